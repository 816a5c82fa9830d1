/*
 * Drives the event streams plugin over real loopback connections and checks each stream from both
 * ends. Every group builds an app whose `/stream` route opens a stream and sends a `hello` event;
 * the first two groups also keep the server's stream objects in `opened` and record closings in
 * `closed`, to compare with what the client saw. The heartbeat interval is an hour, so beats
 * within a test come from calling `heartbeat()`. Clients are `fetch` with `reader`, a raw socket
 * that stops reading, or `node:http` with a chosen source address. The table at the end checks
 * `sseFrame` alone.
 */
import { request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventStreamsPlugin, sseFrame, type EventStream } from './event_stream.js';

/** Reads a live response's text as it comes; `until` waits for the text to hold something. */
function reader(res: Response) {
  // The decoder keeps its state between chunks, so a character split over two of them still comes
  // out whole.
  const chunks = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  let ended = false;
  const more = async () => {
    const { value, done } = await chunks.read();
    if (done) ended = true;
    else text += value;
  };
  return {
    get text() {
      return text;
    },
    async until(holds: (text: string) => boolean): Promise<string> {
      // A read may bring part of a frame or several frames, so the condition is put to all the
      // text so far. If the stream ends first, the text is returned as it is and the caller's own
      // check has to catch the shortfall.
      while (!holds(text) && !ended) await more();
      return text;
    },
    /** resolves once the server has ended the stream; rejects if the connection was cut instead */
    async end(): Promise<void> {
      while (!ended) await more();
    },
  };
}

