// Real time from GTFS-Realtime: trip updates give the runs' delays, cancellations and skipped
// stops, vehicle positions the position tab, alerts what the operator announces. The feeds are
// polled; each answer is fetched and decoded in a thread of its own, within a size limit, and a
// refused or failed answer keeps the last good snapshot and says so in one log line.
import { Worker } from 'node:worker_threads';
import { dayOf, serviceStart, type LocalTime } from '../feed/clock.js';
import { key, type Feed, type Trip } from '../feed/feed.js';
import {
  DEFAULT_MAX_BYTES,
  type Alert,
  type AlertQuery,
  type FeedKind,
  type Informed,
  type Readings,
  type Translated,
  type TripUpdate,
  type TripUpdates,
  type VehicleReports,
} from './gtfs_rt_decode.js';
import type { Ask } from './gtfs_rt_worker.js';
import {
  ON_TIME,
  positionOnRuns,
  type Position,
  type RealTime,
  type RunState,
} from './realtime.js';

export {
  DEFAULT_MAX_BYTES,
  readAlerts,
  readTripUpdates,
  readVehiclePositions,
} from './gtfs_rt_decode.js';
export type { Alert, AlertQuery, Informed, Translated } from './gtfs_rt_decode.js';

export interface RealtimeSources {
  tripUpdatesUrl?: string;
  vehiclePositionsUrl?: string;
  alertsUrl?: string;
  /** between polls; 30 s by default */
  intervalMs?: number;
  /** for one answer; 10 s by default */
  timeoutMs?: number;
  /** the largest answer taken, counted after its content encoding is undone; 16 MiB by default */
  maxBytes?: number;
  log?: (line: string) => void;
}

/** What the feeds said last: trip updates by trip id, positions by vehicle, the alerts. */
export interface Snapshot {
  trips: TripUpdates;
  vehicles: VehicleReports;
  alerts: Alert[];
}

/** How one feed has fared, for the health endpoint. */
export interface FeedHealth {
  polls: number;
  good: number;
  /** entities in the last good answer */
  entities: number;
  lastGoodAt: string | null;
  /** why the last poll was not taken; null when it was */
  problem: string | null;
  /** answers refused (too large, redirected) since start */
  refused: number;
}

export type RealtimeHealth = Partial<
  Record<'tripUpdates' | 'vehiclePositions' | 'alerts', FeedHealth>
>;

/** "25:10:00" as seconds. */
const clockSecs = (t: string): number | undefined => {
  const m = /^(\d{1,3}):(\d{2}):(\d{2})$/.exec(t);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : undefined;
};

/**
 * The update for one run of a trip: the one for its day (and, for a run of a frequency, its start
 * time) before one that names no day; an update for another day or start is not this run's.
 */
export function updateFor(
  runs: TripUpdate[] | undefined,
  trip: Trip,
  day: string,
): TripUpdate | undefined {
  let undated: TripUpdate | undefined;
  for (const u of runs ?? []) {
    if (u.startDate && u.startDate !== day) continue;
    if (u.startTime !== undefined) {
      const s = clockSecs(u.startTime);
      if (s !== trip.t[0] && s !== trip.a[0]) continue;
    }
    if (u.startDate) return u;
    undated ??= u;
  }
  return undated;
}

/**
 * The run's state from its update, as GTFS-Realtime propagates delays: a stop without an update
 * of its own takes the delay of the last update before it; a time without a delay is compared
 * with the scheduled time on the run's service day (noon minus 12 h); a skipped stop neither
 * takes nor passes on a delay of its own, and after NO_DATA the schedule stands until the next
 * update. Stops before the first update keep the trip's delay, where given.
 */
