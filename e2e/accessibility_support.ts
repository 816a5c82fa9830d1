import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { notEnglish } from './italian_texts';
import { animationsDone } from './settle';

export type Scheme = 'light' | 'dark';
export type Lang = 'it' | 'en';

/** The texts the tests reach controls by, in both languages. */
export const texts = {
  it: {
    home: 'Tempo reale',
    field: 'Inserisci una località',
    search: 'Cerca',
    found: 'Fermate trovate',
    history: 'Cronologia',
    menu: 'Apri il menu di navigazione',
    more: 'Altre opzioni',
    favorites: 'Preferiti',
    back: 'Indietro',
    runs: 'Elenco corse',
    railStops: 'Fermate della linea',
    timetableLink: 'Orario della corsa',
    tabs: ['Corsa', 'Posizione', 'Commenti'],
    updated: 'Aggiornato alle',
    share: 'Condividi',
    table: 'Orari',
    shareStop: 'Condividi link',
    stopQr: 'Codice QR',
    print: 'Stampa',
    exportFavorites: 'Esporta preferiti',
  },
  en: {
    home: 'Real time',
    field: 'Enter a place',
    search: 'Search',
    found: 'Stops found',
    history: 'History',
    menu: 'Open navigation menu',
    more: 'More options',
    favorites: 'Favourites',
    back: 'Back',
    runs: 'Runs',
    railStops: 'Stops on the line',
    timetableLink: 'Run timetable',
    tabs: ['Run', 'Position', 'Comments'],
    updated: 'Updated at',
    share: 'Share',
    table: 'Timetables',
    shareStop: 'Share link',
    stopQr: 'QR code',
    print: 'Print',
    exportFavorites: 'Export favourites',
  },
} as const;

export type Texts = (typeof texts)[Lang];

/** Every scheme and language an accessibility check runs in. */
export const combos: [Scheme, Lang][] = [
  ['light', 'it'],
  ['dark', 'it'],
  ['light', 'en'],
  ['dark', 'en'],
];

export const station = 'Valdoria - Autostazione / Stazione FS';

/** A phone-sized context in the given scheme and language. */
export function phoneContext(
  browser: Browser,
  scheme: Scheme,
  lang: Lang,
  size = { width: 390, height: 844 },
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: lang === 'en' ? 'en-US' : 'it-IT',
    colorScheme: scheme,
    ...options,
  });
}

export const h1 = (page: Page) => page.getByRole('heading', { level: 1 });

export async function openHome(page: Page, url: string, t: Texts) {
  await page.goto(url + '/');
  await expect(h1(page)).toHaveText(t.home);
}

export async function searchFor(page: Page, t: Texts, text: string) {
  await page.getByRole('textbox', { name: t.field }).fill(text);
  await page.getByRole('button', { name: t.search }).click();
}

/** The runs of the bus station, opened through a search by name. */
export async function openStation(page: Page, t: Texts) {
  await searchFor(page, t, 'Valdoria');
  await page
    .getByRole('list', { name: t.found })
    .getByRole('button', { name: new RegExp(station) })
    .click();
  await expect(h1(page)).toHaveText('Valdoria - Autostazione / Stazione FS (F11037)');
  await expect(page.getByRole('article').first()).toBeVisible();
}

/** The timetable of a run that starts elsewhere, opened from the station's runs. */
export async function openTimetable(page: Page, t: Texts) {
  await openStation(page, t);
  await page.getByRole('article').nth(3).getByRole('button', { name: t.timetableLink }).click();
  await expect(h1(page)).toHaveText(t.timetableLink);
}

export async function searchResults(page: Page, t: Texts) {
  await searchFor(page, t, 'Valdoria');
  await expect(page.getByRole('list', { name: t.found }).getByRole('button').first()).toBeVisible();
}

export async function openFavorites(page: Page, t: Texts) {
  await page.getByRole('button', { name: t.more }).click();
  await page.getByRole('menuitem', { name: t.favorites }).click();
  await expect(h1(page)).toHaveText(t.favorites);
}

export async function favoritesWithRow(page: Page, t: Texts) {
  await searchFor(page, t, 'F11444');
  const heart = page.getByRole('button', { name: t.favorites });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: t.back }).click();
  await openFavorites(page, t);
  await expect(page.getByRole('list', { name: t.favorites }).getByRole('listitem')).toHaveCount(1);
}

