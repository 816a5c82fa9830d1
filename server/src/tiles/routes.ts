import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import { DEMO_TILE_URL } from '@quilvo/contract';
import { Type } from 'typebox';
import { whyInvalid } from '../core/validation.js';
import type { Feed } from '../network/feed/feed.js';
import { demoMapOf, drawTile, MAX_ZOOM, MIN_ZOOM, type DemoMap } from './demo_tiles.js';

/** Tiles kept drawn; at about 10 KB each this is a few megabytes. */
export const TILE_CACHE_SIZE = 512;

const TileNumber = Type.String({ pattern: '^\\d{1,7}$' });

/** GET /tiles/{z}/{x}/{y}.png: the demo map of the network the operator's services answer from. */
export const demoTiles: FastifyPluginAsyncTypebox<{ feed: () => Promise<Feed> }> = async (
  app,
  opts,
) => {
  let map: Promise<DemoMap> | undefined;
  // Insertion order is use order: a hit moves to the back, the front is dropped first.
  const cache = new Map<string, Buffer>();
  // A tile number that is not a number is a broken request; one off the map is no tile.
  app.setErrorHandler((err: FastifyError, _req, reply) =>
    reply
      .code(err.statusCode ?? 500)
      .type('text/plain; charset=utf-8')
      .send(whyInvalid(err) ?? 'Internal error'),
  );
  app.get(
    // The template the app is given, as a route: /tiles/:z/:x/:y.png
    DEMO_TILE_URL.replace(/\{(\w)\}/g, ':$1'),
    {
      schema: {
        params: Type.Object({ z: TileNumber, x: TileNumber, y: TileNumber }),
        response: { 200: Type.Unknown({ description: 'image/png' }), '4xx': Type.String() },
      },
    },
    async (req, reply) => {
      const [z, x, y] = [req.params.z, req.params.x, req.params.y].map(Number);
      if (!(z >= MIN_ZOOM && z <= MAX_ZOOM) || !(x < 2 ** z) || !(y < 2 ** z)) {
        return reply.code(404).type('text/plain').send('no such tile');
      }
      const key = `${z}/${x}/${y}`;
      let png = cache.get(key);
      if (png) cache.delete(key);
      else {
        if (!map) {
          const made = opts.feed().then(demoMapOf);
          map = made;
          // A feed that could not be read may be mended; the next tile asks again.
          made.catch(() => {
            if (map === made) map = undefined;
          });
        }
        png = await drawTile(await map, z, x, y);
        if (cache.size >= TILE_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(key, png);
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    },
  );
};
