// The operator's two services in one small HTTP server of their own, on a loopback port, so that
// the app's requests always go through the real forwarding code.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Faults } from '../settings.js';
import { clockFrom } from './clock.js';
import { BUNDLED_FEED, openFeed, type Feed } from './feed.js';
import { gatewayResource } from './gateway.js';
import { gtfsRealTime, RealtimePoller } from './gtfs_rt.js';
import { legacyCommand } from './legacy.js';
import { Planner } from './planner.js';
import { inventedRealTime, scheduledRealTime, type RealTime } from './realtime.js';
import type { Sim, SimReply } from './types.js';

export interface SimulatorOptions {
  userId: string;
  simClock?: string;
  feedDir?: string;
  /** where the feed's index is kept between starts */
  indexDir?: string;
  faults?: Faults;
  /** GTFS-Realtime feeds to poll */
  tripUpdatesUrl?: string;
  vehiclePositionsUrl?: string;
  /** between polls of the real-time feeds */
  realtimeIntervalMs?: number;
  /** made-up delays and positions: by default for the bundled network only */
  inventedRealTime?: boolean;
  /** where a failed real-time poll is told; the console by default */
  log?: (line: string) => void;
}

/** Real time from GTFS-Realtime where it is configured, made up where asked, else the schedule. */
function realTimeFor(feed: Feed, opts: SimulatorOptions): { realtime: RealTime; poller?: RealtimePoller } {
  if (opts.tripUpdatesUrl || opts.vehiclePositionsUrl) {
    const poller = new RealtimePoller({ tripUpdatesUrl: opts.tripUpdatesUrl, vehiclePositionsUrl: opts.vehiclePositionsUrl, intervalMs: opts.realtimeIntervalMs, log: opts.log });
    return { realtime: gtfsRealTime(feed, poller), poller };
  }
  const invented = opts.inventedRealTime ?? feed.bundled;
  return { realtime: invented ? inventedRealTime(feed) : scheduledRealTime(feed) };
}

const GATEWAY = '/mw-travelQuilvoBE/v1/';

interface Parsed {
  /** the command's name for fault selection: "PIV.do:1", "percorsi.do", "train/routelist" */
  command: string;
  answer: () => SimReply;
}

function route(sim: Sim, planner: Planner, method: string, rawUrl: string, cookie: string | undefined, body: Buffer | undefined): Parsed | undefined {
  const cut = rawUrl.indexOf('?');
  const path = cut < 0 ? rawUrl : rawUrl.slice(0, cut);
  const q = new URLSearchParams(cut < 0 ? '' : rawUrl.slice(cut + 1));
  let m = /^\/beApp\/([A-Za-z]+\.do)$/.exec(path);
  if (m) {
    const file = m[1];
    return { command: `${file}:${q.get('cmd') ?? ''}`, answer: () => legacyCommand(sim, file, q) };
  }
  m = /^\/network\/([A-Za-z]+\.do)$/.exec(path);
  if (m) {
    const file = m[1];
    return { command: file, answer: () => planner.handle(file, method, q, cookie, body) };
  }
  if (path.startsWith(GATEWAY)) {
    const resource = path.slice(GATEWAY.length);
    return { command: resource, answer: () => gatewayResource(sim, resource, q) };
  }
  return undefined;
}

function spoil(r: SimReply, how: 'truncate' | 'malformed'): Buffer {
  if (how === 'truncate') return r.body.subarray(0, Math.floor(r.body.length / 2));
  // Trailing junk breaks both an XML document and a JSON text.
  return Buffer.concat([r.body, Buffer.from(r.type.includes('json') ? ',}' : '<&>')]);
}

export async function buildSimulator(opts: SimulatorOptions): Promise<FastifyInstance> {
  const feed = await openFeed(opts.feedDir ?? BUNDLED_FEED, opts.indexDir);
  const { realtime, poller } = realTimeFor(feed, opts);
  const sim: Sim = { feed, clock: clockFrom(opts.simClock), userId: opts.userId, realtime };
  const planner = new Planner(sim);
  const faults = opts.faults ?? {};
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 256 * 1024 });
  if (poller) {
    poller.start();
    app.addHook('onClose', async () => poller.stop());
  }
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  app.all('/*', async (req, reply) => {
    const cookie = typeof req.headers.cookie === 'string' ? req.headers.cookie : undefined;
    const parsed = route(sim, planner, req.method, req.raw.url ?? '/', cookie, Buffer.isBuffer(req.body) ? req.body : undefined);
    if (!parsed) return reply.code(404).type('text/plain;charset=UTF-8').send('Not found');
    const hit = !faults.only || faults.only.includes(parsed.command);
    if (hit && faults.hang) {
      // Never answer; the socket closes when the client gives up.
      reply.hijack();
      return;
    }
    if (hit && faults.latencyMs) await new Promise((r) => setTimeout(r, faults.latencyMs));
    const answer = parsed.answer();
    let body = answer.body;
    let status = answer.status;
    if (hit && faults.status !== undefined) status = faults.status;
    if (hit && faults.body) body = spoil(answer, faults.body);
    reply.code(status).header('content-type', answer.type);
    if (answer.cookies) reply.header('set-cookie', answer.cookies);
    return reply.send(body);
  });
  return app;
}

export interface RunningSimulator {
  /** base address of both services, e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  close(): Promise<void>;
}

export async function startSimulator(opts: SimulatorOptions): Promise<RunningSimulator> {
  const app = await buildSimulator(opts);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('simulator has no port');
  return { baseUrl: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}
