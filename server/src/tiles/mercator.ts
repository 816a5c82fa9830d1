// Web Mercator, as every XYZ tile source uses it: world pixels at zoom z are 256 · 2^z wide.
export const TILE_SIZE = 256;

export interface Point {
  x: number;
  y: number;
}

/** World pixel of a position at a zoom. */
export function project(lat: number, lon: number, zoom: number): Point {
  const scale = TILE_SIZE * 2 ** zoom;
  const s = Math.sin((Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180);
  return {
    x: ((lon + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
  };
}

/** Metres per world pixel at a latitude and zoom. */
export function metresPerPixel(lat: number, zoom: number): number {
  return (40075016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** zoom);
}
