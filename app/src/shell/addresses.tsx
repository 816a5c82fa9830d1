import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AddressBook } from '../navigation/addresses';
import { bindBrowserHistory } from '../navigation/browser_history';
import { AddressBookContext } from '../navigation/context';
import type { QuilvoNavigator } from '../navigation/navigator';
import type { ArgsParam, RouteArgsMap, RouteName } from '../navigation/route_map';
import { useRootStores, type RootStores } from '../providers/root_stores';
import { useQuilvo } from '../providers/quilvo';
import type { QuilvoClient } from '../services/quilvo_service';
import { useLocalizations } from '../base/quilvo_localization';
import { runRequest, showMessage, type Translate } from './request_pattern';
import { followFirstPage, openSection, sectionOf } from './sections';
import type { AddressContext, AppScreens } from './screens';

export type { AddressContext };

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
export function pushed<N extends RouteName>(
  nav: QuilvoNavigator,
  route: N,
  ...args: ArgsParam<RouteArgsMap, N>
): true {
  void nav.push(route, ...args);
  return true;
}

/**
 * Opens the page of an address on top of what is shown. An address the app does not know shows
 * "no_results" over the first page; the first page's own address opens nothing.
 */
export async function openAddress(
  address: string,
  book: AddressBook,
  screens: AppScreens,
  ctx: AddressContext,
): Promise<boolean> {
  const target = book.read(address);
  if (target.kind === 'home') return true;
  if (target.kind === 'unknown') return ctx.refuse('no_results');
  const open = screens.addresses[target.route]?.open;
  if (open) return open(target.params, ctx);
  const section = sectionOf(screens.sections, target.route);
  if (section) openSection(ctx.nav, ctx.stores.pageIndex, section);
  // The book reads only the routes it was made with.
  else void ctx.nav.push(target.route as RouteName);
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
  screens: AppScreens;
  /** The stack can take an opened address (the splash has handed over). */
  ready: (nav: QuilvoNavigator) => boolean;
  /** The pages, which may ask for their own address. */
  children?: ReactNode;
}

/**
 * Binds the browser's history and address bar to the navigator: each page at its address, back
 * and forward through the stack, and the address the app was opened at built on the first page.
 */
export function BrowserAddresses({ navigator, screens, ready, children }: BrowserAddressesProps) {
  const stores = useRootStores();
  const quilvo = useQuilvo();
  const [book] = useState(() => new AddressBook(Object.keys(screens.routes), screens.addresses));
  const { translate } = useLocalizations();
  // Bound once; a change of language reaches the messages without binding the history again.
  const texts = useRef(translate);
  texts.current = translate;
  const setup = useRef({ screens, ready, stores, quilvo, book });
  useEffect(() => {
    const { screens, ready, stores, quilvo, book } = setup.current;
    const ctx = addressContext(navigator, (key) => texts.current(key), stores, quilvo);
    const unbind = bindBrowserHistory(navigator, {
      addressOf: (page) => book.addressOf(page),
      isHome: (address) => book.read(address).kind === 'home',
      open: (address) => openAddress(address, book, screens, ctx),
      ready,
    });
    const unfollow = followFirstPage(navigator, stores.pageIndex, screens.sections);
    return () => {
      unfollow();
      unbind();
    };
  }, [navigator]);
  return <AddressBookContext.Provider value={book}>{children}</AddressBookContext.Provider>;
}
