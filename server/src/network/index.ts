// The operator's two services in one small HTTP server of their own, on a loopback port, so that
// the app's requests always go through the real forwarding code.
import type http from 'node:http';
import { GATEWAY_API_PATH, LEGACY_PREFIX, PLANNER_PREFIX } from '@quilvo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { SettingsError, type Faults } from '../settings.js';
import { validatorCompiler, WildcardParams } from '../core/validation.js';
import { clockFrom } from './feed/clock.js';
import { BUNDLED_FEED, openFeed, problemReport, type Feed } from './feed/feed.js';
import { gatewayResource } from './gateway.js';
import { IndexFolderError } from './feed/gtfs_index.js';
import { gtfsRealTime, RealtimePoller } from './realtime/gtfs_rt.js';
import { legacyCommand } from './legacy.js';
import { localAgent } from './local_agent.js';
import { Planner } from './planner/pages.js';
import { inventedRealTime, scheduledRealTime, type RealTime } from './realtime/realtime.js';
import type { EmbeddedService, ServiceReply } from './common/types.js';

export interface EmbeddedServiceOptions {
  userId: string;
  simClock?: string;
  /** the network to serve; else read from feedDir, or the bundled one */
  feed?: Feed;
  feedDir?: string;
  /** where the feed's index is kept between starts */
  indexDir?: string;
  faults?: Faults;
  /** GTFS-Realtime feeds to poll */
  tripUpdatesUrl?: string;
  vehiclePositionsUrl?: string;
  alertsUrl?: string;
  /** the largest real-time answer taken, decompressed */
  realtimeMaxBytes?: number;
  /** between polls of the real-time feeds */
  realtimeIntervalMs?: number;
  /** made-up delays and positions: by default for the bundled network only */
  inventedRealTime?: boolean;
  /** where a failed real-time poll is told; the console by default */
  log?: (line: string) => void;
}

/** Real time from GTFS-Realtime where it is configured, made up where asked, else the schedule. */
function realTimeFor(
  feed: Feed,
  opts: EmbeddedServiceOptions,
): { realtime: RealTime; poller?: RealtimePoller } {
  const poller =
    opts.tripUpdatesUrl || opts.vehiclePositionsUrl || opts.alertsUrl
      ? new RealtimePoller({
          tripUpdatesUrl: opts.tripUpdatesUrl,
          vehiclePositionsUrl: opts.vehiclePositionsUrl,
          alertsUrl: opts.alertsUrl,
          intervalMs: opts.realtimeIntervalMs,
          maxBytes: opts.realtimeMaxBytes,
          log: opts.log,
        })
      : undefined;
  if (poller && (opts.tripUpdatesUrl || opts.vehiclePositionsUrl))
    return { realtime: gtfsRealTime(feed, poller), poller };
  const invented = opts.inventedRealTime ?? feed.bundled;
  const realtime = invented ? inventedRealTime(feed) : scheduledRealTime(feed);
  // An alerts feed alone: the runs' times stay as they were, the alerts are real.
  if (poller) {
    realtime.alertsFor = (q, at) => poller.alertsFor(q, at);
    realtime.alerts = (at) => poller.alerts(at);
  }
  return { realtime, poller };
}

interface Parsed {
  /** the command's name for fault selection: "PIV.do:1", "percorsi.do", "train/routelist" */
  command: string;
  answer: () => ServiceReply;
}

function route(
  service: EmbeddedService,
  planner: Planner,
  method: string,
  rawUrl: string,
  cookie: string | undefined,
  body: Buffer | undefined,
): Parsed | undefined {
  const cut = rawUrl.indexOf('?');
  const path = cut < 0 ? rawUrl : rawUrl.slice(0, cut);
  const q = new URLSearchParams(cut < 0 ? '' : rawUrl.slice(cut + 1));
  const file = (prefix: string) => {
    const rest = path.startsWith(prefix) ? path.slice(prefix.length) : '';
    return /^[A-Za-z]+\.do$/.test(rest) ? rest : undefined;
  };
  const legacy = file(LEGACY_PREFIX);
  if (legacy)
    return {
      command: `${legacy}:${q.get('cmd') ?? ''}`,
      answer: () => legacyCommand(service, legacy, q),
    };
  const page = file(PLANNER_PREFIX);
  if (page) return { command: page, answer: () => planner.handle(page, method, q, cookie, body) };
  if (path.startsWith(GATEWAY_API_PATH)) {
    const resource = path.slice(GATEWAY_API_PATH.length);
    return { command: resource, answer: () => gatewayResource(service, resource, q) };
  }
  return undefined;
}

// Trailing junk breaks both an XML document and a JSON text.
function malformed(r: ServiceReply): Buffer {
  return Buffer.concat([r.body, Buffer.from(r.type.includes('json') ? ',}' : '<&>')]);
}

/**
 * A service that breaks off: the whole length is announced, half the body is sent, and the
 * connection goes — as a cut line or a crashed service leaves it.
 */
function breakOff(reply: FastifyReply, status: number, answer: ServiceReply): void {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(status, {
    'content-type': answer.type,
    'content-length': String(answer.body.length),
    ...(answer.cookies ? { 'set-cookie': answer.cookies } : {}),
  });
  raw.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () => raw.destroy());
}

// What the operator's services take: a command file and its query, read from the URL exactly as
// sent (the planner writes a literal "&amp;"), and a body of any type.
const Query = Type.Record(Type.String(), Type.Union([Type.String(), Type.Array(Type.String())]));
const Answer = {
  default: Type.Unknown({ description: "the service's answer, in its own format" }),
};

