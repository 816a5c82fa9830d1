/*
 * Tests the map of stops and the position tab of a run in a browser against the test server. The
 * groups for the stop map fix the browser's position and permission before a page exists; the last
 * group opens a run from a stop's list and follows its bus. Listeners collect the addresses of the
 * requests sent, and their number is read after the page has shown the result or the map has come
 * to rest. Markers are checked by the pixels of their bitmap as well as by their number.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  drag,
  marker,
  markers,
  openMap,
  pixelOf,
  stopsAsked,
  VALDORIA,
  ZONA_INDUSTRIALE,
} from './maps_support';
import { expectOnlyMessage, it, openHome, search } from './real_time_support';
import { frames } from './settle';

/**
 * Red, green, blue and alpha, each from 0 to 255: an opaque (33, 150, 243), in the form in which
 * pixelOf returns a pixel.
 */
const BLUE = [0x21, 0x96, 0xf3, 255];

/** Resolves once the map has stayed still for five frames running: no pan, no answer awaited. */
async function mapAtRest(page: Page): Promise<void> {
  // The loop runs inside the page and looks at each animation frame; polling from the test could
  // miss a short movement between two looks.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let still = 0;
        const look = () => {
          const map = document.querySelector('[data-route="/maps"]');
          // A missing map counts as moving, so a page that is not there yet is not taken for one
          // at rest.
          const moving =
            !map ||
            map.querySelector('.leaflet-map-pane.leaflet-pan-anim') !== null ||
            map.querySelector('[role="progressbar"]') !== null;
          // One busy frame starts the count again: after three quiet frames and a moving one, five
          // more quiet ones are needed. This bridges the short gap between an answer and the pan
          // it sets off.
          still = moving ? 0 : still + 1;
          // There is no limit here: a map that does not settle keeps the promise open until the
          // test times out.
          if (still >= 5) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

test.describe('stop map', () => {
  test.use({ geolocation: VALDORIA, permissions: ['geolocation'] });

  test('shows the demo tiles and the stops of the area as blue discs; panning asks again and an empty area keeps them', async ({
    page,
    server,
  }) => {
    const asked: string[] = [];
    // Registered before the map opens, so the first request for stops is recorded too.
    page.on('request', (r) => stopsAsked(r.url()) && asked.push(r.url()));
    await openMap(page, server.url);
    await expect(markers(page)).toHaveCount(2);
    const tiles = page.locator('[data-route="/maps"] img.leaflet-tile-loaded');
    await expect(tiles.first()).toBeVisible();
    expect(await tiles.first().getAttribute('src')).toMatch(/^\/tiles\/17\/\d+\/\d+\.png$/);
    await expect(page.getByText('Mappa dimostrativa della rete inclusa')).toBeVisible();
    // The drawn bitmap, not the pin: the ring is blue, the corners clear.
    // The azure pin stands in until the bitmap is drawn: wait for the bitmap.
    await expect
      .poll(() => pixelOf(page, markers(page).first(), 50, 5), { timeout: 30000 })
      .toEqual({ width: 100, rgba: BLUE });
    // Index 3 is the alpha. If a disc fills a square 100 wide, the point (2, 2) is about 68 from
    // the centre, outside the radius of 50, while (50, 5) is 45 from it and falls on the ring.
    expect((await pixelOf(page, markers(page).first(), 2, 2)).rgba[3]).toBe(0);
    expect(asked.length).toBeGreaterThanOrEqual(1);
    const region = new URL(asked[0], server.url).searchParams;
    // pX1 is compared with a latitude and pY2 with a longitude: X runs north here, not east. The
    // area asked for must start south of the passenger and end east of them.
    expect(Number(region.get('pX1'))).toBeLessThan(VALDORIA.latitude);
    expect(Number(region.get('pY2'))).toBeGreaterThan(VALDORIA.longitude);

    // Eastwards until an area has no stop: the markers of the area before stay.
    let emptyArea = false;
    // At most four drags; the check after the loop fails if none of them reached an empty area.
    for (let i = 0; i < 4 && !emptyArea; i++) {
      // Both numbers are taken before the drag, as the state to compare with once the answer is
      // in.
      const shown = await markers(page).count();
      const before = asked.length;
      // Waiting starts before the drag, or a quick answer could be missed.
      const answer = page.waitForResponse((r) => stopsAsked(r.url()));
      await drag(page, -320, 0);
      // Emptiness is read from the answer itself, not from the map, which goes on showing the old
      // markers.
      emptyArea = !(await (await answer).text()).includes('<palina>');
      expect(asked.length).toBeGreaterThan(before);
      // The answer has reached the map once its bar is gone.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      if (emptyArea) {
        await expect(page.getByRole('status')).toHaveText("Nessuna fermata in quest'area");
        // count() does not retry, so it relies on the waits above; read earlier, it would pass
        // before the answer had any effect.
        expect(await markers(page).count()).toBe(shown);
      }
    }
    // Without this the checks for an empty area might not have run at all and the test would still
    // pass.
    expect(emptyArea).toBe(true);
    expect(await markers(page).count()).toBeGreaterThan(0);
  });

  test('an info window shows the name over the code, and its tap opens the runs', async ({
    page,
    server,
  }) => {
    await openMap(page, server.url);
    const name = 'Valdoria - Autostazione / Stazione FS';
    await marker(page, name).click();
    const info = page.locator('.leaflet-popup .q-info-window');
    await expect(info).toBeVisible();
    const title = info.locator('.q-info-title');
    const code = info.locator('.q-info-snippet');
    await expect(title).toHaveText(name);
    await expect(code).toHaveText('F11037');
    // A smaller y is higher on the screen. The box of an invisible element is null, which the
    // checks above rule out.
    expect((await title.boundingBox())!.y).toBeLessThan((await code.boundingBox())!.y);
    await info.click();
    await expect(
      page.getByRole('heading', { name: 'Valdoria - Autostazione / Stazione FS (F11037)' }),
    ).toBeVisible();
    // Neither a loading dialog nor a message is left over the runs.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('an info window opened at the edge of the map asks for the stops at most once more', async ({
    page,
    server,
  }) => {
    await openMap(page, server.url);
    await expect(markers(page)).toHaveCount(2);
    // Listening starts once the markers are drawn, so the request of the first load is not
    // counted.
    const asked: string[] = [];
    page.on('request', (r) => stopsAsked(r.url()) && asked.push(r.url()));
    await marker(page, 'Valdoria - Autostazione / Stazione FS').click();
    await expect(page.locator('.leaflet-popup .q-info-window')).toBeVisible();
    // The auto-pan that brings the window in view is one rest of the camera; nothing else asks.
    // A map that asks again on every answer never comes to rest: each answer moves the window,
    // whose pan asks again.
    await mapAtRest(page);
    // None is fine as well: a window that already fits needs no pan.
    expect(asked.length).toBeLessThanOrEqual(1);
  });

  test('the own-position button brings the map back to the passenger', async ({ page, server }) => {
    await openMap(page, server.url);
    await expect(markers(page)).toHaveCount(2);
    await drag(page, -320, 0);
    // Confirms that the drag took the marker out of view; otherwise the last check would hold even
    // if the button did nothing.
    await expect(marker(page, 'Valdoria - Autostazione / Stazione FS')).not.toBeInViewport();
    await page.getByRole('button', { name: 'La mia posizione' }).click();
    await expect(marker(page, 'Valdoria - Autostazione / Stazione FS')).toBeInViewport();
  });
  test('follows the window to a new size, and a map closed leaves nothing on the window', async ({
    page,
    server,
  }) => {
    await openMap(page, server.url);
    await expect(markers(page)).toHaveCount(2);
    // The right edge of the furthest loaded tile. The 0 in front gives a number when no tile has
    // loaded, where Math.max of nothing would be -Infinity.
    const tilesRightEdge = () =>
      page
        .locator('[data-route="/maps"] img.leaflet-tile-loaded')
        .evaluateAll((tiles) => Math.max(0, ...tiles.map((t) => t.getBoundingClientRect().right)));
    // Starting below 700 shows that the later value comes from the wider window and was not there
    // before.
    expect(await tilesRightEdge()).toBeLessThan(700);
    await page.setViewportSize({ width: 700, height: 844 });
    // Polled, because the additional tiles load some time after the resize.
    await expect.poll(tilesRightEdge).toBeGreaterThanOrEqual(700);

    // With the first opening this makes three maps, so anything a closed map leaves behind would
    // add up.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      // Going back leads to the open drawer, so it is closed and opened again before the map is
      // chosen.
      await page.getByRole('button', { name: 'Chiudi il menu' }).click();
      await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
      await page.getByRole('navigation').getByText('Mappa').click();
      await expect(markers(page)).toHaveCount(2);
    }
    // The last map has to be closed as well before its listeners are looked for.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Tempo reale' })).toBeVisible();
    // Leaflet's own record of the listeners it put on the window: one key per map ever made.
    const left = await page.evaluate(() =>
      Object.keys((window as unknown as { _leaflet_events?: object })._leaflet_events ?? {}),
    );
    // An empty list means that each closed map took its listeners away. The record is a private
    // property of Leaflet, so its name may change with the library.
    expect(left).toEqual([]);
  });
});

