/*
 * Tests push messages from the parser up to live streams. Most tests build the whole app, listen
 * on a free loopback port and follow the event stream over a real connection, while sends go
 * through app.inject or straight to the hub. The hub's size is how they see a stream come or go;
 * the server notices a lost client only after a while, so such checks poll. A hook after each test
 * closes an app left open. The last group holds streams open with raw sockets that stop reading,
 * to reach the limits.
 */
import http from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';
import { PushHub } from './hub.js';
import { readPushMessage } from './index.js';

const staticDir = '/nonexistent';
const quiet = { COMMUNITY_DB: ':memory:' };

describe('readPushMessage', () => {
  // Trimming comes before the checks, so a title of blanks counts as empty and is refused, while
  // an empty body passes. Titles of 201 characters and bodies of 2001 are too long.
  it.each([
    [
      { title: ' Sciopero ', body: ' Domani ' },
      { title: 'Sciopero', body: 'Domani' },
    ],
    [
      { title: 'Solo titolo', body: '' },
      { title: 'Solo titolo', body: '' },
    ],
    [{ title: '   ', body: 'x' }, undefined],
    [{ title: 'x'.repeat(201), body: '' }, undefined],
    [{ title: 'x', body: 'y'.repeat(2001) }, undefined],
    [{ title: 1, body: 'x' }, undefined],
    [{ title: 'x' }, undefined],
    [null, undefined],
    ['title', undefined],
  ])('%j gives %j', (input, expected) => {
    expect(readPushMessage(input)).toEqual(expected);
  });
});

/** Reads server-sent events off a live response. */
async function* events(res: Response): AsyncGenerator<{ type: string; data: unknown }> {
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Holds the text of a frame whose end has not arrived yet; one read may bring half a frame or
  // several.
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    // The generator returns when the server ends the stream, so next() then gives done: true. A
    // cut connection makes read() throw instead.
    if (done) return;
    buffer += value;
    let end: number;
    // A blank line ends a frame. With "A\n\nB" in the buffer, A is taken and B waits for the next
    // read.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const frame = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const type = /^event: (.*)$/m.exec(frame)?.[1];
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      // Frames lacking an event name or data are skipped, so callers see whole events only.
      if (type && data) yield { type, data: JSON.parse(data) };
    }
  }
}