export function stateFromUpdate(feed: Feed, trip: Trip, day: string, u: TripUpdate): RunState {
  if (u.cancelled) return { cancelled: true, delay: 0 };
  const d = dayOf(Number(day.slice(0, 4)), Number(day.slice(4, 6)), Number(day.slice(6, 8)));
  const start = d ? serviceStart(d.year, d.month, d.day, feed.tz) / 1000 : 0;
  const n = trip.length;
  const base = u.delay ?? 0;
  const delays: number[] = new Array(n);
  const skipped: boolean[] = new Array(n).fill(false);
  const bySeq = new Map(u.stops.filter((x) => x.seq !== undefined).map((x) => [x.seq!, x]));
  const byStop = new Map(
    u.stops.filter((x) => x.seq === undefined && x.stopId).map((x) => [key(x.stopId!), x]),
  );
  let current: number | undefined;
  for (let i = 0; i < n; i++) {
    const here = bySeq.get(trip.seq[i]) ?? byStop.get(key(trip.stop(i).id));
    if (here?.skipped) skipped[i] = true;
    else if (here?.noData) current = undefined;
    else if (here) {
      const dep =
        here.depDelay ??
        (here.depTime !== undefined ? here.depTime - start - trip.t[i] : undefined);
      const arr =
        here.arrDelay ??
        (here.arrTime !== undefined ? here.arrTime - start - trip.a[i] : undefined);
      const delay = dep ?? arr;
      if (delay !== undefined) current = delay;
    }
    delays[i] = current ?? base;
  }
  return {
    cancelled: false,
    delay: delays[0],
    delays,
    skipped: skipped.some(Boolean) ? skipped : undefined,
  };
}

const same = (a: string | undefined, b: string | string[] | undefined) =>
  a === undefined ||
  (b !== undefined && (Array.isArray(b) ? b.some((x) => key(x) === key(a)) : key(b) === key(a)));

/** Whether every field the selector gives holds for the query. */
function selects(s: Informed, q: AlertQuery): boolean {
  return (
    same(s.agencyId, q.agencyId) &&
    same(s.routeId, q.routeId) &&
    same(s.stopId, q.stopId) &&
    same(s.tripId, q.tripId) &&
    (s.routeType === undefined || s.routeType === q.routeType) &&
    (s.directionId === undefined || s.directionId === q.directionId)
  );
}

/** Whether the alert is in force at the instant (epoch seconds). */
export function inForce(alert: Alert, at: number): boolean {
  return (
    alert.periods.length === 0 ||
    alert.periods.some((p) => (p.start ?? -Infinity) <= at && at <= (p.end ?? Infinity))
  );
}

/** The alerts in force at `at` that are about what the query names. */
export function alertsFor(alerts: readonly Alert[], q: AlertQuery, at: Date | number): Alert[] {
  const secs = typeof at === 'number' ? at : at.getTime() / 1000;
  return alerts.filter((a) => inForce(a, secs) && a.informed.some((s) => selects(s, q)));
}

/**
 * The text in the passenger's language where the feed translates it ("it" takes "it-IT" too),
 * else the feed's own (the one without a language), else the first given.
 */
export function translated(texts: readonly Translated[], language: string): string | undefined {
  const lang = language.toLowerCase();
  const base = lang.split('-')[0];
  return (
    texts.find((t) => t.language?.toLowerCase() === lang) ??
    texts.find((t) => t.language?.toLowerCase().split('-')[0] === base) ??
    texts.find((t) => !t.language) ??
    texts[0]
  )?.text;
}

// Time for a decode beyond the answer's own time-out, before its thread is given up.
const DECODE_GRACE_MS = 20000;
// The reader's thread may not grow past this: a message that needs more fails, the server stays.
const READER_HEAP_MB = 512;

type Answer = { value?: unknown; entities?: number; error?: string; refused?: boolean };

/** The thread that fetches and decodes; started at the first poll, again after it fails. */
class ReaderThread {
  private worker: Worker | undefined;
  private next = 1;
  private readonly pending = new Map<number, (a: Answer) => void>();

