/// <reference lib="webworker" />
// The database worker: sqlite-wasm on the OPFS SAH-pool VFS. The pool's files can be held by
// one tab at a time, so tabs take turns under a Web Lock: a tab that needs the database asks
// the holder over a BroadcastChannel; the holder lets go between statements (never inside a
// transaction) when the asker is in front or the holder is not. Waiting is bounded, so a tab
// that cannot get the database gets a failed operation instead of hanging.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { POOL_DIRECTORY, SqliteError, quietEngineWarnings, toSqliteError } from './sqlite';
import { WasmStatements } from './sqlite_wasm';
import type { TabMessage, WorkerCall, WorkerReply, WorkerRequest } from './sqlite_browser';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

const ASK_EVERY_MS = 150;
const RETRY_HANDLES_MS = 50;

// Both set by the page's first message, before any call.
let lockName = 'quilvo_mobile.db';
let lockWaitMs = 4000;
let tabs: BroadcastChannel | undefined;
let visible = true;
let engine: Promise<Sqlite3> | undefined;
let capi: Sqlite3['capi'] | undefined;
let pool: SAHPoolUtil | undefined;
/** Set while this tab holds the lock; calling it lets the lock go. */
let releaseLock: (() => void) | undefined;
let releaseWanted = false;
const open = new Map<string, WasmStatements>();
/** Files this tab has opened: reopened whenever it gets the database back. */
const known = new Set<string>();

// Calls run strictly one after another, in arrival order.
let tail: Promise<void> = Promise.resolve();
let arrived = 0;
let failedThrough = 0;
let lastFailure: SqliteError | undefined;

function enqueue(work: () => Promise<void> | void): void {
  tail = tail.then(work).catch(() => undefined);
}

function loadEngine(): Promise<Sqlite3> {
  if (!engine) quietEngineWarnings();
  engine ??= sqlite3InitModule().then((s) => {
    capi = s.capi;
    // The files the engine came in, for the page to have the service worker keep them.
    const wasm = performance
      .getEntriesByType('resource')
      .map((r) => r.name)
      .filter((name) => new URL(name).pathname.endsWith('.wasm'));
    scope.postMessage({
      kind: 'engine',
      files: [scope.location.href, ...wasm],
    } satisfies WorkerReply);
    return s;
  });
  return engine;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function isBusyHandle(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NoModificationAllowedError';
}

/** The pool's handles; the previous holder may still be closing them, so retry until the deadline. */
async function attachPool(sqlite3: Sqlite3, deadline: number): Promise<SAHPoolUtil> {
  for (;;) {
    try {
      if (!pool) {
        // A failure to get the handles must never delete the pool (preserveOnInitFailure),
        // and must not stick once the other tab lets go (forceReinit…, missing from the types).
        const options = {
          directory: POOL_DIRECTORY,
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        };
        pool = await sqlite3.installOpfsSAHPoolVfs(options);
      } else if (pool.isPaused()) {
        await pool.unpauseVfs();
      }
      return pool;
    } catch (e) {
      if (!isBusyHandle(e) || Date.now() >= deadline) throw e;
      await sleep(RETRY_HANDLES_MS);
    }
  }
}

function busyError(): SqliteError {
  return new SqliteError('the database is in use in another tab of the app');
}

async function acquire(): Promise<void> {
  const sqlite3 = await loadEngine();
  const deadline = Date.now() + lockWaitMs;
  const ask = () => tabs?.postMessage({ kind: 'wanted', visible } satisfies TabMessage);
  const asking = setInterval(ask, ASK_EVERY_MS);
  ask();
  try {
    await new Promise<void>((granted, refused) => {
      navigator.locks
        .request(lockName, { signal: AbortSignal.timeout(lockWaitMs) }, () => {
          granted();
          return new Promise<void>((let_go) => (releaseLock = let_go));
        })
        .catch(refused);
    });
  } catch {
    throw busyError();
  } finally {
    clearInterval(asking);
  }
  try {
    const p = await attachPool(sqlite3, deadline);
    for (const path of known) open.set(path, openFile(sqlite3, p, path));
  } catch (e) {
    letGo();
    throw isBusyHandle(e) ? busyError() : e;
  }
}

function openFile(sqlite3: Sqlite3, p: SAHPoolUtil, path: string): WasmStatements {
  const db = new p.OpfsSAHPoolDb(path);
  // Every new journal file costs the pool a slot rewrite and flushes; keeping one journal
  // around (still synchronous=FULL) makes a commit about twice as fast and no less safe.
  db.exec('PRAGMA journal_mode = PERSIST');
  return new WasmStatements(sqlite3, db);
}

function inTransaction({ db }: WasmStatements): boolean {
  return capi !== undefined && db.pointer !== undefined && !capi.sqlite3_get_autocommit(db.pointer);
}

/** Closes the files and gives the pool and the lock to whoever waits; later calls take them back. */
function letGo(): void {
  for (const statements of open.values()) {
    try {
      statements.close();
      statements.db.close();
    } catch {
      // closing a handle of a file we are leaving anyway
    }
  }
  open.clear();
  try {
    pool?.pauseVfs();
  } catch {
    // pausing only fails with files open, and all are closed above
  }
  releaseLock?.();
  releaseLock = undefined;
}

function releaseWhenSafe(): void {
  if (!releaseLock) return;
  if ([...open.values()].some(inTransaction)) {
    releaseWanted = true;
    return;
  }
  releaseWanted = false;
  letGo();
}

async function call(msg: WorkerCall, seq: number): Promise<void> {
  let reply: WorkerReply;
  let transfer: Transferable[] = [];
  try {
    if (!releaseLock) {
      // Calls issued before a failed attempt share its failure rather than wait again each.
      if (seq <= failedThrough && lastFailure) throw lastFailure;
      try {
        await acquire();
      } catch (e) {
        failedThrough = arrived;
        lastFailure = toSqliteError(e);
        throw lastFailure;
      }
    }
    let db = open.get(msg.path);
    if (!db) {
      db = openFile(await loadEngine(), pool!, msg.path);
      open.set(msg.path, db);
      known.add(msg.path);
    }
    if (msg.op === 'open') reply = { kind: 'result', id: msg.id, ok: true, value: null };
    else if (msg.op === 'execute')
      reply = { kind: 'result', id: msg.id, ok: true, value: db.execute(msg.sql, msg.params) };
    else {
      const rows = db.select(msg.sql, msg.params);
      reply = { kind: 'result', id: msg.id, ok: true, value: rows };
      transfer = [rows.lengths.buffer, rows.text.buffer];
    }
  } catch (e) {
    const err = toSqliteError(e);
    reply = {
      kind: 'result',
      id: msg.id,
      ok: false,
      error: { message: err.message, code: err.code },
    };
  }
  scope.postMessage(reply, transfer);
  if (releaseWanted) releaseWhenSafe();
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  if (msg.kind === 'config') {
    lockName = msg.lockName;
    lockWaitMs = msg.lockWaitMs;
    tabs?.close();
    tabs = new BroadcastChannel(lockName);
    tabs.onmessage = onTabMessage;
  } else if (msg.kind === 'visibility') {
    visible = msg.visible;
    // A tab sent to the back leaves the database to the one in front.
    if (!visible) enqueue(releaseWhenSafe);
  } else {
    const seq = ++arrived;
    enqueue(() => call(msg, seq));
  }
};

function onTabMessage(event: MessageEvent<TabMessage>): void {
  const msg = event.data;
  if (msg.kind === 'wanted' && releaseLock && (msg.visible || !visible)) enqueue(releaseWhenSafe);
}
