/*
 * Builds a small app build in a temp folder and starts a local HTTP server that plays the
 * operator, then sends requests to the whole app through `app.inject` and checks the answers.
 * Static files are checked for encoding, caching, headers and paths that must not be served;
 * forwarded answers for coming back byte for byte under a stricter policy. The app, both servers'
 * addresses and the files are set up once and shared by all the tests, which only read them, so no
 * test depends on another having run.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';

// the app, with the operator's paths forwarded to `upstream`
let app: FastifyInstance;
/**
 * The build folder handed to the app. Its parent belongs to the fixture too, so a path that climbs
 * one level up has a real file to hit.
 */
let root: string;
let upstream: http.Server;

/**
 * Expected for the script with a hash in its name. Being under `assets/` is not enough:
 * `assets/splash/splash.png` is expected as `no-cache`.
 */
const YEAR = 'public, max-age=31536000, immutable';
const PAGE = '<!doctype html><title>Quilvo Mobile</title>';
// The build's files, and which of them have compressed copies beside them.
const FILES: Record<string, { body: string; copies: boolean }> = {
  'index.html': { body: PAGE, copies: true },
  'sw.js': { body: 'self.x=1', copies: true },
  'assets/index-abc12345.js': { body: 'console.log(1)', copies: true },
  'i18n/it.json': { body: '{"error_network":"Errore di rete"}', copies: true },
  'assets/splash/splash.png': { body: 'PNG', copies: false },
};
const FORWARDED = '<?xml version="1.0"?><transiti/>';

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'quilvo-static-'));
  root = join(base, 'dist');
  for (const [name, { body, copies }] of Object.entries(FILES)) {
    const file = join(root, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, body);
    // The PNG gets no copies, so a request for it that accepts br and gzip must still come back
    // plain.
    if (copies) {
      writeFileSync(file + '.br', brotliCompressSync(body));
      writeFileSync(file + '.gz', gzipSync(body));
    }
  }
  // One level above `root`. The traversal test searches bodies for this exact text, so change both
  // together.
  writeFileSync(join(base, 'secret.txt'), 'outside the build');
  // An operator answering in XML, compressed or not, with cache headers of its own or none.
  upstream = http.createServer((req, res) => {
    // Lets a test choose the content type of the answer. The captured value is still
    // percent-encoded: `type=image%2Fsvg%2Bxml` is decoded below to `image/svg+xml`.
    const typed = /[?&]type=([^&]+)/.exec(req.url ?? '');
    if (typed) {
      res.writeHead(200, { 'content-type': decodeURIComponent(typed[1]) });
      res.end('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    } else if (req.url?.includes('gzipped')) {
      res.writeHead(200, {
        'content-type': 'text/xml',
        'content-encoding': 'gzip',
        'cache-control': 'max-age=5',
      });
      res.end(gzipSync(FORWARDED));
    } else {
      // No cache-control here, so the test can tell that the app adds none of its own to a
      // forwarded answer.
      res.writeHead(200, { 'content-type': 'text/xml' });
      res.end(FORWARDED);
    }
  });
  // Port 0 takes any free port, and the number is known only once listening has begun. The
  // settings need it, so the app is built after this.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  const up = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const env = {
    LEGACY_BASE_URL: up,
    GATEWAY_BASE_URL: up,
    UPSTREAM_TIMEOUT_MS: '2000',
    COMMUNITY_DB: ':memory:',
  };
  app = await buildApp(readSettings(env, { staticDir: root }));
});

afterAll(async () => {
  // The app is the upstream's client, so it closes first; `upstream.close` calls back only when
  // its connections have ended.
  await app.close();
  await new Promise((r) => upstream.close(r));
});

