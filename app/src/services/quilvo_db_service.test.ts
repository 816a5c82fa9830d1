/*
 * Pins down how QuilvoDbService creates, opens, reads and writes its SQLite file, using an
 * in-memory platform. Opening the same path again on one platform reaches the same data, so a test
 * can prepare a file before the service sees it or inspect the raw rows afterwards. The service
 * opens the file on its first operation, which is why several cases run a harmless read first.
 * Thin wrappers around the platform count the opens, make them fail or tell whether a file exists.
 */
import { describe, expect, it } from 'vitest';
import { Favorite } from '../models/favorite';
import { FavoriteHT } from '../models/favorite_ht';
import { Search } from '../models/search';
import { SqliteError, type SqlitePlatform } from '../platform/sqlite';
import { MemorySqlitePlatform } from '../platform/sqlite_memory';
import { QuilvoDbService } from './quilvo_db_service';

/**
 * The directory /data/app/docs and the name quilvo_mobile.db joined with nothing between them.
 * Adding a slash would point at a different file, and data already stored under this path would no
 * longer be found.
 */
const FILE = '/data/app/docsquilvo_mobile.db';

/**
 * Hands out the platform beside the service, so that a test can open the same file behind the
 * service's back.
 */
function fresh() {
  const platform = new MemorySqlitePlatform('/data/app/docs');
  return { platform, db: new QuilvoDbService(platform) };
}

