// The network the service answers from: any GTFS folder, with or without the companion files of
// our own that the bundled network carries (municipalities, fare places and bands, zone fares,
// sellers, validity periods, routing notes, planner addresses, rail routes with their notice).
// What GTFS lacks is derived from what the feed has; see the README of this folder.
import { createHash } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import yauzl from 'yauzl';
import { addDays, type LocalTime } from './clock.js';
import { DEFAULT_INDEX_DIR, openIndex } from './gtfs_index.js';
import {
  describeProblems,
  isRailType,
  type IndexData,
  type Problem,
  type Row,
} from './gtfs/read.js';
import { placesOf, type Places } from './places.js';
import { railRoutesOf } from './rail_lines.js';

export const BUNDLED_FEED = fileURLToPath(new URL('../../../data/feed/', import.meta.url));

export interface Municipality {
  id: string;
  name: string;
}

export interface Stop {
  index: number;
  id: string;
  /** the code passengers see on the stop: stop_code, or the stop_id where there is none */
  code: string;
  name: string;
  lat: number;
  lon: number;
  zone: string;
  /** bay prefix where the stop has bays, else empty */
  bays: string;
  comune: Municipality;
  /** the place of timetables between places */
  localita: string;
  rail: boolean;
  /** location_type: 1 for a station, whose runs are those of its platforms */
  kind: number;
  /** the zone of the stop's clock: its stop_timezone, else the agency's */
  tz: string;
  parent?: Stop;
  children: Stop[];
}

export interface Route {
  index: number;
  id: string;
  shortName: string;
  longName: string;
  type: number;
  rail: boolean;
}

/** pickup_type and drop_off_type of a stop time, as the index packs them (none kept: all 0). */
export const boardAt = (data: IndexData, g: number): number => data.stopTimes.board[g] ?? 0;

/** What every trip of one network reads through: its tables, and its views kept for a while. */
export interface TripTables {
  data: IndexData;
  routes: Route[];
  serviceIds: string[];
  stops: Stop[];
  views: Map<number, TripViews>;
}

interface TripViews {
  t: Int32Array;
  a: Int32Array;
  s: Int32Array;
  seq: Int32Array;
}

/** 1, 2, 3… n, for a trip of a feed that numbers every trip's stops so. */
function countingFromOne(n: number): Int32Array {
  const seq = new Int32Array(n);
  for (let i = 0; i < n; i++) seq[i] = i + 1;
  return seq;
}

// Views of the trips looked at lately: a request that walks every trip keeps none of them.
const VIEWS_KEPT = 4096;

/**
 * A trip of the network, read from the index's tables as it is asked for: a region has hundreds
 * of thousands of trips, and a copy of each one's fields would cost more than the tables.
 */
export class Trip {
  constructor(
    readonly index: number,
    private readonly tables: TripTables,
  ) {}

  get id(): string {
    return this.tables.data.trips.id[this.index];
  }

  get route(): Route {
    return this.tables.routes[this.tables.data.trips.route[this.index]];
  }

  get service(): number {
    return this.tables.data.trips.service[this.index];
  }

  get serviceId(): string {
    return this.tables.serviceIds[this.service] ?? '';
  }

  get headsign(): string {
    return this.tables.data.trips.headsign[this.index];
  }

  get shortName(): string {
    return this.tables.data.trips.shortName[this.index];
  }

  get dir(): number {
    return this.tables.data.trips.dir[this.index];
  }

  /** vehicle number from the companion column, else the block; empty when not known */
  get vehicle(): string {
    const T = this.tables.data.trips;
    return T.vehicle[this.index] || T.block[this.index];
  }

  get block(): string {
    return this.tables.data.trips.block[this.index];
  }

  get note(): string {
    return this.tables.data.trips.note[this.index];
  }

  /** the trip_id of trips.txt; a run of a frequency trip has an id of its own */
  get base(): string {
    const T = this.tables.data.trips;
    return T.base[this.index] || T.id[this.index];
  }

  /** seconds between the runs of a frequency trip, 0 for a trip of its own times */
  get headway(): number {
    return this.tables.data.trips.headway[this.index];
  }

