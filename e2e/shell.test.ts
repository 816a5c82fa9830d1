/*
 * Exercises what surrounds the app's screens: splash, drawer, back navigation, message dialogs,
 * language and colours. The first group follows the browser's history, where the open drawer and a
 * pushed page are separate steps that back undoes one at a time. `drawer` and `markedRow` are
 * locators, looked up anew at each use, so they stay valid while the page changes. The later
 * groups override context options such as locale, colour scheme and viewport, then check what the
 * app shows from its root address.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Accessible name of the menu button in Italian; the English group looks for its own wording.
 */
const menuIt = 'Apri il menu di navigazione';

/** Records whether the splash image was ever put on the page, however briefly. */
async function watchSplash(page: Page) {
  // Has to be called before the page is loaded. An observer is used because the splash may be gone
  // by the time a test could look for it; it watches `document` itself, which exists before any
  // element does. The flag is never set back within a document, but each new document starts again
  // at false.
  await page.addInitScript(() => {
    const w = window as unknown as { __splashSeen: boolean };
    w.__splashSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('img[data-testid="splash"]')) w.__splashSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * The name is the same in Italian and English, so both groups can use this locator.
 */
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Quilvo Mobile' });
const markedRow = (page: Page) => drawer(page).locator('[aria-current="page"]');

test.describe('the shell in Italian', () => {
  test('shows the splash, then the home page; back from it leaves the app', async ({
    page,
    server,
  }) => {
    await watchSplash(page);
    // Puts a known entry behind the app in the history. Back from the home page must land there,
    // which it would not if the app had added an entry of its own on the way.
    await page.goto('about:blank');
    await page.goto(server.url + '/');
    await expect(page.getByRole('heading', { name: 'Tempo reale' })).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // Read before going back, because the flag lives in the window of the app's document.
    expect(
      await page.evaluate(() => (window as unknown as { __splashSeen: boolean }).__splashSeen),
    ).toBe(true);
    await expect(page).toHaveTitle('Quilvo Mobile');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the drawer opens with "real_time" marked; "map" pushes and back returns with the drawer open', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: menuIt }).click();
    await expect(markedRow(page)).toHaveText('Tempo reale');
    // The history is now home, home with the drawer open, map: the two steps back below undo them
    // in reverse order.
    await drawer(page).getByText('Mappa').click();
    await expect(page.getByRole('heading', { name: 'Mappa' })).toBeVisible();
    await expect(drawer(page)).toBeHidden();
    await page.goBack();
    await expect(drawer(page)).toBeVisible();
    // The mark follows the entry chosen last, although the screen behind the drawer is home again.
    await expect(markedRow(page)).toHaveText('Mappa');
    // Back once more closes the drawer; the home page is still there.
    await page.goBack();
    await expect(drawer(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Tempo reale' })).toBeVisible();
  });

  test('choosing the entry of the current screen gives a fresh screen', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: menuIt }).click();
    // Without `exact` the text would match any entry that merely contains "orari", in either case.
    await drawer(page).getByText('Orari', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Orari' })).toBeVisible();
    // Tags the present element. A screen built anew lacks the attribute, while one that was merely
    // shown again would keep it.
    await page
      .locator('[data-route="/tabella-orari"]')
      .evaluate((el) => el.setAttribute('data-old', '1'));
    await page.getByRole('button', { name: menuIt }).click();
    await drawer(page).getByText('Orari', { exact: true }).click();
    // One element means that the old screen was replaced, not left underneath the new one.
    await expect(page.locator('[data-route="/tabella-orari"]')).toHaveCount(1);
    await expect(page.locator('[data-route="/tabella-orari"]')).not.toHaveAttribute(
      'data-old',
      '1',
    );
    await expect(drawer(page)).toBeHidden();
  });

  test('a message dialog closes on a tap outside it', async ({ page, server, context }) => {
    // Without a share sheet the text is copied and a confirmation is shown.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: menuIt }).click();
    await drawer(page).getByText('Condividi').click();
    const message = page.getByRole('dialog', { name: /copiato/ });
    await expect(message).toContainText('copiato');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Quilvo Mobile');
    // A point near the left edge and low on the page, clear of the dialog. It needs a context with
    // touch enabled and a viewport more than 820 pixels high.
    await page.touchscreen.tap(12, 820);
    await expect(message).toHaveCount(0);
    // Sharing is an action and not a screen, so the mark has not moved to its entry.
    await expect(markedRow(page)).toHaveText('Tempo reale');
  });
});

test.describe('the shell in English (United States)', () => {
  test.use({ locale: 'en-US' });
  test('texts are English', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await expect(page.getByRole('heading', { name: 'Real time' })).toBeVisible();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(drawer(page).getByText('Timetables')).toBeVisible();
  });
});

test.describe('the shell in English (Australia)', () => {
  // With the group above, this shows that the language alone does not decide: `en-US` gives
  // English, `en-AU` gives Italian.
  test.use({ locale: 'en-AU' });
  test('falls back to Italian', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await expect(page.getByRole('heading', { name: 'Tempo reale' })).toBeVisible();
  });
});

test.describe('the shell in dark mode', () => {
  test.use({ colorScheme: 'dark' });
  test('uses the dark scheme', async ({ page, server }) => {
    await page.goto(server.url + '/');
    const home = page.locator('[data-route]').first();
    await expect(page.getByRole('heading', { name: 'Tempo reale' })).toBeVisible();
    // `toHaveCSS` compares computed styles, so colours must be written in `rgb()` form whatever
    // the stylesheet uses.
    await expect(home).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await expect(home).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(33, 150, 243)');
  });

  test.describe('in a landscape window', () => {
    // Adds to the dark scheme set by the enclosing group. The window is 844 pixels wide, so a
    // column that filled it would break the limit of 480.
    test.use({ viewport: { width: 844, height: 390 } });
    test('keeps the portrait column', async ({ page, server }) => {
      await page.goto(server.url + '/');
      await expect(page.getByRole('heading', { name: 'Tempo reale' })).toBeVisible();
      const box = await page.locator('.app-column').boundingBox();
      expect(box!.width).toBeLessThanOrEqual(480);
    });
  });
});
