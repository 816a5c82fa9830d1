/*
 * Follows a passenger through a real agency's feed: a station is opened by name, a stop by its
 * posted code, and a fare is asked for. One server is started for the file with its clock pinned,
 * and the browser gets the same instant and the feed's time zone, so both sides agree on the time.
 */
import { caltrainFeed } from '../server/src/network/feed/feed_fixtures';
import { expect, test } from './fixtures';
import { startServer, type RunningServer } from './server';

// A passenger on a real agency's feed that nobody here wrote: Caltrain, April 2016, no companion
// file, a Tuesday at 10:00 in California; its posted codes are five digits.
const PINNED = '2016-04-12T10:00:00-07:00';

let server: RunningServer;
test.beforeAll(async () => {
  const dir = await caltrainFeed();
  // The pattern takes exactly five digits with optional blanks around them: 70012 matches, F11037
  // would not.
  server = await startServer({
    FEED_DIR: dir,
    SIM_CLOCK: PINNED,
    STOP_CODE_PATTERN: '^\\s*\\d{5}\\s*$',
  });
});
test.afterAll(() => server.stop());
test.use({ timezoneId: 'America/Los_Angeles' });

test('San Francisco is found by name and by its posted code, its trains at Pacific times; the fare to Palo Alto in dollars', async ({
  page,
}) => {
  // The browser's clock is separate from SIM_CLOCK, so it is set as well, before the page loads.
  // The instant is 17:00 UTC, which the Los Angeles zone shows as 10:00.
  await page.clock.setFixedTime(new Date(PINNED));
  await page.goto(server.url + '/');
  const box = page.getByRole('textbox', { name: 'Inserisci una località' });
  await box.fill('San Francisco');
  await page.getByRole('button', { name: 'Cerca' }).click();
  const station = page.getByRole('button', { name: /^San Francisco Caltrain/ });
  await expect(station).toHaveCount(1);
  await station.click();
  const runs = page.locator('[data-route="/lista-corse"] article');
  // the feed's 10:00 departure southbound, at California's clock
  await expect(runs.filter({ hasText: '10:00San Francisco Caltrain' })).toHaveCount(1);
  await expect(runs.first()).toContainText('09:50');
  await page.goBack();
  await box.fill('70012');
  await page.getByRole('button', { name: 'Cerca' }).click();
  await expect(page.getByRole('heading', { name: /\(70012\)$/ })).toBeVisible();

  await page.goto(server.url + '/');
  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await page.getByRole('navigation').getByText('Tariffe', { exact: true }).click();
  for (const [hint, typed, name] of [
    ['Partenza', 'San Fr', 'San Francisco Caltrain'],
    ['Arrivo', 'Palo', 'Palo Alto Caltrain'],
  ]) {
    const field = page.getByRole('combobox', { name: hint });
    await field.click();
    // Typing key by key gives the field the key events that a plain fill would leave out.
    await field.pressSequentially(typed, { delay: 40 });
    await page.getByRole('option', { name, exact: true }).click();
  }
  await page.getByRole('button', { name: 'Cerca' }).click();
  await expect(page.getByRole('article').first()).toContainText('Prezzo7,75 USD');
});
