// The journey planner's HTML pages under /network, with journeys found by a round-based
// connection scan over the day's timetable and walks between nearby stops.
import { randomBytes } from 'node:crypto';
import { dayOf, type LocalTime } from './clock.js';
import type { Feed, Stop, Trip } from './feed.js';
import { hhmm, matchesWords, metres } from './text.js';
import type { Sim, SimReply } from './types.js';

const WALK_MPS = 1.1;
/**
 * Multiplies a distance between coordinates to approximate real streets. Limits such as ACCESS_M
 * and TRANSFER_M are compared with the distance before this factor.
 */
const DETOUR = 1.25;
const ACCESS_M = 1000;
/**
 * Much shorter than the access limit: this one applies between two rides, the other to the walk at
 * either end of the journey.
 */
const TRANSFER_M = 350;
const CHANGE_S = 120;
const SESSION_TTL_MS = 30 * 60 * 1000;
const MAX_SESSIONS = 5000;

/**
 * Takes metres without the detour and returns whole seconds: 350 m becomes 350 × 1.25 / 1.1, about
 * 398 s. Passing an already lengthened distance would count the detour twice.
 */
const walkSecs = (m: number) => Math.round((m * DETOUR) / WALK_MPS);

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again. Both kinds of
 * quote are covered because addresses puts the result inside an attribute.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape each
 * value they place in it.
 */
function page(title: string, body: string, status = 200, cookies?: string[]): SimReply {
  const html = `<!DOCTYPE html>\n<html lang="it"><head><meta charset="UTF-8"><title>${esc(title)}</title></head><body>\n${body}\n</body></html>\n`;
  return { status, type: 'text/html;charset=UTF-8', body: Buffer.from(html, 'utf8'), cookies };
}

// ---- routing

interface Point {
  lat: number;
  lon: number;
}

/**
 * Times are seconds of the service day. In a ride, board and alight are positions in trip.times;
 * in a walk, metres is the distance before the detour, which the pages add when showing it.
 */
export type Leg =
  | { kind: 'walk'; from: string; to: string; metres: number; dep: number; arr: number }
  | { kind: 'ride'; trip: Trip; board: number; alight: number };

export interface Journey {
  dep: number;
  arr: number;
  legs: Leg[];
}

/**
 * One hop of a vehicle between two consecutive calls, where i is the position of the departure
 * call in trip.times.
 */
interface Connection {
  dep: number;
  arr: number;
  from: Stop;
  to: Stop;
  trip: Trip;
  i: number;
}

export class Router {
  private readonly byDay = new Map<string, Connection[]>();
  private readonly near = new Map<Stop, { stop: Stop; secs: number; m: number }[]>();

  constructor(private readonly feed: Feed) {
    // Compares each stop with all others, which is quadratic but done once per router. A stop
    // without neighbours still gets an empty list. Stops added to the feed later would not be
    // known here.
    for (const a of feed.stops) {
      const list = [];
      for (const b of feed.stops) {
        if (a === b) continue;
        const m = metres(a, b);
        if (m <= TRANSFER_M) list.push({ stop: b, secs: walkSecs(m), m });
      }
      this.near.set(a, list);
    }
  }

  private connections(day: LocalTime): Connection[] {
    let list = this.byDay.get(day.ymd);
    if (!list) {
      list = [];
      for (const trip of this.feed.trips) {
        if (!this.feed.runsOn(trip.serviceId, day)) continue;
        // A run with n calls gives n - 1 hops, so one with a single call gives none.
        for (let i = 0; i + 1 < trip.times.length; i++) {
          list.push({ dep: trip.times[i].t, arr: trip.times[i + 1].t, from: trip.times[i].stop, to: trip.times[i + 1].stop, trip, i });
        }
      }
      // The scan in earliest depends on this order: hops of a run must come up in travel order,
      // and a single pass over the list must be enough for a round.
      list.sort((a, b) => a.dep - b.dep || a.arr - b.arr);
      // Keeps memory bounded when many dates are asked: with nine days stored, a tenth empties the
      // map first. A dropped day is simply built again when needed.
      if (this.byDay.size > 8) this.byDay.clear();
      this.byDay.set(day.ymd, list);
    }
    return list;
  }

