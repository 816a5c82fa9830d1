/*
 * Checks the dialog shown while a stop search waits for its answer: a tap outside leaves it up,
 * while the back action or Escape ends the wait and the late answer shows nothing. The tests park
 * the search request at the network layer, start the search, act on the dialog and then release
 * the answer, so the wait lasts as long as they need.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { frames } from './settle';

/** Holds the stop search's answer until the test lets it go; answers how many were let through. */
async function holdSearch(page: Page) {
  // The executor of a promise runs at once, so release is assigned before this function returns;
  // the ! tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let answered = 0;
  await page.route('**/stop/search/description*', async (route) => {
    await held;
    await route.fallback();
  });
  page.on('requestfinished', (r) => {
    if (r.url().includes('/stop/search/description')) answered++;
  });
  // The count goes out through a function because a plain number would stay at the 0 it has now.
  return { release, answered: () => answered };
}

async function startSearch(page: Page, url: string) {
  await page.goto(url + '/');
  await page.getByRole('textbox', { name: 'Inserisci una località' }).fill('Stazione');
  await page.getByRole('button', { name: 'Cerca' }).click();
  await expect(page.getByText('Caricamento...')).toBeVisible();
}

/** The browser's back action, once the page has handled it. */
const back = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The listener must be in place before history.back(), which takes effect later. The zero
        // timeout resolves after the page's own popstate listeners have run.
        addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
        history.back();
      }),
  );

test('the loading dialog stays on a tap outside it', async ({ page, server }) => {
  const search = await holdSearch(page);
  await startSearch(page, server.url);
  await page.touchscreen.tap(12, 820);
  await frames(page);
  await expect(page.getByText('Caricamento...')).toBeVisible();
  search.release();
  await expect(page.getByText('Caricamento...')).toBeHidden();
  await expect(page.getByRole('list', { name: 'Fermate trovate' })).toBeVisible();
});

for (const [how, leave] of [
  ['the back action', back],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
] as const) {
  test(`${how} leaves the wait and its answer is dropped`, async ({ page, server }) => {
    const search = await holdSearch(page);
    await startSearch(page, server.url);
    await leave(page);
    await expect(page.getByText('Caricamento...')).toBeHidden();
    await expect(page).toHaveURL(server.url + '/');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tempo reale');
    // The answer comes after all: nothing is shown of it.
    search.release();
    // Waits until the answer has really arrived; without this the checks for absence below could
    // pass while the request is still held.
    await expect.poll(search.answered).toBe(1);
    await frames(page, 4);
    await expect(page.getByRole('list', { name: 'Fermate trovate' })).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The search works again.
    await page.getByRole('button', { name: 'Cerca' }).click();
    await expect(page.getByRole('list', { name: 'Fermate trovate' })).toBeVisible();
  });
}
