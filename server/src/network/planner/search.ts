// The journey planner's HTML pages under /network, with journeys found by a round-based
// connection scan over the day's timetable and walks between nearby stops.
import { randomBytes } from 'node:crypto';
import { addDays, dayOf, dayOffset, fromWallClock, wallClock, type LocalTime } from '../clock.js';
import { boardAt, type Feed, type Trip } from '../feed.js';
import { alertJson, alertsOfRun } from '../alerts.js';
import { fold, hhmm, metres } from '../text.js';
import type { EmbeddedService, ServiceReply } from '../types.js';

const WALK_MPS = 1.1;
const DETOUR = 1.25;
const ACCESS_M = 1000;
const TRANSFER_M = 350;
const CHANGE_S = 120;
const SESSION_TTL_MS = 30 * 60 * 1000;
const MAX_SESSIONS = 5000;

const walkSecs = (m: number) => Math.round((m * DETOUR) / WALK_MPS);

function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function page(title: string, body: string, status = 200, cookies?: string[]): ServiceReply {
  const html = `<!DOCTYPE html>\n<html lang="it"><head><meta charset="UTF-8"><title>${esc(title)}</title></head><body>\n${body}\n</body></html>\n`;
  return { status, type: 'text/html;charset=UTF-8', body: Buffer.from(html, 'utf8'), cookies };
}

// ---- routing

interface Point {
  lat: number;
  lon: number;
}

export type Leg =
  | { kind: 'walk'; from: string; to: string; metres: number; dep: number; arr: number }
  /** `off` moves the run's own times to the day searched (a run of yesterday's service after midnight) */
  | { kind: 'ride'; trip: Trip; board: number; alight: number; off: number };

export interface Journey {
  dep: number;
  arr: number;
  legs: Leg[];
}

/** The day's connections in departure order: a stop time, and its departure and next arrival on the day. */
interface DayConnections {
  g: Int32Array;
  dep: Int32Array;
  arr: Int32Array;
  off: Int32Array;
}

/** A journey is looked for in this window after the time asked; longer ones are not offered. */
const SEARCH_WINDOW_S = 6 * 3600;
const CELL_DEG = 0.005;

export class Router {
  private readonly byDay = new Map<string, DayConnections>();
  private readonly near = new Map<number, { stop: number; secs: number; m: number }[]>();
  private readonly grid = new Map<string, number[]>();
  private readonly n: number;
  // Work arrays, reused by every search (one search runs at a time).
  private readonly boardedIn: Int32Array;
  private readonly boardG: Int32Array;
  private readonly boardStop: Int32Array;
  private search = 0;

  constructor(private readonly feed: Feed) {
    this.n = feed.stops.length;
    for (const s of feed.stops) {
      if (!Number.isFinite(s.lat) || !Number.isFinite(s.lon)) continue;
      const c = this.cell(s.lat, s.lon);
      const list = this.grid.get(c);
      if (list) list.push(s.index);
      else this.grid.set(c, [s.index]);
    }
    this.boardedIn = new Int32Array(feed.trips.length);
    this.boardG = new Int32Array(feed.trips.length);
    this.boardStop = new Int32Array(feed.trips.length);
  }

  private cell(lat: number, lon: number, di = 0, dj = 0): string {
    return `${Math.floor(lat / CELL_DEG) + di}:${Math.floor(lon / CELL_DEG) + dj}`;
  }

  /** Stops within `radius` metres of a point, with their distance. */
  private around(p: Point, radius: number): { stop: number; m: number }[] {
    const out: { stop: number; m: number }[] = [];
    const reachLat = Math.ceil(radius / (CELL_DEG * 111320)) + 1;
    const reachLon =
      Math.ceil(radius / (CELL_DEG * 111320 * Math.max(0.1, Math.cos((p.lat * Math.PI) / 180)))) +
      1;
    for (let di = -reachLat; di <= reachLat; di++)
      for (let dj = -reachLon; dj <= reachLon; dj++) {
        for (const s of this.grid.get(this.cell(p.lat, p.lon, di, dj)) ?? []) {
          const m = metres(p, this.feed.stops[s]);
          if (m <= radius) out.push({ stop: s, m });
        }
      }
    return out;
  }

