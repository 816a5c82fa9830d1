import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';
import type { ScreenComponent } from './navigator';

/**
 * A screen whose code is fetched the first time it is opened (or preloaded). The navigator keeps
 * the page on screen until `ready()`; once loaded, the screen draws at once, never suspending.
 * A fetch that fails is never kept as the answer: the next opening, preload or retry asks again.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): ScreenComponent {
  let loading: Promise<{ default: ComponentType }> | undefined;
  let loaded: ComponentType | undefined;
  // Some engines keep a module whose fetch failed in their module map for the page's life, so
  // the same import() never reaches the network again. The file that failed is then asked for
  // under a fragment of its own: a new module to the engine, the same request on the wire.
  let failedFile: string | undefined;
  let tries = 0;
  const fetchCode = (): Promise<{ default: ComponentType }> =>
    failedFile
      ? (
          import(/* @vite-ignore */ `${failedFile}#retry-${++tries}`) as Promise<{
            default?: ComponentType;
          }>
        ).then((m) => {
          if (!m.default) throw new Error(`no screen in ${failedFile}`);
          return { default: m.default };
        })
      : load();
  const once = () =>
    (loading ??= fetchCode().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (e: unknown) => {
        // A failed fetch (offline, new build) is tried again by the next opening.
        loading = undefined;
        // The file the first failure names is the screen's own: later ones may name its imports.
        failedFile ??= moduleOf(e);
        throw e;
      },
    ));
  // React keeps a lazy component's failure for good, so a failed one is dropped when the code is
  // asked for again (a new opening or a retry): never while React draws, or every draw would ask.
  let attempt: LazyExoticComponent<ComponentType> | undefined;
  let attemptFailed = false;
  const suspending = () =>
    (attempt ??= lazy(() =>
      once().catch((e: unknown) => {
        attemptFailed = true;
        throw e;
      }),
    ));
  const preload = () => {
    if (attemptFailed) {
      attempt = undefined;
      attemptFailed = false;
    }
    return once();
  };
  const screen: ScreenComponent = function LazyScreen() {
    // Chosen once per page, so a page never changes its component under its state.
    const [Screen] = useState<ComponentType>(() => loaded ?? suspending());
    return createElement(Screen);
  };
  screen.preload = preload;
  screen.ready = () => loaded !== undefined;
  return screen;
}

/** The same-origin script a failed dynamic import names in its message, without any fragment. */
export function moduleOf(e: unknown): string | undefined {
  if (!(e instanceof Error) || typeof location === 'undefined') return undefined;
  const named = /\bhttps?:\/\/[^\s'"]+?\.m?js(?=[\s'"#?]|$)/.exec(e.message);
  if (!named) return undefined;
  try {
    const url = new URL(named[0]);
    if (url.origin !== location.origin) return undefined;
    url.hash = '';
    return url.href;
  } catch {
    return undefined;
  }
}
