import { expect, test } from './fixtures';

// A slow operator, so the wait lasts long enough to tap around the loading dialog.
test.use({ serverEnv: { SIM_FAULTS: '{"latencyMs":3000}' } });

test('the loading dialog stays on a tap outside it and on the back action', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await page.getByRole('textbox', { name: 'Inserisci una località' }).fill('Stazione');
  await page.getByRole('button', { name: 'Cerca' }).click();
  const loading = page.getByText('Caricamento...');
  await expect(loading).toBeVisible();
  await page.touchscreen.tap(12, 820);
  await page.evaluate(() => history.back());
  await page.waitForTimeout(300);
  await expect(loading).toBeVisible();
  await expect(page).toHaveURL(server.url + '/');
  await expect(loading).toBeHidden({ timeout: 15000 });
});