  private nearOf(s: number) {
    let list = this.near.get(s);
    if (!list) {
      list = this.around(this.feed.stops[s], TRANSFER_M)
        .filter((x) => x.stop !== s)
        .map((x) => ({ stop: x.stop, secs: walkSecs(x.m), m: x.m }));
      this.near.set(s, list);
    }
    return list;
  }

  private connections(day: LocalTime): DayConnections {
    let list = this.byDay.get(day.ymd);
    if (!list) {
      const { connOrder, stopTimes } = this.feed.index;
      const tripOf = stopTimes.trip;
      const runs = (d: LocalTime) => {
        const on = this.feed.servicesOn(d);
        const g: number[] = [];
        for (let k = 0; k < connOrder.length; k++)
          if (on[this.feed.trips[tripOf[connOrder[k]]].service]) g.push(connOrder[k]);
        return g;
      };
      const yesterday = addDays(day, -1);
      const offY = dayOffset(yesterday, day, this.feed.tz);
      const today = runs(day);
      // Yesterday's runs that go on past midnight are part of the day.
      const late = runs(yesterday).filter((g) => stopTimes.dep[g] + offY >= 0);
      const size = today.length + late.length;
      list = {
        g: new Int32Array(size),
        dep: new Int32Array(size),
        arr: new Int32Array(size),
        off: new Int32Array(size),
      };
      let a = 0;
      let b = 0;
      for (let k = 0; k < size; k++) {
        const takeLate =
          b < late.length &&
          (a >= today.length || stopTimes.dep[late[b]] + offY < stopTimes.dep[today[a]]);
        const g = takeLate ? late[b++] : today[a++];
        const off = takeLate ? offY : 0;
        list.g[k] = g;
        list.off[k] = off;
        list.dep[k] = stopTimes.dep[g] + off;
        list.arr[k] = stopTimes.arr[g + 1] + off;
      }
      if (this.byDay.size > 4) this.byDay.clear();
      this.byDay.set(day.ymd, list);
    }
    return list;
  }

