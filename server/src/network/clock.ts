// The network's notion of now, in the agency's own time zone (agency_timezone).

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

const formats = new Map<string, Intl.DateTimeFormat>();

function format(tz: string): Intl.DateTimeFormat {
  let f = formats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(tz, f);
  }
  return f;
}

/** The wall clock in the zone at an instant, as if it were UTC: its difference is the zone's offset. */
function wallAsUtc(instant: number, tz: string): number {
  const p = Object.fromEntries(
    format(tz)
      .formatToParts(new Date(instant))
      .map((x) => [x.type, x.value]),
  );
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
  const guess = Date.UTC(year, month - 1, day, 12);
  let noon = guess - (wallAsUtc(guess, tz) - guess);
  noon = guess - (wallAsUtc(noon, tz) - noon);
  return noon - DAY_MS / 2;
}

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
