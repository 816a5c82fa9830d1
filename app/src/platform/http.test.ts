import { describe, expect, it, vi } from 'vitest';
import { BrowserHttp } from './http';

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
    const http = new BrowserHttp(fetch);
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
    expect(res.headers).toEqual({
      'content-type': 'text/html',
      'set-cookie': 'JSESSIONID=abc; Path=/network',
    });
    expect(new TextDecoder().decode(res.body)).toBe('ok');
  });

  it('answers the raw bytes and any status', async () => {
    const http = new BrowserHttp(
      fakeFetch(new Response(Uint8Array.of(0xe0, 0xff), { status: 404 })),
    );
    const res = await http.get('/beApp/PIV.do?cmd=1');
    expect(res.status).toBe(404);
    expect([...res.body]).toEqual([0xe0, 0xff]);
  });

  it('gives up when its signal aborts', async () => {
    const fetch = vi.fn<typeof fetch>(
      (_, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const abort = new AbortController();
    const pending = new BrowserHttp(fetch).get('/x', { signal: abort.signal });
    abort.abort(new Error('time-out'));
    await expect(pending).rejects.toThrow('time-out');
  });
});
