// Reads a GTFS folder, with or without our companion files, into the network index: plain
// columns and typed arrays, ready to be kept on disk and shared. Runs in a worker thread, so a
// city's feed never holds up the server's requests.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse';

/** Bump when the index's shape or meaning changes: older indexes on disk are then rebuilt. */
export const INDEX_VERSION = 2;

/**
 * One row by column name. Every value is text, and a cell missing at the end of a short row is an
 * empty string.
 */
export type Row = Record<string, string>;

export interface Problem {
  file: string;
  line?: number;
  trip?: string;
  text: string;
}

/** Route types that run on rails: rail, metro, the extended rail and urban rail types. */
export function isRailType(type: number): boolean {
  // Tram (0) and bus (3) are not rail here, while 109 is. The answer decides which stops get the
  // rail mark and whether a trip's pairs go to rails or roads.
  return type === 1 || type === 2 || (type >= 100 && type <= 117) || (type >= 400 && type <= 405);
}

/**
 * The index is made of parallel columns: position s in each stops column is the same stop, and
 * likewise for routes, trips and stop times. Rows refer to each other by these positions, not by
 * id, so a column must never be reordered or filtered by itself.
 */
export interface IndexData {
  version: number;
  /** every stop, platform and station of stops.txt, in file order */
  stops: {
    id: string[];
    code: string[];
    name: string[];
    /**
     * NaN when neither the stop nor its parent has a position, which only nodes and boarding areas
     * may lack. A typed array is kept on disk as bytes, so NaN survives there, whereas plain JSON
     * would turn it into null.
     */
    lat: Float64Array;
    lon: Float64Array;
    zone: string[];
    platform: string[];
    /** location_type: 0 stop or platform, 1 station, 2 entrance, 3 node, 4 boarding area */
    kind: Int8Array;
    /** index of the parent station, -1 for none */
    parent: Int32Array;
    comune: string[];
    localita: string[];
    /** 1 when a rail trip calls there */
    rail: Uint8Array;
  };
  routes: {
    id: string[];
    agency: string[];
    shortName: string[];
    longName: string[];
    type: Int32Array;
  };
  trips: {
    id: string[];
    /**
     * Position in routes; service is likewise a position in services.
     */
    route: Int32Array;
    service: Int32Array;
    headsign: string[];
    shortName: string[];
    /**
     * 0 or 1; a blank direction_id is stored as 0.
     */
    dir: Int8Array;
    block: string[];
    vehicle: string[];
    note: string[];
    /** first stop time of the trip and how many it has */
    first: Int32Array;
    count: Int32Array;
  };
  /** stop times, trip after trip, each trip in stop_sequence order; seconds from the service day's noon minus 12 h */
  stopTimes: {
    /**
     * Arrival and departure are both filled in, never -1, once readGtfs has returned.
     */
    arr: Int32Array;
    dep: Int32Array;
    stop: Int32Array;
    trip: Int32Array;
    seq: Int32Array;
  };
  /** stop-time indexes by stop, each stop's in departure order; callStart[s]…callStart[s+1] */
  callOrder: Int32Array;
  /**
   * Has one entry more than there are stops, so the last stop has an end too. Stops with 2, 0 and
   * 3 calls give 0, 2, 2, 5, and a stop without calls is an empty range.
   */
  callStart: Int32Array;
  /** every stop time but each trip's last, in departure order: the connections of the planner */
  connOrder: Int32Array;
  /** pairs of stop indexes a trip runs between, each pair once; rail and other modes apart */
  roads: Int32Array;
  /**
   * Flat like roads: two numbers a pair, the smaller stop index first, whichever way the trips
   * run.
   */
  rails: Int32Array;
  services: {
    id: string;
    /**
     * Bit 0 is Monday and bit 6 is Sunday, so Monday to Friday is 31. A service known only from
     * calendar_dates.txt has 0 here and an empty start and end.
     */
    days: number;
    start: string;
    end: string;
    added: string[];
    removed: string[];
  }[];
  agencies: Row[];
  feedInfo: Row | null;
  fareAttributes: Row[];
  fareRules: Row[];
  /** our own files, when the folder has them */
  companion: {
    /**
     * In this group null means that the file is absent, while an empty list means it is there
     * without rows. The fare tables above do not keep that difference.
     */
    municipalities: Row[] | null;
    periods: Row[] | null;
    routingNotes: Row[] | null;
    farePlaces: Row[] | null;
    fareBands: Row[] | null;
    zoneFares: Row[] | null;
    sellers: Row[] | null;
    addresses: Row[] | null;
    railRoutes: Row[] | null;
  };
}

