// Real time from GTFS-Realtime: trip updates give the runs' delays, cancellations and skipped
// stops, vehicle positions the position tab. Both feeds are polled; a failed poll keeps the last
// good snapshot and says so in one log line.
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { dayOf, serviceStart, type LocalTime } from './clock.js';
import { key, type Feed, type Trip } from './feed.js';
import {
  ON_TIME,
  positionOnRuns,
  type Position,
  type RealTime,
  type RunState,
} from './realtime.js';

const rt = GtfsRealtimeBindings.transit_realtime;
type FeedMessage = GtfsRealtimeBindings.transit_realtime.FeedMessage;

export interface RealtimeSources {
  tripUpdatesUrl?: string;
  vehiclePositionsUrl?: string;
  /** between polls; 30 s by default */
  intervalMs?: number;
  /** for one answer; 10 s by default */
  timeoutMs?: number;
  log?: (line: string) => void;
}

interface StopUpdate {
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

interface TripUpdate {
  /**
   * Compared as a string with the service day asked for; an update without it applies to whichever
   * day is asked.
   */
  startDate?: string;
  cancelled: boolean;
  /**
   * Seconds for the whole run, used only where the stop updates leave a gap.
   */
  delay?: number;
  vehicle?: string;
  stops: StopUpdate[];
}

interface VehicleReport {
  vehicle: string;
  tripId?: string;
  lat: number;
  lon: number;
  /** epoch seconds */
  timestamp?: number;
}

/** What the feeds said last: trip updates by trip id, positions by vehicle. */
export interface Snapshot {
  trips: Map<string, TripUpdate>;
  /**
   * One report can sit under two keys, its name and its vehicle id, so walking the values may meet
   * it twice.
   */
  vehicles: Map<string, VehicleReport>;
}

/**
 * Null must be caught before Number(), which would turn it into 0. Number() also flattens the Long
 * objects protobufjs may use for 64-bit fields.
 */
const num = (v: unknown): number | undefined =>
  v === null || v === undefined ? undefined : Number(v);

/** The vehicle as passengers know it: its label, else its id. */
const vehicleName = (v: { id?: string | null; label?: string | null } | null | undefined) =>
  (v?.label || v?.id || '').trim();

export function readTripUpdates(message: FeedMessage): Map<string, TripUpdate> {
  const out = new Map<string, TripUpdate>();
  for (const e of message.entity) {
    const tu = e.tripUpdate;
    const tripId = tu?.trip?.tripId;
    if (!tu || !tripId) continue;
    const rel = tu.trip.scheduleRelationship ?? 0;
    // Keyed the same way as the lookup in gtfsRealTime's run. If a trip id occurs twice in the
    // message, the later entity replaces the earlier one.
    out.set(key(tripId), {
      startDate: tu.trip.startDate || undefined,
      // Cancelled, or deleted (7) in feeds of a later version of the format
      cancelled: rel === rt.TripDescriptor.ScheduleRelationship.CANCELED || Number(rel) === 7,
      delay: num(tu.delay),
      vehicle: vehicleName(tu.vehicle) || undefined,
      stops: (tu.stopTimeUpdate ?? []).map((u) => ({
        seq: num(u.stopSequence),
        stopId: u.stopId || undefined,
        arrDelay: num(u.arrival?.delay),
        depDelay: num(u.departure?.delay),
        arrTime: u.arrival?.time ? num(u.arrival.time) : undefined,
        depTime: u.departure?.time ? num(u.departure.time) : undefined,
        skipped:
          u.scheduleRelationship === rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED,
        noData:
          u.scheduleRelationship === rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.NO_DATA,
      })),
    });
  }
  return out;
}

export function readVehiclePositions(message: FeedMessage): Map<string, VehicleReport> {
  const out = new Map<string, VehicleReport>();
  for (const e of message.entity) {
    const v = e.vehicle;
    const name = vehicleName(v?.vehicle);
    // A report without a position or a usable name is dropped, since nobody could ask for it or
    // place it.
    if (!v?.position || !name) continue;
    const report = {
      vehicle: name,
      tripId: v.trip?.tripId || undefined,
      lat: v.position.latitude,
      lon: v.position.longitude,
      timestamp: num(v.timestamp),
    };
    out.set(key(name), report);
    // Asked for by id or by label alike.
    if (v.vehicle?.id) out.set(key(v.vehicle.id), report);
  }
  return out;
}

/** The run's state from its update: the delay at each stop carried on to the next stops. */
export function stateFromUpdate(feed: Feed, trip: Trip, day: string, u: TripUpdate): RunState {
  // No per-stop arrays here: readers fall back on the run-wide delay of 0.
  if (u.cancelled) return { cancelled: true, delay: 0 };
  const d = dayOf(Number(day.slice(0, 4)), Number(day.slice(4, 6)), Number(day.slice(6, 8)));
  const start = d ? serviceStart(d.year, d.month, d.day, feed.tz) / 1000 : 0;
  const n = trip.length;
  const delays: number[] = new Array(n);
  const skipped: boolean[] = new Array(n).fill(false);
  // Sequence numbers tell apart two calls at the same stop, so they are tried first. The stop id
  // serves only updates without a number, and there one update matches each call at that stop.
  const bySeq = new Map(u.stops.filter((x) => x.seq !== undefined).map((x) => [x.seq!, x]));
  const byStop = new Map(
    u.stops.filter((x) => x.seq === undefined && x.stopId).map((x) => [key(x.stopId!), x]),
  );
  let current: number | undefined;
  let firstKnown: number | undefined;
  // Walks the stops in order with the last known delay in current. NO_DATA clears it, and NaN
  // marks the stops left without a value for the two loops below.
  for (let i = 0; i < n; i++) {
    const here = bySeq.get(trip.seq[i]) ?? byStop.get(key(trip.stop(i).id));
    if (here) {
      if (here.noData) current = undefined;
      else {
        // A given delay wins over a time. A time is epoch seconds, so the service day's start
        // comes off before the timetable's seconds: 36090 s into the day against a planned 36000
        // gives 90 s late. Departure is preferred to arrival because it is what carries on to the
        // next stops.
        const dep =
          here.depDelay ??
          (here.depTime !== undefined ? here.depTime - start - trip.t[i] : undefined);
        const arr =
          here.arrDelay ??
          (here.arrTime !== undefined ? here.arrTime - start - trip.a[i] : undefined);
        const delay = dep ?? arr;
        if (delay !== undefined) current = delay;
      }
      if (here.skipped) skipped[i] = true;
      firstKnown ??= current;
    }
    delays[i] = current ?? Number.NaN;
  }
  // Before the first stop the update speaks of, the run kept the delay it has there.
  const before = firstKnown ?? u.delay ?? 0;
  // Stops at the first real number, so it fills only the leading gap. With four stops, a delay of
  // 120 at the second, NO_DATA at the fourth and no run-wide delay, the array goes from NaN, 120,
  // 120, NaN to 120, 120, 120, NaN here, and the next loop makes the last one 0.
  for (let i = 0; i < n && Number.isNaN(delays[i]); i++) delays[i] = before;
  for (let i = 0; i < n; i++) if (Number.isNaN(delays[i])) delays[i] = u.delay ?? 0;
  return {
    cancelled: false,
    delay: delays[0],
    delays,
    skipped: skipped.some(Boolean) ? skipped : undefined,
  };
}

/** Polls the two feeds and answers from the last good snapshot of each. */
export class RealtimePoller {
  snapshot: Snapshot = { trips: new Map(), vehicles: new Map() };
  /** polls made, good or not: tests wait on it */
  polls = 0;
  private timer: NodeJS.Timeout | undefined;
  private readonly log: (line: string) => void;

