/*
 * Drives the built app in a browser and checks what the passenger would see: texts, the boxes
 * elements take and the styles the browser computed. The tests share no state: each reaches its
 * screen through a support helper or the drawer, starting from the server address the fixtures
 * give. What differs between groups is the browser context (language, position, width, colour
 * scheme), which has to be fixed before a test's page exists, so each such group has a describe
 * with its own test.use. Where a value is measured rather than awaited, the test first waits for
 * the screen to settle.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openComments, openDrawerEntry } from './community_support';
import { openHourTable, placeField, pressSearch } from './hour_table_support';
import { openPlanner } from './journey_planner_support';
import { markers, openMap, VALDORIA } from './maps_support';
import { openHome } from './real_time_support';
import { animationsDone } from './settle';

// The smaller things a passenger meets: a way back from every pushed screen, labels that stay,
// titles and credits in the passenger's language, the map's settings read again, the layout at
// 360 px and the edges of raised surfaces in dark.

test.use({ serverEnv: { COMMUNITY_DB: ':memory:' }, timezoneId: 'Europe/Rome' });

const heading = (page: Page) => page.getByRole('heading', { level: 1 });

test("the account screen opened from a run's comments has a back arrow to the run", async ({
  page,
  server,
}) => {
  await openComments(page, server.url);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(heading(page)).toHaveText('Account');
  // The back arrow stands in for the menu button: a screen opened with both in its bar fails here.
  await expect(page.getByRole('button', { name: 'Apri il menu di navigazione' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Indietro' }).click();
  await expect(heading(page)).toHaveText('Orario della corsa');
  // Going back must bring the tab too. The run reopened on another tab would show the same heading
  // and fail only here.
  await expect(page.getByRole('tab', { name: 'Commenti' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('the account form keeps each label in sight once its field is filled', async ({
  page,
  server,
}) => {
  await openHome(page, server.url);
  await openDrawerEntry(page, 'Account');
  await page.getByRole('button', { name: 'Oppure Registrati' }).click();
  for (const label of ['E-mail', 'Nome utente', 'Password', 'Conferma password']) {
    // Labels are matched exactly because the default match ignores case and accepts a part:
    // "Password" would also find "Conferma password", and an action on two fields is refused.
    const input = page.getByLabel(label, { exact: true });
    // The form is never sent, so one text does for all four fields, whether or not it is a valid
    // e-mail address.
    await input.fill('secret-1@x');
    await expect(page.locator('label').getByText(label, { exact: true })).toBeVisible();
    // A placeholder disappears as soon as the field holds text, so the name must come from the
    // label element alone.
    await expect(input).not.toHaveAttribute('placeholder');
  }
});

for (const c of [
  {
    locale: 'it-IT',
    title: 'Mappa',
    credit: 'Mappa dimostrativa della rete inclusa',
    home: 'Tempo reale',
    menu: 'Apri il menu di navigazione',
    sellers: 'Punti vendita',
    search: 'Cerca',
    all: 'Tutti i punti vendita sulla mappa',
    municipality: 'Comune',
  },
  {
    locale: 'en-US',
    title: 'Map',
    credit: 'Demo map of the bundled network',
    home: 'Real time',
    menu: 'Open navigation menu',
    sellers: 'Ticket outlets',
    search: 'Search',
    all: 'All outlets on the map',
    municipality: 'Municipality',
  },
]) {
  test.describe(`in ${c.locale}`, () => {
    // Locale applies to a whole describe, hence one describe per language. The position is granted
    // beforehand so that no permission prompt comes up.
    test.use({ locale: c.locale, geolocation: VALDORIA, permissions: ['geolocation'] });

    test("the sellers' map is titled as a map of its own, not the stop map, with the credit in the same language", async ({
      page,
      server,
    }) => {
      await page.goto(server.url + '/');
      await expect(heading(page)).toHaveText(c.home);
      await page.getByRole('button', { name: c.menu }).click();
      await page.getByRole('navigation').getByText(c.sellers, { exact: true }).click();
      const field = page.getByRole('combobox', { name: c.municipality });
      await field.fill('Valdoria');
      // Escape closes the suggestions that typing opens, so they cannot lie over the search
      // button.
      await field.press('Escape');
      await page.getByRole('button', { name: c.search }).click();
      await page.getByRole('button', { name: c.all }).click();
      await expect(heading(page)).toHaveText(c.title);
      // A plain string has to match the whole text, so a prefix or a second credit next to this
      // one would fail.
      await expect(page.locator('.leaflet-control-attribution')).toHaveText(c.credit);
    });
  });
}

test.describe('the map when the settings could not be read at start', () => {
  test.use({ geolocation: VALDORIA, permissions: ['geolocation'] });

  test('reads them again for the map and shows its own tiles, never ones the page may not load', async ({
    page,
    server,
  }) => {
    let configs = 0;
    // The counter goes up before it is compared: request 1 is aborted, request 2 and later ones go
    // through to the server. Aborted requests are counted too.
    await page.route('**/api/config', (route) =>
      ++configs === 1 ? route.abort('internetdisconnected') : route.fallback(),
    );
    const elsewhere: string[] = [];
    // Listening starts before the page opens, so requests made while it loads are seen as well.
    // The push runs only for addresses outside the server.
    page.on('request', (r) => !r.url().startsWith(server.url) && elsewhere.push(r.url()));
    await openMap(page, server.url);
    await expect(markers(page)).toHaveCount(2);
    // Leaflet adds this class once a tile's image has loaded without error, so a tile that was
    // asked for and refused does not match.
    const tile = page.locator('[data-route="/maps"] img.leaflet-tile-loaded').first();
    await expect(tile).toBeVisible();
    // getAttribute gives the address as written, not resolved: a full address would fail the
    // pattern even if it led to the same server.
    expect(await tile.getAttribute('src')).toMatch(/^\/tiles\/17\/\d+\/\d+\.png$/);
    // Exactly two: the one that failed at start and the one made again for the map. A third would
    // mean the settings are read more often than needed.
    expect(configs).toBe(2);
    expect(elsewhere).toEqual([]);
  });

  test('with the settings still away, the map says so and opens on retry', async ({
    page,
    server,
  }) => {
    // The route reads this flag at each request, so setting it to false later lets the retry
    // through without replacing the route.
    let away = true;
    await page.route('**/api/config', (route) =>
      away ? route.abort('internetdisconnected') : route.fallback(),
    );
    await openMap(page, server.url);
    await expect(page.getByRole('alert')).toHaveText(
      'Connessione non riuscita. Controlla la rete e riprova.',
    );
    away = false;
    await page.getByRole('button', { name: 'Riprova' }).click();
    await expect(markers(page)).toHaveCount(2);
    const tile = page.locator('[data-route="/maps"] img.leaflet-tile-loaded').first();
    await expect(tile).toBeVisible();
    expect(await tile.getAttribute('src')).toMatch(/^\/tiles\//);
  });
});

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("the planner's date and time are two equal boxes in a row", async ({ page, server }) => {
    await openPlanner(page, server.url);
    // The test id is on an element inside the field, so the path climbs to the text field around
    // it, whose edges are the ones to compare.
    const date = (await page
      .getByTestId('selected-date')
      .locator('xpath=ancestor::*[@data-testid="quilvo-textfield"]')
      .boundingBox())!;
    const time = (await page
      .getByTestId('selected-time')
      .locator('xpath=ancestor::*[@data-testid="quilvo-textfield"]')
      .boundingBox())!;
    // Fractions of a pixel are allowed for: tops of 211.8 and 212.3 both round to 212, and widths
    // of 157.5 and 158 differ by 0.5.
    expect(Math.round(date.y)).toBe(Math.round(time.y));
    expect(Math.abs(date.width - time.width)).toBeLessThan(1);
    // The time must begin beyond the date's right edge: with a date box from 16 to 170, an x of
    // 170 or less fails.
    expect(time.x).toBeGreaterThan(date.x + date.width);
  });

  test("the planner's suggestion box has its 25 corners", async ({ page, server }) => {
    await openPlanner(page, server.url);
    await page.getByRole('combobox', { name: 'Partenza' }).fill('via roma');
    const box = page
      .getByRole('listbox')
      .locator('xpath=ancestor::*[contains(@class,"MuiAutocomplete-paper")]');
    await expect(page.getByRole('option').first()).toBeVisible();
    await expect(box).toHaveCSS('border-radius', '25px');
  });
});

