/*
 * Opens the Account screen from the comments three times and checks after each tap that no ripple
 * element is left in the whole document, the covered screen included. Going back between rounds
 * makes the next tap start from the same button.
 */
import { expect, test } from './fixtures';
import { openComments } from './community_support';

test.use({ serverEnv: { COMMUNITY_DB: ':memory:' } });

test("a button's ripple goes when the screen its tap opened covers it, every time", async ({
  page,
  server,
}) => {
  const ripples = () => page.evaluate(() => document.querySelectorAll('.q-ripple').length);
  await openComments(page, server.url);
  for (let round = 0; round < 3; round++) {
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Account');
    await expect.poll(ripples).toBe(0);
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  }
});