  constructor(private readonly sources: RealtimeSources) {
    this.log = sources.log ?? ((line) => console.warn(line));
  }

  start(): void {
    // The first poll goes out at once, as setInterval waits a full interval before its first call.
    void this.poll();
    this.timer = setInterval(() => void this.poll(), this.sources.intervalMs ?? 30000);
    // The timer alone does not keep the process running.
    this.timer.unref();
  }

  stop(): void {
    // A poll already under way still finishes and replaces the snapshot.
    clearInterval(this.timer);
  }

  async poll(): Promise<void> {
    // The fetch method turns a failed request or decode into undefined, so trouble with one feed
    // does not discard the other's answer.
    const [trips, vehicles] = await Promise.all([
      this.fetch('trip updates', this.sources.tripUpdatesUrl, readTripUpdates),
      this.fetch('vehicle positions', this.sources.vehiclePositionsUrl, readVehiclePositions),
    ]);
    // A new object each time, never a change in place: gtfsRealTime notices news by comparing
    // references. A valid but empty feed gives an empty map, which does replace the old one.
    this.snapshot = {
      trips: trips ?? this.snapshot.trips,
      vehicles: vehicles ?? this.snapshot.vehicles,
    };
    // Counted after the snapshot is in place, so whoever sees the new count also sees its data.
    this.polls++;
  }