  /** false where the runs' times are an estimate from the headway (exact_times=0) */
  get exact(): boolean {
    return this.tables.data.trips.exact[this.index] === 1;
  }

  private get data(): IndexData {
    return this.tables.data;
  }

  private get stopList(): Stop[] {
    return this.tables.stops;
  }

  // Views of the shared arrays, made for the trips someone looks at.
  private get v(): TripViews {
    const kept = this.tables.views;
    let v = kept.get(this.index);
    if (!v) {
      const a = this.data.trips.first[this.index];
      const b = a + this.data.trips.count[this.index];
      const st = this.data.stopTimes;
      v = {
        t: st.dep.subarray(a, b),
        a: st.arr.subarray(a, b),
        s: st.stop.subarray(a, b),
        seq: st.seq.length ? st.seq.subarray(a, b) : countingFromOne(b - a),
      };
      if (kept.size >= VIEWS_KEPT) kept.delete(kept.keys().next().value!);
      kept.set(this.index, v);
    }
    return v;
  }

  /** departure times, seconds from the start of the service day */
  get t(): Int32Array {
    return this.v.t;
  }

  /** arrival times */
  get a(): Int32Array {
    return this.v.a;
  }

  /** stop indexes */
  get s(): Int32Array {
    return this.v.s;
  }

  /** stop_sequence of each stop */
  get seq(): Int32Array {
    return this.v.seq;
  }

  get length(): number {
    return this.data.trips.count[this.index];
  }

  /** pickup_type at the i-th stop: 0 regular, 1 none, 2 phone the agency, 3 ask the driver */
  pickup(i: number): number {
    return boardAt(this.data, this.data.trips.first[this.index] + i) & 3;
  }

  /** drop_off_type at the i-th stop, the same values */
  dropOff(i: number): number {
    return boardAt(this.data, this.data.trips.first[this.index] + i) >> 2;
  }

  stop(i: number): Stop {
    return this.stopList[this.s[i]];
  }

  get first(): Stop {
    return this.stop(0);
  }

  get last(): Stop {
    return this.stop(this.length - 1);
  }

  /** The index of the stop in the trip (or of one of the station's platforms), -1 when it does not call. */
  indexAt(stop: Stop): number {
    const at = this.s;
    for (let i = 0; i < at.length; i++) {
      const s = this.stopList[at[i]];
      if (s === stop || s.parent === stop) return i;
    }
    return -1;
  }
}

export interface Period {
  id: string;
  descrizione: string;
  path: string;
  dal: string;
  al: string;
}

export interface FarePlace {
  id: string;
  name: string;
  comune: Municipality;
  zone: string;
  lat: number;
  lon: number;
  /** the stops of the place, for fares from the feed's own tables */
  stops: Stop[];
}

export interface Seller {
  comune: Municipality;
  titolare: string;
  indirizzo: string;
  telefono: string;
  lat: string;
  lon: string;
  isPos: string;
}

export interface Address {
  id: string;
  name: string;
  comune: Municipality;
  lat: number;
  lon: number;
}

export interface RailRoute {
  codice: string;
  route: Route;
  dir: number;
  partenza: string;
  arrivo: string;
  ritorno: string;
  stato: string;
  news: string;
  replacedFrom: string;
  replacedTo: string;
  /** a station the gateway has no departures for (success false) */
  closed: string;
  /** the stations in route order, each a station or a stop without one */
  stations: Stop[];
}

export interface GtfsFare {
  id: string;
  price: number;
  currency: string;
  rules: { route: string; origin: string; destination: string; contains: string }[];
}

