/*
 * Loads the root page and checks its title, nothing more.
 */
import { test, expect } from './fixtures';

test('the server serves the app', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await expect(page).toHaveTitle('Quilvo Mobile');
});
