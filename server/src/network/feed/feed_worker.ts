// The feed reader's thread: opens one folder's index (reading the folder when needed) and hands it
// back, its arrays moved, not copied.
import { parentPort, workerData } from 'node:worker_threads';
import { indexOf } from './gtfs_index.js';
import { FeedError, type IndexData } from './gtfs/read.js';

function buffersOf(data: IndexData): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  const walk = (v: unknown) => {
    if (ArrayBuffer.isView(v)) out.add(v.buffer as ArrayBuffer);
    else if (v && typeof v === 'object' && !Array.isArray(v)) Object.values(v).forEach(walk);
  };
  walk(data);
  return [...out];
}

const { dir, indexDir } = workerData as { dir: string; indexDir: string };
try {
  const data = await indexOf(dir, indexDir);
  parentPort!.postMessage({ data }, buffersOf(data));
} catch (e) {
  if (e instanceof FeedError)
    parentPort!.postMessage({ problems: { dir: e.dir, list: e.problems, more: e.more } });
  else parentPort!.postMessage({ error: e instanceof Error ? e.message : String(e) });
}
