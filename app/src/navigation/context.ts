import { createContext, useContext } from 'react';
import type { AddressBook } from './addresses';
import type { PageEntry, QuilvoNavigator, RouteArgs } from './navigator';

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

/** The arguments of the route that opened this screen. */
export function useRouteArgs<T extends RouteArgs = RouteArgs>(): T {
  return useCurrentPage().args as T;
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
