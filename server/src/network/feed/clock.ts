// The network's notion of now, in the agency's own time zone (agency_timezone).
import { wallParts } from '../../core/wall_clock.js';

export interface LocalTime {
  /** yyyyMMdd */
  ymd: string;
  year: number;
  month: number;
  day: number;
  /** 0 Monday … 6 Sunday */
  weekday: number;
  /** seconds since the start of the service day (local noon minus 12 h; midnight but on the days the clocks change) */
  secs: number;
  instant: Date;
}

/** The wall clock in the zone at an instant, as if it were UTC: its difference is the zone's offset. */
function wallAsUtc(instant: number, tz: string): number {
  // Whole seconds only; every request asks for the same second many times over.
  const second = Math.floor(instant / 1000);
  const last = lastWall.get(tz);
  if (last?.second === second) return last.wall;
  const wall = wallOf(second * 1000, tz);
  lastWall.set(tz, { second, wall });
  return wall;
}

const lastWall = new Map<string, { second: number; wall: number }>();

function wallOf(instant: number, tz: string): number {
  const p = wallParts(instant, tz);
  return Date.UTC(
    Number(p.year),
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour),
    Number(p.minute),
    Number(p.second),
  );
}

const DAY_MS = 86400000;

/**
 * When a service day starts, the origin of its GTFS times: local noon minus 12 hours, which is
 * local midnight except on the days the clocks are changed.
 */
export function serviceStart(year: number, month: number, day: number, tz: string): number {
  // Asked for every run of every answer, and the zone's rules take microseconds to read.
  const k = `${tz}|${year}-${month}-${day}`;
  let start = serviceStarts.get(k);
  if (start === undefined) {
    const guess = Date.UTC(year, month - 1, day, 12);
    let noon = guess - (wallAsUtc(guess, tz) - guess);
    noon = guess - (wallAsUtc(noon, tz) - noon);
    start = noon - DAY_MS / 2;
    if (serviceStarts.size > 1000) serviceStarts.clear();
    serviceStarts.set(k, start);
  }
  return start;
}

const serviceStarts = new Map<string, number>();

/** The calendar day (no time of day) given as numbers. */
export function dayOf(year: number, month: number, day: number): LocalTime | undefined {
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day)
    return undefined;
  const ymd = `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`;
  return { ymd, year, month, day, weekday: (d.getUTCDay() + 6) % 7, secs: 0, instant: d };
}

/** The day before or after (n days), with no time of day. */
export function addDays(d: LocalTime, n: number): LocalTime {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return dayOf(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate())!;
}

/** The local date of an instant in the zone, and how far into its service day the instant is. */
export function localTime(instant: Date, tz: string): LocalTime {
  const wall = new Date(wallAsUtc(instant.getTime(), tz));
  const day = dayOf(wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate())!;
  const secs = Math.floor(
    (instant.getTime() - serviceStart(day.year, day.month, day.day, tz)) / 1000,
  );
  return { ...day, secs, instant };
}

/** Seconds from the start of `today`'s service day to the start of `day`'s: about ±86400 a day. */
export function dayOffset(day: LocalTime, today: LocalTime, tz: string): number {
  if (day.ymd === today.ymd) return 0;
  return Math.round(
    (serviceStart(day.year, day.month, day.day, tz) -
      serviceStart(today.year, today.month, today.day, tz)) /
      1000,
  );
}

export type Clock = () => Date;

export function clockFrom(simClock: string | undefined): Clock {
  if (simClock === undefined) return () => new Date();
  const fixed = new Date(simClock);
  return () => fixed;
}

interface DayClock {
  /** the service day's start, and local midnight of its date written as if it were UTC */
  start: number;
  midnight: number;
  /** the zone keeps one offset all about the day: the wall clock is the start's plus the seconds */
  steady?: number;
}

const dayClocks = new Map<string, DayClock>();

function dayClock(day: { year: number; month: number; day: number }, tz: string, wallTz: string) {
  const k = `${tz}|${wallTz}|${day.year}-${day.month}-${day.day}`;
  let c = dayClocks.get(k);
  if (!c) {
    const start = serviceStart(day.year, day.month, day.day, tz);
    const midnight = Date.UTC(day.year, day.month - 1, day.day);
    const offset = (t: number) => wallAsUtc(t, wallTz) - t;
    const o = offset(start);
    // A day, and the hours of yesterday's and tomorrow's runs on it.
    const steady = [-DAY_MS, DAY_MS / 2, DAY_MS, 2 * DAY_MS].every((d) => offset(start + d) === o);
    c = { start, midnight, steady: steady ? (start + o - midnight) / 1000 : undefined };
    if (dayClocks.size > 1000) dayClocks.clear();
    dayClocks.set(k, c);
  }
  return c;
}

/**
 * Seconds since the start of a service day (GTFS's count) as the clock on the wall shows them:
 * seconds since local midnight of the day's date, past 24 h for the next day. The same on most
 * days; an hour apart after the clocks change. `wallTz` is the stop's zone where it has one.
 */
export function wallClock(
  day: { year: number; month: number; day: number },
  secs: number,
  tz: string,
  wallTz: string = tz,
): number {
  const c = dayClock(day, tz, wallTz);
  if (c.steady !== undefined) return secs + c.steady;
  const instant = c.start + secs * 1000;
  return Math.round((wallAsUtc(instant, wallTz) - c.midnight) / 1000);
}

/** The other way: a time on the wall clock of the day's date as seconds since its service day's start. */
export function fromWallClock(
  day: { year: number; month: number; day: number },
  wall: number,
  tz: string,
): number {
  const c = dayClock(day, tz, tz);
  if (c.steady !== undefined) return wall - c.steady;
  const guess = c.midnight + wall * 1000;
  let instant = guess - (wallAsUtc(guess, tz) - guess);
  instant = guess - (wallAsUtc(instant, tz) - instant);
  return Math.round((instant - c.start) / 1000);
}
