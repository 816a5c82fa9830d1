import type { PageEntry, RouteArgs } from './navigator';

/** How a route writes a page into the address bar. */
export interface RouteAddress {
  /**
   * The page's identifying arguments as the address's parameters; null when the page holds none
   * it can be built again from (the address bar then keeps the address beneath it).
   */
  params?: (args: RouteArgs) => Record<string, string> | null;
}

export type AddressTable = Readonly<Record<string, RouteAddress>>;

/** Where an address leads: the first page, or a route with its parameters, or nowhere known. */
export type AddressTarget =
  | { kind: 'home' }
  | { kind: 'route'; route: string; params: URLSearchParams }
  | { kind: 'unknown'; path: string };

/**
 * The app's addresses: each route's name is its path, its identifying arguments the query; the
 * first page (home) is the root. Whole answers never go into an address.
 */
export class AddressBook {
  constructor(
    private readonly _routes: readonly string[],
    private readonly _table: AddressTable = {},
    private readonly _homeRoute = '/home',
  ) {}

  /** The address of a page, or null when it has none of its own (see RouteAddress.params). */
  addressOf(page: PageEntry): string | null {
    const name = page.name;
    if (name === null || name === this._homeRoute) return '/';
    const write = this._table[name]?.params;
    if (!write) return name;
    const params = write(page.args);
    if (params === null) return null;
    const query = new URLSearchParams(params).toString();
    return query === '' ? name : `${name}?${query}`;
  }

  /** Reads an address of this origin (path, query; anything else is ignored). */
  read(address: string): AddressTarget {
    const url = new URL(address, 'http://app.invalid');
    const path = url.pathname;
    if (path === '/' || path === '/index.html' || path === this._homeRoute) return { kind: 'home' };
    if (this._routes.includes(path))
      return { kind: 'route', route: path, params: url.searchParams };
    return { kind: 'unknown', path };
  }
}
