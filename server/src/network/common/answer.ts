// What the embedded service's answers share: its clock, times as the wall shows them, XML replies.
import { localTime, wallClock, type LocalTime } from '../feed/clock.js';
import type { Stop } from '../feed/feed.js';
import { xmlDocument, type Charset, type Xml } from './xml.js';
import type { EmbeddedService, ServiceReply } from './types.js';

export const LATIN1: Charset = 'ISO-8859-1';
export const UTF8: Charset = 'UTF-8';

export function xmlReply(root: Xml, charset: Charset, status = 200): ServiceReply {
  return { status, type: `text/xml;charset=${charset}`, body: xmlDocument(root, charset) };
}

export function ddmmyyyy(ymd: string): string {
  return `${ymd.slice(6, 8)}/${ymd.slice(4, 6)}/${ymd.slice(0, 4)}`;
}

export const nowOf = (service: EmbeddedService): LocalTime =>
  localTime(service.clock(), service.feed.tz);

/** A time counted from the start of today's service day as the stop's clock shows it, for the wire. */
export const onClock = (service: EmbeddedService, now: LocalTime, secs: number, stop?: Stop) =>
  wallClock(now, secs, service.feed.tz, stop?.tz);

/** A gateway answer: UTF-8 bytes, and a Content-Type without charset, as the operator's gateway sends it. */
export function jsonReply(payload: unknown, success = true, status = 200): ServiceReply {
  return {
    status,
    type: 'application/json',
    body: Buffer.from(JSON.stringify({ success, payload, error: null }), 'utf8'),
  };
}