  /** The earliest arrival leaving `origin` at `time` or later, with at most maxChanges changes. */
  earliest(origin: Point, dest: Point, names: { from: string; to: string }, day: LocalTime, time: number, maxChanges: number): Journey | undefined {
    const conns = this.connections(day);
    // A round is one ride, so no changes still means one round and four changes mean five.
    const rounds = maxChanges + 1;
    type Ride = { trip: Trip; board: number; alight: number; boardStop: Stop };
    type Walk = { from: Stop | null; m: number };
    // Entry r of ready tells when a traveller can stand at each stop after r rides, and by which
    // walk; entry r of rides tells the arrival by the r-th ride. rides starts with an empty map so
    // that both use the same index.
    const ready: Map<Stop, { t: number; walk: Walk }>[] = [new Map()];
    const rides: Map<Stop, { t: number; ride: Ride }>[] = [new Map()];
    for (const s of this.feed.stops) {
      const m = metres(origin, s);
      // A null origin of the walk marks the starting point itself, as opposed to a stop reached by
      // an earlier ride.
      if (m <= ACCESS_M) ready[0].set(s, { t: time + walkSecs(m), walk: { from: null, m } });
    }
    const egress = this.feed.stops.map((s) => ({ s, m: metres(s, dest) })).filter((e) => e.m <= ACCESS_M);
    let best: { t: number; round: number; stop: Stop; m: number } | undefined;
    const direct = metres(origin, dest);
    for (let r = 1; r <= rounds; r++) {
      const prev = ready[r - 1];
      // No stop can be reached for another ride, so further rounds could add nothing.
      if (prev.size === 0) break;
      const arrived = new Map<Stop, { t: number; ride: Ride }>();
      const boarded = new Map<Trip, { board: number; boardStop: Stop }>();
      // Changing vehicles needs 120 s in hand: ready at 36000, a traveller can board from 36120
      // on. The first ride has no such margin.
      const buffer = r > 1 ? CHANGE_S : 0;
      for (const c of conns) {
        // Once a run has been boarded, its later hops are ridden without looking at prev again. As
        // hops come in departure order, the boarding kept is the first one possible on that run in
        // this round.
        let on = boarded.get(c.trip);
        if (!on) {
          const at = prev.get(c.from);
          if (!at || at.t + buffer > c.dep) continue;
          on = { board: c.i, boardStop: c.from };
          boarded.set(c.trip, on);
        }
        const known = arrived.get(c.to);
        // Only a strictly earlier arrival replaces a known one. The boarding position comes from
        // where the run was entered, the alighting one from the end of this hop, so a ride spans
        // all the hops between.
        if (!known || c.arr < known.t) arrived.set(c.to, { t: c.arr, ride: { trip: c.trip, board: on.board, alight: c.i + 1, boardStop: on.boardStop } });
      }
      rides.push(arrived);
      // walks to nearby stops for the next vehicle
      const next = new Map<Stop, { t: number; walk: Walk }>();
      for (const [s, a] of arrived) {
        const here = next.get(s);
        // Staying at the same stop is stored as a walk of no length, so the next round treats both
        // cases alike. From an arrival at 36000, a neighbour 110 m away is ready at 36125, and
        // boarding there needs 36245.
        if (!here || a.t < here.t) next.set(s, { t: a.t, walk: { from: s, m: 0 } });
        for (const n of this.near.get(s) ?? []) {
          const there = next.get(n.stop);
          if (!there || a.t + n.secs < there.t) next.set(n.stop, { t: a.t + n.secs, walk: { from: s, m: n.m } });
        }
      }
      ready.push(next);
      for (const e of egress) {
        const a = arrived.get(e.s);
        if (!a) continue;
        const t = a.t + walkSecs(e.m);
        // Rounds go up in number of rides and a tie does not replace the best, so of two equal
        // arrivals the one with fewer changes stays.
        if (!best || t < best.t) best = { t, round: r, stop: e.s, m: e.m };
      }
    }
    // Going all the way on foot is considered up to 1500 m and wins a tie against vehicles. It
    // leaves at the asked time; 1500 m takes 1705 s.
    if (direct <= 1500 && (!best || time + walkSecs(direct) <= best.t)) {
      return { dep: time, arr: time + walkSecs(direct), legs: [{ kind: 'walk', from: names.from, to: names.to, metres: direct, dep: time, arr: time + walkSecs(direct) }] };
    }
    if (!best) return undefined;
    // Walk the parents back from the egress stop.
    const legs: Leg[] = [];
    // This entry exists, because best is taken from the arrivals of the round with that number.
    // Legs are collected from the destination backwards and reversed at the end.
    const last = rides[best.round].get(best.stop)!;
    legs.push({ kind: 'walk', from: best.stop.name, to: names.to, metres: best.m, dep: last.t, arr: best.t });
    let stop = best.stop;
    for (let r = best.round; r >= 1; r--) {
      const { ride } = rides[r].get(stop)!;
      legs.push({ kind: 'ride', trip: ride.trip, board: ride.board, alight: ride.alight });
      const boardAt = ride.boardStop;
      // Uses the readiness left by the round before, the same map the scan consulted when it let
      // this run be boarded. Taking the entry of round r would describe a walk made after the
      // ride.
      const w = ready[r - 1].get(boardAt)!;
      const dep = ride.trip.times[ride.board].t;
      if (r === 1) {
        // The first walk is moved as late as possible: for a ride at 08:00 (28800) and a walk of
        // 300 s it starts at 28500, not at the asked time, so the journey does not open with a
        // wait.
        legs.push({ kind: 'walk', from: names.from, to: boardAt.name, metres: w.walk.m, dep: dep - walkSecs(w.walk.m), arr: dep });
      } else {
        // The walk's origin is where the previous ride ended, and becomes the stop to look up in
        // the next turn. A change at the same stop adds no leg. A walk between stops keeps its
        // earliest times, so any wait comes after it.
        const from = w.walk.from!;
        if (from !== boardAt) legs.push({ kind: 'walk', from: from.name, to: boardAt.name, metres: w.walk.m, dep: w.t - walkSecs(w.walk.m), arr: w.t });
        stop = from;
      }
    }
    legs.reverse();
    // A walk of a few steps is no step.
    for (let i = legs.length - 1; i >= 0; i--) {
      const l = legs[i];
      // Goes from the end so that removing a leg does not shift those still to be checked, and
      // leaves at least one leg in place for the departure time below.
      if (l.kind === 'walk' && l.metres < 1 && legs.length > 1) legs.splice(i, 1);
    }
    const first = legs[0];
    return { dep: first.kind === 'walk' ? first.dep : first.trip.times[first.board].t, arr: best.t, legs };
  }

