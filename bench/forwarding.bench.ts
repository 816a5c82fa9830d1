// Throughput and p99 latency of a stop's runs (PIV.do cmd 1 at the bus station), straight from the
// embedded service and through the forwarding layer, on loopback. The layer should cost under 20 %.
// The embedded service runs in a process of its own so that the two do not share one thread.
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { forwardingPlugin } from '../server/src/web/forward';

const USER = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';
/**
 * Both measurements ask for this same path, so only the base address differs between them.
 */
const PATH = `/beApp/PIV.do?cmd=1&userId=${USER}&pCodice=F11037&pFormato=xml&pDelta=90`;
const SECONDS = 5;

interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (o: Record<string, unknown>) => Promise<Result>;

/**
 * Ten connections kept busy for five seconds. The same settings serve both runs, which makes their
 * averages comparable.
 */
async function measure(autocannon: Autocannon, base: string): Promise<Result> {
  return autocannon({ url: base + PATH, connections: 10, duration: SECONDS, timeout: 10 });
}

export async function run(): Promise<void> {
  const autocannon = ((await import('autocannon')) as unknown as { default: Autocannon }).default;
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('./forwarding/embedded_service_process.ts', import.meta.url)),
    ],
    {
      env: { ...process.env, QUILVO_USER_ID: USER, SIM_CLOCK: '2026-03-10T08:30:00+01:00' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const embedded = {
    baseUrl: await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += String(c);
        const m = /EMBEDDED_SERVICE (\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`the embedded service exited with ${code}`)));
    }),
    close: () =>
      new Promise<void>((r) =>
        child.exitCode !== null ? r() : (child.once('exit', () => r()), child.kill('SIGTERM')),
      ),
  };
  const proxy = Fastify({ logger: false });
  await proxy.register(forwardingPlugin, {
    legacyBaseUrl: embedded.baseUrl,
    gatewayBaseUrl: embedded.baseUrl,
    timeoutMs: 60_000,
    userId: USER,
  });
  await proxy.listen({ port: 0, host: '127.0.0.1' });
  const forwarded = `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}`;
  try {
    // warm both paths (feed indexes, keep-alive sockets) before measuring
    await autocannon({ url: forwarded + PATH, connections: 4, amount: 200 });
    const direct = await measure(autocannon, embedded.baseUrl);
    const via = await measure(autocannon, forwarded);
    const line = (name: string, r: Result) =>
      `  ${name.padEnd(25)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   (errors ${r.errors + r.non2xx})`;
    console.log(line('embedded service directly', direct));
    console.log(line('through forwarding', via));
    const cost = 1 - via.requests.average / direct.requests.average;
    console.log(
      `  forwarding costs ${(cost * 100).toFixed(1)} % of throughput (target under 20 %)`,
    );
  } finally {
    await proxy.close();
    await embedded.close();
  }
}
