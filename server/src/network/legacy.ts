// The legacy XML server's commands under /beApp.
import { dayOf, dayOffset, localTime, wallClock, type LocalTime } from './clock.js';
import {
  daysBetween,
  key,
  nearDays,
  type Feed,
  type FarePlace,
  type Stop,
  type Trip,
} from './feed.js';
import { gtfsFares } from './fares.js';
import { alertsOfRun, alertsOfStop, alertsXml } from './alerts.js';
import { actual, type RunState } from './realtime.js';
import { fold, hhmm, matchesWords, metres } from './text.js';
import { el, leaf, xmlDocument, type Charset, type Xml } from './xml.js';
import type { Sim, SimReply } from './types.js';

/**
 * Answers about stops, runs and timetables go out in Latin-1, while those about fares, sellers and
 * municipalities use UTF-8. A new command has to pick the one its client decodes.
 */
const LATIN1: Charset = 'ISO-8859-1';
const UTF8: Charset = 'UTF-8';

/**
 * The one charset goes both into the content type and into the encoding of the document, so
 * accented names reach the client in the encoding the header announces.
 */
export function xmlReply(root: Xml, charset: Charset, status = 200): SimReply {
  return { status, type: `text/xml;charset=${charset}`, body: xmlDocument(root, charset) };
}

/**
 * The two error answers are Latin-1 for every command, even one whose normal answer is UTF-8.
 */
const refused = () =>
  xmlReply(el('errore', { codice: '401' }, 'Utente non autorizzato'), LATIN1, 403);
const unknownCommand = () =>
  xmlReply(el('errore', { codice: '400' }, 'Comando sconosciuto'), LATIN1, 400);

/**
 * Cuts a YYYYMMDD string by position and checks nothing, so callers pass days from the feed or the
 * clock, or text that dayOfYmd has already accepted.
 */
function ddmmyyyy(ymd: string): string {
  return `${ymd.slice(6, 8)}/${ymd.slice(4, 6)}/${ymd.slice(0, 4)}`;
}

/**
 * Reads the clock anew at each call. A handler calls it once and keeps the result, so that all
 * times in one answer refer to the same instant.
 */
export const nowOf = (sim: Sim): LocalTime => localTime(sim.clock(), sim.feed.tz);

/** A time counted from the start of today's service day as the stop's clock shows it, for the wire. */
export const onClock = (sim: Sim, now: LocalTime, secs: number, stop?: Stop) =>
  wallClock(now, secs, sim.feed.tz, stop?.tz);

/**
 * What the run's stop allows and how its times are known, where it is not the ordinary: `salita`
 * the pickup_type (1 no boarding: drop-off only), `discesa` the drop_off_type, `frequenza` the
 * minutes between runs where its times are only estimated from a headway (exact_times=0).
 */
export function callTerms(trip: Trip, i: number): Xml[] {
  const out: Xml[] = [];
  if (trip.pickup(i) !== 0) out.push(leaf('salita', trip.pickup(i)));
  if (trip.dropOff(i) !== 0) out.push(leaf('discesa', trip.dropOff(i)));
  if (trip.headway > 0 && !trip.exact) out.push(leaf('frequenza', Math.round(trip.headway / 60)));
  return out;
}

/** Rail is left to the rail screens where the operator does so; elsewhere every stop has runs. */
const onStopScreens = (feed: Feed, s: Stop) => !(s.rail && feed.railApart) && s.kind <= 1;

/** The stop (or station) a code names; an entrance or a node stands for its station. */
function busStop(feed: Feed, code: string): Stop | undefined {
  let s = feed.stopById.get(key(code));
  // One step up is enough to turn an entrance into its station. A stop of kind 2 or more without a
  // parent stays as it is and is then turned down by onStopScreens, which wants kind 0 or 1.
  if (s && s.kind >= 2 && s.parent) s = s.parent;
  return s && onStopScreens(feed, s) ? s : undefined;
}

/** One call of a run on a service day, its times counted from the start of today's service day. */
export interface Call {
  /**
   * The call is number i of this run, counted from 0; the answers print i + 1.
   */
  trip: Trip;
  i: number;
  /**
   * The service day the run belongs to, as YYYYMMDD. It can differ from today's date around
   * midnight, and real time must be asked for this day.
   */
  day: string;
  /** seconds to add to the run's own times */
  off: number;
  /**
   * State of the whole run on that day; delays are worked out from it with actual(), which gives a
   * time on the run's own scale, still without off.
   */
  state: RunState;
  /** the run does not serve this stop this time */
  cancelled: boolean;
}

