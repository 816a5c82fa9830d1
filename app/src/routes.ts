// The composition of the app: every feature's screens by route name (their code is fetched while
// the page is idle: base/prefetch.ts). The one module that imports every feature.
import { lazyScreen } from './navigation/lazy_screen';
import type { RouteTable, ScreenComponent } from './navigation/navigator';
import type { ScreenAddressTable } from './shell/addresses';
import { corsaDettaglioAddress, listCorseAddress } from './features/real_time/addresses';
import { hourTableResultAddress } from './features/timetables/addresses';
import { mapsSellersAddress } from './features/sellers/addresses';
import { calcRouteDetailAddress, calcRouteListAddress } from './features/planner/addresses';
import { trainStationAddress, trainStopsAddress } from './features/rail/addresses';

/** Every named route of the app. */
export const routes: RouteTable = {
  '/home': lazyScreen(() => import('./features/real_time/home_page_screen')),
  '/lista-corse': lazyScreen(() => import('./features/real_time/list_corse_screen')),
  '/corsa-dettaglio': lazyScreen(() => import('./features/real_time/time_table_screen')),
  '/tabella-orari': lazyScreen(() => import('./features/timetables/hour_table_screen')),
  '/tabella-orari-result': lazyScreen(
    () => import('./features/timetables/hour_table_result_screen'),
  ),
  '/tabella-orari-preferiti': lazyScreen(
    () => import('./features/timetables/favorites_hour_table_screen'),
  ),
  '/lista-corse-preferiti': lazyScreen(
    () => import('./features/real_time/favorites_timetable_screen'),
  ),
  '/maps': lazyScreen(() => import('./features/maps/maps_screen')),
  '/auth': lazyScreen(() => import('./features/community/auth_screen')),
  '/sellers': lazyScreen(() => import('./features/sellers/sellers_screen')),
  '/maps-sellers': lazyScreen(() => import('./features/sellers/maps_sellers_screen')),
  '/rate': lazyScreen(() => import('./features/fares/rate_screen')),
  '/faq': lazyScreen(() => import('./features/questions/faq_screen')),
  '/calcola-percorso': lazyScreen(() => import('./features/planner/calc_route_screen')),
  '/calcola-percorso-lista': lazyScreen(() => import('./features/planner/calc_route_list_screen')),
  '/calcola-percorso-detail': lazyScreen(
    () => import('./features/planner/calc_route_detail_screen'),
  ),
  '/news': lazyScreen(() => import('./features/community/news_screen')),
  '/trains': lazyScreen(() => import('./features/rail/trains_screen')),
  '/train-stops': lazyScreen(() => import('./features/rail/train_stops_screen')),
  '/train-station': lazyScreen(() => import('./features/rail/train_station_screen')),
  '/promemoria': lazyScreen(() => import('./features/reminders/reminders_screen')),
};

/**
 * The screens one tap from the home page (a stop's runs, and a run's timetable from there): their
 * code is small and is run as soon as the first screen is up, so that the first tap never waits
 * for it. The others' code is only fetched while idle (base/prefetch.ts).
 */
export const nearScreens: readonly ScreenComponent[] = [
  routes['/lista-corse'],
  routes['/corsa-dettaglio'],
];

/** The page the splash hands over to (opened without a route name). */
export const homeScreen: ScreenComponent = routes['/home'];

/**
 * The routes whose pages carry identifying arguments: how each is written into the address and
 * built again from it. Every other route's address is its name alone.
 */
export const addresses: ScreenAddressTable = {
  '/lista-corse': listCorseAddress,
  '/corsa-dettaglio': corsaDettaglioAddress,
  '/tabella-orari-result': hourTableResultAddress,
  '/maps-sellers': mapsSellersAddress,
  '/calcola-percorso-lista': calcRouteListAddress,
  '/calcola-percorso-detail': calcRouteDetailAddress,
  '/train-stops': trainStopsAddress,
  '/train-station': trainStationAddress,
};
