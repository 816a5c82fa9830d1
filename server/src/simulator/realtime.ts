// Real time made up from the clock: every run of a day gets its delay or cancellation from a hash
// of its id and the day, so the same instant always gives the same answers.
import type { LocalTime } from './clock.js';
import type { Feed, Stop, Trip } from './feed.js';

function fnv(text: string): number {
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

export interface RunState {
  cancelled: boolean;
  /** seconds, negative when early */
  delay: number;
}

export function busState(trip: Trip, ymd: string): RunState {
  const h = fnv(`${trip.id}|${ymd}`);
  const u = h % 1000;
  const v = Math.floor(h / 1000) % 1000;
  if (u < 60) return { cancelled: true, delay: 0 };
  if (u < 230) return { cancelled: false, delay: -(30 + (v % 150)) };
  if (u < 500) return { cancelled: false, delay: (v % 101) - 50 };
  return { cancelled: false, delay: 90 + (v % 600) };
}

export interface TrainState {
  cancelled: boolean;
  /** whole minutes */
  delayMin: number;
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

interface Day {
  ymd: string;
  trips: Trip[];
  byVehicle: Map<string, Trip[]>;
}
const days = new WeakMap<Feed, Day>();

// Every request asks about today; work the day's runs out once.
function day(feed: Feed, d: LocalTime): Day {
  let cached = days.get(feed);
  if (!cached || cached.ymd !== d.ymd) {
    const trips = feed.trips.filter((t) => feed.runsOn(t.serviceId, d));
    const byVehicle = new Map<string, Trip[]>();
    for (const t of trips) byVehicle.set(t.vehicle, [...(byVehicle.get(t.vehicle) ?? []), t]);
    cached = { ymd: d.ymd, trips, byVehicle };
    days.set(feed, cached);
  }
  return cached;
}

/** Trips of the given day, by service. */
export function tripsOfDay(feed: Feed, d: LocalTime): Trip[] {
  return day(feed, d).trips;
}

export function actual(trip: Trip, i: number, state: RunState): number {
  return trip.times[i].t + state.delay;
}

export interface Position {
  lat: number;
  lon: number;
  /** seconds since midnight of the report */
  at: number;
  trip: Trip;
}

/** Where a vehicle is now, interpolated between the stops of the run it is driving. */
export function vehiclePosition(feed: Feed, vehicle: string, now: LocalTime): Position | undefined {
  if (!vehicle || vehicle === 'n.d.') return undefined;
  // Positions are reported every 30 s.
  const at = now.secs - (now.secs % 30);
  for (const trip of day(feed, now).byVehicle.get(vehicle) ?? []) {
    const state = busState(trip, now.ymd);
    if (state.cancelled) continue;
    const first = actual(trip, 0, state);
    const last = actual(trip, trip.times.length - 1, state);
    if (at < first || at > last) continue;
    for (let i = 0; i < trip.times.length - 1; i++) {
      const a = actual(trip, i, state);
      const b = actual(trip, i + 1, state);
      if (at >= a && at <= b) {
        const f = b === a ? 0 : (at - a) / (b - a);
        const p: Stop = trip.times[i].stop;
        const q: Stop = trip.times[i + 1].stop;
        return { lat: p.lat + (q.lat - p.lat) * f, lon: p.lon + (q.lon - p.lon) * f, at, trip };
      }
    }
  }
  return undefined;
}
