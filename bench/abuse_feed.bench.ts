// Hostile GTFS-Realtime answers against the whole server as npm start runs it: a 64 MB answer of
// trip updates, and a 3 MB gzip that inflates to 3 GiB. Each is the answer to the server's first
// poll, held until the server is up so that its peak memory from then on can be read; meanwhile a
// client asks /api/health, one request after another. Prints the peak memory, the health times and
// what the server reported about the answer.
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { startServer } from '../e2e/server';
import { percentile, target } from './targets';

const rt = GtfsRealtimeBindings.transit_realtime;
const MB = 1024 * 1024;
// How long the first answer waits for the server to be up; its time-out is 10 s.
const HOLD_MS = 4000;

const memoryKb = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);

/** The highest memory of the process from now on (the kernel's peak, set back; else sampled). */
function peakFromNow(pid: number) {
  let kernel = true;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    kernel = false;
  }
  let sampled = memoryKb(pid, 'VmRSS');
  const timer = setInterval(() => (sampled = Math.max(sampled, memoryKb(pid, 'VmRSS'))), 50);
  return {
    read: () => Math.max(sampled, kernel ? memoryKb(pid, 'VmHWM') : 0) / 1024,
    stop: () => clearInterval(timer),
  };
}

/** About 1 MB of valid trip updates: messages laid end to end are one message, so 64 of them are too. */
function megabyteOfUpdates(): Buffer {
  const entity = Array.from({ length: 26000 }, (_, i) => ({
    id: `e${i}`,
    tripUpdate: {
      trip: { tripId: `trip-${i}`, startDate: '20260310' },
      stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 60 } }],
    },
  }));
  return Buffer.from(
    rt.FeedMessage.encode({ header: { gtfsRealtimeVersion: '2.0' }, entity }).finish(),
  );
}

interface Attack {
  name: string;
  headers: Record<string, string>;
  chunk: Buffer;
  times: number;
}

/** Serves the attack to every poll; the first waits until `release` (or HOLD_MS). */
async function feedServer(attack: Attack) {
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
    setTimeout(r, HOLD_MS).unref();
  });
  let sentBytes = 0;
  const server = http.createServer(async (_req, res) => {
    await released;
    res.writeHead(200, { 'content-type': 'application/x-protobuf', ...attack.headers });
    let n = 0;
    const more = () => {
      while (n < attack.times && !res.destroyed) {
        n++;
        sentBytes += attack.chunk.length;
        if (!res.write(attack.chunk)) return void res.once('drain', more);
      }
      if (n >= attack.times) res.end();
    };
    more();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/tripupdates.pb`,
    release,
    sent: () => sentBytes,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

async function health(base: string): Promise<{ ms: number; body?: HealthBody }> {
  const started = performance.now();
  try {
    const r = await fetch(`${base}/api/health`);
    const body = (await r.json()) as HealthBody;
    return { ms: performance.now() - started, body: r.status === 200 ? body : undefined };
  } catch {
    return { ms: performance.now() - started };
  }
}
interface HealthBody {
  realtime?: { tripUpdates?: { refused: number; problem: string | null; polls: number } };
}

async function attackWith(attack: Attack): Promise<void> {
  const feed = await feedServer(attack);
  const server = await startServer({ GTFS_RT_TRIP_UPDATES_URL: feed.url });
  try {
    // A server's first answers are slow for reasons of their own (code compiled on first use).
    for (let i = 0; i < 5; i++) await health(server.url);
    const startPeak = memoryKb(server.pid, 'VmHWM') / 1024;
    const peak = peakFromNow(server.pid);
    feed.release();
    const times: number[] = [];
    let failed = 0;
    let last: HealthBody | undefined;
    const until = Date.now() + 30000;
    while (Date.now() < until) {
      const h = await health(server.url);
      if (h.body) times.push(h.ms);
      else failed++;
      last = h.body ?? last;
      if ((last?.realtime?.tripUpdates?.polls ?? 0) > 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    const peakMb = peak.read();
    peak.stop();
    const sorted = times.sort((a, b) => a - b);
    const max = sorted[sorted.length - 1] ?? Number.NaN;
    const tu = last?.realtime?.tripUpdates;
    console.log(`  ${attack.name}`);
    console.log(
      `    peak memory (RSS) meanwhile      ${peakMb.toFixed(0)} MB ${target(peakMb, 300, 'MB')}   ` +
        `(${startPeak.toFixed(0)} MB at start)`,
    );
    console.log(
      `    /api/health meanwhile, p99       ${percentile(sorted, 99).toFixed(1)} ms ${target(max, 100, 'ms')} (max ${max.toFixed(1)} ms) ` +
        `of ${sorted.length} answers, failed ${failed}`,
    );
    console.log(
      `    sent before the server stopped   ${(feed.sent() / MB).toFixed(1)} of ${((attack.chunk.length * attack.times) / MB).toFixed(1)} MB`,
    );
    console.log(
      `    reported                         ${tu ? tu.problem : 'nothing (no poll ended)'}`,
    );
  } finally {
    await server.stop();
    await feed.close();
  }
}

export async function run(): Promise<void> {
  await attackWith({
    name: 'a 64 MB answer',
    headers: {},
    chunk: megabyteOfUpdates(),
    times: 64,
  });
  await attackWith({
    name: 'a 3 MB gzip that inflates to 3 GiB',
    headers: { 'content-encoding': 'gzip' },
    chunk: gzipSync(Buffer.alloc(64 * MB), { level: 9 }),
    times: 48,
  });
}
