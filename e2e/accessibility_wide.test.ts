/*
 * Runs the shared accessibility check on windows from 820 to 1440 pixels wide, where more than one
 * screen can stand side by side. Each state carries a function that walks from the loaded home
 * page to a screen and returns once something there is visible. The states are crossed with the
 * window sizes, and the shared helper crosses the result with scheme and language. For every test
 * a new browser context is built, the clock is pinned if the state asks for it, home is opened,
 * and the walk runs before axe looks. Locators are tied to a route, as the page may hold several
 * screens at once.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { PINNED_CLOCK } from './fixtures';
import { VALDORIA } from './maps_support';
import {
  lineTexts,
  noSeriousViolationIn,
  searchFor,
  station,
  texts,
  type Lang,
  type Texts,
} from './accessibility_support';

/** The page of a route, and its title. */
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Two panes can each show a level 1 heading, and an assertion on a locator that matches both fails
 * in strict mode. Looking inside one route keeps it to a single heading.
 */
const titleOf = (page: Page, route: string) =>
  pageOf(page, route).getByRole('heading', { level: 1 });

/** A drawer section: from the side navigation, or behind the menu button where there is none. */
async function section(page: Page, t: Texts, label: string, route: string) {
  const menu = page.getByRole('button', { name: t.menu });
  // isVisible answers at once without waiting, so the page must have settled before this is
  // called; the test body waits for the home heading first.
  if (await menu.isVisible()) await menu.click();
  await page
    .getByRole('navigation', { name: 'Quilvo Mobile' })
    .getByRole('button', { name: label, exact: true })
    .click();
  await expect(titleOf(page, route)).toHaveText(label);
}

async function runs(page: Page, t: Texts) {
  await searchFor(page, t, 'Valdoria');
  await page
    .getByRole('list', { name: t.found })
    .getByRole('button', { name: new RegExp(station) })
    .click();
  await expect(pageOf(page, '/lista-corse').getByRole('article').first()).toBeVisible();
}

async function timetable(page: Page, t: Texts) {
  await runs(page, t);
  await pageOf(page, '/lista-corse')
    .getByRole('article')
    .nth(3)
    .getByRole('button', { name: t.timetableLink })
    .click();
  await expect(titleOf(page, '/corsa-dettaglio')).toHaveText(t.timetableLink);
}

const planner = { it: 'Calcola percorso', en: 'Journey planner' } as const;
const faq = { it: 'Domande frequenti', en: 'FAQ' } as const;

async function favourites(page: Page, t: Texts) {
  await page.getByRole('button', { name: t.more }).click();
  await page.getByRole('menuitem', { name: t.favorites }).click();
  await expect(titleOf(page, '/lista-corse-preferiti')).toHaveText(t.favorites);
}

type State = {
  name: string;
  reach: (page: Page, t: Texts, lang: Lang) => Promise<void>;
  /** Only where there are two panes. */
  twoPanes?: true;
  /** On the simulator's day (the planner's timetables are for it). */
  pinned?: true;
};

const placeField = (page: Page, hint: RegExp) => page.getByRole('combobox', { name: hint });

/**
 * The hints match in either language, so one walk serves both; the planner's own label still
 * depends on the language.
 */
async function plannerDetail(page: Page, t: Texts, lang: Lang) {
  await section(page, t, planner[lang], '/calcola-percorso');
  for (const [hint, typed, option] of [
    [/^(Partenza|Departure)$/, 'via roma', 'Via Roma , Roccaviva'],
    [/^(Arrivo|Arrival)$/, 'via matteotti', 'Via Matteotti , Lago Serino'],
  ] as const) {
    await placeField(page, hint).fill(typed);
    await page.getByRole('option', { name: option, exact: true }).click();
    // The field must hold the full option before the next one is filled, which shows the choice
    // was taken and not just the typed text.
    await expect(placeField(page, hint)).toHaveValue(option);
  }
  await page.getByRole('button', { name: t.search }).click();
  await pageOf(page, '/calcola-percorso-lista')
    .getByRole('button', { name: /Partenza - Arrivo|Departure - Arrival/ })
    .first()
    .click();
  await expect(
    pageOf(page, '/calcola-percorso-detail').getByRole('heading', { level: 1 }),
  ).toBeVisible();
}
const states: State[] = [
  { name: 'home', reach: async () => {} },
  { name: 'runs beside the search', reach: runs },
  { name: 'run timetable beside the runs', reach: timetable },
  {
    name: 'a message over two panes',
    twoPanes: true,
    reach: async (page, t) => {
      // The runs load while the service still answers; the failing routes are added afterwards, so
      // the next search alone brings up the message, with the runs already open.
      await runs(page, t);
      for (const service of ['**/mw-travelQuilvoBE/**', '**/beApp/**'])
        await page.route(service, (route) => route.fulfill({ status: 500, body: 'down' }));
      await searchFor(page, t, 'F13479');
      await expect(page.getByRole('dialog').getByRole('button', { name: 'OK' })).toBeVisible();
    },
  },
  {
    name: 'map',
    reach: async (page, t, lang) => {
      await section(page, t, lineTexts[lang].map, '/maps');
      await expect(
        pageOf(page, '/maps').locator('.leaflet-container, canvas').first(),
      ).toBeVisible();
    },
  },
  { name: 'timetables', reach: (page, t) => section(page, t, t.table, '/tabella-orari') },
  { name: 'favourite stops beside the search', reach: favourites },
  { name: 'journey results beside a journey', reach: plannerDetail, pinned: true },
  {
    name: 'questions',
    reach: (page, t, lang) => section(page, t, faq[lang], '/faq'),
  },
  {
    name: 'journey planner',
    reach: (page, t, lang) => section(page, t, planner[lang], '/calcola-percorso'),
  },
];

const sizes = [
  { width: 820, height: 1180 },
  // The side navigation a rail of icons.
  { width: 900, height: 1200 },
  { width: 1180, height: 820 },
  { width: 1440, height: 900 },
];

// The size goes into the name to keep test titles and screenshot files apart: home at 820×1180
// becomes home-at-820-1180-light-it.png. The two-pane state is dropped at 820, which is under 840,
// leaving 39 entries, or 156 tests over the four scheme and language pairs.
noSeriousViolationIn(
  'on a wide window, no serious or critical WCAG 2.2 A/AA violation',
  sizes.flatMap((size) =>
    states
      .filter((s) => !s.twoPanes || size.width >= 840)
      .map((s) => ({ ...s, size, name: `${s.name} at ${size.width}×${size.height}` })),
  ),
  async ({ browser, url, state, scheme, lang }) => {
    const context = await browser.newContext({
      viewport: state.size,
      locale: lang === 'en' ? 'en-US' : 'it-IT',
      colorScheme: scheme,
      geolocation: VALDORIA,
      permissions: ['geolocation'],
      // With no worker every request meets the routes.
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Set before the first navigation, so the app's scripts read the pinned time from their start.
    if (state.pinned) await page.clock.setFixedTime(new Date(PINNED_CLOCK));
    const t = texts[lang];
    await page.goto(url + '/');
    await expect(page.getByRole('heading', { level: 1, name: t.home })).toBeVisible();
    await state.reach(page, t, lang);
    // The context stays open here; the shared check closes it through the page once it has
    // measured.
    return page;
  },
  { screenshot: true },
);
