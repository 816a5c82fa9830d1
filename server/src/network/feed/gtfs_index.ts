// The network index on disk: a feed read once is kept as one file, so that a later start of the
// same feed takes a moment instead of reading the whole folder again. The folder is private to the
// server's user; each file carries a checksum and is checked for shape before it is trusted, and
// the only files ever deleted are this server's own index names.
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  realpathSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { threadId, Worker } from 'node:worker_threads';
import { FeedError, INDEX_VERSION, readGtfs, type IndexData, type Problem } from './gtfs/read.js';

/** Where the index is kept unless FEED_INDEX_DIR says other: the user's own cache folder. */
export function defaultIndexDir(env: NodeJS.ProcessEnv = process.env): string {
  const cache = env.XDG_CACHE_HOME;
  return join(
    cache && isAbsolute(cache) ? cache : join(homedir(), '.cache'),
    'quilvo',
    'feed-index',
  );
}
export const DEFAULT_INDEX_DIR = defaultIndexDir();

/** A folder for the index that others could tamper with: the server refuses to start on it. */
export class IndexFolderError extends Error {}

/**
 * The index folder, made (0700) where it is missing, as its real path; refused when it is not a
 * folder, not the server's user's, or writable by group or others. Undefined when it can neither
 * be found nor made (a read-only home): the index then lives in memory only.
 */
export function privateFolder(dir: string): string | undefined {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch {
    if (!existsAt(dir)) return undefined;
  }
  const real = realpathSync(dir);
  const s = statSync(real);
  const uid = process.getuid?.();
  const fix = 'set FEED_INDEX_DIR to a folder of its own (it is made private when missing)';
  if (!s.isDirectory()) throw new IndexFolderError(`the feed index folder ${dir} is not a folder`);
  if (uid !== undefined && s.uid !== uid)
    throw new IndexFolderError(
      `the feed index folder ${dir} belongs to another user (uid ${s.uid}, the server runs as ${uid}): ${fix}`,
    );
  // Windows has no such mode bits; its folders are the user's by their place.
  if (process.platform !== 'win32' && s.mode & 0o022)
    throw new IndexFolderError(
      `the feed index folder ${dir} can be written by others (mode ${(s.mode & 0o777).toString(8)}): make it private (chmod 700) or ${fix}`,
    );
  return real;
}

const existsAt = (path: string) => {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
};

type Typed = Int8Array | Uint8Array | Int32Array | Float64Array;
const KINDS = { Int8Array, Uint8Array, Int32Array, Float64Array } as const;
type Kind = keyof typeof KINDS;

// The file: magic, version, header length, layout, then a SHA-256 of everything after it, then
// the header (JSON) and the arrays' bytes, each 8-aligned.
const MAGIC = 0x58495651; // "QVIX"
const LAYOUT = 2;
const HEAD = 48;

/** The folder's share of each index file name: its other indexes go when a new one is made. */
const folderKey = (dir: string) =>
  createHash('sha256').update(resolve(dir)).digest('hex').slice(0, 16);
const OWN_NAME = /^([0-9a-f]{16})-[0-9a-f]{32}\.idx$/;

/** Which feed this is: its folder and the name, size and time of each of its files. */
export function fingerprint(dir: string): string {
  const h = createHash('sha256').update(`${INDEX_VERSION}\0${LAYOUT}\0${resolve(dir)}`);
  for (const name of readdirSync(dir)
    .filter((f) => f.endsWith('.txt'))
    .sort()) {
    const s = statSync(join(dir, name));
    h.update(`\0${name}\0${s.size}\0${s.mtimeMs}`);
  }
  return h.digest('hex').slice(0, 32);
}

