import type { Page } from '@playwright/test';
import { expect } from './fixtures';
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
const titleOf = (page: Page, route: string) =>
  pageOf(page, route).getByRole('heading', { level: 1 });

/** A drawer section: from the side navigation, or behind the menu button where there is none. */
async function section(page: Page, t: Texts, label: string, route: string) {
  const menu = page.getByRole('button', { name: t.menu });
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

type State = {
  name: string;
  reach: (page: Page, t: Texts, lang: Lang) => Promise<void>;
  /** Only where there are two panes. */
  twoPanes?: true;
};
const states: State[] = [
  { name: 'home', reach: async () => {} },
  { name: 'runs beside the search', reach: runs },
  { name: 'run timetable beside the runs', reach: timetable },
  {
    name: 'a message over two panes',
    twoPanes: true,
    reach: async (page, t) => {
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
  {
    name: 'journey planner',
    reach: (page, t, lang) => section(page, t, planner[lang], '/calcola-percorso'),
  },
];

const sizes = [
  { width: 820, height: 1180 },
  { width: 1180, height: 820 },
  { width: 1440, height: 900 },
];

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
    const t = texts[lang];
    await page.goto(url + '/');
    await expect(page.getByRole('heading', { level: 1, name: t.home })).toBeVisible();
    await state.reach(page, t, lang);
    return page;
  },
  { screenshot: true },
);