  ask(kind: FeedKind, url: string, timeoutMs: number, maxBytes: number): Promise<Answer> {
    const worker = (this.worker ??= this.spawn());
    const id = this.next++;
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => this.kill(worker, 'no answer read in time'),
        timeoutMs + DECODE_GRACE_MS,
      );
      timer.unref();
      this.pending.set(id, (a) => {
        clearTimeout(timer);
        resolve(a);
      });
      const ask: Ask = { id, kind, url, timeoutMs, maxBytes };
      worker.postMessage(ask);
    });
  }

  stop(): void {
    if (this.worker) this.kill(this.worker, 'stopped');
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('../feed/feed_worker_boot.mjs', import.meta.url), {
      workerData: { entry: new URL('./gtfs_rt_worker.ts', import.meta.url).href },
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: READER_HEAP_MB },
    });
    // A poller left running never keeps the process alive.
    worker.unref();
    worker.on('message', (m: Answer & { id: number }) => {
      const settle = this.pending.get(m.id);
      this.pending.delete(m.id);
      settle?.(m);
    });
    worker.on('error', (e: Error & { code?: string }) =>
      this.failAll(
        worker,
        e.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'the answer needs too much memory' : e.message,
      ),
    );
    worker.on('exit', () => this.failAll(worker, 'the reader stopped'));
    return worker;
  }

  private kill(worker: Worker, why: string): void {
    this.failAll(worker, why);
    void worker.terminate();
  }

  /** Every question open with this thread fails; the next poll starts a new one. */
  private failAll(worker: Worker, why: string): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    const open = [...this.pending.values()];
    this.pending.clear();
    for (const settle of open) settle({ error: why });
  }
}

const FEEDS = [
  ['tripUpdates', 'trips', 'trip updates', 'tripUpdatesUrl'],
  ['vehiclePositions', 'vehicles', 'vehicle positions', 'vehiclePositionsUrl'],
  ['alerts', 'alerts', 'alerts', 'alertsUrl'],
] as const;

/** Polls the feeds and answers from the last good snapshot of each. */
export class RealtimePoller {
  snapshot: Snapshot = { trips: new Map(), vehicles: new Map(), alerts: [] };
  /** polls made, good or not: tests wait on it */
  polls = 0;
  private timer: NodeJS.Timeout | undefined;
  private readonly log: (line: string) => void;
  private readonly reader = new ReaderThread();
  private readonly fared = new Map<string, FeedHealth>();

  constructor(private readonly sources: RealtimeSources) {
    this.log = sources.log ?? ((line) => console.warn(line));
  }

  start(): void {
    void this.poll();
    this.timer = setInterval(() => void this.poll(), this.sources.intervalMs ?? 30000);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.reader.stop();
  }

  async poll(): Promise<void> {
    const [trips, vehicles, alerts] = await Promise.all(
      FEEDS.map(([name, kind, what, source]) => this.fetch(name, kind, what, this.sources[source])),
    );
    this.snapshot = {
      trips: (trips as TripUpdates | undefined) ?? this.snapshot.trips,
      vehicles: (vehicles as VehicleReports | undefined) ?? this.snapshot.vehicles,
      alerts: (alerts as Alert[] | undefined) ?? this.snapshot.alerts,
    };
    this.polls++;
  }

  /** The alerts in force at `at` about the stop, run or route the query names. */
  alertsFor(q: AlertQuery, at: Date | number): Alert[] {
    return alertsFor(this.snapshot.alerts, q, at);
  }

  /** Every alert in force at `at`. */
  alerts(at: Date | number): Alert[] {
    const secs = typeof at === 'number' ? at : at.getTime() / 1000;
    return this.snapshot.alerts.filter((a) => inForce(a, secs));
  }

  /** How each configured feed has fared. */
  health(): RealtimeHealth {
    return Object.fromEntries(this.fared) as RealtimeHealth;
  }

