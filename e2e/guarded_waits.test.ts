/*
 * Looks at what the passenger sees while an answer is still on its way, and at how many requests
 * leave meanwhile. Most of the tests with a held answer follow one path: install the hold, act,
 * check the waiting state, release, then check the final state and the count. Two tests work
 * without a hold: one answers suggestions with a failure in two languages, the other pulls a
 * timetable down and counts its refreshes. A hold sees just the requests made after it is
 * installed, so its place in a test decides what is counted.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, PINNED_CLOCK, test } from './fixtures';
import { hourTableIt as it, openHourTable, placeField, pressSearch } from './hour_table_support';
import { openPlanner } from './journey_planner_support';
import { openHome, search } from './real_time_support';

// Every wait shows and is guarded: the answer is held back until the test lets it go, so what
// the passenger sees meanwhile can be looked at, whatever the machine's speed.

test.use({ timezoneId: 'Europe/Rome' });

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * The loading and period dialogs share a role and are told apart by their text; a count over the
 * bare role covers both.
 */
const loading = (page: Page) => page.getByRole('dialog').filter({ hasText: it.loading });
const periodDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: it.choosePeriod });

/** Holds the answers of requests whose URL holds `part` until `release`; counts them. */
async function holdBack(page: Page, part: string) {
  // The promise runs its callback at once, so release is already assigned when it is put into the
  // returned object.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const held = { asked: 0, release };
  await page.route(
    (url) => url.href.includes(part),
    async (route) => {
      // Counted before the wait, so a test can see that a request has left while its answer is
      // still held.
      held.asked++;
      // One gate serves every matching request: after release, later ones are still counted but
      // pass without waiting.
      await gate;
      await route.fallback();
    },
  );
  return held;
}

