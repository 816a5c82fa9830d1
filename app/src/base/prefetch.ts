import { whenIdle } from './idle';

// The other screens' code, fetched while the page is idle once the first screen is up, so that
// opening a screen later never waits for the network: as module preloads, which the browser
// fetches and compiles but does not run, so that no screen's start-up code makes a long task
// before the screen is opened. The build lists the files in the page, one group per screen.

/** The id of the list in the page (the build writes it; vite/first_screen_preload.ts). */
export const PREFETCH_LIST_ID = 'q-prefetch';

/** The groups of files the page lists; none when it lists none (in development, in tests). */
export function prefetchGroups(doc: Document): string[][] {
  try {
    const text = doc.getElementById(PREFETCH_LIST_ID)?.textContent;
    const groups: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(groups)
      ? groups.filter(
          (g): g is string[] => Array.isArray(g) && g.every((f) => typeof f === 'string'),
        )
      : [];
  } catch {
    return [];
  }
}

/**
 * Asks for one group: a module preload per script; a prefetch per stylesheet, into the HTTP
 * cache, as a style preload that no screen applies within seconds is flagged by the browser.
 */
export function prefetchGroup(doc: Document, files: readonly string[]): void {
  const asked = new Set([...doc.head.querySelectorAll('link')].map((l) => l.getAttribute('href')));
  for (const href of files) {
    if (asked.has(href)) continue;
    asked.add(href);
    const link = doc.createElement('link');
    link.rel = href.endsWith('.css') ? 'prefetch' : 'modulepreload';
    // As the app's own imports ask for them, so that they find what was fetched.
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
  }
}

/**
 * One group per idle moment, until all have been asked for; then each of `runs` (the screens'
 * loaders) in an idle moment of its own, so that a screen opened later finds its code run.
 */
export function prefetchWhenIdle(
  win: Window = window,
  runs: readonly (() => Promise<unknown>)[] = [],
): void {
  const groups = prefetchGroups(win.document);
  const loaders = [...runs];
  const idle = (cb: () => void) => whenIdle(cb, 3000, win);
  const run = () => {
    const load = loaders.shift();
    if (!load) return;
    void load()
      .catch(() => undefined)
      .then(() => idle(run));
  };
  const next = () => {
    const group = groups.shift();
    if (!group) return run();
    prefetchGroup(win.document, group);
    idle(next);
  };
  idle(next);
}
