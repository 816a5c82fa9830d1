// The legacy XML server's commands under /beApp.
import { dayOf, romeTime, type LocalTime } from './clock.js';
import { key, type Feed, type Stop, type Trip } from './feed.js';
import { actual, busState, vehiclePosition } from './realtime.js';
import { fold, hhmm, matchesWords, metres } from './text.js';
import { el, leaf, xmlDocument, type Charset, type Xml } from './xml.js';
import type { Sim, SimReply } from './types.js';

/**
 * Stops, runs and timetables are answered in Latin-1, as are the two error replies; fare places,
 * fares, sellers and municipalities go out in UTF-8. A client has to decode by the charset in the
 * content type.
 */
const LATIN1: Charset = 'ISO-8859-1';
const UTF8: Charset = 'UTF-8';

/**
 * The same charset goes into the content type and into the document writer, so the header and the
 * bytes of the body cannot disagree.
 */
export function xmlReply(root: Xml, charset: Charset, status = 200): SimReply {
  return { status, type: `text/xml;charset=${charset}`, body: xmlDocument(root, charset) };
}

/**
 * The HTTP status is 403 while the codice inside the document is 401; the two numbers differ, so
 * keep them apart when changing either.
 */
const refused = () => xmlReply(el('errore', { codice: '401' }, 'Utente non autorizzato'), LATIN1, 403);
const unknownCommand = () => xmlReply(el('errore', { codice: '400' }, 'Comando sconosciuto'), LATIN1, 400);

/**
 * Cuts by position and checks nothing, so it needs eight digits: 20250314 becomes 14/03/2025.
 */
function ddmmyyyy(ymd: string): string {
  return `${ymd.slice(6, 8)}/${ymd.slice(4, 6)}/${ymd.slice(0, 4)}`;
}

/**
 * Rail stops share the feed's index with bus stops but count as unknown here, so callers have one
 * undefined case to handle for both.
 */
function busStop(feed: Feed, code: string): Stop | undefined {
  const s = feed.stopById.get(key(code));
  return s && !s.rail ? s : undefined;
}

/**
 * Here i is the position of the stop within trip.times, so trip.times[i] is the call itself, and 0
 * or the last index marks an end of the run.
 */
type Calls = { trip: Trip; i: number }[];
/**
 * Weakly keyed by simulator, so two simulators in one process do not mix their calls, and a
 * discarded one takes its cache along.
 */
const callsOfDay = new WeakMap<Sim, { ymd: string; byStop: Map<Stop, Calls> }>();

// The calls of a stop on one day; asked for again and again, so kept for the day.
function todayCalls(sim: Sim, stop: Stop, now: LocalTime): Calls {
  let day = callsOfDay.get(sim);
  // One day is held per simulator. When the date in Rome changes, the whole record is replaced, so
  // calls of yesterday's services cannot leak into today's boards.
  if (!day || day.ymd !== now.ymd) {
    day = { ymd: now.ymd, byStop: new Map() };
    callsOfDay.set(sim, day);
  }
  let calls = day.byStop.get(stop);
  if (!calls) {
    // A stop without calls is stored as an empty array, which is truthy, so it is not worked out
    // again. The array is shared between requests: callers must copy before sorting or changing
    // it, as transiti does through slice and filter.
    calls = (sim.feed.callsAt.get(stop.id) ?? []).filter((c) => sim.feed.runsOn(c.trip.serviceId, now));
    day.byStop.set(stop, calls);
  }
  return calls;
}

/**
 * Without bays the reply carries the word null as text, not an empty element. With bays set to B
 * and a route short name of 12 the result is B12.
 */
const bay = (stop: Stop, trip: Trip) => (stop.bays ? `${stop.bays}${trip.route.shortName}` : 'null');
const destination = (trip: Trip) => trip.times[trip.times.length - 1].stop.name;

