/*
 * Brings the rail, map, fare and point-of-sale screens into a table of named states and checks
 * each for serious accessibility violations. A state pairs a `reach` function with an optional
 * position and an optional pattern of code to cut off; the runner builds a context from these,
 * opens the home page and hands it to `reach`. The reach functions build on one another, so a
 * station is reached through the stops and those through the route list. Each ends by waiting for
 * something visible, because the page is examined as soon as it returns. The later suites reuse
 * the same functions to check answer times, enlarged text and narrow windows.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, PINNED_CLOCK, test } from './fixtures';
import {
  h1,
  lineTexts,
  openFromDrawer,
  openHome,
  overflowing,
  phoneContext,
  placeHint,
  searchFor,
  type Lang,
  texts,
  type Texts,
  noSeriousViolationIn,
} from './accessibility_support';
import { VALDORIA } from './maps_support';
import { animationsDone } from './settle';
import { railRouteWithAlert } from './alerts_support';

/**
 * The general texts and this file's own in one object. The tests build it by spreading `texts`
 * first and `lineTexts` second, so a key present in both takes its value from `lineTexts`.
 */
type Both = Texts & (typeof lineTexts)[Lang];

interface State {
  name: string;
  /** Without it the position is refused. */
  position?: typeof VALDORIA;
  /** Code the page never gets, from its first load on (the page's own requests, no worker). */
  cut?: RegExp;
  /**
   * Starts from an open home page and must not resolve before the state can be seen: the caller
   * examines or photographs the page straight afterwards.
   */
  reach: (page: Page, t: Both) => Promise<void>;
}

/** The rail, map, fare and point-of-sale screens in each of their states, from a fresh home page. */
const states: State[] = [
  { name: 'rail routes', reach: openTrains },
  { name: 'rail routes failing', reach: (page, t) => railRoutesAnswered(page, t, 'fail') },
  { name: 'rail routes without any', reach: (page, t) => railRoutesAnswered(page, t, 'empty') },
  { name: 'rail route stops with its notice', reach: openRouteStops },
  { name: 'rail route stops with an alert', reach: routeStopsAlerted },
  { name: 'trains at a station', reach: openRailStation },
  { name: 'rail station failing', reach: railStationFailing },
  { name: 'rail station without trains', reach: railStationEmpty },
  { name: 'stop map with markers', position: VALDORIA, reach: stopMap },
  { name: 'stop map with an info window', position: VALDORIA, reach: stopMapInfo },
  { name: 'stop map, its tiles failing', position: VALDORIA, reach: stopMapTilesFailing },
  { name: 'stop map without the position', reach: stopMapRefused },
  {
    name: 'stop map, its stops failing',
    position: VALDORIA,
    reach: (page, t) => stopMapAnswered(page, t, 'fail'),
  },
  {
    name: 'stop map, an area without stops',
    position: VALDORIA,
    reach: (page, t) => stopMapAnswered(page, t, 'empty'),
  },
  {
    name: 'stop map whose code did not come',
    position: VALDORIA,
    cut: /\/assets\/maps_screen-[\w-]+\.js$/,
    reach: stopMapUnloaded,
  },
  { name: 'position tab with the bus', reach: (page, t) => positionTab(page, t, 'F59001') },
  {
    name: 'position tab with its notice',
    // The pattern does two jobs in `positionTab`: it picks the card carrying this bus's chip, and
    // it switches the final wait from the bus time to the notice. It accepts the Italian and the
    // English word for the vehicle.
    reach: (page, t) => positionTab(page, t, 'F11037', /^(Autobus|Bus) 3060$/),
  },
  { name: 'fares form', reach: (page, t) => openFromDrawer(page, t, t.rate) },
  { name: 'fare suggestions', reach: fareSuggestions },
  { name: 'fare cards', reach: fareCards },
  { name: 'no fare', reach: noFare },
  { name: 'points of sale form', reach: openSellers },
  { name: 'points of sale, municipalities failing', reach: sellersFailing },
  { name: 'points of sale list', reach: sellersList },
  { name: 'points of sale map', position: VALDORIA, reach: sellersMap },
];

async function openTrains(page: Page, t: Both) {
  // The rail requests carry the device's date.
  await page.clock.setFixedTime(new Date(PINNED_CLOCK));
  await openFromDrawer(page, t, t.trains);
  // The drawer only proves that the screen opened; a second-level heading shows that the list has
  // been drawn, which the callers need before they tap a route.
  await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
}