/** Every problem of a feed that cannot be served, told at once. */
export class FeedError extends Error {
  /**
   * The parts are kept beside the message because the worker posts them as plain values and
   * openIndex builds a new FeedError from them on the calling thread.
   */
  constructor(
    readonly dir: string,
    readonly problems: Problem[],
    readonly more = 0,
  ) {
    super(describeProblems(dir, problems, more));
  }
}

export function describeProblems(dir: string, problems: Problem[], more: number): string {
  const total = problems.length + more;
  const each = problems.map((p) => {
    const where = [
      p.file,
      p.line !== undefined ? `line ${p.line}` : '',
      p.trip !== undefined ? `trip ${p.trip}` : '',
    ]
      .filter(Boolean)
      .join(' ');
    return `${where}: ${p.text}`;
  });
  const tail = more > 0 ? `; and ${more} more` : '';
  return `feed ${dir}: ${total} problem${total === 1 ? '' : 's'}: ${each.join('; ')}${tail}`;
}

// Enough to fix a feed by; the count of the rest is told.
const PROBLEMS_TOLD = 50;

/**
 * Collects problems so that reading can go on past the first one. Beyond the limit only their
 * number grows, which keeps the message short for a badly broken feed.
 */
class Problems {
  readonly list: Problem[] = [];
  more = 0;
  add(p: Problem) {
    if (this.list.length < PROBLEMS_TOLD) this.list.push(p);
    else this.more++;
  }
  /**
   * Counts the untold ones too, so a count of 0 means that nothing was wrong.
   */
  get count() {
    return this.list.length + this.more;
  }
}

/**
 * Position of a column in the header, or -1 when the table lacks it.
 */
type Columns = (name: string) => number;

/** Streams a table: the header's column finder first, then each row with its line number. */
async function eachRow(
  path: string,
  onHeader: (col: Columns, names: string[]) => void,
  onRow: (r: string[], line: number) => void,
): Promise<void> {
  // Rows of uneven length are let through, so readers must expect r[i] to be undefined. Rows are
  // taken from the stream one after another, so a large stop_times.txt is never held in memory as
  // text.
  const parser = createReadStream(path).pipe(
    parse({ bom: true, trim: true, skip_empty_lines: true, relax_column_count: true, info: true }),
  );
  let header = true;
  for await (const { record, info } of parser as AsyncIterable<{
    record: string[];
    info: { lines: number };
  }>) {
    if (header) {
      header = false;
      const names = record.map((n) => n.trim());
      onHeader((name) => names.indexOf(name), names);
      continue;
    }
    onRow(record, info.lines);
  }
}

/**
 * Null when the file is absent. Loads the whole table, which suits the small ones; stops, trips
 * and stop times go through eachRow directly.
 */
async function readRows(dir: string, file: string): Promise<Row[] | null> {
  const path = join(dir, file);
  if (!existsSync(path)) return null;
  const out: Row[] = [];
  let names: string[] = [];
  await eachRow(
    path,
    (_col, n) => (names = n),
    (r) => out.push(Object.fromEntries(names.map((n, i) => [n, r[i] ?? '']))),
  );
  return out;
}

/** "7:33:00", "25:10:00"; blank is -1 (to be filled in), anything else undefined. */
export function gtfsSeconds(t: string): number | undefined {
  // Callers must keep -1 and undefined apart: the first is allowed and filled in later, the second
  // is told as a problem.
  if (t === '') return -1;
  // Hours may pass 24, as 25:10:00 gives 90600. Three digits of hours cap the result at 3599999,
  // well below the 2^27 that orderBy allows.
  const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(t);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : undefined;
}

