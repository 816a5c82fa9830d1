import { createContext, useContext, type ComponentType } from 'react';
import { lazyScreen } from '../navigation/lazy_screen';
import type { RouteAddress } from '../navigation/addresses';
import type { QuilvoNavigator, RouteArgs, RouteTable } from '../navigation/navigator';
import type { ArgsOf, RouteName } from '../navigation/route_map';
import type { RootStores } from '../providers/root_stores';
import type { QuilvoClient } from '../services/quilvo_service';
import type { DrawerIconName } from './drawer_icons';
import type { RequestOptions, Translate } from './request_pattern';

/** What building a page from its address may use. */
export interface AddressContext {
  nav: QuilvoNavigator;
  translate: Translate;
  stores: RootStores;
  quilvo: QuilvoClient;
  /** The request pattern over the first page: loading dialog, request, then the page or the message. */
  request<T>(request: () => Promise<T>, options?: RequestOptions<T>): Promise<T | undefined>;
  /** The screen's own message, for an address whose arguments are missing or malformed. */
  refuse(messageKey: string): false;
}

/** A route's address: how its page is written into it, and how it is built again from it. */
export interface ScreenAddress<N extends RouteName = RouteName> {
  /**
   * The page's identifying arguments as the address's parameters; null when the page holds none
   * it can be built again from (the address bar then keeps the address beneath it). Without it
   * the address is the route's name alone.
   */
  params?(args: ArgsOf<N>): Record<string, string> | null;
  /**
   * Asks the service again for what the page shows and opens it on top; answers whether it came.
   * Without it the route opens without arguments (a drawer section as the drawer opens it).
   */
  open?(params: URLSearchParams, ctx: AddressContext): Promise<boolean>;
}

/** A route's address as the address book keeps it, whatever its route's arguments. */
export interface ErasedAddress extends RouteAddress {
  open?: (params: URLSearchParams, ctx: AddressContext) => Promise<boolean>;
}

export type ScreenAddressTable = Readonly<Record<string, ErasedAddress>>;

/** A screen's row in the drawer. */
export interface DrawerEntry {
  /** The section's index in `PageIndex`, the one the drawer marks. */
  index: number;
  /** push keeps the current screen (with the drawer open) underneath; replace puts it aside. */
  open: 'push' | 'replace';
  /** Above the divider (the sections) or below it (the account's). */
  group: 'sections' | 'account';
  icon: DrawerIconName;
  labelKey: string;
  /** Shown only where the backend keeps reminders. */
  needsReminders?: boolean;
}

/** A section of the drawer: the screen's drawer entry with its route. */
export interface Section extends DrawerEntry {
  route: RouteName;
}

/** Everything the app knows of one screen: its route, its code, its address, its drawer row. */
export interface ScreenDescriptor<N extends RouteName = RouteName> {
  name: N;
  load: () => Promise<{ default: ComponentType }>;
  address?: ScreenAddress<N>;
  /** A section of the drawer opens without arguments. */
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  drawer?: {} extends ArgsOf<N> ? DrawerEntry : never;
}

/** A descriptor of any one of the app's routes. */
export type AnyScreen = { [N in RouteName]: ScreenDescriptor<N> }[RouteName];

/** Declares a screen, checking its address against the arguments its route takes. */
export const screen = <N extends RouteName>(descriptor: ScreenDescriptor<N>): ScreenDescriptor<N> =>
  descriptor;

/** The app's screens as the navigator, the addresses and the drawer use them. */
export interface AppScreens {
  routes: RouteTable;
  addresses: ScreenAddressTable;
  /** The drawer's sections, in the order it shows them. */
  sections: readonly Section[];
}

const groups: DrawerEntry['group'][] = ['sections', 'account'];

/** The tables of a list of screens (each named once). */
export function appScreens(list: readonly AnyScreen[]): AppScreens {
  const routes: Record<string, RouteTable[string]> = {};
  const addresses: Record<string, ScreenAddressTable[string]> = {};
  const sections: Section[] = [];
  for (const d of list as readonly ScreenDescriptor[]) {
    if (Object.hasOwn(routes, d.name)) throw new Error(`route ${d.name} twice`);
    routes[d.name] = lazyScreen(d.load);
    const write = d.address?.params?.bind(d.address);
    if (d.address)
      addresses[d.name] = {
        // A page's arguments are those of its route: the name it was pushed with says which.
        params: write && ((args: RouteArgs) => write(args as never)),
        open: d.address.open?.bind(d.address),
      };
    if (d.drawer) sections.push({ ...d.drawer, route: d.name });
  }
  sections.sort((a, b) => groups.indexOf(a.group) - groups.indexOf(b.group) || a.index - b.index);
  return { routes, addresses, sections };
}

const AppScreensContext = createContext<AppScreens>({ routes: {}, addresses: {}, sections: [] });
export const AppScreensProvider = AppScreensContext.Provider;

/** The app's screens, as the root handed them down. */
export const useAppScreens = (): AppScreens => useContext(AppScreensContext);
