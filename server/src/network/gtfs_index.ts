// The network index on disk: a feed read once is kept as one file beside nothing else, so that a
// later start of the same feed takes a moment instead of reading the whole folder again.
import { createHash } from 'node:crypto';
import {
  closeSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { threadId, Worker } from 'node:worker_threads';
import { FeedError, INDEX_VERSION, readGtfs, type IndexData, type Problem } from './gtfs_read.js';

export const DEFAULT_INDEX_DIR = join(tmpdir(), 'quilvo-feed-index');

type Typed = Int8Array | Uint8Array | Int32Array | Float64Array;
const KINDS = { Int8Array, Uint8Array, Int32Array, Float64Array } as const;
type Kind = keyof typeof KINDS;

/** Which feed this is: its folder and the name, size and time of each of its files. */
export function fingerprint(dir: string): string {
  const h = createHash('sha256').update(`${INDEX_VERSION}\0${resolve(dir)}`);
  for (const name of readdirSync(dir)
    .filter((f) => f.endsWith('.txt'))
    .sort()) {
    const s = statSync(join(dir, name));
    h.update(`\0${name}\0${s.size}\0${s.mtimeMs}`);
  }
  return h.digest('hex').slice(0, 32);
}

/** Header (JSON, the typed arrays replaced by where their bytes are) then the bytes, 8-aligned. */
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
  const start = Math.ceil((8 + head.length) / 8) * 8;
  const out = Buffer.alloc(start + offset);
  out.writeUInt32LE(head.length, 0);
  out.writeUInt32LE(INDEX_VERSION, 4);
  head.copy(out, 8);
  let at = start;
  for (const t of parts) {
    out.set(new Uint8Array(t.buffer, t.byteOffset, t.byteLength), at);
    at += Math.ceil(t.byteLength / 8) * 8;
  }
  return out;
}

/** Reads an index file straight into memory of its own: its arrays are views of that, no copy. */
export function readIndex(path: string): IndexData {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    const head = Buffer.alloc(8);
    readAll(fd, head, 0);
    if (head.readUInt32LE(4) !== INDEX_VERSION) throw new Error('index of another version');
    const length = head.readUInt32LE(0);
    const header = Buffer.alloc(length);
    readAll(fd, header, 8);
    const start = Math.ceil((8 + length) / 8) * 8;
    const body = new ArrayBuffer(size - start);
    readAll(fd, new Uint8Array(body), start);
    return JSON.parse(header.toString('utf8'), (_key, value: unknown) => {
      if (value && typeof value === 'object' && '$typed' in value) {
        const v = value as { $typed: Kind; at: number; length: number };
        return new KINDS[v.$typed](body, v.at, v.length);
      }
      return value;
    }) as IndexData;
  } finally {
    closeSync(fd);
  }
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
 * read afresh and kept for next time. The calling thread stays free for requests meanwhile.
 */
export function openIndex(dir: string, indexDir = DEFAULT_INDEX_DIR): Promise<IndexData> {
  return new Promise((resolvePromise, reject) => {
    const worker = new Worker(new URL('./feed_worker_boot.mjs', import.meta.url), {
      workerData: { entry: new URL('./feed_worker.ts', import.meta.url).href, dir, indexDir },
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
 * What the worker does: the index on disk when it is there for this very feed, else the folder
 * read and its index written. A folder for the index that cannot be written only costs the next
 * start its speed.
 */
export async function indexOf(dir: string, indexDir: string): Promise<IndexData> {
  const file = join(indexDir, `${fingerprint(dir)}.idx`);
  try {
    return readIndex(file);
  } catch {
    // none yet, or unreadable: read the feed
  }
  const data = await readGtfs(dir);
  try {
    mkdirSync(indexDir, { recursive: true });
    const tmp = `${file}.${process.pid}.${threadId}.${Date.now()}.tmp`;
    writeFileSync(tmp, encodeIndex(data));
    // Whole or not at all, even with two servers starting at once.
    renameSync(tmp, file);
    forgetOthers(indexDir, dir, file);
  } catch {
    // kept in memory only
  }
  return data;
}

/** Indexes of earlier versions of the same folder are of no more use. */
function forgetOthers(indexDir: string, dir: string, keep: string): void {
  const marker = join(
    indexDir,
    `${createHash('sha256').update(resolve(dir)).digest('hex').slice(0, 16)}.last`,
  );
  try {
    const before = readFileSync(marker, 'utf8');
    if (before && before !== keep) rmSync(before, { force: true });
  } catch {
    // first index of this folder
  }
  writeFileSync(marker, keep);
}
