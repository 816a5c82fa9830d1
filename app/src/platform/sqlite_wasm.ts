// Statements on a sqlite-wasm oo1 database, shared by the worker and the in-memory platform so
// both run the same engine the same way.
import {
  ROW_NULL,
  ROW_OTHER,
  SqliteError,
  type ExecResult,
  type RowBatch,
  type SqlValue,
} from './sqlite';

type WasmDatabase = import('@sqlite.org/sqlite-wasm').Database;
type WasmStatement = import('@sqlite.org/sqlite-wasm').PreparedStatement;
type WasmEngine = import('@sqlite.org/sqlite-wasm').Sqlite3Static;
type RawExports = Record<string, (...args: number[]) => number & bigint>;

interface LowLevel {
  scopedAllocPush(): unknown;
  scopedAllocPop(stack: unknown): void;
  scopedAlloc(n: number): number;
  jstrlen(s: string): number;
  jstrcpy(s: string, heap: Int8Array, at: number, max: number, terminate: boolean): number;
  heap8(): Int8Array;
  poke8(at: number, v: number): void;
  pokePtr(at: number[], v: number): void;
  peekPtr(at: number): number;
  cstrToJs(at: number): string;
}

interface StmtClass {
  /** Wraps a prepared statement; with ownership, finalize() finalizes it. */
  wrapHandle(db: WasmDatabase, pStmt: number, takeOwnership: boolean): WasmStatement;
}

const SQLITE_ROW = 100;
const SQLITE_PREPARE_PERSISTENT = 0x01;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/** Far more than the app's distinct statements; only a runaway caller ever evicts. */
const MAX_CACHED = 64;
// Invalid UTF-8 is decoded as the engine's own API would, with replacement characters; a
// leading U+FEFF is part of the value, not a byte order mark.
const loose = new TextDecoder('utf-8', { ignoreBOM: true });

/** A growable byte buffer for the texts of one result. */
class Bytes {
  buf = new Uint8Array(4096);
  length = 0;

  reserve(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(2 * this.buf.length, this.length + n));
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }
}

/**
 * Appends the UTF-8 in src[from, from + n) to out and answers its UTF-16 length; answers -1
 * and appends nothing if it is not valid UTF-8 (those few texts are decoded one by one, so
 * their replacement characters come out as the decoder makes them). Copies as it checks: a
 * subarray per value costs more than the loop.
 */
function appendUtf8(src: Uint8Array, from: number, n: number, out: Bytes): number {
  out.reserve(n);
  const dst = out.buf;
  const base = out.length - from;
  const end = from + n;
  let units = 0;
  let i = from;
  while (i < end) {
    const b = src[i];
    dst[base + i] = b;
    if (b < 0x80) {
      i++;
      units++;
      continue;
    }
    let more: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) more = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      more = 2;
      if (b === 0xe0) lo = 0xa0;
      else if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      more = 3;
      if (b === 0xf0) lo = 0x90;
      else if (b === 0xf4) hi = 0x8f;
    } else return -1;
    if (i + more >= end) return -1;
    const c = src[i + 1];
    if (c < lo || c > hi) return -1;
    dst[base + i + 1] = c;
    for (let k = 2; k <= more; k++) {
      const d = src[i + k];
      if ((d & 0xc0) !== 0x80) return -1;
      dst[base + i + k] = d;
    }
    i += more + 1;
    units += more === 3 ? 2 : 1;
  }
  out.length += n;
  return units;
}

interface Cached {
  stmt: WasmStatement;
}

/**
 * One prepared statement per SQL text, kept for the life of the connection and reset (and
 * its bindings cleared) after each use: the app runs the same dozen statements over and over.
 */
export class WasmStatements {
  private readonly _cache = new Map<string, Cached | null>();
  private readonly _x: RawExports;
  private readonly _text = new Bytes();

  constructor(
    private readonly _sqlite3: WasmEngine,
    readonly db: WasmDatabase,
  ) {
    this._x = _sqlite3.wasm.exports as unknown as RawExports;
  }