/** The route list answered with a failure or with no lines. */
async function railRoutesAnswered(page: Page, t: Both, how: 'fail' | 'empty') {
  // Registered before the screen is opened, since a request already sent would go past the
  // handler. The empty case is still a 200 with `success` true, so it exercises the screen's own
  // "nothing here" path and not its error path.
  await page.route('**/train/routelist*', (route) =>
    how === 'fail'
      ? route.fulfill({ status: 500, body: 'down' })
      : route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"success":true,"payload":{"lineeFerro":{"linea":[]}},"error":null}',
        }),
  );
  await page.clock.setFixedTime(new Date(PINNED_CLOCK));
  await openFromDrawer(page, t, t.trains);
  // A failure has to be announced as an `alert`, an empty list as the quieter `status`; waiting
  // for the role also checks that the two are told apart.
  await expect(page.getByRole(how === 'fail' ? 'alert' : 'status')).toBeVisible();
}

/**
 * Opens the stops of one fixed route. The stop names used by the station states below belong to
 * this route, so another route here would break them too.
 */
async function openRouteStops(page: Page, t: Both) {
  await openTrains(page, t);
  await page.getByRole('button', { name: /^Lago Serino/ }).click();
  await expect(h1(page)).toHaveText(t.railStops);
  await expect(page.getByRole('note')).toBeVisible();
}

async function routeStopsAlerted(page: Page, t: Both) {
  // Set up before any navigation, so the alert is already there when the route is asked for.
  await railRouteWithAlert(page);
  await openRouteStops(page, t);
  await expect(page.getByTestId('alert-banner')).toBeVisible();
}

/**
 * The name is anchored at its start only, because the button's accessible name may go on with
 * other text. It goes into the pattern unescaped, so a name with brackets or dots would be read as
 * pattern syntax.
 */
const stopButton = (page: Page, name: string) =>
  page.locator('[data-route="/train-stops"]').getByRole('button', { name: new RegExp(`^${name}`) });

async function openRailStation(page: Page, t: Both) {
  await openRouteStops(page, t);
  await stopButton(page, 'Valdoria Alta').click();
  await expect(h1(page)).toHaveText('Valdoria Alta');
  await expect(page.getByTestId('train-list').getByRole('listitem').first()).toBeVisible();
}

async function railStationFailing(page: Page, t: Both) {
  // In place before the page asks for anything, and failing from the tap on.
  let failing = false;
  // The handler reads `failing` at each request, so setting it later changes the answers without
  // registering a second handler. While it is false, requests continue to the server and the stops
  // can load normally.
  await page.route('**/train/transitstation*', (route) =>
    failing ? route.fulfill({ status: 500, body: 'down' }) : route.continue(),
  );
  await openRouteStops(page, t);
  failing = true;
  await stopButton(page, 'Valdoria Alta').click();
  // A failed station answer ends in a dialog to confirm, so the wait is for its OK button and not
  // for an alert on the page.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'OK' })).toBeVisible();
}

/**
 * Nothing is intercepted here: the state depends on the test server having no trains for Santa
 * Maria, and the dialog comes from that ordinary answer.
 */
async function railStationEmpty(page: Page, t: Both) {
  await openRouteStops(page, t);
  await stopButton(page, 'Santa Maria').click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'OK' })).toBeVisible();
}

/**
 * The attribute must match exactly, so markers of the `/maps-sellers` screen are not counted.
 */
const stopMarkers = (page: Page) => page.locator('[data-route="/maps"] img.leaflet-marker-icon');

async function stopMap(page: Page, t: Both) {
  await openFromDrawer(page, t, t.map);
  // Retries until exactly two markers stand on the map, so the number is tied to the stops served
  // around the position. The wait for a loaded tile then keeps a still grey map from being
  // examined.
  await expect(stopMarkers(page)).toHaveCount(2);
  await expect(page.locator('[data-route="/maps"] img.leaflet-tile-loaded').first()).toBeVisible();
}

async function stopMapTilesFailing(page: Page, t: Both) {
  await page.route('**/tiles/**', (route) => route.fulfill({ status: 500, body: 'down' }));
  await openFromDrawer(page, t, t.map);
  // The stops must still appear when every tile request fails; the alert is expected in addition
  // to the markers, not in their place.
  await expect(stopMarkers(page)).toHaveCount(2);
  await expect(page.getByRole('alert')).toBeVisible();
}

async function stopMapInfo(page: Page, t: Both) {
  await stopMap(page, t);
  await stopMarkers(page).first().click();
  await expect(page.locator('.leaflet-popup .q-info-window')).toBeVisible();
}

