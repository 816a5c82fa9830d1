// frequencies.txt: the runs of a frequency trip, a run every headway over each window.
import { gtfsSeconds, readRows, type Problems } from './rows.js';

export type Runs = Map<number, { start: number; headway: number; exact: number }[]>;

/**
 * Expands accepted rows into single runs, filed under the trip's number from tripIndex; a trip
 * with no accepted row has no entry.
 */
export async function readFrequencies(
  dir: string,
  problems: Problems,
  tripIndex: Map<string, number>,
): Promise<Runs> {
  const runsOf = new Map<number, { start: number; headway: number; exact: number }[]>();
  for (const [i, r] of ((await readRows(dir, 'frequencies.txt')) ?? []).entries()) {
    const line = i + 2;
    const t = tripIndex.get(r.trip_id ?? '');
    const from = gtfsSeconds(r.start_time ?? '');
    const to = gtfsSeconds(r.end_time ?? '');
    const headway = Number(r.headway_secs);
    const say = (text: string) =>
      problems.add({ file: 'frequencies.txt', line, trip: r.trip_id, text });
    if (t === undefined) {
      say('trip_id is not in trips.txt, or its trip was skipped: skipped');
      continue;
    }
    if (from === undefined || to === undefined || from < 0 || to <= from) {
      say('start_time and end_time are not times, one after the other: skipped');
      continue;
    }
    // A blank headway becomes 0 and a missing one NaN, both refused here; a step of 0 would never
    // end the loop below.
    if (!Number.isInteger(headway) || headway <= 0) {
      say(`headway_secs "${r.headway_secs ?? ''}" is not a positive whole number: skipped`);
      continue;
    }
    const list = runsOf.get(t) ?? [];
    runsOf.set(t, list);
    const exact = r.exact_times === '1' ? 1 : 0;
    // The end is exclusive: from 21600 to 25200 with headway 600 gives six runs, the last at
    // 24600. Another row for the same trip appends to the same list, unsorted.
    for (let s = from; s < to; s += headway) list.push({ start: s, headway, exact });
  }
  return runsOf;
}
