/*
 * Checks the forwarding plugin against real HTTP servers on the loopback address, which play the
 * legacy and the gateway upstream. `upstream` records each request and then answers as the test
 * decides, `proxy` puts the plugin in front of such servers, and `rawRequest` makes the call. Most
 * cases can therefore judge both ends: what the caller got, and what did or did not arrive
 * upstream. The groups go from plain forwarding to failing upstreams, the shared memory limit,
 * cancelled calls and the masking of the access identifier in URLs. Where servers are torn down
 * together, the Fastify side closes before the upstreams it calls.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';
import { ByteBudget, forwardingPlugin, redact } from './forward.js';

/**
 * The access identifier the plugin is configured with; the log test and the `redact` tests look
 * for exactly this string.
 */
const USER = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';

/**
 * One request as the upstream got it. `url` is the raw request target, not decoded, and `body`
 * stays bytes, so both can be compared exactly.
 */
interface Seen {
  url: string;
  method: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** An upstream that records what reached it and answers as the test says. */
function upstream(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  // Handed out by reference: the tests empty this same array with `length = 0`. Assigning a new
  // one would leave the server filling a list nobody reads.
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The entry is made once the body is complete and before `answer` runs, so a caller that has
    // its response can already find the request in `seen`.
    req.on('end', () => {
      seen.push({
        url: req.url ?? '',
        method: req.method ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      answer(req, res);
    });
  });
  return {
    seen,
    server,
    // Port 0 lets the system pick a free port. The base URL is known only after listening, which
    // is why callers await it before they build a proxy.
    listen: () =>
      new Promise<string>((r) =>
        server.listen(0, '127.0.0.1', () =>
          r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    close: () =>
      new Promise<void>((r) => {
        // `close` waits for open connections, and some tests leave answers unfinished on purpose.
        // Without dropping the sockets first the promise might not resolve.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path exactly as written: no client in between normalises it. */
function rawRequest(
  base: string,
  path: string,
  init: { method?: string; headers?: Record<string, string | string[]>; body?: string } = {},
): Promise<Raw> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    // Only host and port come from the parsed base. `path` goes out unparsed, whereas `new URL`
    // would turn `/beApp/../api/health` into `/api/health` before sending. A header given as an
    // array is sent as separate lines of the same name.
    const req = http.request(
      { host: u.hostname, port: u.port, path, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Resolves only at the end of the body, so a response that breaks off midway is never
        // taken for a short but whole one.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

async function proxy(legacy: string, gateway: string, timeoutMs = 2000, budget?: ByteBudget) {
  const lines: string[] = [];
  const stream = new Writable({
    // `cb` tells the stream that the line is dealt with; without it later log lines would wait in
    // the buffer and not reach `lines`.
    write: (c, _e, cb) => {
      lines.push(String(c));
      cb();
    },
  });
  // At `info`, Fastify's own request lines would carry the raw URL with the access identifier in
  // it, and the test that `lines` does not contain it would fail whatever the plugin logs.
  const app: FastifyInstance = Fastify({ logger: { level: 'warn', stream } });
  await app.register(forwardingPlugin, {
    legacyBaseUrl: legacy,
    gatewayBaseUrl: gateway,
    timeoutMs,
    userId: USER,
    budget,
  });
  // A local route beside the plugin, which the paths that must not be forwarded name both directly
  // and through `..`.
  app.get('/api/health', async () => ({ status: 'ok' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, lines, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

describe('forwarding', () => {
  // `à` is the single byte E0 in ISO-8859-1 and two bytes in UTF-8, so decoding the body and
  // writing it again as UTF-8 would change the buffer and fail `equals`.
  const latin1 = Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?><a>Città</a>', 'latin1');
  const legacy = upstream((req, res) => {
    // Two separate `Set-Cookie` lines, on the planner path only, to show how several cookies are
    // brought back in one header.
    if (req.url?.startsWith('/network/ricercaPercorsi.do')) {
      res.setHeader('Set-Cookie', ['JSESSIONID=abc; Path=/network', 'ROUTE=.n1; Path=/']);
    }
    // `Keep-Alive` and `X-Powered-By` are there to be dropped on the way back. A 500 carries the
    // same body as a 200, so the bytes can be compared in both cases.
    res.writeHead(req.url?.includes('status=500') ? 500 : 200, {
      'Content-Type': 'text/xml;charset=ISO-8859-1',
      'Keep-Alive': 'timeout=5',
      'X-Powered-By': 'legacy',
    });
    res.end(latin1);
  });
  const gateway = upstream((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(Buffer.from('{"success":true,"payload":{"n":"à"},"error":null}', 'utf8'));
  });
  let p: Awaited<ReturnType<typeof proxy>>;

  beforeAll(async () => {
    p = await proxy(await legacy.listen(), await gateway.listen());
  });
  // The servers and the proxy are shared and only the records are cleared, so `seen[0]` is the
  // first request of the current test.
  afterEach(() => {
    legacy.seen.length = 0;
    gateway.seen.length = 0;
  });
  afterAll(async () => {
    await p.app.close();
    await legacy.close();
    await gateway.close();
  });

  // The queries hold what rebuilding a URL tends to change: `%2520` decoded once becomes `%20`,
  // `+` may be read as a space, and `&amp;` has to stay as written. The second column names the
  // upstream that must receive the path.
  it.each([
    ['/beApp/PIV.do?cmd=1&userId=X&pCodice=f11037&pFormato=xml&pDelta=90', 'legacy'],
    ['/beApp/Corse.do?cmd=SC&pCorsa=L3%20A%200815&x=%2520', 'legacy'],
    ['/network/ricercaPercorsi.do?pg=versione3&amp;userId=X&amp;app=Y', 'legacy'],
    [
      '/network/ricercaPercorsi.do?funzione=trovaIndirizzi&chiave=%22via%22%20AND%20%22verdi%22&civicoP=&civicoA=',
      'legacy',
    ],
    ['/mw-travelQuilvoBE/v1/stop/search/description?input=citt%C3%A0%20alta', 'gateway'],
    ['/mw-travelQuilvoBE/v1/train/stopsroute?pGiorno=01022025&pPercorso=S1%2FA+b', 'gateway'],
  ])('sends %s upstream byte for byte', async (path, which) => {
    const res = await rawRequest(p.url, path);
    expect(res.status).toBe(200);
    const target = which === 'legacy' ? legacy : gateway;
    const other = which === 'legacy' ? gateway : legacy;
    // Comparing the whole list also proves that the request was sent once, not repeated.
    expect(target.seen.map((s) => s.url)).toEqual([path]);
    expect(other.seen).toEqual([]);
  });

  // No status is expected, because these end differently: `/api/health` is answered locally,
  // others match no route. `/beAppX` and `/networkx` show that a prefix must end at a slash,
  // `/BEAPP` that case counts.
  it.each([
    '/api/health',
    '/beApp',
    '/beAppX/PIV.do',
    '/BEAPP/PIV.do',
    '/networkx/a',
    '/beApp/../api/health',
    '/beApp/%2e%2e/api/health',
    '/x/beApp/PIV.do',
  ])('never forwards %s', async (path) => {
    await rawRequest(p.url, path);
    expect(legacy.seen).toEqual([]);
    expect(gateway.seen).toEqual([]);
  });

  // Shapes a servlet container resolves to another resource than the path shows.
  it.each([
    '/beApp/..;/admin',
    '/network/..;/manager/html',
    '/beApp/.%2e;x=1/admin',
    '/beApp/..%2fadmin',
    '/beApp/..\\admin',
    '/beApp/..%5cadmin',
    '/beApp/%252e%252e/admin',
    '/beApp/PIV.do;jsessionid=1?cmd=1',
    '/beApp/%50IV.do?cmd=1',
    '/beApp/./PIV.do',
    '/beApp//PIV.do',
    '/beApp/',
    '/beApp/PIV.do/',
    '/mw-travelQuilvoBE/v1/train/../../admin',
    '/mw-travelQuilvoBE/v1/train/route%20list',
    'http://elsewhere.test/beApp/PIV.do?cmd=1',
  ])('answers 404 for %s and sends nothing upstream', async (path) => {
    // `%252e%252e` decodes to `%2e%2e` and only a second time to `..`, yet it is refused. So is
    // `%50IV.do`, which is merely `PIV.do` with its first letter escaped. The last row sends a
    // full URL as the request target, the form a client uses towards a proxy.
    const res = await rawRequest(p.url, path);
    expect(res.status).toBe(404);
    expect(legacy.seen).toEqual([]);
    expect(gateway.seen).toEqual([]);
  });

  // `HEAD` is worth its row because Fastify by default adds a HEAD route beside a GET one, which
  // would otherwise let it through.
  it.each(['PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'HEAD'])(
    'answers %s with 405 and sends nothing upstream',
    async (method) => {
      const res = await rawRequest(p.url, '/beApp/PIV.do?cmd=1', { method });
      expect(res.status).toBe(405);
      expect(res.headers.allow).toBe('GET, POST');
      expect(legacy.seen).toEqual([]);
    },
  );

  it('refuses two planner cookies instead of merging them into one session', async () => {
    // Node joins repeated lines of such a header with a comma, so the plugin may see one string
    // holding both sessions. It must answer 400 before anything is sent.
    const res = await rawRequest(p.url, '/network/ricercaPercorsi.do?pg=versione3', {
      headers: { 'X-Planner-Cookie': ['JSESSIONID=abc', 'JSESSIONID=evil'] },
    });
    expect(res.status).toBe(400);
    expect(legacy.seen).toEqual([]);
  });

  it('gives back status, content type with charset and the exact bytes', async () => {
    const ok = await rawRequest(p.url, '/beApp/PIV.do?cmd=1');
    expect(ok.headers['content-type']).toBe('text/xml;charset=ISO-8859-1');
    expect(ok.body.equals(latin1)).toBe(true);
    // An upstream's own 500 is an answer like another and passes through with its body; 502 is for
    // an upstream that gave no complete answer.
    const failed = await rawRequest(p.url, '/beApp/PIV.do?status=500');
    expect(failed.status).toBe(500);
    expect(failed.body.equals(latin1)).toBe(true);
    const json = await rawRequest(p.url, '/mw-travelQuilvoBE/v1/live/busposition?id=1');
    expect(json.headers['content-type']).toBe('application/json');
    expect(json.body.toString('utf8')).toContain('"n":"à"');
    // hop-by-hop and server details stay upstream
    expect(ok.headers['x-powered-by']).toBeUndefined();
    // Compared with the upstream's value instead of expected to be absent, since the server facing
    // the caller may set a `Keep-Alive` of its own.
    expect(ok.headers['keep-alive']).not.toBe('timeout=5');
  });

  it('maps the planner cookie both ways and passes no browser credential', async () => {
    const res = await rawRequest(p.url, '/network/ricercaPercorsi.do?pg=versione3', {
      headers: {
        'X-Planner-Cookie': 'JSESSIONID=abc',
        Cookie: 'app=secret',
        Authorization: 'Bearer t',
        'Accept-Language': 'it-IT,it;q=0.9',
      },
    });
    expect(res.headers['set-cookie']).toBeUndefined();
    // The two cookies are joined with a comma and a space, attributes included: the first ends
    // after `Path=/network`, the second starts at `ROUTE`.
    expect(res.headers['x-planner-set-cookie']).toBe(
      'JSESSIONID=abc; Path=/network, ROUTE=.n1; Path=/',
    );
    // On the way up the planner value becomes `cookie`, in place of the browser's `app=secret` and
    // not beside it, and the header that carried it is left out.
    const sent = legacy.seen[0].headers;
    expect(sent.cookie).toBe('JSESSIONID=abc');
    expect(sent.authorization).toBeUndefined();
    expect(sent['x-planner-cookie']).toBeUndefined();
    expect(sent['accept-language']).toBe('it-IT,it;q=0.9');
  });

  it('sends no cookie at all without the planner header', async () => {
    await rawRequest(p.url, '/beApp/PIV.do?cmd=1', { headers: { Cookie: 'app=secret' } });
    expect(legacy.seen[0].headers.cookie).toBeUndefined();
  });

  it('forwards a form body as it came, and a POST without body', async () => {
    const form = 'flowOn=N&partenza=Via+Verdi+%2C+Centro&dataRicerca=5%2F3%2F2025&x=%C3%A0';
    // Fastify has no built-in parser for form bodies and would answer 415, so the plugin has to
    // accept this type itself and pass it on unparsed.
    await rawRequest(p.url, '/network/percorsi.do', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        'X-Planner-Cookie': 'JSESSIONID=abc',
      },
      body: form,
    });
    // Sent only after the form has been answered, which fixes the order: `seen[0]` is the form,
    // `seen[1]` the empty POST.
    await rawRequest(p.url, '/network/dettPercorso.do?cmd=visualizzaDettNew2&indice=0', {
      method: 'POST',
    });
    expect(legacy.seen[0].method).toBe('POST');
    expect(legacy.seen[0].body.toString('utf8')).toBe(form);
    expect(legacy.seen[0].headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(legacy.seen[1].method).toBe('POST');
    expect(legacy.seen[1].body.length).toBe(0);
  });
});

describe('forwarding when the upstream fails', () => {
  // Tests register what they start before they check the result, so a failed expectation still
  // leaves it to be closed here.
  const apps: FastifyInstance[] = [];
  const closers: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const a of apps) await a.close();
    for (const c of closers) await c();
  });

  it('answers 502 for a refused connection and logs one line without the access identifier', async () => {
    const dead = upstream(() => undefined);
    // Listening and then closing yields a port where nothing listens any more, so the connection
    // is refused at once instead of running into the deadline.
    const base = await dead.listen();
    await dead.close();
    const p = await proxy(base, base);
    apps.push(p.app);
    const res = await rawRequest(p.url, `/beApp/PIV.do?cmd=1&userId=${USER}&pCodice=F1`);
    expect(res.status).toBe(502);
    const failures = p.lines.filter((l) => l.includes('upstream'));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain('/beApp/PIV.do?cmd=1&userId=…&pCodice=F1');
    // Looks through all captured lines, so the identifier cannot slip out in another line or
    // field, such as a logged error.
    expect(p.lines.join('')).not.toContain(USER);
  });

  it('answers 502 for a reset connection', async () => {
    // The socket goes before any status line is written, so there is no upstream answer at all to
    // pass on.
    const reset = upstream((req) => req.socket.destroy());
    const base = await reset.listen();
    closers.push(reset.close);
    const p = await proxy(base, base);
    apps.push(p.app);
    expect((await rawRequest(p.url, '/mw-travelQuilvoBE/v1/train/routelist')).status).toBe(502);
  });

  // The upstream sends part of the body, then the connection goes: the caller must learn that
  // the answer failed, never get the part as if it were the whole.
  it.each([
    [
      'short of its declared length, then closes',
      (res: http.ServerResponse) => {
        // 72 of the 400 declared bytes are sent. The connection closes in an orderly way, so only
        // the length shows that something is lacking.
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '400' });
        res.write('<html><body><ul id="dettagliViaggio"><li class="bus"><p>Linea 3</p></li>');
        res.socket?.end();
      },
    ],
    [
      'short of its declared length, then resets',
      (res: http.ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '400' });
        res.write('<html><body><ul id="dettagliViaggio"><li class="bus"><p>Linea 3</p></li>');
        // The delay lets the partial body leave first; destroyed at once, the socket could drop it
        // and this would become the plain reset tested above.
        setImmediate(() => res.socket?.destroy());
      },
    ],
    [
      'in chunks without the last one',
      (res: http.ServerResponse) => {
        // Without a `Content-Length` Node sends the body in chunks. Ending the socket and not the
        // response leaves out the zero-length chunk that marks the end.
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.write('<html><body><ul id="dettagliViaggio"><li class="bus"><p>Linea 3</p></li>');
        setImmediate(() => res.socket?.end());
      },
    ],
  ])('answers 502 for an answer that breaks off %s', async (_, answer) => {
    const cut = upstream((_req, res) => answer(res));
    const base = await cut.listen();
    closers.push(cut.close);
    const p = await proxy(base, base);
    apps.push(p.app);
    const res = await rawRequest(
      p.url,
      '/network/dettPercorso.do?cmd=visualizzaDettNew2&indice=0',
      { method: 'POST' },
    );
    // A status cannot change once it is sent, so 502 is possible here only if the plugin holds the
    // answer back until the upstream body is complete.
    expect(res.status).toBe(502);
    expect(res.body.toString()).not.toContain('dettagliViaggio');
  });

  it('answers 504 when the upstream does not finish in time, also mid-body', async () => {
    // Most calls get nothing; one with `half` gets headers and `<a>` but no end. Both must give
    // 504, so the deadline has to cover the body as well as the headers.
    const slow = upstream((req, res) => {
      if (req.url?.includes('half')) {
        res.writeHead(200, { 'Content-Type': 'text/xml' });
        res.write('<a>');
      }
    });
    const base = await slow.listen();
    closers.push(slow.close);
    const p = await proxy(base, base, 150);
    apps.push(p.app);
    const started = Date.now();
    expect((await rawRequest(p.url, '/beApp/PIV.do?cmd=1')).status).toBe(504);
    expect((await rawRequest(p.url, '/beApp/PIV.do?cmd=1&half')).status).toBe(504);
    // Two deadlines of 150 ms take about 300 ms; the wide margin is for slow machines.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('forwarding within its memory', () => {
  const KB = 1024;
  // "big" answers 60 KiB at once and another 20 KiB once the test lets it go; "small" 1 KiB.
  const held: (() => void)[] = [];
  const up = upstream((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/xml' });
    if (req.url?.includes('small')) return res.end(Buffer.alloc(KB, 'a'));
    res.write(Buffer.alloc(60 * KB, 'b'));
    // Finishers queue in order of arrival. A call the plugin refuses leaves one too, which the
    // counts below include.
    held.push(() => res.end(Buffer.alloc(20 * KB, 'c')));
  });
  // With 100 KiB, a second big answer fails at 60 + 60 = 120, a small one fits at 60 + 1 = 61, and
  // the first can still finish at 60 + 20 = 80.
  const budget = new ByteBudget(100 * KB);
  let p: Awaited<ReturnType<typeof proxy>>;
  beforeAll(async () => {
    const base = await up.listen();
    // The test keeps its own reference to the budget to read `used`, and the ten-second deadline
    // leaves time for answers that are held open.
    p = await proxy(base, base, 10_000, budget);
  });
  afterAll(async () => {
    await p.app.close();
    await up.close();
  });

  it('refuses an answer that would go past what all answers together may hold, with a time to come back, and takes answers again once they have left', async () => {
    const first = rawRequest(p.url, '/beApp/PIV.do?cmd=1&big');
    // The second call must not start before the first holds its 60 KiB, or it would be open which
    // of them is refused.
    await expect.poll(() => budget.used).toBe(60 * KB);
    const second = await rawRequest(p.url, '/beApp/PIV.do?cmd=1&big');
    expect(second.status).toBe(503);
    expect(second.headers['retry-after']).toBe('2');
    // What the refused call had taken is given back; a small answer still fits beside the first.
    expect(budget.used).toBe(60 * KB);
    expect((await rawRequest(p.url, '/beApp/PIV.do?cmd=1&small')).status).toBe(200);
    // One finisher from the first call and one from the refused call; `shift` then takes the first
    // call's.
    await expect.poll(() => held.length).toBe(2);
    held.shift()!();
    const whole = await first;
    expect(whole.status).toBe(200);
    expect(whole.body.length).toBe(80 * KB);
    // Polled because the bytes may be given back slightly after the caller has the whole answer.
    await expect.poll(() => budget.used).toBe(0);
    const again = rawRequest(p.url, '/beApp/PIV.do?cmd=1&big');
    // The refused call's leftover finisher plus the new one. Both are run, as the test need not
    // tell them apart.
    await expect.poll(() => held.length).toBe(2);
    held.splice(0).forEach((end) => end());
    expect((await again).status).toBe(200);
  });
});

describe('the memory forwarding may hold, set by UPSTREAM_MEMORY_MIB', () => {
  // Without the setting the default must have room for 1.5 MiB. With `1` the limit is 1,048,576
  // bytes against an answer of 1,572,864, so it is refused even with no other answer in flight.
  it.each([
    [undefined, 200],
    ['1', 503],
  ])('with %s MiB an answer of 1.5 MiB gets %s', async (mib, status) => {
    const up = upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      res.end(Buffer.alloc(1.5 * 1024 * 1024, 'x'));
    });
    const base = await up.listen();
    const env: Record<string, string> = {
      LEGACY_BASE_URL: base,
      GATEWAY_BASE_URL: base,
      COMMUNITY_DB: ':memory:',
      ...(mib ? { UPSTREAM_MEMORY_MIB: mib } : {}),
    };
    // Goes through `readSettings` and `buildApp`, so the way from the variable to the limit is
    // tested, unlike the group above, which hands in a `ByteBudget` itself.
    const app = await buildApp(readSettings(env, { staticDir: '/nowhere' }));
    try {
      const res = await app.inject({ url: '/beApp/PIV.do?cmd=1' });
      expect(res.statusCode).toBe(status);
    } finally {
      await app.close();
      await up.close();
    }
  });
});

describe('forwarding with a command that hangs', () => {
  // PIV.do never answers; every other command answers at once. The upstream counts the calls
  // it holds open.
  const open = new Set<http.IncomingMessage>();
  let closed = 0;
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/beApp/PIV.do')) {
      open.add(req);
      // Watches the socket, since a call is freed only when the plugin drops its upstream
      // connection. A hanging call occupies its connection, so one close stands for one call.
      req.socket.once('close', () => {
        open.delete(req);
        closed++;
      });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"success":true,"payload":{},"error":null}');
  });
  let p: Awaited<ReturnType<typeof proxy>>;
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // A deadline far beyond the test: only cancellation can free the upstream calls.
    p = await proxy(base, base, 120_000);
  });
  afterAll(async () => {
    await p.app.close();
    // The last test gives up its calls without waiting for the upstream to notice, so sockets may
    // still be open here.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  /** Starts a call that hangs; the returned function gives up on it, as a browser does. */
  function hangingCall(i: number): () => void {
    const u = new URL(p.url);
    const req = http.request({
      host: u.hostname,
      port: u.port,
      path: `/beApp/PIV.do?cmd=1&pCodice=F${i}`,
    });
    // Destroying a request that has no response yet emits `error`; with no listener Node would
    // raise it as an uncaught exception.
    req.on('error', () => undefined);
    req.end();
    return () => req.destroy();
  }

  it('cancels the upstream call of each caller that went away, then answers another command', async () => {
    const giveUp = Array.from({ length: 80 }, (_, i) => hangingCall(i));
    // All 80 must have arrived before they are given up; one cancelled earlier might never reach
    // the upstream and the count of closes would fall short.
    await vi.waitFor(() => expect(open.size).toBe(80), { timeout: 5000 });
    giveUp.forEach((f) => f());
    await vi.waitFor(() => expect(open.size).toBe(0), { timeout: 5000 });
    // The exact count relies on this being the first test in the group with hanging calls, as
    // `closed` is never reset.
    expect(closed).toBe(80);
    expect((await rawRequest(p.url, '/mw-travelQuilvoBE/v1/train/routelist')).status).toBe(200);
  });

  it('answers other commands while a hundred calls of one command hang', async () => {
    const giveUp = Array.from({ length: 100 }, (_, i) => hangingCall(i));
    try {
      await vi.waitFor(() => expect(open.size).toBe(100), { timeout: 5000 });
      const rail = await rawRequest(p.url, '/mw-travelQuilvoBE/v1/train/routelist');
      expect(rail.status).toBe(200);
      // Still 100, so the other command was answered beside the hanging calls and not because some
      // of them were dropped to make room. Both go to the same upstream server here.
      expect(open.size).toBe(100);
    } finally {
      // Runs after a failed expectation too; otherwise the calls could hang on until their
      // deadline of two minutes.
      giveUp.forEach((f) => f());
    }
  });
});

describe('redact', () => {
  // The last row has the identifier in the path with no parameter name, so masking only what
  // follows `userId=` would not be enough. The text around it, `&amp;` included, must stay as it
  // was.
  it.each([
    [`/beApp/PIV.do?cmd=1&userId=${USER}&pCodice=F1`, '/beApp/PIV.do?cmd=1&userId=…&pCodice=F1'],
    [
      `/network/ricercaPercorsi.do?pg=versione3&amp;userId=${USER}&amp;app=Y`,
      '/network/ricercaPercorsi.do?pg=versione3&amp;userId=…&amp;app=Y',
    ],
    [`/x/${USER}`, '/x/…'],
  ])('%s', (url, shown) => {
    expect(redact(url, USER)).toBe(shown);
  });
});
