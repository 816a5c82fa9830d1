// Reads a GTFS folder, with or without our companion files, into the network index: plain
// columns and typed arrays, ready to be kept on disk and shared. Runs in a worker thread, so a
// city's feed never holds up the server's requests. Each table has its reader beside this file.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { checkAgencyClocks, readAgencies } from './agency.js';
import { readServices } from './calendar.js';
import { readFrequencies } from './frequencies.js';
import { FeedError, INDEX_VERSION, isRailType, type IndexData } from './index_data.js';
import { readRoutes } from './routes.js';
import { clockText, nothingLeft, orderBy, Problems, readRows } from './rows.js';
import { readStopTimes } from './stop_times.js';
import { readStops } from './stops.js';
import { readTrips } from './trips.js';

export {
  describeProblems,
  FeedError,
  INDEX_VERSION,
  isRailType,
  type IndexData,
  type Problem,
  type Row,
} from './index_data.js';
export { gtfsSeconds } from './rows.js';
export { interpolate } from './stop_times.js';

/**
 * Reads the folder. Records with a problem are skipped, or mended where a rule says how (see the
 * README of this folder); every problem is in `problems`. Throws a FeedError only when a file
 * that is needed is missing or nothing can be served.
 */
export async function readGtfs(dir: string): Promise<IndexData> {
  // One collector goes to the readers below, so its list fills in reading order. It holds the
  // first 50 problems and only counts those after them.
  const problems = new Problems();
  const present = (f: string) => existsSync(join(dir, f));
  // Missing files are gathered before anything is thrown, so a folder without stops.txt and
  // trips.txt is told of both at once.
  for (const f of ['agency.txt', 'stops.txt', 'routes.txt', 'trips.txt', 'stop_times.txt']) {
    if (!present(f)) problems.add({ file: f, text: 'is missing' });
  }
  if (!present('calendar.txt') && !present('calendar_dates.txt'))
    problems.add({
      file: 'calendar.txt',
      text: 'is missing, and so is calendar_dates.txt (one of them is needed)',
    });
  // Only missing files can have been recorded by now, so a single problem is enough to stop.
  // Problems added later do not throw by themselves.
  if (problems.count) throw new FeedError(dir, problems.list, problems.more);

  // The order of the reads matters: trips look up their routes and services by index, stop times
  // need the stops and the trips, and frequencies need the trips.
  const { agencies, tz } = await readAgencies(dir, problems);
  const read = await readStops(dir, problems);
  const { stops } = read;
  const nStops = stops.id.length;
  const { routes, routeIndex } = await readRoutes(dir, problems);
  const { services, serviceIndex } = await readServices(dir, problems);
  checkAgencyClocks(agencies, tz, services, problems);
  const { tripRows, tripIndex } = await readTrips(dir, problems, routeIndex, serviceIndex);
  const nRows = tripRows.id.length;
  const times = await readStopTimes(dir, problems, read, tripRows, tripIndex);
  // first, count and ok go by row of trips.txt, not by trip served; src, built below, leads from a
  // served trip back to its row. n still counts the stop times dropped with a skipped trip or a
  // repeated stop_sequence.
  const { n, count, first, ok } = times;
  let { arr, dep, stop, seq, board } = times;
  const runsOf = await readFrequencies(dir, problems, tripIndex);

  // The trips served: each trip of its own times, each run of a frequency trip.
  const src: number[] = [];
  // Seconds added to each time of the row's stop times; 0 leaves a trip at its own times.
  const shift: number[] = [];
  const runHeadway: number[] = [];
  const runExact: number[] = [];
  const runIds: string[] = [];
  for (let t = 0; t < nRows; t++) {
    if (!ok[t]) continue;
    const runs = runsOf.get(t);
    if (!runs || runs.length === 0) {
      src.push(t);
      shift.push(0);
      runHeadway.push(0);
      runExact.push(1);
      runIds.push(tripRows.id[t]);
      continue;
    }
    // Runs are put in order of start, so the runs of one row follow each other by time in the
    // served trips.
    runs.sort((x, y) => x.start - y.start);
    for (const r of runs) {
      src.push(t);
      // Moves the pattern so that its first departure falls on the run's start. With a first
      // departure at 06:00:00 (21600) and a run at 07:30:00 (27000), the shift is 5400; it is
      // negative when the run starts earlier than the pattern.
      shift.push(r.start - dep[first[t]]);
      runHeadway.push(r.headway);
      runExact.push(r.exact);
      // The start makes the id differ between runs of one trip: trip T starting at 27000 gives
      // T@07:30:00.
      runIds.push(`${tripRows.id[t]}@${clockText(r.start)}`);
    }
  }
  const nTrips = src.length;
  // These checks wait until the tables are read, so the error carries the problems that emptied
  // the feed, with this reason put first.
  if (nStops === 0) throw nothingLeft(dir, problems, 'no stop can be served');
  if (nTrips === 0) throw nothingLeft(dir, problems, 'no trip can be served');

  const tFirst = new Int32Array(nTrips);
  const tCount = new Int32Array(nTrips);
  for (let k = 0; k < nTrips; k++) {
    tCount[k] = count[src[k]];
    // Each trip starts where the one before ends: counts of 3, 2 and 4 give starts of 0, 3 and 5.
    if (k > 0) tFirst[k] = tFirst[k - 1] + tCount[k - 1];
  }
  const total = nTrips ? tFirst[nTrips - 1] + tCount[nTrips - 1] : 0;
  const stTrip = new Int32Array(total);
  // Only a feed that skips or repeats stop times needs them copied.
  const same = total === n && src.every((t, k) => tFirst[k] === first[t] && shift[k] === 0);
  // The columns can be used as read only when no stop time was dropped, no trip moved and no time
  // shifted. Otherwise each served trip gets a block of its own, so two runs of one row have
  // separate times, and the gaps left by skipped rows close up.
  if (!same) {
    const nArr = new Int32Array(total);
    const nDep = new Int32Array(total);
    const nStop = new Int32Array(total);
    const nSeq = new Int32Array(total);
    const nBoard = new Uint8Array(total);
    for (let k = 0; k < nTrips; k++) {
      const from = first[src[k]];
      const to = tFirst[k];
      for (let j = 0; j < tCount[k]; j++) {
        nArr[to + j] = arr[from + j] + shift[k];
        nDep[to + j] = dep[from + j] + shift[k];
        nStop[to + j] = stop[from + j];
        nSeq[to + j] = seq[from + j];
        nBoard[to + j] = board[from + j];
      }
    }
    [arr, dep, stop, seq, board] = [nArr, nDep, nStop, nSeq, nBoard];
  }
  // Holds the index of the served trip, not the row of trips.txt, so it can be used directly on
  // the columns of trips.
  for (let k = 0; k < nTrips; k++) stTrip.fill(k, tFirst[k], tFirst[k] + tCount[k]);
  // Gives one value for each served trip; the runs of a frequency trip repeat the value of their
  // common row.
  const pickRows = <T>(list: T[]) => src.map((t) => list[t]);
  const trips: IndexData['trips'] = {
    id: runIds,
    route: Int32Array.from(src, (t) => tripRows.route[t]),
    service: Int32Array.from(src, (t) => tripRows.service[t]),
    headsign: pickRows(tripRows.headsign),
    shortName: pickRows(tripRows.shortName),
    dir: Int8Array.from(src, (t) => tripRows.dir[t]),
    block: pickRows(tripRows.block),
    vehicle: pickRows(tripRows.vehicle),
    note: pickRows(tripRows.note),
    first: tFirst,
    count: tCount,
    base: src.map((t, k) => (runIds[k] === tripRows.id[t] ? '' : tripRows.id[t])),
    headway: Int32Array.from(runHeadway),
    exact: Uint8Array.from(runExact),
  };
  const N = total;

  // Where each stop's calls are, in departure order.
  stops.rail = new Uint8Array(nStops);
  // Counts sit one place up, stop s at s + 1, to match the running sum that makes callStart.
  const callCount = new Int32Array(nStops + 1);
  for (let g = 0; g < N; g++) {
    callCount[stop[g] + 1]++;
    if (isRailType(routes.type[trips.route[stTrip[g]]])) stops.rail[stop[g]] = 1;
  }
  // A station is rail when one of its platforms is.
  for (let s = 0; s < nStops; s++)
    if (stops.rail[s] && stops.parent[s] >= 0) stops.rail[stops.parent[s]] = 1;
  const callStart = new Int32Array(nStops + 1);
  // With 2, 0 and 3 calls the starts are 0, 2, 2 and 5. A stop without calls gets an empty range,
  // and the extra last entry closes the range of the last stop.
  for (let s = 0; s < nStops; s++) callStart[s + 1] = callStart[s] + callCount[s + 1];
  const byStop = new Int32Array(N);
  // A copy, because these positions move on as calls are placed, while callStart must keep the
  // starts.
  const at = callStart.slice(0, nStops);
  for (let g = 0; g < N; g++) byStop[at[stop[g]]++] = g;
  const callOrder = new Int32Array(N);
  for (let s = 0; s < nStops; s++) {
    // Sorts within one stop's range only, so callStart stays true. Calls that leave at the same
    // second keep the order of their indexes.
    const part = orderBy(byStop.subarray(callStart[s], callStart[s + 1]), (g) => dep[g]);
    callOrder.set(part, callStart[s]);
  }

  // A trip with c stop times has c - 1 legs, so taking one off for each trip gives the exact size.
  const legs = new Int32Array(Math.max(0, N - nTrips));
  let m = 0;
  for (let t = 0; t < nTrips; t++)
    for (let g = tFirst[t]; g < tFirst[t] + tCount[t] - 1; g++) legs[m++] = g;
  // A leg is named by the stop time it leaves from; its arrival is at the next index, g + 1, in
  // the same trip. That is why a trip's last stop time is left out.
  const connOrder = orderBy(legs.subarray(0, m), (g) => dep[g]);

  const roadSet = new Set<number>();
  const railSet = new Set<number>();
  for (let t = 0; t < nTrips; t++) {
    const into = isRailType(routes.type[trips.route[t]]) ? railSet : roadSet;
    for (let g = tFirst[t] + 1; g < tFirst[t] + tCount[t]; g++) {
      const p = stop[g - 1];
      const q = stop[g];
      // Packs a pair into one number with the smaller index first, so both directions count once.
      // With 1000 stops, 7 to 3 and 3 to 7 both give 3007. Two calls in a row at the same stop
      // make no pair.
      if (p !== q) into.add(Math.min(p, q) * nStops + Math.max(p, q));
    }
  }
  // Undoes the packing, which needs the same nStops: 3007 with 1000 stops gives back 3 and 7,
  // written side by side.
  const pairs = (set: Set<number>) => {
    const out = new Int32Array(set.size * 2);
    let k = 0;
    for (const v of set) {
      out[k++] = Math.floor(v / nStops);
      out[k++] = v % nStops;
    }
    return out;
  };

  // Gives the first row of a table, or null when the file is absent or has no rows.
  const one = async (f: string) => ((await readRows(dir, f)) ?? [])[0] ?? null;
  return {
    version: INDEX_VERSION,
    stops,
    routes,
    trips,
    // Most feeds board and alight everywhere, and number each trip's stops 1, 2, 3…: neither
    // column is kept then.
    stopTimes: {
      arr,
      dep,
      stop,
      trip: stTrip,
      seq: countsFromOne(seq, trips.first, trips.count) ? new Int32Array(0) : seq,
      board: board.some((b) => b !== 0) ? board : new Uint8Array(0),
    },
    callOrder,
    callStart,
    connOrder,
    roads: pairs(roadSet),
    rails: pairs(railSet),
    services,
    agencies,
    tz,
    problems: problems.list,
    moreProblems: problems.more,
    feedInfo: await one('feed_info.txt'),
    fareAttributes: (await readRows(dir, 'fare_attributes.txt')) ?? [],
    fareRules: (await readRows(dir, 'fare_rules.txt')) ?? [],
    companion: {
      municipalities: await readRows(dir, 'municipalities.txt'),
      periods: await readRows(dir, 'periods.txt'),
      routingNotes: await readRows(dir, 'routing_notes.txt'),
      farePlaces: await readRows(dir, 'fare_places.txt'),
      fareBands: await readRows(dir, 'fare_bands.txt'),
      zoneFares: await readRows(dir, 'zone_fares.txt'),
      sellers: await readRows(dir, 'sellers.txt'),
      addresses: await readRows(dir, 'addresses.txt'),
      railRoutes: await readRows(dir, 'rail_routes.txt'),
    },
  };
}

/** Whether every trip's stop_sequence goes 1, 2, 3… */
function countsFromOne(seq: Int32Array, first: Int32Array, count: Int32Array): boolean {
  // A trip numbered 0, 1, 2 or 1, 2, 4 is enough to answer false, and the whole column is then
  // kept.
  for (let t = 0; t < first.length; t++)
    for (let i = 0; i < count[t]; i++) if (seq[first[t] + i] !== i + 1) return false;
  return true;
}
