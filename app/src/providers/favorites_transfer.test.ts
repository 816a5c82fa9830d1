/*
 * Moves favourites, timetables and history between two sets of stores as the text of an export,
 * and checks what the receiving side holds and whom it tells. Each set comes from phone() over an
 * in-memory database of its own, so rows can pass from one to the other only through that text.
 * Stores are filled through their own inserts, merged through importFile and read back through
 * lists(), whose short strings keep the comparisons readable. The later tests hand importFile text
 * written on the spot, for cases an export would not produce.
 */
import { describe, expect, it } from 'vitest';
import { Favorite } from '../models/favorite';
import { FavoriteHT } from '../models/favorite_ht';
import { Search } from '../models/search';
import { MemorySqlitePlatform } from '../platform/sqlite_memory';
import { QuilvoDbService } from '../services/quilvo_db_service';
import { createLocalStores } from './local_stores';

/**
 * Zero padding keeps text order equal to time order: stamp(9) holds 08:09 and sorts before
 * stamp(10) with 08:10. The minute is not carried over, so it has to stay within 0 to 59.
 */
const stamp = (minute: number) => `2026-03-10 08:${String(minute).padStart(2, '0')}:00.000Z`;

function phone() {
  return createLocalStores(new QuilvoDbService(new MemorySqlitePlatform()));
}

/**
 * Favourites carry their timestamp here so that a merge overwriting a date would show; timetables
 * and history are compared by key and order only.
 */
async function lists(stores: ReturnType<typeof phone>) {
  return {
    favorites: (await stores.favorites.favorites).map((f) => `${f.id} ${f.timestamp}`),
    favoriteTimetables: (await stores.favoritesHourTable.favorites).map(
      (f) => `${f.fromHT}>${f.toHT}`,
    ),
    history: (await stores.history.history).map((s) => s.id),
  };
}

