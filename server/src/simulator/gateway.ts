// The JSON gateway under /mw-travelQuilvoBE/v1: UTF-8 bytes, and a Content-Type without charset,
// as the operator's gateway sends it.
import { dayOf, romeTime, type LocalTime } from './clock.js';
import { key, type RailRoute, type Stop, type Trip } from './feed.js';
import { trainState, vehiclePosition } from './realtime.js';
import { hhmm, hhmmss, matchesWords } from './text.js';
import type { Sim, SimReply } from './types.js';

/**
 * Refusals made through this helper keep HTTP status 200 by default and are told apart by success
 * being false; error is null in either case.
 */
function json(payload: unknown, success = true, status = 200): SimReply {
  return { status, type: 'application/json', body: Buffer.from(JSON.stringify({ success, payload, error: null }), 'utf8') };
}

// stop/search/description
function stopSearch(sim: Sim, q: URLSearchParams): SimReply {
  const input = q.get('input') ?? '';
  // Rail stops are left out, and the list is cut to 60 before it is counted, so estratte gives the
  // number returned rather than the number matched.
  const found = sim.feed.stops.filter((s) => !s.rail && matchesWords(s.name, input)).slice(0, 60);
  return json({
    estratte: String(found.length),
    palina: found.map((s, i) => ({
      ordine: String(i + 1),
      codicePalina: s.id,
      nomePalina: s.name,
      coordX: String(s.lat),
      coordY: String(s.lon),
      localita: s.localita,
      comune: s.comune.name,
      preferita: 'N',
    })),
  });
}

// live/busposition
function busPosition(sim: Sim, q: URLSearchParams): SimReply {
  const id = (q.get('id') ?? '').trim();
  // The n.d. marker stands for an unknown vehicle and can be shared by many trips, so it is
  // refused as an id.
  const known = id !== '' && id !== 'n.d.' && sim.feed.trips.some((t) => t.vehicle === id);
  if (!known) return json(null, false);
  const now = romeTime(sim.clock());
  const p = vehiclePosition(sim.feed, id, now);
  // A vehicle that exists in the feed but has no position now is a successful answer with zero
  // results, unlike an unknown vehicle, which gives success false.
  if (!p) return json({ estratte: '0' });
  return json({ estratte: '1', posizione: { pX: p.lat.toFixed(6), pY: p.lon.toFixed(6), time: hhmmss(p.at) } });
}

/**
 * Expects day, month and four-digit year without separators, so a value starting 0503 means 5
 * March. A missing, malformed or impossible date gives undefined, which the handlers answer with
 * success false.
 */
function railDay(q: URLSearchParams): LocalTime | undefined {
  const m = /^(\d{2})(\d{2})(\d{4})$/.exec(q.get('pGiorno') ?? '');
  return m ? dayOf(Number(m[3]), Number(m[2]), Number(m[1])) : undefined;
}

function railRoute(sim: Sim, code: string | null): RailRoute | undefined {
  return sim.feed.railRoutes.find((r) => key(r.codice) === key(code ?? ''));
}

/**
 * Comparing routes by identity works because loadFeed gives trips and rail routes the same Route
 * objects. The filter makes a new array, so sorting leaves feed.trips in its order. Each trip
 * needs at least one stop time, as the sort reads times[0].
 */
function trainsOf(sim: Sim, r: RailRoute, day: LocalTime): Trip[] {
  return sim.feed.trips
    .filter((t) => t.route === r.route && t.dir === r.dir && sim.feed.runsOn(t.serviceId, day))
    .sort((a, b) => a.times[0].t - b.times[0].t);
}

function routeHead(r: RailRoute) {
  return { codice: r.codice, partenza: r.partenza, arrivo: r.arrivo, ritorno: r.ritorno, stato: r.stato, news: r.news };
}

/** Stations of the route in order, from its first train. */
function stationsOf(trains: Trip[]): Stop[] {
  return trains[0]?.times.map((st) => st.stop) ?? [];
}

/** Real time only for today; other days answer the timetable. */
function stateFor(trip: Trip, day: LocalTime, today: LocalTime) {
  return day.ymd === today.ymd ? trainState(trip, day.ymd) : { cancelled: false, delayMin: 0 };
}

/**
 * Tells whether the stop lies on the replaced stretch, both ends included. The ends may be given
 * in either order: positions 5 and 2 cover 2 to 5. If either end is not among the stations,
 * nothing counts as replaced.
 */
function replaced(r: RailRoute, stations: Stop[], stop: Stop): boolean {
  const a = stations.findIndex((s) => s.id === r.replacedFrom);
  const b = stations.findIndex((s) => s.id === r.replacedTo);
  const i = stations.indexOf(stop);
  return a >= 0 && b >= 0 && i >= Math.min(a, b) && i <= Math.max(a, b);
}