  /** The earliest arrival leaving `origin` at `time` or later, with at most maxChanges changes. */
  earliest(
    origin: Point,
    dest: Point,
    names: { from: string; to: string },
    day: LocalTime,
    time: number,
    maxChanges: number,
  ): Journey | undefined {
    const conns = this.connections(day);
    const { stopTimes, trips: T } = this.feed.index;
    const rounds = maxChanges + 1;
    const n = this.n;
    interface Ride {
      trip: number;
      boardG: number;
      alightG: number;
      boardStop: number;
      off: number;
    }
    // ready[r][s]: when one can board at s after r rides; walkFrom/walkM: how one got there on foot
    const ready: Float64Array[] = [new Float64Array(n).fill(Infinity)];
    const walkFrom: Int32Array[] = [new Int32Array(n).fill(-1)];
    const walkM: Float64Array[] = [new Float64Array(n)];
    const arrived: Float64Array[] = [new Float64Array(0)];
    const rides: (Ride | undefined)[][] = [[]];
    for (const { stop, m } of this.around(origin, ACCESS_M)) {
      ready[0][stop] = time + walkSecs(m);
      walkM[0][stop] = m;
    }
    const egress = this.around(dest, ACCESS_M);
    let best: { t: number; round: number; stop: number; m: number } | undefined;
    const direct = metres(origin, dest);
    // First connection leaving at the time asked or later.
    let lo = 0;
    let hi = conns.dep.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (conns.dep[mid] < time) lo = mid + 1;
      else hi = mid;
    }
    const startAt = lo;
    for (let r = 1; r <= rounds; r++) {
      const prev = ready[r - 1];
      const got = new Float64Array(n).fill(Infinity);
      const ride: (Ride | undefined)[] = new Array(n);
      const buffer = r > 1 ? CHANGE_S : 0;
      const stamp = ++this.search;
      const until = Math.min(best ? best.t : Infinity, time + SEARCH_WINDOW_S);
      let any = false;
      for (let k = startAt; k < conns.dep.length && conns.dep[k] <= until; k++) {
        const g = conns.g[k];
        const trip = stopTimes.trip[g];
        const from = stopTimes.stop[g];
        if (this.boardedIn[trip] !== stamp) {
          // pickup_type 1: no one boards here
          if (!(prev[from] + buffer <= conns.dep[k]) || (boardAt(this.feed.index, g) & 3) === 1)
            continue;
          this.boardedIn[trip] = stamp;
          this.boardG[trip] = g;
          this.boardStop[trip] = from;
        }
        const to = stopTimes.stop[g + 1];
        // drop_off_type 1: no one gets off there, the ride goes on
        if (conns.arr[k] < got[to] && boardAt(this.feed.index, g + 1) >> 2 !== 1) {
          got[to] = conns.arr[k];
          ride[to] = {
            trip,
            boardG: this.boardG[trip],
            alightG: g + 1,
            boardStop: this.boardStop[trip],
            off: conns.off[k],
          };
          any = true;
        }
      }
      arrived.push(got);
      rides.push(ride);
      // walks to nearby stops for the next vehicle
      const next = new Float64Array(n).fill(Infinity);
      const nextFrom = new Int32Array(n).fill(-1);
      const nextM = new Float64Array(n);
      for (let s = 0; s < n; s++) {
        const t = got[s];
        if (t === Infinity) continue;
        if (t < next[s]) {
          next[s] = t;
          nextFrom[s] = s;
          nextM[s] = 0;
        }
        for (const w of this.nearOf(s)) {
          if (t + w.secs < next[w.stop]) {
            next[w.stop] = t + w.secs;
            nextFrom[w.stop] = s;
            nextM[w.stop] = w.m;
          }
        }
      }
      ready.push(next);
      walkFrom.push(nextFrom);
      walkM.push(nextM);
      for (const e of egress) {
        const a = got[e.stop];
        if (a === Infinity) continue;
        const t = a + walkSecs(e.m);
        if (!best || t < best.t) best = { t, round: r, stop: e.stop, m: e.m };
      }
      if (!any) break;
    }
    if (direct <= 1500 && (!best || time + walkSecs(direct) <= best.t)) {
      return {
        dep: time,
        arr: time + walkSecs(direct),
        legs: [
          {
            kind: 'walk',
            from: names.from,
            to: names.to,
            metres: direct,
            dep: time,
            arr: time + walkSecs(direct),
          },
        ],
      };
    }
    if (!best) return undefined;
    const stops = this.feed.stops;
    // Walk the parents back from the egress stop.
    const legs: Leg[] = [];
    legs.push({
      kind: 'walk',
      from: stops[best.stop].name,
      to: names.to,
      metres: best.m,
      dep: arrived[best.round][best.stop],
      arr: best.t,
    });
    let stop = best.stop;
    for (let r = best.round; r >= 1; r--) {
      const rd = rides[r][stop]!;
      const trip = this.feed.trips[rd.trip];
      const first = T.first[rd.trip];
      legs.push({
        kind: 'ride',
        trip,
        board: rd.boardG - first,
        alight: rd.alightG - first,
        off: rd.off,
      });
      const boardAt = rd.boardStop;
      const dep = stopTimes.dep[rd.boardG] + rd.off;
      if (r === 1) {
        legs.push({
          kind: 'walk',
          from: names.from,
          to: stops[boardAt].name,
          metres: walkM[0][boardAt],
          dep: dep - walkSecs(walkM[0][boardAt]),
          arr: dep,
        });
      } else {
        const from = walkFrom[r - 1][boardAt];
        const m = walkM[r - 1][boardAt];
        const t = ready[r - 1][boardAt];
        if (from !== boardAt)
          legs.push({
            kind: 'walk',
            from: stops[from].name,
            to: stops[boardAt].name,
            metres: m,
            dep: t - walkSecs(m),
            arr: t,
          });
        stop = from;
      }
    }
    legs.reverse();
    // A walk of a few steps is no step.
    for (let i = legs.length - 1; i >= 0; i--) {
      const l = legs[i];
      if (l.kind === 'walk' && l.metres < 1 && legs.length > 1) legs.splice(i, 1);
    }
    const first = legs[0];
    return {
      dep: first.kind === 'walk' ? first.dep : first.trip.t[first.board] + first.off,
      arr: best.t,
      legs,
    };
  }

  /** A few journeys, each leaving after the one before. */
  journeys(
    origin: Point,
    dest: Point,
    names: { from: string; to: string },
    day: LocalTime,
    time: number,
    maxChanges: number,
  ): Journey[] {
    const out: Journey[] = [];
    let t = time;
    for (let n = 0; n < 4; n++) {
      const j = this.earliest(origin, dest, names, day, t, maxChanges);
      if (!j) break;
      if (!out.some((o) => o.arr === j.arr && o.dep === j.dep)) out.push(j);
      if (j.legs.every((l) => l.kind === 'walk')) break;
      const firstRide = j.legs.find((l) => l.kind === 'ride') as Extract<Leg, { kind: 'ride' }>;
      const walkBefore = j.legs[0].kind === 'walk' ? j.legs[0].arr - j.legs[0].dep : 0;
      t = firstRide.trip.t[firstRide.board] + firstRide.off - walkBefore + 60;
    }
    return out;
  }
}

