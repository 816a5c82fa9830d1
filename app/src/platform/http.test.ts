/*
 * Checks how BrowserHttp turns a call into a fetch request and the answer into a status, plain
 * headers and raw bytes. Most tests inject a fake fetch and look at what it was given or what came
 * back, with the cookie mapping on by default. The last one turns the mapping off and uses the
 * real fetch against a local server, because there the runtime itself has to carry Cookie and
 * Set-Cookie.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { BrowserHttp } from './http';

/**
 * Each call gets the same Response, whose body can be read only once, so one fake serves one
 * request.
 */
function fakeFetch(response: Response) {
  return vi.fn<typeof fetch>(async () => response);
}

describe('BrowserHttp', () => {
  it('sends a Cookie header as X-Planner-Cookie and reports X-Planner-Set-Cookie as set-cookie', async () => {
    const fetch = fakeFetch(
      new Response('ok', {
        status: 200,
        headers: {
          'Content-Type': 'text/html',
          'X-Planner-Set-Cookie': 'JSESSIONID=abc; Path=/network',
        },
      }),
    );
    const http = new BrowserHttp({ fetch });
    const signal = new AbortController().signal;
    const res = await http.post('/network/percorsi.do', 'a=1', {
      headers: { Cookie: 'JSESSIONID=abc', 'Accept-Language': 'it-IT' },
      signal,
    });
    const [url, init] = fetch.mock.calls[0];
    const headers = init?.headers as Headers;
    expect(url).toBe('/network/percorsi.do');
    expect(init).toMatchObject({ method: 'POST', body: 'a=1', signal, cache: 'no-store' });
    expect(headers.get('x-planner-cookie')).toBe('JSESSIONID=abc');
    expect(headers.has('cookie')).toBe(false);
    expect(headers.get('accept-language')).toBe('it-IT');
    expect(res.status).toBe(200);
    // The comparison is exact: the planner header must be gone under its own name, not just copied
    // to set-cookie.
    expect(res.headers).toEqual({
      'content-type': 'text/html',
      'set-cookie': 'JSESSIONID=abc; Path=/network',
    });
    expect(new TextDecoder().decode(res.body)).toBe('ok');
  });

  it('answers the raw bytes and any status', async () => {
    // These two bytes are not valid UTF-8, so a detour through text would change them.
    const http = new BrowserHttp({
      fetch: fakeFetch(new Response(Uint8Array.of(0xe0, 0xff), { status: 404 })),
    });
    const res = await http.get('/beApp/PIV.do?cmd=1');
    expect(res.status).toBe(404);
    expect([...res.body]).toEqual([0xe0, 0xff]);
  });

  it('gives up when its signal aborts', async () => {
    // Settles only through the signal: if BrowserHttp did not pass it on, the request would stay
    // pending.
    const hanging = vi.fn<typeof globalThis.fetch>(
      (_, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const abort = new AbortController();
    const pending = new BrowserHttp({ fetch: hanging }).get('/x', { signal: abort.signal });
    // The fake was already called while `get` ran, so its listener is in place before this abort.
    abort.abort(new Error('time-out'));
    await expect(pending).rejects.toThrow('time-out');
  });

  it('passes Cookie and Set-Cookie through with the mapping off, over a real loopback connection', async () => {
    let seen: IncomingHttpHeaders = {};
    const server = createServer((req, res) => {
      seen = req.headers;
      res.setHeader('Set-Cookie', ['JSESSIONID=abc; Path=/network', 'B=2']);
      res.setHeader('Content-Type', 'text/html; charset=ISO-8859-1');
      res.end(Buffer.from([0xe0]));
    });
    // The system picks the port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const http = new BrowserHttp({ plannerCookieHeaders: false });
      const res = await http.get(`http://127.0.0.1:${port}/network/x`, {
        headers: { Cookie: 'J=1' },
      });
      expect(seen.cookie).toBe('J=1');
      expect(res.headers['set-cookie']).toBe('JSESSIONID=abc; Path=/network, B=2');
      expect(res.headers['content-type']).toBe('text/html; charset=ISO-8859-1');
      expect([...res.body]).toEqual([0xe0]);
    } finally {
      server.close();
    }
  });
});