/** A run's destination: the feed's headsign, or the last stop where the operator's feed names none. */
export const destination = (feed: Feed, trip: Trip) =>
  feed.bundled ? trip.last.name : trip.headsign || trip.last.name;

/** The bay: the operator writes its bay letter before the line; a GTFS platform code is the platform. */
const bay = (feed: Feed, stop: Stop, trip: Trip, callStop: Stop) => {
  // The bundled network joins letter and line: bays "B" on line "12" gives "B12". A missing bay is
  // the word null as text, here and for other feeds, not an empty element.
  if (feed.bundled) return stop.bays ? `${stop.bays}${trip.route.shortName}` : 'null';
  return callStop.bays || 'null';
};

// A board of the bus station's whole day, for long lists: its first runs, however far ahead.
export const DAY_BOARD_STOP = 'F11300';
/**
 * The day board is cut to this many runs, the earliest ones, because callsBetween returns them in
 * time order.
 */
const DAY_BOARD_RUNS = 300;
/**
 * The stop whose calls fill the day board; DAY_BOARD_STOP itself is just the code under which the
 * board is asked for.
 */
const DAY_BOARD_OF = 'F11037';

function callsBetween(sim: Sim, stop: Stop, now: LocalTime, from: number, to: number): Call[] {
  const out: Call[] = [];
  for (const day of nearDays(now)) {
    const off = dayOffset(day, now, sim.feed.tz);
    for (const c of sim.feed.callsAt(stop, day, from - off, to - off)) {
      // Where the vehicle neither takes nor leaves anyone, it does not stop for passengers.
      if (c.trip.pickup(c.i) === 1 && c.trip.dropOff(c.i) === 1) continue;
      const t = c.trip.t[c.i] + off;
      if (t < from || t > to) continue;
      const state = sim.realtime.run(c.trip, day.ymd);
      out.push({
        ...c,
        day: day.ymd,
        off,
        state,
        cancelled: state.cancelled || (state.skipped?.[c.i] ?? false),
      });
    }
  }
  return out.sort((a, b) => a.trip.t[a.i] + a.off - (b.trip.t[b.i] + b.off));
}

// PIV.do cmd 1: the runs passing a stop in the next pDelta minutes, and those just gone.
function transiti(sim: Sim, q: URLSearchParams): SimReply {
  const feed = sim.feed;
  const now = nowOf(sim);
  const code = q.get('pCodice') ?? '';
  const board = feed.bundled && key(code) === key(DAY_BOARD_STOP);
  const station = busStop(feed, board ? DAY_BOARD_OF : code);
  if (!station) return xmlReply(el('transiti', { estratti: '0' }), LATIN1);
  const stop: Stop = board
    ? { ...station, id: DAY_BOARD_STOP, code: DAY_BOARD_STOP, name: `${station.name} (giornata)` }
    : station;
  const delta = Number.parseInt(q.get('pDelta') ?? '', 10);
  const horizon = now.secs + (Number.isFinite(delta) && delta > 0 ? Math.min(delta, 240) : 90) * 60;
  // No run is more than an hour late, so older calls need no real time at all.
  const runs = board
    ? callsBetween(sim, station, now, -Infinity, Infinity)
        .filter((c) => c.off === 0)
        .slice(0, DAY_BOARD_RUNS)
    : callsBetween(sim, station, now, now.secs - 3600, horizon).filter((c) => {
        const t = c.trip.t[c.i] + c.off;
        const seen = c.cancelled ? t : Math.max(t, actual(c.trip, c.i, c.state) + c.off);
        return seen >= now.secs - 600;
      });
  const stamp = `${ddmmyyyy(now.ymd)} ${hhmm(onClock(sim, now, now.secs - 40))}`;
  // The stop's own alerts go once on the stop; a run's card carries only those about the run.
  const stopAlerts = alertsOfStop(sim, station);
  const ofStop = new Set(stopAlerts.map((a) => a.id));
  const corse = runs.map(({ trip, i, day, off, state, cancelled }) => {
    const vehicle = sim.realtime.vehicleOf(trip, day);
    const alive = !cancelled && sim.realtime.position(vehicle, now)?.trip === trip;
    const last = trip.length - 1;
    return el(
      'corsa',
      null,
      leaf('idCorsa', trip.id),
      // The line as passengers know it, for the card's badge.
      leaf('percorso', trip.route.shortName || trip.route.longName),
      leaf('partenzaCorsa', trip.first.name),
      leaf('orarioPartenzaCorsa', onClock(sim, now, trip.t[0] + off, trip.first)),
      leaf('arrivoCorsa', destination(feed, trip)),
      leaf('orarioArrivoCorsa', onClock(sim, now, trip.a[last] + off, trip.last)),
      leaf('soppressa', cancelled ? 'S' : 'N'),
      leaf('numeroOrdine', i + 1),
      leaf('tempoTransito', onClock(sim, now, trip.t[i] + off, trip.stop(i))),
      leaf('ritardo', cancelled ? 0 : actual(trip, i, state) - trip.t[i]),
      leaf('passato', !cancelled && actual(trip, i, state) + off <= now.secs ? '1' : '0'),
      el('automezzo', { isAlive: alive ? '1' : '0' }, vehicle),
      leaf('dataModifica', stamp),
      leaf('instradamento', feed.notes.get(trip.note) ?? (trip.route.longName || trip.headsign)),
      leaf('banchina', bay(feed, stop, trip, trip.stop(i))),
      leaf('monitorata', vehicle === 'n.d.' ? '0' : '1'),
      ...callTerms(trip, i),
      // The run goes on but passes this stop by (GTFS-Realtime SKIPPED): not a cancellation.
      ...(!state.cancelled && state.skipped?.[i] ? [leaf('nonFerma', 'S')] : []),
      alertsXml(alertsOfRun(sim, trip, [trip.stop(i)]).filter((a) => !ofStop.has(a.id))),
    );
  });
  const palina = el(
    'palina',
    null,
    leaf('codice', stop.code),
    leaf('nomePalina', stop.name),
    leaf('latitudine', stop.lat),
    leaf('longitudine', stop.lon),
    leaf('localita', stop.localita),
    leaf('comune', stop.comune.name),
    leaf('nomeStop', stop.name.split(' - ').slice(1).join(' - ') || stop.name),
    alertsXml(stopAlerts),
  );
  return xmlReply(el('transiti', { estratti: String(corse.length) }, palina, ...corse), LATIN1);
}

