// Stop search as passengers type it: by name or by the code on the stop, the most fitting first.
import { key, type Feed, type Stop } from './feed.js';
import { fold } from './text.js';

interface Entry {
  stop: Stop;
  name: string;
  words: string[];
}

const entries = new WeakMap<Feed, Entry[]>();

/** What a search can find: stops and stations, a station standing for its platforms. */
function searchable(feed: Feed): Entry[] {
  let list = entries.get(feed);
  if (!list) {
    list = feed.stops
      .filter(
        (s) =>
          !(s.rail && feed.railApart) &&
          (s.kind === 1 || (s.kind === 0 && !(s.parent && s.parent.kind === 1))),
      )
      .map((stop) => {
        const name = fold(stop.name);
        return { stop, name, words: name.split(/[^\p{L}\p{N}]+/u).filter(Boolean) };
      });
    entries.set(feed, list);
  }
  return list;
}

/**
 * How well a stop fits the text, lower is better: its code, its whole name, the start of its
 * name, the start of a word of its name for each word typed, each word somewhere in it.
 */
function rank(e: Entry, text: string, words: string[]): number | undefined {
  const k = key(text);
  if (k === key(e.stop.code) || k === key(e.stop.id)) return 0;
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
  for (const e of searchable(feed)) {
    const r = rank(e, text, words);
    if (r !== undefined) found.push({ stop: e.stop, r });
  }
  // A platform's own code finds the platform, even though its station stands for it otherwise.
  const exact = feed.stopById.get(key(input));
  if (exact && exact.kind === 0 && exact.parent?.kind === 1 && !found.some((f) => f.stop === exact))
    found.push({ stop: exact, r: 0 });
  found.sort(
    (a, b) =>
      a.r - b.r ||
      a.stop.name.localeCompare(b.stop.name, 'it') ||
      a.stop.code.localeCompare(b.stop.code),
  );
  return found.slice(0, limit).map((f) => f.stop);
}
