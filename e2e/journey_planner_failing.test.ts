/*
 * Checks what the passenger sees when the journey search answers 500 while addresses can still be
 * looked up: one error message, and a form that keeps its values.
 */
import { expect, test } from './fixtures';
import { chooseRoad, openPlanner, planError } from './journey_planner_support';
import { closeMessage, expectOnlyMessage } from './real_time_support';

// Only the journey search fails; the address search still answers.
test.use({
  timezoneId: 'Europe/Rome',
  serverEnv: { SIM_FAULTS: '{"status":500,"only":["percorsi.do"]}' },
});

test.describe('journey planner with the planner failing', () => {
  test('a failed search shows "calcola_percorso_error", no loading dialog stays, the form keeps its values', async ({
    page,
    server,
  }) => {
    await openPlanner(page, server.url);
    // Both places must be set, since a search lacking one sends no request.
    await chooseRoad(page);
    await page.getByRole('button', { name: 'Cerca' }).click();
    await expectOnlyMessage(page, planError);
    await closeMessage(page);
    await expect(page.getByRole('combobox', { name: 'Arrivo' })).toHaveValue(
      'Via Matteotti , Lago Serino',
    );
  });
});
