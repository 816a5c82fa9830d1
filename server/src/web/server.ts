import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { registerPush } from '../push/index.js';
import { redact } from './forward.js';
import { DEFAULT_LIMITS, limitOptions, registerMethodGate, type RequestLimits } from './limits.js';
import { registerSecurityHeaders } from './security.js';
import { registerStaticApp } from './static_app.js';
import { registerDemoTiles } from '../tiles/routes.js';

export interface ServerParts {
  /** registers forwarding and the embedded services; added by their own modules */
  extra?: (app: FastifyInstance) => Promise<void> | void;
  /** tests shorten these */
  limits?: RequestLimits;
}

/** What the app reads at start: the settings it needs, never a secret. */
export function clientConfig(settings: Settings) {
  return {
    userId: settings.userId,
    mapTileUrl: settings.mapTileUrl,
    mapTileAttribution: settings.mapTileAttribution,
    storeUrl: settings.storeUrl,
    community: settings.community,
    firebaseConfig: settings.firebaseConfig ?? null,
    vapidKey: settings.vapidKey ?? null,
    demo: settings.mode === 'demo',
    debug: settings.debug,
    stopCodePattern: settings.stopCodePattern,
  };
}

export async function buildServer(settings: Settings, parts: ServerParts = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.debug ? 'debug' : 'warn',
      // Legacy URLs carry the access identifier; it never reaches the log.
      serializers: { req: (req) => ({ method: req.method, url: redact(req.url ?? '', settings.userId) }) },
    },
    // The planner sends "&amp;" literally; keep every URL exactly as it came.
    routerOptions: { ignoreTrailingSlash: false },
    ...limitOptions(parts.limits ?? DEFAULT_LIMITS),
  });
  registerSecurityHeaders(app, settings);
  registerMethodGate(app);
  app.get('/api/health', async () => ({ status: 'ok' }));
  app.get('/api/config', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return clientConfig(settings);
  });
  if (settings.mode === 'demo') registerDemoTiles(app, { feedDir: settings.feedDir });
  registerPush(app, settings);
  if (parts.extra) await parts.extra(app);
  await registerStaticApp(app, settings);
  return app;
}