// A board of the bus station's whole day, for long lists: its first runs, however far ahead.
export const DAY_BOARD_STOP = 'F11300';
const DAY_BOARD_RUNS = 300;
const DAY_BOARD_OF = 'F11037';

// PIV.do cmd 1: the runs passing a stop in the next pDelta minutes, and those just gone.
function transiti(sim: Sim, q: URLSearchParams): SimReply {
  const now = romeTime(sim.clock());
  const code = q.get('pCodice') ?? '';
  // Both codes pass through key, so the board is recognised under the same spellings that busStop
  // accepts for an ordinary stop.
  const board = key(code) === key(DAY_BOARD_STOP);
  const station = busStop(sim.feed, board ? DAY_BOARD_OF : code);
  if (!station) return xmlReply(el('transiti', { estratti: '0' }), LATIN1);
  // The copy changes just the code and name that are shown. The calls are still fetched with the
  // original station object, because the day's cache is keyed by object identity and its lookup
  // uses the real stop id.
  const stop: Stop = board ? { ...station, id: DAY_BOARD_STOP, name: `${station.name} (giornata)` } : station;
  const delta = Number.parseInt(q.get('pDelta') ?? '', 10);
  // The horizon is in seconds of the day. At 08:00 (28800), pDelta=30 gives 30600; a pDelta of 600
  // is cut to 240 minutes; a missing, zero, negative or unreadable one counts as 90.
  const horizon = now.secs + (Number.isFinite(delta) && delta > 0 ? Math.min(delta, 240) : 90) * 60;
  // No run is more than an hour late, so older calls need no real time at all.
  const calls = todayCalls(sim, station, now);
  // The board ignores the time window and takes the head of the day's list. Ordinary stops are
  // narrowed by schedule first, so that busState is worked out for few runs, and then by actual
  // time.
  const runs = board
    ? calls.slice(0, DAY_BOARD_RUNS).map((c) => ({ ...c, state: busState(c.trip, now.ymd) }))
    : calls
        .filter(({ trip, i }) => trip.times[i].t <= horizon && trip.times[i].t >= now.secs - 3600)
        .map((c) => ({ ...c, state: busState(c.trip, now.ymd) }))
        .filter(({ trip, i, state }) => {
          const t = trip.times[i].t;
          // The later of scheduled and actual time decides how long a run stays listed. At 10:00,
          // a run due at 09:45 whose actual time is 09:55 is kept, since 09:55 is within the last
          // 600 seconds; cancelled, it would count from 09:45 and be dropped.
          const seen = state.cancelled ? t : Math.max(t, actual(trip, i, state));
          return t <= horizon && seen >= now.secs - 600;
        });
  // One stamp, set 40 seconds behind the clock, is shared by the runs in the reply.
  const stamp = `${ddmmyyyy(now.ymd)} ${hhmm(now.secs - 40)}`;
  const corse = runs.map(({ trip, i, state }) => {
    // A vehicle can serve several runs in a day, so it counts as alive on this row only when its
    // present position belongs to this very trip object.
    const alive = !state.cancelled && vehiclePosition(sim.feed, trip.vehicle, now)?.trip === trip;
    return el(
      'corsa',
      null,
      leaf('idCorsa', trip.id),
      leaf('percorso', `${trip.route.id}-${trip.dir === 0 ? 'A' : 'R'}`),
      leaf('partenzaCorsa', trip.times[0].stop.name),
      leaf('orarioPartenzaCorsa', trip.times[0].t),
      leaf('arrivoCorsa', destination(trip)),
      leaf('orarioArrivoCorsa', trip.times[trip.times.length - 1].t),
      leaf('soppressa', state.cancelled ? 'S' : 'N'),
      leaf('numeroOrdine', i + 1),
      leaf('tempoTransito', trip.times[i].t),
      leaf('ritardo', state.cancelled ? 0 : state.delay),
      leaf('passato', !state.cancelled && actual(trip, i, state) <= now.secs ? '1' : '0'),
      el('automezzo', { isAlive: alive ? '1' : '0' }, trip.vehicle),
      leaf('dataModifica', stamp),
      leaf('instradamento', sim.feed.notes.get(trip.note) ?? trip.route.longName),
      leaf('banchina', bay(stop, trip)),
      leaf('monitorata', trip.vehicle === 'n.d.' ? '0' : '1'),
    );
  });
  // Built from the possibly renamed stop, so the day board answers with its own code. For nomeStop
  // the part before the first separator is dropped: "Anagno - Piazza - Lato A" gives "Piazza -
  // Lato A", and a name without a separator stays whole.
  const palina = el(
    'palina',
    null,
    leaf('codice', stop.id),
    leaf('nomePalina', stop.name),
    leaf('latitudine', stop.lat),
    leaf('longitudine', stop.lon),
    leaf('localita', stop.localita),
    leaf('comune', stop.comune.name),
    leaf('nomeStop', stop.name.split(' - ').slice(1).join(' - ') || stop.name),
  );
  return xmlReply(el('transiti', { estratti: String(corse.length) }, palina, ...corse), LATIN1);
}

