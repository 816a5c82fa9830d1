// A time zone's wall clock at an instant, read with one formatter per zone: making one costs far
// more than reading it.

export type WallParts = Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string>;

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

/** The zone's date and time at the instant, each part as two digits (the year as four). */
export function wallParts(instant: number, tz: string): WallParts {
  return Object.fromEntries(
    format(tz)
      .formatToParts(new Date(instant))
      .map((x) => [x.type, x.value]),
  ) as WallParts;
}
