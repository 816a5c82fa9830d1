/*
 * Checks both directions of the favourites file: reading turns a good text into store records or
 * refuses it whole with a reason, and writing gives a text the reader accepts. Apart from the
 * first two texts, each case expecting 'not_favorites' changes one top-level field of the same
 * valid object, so the refusal can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { Favorite } from './favorite';
import { FavoriteHT } from './favorite_ht';
import { Search } from './search';
import { readFavoritesFile, writeFavoritesFile, FAVORITES_FILE_FORMAT } from './favorites_file';

/**
 * In the form the schema demands: a space between date and time, three or six fraction digits, and
 * a final Z.
 */
const at = '2026-03-10 08:30:00.000Z';
/**
 * Covers the optional variants as well: one timestamp has six fraction digits, and the history row
 * has a null description.
 */
const good = {
  format: FAVORITES_FILE_FORMAT,
  version: 1,
  exported: at,
  favorites: [
    { id: 'F11037', description: 'Valdoria - Autostazione', direction: 'F11037', timestamp: at },
  ],
  favoriteTimetables: [
    { fromHT: 'CASTELROTTO', toHT: 'PRATOLUNGO', timestamp: '2026-03-10 08:30:00.000456Z' },
  ],
  history: [{ id: 'F11444', description: null, direction: 'F11444', timestamp: at }],
};
/**
 * The spread is shallow, so a patch replaces a whole top-level field: a patched favorites list
 * drops the valid row instead of adding to it.
 */
const text = (patch: object) => JSON.stringify({ ...good, ...patch });

describe('readFavoritesFile', () => {
  it('reads every list of a good file into the store records', () => {
    const read = readFavoritesFile(JSON.stringify(good));
    // The null description of the history row is expected as undefined, since the reader turns
    // null into an absent field.
    expect(read).toEqual({
      ok: true,
      file: {
        favorites: [
          new Favorite({
            id: 'F11037',
            description: 'Valdoria - Autostazione',
            direction: 'F11037',
            timestamp: at,
          }),
        ],
        favoriteTimetables: [
          new FavoriteHT({
            fromHT: 'CASTELROTTO',
            toHT: 'PRATOLUNGO',
            timestamp: '2026-03-10 08:30:00.000456Z',
          }),
        ],
        history: [
          new Search({ id: 'F11444', description: undefined, direction: 'F11444', timestamp: at }),
        ],
      },
    });
  });

  // The versions fail at different steps: '1' is no number and stops at the first check of format
  // and version, while 0 passes that and breaks the full schema's minimum of 1. The long name has
  // 501 characters, one over the limit of 500.
  it.each([
    ['text that is not JSON', 'favourites: F11037'],
    ['JSON that is no object', '[1, 2]'],
    ['a file of another format', text({ format: 'other-app' })],
    ['a file without its format', JSON.stringify({ ...good, format: undefined })],
    ['a version that is no number', text({ version: '1' })],
    ['a version below the first', text({ version: 0 })],
    ['a list missing', JSON.stringify({ ...good, history: undefined })],
    ['a list that is no list', text({ favorites: {} })],
    ['a stop without its code', text({ favorites: [{ description: 'x', timestamp: at }] })],
    ['a stop with an empty code', text({ history: [{ id: '', timestamp: at }] })],
    [
      'a date in another form',
      text({ favorites: [{ id: 'F1', timestamp: '2026-03-10T08:30:00Z' }] }),
    ],
    [
      'a timetable without its arrival',
      text({ favoriteTimetables: [{ fromHT: 'A', timestamp: at }] }),
    ],
    [
      'a name far too long',
      text({ favorites: [{ id: 'F1', description: 'x'.repeat(501), timestamp: at }] }),
    ],
  ])('refuses %s as no favourites file', (_, content) => {
    expect(readFavoritesFile(content)).toEqual({ ok: false, reason: 'not_favorites' });
  });

  it('refuses a file of a newer version, whatever it holds', () => {
    // A favorites value of 'anything' would break the schema, yet the reason is 'newer_version',
    // because the version is compared before the lists are looked at.
    expect(readFavoritesFile(text({ version: 2, favorites: 'anything' }))).toEqual({
      ok: false,
      reason: 'newer_version',
    });
  });
});

describe('writeFavoritesFile', () => {
  it('writes a file that reads back as the same records', () => {
    const file = {
      favorites: [new Favorite({ id: 'F1', description: 'Uno', direction: 'F1', timestamp: at })],
      favoriteTimetables: [new FavoriteHT({ fromHT: 'A', toHT: 'B', timestamp: at })],
      history: [new Search({ id: 'F2', description: 'Due', direction: 'F2', timestamp: at })],
    };
    // Holds because every row here has its key and a timestamp in the stored form; the writer
    // would drop or redate others.
    expect(readFavoritesFile(writeFavoritesFile(file, at))).toEqual({ ok: true, file });
  });

  it('dates a row without a readable date by the export, and leaves out rows without a key', () => {
    // Parsed as plain JSON and not through readFavoritesFile, which would hide the nulls by
    // turning them into undefined.
    const written = JSON.parse(
      writeFavoritesFile(
        {
          favorites: [new Favorite({ id: 'F1' }), new Favorite({ description: 'no code' })],
          favoriteTimetables: [new FavoriteHT({ fromHT: 'A', toHT: 'B', timestamp: 'yesterday' })],
          history: [],
        },
        at,
      ),
    );
    expect(written.favorites).toEqual([
      { id: 'F1', description: null, direction: null, timestamp: at },
    ]);
    // 'yesterday' does not match the stored form, so it is replaced by the export's date just like
    // a missing timestamp.
    expect(written.favoriteTimetables).toEqual([{ fromHT: 'A', toHT: 'B', timestamp: at }]);
    expect(written).toMatchObject({ format: FAVORITES_FILE_FORMAT, version: 1, exported: at });
  });
});