/** Pulls a list down from its top with the mouse, as far as a refresh needs. */
export async function pullDown(page: Page, list: Locator) {
  // A list may open scrolled (the runs at the next one to come): a pull starts at its top.
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 100, box.y + 20 + i * 30);
  await page.mouse.up();
}

// --- Rail, maps, fares and points of sale ---------------------------------------------------

/** The drawer entries and controls of the rail, map, fare and point-of-sale screens. */
export const lineTexts = {
  it: {
    trains: 'Treni',
    map: 'Mappa',
    rate: 'Tariffe',
    sellers: 'Punti vendita',
    allOnMap: 'Tutti i punti vendita sulla mappa',
    municipality: 'Comune',
  },
  en: {
    trains: 'Trains',
    map: 'Map',
    rate: 'Fares',
    sellers: 'Ticket outlets',
    allOnMap: 'All outlets on the map',
    municipality: 'Municipality',
  },
} as const;

/** A drawer entry, opened from the home page; its page's heading is `title`. */
export async function openFromDrawer(page: Page, t: Texts, title: string) {
  await page.getByRole('button', { name: t.menu }).click();
  await page.getByRole('navigation').getByRole('button', { name: title, exact: true }).click();
  await expect(h1(page)).toHaveText(title);
}

// The community screens: account, comments and news.

export const communityTexts = {
  it: {
    account: 'Account',
    news: 'Notizie',
    login: 'Accedi',
    signup: 'Registrati',
    toSignup: 'Oppure Registrati',
    user: 'Nome utente',
    confirm: 'Conferma password',
    comment: 'Scrivi un commento',
    save: 'Salva',
    logout: 'Esci',
    verify: 'Verifica email',
  },
  en: {
    account: 'Account',
    news: 'News',
    login: 'Log in',
    signup: 'Sign up',
    toSignup: 'Or Sign up',
    user: 'User name',
    confirm: 'Confirm password',
    comment: 'Write a comment',
    save: 'Save',
    logout: 'Log out',
    verify: 'Verify your e-mail',
  },
} as const;

export type CommunityTexts = (typeof communityTexts)[Lang];

/** A page of the drawer that replaces the current one, by its label. */
export async function openDrawerPage(page: Page, t: Texts, label: string) {
  await page.getByRole('button', { name: t.menu }).click();
  await page.getByRole('navigation').getByText(label, { exact: true }).click();
  await expect(h1(page)).toHaveText(label);
}

export async function signInAs(page: Page, c: CommunityTexts, email: string, password: string) {
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: c.login, exact: true }).click();
}

/** What axe finds at serious or critical impact under the WCAG 2.2 A/AA rules, node by node. */
export async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
}

/** Presses Tab (or Shift+Tab) until `target` has focus; every stop on the way shows a ring. */
export async function tabTo(page: Page, target: Locator, { back = false, max = 40 } = {}) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // A component library's control draws its ring on the update its focus asks for, which a busy
    // page may draw a task later: the ring is waited for, and must come on what has focus.
    const ring = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return 'nothing focused';
        // The text fields show their focus on their frame.
        const shown = el.closest<HTMLElement>('[data-testid="quilvo-textfield"]') ?? el;
        const s = getComputedStyle(shown);
        return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2
          ? null
          : `${el.outerHTML.slice(0, 120)} has no ring`;
      });
    await expect.poll(ring, { timeout: 2000 }).toBeNull();
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** What stands past the window's sides or cuts its own text, on the page in front. */
export function overflowing(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const front = [...document.querySelectorAll('[data-route]')].find(
      (p) => getComputedStyle(p).visibility === 'visible',
    );
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width)
      found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
    for (const el of front?.querySelectorAll<HTMLElement>('*') ?? []) {
      const r = el.getBoundingClientRect();
      // Off screen vertically, told to screen readers only, or not drawn (the closed drawer).
      if (r.width <= 1 || r.bottom < 0 || r.top > innerHeight) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const what = `${el.tagName.toLowerCase()}.${el.className.toString().split(' ')[0]} "${(el.textContent ?? '').slice(0, 30)}"`;
      if (r.right > width + 0.5 || r.left < -0.5)
        found.push(`${what} stands past the edge (${Math.round(r.left)}–${Math.round(r.right)})`);
      const s = getComputedStyle(el);
      const clips = s.overflowX === 'hidden' || s.textOverflow === 'ellipsis';
      if (clips && el.textContent?.trim() && el.scrollWidth > el.clientWidth + 1)
        found.push(`${what} is cut`);
    }
    return found;
  });
}

