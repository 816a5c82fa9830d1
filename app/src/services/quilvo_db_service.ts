import { Favorite } from '../models/favorite';
import { FavoriteHT } from '../models/favorite_ht';
import { Search } from '../models/search';
import {
  databasePath,
  openDatabase,
  type SqliteConnection,
  type SqlitePlatform,
  type SqlRow,
  type SqlValue,
} from '../platform/sqlite';

const DATABASE_NAME = 'quilvo_mobile.db';
const DATABASE_VERSION = 10;

const FAVORITE = 'FAVORITE';
const HISTORY = 'HISTORY';
const FAVORITE_HOUR_TABLE = 'FAVORITE_HOUR_TABLE';
const HISTORY_LIMIT = 10;

/** The first column of the first row as an integer; absent when there is no row. */
function firstInt(rows: SqlRow[]): number | undefined {
  const row = rows[0];
  if (!row) return undefined;
  const v = Object.values(row)[0];
  return v === null || v === undefined ? undefined : Number(v);
}

/** The favourites and history database: its file, its schema and every statement run on it. */
export class QuilvoDbService {
  private _database: SqliteConnection | undefined;

  /** On the SQLite of the platform the app's root was given (or a test's in-memory one). */
  constructor(private readonly _platform: SqlitePlatform) {}

  get database(): Promise<SqliteConnection> {
    if (this._database) return Promise.resolve(this._database);
    return this.initializeDatabase().then((db) => (this._database = db));
  }

  /**
   * The database for a read or a delete: none while its file does not exist yet, for there is
   * nothing to find; it is created by the first write. So a first visit never loads the engine
   * just to learn that there is no history.
   */
  private _ifExists(): Promise<SqliteConnection | undefined> {
    const platform = this._platform;
    // Not a step later than the database itself: statements keep the order they were issued in.
    if (this._database || !platform.mayExist) return this.database;
    return platform
      .documentsDirectory()
      .then((dir) => platform.mayExist!(databasePath(dir, DATABASE_NAME)))
      .then((exists) => (exists ? this.database : undefined));
  }

  async initializeDatabase(): Promise<SqliteConnection> {
    const platform = this._platform;
    const path = databasePath(await platform.documentsDirectory(), DATABASE_NAME);
    return openDatabase(platform, path, {
      version: DATABASE_VERSION,
      onCreate: (db, version) => this._createDb(db, version),
    });
  }

  async _createDb(db: SqliteConnection, _version: number): Promise<void> {
    await db.execute(
      'CREATE TABLE FAVORITE( id TEXT PRIMARY KEY, direction TEXT, description TEXT, timestamp TEXT)',
    );
    await db.execute(
      'CREATE TABLE HISTORY( id TEXT PRIMARY KEY, direction TEXT, description TEXT, timestamp TEXT)',
    );
    await db.execute(
      'CREATE TABLE FAVORITE_HOUR_TABLE( fromHT TEXT, toHT TEXT, timestamp TEXT, PRIMARY KEY (fromHT, toHT) )',
    );
  }

  /** Records an opened stop once: a known stop keeps its first timestamp and its place. */
  async insertSearch(search: Search): Promise<number | undefined> {
    const db = await this.database;
    const count = firstInt(
      await db.select(`SELECT COUNT(*) FROM ${HISTORY} WHERE id = ?`, [search.id ?? null]),
    );
    if (count === 0) {
      // Not waited for: the connection runs statements in issue order, so any read issued
      // after this returns already sees the row. A failure here is nobody's to report.
      this._insert(db, HISTORY, search.toMap()).catch(() => undefined);
    }
    return count;
  }

  async getListSearch(): Promise<Search[]> {
    const rows = await this._list(HISTORY, HISTORY_LIMIT);
    return rows.map((r) => Search.fromMapObject(r));
  }

  async deleteSearch(id: string): Promise<number> {
    return this._delete(HISTORY, 'id = ?', [id]);
  }

  async insertFavorite(favorite: Favorite): Promise<number> {
    return this._insert(await this.database, FAVORITE, favorite.toMap());
  }

  async isFavorite(id: string): Promise<boolean> {
    const db = await this._ifExists();
    if (!db) return false;
    const count = firstInt(await db.select(`SELECT COUNT(*) FROM ${FAVORITE} WHERE id = ?`, [id]));
    return (count ?? 0) > 0;
  }