// ---- pages

const mins = (secs: number) => `${Math.max(1, Math.round(secs / 60))} min`;
const italianPlural = new Intl.PluralRules('it');
// The planner's pages are in Italian: "1 fermata", "6 fermate".
const stopCount = (n: number) =>
  `${n} ${italianPlural.select(n) === 'one' ? 'fermata' : 'fermate'}`;
const km = (m: number) => `${(m / 1000).toFixed(1).replace('.', ',')} km`;
const isRail = (t: Trip) => t.route.rail;

/** A line as passengers know it: its short name, else its long name. */
const lineName = (t: Trip) => t.route.shortName || t.route.longName || t.shortName || t.headsign;

/** A train: its number, else its line's name. */
const trainName = (t: Trip) => t.shortName || lineName(t);

/** Seconds of the service day searched, as the clock shows them. */
type OnClock = (secs: number) => number;

function rideMetres(l: Extract<Leg, { kind: 'ride' }>): number {
  let m = 0;
  for (let i = l.board; i < l.alight; i++) m += metres(l.trip.stop(i), l.trip.stop(i + 1)) * DETOUR;
  return m;
}

/**
 * The alerts in force about the journey's rides (their runs, routes and the stops they use), as a
 * cell of its own after the operator's cells, which the app reads where present.
 */
function alertsCell(service: EmbeddedService, j: Journey): string {
  const seen = new Map<string, ReturnType<typeof alertJson>>();
  for (const l of j.legs) {
    if (l.kind !== 'ride') continue;
    const stops = Array.from({ length: l.alight - l.board + 1 }, (_, k) =>
      l.trip.stop(l.board + k),
    );
    for (const a of alertsOfRun(service, l.trip, stops)) seen.set(a.id, alertJson(a));
  }
  return seen.size
    ? `<td class="avvisi" data-avvisi="${esc(JSON.stringify([...seen.values()]))}"></td>`
    : '';
}

