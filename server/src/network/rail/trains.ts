// The rail screens' gateway commands: train/routelist, train/stopsroute, train/transitstation.
import { addDays, dayOf, dayOffset, wallClock, type LocalTime } from '../feed/clock.js';
import { key, type Feed, type RailRoute, type Stop, type Trip } from '../feed/feed.js';
import { alertJson, alertsOfRun, stopIds } from '../common/alerts.js';
import { nowOf } from '../common/answer.js';
import { callIndex, sameCode, stationsOf } from '../feed/rail_lines.js';
import { hhmm } from '../feed/text.js';
import type { EmbeddedService, ServiceReply } from '../common/types.js';

import { jsonReply } from '../common/answer.js';

/**
 * Takes exactly eight digits, day then month then four-digit year, and hands them to dayOf in
 * reverse order. A missing or differently shaped pGiorno gives undefined, which each handler must
 * check before using the day.
 */
function railDay(q: URLSearchParams): LocalTime | undefined {
  const m = /^(\d{2})(\d{2})(\d{4})$/.exec(q.get('pGiorno') ?? '');
  return m ? dayOf(Number(m[3]), Number(m[2]), Number(m[1])) : undefined;
}

/**
 * Both sides go through key, so codes are compared in that form and not as raw text. The first
 * match wins, and callers answer null when there is none.
 */
function railRoute(service: EmbeddedService, code: string | null): RailRoute | undefined {
  return service.feed.railRoutes.find((r) => key(r.codice) === key(code ?? ''));
}

/** A train of the day: its own service day and how far that lies from the asked day. */
interface Train {
  trip: Trip;
  /**
   * The service day the run belongs to, which real time is looked up by; for a run of yesterday's
   * it differs from the day asked.
   */
  ymd: string;
  /**
   * Seconds to add to the trip's own times to put them on the asked day's clock: 0 for the day's
   * own runs, negative for yesterday's.
   */
  off: number;
}

/** The route's trains of the day, with yesterday's that are still running past midnight. */
function trainsOf(feed: Feed, r: RailRoute, day: LocalTime): Train[] {
  const out: Train[] = [];
  const yesterday = addDays(day, -1);
  const offY = dayOffset(yesterday, day, feed.tz);
  const onDay = feed.servicesOn(day);
  const onYesterday = feed.servicesOn(yesterday);
  for (const trip of feed.trips) {
    // A rail route is one direction of a line, so the line alone is not enough to pick its trains.
    if (trip.route !== r.route || trip.dir !== r.dir) continue;
    if (onDay[trip.service]) out.push({ trip, ymd: day.ymd, off: 0 });
    // Tested apart from the line above, because a service that runs on both days gives two trains
    // from one trip. The last arrival decides: with an offset of -86400, a run ending at 90600
    // (25:10) ends at 4200 (01:10) and is kept, though its earlier calls may fall below zero.
    if (onYesterday[trip.service] && trip.a[trip.length - 1] + offY >= 0)
      out.push({ trip, ymd: yesterday.ymd, off: offY });
  }
  return out.sort((a, b) => a.trip.t[0] + a.off - (b.trip.t[0] + b.off));
}

function routeHead(r: RailRoute) {
  return {
    codice: r.codice,
    partenza: r.partenza,
    arrivo: r.arrivo,
    ritorno: r.ritorno,
    stato: r.stato,
    news: r.news,
  };
}

/**
 * The alerts in force about the route: its line, its direction, its stations, the day's trains.
 * Only where there are some, so an answer without alerts stays as the operator's.
 */
function routeAlerts(service: EmbeddedService, r: RailRoute, stations: Stop[], trains: Train[]) {
  const at = service.clock();
  const q = { routeId: r.route.id, routeType: r.route.type, directionId: r.dir };
  // Keyed by id, so an alert found again through a station or a train is listed once.
  const seen = new Map(service.realtime.alertsFor(q, at).map((a) => [a.id, a]));
  for (const s of stations)
    for (const a of service.realtime.alertsFor({ ...q, stopId: stopIds(s) }, at)) seen.set(a.id, a);
  for (const t of trains) for (const a of alertsOfRun(service, t.trip, [])) seen.set(a.id, a);
  return seen.size ? { avvisi: [...seen.values()].map(alertJson) } : {};
}

/** The route's stations: those of the lines read from the feed, or of the day's trains. */
function stationsFor(r: RailRoute, trains: Train[]): Stop[] {
  return r.stations.length ? r.stations : stationsOf(trains.map((t) => t.trip));
}

/** Real time only for today; other days answer the timetable. */
function stateFor(service: EmbeddedService, t: Train, i: number, day: LocalTime, today: LocalTime) {
  // The asked day is compared, not the train's own, so a run of yesterday's still going after
  // midnight gets real time too, looked up under its own service day.
  return day.ymd === today.ymd
    ? service.realtime.train(t.trip, t.ymd, i)
    : { cancelled: false, delayMin: 0 };
}

/**
 * Both ends count as replaced, and they may come in either order: ends at places 5 and 2 cover
 * places 2 to 5. If either end is not among the stations, nothing is replaced. The stop must be an
 * object from this same list, as indexOf compares by identity.
 */
