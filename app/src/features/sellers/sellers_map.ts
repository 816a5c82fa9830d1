import type { Pv } from '../../models/sellers_response';
import {
  AZURE_HUE,
  latLng,
  parseDegrees,
  type CameraPosition,
  type LatLng,
  type MarkerOptions,
} from '../../platform/maps';

export const sellersZoom = 17;

/** Where a seller stands, when both its coordinates read as decimal degrees. */
export function sellerPosition(pv: Pv): LatLng | undefined {
  const lat = parseDegrees(pv.x);
  const lon = parseDegrees(pv.y);
  return lat === undefined || lon === undefined ? undefined : latLng(lat, lon);
}

/**
 * One azure pin per seller, named after its owner. Sellers with one owner share the marker (the
 * later one stands); a seller that cannot be placed is left off.
 */
export function sellerMarkers(sellers: readonly Pv[]): MarkerOptions[] {
  const byId = new Map<string, MarkerOptions>();
  for (const pv of sellers) {
    const position = sellerPosition(pv);
    if (!position) continue;
    const title = pv.titolare;
    // Without an owner there is nothing to share by, nor a title to show.
    const id = title ?? `@${position.latitude},${position.longitude}`;
    byId.delete(id);
    byId.set(id, {
      id,
      position,
      image: { kind: 'pin', hue: AZURE_HUE },
      anchor: [0.5, 1],
      ...(title === undefined ? {} : { infoWindow: { title, anchor: [0.5, 0] as const } }),
    });
  }
  return [...byId.values()];
}

// Web Mercator at zoom 0: the world is 256 pixels wide.
const mercatorX = (lon: number) => ((lon + 180) / 360) * 256;
const mercatorY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256;
};

/** The camera that shows every point in a view of the given size, no closer than `maxZoom`. */
export function cameraOnPoints(
  points: readonly LatLng[],
  size: { width: number; height: number },
  maxZoom = sellersZoom,
): CameraPosition | undefined {
  if (points.length === 0) return undefined;
  const lats = points.map((p) => p.latitude);
  const lons = points.map((p) => p.longitude);
  const [south, north, west, east] = [
    Math.min(...lats),
    Math.max(...lats),
    Math.min(...lons),
    Math.max(...lons),
  ];
  const target = latLng((south + north) / 2, (west + east) / 2);
  // A margin so that the pins at the edges stand inside the view, heads included.
  const dx = mercatorX(east) - mercatorX(west);
  const dy = mercatorY(south) - mercatorY(north);
  const fit = (px: number, span: number) => (span > 0 ? Math.log2((px * 0.8) / span) : Infinity);
  const zoom = Math.floor(Math.min(fit(size.width, dx), fit(size.height - 60, dy), maxZoom));
  return { target, zoom: Math.max(1, zoom) };
}
