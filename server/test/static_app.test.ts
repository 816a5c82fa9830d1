/*
 * Builds the server over a small temporary app folder and sends it requests through inject, which
 * needs no listening port. One server, made in beforeAll and closed in afterAll, is shared by all
 * the tests; they only send requests and read the answers, so they leave nothing behind for each
 * other.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readSettings } from '../src/settings.js';
import { buildServer } from '../src/web/server.js';

let app: FastifyInstance;
let root: string;

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'quilvo-static-'));
  root = join(base, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Quilvo Mobile</title>');
  writeFileSync(join(root, 'sw.js'), 'self.x=1');
  writeFileSync(join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
  // Lies beside dist, so /../secret.txt points at it from the served root; its text is what the
  // traversal test looks for.
  writeFileSync(join(base, 'secret.txt'), 'outside the build');
  // Comes after the writes because the static plugin looks for index.html while it registers, and
  // logs a warning when there is none.
  app = await buildServer(readSettings({}, { staticDir: root }));
});

afterAll(async () => {
  await app.close();
});

describe('static app', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with cache %s', async (url, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('puts a strict content security policy on the page', async () => {
    const res = await app.inject({ url: '/' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("'unsafe-eval'");
  });

  it('answers unknown app paths with the page, and others with 404', async () => {
    const page = await app.inject({ url: '/lista-corse', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Quilvo Mobile');
    // These ask for HTML as well, so the accept header cannot be what earns the 404:
    // /assets/missing.js is refused for its prefix, whereas /lista-corse got index.html.
    for (const url of ['/assets/missing.js', '/beApp/PIV.do', '/api/nothing']) {
      const res = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode, url).toBe(404);
    }
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/assets/'])(
    'never serves %s from outside the build nor lists a folder',
    async (url) => {
      // Only the body is checked, so the server may refuse with whatever status it likes.
      const res = await app.inject({ url });
      expect(res.body).not.toContain('outside the build');
      expect(res.body).not.toContain('index-abc123');
    },
  );

  it('has a health endpoint and a client config without secrets', async () => {
    expect((await app.inject({ url: '/api/health' })).json()).toEqual({ status: 'ok' });
    const cfg = (await app.inject({ url: '/api/config' })).json();
    // Sorting both sides makes key order irrelevant, but the set must match exactly: a key added
    // to the client config fails here until it is listed.
    expect(Object.keys(cfg).sort()).toEqual(
      ['community', 'debug', 'demo', 'firebaseConfig', 'mapTileUrl', 'storeUrl', 'userId', 'vapidKey'].sort(),
    );
  });
});
