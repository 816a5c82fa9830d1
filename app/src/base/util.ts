const placeholder = '--:--';
const daySeconds = 86400;
// The widest instant a date can hold: ±100,000,000 days from 1970.
const maxSeconds = 8.64e12;

function readInteger(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) && Math.abs(n) <= maxSeconds ? n : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hour and minute, in UTC, of the instant `seconds` after 1970-01-01 00:00 UTC. */
function hhmm(seconds: number): string {
  const inDay = ((seconds % daySeconds) + daySeconds) % daySeconds;
  return `${two(Math.floor(inDay / 3600))}:${two(Math.floor((inDay % 3600) / 60))}`;
}

/** Time and date conversions between the operator's forms and the shown ones; never throw. */
export class Util {
  /** Seconds since midnight (text) to "HH:mm"; wraps every 24 hours; bad input gives "--:--". */
  static fromMillisToHHmm(seconds: string): string {
    const n = readInteger(seconds);
    return n === null ? placeholder : hhmm(n);
  }

  /** The time from `from` to `to` (seconds since midnight, text) as "HH:mm"; negative wraps. */
  static calcDiff(from: string, to: string): string {
    const a = readInteger(from);
    const b = readInteger(to);
    if (a === null || b === null) return placeholder;
    return hhmm(b - a);
  }

  /** The local day of `at` as "ddMMyyyy" (the form the rail requests carry). */
  static localDay(at: Date): string {
    return `${two(at.getDate())}${two(at.getMonth() + 1)}${String(at.getFullYear()).padStart(4, '0')}`;
  }

  /** The local time of `at` as "HH:mm". */
  static localHHmm(at: Date): string {
    return `${two(at.getHours())}:${two(at.getMinutes())}`;
  }

  /** "dd/MM/yyyy" to "yyyyMMdd"; null when the text is not such a date. */
  static convertddMMyyyyToyyyyMMdd(date: string): string | null {
    const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(date);
    if (!m) return null;
    const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const d = new Date(Date.UTC(2000, month - 1, day));
    d.setUTCFullYear(year);
    if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day)
      return null;
    return `${m[3]}${two(month)}${two(day)}`;
  }
}
