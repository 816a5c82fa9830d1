/*
 * Runs the same three tests over a table of screens, each entry naming the request to catch, the
 * way to open the screen, an empty answer and what real content looks like. A route handler set up
 * by steer answers that request by a mode which the test may change at any moment, and counts the
 * requests. It has to be installed before the screen opens, or the first request goes by
 * unsteered. A last test uses the map's entry alone, for a failure that comes after a good answer.
 */
import type { Page, Route } from '@playwright/test';
import { expect, PINNED_CLOCK, test } from './fixtures';
import { drag, markers, openMap, stopsAsked, VALDORIA } from './maps_support';
import { it as texts, openHome } from './real_time_support';
import { railIt } from './trains_support';

// Waiting, failed and empty look different: a passenger can tell "offline" from "no lines".
// Each screen's first answer is held, failed or emptied here, then let through on retry.

test.use({ geolocation: VALDORIA, permissions: ['geolocation'] });

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const retry = (page: Page) => page.getByRole('button', { name: 'Riprova' });

/**
 * The entry's text serves twice, as the label in the drawer and as the heading of the screen it
 * opens, so it fits entries where the two are the same.
 */
async function openFromDrawer(page: Page, url: string, entry: string) {
  await openHome(page, url);
  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await page.getByRole('navigation').getByText(entry, { exact: true }).click();
  await expect(heading(page)).toHaveText(entry);
}

interface Screen {
  name: string;
  /** the request whose answer the screen shows */
  asks: (url: URL) => boolean;
  open: (page: Page, url: string) => Promise<void>;
  /** an answer that holds no entries */
  empty: (route: Route) => Promise<void>;
  /** the words for an empty answer */
  emptyText: string;
  /** what shows once the real answer came */
  shown: (page: Page) => Promise<void>;
}

/**
 * Takes the body and returns the route handler, so the result can stand directly as an entry's
 * empty answer.
 */
const xml = (body: string) => (route: Route) =>
  route.fulfill({
    status: 200,
    contentType: 'text/xml;charset=UTF-8',
    body: `<?xml version="1.0" encoding="UTF-8"?>${body}`,
  });

/**
 * A new entry gets its three tests from the loop below. Add it at the end: the last test picks the
 * map by its index, 2.
 */
const screens: Screen[] = [
  {
    name: 'the rail lines',
    asks: (u) => u.pathname.endsWith('/train/routelist'),
    open: async (page, url) => {
      // The rail requests carry the device's date, so the clock is set before the page loads.
      await page.clock.setFixedTime(new Date(PINNED_CLOCK));
      await openFromDrawer(page, url, 'Treni');
    },
    empty: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"success":true,"payload":{"lineeFerro":{"linea":[]}},"error":null}',
      }),
    emptyText: texts.noResults,
    shown: (page) => expect(page.getByRole('heading', { name: railIt.s1 })).toBeVisible(),
  },
  {
    name: "the points of sale's municipalities",
    asks: (u) => u.pathname.endsWith('/beApp/Comuni.do'),
    open: (page, url) => openFromDrawer(page, url, 'Punti vendita'),
    empty: xml('<listaComuni/>'),
    emptyText: texts.noResults,
    shown: (page) => expect(page.getByRole('combobox', { name: 'Comune' })).toBeVisible(),
  },
  {
    name: 'the stops of the map',
    asks: (u) => stopsAsked(u.href),
    open: openMap,
    empty: xml('<paline estratte="0"/>'),
    emptyText: "Nessuna fermata in quest'area",
    shown: (page) => expect(markers(page)).toHaveCount(2),
  },
];

type Mode = 'hold' | 'fail' | 'empty' | 'pass';

/** Answers the screen's request as the mode says, and counts the requests. */
async function steer(page: Page, s: Screen) {
  // The promise runs its callback at once, so release is already assigned when the state object
  // below takes it.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const state = { mode: 'pass' as Mode, asked: 0, release };
  await page.route(s.asks, async (route) => {
    // Counted before any waiting, so a held request already shows in the number.
    state.asked++;
    // The mode is read again after the wait. A held request therefore follows the mode set just
    // before release: 'hold', then 'pass', then release gives the real answer. The gate stays open
    // from then on, so a second 'hold' would stop nothing.
    if (state.mode === 'hold') await gate;
    if (state.mode === 'fail') return route.fulfill({ status: 500, body: 'down' });
    if (state.mode === 'empty') return s.empty(route);
    return route.fallback();
  });
  // Handler and test share this one object, so tests set and read its fields in place; a copied
  // count would stand still.
  return state;
}

for (const s of screens) {
  test.describe(s.name, () => {
    test('while asked: progress, no failure and no empty text', async ({ page, server }) => {
      const answers = await steer(page, s);
      answers.mode = 'hold';
      await s.open(page, server.url);
      // Makes sure the request is out and held, otherwise the missing alert and empty text could
      // just mean that nothing was asked yet.
      await expect.poll(() => answers.asked).toBeGreaterThan(0);
      await expect(page.getByRole('progressbar', { name: texts.loading })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(page.getByText(s.emptyText)).toHaveCount(0);
      answers.mode = 'pass';
      answers.release();
      await s.shown(page);
      await expect(page.getByRole('progressbar', { name: texts.loading })).toHaveCount(0);
    });

    test('failed: the network message with a retry that asks again', async ({ page, server }) => {
      const answers = await steer(page, s);
      answers.mode = 'fail';
      await s.open(page, server.url);
      await expect(page.getByRole('alert')).toHaveText(texts.network);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByText(s.emptyText)).toHaveCount(0);
      // Compared as "more than before", since opening the screen may have asked more than once.
      const before = answers.asked;
      answers.mode = 'pass';
      await retry(page).click();
      await s.shown(page);
      expect(answers.asked).toBeGreaterThan(before);
      await expect(page.getByRole('alert')).toHaveCount(0);
    });

    test('empty: says there is nothing, with no failure', async ({ page, server }) => {
      const answers = await steer(page, s);
      answers.mode = 'empty';
      await s.open(page, server.url);
      await expect(page.getByRole('status').filter({ hasText: s.emptyText })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(retry(page)).toHaveCount(0);
    });
  });
}

test('the stop map keeps its markers when a later request fails, and the notice leaves the map in use', async ({
  page,
  server,
}) => {
  const answers = await steer(page, screens[2]);
  await openMap(page, server.url);
  await expect(markers(page)).toHaveCount(2);
  answers.mode = 'fail';
  await drag(page, 0, 120);
  await expect(page.getByRole('alert')).toHaveText(texts.network);
  await expect(markers(page)).toHaveCount(2);
  // The map still pans under the notice, and the next rest asks again.
  answers.mode = 'pass';
  const before = answers.asked;
  // Undoes the first drag, so the map is back over the two stops it began with.
  await drag(page, 0, -120);
  await expect.poll(() => answers.asked).toBeGreaterThan(before);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(markers(page)).toHaveCount(2);
});