  /** A few journeys, each leaving after the one before. */
  journeys(origin: Point, dest: Point, names: { from: string; to: string }, day: LocalTime, time: number, maxChanges: number): Journey[] {
    const out: Journey[] = [];
    let t = time;
    for (let n = 0; n < 4; n++) {
      const j = this.earliest(origin, dest, names, day, t, maxChanges);
      if (!j) break;
      // A later search can come back to the same departure and arrival; such a repeat is left out
      // but still uses up one of the four turns.
      if (!out.some((o) => o.arr === j.arr && o.dep === j.dep)) out.push(j);
      // Leaving later would only give the same walk at another time, so the list ends here.
      if (j.legs.every((l) => l.kind === 'walk')) break;
      const firstRide = j.legs.find((l) => l.kind === 'ride') as Extract<Leg, { kind: 'ride' }>;
      const walkBefore = j.legs[0].kind === 'walk' ? j.legs[0].arr - j.legs[0].dep : 0;
      // Starts the next search one minute after the latest moment that still catches this ride.
      // For a ride at 28800 with a walk of 300 s it is 28560: the same walk then ends at 28860,
      // too late for it.
      t = firstRide.trip.times[firstRide.board].t - walkBefore + 60;
    }
    return out;
  }
}

// ---- pages

const mins = (secs: number) => `${Math.max(1, Math.round(secs / 60))} min`;
/**
 * One decimal with the Italian comma: 12345 m is shown as 12,3 km.
 */
const km = (m: number) => `${(m / 1000).toFixed(1).replace('.', ',')} km`;
const isRail = (t: Trip) => t.route.type === 2;

/**
 * Adds up the hops between boarding and alighting with the detour already included, so callers
 * must not apply the factor again.
 */
function rideMetres(l: Extract<Leg, { kind: 'ride' }>): number {
  let m = 0;
  for (let i = l.board; i < l.alight; i++) m += metres(l.trip.times[i].stop, l.trip.times[i + 1].stop) * DETOUR;
  return m;
}