describe('push over the event stream', () => {
  let app: FastifyInstance | undefined;
  // Closes the app that start() left in the variable. A test that closes it itself sets the
  // variable to undefined, so it is not closed again.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function start() {
    const server = await buildApp(readSettings(quiet, { staticDir }));
    const hub = server.push;
    // Port 0 lets the system pick a free port; the real one is read from the address below.
    await server.listen({ port: 0, host: '127.0.0.1' });
    app = server;
    const address = server.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return { base, hub };
  }

  it('gives each open app a token, then every message sent, and forgets an app that left', async () => {
    const { base, hub } = await start();
    const abort = new AbortController();
    const res = await fetch(`${base}/api/push/stream`, { signal: abort.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const stream = events(res);
    // The hub registers a stream before it sends the token, so once the token is read, a message
    // sent next is sure to count this stream.
    const first = (await stream.next()).value!;
    expect(first.type).toBe('token');
    expect((first.data as { token: string }).token).toMatch(/^[0-9a-f-]{36}$/);

    const sent = await app!.inject({
      method: 'POST',
      url: '/dev/push',
      payload: { title: 'Sciopero', body: 'Domani servizio ridotto' },
    });
    expect(sent.json()).toEqual({ delivered: 1 });
    expect((await stream.next()).value).toEqual({
      type: 'message',
      data: { title: 'Sciopero', body: 'Domani servizio ridotto' },
    });

    // Leaving is seen by the server later, when the connection closes, hence the poll.
    abort.abort();
    await expect.poll(() => hub.size).toBe(0);
  });

  // The first three bodies fail the schema, whose error names the field. The last two fit it,
  // since it allows twice the title's length and blanks, and are refused by the check after
  // trimming.
  it.each([
    [{ body: 'no title' }, /body\/title/],
    [{ title: 7, body: 'x' }, /body\/title/],
    [{ title: 'x' }, /body\/body/],
    [{ title: ' ', body: 'x' }, /a title/],
    [{ title: 'x'.repeat(201), body: 'x' }, /a title/],
  ])('refuses the malformed message %j, saying why', async (payload, why) => {
    const { hub } = await start();
    const res = await app!.inject({ method: 'POST', url: '/dev/push', payload });
    expect(res.statusCode).toBe(400);
    expect((res.json() as { error: string }).error).toMatch(why);
    expect(hub.size).toBe(0);
  });

  it('ends the open streams when it closes, and forgets them', async () => {
    const { base, hub } = await start();
    const res = await fetch(`${base}/api/push/stream`);
    const stream = events(res);
    expect((await stream.next()).value?.type).toBe('token');
    expect(hub.size).toBe(1);
    // Must come while the stream is still open: closing the app is what has to end it.
    await app!.close();
    app = undefined;
    // The stream ends as a stream does, rather than being cut.
    expect(await stream.next()).toEqual({ done: true, value: undefined });
    expect(hub.size).toBe(0);
  });

  // The two numbers are the statuses expected from the stream and from the sender.
  it.each([
    [
      'production mode has the stream but no sender',
      {
        QUILVO_MODE: 'production',
        LEGACY_BASE_URL: 'http://l.test',
        GATEWAY_BASE_URL: 'http://g.test',
        PUBLIC_URL: 'https://quilvo.test',
      },
      200,
      404,
    ],
    [
      'Firebase has neither',
      { COMMUNITY_BACKEND: 'firebase', FIREBASE_CONFIG: '{"projectId":"p"}' },
      404,
      404,
    ],
  ])('%s', async (_name, env, stream, send) => {
    // The quiet settings are spread last, so they win over a row that sets the same name.
    const server = await buildApp(readSettings({ ...env, ...quiet }, { staticDir }));
    app = server;
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const abort = new AbortController();
    const res = await fetch(`${base}/api/push/stream`, { signal: abort.signal });
    expect(res.status).toBe(stream);
    abort.abort();
    const post = await server.inject({
      method: 'POST',
      url: '/dev/push',
      payload: { title: 'x', body: 'y' },
    });
    expect(post.statusCode).toBe(send);
  });
});

describe('the app config', () => {
  // Without a key the config carries null rather than leaving the field out.
  it.each([
    [{}, null],
    [
      {
        FIREBASE_VAPID_KEY:
          'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
      },
      'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
    ],
  ])('hands the web push key %j to the app', async (env, vapidKey) => {
    const server = await buildApp(readSettings({ ...env, ...quiet }, { staticDir }));
    const res = await server.inject({ url: '/api/config' });
    expect(res.json()).toMatchObject({ vapidKey });
    await server.close();
  });
});

describe('PushHub', () => {
  it('sends to every open stream and ends a closed one once', () => {
    const hub = new PushHub();
    const a = { out: [] as [string, unknown][], ended: 0 };
    const b = { out: [] as [string, unknown][], ended: 0 };
    // Records each event in order and counts the calls of end().
    const writer = (w: typeof a) => ({
      send: (type: string, data: unknown) => w.out.push([type, data]),
      end: () => w.ended++,
    });
    const ta = hub.open(writer(a));
    hub.open(writer(b));
    expect(hub.send({ title: 'T', body: 'B' })).toBe(2);
    hub.close(ta);
    // The second close finds no stream under the token and does nothing, so ended stays 1.
    hub.close(ta);
    expect(hub.send({ title: 'T2', body: '' })).toBe(1);
    expect(a.ended).toBe(1);
    // Stream a got "T" but not "T2", which was sent after it closed.
    expect(a.out.filter(([type]) => type === 'message')).toHaveLength(1);
    expect(b.out[0]![0]).toBe('token');
    expect(b.out.at(-1)).toEqual(['message', { title: 'T2', body: '' }]);
  });
});

describe('what push streams may hold', () => {
  let server: FastifyInstance | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function start(env: Record<string, string>, streams = {}) {
    // The streams argument overrides the app's stream limits, for values a test does not set
    // through the environment.
    server = await buildApp(readSettings({ ...quiet, ...env }, { staticDir }), { streams });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  /** A stream that reads its first bytes and then nothing more. */
  function stalled(base: string, localAddress = '127.0.0.1') {
    // A raw socket, so that the test decides when reading stops. Once paused, unread bytes fill
    // the kernel's buffers and then wait in the server.
    const u = new URL(base);
    const socket = connect({ host: u.hostname, port: Number(u.port), localAddress });
    // The server may reset this connection; without a listener the 'error' event would be thrown
    // and fail the run.
    socket.on('error', () => undefined);
    socket.once('data', () => socket.pause());
    socket.write(`GET /api/push/stream HTTP/1.1\r\nHost: ${u.host}\r\n\r\n`);
    return socket;
  }

  it('refuses a stream past MAX_STREAMS with 429 and Retry-After, and closes its connection; the health check still answers', async () => {
    const base = await start({ MAX_STREAMS: '2' });
    const held = [stalled(base, '127.0.0.2'), stalled(base, '127.0.0.3')];
    await expect.poll(() => server!.push.size).toBe(2);
    // http.get can choose its local address, which fetch does not offer.
    const res = await new Promise<http.IncomingMessage>((resolve) =>
      http.get(`${base}/api/push/stream`, { localAddress: '127.0.0.4', agent: false }, resolve),
    );
    // Discards the body, so that the response can finish.
    res.resume();
    expect([res.statusCode, res.headers['retry-after'], res.headers.connection]).toEqual([
      429,
      '10',
      'close',
    ]);
    expect((await fetch(`${base}/api/health`)).status).toBe(200);
    // A client that leaves frees its place: the size falls to 1, and the address just refused gets
    // a stream.
    held[0]!.destroy();
    await expect.poll(() => server!.push.size).toBe(1);
    const again = stalled(base, '127.0.0.4');
    await expect.poll(() => server!.push.size).toBe(2);
    for (const s of [held[1]!, again]) s.destroy();
  });

  it('cuts a stream whose client takes nothing for STREAM_IDLE_TIMEOUT_MS, and keeps one that reads', async () => {
    // Back-pressure far away: only the idle time-out can cut.
    const base = await start({ STREAM_IDLE_TIMEOUT_MS: '1000' }, { maxUnsentBytes: 2 ** 30 });
    const hub = server!.push;
    const stuck = stalled(base);
    const reader = events(await fetch(`${base}/api/push/stream`));
    expect((await reader.next()).value?.type).toBe('token');
    // Both streams must be registered before the sending starts, as the reader later counts every
    // message.
    await expect.poll(() => hub.size).toBe(2);
    // Until the stuck client's kernel buffers are full and bytes wait for it in the server.
    const message = { title: 't'.repeat(200), body: 'b'.repeat(2000) };
    let sent = 0;
    // At about 2,200 characters a message, the cap of 100,000 sends is some 220 MB a stream, well
    // under the 2 ** 30 bytes allowed unsent. The cap also ends the loop if nothing ever falls
    // behind.
    while (server!.eventStreams.behind === 0 && sent < 100_000) {
      for (let i = 0; i < 100; i++) hub.send(message);
      sent += 100;
      // Gives the event loop a turn, so the sockets can write and the count of streams behind can
      // change.
      await new Promise((r) => setImmediate(r));
    }
    expect(server!.eventStreams.behind).toBeGreaterThan(0);
    let read = 0;
    // Reads exactly as many messages as were sent, which shows that the reading client lost none
    // and leaves its stream empty for the last check.
    while (read < sent) if ((await reader.next()).value?.type === 'message') read++;
    // The cut comes some time after the 1000 ms of idling, so the poll waits longer than its
    // default.
    await expect.poll(() => hub.size, { timeout: 15_000 }).toBe(1);
    // The one left is the reader's: it still gets what is sent.
    hub.send({ title: 'Ancora', body: '' });
    expect((await reader.next()).value).toEqual({
      type: 'message',
      data: { title: 'Ancora', body: '' },
    });
    stuck.destroy();
  });
});