// train/routelist
function routeList(sim: Sim, q: URLSearchParams): SimReply {
  // The date must be valid, but the list itself does not depend on it.
  if (!railDay(q)) return json(null, false);
  const lines = new Map<string, RailRoute[]>();
  // Groups the rail routes that share one route, such as its two directions, under a single line.
  // The Map keeps the order in which lines first appear.
  for (const r of sim.feed.railRoutes) lines.set(r.route.id, [...(lines.get(r.route.id) ?? []), r]);
  return json({
    lineeFerro: {
      linea: [...lines].map(([, routes]) => ({
        descrizione: routes[0].route.longName,
        codice: routes[0].route.shortName,
        percorsi: { percorso: routes.map((r) => ({ codice: r.codice, partenza: r.partenza, arrivo: r.arrivo, stato: r.stato })) },
      })),
    },
  });
}

// train/stopsroute: each station with its next scheduled trains.
function stopsRoute(sim: Sim, q: URLSearchParams): SimReply {
  const day = railDay(q);
  const r = railRoute(sim, q.get('pPercorso'));
  if (!day || !r) return json(null, false);
  const today = romeTime(sim.clock());
  // Today's list starts from the current second, while any other day starts from midnight and so
  // shows its first trains.
  const from = day.ymd === today.ymd ? today.secs : 0;
  const trains = trainsOf(sim, r, day);
  // Position i comes from the first train and is then used on every train, so all trains of a
  // route and direction must call at the same stations in the same order. With no trains that day,
  // the list is empty but the answer still succeeds.
  const fermata = stationsOf(trains).map((stop, i) => ({
    ordine: String(i + 1),
    nome: stop.name,
    codice: stop.id,
    transiti: {
      transito: trains
        .filter((t) => t.times[i].t >= from)
        .slice(0, 3)
        .map((t) => ({ orario: hhmm(t.times[i].t), stato: stateFor(t, day, today).cancelled ? '1' : '0' })),
    },
  }));
  return json({ percorso: { ...routeHead(r), fermate: { fermata } } });
}

// train/transitstation: every train of the day at one station.
function transitStation(sim: Sim, q: URLSearchParams): SimReply {
  const day = railDay(q);
  const r = railRoute(sim, q.get('pPercorso'));
  if (!day || !r) return json(null, false);
  const trains = trainsOf(sim, r, day);
  const stations = stationsOf(trains);
  const i = stations.findIndex((s) => key(s.id) === key(q.get('pFermata') ?? ''));
  // A day without trains has no stations, so it ends here with success false, as do an unknown
  // station and the one marked closed.
  if (i < 0 || (r.closed !== '' && key(stations[i].id) === key(r.closed))) return json(null, false);
  const today = romeTime(sim.clock());
  const stop = stations[i];
  // The hour stays the scheduled one and the delay travels separately in r, in minutes. The train
  // code c is the last space-separated word of the trip id, so an id like "AB 123" gives 123, and
  // direction 0 becomes platform value "1" in p.
  const t = trains.map((trip) => {
    const st = stateFor(trip, day, today);
    return {
      o: hhmm(trip.times[i].t),
      s: trip.times[0].stop.name,
      c: trip.id.split(' ').pop() ?? trip.id,
      p: String(1 + trip.dir),
      stato: st.cancelled ? '1' : '0',
      b: replaced(r, stations, stop) ? '1' : '0',
      r: String(st.delayMin),
    };
  });
  return json({
    stazione: {
      percorso: routeHead(r),
      tkt: { meb: r.route.shortName },
      fermata: { nome: stop.name, codice: stop.id, transiti: { t } },
    },
  });
}

/**
 * Maps the resource path to its handler. All handlers share one signature, so a new resource needs
 * only a function and an entry here.
 */
const RESOURCES: Record<string, (sim: Sim, q: URLSearchParams) => SimReply> = {
  'stop/search/description': stopSearch,
  'live/busposition': busPosition,
  'train/routelist': routeList,
  'train/stopsroute': stopsRoute,
  'train/transitstation': transitStation,
};

export function gatewayResource(sim: Sim, resource: string, q: URLSearchParams): SimReply {
  const handler = RESOURCES[resource];
  // An unknown resource is answered with a real 404, unlike the refusals inside the handlers,
  // which keep status 200.
  if (!handler) return { status: 404, type: 'application/json', body: Buffer.from('{"success":false,"payload":null,"error":"not found"}') };
  return handler(sim, q);
}