function summaryRow(j: Journey, index: number): string {
  const rides = j.legs.filter((l): l is Extract<Leg, { kind: 'ride' }> => l.kind === 'ride');
  const walks = j.legs.filter((l): l is Extract<Leg, { kind: 'walk' }> => l.kind === 'walk');
  // Walk legs hold plain distances and need the detour here, while rideMetres has already applied
  // it.
  const total = rides.reduce((a, l) => a + rideMetres(l), 0) + walks.reduce((a, l) => a + l.metres * DETOUR, 0);
  // Buses and trains go to separate columns, each in travel order, so a mixed journey does not
  // show here which came first; the detail page does.
  const bus = rides.filter((l) => !isRail(l.trip)).map((l) => `Linea ${esc(l.trip.route.shortName)}`);
  const rail = rides.filter((l) => isRail(l.trip)).map((l) => esc(l.trip.route.shortName));
  const walked = walks.reduce((a, l) => a + l.metres * DETOUR, 0);
  const walkTime = walks.reduce((a, l) => a + l.arr - l.dep, 0);
  // The link carries the position of the journey in the session's list, so rows must be written in
  // the order in which the list is stored.
  return (
    `<tr><td><div>${hhmm(j.dep)} - ${hhmm(j.arr)}</div></td>` +
    `<td><div><b>${mins(j.arr - j.dep)}</b></div></td>` +
    `<td><div>${km(total)}</div></td>` +
    `<td><div><span>${bus.join(' &gt; ') || '-'}</span></div></td>` +
    `<td><div><span>${rail.join(' &gt; ') || '-'}</span></div></td>` +
    `<td><div>${Math.round(walked)}&nbsp;m (${mins(walkTime)})</div></td>` +
    `<td><div><a href="dettPercorso.do?cmd=visualizzaDettNew2&amp;indice=${index}">Dettaglio</a></div></td></tr>`
  );
}

function stepItems(j: Journey): string {
  const items = j.legs.map((l) => {
    if (l.kind === 'walk') {
      return `<li class="feet"><p>Cammina per <b>${Math.round(l.metres * DETOUR)} m</b> da ${esc(l.from)} a <b>${esc(l.to)}</b> (${mins(l.arr - l.dep)})</p></li>`;
    }
    const from = l.trip.times[l.board];
    const to = l.trip.times[l.alight];
    // The direction is the last stop of the run, which may lie well beyond the place where the
    // traveller gets off.
    const head = esc(l.trip.times[l.trip.times.length - 1].stop.name);
    // A train is named by its run's id, a bus by its route's short name.
    const what = isRail(l.trip) ? `il treno <b>${esc(l.trip.id)}</b>` : `la linea <b>${esc(l.trip.route.shortName)}</b>`;
    // The count of stops includes the one for getting off but not the boarding one: from position
    // 2 to 5 it says 3.
    return (
      `<li class="${isRail(l.trip) ? 'metro' : 'bus'}"><p>Prendi ${what} direzione <b>${head}</b> alle <b>${hhmm(from.t)}</b> da ${esc(from.stop.name)}; ` +
      `scendi a <b>${esc(to.stop.name)}</b> alle <b>${hhmm(to.t)}</b> (${l.alight - l.board} fermate)</p></li>`
    );
  });
  items.push(`<li class="arrivo"><p>Arrivo a destinazione alle <b>${hhmm(j.arr)}</b></p></li>`);
  return items.join('\n');
}

const formPage = (message = '') =>
  page(
    'Calcola percorso',
    `<div id="ricerca"><form method="post" action="percorsi.do"><input type="text" name="partenza"><input type="text" name="arrivo"><input type="submit" value="Cerca"></form>${message ? `<p class="errore">${esc(message)}</p>` : ''}</div>`,
  );

/**
 * Sent with status 200, so a client has to recognise an expired session from the page itself.
 */
const expiredPage = () => page('Sessione scaduta', '<div id="errore"><p>La sessione è scaduta. Ripetere la ricerca.</p></div>');

/**
 * Holds the results of the latest search alone; seen is the last use in milliseconds and moves on
 * at each request that finds the session.
 */
interface Session {
  seen: number;
  journeys: Journey[];
}

export class Planner {
  private readonly sessions = new Map<string, Session>();
  private readonly router: Router;