// Corse.do SC: one run's stops with scheduled and actual times.
function corsa(sim: Sim, q: URLSearchParams): SimReply {
  const now = romeTime(sim.clock());
  const id = q.get('pCorsa') ?? '';
  const trip = sim.feed.tripById.get(key(id));
  // An unknown run, a train (route type 2 in GTFS) and a run whose service is not on today get the
  // same answer: status 200, the asked id echoed, and no stops.
  if (!trip || trip.route.type === 2 || !sim.feed.runsOn(trip.serviceId, now)) {
    return xmlReply(el('corsa', { id }, el('fermate', { estratte: '0' })), LATIN1);
  }
  const state = busState(trip, now.ymd);
  // Looks the vehicle up by position, as transiti does, so stato turns to 1 only while the vehicle
  // is on this run and not on another of its runs.
  const running = vehiclePosition(sim.feed, trip.vehicle, now)?.trip === trip;
  const fermate = trip.times.map((st, i) => {
    // PR carries a time once the actual time has come, and the text null before that. On a
    // cancelled run no stop counts as passed, so PR stays null throughout.
    const passed = !state.cancelled && actual(trip, i, state) <= now.secs;
    return el(
      'fermata',
      { ordine: i + 1, id: st.stop.id },
      el('rif', { x: st.stop.lat, y: st.stop.lon }, st.stop.name),
      leaf('PP', st.t),
      leaf('PR', passed ? actual(trip, i, state) : 'null'),
    );
  });
  return xmlReply(
    el(
      'corsa',
      { id: trip.id },
      leaf('percorso', `${trip.route.id}-${trip.dir === 0 ? 'A' : 'R'}`),
      leaf('partenza', trip.times[0].stop.name),
      leaf('orarioPartenza', trip.times[0].t),
      leaf('arrivo', destination(trip)),
      leaf('orarioArrivo', trip.times[trip.times.length - 1].t),
      el('automezzo', { stato: running ? '1' : '0' }, trip.vehicle),
      el('fermate', { estratte: String(fermate.length) }, ...fermate),
    ),
    LATIN1,
  );
}

