import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { registerPush } from '../push/index.js';
import { redact } from './forward.js';
import { registerSecurityHeaders } from './security.js';
import { registerStaticApp } from './static_app.js';

export interface ServerParts {
  /** registers forwarding and the embedded services; added by their own modules */
  extra?: (app: FastifyInstance) => Promise<void> | void;
}

/** What the app reads at start: the settings it needs, never a secret. */
export function clientConfig(settings: Settings) {
  return {
    userId: settings.userId,
    mapTileUrl: settings.mapTileUrl,
    storeUrl: settings.storeUrl,
    community: settings.community,
    firebaseConfig: settings.firebaseConfig ?? null,
    vapidKey: settings.vapidKey ?? null,
    demo: settings.mode === 'demo',
    debug: settings.debug,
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
    bodyLimit: 1024 * 1024,
  });
  registerSecurityHeaders(app, settings);
  app.get('/api/health', async () => ({ status: 'ok' }));
  app.get('/api/config', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return clientConfig(settings);
  });
  registerPush(app, settings);
  if (parts.extra) await parts.extra(app);
  await registerStaticApp(app, settings);
  return app;
}
