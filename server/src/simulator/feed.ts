// The network the simulator serves: a GTFS folder with a few companion files of our own.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import type { LocalTime } from './clock.js';

export const BUNDLED_FEED = fileURLToPath(new URL('../../data/feed/', import.meta.url));

export interface Municipality {
  id: string;
  name: string;
}

export interface Stop {
  id: string;
  name: string;
  lat: number;
  lon: number;
  zone: string;
  /** bay prefix where the stop has bays, else empty */
  bays: string;
  comune: Municipality;
  localita: string;
  /**
   * Starts false for every stop; loadFeed sets it once a trip on a route of type 2 calls there.
   */
  rail: boolean;
}

export interface Route {
  id: string;
  shortName: string;
  longName: string;
  type: number;
}

export interface StopTime {
  stop: Stop;
  /** seconds since midnight of the service day */
  t: number;
}

export interface Trip {
  id: string;
  route: Route;
  serviceId: string;
  headsign: string;
  dir: number;
  /** vehicle number, "n.d." when not known, empty for trains */
  vehicle: string;
  note: string;
  /**
   * In stop_sequence order once loadFeed has finished. The array starts empty and stays so for a
   * trip that has no rows in stop_times.txt.
   */
  times: StopTime[];
}

interface Service {
  /**
   * Monday first, so that LocalTime.weekday can index it directly.
   */
  days: boolean[];
  start: string;
  end: string;
  added: Set<string>;
  removed: Set<string>;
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
}

export interface Feed {
  stops: Stop[];
  /**
   * Keyed by the result of key(), not by the raw id, so look-ups must pass the code through key()
   * first. tripById works the same way, while routes and callsAt use ids exactly as the files
   * spell them.
   */
  stopById: Map<string, Stop>;
  routes: Map<string, Route>;
  trips: Trip[];
  tripById: Map<string, Trip>;
  /** every call at a stop: the trip and the index of the stop in it */
  callsAt: Map<string, { trip: Trip; i: number }[]>;
  municipalities: Municipality[];
  periods: Period[];
  notes: Map<string, string>;
  farePlaces: FarePlace[];
  fareBands: { band: string; maxKm: number; price: string }[];
  zoneFares: Map<number, { birg: string; settimanale: string; mensile: string; annuale: string }>;
  sellers: Seller[];
  addresses: Address[];
  railRoutes: RailRoute[];
  runsOn(serviceId: string, day: LocalTime): boolean;
}

type Row = Record<string, string>;

/**
 * Returns one object per line, keyed by the header names, with every value still a string. A
 * missing required file stops the load with an error; a missing optional one counts as empty.
 */
function read(dir: string, name: string, required = true): Row[] {
  const path = join(dir, name);
  if (!existsSync(path)) {
    if (required) throw new Error(`feed ${dir}: ${name} is missing`);
    return [];
  }
  // Removing the byte order mark matters because it would otherwise become part of the first
  // header name, and look-ups of that column would find nothing.
  return parse(readFileSync(path), { columns: true, skip_empty_lines: true, bom: true, trim: true }) as Row[];
}

/**
 * Hours may pass 23, because a trip running after midnight still belongs to the service day it
 * began on: 25:10:00 gives 90000 + 600 = 90600. Any other shape, an empty string included, throws.
 */
