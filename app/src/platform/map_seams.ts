// The seams only the map screens use, loaded by the platform the first time one of them asks.
import { useEffect, useSyncExternalStore } from 'react';
import { usePlatform } from './index';
import type { Drawing } from './drawing';
import type { Location } from './location';
import type { Maps } from './maps';

export interface MapSeams {
  location: Location;
  maps: Maps;
  drawing: Drawing;
}

/** The map seams of one platform: the same promise every time. */
export type MapSeamsLoader = () => Promise<MapSeams>;

/** A loader that loads once; a failed load is tried again by the next ask. */
export function loadOnce(load: () => Promise<MapSeams>): MapSeamsLoader {
  let loading: Promise<MapSeams> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}

export interface MapSeamsState {
  /** undefined until they have loaded */
  seams: MapSeams | undefined;
  /** the last load failed; `retry` asks again */
  failed: boolean;
  retry: () => void;
}

interface SeamsStore {
  state: MapSeamsState;
  listeners: Set<() => void>;
}

// One state per loader, shared by every screen part that needs the seams: a retry made by one
// of them brings the seams to all.
const stores = new WeakMap<MapSeamsLoader, SeamsStore>();

function storeOf(loader: MapSeamsLoader): SeamsStore {
  const known = stores.get(loader);
  if (known) return known;
  const store: SeamsStore = {
    state: { seams: undefined, failed: false, retry: () => ask() },
    listeners: new Set(),
  };
  const set = (changes: Partial<MapSeamsState>) => {
    store.state = { ...store.state, ...changes };
    for (const l of store.listeners) l();
  };
  const ask = () => {
    if (store.state.seams) return;
    set({ failed: false });
    loader().then(
      (seams) => set({ seams, failed: false }),
      (e: unknown) => {
        console.debug('map seams not loaded', e instanceof Error ? e.message : e);
        set({ failed: true });
      },
    );
  };
  stores.set(loader, store);
  ask();
  return store;
}

/** The platform's map seams, whether their load failed, and a way to ask again. */
export function useMapSeamsState(): MapSeamsState {
  const { mapSeams } = usePlatform();
  const store = storeOf(mapSeams);
  const state = useSyncExternalStore(
    (l) => {
      store.listeners.add(l);
      return () => store.listeners.delete(l);
    },
    () => store.state,
  );
  // A screen that opens after a failure asks again rather than inherit it.
  useEffect(() => {
    if (store.state.failed) store.state.retry();
  }, [store]);
  return state;
}

/** The platform's map seams; undefined until they have loaded. */
export function useMapSeams(): MapSeams | undefined {
  return useMapSeamsState().seams;
}