/** The stops of the area answered with a failure or with none: the notice over the map. */
async function stopMapAnswered(page: Page, t: Both, how: 'fail' | 'empty') {
  // Only the stops request is replaced. The tiles are left alone, which is why a loaded tile is
  // expected in both cases: the notice stands over a map that was still drawn.
  await page.route('**/beApp/PIV.do?cmd=7*', (route) =>
    how === 'fail'
      ? route.fulfill({ status: 500, body: 'down' })
      : route.fulfill({ status: 200, contentType: 'text/xml', body: '<paline estratte="0"/>' }),
  );
  await openFromDrawer(page, t, t.map);
  await expect(page.getByRole(how === 'fail' ? 'alert' : 'status')).toBeVisible();
  await expect(page.locator('[data-route="/maps"] img.leaflet-tile-loaded').first()).toBeVisible();
}

/** The stop map's own code cut off: the page that says so, with its way back. */
async function stopMapUnloaded(page: Page, t: Both) {
  // Goes through the drawer step by step, because the map screen never comes up in this state. The
  // wait is for the alert and the Back button, and the exact match keeps the tap off entries that
  // merely contain the map's label.
  await page.getByRole('button', { name: t.menu }).click();
  await page.getByRole('navigation').getByText(t.map, { exact: true }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('button', { name: t.back })).toBeVisible();
}

/**
 * Nothing is intercepted: the refusal comes from the context, to which `open` grants no
 * geolocation when the state has no position.
 */
async function stopMapRefused(page: Page, t: Both) {
  await openFromDrawer(page, t, t.map);
  await expect(page.getByRole('alert')).toBeVisible();
}

/**
 * Holds both languages' wording, so `positionTab` needs no language of its own to recognise the
 * notice.
 */
const busUnknown = /non è disponibile in questo momento|not available right now/;

/** The position tab of a run of the stop: F59001's bus is on the road, F11037's bus 3060 stands idle. */
async function positionTab(page: Page, t: Both, stop: string, vehicle?: RegExp) {
  await searchFor(page, t, stop);
  // The brackets are escaped to match literally: for F59001 the heading has to end in "(F59001)".
  // This confirms that the right stop is open before a card is chosen.
  await expect(h1(page)).toHaveText(new RegExp(`\\(${stop}\\)$`));
  // Without a vehicle the first card of the stop is taken; with one, the first card whose chip
  // matches, so the order of the runs does not matter.
  let cards = page.getByRole('article');
  if (vehicle)
    cards = cards.filter({ has: page.locator('.q-info-chip').filter({ hasText: vehicle }) });
  await cards.first().getByRole('button', { name: t.timetableLink }).click();
  await expect(h1(page)).toHaveText(t.timetableLink);
  // Tabs count from 0, so index 1 is the second one.
  await page.getByRole('tab', { name: t.tabs[1] }).click();
  const detail = page.locator('[data-route="/corsa-dettaglio"]');
  // Exactly one ending is awaited: the unavailable notice when a vehicle was named, otherwise the
  // time shown for the bus. A stop whose bus stops running would therefore time out here.
  const shown = vehicle ? detail.getByText(busUnknown) : detail.getByTestId('bus-time');
  await expect(shown).toBeVisible();
}

/**
 * The key is the Italian word in either language; the lookup in `placeHint` does not depend on the
 * language under test.
 */
const placeField = (page: Page, hint: 'Partenza' | 'Arrivo') =>
  page.getByRole('combobox', { name: placeHint[hint] });

async function choosePlace(page: Page, hint: 'Partenza' | 'Arrivo', typed: string, name: string) {
  await placeField(page, hint).click();
  // Types key by key, 30 ms apart, so the field sees the events of real typing, where `fill` would
  // set the whole text at once. The choice then needs the exact name, so a longer name containing
  // it is not tapped.
  await placeField(page, hint).pressSequentially(typed, { delay: 30 });
  await page.getByRole('option', { name, exact: true }).click();
}

async function fareSuggestions(page: Page, t: Both) {
  await openFromDrawer(page, t, t.rate);
  await placeField(page, 'Partenza').click();
  await placeField(page, 'Partenza').pressSequentially('vald', { delay: 30 });
  await expect(page.getByRole('option').first()).toBeVisible();
}

/**
 * Shares its departure with `noFare`; only the arrival differs. This pair yields two cards, the
 * other a dialog, so both outcomes rest on the server's fares for these places.
 */
async function fareCards(page: Page, t: Both) {
  await openFromDrawer(page, t, t.rate);
  await choosePlace(page, 'Partenza', 'vald', 'Valdoria Centro');
  await choosePlace(page, 'Arrivo', 'cast', 'Castelrotto');
  await page.getByRole('button', { name: t.search }).click();
  await expect(page.getByRole('article')).toHaveCount(2);
}

