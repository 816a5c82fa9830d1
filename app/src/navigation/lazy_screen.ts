import { createElement, lazy, useState, type ComponentType } from 'react';
import type { ScreenComponent } from './navigator';

/**
 * A screen whose code is fetched the first time it is opened (or preloaded). The navigator keeps
 * the page on screen until `ready()`; once loaded, the screen draws at once, never suspending.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): ScreenComponent {
  let loading: Promise<{ default: ComponentType }> | undefined;
  let loaded: ComponentType | undefined;
  const once = () =>
    (loading ??= load().then(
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
  const Suspending = lazy(once);
  const screen: ScreenComponent = function LazyScreen() {
    // Chosen once per page, so a page never changes its component under its state.
    const [Screen] = useState<ComponentType>(() => loaded ?? Suspending);
    return createElement(Screen);
  };
  screen.preload = once;
  screen.ready = () => loaded !== undefined;
  return screen;
}