  constructor(private readonly sim: Sim) {
    this.router = new Router(sim.feed);
  }

  private session(cookie: string | undefined): Session | undefined {
    // The name must stand at the start or after a semicolon, so a cookie whose name merely ends in
    // JSESSIONID is not taken for it.
    const id = /(?:^|;\s*)JSESSIONID=([^;\s]+)/.exec(cookie ?? '')?.[1];
    const s = id ? this.sessions.get(id) : undefined;
    // The half hour counts from the last use, not from creation. An expired session is not removed
    // here; it leaves the map when newSession needs room.
    if (!s || Date.now() - s.seen > SESSION_TTL_MS) return undefined;
    s.seen = Date.now();
    return s;
  }

  private newSession(): string {
    // A Map iterates in order of insertion and reading does not move an entry, so the one dropped
    // is the oldest created, even if it was used a moment ago.
    if (this.sessions.size >= MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
    const id = randomBytes(16).toString('hex').toUpperCase();
    this.sessions.set(id, { seen: Date.now(), journeys: [] });
    return id;
  }

  handle(file: string, method: string, q: URLSearchParams, cookie: string | undefined, body: Buffer | undefined): SimReply {
    // The planner's own links write "&amp;" literally; such keys arrive as "amp;name".
    const param = (name: string) => q.get(name) ?? q.get(`amp;${name}`);
    if (file === 'ricercaPercorsi.do') {
      // The address search needs neither session nor user; campoEvento is handed back in each
      // result so that the page knows which field to fill.
      if (param('funzione') === 'trovaIndirizzi') return this.addresses(param('chiave') ?? '', param('campoEvento') ?? 'indirizzoP');
      // The mere presence of pg, even empty, makes this the entry that checks the user and opens a
      // session. Without it the form comes back with no cookies, and a search then needs a session
      // opened before.
      if (param('pg') !== null) {
        if (param('userId') !== this.sim.userId) return page('Accesso negato', '<p>Utente non autorizzato</p>', 403);
        const id = this.newSession();
        return { ...formPage(), cookies: [`JSESSIONID=${id}; Path=/network; HttpOnly`, 'QVROUTE=.nodo1; Path=/'] };
      }
      return formPage();
    }
    // Any other method on this page falls through to the 404 at the end.
    if (file === 'percorsi.do' && method === 'POST') {
      const s = this.session(cookie);
      if (!s) return expiredPage();
      // A request without a usable body becomes an empty form, which search turns down as invalid
      // data.
      return this.search(s, new URLSearchParams((body ?? Buffer.alloc(0)).toString('utf8')));
    }
    if (file === 'dettPercorso.do') {
      const s = this.session(cookie);
      if (!s) return expiredPage();
      const index = Number(param('indice'));
      // A fraction, a negative number or a position past the end leads to the page that says the
      // solution is not available. The index refers to the latest search, so an older link can
      // open a different journey.
      const j = Number.isInteger(index) ? s.journeys[index] : undefined;
      if (!j) return page('Dettaglio percorso', '<div id="errore"><p>Soluzione non disponibile.</p></div>');
      return page('Dettaglio percorso', `<div id="dettagliViaggio"><h2>Dettaglio del viaggio</h2><ul>\n${stepItems(j)}\n</ul></div>`);
    }
    return page('Pagina non trovata', '<p>Pagina non trovata</p>', 404);
  }

  private addresses(chiave: string, campo: string): SimReply {
    // Quoted phrases, when there are some, replace the rest of the text: "Via Roma" 12 searches
    // for Via Roma alone. Without quotes the text is split at spaces.
    const quoted = [...chiave.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
    const words = (quoted.length ? quoted : chiave.split(' ')).map((w) => w.trim()).filter(Boolean);
    const feed = this.sim.feed;
    const candidates: { nome: string; dettaglio: string; tipo: string; idRiga: string; idTeleatlas: string; lat: number; lon: number }[] = [];
    if (words.length) {
      const q = words.join(' ');
      for (const a of feed.addresses) candidates.push({ nome: a.name, dettaglio: a.comune.name, tipo: 'V', idRiga: a.id, idTeleatlas: `88${a.id}`, lat: a.lat, lon: a.lon });
      for (const s of feed.stops) candidates.push({ nome: s.name, dettaglio: s.localita, tipo: s.rail ? 'S' : 'F', idRiga: s.id, idTeleatlas: '', lat: s.lat, lon: s.lon });
      for (const m of feed.municipalities) {
        // The first stop found in a municipality lends it its coordinates; a municipality without
        // stops is not offered.
        const hub = feed.stops.find((s) => s.comune.id === m.id);
        if (hub) candidates.push({ nome: m.name, dettaglio: '', tipo: 'C', idRiga: m.id, idTeleatlas: '', lat: hub.lat, lon: hub.lon });
      }
      // The cut to 30 follows the order of insertion, so addresses come before stops and stops
      // before municipalities when there are many matches.
      const found = candidates.filter((c) => matchesWords(`${c.nome} ${c.dettaglio}`, q)).slice(0, 30);
      candidates.length = 0;
      candidates.push(...found);
    }
    const rows = candidates
      .map((c) => {
        // Quotes, brackets and commas become spaces so that the argument list can be split without
        // ambiguity: L'Olmo is passed as L Olmo. The visible text of the row keeps the original
        // spelling.
        const args = [campo, c.nome, c.dettaglio, '', c.tipo, c.idRiga, c.idTeleatlas, c.lat.toFixed(6), c.lon.toFixed(6)].map((a) => `'${a.replace(/['(),]/g, ' ')}'`);
        return `<tr><td class="indirizzo" onclick="${esc(`selezionaIndirizzo(${args.join(',')})`)}">${esc(c.nome)}${c.dettaglio ? ` <small>${esc(c.dettaglio)}</small>` : ''}</td></tr>`;
      })
      .join('\n');
    const body = candidates.length ? `<table class="risultati">\n${rows}\n</table>` : '<p class="nessuno">Nessun indirizzo trovato</p>';
    return page('Indirizzi trovati', `<div id="indirizzi">${body}</div>`);
  }

  private search(s: Session, form: URLSearchParams): SimReply {
    // A missing field becomes x and so NaN, because an empty text would turn into 0 and pass as a
    // real value.
    const num = (k: string) => Number(form.get(k) ?? 'x');
    const origin = { lat: num('coordXP'), lon: num('coordYP') };
    const dest = { lat: num('coordXA'), lon: num('coordYA') };
    const dm = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(form.get('dataRicerca') ?? '');
    const day = dm ? dayOf(Number(dm[3]), Number(dm[2]), Number(dm[1])) : undefined;
    const hour = num('ora');
    const minute = num('minuti');
    const maxCambi = num('maxCambi');
    // The ranges are written as negated conditions so that NaN fails them too; the direct form
    // would let it through. With maxCambi up to 4, the router does at most five rounds.
    if (![origin.lat, origin.lon, dest.lat, dest.lon].every(Number.isFinite) || !day || !(hour >= 0 && hour <= 23) || !(minute >= 0 && minute <= 59) || !(maxCambi >= 0 && maxCambi <= 4)) {
      return formPage('Dati della ricerca non validi');
    }
    const names = { from: form.get('partenza') ?? '', to: form.get('arrivo') ?? '' };
    // Replaces the results of the session's previous search, and the detail links count positions
    // in this new list. A time of 8:30 is passed as 30600 seconds.
    s.journeys = this.router.journeys(origin, dest, names, day, Math.floor(hour) * 3600 + Math.floor(minute) * 60, Math.floor(maxCambi));
    const head = '<thead><tr><th>Partenza - Arrivo</th><th>Durata</th><th>Distanza</th><th>Autobus</th><th>Metro / Treno</th><th>A piedi</th><th></th></tr></thead>';
    const rows = s.journeys.map(summaryRow).join('\n');
    const body =
      `<table class="tabellaVentorel intestazione"><tr><td>Da: <b>${esc(names.from)}</b></td><td>A: <b>${esc(names.to)}</b></td></tr></table>\n` +
      `<table class="tabellaVentorel parametri"><tr><td>Data: ${esc(form.get('dataRicerca') ?? '')}</td><td>Ora: ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}</td><td>Cambi: ${maxCambi}</td></tr></table>\n` +
      `<table class="tabellaVentorel soluzioni">${head}<tbody>\n${rows}\n</tbody></table>` +
      (s.journeys.length ? '' : '<p class="nessuno">Nessuna soluzione trovata</p>');
    return page('Soluzioni di viaggio', `<div id="soluzioni">${body}</div>`);
  }
}
