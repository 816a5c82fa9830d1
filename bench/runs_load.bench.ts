// A stop's runs under load on the bundled network, then on the region (BENCH_CITY=0 leaves it
// out): autocannon at 50, 200 and 500 connections for
// 10 s each, every request at a stop drawn at random, against the whole server (the embedded service in the
// same process, as npm start runs it). Throughput, p99, the longest wait, errors and the server's
// memory after each; and the app's page asked for meanwhile, one request at a time, beside the
// same asked for with no load.
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../e2e/server';
import { REGION_MTA_DIR, REGION_SOURCES, writeMtaFeed } from '../server/scripts/mta_feed';
import { memory, start, USER } from './network';
import { percentile, target } from './targets';

const SECONDS = 10;
// The page is served on the same thread as the load: at most a few turns of its loop behind.
const PAGE_P99_MS = 100;

interface Result {
  requests: { average: number; total: number };
  latency: { p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (o: Record<string, unknown>) => PromiseLike<Result>;

/** The stops (not stations, entrances or nodes) of a feed folder's stops.txt. */
function stopsOf(feedDir: string): string[] {
  const [head, ...lines] = readFileSync(join(feedDir, 'stops.txt'), 'utf8').split(/\r?\n/);
  const cells = (line: string) =>
    [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(?:,|$)/g)].map((m) => m[1].replace(/^"|"$/g, ''));
  const names = cells(head);
  const [id, kind] = [names.indexOf('stop_id'), names.indexOf('location_type')];
  return lines
    .filter(Boolean)
    .map(cells)
    .filter((c) => kind < 0 || (c[kind] ?? '').trim() === '' || c[kind].trim() === '0')
    .map((c) => c[id]);
}

const BUNDLED = fileURLToPath(new URL('../server/data/feed', import.meta.url));

/** The app's page, asked for one request at a time every 50 ms until `until` settles: p99 and longest. */
async function probeStatic(
  url: string,
  until: PromiseLike<unknown>,
): Promise<{ p99: number; max: number; failed: number }> {
  let going = true;
  void Promise.resolve(until).finally(() => (going = false));
  const times: number[] = [];
  let failed = 0;
  while (going) {
    const t0 = performance.now();
    try {
      const r = await fetch(`${url}/`, { signal: AbortSignal.timeout(10000) });
      await r.arrayBuffer();
      if (!r.ok) failed++;
    } catch {
      failed++;
    }
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 50));
  }
  times.sort((a, b) => a - b);
  return { p99: percentile(times, 99), max: times[times.length - 1], failed };
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

const ENV = {
  QUILVO_USER_ID: USER,
  COMMUNITY_DB: ':memory:',
  // autocannon is one client address; the per-client cap would close most of 500 connections.
  MAX_CONNECTIONS_PER_CLIENT: '2000',
};

async function table(server: { url: string; pid: number }, stops: string[]): Promise<void> {
  const autocannon = ((await import('autocannon')) as unknown as { default: Autocannon }).default;
  const randomRuns = () =>
    `/beApp/PIV.do?cmd=1&userId=${USER}&pCodice=${encodeURIComponent(stops[Math.floor(Math.random() * stops.length)])}&pFormato=xml&pDelta=90`;
  const load = (connections: number, duration: number) =>
    autocannon({
      url: server.url,
      connections,
      duration,
      timeout: 10,
      requests: [{ setupRequest: (r: object) => ({ ...r, path: randomRuns() }) }],
    });
  await load(10, 2);
  const idle = await probeStatic(server.url, new Promise((r) => setTimeout(r, 3000)));
  console.log(`  ${stops.length} stops; ${SECONDS} s at each level`);
  console.log(
    `  the app's page with no load: p99 ${ms(idle.p99)}, longest ${ms(idle.max)}; under load in the last two columns`,
  );
  console.log(
    `  ${'connections'.padEnd(12)} ${'req/s'.padStart(7)} ${'p99'.padStart(8)} ${'max'.padStart(8)} ${'errors'.padStart(7)} ${'RSS'.padStart(7)} ${'page p99'.padStart(9)} ${'page max'.padStart(9)}`,
  );
  for (const connections of [50, 200, 500]) {
    const running = load(connections, SECONDS);
    const [r, page] = await Promise.all([running, probeStatic(server.url, running)]);
    const rss = memory(server.pid).rss;
    const goals =
      (connections === 200
        ? `  ${target(r.requests.average, 2000, 'req/s', true)} ${target(r.latency.p99, 200, 'ms')}`
        : connections === 500
          ? `  ${target(r.latency.max, 1000, 'ms')} (longest wait)`
          : '') +
      ` page ${target(page.p99, PAGE_P99_MS, 'ms')}${page.failed ? ` (${page.failed} page requests failed)` : ''}`;
    const failed = r.errors + r.non2xx; // a timeout counts among the errors
    const kinds = failed
      ? ` (${r.non2xx} answered non-2xx, ${r.timeouts} given up after 10 s, ${r.errors - r.timeouts} other)`
      : '';
    console.log(
      `  ${String(connections).padEnd(12)} ${r.requests.average.toFixed(0).padStart(7)} ${`${r.latency.p99} ms`.padStart(8)} ${`${r.latency.max} ms`.padStart(8)} ${String(failed).padStart(7)} ${`${rss.toFixed(0)} MB`.padStart(7)} ${ms(page.p99).padStart(9)} ${ms(page.max).padStart(9)}${goals}${kinds}`,
    );
  }
}

export async function run(): Promise<void> {
  console.log('  the bundled network');
  const server = await startServer({ ...ENV, SIM_CLOCK: '2026-03-10T08:30:00+01:00' });
  try {
    await table(server, stopsOf(BUNDLED));
  } finally {
    await server.stop();
  }
  if (process.env.BENCH_CITY === '0') return;
  // The region's index is kept between runs (it is checked against the feed at every start).
  const feedDir = await writeMtaFeed(REGION_MTA_DIR, REGION_SOURCES);
  const indexDir = join(tmpdir(), 'quilvo-bench', 'runs-load-index');
  mkdirSync(indexDir, { recursive: true, mode: 0o700 });
  console.log(`  the region (${feedDir})`);
  const region = await start(feedDir, indexDir, ENV);
  try {
    await table({ url: region.url, pid: region.child.pid! }, stopsOf(feedDir));
  } finally {
    await region.stop();
  }
}