  private async fetch<T>(
    what: string,
    url: string | undefined,
    read: (m: FeedMessage) => T,
  ): Promise<T | undefined> {
    if (!url) return undefined;
    try {
      // This is the global fetch, not the method. The signal covers reading the body too, not just
      // waiting for the headers.
      const res = await fetch(url, {
        signal: AbortSignal.timeout(this.sources.timeoutMs ?? 10000),
      });
      // The global fetch resolves on HTTP errors as well; without this check an error page would
      // go to the decoder.
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      return read(rt.FeedMessage.decode(new Uint8Array(await res.arrayBuffer())));
    } catch (e) {
      const why =
        e instanceof Error
          ? e.name === 'TimeoutError'
            ? 'no answer in time'
            : e.message
          : String(e);
      this.log(`GTFS-Realtime ${what}: ${why}; the last good snapshot stays`);
      return undefined;
    }
  }
}

/** Real time as the poller last heard it; runs it has no word of are as scheduled. */
export function gtfsRealTime(feed: Feed, poller: RealtimePoller): RealTime {
  // The timetable's runs by vehicle, built once, as they don't depend on the snapshot. Runs marked
  // 'n.d.' are left out, or they would all pass for one vehicle's work.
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
  // Rebuilds the derived maps when the poller has a new snapshot. Each answer goes through here
  // first, so cached states never outlive the data they came from.
  const fresh = () => {
    const s = poller.snapshot;
    if (s !== cached) {
      cached = s;
      states = new Map();
      onTrips = new Map();
      vehicleOfTrip = new Map();
      const assign = (tripId: string, vehicle: string) => {
        const trip = feed.tripById.get(tripId);
        // Trips the timetable doesn't have are ignored.
        if (!trip) return;
        vehicleOfTrip.set(tripId, vehicle);
        const list = onTrips.get(key(vehicle));
        if (list) list.push(trip);
        else onTrips.set(key(vehicle), [trip]);
      };
      // Vehicle reports go first and so win over the vehicle named in a trip update. The has()
      // check also keeps a report stored under two keys from adding its trip twice.
      for (const v of s.vehicles.values())
        if (v.tripId && !vehicleOfTrip.has(key(v.tripId))) assign(key(v.tripId), v.vehicle);
      for (const [id, u] of s.trips) if (u.vehicle && !vehicleOfTrip.has(id)) assign(id, u.vehicle);
    }
    return s;
  };
  const run = (trip: Trip, day: string): RunState => {
    const s = fresh();
    const u = s.trips.get(key(trip.id));
    if (!u || (u.startDate && u.startDate !== day)) return ON_TIME;
    // The day belongs in the key because the same trip can be asked for on several days, each with
    // its own start.
    const k = `${trip.index}|${day}`;
    let state = states.get(k);
    if (!state) states.set(k, (state = stateFromUpdate(feed, trip, day, u)));
    return state;
  };
  return {
    run,
    // Uses the stop's own delay where there is one, else the run's. Seconds are rounded to whole
    // minutes: 90 becomes 2, 80 becomes 1.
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
        // Seconds from the start of today's service day, the scale of now.secs; a report from
        // before that start comes out negative.
        const at = report.timestamp !== undefined ? Math.round(report.timestamp - today) : now.secs;
        const trip = report.tripId ? feed.tripById.get(key(report.tripId)) : undefined;
        return { lat: report.lat, lon: report.lon, at, trip };
      }
      // Without a report the position is worked out from runs: those the feeds assign to the
      // vehicle replace its timetable block entirely, and an unknown vehicle gets an empty list.
      return positionOnRuns(feed, onTrips.get(key(v)) ?? blocks.get(v) ?? [], now, run);
    },
  };
}
