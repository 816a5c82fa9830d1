import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  BaseConnection,
  quietEngineWarnings,
  rowsOf,
  toSqliteError,
  type ExecResult,
  type SqlitePlatform,
  type SqlRow,
  type SqlValue,
} from './sqlite';
import { WasmStatements } from './sqlite_wasm';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let engine: Promise<Sqlite3> | undefined;

function loadEngine(): Promise<Sqlite3> {
  // One engine per process; it is only memory, so each platform below gets its own files.
  if (!engine) {
    quietEngineWarnings();
    engine = sqlite3InitModule();
  }
  return engine;
}

class MemoryConnection extends BaseConnection {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly _db: WasmStatements,
  ) {
    super();
  }

  // Queued like the worker's statements: run later, one at a time, in issue order.
  private _run<T>(work: () => T): Promise<T> {
    const result = this._tail.then(() => {
      try {
        return work();
      } catch (e) {
        throw toSqliteError(e);
      }
    });
    this._tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    return this._run(() => this._db.execute(sql, params));
  }

  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._run(() => rowsOf(this._db.select(sql, params)));
  }
}

/**
 * sqlite-wasm in memory, for Node and tests. Each instance is one device: opening a path
 * again gives the same file, contents included, until the instance is dropped.
 */
export class MemorySqlitePlatform implements SqlitePlatform {
  private readonly _files = new Map<string, Promise<MemoryConnection>>();

  constructor(private readonly _documentsDirectory = '/data/app/docs') {}

  async documentsDirectory(): Promise<string> {
    return this._documentsDirectory;
  }

  open(path: string): Promise<MemoryConnection> {
    let file = this._files.get(path);
    if (!file) {
      file = loadEngine().then(
        (s) => new MemoryConnection(path, new WasmStatements(s, new s.oo1.DB(':memory:', 'c'))),
      );
      this._files.set(path, file);
    }
    return file;
  }

  /** The paths opened so far. */
  get paths(): string[] {
    return [...this._files.keys()];
  }
}