  /**
   * The cached statement for sql, or null for text that is not exactly one statement (several
   * statements, or none), which goes through the engine's exec instead.
   */
  private _statement(sql: string): WasmStatement | null {
    const hit = this._cache.get(sql);
    if (hit !== undefined) {
      // Most recently used last, so eviction drops the coldest.
      this._cache.delete(sql);
      this._cache.set(sql, hit);
      return hit?.stmt ?? null;
    }
    const { capi } = this._sqlite3;
    // The scoped-allocation and handle-wrapping parts of the engine's API are missing from its
    // typings; this build has 32-bit pointers.
    const wasm = this._sqlite3.wasm as unknown as LowLevel;
    const stack = wasm.scopedAllocPush();
    let pStmt: number;
    let single: boolean;
    try {
      const n = wasm.jstrlen(sql);
      const ppStmt = wasm.scopedAlloc(8 + n + 1);
      const pzTail = ppStmt + 4;
      const pSql = pzTail + 4;
      wasm.jstrcpy(sql, wasm.heap8(), pSql, n, false);
      wasm.poke8(pSql + n, 0);
      wasm.pokePtr([ppStmt, pzTail], 0);
      const rc = capi.sqlite3_prepare_v3(
        this.db.pointer!,
        pSql,
        n,
        SQLITE_PREPARE_PERSISTENT,
        ppStmt,
        pzTail,
      );
      if (rc !== 0) throw new SqliteError(capi.sqlite3_errmsg(this.db.pointer!), rc);
      pStmt = wasm.peekPtr(ppStmt);
      single = pStmt !== 0 && wasm.cstrToJs(wasm.peekPtr(pzTail)).trim() === '';
    } finally {
      wasm.scopedAllocPop(stack);
    }
    if (!single) {
      if (pStmt) capi.sqlite3_finalize(pStmt);
      this._cache.set(sql, null);
      return null;
    }
    const Stmt = (this._sqlite3.oo1 as unknown as { Stmt: StmtClass }).Stmt;
    const stmt = Stmt.wrapHandle(this.db, pStmt, true);
    this._cache.set(sql, { stmt });
    if (this._cache.size > MAX_CACHED) {
      const [oldest, entry] = this._cache.entries().next().value!;
      this._cache.delete(oldest);
      entry?.stmt.finalize();
    }
    return stmt;
  }

  private _release(stmt: WasmStatement): void {
    // The step's error (if any) was already thrown; reset only repeats it.
    stmt.resetNoThrow(true);
  }

  execute(sql: string, params?: readonly SqlValue[]): ExecResult {
    const stmt = this._statement(sql);
    if (stmt) {
      try {
        if (params && params.length > 0 && stmt.parameterCount) stmt.bind([...params]);
        stmt.step();
      } finally {
        this._release(stmt);
      }
    } else {
      this.db.exec({ sql, bind: params && params.length > 0 ? [...params] : undefined });
    }
    return {
      changes: this.db.changes(),
      lastInsertRowId: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
    };
  }

  /**
   * The rows as one batch: the column names once, the texts end to end in one buffer, and the
   * few other values in a list. Reads through the raw exports: the object API spends most of
   * a 1,000-row read crossing into wasm per value, and decoding texts one by one costs more
   * than stepping and sorting.
   */
  select(sql: string, params?: readonly SqlValue[]): RowBatch {
    const { wasm, capi } = this._sqlite3;
    const x = this._x;
    const stmt = this._statement(sql) ?? this.db.prepare(sql);
    const cached = this._cache.get(sql)?.stmt === stmt;
    const text = this._text;
    text.length = 0;
    const lengths: number[] = [];
    const others: SqlValue[] = [];
    let rowCount = 0;
    let columns: string[];
    try {
      if (params && params.length > 0) stmt.bind([...params]);
      columns = stmt.getColumnNames();
      const width = columns.length;
      const p = stmt.pointer!;
      // Looked up once: the loop below runs once per value.
      const { SQLITE_DONE, SQLITE_TEXT, SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_BLOB } = capi;
      const step = x.sqlite3_step;
      const type = x.sqlite3_column_type;
      const textAt = x.sqlite3_column_text;
      const bytes = x.sqlite3_column_bytes;
      for (;;) {
        const rc = step(p);
        if (rc !== SQLITE_ROW) {
          if (rc !== SQLITE_DONE) throw new SqliteError(capi.sqlite3_errmsg(this.db.pointer!), rc);
          break;
        }
        rowCount++;
        for (let i = 0; i < width; i++) {
          switch (type(p, i)) {
            case SQLITE_TEXT: {
              const at = textAt(p, i);
              const n = bytes(p, i);
              // The heap may have grown while converting the value: take its view afterwards.
              const heap = wasm.heap8u();
              const units = appendUtf8(heap, at, n, text);
              if (units < 0) {
                lengths.push(ROW_OTHER);
                others.push(loose.decode(heap.subarray(at, at + n)));
              } else lengths.push(units);
              break;
            }
            case SQLITE_INTEGER: {
              const v = BigInt(x.sqlite3_column_int64(p, i));
              lengths.push(ROW_OTHER);
              others.push(v > MAX_SAFE || v < -MAX_SAFE ? v : Number(v));
              break;
            }
            case SQLITE_FLOAT:
              lengths.push(ROW_OTHER);
              others.push(x.sqlite3_column_double(p, i));
              break;
            case SQLITE_BLOB: {
              const at = x.sqlite3_column_blob(p, i);
              const n = bytes(p, i);
              lengths.push(ROW_OTHER);
              others.push(wasm.heap8u().slice(at, at + n));
              break;
            }
            default:
              lengths.push(ROW_NULL);
          }
        }
      }
    } finally {
      if (cached) this._release(stmt);
      else stmt.finalize();
    }
    return {
      columns,
      rowCount,
      lengths: Int32Array.from(lengths),
      text: text.buf.slice(0, text.length),
      others,
    };
  }

  /** Finalizes the cached statements; the connection can then be closed. */
  close(): void {
    for (const entry of this._cache.values()) entry?.stmt.finalize();
    this._cache.clear();
  }
}