/**
 * Which service day's run an id means now: one under way or about to start (late ones of
 * yesterday's service, early ones of tomorrow's), else today's.
 */
export function runInstance(
  sim: Sim,
  trip: Trip,
  now: LocalTime,
): { day: LocalTime; off: number } | undefined {
  // The day whose run is nearest to now among those in reach, with gap as the distance in seconds.
  let best: { day: LocalTime; off: number; gap: number } | undefined;
  // Kept apart as the fallback for a run that operates today but is too far ahead or too long over
  // to be in reach.
  let today: { day: LocalTime; off: number } | undefined;
  for (const day of nearDays(now)) {
    if (!sim.feed.servicesOn(day)[trip.service]) continue;
    const off = dayOffset(day, now, sim.feed.tz);
    if (off === 0) today = { day, off };
    // A run is in reach from four hours before its start to one hour after its end. Take one from
    // 23:30 to 24:40, asked for at 00:15 (900). Yesterday's, shifted by -86400, spans -1800 to
    // 2400 and is under way; today's starts at 84600, far beyond the four hours, so yesterday's is
    // chosen.
    const first = trip.t[0] + off;
    const last = trip.a[trip.length - 1] + off;
    if (now.secs < first - 4 * 3600 || now.secs > last + 3600) continue;
    // Zero while the run is under way, so a running instance beats one that is about to start or
    // has just ended. On a tie the day that nearDays gives first is kept.
    const gap = now.secs < first ? first - now.secs : now.secs > last ? now.secs - last : 0;
    if (!best || gap < best.gap) best = { day, off, gap };
  }
  // Undefined when the service runs today on no account and no neighbouring day is in reach; corsa
  // then answers with an empty run.
  return best ?? today;
}

// Corse.do SC: one run's stops with scheduled and actual times.
function corsa(sim: Sim, q: URLSearchParams): SimReply {
  const feed = sim.feed;
  const now = nowOf(sim);
  const id = q.get('pCorsa') ?? '';
  const trip = feed.tripById.get(key(id));
  const at = trip && !(trip.route.rail && feed.railApart) ? runInstance(sim, trip, now) : undefined;
  if (!trip || !at) return xmlReply(el('corsa', { id }, el('fermate', { estratte: '0' })), LATIN1);
  const { off } = at;
  const state = sim.realtime.run(trip, at.day.ymd);
  const vehicle = sim.realtime.vehicleOf(trip, at.day.ymd);
  const running = sim.realtime.position(vehicle, now)?.trip === trip;
  const fermate = Array.from({ length: trip.length }, (_, i) => {
    const st = trip.stop(i);
    const served = !state.cancelled && !state.skipped?.[i];
    const passed = served && actual(trip, i, state) + off <= now.secs;
    return el(
      'fermata',
      { ordine: i + 1, id: st.code },
      el('rif', { x: st.lat, y: st.lon }, st.name),
      leaf('PP', onClock(sim, now, trip.t[i] + off, st)),
      leaf('PR', passed ? onClock(sim, now, actual(trip, i, state) + off, st) : 'null'),
      ...callTerms(trip, i),
    );
  });
  return xmlReply(
    el(
      'corsa',
      { id: trip.id },
      leaf('percorso', `${trip.route.id}-${trip.dir === 0 ? 'A' : 'R'}`),
      leaf('partenza', trip.first.name),
      leaf('orarioPartenza', onClock(sim, now, trip.t[0] + off, trip.first)),
      leaf('arrivo', destination(feed, trip)),
      leaf('orarioArrivo', onClock(sim, now, trip.a[trip.length - 1] + off, trip.last)),
      el('automezzo', { stato: running ? '1' : '0' }, vehicle),
      el('fermate', { estratte: String(fermate.length) }, ...fermate),
      alertsXml(alertsOfRun(sim, trip)),
    ),
    LATIN1,
  );
}

