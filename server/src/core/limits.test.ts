/*
 * Runs the built app on a loopback port and checks over real connections that late requests,
 * oversized bodies, unserved methods and surplus connections are refused. The first two suites
 * share one app and one recording upstream, whose `seen` list shows whether a refused request got
 * through. The last suite builds an app per test, because its bounds come from the settings, and
 * its cap tests poll the server's own connection count before going on. Raw sockets serve where a
 * request must stay unfinished or come from a chosen address.
 */
import http from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';

// The whole server as main.ts builds it, with short bounds, in front of an upstream that
// records every request that reaches it.
const seen: string[] = [];
const upstream = http.createServer((req, res) => {
  seen.push(`${req.method} ${req.url}`);
  // The body must be drained, or 'end' never fires and no answer goes out. The request is noted
  // before that, as soon as its headers arrive, so even a half-forwarded one shows.
  req.resume();
  req.on('end', () => res.end('<ok/>'));
});
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const root = mkdtempSync(join(tmpdir(), 'quilvo-limits-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Quilvo Mobile</title>');
  const env = {
    LEGACY_BASE_URL: base,
    GATEWAY_BASE_URL: base,
    UPSTREAM_TIMEOUT_MS: '5000',
    COMMUNITY_DB: ':memory:',
  };
  // With the default 10 s for headers, limitOptions takes min(10000, 600) = 600 ms for them too,
  // and looks for late requests every floor(600 / 4) = 150 ms.
  app = await buildApp(readSettings(env, { staticDir: root }), {
    limits: { requestTimeoutMs: 600, bodyLimitBytes: 1024 },
  });
  // a route of our own that does serve another method
  app.delete('/api/own', async () => ({ deleted: true }));
  // Fastify takes no new routes once it listens, so the route above has to be added first.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterEach(() => {
  seen.length = 0;
});
afterAll(async () => {
  await app.close();
  // Kept-alive connections would otherwise keep the close callback below waiting.
  upstream.closeAllConnections();
  await new Promise<void>((r) => upstream.close(() => r()));
});

/** Writes `head`, then drips `drip` one byte every 100 ms; resolves with all the server said. */
function slowRequest(head: string, drip: string): Promise<string> {
  // Settles only when the connection closes, so a server that answers but leaves the socket open
  // fails the test by time-out.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let i = 0;
    const timer = setInterval(() => {
      if (i < drip.length && !socket.destroyed) socket.write(drip[i++]);
    }, 100);
    socket.on('data', (c: Buffer) => (answer += String(c)));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    });
    socket.write(head);
  });
}

