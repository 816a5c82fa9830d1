import type { AppConfig } from './config';
import { browserDrawing } from './drawing';
import { BrowserLocation } from './location';
import { LeafletMaps, tileSource } from './maps';
import type { MapSeams } from './map_seams';

/** The browser's map seams: its geolocation, Leaflet over the configured tiles, a canvas. */
export function browserMapSeams(config: AppConfig): MapSeams {
  return {
    location: new BrowserLocation(),
    maps: new LeafletMaps(tileSource(config)),
    drawing: browserDrawing,
  };
}
