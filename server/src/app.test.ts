import { copyFileSync, cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp, START_LIMIT_MS } from './app.js';
import { readSettings } from './settings.js';
import { BUNDLED_FEED, openFeed } from './network/feed/feed.js';
import { project } from './tiles/mercator.js';

// The real loader, counted.
vi.mock('./network/feed/feed.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./network/feed/feed.js')>();
  return { ...real, openFeed: vi.fn(real.openFeed) };
});

const staticDir = '/nonexistent';
const quiet = { COMMUNITY_DB: ':memory:' };
// Upstreams of its own, so that no embedded service starts.
const upstreams = { LEGACY_BASE_URL: 'http://l.test', GATEWAY_BASE_URL: 'http://g.test' };
const production = { ...upstreams, QUILVO_MODE: 'production', PUBLIC_URL: 'https://quilvo.test' };
const firebase = { COMMUNITY_BACKEND: 'firebase', FIREBASE_CONFIG: '{"projectId":"p"}' };

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function server(env: Record<string, string>): Promise<FastifyInstance> {
  app = await buildApp(readSettings({ ...quiet, ...env }, { staticDir }), {
    accounts: { scryptN: 2 ** 10 },
  });
  return app;
}

const tile = (() => {
  const w = project(45.709033, 9.668143, 15);
  return `/tiles/15/${Math.floor(w.x / 256)}/${Math.floor(w.y / 256)}.png`;
})();

describe('what each mode serves', () => {
  const paths = ['/dev/outbox', '/dev/google', '/dev/news', tile, '/api/community/documents/news'];
  it.each([
    ['demo', upstreams, [200, 200, 200, 200, 200]],
    ['production', production, [404, 404, 404, 404, 200]],
    ['demo with Firebase', { ...upstreams, ...firebase }, [404, 404, 404, 200, 404]],
    ['production with Firebase', { ...production, ...firebase }, [404, 404, 404, 404, 404]],
  ])('%s', async (_, env, statuses) => {
    const s = await server(env);
    const got = [];
    for (const url of paths) got.push((await s.inject({ url })).statusCode);
    expect(got).toEqual(statuses);
    const post = await s.inject({
      method: 'POST',
      url: '/dev/push',
      payload: { title: 'x', body: '' },
    });
    expect(post.statusCode).toBe(env === upstreams ? 200 : 404);
  });
});

describe('a request that breaks its route schema', () => {
  type Case = [string, string, string, unknown, string];
  it.each<Case>([
    ['sign-up without an address', 'POST', '/auth/signup', { password: 'secret-1' }, 'body/email'],
    [
      'a password that is a number',
      'POST',
      '/auth/signup',
      { email: 'a@b.it', password: 123456 },
      'body/password',
    ],
    [
      'a sign-in address that is a list',
      'POST',
      '/auth/signin',
      { email: ['a@b.it'], password: 'x' },
      'body/email',
    ],
    [
      'a Google sign-in without its token',
      'POST',
      '/auth/google',
      { accessToken: 'x' },
      'body/idToken',
    ],
    ['a link token that is not a text', 'POST', '/auth/verify', { token: 7 }, 'body/token'],
    ['a body that is no object', 'POST', '/auth/verify', 'null', 'body'],
    ['a user document that is a list', 'PUT', '/documents/users/u1', [1, 2], 'body'],
    [
      'a stream without a topic',
      'GET',
      '/events?corsa=R1&day=10_03_2026',
      undefined,
      'querystring/topic',
    ],
  ])('gets 400 naming the field: %s', async (_, method, url, payload, field) => {
    const s = await server(upstreams);
    const res = await s.inject({
      method: method as 'POST',
      url: `/api/community${url}`,
      headers: { 'accept-language': 'en', 'content-type': 'application/json' },
      ...(payload === undefined
        ? {}
        : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });
    expect(res.statusCode).toBe(400);
    // The shape the app reads every refusal of the community backend in.
    expect(res.json()).toEqual({
      error: { code: 'auth/invalid-argument', message: 'Invalid request.', field },
    });
  });

  it.each([
    ['/dev/push', { body: 'no title' }, 'body/title'],
    ['/dev/google/grant', { email: 3 }, 'body/email'],
  ])('gets 400 naming the field on the demo sender %s', async (url, payload, field) => {
    const s = await server(upstreams);
    const res = await s.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(400);
    expect((res.json() as { error: string }).error).toMatch(new RegExp(`^${field}: `));
  });

  it('gets 400 naming the field on the demo news form', async () => {
    const s = await server(upstreams);
    const res = await s.inject({
      method: 'POST',
      url: '/dev/news',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'title=Sciopero',
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/^body\/subtitle: /);
  });
});

describe('the community answers', () => {
  it('tell the app who is signed in, and nothing of the session', async () => {
    const s = await server(upstreams);
    const up = await s.inject({
      method: 'POST',
      url: '/api/community/auth/signup',
      payload: { email: 'anna@example.org', password: 'secret-1' },
    });
    const { token } = up.json() as { token: string };
    const me = await s.inject({
      url: '/api/community/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.json()).toEqual({
      user: { uid: expect.any(String), email: 'anna@example.org', emailVerified: false },
    });
  });
});

it('reads the network once for the embedded service and the demo map', async () => {
  vi.mocked(openFeed).mockClear();
  const s = await server({ SIM_CLOCK: '2026-03-10T08:30:00+01:00' });
  expect((await s.inject({ url: tile })).statusCode).toBe(200);
  const stops = await s.inject({ url: '/mw-travelQuilvoBE/v1/stop/search/description?input=roma' });
  expect(stops.statusCode).toBe(200);
  expect(openFeed).toHaveBeenCalledTimes(1);
});

it('reads a feed that could not be read once more when the map next asks, once it is mended', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quilvo-app-feed-'));
  copyFileSync(join(BUNDLED_FEED, 'stops.txt'), join(dir, 'stops.txt'));
  // Upstreams of its own: the demo map is the only one to read the feed.
  const s = await server({ ...upstreams, FEED_DIR: dir });
  const broken = await s.inject({ url: tile });
  expect(broken.statusCode).toBe(500);
  cpSync(BUNDLED_FEED, dir, { recursive: true });
  const mended = await s.inject({ url: tile });
  expect(mended.statusCode).toBe(200);
  expect(mended.headers['content-type']).toBe('image/png');
});

it('waits for a feed that takes long to read the first time, as a city feed does', async () => {
  const feed = await openFeed();
  let read!: () => void;
  vi.mocked(openFeed).mockImplementationOnce(
    () => new Promise((resolve) => (read = () => resolve(feed))),
  );
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const built = server({ SIM_CLOCK: '2026-03-10T08:30:00+01:00' });
    const failed = built.then(
      () => false,
      () => true,
    );
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS / 2);
    read();
    vi.useRealTimers();
    expect(await failed).toBe(false);
    const stops = await (
      await built
    ).inject({
      url: '/mw-travelQuilvoBE/v1/stop/search/description?input=roma',
    });
    expect(stops.statusCode).toBe(200);
  } finally {
    vi.useRealTimers();
  }
});
