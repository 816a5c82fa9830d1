// A stop's runs under load on the bundled network: autocannon at 50, 200 and 500 connections for
// 10 s each, every request at a stop drawn at random, against the whole server (simulator in the
// same process, as npm start runs it). Throughput, p99, the longest wait, errors and the server's
// memory after each; and the app's page asked for meanwhile, one request at a time, beside the
// same asked for with no load.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startServer } from '../e2e/server';
import { memory, USER } from './network';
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

const stops = readFileSync(
  fileURLToPath(new URL('../server/data/feed/stops.txt', import.meta.url)),
  'utf8',
)
  .split('\n')
  .slice(1)
  .map((l) => l.split(',')[0])
  .filter(Boolean);

const randomRuns = () =>
  `/beApp/PIV.do?cmd=1&userId=${USER}&pCodice=${stops[Math.floor(Math.random() * stops.length)]}&pFormato=xml&pDelta=90`;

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

export async function run(): Promise<void> {
  const autocannon = ((await import('autocannon')) as unknown as { default: Autocannon }).default;
  const server = await startServer({
    QUILVO_USER_ID: USER,
    SIM_CLOCK: '2026-03-10T08:30:00+01:00',
    // autocannon is one client address; the per-client cap would close most of 500 connections.
    MAX_CONNECTIONS_PER_CLIENT: '2000',
  });
  try {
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
  } finally {
    await server.stop();
  }
}
