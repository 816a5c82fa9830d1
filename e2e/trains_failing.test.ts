/*
 * Drives the rail pages in a browser through two kinds of failure. A station request answered with
 * 500 ends in a message dialog, closed over the unchanged list of stops. A route list whose
 * connection is cut ends in an alert on the page itself, with a retry button and no dialog.
 */
import { expect, test } from './fixtures';
import { closeMessage, expectOnlyMessage, it } from './real_time_support';
import { heading, openTrains, route } from './trains_support';

// The station request of the simulator answers 500.
test.use({
  timezoneId: 'Europe/Rome',
  serverEnv: { SIM_FAULTS: '{"status":500,"only":["train/transitstation"]}' },
});

test.describe('rail lines with the services failing', () => {
  test('a tapped stop shows "error_network", no loading dialog stays, the stops stay', async ({
    page,
    server,
  }) => {
    await openTrains(page, server.url);
    await route(page, 'Lago Serino').click();
    await expect(heading(page)).toHaveText('Fermate della linea');
    await page.getByRole('button', { name: /^Valdoria Alta/ }).click();
    await expectOnlyMessage(page, it.network);
    await closeMessage(page);
    await expect(heading(page)).toHaveText('Fermate della linea');
  });

  test('with no connection for the route list the page says so, with a retry and no dialog', async ({
    page,
    server,
  }) => {
    // The handler counts requests and reads `cut` as each one arrives, so flipping it lets the
    // retry through the same handler: 1 request before the tap, 2 after.
    let asked = 0;
    let cut = true;
    await page.route('**/train/routelist*', (r) => {
      asked++;
      return cut ? r.abort('internetdisconnected') : r.fallback();
    });
    await openTrains(page, server.url);
    await expect.poll(() => asked).toBe(1);
    await expect(page.locator('[data-route="/trains"]').getByRole('alert')).toHaveText(it.network);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    cut = false;
    await page.getByRole('button', { name: 'Riprova' }).click();
    await expect(route(page, 'Lago Serino')).toBeVisible();
    expect(asked).toBe(2);
  });
});