describe('event streams', () => {
  let app: FastifyInstance;
  let base: string;
  // What the route opened, in order, and which of them were told they closed.
  let opened: EventStream[];
  let closed: EventStream[];

  async function start() {
    opened = [];
    closed = [];
    // fetch may open a spare connection after an abort; it must not hold the close up.
    app = Fastify({ forceCloseConnections: true });
    // A beat far away: the test beats by hand.
    await app.register(eventStreamsPlugin, { heartbeatMs: 3_600_000 });
    app.get('/stream', (_req, reply) => {
      const s = app.eventStreams.open(reply);
      opened.push(s);
      // Also matters for a stream opened after `endAll`: its handler must still be called, and the
      // `send` that follows must write nothing.
      s.onClose(() => closed.push(s));
      s.send('hello', { n: 1, text: 'two\nlines' });
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }
  afterEach(async () => {
    await app?.close();
  });

  it('frames events and heartbeats, with the headers of a stream', async () => {
    await start();
    const res = await fetch(`${base}/stream`);
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const r = reader(res);
    // The newline inside `text` travels as a backslash and an n, so the only blank line is the one
    // that ends the frame.
    const frame = 'event: hello\ndata: {"n":1,"text":"two\\nlines"}\n\n';
    expect(await r.until((t) => t.includes('\n\n'))).toBe(frame);
    app.eventStreams.heartbeat();
    // A line that starts with a colon is a comment in the event stream format: it keeps the
    // connection busy without giving the client an event.
    expect(await r.until((t) => t.length > frame.length)).toBe(`${frame}: keep-alive\n\n`);
  });

  it('forgets a stream whose client went away, and tells the route once', async () => {
    await start();
    const abort = new AbortController();
    const res = await fetch(`${base}/stream`, { signal: abort.signal });
    await reader(res).until((t) => t.includes('\n\n'));
    expect(app.eventStreams.size).toBe(1);
    abort.abort();
    // The server learns of the abort only when the connection closes, some time after `abort()`
    // returns, hence the polling.
    await expect.poll(() => app.eventStreams.size).toBe(0);
    expect(closed).toEqual(opened);
    expect(opened[0]!.open).toBe(false);
    // Writing to a stream that is gone is a no-op, not a crash.
    opened[0]!.send('late', {});
    opened[0]!.end();
    expect(closed).toHaveLength(1);
  });

  it('ends every open stream when the server closes, and the close is not held up', async () => {
    await start();
    const readers = await Promise.all(
      [1, 2].map(async () => {
        const r = reader(await fetch(`${base}/stream`));
        await r.until((t) => t.includes('\n\n'));
        return r;
      }),
    );
    await app.close();
    // `end` rejects on a cut connection, so this passes only if the streams were finished
    // properly, even though `forceCloseConnections` is set.
    for (const r of readers) await r.end();
    expect(closed).toHaveLength(2);
    expect(app.eventStreams.size).toBe(0);
  });

  it('ends at once a stream that opens after the streams were ended', async () => {
    await start();
    app.eventStreams.endAll();
    const r = reader(await fetch(`${base}/stream`));
    await r.end();
    expect(r.text).toBe('');
    expect(closed).toHaveLength(1);
    expect(app.eventStreams.size).toBe(0);
  });
});

describe('a stream whose client does not keep up', () => {
  const cap = 64 * 1024;
  let app: FastifyInstance;
  let base: string;
  let opened: EventStream[];
  let closed: EventStream[];
  beforeEach(async () => {
    opened = [];
    closed = [];
    app = Fastify({ forceCloseConnections: true });
    await app.register(eventStreamsPlugin, {
      heartbeatMs: 3_600_000,
      limits: { maxUnsentBytes: cap, maxPerClient: 100 },
    });
    app.get('/stream', (_req, reply) => {
      const s = app.eventStreams.open(reply);
      opened.push(s);
      s.onClose(() => closed.push(s));
      s.send('hello', {});
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterEach(() => app.close());

  /** A client that reads the answer's head and then nothing. */
  function silent(): Promise<Socket> {
    return new Promise((resolve) => {
      const u = new URL(base);
      const socket = connect(Number(u.port), u.hostname, () =>
        socket.write(`GET /stream HTTP/1.1\r\nHost: ${u.host}\r\n\r\n`),
      );
      socket.once('data', () => {
        // With the client no longer reading, the socket buffers fill up first, and only then do
        // unsent bytes pile up in the server. Waiting for the first data also means that the route
        // has run and `opened[0]` is there.
        socket.pause();
        resolve(socket);
      });
    });
  }

  it('holds no more than its cap and one event for it, then is cut', async () => {
    const socket = await silent();
    const stream = opened[0]!;
    const event = 'x'.repeat(16 * 1024);
    // The event is plain ASCII, so the length in characters is also the length in bytes: 16,405
    // for this frame.
    const frame = sseFrame('big', event).length;
    let most = 0;
    let sent = 0;
    // Far more than any socket buffer takes; the loop ends once the server gives up on the client.
    while (stream.open && sent < 20_000) {
      stream.send('big', event);
      sent++;
      most = Math.max(most, stream.unsentBytes);
    }
    expect(stream.open).toBe(false);
    expect(closed).toEqual([stream]);
    expect(most).toBeGreaterThan(cap);
    // An event that starts while the count is within the cap is taken whole, so the count may pass
    // the cap by one frame: 65,536 + 16,405 + 64 gives 82,005 at most.
    expect(most).toBeLessThanOrEqual(cap + frame + 64);
    expect(app.eventStreams.size).toBe(0);
    // The client, reading again, finds the stream gone.
    const gone = new Promise((r) => socket.once('close', r));
    // A paused socket does not read and so would not notice the end; the `close` listener is in
    // place before reading starts again.
    socket.resume();
    await gone;
  });

  it('stays open for a client that takes each event, however much it is sent in all', async () => {
    const r = reader(await fetch(`${base}/stream`));
    await r.until((t) => t.includes('\n\n'));
    const stream = opened[0]!;
    const event = 'y'.repeat(cap / 2);
    for (let i = 1; i <= 8; i++) {
      stream.send(`n${i}`, event);
      // Waiting for the whole frame, not just its name, lets the server's backlog drain before the
      // next event. Eight events of 32,768 characters make 262,144, exactly four times the cap,
      // and the framing takes the total above it.
      await r.until((t) => t.includes(`event: n${i}\n`) && t.endsWith('\n\n'));
    }
    expect(stream.open).toBe(true);
    expect(r.text.length).toBeGreaterThan(4 * cap);
  });

  it('is cut at the heartbeat once its client has stopped taking what it was sent', async () => {
    await silent();
    const stream = opened[0]!;
    const event = 'z'.repeat(16 * 1024);
    // Fill it to past the cap, stopping before the next send would cut it.
    while (stream.unsentBytes <= cap) stream.send('fill', event);
    // Being past the cap does not close a stream by itself; the next attempt to write does, and
    // here that is the heartbeat. A stream with no events to send is thus still cut.
    expect(stream.open).toBe(true);
    app.eventStreams.heartbeat();
    expect(stream.open).toBe(false);
  });
});

describe('streams per client', () => {
  let app: FastifyInstance;
  let base: string;
  beforeEach(async () => {
    app = Fastify({ forceCloseConnections: true });
    await app.register(eventStreamsPlugin, {
      heartbeatMs: 3_600_000,
      limits: { maxUnsentBytes: 1024 * 1024, maxPerClient: 2 },
    });
    app.get('/stream', (_req, reply) => {
      app.eventStreams.open(reply).send('hello', {});
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterEach(() => app.close());

  /** Opens a stream from a loopback address; the status it got. */
  function open(localAddress: string) {
    return new Promise<{ status: number; close: () => void }>((resolve) => {
      // `localAddress` sets the address the server counts the stream under, and `agent: false`
      // gives each request its own connection. The promise resolves on the response head, while
      // the body, and so the stream, stays open.
      const req = request(`${base}/stream`, { localAddress, agent: false }, (res) =>
        resolve({ status: res.statusCode ?? 0, close: () => req.destroy() }),
      );
      req.end();
    });
  }

  it('refuses one past the share of an address with 429, and takes it again once one has gone', async () => {
    const [a, b] = [await open('127.0.0.1'), await open('127.0.0.1')];
    expect([a.status, b.status]).toEqual([200, 200]);
    expect((await open('127.0.0.1')).status).toBe(429);
    expect((await open('127.0.0.2')).status).toBe(200);
    a.close();
    // Three streams were open, two from the first address and one from the second; the refused one
    // never counted. Waiting for two makes sure the server has noticed that `a` is gone before the
    // share is tried again.
    await expect.poll(() => app.eventStreams.size).toBe(2);
    expect((await open('127.0.0.1')).status).toBe(200);
  });
});

it.each([
  ['snapshot', [], 'event: snapshot\ndata: []\n\n'],
  ['message', { title: 'a\r\nb' }, 'event: message\ndata: {"title":"a\\r\\nb"}\n\n'],
])('frames %s %j on one data line', (type, data, frame) => {
  // A raw carriage return or newline would end the `data` line early; JSON escapes both, so any
  // value fits on one line.
  expect(sseFrame(type, data)).toBe(frame);
});
