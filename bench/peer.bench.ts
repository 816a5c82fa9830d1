// Side by side with a peer: the npm package gtfs (a GTFS importer and query library on SQLite),
// behind a bare HTTP server of a few lines, on the same Brooklyn feed as `city`, in the same run.
// Both are asked the same stop searches and a stop's departures in the next 90 minutes, over
// HTTP from this process. The peer's import stands beside our first start, its database opened
// again beside our warm start. BENCH_CITY=0 leaves it out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeMtaFeed } from '../server/scripts/mta_feed';
import { fileURLToPath } from 'node:url';
import {
  diskMB,
  launch,
  measure,
  memory,
  RUNS_AT,
  SEARCHES,
  searchUrl,
  spread,
  start,
  timed,
} from './network';

const peerStart = (feedDir: string, db: string) =>
  launch(['bench/peer/gtfs_server.ts', feedDir, db], {}, /PEER (http:\/\/\S+)/);

async function peer(feedDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'quilvo-bench-peer-'));
  try {
    const db = join(dir, 'gtfs.db');
    const first = await peerStart(feedDir, db);
    const firstPeakMB = memory(first.child.pid!).peak;
    await first.stop();
    const warm = await peerStart(feedDir, db);
    try {
      const search: number[] = [];
      for (let i = 0; i < 5; i++)
        for (const s of SEARCHES)
          search.push((await timed(`${warm.url}/search?q=${encodeURIComponent(s)}`)).ms);
      const runs: number[] = [];
      for (let i = 0; i < 5; i++)
        for (const code of RUNS_AT) runs.push((await timed(`${warm.url}/departures?q=${code}`)).ms);
      const mem = memory(warm.child.pid!);
      return {
        firstStartS: first.startMs / 1000,
        firstPeakMB,
        warmStartS: warm.startMs / 1000,
        search,
        runs,
        rssMB: mem.rss,
        diskMB: diskMB(db),
      };
    } finally {
      await warm.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Our server's memory on the small bundled network: what it holds whatever the feed. */
async function fixedCost(): Promise<number> {
  const index = mkdtempSync(join(tmpdir(), 'quilvo-bench-index-'));
  const server = await start(fileURLToPath(new URL('../server/data/feed', import.meta.url)), index);
  try {
    await timed(searchUrl(server.url, 'stazione'));
    return memory(server.child.pid!).rss;
  } finally {
    await server.stop();
    rmSync(index, { recursive: true, force: true });
  }
}

function row(label: string, ours: number, theirs: number, unit: string) {
  const ratio = ours / theirs;
  console.log(
    `  ${label.padEnd(36)} ${ours.toFixed(1).padStart(8)} ${theirs.toFixed(1).padStart(8)} ${unit.padEnd(3)} ${ratio.toFixed(2).padStart(6)}  ${ratio <= 1 ? 'ahead' : 'BEHIND'}`,
  );
}

export async function run(): Promise<void> {
  if (process.env.BENCH_CITY === '0') throw new Error('left out (BENCH_CITY=0)');
  const feedDir = await writeMtaFeed();
  const ours = await measure(feedDir);
  const theirs = await peer(feedDir);
  const fixed = await fixedCost();
  console.log(
    `  ${'Brooklyn (target: ahead on every figure)'.padEnd(36)}     ours     gtfs     ours/gtfs`,
  );
  row('first start / import', ours.firstStartS, theirs.firstStartS, 's');
  row('warm start', ours.warmStartS, theirs.warmStartS, 's');
  row('peak memory of the first start', ours.firstPeakMB, theirs.firstPeakMB, 'MB');
  row('RSS after the requests', ours.rssMB, theirs.rssMB, 'MB');
  const [os, ts, or, tr] = [ours.search, theirs.search, ours.runs, theirs.runs].map(spread);
  row('on disk (our index, its database)', ours.indexMB, theirs.diskMB, 'MB');
  row('stop search p50', os.p50, ts.p50, 'ms');
  row('stop search p99', os.p99, ts.p99, 'ms');
  row("a stop's next 90 minutes p50", or.p50, tr.p50, 'ms');
  row("a stop's next 90 minutes p99", or.p99, tr.p99, 'ms');
  console.log(`  our server's RSS on the small bundled network: ${fixed.toFixed(0)} MB`);
  console.log(
    "  (ours answers in the app's formats and has also drawn a tile and planned 24 journeys before its RSS is read)",
  );
}
