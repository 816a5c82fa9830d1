import { createContext, useContext } from 'react';
import type { AddressBook } from './addresses';
import type { PageEntry, QuilvoNavigator } from './navigator';
import type { ArgsOf, RouteName } from './route_map';

export const NavigatorContext = createContext<QuilvoNavigator | null>(null);
export const PageContext = createContext<PageEntry | null>(null);
/** The app's addresses, where the browser's address bar follows the stack. */
export const AddressBookContext = createContext<AddressBook | null>(null);

/** The app's navigator: push, pushReplacement, pop, popUntil, showDialog, openDrawer. */
export function useNavigator(): QuilvoNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside the navigator');
  return nav;
}

/** The page entry this screen was built for (its name, arguments, drawer state). */
export function useCurrentPage(): PageEntry {
  const page = useContext(PageContext);
  if (!page) throw new Error('useCurrentPage outside a page');
  return page;
}

/**
 * The arguments of the route that opened this screen, as that route takes them. A page opened
 * under another route's name never reads them as this one's.
 */
export function useRouteArgs<N extends RouteName>(route: N): Partial<ArgsOf<N>> {
  const page = useCurrentPage();
  if (page.name !== null && page.name !== route) throw new Error(`${route} opened as ${page.name}`);
  // A push is checked against the route's arguments (navigator.push): the name says which.
  return page.args as Partial<ArgsOf<N>>;
}

/**
 * The full address (a link to share) of the page this screen was built for; null where the app
 * has no addresses or the page none of its own.
 */
export function usePageAddress(): string | null {
  const book = useContext(AddressBookContext);
  const page = useCurrentPage();
  const address = book?.addressOf(page) ?? null;
  if (address === null || typeof location === 'undefined') return address;
  return new URL(address, location.origin).href;
}
