// Rail lines and their routes: the companion rail file where the feed has one, else one route per
// rail line and direction (routes.txt, trips.direction_id).
import { key, type Feed, type RailRoute, type Stop, type Trip } from './feed.js';
import type { Row } from './gtfs/read.js';

/** Where a train calls, as the rail screens list it: the station of a platform, or the stop itself. */
export const stationOf = (s: Stop): Stop => (s.parent && s.parent.kind === 1 ? s.parent : s);

export async function railRoutesOf(feed: Feed, companion: Row[] | null): Promise<RailRoute[]> {
  if (companion) {
    return companion.flatMap((r) => {
      const route = feed.routes.get(r.route_id);
      if (!route) return [];
      return [
        {
          codice: r.percorso,
          route,
          dir: Number(r.direction_id),
          partenza: r.partenza,
          arrivo: r.arrivo,
          ritorno: r.ritorno,
          stato: r.stato,
          news: r.news,
          replacedFrom: r.replaced_from,
          replacedTo: r.replaced_to,
          closed: r.closed ?? '',
          stations: [],
        },
      ];
    });
  }
  const byRoute = new Map<string, Map<number, Trip[]>>();
  for (const t of feed.trips) {
    if (!t.route.rail) continue;
    const dirs = byRoute.get(t.route.id) ?? new Map<number, Trip[]>();
    byRoute.set(t.route.id, dirs);
    const list = dirs.get(t.dir);
    if (list) list.push(t);
    else dirs.set(t.dir, [t]);
  }
  const out: RailRoute[] = [];
  for (const route of feed.routes.values()) {
    const dirs = byRoute.get(route.id);
    if (!dirs) continue;
    // a line at a time, other requests in between
    await new Promise<void>((r) => setImmediate(r));
    const codes = [...dirs.keys()].sort().map((d) => [d, `${route.id}-${d}`] as const);
    for (const [dir, codice] of codes) {
      const trains = dirs.get(dir)!;
      const stations = stationsOf(trains);
      out.push({
        codice,
        route,
        dir,
        partenza: commonest(trains.map((t) => stationOf(t.first).name)) || stations[0]?.name || '',
        arrivo:
          commonest(trains.map((t) => t.headsign || stationOf(t.last).name)) ||
          stations.at(-1)?.name ||
          '',
        ritorno: codes.find(([d]) => d !== dir)?.[1] ?? '',
        stato: '0',
        news: '',
        replacedFrom: '',
        replacedTo: '',
        closed: '',
        stations,
      });
    }
  }
  return out;
}

function commonest(list: string[]): string {
  const n = new Map<string, number>();
  let best = '';
  for (const s of list) {
    const c = (n.get(s) ?? 0) + 1;
    n.set(s, c);
    if (c > (n.get(best) ?? 0)) best = s;
  }
  return best;
}

/**
 * The stations of trains that may each stop at only some of them, in route order: the longest
 * train's, with each other station put after the one its train called at before.
 */
export function stationsOf(trains: Trip[]): Stop[] {
  // Each stop pattern once: a line's thousands of trains have a handful.
  const seen = new Set<string>();
  const patterns = trains.flatMap((t) => {
    const k = patternKey(t.s);
    if (seen.has(k)) return [];
    seen.add(k);
    const list: Stop[] = [];
    for (let i = 0; i < t.length; i++) {
      const s = stationOf(t.stop(i));
      if (list[list.length - 1] !== s) list.push(s);
    }
    return [list];
  });
  patterns.sort((a, b) => b.length - a.length);
  const order: Stop[] = [...(patterns[0] ?? [])];
  for (const p of patterns.slice(1)) {
    for (let i = 0; i < p.length; i++) {
      if (order.includes(p[i])) continue;
      const before = i > 0 ? order.indexOf(p[i - 1]) : -1;
      if (before >= 0) order.splice(before + 1, 0, p[i]);
      else {
        const after = p
          .slice(i + 1)
          .map((s) => order.indexOf(s))
          .find((k) => k >= 0);
        order.splice(after ?? order.length, 0, p[i]);
      }
    }
  }
  return order;
}

/** Two hashes of the stop sequence and its length: patterns of one line that hash alike are alike. */
function patternKey(s: Int32Array): string {
  let a = 0x811c9dc5;
  let b = 7;
  for (let i = 0; i < s.length; i++) {
    a = Math.imul(a ^ s[i], 0x01000193) >>> 0;
    b = (Math.imul(b, 31) + s[i]) >>> 0;
  }
  return `${s.length}:${a}:${b}`;
}

/** Where the train calls at the station (or one of its platforms): its stop index, -1 when it does not. */
export function callIndex(trip: Trip, station: Stop): number {
  for (let i = 0; i < trip.length; i++) if (stationOf(trip.stop(i)) === station) return i;
  return -1;
}

export const sameCode = (a: string, b: string) => key(a) === key(b);
