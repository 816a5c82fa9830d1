// Runs in the bench page: the real stores over the real worker and OPFS pool.
import { Favorite } from '../../app/src/models/favorite';
import { FavoriteHT } from '../../app/src/models/favorite_ht';
import { Search } from '../../app/src/models/search';
import type { ChangeNotifier } from '../../app/src/providers/change_notifier';
import { createLocalStores } from '../../app/src/providers/local_stores';
import { BrowserSqlitePlatform } from '../../app/src/platform/sqlite_browser';
import { QuilvoDbService } from '../../app/src/services/quilvo_db_service';
import { formatTimestamp } from '../../app/src/base/timestamp';

/**
 * Durations in milliseconds, keyed by the operation's label and kept in the order they were taken;
 * they are not sorted here.
 */
export interface StoreBenchResult {
  rows: number;
  samples: Record<string, number[]>;
}

// The page is its own root: the service on the browser's SQLite, as the app makes it.
const service = new QuilvoDbService(new BrowserSqlitePlatform());
/**
 * The stores share the service that fill() writes through, so the rows it inserts are in the
 * tables they work on.
 */
const stores = createLocalStores(service);

/**
 * One second per index, so a higher index is a later moment: 0 is midnight UTC on 1 January 2024,
 * 1000 is 00:16:40.
 */
const stamp = (i: number) => formatTimestamp(new Date(Date.UTC(2024, 0, 1) + i * 1000));

// The rows go in through the service, in one transaction so that filling takes seconds.
async function fill(rows: number): Promise<void> {
  const db = await service.database;
  await db.execute('BEGIN');
  for (let i = 0; i < rows; i++) {
    // Filled ids start with F or H and the timed ones with N, so a timed insert never meets a
    // filled row.
    const id = `F${i}`;
    await service.insertFavorite(
      new Favorite({ id, description: `Fermata ${i}`, direction: id, timestamp: stamp(i) }),
    );
    await service.insertSearch(
      new Search({
        id: `H${i}`,
        description: `Fermata ${i}`,
        direction: `H${i}`,
        timestamp: stamp(i),
      }),
    );
    await service.insertFavoriteHT(
      new FavoriteHT({ fromHT: `DA ${i}`, toHT: `A ${i}`, timestamp: stamp(i) }),
    );
  }
  await db.execute('COMMIT');
}

/** Time from issuing a change to the listener having re-read the list, as a screen does. */
async function cycle<T>(
  store: ChangeNotifier,
  change: () => Promise<void>,
  read: () => Promise<T>,
): Promise<number> {
  // Set by the listener, which must have run by the time change() resolves: otherwise awaiting it
  // returns at once and the read goes untimed.
  let reread!: Promise<T>;
  const unsubscribe = store.subscribe(() => {
    reread = read();
  });
  const t0 = performance.now();
  await change();
  await reread;
  const ms = performance.now() - t0;
  // Dropped before the next measure, so that later changes and the untimed removals don't set off
  // this read again.
  unsubscribe();
  return ms;
}

/**
 * Takes a function rather than a promise, so the clock starts before the work is issued.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

async function run(rows: number, iterations: number): Promise<StoreBenchResult> {
  const { favorites, history, favoritesHourTable } = stores;
  await fill(rows);
  const stop = (i: number, t: string) => ({
    id: `N${i}`,
    description: 'Nuova',
    direction: `N${i}`,
    timestamp: t,
  });
  // The inserts stand before the reads, so the reads run while the round's extra rows are still in
  // the tables.
  const measures: [string, (i: number, t: string) => Promise<number>][] = [
    [
      'favourite stop: insert + notify + list',
      (i, t) =>
        cycle(
          favorites,
          () => favorites.insertFavorite(new Favorite(stop(i, t))),
          () => favorites.favorites,
        ),
    ],
    [
      'favourite timetable: insert + notify + list',
      (i, t) =>
        cycle(
          favoritesHourTable,
          () =>
            favoritesHourTable.insertFavorite(
              new FavoriteHT({ fromHT: `N${i}`, toHT: 'X', timestamp: t }),
            ),
          () => favoritesHourTable.favorites,
        ),
    ],
    [
      'history: insert + notify + list',
      (i, t) =>
        cycle(
          history,
          () => history.insertSearch(new Search(stop(i, t))),
          () => history.history,
        ),
    ],
    ['history read', () => timed(() => history.history)],
    ['favourite stop list read', () => timed(() => favorites.favorites)],
    ['membership test (round trip)', () => timed(() => favorites.isFavorite('F1'))],
  ];
  // Labels must differ, as two equal ones would share one list of samples.
  const samples: Record<string, number[]> = Object.fromEntries(
    measures.map(([name]) => [name, []]),
  );
  for (let i = 0; i < iterations; i++) {
    // Later than every filled row: with 1,000 rows, filled up to index 999, round 0 takes index
    // 1000.
    const t = stamp(rows + i);
    // Awaited one at a time, so no operation is timed while another is running.
    for (const [name, measure] of measures) samples[name].push(await measure(i, t));
    // Back to the same number of rows for the next round (not timed).
    await favorites.removeFavorite(`N${i}`);
    // A timetable is removed by both its ends, the same pair the insert used.
    await favoritesHourTable.removeFavorite(`N${i}`, 'X');
    await history.removeSearch(`N${i}`);
  }
  return { rows, samples };
}

// The runner waits for this global before calling it; the result is plain numbers and strings, so
// it can cross from the page.
(globalThis as { runStoreBench?: typeof run }).runStoreBench = run;
