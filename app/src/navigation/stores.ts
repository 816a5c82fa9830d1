import { createContext, useContext } from 'react';
import type { Auth } from '../providers/auth';
import type { PageIndex } from '../providers/page_index';
import type { LocalStores } from '../providers/local_stores';

/** The stores created once at the root: PageIndex, Auth and the local stores over the database. */
export type RootStores = { pageIndex: PageIndex; auth: Auth } & LocalStores;

export const RootStoresContext = createContext<RootStores | null>(null);

export function useRootStores(): RootStores {
  const stores = useContext(RootStoresContext);
  if (!stores) throw new Error('useRootStores outside MyApp');
  return stores;
}
