// The simulator's notion of now, in the operator's local time.
const ROME = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Rome',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export interface LocalTime {
  /** yyyyMMdd */
  ymd: string;
  year: number;
  month: number;
  day: number;
  /** 0 Monday … 6 Sunday */
  weekday: number;
  /** seconds since local midnight */
  secs: number;
  instant: Date;
}

/**
 * Reads the wall-clock fields through the Rome formatter, then rebuilds the day as a UTC midnight
 * only to get its weekday, so the host's own time zone has no effect. At 18:30:05 in Rome, secs is
 * 64800 + 1800 + 5 = 66605.
 */
export function romeTime(instant: Date): LocalTime {
  const parts = Object.fromEntries(ROME.formatToParts(instant).map((p) => [p.type, p.value]));
  const year = Number(parts.year);
  const month = Number(parts.month);
  const day = Number(parts.day);
  return {
    ymd: `${parts.year}${parts.month}${parts.day}`,
    year,
    month,
    day,
    weekday: (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7,
    secs: Number(parts.hour) * 3600 + Number(parts.minute) * 60 + Number(parts.second),
    instant,
  };
}

/** A calendar day (no time of day) given as numbers. */
export function dayOf(year: number, month: number, day: number): LocalTime | undefined {
  const d = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible dates over, so 31 February becomes 2 or 3 March. Comparing the
  // fields with the input turns such days into undefined.
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined;
  const ymd = `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`;
  return { ymd, year, month, day, weekday: (d.getUTCDay() + 6) % 7, secs: 0, instant: d };
}

export type Clock = () => Date;

export function clockFrom(simClock: string | undefined): Clock {
  // Without a setting, each call reads the system time; with one, every call returns the same
  // instant, so time stands still.
  if (simClock === undefined) return () => new Date();
  const fixed = new Date(simClock);
  return () => fixed;
}
