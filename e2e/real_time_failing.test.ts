/*
 * Starts the simulator with a fault on every answer and checks that a place name, a stop code and
 * a free text each end in the network message alone, with the home page still there after it is
 * closed.
 */
import { expect, test } from './fixtures';
import { expectOnlyMessage, it, openHome, search } from './real_time_support';

// Every answer of the simulator is a 500.
test.use({ serverEnv: { SIM_FAULTS: '{"status":500}' } });

test.describe('real time with the services failing', () => {
  for (const typed of ['Valdoria', 'F11444', 'via F5 nord']) {
    test(`searching "${typed}" shows "error_network" and no loading dialog stays`, async ({
      page,
      server,
    }) => {
      await openHome(page, server.url);
      await search(page, typed);
      await expectOnlyMessage(page, it.network);
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('heading', { name: 'Tempo reale' })).toBeVisible();
    });
  }
});