/** Head, header (JSON, the typed arrays replaced by where their bytes are), then the bytes. */
export function encodeIndex(data: IndexData): Buffer {
  const parts: Typed[] = [];
  let offset = 0;
  const header = JSON.stringify(data, (_key, value: unknown) => {
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      const t = value as Typed;
      const at = offset;
      parts.push(t);
      offset += Math.ceil(t.byteLength / 8) * 8;
      return { $typed: t.constructor.name as Kind, at, length: t.length };
    }
    return value;
  });
  const head = Buffer.from(header, 'utf8');
  const start = Math.ceil((HEAD + head.length) / 8) * 8;
  const out = Buffer.alloc(start + offset);
  out.writeUInt32LE(MAGIC, 0);
  out.writeUInt32LE(INDEX_VERSION, 4);
  out.writeUInt32LE(head.length, 8);
  out.writeUInt32LE(LAYOUT, 12);
  head.copy(out, HEAD);
  let at = start;
  for (const t of parts) {
    out.set(new Uint8Array(t.buffer, t.byteOffset, t.byteLength), at);
    at += Math.ceil(t.byteLength / 8) * 8;
  }
  createHash('sha256').update(out.subarray(HEAD)).digest().copy(out, 16);
  return out;
}

/**
 * Reads an index file into memory of its own (its arrays are views of that, no copy), trusted
 * only when its checksum and its shape hold: anything else is read from the feed again.
 */
export function readIndex(path: string): IndexData {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const stat = fstatSync(fd);
    const uid = process.getuid?.();
    if (!stat.isFile() || (uid !== undefined && stat.uid !== uid))
      throw new Error('not an index of ours');
    if (stat.size < HEAD) throw new Error('index file cut short');
    const head = Buffer.alloc(HEAD);
    readAll(fd, head, 0);
    if (head.readUInt32LE(0) !== MAGIC || head.readUInt32LE(12) !== LAYOUT)
      throw new Error('not an index file');
    if (head.readUInt32LE(4) !== INDEX_VERSION) throw new Error('index of another version');
    const length = head.readUInt32LE(8);
    const start = Math.ceil((HEAD + length) / 8) * 8;
    if (start > stat.size) throw new Error('index file cut short');
    // The header apart from the arrays' bytes, so that only they stay in memory.
    const header = Buffer.alloc(start - HEAD);
    readAll(fd, header, HEAD);
    const body = new ArrayBuffer(stat.size - start);
    readAll(fd, new Uint8Array(body), start);
    const sum = createHash('sha256').update(header).update(new Uint8Array(body)).digest();
    if (!sum.equals(head.subarray(16, HEAD))) throw new Error('index file damaged');
    const data = JSON.parse(header.toString('utf8', 0, length), (_key, value: unknown) => {
      if (value && typeof value === 'object' && '$typed' in value) {
        const v = value as { $typed: Kind; at: number; length: number };
        if (!Object.hasOwn(KINDS, v.$typed)) throw new Error('index file damaged');
        return new KINDS[v.$typed](body, v.at, v.length);
      }
      return value;
    }) as IndexData;
    checkShape(data);
    return data;
  } finally {
    closeSync(fd);
  }
}

/**
 * Every count and reference of the index within its tables, so that no loop over it can run past
 * them or for longer than the tables are: in a linear pass, before any of it is used.
 */
export function checkShape(d: IndexData): void {
  const fail = (what: string) => {
    throw new Error(`index file damaged (${what})`);
  };
  // A column left empty where every value would be the default (pickup and drop-off) is no row count.
  const columns = (name: string, table: Record<string, unknown>, sparse: string[] = []) => {
    const lengths = new Set(
      Object.entries(table)
        .filter(([k, c]) => !(sparse.includes(k) && (c as { length?: unknown }).length === 0))
        .map(([, c]) => (c as { length?: unknown }).length),
    );
    if (lengths.size !== 1 || typeof [...lengths][0] !== 'number') fail(name);
    return [...lengths][0] as number;
  };
  const within = (name: string, a: Int32Array, lo: number, hi: number) => {
    if (!(a instanceof Int32Array)) fail(name);
    for (let i = 0; i < a.length; i++) if (a[i] < lo || a[i] >= hi) fail(name);
  };
  if (d.version !== INDEX_VERSION || !Array.isArray(d.services)) fail('version');
  const stops = columns('stops', d.stops);
  const routes = columns('routes', d.routes);
  const trips = columns('trips', d.trips);
  const times = columns('stop times', d.stopTimes, ['board', 'seq']);
  within('parent stations', d.stops.parent, -1, stops);
  within('routes of trips', d.trips.route, 0, routes);
  within('services of trips', d.trips.service, 0, d.services.length);
  within('stops of stop times', d.stopTimes.stop, 0, stops);
  within('trips of stop times', d.stopTimes.trip, 0, trips);
  within('first stop times', d.trips.first, 0, times + 1);
  within('stop time counts', d.trips.count, 0, times + 1);
  for (let t = 0; t < trips; t++)
    if (d.trips.first[t] + d.trips.count[t] > times) fail('stop time counts');
  if (d.callStart.length !== stops + 1 || d.callStart[stops] !== d.callOrder.length) fail('calls');
  within('calls', d.callStart, 0, d.callOrder.length + 1);
  for (let s = 0; s < stops; s++) if (d.callStart[s] > d.callStart[s + 1]) fail('calls');
  within('calls', d.callOrder, 0, times);
  within('connections', d.connOrder, 0, times);
  within('roads', d.roads, 0, stops);
  within('rails', d.rails, 0, stops);
}