function summaryRow(j: Journey, index: number, clock: OnClock, alerts = ''): string {
  const rides = j.legs.filter((l): l is Extract<Leg, { kind: 'ride' }> => l.kind === 'ride');
  const walks = j.legs.filter((l): l is Extract<Leg, { kind: 'walk' }> => l.kind === 'walk');
  const total =
    rides.reduce((a, l) => a + rideMetres(l), 0) + walks.reduce((a, l) => a + l.metres * DETOUR, 0);
  const bus = rides.filter((l) => !isRail(l.trip)).map((l) => `Linea ${esc(lineName(l.trip))}`);
  const rail = rides.filter((l) => isRail(l.trip)).map((l) => esc(lineName(l.trip)));
  const walked = walks.reduce((a, l) => a + l.metres * DETOUR, 0);
  const walkTime = walks.reduce((a, l) => a + l.arr - l.dep, 0);
  return (
    `<tr><td><div>${hhmm(clock(j.dep))} - ${hhmm(clock(j.arr))}</div></td>` +
    `<td><div><b>${mins(j.arr - j.dep)}</b></div></td>` +
    `<td><div>${km(total)}</div></td>` +
    `<td><div><span>${bus.join(' &gt; ') || '-'}</span></div></td>` +
    `<td><div><span>${rail.join(' &gt; ') || '-'}</span></div></td>` +
    `<td><div>${Math.round(walked)}&nbsp;m (${mins(walkTime)})</div></td>` +
    `<td><div><a href="dettPercorso.do?cmd=visualizzaDettNew2&amp;indice=${index}">Dettaglio</a></div></td>${alerts}</tr>`
  );
}

function stepItems(feed: Feed, j: Journey, clock: OnClock): string {
  const items = j.legs.map((l) => {
    if (l.kind === 'walk') {
      return `<li class="feet"><p>Cammina per <b>${Math.round(l.metres * DETOUR)} m</b> da ${esc(l.from)} a <b>${esc(l.to)}</b> (${mins(l.arr - l.dep)})</p></li>`;
    }
    const from = { stop: l.trip.stop(l.board), t: l.trip.t[l.board] + l.off };
    const to = { stop: l.trip.stop(l.alight), t: l.trip.a[l.alight] + l.off };
    const head = esc(feed.bundled ? l.trip.last.name : l.trip.headsign || l.trip.last.name);
    const what = isRail(l.trip)
      ? `il treno <b>${esc(trainName(l.trip))}</b>`
      : `la linea <b>${esc(lineName(l.trip))}</b>`;
    return (
      `<li class="${isRail(l.trip) ? 'metro' : 'bus'}"><p>Prendi ${what} direzione <b>${head}</b> alle <b>${hhmm(clock(from.t))}</b> da ${esc(from.stop.name)}; ` +
      `scendi a <b>${esc(to.stop.name)}</b> alle <b>${hhmm(clock(to.t))}</b> (${stopCount(l.alight - l.board)})</p></li>`
    );
  });
  items.push(
    `<li class="arrivo"><p>Arrivo a destinazione alle <b>${hhmm(clock(j.arr))}</b></p></li>`,
  );
  return items.join('\n');
}

const formPage = (message = '') =>
  page(
    'Calcola percorso',
    `<div id="ricerca"><form method="post" action="percorsi.do"><input type="text" name="partenza"><input type="text" name="arrivo"><input type="submit" value="Cerca"></form>${message ? `<p class="errore">${esc(message)}</p>` : ''}</div>`,
  );

const expiredPage = () =>
  page(
    'Sessione scaduta',
    '<div id="errore"><p>La sessione è scaduta. Ripetere la ricerca.</p></div>',
  );

interface Candidate {
  nome: string;
  dettaglio: string;
  tipo: string;
  idRiga: string;
  idTeleatlas: string;
  lat: number;
  lon: number;
  /** what a typed word is looked for in */
  text: string;
}

interface Session {
  seen: number;
  journeys: Journey[];
  /** the day searched, whose clock the journeys' times are written on */
  day?: LocalTime;
}

export class Planner {
  private readonly sessions = new Map<string, Session>();
  private readonly router: Router;

  constructor(private readonly service: EmbeddedService) {
    this.router = new Router(service.feed);
  }

  private candidates: Candidate[] | undefined;