for (const width of [320, 360]) {
  test.describe(`the timetable grid at ${width} px`, () => {
    test.use({ viewport: { width, height: 780 } });

    test('keeps five columns', async ({ page, server }) => {
      await openHourTable(page, server.url);
      await placeField(page, 'Partenza').fill('Castelrotto');
      await placeField(page, 'Arrivo').fill('Pratolungo');
      await expect(page.getByRole('option').first()).toBeVisible();
      await placeField(page, 'Arrivo').press('Escape');
      await pressSearch(page);
      await page
        .getByRole('dialog')
        .getByRole('button', { name: '14/09/2025 - 13/06/2026' })
        .click();
      // Each level holds one entry: they open by themselves, down to the times.
      for (const tile of [
        'Da Castelrotto Castelrotto - Piazza Vittoria',
        'A Pratolungo - Piazza della Chiesa',
        'Festivo',
      ])
        await expect(page.getByRole('button', { name: tile })).toHaveAttribute(
          'aria-expanded',
          'true',
        );
      const cells = page.getByTestId('passages').getByRole('button');
      await expect(cells).toHaveCount(7);
      // Measured once the tile has opened, not while it slides.
      await animationsDone(page);
      const boxes = await Promise.all((await cells.all()).map((b) => b.boundingBox()));
      // A Set keeps the order of insertion, so rows[0] is the top of the first cell. Five cells at
      // 400 and two at 448 give [400, 448].
      const rows = [...new Set(boxes.map((b) => Math.round(b!.y)))];
      expect(rows).toHaveLength(2);
      // Two rows alone would not prove five columns: seven cells also make two rows as 4 + 3 or 6
      // + 1. Only 5 + 2 passes.
      expect(boxes.filter((b) => Math.round(b!.y) === rows[0])).toHaveLength(5);
    });
  });
}

test.describe('in dark', () => {
  test.use({ colorScheme: 'dark' });

  test('the overflow menu and the favourite timetables have an edge on the dark page', async ({
    page,
    server,
  }) => {
    await openHourTable(page, server.url);
    await page.getByRole('button', { name: 'Altre opzioni' }).click();
    // On the ancestor axis [1] is the nearest match, so this is the menu's own surface and not
    // some paper further out.
    const menu = page
      .getByRole('menu')
      .locator('xpath=ancestor::*[contains(@class,"MuiPaper-root")][1]');
    await expect(menu).toHaveCSS('outline-style', 'solid');
    // Browsers report computed colours as rgb(), so the comparison uses that form however the
    // style is written; 117 is hexadecimal 75.
    await expect(menu).toHaveCSS('outline-color', 'rgb(117, 117, 117)');
    await page.getByRole('menuitem', { name: 'Preferiti' }).click();
    await expect(heading(page)).toHaveText('Preferiti');
    const card = page.getByTestId('favorites-hour-table');
    await expect(card).toHaveCSS('outline-style', 'solid');
    await expect(card).toHaveCSS('outline-color', 'rgb(117, 117, 117)');
  });
});
