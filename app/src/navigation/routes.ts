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

/** Every named route of the app. */
export const routes: RouteTable = {
  '/home': lazyScreen(() => import('../screens/home_page_screen')),
  '/lista-corse': lazyScreen(() => import('../screens/list_corse_screen')),
  '/corsa-dettaglio': lazyScreen(() => import('../screens/time_table_screen')),
  '/tabella-orari': lazyScreen(() => import('../screens/hour_table_screen')),
  '/tabella-orari-result': lazyScreen(() => import('../screens/hour_table_result_screen')),
  '/tabella-orari-preferiti': lazyScreen(() => import('../screens/favorites_hour_table_screen')),
  '/lista-corse-preferiti': lazyScreen(() => import('../screens/favorites_timetable_screen')),
  '/maps': lazyScreen(() => import('../screens/maps_screen')),
  '/auth': lazyScreen(() => import('../screens/auth_screen')),
  '/sellers': lazyScreen(() => import('../screens/sellers_screen')),
  '/maps-sellers': lazyScreen(() => import('../screens/maps_sellers_screen')),
  '/rate': lazyScreen(() => import('../screens/rate_screen')),
  '/faq': lazyScreen(() => import('../screens/faq_screen')),
  '/calcola-percorso': lazyScreen(() => import('../screens/calc_route_screen')),
  '/calcola-percorso-lista': lazyScreen(() => import('../screens/calc_route_list_screen')),
  '/calcola-percorso-detail': lazyScreen(() => import('../screens/calc_route_detail_screen')),
  '/news': lazyScreen(() => import('../screens/news_screen')),
  '/trains': lazyScreen(() => import('../screens/trains_screen')),
  '/train-stops': lazyScreen(() => import('../screens/train_stops_screen')),
  '/train-station': lazyScreen(() => import('../screens/train_station_screen')),
};

/** The page the splash hands over to (opened without a route name). */
export const homeScreen: ScreenComponent = routes['/home'];