/**
 * Undoes the encoding the answer claims. A wrong claim makes decompression throw or the text
 * differ, so either way the test fails.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed app files', () => {
  // `gzip, deflate, br` still yields br, so the caller's order does not decide; `gzip;q=0` names
  // gzip but refuses it. An empty string means the header is not sent at all.
  it.each([
    ['/assets/index-abc12345.js', 'br, gzip, deflate', 'br', YEAR],
    ['/assets/index-abc12345.js', 'gzip', 'gzip', YEAR],
    ['/assets/index-abc12345.js', 'gzip;q=0, identity', undefined, YEAR],
    ['/', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/index.html', '', undefined, 'no-cache'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/i18n/it.json', 'br, gzip', 'br', 'no-cache'],
    ['/assets/splash/splash.png', 'br, gzip', undefined, 'no-cache'],
  ])('%s asked with "%s" comes as %s, cached %s', async (url, accept, encoding, cache) => {
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: a cache must know that another caller could get a different
    // encoding for the same URL.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    const name = url === '/' ? 'index.html' : url.slice(1);
    expect(decoded(res.rawPayload, encoding)).toBe(FILES[name].body);
    // A type taken from the `.br` or `.gz` name instead of the original file's would show up here.
    expect(String(res.headers['content-type'])).not.toBe('application/octet-stream');
  });

  it('revalidates the page with its validator', async () => {
    const first = await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } });
    // Repeats the same accept-encoding, so the ETag is compared with the copy it came from.
    const again = await app.inject({
      url: '/index.html',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('never sends a compressed copy under its own name', async () => {
    for (const url of ['/index.html.br', '/assets/index-abc12345.js.gz']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
  });

  it.each([
    ['/beApp/PIV.do?cmd=1', undefined, undefined, FORWARDED],
    ['/beApp/PIV.do?cmd=1&gzipped', 'gzip', 'max-age=5', gzipSync(FORWARDED)],
  ])('passes the forwarded answer of %s unchanged', async (url, encoding, cache, body) => {
    // The caller accepts compression, yet the plain answer must stay plain: forwarded bodies are
    // not compressed on the way through.
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers.vary).toBeUndefined();
    expect(res.headers['cross-origin-resource-policy']).toBeUndefined();
    expect(res.rawPayload.equals(Buffer.from(body))).toBe(true);
  });
});

describe('static app', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-abc12345.js', YEAR],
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
    // The quotes matter: the policy does hold `'wasm-unsafe-eval'`, which contains `unsafe-eval`
    // but not with a quote right before it.
    expect(csp).not.toContain("'unsafe-eval'");
  });

  it.each([
    '/api/health',
    '/sw.js',
    '/assets/index-abc12345.js',
    '/assets/splash/splash.png',
    '/api/nothing',
  ])('puts the page policy on %s too, whatever its type', async (url) => {
    // Compared with the page's own header rather than a fixed text, so changing the policy does
    // not break this test.
    const page = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    const res = await app.inject({ url });
    expect(res.headers['content-security-policy']).toBe(page);
  });

  it.each(['image/svg+xml', 'TEXT/HTML', 'text/html;charset=utf-8', 'application/xhtml+xml'])(
    'sandboxes a forwarded answer typed %s, which then runs no script at our origin',
    async (type) => {
      const res = await app.inject({ url: `/beApp/PIV.do?type=${encodeURIComponent(type)}` });
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain('sandbox');
      expect(csp).toContain("default-src 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('sandboxes what forwarding answers itself as well', async () => {
    for (const url of ['/beApp/..;/PIV.do', '/beApp/PIV.do?cmd=1']) {
      // Two refusals: the GET fails on the segment `..;`, the PUT on its method. The policy is set
      // before either check, so both answers carry it.
      const method = url.includes('cmd') ? 'PUT' : 'GET';
      const res = await app.inject({ url, method });
      expect(String(res.headers['content-security-policy']), url).toContain('sandbox');
    }
  });

  it('answers unknown app paths with the page, and others with 404', async () => {
    // Each screen's address, with the arguments it carries, opens the app.
    for (const url of [
      '/lista-corse',
      '/lista-corse?palina=F11037',
      '/tabella-orari-result?da=CASTELROTTO&a=PRATOLUNGO&dal=14%2F09%2F2025&al=13%2F06%2F2026',
      '/calcola-percorso-lista?da=%5B%22Via%20Roma%22%5D&data=10/3/2026',
    ]) {
      const page = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('Quilvo Mobile');
    }
    // These ask for HTML as a browser would, and still must not get the page.
    for (const url of ['/assets/missing.js', '/beApp/..;/PIV.do', '/api/nothing', '/dev/nothing']) {
      const res = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode, url).toBe(404);
    }
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/assets/'])(
    'never serves %s from outside the build nor lists a folder',
    async (url) => {
      // Only the body is judged, not the status, since a path may be normalised before it is
      // routed. The script's name would appear only in a folder listing.
      const res = await app.inject({ url });
      expect(res.body).not.toContain('outside the build');
      expect(res.body).not.toContain('index-abc12345');
    },
  );

  it('has a health endpoint and a client config without secrets', async () => {
    expect((await app.inject({ url: '/api/health' })).json()).toEqual({ status: 'ok' });
    const cfg = (await app.inject({ url: '/api/config' })).json();
    expect(Object.keys(cfg).sort()).toEqual(
      [
        'community',
        'debug',
        'demo',
        'firebaseConfig',
        'mapTileAttribution',
        'mapTileUrl',
        'refreshSeconds',
        'alerts',
        'reminders',
        'stopCodePattern',
        'storeUrl',
        'userId',
        'vapidKey',
      ].sort(),
    );
  });
});
