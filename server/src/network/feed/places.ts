// Places for timetables between places and for fares: the companion `localita` of each stop
// where the feed has it; else a stop's station; else the stops of one name that stand together.
import type { FarePlace, Stop } from './feed.js';
import { fold, metres } from './text.js';

/** Stops of one name further apart than this are different places. */
export const PLACE_RADIUS_M = 400;

export interface Places {
  /** every place name, each once */
  names: string[];
  /** place index of each stop, by stop index */
  of: Int32Array;
  /** the index of a place by its name, without regard to case or accents */
  find(name: string): number | undefined;
  /** the places with a fare zone, as fare places */
  farePlaces(): FarePlace[];
}

export function placesOf(stops: Stop[], companion: boolean): Places {
  if (!companion) derive(stops);
  const names: string[] = [];
  const byName = new Map<string, number>();
  const of = new Int32Array(stops.length).fill(-1);
  const members: Stop[][] = [];
  for (const s of stops) {
    if (!s.localita) continue;
    const k = fold(s.localita);
    let p = byName.get(k);
    if (p === undefined) {
      p = names.length;
      byName.set(k, p);
      names.push(s.localita);
      members.push([]);
    }
    of[s.index] = p;
    members[p].push(s);
  }
  return {
    names,
    of,
    find: (name) => byName.get(fold(name)),
    farePlaces: () =>
      members.flatMap((list, p) => {
        const served = list.filter((s) => s.kind === 0);
        const zone = served.find((s) => s.zone)?.zone ?? '';
        if (!served.length) return [];
        const head = list.find((s) => s.kind === 1) ?? served[0];
        return [
          {
            id: head.id,
            name: names[p],
            comune: head.comune,
            zone,
            lat: head.lat,
            lon: head.lon,
            stops: served,
          },
        ];
      }),
  };
}

/** Gives every stop a place: its station's name, or its name shared by the stops around it. */
function derive(stops: Stop[]): void {
  const station = (s: Stop): Stop | undefined => {
    for (let p = s.parent; p; p = p.parent) if (p.kind === 1) return p;
    return s.kind === 1 ? s : undefined;
  };
  const loose = new Map<string, Stop[]>();
  for (const s of stops) {
    const st = station(s);
    if (st) s.localita = st.name;
    else if (s.kind === 0 && s.name) {
      const k = fold(s.name);
      const list = loose.get(k) ?? [];
      list.push(s);
      loose.set(k, list);
    }
  }
  for (const list of loose.values()) {
    // Stops of one name join when one stands near another; each group is a place of its own.
    const group = list.map((_, i) => i);
    const root = (i: number): number => (group[i] === i ? i : (group[i] = root(group[i])));
    for (let i = 0; i < list.length; i++)
      for (let j = i + 1; j < list.length; j++)
        if (metres(list[i], list[j]) <= PLACE_RADIUS_M) group[root(i)] = root(j);
    const seen = new Map<number, number>();
    for (let i = 0; i < list.length; i++) {
      const r = root(i);
      if (!seen.has(r)) seen.set(r, seen.size + 1);
      const n = seen.get(r)!;
      list[i].localita = n === 1 ? list[i].name : `${list[i].name} (${n})`;
    }
  }
}