// PIV.do cmd 7: the stops inside a rectangle.
function paline(sim: Sim, q: URLSearchParams): SimReply {
  // In these parameters X is the latitude and Y the longitude, and the reply's coordX and coordY
  // follow the same order. A corner that does not read as a number gives the empty list.
  const [x1, y1, x2, y2] = ['pX1', 'pY1', 'pX2', 'pY2'].map((k) => Number(q.get(k)));
  if (![x1, y1, x2, y2].every(Number.isFinite)) return xmlReply(el('paline', { estratte: '0' }), LATIN1);
  const centre = { lat: (x1 + x2) / 2, lon: (y1 + y2) / 2 };
  // The two corners may come in either order, hence the min and max. Sorting by distance from the
  // centre before cutting to 150 means a crowded rectangle loses its outermost stops, not
  // arbitrary ones.
  const inside = sim.feed.stops
    .filter((s) => !s.rail && s.lat >= Math.min(x1, x2) && s.lat <= Math.max(x1, x2) && s.lon >= Math.min(y1, y2) && s.lon <= Math.max(y1, y2))
    .map((s) => ({ s, d: metres(s, centre) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, 150);
  const items = inside.map(({ s, d }) => {
    const calls = sim.feed.callsAt.get(s.id) ?? [];
    // Runs that end at this stop are left out, since nobody can board them here. The calls are not
    // filtered by day, so destinations served on other days are listed too.
    const heads = [...new Set(calls.filter((c) => c.i < c.trip.times.length - 1).map((c) => destination(c.trip)))].sort();
    // A single run that starts or ends here is enough to make the stop a terminus.
    const terminus = calls.some((c) => c.i === 0 || c.i === c.trip.times.length - 1);
    return el(
      'palina',
      null,
      leaf('codicePalina', s.id),
      leaf('nomePalina', s.name),
      leaf('nomeStop', s.name.split(' - ').slice(1).join(' - ') || s.name),
      leaf('localita', s.localita),
      leaf('coordX', s.lat),
      leaf('coordY', s.lon),
      leaf('zonaTariffaria', s.zone),
      leaf('distanza', Math.round(d)),
      heads.length ? el('destinazioni', { num: String(heads.length) }, ...heads.map((h) => leaf('destinazione', h))) : null,
      leaf('isQuilvo', 'S'),
      leaf('isCapolinea', terminus ? 'S' : 'N'),
      leaf('isBanchinato', s.bays ? 'S' : 'N'),
    );
  });
  return xmlReply(el('paline', { estratte: String(items.length) }, ...items), LATIN1);
}

// Orari.do WIZDA: the places whose name holds the typed words.
function placesOfTimetables(sim: Sim): string[] {
  // Many stops share a place, so the set reduces them to distinct names; rail stops and stops
  // without a place do not contribute. The Italian collation puts accented letters where a reader
  // expects them.
  return [...new Set(sim.feed.stops.filter((s) => !s.rail && s.localita).map((s) => s.localita))].sort((a, b) => a.localeCompare(b, 'it'));
}

function wizda(sim: Sim, q: URLSearchParams): SimReply {
  const text = q.get('pLocDa') ?? '';
  const found = placesOfTimetables(sim).filter((p) => matchesWords(p, text));
  return xmlReply(el('localita', { estratte: String(found.length) }, ...found.map((p) => leaf('loc', p))), LATIN1);
}

// Orari.do WIZP: the current validity period and the next one.
function wizp(sim: Sim): SimReply {
  const today = romeTime(sim.clock()).ymd;
  // Dates are YYYYMMDD strings, so comparing them as text compares them as dates. Periods already
  // over are dropped and the two with the earliest start remain; if today falls between periods,
  // both lie ahead.
  const list = sim.feed.periods.filter((p) => p.al >= today).sort((a, b) => a.dal.localeCompare(b.dal)).slice(0, 2);
  return xmlReply(
    el(
      'periodi',
      { estratti: String(list.length) },
      ...list.map((p) => el('periodo', { id: p.id }, leaf('descrizione', p.descrizione), leaf('path', p.path), leaf('dal', ddmmyyyy(p.dal)), leaf('al', ddmmyyyy(p.al)))),
    ),
    LATIN1,
  );
}

/**
 * The index must match LocalTime.weekday, as serviceSpan uses those numbers to pick a name from
 * here.
 */
const WEEKDAYS = ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica'];

/**
 * Here from and to are the first and last days on which the service really runs inside the asked
 * period, in YYYYMMDD form, so they can be narrower than the period itself.
 */
interface ServiceSpan {
  descr: string;
  from: string;
  to: string;
  days: string[];
}

/** The part of a service that falls in the asked period; none when they do not meet. */
function serviceSpan(sim: Sim, serviceId: string, from: string, to: string): ServiceSpan | undefined {
  const days: string[] = [];
  let first = '';
  let last = '';
  // Walk one sample week and the bounds of the period to find its weekdays and its span.
  const start = dayOfYmd(from);
  const end = dayOfYmd(to);
  if (!start || !end) return undefined;
  const seen = new Set<number>();
  // Tests each day from start to end, both included, up to 800 days: 20250101 to 20250131 makes 31
  // tests. Days past the cap do not count. Dates are read in UTC, so the host's own time zone
  // plays no part.
  for (let t = start.instant.getTime(), n = 0; t <= end.instant.getTime() && n < 800; t += 86400000, n++) {
    const d = new Date(t);
    const day = dayOf(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())!;
    if (!sim.feed.runsOn(serviceId, day)) continue;
    // The first day is set once and the last is overwritten at each running day, so after the loop
    // they bound the span.
    if (!first) first = day.ymd;
    last = day.ymd;
    seen.add(day.weekday);
  }
  // No running day in the period means undefined, which tpl1 takes as the sign to leave out the
  // service's runs.
  if (!first) return undefined;
  // Goes through the week in order, not in the order the days were met, so a service first seen on
  // a Friday still lists Lunedì before Venerdì.
  for (let w = 0; w < 7; w++) if (seen.has(w)) days.push(WEEKDAYS[w]);
  // The description comes from the service id alone: a SCO prefix, exactly FES, or anything else.
  // A feed with other ids would show its services as Feriale.
  const descr = serviceId.startsWith('SCO') ? 'Scolastico' : serviceId === 'FES' ? 'Festivo' : 'Feriale';
  return { descr, from: first, to: last, days };
}

/**
 * Checks the shape of eight digits and leaves the ranges of month and day to dayOf. tpl1 also uses
 * it as a test of the dates it is given.
 */
function dayOfYmd(ymd: string): LocalTime | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(ymd);
  return m ? dayOf(Number(m[1]), Number(m[2]), Number(m[3])) : undefined;
}

/**
 * Used both for the general list of validities and for each destination's own block, so that the
 * two describe a service in identical terms.
 */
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
  const from = fold(q.get('pLocDa') ?? '');
  const to = fold(q.get('pLocA') ?? '');
  const today = romeTime(sim.clock()).ymd;
  let pFrom = q.get('pFromDate') ?? '';
  let pTo = q.get('pToDate') ?? '';
  // Both dates must be readable and in order, otherwise neither is used: 20250310 to 20250301
  // falls back to the whole current period, or to today alone when no period covers today.
  if (!dayOfYmd(pFrom) || !dayOfYmd(pTo) || pFrom > pTo) {
    const p = sim.feed.periods.find((x) => x.dal <= today && x.al >= today);
    pFrom = p?.dal ?? today;
    pTo = p?.al ?? today;
  }
  const spans = new Map<string, ServiceSpan | undefined>();
  const spanOf = (id: string) => {
    // Walking the calendar is costly and many runs share a service, so each service is worked out
    // once. The test is has and not get, because undefined is a valid stored result.
    if (!spans.has(id)) spans.set(id, serviceSpan(sim, id, pFrom, pTo));
    return spans.get(id);
  };
  // departure stop → arrival stop → service → times and notes
  const table = new Map<Stop, Map<Stop, Map<string, { t: number; note: string }[]>>>();
  for (const trip of sim.feed.trips) {
    if (trip.route.type === 2) continue;
    const a = trip.times.findIndex((st) => fold(st.stop.localita) === from);
    if (a < 0) continue;
    // The arrival must come after the departure in the same run, which keeps out runs of the
    // opposite direction. In a run calling at places A, B, A, a search from B to A finds positions
    // 1 and 2.
    const b = trip.times.findIndex((st, i) => i > a && fold(st.stop.localita) === to);
    if (b < 0 || !spanOf(trip.serviceId)) continue;
    const dep = trip.times[a].stop;
    const arr = trip.times[b].stop;
    // Fetches or creates each level and stores it back. The keys are stops, not places, so two
    // stops of one place become two separate Partenza blocks.
    const byArr = table.get(dep) ?? new Map();
    table.set(dep, byArr);
    const bySvc = byArr.get(arr) ?? new Map();
    byArr.set(arr, bySvc);
    const list = bySvc.get(trip.serviceId) ?? [];
    bySvc.set(trip.serviceId, list);
    list.push({ t: trip.times[a].t, note: trip.note });
  }
  // This reply is HTML, not XML, so it is built by hand; its bytes are written in the charset that
  // its type declares.
  if (table.size === 0) return { status: 404, type: 'text/html;charset=ISO-8859-1', body: Buffer.from('<html><body>Nessun orario</body></html>', 'latin1') };
  // Filled while partenze is being built, so ListaValidita has to be made afterwards, or it would
  // come out empty.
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
            // Gathers only the marks that have a text in the feed; the legend below looks each one
            // up without a check and relies on this. The set lives per destination, so a mark is
            // explained once there, however many runs carry it.
            for (const p of list) if (p.note && sim.feed.notes.has(p.note)) notes.add(p.note);
            return el(
              'Validita',
              null,
              ...validitaHead(spanOf(svc)!),
              el('Passaggi', null, ...list.map((p) => el('Passaggio', null, leaf('HHMM', hhmm(p.t)), p.note ? leaf('SNI', p.note) : null))),
            );
          });
          return el(
            'Destinazione',
            null,
            leaf('COMUNE_D', arr.comune.name),
            leaf('LOCALITA_D', arr.localita),
            leaf('STOP_D', arr.name),
            el('PassaggiValidita', null, ...validita),
            notes.size ? el('NoteInstradamento', null, ...[...notes].sort().map((n) => el('Ni', null, leaf('SIMBOLO', n), leaf('NOTA', sim.feed.notes.get(n)!)))) : null,
          );
        }),
      ),
    ),
  );
  return xmlReply(
    el(
      'Orari',
      null,
      leaf('Tipo_XML', 'TPL1'),
      el('Servizio', null, leaf('DESCR', 'Servizio extraurbano Quilvo'), leaf('DATADA', ddmmyyyy(pFrom)), leaf('DATAA', ddmmyyyy(pTo))),
      el('ListaValidita', null, ...[...usedServices].sort().map((s) => el('Validita', null, ...validitaHead(spanOf(s)!)))),
      el('Partenze', null, ...partenze),
    ),
    LATIN1,
  );
}