describe('FavoritesTransfer', () => {
  it('an export merged into another phone adds what it lacks and keeps what it has, with the dates', async () => {
    const a = phone();
    await a.favorites.insertFavorite(
      new Favorite({ id: 'F1', description: 'Uno', direction: 'F1', timestamp: stamp(1) }),
    );
    await a.favorites.insertFavorite(
      new Favorite({ id: 'F2', description: 'Due', direction: 'F2', timestamp: stamp(2) }),
    );
    await a.favoritesHourTable.insertFavorite(
      new FavoriteHT({ fromHT: 'A', toHT: 'B', timestamp: stamp(3) }),
    );
    // F1 is now in two tables of the same phone, so the import has to count it once under
    // favorites and once under history.
    await a.history.insertSearch(
      new Search({ id: 'F1', description: 'Uno', direction: 'F1', timestamp: stamp(4) }),
    );

    const b = phone();
    // B already has F2 (added later there) and the reverse pair, which is another favourite.
    await b.favorites.insertFavorite(
      new Favorite({ id: 'F2', description: 'Due', direction: 'F2', timestamp: stamp(9) }),
    );
    await b.favoritesHourTable.insertFavorite(
      new FavoriteHT({ fromHT: 'B', toHT: 'A', timestamp: stamp(8) }),
    );
    await b.history.insertSearch(
      new Search({ id: 'F7', description: 'Sette', direction: 'F7', timestamp: stamp(7) }),
    );

    // Subscribing comes after the inserts above, which notify too; from here on only the import
    // can add to the list.
    const heard: string[] = [];
    b.favorites.subscribe(() => heard.push('favorites'));
    b.favoritesHourTable.subscribe(() => heard.push('timetables'));
    b.history.subscribe(() => heard.push('history'));

    const file = await a.favoritesTransfer.exportFile();
    await expect(b.favoritesTransfer.importFile(file)).resolves.toEqual({
      ok: true,
      added: { favorites: 1, favoriteTimetables: 1, history: 1 },
    });
    // F2 keeps minute 9 from this phone although the file says minute 2, and F1 arrives with its
    // original minute 1. Rows are listed by timestamp, newest first, so the imported ones land
    // behind those already here.
    expect(await lists(b)).toEqual({
      favorites: [`F2 ${stamp(9)}`, `F1 ${stamp(1)}`],
      favoriteTimetables: ['B>A', 'A>B'],
      history: ['F7', 'F1'],
    });
    // Sorting leaves the order of the three notifications open, while the exact list still proves
    // that each store notified once.
    expect(heard.sort()).toEqual(['favorites', 'history', 'timetables']);

    // The same file again adds nothing and tells nobody.
    heard.length = 0;
    await expect(b.favoritesTransfer.importFile(file)).resolves.toEqual({
      ok: true,
      added: { favorites: 0, favoriteTimetables: 0, history: 0 },
    });
    expect(heard).toEqual([]);
  });

  it('the history stays capped at ten in its list after an import', async () => {
    const a = phone();
    for (let i = 0; i < 10; i++)
      await a.history.insertSearch(new Search({ id: `A${i}`, timestamp: stamp(10 + i) }));
    // This phone's stamps run from minute 30 to 39 and the other's from 10 to 19, so every
    // imported search is older than the ten already listed and none may push one out.
    const b = phone();
    for (let i = 0; i < 10; i++)
      await b.history.insertSearch(new Search({ id: `B${i}`, timestamp: stamp(30 + i) }));
    await b.favoritesTransfer.importFile(await a.favoritesTransfer.exportFile());
    const history = (await b.history.history).map((s) => s.id);
    expect(history).toEqual(['B9', 'B8', 'B7', 'B6', 'B5', 'B4', 'B3', 'B2', 'B1', 'B0']);
  });

  it('a file with duplicates inside it adds each row once', async () => {
    const b = phone();
    const row = { id: 'F1', description: 'Uno', direction: 'F1', timestamp: stamp(1) };
    // The text is built by hand because insertFavorite refuses a second F1, so no export could
    // contain the pair.
    const file = JSON.stringify({
      format: 'quilvo-mobile-favorites',
      version: 1,
      favorites: [row, { ...row, timestamp: stamp(2) }],
      favoriteTimetables: [],
      history: [row, row],
    });
    await expect(b.favoritesTransfer.importFile(file)).resolves.toMatchObject({
      added: { favorites: 1, history: 1 },
    });
    // Of the two F1 rows, stamped minute 1 and minute 2, the one that comes first in the file is
    // kept.
    expect((await b.favorites.favorites).map((f) => f.timestamp)).toEqual([stamp(1)]);
  });

  it('a merge that fails part way keeps none of it', async () => {
    const platform = new MemorySqlitePlatform();
    // The original method is taken, bound to its object, before the property is replaced; calling
    // platform.open inside the replacement would call itself forever.
    const open = platform.open.bind(platform);
    // The database refuses the history rows, after the favourites went in.
    platform.open = async (path) => {
      const db = await open(path);
      const execute = db.execute.bind(db);
      // Only statements starting with this exact text fail; everything else, including the reads
      // used by lists(), still reaches the real database.
      db.execute = (sql, params) =>
        sql.startsWith('INSERT INTO HISTORY')
          ? Promise.reject(new Error('disk full'))
          : execute(sql, params);
      return db;
    };
    const b = createLocalStores(new QuilvoDbService(platform));
    const row = { id: 'F1', description: 'Uno', direction: 'F1', timestamp: stamp(1) };
    const file = JSON.stringify({
      format: 'quilvo-mobile-favorites',
      version: 1,
      favorites: [row],
      favoriteTimetables: [{ fromHT: 'A', toHT: 'B', timestamp: stamp(2) }],
      history: [row],
    });
    // The file itself is valid, so this is a rejection and not an { ok: false } answer: importFile
    // lets an error from the merge through to its caller.
    await expect(b.favoritesTransfer.importFile(file)).rejects.toThrow('disk full');
    expect(await lists(b)).toEqual({ favorites: [], favoriteTimetables: [], history: [] });
  });

  // Each row holds the test's name, the file's text and the expected reason. The second text has
  // no lists at all and still answers newer_version, so the version decides before the missing
  // lists do.
  it.each([
    [
      'a malformed file',
      '{"format":"quilvo-mobile-favorites","version":1,"favorites":[{"id":"F9"}]}',
      'not_favorites',
    ],
    ['a newer file', '{"format":"quilvo-mobile-favorites","version":7}', 'newer_version'],
  ])('%s changes nothing', async (_, content, reason) => {
    const b = phone();
    // One stored favourite gives the comparison something to lose; against empty lists, a refused
    // import that wiped the table would pass unnoticed.
    await b.favorites.insertFavorite(new Favorite({ id: 'F2', timestamp: stamp(9) }));
    const before = await lists(b);
    let heard = 0;
    b.favorites.subscribe(() => heard++);
    await expect(b.favoritesTransfer.importFile(content)).resolves.toEqual({ ok: false, reason });
    expect(await lists(b)).toEqual(before);
    expect(heard).toBe(0);
  });
});
