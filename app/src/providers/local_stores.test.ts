/*
 * Runs the three stores against a real service over an in-memory database and checks ordering,
 * handling of duplicates and when listeners are told. Each test takes fresh stores from stores(),
 * so no rows carry over. Most then attach listen(), which reads the store again on each
 * notification just as a screen would, and compare both the number of notifications and the lists
 * those reads returned.
 */
import { describe, expect, it } from 'vitest';
import { Favorite } from '../models/favorite';
import { FavoriteHT } from '../models/favorite_ht';
import { Search } from '../models/search';
import { MemorySqlitePlatform } from '../platform/sqlite_memory';
import { QuilvoDbService } from '../services/quilvo_db_service';
import { formatTimestamp } from '../base/timestamp';
import type { ChangeNotifier } from './change_notifier';
import { createLocalStores } from './local_stores';

function stores() {
  return createLocalStores(new QuilvoDbService(new MemorySqlitePlatform()));
}

/** Counts notifications, and runs the screen's read again on each one, as screens do. */
function listen<T>(store: ChangeNotifier, read: () => Promise<T>) {
  // Two lists are kept because a read starts inside the notification but ends later: reads grows
  // at once, seen only when a result arrives.
  const seen: T[] = [];
  const reads: Promise<void>[] = [];
  store.subscribe(() => reads.push(read().then((v) => void seen.push(v))));
  return {
    // Being a getter, it gives the current number at each access; destructuring it would freeze
    // the value at that moment.
    get count() {
      return reads.length;
    },
    // Waits for the reads started so far, and fails if one of them failed. Results stand in the
    // order the reads finished.
    async seen() {
      await Promise.all(reads);
      return seen;
    },
  };
}

/**
 * Months count from zero in Date.UTC, so 4 is May: at(3) is 17 May 2024, 08:03 UTC.
 */
const at = (minute: number) => formatTimestamp(new Date(Date.UTC(2024, 4, 17, 8, minute)));
const stop = (code: string, minute: number) =>
  new Search({ id: code, description: `Fermata ${code}`, direction: code, timestamp: at(minute) });

describe('History', () => {
  it('keeps one row per stop with its first timestamp, in unchanged order, and notifies each time', async () => {
    const { history } = stores();
    const heard = listen(history, () => history.history);
    await history.insertSearch(stop('A', 1));
    await history.insertSearch(stop('B', 2));
    await history.insertSearch(stop('A', 3));

    // The second insert of A, at minute 3, changes nothing in the table: A keeps minute 1 and so
    // stays behind B at minute 2. It still notifies, which is why the count below is 3 for two
    // rows.
    expect((await history.history).map((s) => [s.id, s.timestamp])).toEqual([
      ['B', at(2)],
      ['A', at(1)],
    ]);
    expect(heard.count).toBe(3);
    // The read run on the first notification already saw the unwaited insert.
    expect((await heard.seen())[0].map((s) => s.id)).toEqual(['A']);
  });

  it('lists the ten newest of eleven stops; removing one brings the eleventh back', async () => {
    const { history } = stores();
    // S0 to S10 get minutes 0 to 10, making S0 the oldest. It drops out of the list but not out of
    // the table, since removing S5 makes it appear again: the limit of ten applies to reading, not
    // to storing.
    for (let i = 0; i < 11; i++) await history.insertSearch(stop(`S${i}`, i));
    const ids = async () => (await history.history).map((s) => s.id);

    expect(await ids()).toEqual(['S10', 'S9', 'S8', 'S7', 'S6', 'S5', 'S4', 'S3', 'S2', 'S1']);
    await history.removeSearch('S5');
    expect(await ids()).toEqual(['S10', 'S9', 'S8', 'S7', 'S6', 'S4', 'S3', 'S2', 'S1', 'S0']);
  });
});

