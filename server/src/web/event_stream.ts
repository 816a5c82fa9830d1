// Server-sent event streams: the framing, the heartbeat, taking the response over from Fastify,
// and ending every open stream when the server stops. The push stream and the community's live
// comments both go through here.
import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** A comment line this often, so that proxies do not drop a quiet stream. */
export const HEARTBEAT_MS = 25_000;

/** One event in the text/event-stream format; data is JSON, so it never holds a raw newline. */
export function sseFrame(type: string, data: unknown): string {
  return `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** What a route writes to one open stream. */
export interface EventStream {
  /** sends one event; nothing once the stream has ended */
  send(type: string, data: unknown): void;
  /** ends the stream from this side (the connection goes with it) */
  end(): void;
  /** runs once when the stream is gone, whichever side ended it */
  onClose(listener: () => void): void;
  readonly open: boolean;
}

class HttpEventStream implements EventStream {
  private _open = true;
  private readonly _listeners: (() => void)[] = [];

  constructor(private readonly _res: ServerResponse) {
    _res.once('close', () => this._closed());
  }

  get open(): boolean {
    return this._open;
  }

  /**
   * Bytes written but not yet taken by the client. A cap on them, and ending a stream that
   * cannot keep up, belong in `_write`.
   */
  get unsentBytes(): number {
    return this._res.writableLength;
  }

  send(type: string, data: unknown): void {
    this._write(sseFrame(type, data));
  }

  heartbeat(): void {
    this._write(': keep-alive\n\n');
  }

  end(): void {
    if (!this._open) return;
    this._res.end();
    this._closed();
  }

  onClose(listener: () => void): void {
    if (this._open) this._listeners.push(listener);
    else listener();
  }

  // Every byte of the stream passes here.
  private _write(chunk: string): void {
    if (!this._open) return;
    this._res.write(chunk);
  }

  private _closed(): void {
    if (!this._open) return;
    this._open = false;
    for (const l of this._listeners.splice(0)) l();
  }
}

/** The open streams of one server. */
export class EventStreams {
  private readonly _open = new Set<HttpEventStream>();
  private _ending = false;

  /** Takes the response over from Fastify and opens a stream on it. */
  open(reply: FastifyReply): EventStream {
    reply.hijack();
    const res = reply.raw;
    // An ended stream takes its connection with it, so that nothing holds the server open.
    res.shouldKeepAlive = false;
    // Hijacked: the server's own header hooks do not run, so the stream sets what they would.
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
    });
    const stream = new HttpEventStream(res);
    this._open.add(stream);
    stream.onClose(() => this._open.delete(stream));
    // One that comes while the server stops ends at once, so the stop is not held up.
    if (this._ending) stream.end();
    return stream;
  }

  /** A comment line on every open stream. */
  heartbeat(): void {
    for (const s of this._open) s.heartbeat();
  }

  endAll(): void {
    this._ending = true;
    for (const s of [...this._open]) s.end();
  }

  get size(): number {
    return this._open.size;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    eventStreams: EventStreams;
  }
}

/** Decorates the server with its open streams; they end first when it closes. */
export const eventStreamsPlugin = fp(
  async (app, opts: { heartbeatMs?: number }) => {
    const streams = new EventStreams();
    app.decorate('eventStreams', streams);
    const beat = setInterval(() => streams.heartbeat(), opts.heartbeatMs ?? HEARTBEAT_MS);
    beat.unref();
    // Open streams would keep the server from closing.
    app.addHook('preClose', async () => {
      clearInterval(beat);
      streams.endAll();
    });
  },
  { name: 'quilvo-event-streams', fastify: '5.x' },
);
