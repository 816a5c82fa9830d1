import { randomUUID } from 'node:crypto';
import { PUSH_MESSAGE_EVENT, PUSH_TOKEN_EVENT, type PushMessage } from '@quilvo/contract';

export type { PushMessage };

/** Where a stream's events go (an open event stream in the server, an array in tests). */
export interface StreamWriter {
  send(type: string, data: unknown): unknown;
  end(): unknown;
}

/** The open apps' streams; a message goes to every one of them. */
export class PushHub {
  private readonly _streams = new Map<string, StreamWriter>();

  /** Opens a stream: its registration token first, then every message sent while it is open. */
  open(out: StreamWriter): string {
    const token = randomUUID();
    this._streams.set(token, out);
    out.send(PUSH_TOKEN_EVENT, { token });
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
    for (const out of this._streams.values()) out.send(PUSH_MESSAGE_EVENT, message);
    return this._streams.size;
  }

  get size(): number {
    return this._streams.size;
  }
}