async function noFare(page: Page, t: Both) {
  await openFromDrawer(page, t, t.rate);
  await choosePlace(page, 'Partenza', 'vald', 'Valdoria Centro');
  await choosePlace(page, 'Arrivo', 'passo', 'Passo del Serino');
  await page.getByRole('button', { name: t.search }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'OK' })).toBeVisible();
}

async function openSellers(page: Page, t: Both) {
  await openFromDrawer(page, t, t.sellers);
  await expect(page.getByRole('combobox', { name: t.municipality })).toBeVisible();
}

async function sellersFailing(page: Page, t: Both) {
  // The failure is in place before the screen asks for its municipalities. The wait is for the
  // alert, as `openSellers` would wait for the municipality field instead.
  await page.route('**/beApp/Comuni.do*', (route) => route.fulfill({ status: 500, body: 'down' }));
  await openFromDrawer(page, t, t.sellers);
  await expect(page.getByRole('alert')).toBeVisible();
}

async function sellersList(page: Page, t: Both) {
  await openSellers(page, t);
  const field = page.getByRole('combobox', { name: t.municipality });
  await field.pressSequentially('Valdoria', { delay: 30 });
  // No suggestion is chosen: the full name is typed and Escape leaves the suggestions, so an open
  // box cannot cover the Search button. The search works from the text in the field.
  await field.press('Escape');
  await page.getByRole('button', { name: t.search }).click();
  await expect(page.getByRole('list', { name: t.sellers }).getByRole('listitem')).toHaveCount(6);
}

async function sellersMap(page: Page, t: Both) {
  // The map is entered from a finished search, so its markers belong to the six results already
  // listed.
  await sellersList(page, t);
  await page.getByRole('button', { name: t.allOnMap }).click();
  await expect(h1(page)).toHaveText(t.map);
  await expect(
    page.locator('[data-route="/maps-sellers"] img.leaflet-marker-icon').first(),
  ).toBeVisible();
}

async function open(context: BrowserContext, state: State) {
  // The position and its permission belong to the context and are set before the page exists, so
  // the app finds them from its first load.
  if (state.position) {
    await context.setGeolocation(state.position);
    await context.grantPermissions(['geolocation']);
  }
  return context.newPage();
}

noSeriousViolationIn(
  'rail, maps, fares and points of sale: no serious or critical WCAG 2.2 A/AA violation',
  states,
  async ({ browser, url, state, scheme, lang }) => {
    // No state needs the offline shell; with no worker, every request meets the routes.
    const context = await phoneContext(browser, scheme, lang, undefined, {
      serviceWorkers: 'block',
    });
    const page = await open(context, state);
    // Must come before `openHome`, as the code could be fetched as early as the first load.
    // Aborting makes the request fail at network level, with no HTTP status to read.
    if (state.cut) await page.route(state.cut, (route) => route.abort('internetdisconnected'));
    const t = { ...texts[lang], ...lineTexts[lang] };
    await openHome(page, url, t);
    await state.reach(page, t);
    // The page is handed back open, because the check runs on it afterwards.
    return page;
  },
);

test.describe('rail: the time of the answer', () => {
  for (const lang of ['it', 'en'] as Lang[]) {
    test(`the stops of a route and the trains at a station say when their answer arrived, each answer its own time (${lang})`, async ({
      browser,
      server,
    }) => {
      const context = await phoneContext(browser, 'light', lang);
      const page = await context.newPage();
      const t = { ...texts[lang], ...lineTexts[lang] };
      // Months count from 0, so 2 is March, and `at(31)` means 08:31. The clock stays fixed until
      // the next call, which gives each answer a known minute.
      const at = (minute: number) => page.clock.setFixedTime(new Date(2026, 2, 10, 8, minute));
      // Scoped to one route, so the status line of another screen cannot be read by mistake.
      const line = (route: string) => page.locator(`[data-route="${route}"]`).getByRole('status');
      await openHome(page, server.url, t);
      // The clock is set before the tap that causes the request; set after it, the answer could
      // carry another time.
      await at(31);
      await openFromDrawer(page, t, t.trains);
      await page.getByRole('button', { name: /^Lago Serino/ }).click();
      await expect(line('/train-stops')).toHaveText(`${t.updated} 08:31`);

      await at(36);
      await stopButton(page, 'Valdoria Alta').click();
      await expect(h1(page)).toHaveText('Valdoria Alta');
      await expect(line('/train-station')).toHaveText(`${t.updated} 08:36`);

      // Back on the stops: their answer is still the one of 08:31; asked again, a new time.
      await page.getByRole('button', { name: t.back }).click();
      // The clock stands at 08:36 by now, so 08:31 proves that the time is kept with the answer
      // and not read again when the screen is shown.
      await expect(line('/train-stops')).toHaveText(`${t.updated} 08:31`);
      await at(40);
      // Leaves the stops for the route list, so the next tap opens them anew and asks again; this
      // time the line must say 08:40.
      await page.getByRole('button', { name: t.back }).click();
      await page.getByRole('button', { name: /^Lago Serino/ }).click();
      await expect(line('/train-stops')).toHaveText(`${t.updated} 08:40`);
      await context.close();
    });
  }
});

