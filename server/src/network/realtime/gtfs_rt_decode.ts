// One GTFS-Realtime answer, fetched and read: the bytes counted as they arrive (after any
// content encoding is undone), so that an oversized answer or a compression bomb is refused while
// it streams in, and the feed message turned into the few plain records the service keeps.
// Runs in the poller's own thread (gtfs_rt_worker.ts).
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { key } from '../feed/feed.js';

const rt = GtfsRealtimeBindings.transit_realtime;
type FeedMessage = GtfsRealtimeBindings.transit_realtime.FeedMessage;
type TranslatedString = GtfsRealtimeBindings.transit_realtime.ITranslatedString;

export const DEFAULT_MAX_BYTES = 16 * 1024 * 1024;

/** An answer the poller will not take: too large, or sent elsewhere. */
export class Refused extends Error {}

export interface StopUpdate {
  seq?: number;
  stopId?: string;
  /** seconds late (negative: early), where the update gives a delay */
  arrDelay?: number;
  depDelay?: number;
  /** epoch seconds, where the update gives a time */
  arrTime?: number;
  depTime?: number;
  skipped: boolean;
  noData: boolean;
}

export interface TripUpdate {
  /** yyyyMMdd of the run's service day, where the update names it */
  startDate?: string;
  /** "HH:MM:SS" of the run's first departure, where given (runs of a frequency) */
  startTime?: string;
  cancelled: boolean;
  delay?: number;
  vehicle?: string;
  stops: StopUpdate[];
}

export interface VehicleReport {
  vehicle: string;
  tripId?: string;
  lat: number;
  lon: number;
  /** epoch seconds */
  timestamp?: number;
}

export interface Translated {
  text: string;
  /** BCP 47, absent for the feed's own language */
  language?: string;
}

/** What an alert is about; every field given must hold (GTFS-Realtime's EntitySelector). */
export interface Informed {
  agencyId?: string;
  routeId?: string;
  routeType?: number;
  directionId?: number;
  stopId?: string;
  tripId?: string;
}

/** What an alert may be asked about: a stop (or several, e.g. a platform and its station), a run, a route. */
export interface AlertQuery {
  agencyId?: string;
  routeId?: string;
  routeType?: number;
  directionId?: number;
  stopId?: string | string[];
  tripId?: string;
}

export interface Alert {
  id: string;
  /** epoch seconds; an alert with none is in force until it leaves the feed */
  periods: { start?: number; end?: number }[];
  informed: Informed[];
  /** the names of GTFS-Realtime's enums, e.g. "STRIKE", "DETOUR" */
  cause?: string;
  effect?: string;
  header: Translated[];
  description: Translated[];
  url: Translated[];
}

/** Trip updates by trip id; one trip may have several runs (days, or start times of a frequency). */
export type TripUpdates = Map<string, TripUpdate[]>;
export type VehicleReports = Map<string, VehicleReport>;

export type FeedKind = 'trips' | 'vehicles' | 'alerts';
export interface Readings {
  trips: TripUpdates;
  vehicles: VehicleReports;
  alerts: Alert[];
}

/**
 * A field the sender gave, as a number. A decoded message answers its field's default (0) for a
 * field that was not sent; only the message's own fields were.
 */
const own = <T extends object>(m: T | null | undefined, field: keyof T): number | undefined =>
  m && Object.hasOwn(m, field) && m[field] !== null && m[field] !== undefined
    ? Number(m[field])
    : undefined;

/** The vehicle as passengers know it: its label, else its id. */
const vehicleName = (v: { id?: string | null; label?: string | null } | null | undefined) =>
  (v?.label || v?.id || '').trim();

/** The same run of a trip: same trip, day and start time. */
const sameRun = (a: TripUpdate, b: TripUpdate) =>
  a.startDate === b.startDate && a.startTime === b.startTime;

export function readTripUpdates(message: FeedMessage): TripUpdates {
  const out: TripUpdates = new Map();
  for (const e of message.entity) {
    const tu = e.tripUpdate;
    const tripId = tu?.trip?.tripId;
    if (!tu || !tripId) continue;
    const rel = tu.trip.scheduleRelationship ?? 0;
    const update: TripUpdate = {
      startDate: tu.trip.startDate || undefined,
      startTime: tu.trip.startTime || undefined,
      // Cancelled, or deleted (7) in feeds of a later version of the format
      cancelled: rel === rt.TripDescriptor.ScheduleRelationship.CANCELED || Number(rel) === 7,
      delay: own(tu, 'delay'),
      vehicle: vehicleName(tu.vehicle) || undefined,
      stops: (tu.stopTimeUpdate ?? []).map((u) => ({
        seq: own(u, 'stopSequence'),
        stopId: u.stopId || undefined,
        arrDelay: own(u.arrival, 'delay'),
        depDelay: own(u.departure, 'delay'),
        arrTime: own(u.arrival, 'time') || undefined,
        depTime: own(u.departure, 'time') || undefined,
        skipped:
          u.scheduleRelationship === rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED,
        noData:
          u.scheduleRelationship === rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.NO_DATA,
      })),
    };
    const runs = out.get(key(tripId));
    if (!runs) out.set(key(tripId), [update]);
    else {
      // A later entity for the same run replaces the earlier one; other runs stay beside it.
      const at = runs.findIndex((r) => sameRun(r, update));
      if (at >= 0) runs[at] = update;
      else runs.push(update);
    }
  }
  return out;
}

