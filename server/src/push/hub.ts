import { randomUUID } from 'node:crypto';

/** What the operator sends: a notification's title and text. */
export interface PushMessage {
  title: string;
  body: string;
}

/** Where a stream's bytes go (the raw HTTP response in production, an array in tests). */
export interface StreamWriter {
  write(chunk: string): unknown;
  end(): unknown;
}

/** One event in the text/event-stream format; data is JSON, so it never holds a raw newline. */
export function sseFrame(type: string, data: unknown): string {
  return `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The open apps' streams; a message goes to every one of them. */
export class PushHub {
  private readonly _streams = new Map<string, StreamWriter>();

  /** Opens a stream: its registration token first, then every message sent while it is open. */
  open(out: StreamWriter): string {
    const token = randomUUID();
    this._streams.set(token, out);
    out.write(sseFrame('token', { token }));
    return token;
  }

  /** Ends one stream (its client went away, or the server stops). */
  close(token: string): void {
    const out = this._streams.get(token);
    if (!out) return;
    this._streams.delete(token);
    out.end();
  }

  /** Sends to every open stream; answers how many got it. */
  send(message: PushMessage): number {
    const frame = sseFrame('message', message);
    for (const out of this._streams.values()) out.write(frame);
    return this._streams.size;
  }

  /** A comment line, so that proxies do not drop a quiet stream. */
  ping(): void {
    for (const out of this._streams.values()) out.write(': ping\n\n');
  }

  get size(): number {
    return this._streams.size;
  }

  closeAll(): void {
    for (const token of [...this._streams.keys()]) this.close(token);
  }
}
