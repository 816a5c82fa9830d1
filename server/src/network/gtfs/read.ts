// Reads a GTFS folder, with or without our companion files, into the network index: plain
// columns and typed arrays, ready to be kept on disk and shared. Runs in a worker thread, so a
// city's feed never holds up the server's requests.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse';

/** Bump when the index's shape or meaning changes: older indexes on disk are then rebuilt. */
export const INDEX_VERSION = 3;

export type Row = Record<string, string>;

export interface Problem {
  file: string;
  line?: number;
  trip?: string;
  /** the id of the record, where it is not a trip's */
  id?: string;
  text: string;
}

/** Route types that run on rails: rail, metro, the extended rail and urban rail types. */
export function isRailType(type: number): boolean {
  return type === 1 || type === 2 || (type >= 100 && type <= 117) || (type >= 400 && type <= 405);
}

export interface IndexData {
  version: number;
  /** every stop, platform and station of stops.txt, in file order */
  stops: {
    id: string[];
    code: string[];
    name: string[];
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
    /** stop_timezone, where the stop gives one */
    tz: string[];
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
    route: Int32Array;
    service: Int32Array;
    headsign: string[];
    shortName: string[];
    dir: Int8Array;
    block: string[];
    vehicle: string[];
    note: string[];
    /** first stop time of the trip and how many it has */
    first: Int32Array;
    count: Int32Array;
    /** the trip_id of trips.txt where the trip's id is not it: a run of a frequency trip has an id of its own, `trip_id@HH:MM:SS` */
    base: string[];
    /** seconds between runs of a frequency trip, 0 for a trip of its own times */
    headway: Int32Array;
    /** 1 where the runs keep exact times (exact_times=1), 0 where the headway is an estimate */
    exact: Uint8Array;
  };
  /** stop times, trip after trip, each trip in stop_sequence order; seconds from the service day's noon minus 12 h */
  stopTimes: {
    arr: Int32Array;
    dep: Int32Array;
    stop: Int32Array;
    trip: Int32Array;
    seq: Int32Array;
    /** pickup_type in the low two bits, drop_off_type in the next two: 1 none, 2 phone, 3 ask the driver; empty when all are 0 */
    board: Uint8Array;
  };
  /** stop-time indexes by stop, each stop's in departure order; callStart[s]…callStart[s+1] */
  callOrder: Int32Array;
  callStart: Int32Array;
  /** every stop time but each trip's last, in departure order: the connections of the planner */
  connOrder: Int32Array;
  /** pairs of stop indexes a trip runs between, each pair once; rail and other modes apart */
  roads: Int32Array;
  rails: Int32Array;
  services: {
    id: string;
    days: number;
    start: string;
    end: string;
    added: string[];
    removed: string[];
  }[];
  agencies: Row[];
  /** the zone every time of the feed is in: the agencies' */
  tz: string;
  /** what was skipped or mended on reading, the first 50, and how many more */
  problems: Problem[];
  moreProblems: number;
  feedInfo: Row | null;
  fareAttributes: Row[];
  fareRules: Row[];
  /** our own files, when the folder has them */
  companion: {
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
      p.id !== undefined ? `id ${p.id}` : '',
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

class Problems {
  readonly list: Problem[] = [];
  more = 0;
  add(p: Problem) {
    if (this.list.length < PROBLEMS_TOLD) this.list.push(p);
    else this.more++;
  }
  get count() {
    return this.list.length + this.more;
  }
}

type Columns = (name: string) => number;

/** Streams a table: the header's column finder first, then each row with its line number. */
async function eachRow(
  path: string,
  onHeader: (col: Columns, names: string[]) => void,
  onRow: (r: string[], line: number) => void,
): Promise<void> {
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
  if (t === '') return -1;
  const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(t);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : undefined;
}

/** GTFS seconds as "HH:MM:SS", past 24:00 as GTFS writes them. */
function clockText(t: number): string {
  const two = (x: number) => String(x).padStart(2, '0');
  return `${two(Math.floor(t / 3600))}:${two(Math.floor(t / 60) % 60)}:${two(t % 60)}`;
}

/** An Int32Array that grows as rows arrive. */
class Grow {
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

const SHIFT = 2 ** 26;

/** Sorts the indexes by their key (a non-negative integer below 2^27), stable by index. */
function orderBy(indexes: Int32Array, key: (i: number) => number): Int32Array {
  const keys = new Float64Array(indexes.length);
  for (let k = 0; k < indexes.length; k++) keys[k] = key(indexes[k]) * SHIFT + indexes[k];
  keys.sort();
  const out = new Int32Array(indexes.length);
  for (let k = 0; k < keys.length; k++) out[k] = keys[k] % SHIFT;
  return out;
}

const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const YMD = /^\d{8}$/;

function need(problems: Problems, file: string, col: Columns, names: string[]): number[] {
  return names.map((n) => {
    const i = col(n);
    if (i < 0) problems.add({ file, text: `column ${n} is missing` });
    return i;
  });
}

/** A feed without anything left to serve: the problems that left nothing. */
function nothingLeft(dir: string, problems: Problems, why: string): FeedError {
  problems.list.unshift({ file: '', text: why });
  return new FeedError(dir, problems.list.slice(0, PROBLEMS_TOLD), problems.more);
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

/**
 * Reads the folder. Records with a problem are skipped, or mended where a rule says how (see the
 * README of this folder); every problem is in `problems`. Throws a FeedError only when a file
 * that is needed is missing or nothing can be served.
 */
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
  if (problems.count) throw new FeedError(dir, problems.list, problems.more);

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
    tz: [],
  };
  const lats: number[] = [];
  const lons: number[] = [];
  const kinds: number[] = [];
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
          'stop_timezone',
        ].map(col);
      },
      (r, line) => {
        const v = (i: number) => (i >= 0 ? (r[i] ?? '').trim() : '');
        const id = v(c[0]);
        const skip = (text: string) => problems.add({ file: 'stops.txt', line, id, text });
        if (id === '') return skip('stop_id is blank: skipped');
        if (stopIndex.has(id)) return skip(`stop_id ${id} appears twice: the second skipped`);
        let kind = v(opt[6]) === '' ? 0 : Number(v(opt[6]));
        if (!Number.isInteger(kind) || kind < 0 || kind > 4) {
          skip(`location_type "${v(opt[6])}" is not 0 to 4: read as a stop`);
          kind = 0;
        }
        const lat = Number(v(opt[2]));
        const lon = Number(v(opt[3]));
        const placed =
          v(opt[2]) !== '' &&
          v(opt[3]) !== '' &&
          Number.isFinite(lat) &&
          Number.isFinite(lon) &&
          Math.abs(lat) <= 90 &&
          Math.abs(lon) <= 180;
        // Nodes and boarding areas may go without a position; the others stand where their
        // station does, or nowhere (skipped, below).
        const stopTz = v(opt[10]);
        if (stopTz !== '' && !validZone(stopTz))
          skip(`stop_timezone "${stopTz}" is not a time zone: the agency's is used`);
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
        stops.tz.push(validZone(stopTz) ? stopTz : '');
        stopLines.push(line);
      },
    );
  }
  let nStops = stops.id.length;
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
        id: stops.id[s],
        text: `parent_station ${parentIds[s]} is not a stop: read without one`,
      });
    else stops.parent[s] = p;
  }
  // A stop without a position of its own stands where its station does.
  for (let pass = 0; pass < 3; pass++)
    for (let s = 0; s < nStops; s++) {
      const p = stops.parent[s];
      if (Number.isNaN(stops.lat[s]) && p >= 0) {
        stops.lat[s] = stops.lat[p];
        stops.lon[s] = stops.lon[p];
      }
    }
  // Stops and stations that are still nowhere cannot be shown: skipped, and so is what calls there.
  const unplaced = new Set<number>();
  for (let s = 0; s < nStops; s++)
    if (Number.isNaN(stops.lat[s]) && stops.kind[s] <= 2) {
      unplaced.add(s);
      problems.add({
        file: 'stops.txt',
        line: stopLines[s],
        id: stops.id[s],
        text: 'no valid stop_lat/stop_lon: skipped',
      });
    }
  if (unplaced.size) {
    const keep: number[] = [];
    for (let s = 0; s < nStops; s++) if (!unplaced.has(s)) keep.push(s);
    const renumber = new Int32Array(nStops).fill(-1);
    keep.forEach((s, i) => (renumber[s] = i));
    const pick = <T>(list: T[]) => keep.map((s) => list[s]);
    stops.id = pick(stops.id);
    stops.code = pick(stops.code);
    stops.name = pick(stops.name);
    stops.zone = pick(stops.zone);
    stops.platform = pick(stops.platform);
    stops.comune = pick(stops.comune);
    stops.localita = pick(stops.localita);
    stops.tz = pick(stops.tz);
    stops.lat = Float64Array.from(keep, (s) => stops.lat[s]);
    stops.lon = Float64Array.from(keep, (s) => stops.lon[s]);
    stops.kind = Int8Array.from(keep, (s) => stops.kind[s]);
    stops.parent = Int32Array.from(keep, (s) =>
      stops.parent[s] >= 0 ? renumber[stops.parent[s]] : -1,
    );
    stopIndex.clear();
    stops.id.forEach((id, i) => stopIndex.set(id, i));
    nStops = keep.length;
  }
  // A station's platforms, for stop times given at the station.
  const platformsOf = new Map<number, number[]>();
  for (let s = 0; s < nStops; s++) {
    const p = stops.parent[s];
    if (p >= 0 && stops.kind[p] === 1 && stops.kind[s] === 0)
      platformsOf.set(p, [...(platformsOf.get(p) ?? []), s]);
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
      problems.add({ file: 'routes.txt', line, text: 'route_id is blank: skipped' });
      continue;
    }
    if (routeIndex.has(id)) {
      problems.add({
        file: 'routes.txt',
        line,
        id,
        text: 'route_id appears twice: the second skipped',
      });
      continue;
    }
    const type = Number(r.route_type);
    const typed = r.route_type !== undefined && r.route_type !== '' && Number.isInteger(type);
    if (!typed)
      problems.add({
        file: 'routes.txt',
        line,
        id,
        text: `route_type "${r.route_type ?? ''}" is not a number: read as a bus (3)`,
      });
    routeIndex.set(id, routes.id.length);
    routes.id.push(id);
    routes.agency.push(r.agency_id ?? '');
    routes.shortName.push(r.route_short_name ?? '');
    routes.longName.push(r.route_long_name ?? '');
    routeTypes.push(typed ? type : 3);
  }
  routes.type = Int32Array.from(routeTypes);

  // services
  const services: IndexData['services'] = [];
  const serviceIndex = new Map<string, number>();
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
      problems.add({ file: 'calendar.txt', line, text: 'service_id is blank: skipped' });
      continue;
    }
    if (!YMD.test(r.start_date ?? '') || !YMD.test(r.end_date ?? '')) {
      problems.add({
        file: 'calendar.txt',
        line,
        id: r.service_id,
        text: 'start_date and end_date are not yyyymmdd: skipped',
      });
      continue;
    }
    const s = service(r.service_id);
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
        id: r.service_id || undefined,
        text: 'needs a service_id, a date yyyymmdd and exception_type 1 or 2: skipped',
      });
      continue;
    }
    const s = service(r.service_id);
    (r.exception_type === '1' ? s.added : s.removed).push(r.date);
  }

  // Agencies of other zones: the same clock is the same zone; another clock cannot be honoured.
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

  // trips
  const tripRows = {
    id: [] as string[],
    route: [] as number[],
    service: [] as number[],
    headsign: [] as string[],
    shortName: [] as string[],
    dir: [] as number[],
    block: [] as string[],
    vehicle: [] as string[],
    note: [] as string[],
    line: [] as number[],
  };
  const tripIndex = new Map<string, number>();
  {
    let c: number[] = [];
    let opt: number[] = [];
    await eachRow(
      join(dir, 'trips.txt'),
      (col) => {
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
        const say = (text: string) => problems.add({ file: 'trips.txt', line, trip: id, text });
        if (id === '') return say('trip_id is blank: skipped');
        if (tripIndex.has(id)) return say('trip_id appears twice: the second skipped');
        const route = routeIndex.get(v(c[1]));
        if (route === undefined) return say(`route_id ${v(c[1])} is not in routes.txt: skipped`);
        const svc = serviceIndex.get(v(c[2]));
        if (svc === undefined)
          return say(
            `service_id ${v(c[2])} is in neither calendar.txt nor calendar_dates.txt: skipped`,
          );
        const dir = v(opt[2]);
        if (dir !== '' && dir !== '0' && dir !== '1')
          say(`direction_id "${dir}" is not 0 or 1: read as 0`);
        tripIndex.set(id, tripRows.id.length);
        tripRows.id.push(id);
        tripRows.route.push(route);
        tripRows.service.push(svc);
        tripRows.headsign.push(v(opt[0]));
        tripRows.shortName.push(v(opt[1]));
        tripRows.dir.push(dir === '1' ? 1 : 0);
        tripRows.block.push(v(opt[3]));
        tripRows.vehicle.push(v(opt[4]));
        tripRows.note.push(v(opt[5]));
        tripRows.line.push(line);
      },
    );
  }
  const nRows = tripRows.id.length;

  // stop times, as they come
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
        const v = (i: number) => (i >= 0 ? (r[i] ?? '').trim() : '');
        const tripId = v(c[0]);
        const trip = tripIndex.get(tripId);
        let stop = stopIndex.get(v(c[1]));
        const seq = Number(v(c[2]));
        const arr = gtfsSeconds(v(c[3]));
        const dep = gtfsSeconds(v(c[4]));
        let bad = false;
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
          if (only?.length === 1) {
            say(
              `stop_id ${v(c[1])} is a station: moved to its only platform ${stops.id[only[0]]}`,
              false,
            );
            stop = only[0];
          } else say(`stop_id ${v(c[1])} is a station: kept at the station`, false);
        } else if (stops.kind[stop] === 2 || stops.kind[stop] === 3)
          say(`stop_id ${v(c[1])} is an entrance or a node, not a stop: skipped`);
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
        rDep.push(dep! < 0 ? arr! : dep!);
        rLine.push(line);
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
  for (let t = 1; t < nRows; t++) first[t] = first[t - 1] + count[t - 1];
  const fill = first.slice();
  const order = new Int32Array(n);
  for (let k = 0; k < n; k++) order[fill[rTrip.get(k)]++] = k;
  let arr = new Int32Array(n);
  let dep = new Int32Array(n);
  let stop = new Int32Array(n);
  let seq = new Int32Array(n);
  let board = new Uint8Array(n);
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
      rows[m++] = rows[k];
    }
    rows.length = m;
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
    if (dep[a] < 0 || dep[b - 1] < 0) {
      say(
        rLine.get(rows[dep[a] < 0 ? 0 : m - 1]),
        `no time at its ${dep[a] < 0 ? 'first' : 'last'} stop: skipped`,
      );
      continue;
    }
    interpolate(arr, dep, stop, stops.lat, stops.lon, a, b);
    let late = -1;
    for (let k = a + 1; k < b && late < 0; k++) if (arr[k] < dep[k - 1]) late = k;
    if (late >= 0) {
      say(rLine.get(rows[late - a]), 'arrives before it left the stop before: skipped');
      continue;
    }
    ok[t] = 1;
  }

  // Frequency trips: a run for each headway over each window, in place of the trip's own times.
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
    if (!Number.isInteger(headway) || headway <= 0) {
      say(`headway_secs "${r.headway_secs ?? ''}" is not a positive whole number: skipped`);
      continue;
    }
    const list = runsOf.get(t) ?? [];
    runsOf.set(t, list);
    const exact = r.exact_times === '1' ? 1 : 0;
    for (let s = from; s < to; s += headway) list.push({ start: s, headway, exact });
  }

  // The trips served: each trip of its own times, each run of a frequency trip.
  const src: number[] = [];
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
    runs.sort((x, y) => x.start - y.start);
    for (const r of runs) {
      src.push(t);
      shift.push(r.start - dep[first[t]]);
      runHeadway.push(r.headway);
      runExact.push(r.exact);
      runIds.push(`${tripRows.id[t]}@${clockText(r.start)}`);
    }
  }
  const nTrips = src.length;
  if (nStops === 0) throw nothingLeft(dir, problems, 'no stop can be served');
  if (nTrips === 0) throw nothingLeft(dir, problems, 'no trip can be served');

  const tFirst = new Int32Array(nTrips);
  const tCount = new Int32Array(nTrips);
  for (let k = 0; k < nTrips; k++) {
    tCount[k] = count[src[k]];
    if (k > 0) tFirst[k] = tFirst[k - 1] + tCount[k - 1];
  }
  const total = nTrips ? tFirst[nTrips - 1] + tCount[nTrips - 1] : 0;
  const stTrip = new Int32Array(total);
  // Only a feed that skips or repeats stop times needs them copied.
  const same = total === n && src.every((t, k) => tFirst[k] === first[t] && shift[k] === 0);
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
  for (let k = 0; k < nTrips; k++) stTrip.fill(k, tFirst[k], tFirst[k] + tCount[k]);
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
  const callCount = new Int32Array(nStops + 1);
  for (let g = 0; g < N; g++) {
    callCount[stop[g] + 1]++;
    if (isRailType(routes.type[trips.route[stTrip[g]]])) stops.rail[stop[g]] = 1;
  }
  // A station is rail when one of its platforms is.
  for (let s = 0; s < nStops; s++)
    if (stops.rail[s] && stops.parent[s] >= 0) stops.rail[stops.parent[s]] = 1;
  const callStart = new Int32Array(nStops + 1);
  for (let s = 0; s < nStops; s++) callStart[s + 1] = callStart[s] + callCount[s + 1];
  const byStop = new Int32Array(N);
  const at = callStart.slice(0, nStops);
  for (let g = 0; g < N; g++) byStop[at[stop[g]]++] = g;
  const callOrder = new Int32Array(N);
  for (let s = 0; s < nStops; s++) {
    const part = orderBy(byStop.subarray(callStart[s], callStart[s + 1]), (g) => dep[g]);
    callOrder.set(part, callStart[s]);
  }

  const legs = new Int32Array(Math.max(0, N - nTrips));
  let m = 0;
  for (let t = 0; t < nTrips; t++)
    for (let g = tFirst[t]; g < tFirst[t] + tCount[t] - 1; g++) legs[m++] = g;
  const connOrder = orderBy(legs.subarray(0, m), (g) => dep[g]);

  const roadSet = new Set<number>();
  const railSet = new Set<number>();
  for (let t = 0; t < nTrips; t++) {
    const into = isRailType(routes.type[trips.route[t]]) ? railSet : roadSet;
    for (let g = tFirst[t] + 1; g < tFirst[t] + tCount[t]; g++) {
      const p = stop[g - 1];
      const q = stop[g];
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

  const one = async (f: string) => ((await readRows(dir, f)) ?? [])[0] ?? null;
  return {
    version: INDEX_VERSION,
    stops,
    routes,
    trips,
    // Most feeds board and alight everywhere: no column of zeros kept.
    stopTimes: {
      arr,
      dep,
      stop,
      trip: stTrip,
      seq,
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

function validZone(tz: string): boolean {
  if (tz === '') return false;
  try {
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
  let prev = -1;
  for (let k = a; k < b; k++) {
    if (dep[k] < 0) continue;
    if (prev >= 0 && k - prev > 1) {
      const along = [0];
      for (let j = prev + 1; j <= k; j++)
        along.push(along[along.length - 1] + distance(lat, lon, stop[j - 1], stop[j]));
      const total = along[along.length - 1];
      const from = dep[prev];
      const span = arr[k] - from;
      for (let j = prev + 1; j < k; j++) {
        const f = total > 0 ? along[j - prev] / total : (j - prev) / (k - prev);
        arr[j] = dep[j] = from + Math.round(span * f);
      }
    }
    prev = k;
  }
}

function distance(lat: Float64Array, lon: Float64Array, p: number, q: number): number {
  const d = Math.hypot(lat[p] - lat[q], (lon[p] - lon[q]) * Math.cos((lat[p] * Math.PI) / 180));
  return Number.isFinite(d) ? d : 0;
}