// Util.do LOC: fare places.
function fareLocs(sim: Sim, q: URLSearchParams): SimReply {
  const text = q.get('pStringa') ?? '';
  // Name and municipality are joined before matching, so typed words may be found in either of
  // them.
  const found = sim.feed.farePlaces.filter((p) => matchesWords(`${p.name} ${p.comune.name}`, text));
  return xmlReply(
    el(
      'locs',
      { estratti: String(found.length) },
      ...found.map((p) =>
        el('localita', null, leaf('codLocalita', p.id), leaf('descLocalita', p.name), leaf('codComune', p.comune.id), leaf('descComune', p.comune.name)),
      ),
    ),
    UTF8,
  );
}

// Tariffe.do TI: the operator's fare and the zone fare between two fare places.
function fares(sim: Sim, q: URLSearchParams): SimReply {
  const find = (id: string | null) => sim.feed.farePlaces.find((p) => p.id === (id ?? '').trim());
  const a = find(q.get('pIdPartenza'));
  const b = find(q.get('pIdArrivo'));
  // An unknown place, one without a zone, or a feed without fare bands gives an empty tariffe
  // element with status 200, not an error.
  if (!a || !b || !a.zone || !b.zone || sim.feed.fareBands.length === 0) return xmlReply(el('tariffe', null), UTF8);
  // The distance between the places is lengthened by a quarter to stand for the road: 10000 m
  // counts as 12.5 km, shown as 12,5 km.
  const km = (metres(a, b) * 1.25) / 1000;
  // Takes the first band that reaches the distance, so fareBands must be in ascending order of
  // maxKm. With bands up to 10 and 20 km, 12.5 km falls in the second; beyond the longest band the
  // last one applies.
  const band = sim.feed.fareBands.find((f) => f.maxKm >= km) ?? sim.feed.fareBands[sim.feed.fareBands.length - 1];
  const maxZones = Math.max(...sim.feed.zoneFares.keys());
  // Counts the zones at both ends: from zone 2 to zone 5 is four zones, and within one zone it is
  // one. The count is capped at the largest one that has a fare.
  const zones = Math.min(maxZones, Math.abs(Number(a.zone) - Number(b.zone)) + 1);
  const z = sim.feed.zoneFares.get(zones);
  // Only the names, ids and zones change sides between the two ways; distance, band and zone count
  // are shared, so both directions cost the same.
  const one = (verso: string, p: typeof a, r: typeof a) =>
    el(
      'tariffa',
      null,
      leaf('verso', verso),
      el('partenza', null, leaf('localitaDa', p.name), leaf('idLocDa', p.id)),
      el('arrivo', null, leaf('localitaA', r.name), leaf('idLocA', r.id)),
      leaf('distanza', `${km.toFixed(1).replace('.', ',')} km`),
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
  const list = a.comune.id === b.comune.id ? [one('Tratta urbana', a, b)] : [one(`Da ${a.name} a ${b.name}`, a, b), one(`Da ${b.name} a ${a.name}`, b, a)];
  return xmlReply(el('tariffe', null, ...list), UTF8);
}

// Tariffe.do C: the points of sale of one municipality, by name.
function sellers(sim: Sim, q: URLSearchParams): SimReply {
  const name = fold(q.get('pComune') ?? '');
  // Compares the whole folded name, unlike the word search of fareLocs, so part of a
  // municipality's name finds nothing.
  const found = sim.feed.sellers.filter((s) => fold(s.comune.name) === name);
  return xmlReply(
    el(
      'puntiVendita',
      { estratti: String(found.length) },
      ...found.map((s) =>
        el('pv', null, leaf('x', s.lat), leaf('y', s.lon), leaf('indirizzo', s.indirizzo), leaf('telefono', s.telefono), leaf('titolare', s.titolare), leaf('isPos', s.isPos)),
      ),
    ),
    UTF8,
  );
}

// Comuni.do diz: every municipality.
function comuni(sim: Sim): SimReply {
  // Sorting works in place, so the list is copied first to leave the feed's own order alone.
  const list = [...sim.feed.municipalities].sort((a, b) => a.name.localeCompare(b.name, 'it'));
  return xmlReply(el('listaComuni', null, ...list.map((m) => el('comune', null, leaf('nome', m.name), leaf('codice', m.id)))), UTF8);
}

/**
 * The keys join file and cmd, which is also the form of the command names that index.ts builds for
 * fault selection. A renamed key has to change in both senses.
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

/**
 * The command is looked up before the user is checked, so an unknown command answers 400 even with
 * a wrong userId. Handlers run after both checks and need not look at the user. The match on cmd
 * is exact in case.
 */
export function legacyCommand(sim: Sim, file: string, q: URLSearchParams): SimReply {
  const handler = COMMANDS[`${file}:${q.get('cmd') ?? ''}`];
  if (!handler) return unknownCommand();
  if (q.get('userId') !== sim.userId) return refused();
  return handler(sim, q);
}
