// stop_times.txt: the stop times of the trips read, grouped by trip in stop_sequence order, blank
// times filled in; a trip that cannot be run as given is skipped whole.
import { join } from 'node:path';
import { eachRow, gtfsSeconds, Grow, need, type Problems } from './rows.js';
import type { ReadStops } from './stops.js';
import type { TripRows } from './trips.js';

/**
 * Works in two stages: rows are checked and streamed into growing columns in file order, then
 * grouped by trip and checked trip by trip. In the result, first and count go by row of trips.txt
 * and hold good only where ok is 1; the slots of skipped trips stay in the arrays.
 */
export async function readStopTimes(
  dir: string,
  problems: Problems,
  { stops, stopIndex, platformsOf }: ReadStops,
  tripRows: TripRows,
  tripIndex: Map<string, number>,
) {
  const nRows = tripRows.id.length;
  const rTrip = new Grow();
  const rStop = new Grow();
  const rSeq = new Grow();
  const rArr = new Grow();
  const rDep = new Grow();
  const rLine = new Grow();
  const rBoard = new Grow();
  {
    let c: number[] = [];
    let opt: number[] = [];
    await eachRow(
      join(dir, 'stop_times.txt'),
      (col) => {
        c = need(problems, 'stop_times.txt', col, [
          'trip_id',
          'stop_id',
          'stop_sequence',
          'arrival_time',
          'departure_time',
        ]);
        opt = ['pickup_type', 'drop_off_type'].map(col);
      },
      (r, line) => {
        // An absent column (index -1) and a row that is too short both read as blank, so the
        // checks below treat them alike.
        const v = (i: number) => (i >= 0 ? (r[i] ?? '').trim() : '');
        const tripId = v(c[0]);
        const trip = tripIndex.get(tripId);
        let stop = stopIndex.get(v(c[1]));
        const seq = Number(v(c[2]));
        const arr = gtfsSeconds(v(c[3]));
        const dep = gtfsSeconds(v(c[4]));
        let bad = false;
        // Records a problem and, unless told otherwise, marks the row to be dropped. Mended rows
        // pass false. The row is dropped only after the last check, so each of its faults is told.
        const say = (text: string, skips = true) => {
          bad ||= skips;
          problems.add({ file: 'stop_times.txt', line, trip: tripId, text });
        };
        if (trip === undefined)
          say('trip_id is not in trips.txt, or its trip was skipped: skipped');
        if (stop === undefined)
          say(`stop_id ${v(c[1])} is not in stops.txt, or was skipped: skipped`);
        else if (stops.kind[stop] === 1) {
          // A time given at a station: at its only platform where it has one, else at the station.
          const only = platformsOf.get(stop);
          // Only a single platform leaves no doubt about where the trip calls; with none or
          // several the call stays at the station.
          if (only?.length === 1) {
            say(
              `stop_id ${v(c[1])} is a station: moved to its only platform ${stops.id[only[0]]}`,
              false,
            );
            stop = only[0];
          } else say(`stop_id ${v(c[1])} is a station: kept at the station`, false);
        } else if (stops.kind[stop] === 2 || stops.kind[stop] === 3)
          say(`stop_id ${v(c[1])} is an entrance or a node, not a stop: skipped`);
        // Number('') is 0, so a blank would otherwise pass as sequence 0.
        if (v(c[2]) === '' || !Number.isInteger(seq) || seq < 0)
          say(`stop_sequence "${v(c[2])}" is not a whole number: skipped`);
        if (arr === undefined) say(`arrival_time "${v(c[3])}" is not a time: skipped`);
        if (dep === undefined) say(`departure_time "${v(c[4])}" is not a time: skipped`);
        if (bad) return;
        const kindOf = (i: number) => {
          const k = v(opt[i]);
          return k === '1' || k === '2' || k === '3' ? Number(k) : 0;
        };
        rTrip.push(trip!);
        rStop.push(stop!);
        rSeq.push(seq);
        // One time given stands for both.
        rArr.push(arr! < 0 ? dep! : arr!);
        // When both times are blank both stay -1, the mark that interpolate looks for.
        rDep.push(dep! < 0 ? arr! : dep!);
        rLine.push(line);
        // Packs both values into one byte: pickup 3 and drop-off 1 give 3 + 4 = 7.
        rBoard.push(kindOf(0) | (kindOf(1) << 2));
      },
    );
  }

  // Group the stop times by trip (a counting sort), each trip by stop_sequence; a trip that
  // cannot be run as given is skipped whole.
  const n = rTrip.length;
  const count = new Int32Array(nRows);
  for (let k = 0; k < n; k++) count[rTrip.get(k)]++;
  const first = new Int32Array(nRows);
  // Counts of 3, 0 and 2 give starts of 0, 3 and 3. fill is a copy that moves on as rows are
  // placed, so first keeps the starts.
  for (let t = 1; t < nRows; t++) first[t] = first[t - 1] + count[t - 1];
  const fill = first.slice();
  const order = new Int32Array(n);
  for (let k = 0; k < n; k++) order[fill[rTrip.get(k)]++] = k;
  const arr = new Int32Array(n);
  const dep = new Int32Array(n);
  const stop = new Int32Array(n);
  const seq = new Int32Array(n);
  const board = new Uint8Array(n);
  const ok = new Uint8Array(nRows);
  for (let t = 0; t < nRows; t++) {
    const a = first[t];
    const say = (line: number, text: string) =>
      problems.add({ file: 'stop_times.txt', line, trip: tripRows.id[t], text });
    if (count[t] === 0) {
      problems.add({
        file: 'trips.txt',
        line: tripRows.line[t],
        trip: tripRows.id[t],
        text: 'has no stop times: skipped',
      });
      continue;
    }
    // The sort is stable, so rows with equal stop_sequence stay in file order and the earlier one
    // is kept below.
    const rows = Array.from(order.subarray(a, a + count[t])).sort(
      (x, y) => rSeq.get(x) - rSeq.get(y),
    );
    // A stop_sequence given twice: the first row holds.
    let m = 0;
    for (let k = 0; k < rows.length; k++) {
      if (m > 0 && rSeq.get(rows[k]) === rSeq.get(rows[m - 1])) {
        say(
          rLine.get(rows[k]),
          `stop_sequence ${rSeq.get(rows[k])} appears twice: the second skipped`,
        );
        continue;
      }
      // Closes the gaps in place; m never passes k, so no row is overwritten before it is read.
      rows[m++] = rows[k];
    }
    rows.length = m;
    // The count shrinks but first stays, which leaves unused slots before the next trip. readGtfs
    // sees that the total differs from n and copies the columns together.
    count[t] = m;
    const b = a + m;
    for (let k = 0; k < m; k++) {
      arr[a + k] = rArr.get(rows[k]);
      dep[a + k] = rDep.get(rows[k]);
      stop[a + k] = rStop.get(rows[k]);
      seq[a + k] = rSeq.get(rows[k]);
      board[a + k] = rBoard.get(rows[k]);
    }
    if (m === 1) {
      say(rLine.get(rows[0]), 'the trip has a single stop time: skipped');
      continue;
    }
    // A departure is negative only when both times were blank. The ends need a time because
    // interpolate fills only between two timed stops.
    if (dep[a] < 0 || dep[b - 1] < 0) {
      say(
        rLine.get(rows[dep[a] < 0 ? 0 : m - 1]),
        `no time at its ${dep[a] < 0 ? 'first' : 'last'} stop: skipped`,
      );
      continue;
    }
    // Must come before the check on order, which would otherwise compare against the -1 of blank
    // times.
    interpolate(arr, dep, stop, stops.lat, stops.lon, a, b);
    let late = -1;
    for (let k = a + 1; k < b && late < 0; k++) if (arr[k] < dep[k - 1]) late = k;
    if (late >= 0) {
      say(rLine.get(rows[late - a]), 'arrives before it left the stop before: skipped');
      continue;
    }
    ok[t] = 1;
  }
  return { n, count, first, arr, dep, stop, seq, board, ok };
}