export interface Feed {
  dir: string;
  /** the network the app ships with, with its made-up real time */
  bundled: boolean;
  /** agency_timezone: every time is this zone's */
  tz: string;
  /** what was skipped or mended on reading the feed */
  problems: { list: Problem[]; more: number };
  /** who publishes the feed, for the map's credit */
  publisher: string;
  stops: Stop[];
  stopById: Map<string, Stop>;
  routes: Map<string, Route>;
  trips: Trip[];
  /** by key(trip_id) */
  tripById: TripsById;
  index: IndexData;
  /** stop and run screens leave rail to the rail screens (the operator's way, with the companion rail file) */
  railApart: boolean;
  municipalities: Municipality[];
  periods: Period[];
  notes: Map<string, string>;
  farePlaces: FarePlace[];
  fareBands: { band: string; maxKm: number; price: string }[];
  zoneFares: Map<number, { birg: string; settimanale: string; mensile: string; annuale: string }>;
  gtfsFares: GtfsFare[];
  sellers: Seller[];
  addresses: Address[];
  railRoutes: RailRoute[];
  places: Places;
  /** the companion validity periods name services by our own conventions */
  companionPeriods: boolean;
  runsOn(serviceId: string, day: LocalTime): boolean;
  /** a flag per service index: whether it runs on the day */
  servicesOn(day: LocalTime): Uint8Array;
  /**
   * every call at a stop (its platforms for a station) on one service day, in departure order;
   * only those leaving from `from` to `to` (seconds of that day) where given
   */
  callsAt(stop: Stop, day: LocalTime, from?: number, to?: number): { trip: Trip; i: number }[];
}

/** Stop and run codes are looked up without regard to case. */
export const key = (code: string) => code.trim().toUpperCase();

