import { format } from 'date-fns';

// An English reader takes 3/1/2027 for 3 January or for 1 March, by where they come from: in
// English the month is written as a word. Italian keeps the numeric form each screen names.
const englishDay = 'd MMM yyyy';

/** A day as the passenger reads it: "3 Jan 2027" in English, `italian` (a date-fns pattern) in Italian. */
export function shownDay(day: Date, languageCode: string, italian: string): string {
  return format(day, languageCode === 'it' ? italian : englishDay);
}

/** A day and its time: "3 Jan 2027 21:26" in English, `italian` in Italian. */
export function shownDayTime(at: Date, languageCode: string, italian: string): string {
  return format(at, languageCode === 'it' ? italian : `${englishDay} HH:mm`);
}

/**
 * A day the services and the addresses write d/M/yyyy (or dd/MM/yyyy): as it is in Italian, as
 * "3 Jan 2027" in English; a text that is no such day stays as it is.
 */
export function shownServiceDay(text: string, languageCode: string): string {
  if (languageCode === 'it') return text;
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (!m) return text;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(2000, month - 1, day);
  d.setFullYear(year);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return text;
  return format(d, englishDay);
}
