// Raster tiles of the network, drawn by the server itself so that the demo map needs no internet:
// the land, the built-up area of each municipality (where the feed names them), the routes as
// roads, the rail lines and the place names. Drawing a tile yields now and then, so that a city's
// worth of lines never holds up other requests.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Feed } from '../network/feed/feed.js';
import { metresPerPixel, project, TILE_SIZE, type Point } from './mercator.js';

/** Zooms drawn; others answer 404, and the map shows nothing there. */
export const MIN_ZOOM = 8;
export const MAX_ZOOM = 19;

interface Place {
  lat: number;
  lon: number;
}

interface Town {
  name: string;
  places: Place[];
  centre: Place;
  /** convex hull of the places */
  hull: Place[];
}

interface Label extends Place {
  text: string;
  /** drawn from this zoom on */
  minZoom: number;
  kind: 'town' | 'street';
}

type Segment = [Place, Place];

/** What the tiles are drawn from, computed once per feed. */
export interface DemoMap {
  towns: Town[];
  /** stop-to-stop segments of the routes other than rail, each once */
  roads: Segment[];
  rail: Segment[];
  labels: Label[];
  /** indexes of the segments near each tile of zoom BUCKET_ZOOM, for the tiles at and above it */
  roadBuckets: Map<string, number[]>;
  railBuckets: Map<string, number[]>;
}

const BUCKET_ZOOM = 12;
/** segments drawn between two yields to other requests */
const SEGMENTS_PER_SLICE = 4000;

function bucketsOf(segments: Segment[]): Map<string, number[]> {
  const out = new Map<string, number[]>();
  const scale = 2 ** BUCKET_ZOOM;
  segments.forEach(([a, b], i) => {
    const p = project(a.lat, a.lon, BUCKET_ZOOM);
    const q = project(b.lat, b.lon, BUCKET_ZOOM);
    // A little beyond the segment's box, for the width of the line.
    const margin = 8;
    const x0 = Math.max(0, Math.floor((Math.min(p.x, q.x) - margin) / TILE_SIZE));
    const x1 = Math.min(scale - 1, Math.floor((Math.max(p.x, q.x) + margin) / TILE_SIZE));
    const y0 = Math.max(0, Math.floor((Math.min(p.y, q.y) - margin) / TILE_SIZE));
    const y1 = Math.min(scale - 1, Math.floor((Math.max(p.y, q.y) + margin) / TILE_SIZE));
    // A segment across half the world is a mistake in the feed, not a road.
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > 64) return;
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) {
        const k = `${x}/${y}`;
        const list = out.get(k);
        if (list) list.push(i);
        else out.set(k, [i]);
      }
  });
  return out;
}

/** The segments that may cross the tile. */
function near(
  segments: Segment[],
  buckets: Map<string, number[]>,
  z: number,
  x: number,
  y: number,
): Segment[] {
  if (z < BUCKET_ZOOM) return segments;
  const shift = z - BUCKET_ZOOM;
  return (buckets.get(`${x >> shift}/${y >> shift}`) ?? []).map((i) => segments[i]);
}

/** What the tiles are drawn from; a city's worth is worked out in slices, other requests between. */
export async function demoMapOf(feed: Feed): Promise<DemoMap> {
  const byTown = new Map<string, Town>();
  const addPlace = (comune: { id: string; name: string }, p: Place) => {
    if (!comune.name || !Number.isFinite(p.lat) || !Number.isFinite(p.lon)) return;
    let town = byTown.get(comune.id);
    if (!town)
      byTown.set(comune.id, (town = { name: comune.name, places: [], centre: p, hull: [] }));
    town.places.push(p);
  };
  for (const s of feed.stops) if (!s.rail && s.kind === 0) addPlace(s.comune, s);
  for (const a of feed.addresses) addPlace(a.comune, a);
  for (const f of feed.farePlaces) addPlace(f.comune, f);
  for (const s of feed.sellers) addPlace(s.comune, { lat: Number(s.lat), lon: Number(s.lon) });
  for (const t of byTown.values()) {
    const n = t.places.length;
    t.hull = convexHull(t.places);
    t.centre = {
      lat: t.places.reduce((a, p) => a + p.lat, 0) / n,
      lon: t.places.reduce((a, p) => a + p.lon, 0) / n,
    };
  }
  const pairs = (list: Int32Array): Segment[] => {
    const out: Segment[] = [];
    for (let k = 0; k < list.length; k += 2) {
      const a = feed.stops[list[k]];
      const b = feed.stops[list[k + 1]];
      if (Number.isFinite(a.lat) && Number.isFinite(b.lat) && (a.lat !== b.lat || a.lon !== b.lon))
        out.push([a, b]);
    }
    return out;
  };
  await pause();
  const roads = pairs(feed.index.roads);
  await pause();
  const rail = pairs(feed.index.rails);
  await pause();
  const towns = [...byTown.values()];
  const labels: Label[] = [
    ...towns.map((t) => ({ ...t.centre, text: t.name, minZoom: 0, kind: 'town' as const })),
    ...feed.addresses.map((a) => ({
      lat: a.lat,
      lon: a.lon,
      text: a.name,
      minZoom: 16,
      kind: 'street' as const,
    })),
  ];
  const roadBuckets = bucketsOf(roads);
  await pause();
  return { towns, roads, rail, labels, roadBuckets, railBuckets: bucketsOf(rail) };
}

