// The browser's sqlite: statements go to a dedicated worker that runs sqlite-wasm on the OPFS
// SAH-pool VFS. The worker handles them strictly in arrival order, which is issue order.
import {
  BaseConnection,
  POOL_DIRECTORY,
  rowsOf,
  SqliteError,
  type RowBatch,
  type ExecResult,
  type SqlitePlatform,
  type SqlRow,
  type SqlValue,
} from './sqlite';

export type WorkerCall =
  | { kind: 'call'; id: number; op: 'open'; path: string }
  | {
      kind: 'call';
      id: number;
      op: 'execute' | 'select';
      path: string;
      sql: string;
      params: SqlValue[];
    };

export type WorkerRequest =
  | { kind: 'config'; lockName: string; lockWaitMs: number }
  | { kind: 'visibility'; visible: boolean }
  | WorkerCall;

export type WorkerReply =
  | { kind: 'engine'; files: string[] }
  | { kind: 'result'; id: number; ok: true; value: unknown }
  | { kind: 'result'; id: number; ok: false; error: { message: string; code: number | undefined } };

/** What the tabs' workers tell each other. */
export type TabMessage = { kind: 'wanted'; visible: boolean };

export interface BrowserSqliteOptions {
  /** Web Lock and channel shared by the tabs that use the same pool. */
  lockName?: string;
  /** How long a call may wait for another tab to give the database up before it fails. */
  lockWaitMs?: number;
}

type Call =
  | { op: 'open'; path: string }
  | { op: 'execute' | 'select'; path: string; sql: string; params: SqlValue[] };

class WorkerConnection extends BaseConnection {
  constructor(
    readonly path: string,
    private readonly _platform: BrowserSqlitePlatform,
  ) {
    super();
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return this._platform.call({
      op: 'execute',
      path: this.path,
      sql,
      params: [...params],
    }) as Promise<ExecResult>;
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const batch = await this._platform.call({
      op: 'select',
      path: this.path,
      sql,
      params: [...params],
    });
    return rowsOf(batch as RowBatch);
  }
}

/**
 * Has the service worker keep the engine's files for offline use: once it controls the page,
 * asking for them again goes through it, and the browser's cache answers (they are immutable).
 */
function keepEngine(sw: ServiceWorkerContainer, files: string[]): void {
  const fetchAll = () => {
    for (const f of files) void fetch(f).catch(() => undefined);
  };
  if (sw.controller) fetchAll();
  else sw.addEventListener('controllerchange', fetchAll, { once: true });
}

export class BrowserSqlitePlatform implements SqlitePlatform {
  private _worker: Worker | undefined;
  private _broken: SqliteError | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private readonly _connections = new Map<string, Promise<WorkerConnection>>();

  constructor(private readonly _options: BrowserSqliteOptions = {}) {}

  /** The pool's root: its file names are absolute paths. */
  async documentsDirectory(): Promise<string> {
    return '/';
  }

  /**
   * Without the pool's directory no file was ever created in it, in this tab or another: then
   * the engine (its worker and some 400 KB of wasm) need not be loaded just to find nothing.
   */
  async mayExist(_path: string): Promise<boolean> {
    if (this._worker) return true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.getDirectory) return true;
    try {
      await (await storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
      return true;
    } catch (e) {
      return !(e instanceof DOMException && e.name === 'NotFoundError');
    }
  }

  open(path: string): Promise<WorkerConnection> {
    let connection = this._connections.get(path);
    if (!connection) {
      connection = this.call({ op: 'open', path }).then(() => new WorkerConnection(path, this));
      this._connections.set(path, connection);
      connection.catch(() => this._connections.delete(path));
    }
    return connection;
  }

  call(call: Call): Promise<unknown> {
    const worker = this._start();
    if (this._broken) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ kind: 'call', id, ...call } satisfies WorkerRequest);
    });
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this._worker = worker;
    // A worker started before the service worker took the page over fetched the engine past it.
    const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    const uncontrolled = !!sw && !sw.controller;
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.kind === 'engine') {
        if (uncontrolled && sw) keepEngine(sw, reply.files);
        return;
      }
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(new SqliteError(reply.error.message, reply.error.code));
    };
    // A worker that fails to load (or dies) fails every call, now and later; none is left waiting.
    worker.onerror = (event) => {
      event.preventDefault();
      this._fail(new SqliteError(`database worker failed: ${event.message || 'not loaded'}`));
    };
    worker.onmessageerror = () =>
      this._fail(new SqliteError('database worker sent an unreadable reply'));
    worker.postMessage({
      kind: 'config',
      lockName: this._options.lockName ?? 'quilvo_mobile.db',
      lockWaitMs: this._options.lockWaitMs ?? 4000,
    } satisfies WorkerRequest);
    const tellVisibility = () =>
      worker.postMessage({
        kind: 'visibility',
        visible: document.visibilityState === 'visible',
      } satisfies WorkerRequest);
    tellVisibility();
    document.addEventListener('visibilitychange', tellVisibility);
    return worker;
  }

  private _fail(error: SqliteError): void {
    this._broken = error;
    for (const p of this._pending.values()) p.reject(error);
    this._pending.clear();
  }
}
