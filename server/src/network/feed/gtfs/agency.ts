// agency.txt: the agencies and the zone every time of the feed is read in.
import type { IndexData, Row } from './index_data.js';
import { readRows, validZone, YMD, type Problems } from './rows.js';

export async function readAgencies(
  dir: string,
  problems: Problems,
): Promise<{ agencies: Row[]; tz: string }> {
  const agencies = (await readRows(dir, 'agency.txt')) ?? [];
  if (agencies.length === 0) problems.add({ file: 'agency.txt', text: 'has no agency' });
  for (const [i, a] of agencies.entries()) {
    if (!validZone(a.agency_timezone ?? ''))
      problems.add({
        file: 'agency.txt',
        line: i + 2,
        id: a.agency_id,
        text: `agency_timezone "${a.agency_timezone ?? ''}" is not a time zone`,
      });
  }
  const tz = agencies.map((a) => a.agency_timezone ?? '').find(validZone) ?? 'UTC';
  return { agencies, tz };
}

/** Agencies of other zones: the same clock is the same zone; another clock cannot be honoured. */
export function checkAgencyClocks(
  agencies: Row[],
  tz: string,
  services: IndexData['services'],
  problems: Problems,
): void {
  const days = services
    .flatMap((s) => [s.start, s.end, ...s.added])
    .filter((d) => YMD.test(d))
    .sort();
  for (const [i, a] of agencies.entries()) {
    const other = a.agency_timezone ?? '';
    if (other === tz || !validZone(other) || days.length === 0) continue;
    if (!sameClock(tz, other, days[0], days[days.length - 1]))
      problems.add({
        file: 'agency.txt',
        line: i + 2,
        id: a.agency_id,
        text: `agency_timezone ${other} keeps another clock than ${tz}: its times are read in ${tz}`,
      });
  }
}

/** Whether two zones show the same clock every day of the span (yyyymmdd, at most about two years). */
function sameClock(a: string, b: string, from: string, to: string): boolean {
  const start = Date.UTC(+from.slice(0, 4), +from.slice(4, 6) - 1, +from.slice(6, 8));
  const end = Math.min(
    Date.UTC(+to.slice(0, 4), +to.slice(4, 6) - 1, +to.slice(6, 8)),
    start + 800 * 86400000,
  );
  // Twice a day: the clocks of a zone change at night.
  for (let t = start; t <= end; t += 43200000) if (offsetAt(a, t) !== offsetAt(b, t)) return false;
  return true;
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();
function offsetAt(tz: string, t: number): string {
  let f = offsetFormats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone: tz, timeZoneName: 'longOffset' });
    offsetFormats.set(tz, f);
  }
  return f.formatToParts(new Date(t)).find((p) => p.type === 'timeZoneName')?.value ?? '';
}
