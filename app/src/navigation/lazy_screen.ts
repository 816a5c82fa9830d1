import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { retryingImport } from '../base/retrying_import';
import type { ScreenComponent } from './navigator';

/**
 * A screen whose code is fetched the first time it is opened (or preloaded). The navigator keeps
 * the page on screen until `ready()`; once loaded, the screen draws at once, never suspending.
 * A fetch that fails is never kept as the answer: the next opening, preload or retry asks again.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): ScreenComponent {
  let loading: Promise<{ default: ComponentType }> | undefined;
  let loaded: ComponentType | undefined;
  const fetchCode = retryingImport(load, (m) => typeof m.default !== 'undefined');
  const once = () =>
    (loading ??= fetchCode().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (e: unknown) => {
        // A failed fetch (offline, new build) is tried again by the next opening.
        loading = undefined;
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