/** A tap where the control is on screen: it lands on whatever covers it. */
async function tapAt(page: Page, control: Locator) {
  // A locator's own click would wait until nothing covers the control. The raw mouse click at its
  // centre doesn't wait, which is what lets a covering dialog take the tap. The control must be
  // visible, since a hidden one has no box.
  const box = (await control.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function fillPlaces(page: Page, from: string, to: string) {
  await placeField(page, 'Partenza').fill(from);
  await placeField(page, 'Arrivo').fill(to);
  // The suggestions drop over the button: close them first, as a passenger would.
  await expect(page.getByRole('option').first()).toBeVisible();
  // Without this the list could take the press meant for the search button.
  await placeField(page, 'Arrivo').press('Escape');
}

test.describe('the timetable between places on its way', () => {
  test('from the search: the loading dialog shows, a second press does nothing, one result opens', async ({
    page,
    server,
  }) => {
    // Installed before the search, so that its first request is already held.
    const tpl1 = await holdBack(page, 'cmd=TPL1');
    await openHourTable(page, server.url);
    await fillPlaces(page, 'Castelrotto', 'Pratolungo');
    const searchButton = page.getByRole('button', { name: 'Cerca' });
    await pressSearch(page);
    await periodDialog(page).getByRole('button', { name: '14/09/2025 - 13/06/2026' }).click();
    await expect(loading(page)).toBeVisible();
    // Polled, because the dialog may be drawn before the request reaches the route.
    await expect.poll(() => tpl1.asked).toBe(1);
    // The search again: the dialog takes the tap.
    await tapAt(page, searchButton);
    await expect(loading(page)).toBeVisible();
    tpl1.release();
    await expect(heading(page)).toHaveText(it.results);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Read again after the result has opened, so a second request sent during the wait would show
    // as 2.
    expect(tpl1.asked).toBe(1);
    // One result only: back is the search.
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(heading(page)).toHaveText(it.title);
    // A single step back must reach the search with no dialog left over it; a result opened twice
    // would show its heading again.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('from the favourites: two taps while the periods are asked open one period dialog', async ({
    page,
    server,
  }) => {
    // The favourite is made through the screens first: search, choose a period, press the heart,
    // then reach the list from the menu.
    await openHourTable(page, server.url);
    await fillPlaces(page, 'Castelrotto', 'Pratolungo');
    await pressSearch(page);
    await periodDialog(page).getByRole('button', { name: '14/09/2025 - 13/06/2026' }).click();
    await page.getByRole('button', { name: 'Preferiti' }).click();
    await expect(page.getByRole('button', { name: 'Preferiti' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('button', { name: 'Indietro' }).click();
    await page.getByRole('button', { name: 'Altre opzioni' }).click();
    await page.getByRole('menuitem', { name: 'Preferiti' }).click();
    await expect(heading(page)).toHaveText('Preferiti');

    // Installed after the first search, so the count covers just the two taps on the row.
    const wizp = await holdBack(page, 'cmd=WIZP');
    const row = page.getByRole('list', { name: 'Preferiti' }).getByText('Da CASTELROTTO');
    await row.click();
    await expect(loading(page)).toBeVisible();
    // The loading dialog is up by now, so this second tap falls where the row is without waiting
    // for it to be uncovered.
    await tapAt(page, row);
    wizp.release();
    await expect(periodDialog(page)).toBeVisible();
    // Counts every dialog, so it fails if the loading one stays behind or a second period dialog
    // opens.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(wizp.asked).toBe(1);
  });
});

test("the planner's address field shows its progress while the first suggestions are asked", async ({
  page,
  server,
}) => {
  await openPlanner(page, server.url);
  // With the answer held, the progress bar stays long enough to be seen on a fast machine too.
  const addresses = await holdBack(page, 'funzione=trovaIndirizzi');
  const field = page.getByRole('combobox', { name: 'Partenza' });
  await field.click();
  // Two characters: no request, the no-match text.
  await field.pressSequentially('vi', { delay: 30 });
  await expect(page.getByText('Nessun risultato')).toBeVisible();
  // Typed on after "vi", this makes "via roma". The keys come one by one, so more than one request
  // may leave, and the check below asks for at least one.
  await field.pressSequentially('a roma', { delay: 30 });
  await expect.poll(() => addresses.asked).toBeGreaterThan(0);
  await expect(page.getByRole('progressbar', { name: it.loading })).toBeVisible();
  // "No result" must not stand there while the answer is still unknown.
  await expect(page.getByText('Nessun risultato')).toHaveCount(0);
  addresses.release();
  await expect(
    page.getByRole('option', { name: 'Via Roma , Roccaviva', exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

// The same steps run once per language. "Error: " is alike in both expected lines, while the rest
// of the message is translated.
for (const c of [
  {
    locale: 'it-IT',
    home: 'Tempo reale',
    menu: 'Apri il menu di navigazione',
    planner: 'Calcola percorso',
    line: 'Error: Connessione non riuscita. Controlla la rete e riprova.',
    departure: 'Partenza',
  },
  {
    locale: 'en-US',
    home: 'Real time',
    menu: 'Open navigation menu',
    planner: 'Journey planner',
    line: 'Error: Could not connect. Check your connection and try again.',
    departure: 'Departure',
  },
]) {
  test.describe(`a failed suggestion request in ${c.locale}`, () => {
    // Set inside the describe block, so each pass of the loop gets a page in its own locale.
    test.use({ locale: c.locale });
    test("reads the fixed prefix and the screen's network message", async ({ page, server }) => {
      // The server is never reached for suggestions: each request gets status 500 with a body that
      // must not show up in the alert.
      await page.route(
        (url) => url.href.includes('funzione=trovaIndirizzi'),
        (route) => route.fulfill({ status: 500, body: 'down' }),
      );
      await page.goto(server.url + '/');
      await expect(heading(page)).toHaveText(c.home);
      await page.getByRole('button', { name: c.menu }).click();
      await page.getByRole('navigation').getByText(c.planner).click();
      await expect(heading(page)).toHaveText(c.planner);
      await page.getByRole('combobox', { name: c.departure }).fill('via roma');
      await expect(page.getByRole('alert')).toHaveText(c.line);
    });
  });
}

test('three mouse pulls in a row each refresh the timetable and leave no indicator', async ({
  page,
  server,
}) => {
  await page.clock.setFixedTime(new Date(PINNED_CLOCK));
  await openHome(page, server.url);
  await search(page, 'F11037');
  await page
    .locator('[data-index="3"] article')
    .getByRole('button', { name: 'Orario della corsa' })
    .click();
  const line = page.locator('[data-route="/corsa-dettaglio"]').getByRole('status');
  await expect(line).toHaveText('Aggiornato alle 08:30');
  const list = page.locator('[data-route="/corsa-dettaglio"]').getByRole('region');
  const asked: string[] = [];
  // Listening starts once the timetable has loaded, so its first request is left out and the final
  // count is that of the pulls.
  page.on('request', (r) => r.url().includes('/beApp/Corse.do') && asked.push(r.url()));
  // The clock moves on a minute before each pull, so the status line can read 08:31 only after a
  // new refresh, not from the one before.
  for (const minute of [31, 32, 33]) {
    await page.clock.setFixedTime(new Date(`2026-03-10T08:${minute}:00+01:00`));
    await pullAcrossText(page, list);
    await expect(line).toHaveText(`Aggiornato alle 08:${minute}`);
    // Waited for on each round, so the next pull starts with no refresh still showing.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  }
  expect(asked).toHaveLength(3);
});

/** A mouse pull from the top of the list, over the stops' names, as far as a refresh needs. */
async function pullAcrossText(page: Page, list: Locator) {
  // The pull starts 60 px in and 12 px below the top of the list. Ten moves of 30 px down and 4 px
  // right follow, ending 300 px lower and 40 px to the right.
  const box = (await list.boundingBox())!;
  const x = box.x + 60;
  await page.mouse.move(x, box.y + 12);
  await page.mouse.down();
  // Moved in steps, so the page gets a run of move events as from a hand, not a single jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + i * 4, box.y + 12 + i * 30);
  await page.mouse.up();
}
