/*
 * Looks up the ticket sellers of a municipality and follows them from the list to the map. The
 * exported helpers open the screen through the drawer, type a municipality and find the result
 * rows, and the tests build on them in that order. The map tests differ in what the map is centred
 * on: one seller, the passenger, or, when the position is refused, the sellers as a group. The
 * expected counts come from the simulator's data, so a change there means a change here.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeMessage, expectOnlyMessage, it } from './real_time_support';
import { animationsDone, frames } from './settle';

// Points of sale on the simulator: Valdoria has six sellers, three of them taking cards,
// Pratolungo one, Castelrotto none.

export const sellersIt = {
  title: 'Punti vendita',
  allOnMap: 'Tutti i punti vendita sulla mappa',
  card: 'Accetta pagamenti con carta',
};

/**
 * Starts from the server's root at each call, so it needs no particular screen beforehand and
 * drops whatever the page was showing.
 */
export async function openSellers(page: Page, url: string) {
  await page.goto(url + '/');
  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await page.getByRole('navigation').getByText(sellersIt.title, { exact: true }).click();
  await expect(page.getByRole('heading', { name: sellersIt.title })).toBeVisible();
}

export const comuneField = (page: Page) => page.getByRole('combobox', { name: 'Comune' });
/**
 * Looks only inside the list with that name, so it counts zero rows both when the list is empty
 * and when it is absent.
 */
export const sellerRows = (page: Page) =>
  page.getByRole('list', { name: sellersIt.title }).getByRole('listitem');

/** Types the municipality as on a phone, searches, and waits for the list. */
export async function searchSellers(page: Page, text: string) {
  // Typing key by key adds to what the field already holds, so a second search must clear the
  // first municipality.
  await comuneField(page).fill('');
  await comuneField(page).pressSequentially(text, { delay: 30 });
  await comuneField(page).press('Escape');
  // Nothing is awaited after this click, so callers check for the rows or the dialog themselves.
  await page.getByRole('button', { name: 'Cerca' }).click();
}

test.describe('points of sale', () => {
  test('suggestions by prefix, the sellers of a municipality with their card glyphs', async ({
    page,
    server,
  }) => {
    // The page's clock, so that one letter stands still past the pause whatever the machine's speed.
    await page.clock.install();
    await openSellers(page, server.url);
    await comuneField(page).pressSequentially('r', { delay: 30 });
    // No options is also what the page shows before it has reacted to the key. The page's timers
    // are therefore run 400 ms forward, and frames are let through, before the zero is believed.
    await page.clock.runFor(400);
    await frames(page);
    await expect(page.getByRole('option')).toHaveCount(0);
    // The field now holds "ro". The second letter is what brings suggestions, and a single
    // municipality matches.
    await comuneField(page).pressSequentially('o', { delay: 30 });
    await expect(page.getByRole('option')).toHaveCount(1);
    await expect(page.getByRole('option', { name: 'Roccaviva' })).toBeVisible();
    await comuneField(page).fill('');
    await comuneField(page).pressSequentially('va', { delay: 30 });
    await page.getByRole('option', { name: 'Valdoria' }).click();
    await expect(comuneField(page)).toHaveValue('Valdoria');
    await page.getByRole('button', { name: 'Cerca' }).click();

    await expect(sellerRows(page)).toHaveCount(6);
    await expect(page.getByRole('heading', { name: 'RISULTATI' })).toBeVisible();
    await expect(sellerRows(page).first()).toContainText('Caffè della StazioneCorso Italia 45');
    // The glyph is looked for inside each row, by its accessible name, so the filter keeps exactly
    // the sellers that announce card payment.
    const withCard = sellerRows(page).filter({
      has: page.getByRole('img', { name: sellersIt.card }),
    });
    await expect(withCard).toHaveCount(3);
    await expect(withCard.first()).toContainText('Bar Moretti');
  });

  test('a failing service keeps the results; a municipality without sellers shows "no results" and clears them, map button and all', async ({
    page,
    server,
  }) => {
    await openSellers(page, server.url);
    await searchSellers(page, 'Pratolungo');
    await expect(sellerRows(page)).toHaveCount(1);

    // A failing service leaves the screen as it was.
    await page.route('**/beApp/Tariffe.do?*', (route) =>
      route.fulfill({ status: 503, body: 'busy' }),
    );
    await searchSellers(page, 'Valdoria');
    await expectOnlyMessage(page, it.network);
    await closeMessage(page);
    // One row can only be Pratolungo's, since Valdoria would have brought six.
    await expect(sellerRows(page)).toHaveCount(1);
    await expect(page.getByRole('button', { name: sellersIt.allOnMap })).toBeVisible();
    // Takes the same pattern as the route above, or the handler would stay and the next search
    // would fail as well.
    await page.unroute('**/beApp/Tariffe.do?*');

    // Nothing of Pratolungo's stays to be taken for Castelrotto's.
    await searchSellers(page, 'Castelrotto');
    // The dialog shows that the answer has come. Without this wait the zeros below could be
    // checked while the old row was still on its way out.
    await expectOnlyMessage(page, it.noResults);
    await closeMessage(page);
    await expect(sellerRows(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'RISULTATI' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: sellersIt.allOnMap })).toHaveCount(0);
  });
});