  async getListFavorite(): Promise<Favorite[]> {
    const rows = await this._list(FAVORITE);
    return rows.map((r) => Favorite.fromMapObject(r));
  }

  async deleteFavorite(id: string): Promise<number> {
    return this._delete(FAVORITE, 'id = ?', [id]);
  }

  async insertFavoriteHT(favorite: FavoriteHT): Promise<number> {
    return this._insert(await this.database, FAVORITE_HOUR_TABLE, favorite.toMap());
  }

  async isFavoriteHT(from: string, to: string): Promise<boolean> {
    const db = await this._ifExists();
    if (!db) return false;
    const count = firstInt(
      await db.select(`SELECT COUNT(*) FROM ${FAVORITE_HOUR_TABLE} WHERE fromHT = ? AND toHT = ?`, [
        from,
        to,
      ]),
    );
    return (count ?? 0) > 0;
  }

  async getListFavoriteHT(): Promise<FavoriteHT[]> {
    const rows = await this._list(FAVORITE_HOUR_TABLE);
    return rows.map((r) => FavoriteHT.fromMapObject(r));
  }

  async deleteFavoriteHT(from: string, to: string): Promise<number> {
    return this._delete(FAVORITE_HOUR_TABLE, 'fromHT = ? AND toHT = ?', [from, to]);
  }

  /**
   * Adds the records that are not stored yet, keyed as the tables are (a stop by its code, a
   * timetable by its exact pair of texts), keeping every row already there and its date; all of
   * it or nothing, in one transaction. Answers how many rows each table gained.
   */
  async mergeRecords(records: {
    favorites: readonly Favorite[];
    favoriteTimetables: readonly FavoriteHT[];
    history: readonly Search[];
  }): Promise<{ favorites: number; favoriteTimetables: number; history: number }> {
    const db = await this.database;
    const absent = async (sql: string, args: SqlValue[]) =>
      (firstInt(await db.select(sql, args)) ?? 0) === 0;
    const added = { favorites: 0, favoriteTimetables: 0, history: 0 };
    await db.execute('BEGIN IMMEDIATE');
    try {
      for (const f of records.favorites) {
        if (!(await absent(`SELECT COUNT(*) FROM ${FAVORITE} WHERE id = ?`, [f.id ?? null])))
          continue;
        await this._insert(db, FAVORITE, f.toMap());
        added.favorites++;
      }
      for (const f of records.favoriteTimetables) {
        const pair = [f.fromHT ?? null, f.toHT ?? null];
        if (
          !(await absent(
            `SELECT COUNT(*) FROM ${FAVORITE_HOUR_TABLE} WHERE fromHT = ? AND toHT = ?`,
            pair,
          ))
        )
          continue;
        await this._insert(db, FAVORITE_HOUR_TABLE, f.toMap());
        added.favoriteTimetables++;
      }
      for (const s of records.history) {
        if (!(await absent(`SELECT COUNT(*) FROM ${HISTORY} WHERE id = ?`, [s.id ?? null])))
          continue;
        await this._insert(db, HISTORY, s.toMap());
        added.history++;
      }
      await db.execute('COMMIT');
    } catch (e) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw e;
    }
    return added;
  }

  // Table and column names below are our own constants and record keys; every value is bound.

  /** A plain INSERT naming the map's columns in order; no conflict clause, so a key clash fails. */
  private async _insert(
    db: SqliteConnection,
    table: string,
    map: Record<string, SqlValue>,
  ): Promise<number> {
    const columns = Object.keys(map);
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const result = await db.execute(sql, Object.values(map));
    return result.lastInsertRowId;
  }

  private async _list(table: string, limit?: number): Promise<SqlRow[]> {
    const db = await this._ifExists();
    if (!db) return [];
    const sql = `SELECT * FROM ${table} ORDER BY timestamp DESC${limit === undefined ? '' : ' LIMIT ?'}`;
    return db.select(sql, limit === undefined ? [] : [limit]);
  }

  private async _delete(table: string, where: string, args: SqlValue[]): Promise<number> {
    const db = await this._ifExists();
    if (!db) return 0;
    const result = await db.execute(`DELETE FROM ${table} WHERE ${where}`, args);
    return result.changes;
  }
}