test.describe('stop map at a stop without runs', () => {
  test.use({ geolocation: ZONA_INDUSTRIALE, permissions: ['geolocation'] });

  test('says "runs_not_available"', async ({ page, server }) => {
    await openMap(page, server.url);
    await marker(page, 'Montecalvo - Zona Industriale Nord').click();
    await page.locator('.leaflet-popup .q-info-window').click();
    await expectOnlyMessage(page, it.noRuns);
  });
});

test.describe('stop map without the position', () => {
  // The position is known to the browser, but the page may not read it: what a passenger's refusal
  // looks like to the app.
  test.use({ geolocation: VALDORIA, permissions: [] });

  test('a refusal shows the notice instead of a spinner, and the retry works once permission is granted', async ({
    page,
    context,
    server,
  }) => {
    await openMap(page, server.url);
    await expect(page.getByRole('alert')).toContainText("L'accesso alla posizione è disattivato");
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Granted while the page is open and without a reload, so the retry has to ask for the
    // position again by itself.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await page.getByRole('button', { name: 'Riprova' }).click();
    await expect(markers(page)).toHaveCount(2);
  });
});

test.describe('position tab of the trip detail', () => {
  const openTab = async (page: import('@playwright/test').Page) => {
    await page.getByRole('tab', { name: 'Posizione' }).click();
  };
  // Opens the timetable of one run from a stop's list. Without a card it takes the first run; a
  // pattern picks a run with a matching chip, and 'no vehicle' one without a bus chip. It ends
  // with the timetable open and no dialog over it.
  const openRun = async (
    page: import('@playwright/test').Page,
    url: string,
    code: string,
    card?: RegExp | 'no vehicle',
  ) => {
    await openHome(page, url);
    await search(page, code);
    // The heading must end with the code in brackets, such as "(F11037)". The backslashes are
    // doubled because the pattern is built from a string.
    await expect(page.getByRole('heading', { name: new RegExp(`\\(${code}\\)$`) })).toBeVisible();
    let cards = page.locator('[data-route="/lista-corse"] article');
    // A chip reads its kind before its value ("Autobus 3060") through a visually hidden word.
    const chip = (text: RegExp) => page.locator('.q-info-chip').filter({ hasText: text });
    if (card === 'no vehicle') cards = cards.filter({ hasNot: chip(/^Autobus /) });
    else if (card) cards = cards.filter({ has: chip(card) });
    // The list builds only the cards on screen: scroll until one of the kind asked for is built.
    const list = page.locator('[data-route="/lista-corse"]').getByTestId('refresh-list');
    await expect(list.locator('article').first()).toBeVisible();
    for (let i = 0; i < 60 && (await cards.count()) === 0; i++) {
      // Scrolls by half a screen, so cards built in between are not jumped over, and reports
      // whether the end was reached. The margin of 1 allows for fractional scroll positions.
      const atEnd = await list.evaluate((el) => {
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true;
        el.scrollTop += el.clientHeight / 2;
        return false;
      });
      // At the end without a match the loop stops, and the click below then fails for want of a
      // card.
      if (atEnd) break;
      // Gives the list time to build the cards for the new position before they are counted again.
      await frames(page);
    }
    const button = cards.first().getByRole('button', { name: 'Orario della corsa' });
    // Each call starts a new wait and turns a timeout into false instead of an error, so the
    // caller can decide whether to tap again.
    const asked = () =>
      page
        .waitForRequest((r) => r.url().includes('Corse.do'), { timeout: 10000 })
        .then(() => true)
        .catch(() => false);
    // Called before the tap, so the request cannot slip by before the wait begins.
    let sent = asked();
    await button.click();
    // A tap the busy browser dropped (no request left) is tapped again; any other failure shows.
    if (!(await sent)) {
      console.warn('the tap on the run sent no request: tapping again');
      sent = asked();
      await button.click();
      expect(await sent, 'the tap on the run asks for its timetable').toBe(true);
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Orario della corsa' })).toBeVisible();
  };

  test('shows the bus at its position with the time, and asks again on every return to the tab', async ({
    page,
    server,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => r.url().includes('/live/busposition?') && asked.push(r.url()));
    await openRun(page, server.url, 'F59001');
    await openTab(page);
    const bus = page.locator('[data-route="/corsa-dettaglio"] img.leaflet-marker-icon');
    await expect(bus).toHaveCount(1);
    await expect(bus).toBeInViewport();
    expect(await pixelOf(page, bus, 50, 5)).toEqual({ width: 100, rgba: BLUE });
    await expect(page.getByTestId('bus-time')).toHaveText('08:30:00');
    expect(new URL(asked[0]).searchParams.get('id')).toBe('3499');
    const first = asked.length;
    await page.getByRole('tab', { name: 'Corsa' }).click();
    // The marker must go first, so that the one counted after the return is new and not left over
    // from the first visit.
    await expect(bus).toHaveCount(0);
    await openTab(page);
    await expect(bus).toHaveCount(1);
    // More than before, not an exact number: what matters is that the return caused a request of
    // its own.
    expect(asked.length).toBeGreaterThan(first);
  });

  for (const [label, card] of [
    ['an idle vehicle', /^Autobus 3060$/],
    ['an unknown vehicle', 'no vehicle'],
  ] as const) {
    // Both cases start from the same stop and expect the same notice: one run has the chip
    // "Autobus 3060", the other no bus chip. The "as const" above keeps 'no vehicle' as a literal,
    // which openRun's parameter requires.
    test(`shows the notice for ${label}`, async ({ page, server }) => {
      await openRun(page, server.url, 'F11037', card);
      await openTab(page);
      await expect(
        page.getByText('La posizione del mezzo non è disponibile in questo momento.'),
      ).toBeVisible();
      // The notice stands without a marker, so no position is suggested for a bus that has none.
      await expect(page.locator('img.leaflet-marker-icon')).toHaveCount(0);
    });
  }
});