function gtfsSeconds(t: string): number {
  const m = /^(\d{1,2}):(\d{2}):(\d{2})$/.exec(t);
  if (!m) throw new Error(`bad time ${t}`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** Stop and run codes are looked up without regard to case. */
export const key = (code: string) => code.trim().toUpperCase();

/**
 * Builds the whole index in memory, and the order matters: municipalities come before stops,
 * routes before trips, and both stops and trips before the stop times that link them. Trips and
 * stop times with dangling references abort the load, while an unknown municipality or a rail
 * route without its route is tolerated.
 */
export function loadFeed(dir: string = BUNDLED_FEED): Feed {
  const municipalities = read(dir, 'municipalities.txt').map((r) => ({ id: r.comune_id, name: r.name }));
  const comuneById = new Map(municipalities.map((m) => [m.id, m]));
  // An id missing from municipalities.txt is kept with an empty name, so callers can read
  // comune.name without a check.
  const unknownComune = (id: string) => comuneById.get(id) ?? { id, name: '' };
  const routes = new Map(
    read(dir, 'routes.txt').map((r) => [
      r.route_id,
      { id: r.route_id, shortName: r.route_short_name, longName: r.route_long_name, type: Number(r.route_type) },
    ]),
  );
  const stops: Stop[] = read(dir, 'stops.txt').map((r) => ({
    id: r.stop_id,
    name: r.stop_name,
    lat: Number(r.stop_lat),
    lon: Number(r.stop_lon),
    zone: r.zone_id ?? '',
    bays: r.platform_code ?? '',
    comune: unknownComune(r.comune_id ?? ''),
    localita: r.localita ?? '',
    rail: false,
  }));
  // If two ids differ only in case or outer spaces, the later one wins here, though the stops
  // array keeps both.
  const stopById = new Map(stops.map((s) => [key(s.id), s]));
  const trips: Trip[] = read(dir, 'trips.txt').map((r) => {
    const route = routes.get(r.route_id);
    if (!route) throw new Error(`feed ${dir}: trip ${r.trip_id} has unknown route ${r.route_id}`);
    return {
      id: r.trip_id,
      route,
      serviceId: r.service_id,
      headsign: r.trip_headsign ?? '',
      dir: Number(r.direction_id ?? 0),
      vehicle: r.vehicle ?? '',
      note: r.note ?? '',
      times: [],
    };
  });
  const tripById = new Map(trips.map((t) => [key(t.id), t]));
  // Sequence numbers are needed only for sorting, so they are held beside the stop times here and
  // dropped once each trip has its final list.
  const seqs = new Map<Trip, { seq: number; st: StopTime }[]>();
  for (const r of read(dir, 'stop_times.txt')) {
    const trip = tripById.get(key(r.trip_id));
    const stop = stopById.get(key(r.stop_id));
    if (!trip || !stop) throw new Error(`feed ${dir}: stop time of ${r.trip_id} at ${r.stop_id} refers to nothing`);
    const list = seqs.get(trip) ?? [];
    // Uses || rather than ?? because an empty CSV field is an empty string, not undefined; a blank
    // departure must fall back to the arrival time.
    list.push({ seq: Number(r.stop_sequence), st: { stop, t: gtfsSeconds(r.departure_time || r.arrival_time) } });
    seqs.set(trip, list);
  }
  const callsAt = new Map<string, { trip: Trip; i: number }[]>();
  for (const [trip, list] of seqs) {
    // Rows may come in any file order. Sorting has to precede the loop below, since the index i
    // stored in callsAt must point into the final times array. Only the order of the sequence
    // numbers counts: 5, 10, 20 become positions 0, 1, 2.
    trip.times = list.sort((a, b) => a.seq - b.seq).map((x) => x.st);
    trip.times.forEach((st, i) => {
      if (trip.route.type === 2) st.stop.rail = true;
      const calls = callsAt.get(st.stop.id) ?? [];
      // A trip that calls twice at the same stop gets two entries, told apart by i.
      calls.push({ trip, i });
      callsAt.set(st.stop.id, calls);
    });
  }
  // Orders the calls at each stop by their time there, not by when the trips started. Times past
  // midnight sort last, since 24:05:00 is 86700.
  for (const calls of callsAt.values()) calls.sort((a, b) => a.trip.times[a.i].t - b.trip.times[b.i].t);

  const services = new Map<string, Service>();
  for (const r of read(dir, 'calendar.txt')) {
    const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((d) => r[d] === '1');
    services.set(r.service_id, { days, start: r.start_date, end: r.end_date, added: new Set(), removed: new Set() });
  }
  for (const r of read(dir, 'calendar_dates.txt', false)) {
    // A service may appear only in calendar_dates.txt. It then gets no weekdays, so it runs just
    // on the dates added to it.
    const s = services.get(r.service_id) ?? { days: Array(7).fill(false), start: '', end: '', added: new Set(), removed: new Set() };
    // Exception type 1 adds the date; any other value removes it.
    (r.exception_type === '1' ? s.added : s.removed).add(r.date);
    services.set(r.service_id, s);
  }
  // Dated exceptions are checked before the weekly pattern, and an added date wins over a removed
  // one. An unknown service id never runs.
  const runsOn = (serviceId: string, day: LocalTime): boolean => {
    const s = services.get(serviceId);
    if (!s) return false;
    if (s.added.has(day.ymd)) return true;
    if (s.removed.has(day.ymd)) return false;
    // Plain string comparison is enough because yyyyMMdd has a fixed width with the year first.
    // Both the start and the end day are included.
    return s.days[day.weekday] && day.ymd >= s.start && day.ymd <= s.end;
  };

  const zoneFares = new Map(
    read(dir, 'zone_fares.txt', false).map((r) => [
      Number(r.zones),
      { birg: r.birg, settimanale: r.settimanale, mensile: r.mensile, annuale: r.annuale },
    ]),
  );
  return {
    stops,
    stopById,
    routes,
    trips,
    tripById,
    callsAt,
    municipalities,
    periods: read(dir, 'periods.txt', false).map((r) => ({ id: r.period_id, descrizione: r.descrizione, path: r.path, dal: r.dal, al: r.al })),
    notes: new Map(read(dir, 'routing_notes.txt', false).map((r) => [r.symbol, r.text])),
    farePlaces: read(dir, 'fare_places.txt', false).map((r) => ({
      id: r.place_id,
      name: r.name,
      comune: unknownComune(r.comune_id),
      zone: r.zone,
      lat: Number(r.lat),
      lon: Number(r.lon),
    })),
    fareBands: read(dir, 'fare_bands.txt', false).map((r) => ({ band: r.band, maxKm: Number(r.max_km), price: r.price })),
    zoneFares,
    sellers: read(dir, 'sellers.txt', false).map((r) => ({
      comune: unknownComune(r.comune_id),
      titolare: r.titolare,
      indirizzo: r.indirizzo,
      telefono: r.telefono,
      lat: r.lat,
      lon: r.lon,
      isPos: r.is_pos,
    })),
    addresses: read(dir, 'addresses.txt', false).map((r) => ({
      id: r.address_id,
      name: r.name,
      comune: unknownComune(r.comune_id),
      lat: Number(r.lat),
      lon: Number(r.lon),
    })),
    railRoutes: read(dir, 'rail_routes.txt', false).flatMap((r) => {
      const route = routes.get(r.route_id);
      // A rail route whose route_id is not in routes.txt is dropped silently, whereas a trip in
      // the same position makes the load fail.
      if (!route) return [];
      return [
        {
          codice: r.percorso,
          route,
          dir: Number(r.direction_id),
          partenza: r.partenza,
          arrivo: r.arrivo,
          ritorno: r.ritorno,
          stato: r.stato,
          news: r.news,
          replacedFrom: r.replaced_from,
          replacedTo: r.replaced_to,
          closed: r.closed ?? '',
        },
      ];
    }),
    runsOn,
  };
}