/**
 * Fills blank times between two timed stops in proportion to the distance along the stops, as
 * GTFS asks for stops that are not timepoints; equal shares when the stops stand together.
 */
export function interpolate(
  arr: Int32Array,
  dep: Int32Array,
  stop: Int32Array,
  lat: Float64Array,
  lon: Float64Array,
  a: number,
  b: number,
): void {
  let prev = -1;
  for (let k = a; k < b; k++) {
    if (dep[k] < 0) continue;
    if (prev >= 0 && k - prev > 1) {
      const along = [0];
      for (let j = prev + 1; j <= k; j++)
        along.push(along[along.length - 1] + distance(lat, lon, stop[j - 1], stop[j]));
      const total = along[along.length - 1];
      const from = dep[prev];
      // Runs from the departure at the last timed stop to the arrival at this one, so waiting time
      // at either stop is not shared out.
      const span = arr[k] - from;
      for (let j = prev + 1; j < k; j++) {
        // Leaving at 36000, arriving at 36600, with stops 0, 1 and 3 along the way: the middle one
        // is a third of the way and gets 36200.
        const f = total > 0 ? along[j - prev] / total : (j - prev) / (k - prev);
        arr[j] = dep[j] = from + Math.round(span * f);
      }
    }
    prev = k;
  }
}

/**
 * Measured in degrees, with longitude narrowed by the latitude. Only the ratios between distances
 * are used, so no conversion to metres is needed. A stop without a position gives NaN, which
 * counts as 0.
 */
function distance(lat: Float64Array, lon: Float64Array, p: number, q: number): number {
  const d = Math.hypot(lat[p] - lat[q], (lon[p] - lon[q]) * Math.cos((lat[p] * Math.PI) / 180));
  return Number.isFinite(d) ? d : 0;
}
