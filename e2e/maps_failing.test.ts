/*
 * Opens the stop map at a faked position, clicks a stop's marker and then its popup, and checks
 * that the failed request leaves one message with the map still open.
 */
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
  // Two markers prove that the area's own request got through.
  await expect(markers(page)).toHaveCount(2);
  await marker(page, 'Valdoria - Autostazione / Stazione FS').click();
  await page.locator('.leaflet-popup .q-info-window').click();
  await expectOnlyMessage(page, it.network);
  await expect(page.getByRole('heading', { name: 'Mappa' })).toBeVisible();
});
