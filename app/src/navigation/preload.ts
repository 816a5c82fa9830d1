import type { RouteTable } from './navigator';

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
};

/**
 * Fetches the code of every screen of the table while the page is idle, one screen per idle
 * period, once the page has loaded: opening a screen later never waits for its chunk.
 */
export function preloadWhenIdle(routes: RouteTable, win: IdleWindow = window): void {
  const queue = [...new Set(Object.values(routes))].filter((s) => s.preload && !s.ready?.());
  const idle = (cb: () => void) =>
    win.requestIdleCallback ? win.requestIdleCallback(cb, { timeout: 3000 }) : win.setTimeout(cb, 200);
  const next = () => {
    const screen = queue.shift();
    if (!screen) return;
    void screen
      .preload?.()
      .catch(() => undefined)
      .then(() => idle(next));
  };
  const start = () => idle(next);
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
