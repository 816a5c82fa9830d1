/*
 * Holds back the answer to a stop search, so that the loading dialog stays up while the test tries
 * to dismiss it by a tap and by back. Calling `release` settles `held`, the route handler lets the
 * request go on, and the results replace the dialog.
 */
import { expect, test } from './fixtures';
import { frames } from './settle';

test('the loading dialog stays on a tap outside it and on the back action', async ({
  page,
  server,
}) => {
  // The search's answer waits until the test has tapped around the dialog.
  let release!: () => void;
  // The executor runs at once, so `release` is set before anything can call it.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/stop/search/description*', async (route) => {
    await held;
    await route.fallback();
  });
  await page.goto(server.url + '/');
  await page.getByRole('textbox', { name: 'Inserisci una località' }).fill('Stazione');
  await page.getByRole('button', { name: 'Cerca' }).click();
  const loading = page.getByText('Caricamento...');
  await expect(loading).toBeVisible();
  await page.touchscreen.tap(12, 820);
  // The back action, once the page has handled it.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Listening starts before `history.back()`, and the timeout lets the app's own popstate
        // listeners finish first.
        addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
        history.back();
      }),
  );
  // A dialog wrongly closed would need a frame to vanish; checking at once could miss it.
  await frames(page);
  await expect(loading).toBeVisible();
  await expect(page).toHaveURL(server.url + '/');
  release();
  await expect(loading).toBeHidden();
  await expect(page.getByRole('list', { name: 'Fermate trovate' })).toBeVisible();
});