export function readVehiclePositions(message: FeedMessage): VehicleReports {
  const out: VehicleReports = new Map();
  for (const e of message.entity) {
    const v = e.vehicle;
    const name = vehicleName(v?.vehicle);
    if (!v?.position || !name) continue;
    const report = {
      vehicle: name,
      tripId: v.trip?.tripId || undefined,
      lat: v.position.latitude,
      lon: v.position.longitude,
      timestamp: own(v, 'timestamp') || undefined,
    };
    out.set(key(name), report);
    // Asked for by id or by label alike.
    if (v.vehicle?.id) out.set(key(v.vehicle.id), report);
  }
  return out;
}

const translations = (t: TranslatedString | null | undefined): Translated[] =>
  (t?.translation ?? [])
    .filter((x) => typeof x.text === 'string' && x.text !== '')
    .map((x) => (x.language ? { text: x.text, language: x.language } : { text: x.text }));

const enumName = (names: Record<number, string>, v: number | undefined) =>
  v === undefined ? undefined : names[v];

export function readAlerts(message: FeedMessage): Alert[] {
  const out: Alert[] = [];
  for (const e of message.entity) {
    const a = e.alert;
    if (!a || e.isDeleted) continue;
    const informed = (a.informedEntity ?? [])
      .map((s): Informed => {
        const sel: Informed = {};
        if (s.agencyId) sel.agencyId = s.agencyId;
        if (s.routeId) sel.routeId = s.routeId;
        const routeType = own(s, 'routeType');
        const directionId = own(s, 'directionId');
        if (routeType !== undefined) sel.routeType = routeType;
        if (directionId !== undefined) sel.directionId = directionId;
        if (s.stopId) sel.stopId = s.stopId;
        if (s.trip?.tripId) sel.tripId = s.trip.tripId;
        // A trip given by its route (and direction) only
        else if (s.trip?.routeId) {
          sel.routeId ??= s.trip.routeId;
          sel.directionId ??= own(s.trip, 'directionId');
          if (sel.directionId === undefined) delete sel.directionId;
        }
        return sel;
      })
      .filter((s) => Object.keys(s).length > 0);
    // Nothing it is about: it could be shown nowhere.
    if (informed.length === 0) continue;
    out.push({
      id: e.id,
      periods: (a.activePeriod ?? []).map((p) => {
        const period: { start?: number; end?: number } = {};
        const start = own(p, 'start');
        const end = own(p, 'end');
        if (start) period.start = start;
        if (end) period.end = end;
        return period;
      }),
      informed,
      cause: enumName(rt.Alert.Cause as unknown as Record<number, string>, own(a, 'cause')),
      effect: enumName(rt.Alert.Effect as unknown as Record<number, string>, own(a, 'effect')),
      header: translations(a.headerText),
      description: translations(a.descriptionText),
      url: translations(a.url),
    });
  }
  return out;
}

export const READERS: { [K in FeedKind]: (m: FeedMessage) => Readings[K] } = {
  trips: readTripUpdates,
  vehicles: readVehiclePositions,
  alerts: readAlerts,
};

export interface Limits {
  timeoutMs: number;
  maxBytes: number;
}

/**
 * The answer's body, decoded from its content encoding, refused once it passes `maxBytes` — while
 * it is being inflated, so a small compressed answer that grows to gigabytes costs no more than
 * the limit. Redirects are refused: the feed is where it was configured, or nowhere.
 */
export async function fetchLimited(url: string, limits: Limits): Promise<Uint8Array> {
  const res = await fetch(url, {
    redirect: 'manual',
    signal: AbortSignal.timeout(limits.timeoutMs),
  });
  const refuse = async (why: string, refused = true) => {
    await res.body?.cancel().catch(() => undefined);
    throw refused ? new Refused(why) : new Error(why);
  };
  if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400))
    return refuse(`refused a redirect (status ${res.status})`);
  if (res.status !== 200) return refuse(`status ${res.status}`, false);
  const declared = Number(res.headers.get('content-length') ?? Number.NaN);
  if (!res.headers.get('content-encoding') && declared > limits.maxBytes)
    return refuse(`refused an answer larger than ${limits.maxBytes} bytes`);
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limits.maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new Refused(`refused an answer larger than ${limits.maxBytes} bytes`);
      }
      chunks.push(value);
    }
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** Fetches one feed and reads it; the entity count is of the message as sent. */
export async function fetchAndRead<K extends FeedKind>(
  kind: K,
  url: string,
  limits: Limits,
): Promise<{ value: Readings[K]; entities: number }> {
  const bytes = await fetchLimited(url, limits);
  const message = rt.FeedMessage.decode(bytes);
  return { value: READERS[kind](message), entities: message.entity.length };
}

/** Why a poll failed, in words fit for a log line: never the URL, which may carry a key. */
export function describeFailure(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  if (e.name === 'TimeoutError') return 'no answer in time';
  // fetch's own "fetch failed" says nothing; its cause says what
  const cause = (e as { cause?: unknown }).cause;
  if (e.message === 'fetch failed' && cause instanceof Error)
    return (cause as NodeJS.ErrnoException).code ?? cause.message;
  return e.message;
}