function replaced(r: RailRoute, stations: Stop[], stop: Stop): boolean {
  const a = stations.findIndex((s) => s.id === r.replacedFrom);
  const b = stations.findIndex((s) => s.id === r.replacedTo);
  const i = stations.indexOf(stop);
  return a >= 0 && b >= 0 && i >= Math.min(a, b) && i <= Math.max(a, b);
}

/** The trains that call at the station, in the order they are there, each with its call. */
function callsAtStation(trains: Train[], station: Stop): { train: Train; i: number; t: number }[] {
  return trains
    .map((train) => {
      const i = callIndex(train.trip, station);
      // The 0 is only a filler for trains that don't call here; the filter below drops them by
      // index. It also drops calls before the asked day's midnight: with an offset of -86400,
      // 23:50 becomes -600 and goes, while 24:10 becomes 600 and stays.
      return { train, i, t: i < 0 ? 0 : train.trip.t[i] + train.off };
    })
    .filter((c) => c.i >= 0 && c.t >= 0)
    .sort((a, b) => a.t - b.t);
}

// train/routelist
export function routeList(service: EmbeddedService, q: URLSearchParams): ServiceReply {
  // The day only has to be well formed; the list is the same for each day.
  if (!railDay(q)) return jsonReply(null, false);
  const lines = new Map<string, RailRoute[]>();
  for (const r of service.feed.railRoutes)
    lines.set(r.route.id, [...(lines.get(r.route.id) ?? []), r]);
  return jsonReply({
    lineeFerro: {
      linea: [...lines].map(([, routes]) => ({
        descrizione: routes[0].route.longName || routes[0].route.shortName || routes[0].route.id,
        codice: routes[0].route.shortName || routes[0].route.id,
        percorsi: {
          percorso: routes.map((r) => ({
            codice: r.codice,
            partenza: r.partenza,
            arrivo: r.arrivo,
            stato: r.stato,
          })),
        },
      })),
    },
  });
}

// train/stopsroute: each station with its next scheduled trains.
export function stopsRoute(service: EmbeddedService, q: URLSearchParams): ServiceReply {
  const day = railDay(q);
  const r = railRoute(service, q.get('pPercorso'));
  if (!day || !r) return jsonReply(null, false);
  const today = nowOf(service);
  // Today's list starts from the present second, other days' from midnight. The timetable time is
  // what is compared, without any delay.
  const from = day.ymd === today.ymd ? today.secs : 0;
  const trains = trainsOf(service.feed, r, day);
  const stations = stationsFor(r, trains);
  // Cancelled trains still take one of the three places, marked by stato '1'.
  const fermata = stations.map((stop, n) => ({
    ordine: String(n + 1),
    nome: stop.name,
    codice: stop.code,
    transiti: {
      transito: callsAtStation(trains, stop)
        .filter((c) => c.t >= from)
        .slice(0, 3)
        .map((c) => ({
          orario: hhmm(wallClock(day, c.t, service.feed.tz, stop.tz)),
          stato: stateFor(service, c.train, c.i, day, today).cancelled ? '1' : '0',
        })),
    },
  }));
  return jsonReply({
    percorso: {
      ...routeHead(r),
      fermate: { fermata },
      ...routeAlerts(service, r, stations, trains),
    },
  });
}

// train/transitstation: every train of the day at one station.
export function transitStation(service: EmbeddedService, q: URLSearchParams): ServiceReply {
  const day = railDay(q);
  const r = railRoute(service, q.get('pPercorso'));
  if (!day || !r) return jsonReply(null, false);
  const trains = trainsOf(service.feed, r, day);
  const stations = stationsFor(r, trains);
  const asked = q.get('pFermata') ?? '';
  const stop = stations.find((s) => sameCode(s.id, asked) || sameCode(s.code, asked));
  // A closed station gets the same null answer as an unknown one.
  if (!stop || (r.closed !== '' && sameCode(stop.id, r.closed))) return jsonReply(null, false);
  const today = nowOf(service);
  const bus = replaced(r, stations, stop) ? '1' : '0';
  // Calls earlier in the day stay in. The time shown is the timetable's, with the delay given
  // apart in r. Without a short name, the number is what follows the last space in the trip id: "A
  // 12 345" gives "345".
  const t = callsAtStation(trains, stop).map(({ train, i, t: at }) => {
    const st = stateFor(service, train, i, day, today);
    return {
      o: hhmm(wallClock(day, at, service.feed.tz, stop.tz)),
      s: train.trip.first.name,
      c: train.trip.shortName || (train.trip.id.split(' ').pop() ?? train.trip.id),
      p: String(1 + train.trip.dir),
      stato: st.cancelled ? '1' : '0',
      b: bus,
      r: String(st.delayMin),
    };
  });
  return jsonReply({
    stazione: {
      percorso: { ...routeHead(r), ...routeAlerts(service, r, stations, trains) },
      tkt: { meb: r.route.shortName },
      fermata: { nome: stop.name, codice: stop.code, transiti: { t } },
    },
  });
}
