import { createElement, lazy, useState, type ComponentType } from 'react';
import type { RouteTable, ScreenComponent } from './navigator';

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

// Until a screen is built its route shows a placeholder page titled with the key given here.
const placeholder = (titleKey: string, topLevel: boolean) =>
  lazyScreen(() =>
    import('../screens/placeholder_screen').then((m) => ({
      default: m.placeholderScreen(titleKey, topLevel),
    })),
  );

/** Every named route of the app. Replace a placeholder line by lazyScreen(() => import(...)) when its screen lands. */
export const routes: RouteTable = {
  '/home': lazyScreen(() => import('../screens/home_page_screen')),
  '/lista-corse': lazyScreen(() => import('../screens/list_corse_screen')),
  '/corsa-dettaglio': lazyScreen(() => import('../screens/time_table_screen')),
  '/tabella-orari': placeholder('table', true),
  '/tabella-orari-result': placeholder('results', false),
  '/tabella-orari-preferiti': placeholder('favorites', false),
  '/lista-corse-preferiti': lazyScreen(() => import('../screens/favorites_timetable_screen')),
  '/maps': placeholder('map', false),
  '/auth': placeholder('authentication', true),
  '/sellers': placeholder('sellers', true),
  '/maps-sellers': placeholder('sellers', false),
  '/rate': placeholder('rate', true),
  '/faq': placeholder('faq', true),
  '/calcola-percorso': placeholder('calcola_percorso', true),
  '/calcola-percorso-lista': placeholder('results', false),
  '/calcola-percorso-detail': placeholder('trip', false),
  '/news': placeholder('news', true),
  '/trains': placeholder('trains', true),
  '/train-stops': placeholder('list_runs', false),
  '/train-station': placeholder('trains', false),
};

/** The page the splash hands over to (opened without a route name). */
export const homeScreen: ScreenComponent = routes['/home'];