/** An Int32Array that grows as rows arrive. */
class Grow {
  /**
   * Doubles when full, so pushing stays cheap on average. Past length the array holds unused
   * zeros, so loops must stop at length and not at data.length.
   */
  data = new Int32Array(1 << 16);
  length = 0;
  push(v: number) {
    if (this.length === this.data.length) {
      const next = new Int32Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = v;
  }
  get(i: number) {
    return this.data[i];
  }
}

/**
 * Room for the index in the lower part of a combined sort key: indexes must stay below 2^26, or
 * 67108864.
 */
const SHIFT = 2 ** 26;

/** Sorts the indexes by their key (a non-negative integer below 2^27), stable by index. */
function orderBy(indexes: Int32Array, key: (i: number) => number): Int32Array {
  const keys = new Float64Array(indexes.length);
  // Key and index go into one number, so a plain numeric sort orders by key and then by index.
  // With a key below 2^27 the sum stays below 2^53, where a double is still exact; a negative key
  // would break the remainder taken below.
  for (let k = 0; k < indexes.length; k++) keys[k] = key(indexes[k]) * SHIFT + indexes[k];
  keys.sort();
  const out = new Int32Array(indexes.length);
  for (let k = 0; k < keys.length; k++) out[k] = keys[k] % SHIFT;
  return out;
}

/**
 * The position of a day in this list is its bit in a service's days.
 */
const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const YMD = /^\d{8}$/;

/**
 * Gives the positions in the order of names. A missing column is reported and stays -1, which the
 * row readers take as a blank cell, so reading goes on and finds the other problems.
 */
function need(problems: Problems, file: string, col: Columns, names: string[]): number[] {
  return names.map((n) => {
    const i = col(n);
    if (i < 0) problems.add({ file, text: `column ${n} is missing` });
    return i;
  });
}

/** Reads the folder; throws a FeedError naming every problem found. */
export async function readGtfs(dir: string): Promise<IndexData> {
  const problems = new Problems();
  const present = (f: string) => existsSync(join(dir, f));
  for (const f of ['agency.txt', 'stops.txt', 'routes.txt', 'trips.txt', 'stop_times.txt']) {
    if (!present(f)) problems.add({ file: f, text: 'is missing' });
  }
  if (!present('calendar.txt') && !present('calendar_dates.txt'))
    problems.add({
      file: 'calendar.txt',
      text: 'is missing, and so is calendar_dates.txt (one of them is needed)',
    });
  // Stops here because the readers below open stops.txt, trips.txt and stop_times.txt without
  // asking whether they exist. Later problems are gathered up to the next such check, after the
  // stop times.
  if (problems.count) throw new FeedError(dir, problems.list, problems.more);

  const agencies = (await readRows(dir, 'agency.txt')) ?? [];
  const zones = new Set(agencies.map((a) => a.agency_timezone ?? ''));
  if (agencies.length === 0) problems.add({ file: 'agency.txt', text: 'has no agency' });
  for (const [i, a] of agencies.entries()) {
    if (!validZone(a.agency_timezone ?? ''))
      problems.add({
        file: 'agency.txt',
        line: i + 2,
        text: `agency_timezone "${a.agency_timezone ?? ''}" is not a time zone`,
      });
  }
  if (zones.size > 1)
    problems.add({
      file: 'agency.txt',
      text: `agencies in different time zones (${[...zones].join(', ')})`,
    });

  // stops
  const stops: IndexData['stops'] = {
    id: [],
    code: [],
    name: [],
    lat: new Float64Array(0),
    lon: new Float64Array(0),
    zone: [],
    platform: [],
    kind: new Int8Array(0),
    parent: new Int32Array(0),
    comune: [],
    localita: [],
    rail: new Uint8Array(0),
  };
  const lats: number[] = [];
  const lons: number[] = [];
  const kinds: number[] = [];
  // Kept as ids until the whole file is read, since a platform may be listed before its station.
  const parentIds: string[] = [];
  const stopLines: number[] = [];
  const stopIndex = new Map<string, number>();
  {
    let c: number[] = [];
    let opt: number[] = [];
    await eachRow(
      join(dir, 'stops.txt'),
      (col) => {
        c = need(problems, 'stops.txt', col, ['stop_id']);
        // The order counts: opt[2] and opt[3] below are latitude and longitude, opt[6] is
        // location_type and opt[7] is parent_station. A new column belongs at the end.
        opt = [
          'stop_code',
          'stop_name',
          'stop_lat',
          'stop_lon',
          'zone_id',
          'platform_code',
          'location_type',
          'parent_station',
          'comune_id',
          'localita',
        ].map(col);
      },
      (r, line) => {
        const v = (i: number) => (i >= 0 ? (r[i] ?? '').trim() : '');
        const id = v(c[0]);
        // Rows with a blank or repeated id are left out, so the first stop of an id keeps its
        // place. Rows with other problems are still stored, so that references to them do not
        // raise further complaints.
        if (id === '') return problems.add({ file: 'stops.txt', line, text: 'stop_id is blank' });
        if (stopIndex.has(id))
          return problems.add({ file: 'stops.txt', line, text: `stop_id ${id} appears twice` });
        // A blank location_type means 0, a plain stop or platform.
        const kind = v(opt[6]) === '' ? 0 : Number(v(opt[6]));
        if (!Number.isInteger(kind) || kind < 0 || kind > 4)
          problems.add({
            file: 'stops.txt',
            line,
            text: `stop ${id}: location_type "${v(opt[6])}" is not 0 to 4`,
          });
        const lat = Number(v(opt[2]));
        const lon = Number(v(opt[3]));
        // The blank tests are needed because Number of an empty string is 0, which would put the
        // stop at latitude or longitude 0 without a word.
        const placed =
          v(opt[2]) !== '' &&
          v(opt[3]) !== '' &&
          Number.isFinite(lat) &&
          Number.isFinite(lon) &&
          Math.abs(lat) <= 90 &&
          Math.abs(lon) <= 180;
        // Nodes and boarding areas may go without a position; stops and stations may not.
        if (!placed && kind <= 2)
          problems.add({ file: 'stops.txt', line, text: `stop ${id}: no valid stop_lat/stop_lon` });
        // Taken before the pushes, so the length is the position this stop is about to get. Every
        // column must get exactly one value a row.
        stopIndex.set(id, stops.id.length);
        stops.id.push(id);
        stops.code.push(v(opt[0]));
        stops.name.push(v(opt[1]));
        lats.push(placed ? lat : NaN);
        lons.push(placed ? lon : NaN);
        stops.zone.push(v(opt[4]));
        stops.platform.push(v(opt[5]));
        kinds.push(kind);
        parentIds.push(v(opt[7]));
        stops.comune.push(v(opt[8]));
        stops.localita.push(v(opt[9]));
        stopLines.push(line);
      },
    );
  }
  const nStops = stops.id.length;
  stops.lat = Float64Array.from(lats);
  stops.lon = Float64Array.from(lons);
  stops.kind = Int8Array.from(kinds);
  stops.parent = new Int32Array(nStops).fill(-1);
  for (let s = 0; s < nStops; s++) {
    if (!parentIds[s]) continue;
    const p = stopIndex.get(parentIds[s]);
    if (p === undefined)
      problems.add({
        file: 'stops.txt',
        line: stopLines[s],
        text: `stop ${stops.id[s]}: parent_station ${parentIds[s]} is not a stop`,
      });
    else stops.parent[s] = p;
  }
  // A stop without a position of its own stands where its station does.
  for (let s = 0; s < nStops; s++) {
    // Runs after all parents are resolved. Testing the latitude is enough, as latitude and
    // longitude were set to NaN together.
    const p = stops.parent[s];
    if (Number.isNaN(stops.lat[s]) && p >= 0) {
      stops.lat[s] = stops.lat[p];
      stops.lon[s] = stops.lon[p];
    }
  }

  // routes
  const routes: IndexData['routes'] = {
    id: [],
    agency: [],
    shortName: [],
    longName: [],
    type: new Int32Array(0),
  };
  const routeTypes: number[] = [];
  const routeIndex = new Map<string, number>();
  for (const [i, r] of ((await readRows(dir, 'routes.txt')) ?? []).entries()) {
    const line = i + 2;
    const id = r.route_id ?? '';
    if (id === '') {
      problems.add({ file: 'routes.txt', line, text: 'route_id is blank' });
      continue;
    }
    if (routeIndex.has(id))
      problems.add({ file: 'routes.txt', line, text: `route_id ${id} appears twice` });
    const type = Number(r.route_type);
    // A blank has to be tested by itself, because Number of an empty string is 0 and would pass as
    // a whole number.
    if (r.route_type === undefined || r.route_type === '' || !Number.isInteger(type))
      problems.add({
        file: 'routes.txt',
        line,
        text: `route ${id}: route_type "${r.route_type ?? ''}" is not a number`,
      });
    routeIndex.set(id, routes.id.length);
    routes.id.push(id);
    routes.agency.push(r.agency_id ?? '');
    routes.shortName.push(r.route_short_name ?? '');
    routes.longName.push(r.route_long_name ?? '');
    // The 3 only keeps this column as long as the others; the problem added above ends the read
    // before it is used.
    routeTypes.push(Number.isInteger(type) ? type : 3);
  }
  routes.type = Int32Array.from(routeTypes);

  // services
  const services: IndexData['services'] = [];
  const serviceIndex = new Map<string, number>();
  // Finds the service or creates it on first mention, so calendar_dates.txt can add dates to one
  // from calendar.txt or bring in its own. Both files must be read before the trips, which look up
  // serviceIndex.
  const service = (id: string) => {
    let i = serviceIndex.get(id);
    if (i === undefined) {
      i = services.length;
      serviceIndex.set(id, i);
      services.push({ id, days: 0, start: '', end: '', added: [], removed: [] });
    }
    return services[i];
  };
  for (const [i, r] of ((await readRows(dir, 'calendar.txt')) ?? []).entries()) {
    const line = i + 2;
    if (!r.service_id) {
      problems.add({ file: 'calendar.txt', line, text: 'service_id is blank' });
      continue;
    }
    if (!YMD.test(r.start_date ?? '') || !YMD.test(r.end_date ?? ''))
      problems.add({
        file: 'calendar.txt',
        line,
        text: `service ${r.service_id}: start_date and end_date are not yyyymmdd`,
      });
    const s = service(r.service_id);
    // Sets one bit for each day marked 1: Saturday and Sunday alone give 32 + 64 = 96.
    s.days = WEEKDAYS.reduce((bits, d, k) => (r[d] === '1' ? bits | (1 << k) : bits), 0);
    s.start = r.start_date ?? '';
    s.end = r.end_date ?? '';
  }
  for (const [i, r] of ((await readRows(dir, 'calendar_dates.txt')) ?? []).entries()) {
    const line = i + 2;
    if (
      !r.service_id ||
      !YMD.test(r.date ?? '') ||
      (r.exception_type !== '1' && r.exception_type !== '2')
    ) {
      problems.add({
        file: 'calendar_dates.txt',
        line,
        text: 'needs a service_id, a date yyyymmdd and exception_type 1 or 2',
      });
      continue;
    }
    const s = service(r.service_id);
    // Type 1 adds the date to the service and type 2 takes it away.
    (r.exception_type === '1' ? s.added : s.removed).push(r.date);
  }

  // trips
  const trips: IndexData['trips'] = {
    id: [],
    route: new Int32Array(0),
    service: new Int32Array(0),
    headsign: [],
    shortName: [],
    dir: new Int8Array(0),
    block: [],
    vehicle: [],
    note: [],
    first: new Int32Array(0),
    count: new Int32Array(0),
  };
  const tripRoute: number[] = [];
  const tripService: number[] = [];
  const tripDir: number[] = [];
  const tripLines: number[] = [];
  const tripIndex = new Map<string, number>();
  {
    let c: number[] = [];
    let opt: number[] = [];
    await eachRow(
      join(dir, 'trips.txt'),
      (col) => {
        // Here c[0] is the trip, c[1] the route and c[2] the service.
        c = need(problems, 'trips.txt', col, ['trip_id', 'route_id', 'service_id']);
        opt = [
          'trip_headsign',
          'trip_short_name',
          'direction_id',
          'block_id',
          'vehicle',
          'note',
        ].map(col);
      },
      (r, line) => {
        const v = (i: number) => (i >= 0 ? (r[i] ?? '').trim() : '');
        const id = v(c[0]);
        if (id === '') return problems.add({ file: 'trips.txt', line, text: 'trip_id is blank' });
        if (tripIndex.has(id))
          return problems.add({ file: 'trips.txt', line, trip: id, text: 'trip_id appears twice' });
        const route = routeIndex.get(v(c[1]));
        if (route === undefined)
          problems.add({
            file: 'trips.txt',
            line,
            trip: id,
            text: `route_id ${v(c[1])} is not in routes.txt`,
          });
        const svc = serviceIndex.get(v(c[2]));
        if (svc === undefined)
          problems.add({
            file: 'trips.txt',
            line,
            trip: id,
            text: `service_id ${v(c[2])} is in neither calendar.txt nor calendar_dates.txt`,
          });
        const dir = v(opt[2]);
        if (dir !== '' && dir !== '0' && dir !== '1')
          problems.add({
            file: 'trips.txt',
            line,
            trip: id,
            text: `direction_id "${dir}" is not 0 or 1`,
          });
        tripIndex.set(id, trips.id.length);
        trips.id.push(id);
        // An unknown route or service is stored as 0 to keep the columns level. Its problem is
        // already noted, so no index with this value is returned.
        tripRoute.push(route ?? 0);
        tripService.push(svc ?? 0);
        trips.headsign.push(v(opt[0]));
        trips.shortName.push(v(opt[1]));
        tripDir.push(dir === '1' ? 1 : 0);
        trips.block.push(v(opt[3]));
        trips.vehicle.push(v(opt[4]));
        trips.note.push(v(opt[5]));
        tripLines.push(line);
      },
    );
  }
  const nTrips = trips.id.length;
  trips.route = Int32Array.from(tripRoute);
  trips.service = Int32Array.from(tripService);
  trips.dir = Int8Array.from(tripDir);

  // stop times, as they come
  const rTrip = new Grow();
  const rStop = new Grow();
  const rSeq = new Grow();
  const rArr = new Grow();
  const rDep = new Grow();
  const rLine = new Grow();
  {
    let c: number[] = [];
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
      },
      (r, line) => {
        const v = (i: number) => (i >= 0 ? (r[i] ?? '').trim() : '');
        const tripId = v(c[0]);
        const trip = tripIndex.get(tripId);
        const stop = stopIndex.get(v(c[1]));
        const seq = Number(v(c[2]));
        const arr = gtfsSeconds(v(c[3]));
        const dep = gtfsSeconds(v(c[4]));
        let bad = false;
        // Notes a problem and marks the row, so one bad row can tell several problems before it is
        // dropped.
        const say = (text: string) => {
          bad = true;
          problems.add({ file: 'stop_times.txt', line, trip: tripId, text });
        };
        if (trip === undefined) say('trip_id is not in trips.txt');
        // Trips may call only at stops, platforms (0) and boarding areas (4).
        if (stop === undefined) say(`stop_id ${v(c[1])} is not in stops.txt`);
        else if (stops.kind[stop] !== 0 && stops.kind[stop] !== 4)
          say(`stop_id ${v(c[1])} is a station, entrance or node, not a stop`);
        if (v(c[2]) === '' || !Number.isInteger(seq) || seq < 0)
          say(`stop_sequence "${v(c[2])}" is not a whole number`);
        if (arr === undefined) say(`arrival_time "${v(c[3])}" is not a time`);
        if (dep === undefined) say(`departure_time "${v(c[4])}" is not a time`);
        // Past this point trip and stop are known and seq is valid, which is why they can be
        // pushed without further tests. A time may still be -1 when both cells are blank.
        if (bad) return;
        rTrip.push(trip!);
        rStop.push(stop!);
        rSeq.push(seq);
        // One time given stands for both.
        rArr.push(arr! < 0 ? dep! : arr!);
        rDep.push(dep! < 0 ? arr! : dep!);
        rLine.push(line);
      },
    );
  }

  // Group the stop times by trip (a counting sort), each trip by stop_sequence.
  const n = rTrip.length;
  // Rows are counted by trip, the counts are summed into starts, and each row number is then put
  // in its trip's range. Counts of 3, 2 and 4 give the starts 0, 3 and 5.
  const count = new Int32Array(nTrips);
  for (let k = 0; k < n; k++) count[rTrip.get(k)]++;
  const first = new Int32Array(nTrips);
  for (let t = 1; t < nTrips; t++) first[t] = first[t - 1] + count[t - 1];
  // A copy that moves on as rows are placed, while first must keep the starts.
  const fill = first.slice();
  const order = new Int32Array(n);
  for (let k = 0; k < n; k++) order[fill[rTrip.get(k)]++] = k;
  const arr = new Int32Array(n);
  const dep = new Int32Array(n);
  const stop = new Int32Array(n);
  const stTrip = new Int32Array(n);
  const seq = new Int32Array(n);
  for (let t = 0; t < nTrips; t++) {
    const a = first[t];
    const b = a + count[t];
    if (count[t] === 0) {
      problems.add({
        file: 'trips.txt',
        line: tripLines[t],
        trip: trips.id[t],
        text: 'has no stop times',
      });
      continue;
    }
    if (count[t] === 1)
      problems.add({
        file: 'stop_times.txt',
        line: rLine.get(order[a]),
        trip: trips.id[t],
        text: 'the trip has a single stop time',
      });
    // Holds row numbers in stop_sequence order. Sequences may have gaps, as only their order
    // matters.
    const rows = Array.from(order.subarray(a, b)).sort((x, y) => rSeq.get(x) - rSeq.get(y));
    // Equal numbers lie side by side after the sort, so comparing neighbours finds each repeat.
    for (let k = 1; k < rows.length; k++) {
      if (rSeq.get(rows[k]) === rSeq.get(rows[k - 1]))
        problems.add({
          file: 'stop_times.txt',
          line: rLine.get(rows[k]),
          trip: trips.id[t],
          text: `stop_sequence ${rSeq.get(rows[k])} appears twice`,
        });
    }
    for (let k = 0; k < rows.length; k++) {
      arr[a + k] = rArr.get(rows[k]);
      dep[a + k] = rDep.get(rows[k]);
      stop[a + k] = rStop.get(rows[k]);
      stTrip[a + k] = t;
      seq[a + k] = rSeq.get(rows[k]);
    }
    for (const end of [a, b - 1]) {
      // Looking at dep is enough: a single given time was copied to both, so a negative dep means
      // that both cells were blank.
      if (dep[end] < 0)
        problems.add({
          file: 'stop_times.txt',
          line: rLine.get(rows[end - a]),
          trip: trips.id[t],
          text: `no time at its ${end === a ? 'first' : 'last'} stop`,
        });
    }
    // Comes before the check below, so that filled times are compared as well.
    interpolate(arr, dep, stop, stops.lat, stops.lon, a, b);
    for (let k = a + 1; k < b; k++) {
      // The tests for 0 skip times that could not be filled because an end has none, which is
      // already reported. Arriving in the same second as the last departure is allowed.
      if (arr[k] >= 0 && dep[k - 1] >= 0 && arr[k] < dep[k - 1]) {
        problems.add({
          file: 'stop_times.txt',
          line: rLine.get(rows[k - a]),
          trip: trips.id[t],
          text: 'arrives before it left the stop before',
        });
        // One such message a trip is enough, since a single wrong time often upsets the stops
        // after it.
        break;
      }
    }
  }
  trips.first = first;
  trips.count = count;

  // From here on every reference is valid, every time is filled in and each trip has at least two
  // stop times; the code below relies on that without testing.
  if (problems.count) throw new FeedError(dir, problems.list, problems.more);

  // Where each stop's calls are, in departure order.
  stops.rail = new Uint8Array(nStops);
  // Shifted by one: the calls of stop s are counted at s + 1, where the running sum below picks
  // them up.
  const callCount = new Int32Array(nStops + 1);
  for (let g = 0; g < n; g++) {
    callCount[stop[g] + 1]++;
    if (isRailType(routes.type[trips.route[stTrip[g]]])) stops.rail[stop[g]] = 1;
  }
  // A station is rail when one of its platforms is.
  for (let s = 0; s < nStops; s++)
    if (stops.rail[s] && stops.parent[s] >= 0) stops.rail[stops.parent[s]] = 1;
  const callStart = new Int32Array(nStops + 1);
  for (let s = 0; s < nStops; s++) callStart[s + 1] = callStart[s] + callCount[s + 1];
  const byStop = new Int32Array(n);
  // Moving write positions, copied so that callStart stays as it is.
  const at = callStart.slice(0, nStops);
  for (let g = 0; g < n; g++) byStop[at[stop[g]]++] = g;
  const callOrder = new Int32Array(n);
  for (let s = 0; s < nStops; s++) {
    // Each stop's range is sorted by itself and put back in the same place, so callStart still
    // fits.
    const part = orderBy(byStop.subarray(callStart[s], callStart[s + 1]), (g) => dep[g]);
    callOrder.set(part, callStart[s]);
  }

  // A trip with k stop times has k - 1 legs, so all trips together have n - nTrips. A leg is named
  // by the stop time it leaves from.
  const legs = new Int32Array(Math.max(0, n - nTrips));
  let m = 0;
  for (let t = 0; t < nTrips; t++)
    for (let g = first[t]; g < first[t] + count[t] - 1; g++) legs[m++] = g;
  // Ties go by index, so two legs of one trip that leave in the same second stay in travel order.
  const connOrder = orderBy(legs.subarray(0, m), (g) => dep[g]);

  const roadSet = new Set<number>();
  const railSet = new Set<number>();
  for (let t = 0; t < nTrips; t++) {
    const into = isRailType(routes.type[trips.route[t]]) ? railSet : roadSet;
    for (let g = first[t] + 1; g < first[t] + count[t]; g++) {
      const p = stop[g - 1];
      const q = stop[g];
      // Two stops become one number, the smaller first, so both directions count as the same pair.
      // With 100 stops, 7 and 3 give 307, which pairs takes apart into 3 and 7 again. A stop
      // repeated in a row makes no pair.
      if (p !== q) into.add(Math.min(p, q) * nStops + Math.max(p, q));
    }
  }
  const pairs = (set: Set<number>) => {
    const out = new Int32Array(set.size * 2);
    let k = 0;
    for (const v of set) {
      out[k++] = Math.floor(v / nStops);
      out[k++] = v % nStops;
    }
    return out;
  };

  // Only the first row counts; an absent file and an empty one both give null.
  const one = async (f: string) => ((await readRows(dir, f)) ?? [])[0] ?? null;
  return {
    version: INDEX_VERSION,
    stops,
    routes,
    trips,
    stopTimes: { arr, dep, stop, trip: stTrip, seq },
    callOrder,
    callStart,
    connOrder,
    roads: pairs(roadSet),
    rails: pairs(railSet),
    services,
    agencies,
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

function validZone(tz: string): boolean {
  if (tz === '') return false;
  try {
    // Built only for its check: the constructor throws a RangeError for a zone it does not know.
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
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
  // Position of the last stop with a time, -1 before the first. Blanks before the first timed stop
  // or after the last stay -1, which is why readGtfs reports trips whose ends have no time.
  let prev = -1;
  for (let k = a; k < b; k++) {
    if (dep[k] < 0) continue;
    if (prev >= 0 && k - prev > 1) {
      // Distance from the previous timed stop to each stop up to k, so along[j - prev] belongs to
      // stop time j.
      const along = [0];
      for (let j = prev + 1; j <= k; j++)
        along.push(along[along.length - 1] + distance(lat, lon, stop[j - 1], stop[j]));
      const total = along[along.length - 1];
      // The span runs from leaving the earlier stop to arriving at the later one, so waiting time
      // at either is not shared out.
      const from = dep[prev];
      const span = arr[k] - from;
      for (let j = prev + 1; j < k; j++) {
        // Leaving at 28800 and arriving at 30000, a stop at 0.005 of 0.020 gets 28800 + 1200 ×
        // 0.25 = 29100. When total is 0, two blanks in a row get one third and two thirds of the
        // span.
        const f = total > 0 ? along[j - prev] / total : (j - prev) / (k - prev);
        arr[j] = dep[j] = from + Math.round(span * f);
      }
    }
    prev = k;
  }
}

function distance(lat: Float64Array, lon: Float64Array, p: number, q: number): number {
  // A flat-earth distance in degrees, with longitude shrunk by the cosine of the latitude. The
  // unit does not matter because interpolate uses only ratios.
  const d = Math.hypot(lat[p] - lat[q], (lon[p] - lon[q]) * Math.cos((lat[p] * Math.PI) / 180));
  // A stop without a position makes this NaN. Counting it as 0 keeps NaN out of the sums, and if
  // no leg can be measured the equal shares apply.
  return Number.isFinite(d) ? d : 0;
}