/**
 * Results are kept per feed object, so a newly opened feed starts empty and the old lists can be
 * collected together with their feed.
 */
const destinationsAt = new WeakMap<Feed, Map<Stop, { heads: string[]; terminus: boolean }>>();

/** The destinations served from a stop and whether runs start or end there, on any day. */
function servedFrom(feed: Feed, s: Stop): { heads: string[]; terminus: boolean } {
  let memo = destinationsAt.get(feed);
  if (!memo) destinationsAt.set(feed, (memo = new Map()));
  let found = memo.get(s);
  if (!found) {
    // Several runs share a destination, so a set keeps each name once before the names are sorted.
    const heads = new Set<string>();
    let terminus = false;
    const { callStart, callOrder, stopTimes, trips } = feed.index;
    // A station's own calls and those of its children count together, since the map shows the
    // station in place of its platforms.
    for (const m of [s, ...s.children]) {
      // The calls of stop n fill callOrder from callStart[n] up to, but not including, callStart[n
      // + 1]. With callStart 0, 3, 5 stop 1 owns positions 3 and 4.
      for (let k = callStart[m.index]; k < callStart[m.index + 1]; k++) {
        const g = callOrder[k];
        const trip = feed.trips[stopTimes.trip[g]];
        // The value g is a row in the stop times of all runs; taking away the run's first row
        // gives the place within the run. Row 120 of a run that begins at row 115 is its call 5.
        const i = g - trips.first[trip.index];
        // At its last call a run takes nobody further, so it adds no destination, though it does
        // mark the stop as a terminus.
        if (i < trip.length - 1) heads.add(destination(feed, trip));
        if (i === 0 || i === trip.length - 1) terminus = true;
      }
    }
    found = { heads: [...heads].sort(), terminus };
    // The memo is emptied as a whole when it has grown too large, and before the new entry is
    // stored, so the result just found survives.
    if (memo.size > 20000) memo.clear();
    memo.set(s, found);
  }
  return found;
}