  /** Addresses, stops (a station for its platforms) and municipalities, in this order. */
  private candidateList(): Candidate[] {
    if (!this.candidates) {
      const feed = this.service.feed;
      const list: Omit<Candidate, 'text'>[] = [];
      for (const a of feed.addresses)
        list.push({
          nome: a.name,
          dettaglio: a.comune.name,
          tipo: 'V',
          idRiga: a.id,
          idTeleatlas: `88${a.id}`,
          lat: a.lat,
          lon: a.lon,
        });
      for (const s of feed.stops) {
        if (s.kind > 1 || (s.parent && s.parent.kind === 1)) continue;
        list.push({
          nome: s.name,
          dettaglio: s.localita,
          tipo: s.rail ? 'S' : 'F',
          idRiga: s.id,
          idTeleatlas: '',
          lat: s.lat,
          lon: s.lon,
        });
      }
      for (const m of feed.municipalities) {
        const hub = feed.stops.find((s) => s.comune.id === m.id);
        if (hub)
          list.push({
            nome: m.name,
            dettaglio: '',
            tipo: 'C',
            idRiga: m.id,
            idTeleatlas: '',
            lat: hub.lat,
            lon: hub.lon,
          });
      }
      this.candidates = list.map((c) => ({ ...c, text: fold(`${c.nome} ${c.dettaglio}`) }));
    }
    return this.candidates;
  }

  private session(cookie: string | undefined): Session | undefined {
    const id = /(?:^|;\s*)JSESSIONID=([^;\s]+)/.exec(cookie ?? '')?.[1];
    const s = id ? this.sessions.get(id) : undefined;
    if (!s || Date.now() - s.seen > SESSION_TTL_MS) return undefined;
    s.seen = Date.now();
    return s;
  }

  private newSession(): string {
    if (this.sessions.size >= MAX_SESSIONS)
      this.sessions.delete(this.sessions.keys().next().value!);
    const id = randomBytes(16).toString('hex').toUpperCase();
    this.sessions.set(id, { seen: Date.now(), journeys: [] });
    return id;
  }

  handle(
    file: string,
    method: string,
    q: URLSearchParams,
    cookie: string | undefined,
    body: Buffer | undefined,
  ): ServiceReply {
    // The planner's own links write "&amp;" literally; such keys arrive as "amp;name".
    const param = (name: string) => q.get(name) ?? q.get(`amp;${name}`);
    if (file === 'ricercaPercorsi.do') {
      if (param('funzione') === 'trovaIndirizzi')
        return this.addresses(param('chiave') ?? '', param('campoEvento') ?? 'indirizzoP');
      if (param('pg') !== null) {
        if (param('userId') !== this.service.userId)
          return page('Accesso negato', '<p>Utente non autorizzato</p>', 403);
        const id = this.newSession();
        return {
          ...formPage(),
          cookies: [`JSESSIONID=${id}; Path=/network; HttpOnly`, 'QVROUTE=.nodo1; Path=/'],
        };
      }
      return formPage();
    }
    if (file === 'percorsi.do' && method === 'POST') {
      const s = this.session(cookie);
      if (!s) return expiredPage();
      return this.search(s, new URLSearchParams((body ?? Buffer.alloc(0)).toString('utf8')));
    }
    if (file === 'dettPercorso.do') {
      const s = this.session(cookie);
      if (!s) return expiredPage();
      const index = Number(param('indice'));
      const j = Number.isInteger(index) ? s.journeys[index] : undefined;
      if (!j)
        return page(
          'Dettaglio percorso',
          '<div id="errore"><p>Soluzione non disponibile.</p></div>',
        );
      return page(
        'Dettaglio percorso',
        `<div id="dettagliViaggio"><h2>Dettaglio del viaggio</h2><ul>\n${stepItems(this.service.feed, j, this.clockOf(s.day!))}\n</ul></div>`,
      );
    }
    return page('Pagina non trovata', '<p>Pagina non trovata</p>', 404);
  }

