// The composition of the app: every feature's screens, each listed once (their code is fetched
// while the page is idle: base/prefetch.ts). The one module that imports every feature.
import type { ScreenComponent } from './navigation/navigator';
import type { RouteName } from './navigation/route_map';
import { appScreens, type AnyScreen, type AppScreens } from './shell/screens';
import {
  corsaDettaglioScreen,
  favoriteStopsScreen,
  homePageScreen,
  listCorseScreen,
} from './features/real_time/screens';
import {
  favoriteTimetablesScreen,
  hourTableResultScreen,
  hourTableScreen,
} from './features/timetables/screens';
import { mapsScreen } from './features/maps/screens';
import { authScreen, newsScreen } from './features/community/screens';
import { mapsSellersScreen, sellersScreen } from './features/sellers/screens';
import { rateScreen } from './features/fares/screens';
import { faqScreen } from './features/questions/screens';
import {
  calcRouteDetailScreen,
  calcRouteListScreen,
  calcRouteScreen,
} from './features/planner/screens';
import { trainStationScreen, trainStopsScreen, trainsScreen } from './features/rail/screens';
import { remindersScreen } from './features/reminders/screens';

const screens = [
  homePageScreen,
  listCorseScreen,
  corsaDettaglioScreen,
  hourTableScreen,
  hourTableResultScreen,
  favoriteTimetablesScreen,
  favoriteStopsScreen,
  mapsScreen,
  authScreen,
  sellersScreen,
  mapsSellersScreen,
  rateScreen,
  faqScreen,
  calcRouteScreen,
  calcRouteListScreen,
  calcRouteDetailScreen,
  newsScreen,
  trainsScreen,
  trainStopsScreen,
  trainStationScreen,
  remindersScreen,
] as const satisfies readonly AnyScreen[];

// Every route a feature declares is listed above.
type Unlisted = Exclude<RouteName, (typeof screens)[number]['name']>;
const everyRouteListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyRouteListed;

/** The app's screens: the route table, the addresses and the drawer's sections. */
export const app: AppScreens = appScreens(screens);

/** Every named route of the app. */
export const routes = app.routes;

/**
 * The routes whose pages carry identifying arguments: how each is written into the address and
 * built again from it. Every other route's address is its name alone.
 */
export const addresses = app.addresses;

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
