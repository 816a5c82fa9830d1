/*
 * Types only: what the embedded service's answers draw on (feed, clock, user id, real time) and
 * the finished reply, its body in bytes.
 */
import type { Clock } from '../feed/clock.js';
import type { Feed } from '../feed/feed.js';
import type { RealTime } from '../realtime/realtime.js';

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