  private addresses(chiave: string, campo: string): ServiceReply {
    const quoted = [...chiave.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
    const words = (quoted.length ? quoted : chiave.split(' ')).map((w) => w.trim()).filter(Boolean);
    let candidates: Candidate[] = [];
    if (words.length) {
      const q = fold(words.join(' ')).split(' ').filter(Boolean);
      candidates = this.candidateList()
        .filter((c) => q.every((w) => c.text.includes(w)))
        .slice(0, 30);
    }
    const rows = candidates
      .map((c) => {
        const args = [
          campo,
          c.nome,
          c.dettaglio,
          '',
          c.tipo,
          c.idRiga,
          c.idTeleatlas,
          c.lat.toFixed(6),
          c.lon.toFixed(6),
        ].map((a) => `'${a.replace(/['(),]/g, ' ')}'`);
        return `<tr><td class="indirizzo" onclick="${esc(`selezionaIndirizzo(${args.join(',')})`)}">${esc(c.nome)}${c.dettaglio ? ` <small>${esc(c.dettaglio)}</small>` : ''}</td></tr>`;
      })
      .join('\n');
    const body = candidates.length
      ? `<table class="risultati">\n${rows}\n</table>`
      : '<p class="nessuno">Nessun indirizzo trovato</p>';
    return page('Indirizzi trovati', `<div id="indirizzi">${body}</div>`);
  }

  private clockOf(day: LocalTime): OnClock {
    return (secs) => wallClock(day, secs, this.service.feed.tz);
  }

  private search(s: Session, form: URLSearchParams): ServiceReply {
    const num = (k: string) => Number(form.get(k) ?? 'x');
    const origin = { lat: num('coordXP'), lon: num('coordYP') };
    const dest = { lat: num('coordXA'), lon: num('coordYA') };
    const dm = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(form.get('dataRicerca') ?? '');
    const day = dm ? dayOf(Number(dm[3]), Number(dm[2]), Number(dm[1])) : undefined;
    const hour = num('ora');
    const minute = num('minuti');
    const maxCambi = num('maxCambi');
    if (
      ![origin.lat, origin.lon, dest.lat, dest.lon].every(Number.isFinite) ||
      !day ||
      !(hour >= 0 && hour <= 23) ||
      !(minute >= 0 && minute <= 59) ||
      !(maxCambi >= 0 && maxCambi <= 4)
    ) {
      return formPage('Dati della ricerca non validi');
    }
    const names = { from: form.get('partenza') ?? '', to: form.get('arrivo') ?? '' };
    s.day = day;
    s.journeys = this.router.journeys(
      origin,
      dest,
      names,
      day,
      fromWallClock(day, Math.floor(hour) * 3600 + Math.floor(minute) * 60, this.service.feed.tz),
      Math.floor(maxCambi),
    );
    const head =
      '<thead><tr><th>Partenza - Arrivo</th><th>Durata</th><th>Distanza</th><th>Autobus</th><th>Metro / Treno</th><th>A piedi</th><th></th></tr></thead>';
    const clock = this.clockOf(day);
    const rows = s.journeys
      .map((j, i) => summaryRow(j, i, clock, alertsCell(this.service, j)))
      .join('\n');
    const body =
      `<table class="tabellaVentorel intestazione"><tr><td>Da: <b>${esc(names.from)}</b></td><td>A: <b>${esc(names.to)}</b></td></tr></table>\n` +
      `<table class="tabellaVentorel parametri"><tr><td>Data: ${esc(form.get('dataRicerca') ?? '')}</td><td>Ora: ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}</td><td>Cambi: ${maxCambi}</td></tr></table>\n` +
      `<table class="tabellaVentorel soluzioni">${head}<tbody>\n${rows}\n</tbody></table>` +
      (s.journeys.length ? '' : '<p class="nessuno">Nessuna soluzione trovata</p>');
    return page('Soluzioni di viaggio', `<div id="soluzioni">${body}</div>`);
  }
}
