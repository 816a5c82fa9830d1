// The one place the server is put together. Each part is a Fastify plugin; what a part needs from
// another (the open event streams, the network, the community database) it finds decorated on
// the server by the plugins registered before it.
import { fileURLToPath } from 'node:url';
import { COMMUNITY_PREFIX, MAX_SEGMENT_BYTES } from '@quilvo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyInstance,
  type RawServerDefault,
} from 'fastify';
import { communityPlugin, DEFAULT_COMMUNITY_DB, type CommunityTuning } from './community/index.js';
import { refusal } from './core/refusals.js';
import { demoPlugin } from './demo/index.js';
import { pushPlugin } from './push/index.js';
import { registerReminders, type RemindersTuning } from './reminders/wiring.js';
import type { Settings } from './settings.js';
import { feedPlugin, embeddedServicePlugin } from './network/index.js';
import { apiPlugin } from './web/api.js';
import { eventStreamsPlugin, type StreamLimits } from './core/event_stream.js';
import { ByteBudget, forwardingPlugin, redact } from './web/forward.js';
import {
  capConnections,
  DEFAULT_LIMITS,
  limitOptions,
  methodGatePlugin,
  type RequestLimits,
} from './core/limits.js';
import { securityHeadersPlugin } from './web/security.js';
import { staticAppPlugin } from './web/static_app.js';
import { validatorCompiler } from './core/validation.js';

/** The built app, served unless STATIC_DIR says other. */
export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * How long one part may take to start. The first read of a city's feed builds its index, which
 * takes tens of seconds; Fastify's own 10 s suits parts that only register routes.
 */
export const START_LIMIT_MS = 10 * 60_000;

/** What tests change beside the settings. */
export interface AppOptions {
  /** bounds on a request's time and size, beside the settings' */
  limits?: Partial<RequestLimits>;
  /** the local community backend's costs, limits and clock */
  accounts?: CommunityTuning;
  /** what one event stream and one client may hold */
  streams?: Partial<StreamLimits>;
  /** the reminders' clock, round period and push service */
  reminders?: RemindersTuning;
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<App> {
  const limits: RequestLimits = {
    ...DEFAULT_LIMITS,
    headersTimeoutMs: settings.headersTimeoutMs,
    ...options.limits,
  };
  const app: App = Fastify({
    logger: {
      level: settings.debug ? 'debug' : 'warn',
      // Legacy URLs carry the access identifier; it never reaches the log.
      serializers: {
        req: (req) => ({ method: req.method, url: redact(req.url ?? '', settings.userId) }),
      },
    },
    // The planner sends "&amp;" literally; keep every URL exactly as it came. A path segment
    // may be as long as the community's documents take one, percent-encoded; their schemas bound it.
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 3 * MAX_SEGMENT_BYTES },
    pluginTimeout: START_LIMIT_MS,
    // A URL the router cannot read: the community's callers get the refusal they read everywhere.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      const status = err.statusCode ?? 400;
      if (req.url.startsWith(`${COMMUNITY_PREFIX}/`) && status < 500)
        return reply.code(status).send(refusal(req, 'invalid-argument'));
      return reply
        .code(status)
        .send({ error: err.name, code: err.code, message: err.message, statusCode: status });
    },
    ...limitOptions(limits),
  }).withTypeProvider<TypeBoxTypeProvider>();
  capConnections(app.server, {
    maxConnections: settings.maxConnections,
    maxConnectionsPerClient: settings.maxConnectionsPerClient,
  });
  app.setValidatorCompiler(validatorCompiler);
  try {
    await assemble(app, settings, options);
  } catch (e) {
    // What the parts already opened (a database, the embedded service's port) closes again.
    await app.close().catch(() => undefined);
    throw e;
  }
  return app;
}

async function assemble(app: App, settings: Settings, options: AppOptions): Promise<void> {
  const demo = settings.mode === 'demo';
  const simulated = !settings.legacyBaseUrl || !settings.gatewayBaseUrl;
  await app.register(securityHeadersPlugin, { settings });
  await app.register(methodGatePlugin);
  await app.register(eventStreamsPlugin, {
    limits: {
      maxStreams: settings.maxStreams,
      maxPerClient: settings.maxStreamsPerClient,
      idleTimeoutMs: settings.streamIdleTimeoutMs,
      ...options.streams,
    },
  });
  await app.register(apiPlugin, {
    settings,
    realtime: () =>
      app.hasDecorator('embeddedService') ? app.embeddedService.realtime?.health() : undefined,
  });
  if (simulated || demo) {
    await app.register(feedPlugin, { feedDir: settings.feedDir, indexDir: settings.feedIndexDir });
  }
  // No upstreams: answer from the embedded service, still through the forwarding layer.
  if (simulated) {
    await app.register(embeddedServicePlugin, {
      userId: settings.userId,
      simClock: settings.simClock,
      faults: settings.simFaults,
      tripUpdatesUrl: settings.gtfsRtTripUpdatesUrl,
      vehiclePositionsUrl: settings.gtfsRtVehiclePositionsUrl,
      alertsUrl: settings.gtfsRtAlertsUrl,
      realtimeMaxBytes: settings.gtfsRtMaxBytes,
      inventedRealTime: settings.simInventedRealTime,
      log: (line) => app.log.warn(line),
    });
  }
  await app.register(forwardingPlugin, {
    legacyBaseUrl: settings.legacyBaseUrl ?? app.embeddedService.baseUrl,
    gatewayBaseUrl: settings.gatewayBaseUrl ?? app.embeddedService.baseUrl,
    timeoutMs: settings.upstreamTimeoutMs,
    userId: settings.userId,
    budget: new ByteBudget(settings.upstreamMemoryBytes),
    agents: simulated
      ? new Map([[new URL(app.embeddedService.baseUrl).origin, app.embeddedService.agent]])
      : undefined,
  });
  if (settings.community === 'local') {
    await app.register(communityPlugin, {
      file: settings.communityDb,
      publicUrl: settings.publicUrl,
      tuning: options.accounts,
      commentRetentionDays: settings.commentRetentionDays,
      commentStoreBytes: settings.commentStoreBytes,
    });
    await app.register(pushPlugin);
  }
  await registerReminders(app, settings, {
    legacyBaseUrl: settings.legacyBaseUrl ?? app.embeddedService.baseUrl,
    timeZone: async () => (simulated ? (await app.feed()).tz : settings.networkTimeZone),
    communityDbFallback: DEFAULT_COMMUNITY_DB,
    tuning: options.reminders,
  });
  if (demo) await app.register(demoPlugin, { feed: () => app.feed() });
  await app.register(staticAppPlugin, { root: settings.staticDir });
}
