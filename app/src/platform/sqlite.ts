// The sqlite seam: one named database file, statements with bound parameters, rows as maps,
// and the schema version in user_version. Each platform (worker in the browser, in-memory in
// Node, a native plugin later) implements SqlitePlatform; everything above it is shared.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface ExecResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row on this connection. */
  lastInsertRowId: number;
}

/** One open connection. Its statements run one at a time, in the order they were issued. */
export interface SqliteConnection {
  readonly path: string;
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

/** The browser pool's OPFS directory (sqlite-wasm's default); it exists once it has held a file. */
export const POOL_DIRECTORY = '.opfs-sahpool';

export interface SqlitePlatform {
  /**
   * The app's private documents directory as the platform reports it (a native build asks
   * the OS; the browser pool's root is "/").
   */
  documentsDirectory(): Promise<string>;
  /** Opens the named file read-write, creating it when absent. */
  open(path: string): Promise<SqliteConnection>;
  /**
   * False only when the named file certainly does not exist yet, found out without opening it
   * (nor loading the engine): reads of an absent file have nothing to find.
   */
  mayExist?(path: string): Promise<boolean>;
}

/** A failure reported by SQLite (or by the layer that carries statements to it). */
export class SqliteError extends Error {
  /** SQLite's extended result code, when SQLite gave one. */
  readonly code: number | undefined;

  constructor(message: string, code?: number) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

/** Turns whatever the engine threw into a SqliteError that survives structured cloning. */
export function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown }).resultCode;
    return new SqliteError(e.message, typeof code === 'number' ? code : undefined);
  }
  return new SqliteError(String(e));
}

/**
 * Installed apps keep their data at the documents directory with the file name appended
 * directly, without a separator; moving it would lose their favourites, so keep it so.
 */
export function databasePath(documentsDirectory: string, fileName: string): string {
  return documentsDirectory + fileName;
}

// user_version cannot be a bound parameter, so only a checked integer is ever written into
// the statement.
export function userVersionStatement(version: number): string {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new SqliteError(`invalid schema version ${version}`);
  }
  return `PRAGMA user_version = ${version}`;
}

/** getUserVersion / setUserVersion on top of execute / select, for implementations to share. */
export abstract class BaseConnection implements SqliteConnection {
  abstract readonly path: string;
  abstract execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  abstract select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;

  async getUserVersion(): Promise<number> {
    const rows = await this.select('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    await this.execute(userVersionStatement(version));
  }
}

export interface OpenOptions {
  version: number;
  /** Runs on a file whose version is 0, before the version is written. */
  onCreate: (db: SqliteConnection, version: number) => Promise<void>;
}

const opened = new WeakMap<SqlitePlatform, Map<string, Promise<SqliteConnection>>>();

/**
 * Opens the file once per platform and path: a second open of the same path, even one
 * started before the first has finished, yields the same connection. Creation and the
 * version stamp run in one transaction, so a file is never left half-created.
 */
export function openDatabase(
  platform: SqlitePlatform,
  path: string,
  options: OpenOptions,
): Promise<SqliteConnection> {
  let byPath = opened.get(platform);
  if (!byPath) {
    byPath = new Map();
    opened.set(platform, byPath);
  }
  const existing = byPath.get(path);
  if (existing) return existing;
  const pending = (async () => {
    const db = await platform.open(path);
    await db.execute('BEGIN IMMEDIATE');
    try {
      const current = await db.getUserVersion();
      if (current === 0) await options.onCreate(db, options.version);
      // No upgrade steps: a file of another version is kept as it is and stamped.
      if (current !== options.version) await db.setUserVersion(options.version);
      await db.execute('COMMIT');
    } catch (e) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw e;
    }
    return db;
  })();
  byPath.set(path, pending);
  // A failed open is not kept: the operation fails, and the next one opens afresh.
  pending.catch(() => {
    if (byPath.get(path) === pending) byPath.delete(path);
  });
  return pending;
}

/** A row's value kept in RowBatch.others, in order. */
export const ROW_OTHER = -2;
/** A row's NULL. */
export const ROW_NULL = -1;

/**
 * Rows as they cross from the worker: column names once and no object per row, and the texts
 * as one UTF-8 buffer that is transferred rather than copied value by value.
 */
export interface RowBatch {
  columns: string[];
  rowCount: number;
  /** Per value, row by row: the UTF-16 length of its text in `text`, ROW_NULL or ROW_OTHER. */
  lengths: Int32Array;
  /** The texts' UTF-8 bytes, end to end; valid UTF-8 throughout. */
  text: Uint8Array;
  /** Every value that is not a text in `text`, in order. */
  others: SqlValue[];
}

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The rows of a batch as maps: one decode for all the texts, then slices of it. */
export function rowsOf(batch: RowBatch): SqlRow[] {
  const { columns, rowCount, lengths, others } = batch;
  const all = utf8.decode(batch.text);
  const rows = new Array<SqlRow>(rowCount);
  let v = 0;
  let at = 0;
  let other = 0;
  for (let r = 0; r < rowCount; r++) {
    const row: SqlRow = {};
    for (const name of columns) {
      const n = lengths[v++];
      if (n >= 0) {
        row[name] = all.substring(at, at + n);
        at += n;
      } else row[name] = n === ROW_NULL ? null : others[other++];
    }
    rows[r] = row;
  }
  return rows;
}

/**
 * The engine warns on the console about failures it also throws (a duplicate key, say); the
 * caller gets those as errors, so they are debug lines only. Call before loading the engine.
 */
export function quietEngineWarnings(): void {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: console.debug.bind(console),
    log: console.debug.bind(console),
  };
}