const ymd = (d: Date) =>
  `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
const fromYmd = (s: string) =>
  Date.UTC(Number(s.slice(0, 4)), Number(s.slice(4, 6)) - 1, Number(s.slice(6, 8)));

// Between slices of the work on a city's feed, other requests get their turn.
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));
const SLICE = 10000;

/**
 * One string for each value of the columns that repeat (a headsign, a zone): read from a file, each
 * row has a copy of its own, which on a region is tens of MB.
 */
export function shareRepeats(data: IndexData): void {
  const seen = new Map<string, string>();
  const share = (column: string[]) => {
    for (let i = 0; i < column.length; i++) {
      const v = column[i];
      if (v === '') continue;
      const kept = seen.get(v);
      if (kept === undefined) seen.set(v, v);
      else column[i] = kept;
    }
  };
  const { trips: T, stops: S } = data;
  for (const column of [T.headsign, T.shortName, T.block, T.vehicle, T.note, T.base]) share(column);
  for (const column of [S.name, S.zone, S.platform, S.comune, S.localita, S.tz]) share(column);
  share(data.routes.agency);
}

/** FNV-1a over the UTF-16 units: the table below keeps no string of its own. */
function hashOf(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * The trips by key(trip_id), as indexes in an open-addressed table: a Map of a region's trips,
 * with a copy of every id in capitals for its keys, held some 30 MB.
 */
export class TripsById {
  private readonly slots: Int32Array;
  private readonly mask: number;

  constructor(private readonly trips: readonly Trip[]) {
    let size = 16;
    while (size < trips.length * 2) size *= 2;
    this.slots = new Int32Array(size).fill(-1);
    this.mask = size - 1;
    for (const trip of trips) {
      const k = key(trip.id);
      let at = hashOf(k) & this.mask;
      for (;;) {
        const held = this.slots[at];
        if (held < 0) {
          this.slots[at] = trip.index;
          break;
        }
        // Two trips under one key: the later one, as a Map built in order had it.
        if (key(trips[held].id) === k) {
          this.slots[at] = trip.index;
          break;
        }
        at = (at + 1) & this.mask;
      }
    }
  }

  get(k: string): Trip | undefined {
    let at = hashOf(k) & this.mask;
    for (;;) {
      const held = this.slots[at];
      if (held < 0) return undefined;
      if (key(this.trips[held].id) === k) return this.trips[held];
      at = (at + 1) & this.mask;
    }
  }
}

/** The network from an index. */
export async function feedOf(data: IndexData, dir: string, bundled = false): Promise<Feed> {
  shareRepeats(data);
  const c = data.companion;
  const municipalities = (c.municipalities ?? []).map((r) => ({ id: r.comune_id, name: r.name }));
  const comuneById = new Map(municipalities.map((m) => [m.id, m]));
  const unknownComune = (id: string) => comuneById.get(id) ?? { id, name: '' };

  const routeList: Route[] = data.routes.id.map((id, i) => ({
    index: i,
    id,
    shortName: data.routes.shortName[i].trim(),
    longName: data.routes.longName[i].trim(),
    type: data.routes.type[i],
    rail: isRailType(data.routes.type[i]),
  }));
  const routes = new Map(routeList.map((r) => [r.id, r]));

  const S = data.stops;
  const codeCount = new Map<string, number>();
  for (const code of S.code)
    if (code) codeCount.set(key(code), (codeCount.get(key(code)) ?? 0) + 1);
  const stops: Stop[] = S.id.map((id, i) => ({
    index: i,
    id,
    // A code two stops share cannot tell them apart; the id can.
    code: S.code[i] && codeCount.get(key(S.code[i])) === 1 ? S.code[i] : id,
    name: S.name[i],
    lat: S.lat[i],
    lon: S.lon[i],
    zone: S.zone[i],
    bays: S.platform[i],
    comune: unknownComune(S.comune[i]),
    localita: S.localita[i],
    rail: S.rail[i] === 1,
    kind: S.kind[i],
    tz: S.tz[i] || data.tz,
    children: [],
  }));
  for (const s of stops) {
    const p = S.parent[s.index];
    if (p >= 0) {
      s.parent = stops[p];
      stops[p].children.push(s);
    }
  }
  const stopById = new Map<string, Stop>();
  for (const s of stops) stopById.set(key(s.id), s);
  // Posted codes find their stop too, where they differ from the id.
  for (const s of stops) if (!stopById.has(key(s.code))) stopById.set(key(s.code), s);

  const T = data.trips;
  const ST = data.stopTimes;
  const serviceIds = data.services.map((s) => s.id);
  await pause();
  const tables: TripTables = { data, routes: routeList, serviceIds, stops, views: new Map() };
  const trips: Trip[] = [];
  for (let i = 0; i < T.id.length; i++) {
    if (i % SLICE === SLICE - 1) await pause();
    trips.push(new Trip(i, tables));
  }
  await pause();
  const tripById = new TripsById(trips);
  await pause();

  const services = data.services.map((s) => ({
    ...s,
    added: new Set(s.added),
    removed: new Set(s.removed),
  }));
  const serviceIndex = new Map(services.map((s, i) => [s.id, i]));
  const runsOnIndex = (i: number, day: LocalTime): boolean => {
    const s = services[i];
    if (!s) return false;
    if (s.added.has(day.ymd)) return true;
    if (s.removed.has(day.ymd)) return false;
    return (s.days & (1 << day.weekday)) !== 0 && day.ymd >= s.start && day.ymd <= s.end;
  };
  const dayFlags = new Map<string, Uint8Array>();
  const servicesOn = (day: LocalTime): Uint8Array => {
    let flags = dayFlags.get(day.ymd);
    if (!flags) {
      flags = new Uint8Array(services.length);
      for (let i = 0; i < services.length; i++) flags[i] = runsOnIndex(i, day) ? 1 : 0;
      if (dayFlags.size > 16) dayFlags.clear();
      dayFlags.set(day.ymd, flags);
    }
    return flags;
  };

  const callsAt = (stop: Stop, day: LocalTime, from = -Infinity, to = Infinity) => {
    const on = servicesOn(day);
    const out: { trip: Trip; i: number; t: number }[] = [];
    for (const s of [stop, ...stop.children]) {
      const end = data.callStart[s.index + 1];
      // Each stop's calls are in departure order: the window is found, not scanned for.
      for (let k = firstCallFrom(s.index, from); k < end; k++) {
        const g = data.callOrder[k];
        if (ST.dep[g] > to) break;
        const trip = trips[ST.trip[g]];
        if (on[trip.service]) out.push({ trip, i: g - T.first[trip.index], t: ST.dep[g] });
      }
    }
    if (stop.children.length) out.sort((x, y) => x.t - y.t);
    return out;
  };

  const firstCallFrom = (stop: number, from: number) => {
    let lo = data.callStart[stop];
    let hi = data.callStart[stop + 1];
    if (from === -Infinity) return lo;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ST.dep[data.callOrder[mid]] < from) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const farePlaces: FarePlace[] = (c.farePlaces ?? []).map((r) => ({
    id: r.place_id,
    name: r.name,
    comune: unknownComune(r.comune_id),
    zone: r.zone,
    lat: Number(r.lat),
    lon: Number(r.lon),
    stops: [],
  }));
  await pause();
  const places = placesOf(stops, c.municipalities !== null && stops.some((s) => s.localita !== ''));
  await pause();
  const gtfsFares = faresOf(data.fareAttributes, data.fareRules);
  if (farePlaces.length === 0 && gtfsFares.length > 0) farePlaces.push(...places.farePlaces());

  const publisher =
    data.feedInfo?.feed_publisher_name?.trim() ||
    [...new Set(data.agencies.map((a) => a.agency_name?.trim()).filter(Boolean))].join(', ');
  const feed: Feed = {
    dir,
    bundled,
    tz: data.tz,
    problems: { list: data.problems, more: data.moreProblems },
    publisher,
    stops,
    stopById,
    routes,
    trips,
    tripById,
    index: data,
    railApart: c.railRoutes !== null,
    municipalities,
    periods: c.periods
      ? c.periods.map((r) => ({
          id: r.period_id,
          descrizione: r.descrizione,
          path: r.path,
          dal: r.dal,
          al: r.al,
        }))
      : derivedPeriods(data),
    companionPeriods: c.periods !== null,
    notes: new Map((c.routingNotes ?? []).map((r) => [r.symbol, r.text])),
    farePlaces,
    fareBands: (c.fareBands ?? []).map((r) => ({
      band: r.band,
      maxKm: Number(r.max_km),
      price: r.price,
    })),
    zoneFares: new Map(
      (c.zoneFares ?? []).map((r) => [
        Number(r.zones),
        { birg: r.birg, settimanale: r.settimanale, mensile: r.mensile, annuale: r.annuale },
      ]),
    ),
    gtfsFares,
    sellers: (c.sellers ?? []).map((r) => ({
      comune: unknownComune(r.comune_id),
      titolare: r.titolare,
      indirizzo: r.indirizzo,
      telefono: r.telefono,
      lat: r.lat,
      lon: r.lon,
      isPos: r.is_pos,
    })),
    addresses: (c.addresses ?? []).map((r) => ({
      id: r.address_id,
      name: r.name,
      comune: unknownComune(r.comune_id),
      lat: Number(r.lat),
      lon: Number(r.lon),
    })),
    railRoutes: [],
    places,
    runsOn: (serviceId, day) => {
      const i = serviceIndex.get(serviceId);
      return i !== undefined && runsOnIndex(i, day);
    },
    servicesOn,
    callsAt,
  };
  await pause();
  feed.railRoutes = await railRoutesOf(feed, c.railRoutes);
  return feed;
}

function faresOf(attributes: Row[], rules: Row[]): GtfsFare[] {
  const byId = new Map<string, GtfsFare>();
  for (const a of attributes) {
    const price = Number(a.price);
    if (!a.fare_id || !Number.isFinite(price)) continue;
    byId.set(a.fare_id, {
      id: a.fare_id,
      price,
      currency: (a.currency_type ?? '').toUpperCase(),
      rules: [],
    });
  }
  for (const r of rules) {
    byId.get(r.fare_id)?.rules.push({
      route: r.route_id ?? '',
      origin: r.origin_id ?? '',
      destination: r.destination_id ?? '',
      contains: r.contains_id ?? '',
    });
  }
  return [...byId.values()];
}

/** Without periods of our own: the feed's span of validity as one period. */
function derivedPeriods(data: IndexData): Period[] {
  const info = data.feedInfo;
  let dal = /^\d{8}$/.test(info?.feed_start_date ?? '') ? info!.feed_start_date : '';
  let al = /^\d{8}$/.test(info?.feed_end_date ?? '') ? info!.feed_end_date : '';
  if (!dal || !al) {
    const days = data.services
      .flatMap((s) => [s.start, s.end, ...s.added])
      .filter((d) => /^\d{8}$/.test(d))
      .sort();
    dal ||= days[0] ?? '';
    al ||= days[days.length - 1] ?? '';
  }
  if (!dal || !al) return [];
  const shown = (s: string) => `${s.slice(6, 8)}/${s.slice(4, 6)}/${s.slice(0, 4)}`;
  return [
    {
      id: '1',
      descrizione: `Orario dal ${shown(dal)} al ${shown(al)}`,
      path: info?.feed_version || dal,
      dal,
      al,
    },
  ];
}

/** Days a period covers, from first to last (for walking a service's calendar). */
export function daysBetween(from: string, to: string, max = 800): string[] {
  const out: string[] = [];
  for (let t = fromYmd(from), n = 0; t <= fromYmd(to) && n < max; t += 86400000, n++)
    out.push(ymd(new Date(t)));
  return out;
}

/** The service days whose runs can be under way on `today`: yesterday's late ones, today's, tomorrow's early ones. */
export function nearDays(today: LocalTime): LocalTime[] {
  return [addDays(today, -1), { ...today, secs: 0 }, addDays(today, 1)];
}

/**
 * The tables of a zipped feed, unpacked once beside the index (a later start of the same file
 * finds them there). Only plain table names are taken, from the top or from one folder inside.
 */
export async function unpackedFeed(zip: string, indexDir = DEFAULT_INDEX_DIR): Promise<string> {
  const st = statSync(zip);
  const id = createHash('sha256')
    .update(`${resolve(zip)}\0${st.size}\0${st.mtimeMs}`)
    .digest('hex')
    .slice(0, 24);
  const dir = join(indexDir, `zip-${id}`);
  if (existsSync(join(dir, '.complete'))) return dir;
  mkdirSync(indexDir, { recursive: true });
  const work = `${dir}.${process.pid}.${Date.now()}.tmp`;
  mkdirSync(work);
  try {
    const file = await new Promise<yauzl.ZipFile>((ok, fail) =>
      yauzl.open(zip, { lazyEntries: true }, (e, z) => (e ? fail(e) : ok(z))),
    );
    await new Promise<void>((ok, fail) => {
      file.on('error', fail);
      file.on('end', () => ok());
      file.on('entry', (entry: yauzl.Entry) => {
        if (!/^(?:[^/]+\/)?[\w.-]+\.txt$/.test(entry.fileName) || entry.fileName.startsWith('__'))
          return file.readEntry();
        file.openReadStream(entry, (e, stream) => {
          if (e) return fail(e);
          pipeline(stream, createWriteStream(join(work, basename(entry.fileName)))).then(
            () => file.readEntry(),
            fail,
          );
        });
      });
      file.readEntry();
    });
    writeFileSync(join(work, '.complete'), '');
    rmSync(dir, { recursive: true, force: true });
    renameSync(work, dir);
  } catch (e) {
    rmSync(work, { recursive: true, force: true });
    if (existsSync(join(dir, '.complete'))) return dir;
    throw new Error(
      `${zip} cannot be read as a zip file (${e instanceof Error ? e.message : String(e)})`,
      { cause: e },
    );
  }
  return dir;
}

/** Whether the feed is given as a zip file rather than a folder. */
export const isZip = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/**
 * Reads the network of a folder (or a zip file): its index is opened in a worker thread (built
 * there first when the folder changed) and made into the network in slices, so that the server
 * keeps answering meanwhile. The server reads it once and shares it (see feedPlugin).
 */
export async function openFeed(dir: string = BUNDLED_FEED, indexDir?: string): Promise<Feed> {
  const folder = isZip(dir) ? await unpackedFeed(dir, indexDir) : dir;
  const data = await openIndex(folder, indexDir);
  return feedOf(data, dir, resolve(dir) === resolve(BUNDLED_FEED));
}

/** The problems of a feed, each with its file, line and id, in one text; none gives undefined. */
export function problemReport(feed: Feed): string | undefined {
  const { list, more } = feed.problems;
  return list.length ? describeProblems(feed.dir, list, more) : undefined;
}
