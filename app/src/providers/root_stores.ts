import { createContext, useContext } from 'react';
import type { Auth } from './auth';
import type { PageIndex } from './page_index';
import type { LocalStores } from './local_stores';

/** The stores created once at the root: PageIndex, Auth and the local stores over the database. */
export type RootStores = { pageIndex: PageIndex; auth: Auth } & LocalStores;

export const RootStoresContext = createContext<RootStores | null>(null);

export function useRootStores(): RootStores {
  const stores = useContext(RootStoresContext);
  if (!stores) throw new Error('useRootStores outside MyApp');
  return stores;
}
