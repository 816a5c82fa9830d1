// The feed reader's thread: reads one folder and hands back the index, its arrays moved, not copied.
import { parentPort, workerData } from 'node:worker_threads';
import { FeedError, readGtfs, type IndexData } from './gtfs_read.js';

function buffersOf(data: IndexData): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  const walk = (v: unknown) => {
    if (ArrayBuffer.isView(v)) out.add(v.buffer as ArrayBuffer);
    else if (v && typeof v === 'object' && !Array.isArray(v)) Object.values(v).forEach(walk);
  };
  walk(data);
  return [...out];
}

const { dir } = workerData as { dir: string };
try {
  const data = await readGtfs(dir);
  parentPort!.postMessage({ data }, buffersOf(data));
} catch (e) {
  if (e instanceof FeedError) parentPort!.postMessage({ problems: { dir: e.dir, list: e.problems, more: e.more } });
  else parentPort!.postMessage({ error: e instanceof Error ? e.message : String(e) });
}
