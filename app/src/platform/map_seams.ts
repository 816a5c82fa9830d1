// The seams only the map screens use, loaded by the platform the first time one of them asks.
import { usePromise } from '../base/use_promise';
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

/** The platform's map seams; undefined until they have loaded. */
export function useMapSeams(): MapSeams | undefined {
  const { mapSeams } = usePlatform();
  return usePromise(() => mapSeams(), [mapSeams], 'map seams not loaded').value;
}