describe('the database file', () => {
  it('sits at the documents directory with the name appended without a separator', async () => {
    const { platform, db } = fresh();
    await db.getListFavorite();
    expect(platform.paths).toEqual([FILE]);
  });

  it('is created with the three tables exactly as written, at version 10', async () => {
    const { platform, db } = fresh();
    // Any operation would do: it makes the service open the file and create its tables before they
    // are inspected.
    await db.getListSearch();
    const file = await platform.open(FILE);
    // Ordering by rowid gives the tables in the order they were created. The filter on type leaves
    // out the indexes SQLite adds by itself for the primary keys.
    const tables = await file.select(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    // SQLite keeps the text of the statement, so even a changed space inside the brackets fails
    // this comparison.
    expect(tables).toEqual([
      {
        name: 'FAVORITE',
        sql: 'CREATE TABLE FAVORITE( id TEXT PRIMARY KEY, direction TEXT, description TEXT, timestamp TEXT)',
      },
      {
        name: 'HISTORY',
        sql: 'CREATE TABLE HISTORY( id TEXT PRIMARY KEY, direction TEXT, description TEXT, timestamp TEXT)',
      },
      {
        name: 'FAVORITE_HOUR_TABLE',
        sql: 'CREATE TABLE FAVORITE_HOUR_TABLE( fromHT TEXT, toHT TEXT, timestamp TEXT, PRIMARY KEY (fromHT, toHT) )',
      },
    ]);
    expect(await file.getUserVersion()).toBe(10);
  });

  // One version lies below 10 and one above it, so both an upgrade and a downgrade are covered; in
  // either case the tables are left as they are and just the version number changes.
  it.each([7, 12])('of version %i keeps its tables and rows and is stamped 10', async (version) => {
    const { platform, db } = fresh();
    const old = await platform.open(FILE);
    await old.execute(
      'CREATE TABLE FAVORITE( id TEXT PRIMARY KEY, direction TEXT, description TEXT, timestamp TEXT)',
    );
    await old.execute(
      'CREATE TABLE HISTORY( id TEXT PRIMARY KEY, direction TEXT, description TEXT, timestamp TEXT)',
    );
    await old.execute(
      "INSERT INTO FAVORITE VALUES ('70001', '70001', 'Stazione FS', '2019-01-01 10:00:00.000Z')",
    );
    await old.setUserVersion(version);

    // This first read is what opens the old file through the service, and so what stamps it; the
    // version is checked after it for that reason.
    expect(await db.getListFavorite()).toEqual([
      new Favorite({
        id: '70001',
        description: 'Stazione FS',
        direction: '70001',
        timestamp: '2019-01-01 10:00:00.000Z',
      }),
    ]);
    expect(await old.getUserVersion()).toBe(10);
    // No upgrade steps: a table the old file lacked stays missing.
    await expect(db.getListFavoriteHT()).rejects.toThrow(/no such table/);
  });

  it('is opened once even when the first operations race', async () => {
    const platform = new MemorySqlitePlatform();
    let opens = 0;
    const counting: SqlitePlatform = {
      documentsDirectory: () => platform.documentsDirectory(),
      open: (path) => {
        opens++;
        return platform.open(path);
      },
    };
    const db = new QuilvoDbService(counting);
    // Both reads of the property start before the file is open, so they have to share one pending
    // open. Had each started its own, the count below would be 2.
    const [a, b] = await Promise.all([db.database, db.database]);
    expect(a).toBe(b);
    await Promise.all([db.getListFavorite(), db.getListSearch(), db.isFavorite('1')]);
    expect(opens).toBe(1);
  });

  // A failed open must not be remembered. If the service kept the rejected promise, the read after
  // the flag is cleared would still fail with code 14.
  it('that cannot be opened fails every operation, and the next one tries again', async () => {
    const platform = new MemorySqlitePlatform();
    let broken = true;
    const flaky: SqlitePlatform = {
      documentsDirectory: () => platform.documentsDirectory(),
      open: (path) =>
        broken
          ? Promise.reject(new SqliteError('unable to open database file', 14))
          : platform.open(path),
    };
    const db = new QuilvoDbService(flaky);
    await expect(db.getListFavorite()).rejects.toMatchObject({ code: 14 });
    await expect(db.insertFavorite(new Favorite({ id: '1' }))).rejects.toThrow('unable to open');
    broken = false;
    expect(await db.getListFavorite()).toEqual([]);
  });
});

describe('QuilvoDbService', () => {
  it('keeps its rows on the SQLite it was given; another instance on another one has none', async () => {
    const first = new MemorySqlitePlatform();
    await new QuilvoDbService(first).insertFavorite(new Favorite({ id: 'F1', timestamp: '1' }));
    expect(await new QuilvoDbService(new MemorySqlitePlatform()).getListFavorite()).toEqual([]);
    // A new service on the first platform finds the row again: the rows belong to the platform and
    // not to the service object.
    expect((await new QuilvoDbService(first).getListFavorite()).map((f) => f.id)).toEqual(['F1']);
  });

  it.each([
    ['getListFavorite', (db: QuilvoDbService) => db.getListFavorite()],
    ['getListSearch', (db: QuilvoDbService) => db.getListSearch()],
    ['getListFavoriteHT', (db: QuilvoDbService) => db.getListFavoriteHT()],
  ])('%s on an empty table gives an empty list', async (_name, read) => {
    expect(await read(fresh().db)).toEqual([]);
  });

  it('stores texts with quotes and SQL in them as they are', async () => {
    const { db } = fresh();
    // Pasted into a statement, the quote after X would end the text and the rest would run as SQL.
    // Passed as a value it is just a key, which can be found and deleted like any other.
    const nasty = "X'); DROP TABLE FAVORITE; --";
    await db.insertFavorite(
      new Favorite({ id: nasty, description: "Sant'Anna", direction: nasty }),
    );
    expect(await db.isFavorite(nasty)).toBe(true);
    expect((await db.getListFavorite())[0]).toMatchObject({ id: nasty, description: "Sant'Anna" });
    expect(await db.deleteFavorite(nasty)).toBe(1);
  });

  it('writes absent fields as NULL and reads them back absent', async () => {
    const { platform, db } = fresh();
    await db.insertFavorite(new Favorite({ id: '42' }));
    // Read from the file directly, because the model shows an absent field where the table holds
    // NULL. The comparison after it would fail if the service passed the null on, since toEqual
    // lets undefined stand for a missing field but not null.
    const raw = await (await platform.open(FILE)).select('SELECT * FROM FAVORITE');
    expect(raw).toEqual([{ id: '42', direction: null, description: null, timestamp: null }]);
    expect(await db.getListFavorite()).toEqual([new Favorite({ id: '42' })]);
  });

  it('answers row ids for inserts and counts for deletes', async () => {
    const { db } = fresh();
    // Row ids count per table: the second favourite gets 2, while the first timetable pair gets 1
    // again. Deleting a second time answers 0, and so does a pair in the wrong order, as B to A is
    // another key than A to B.
    expect(await db.insertFavorite(new Favorite({ id: 'a' }))).toBe(1);
    expect(await db.insertFavorite(new Favorite({ id: 'b' }))).toBe(2);
    expect(await db.insertFavoriteHT(new FavoriteHT({ fromHT: 'A', toHT: 'B' }))).toBe(1);
    expect(await db.deleteFavorite('a')).toBe(1);
    expect(await db.deleteFavorite('a')).toBe(0);
    expect(await db.deleteFavoriteHT('B', 'A')).toBe(0);
    expect(await db.deleteFavoriteHT('A', 'B')).toBe(1);
  });

  // A plain insert does not replace: the caller has to check or delete first, or be ready for the
  // error.
  it.each([
    [
      'FAVORITE',
      (db: QuilvoDbService) => db.insertFavorite(new Favorite({ id: '1', timestamp: 't' })),
    ],
    [
      'FAVORITE_HOUR_TABLE',
      (db: QuilvoDbService) => db.insertFavoriteHT(new FavoriteHT({ fromHT: 'A', toHT: 'B' })),
    ],
  ])(
    'a second insert of the same key into %s fails with the unique-constraint error',
    async (_t, insert) => {
      const { db } = fresh();
      // Awaited outside the expectation, so a failure of the first insert fails the test instead
      // of passing for the expected one.
      await insert(db);
      await expect(insert(db)).rejects.toMatchObject({
        name: 'SqliteError',
        message: expect.stringMatching(/UNIQUE/),
      });
    },
  );

  it('insertSearch answers the count it found and writes only when it was 0', async () => {
    const { db } = fresh();
    const s = new Search({
      id: '100',
      description: 'Piazza',
      direction: '100',
      timestamp: '2024-05-17 08:00:00.000Z',
    });
    expect(await db.insertSearch(s)).toBe(0);
    // Same id, later timestamp: the answer is 1 and nothing is written, so the stored entry keeps
    // its time of 17 May.
    expect(await db.insertSearch(new Search({ ...s, timestamp: '2024-05-18 08:00:00.000Z' }))).toBe(
      1,
    );
    expect(await db.getListSearch()).toEqual([s]);
  });

  it('insertSearch keeps quiet about a failing write', async () => {
    const { platform, db } = fresh();
    await db.getListSearch();
    // The history row cannot be written: the table is gone, but the count still was 0.
    const file = await platform.open(FILE);
    // Swaps the table for a view over a copy. The count still works and finds 0, but SQLite
    // refuses an insert into a view that has no trigger for it, so just the write fails.
    await file.execute('CREATE TABLE H2 AS SELECT * FROM HISTORY');
    await file.execute('DROP TABLE HISTORY');
    await file.execute('CREATE VIEW HISTORY AS SELECT * FROM H2');
    expect(await db.insertSearch(new Search({ id: '1' }))).toBe(0);
    expect(await db.getListSearch()).toEqual([]);
  });
});

describe('a database that does not exist yet', () => {
  /** A platform that knows its files: only a path it has opened may exist. */
  function knowing() {
    const platform = new MemorySqlitePlatform('/data/app/docs');
    const withExistence: SqlitePlatform = {
      documentsDirectory: () => platform.documentsDirectory(),
      open: (path) => platform.open(path),
      // A path counts as existing once it has been opened on this platform, whether by this
      // service or by another one sharing it.
      mayExist: async (path) => platform.paths.includes(path),
    };
    return { platform, db: new QuilvoDbService(withExistence) };
  }

  const favorite = new Favorite({
    id: '7',
    description: 'Stazione',
    direction: '7',
    timestamp: '2024-05-17 08:00:00.000Z',
  });
  const pair = new FavoriteHT({ fromHT: 'A', toHT: 'B', timestamp: '2024-05-17 08:00:00.000Z' });

  // Each answer is what an empty table would give: an empty list, false, or 0 rows deleted. The
  // empty list of paths shows that the file was not opened, which would have created it.
  it.each([
    ['history', (db: QuilvoDbService) => db.getListSearch(), []],
    ['favourites', (db: QuilvoDbService) => db.getListFavorite(), []],
    ['favourite timetables', (db: QuilvoDbService) => db.getListFavoriteHT(), []],
    ['a favourite mark', (db: QuilvoDbService) => db.isFavorite('7'), false],
    ['a timetable mark', (db: QuilvoDbService) => db.isFavoriteHT('A', 'B'), false],
    ['a delete', (db: QuilvoDbService) => db.deleteSearch('7'), 0],
  ] as const)('answers %s without creating the file', async (_what, read, expected) => {
    const { platform, db } = knowing();
    expect(await read(db)).toEqual(expected);
    expect(platform.paths).toEqual([]);
  });

  it('is created by the first write, which every later read then sees', async () => {
    const { platform, db } = knowing();
    // Reads before the first write, so the test also shows that the answer "no file yet" is not
    // kept once the service has written.
    expect(await db.getListFavorite()).toEqual([]);
    await db.insertFavorite(favorite);
    await db.insertFavoriteHT(pair);
    // Two writes and a single path: the open file is reused for the second one.
    expect(platform.paths).toEqual([FILE]);
    expect(await db.getListFavorite()).toEqual([favorite]);
    expect(await db.isFavorite('7')).toBe(true);
    expect(await db.getListFavoriteHT()).toEqual([pair]);
  });

  it('is read when another holder of the store created it meanwhile', async () => {
    const { platform, db } = knowing();
    expect(await db.getListFavorite()).toEqual([]);
    // Another tab wrote first: the file exists now, with its tables.
    await new QuilvoDbService(platform).insertFavorite(favorite);
    // Nothing was written through this service, so it has to ask again whether the file exists; an
    // earlier "no" that was remembered would give an empty list here.
    expect(await db.getListFavorite()).toEqual([favorite]);
  });
});
