// Stop search as passengers type it: by name or by the code on the stop, the most fitting first.
import { key, type Feed, type Stop } from '../feed/feed.js';
import { fold } from '../feed/text.js';

interface Entry {
  stop: Stop;
  /** key() of its code and id, made once rather than at every search */
  code: string;
  id: string;
  name: string;
  words: string[];
  /** the station a platform of a name of its own is listed under */
  under?: Stop;
}

const entries = new WeakMap<Feed, Entry[]>();

/**
 * What a search can find: stops and stations, a station standing for its platforms; a platform
 * with a name of its own is found by it too, under its station.
 */
function searchable(feed: Feed): Entry[] {
  let list = entries.get(feed);
  if (!list) {
    list = [];
    for (const stop of feed.stops) {
      if ((stop.rail && feed.railApart) || (stop.kind !== 0 && stop.kind !== 1)) continue;
      const name = fold(stop.name);
      const station = stop.kind === 0 && stop.parent?.kind === 1 ? stop.parent : undefined;
      if (station && (name === '' || name === fold(station.name))) continue;
      list.push({
        stop,
        code: key(stop.code),
        id: key(stop.id),
        name,
        words: name.split(/[^\p{L}\p{N}]+/u).filter(Boolean),
        under: station,
      });
    }
    entries.set(feed, list);
  }
  return list;
}

/**
 * How well a stop fits the text, lower is better: its code, its whole name, the start of its
 * name, the start of a word of its name for each word typed, each word somewhere in it.
 */
function rank(e: Entry, k: string, text: string, words: string[]): number | undefined {
  if (k === e.code || k === e.id) return 0;
  if (e.name === text) return 1;
  if (e.name.startsWith(text)) return 2;
  if (words.every((w) => e.words.some((x) => x.startsWith(w)))) return 3;
  if (words.every((w) => e.name.includes(w))) return 4;
  return undefined;
}

/** The stops that fit the text, each once, the best first; then by name and code. */
export function searchStops(feed: Feed, input: string, limit: number): Stop[] {
  const text = fold(input);
  const words = text.split(' ').filter(Boolean);
  if (words.length === 0) return [];
  const found: { stop: Stop; r: number }[] = [];
  const platforms = new Map<Stop, { stop: Stop; r: number }[]>();
  const k = key(text);
  for (const e of searchable(feed)) {
    const r = rank(e, k, text, words);
    if (r === undefined) continue;
    if (!e.under) found.push({ stop: e.stop, r });
    else platforms.set(e.under, [...(platforms.get(e.under) ?? []), { stop: e.stop, r }]);
  }
  // A station found by a platform's name ranks as well as that platform.
  for (const [station, list] of platforms) {
    const best = Math.min(...list.map((p) => p.r));
    const own = found.find((f) => f.stop === station);
    if (own) own.r = Math.min(own.r, best);
    else found.push({ stop: station, r: best });
  }
  // A platform's own code finds the platform, even though its station stands for it otherwise.
  const exact = feed.stopById.get(key(input));
  if (exact && exact.kind === 0 && exact.parent?.kind === 1 && !found.some((f) => f.stop === exact))
    found.push({ stop: exact, r: 0 });
  const order = (a: { stop: Stop; r: number }, b: { stop: Stop; r: number }) =>
    a.r - b.r ||
    a.stop.name.localeCompare(b.stop.name, 'it') ||
    a.stop.code.localeCompare(b.stop.code);
  found.sort(order);
  // Each station's platforms found by their names right after it.
  const out = found.flatMap((f) => [
    f.stop,
    ...(platforms.get(f.stop) ?? [])
      .filter((p) => p.stop !== exact)
      .sort(order)
      .map((p) => p.stop),
  ]);
  return out.slice(0, limit);
}
