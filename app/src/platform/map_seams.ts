// The seams only the map screens use. Their browser implementations are made on first use, from
// the map screens' own chunks, so that none of it lands in the first screen's script.
import { usePlatform } from './index';
import { browserDrawing, type Drawing } from './drawing';
import { BrowserLocation, type Location } from './location';
import { LeafletMaps, tileSource, type Maps } from './maps';

export interface MapSeams {
  location: Location;
  maps: Maps;
  drawing: Drawing;
}

let browser: MapSeams | undefined;

/** The platform's map seams: the test doubles when a test set them, else the browser's. */
export function useMapSeams(): MapSeams {
  const platform = usePlatform();
  if (platform.mapSeams) return platform.mapSeams;
  browser ??= {
    location: new BrowserLocation(),
    maps: new LeafletMaps(tileSource(platform.config)),
    drawing: browserDrawing,
  };
  return browser;
}
