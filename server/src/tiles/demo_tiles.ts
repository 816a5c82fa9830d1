// Raster tiles of the bundled network, drawn by the server itself so that the demo map needs no
// internet: the land, the built-up area of each municipality, the bus routes as roads, the rail
// line and the place names.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Feed } from '../simulator/feed.js';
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

/** What the tiles are drawn from, computed once per feed. */
export interface DemoMap {
  towns: Town[];
  /** stop-to-stop segments of the bus routes, each once */
  roads: [Place, Place][];
  rail: [Place, Place][];
  labels: Label[];
}

const segmentKey = (a: Place, b: Place) => {
  const [p, q] = [`${a.lat},${a.lon}`, `${b.lat},${b.lon}`].sort();
  return `${p}|${q}`;
};

export function demoMapOf(feed: Feed): DemoMap {
  const byTown = new Map<string, Town>();
  const addPlace = (comune: { id: string; name: string }, p: Place) => {
    if (!comune.name || !Number.isFinite(p.lat) || !Number.isFinite(p.lon)) return;
    let town = byTown.get(comune.id);
    if (!town)
      byTown.set(comune.id, (town = { name: comune.name, places: [], centre: p, hull: [] }));
    town.places.push(p);
  };
  for (const s of feed.stops) if (!s.rail) addPlace(s.comune, s);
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
  const roads = new Map<string, [Place, Place]>();
  const rail = new Map<string, [Place, Place]>();
  for (const trip of feed.trips) {
    const into = trip.route.type === 2 ? rail : roads;
    for (let i = 1; i < trip.times.length; i++) {
      const a = trip.times[i - 1].stop;
      const b = trip.times[i].stop;
      if (a !== b) into.set(segmentKey(a, b), [a, b]);
    }
  }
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
  return { towns, roads: [...roads.values()], rail: [...rail.values()], labels };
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
export function drawTile(map: DemoMap, z: number, x: number, y: number): Buffer {
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const g = canvas.getContext('2d');
  g.fillStyle = COLOURS.land;
  g.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
  const origin = { x: x * TILE_SIZE, y: y * TILE_SIZE };
  const at = (p: Place): Point => {
    const w = project(p.lat, p.lon, z);
    return { x: w.x - origin.x, y: w.y - origin.y };
  };
  const mpp = metresPerPixel(45.7, z);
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
  const road = px(9, 1.5);
  stroke(g, map.roads, at, COLOURS.roadCasing, road + 2);
  stroke(g, map.roads, at, COLOURS.road, road);
  const rail = px(5, 1.5);
  stroke(g, map.rail, at, COLOURS.railOuter, rail + 2);
  g.setLineDash([px(20, 4), px(20, 4)]);
  g.lineCap = 'butt';
  stroke(g, map.rail, at, COLOURS.railInner, Math.max(1, rail - 1));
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
  return canvas.toBuffer('image/png');
}

function stroke(
  g: SKRSContext2D,
  segments: [Place, Place][],
  at: (p: Place) => Point,
  colour: string,
  width: number,
) {
  g.strokeStyle = colour;
  g.lineWidth = width;
  g.beginPath();
  for (const [a, b] of segments) {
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