// The real-time poller of each embedded service, for the health endpoint and the alerts.
const pollers = new WeakMap<FastifyInstance, RealtimePoller>();

export async function buildEmbeddedService(opts: EmbeddedServiceOptions): Promise<FastifyInstance> {
  const feed = opts.feed ?? (await openFeed(opts.feedDir ?? BUNDLED_FEED, opts.indexDir));
  const { realtime, poller } = realTimeFor(feed, opts);
  const service: EmbeddedService = {
    feed,
    clock: clockFrom(opts.simClock),
    userId: opts.userId,
    realtime,
  };
  const planner = new Planner(service);
  const faults = opts.faults ?? {};
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 256 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  if (poller) {
    pollers.set(app, poller);
    poller.start();
    app.addHook('onClose', async () => poller.stop());
  }
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  const answer = async (req: FastifyRequest, reply: FastifyReply) => {
    const cookie = typeof req.headers.cookie === 'string' ? req.headers.cookie : undefined;
    const parsed = route(
      service,
      planner,
      req.method,
      req.raw.url ?? '/',
      cookie,
      Buffer.isBuffer(req.body) ? req.body : undefined,
    );
    if (!parsed) return notFound(reply);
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
    if (hit && faults.body === 'truncate') return breakOff(reply, status, answer);
    if (hit && faults.body === 'malformed') body = malformed(answer);
    reply.code(status).header('content-type', answer.type);
    if (answer.cookies) reply.header('set-cookie', answer.cookies);
    return reply.send(body);
  };
  const command = {
    schema: { params: Type.Object({ file: Type.String() }), querystring: Query, response: Answer },
  };
  for (const prefix of [LEGACY_PREFIX, PLANNER_PREFIX])
    app.route({ method: ['GET', 'POST'], url: `${prefix}:file`, ...command, handler: answer });
  app.route({
    method: ['GET', 'POST'],
    url: `${GATEWAY_API_PATH}*`,
    schema: { params: WildcardParams, querystring: Query, response: Answer },
    handler: answer,
  });
  app.setNotFoundHandler((_req, reply) => notFound(reply));
  return app;
}

const notFound = (reply: FastifyReply) =>
  reply.code(404).type('text/plain;charset=UTF-8').send('Not found');

export interface RunningEmbeddedService {
  /** base address of both services, e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  close(): Promise<void>;
  /** GTFS-Realtime as polled, where a feed is configured */
  realtime?: RealtimePoller;
  /** the connections to use for it (`local_agent.ts`) */
  agent: http.Agent;
}

export async function startEmbeddedService(
  opts: EmbeddedServiceOptions,
): Promise<RunningEmbeddedService> {
  const app = await buildEmbeddedService(opts);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the embedded service has no port');
  // An answer held back on purpose must not hold up the others: no cap then, as for any upstream.
  const agent = localAgent(opts.faults?.hang || opts.faults?.latencyMs ? Infinity : undefined);
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    close: async () => {
      agent.destroy();
      await app.close();
    },
    realtime: pollers.get(app),
    agent,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the network the operator's services answer from and the demo tiles draw, read once */
    feed: () => Promise<Feed>;
    /** what was skipped or mended in reading the feed, once it is read; undefined for nothing */
    feedProblems: () => FeedProblems | undefined;
    /** the embedded services, when the server runs them */
    embeddedService: RunningEmbeddedService;
  }
}

export interface FeedProblems {
  /** every problem in one line, as logged at start */
  report: string;
  list: Feed['problems']['list'];
  more: number;
}

/**
 * The network, read at its first use (in a worker, from its index on disk) and shared from then
 * on.
 */
export const feedPlugin = fp<{ feedDir?: string; indexDir?: string }>(
  async (app, opts) => {
    let feed: Promise<Feed> | undefined;
    let problems: FeedProblems | undefined;
    const read = async () => {
      try {
        const f = await openFeed(opts.feedDir ?? BUNDLED_FEED, opts.indexDir);
        const report = problemReport(f);
        if (report) {
          problems = { report, list: f.problems.list, more: f.problems.more };
          app.log.warn(report);
        }
        return f;
      } catch (e) {
        if (e instanceof IndexFolderError)
          throw new SettingsError(`setting FEED_INDEX_DIR: ${e.message}`);
        // A feed of one's own that cannot be read is a bad setting; the bundled one is our bug.
        if (!opts.feedDir) throw e;
        throw new SettingsError(`setting FEED_DIR: ${e instanceof Error ? e.message : String(e)}`);
      }
    };
    app.decorate('feedProblems', () => problems);
    app.decorate('feed', () => {
      if (feed) return feed;
      const reading = read();
      feed = reading;
      // A folder that failed may be mended; the next one to ask reads it again.
      reading.catch(() => {
        if (feed === reading) feed = undefined;
      });
      return reading;
    });
  },
  { name: 'quilvo-feed', fastify: '5.x' },
);

/**
 * Runs the operator's services on a loopback port of their own, so that the app's requests go
 * through the real forwarding code; they stop with the server.
 */
export const embeddedServicePlugin = fp<
  Omit<EmbeddedServiceOptions, 'feed' | 'feedDir' | 'indexDir'>
>(
  async (app, opts) => {
    const service = await startEmbeddedService({ ...opts, feed: await app.feed() });
    app.decorate('embeddedService', service);
    app.addHook('onClose', () => service.close());
  },
  { name: 'quilvo-embedded-service', fastify: '5.x', dependencies: ['quilvo-feed'] },
);
