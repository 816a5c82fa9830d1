// The home answers at once: the favourite stops' and, once asked, the nearby stops' next
// departures, under the search field.
import { expect, test } from './fixtures';
import { VALDORIA } from './maps_support';
import { openHome, search } from './real_time_support';
import { clockAt, runRequests } from './runs_support';

const favourites = (page: import('@playwright/test').Page) =>
  page.getByRole('list', { name: 'Fermate preferite' });
const nearby = (page: import('@playwright/test').Page) =>
  page.getByRole('list', { name: 'Fermate vicino a te' });
const heading = (page: import('@playwright/test').Page) => page.getByRole('heading', { level: 1 });

test.use({ timezoneId: 'Europe/Rome' });

test.describe('home departures', () => {
  test('a favourite shows its next departures; the nearby stops come only with the button, with theirs; a row opens the stop', async ({
    page,
    context,
    server,
  }) => {
    await clockAt(page, 5);
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(VALDORIA);
    await openHome(page, server.url);
    // No favourite yet: a hint, not a blank.
    await expect(page.getByTestId('favorites-hint')).toBeVisible();

    await search(page, 'F11444');
    await expect(heading(page)).toContainText('(F11444)');
    await page.getByRole('button', { name: 'Preferiti' }).click();
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(heading(page)).toHaveText('Tempo reale');

    const fav = favourites(page).getByTestId('home-stop');
    await expect(fav).toHaveCount(1);
    await expect(fav).toContainText('Valdoria - OspedaleF11444');
    // Up to three runs, each with its line badge and its countdown (or time).
    const runs = fav.locator('.q-home-run');
    await expect(runs.first()).toBeVisible();
    expect(await runs.count()).toBeLessThanOrEqual(3);
    await expect(runs.first().locator('.q-line-badge')).toBeVisible();
    await expect(runs.first().locator('.q-countdown')).toHaveText(/^(tra \d+ min|ora)$/);
    await expect(page.getByTestId('favorites-hint')).toHaveCount(0);

    // The position is not asked for by itself; the button asks it, and the nearest stops come.
    const asked = runRequests(page);
    const near = nearby(page).getByTestId('home-stop');
    await expect(near).toHaveCount(0);
    await page.getByRole('button', { name: 'Fermate vicine' }).click();
    await expect(near.first()).toBeVisible();
    const count = await near.count();
    expect(count).toBeGreaterThanOrEqual(1);
    expect(count).toBeLessThanOrEqual(5);
    await expect(near.first().locator('.q-home-run').first()).toBeVisible();
    // One request per stop: the area, then each stop's runs once.
    await expect
      .poll(() => asked.filter((r) => new URL(r.url()).searchParams.get('cmd') === '1').length)
      .toBeGreaterThanOrEqual(1);
    const perStop = new Map<string, number>();
    for (const r of asked) {
      const code = new URL(r.url()).searchParams.get('pCodice');
      if (code) perStop.set(code, (perStop.get(code) ?? 0) + 1);
    }
    expect([...perStop.values()].every((n) => n === 1)).toBe(true);

    const name = (await near.first().locator('.q-stop-title').textContent()) ?? '';
    await near.first().click();
    await expect(heading(page)).toContainText(name);
  });

  test('a refused position says so in place of the nearby stops', async ({ page, server }) => {
    await openHome(page, server.url);
    await page.getByRole('button', { name: 'Fermate vicine' }).click();
    await expect(page.getByRole('alert')).toContainText("L'accesso alla posizione è disattivato");
    await expect(page.getByRole('textbox', { name: 'Inserisci una località' })).toBeEditable();
  });
});
