/*
 * Checks the demo tile route by injecting requests into a built app and decoding the PNGs that
 * come back, then checks how settings turn into a tile address, a credit and an image policy. The
 * first group shares one app, started before its tests and closed after them, so tiles cached by
 * one test stay for the next. Pixel checks go through two helpers: one finds the tile and pixel of
 * a position, the other reads that pixel's colour. The second group needs no app, only the
 * settings reader.
 */
import { loadImage, createCanvas } from '@napi-rs/canvas';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';
import { contentSecurityPolicy } from '../web/security.js';
import { project } from './mercator.js';

const defaults = { staticDir: '/nonexistent' };
const production = {
  QUILVO_MODE: 'production',
  LEGACY_BASE_URL: 'http://l.test',
  GATEWAY_BASE_URL: 'https://g.test',
  PUBLIC_URL: 'https://quilvo.test',
};
const quiet = { COMMUNITY_DB: ':memory:' };

/** The tile holding a position, and the pixel of the position inside it. */
function tileOf(lat: number, lon: number, z: number) {
  // World pixels split into tile and remainder: latitude 0, longitude 0 at zoom 1 is world pixel
  // 256, 256, hence tile 1/1, pixel 0, 0.
  const w = project(lat, lon, z);
  return {
    x: Math.floor(w.x / 256),
    y: Math.floor(w.y / 256),
    px: Math.floor(w.x % 256),
    py: Math.floor(w.y % 256),
  };
}

async function rgbAt(png: Buffer, x: number, y: number): Promise<string> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
  // Padding keeps two digits per channel, so 5 gives "05"; the land colour 242, 239, 233 reads
  // "f2efe9". Alpha is left out.
  return [r, gr, b].map((v) => v.toString(16).padStart(2, '0')).join('');
}

describe('demo tiles', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp(readSettings(quiet, defaults));
  });
  afterAll(() => app.close());

  it('draws the network where its stops are, and bare land far from it', async () => {
    // Valdoria - Via Marconi, on two bus routes
    const t = tileOf(45.709033, 9.668143, 17);
    const res = await app.inject({ url: `/tiles/17/${t.x}/${t.y}.png` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('max-age');
    const image = await loadImage(res.rawPayload);
    expect([image.width, image.height]).toEqual([256, 256]);
    // At zoom 17 a 9 m road is about 11 pixels wide, so rounding the stop down to a whole pixel
    // still lands in the white, not the casing.
    expect(await rgbAt(res.rawPayload, t.px, t.py)).toBe('ffffff'); // a road runs through the stop

    const far = tileOf(44.0, 8.0, 17);
    const empty = await app.inject({ url: `/tiles/17/${far.x}/${far.y}.png` });
    expect(empty.statusCode).toBe(200);
    for (const [x, y] of [
      [0, 0],
      [128, 128],
      [255, 255],
    ])
      expect(await rgbAt(empty.rawPayload, x, y)).toBe('f2efe9');
  });

  it('answers the same tile twice with the same picture', async () => {
    const t = tileOf(45.7, 9.65, 15);
    // Sent together, so the second may miss the cache as well; equal bytes then depend on drawing
    // being repeatable.
    const [a, b] = await Promise.all(
      [1, 2].map(() => app.inject({ url: `/tiles/15/${t.x}/${t.y}.png` })),
    );
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
  });

  // Just outside the limits: zooms run from 8 to 19, and zoom 10 has columns 0 to 1023.
  it.each(['/tiles/20/0/0.png', '/tiles/7/0/0.png', '/tiles/10/1024/0.png'])(
    'has no tile at %s',
    async (url) => {
      expect((await app.inject({ url })).statusCode).toBe(404);
    },
  );

  // These fail the digits-only pattern before the handler runs. Number() would read "1e1" as 10, a
  // zoom that exists.
  it.each([
    ['/tiles/10/0/-1.png', 'params/y'],
    ['/tiles/1e1/0/0.png', 'params/z'],
    ['/tiles/10/x/0.png', 'params/x'],
  ])('refuses %s, naming %s', async (url, field) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(field);
  });

  it('is not served in production mode', async () => {
    const prod = await buildApp(readSettings({ ...production, ...quiet }, defaults));
    // Zoom and numbers are within the demo's range, so the range check can't be what answers 404.
    expect((await prod.inject({ url: '/tiles/15/17264/11681.png' })).statusCode).toBe(404);
    await prod.close();
  });
});

describe('tile settings', () => {
  it.each([
    [
      {},
      '/tiles/{z}/{x}/{y}.png',
      'Demo map of the bundled network',
      "img-src 'self' data: blob:;",
    ],
    [
      production,
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      '© OpenStreetMap contributors',
      "img-src 'self' data: blob: https://tile.openstreetmap.org;",
    ],
    [
      {
        MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
        MAP_TILE_ATTRIBUTION: '© Example',
      },
      'https://{s}.tiles.example/{z}/{x}/{y}.png',
      '© Example',
      "img-src 'self' data: blob: https://*.tiles.example;",
    ],
  ])('%j: tiles %s, credit %s, %s', (env, url, attribution, imgSrc) => {
    const s = readSettings(env, defaults);
    expect(s.mapTileUrl).toBe(url);
    expect(s.mapTileAttribution).toBe(attribution);
    // The added semicolon lets the directive match even at the end of the policy, and proves no
    // further source follows.
    expect(contentSecurityPolicy(s) + ';').toContain(imgSrc);
  });

  // The second address is the demo default, refused here because of production mode.
  it.each([
    [{ MAP_TILE_URL: 'https://tiles.example/{z}/{x}.png' }],
    [{ ...production, MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png' }],
    [{ MAP_TILE_URL: '/elsewhere/{z}/{x}/{y}.png' }],
  ])('refuses %j', (env) => {
    expect(() => readSettings(env, defaults)).toThrow(/^setting MAP_TILE_URL:/);
  });
});
