// Server-sent event streams: the framing, the heartbeat, taking the response over from Fastify,
// bounds on what one client and all of them may hold open, cutting a stream its client no longer
// takes, and ending every open stream when the server stops.
// The push stream and the community's live comments both go through here.
import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { clientKey } from './limits.js';

/** A comment line this often, so that proxies do not drop a quiet stream. */
export const HEARTBEAT_MS = 25_000;

export interface StreamLimits {
  /**
   * Bytes a stream may hold that its client has not taken yet. A stream past it when the next
   * event comes cannot keep up: it is ended, and its client reconnects and reads afresh.
   */
  maxUnsentBytes: number;
  /** Streams one client address may hold open at once; one more is refused with 429. */
  maxPerClient: number;
  /** Streams every client together may hold open at once; one more is refused with 429. */
  maxStreams: number;
  /**
   * How long bytes may wait for a client that takes none of them. A client that stopped reading
   * is cut then, however little waits; one that reads keeps its stream, quiet or not (the
   * heartbeat keeps proxies from dropping a quiet one).
   */
  idleTimeoutMs: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  maxUnsentBytes: 256 * 1024,
  maxPerClient: 32,
  maxStreams: 5000,
  idleTimeoutMs: 60_000,
};

/** Seconds a refused stream is told to wait: streams end all the time, so soon. */
export const STREAM_RETRY_AFTER_S = 10;

/** The refusal of a stream past a share; each route tells it in its own shape. */
export class TooManyStreams extends Error {
  readonly statusCode = 429;
  readonly code = 'QUILVO_TOO_MANY_STREAMS';
  readonly retryAfter = STREAM_RETRY_AFTER_S;
  constructor(why: string) {
    super(why);
  }
}

/** One event in the text/event-stream format; data is JSON, so it never holds a raw newline. */
export function sseFrame(type: string, data: unknown): string {
  return `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
}

// One event sent to many streams is framed once.
const framed = new WeakMap<object, { type: string; frame: string }>();
function frameOnce(type: string, data: unknown): string {
  if (data === null || typeof data !== 'object') return sseFrame(type, data);
  const known = framed.get(data);
  if (known?.type === type) return known.frame;
  const frame = sseFrame(type, data);
  framed.set(data, { type, frame });
  return frame;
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
  /** bytes sent that the client has not taken yet */
  readonly unsentBytes: number;
}

class HttpEventStream implements EventStream {
  private _open = true;
  private readonly _listeners: (() => void)[] = [];
  // Writes the client has taken so far, and the clock that looks whether it still takes any.
  private _taken = 0;
  private _idle: NodeJS.Timeout | undefined;

  constructor(
    private readonly _res: ServerResponse,
    private readonly _maxUnsent: number,
    private readonly _idleMs: number,
  ) {
    _res.once('close', () => this._closed());
  }

  get open(): boolean {
    return this._open;
  }

  /** Bytes written but not yet taken by the client (the kernel's socket buffer aside). */
  get unsentBytes(): number {
    return this._res.writableLength;
  }

  send(type: string, data: unknown): void {
    this._write(frameOnce(type, data));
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

  // Every byte of the stream passes here. A client that has not taken what it was sent gets
  // nothing more: it is cut, which frees what it held (ending it politely would keep the bytes
  // until it read them). Memory per stream stays below the cap and one event.
  private _write(chunk: string): void {
    if (!this._open) return;
    if (this.unsentBytes > this._maxUnsent) return this._cut();
    this._res.write(chunk, () => this._taken++);
    this._watchIdle();
  }

  // Looks again once the idle time has passed: all taken, the clock stops; some taken, it runs
  // on; nothing taken all that time, the client is cut, as a server's send time-out does.
  private _watchIdle(): void {
    if (this._idle) return;
    const taken = this._taken;
    this._idle = setTimeout(() => {
      this._idle = undefined;
      if (!this._open || this.unsentBytes === 0) return;
      if (this._taken === taken) return this._cut();
      this._watchIdle();
    }, this._idleMs);
    this._idle.unref();
  }

  private _cut(): void {
    this._res.destroy();
    this._closed();
  }

  private _closed(): void {
    if (!this._open) return;
    this._open = false;
    clearTimeout(this._idle);
    for (const l of this._listeners.splice(0)) l();
  }
}

/** The open streams of one server. */
export class EventStreams {
  private readonly _open = new Set<HttpEventStream>();
  private readonly _perClient = new Map<string, number>();
  private _ending = false;

  constructor(private readonly _limits: StreamLimits = DEFAULT_STREAM_LIMITS) {}

  /**
   * Takes the response over from Fastify and opens a stream on it; throws {@link TooManyStreams}
   * (before taking anything over) when the client already holds its share, or all clients
   * together hold theirs. The refusal says when to try again and closes its connection.
   */
  open(reply: FastifyReply): EventStream {
    const client = clientKey(reply.request);
    const held = this._perClient.get(client) ?? 0;
    const refused =
      held >= this._limits.maxPerClient
        ? 'too many open streams from this address'
        : this._open.size >= this._limits.maxStreams
          ? 'too many open streams'
          : undefined;
    if (refused) {
      reply.header('Retry-After', String(STREAM_RETRY_AFTER_S)).header('Connection', 'close');
      throw new TooManyStreams(refused);
    }
    this._perClient.set(client, held + 1);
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
    const stream = new HttpEventStream(
      res,
      this._limits.maxUnsentBytes,
      this._limits.idleTimeoutMs,
    );
    this._open.add(stream);
    stream.onClose(() => {
      this._open.delete(stream);
      const left = (this._perClient.get(client) ?? 1) - 1;
      if (left > 0) this._perClient.set(client, left);
      else this._perClient.delete(client);
    });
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

  /** Open streams with bytes waiting for their client. */
  get behind(): number {
    let n = 0;
    for (const s of this._open) if (s.unsentBytes > 0) n++;
    return n;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    eventStreams: EventStreams;
  }
}

/** Decorates the server with its open streams; they end first when it closes. */
export const eventStreamsPlugin = fp(
  async (app, opts: { heartbeatMs?: number; limits?: Partial<StreamLimits> }) => {
    const streams = new EventStreams({ ...DEFAULT_STREAM_LIMITS, ...opts.limits });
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
