// The map seam: what the map screens need from a map view, whatever draws it. Leaflet draws it
// in the browser; it is loaded only when the first map is made.

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** Leaflet has neither bearing nor tilt: a map always faces north, seen from straight above. */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
}

/** A marker's image: PNG bytes (shown at one image pixel per device pixel) or the standard pin in a hue. */
export type MarkerImage =
  { kind: 'png'; bytes: Uint8Array; width: number; height: number } | { kind: 'pin'; hue: number };

export const AZURE_HUE = 210;

export interface InfoWindow {
  title: string;
  snippet?: string;
  /** fraction of the image, from its top-left corner */
  anchor?: readonly [number, number];
}

export interface MarkerOptions {
  /** markers with the same identity are one marker */
  id: string;
  position: LatLng;
  image: MarkerImage;
  /** the point of the image that sits on the position, as a fraction from its top-left corner */
  anchor?: readonly [number, number];
  infoWindow?: InfoWindow;
}

export interface MapOptions {
  camera: CameraPosition;
  /** the own-position dot and the button that centres the map on it */
  myLocation?: boolean;
  /**
   * accessible names of the map and of its button, and the words of the demo tiles' credit in
   * the passenger's language
   */
  labels: { map: string; myLocation: string; demoCredit?: string };
  /** every time the camera comes to rest, the first positioning included */
  onCameraIdle?: () => void;
  /** a tap on a marker's info window */
  onInfoWindowTap?: (markerId: string) => void;
  /**
   * whether tiles of the view failed (not there, or not an image), told when one fails and once
   * the view's tiles have all come
   */
  onTilesFailed?: (failed: boolean) => void;
}

export interface MapView {
  /** replaces every marker */
  setMarkers(markers: readonly MarkerOptions[]): void;
  getVisibleRegion(): LatLngBounds;
  getCamera(): CameraPosition;
  moveCamera(camera: CameraPosition): void;
  /** the own-position dot; null hides it */
  setMyLocation(position: LatLng | null): void;
  /** asks for the view's tiles again */
  reloadTiles(): void;
  destroy(): void;
}

export interface Maps {
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
}

/** Latitude limited to ±90. */
export const clampLatitude = (lat: number): number => Math.max(-90, Math.min(90, lat));

/** Longitude brought into −180 (included) … 180 (excluded) by whole turns. */
export const wrapLongitude = (lon: number): number =>
  // In range it stays exactly as given: the round trip through the remainder would change its last digits.
  lon >= -180 && lon < 180 ? lon : ((((lon + 180) % 360) + 360) % 360) - 180;

export const latLng = (latitude: number, longitude: number): LatLng => ({
  latitude: clampLatitude(latitude),
  longitude: wrapLongitude(longitude),
});

/** A coordinate as the services write it: a plain decimal number, else none. */
export function parseDegrees(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text)) return undefined;
  return Number(text);
}

export interface TileSource {
  /** XYZ template; a path alone means our own server */
  url: string;
  attribution: string;
}

export const tileSource = (config: {
  mapTileUrl: string;
  mapTileAttribution: string;
}): TileSource => ({
  url: config.mapTileUrl,
  attribution: config.mapTileAttribution,
});

/** The browser's maps, drawn by Leaflet over the given tiles. */
export class LeafletMaps implements Maps {
  constructor(private readonly _tiles: TileSource) {}

  async create(container: HTMLElement, options: MapOptions): Promise<MapView> {
    const { createLeafletMap } = await import('./maps_leaflet');
    return createLeafletMap(container, options, this._tiles);
  }
}
