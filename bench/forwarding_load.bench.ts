// A stop's runs under load through the whole server (the embedded service in the same process, as npm start
// runs it): 100 connections for 20 s, once alone and once beside callers of a command that never
// answers and that give up after 1 s, as browsers do. While that command hangs, a rail request
// every 250 ms shows whether the others still get their answers.
import { startServer } from '../e2e/server';

const USER = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';
const RUNS = `/beApp/PIV.do?cmd=1&userId=${USER}&pCodice=F11037&pFormato=xml&pDelta=90`;
const HANGING = `/beApp/Corse.do?cmd=SC&userId=${USER}&pCorsa=L3`;
const RAIL = '/mw-travelQuilvoBE/v1/train/routelist';
const SECONDS = 20;

interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface Instance extends PromiseLike<Result> {
  stop(): void;
}
type Autocannon = (o: Record<string, unknown>) => Instance;

function percentile(sorted: number[], p: number): number {
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
    : NaN;
}

/** Times one rail answer after another until stopped; a failed answer counts as failed. */
function railProbe(base: string) {
  const times: number[] = [];
  let failed = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      const started = performance.now();
      try {
        const res = await fetch(base + RAIL, { signal: AbortSignal.timeout(10_000) });
        await res.arrayBuffer();
        if (res.status === 200) times.push(performance.now() - started);
        else failed++;
      } catch {
        failed++;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await done;
      return { times: times.sort((a, b) => a - b), failed };
    },
  };
}

const line = (name: string, r: Result) =>
  `  ${name.padEnd(30)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p99 ${String(r.latency.p99).padStart(5)} ms   errors ${r.errors + r.non2xx}`;

const railLine = (name: string, r: { times: number[]; failed: number }) =>
  `  ${name.padEnd(30)} median ${percentile(r.times, 50).toFixed(0).padStart(5)} ms   p99 ${percentile(r.times, 99).toFixed(0).padStart(5)} ms   ` +
  `of ${r.times.length} answers   failed ${r.failed}`;

export async function run(): Promise<void> {
  const autocannon = ((await import('autocannon')) as unknown as { default: Autocannon }).default;
  const server = await startServer({
    QUILVO_USER_ID: USER,
    SIM_CLOCK: '2026-03-10T08:30:00+01:00',
    SIM_FAULTS: JSON.stringify({ hang: true, only: ['Corse.do:SC'] }),
  });
  try {
    await autocannon({ url: server.url + RUNS, connections: 10, amount: 500 });
    const probeAlone = railProbe(server.url);
    const alone = await autocannon({
      url: server.url + RUNS,
      connections: 100,
      duration: SECONDS,
      timeout: 10,
    });
    const railAlone = await probeAlone.stop();

    const hanging = autocannon({
      url: server.url + HANGING,
      connections: 200,
      duration: SECONDS + 4,
      timeout: 1,
    });
    // Let the hanging calls fill up first, so the figures are of the steady state.
    await new Promise((r) => setTimeout(r, 2000));
    const probe = railProbe(server.url);
    const beside = await autocannon({
      url: server.url + RUNS,
      connections: 100,
      duration: SECONDS,
      timeout: 10,
    });
    const rail = await probe.stop();
    hanging.stop();
    const gaveUp = await hanging;

    console.log(line('runs, 100 connections', alone));
    console.log(line('runs, beside a hanging command', beside));
    console.log(
      `  hanging command: ${gaveUp.timeouts} calls given up after 1 s by 200 connections`,
    );
    // The rail answer waits behind the runs on the one thread either way; a starved pool would
    // show as failures or answers near the 10 s limit in the second line only.
    console.log(railLine('rail answer beside the runs', railAlone));
    console.log(railLine('… and the hanging command', rail));
  } finally {
    await server.stop();
  }
}