const COLOURS = {
  land: '#f2efe9',
  builtUp: '#e3ded6',
  roadCasing: '#c9c2b6',
  road: '#ffffff',
  railOuter: '#7a7a7a',
  railInner: '#ffffff',
  town: '#3d3a36',
  street: '#5b5750',
  halo: 'rgba(255,255,255,0.85)',
};

const FONT = '"DejaVu Sans", "Liberation Sans", sans-serif';

/** Draws one 256 × 256 tile as PNG. */
export async function drawTile(map: DemoMap, z: number, x: number, y: number): Promise<Buffer> {
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const g = canvas.getContext('2d');
  g.fillStyle = COLOURS.land;
  g.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
  const origin = { x: x * TILE_SIZE, y: y * TILE_SIZE };
  const at = (p: Place): Point => {
    const w = project(p.lat, p.lon, z);
    return { x: w.x - origin.x, y: w.y - origin.y };
  };
  const centre = map.towns[0]?.centre ?? map.roads[0]?.[0] ?? map.rail[0]?.[0];
  const mpp = metresPerPixel(centre?.lat ?? 45.7, z);
  const px = (metres: number, min: number) => Math.max(min, metres / mpp);

  // Built-up areas: the hull of every known place of the town, widened by about 250 m.
  g.fillStyle = g.strokeStyle = COLOURS.builtUp;
  g.lineJoin = 'round';
  g.lineWidth = px(500, 4);
  for (const t of map.towns) {
    const hull = t.hull.map(at);
    g.beginPath();
    hull.forEach((p, i) => (i ? g.lineTo(p.x, p.y) : g.moveTo(p.x, p.y)));
    g.closePath();
    g.fill();
    g.stroke();
  }

  g.lineCap = 'round';
  g.lineJoin = 'round';
  const roads = near(map.roads, map.roadBuckets, z, x, y);
  const rails = near(map.rail, map.railBuckets, z, x, y);
  const road = px(9, 1.5);
  await stroke(g, roads, at, COLOURS.roadCasing, road + 2);
  await stroke(g, roads, at, COLOURS.road, road);
  const rail = px(5, 1.5);
  await stroke(g, rails, at, COLOURS.railOuter, rail + 2);
  g.setLineDash([px(20, 4), px(20, 4)]);
  g.lineCap = 'butt';
  await stroke(g, rails, at, COLOURS.railInner, Math.max(1, rail - 1));
  g.setLineDash([]);

  for (const l of map.labels) {
    if (z < l.minZoom) continue;
    const size = l.kind === 'town' ? (z >= 15 ? 18 : z >= 12 ? 15 : 12) : 12;
    g.font = `${l.kind === 'town' ? 'bold ' : ''}${size}px ${FONT}`;
    const c = at(l);
    const half = g.measureText(l.text).width / 2 + 4;
    if (c.x + half < 0 || c.x - half > TILE_SIZE || c.y + size < 0 || c.y - size > TILE_SIZE)
      continue;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.lineWidth = 3;
    g.strokeStyle = COLOURS.halo;
    g.strokeText(l.text, c.x, c.y);
    g.fillStyle = l.kind === 'town' ? COLOURS.town : COLOURS.street;
    g.fillText(l.text, c.x, c.y);
  }
  // Encoded off the main thread.
  return canvas.encode('png');
}

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

async function stroke(
  g: SKRSContext2D,
  segments: Segment[],
  at: (p: Place) => Point,
  colour: string,
  width: number,
) {
  g.strokeStyle = colour;
  g.lineWidth = width;
  g.beginPath();
  let n = 0;
  for (const [a, b] of segments) {
    if (++n % SEGMENTS_PER_SLICE === 0) await pause();
    const p = at(a);
    const q = at(b);
    // Skip segments far from this tile.
    if (Math.max(p.x, q.x) < -width || Math.min(p.x, q.x) > TILE_SIZE + width) continue;
    if (Math.max(p.y, q.y) < -width || Math.min(p.y, q.y) > TILE_SIZE + width) continue;
    g.moveTo(p.x, p.y);
    g.lineTo(q.x, q.y);
  }
  g.stroke();
}

/** Andrew's monotone chain, on longitude and latitude (fine for a town's extent). */
function convexHull(points: Place[]): Place[] {
  const ps = [...points].sort((a, b) => a.lon - b.lon || a.lat - b.lat);
  if (ps.length < 3) return ps;
  const cross = (o: Place, a: Place, b: Place) =>
    (a.lon - o.lon) * (b.lat - o.lat) - (a.lat - o.lat) * (b.lon - o.lon);
  const half = (list: Place[]) => {
    const h: Place[] = [];
    for (const p of list) {
      while (h.length >= 2 && cross(h[h.length - 2], h[h.length - 1], p) <= 0) h.pop();
      h.push(p);
    }
    h.pop();
    return h;
  };
  return [...half(ps), ...half([...ps].reverse())];
}
