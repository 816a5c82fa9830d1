import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { SERVER_PREFIXES } from '@quilvo/contract';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { WildcardParams } from '../core/validation.js';

// Prefixes that are never the app: a miss there is a plain 404, not index.html.
const NOT_APP = [...SERVER_PREFIXES, '/assets/'];

// The files' routes are the static plugin's own; they are described here all the same.
const fileSchema = {
  params: WildcardParams,
  response: { default: Type.Unknown({ description: 'a file of the built app' }) },
};

// What the build names with a content hash (`assets/<name>-<hash>.<ext>`, as the app's Vite
// config writes them): a new release never reuses such a name, so it may be kept a year. All else
// (the page, the service worker, texts, icons, the splash at its fixed path) is revalidated, so a
// release is never hidden behind a stale copy.
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

// The build writes these beside each file; the browser asks for the file and gets the best copy.
const COMPRESSED = /\.(?:br|gz)$/;

function appFileHeaders(
  res: { setHeader(name: string, value: string): unknown },
  rel: string,
): void {
  res.setHeader(
    'Cache-Control',
    HASHED.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  res.setHeader('Vary', 'Accept-Encoding');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
}

/** The built app: its files, and its page for every other path that is not the server's. */
export const staticAppPlugin = fp<{ root: string }>(
  async (app, { root }) => {
    if (!existsSync(join(root, 'index.html'))) {
      app.log.warn(`no built app in ${root}: run npm run build`);
    }
    let ours = true;
    app.addHook('onRoute', (route) => {
      if (ours) route.schema ??= fileSchema;
    });
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      wildcard: true,
      cacheControl: false,
      preCompressed: true,
      // The compressed copies are only ever sent in place of their file.
      allowedPath: (pathname) => !COMPRESSED.test(pathname),
      setHeaders(res, path) {
        appFileHeaders(res, path.slice(root.length).replaceAll('\\', '/').replace(COMPRESSED, ''));
      },
    });
    ours = false;
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      const wantsPage =
        req.method === 'GET' && String(req.headers.accept ?? '').includes('text/html');
      if (
        wantsPage &&
        !NOT_APP.some((p) => path.startsWith(p)) &&
        existsSync(join(root, 'index.html'))
      ) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  },
  { name: 'quilvo-static-app', fastify: '5.x' },
);
