import type { FastifyInstance } from 'fastify';
import { BUNDLED_FEED, openFeed } from '../simulator/feed.js';
import { demoMapOf, drawTile, MAX_ZOOM, MIN_ZOOM, type DemoMap } from './demo_tiles.js';

/** Tiles kept drawn; at about 10 KB each this is a few megabytes. */
export const TILE_CACHE_SIZE = 512;

/** GET /tiles/{z}/{x}/{y}.png: the demo map of the bundled (or configured) network. */
export function registerDemoTiles(app: FastifyInstance, opts: { feedDir?: string }): void {
  let map: Promise<DemoMap> | undefined;
  // Insertion order is use order: a hit moves to the back, the front is dropped first.
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (req, reply) => {
      const [z, x, y] = [req.params.z, req.params.x, req.params.y].map((v) =>
        /^\d{1,7}$/.test(v) ? Number(v) : NaN,
      );
      if (!(z >= MIN_ZOOM && z <= MAX_ZOOM) || !(x < 2 ** z) || !(y < 2 ** z)) {
        return reply.code(404).type('text/plain').send('no such tile');
      }
      const key = `${z}/${x}/${y}`;
      let png = cache.get(key);
      if (png) cache.delete(key);
      else {
        // The one network the operator's services answer from, read once for both.
        map ??= openFeed(opts.feedDir ?? BUNDLED_FEED).then(demoMapOf);
        png = await drawTile(await map, z, x, y);
        if (cache.size >= TILE_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(key, png);
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    },
  );
}