function readAll(fd: number, into: Uint8Array, position: number): void {
  for (let done = 0; done < into.length;) {
    const n = readSync(fd, into, done, into.length - done, position + done);
    if (n === 0) throw new Error('index file cut short');
    done += n;
  }
}

interface WorkerAnswer {
  data?: IndexData;
  problems?: { dir: string; list: Problem[]; more: number };
  error?: string;
}

/**
 * The index of a feed, from a worker thread: from disk when this very feed was read before, else
 * read afresh and kept for next time. The calling thread stays free for requests meanwhile. A
 * folder for the index that others could write to is refused before anything is read.
 */
export async function openIndex(dir: string, indexDir = DEFAULT_INDEX_DIR): Promise<IndexData> {
  const folder = privateFolder(indexDir);
  return new Promise((resolvePromise, reject) => {
    const worker = new Worker(new URL('./feed_worker_boot.mjs', import.meta.url), {
      workerData: {
        entry: new URL('./feed_worker.ts', import.meta.url).href,
        dir,
        indexDir: folder,
      },
      execArgv: [],
    });
    worker.once('message', (m: WorkerAnswer) => {
      if (m.data) resolvePromise(m.data);
      else if (m.problems) reject(new FeedError(m.problems.dir, m.problems.list, m.problems.more));
      else reject(new Error(m.error ?? 'the feed could not be read'));
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the feed reader stopped (${code})`));
    });
  });
}

/**
 * What the worker does: the index on disk when it is there for this very feed and sound, else
 * the folder read and its index written. Without a folder (none could be made), or where it
 * cannot be written, the index is kept in memory only: the next start is slower, nothing else.
 */
export async function indexOf(dir: string, indexDir: string | undefined): Promise<IndexData> {
  const folder = indexDir === undefined ? undefined : privateFolder(indexDir);
  const name = `${folderKey(dir)}-${fingerprint(dir)}.idx`;
  if (folder) {
    try {
      return readIndex(join(folder, name));
    } catch {
      // none yet, damaged, or of another version: read the feed
    }
  }
  const data = await readGtfs(dir);
  if (folder) {
    try {
      writeIndex(folder, name, encodeIndex(data));
      forgetOthers(folder, name);
    } catch {
      // kept in memory only
    }
  }
  return data;
}

/**
 * Written to a new file of its own (never through a link left in its place) and renamed over the
 * old one: whole or not at all, even with two servers starting at once.
 */
function writeIndex(folder: string, name: string, bytes: Buffer): void {
  const tmp = join(
    folder,
    `${name}.${process.pid}.${threadId}.${randomBytes(6).toString('hex')}.tmp`,
  );
  const fd = openSync(
    tmp,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
    0o600,
  );
  try {
    for (let done = 0; done < bytes.length;)
      done += writeSync(fd, bytes, done, bytes.length - done);
  } catch (e) {
    closeSync(fd);
    unlinkSync(tmp);
    throw e;
  }
  closeSync(fd);
  renameSync(tmp, join(folder, name));
}

/** Indexes of earlier versions of the same feed folder are of no more use; nothing else goes. */
function forgetOthers(folder: string, keep: string): void {
  const mine = keep.slice(0, 16);
  for (const name of readdirSync(folder)) {
    if (name === keep || OWN_NAME.exec(name)?.[1] !== mine) continue;
    try {
      // unlink removes a link itself, never what it points to
      unlinkSync(join(folder, name));
    } catch {
      // another server took it first
    }
  }
}
