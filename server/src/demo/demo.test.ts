/*
 * Drives the demo routes through one app in this process, by injected requests rather than a real
 * port, to pin who may read the pages and who may write to them. A read depends on the peer
 * address and the Host header; a write depends on Sec-Fetch-Site and Origin as well. The cases
 * share the app and its in-memory database, so news is counted before and after each post instead
 * of against a fixed number.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';

// Upstreams of its own, so that no embedded service starts.
const env = {
  COMMUNITY_DB: ':memory:',
  LEGACY_BASE_URL: 'http://l.test',
  GATEWAY_BASE_URL: 'http://g.test',
};

describe('the demo pages', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp(readSettings(env, { staticDir: '/nowhere' }));
  });
  afterAll(() => app.close());

  it.each([
    ['a loopback peer at localhost', '127.0.0.1', 'localhost:8080', 200],
    ['a loopback peer at 127.0.0.1', '127.0.0.1', '127.0.0.1:8080', 200],
    ['an IPv6 loopback peer at [::1]', '::1', '[::1]:8080', 200],
    ['a mapped loopback peer', '::ffff:127.0.0.1', 'localhost', 200],
    ['a loopback peer naming another site (a rebound name)', '127.0.0.1', 'evil.example:8080', 403],
    ['a peer on the network at localhost', '192.0.2.7', 'localhost:8080', 403],
    ['a peer on the network at the machine address', '192.0.2.7', '192.0.2.1:8080', 403],
  ])('answer %s: %s', async (_name, remoteAddress, host, status) => {
    // These are GETs, so the origin rules for writes never come into it.
    for (const url of ['/dev/outbox', '/dev/news', '/dev/google']) {
      const res = await app.inject({ url, remoteAddress, headers: { host } });
      expect(res.statusCode, url).toBe(status);
    }
  });

  // Reads the store directly, so a post that answered 403 but still published would show.
  const newsCount = () => app.community.documents.listNews().length;
  const post = (headers: Record<string, string>, title = 'Sciopero') =>
    app.inject({
      method: 'POST',
      url: '/dev/news',
      headers: { host: 'localhost:8080', ...headers },
      payload: `title=${title}&subtitle=Domani`,
    });
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  it.each([
    ['another site', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }],
    [
      'another port of this machine',
      { origin: 'http://localhost:3000', 'sec-fetch-site': 'same-site' },
    ],
    ['a sandboxed page', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['a browser that tells only the origin', { origin: 'http://evil.example' }],
    ['a fetch the browser calls cross-site', { 'sec-fetch-site': 'cross-site' }],
  ])('refuse a form posted from %s, and publish nothing', async (_name, headers) => {
    const before = newsCount();
    expect((await post({ ...form, ...headers })).statusCode).toBe(403);
    expect(newsCount()).toBe(before);
  });

  // "Origin: null" passes here because Sec-Fetch-Site says same-origin; the sandboxed page above
  // sends the same Origin and is refused.
  it.each([
    ['their own page', { origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' }],
    // Their "no-referrer" has the browser send no origin with their own forms.
    ['their own page, as its form posts', { origin: 'null', 'sec-fetch-site': 'same-origin' }],
    [
      'their own page, in a browser that tells only the origin',
      { origin: 'http://localhost:8080' },
    ],
    ['a client that is no browser', {}],
  ])('take a form posted from %s', async (_name, headers) => {
    const before = newsCount();
    expect((await post({ ...form, ...headers })).statusCode).toBe(303);
    expect(newsCount()).toBe(before + 1);
  });

  it('refuse a push sent from another site, and take one from the command line', async () => {
    const push = (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/dev/push',
        headers: { host: '127.0.0.1:8080', ...headers },
        payload: { title: 'Sciopero', body: 'Domani' },
      });
    expect((await push({ origin: 'https://evil.example' })).statusCode).toBe(403);
    expect((await push({})).statusCode).toBe(200);
  });
});
