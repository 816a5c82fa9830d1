/*
 * Shapes for the network code: the objects an embedded service is handed, and a reply as status,
 * type, bytes and cookies.
 */
import type { Clock } from './clock.js';
import type { Feed } from './feed.js';
import type { RealTime } from './realtime.js';

export interface EmbeddedService {
  feed: Feed;
  clock: Clock;
  userId: string;
  realtime: RealTime;
}

export interface ServiceReply {
  status: number;
  /** the Content-Type header exactly as sent */
  type: string;
  body: Buffer;
  cookies?: string[];
}