  private async fetch<K extends FeedKind>(
    name: string,
    kind: K,
    what: string,
    url: string | undefined,
  ): Promise<Readings[K] | undefined> {
    if (!url) return undefined;
    const h = this.fared.get(name) ?? {
      polls: 0,
      good: 0,
      entities: 0,
      lastGoodAt: null,
      problem: null,
      refused: 0,
    };
    this.fared.set(name, h);
    const answer = await this.reader.ask(
      kind,
      url,
      this.sources.timeoutMs ?? 10000,
      this.sources.maxBytes ?? DEFAULT_MAX_BYTES,
    );
    h.polls++;
    if (answer.error !== undefined) {
      h.problem = answer.error;
      if (answer.refused) h.refused++;
      this.log(`GTFS-Realtime ${what}: ${answer.error}; the last good snapshot stays`);
      return undefined;
    }
    h.good++;
    h.entities = answer.entities ?? 0;
    h.lastGoodAt = new Date().toISOString();
    h.problem = null;
    return answer.value as Readings[K];
  }
}

/** Real time as the poller last heard it; runs it has no word of are as scheduled. */
export function gtfsRealTime(feed: Feed, poller: RealtimePoller): RealTime {
  const blocks = new Map<string, Trip[]>();
  for (const t of feed.trips) {
    if (!t.vehicle || t.vehicle === 'n.d.') continue;
    const list = blocks.get(t.vehicle);
    if (list) list.push(t);
    else blocks.set(t.vehicle, [t]);
  }
  let cached: Snapshot | undefined;
  let states = new Map<string, RunState>();
  let onTrips = new Map<string, Trip[]>();
  let vehicleOfTrip = new Map<string, string>();
  const fresh = () => {
    const s = poller.snapshot;
    if (s !== cached) {
      cached = s;
      states = new Map();
      onTrips = new Map();
      vehicleOfTrip = new Map();
      const assign = (tripId: string, vehicle: string) => {
        const trip = feed.tripById.get(tripId);
        if (!trip) return;
        vehicleOfTrip.set(tripId, vehicle);
        const list = onTrips.get(key(vehicle));
        if (list) list.push(trip);
        else onTrips.set(key(vehicle), [trip]);
      };
      for (const v of s.vehicles.values())
        if (v.tripId && !vehicleOfTrip.has(key(v.tripId))) assign(key(v.tripId), v.vehicle);
      for (const [id, runs] of s.trips)
        for (const u of runs) if (u.vehicle && !vehicleOfTrip.has(id)) assign(id, u.vehicle);
    }
    return s;
  };
  const run = (trip: Trip, day: string): RunState => {
    const s = fresh();
    // A run of frequencies.txt has an id of its own; its updates name the trip_id it runs.
    const u = updateFor(s.trips.get(key(trip.base)), trip, day);
    if (!u) return ON_TIME;
    const k = `${trip.index}|${day}|${trip.t[0]}`;
    let state = states.get(k);
    if (!state) states.set(k, (state = stateFromUpdate(feed, trip, day, u)));
    return state;
  };
  return {
    run,
    alertsFor: (q, at) => poller.alertsFor(q, at),
    alerts: (at) => poller.alerts(at),
    train: (trip, day, i) => {
      const s = run(trip, day);
      return {
        cancelled: s.cancelled || (s.skipped?.[i] ?? false),
        delayMin: Math.round((s.delays?.[i] ?? s.delay) / 60),
      };
    },
    vehicleOf: (trip) => {
      fresh();
      return vehicleOfTrip.get(key(trip.id)) ?? (trip.vehicle || 'n.d.');
    },
    knows: (v) => {
      const s = fresh();
      return s.vehicles.has(key(v)) || onTrips.has(key(v)) || blocks.has(v);
    },
    position: (v, now: LocalTime): Position | undefined => {
      const s = fresh();
      const report = s.vehicles.get(key(v));
      if (report) {
        const today = serviceStart(now.year, now.month, now.day, feed.tz) / 1000;
        const at = report.timestamp !== undefined ? Math.round(report.timestamp - today) : now.secs;
        const trip = report.tripId ? feed.tripById.get(key(report.tripId)) : undefined;
        return { lat: report.lat, lon: report.lon, at, trip };
      }
      return positionOnRuns(feed, onTrips.get(key(v)) ?? blocks.get(v) ?? [], now, run);
    },
  };
}
