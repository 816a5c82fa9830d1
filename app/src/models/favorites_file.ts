// The file favourites travel in between phones: favourite stops, favourite timetables and the
// history, under a format name and version, read only through its schema.
import * as v from 'valibot';
import { Favorite } from './favorite';
import { FavoriteHT } from './favorite_ht';
import { Search } from './search';

export const FAVORITES_FILE_FORMAT = 'quilvo-mobile-favorites';
/** The version this app writes; it reads this one and every earlier one. */
export const FAVORITES_FILE_VERSION = 1;
/** A larger file is refused before it is read. */
export const FAVORITES_FILE_MAX_BYTES = 1024 * 1024;

// The stored form of an instant: "2024-05-17 08:09:10.123Z", microseconds when not zero.
const stamp = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?Z$/;
const timestamp = v.pipe(v.string(), v.regex(stamp));
const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const key = (max: number) => v.pipe(v.string(), v.minLength(1), v.maxLength(max));

const stopRow = v.object({
  id: key(100),
  description: v.optional(v.nullable(text(500))),
  direction: v.optional(v.nullable(text(100))),
  timestamp,
});

const timetableRow = v.object({
  fromHT: key(500),
  toHT: key(500),
  timestamp,
});

const rows = <T extends v.GenericSchema>(row: T) => v.pipe(v.array(row), v.maxLength(10000));

const fileSchema = v.object({
  format: v.literal(FAVORITES_FILE_FORMAT),
  version: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(FAVORITES_FILE_VERSION)),
  exported: v.optional(v.string()),
  favorites: rows(stopRow),
  favoriteTimetables: rows(timetableRow),
  history: rows(stopRow),
});

export type FavoritesFileJson = v.InferOutput<typeof fileSchema>;

/** What a favourites file holds, as the local store's records. */
export interface FavoritesFile {
  favorites: Favorite[];
  favoriteTimetables: FavoriteHT[];
  history: Search[];
}

export type FavoritesFileReading =
  | { ok: true; file: FavoritesFile }
  /** not ours: not JSON, another format, or a file of our format that breaks its schema. */
  | { ok: false; reason: 'not_favorites' | 'newer_version' };

const stop = (r: v.InferOutput<typeof stopRow>) => ({
  id: r.id,
  description: r.description ?? undefined,
  direction: r.direction ?? undefined,
  timestamp: r.timestamp,
});

/** Reads a favourites file's text; nothing of a file that is not wholly right is taken. */
export function readFavoritesFile(content: string): FavoritesFileReading {
  let json: unknown;
  try {
    json = JSON.parse(content);
  } catch {
    return { ok: false, reason: 'not_favorites' };
  }
  const head = v.safeParse(
    v.object({ format: v.literal(FAVORITES_FILE_FORMAT), version: v.number() }),
    json,
  );
  if (!head.success) return { ok: false, reason: 'not_favorites' };
  if (head.output.version > FAVORITES_FILE_VERSION) return { ok: false, reason: 'newer_version' };
  const parsed = v.safeParse(fileSchema, json);
  if (!parsed.success) return { ok: false, reason: 'not_favorites' };
  const f = parsed.output;
  return {
    ok: true,
    file: {
      favorites: f.favorites.map((r) => new Favorite(stop(r))),
      favoriteTimetables: f.favoriteTimetables.map(
        (r) => new FavoriteHT({ fromHT: r.fromHT, toHT: r.toHT, timestamp: r.timestamp }),
      ),
      history: f.history.map((r) => new Search(stop(r))),
    },
  };
}

/** The file's text for what the stores hold now. */
export function writeFavoritesFile(file: FavoritesFile, exported: string): string {
  // A row without a readable date of its own is dated by the export, so the file reads back.
  const dated = (t: string | undefined) => (t !== undefined && stamp.test(t) ? t : exported);
  const row = (r: Favorite | Search) => ({
    id: r.id ?? '',
    description: r.description ?? null,
    direction: r.direction ?? null,
    timestamp: dated(r.timestamp),
  });
  const json: FavoritesFileJson = {
    format: FAVORITES_FILE_FORMAT,
    version: FAVORITES_FILE_VERSION,
    exported,
    favorites: file.favorites.filter((r) => r.id).map(row),
    favoriteTimetables: file.favoriteTimetables
      .filter((r) => r.fromHT && r.toHT)
      .map((r) => ({ fromHT: r.fromHT ?? '', toHT: r.toHT ?? '', timestamp: dated(r.timestamp) })),
    history: file.history.filter((r) => r.id).map(row),
  };
  return `${JSON.stringify(json, null, 2)}\n`;
}