test.describe('rail: text that scales', () => {
  // Larger rows would make a jump computed from a fixed row height land on the wrong train, so the
  // test checks both the growth and the landing place.
  test("at the browser's font size of 200 % the train rows grow, and the jump still lands on the passenger's train", async ({
    browser,
    server,
  }, info) => {
    const context = await phoneContext(browser, 'light', 'it');
    const page = await context.newPage();
    await (
      await context.newCDPSession(page)
    ).send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 13 } });
    const t = { ...texts.it, ...lineTexts.it };
    await openHome(page, server.url, t);
    await openRailStation(page, t);
    const list = page.getByTestId('train-list');
    const rows = list.getByRole('listitem');
    // At the pinned clock the passenger's train from Valdoria Alta is the 08:59.
    const index = (await rows.locator('.q-rail-train-time').allTextContents()).indexOf('08:59');
    // Rules out -1, when no row reads exactly 08:59, and also 0, since a first row would need no
    // scrolling and prove nothing.
    expect(index).toBeGreaterThan(0);
    // With the train's row at the top, the scroll offset is the height of all rows above it. For
    // index 5 it must exceed 400 px, so those rows average more than 80 px each.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(80 * index);
    // The distance from the list's upper edge to the train's row. It is polled below, because the
    // jump may still be under way.
    const top = async () =>
      (await rows.nth(index).boundingBox())!.y - (await list.boundingBox())!.y;
    await expect.poll(async () => Math.round(await top())).toBe(0);
    // Nothing in a row is cut: each is as high as what it holds.
    const cut = await rows.evaluateAll((els) =>
      els.filter((el) => el.scrollHeight > el.clientHeight + 1).map((el) => el.textContent),
    );
    // One pixel of rounding is tolerated: a row of 100 px holding 101 px passes, one holding 102
    // px is reported. Collecting the texts makes a failure name the rows concerned.
    expect(cut).toEqual([]);
    await page.screenshot({ path: info.outputPath('station-text-200.png') });
    expect(await overflowing(page)).toEqual([]);
    await context.close();
  });

  // No position is granted in these tests, so the stop map takes part only in its refused state.
  const screens: [string, State['reach']][] = [
    ['rail routes', openTrains],
    ['rail route stops', openRouteStops],
    ['trains at a station', openRailStation],
    ['stop map without the position', stopMapRefused],
    ['position tab notice', (page, t) => positionTab(page, t, 'F11037', /^(Autobus|Bus) 3060$/)],
    ['fare cards', fareCards],
    ['points of sale list', sellersList],
  ];
  // A 390-wide window at 200 % zoom lays out 195 CSS px; 320 px is the narrowest reflow width.
  for (const [name, size] of [
    ['200 % zoom', { width: 195, height: 422 }],
    ['320 px wide', { width: 320, height: 640 }],
  ] as const) {
    // Seven screens at two sizes give 14 tests. The window has its small size from the start, so
    // the taps on the way to each screen must work there as well.
    for (const [screenName, reach] of screens) {
      test(`at ${name}, ${screenName} reflows: nothing past the edge, no text cut`, async ({
        browser,
        server,
      }, info) => {
        const context = await phoneContext(browser, 'light', 'it', size);
        const page = await context.newPage();
        const t = { ...texts.it, ...lineTexts.it };
        await openHome(page, server.url, t);
        await reach(page, t);
        // A screen still sliding in would have boxes beyond the edge and be reported as
        // overflowing, so measuring waits for rest.
        await animationsDone(page);
        await page.screenshot({
          path: info.outputPath(`${screenName.replaceAll(' ', '-')}-${size.width}.png`),
        });
        expect(await overflowing(page)).toEqual([]);
        await context.close();
      });
    }
  }
});