// --- Timetables between places, the journey planner, the questions and the start-up dialogs ---

/** A place field's hint, named by its Italian one, in either language. */
export const placeHint = {
  Partenza: /^(Partenza|Departure)$/,
  Arrivo: /^(Arrivo|Arrival)$/,
} as const;

/** Their texts in both languages. */
export const placeTexts = {
  it: {
    period: 'Scegli il periodo',
    planner: 'Calcola percorso',
    date: 'Data',
    time: 'Ora',
    faq: 'Domande frequenti',
    results: 'Risultati',
    steps: 'Corsa',
    rate: 'Valuta ora',
    close: 'Chiudi',
  },
  en: {
    period: 'Choose the period',
    planner: 'Journey planner',
    date: 'Date',
    time: 'Time',
    faq: 'FAQ',
    results: 'Results',
    steps: 'Run',
    rate: 'Rate now',
    close: 'Close',
  },
} as const;

/**
 * A phone context whose pages find these preferences stored before the app's first script; a
 * null removes one the test setup stored.
 */
export async function contextWithPreferences(
  browser: Browser,
  scheme: Scheme,
  lang: Lang,
  preferences: Record<string, string | null>,
  size?: { width: number; height: number },
): Promise<BrowserContext> {
  const context = await phoneContext(browser, scheme, lang, size);
  await context.addInitScript((prefs: Record<string, string | null>) => {
    for (const [k, v] of Object.entries(prefs)) {
      if (v === null) localStorage.removeItem(`quilvo.${k}`);
      else localStorage.setItem(`quilvo.${k}`, v);
    }
  }, preferences);
  return context;
}

/** Controls on the page in front whose own text is wider than they are. */
export function overflowingControls(page: Page) {
  return page.evaluate(() => {
    const front = [...document.querySelectorAll('[data-route]')].find(
      (p) => getComputedStyle(p).visibility === 'visible',
    );
    return [...(front?.querySelectorAll<HTMLElement>('button, [role="button"]') ?? [])]
      .filter((el) => el.getBoundingClientRect().width > 1 && el.scrollWidth > el.clientWidth + 1)
      .map((el) => `"${(el.textContent ?? '').slice(0, 30)}" is wider than its control`);
  });
}

/** A state's name as a file name. */
export const slug = (name: string) => name.replace(/[^a-z0-9]+/gi, '-');

export interface StateVisit<S> {
  browser: Browser;
  url: string;
  state: S;
  scheme: Scheme;
  lang: Lang;
}

/**
 * One test per state, scheme and language: `reach` opens a fresh phone context and brings it to
 * the state; once its animations have ended, axe finds nothing serious or critical there, and
 * in English no text of the app is Italian (the operator's own texts, marked `lang="it"`, aside).
 */
export function noSeriousViolationIn<S extends { name: string }>(
  title: string,
  states: readonly S[],
  reach: (visit: StateVisit<S>) => Promise<Page>,
  { screenshot = false }: { screenshot?: boolean } = {},
): void {
  test.describe(title, () => {
    for (const state of states) {
      for (const [scheme, lang] of combos) {
        test(`${state.name}, ${scheme}, ${lang}`, async ({ browser, server }, info) => {
          const page = await reach({ browser, url: server.url, state, scheme, lang });
          // Animations (page in, dialog fade, map zoom, tiles opening) end before the colours are measured.
          await animationsDone(page);
          if (screenshot || process.env.SHOTS)
            await page.screenshot({
              path: info.outputPath(`${slug(state.name)}-${scheme}-${lang}.png`),
            });
          // In English nothing the app writes itself is Italian.
          const italian = lang === 'en' ? await notEnglish(page) : [];
          expect(await seriousViolations(page)).toEqual([]);
          expect(italian, 'Italian in English mode').toEqual([]);
          await page.context().close();
        });
      }
    }
  });
}