// PIV.do cmd 7: the stops inside a rectangle.
function paline(sim: Sim, q: URLSearchParams): SimReply {
  const feed = sim.feed;
  // X is the latitude and Y the longitude. Text that is no number becomes NaN and leads to the
  // empty answer. The corners may come in either order, as the filter takes the smaller and larger
  // of each pair.
  const [x1, y1, x2, y2] = ['pX1', 'pY1', 'pX2', 'pY2'].map((k) => Number(q.get(k)));
  if (![x1, y1, x2, y2].every(Number.isFinite))
    return xmlReply(el('paline', { estratte: '0' }), LATIN1);
  // Stops are ordered by their distance from this centre and cut at 150, so a wide rectangle loses
  // its outer stops first. The distance printed is also measured from here.
  const centre = { lat: (x1 + x2) / 2, lon: (y1 + y2) / 2 };
  // A station stands for its platforms on the map.
  const inside = feed.stops
    .filter((s) => onStopScreens(feed, s) && !(s.parent && s.parent.kind === 1))
    .filter(
      (s) =>
        s.lat >= Math.min(x1, x2) &&
        s.lat <= Math.max(x1, x2) &&
        s.lon >= Math.min(y1, y2) &&
        s.lon <= Math.max(y1, y2),
    )
    .map((s) => ({ s, d: metres(s, centre) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, 150);
  // Destinations are looked up after the cut, so one request works them out for 150 stops at most.
  const items = inside.map(({ s, d }) => {
    const { heads, terminus } = servedFrom(feed, s);
    return el(
      'palina',
      null,
      leaf('codicePalina', s.code),
      leaf('nomePalina', s.name),
      leaf('nomeStop', s.name.split(' - ').slice(1).join(' - ') || s.name),
      leaf('localita', s.localita),
      leaf('coordX', s.lat),
      leaf('coordY', s.lon),
      leaf('zonaTariffaria', s.zone),
      leaf('distanza', Math.round(d)),
      heads.length
        ? el(
            'destinazioni',
            { num: String(heads.length) },
            ...heads.map((h) => leaf('destinazione', h)),
          )
        : null,
      leaf('isQuilvo', 'S'),
      leaf('isCapolinea', terminus ? 'S' : 'N'),
      leaf('isBanchinato', s.bays ? 'S' : 'N'),
    );
  });
  return xmlReply(el('paline', { estratte: String(items.length) }, ...items), LATIN1);
}

/**
 * The sorted list is built once per feed, as WIZDA is asked again for each new text and would
 * otherwise go through all stops.
 */
const placeLists = new WeakMap<Feed, string[]>();

// Orari.do WIZDA: the places whose name holds the typed words.
function placesOfTimetables(feed: Feed): string[] {
  let list = placeLists.get(feed);
  if (!list) {
    list = [
      ...new Set(
        feed.stops
          .filter((s) => onStopScreens(feed, s) && s.kind === 0 && s.localita)
          .map((s) => s.localita),
      ),
    ].sort((a, b) => a.localeCompare(b, 'it'));
    placeLists.set(feed, list);
  }
  return list;
}

function wizda(sim: Sim, q: URLSearchParams): SimReply {
  const text = q.get('pLocDa') ?? '';
  const found = placesOfTimetables(sim.feed).filter((p) => matchesWords(p, text));
  return xmlReply(
    el('localita', { estratte: String(found.length) }, ...found.map((p) => leaf('loc', p))),
    LATIN1,
  );
}

// Orari.do WIZP: the current validity period and the next one.
function wizp(sim: Sim): SimReply {
  const today = nowOf(sim).ymd;
  // YYYYMMDD strings compare in date order, so a period ending today still counts as current. In a
  // gap between periods both results lie ahead. The filter makes a new array, which leaves the
  // feed's own order alone.
  const list = sim.feed.periods
    .filter((p) => p.al >= today)
    .sort((a, b) => a.dal.localeCompare(b.dal))
    .slice(0, 2);
  return xmlReply(
    el(
      'periodi',
      { estratti: String(list.length) },
      ...list.map((p) =>
        el(
          'periodo',
          { id: p.id },
          leaf('descrizione', p.descrizione),
          leaf('path', p.path),
          leaf('dal', ddmmyyyy(p.dal)),
          leaf('al', ddmmyyyy(p.al)),
        ),
      ),
    ),
    LATIN1,
  );
}

/**
 * The position is the weekday number of LocalTime: 0 is Monday, 5 Saturday and 6 Sunday.
 * serviceName relies on the same numbers.
 */
const WEEKDAYS = ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica'];

/**
 * The first and last day the service really runs within the asked period, not the limits of that
 * period, and the names of the weekdays seen, Monday first.
 */
interface ServiceSpan {
  descr: string;
  from: string;
  to: string;
  days: string[];
}

/** What a service is called in a timetable: by our own names, else by the days it runs. */
function serviceName(feed: Feed, serviceId: string, weekdays: Set<number>): string {
  // These feeds are recognised by service id alone; the weekdays are not consulted.
  if (feed.companionPeriods)
    return serviceId.startsWith('SCO') ? 'Scolastico' : serviceId === 'FES' ? 'Festivo' : 'Feriale';
  if (weekdays.size === 1 && weekdays.has(6)) return 'Festivo';
  if (weekdays.size === 1 && weekdays.has(5)) return 'Sabato';
  // The single days have been dealt with above, so this is left with Saturday and Sunday together.
  // An empty set would pass too, but serviceSpan returns before it asks for a name.
  if ([...weekdays].every((d) => d >= 5)) return 'Sabato e festivo';
  return 'Feriale';
}

/** The part of a service that falls in the asked period; none when they do not meet. */
function serviceSpan(
  sim: Sim,
  serviceId: string,
  from: string,
  to: string,
): ServiceSpan | undefined {
  let first = '';
  let last = '';
  const seen = new Set<number>();
  // Goes through the period day by day. For a period from Monday the 1st to Sunday the 14th, a
  // service of Saturdays gives the 6th, the 13th and "Sabato".
  for (const ymd of daysBetween(from, to)) {
    const day = dayOfYmd(ymd)!;
    if (!sim.feed.runsOn(serviceId, day)) continue;
    if (!first) first = day.ymd;
    last = day.ymd;
    seen.add(day.weekday);
  }
  if (!first) return undefined;
  const days = WEEKDAYS.filter((_, w) => seen.has(w));
  return { descr: serviceName(sim.feed, serviceId, seen), from: first, to: last, days };
}

/**
 * Returns undefined for text that is not exactly eight digits, which is how tpl1 tells a missing
 * or badly written date.
 */
function dayOfYmd(ymd: string): LocalTime | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(ymd);
  return m ? dayOf(Number(m[1]), Number(m[2]), Number(m[3])) : undefined;
}

function validitaHead(span: ServiceSpan): Xml[] {
  return [
    leaf('DESCRVALIDITA', span.descr),
    leaf('DATADA', ddmmyyyy(span.from)),
    leaf('DATAA', ddmmyyyy(span.to)),
    el('Calendario', null, ...span.days.map((d) => leaf('Giorno', d))),
  ];
}

// Orari.do TPL1: the timetable from one place to another in a period; 404 when there is none.
function tpl1(sim: Sim, q: URLSearchParams): SimReply {
  const feed = sim.feed;
  const from = feed.places.find(q.get('pLocDa') ?? '');
  const to = feed.places.find(q.get('pLocA') ?? '');
  const today = nowOf(sim).ymd;
  let pFrom = q.get('pFromDate') ?? '';
  let pTo = q.get('pToDate') ?? '';
  // If either date is unusable, or they are in the wrong order, both are replaced: by the period
  // that holds today, or by today alone where there is none.
  if (!dayOfYmd(pFrom) || !dayOfYmd(pTo) || pFrom > pTo) {
    const p = feed.periods.find((x) => x.dal <= today && x.al >= today);
    pFrom = p?.dal ?? today;
    pTo = p?.al ?? today;
  }
  const spans = new Map<string, ServiceSpan | undefined>();
  const spanOf = (id: string) => {
    // Tested with has() because undefined is a result worth keeping: a service without a day in
    // the period is then not scanned again for each of its runs.
    if (!spans.has(id)) spans.set(id, serviceSpan(sim, id, pFrom, pTo));
    return spans.get(id);
  };
  // departure stop → arrival stop → service → times and notes
  const table = new Map<Stop, Map<Stop, Map<string, { t: number; note: string }[]>>>();
  const placeOf = feed.places.of;
  // Compared with undefined, so that a falsy place value would still count as found.
  if (from !== undefined && to !== undefined) {
    for (const trip of feed.trips) {
      if (trip.route.rail && feed.railApart) continue;
      // Takes the first call in the place of departure and then the first later call in the place
      // of arrival. With calls in places 4, 9, 4, 7, a search from 9 to 4 finds calls 1 and 2, and
      // one from 7 to 4 finds nothing, as the run does not go that way.
      let a = -1;
      for (let i = 0; i < trip.length; i++)
        if (placeOf[trip.s[i]] === from) {
          a = i;
          break;
        }
      if (a < 0) continue;
      let b = -1;
      for (let i = a + 1; i < trip.length; i++)
        if (placeOf[trip.s[i]] === to) {
          b = i;
          break;
        }
      // Runs whose service has no day in the period are dropped here. The later spanOf(...)! calls
      // depend on it.
      if (b < 0 || !spanOf(trip.serviceId)) continue;
      const dep = trip.stop(a);
      const arr = trip.stop(b);
      const byArr = table.get(dep) ?? new Map();
      table.set(dep, byArr);
      const bySvc = byArr.get(arr) ?? new Map();
      byArr.set(arr, bySvc);
      const list = bySvc.get(trip.serviceId) ?? [];
      bySvc.set(trip.serviceId, list);
      list.push({ t: trip.t[a], note: trip.note });
    }
  }
  // Reached for unknown places, for places no run links in this direction and for a period without
  // service. The answer is then HTML, not an empty XML document.
  if (table.size === 0)
    return {
      status: 404,
      type: 'text/html;charset=ISO-8859-1',
      body: Buffer.from('<html><body>Nessun orario</body></html>', 'latin1'),
    };
  // Filled while the departures below are built, so the list of validities must be put together
  // after them.
  const usedServices = new Set<string>();
  const partenze = [...table].map(([dep, byArr]) =>
    el(
      'Partenza',
      null,
      leaf('COMUNE_P', dep.comune.name),
      leaf('LOCALITA_P', dep.localita),
      leaf('STOP_P', dep.name),
      el(
        'Destinazioni',
        null,
        ...[...byArr].map(([arr, bySvc]) => {
          const notes = new Set<string>();
          const validita = [...bySvc].map(([svc, list]) => {
            usedServices.add(svc);
            list.sort((x, y) => x.t - y.t);
            // Notes without a text in the feed are left out, which is what allows the unchecked
            // lookup of the text further down. The symbol itself is still printed beside the time.
            for (const p of list) if (p.note && feed.notes.has(p.note)) notes.add(p.note);
            return el(
              'Validita',
              null,
              ...validitaHead(spanOf(svc)!),
              el(
                'Passaggi',
                null,
                ...list.map((p) =>
                  el(
                    'Passaggio',
                    null,
                    leaf('HHMM', hhmm(p.t)),
                    p.note ? leaf('SNI', p.note) : null,
                  ),
                ),
              ),
            );
          });
          return el(
            'Destinazione',
            null,
            leaf('COMUNE_D', arr.comune.name),
            leaf('LOCALITA_D', arr.localita),
            leaf('STOP_D', arr.name),
            el('PassaggiValidita', null, ...validita),
            notes.size
              ? el(
                  'NoteInstradamento',
                  null,
                  ...[...notes]
                    .sort()
                    .map((n) =>
                      el('Ni', null, leaf('SIMBOLO', n), leaf('NOTA', feed.notes.get(n)!)),
                    ),
                )
              : null,
          );
        }),
      ),
    ),
  );
  const descr = feed.companionPeriods
    ? 'Servizio extraurbano Quilvo'
    : `Servizio ${feed.publisher}`;
  return xmlReply(
    el(
      'Orari',
      null,
      leaf('Tipo_XML', 'TPL1'),
      el(
        'Servizio',
        null,
        leaf('DESCR', descr),
        leaf('DATADA', ddmmyyyy(pFrom)),
        leaf('DATAA', ddmmyyyy(pTo)),
      ),
      el(
        'ListaValidita',
        null,
        ...[...usedServices].sort().map((s) => el('Validita', null, ...validitaHead(spanOf(s)!))),
      ),
      el('Partenze', null, ...partenze),
    ),
    LATIN1,
  );
}

// Util.do LOC: fare places.
function fareLocs(sim: Sim, q: URLSearchParams): SimReply {
  const text = q.get('pStringa') ?? '';
  // Name and municipality are matched as one text, so the typed words may be spread over both. The
  // first 100 in feed order are returned.
  const found = sim.feed.farePlaces
    .filter((p) => matchesWords(`${p.name} ${p.comune.name}`, text))
    .slice(0, 100);
  return xmlReply(
    el(
      'locs',
      { estratti: String(found.length) },
      ...found.map((p) =>
        el(
          'localita',
          null,
          leaf('codLocalita', p.id),
          leaf('descLocalita', p.name),
          leaf('codComune', p.comune.id),
          leaf('descComune', p.comune.name),
        ),
      ),
    ),
    UTF8,
  );
}

/**
 * Returns the elements both kinds of fare share, to be spread into a "tariffa". The distance has
 * one decimal and a comma: 12.34 is printed as "12,3 km".
 */
const place = (verso: string, p: FarePlace, r: FarePlace, km: number) => [
  leaf('verso', verso),
  el('partenza', null, leaf('localitaDa', p.name), leaf('idLocDa', p.id)),
  el('arrivo', null, leaf('localitaA', r.name), leaf('idLocA', r.id)),
  leaf('distanza', `${km.toFixed(1).replace('.', ',')} km`),
];

// Tariffe.do TI: the operator's fare and the zone fare between two fare places.
function fares(sim: Sim, q: URLSearchParams): SimReply {
  const feed = sim.feed;
  const find = (id: string | null) => feed.farePlaces.find((p) => p.id === (id ?? '').trim());
  const a = find(q.get('pIdPartenza'));
  const b = find(q.get('pIdArrivo'));
  if (!a || !b) return xmlReply(el('tariffe', null), UTF8);
  // The distance between the two points is raised by a quarter to allow for the road: 8000 metres
  // become 10 km. This figure is printed and also chooses the fare band.
  const km = (metres(a, b) * 1.25) / 1000;
  if (feed.fareBands.length === 0) {
    // The feed's own fares, in its currency; it has no zone fares of the other operator.
    const list = (
      a.id === b.id
        ? [[a, b]]
        : [
            [a, b],
            [b, a],
          ]
    ).flatMap(([p, r]) => {
      // Each direction is priced separately, and one without a fare is left out while the other is
      // still listed.
      const f = gtfsFares(feed, p, r);
      if (!f) return [];
      return [
        el(
          'tariffa',
          null,
          ...place(`Da ${p.name} a ${r.name}`, p, r, km),
          el('tariffaQuilvo', null, leaf('tratta', f.tratta), leaf('prezzo', f.prezzo)),
          el(
            'tariffaZonalia',
            null,
            leaf('zonaDa', p.zone),
            leaf('zonaA', r.zone),
            leaf('zona', f.zones),
            leaf('birg', '-'),
            leaf('settimanale', '-'),
            leaf('mensile', '-'),
            leaf('annuale', '-'),
          ),
        ),
      ];
    });
    return xmlReply(el('tariffe', null, ...list), UTF8);
  }
  if (!a.zone || !b.zone) return xmlReply(el('tariffe', null), UTF8);
  // The first band that reaches far enough wins, which needs the bands in ascending order. With
  // limits of 10 and 20, exactly 10 km is the first band, 10.1 km the second, and 35 km falls back
  // to the last.
  const band =
    feed.fareBands.find((f) => f.maxKm >= km) ?? feed.fareBands[feed.fareBands.length - 1];
  const maxZones = Math.max(...feed.zoneFares.keys());
  // Both end zones count: zones 2 and 5 make 4, the same zone makes 1. The cap is the largest
  // number of zones that has a price.
  const zones = Math.min(maxZones, Math.abs(Number(a.zone) - Number(b.zone)) + 1);
  const z = feed.zoneFares.get(zones);
  // Band, zones and distance are the same both ways; just the label and the two places change.
  const one = (verso: string, p: FarePlace, r: FarePlace) =>
    el(
      'tariffa',
      null,
      ...place(verso, p, r, km),
      el('tariffaQuilvo', null, leaf('tratta', `Fascia ${band.band}`), leaf('prezzo', band.price)),
      el(
        'tariffaZonalia',
        null,
        leaf('zonaDa', p.zone),
        leaf('zonaA', r.zone),
        leaf('zona', zones),
        leaf('birg', z?.birg ?? ''),
        leaf('settimanale', z?.settimanale ?? ''),
        leaf('mensile', z?.mensile ?? ''),
        leaf('annuale', z?.annuale ?? ''),
      ),
    );
  // Inside one municipality there is a single urban fare; otherwise one for each way.
  const list =
    a.comune.id === b.comune.id
      ? [one('Tratta urbana', a, b)]
      : [one(`Da ${a.name} a ${b.name}`, a, b), one(`Da ${b.name} a ${a.name}`, b, a)];
  return xmlReply(el('tariffe', null, ...list), UTF8);
}

// Tariffe.do C: the points of sale of one municipality, by name.
function sellers(sim: Sim, q: URLSearchParams): SimReply {
  // Both names go through fold() before they are compared, and they must then be equal as a whole,
  // unlike the word search of the other commands.
  const name = fold(q.get('pComune') ?? '');
  const found = sim.feed.sellers.filter((s) => fold(s.comune.name) === name);
  return xmlReply(
    el(
      'puntiVendita',
      { estratti: String(found.length) },
      ...found.map((s) =>
        el(
          'pv',
          null,
          leaf('x', s.lat),
          leaf('y', s.lon),
          leaf('indirizzo', s.indirizzo),
          leaf('telefono', s.telefono),
          leaf('titolare', s.titolare),
          leaf('isPos', s.isPos),
        ),
      ),
    ),
    UTF8,
  );
}

// Comuni.do diz: every municipality.
function comuni(sim: Sim): SimReply {
  // Sorted as a copy, because sort() works in place and would reorder the list the feed shares
  // with others.
  const list = [...sim.feed.municipalities].sort((a, b) => a.name.localeCompare(b.name, 'it'));
  return xmlReply(
    el(
      'listaComuni',
      null,
      ...list.map((m) => el('comune', null, leaf('nome', m.name), leaf('codice', m.id))),
    ),
    UTF8,
  );
}

/**
 * The keys have the form file:cmd, the same as the command names route() uses to select faults, so
 * a renamed key has to change there too.
 */
const COMMANDS: Record<string, (sim: Sim, q: URLSearchParams) => SimReply> = {
  'PIV.do:1': transiti,
  'PIV.do:7': paline,
  'Corse.do:SC': corsa,
  'Orari.do:WIZDA': wizda,
  'Orari.do:WIZP': wizp,
  'Orari.do:TPL1': tpl1,
  'Util.do:LOC': fareLocs,
  'Tariffe.do:TI': fares,
  'Tariffe.do:C': sellers,
  'Comuni.do:diz': comuni,
};

export function legacyCommand(sim: Sim, file: string, q: URLSearchParams): SimReply {
  const name = `${file}:${q.get('cmd') ?? ''}`;
  const handler = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!handler) return unknownCommand();
  if (q.get('userId') !== sim.userId) return refused();
  return handler(sim, q);
}
