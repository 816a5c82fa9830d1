/*
 * Checks how the stop map behaves when part of its data fails. The file-wide fault lets the stops
 * load but fails the runs of a stop, so the first test goes from marker to popup to error message.
 * The tile tests instead intercept image requests in the browser, one test per kind of failure,
 * then let them through and retry.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { marker, markers, openMap, VALDORIA } from './maps_support';
import { expectOnlyMessage, it } from './real_time_support';

// The stops of an area come; the runs of a stop fail.
test.use({
  serverEnv: { SIM_FAULTS: '{"status":500,"only":["PIV.do:1"]}' },
  geolocation: VALDORIA,
  permissions: ['geolocation'],
});

test('with the runs failing, an info window ends in "error_network" and no loading dialog stays', async ({
  page,
  server,
}) => {
  await openMap(page, server.url);
  await expect(markers(page)).toHaveCount(2);
  await marker(page, 'Valdoria - Autostazione / Stazione FS').click();
  await page.locator('.leaflet-popup .q-info-window').click();
  await expectOnlyMessage(page, it.network);
  await expect(page.getByRole('heading', { name: 'Mappa' })).toBeVisible();
});

test.describe('tiles that do not come', () => {
  // A real tile, cut short: a PNG that starts well and breaks off.
  const brokenPng = (whole: Buffer) => whole.subarray(0, Math.floor(whole.length / 2));
  // `as const` keeps each entry a pair, so `answer` is typed as a function and not as string or
  // function.
  for (const [fault, answer] of [
    ['answer 500', async (route: Route) => route.fulfill({ status: 500, body: 'down' })],
    ['are cut off', async (route: Route) => route.abort('connectionreset')],
    [
      'are broken PNGs',
      async (route: Route) => {
        const whole = (await route.fetch()).body();
        // Status and type claim success, so only decoding can fail: a tile of 1001 bytes goes out
        // as its first 500.
        await route.fulfill({
          status: 200,
          contentType: 'image/png',
          body: brokenPng(await whole),
        });
      },
    ],
  ] as const) {
    test(`when the tiles ${fault}, the map says so, and its retry brings them`, async ({
      page,
      server,
    }) => {
      let failing = true;
      // Registered before the map opens, so the first tiles are caught too; `failing` is read at
      // each request.
      await page.route('**/tiles/**', (route) => (failing ? answer(route) : route.fallback()));
      await openMap(page, server.url);
      const notice = page.getByRole('alert');
      await expect(notice).toHaveText('Non è stato possibile caricare le immagini della mappa.');
      // The stops are still there to tap.
      await expect(markers(page)).toHaveCount(2);
      // Must change before the retry, or its requests would get the same fault.
      failing = false;
      await page.getByRole('button', { name: 'Riprova' }).click();
      await expect(
        page.locator('[data-route="/maps"] img.leaflet-tile-loaded').first(),
      ).toBeVisible();
      await expect(notice).toHaveCount(0);
    });
  }
});
