/*
 * Tests openDatabase's handling of new, failed and older files, then a connection's statement
 * order, value round trips, text decoding, statement reuse and errors, and finally the path
 * databasePath builds. Everything runs on MemorySqlitePlatform, and each test that needs a
 * platform makes its own. The openDatabase tests open the same path twice on one platform, because
 * what the first open left there decides what the second does.
 */
import { describe, expect, it } from 'vitest';
import { databasePath, openDatabase, type SqliteConnection, type SqlValue } from './sqlite';
import { MemorySqlitePlatform } from './sqlite_memory';

describe('openDatabase', () => {
  it('leaves a file whose creation failed untouched, so the next open creates it afresh', async () => {
    const platform = new MemorySqlitePlatform();
    // Lets the same options fail on the first open and succeed on the second.
    let fail = true;
    const options = {
      version: 3,
      onCreate: async (db: SqliteConnection) => {
        // The table is made before the throw, so the empty list below shows that finished work was
        // undone, not that none was begun.
        await db.execute('CREATE TABLE T(a TEXT)');
        if (fail) throw new Error('disk full');
      },
    };
    await expect(openDatabase(platform, '/x.db', options)).rejects.toThrow('disk full');
    // Opened on the platform directly: openDatabase would run the creation again and hide what the
    // failure left.
    const raw = await platform.open('/x.db');
    expect(await raw.select("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    // SQLite gives a new file version 0, so a failed creation must leave 0 for the next open to
    // create the tables.
    expect(await raw.getUserVersion()).toBe(0);

    fail = false;
    const db = await openDatabase(platform, '/x.db', options);
    expect(await db.getUserVersion()).toBe(3);
    expect(await db.select("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'T' },
    ]);
  });

  it('does not run the creation callback on a file that has a version', async () => {
    const platform = new MemorySqlitePlatform();
    // Version 2 is neither new (0) nor the wanted 3, so the open must skip onCreate and still
    // raise the version to 3.
    await (await platform.open('/y.db')).setUserVersion(2);
    let created = false;
    const db = await openDatabase(platform, '/y.db', {
      version: 3,
      onCreate: async () => void (created = true),
    });
    expect(created).toBe(false);
    expect(await db.getUserVersion()).toBe(3);
  });
});

describe('a connection', () => {
  it('runs statements in the order issued, without waiting in between', async () => {
    const db = await new MemorySqlitePlatform().open('/z.db');
    // Not awaited on purpose. If an insert overtook this statement, it would fail for want of the
    // table.
    void db.execute('CREATE TABLE T(a INTEGER)');
    for (let i = 0; i < 5; i++) void db.execute('INSERT INTO T VALUES (?)', [i]);
    // Rowids grow with each insert here, so reading 0 to 4 by rowid shows the order in which the
    // inserts ran.
    expect(await db.select('SELECT a FROM T ORDER BY rowid')).toEqual(
      [0, 1, 2, 3, 4].map((a) => ({ a })),
    );
  });

  it.each<[string, SqlValue]>([
    ['text', 'Forlì – Piazzale “Solieri” 🚌'],
    ['empty text', ''],
    ['integer', -42],
    ['integer beyond 2^53', 2n ** 60n],
    ['float', 3.25],
    ['blob', new Uint8Array([0, 1, 254, 255])],
    ['null', null],
  ])('reads back a bound %s as it was', async (_kind, value) => {
    const db = await new MemorySqlitePlatform().open('/values.db');
    // A column without a declared type converts nothing on storing, so what is read back has the
    // type that was bound.
    await db.execute('CREATE TABLE V(v)');
    await db.execute('INSERT INTO V VALUES (?)', [value]);
    expect(await db.select('SELECT v FROM V')).toEqual([{ v: value }]);
  });

  it.each<[string, string, string]>([
    ['accented and astral text', "'Forlì – “Solieri” 🚌'", 'Forlì – “Solieri” 🚌'],
    ['a leading U+FEFF', "char(65279) || 'x'", '\ufeffx'],
    ['a NUL inside', "'a' || char(0) || 'b'", 'a\0b'],
    ['invalid UTF-8', "CAST(x'41C328E282' AS TEXT)", 'A\ufffd(\ufffd'],
    ['a sequence cut at its end', "CAST(x'41F09F9A' AS TEXT)", 'A\ufffd'],
  ])('reads %s among other rows exactly', async (_kind, expr, expected) => {
    const db = await new MemorySqlitePlatform().open('/texts.db');
    await db.execute('CREATE TABLE T(n INTEGER, a TEXT, b TEXT)');
    // The expression is spliced in rather than bound, so SQLite itself makes the text and only
    // reading is tested. NULLs and other texts surround it so that a wrong length or offset would
    // spoil a neighbouring value.
    await db.execute(
      `INSERT INTO T VALUES (1, 'before', NULL), (2, ${expr}, 'é'), (3, NULL, 'after')`,
    );
    // The columns are asked for as a, n, b while the table has n, a, b, so names must come from
    // the result and not from the table's order.
    expect(await db.select('SELECT a, n, b FROM T ORDER BY n')).toEqual([
      { a: 'before', n: 1, b: null },
      { a: expected, n: 2, b: 'é' },
      { a: null, n: 3, b: 'after' },
    ]);
  });

  it('reuses a statement with fresh bindings, also after it failed', async () => {
    const db = await new MemorySqlitePlatform().open('/reuse.db');
    await db.execute('CREATE TABLE K(id TEXT PRIMARY KEY, v TEXT)');
    const insert = 'INSERT INTO K (id, v) VALUES (?, ?)';
    await db.execute(insert, ['a', 'first']);
    // 1555 is SQLite's extended code for a primary key conflict; the plain constraint code would
    // be 19.
    await expect(db.execute(insert, ['a', 'again'])).rejects.toMatchObject({ code: 1555 });
    // Same SQL text straight after the failure: neither the error nor the earlier 'a' and 'again'
    // may linger, and the null must be bound as NULL.
    await db.execute(insert, ['b', null]);
    const read = 'SELECT v FROM K WHERE id = ?';
    expect(await db.select(read, ['a'])).toEqual([{ v: 'first' }]);
    expect(await db.select(read, ['b'])).toEqual([{ v: null }]);
    expect(await db.select(read, ['c'])).toEqual([]);
  });

  it('runs a text of several statements whole', async () => {
    const db = await new MemorySqlitePlatform().open('/many.db');
    // A run that stopped after the first statement would leave the table empty.
    await db.execute('CREATE TABLE M(a); INSERT INTO M VALUES (1); INSERT INTO M VALUES (2);');
    expect(await db.select('SELECT a FROM M ORDER BY a')).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it('fails a select that SQLite rejects while stepping', async () => {
    const db = await new MemorySqlitePlatform().open('/bad.db');
    // The SQL is valid and prepares; the error comes only when json() is evaluated for the row.
    await expect(db.select("SELECT json('not json')")).rejects.toMatchObject({
      name: 'SqliteError',
    });
    // The failed select must leave the connection usable.
    expect(await db.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it.each([-1, 1.5, Number.NaN])('refuses %s as a schema version', async (v) => {
    const db = await new MemorySqlitePlatform().open('/v.db');
    await expect(db.setUserVersion(v)).rejects.toThrow('invalid schema version');
  });
});

it.each([
  ['/data/app/docs', '/data/app/docsquilvo_mobile.db'],
  ['/data/app/docs/', '/data/app/docs/quilvo_mobile.db'],
  ['/', '/quilvo_mobile.db'],
])('the database under %s is %s', (dir, path) => {
  expect(databasePath(dir, 'quilvo_mobile.db')).toBe(path);
});
