// Real time of the runs: made up for the bundled network (and for demos that ask for it), the
// schedule as it stands for a feed without a real-time source, or GTFS-Realtime (gtfs_rt.ts).
import { dayOffset, localTime, type LocalTime } from '../feed/clock.js';
import { nearDays, type Feed, type Stop, type Trip } from '../feed/feed.js';
import type { Alert, AlertQuery } from './gtfs_rt_decode.js';

export interface RunState {
  cancelled: boolean;
  /** seconds, negative when early; for each stop where `delays` is not given */
  delay: number;
  /** seconds at each stop of the run, where known */
  delays?: number[];
  /** stops the run does not serve this time */
  skipped?: boolean[];
}

export interface TrainState {
  cancelled: boolean;
  /** whole minutes */
  delayMin: number;
}

export interface Position {
  lat: number;
  lon: number;
  /** seconds since the start of today's service day, of the report */
  at: number;
  /** the run it is on, where known */
  trip?: Trip;
}

/** One source of real time; `day` is the service day (yyyyMMdd) the run belongs to. */
export interface RealTime {
  run(trip: Trip, day: string): RunState;
  /** a train at its i-th stop */
  train(trip: Trip, day: string, i: number): TrainState;
  /** the vehicle on the run; "n.d." when not known, empty for trains of the rail screens */
  vehicleOf(trip: Trip, day: string): string;
  /** whether the vehicle number is one of this network's */
  knows(vehicle: string): boolean;
  position(vehicle: string, now: LocalTime): Position | undefined;
  /** the operator's alerts in force at `at` about the stop, run or route asked; none without an alerts feed */
  alertsFor(q: AlertQuery, at: Date | number): Alert[];
  /** every alert in force at `at` */
  alerts(at: Date | number): Alert[];
}

const NO_ALERTS = () => [];

export const ON_TIME: RunState = { cancelled: false, delay: 0 };

export function actual(trip: Trip, i: number, state: RunState): number {
  return trip.t[i] + (state.delays?.[i] ?? state.delay);
}

export function fnv(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  // final avalanche so that similar ids spread
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b) >>> 0;
  h ^= h >>> 13;
  return h >>> 0;
}

/** Made-up delays and cancellations: a hash of the run and the day, the same for the same instant. */
export function busState(trip: Trip, ymd: string): RunState {
  const h = fnv(`${trip.id}|${ymd}`);
  const u = h % 1000;
  const v = Math.floor(h / 1000) % 1000;
  if (u < 60) return { cancelled: true, delay: 0 };
  if (u < 230) return { cancelled: false, delay: -(30 + (v % 150)) };
  if (u < 500) return { cancelled: false, delay: (v % 101) - 50 };
  return { cancelled: false, delay: 90 + (v % 600) };
}

// Salted so that the pinned morning has a cancelled S1A train still ahead of every station.
const RAIL_SALT = 'rail2';

export function trainState(trip: Trip, ymd: string): TrainState {
  const h = fnv(`${trip.id}|${ymd}|${RAIL_SALT}`);
  const u = h % 1000;
  const v = Math.floor(h / 1000) % 1000;
  if (u < 70) return { cancelled: true, delayMin: 0 };
  if (u < 550) return { cancelled: false, delayMin: 0 };
  return { cancelled: false, delayMin: 1 + (v % 12) };
}

/** The trips each vehicle drives, from the vehicle column or the block. */
function vehicles(feed: Feed): Map<string, Trip[]> {
  const by = new Map<string, Trip[]>();
  for (const t of feed.trips) {
    if (!t.vehicle || t.vehicle === 'n.d.') continue;
    const list = by.get(t.vehicle);
    if (list) list.push(t);
    else by.set(t.vehicle, [t]);
  }
  return by;
}

/**
 * Where a vehicle is on its run by the run's times (with their delays), between the stop it
 * left and the next; reported every 30 s.
 */
export function positionOnRuns(
  feed: Feed,
  trips: Trip[],
  now: LocalTime,
  stateOf: (trip: Trip, day: string) => RunState,
): Position | undefined {
  const at = now.secs - (((now.secs % 30) + 30) % 30);
  for (const day of nearDays(now)) {
    const on = feed.servicesOn(day);
    const off = dayOffset(day, now, feed.tz);
    for (const trip of trips) {
      if (!on[trip.service]) continue;
      const state = stateOf(trip, day.ymd);
      if (state.cancelled) continue;
      const p = along(trip, state, at - off);
      if (p) return { ...p, at, trip };
    }
  }
  return undefined;
}

function along(trip: Trip, state: RunState, at: number): { lat: number; lon: number } | undefined {
  const n = trip.length;
  if (at < actual(trip, 0, state) || at > actual(trip, n - 1, state)) return undefined;
  for (let i = 0; i < n - 1; i++) {
    const a = actual(trip, i, state);
    const b = actual(trip, i + 1, state);
    if (at >= a && at <= b) {
      const f = b === a ? 0 : (at - a) / (b - a);
      const p: Stop = trip.stop(i);
      const q: Stop = trip.stop(i + 1);
      return { lat: p.lat + (q.lat - p.lat) * f, lon: p.lon + (q.lon - p.lon) * f };
    }
  }
  return undefined;
}

/**
 * Positions as `position` finds them, kept for the 30 s they are reported for: every run at a
 * stop asks where its vehicle is, and a vehicle drives many runs.
 */
function keptPositions(
  find: (vehicle: string, now: LocalTime) => Position | undefined,
): (vehicle: string, now: LocalTime) => Position | undefined {
  let round = '';
  let kept = new Map<string, Position | undefined>();
  return (vehicle, now) => {
    const at = `${now.ymd}|${now.secs - (((now.secs % 30) + 30) % 30)}`;
    if (at !== round) {
      round = at;
      kept = new Map();
    }
    if (kept.has(vehicle)) return kept.get(vehicle);
    const p = find(vehicle, now);
    kept.set(vehicle, p);
    return p;
  };
}

/** The bundled network's real time, made up from the clock. */
export function inventedRealTime(feed: Feed): RealTime {
  const byVehicle = vehicles(feed);
  return {
    run: busState,
    train: (trip, day) => trainState(trip, day),
    vehicleOf: (trip) => trip.vehicle || (trip.route.rail && feed.railApart ? '' : 'n.d.'),
    knows: (v) => byVehicle.has(v),
    position: keptPositions((v, now) =>
      positionOnRuns(feed, byVehicle.get(v) ?? [], now, busState),
    ),
    alertsFor: NO_ALERTS,
    alerts: NO_ALERTS,
  };
}

/** A real network without a real-time source: every run as scheduled, nothing made up. */
export function scheduledRealTime(feed: Feed): RealTime {
  const byVehicle = vehicles(feed);
  return {
    run: () => ON_TIME,
    train: () => ({ cancelled: false, delayMin: 0 }),
    vehicleOf: (trip) => trip.vehicle || 'n.d.',
    knows: (v) => byVehicle.has(v),
    position: keptPositions((v, now) =>
      positionOnRuns(feed, byVehicle.get(v) ?? [], now, () => ON_TIME),
    ),
    alertsFor: NO_ALERTS,
    alerts: NO_ALERTS,
  };
}

/** Local time of an instant on the network's clock. */
export const networkTime = (feed: Feed, instant: Date) => localTime(instant, feed.tz);
