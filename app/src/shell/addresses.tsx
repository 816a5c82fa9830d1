import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AddressBook, type RouteAddress } from '../navigation/addresses';
import { bindBrowserHistory } from '../navigation/browser_history';
import { AddressBookContext } from '../navigation/context';
import type { QuilvoNavigator, RouteArgs, RouteTable } from '../navigation/navigator';
import { useRootStores, type RootStores } from '../providers/root_stores';
import { useQuilvo } from '../providers/quilvo';
import type { QuilvoClient } from '../services/quilvo_service';
import { useLocalizations } from '../base/quilvo_localization';
import { runRequest, showMessage, type RequestOptions, type Translate } from './request_pattern';
import { followFirstPage, openSection, sectionOf } from './sections';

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
export interface ScreenAddress extends RouteAddress {
  /**
   * Asks the service again for what the page shows and opens it on top; answers whether it came.
   * Without it the route opens without arguments (a drawer section as the drawer opens it).
   */
  open?: (params: URLSearchParams, ctx: AddressContext) => Promise<boolean>;
}

export type ScreenAddressTable = Readonly<Record<string, ScreenAddress>>;

/** A parameter as text, trimmed; empty when absent. */
export const param = (params: URLSearchParams, name: string): string =>
  params.get(name)?.trim() ?? '';

/** Parameters of texts only, leaving out the absent and empty ones. */
export function someParams(
  values: Record<string, string | undefined>,
): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== '') out[k] = v;
  return Object.keys(out).length === 0 ? null : out;
}

/** Pushes a route with arguments: the step a successful rebuild ends with. */
export function pushed(nav: QuilvoNavigator, route: string, args: RouteArgs): true {
  void nav.push(route, args);
  return true;
}

/**
 * Opens the page of an address on top of what is shown. An address the app does not know shows
 * "no_results" over the first page; the first page's own address opens nothing.
 */
export async function openAddress(
  address: string,
  book: AddressBook,
  table: ScreenAddressTable,
  ctx: AddressContext,
): Promise<boolean> {
  const target = book.read(address);
  if (target.kind === 'home') return true;
  if (target.kind === 'unknown') return ctx.refuse('no_results');
  const open = table[target.route]?.open;
  if (open) return open(target.params, ctx);
  const section = sectionOf(target.route);
  if (section) openSection(ctx.nav, ctx.stores.pageIndex, section);
  else void ctx.nav.push(target.route);
  return true;
}

/** The context building a page from its address uses: the first page's navigator, texts and stores. */
export function addressContext(
  nav: QuilvoNavigator,
  translate: Translate,
  stores: RootStores,
  quilvo: QuilvoClient,
): AddressContext {
  return {
    nav,
    translate,
    stores,
    quilvo,
    request: (request, options) => runRequest(nav, translate, request, options),
    refuse: (key) => {
      void showMessage(nav, translate(key) ?? '', true);
      return false;
    },
  };
}

export interface BrowserAddressesProps {
  navigator: QuilvoNavigator;
  routes: RouteTable;
  addresses: ScreenAddressTable;
  /** The stack can take an opened address (the splash has handed over). */
  ready: (nav: QuilvoNavigator) => boolean;
  /** The pages, which may ask for their own address. */
  children?: ReactNode;
}

/**
 * Binds the browser's history and address bar to the navigator: each page at its address, back
 * and forward through the stack, and the address the app was opened at built on the first page.
 */
export function BrowserAddresses({
  navigator,
  routes,
  addresses,
  ready,
  children,
}: BrowserAddressesProps) {
  const stores = useRootStores();
  const quilvo = useQuilvo();
  const [book] = useState(() => new AddressBook(Object.keys(routes), addresses));
  const { translate } = useLocalizations();
  // Bound once; a change of language reaches the messages without binding the history again.
  const texts = useRef(translate);
  texts.current = translate;
  const setup = useRef({ addresses, ready, stores, quilvo, book });
  useEffect(() => {
    const { addresses, ready, stores, quilvo, book } = setup.current;
    const ctx = addressContext(navigator, (key) => texts.current(key), stores, quilvo);
    const unbind = bindBrowserHistory(navigator, {
      addressOf: (page) => book.addressOf(page),
      isHome: (address) => book.read(address).kind === 'home',
      open: (address) => openAddress(address, book, addresses, ctx),
      ready,
    });
    const unfollow = followFirstPage(navigator, stores.pageIndex);
    return () => {
      unfollow();
      unbind();
    };
  }, [navigator]);
  return <AddressBookContext.Provider value={book}>{children}</AddressBookContext.Provider>;
}
