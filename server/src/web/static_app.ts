import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.js';

// Prefixes that are never the app: a miss there is a plain 404, not index.html.
const NOT_APP = ['/beApp/', '/network/', '/mw-travelQuilvoBE/', '/api/', '/dev/', '/assets/'];

const NO_CACHE = new Set(['/index.html', '/sw.js', '/registerSW.js', '/manifest.webmanifest']);

export async function registerStaticApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = settings.staticDir;
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn(`no built app in ${root}: run npm run build`);
  }
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    wildcard: true,
    cacheControl: false,
    setHeaders(res, path) {
      const rel = path.slice(root.length).replaceAll('\\', '/');
      if (rel.startsWith('/assets/')) {
        // Hashed file names: safe to keep for a year.
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else if (NO_CACHE.has(rel) || rel.startsWith('/workbox-')) {
        res.setHeader('Cache-Control', 'no-cache');
      } else {
        res.setHeader('Cache-Control', 'public, max-age=3600');
      }
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const wantsPage = req.method === 'GET' && String(req.headers.accept ?? '').includes('text/html');
    if (wantsPage && !NOT_APP.some((p) => path.startsWith(p)) && existsSync(join(root, 'index.html'))) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