function send(method: string, path: string, body?: Buffer, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; allow?: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, allow: res.headers.allow as string | undefined }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('request bounds', () => {
  // Both drips outlast the 600 ms bound: the body is 15 × 4 = 60 bytes, as its Content-Length
  // says, and takes 6 s at one byte per 100 ms. The header line has no line end, so those headers
  // never finish. Bytes keep coming, so a bound on silence alone would not catch either.
  it.each([
    [
      'a body that drips',
      'POST /network/percorsi.do HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60\r\n\r\n',
      'a=1&'.repeat(15),
    ],
    [
      'headers that drip',
      'GET /beApp/PIV.do?cmd=1 HTTP/1.1\r\nHost: x\r\n',
      'X-Slow: ' + 'y'.repeat(60),
    ],
  ])(
    'drops %s with 408 once the whole request is late, and sends nothing upstream',
    async (_, head, drip) => {
      const answer = await slowRequest(head, drip);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(seen).toEqual([]);
    },
  );

  // Node adds a Content-Length to the first request, so its 2048 bytes can be refused from the
  // header. The chunked one declares no size, and has to be counted against the 1024 as it
  // arrives.
  it.each([
    ['with its length', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    [
      'in chunks',
      { 'Content-Type': 'application/x-www-form-urlencoded', 'Transfer-Encoding': 'chunked' },
    ],
  ])('refuses a body over the limit sent %s with 413', async (_, headers) => {
    expect(
      (await send('POST', '/network/percorsi.do', Buffer.alloc(2048, 'a'), headers)).status,
    ).toBe(413);
    expect(seen).toEqual([]);
  });

  it('still forwards a body within the limit', async () => {
    expect(
      (
        await send('POST', '/network/percorsi.do', Buffer.from('a=1'), {
          'Content-Type': 'application/x-www-form-urlencoded',
        })
      ).status,
    ).toBe(200);
    expect(seen).toEqual(['POST /network/percorsi.do']);
  });
});

describe('methods', () => {
  it.each(['PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE'])(
    'answers %s with 405 on the app and the services alike',
    async (method) => {
      for (const path of ['/', '/index.html', '/api/config', '/beApp/PIV.do?cmd=1']) {
        const res = await send(method, path);
        expect(res.status, path).toBe(405);
        // Two lists pass, with HEAD or without it; methodGatePlugin itself sends the one with
        // HEAD.
        expect(res.allow).toMatch(/^GET, (HEAD, )?POST$/);
      }
      expect(seen).toEqual([]);
    },
  );

  it('serves HEAD for the app, and another method where a route of ours serves it', async () => {
    expect((await send('HEAD', '/index.html')).status).toBe(200);
    expect((await send('DELETE', '/api/own')).status).toBe(200);
  });
});

describe('what callers may hold', () => {
  const held: Socket[] = [];
  let capped: FastifyInstance | undefined;
  afterEach(async () => {
    // Held sockets go first, so that none is still open when the server closes; splice also
    // empties the list for the next test.
    for (const s of held.splice(0)) s.destroy();
    await capped?.close();
    capped = undefined;
  });

  async function server(env: Record<string, string>): Promise<number> {
    const root = mkdtempSync(join(tmpdir(), 'quilvo-caps-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Quilvo Mobile</title>');
    capped = await buildApp(
      readSettings(
        { LEGACY_BASE_URL: 'http://l.test', GATEWAY_BASE_URL: 'http://g.test', ...env },
        { staticDir: root },
      ),
    );
    await capped.listen({ port: 0, host: '127.0.0.1' });
    return (capped.server.address() as AddressInfo).port;
  }

  const open = () =>
    new Promise<number>((resolve) => capped!.server.getConnections((_e, n) => resolve(n)));

  /** A connection that sends nothing, once the server holds it. */
  async function hold(port: number, localAddress: string): Promise<Socket> {
    // Counts on the server's side, since a client can see itself connected before the server has
    // handled the socket. The + 1 holds only if nothing else connects or leaves meanwhile, so
    // callers open holders one by one.
    const before = await open();
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => undefined);
    held.push(socket);
    await expect.poll(open).toBe(before + 1);
    return socket;
  }

  /** The health check's status from an address; 0 when the connection was closed unanswered. */
  function health(port: number, localAddress: string): Promise<number> {
    // Asks for Connection: close, so the socket closes after an answer as well as after a refusal.
    // With no status line to match, the result falls back to 0.
    return new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress });
      let answer = '';
      socket.on('data', (c: Buffer) => (answer += String(c)));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0)));
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    });
  }

  // The second row spreads its two holders over two addresses, so that the total is what refuses
  // the third, not one client's share.
  it.each<[string, Record<string, string>, string[], string | undefined]>([
    [
      'from one client address',
      { MAX_CONNECTIONS_PER_CLIENT: '2' },
      ['127.0.0.5', '127.0.0.5'],
      '127.0.0.6',
    ],
    ['in all', { MAX_CONNECTIONS: '2' }, ['127.0.0.7', '127.0.0.8'], undefined],
  ])(
    'closes a connection past the cap %s at once, and takes one again when one is freed',
    async (_, env, holders, elsewhere) => {
      const port = await server(env);
      const sockets = [];
      for (const address of holders) sockets.push(await hold(port, address));
      expect(await health(port, holders[0]!)).toBe(0);
      // another client still gets in
      if (elsewhere) expect(await health(port, elsewhere)).toBe(200);
      sockets[0]!.destroy();
      // Destroying the client's end returns before the server has noticed; asking at once could
      // still meet the full cap.
      await expect.poll(open).toBe(1);
      expect(await health(port, holders[0]!)).toBe(200);
    },
  );

  it('answers headers that never end with 408 at HEADERS_TIMEOUT_MS, well before the request’s own bound', async () => {
    // The headers' bound becomes 500 ms, looked at every floor(500 / 4) = 125 ms.
    const port = await server({ HEADERS_TIMEOUT_MS: '500' });
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let dripped = 0;
    // 40 s of drip, longer than any request may take to arrive
    const drip = setInterval(() => {
      if (dripped < 400 && !socket.destroyed) socket.write(dripped++ === 0 ? 'X-Slow: ' : 'y');
    }, 100);
    socket.on('data', (c: Buffer) => (answer += String(c)));
    socket.on('error', () => undefined);
    socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
    await new Promise((r) => socket.once('close', r));
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // cut within 10 s, where the old bound of 20 s let it drip on
    expect(dripped).toBeLessThan(100);
  });
});