// Each row pairs a store with a removal that matches no row; as const keeps the pair a tuple, so
// both parts keep their own types when taken apart.
describe.each([
  [
    'Favorites',
    (s: ReturnType<typeof stores>) =>
      [s.favorites, () => s.favorites.removeFavorite('nope')] as const,
  ],
  [
    'History',
    (s: ReturnType<typeof stores>) => [s.history, () => s.history.removeSearch('nope')] as const,
  ],
  [
    'FavoritesHourTable',
    (s: ReturnType<typeof stores>) =>
      [s.favoritesHourTable, () => s.favoritesHourTable.removeFavorite('A', 'B')] as const,
  ],
])('%s', (_name, pick) => {
  it('notifies on removing a key that is not stored', async () => {
    const [store, remove] = pick(stores());
    // Only the number of notifications matters here, so the read does nothing.
    const heard = listen(store, async () => undefined);
    await remove();
    expect(heard.count).toBe(1);
  });
});

describe('Favorites', () => {
  const fav = (id: string, minute: number) =>
    new Favorite({ id, description: `Fermata ${id}`, direction: id, timestamp: at(minute) });

  it('notifies after the insert, so the listener reads the new list, newest first', async () => {
    const { favorites } = stores();
    const heard = listen(favorites, () => favorites.favorites);
    await favorites.insertFavorite(fav('1', 1));
    await favorites.insertFavorite(fav('2', 2));
    // Waiting for the reads here, before the removal below, fixes the result at two lists; a later
    // call would also include the list read after the removal.
    expect((await heard.seen()).map((list) => list.map((f) => f.id))).toEqual([['1'], ['2', '1']]);
    expect(await favorites.isFavorite('1')).toBe(true);
    await favorites.removeFavorite('1');
    expect(await favorites.isFavorite('1')).toBe(false);
    expect(heard.count).toBe(3);
  });

  it('fails on a duplicate, leaves the table unchanged and does not notify', async () => {
    const { favorites } = stores();
    await favorites.insertFavorite(fav('1', 1));
    const heard = listen(favorites, () => favorites.favorites);
    // The second favourite has the same id but minute 9, so the final comparison would also catch
    // a date overwritten by the failed insert. The database's own constraint message reaches the
    // caller.
    await expect(favorites.insertFavorite(fav('1', 9))).rejects.toThrow(/UNIQUE/);
    expect(heard.count).toBe(0);
    expect(await favorites.favorites).toEqual([fav('1', 1)]);
  });
});

describe('FavoritesHourTable', () => {
  const pair = (from: string, to: string, minute: number) =>
    new FavoriteHT({ fromHT: from, toHT: to, timestamp: at(minute) });

  it('keys on the exact pair: A→B, B→A and a case-different text are three favourites', async () => {
    const { favoritesHourTable: store } = stores();
    await store.insertFavorite(pair('CESENA', 'FORLI', 1));
    await store.insertFavorite(pair('FORLI', 'CESENA', 2));
    await store.insertFavorite(pair('Cesena', 'FORLI', 3));

    expect((await store.favorites).map((f) => `${f.fromHT}>${f.toHT}`)).toEqual([
      'Cesena>FORLI',
      'FORLI>CESENA',
      'CESENA>FORLI',
    ]);
    expect(await store.isFavorite('CESENA', 'FORLI')).toBe(true);
    expect(await store.isFavorite('cesena', 'forli')).toBe(false);
    // Removal follows the same exact key: taking out FORLI to CESENA leaves the opposite direction
    // in place.
    await store.removeFavorite('FORLI', 'CESENA');
    expect(await store.isFavorite('FORLI', 'CESENA')).toBe(false);
    expect(await store.isFavorite('CESENA', 'FORLI')).toBe(true);
  });

  it('fails on a duplicate pair, leaves the table unchanged and does not notify', async () => {
    const { favoritesHourTable: store } = stores();
    await store.insertFavorite(pair('A', 'B', 1));
    // Listening starts after the first insert, so a count of zero speaks for the refused one
    // alone.
    const heard = listen(store, () => store.favorites);
    await expect(store.insertFavorite(pair('A', 'B', 2))).rejects.toThrow(/UNIQUE/);
    expect(heard.count).toBe(0);
    expect(await store.favorites).toEqual([pair('A', 'B', 1)]);
  });
});
