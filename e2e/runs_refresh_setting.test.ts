/*
 * Starts the server with a refresh period of an hour and checks that its config endpoint reports
 * it and that the runs list keeps to it. The countdowns must still move with the page's clock,
 * without a new answer.
 */
import { expect, test } from './fixtures';
import { cardInList, clockAt, openStop, runRequests, stamp } from './runs_support';

// The service answers at 08:30:00; the page's clock is that of the network's time zone.
test.use({ timezoneId: 'Europe/Rome', serverEnv: { REFRESH_SECONDS: '3600' } });

test.describe('with another refresh period', () => {
  test("the server's period reaches the app; the countdown moves a minute later with no request", async ({
    page,
    server,
  }) => {
    expect((await (await page.request.get(server.url + '/api/config')).json()).refreshSeconds).toBe(
      3600,
    );
    await clockAt(page, 5);
    const asked = runRequests(page);
    await openStop(page, server.url, 'F11037');
    const late = await cardInList(page, '08:33', 'Valdoria - Ospedale');
    const next = await cardInList(page, '08:32', 'Borgoverde');
    await expect(late.getByTestId('countdown')).toHaveText('tra 8 min');
    await expect(next.getByTestId('countdown')).toHaveText('tra 1 min');
    // From 08:30:05 to 08:31:05: the run expected at 08:38 goes from 8 minutes to 7, and the one
    // due in a minute becomes "ora".
    await page.clock.runFor(60000);
    await expect(late.getByTestId('countdown')).toHaveText('tra 7 min');
    await expect(next.getByTestId('countdown')).toHaveText('ora');
    // Where 30 s would have asked twice by now.
    expect(asked).toHaveLength(1);
    await expect(stamp(page)).toHaveText('Aggiornato alle 08:30');
  });
});
