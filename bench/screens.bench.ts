// Every screen opened from where a passenger usually opens it, at 4x CPU throttling in headless
// Chromium against the embedded service, on the production build: tap to the screen's first
// content (its heading drawn), tap to its complete content (the list, form or map it exists
// for), the first content's lag behind the answer it waited for, and the longest task on the
// way. The median over a few fresh pages, so that each first opening counts. npm run build first.
import { chromium, type Locator, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { PINNED_CLOCK } from '../e2e/fixtures';
import { startServer } from '../e2e/server';
import { median, target } from './targets';
import { phoneContext, requireBuild } from './phone';

const cpuRate = Number(process.env.BENCH_CPU_RATE ?? 4);
const ROUNDS = Number(process.env.BENCH_SCREEN_ROUNDS ?? 3);
const FIRST_AFTER_ANSWER_MS = 300;
const LONGEST_TASK_MS = 200;
const VALDORIA = { latitude: 45.6995, longitude: 9.652 };

interface Timing {
  first: number;
  complete: number;
  /** The first content after the answer it waited for (after the tap when it waited for none). */
  afterAnswer: number;
  longest: number;
}

interface Screen {
  route: string;
  /** Brings the page to where the tap is made (menus and drawers opened, fields filled). */
  before: (page: Page) => Promise<void>;
  tap: (page: Page) => Locator;
  /** In-page test of the complete content, given the screen's layer. */
  complete: string;
}

// Plain text, so that the runner's transpiler adds no helpers the page lacks. The first content
// is the route's heading in a layer that is shown; each moment is taken once its frame has been
// painted. Service answers are the resource entries of the operator's and our server's paths.
const probe = (route: string, complete: string) => `
  window.__screen = new Promise((resolve) => {
    const long = [];
    const tasks = new PerformanceObserver((list) => { for (const e of list.getEntries()) long.push(e.duration); });
    tasks.observe({ type: 'longtask' });
    // Observed rather than read from the timeline, which the pinned clock of the page hides.
    const resources = [];
    const fetched = new PerformanceObserver((list) => { for (const e of list.getEntries()) resources.push(e); });
    fetched.observe({ type: 'resource' });
    let tap = 0, first = 0, done = 0, firstSeen = false, doneSeen = false;
    const isComplete = ${complete};
    const painted = (f) => requestAnimationFrame(() => (globalThis.scheduler?.postTask ? scheduler.postTask(() => f(performance.now()), { priority: 'user-blocking' }) : setTimeout(() => f(performance.now()), 0)));
    const finish = () => {
      if (!first || !done) return;
      observer.disconnect();
      tasks.disconnect();
      for (const e of fetched.takeRecords()) resources.push(e);
      fetched.disconnect();
      const served = /\\/(beApp|network|mw-travelQuilvoBE|api)\\//;
      const answers = resources
        .filter((r) => served.test(new URL(r.name).pathname) && r.startTime >= tap && r.responseEnd > 0 && r.responseEnd <= first);
      const answered = Math.max(tap, ...answers.map((r) => r.responseEnd));
      resolve({ first: first - tap, complete: done - tap, afterAnswer: first - answered, longest: Math.max(0, ...long) });
    };
    const check = () => {
      if (!tap) return;
      const layer = [...document.querySelectorAll('[data-route="${route}"]')].find((l) => !l.hasAttribute('data-hidden') && l.getAttribute('aria-hidden') !== 'true');
      if (!layer) return;
      if (!firstSeen && layer.querySelector('h1')) { firstSeen = true; painted((t) => { first = t; finish(); }); }
      if (!doneSeen && isComplete(layer)) { doneSeen = true; painted((t) => { done = t; finish(); }); }
    };
    document.addEventListener('click', (e) => { tap = e.timeStamp; check(); }, { capture: true, once: true });
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-hidden', 'aria-hidden', 'src', 'class'] });
  });
  0;`;

const h1 = (page: Page) => page.getByRole('heading', { level: 1 });
const drawerEntry = (label: string) => ({
  before: async (page: Page) => {
    const drawer = page.getByRole('navigation', { name: 'Quilvo Mobile' });
    // A page under a screen the drawer pushed comes back with its drawer still open.
    if (await drawer.isVisible()) return;
    await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
    await drawer.waitFor();
  },
  tap: (page: Page) =>
    page.getByRole('navigation', { name: 'Quilvo Mobile' }).getByText(label, { exact: true }),
});
const moreMenuEntry = (label: string) => ({
  before: async (page: Page) => {
    await page.getByRole('button', { name: 'Altre opzioni' }).click();
    await page.getByRole('menuitem', { name: label }).waitFor();
  },
  tap: (page: Page) => page.getByRole('menuitem', { name: label }),
});
const nothing = async () => undefined;
// The browser's back action pops the top page, also where the page has no back button.
const back = async (page: Page) => {
  await page.goBack();
};

/**
 * The embedded service's day on the page's clock, which keeps running: the planner and the rail screens
 * ask for the device's date. (A pinned clock would also stop the page's own performance clock.)
 */
const shiftDate = (pinned: number) => `(() => {
  const RealDate = Date;
  const offset = ${pinned} - RealDate.now();
  function ShiftedDate(...a) {
    if (!new.target) return new RealDate(RealDate.now() + offset).toString();
    return a.length === 0 ? new RealDate(RealDate.now() + offset) : new RealDate(...a);
  }
  ShiftedDate.prototype = RealDate.prototype;
  ShiftedDate.now = () => RealDate.now() + offset;
  ShiftedDate.parse = RealDate.parse;
  ShiftedDate.UTC = RealDate.UTC;
  globalThis.Date = ShiftedDate;
})();`;
async function pick(page: Page, hint: string, typed: string, option: string) {
  await page.getByRole('combobox', { name: hint }).fill(typed);
  await page.getByRole('option', { name: option, exact: true }).click();
}
const has = (selector: string) => `(layer) => !!layer.querySelector(${JSON.stringify(selector)})`;

/** The screens in the order a passenger could walk through them, each from its usual entry. */
const screens: Screen[] = [
  {
    route: '/lista-corse',
    before: nothing,
    tap: (p) => p.getByRole('list', { name: 'Cronologia' }).getByRole('button', { name: /F11037/ }),
    complete: has('article'),
  },
  {
    route: '/corsa-dettaglio',
    before: nothing,
    tap: (p) =>
      p
        .locator('[data-route="/lista-corse"] article')
        .nth(1)
        .getByRole('button', { name: 'Orario della corsa' }),
    complete: has('ol li'),
  },
  {
    route: '/lista-corse-preferiti',
    before: async (p) => {
      await back(p);
      await back(p);
      await moreMenuEntry('Preferiti').before(p);
    },
    tap: moreMenuEntry('Preferiti').tap,
    complete: has('main'),
  },
  {
    route: '/home',
    before: async (p) => {
      await back(p);
      await drawerEntry('Tempo reale').before(p);
    },
    tap: drawerEntry('Tempo reale').tap,
    complete: has('ul[aria-label="Cronologia"] li'),
  },
  { route: '/tabella-orari', ...drawerEntry('Orari'), complete: has('input[role="combobox"]') },
  {
    route: '/tabella-orari-result',
    before: async (p) => {
      await pick(p, 'Partenza', 'Cast', 'Castelrotto');
      await pick(p, 'Arrivo', 'Prat', 'Pratolungo');
      await p.getByRole('button', { name: 'Cerca' }).click();
      await p.getByRole('dialog', { name: 'Scegli il periodo' }).waitFor();
    },
    tap: (p) => p.getByRole('dialog').getByRole('button').first(),
    complete: has('main [aria-expanded]'),
  },
  {
    route: '/tabella-orari-preferiti',
    before: async (p) => {
      await back(p);
      await moreMenuEntry('Preferiti').before(p);
    },
    tap: moreMenuEntry('Preferiti').tap,
    complete: has('[data-testid="favorites-hour-table"]'),
  },
  {
    route: '/maps',
    before: async (p) => {
      await back(p);
      await drawerEntry('Mappa').before(p);
    },
    tap: drawerEntry('Mappa').tap,
    complete: has('img.leaflet-marker-icon'),
  },
  {
    route: '/trains',
    before: async (p) => {
      await back(p);
      await drawerEntry('Treni').before(p);
    },
    tap: drawerEntry('Treni').tap,
    complete: has('h2'),
  },
  {
    route: '/train-stops',
    before: nothing,
    tap: (p) => p.getByRole('button', { name: /^Lago Serino/ }),
    complete: has('[role="note"]'),
  },
  {
    route: '/train-station',
    before: nothing,
    tap: (p) =>
      p.locator('[data-route="/train-stops"]').getByRole('button', { name: /^Valdoria Alta/ }),
    complete: has('[data-testid="train-list"] li'),
  },
  {
    route: '/sellers',
    before: async (p) => {
      await back(p);
      await back(p);
      await back(p);
      await drawerEntry('Punti vendita').before(p);
    },
    tap: drawerEntry('Punti vendita').tap,
    complete: has('input[role="combobox"]'),
  },
  {
    route: '/maps-sellers',
    before: async (p) => {
      const field = p.getByRole('combobox', { name: 'Comune' });
      await field.pressSequentially('Valdoria', { delay: 30 });
      await field.press('Escape');
      await p.getByRole('button', { name: 'Cerca' }).click();
      await p.getByRole('list', { name: 'Punti vendita' }).getByRole('listitem').first().waitFor();
    },
    tap: (p) => p.getByRole('button', { name: 'Tutti i punti vendita sulla mappa' }),
    complete: has('img.leaflet-marker-icon'),
  },
  {
    route: '/rate',
    before: async (p) => {
      await back(p);
      await drawerEntry('Tariffe').before(p);
    },
    tap: drawerEntry('Tariffe').tap,
    complete: has('input[role="combobox"]'),
  },
  {
    route: '/calcola-percorso',
    ...drawerEntry('Calcola percorso'),
    complete: has('input[role="combobox"]'),
  },
  {
    route: '/calcola-percorso-lista',
    before: async (p) => {
      await pick(p, 'Partenza', 'via roma', 'Via Roma , Roccaviva');
      await pick(p, 'Arrivo', 'via matteotti', 'Via Matteotti , Lago Serino');
    },
    tap: (p) => p.getByRole('button', { name: 'Cerca' }),
    complete: has('ul[aria-label="Risultati"] li'),
  },
  {
    route: '/calcola-percorso-detail',
    before: nothing,
    tap: (p) => p.getByRole('list', { name: 'Risultati' }).getByRole('button').first(),
    complete: has('ol[aria-label="Corsa"] li'),
  },
  {
    route: '/auth',
    before: async (p) => {
      await back(p);
      await back(p);
      await drawerEntry('Account').before(p);
    },
    tap: drawerEntry('Account').tap,
    complete: has('form button, button[type="submit"]'),
  },
  {
    route: '/news',
    ...drawerEntry('Notizie'),
    complete: has('ul[aria-label="Notizie"], [role="alert"]'),
  },
  {
    route: '/faq',
    ...drawerEntry('Domande frequenti'),
    complete: has('ul[aria-label="Domande frequenti"] li'),
  },
];

async function openScreen(
  page: Page,
  screen: Screen,
  cdp: { send: (m: 'Emulation.setCPUThrottlingRate', p: { rate: number }) => Promise<unknown> },
): Promise<Timing> {
  await screen.before(page).catch((e: unknown) => {
    throw new Error(`on the way: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  });
  await page.evaluate(probe(screen.route, screen.complete));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  try {
    await screen.tap(page).click();
    return await page.evaluate(() => (window as unknown as { __screen: Promise<Timing> }).__screen);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

export async function run(): Promise<void> {
  requireBuild();
  const server = await startServer({ SIM_CLOCK: PINNED_CLOCK });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const timings = new Map<string, Timing[]>(screens.map((s) => [s.route, []]));
  const failed = new Map<string, string>();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await phoneContext(browser, {
        geolocation: VALDORIA,
        permissions: ['geolocation'],
      });
      await context.addInitScript(shiftDate(new Date(PINNED_CLOCK).getTime()));
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await h1(page).filter({ hasText: 'Tempo reale' }).waitFor();
      // The stop in the history, as after an earlier visit.
      await page.getByRole('textbox').fill('F11037');
      await page.getByRole('button', { name: 'Cerca' }).click();
      await h1(page).filter({ hasText: 'F11037' }).waitFor();
      await back(page);
      // Written before the page goes: the reload would end the write.
      await page
        .getByRole('list', { name: 'Cronologia' })
        .getByRole('button', { name: /F11037/ })
        .waitFor();
      await page.goto(server.url + '/');
      await page.getByRole('list', { name: 'Cronologia' }).waitFor();
      const cdp = await context.newCDPSession(page);
      for (const screen of screens) {
        if (failed.has(screen.route)) continue;
        try {
          timings.get(screen.route)!.push(await openScreen(page, screen, cdp));
        } catch (e) {
          failed.set(screen.route, e instanceof Error ? e.message.split('\n')[0] : String(e));
          break;
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(
    `  each screen from its usual entry, ${cpuRate}x CPU throttling, median of ${ROUNDS} fresh pages (ms)`,
  );
  console.log(
    `    ${'screen'.padEnd(26)} ${'first'.padStart(6)} ${'complete'.padStart(9)} ${'answer→first'.padStart(13)} ${'longest task'.padStart(13)}`,
  );
  let worstAfter = 0;
  let worstTask = 0;
  for (const { route } of screens) {
    const t = timings.get(route)!;
    if (t.length === 0) {
      console.log(
        `    ${route.padEnd(26)} (not measured: ${failed.get(route) ?? 'an earlier screen failed'})`,
      );
      continue;
    }
    const m = (k: keyof Timing) => median(t.map((x) => x[k]));
    worstAfter = Math.max(worstAfter, m('afterAnswer'));
    worstTask = Math.max(worstTask, m('longest'));
    console.log(
      `    ${route.padEnd(26)} ${m('first').toFixed(0).padStart(6)} ${m('complete').toFixed(0).padStart(9)} ${m('afterAnswer').toFixed(0).padStart(13)} ${m('longest').toFixed(0).padStart(13)}`,
    );
  }
  if (failed.size)
    console.log(`    not measured: ${[...failed].map(([r, why]) => `${r} (${why})`).join('; ')}`);
  console.log(
    `  the slowest first content after its answer ${worstAfter.toFixed(0)} ms  ${target(worstAfter, FIRST_AFTER_ANSWER_MS, 'ms')}`,
  );
  console.log(
    `  the longest task ${worstTask.toFixed(0)} ms  ${target(worstTask, LONGEST_TASK_MS, 'ms')}`,
  );
}
