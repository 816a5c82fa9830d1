/*
 * Repeats the search between two places where the usual pinned clock would not do: with one period
 * left, with none, and with some commands failing. Each test starts a server with its own
 * settings, kept in a shared variable so that the hook after the test can stop it. These servers
 * have another origin than the worker's, and the context fixture stores the preferences there.
 */
import { expect, test } from './fixtures';
import { startServer, type RunningServer } from './server';
import {
  hourTableIt as it,
  openHourTable,
  placeField,
  pressSearch,
  typePlace,
} from './hour_table_support';
import { closeMessage, expectOnlyMessage } from './real_time_support';

// The same search on other clocks and with the services failing; each case runs its own server.

let own: RunningServer | undefined;
/**
 * Call it once in a test: a second call would replace the reference to the first server, which
 * would then not be stopped.
 */
async function serverWith(env: Record<string, string>): Promise<RunningServer> {
  own = await startServer(env);
  return own;
}
test.afterEach(async () => {
  // Runs after a failed test too. The variable is undefined if the server did not start, and is
  // cleared so that no server is stopped twice.
  await own?.stop();
  own = undefined;
});

async function searchShuttle(page: import('@playwright/test').Page) {
  await placeField(page, 'Partenza').fill('Castelrotto');
  // Escape closes the suggestions, which could otherwise cover the next control.
  await placeField(page, 'Partenza').press('Escape');
  await placeField(page, 'Arrivo').fill('Pratolungo');
  await placeField(page, 'Arrivo').press('Escape');
  await pressSearch(page);
}

test.describe('in July 2030, with the last period only', () => {
  test('no period dialog opens: the timetable of the one period opens at once', async ({
    page,
  }) => {
    const server = await serverWith({ SIM_CLOCK: '2030-07-10T08:30:00+02:00' });
    // Collects the start date sent with each timetable request. The one entry expected below,
    // 20300614, shows both which period was taken and that it was asked for once.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('cmd=TPL1'))
        asked.push(new URL(r.url()).searchParams.get('pFromDate') ?? '');
    });
    await openHourTable(page, server.url);
    await searchShuttle(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(it.results);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(asked).toEqual(['20300614']);
  });
});

test.describe('after the last period', () => {
  test('a period answer without periods shows "no_results"', async ({ page }) => {
    // On this date the period answer is empty, which must end in the message rather than in an
    // empty dialog.
    const server = await serverWith({ SIM_CLOCK: '2031-01-10T08:30:00+01:00' });
    await openHourTable(page, server.url);
    await searchShuttle(page);
    await expectOnlyMessage(page, it.noResults);
  });
});

test.describe('with the timetable commands failing', () => {
  test('the field shows the error line, and a search shows "error_network" with no loading dialog left', async ({
    page,
  }) => {
    // Only the suggestion and period commands fail, so the rest of the page still loads and the
    // two errors can be seen one after the other.
    const server = await serverWith({
      SIM_FAULTS: '{"status":500,"only":["Orari.do:WIZDA","Orari.do:WIZP"]}',
    });
    await openHourTable(page, server.url);
    await typePlace(page, 'Partenza', 'Castelrotto');
    // Accepts whatever text follows the prefix, as long as there is some.
    await expect(page.getByRole('alert')).toHaveText(/^Error: .+/);
    await placeField(page, 'Partenza').press('Escape');
    await placeField(page, 'Arrivo').fill('Pratolungo');
    await placeField(page, 'Arrivo').press('Escape');
    await pressSearch(page);
    await expectOnlyMessage(page, it.network);
    await closeMessage(page);
    // The failed search must leave the typed text in place.
    await expect(placeField(page, 'Partenza')).toHaveValue('Castelrotto');
  });
});