/**
 * Tied to the sellers' map by its route, so markers of another map that is still in the page
 * aren't counted.
 */
const pins = (page: Page) => page.locator('[data-route="/maps-sellers"] img.leaflet-marker-icon');
const mapHeading = (page: Page) => page.getByRole('heading', { name: 'Mappa' });

/** Where a seller's pin stands on the screen. */
async function pinBox(page: Page, name: string) {
  // Leaflet puts the seller's name in the icon's title, which tells one pin from the others. The
  // box is measured from the corner of the viewport, like the map's, so the two can be compared
  // directly.
  const box = await page
    .locator(`[data-route="/maps-sellers"] img.leaflet-marker-icon[title="${name}"]`)
    .boundingBox();
  return box!;
}

test.describe('points of sale on the map', () => {
  // Near the bus station of Valdoria, a few hundred metres from most of its sellers.
  test.use({ geolocation: { latitude: 45.6995, longitude: 9.652 }, permissions: ['geolocation'] });

  test("one seller's map opens on that seller; the all-sellers map shows every pin around the passenger", async ({
    page,
    server,
  }) => {
    await openSellers(page, server.url);
    await searchSellers(page, 'Valdoria');
    await expect(sellerRows(page)).toHaveCount(6);

    await page.getByRole('button', { name: 'Sulla mappa: Bar Bianchi' }).click();
    await expect(mapHeading(page)).toBeVisible();
    await expect(pins(page)).toHaveCount(1);
    // Measured once the page has slid in: map and pin in one look, not at two moments.
    await animationsDone(page);
    const mapBox = () =>
      page
        .locator('[data-route="/maps-sellers"] [data-testid="map"]')
        .boundingBox()
        .then((b) => b!);
    // Returns the larger of the two distances, across and down, between the foot of the pin and
    // the middle of the map. A map at 0 that is 390 wide has its middle at 195, so a pin 25 wide
    // standing at 183 has its foot at 195.5, half a pixel off.
    const footOff = async () => {
      const [map, pin] = [await mapBox(), await pinBox(page, 'Bar Bianchi')];
      return Math.max(
        Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2)),
        Math.abs(pin.y + pin.height - (map.y + map.height / 2)),
      );
    };
    // Anchored at its foot on the middle of the map.
    await expect.poll(footOff).toBeLessThan(2);
    // Used again below for the map of all sellers, which relies on both maps having the same place
    // and width on the screen.
    const map = await mapBox();
    await page.locator('[data-route="/maps-sellers"] img[title="Bar Bianchi"]').click();
    await expect(page.locator('[data-route="/maps-sellers"] .q-info-title')).toHaveText(
      'Bar Bianchi',
    );

    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(sellerRows(page)).toHaveCount(6);
    await page.getByRole('button', { name: sellersIt.allOnMap }).click();
    await expect(mapHeading(page)).toBeVisible();
    await expect(pins(page)).toHaveCount(6);
    // Centred on the passenger: Bar Moretti, 40 m from them, stands near the middle.
    const moretti = await pinBox(page, 'Bar Moretti');
    // Only the distance across is measured, with 80 px allowed for the metres between seller and
    // passenger.
    expect(Math.abs(moretti.x + moretti.width / 2 - (map.x + map.width / 2))).toBeLessThan(80);
  });
});

test.describe('points of sale on the map without a position', () => {
  // An empty list grants nothing, so the page can't obtain a position to centre on.
  test.use({ permissions: [] });

  test('the all-sellers map opens on the sellers themselves', async ({ page, server }) => {
    await openSellers(page, server.url);
    await searchSellers(page, 'Valdoria');
    await page.getByRole('button', { name: sellersIt.allOnMap }).click();
    await expect(mapHeading(page)).toBeVisible();
    // `all()` below takes whatever pins are present without waiting, so without this count the
    // loop could pass over too few, or none.
    await expect(pins(page)).toHaveCount(6);
    const map = (await page
      .locator('[data-route="/maps-sellers"] [data-testid="map"]')
      .boundingBox())!;
    for (const img of await pins(page).all()) {
      // The whole icon has to lie within the map's edges, not just the point it marks, so a pin
      // cut off at the border fails.
      const b = (await img.boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(map.x);
      expect(b.x + b.width).toBeLessThanOrEqual(map.x + map.width);
      expect(b.y).toBeGreaterThanOrEqual(map.y);
      expect(b.y + b.height).toBeLessThanOrEqual(map.y + map.height);
    }
  });
});
