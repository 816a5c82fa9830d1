// The journey planner's HTML pages under /network: the session, the addresses, the journeys found
// and their steps.
import { randomBytes } from 'node:crypto';
import { dayOf, fromWallClock, wallClock, type LocalTime } from '../feed/clock.js';
import { type Feed, type Trip } from '../feed/feed.js';
import { alertJson, alertsOfRun } from '../common/alerts.js';
import { fold, hhmm, metres } from '../feed/text.js';
import type { EmbeddedService, ServiceReply } from '../common/types.js';
import { DETOUR, Router, type Journey, type Leg } from './search.js';

/**
 * Counted from the last use, since session() renews the timestamp on every accepted lookup.
 */
const SESSION_TTL_MS = 30 * 60 * 1000;
const MAX_SESSIONS = 5000;

/**
 * Both kinds of quote are replaced as well, so the result fits in attribute values as well as in
 * text. The single pass keeps the ampersands it writes from being escaped again.
 */
function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * The title is escaped here but the body goes in as it is, so callers must escape any text they
 * place in it.
 */
function page(title: string, body: string, status = 200, cookies?: string[]): ServiceReply {
  const html = `<!DOCTYPE html>\n<html lang="it"><head><meta charset="UTF-8"><title>${esc(title)}</title></head><body>\n${body}\n</body></html>\n`;
  return { status, type: 'text/html;charset=UTF-8', body: Buffer.from(html, 'utf8'), cookies };
}

/**
 * Never shows less than one minute: 20 seconds gives "1 min", and 90 seconds rounds to "2 min".
 */
const mins = (secs: number) => `${Math.max(1, Math.round(secs / 60))} min`;
const italianPlural = new Intl.PluralRules('it');
// The planner's pages are in Italian: "1 fermata", "6 fermate".
const stopCount = (n: number) =>
  `${n} ${italianPlural.select(n) === 'one' ? 'fermata' : 'fermate'}`;
/**
 * Writes the decimal comma Italian uses: 1234 metres becomes "1,2 km".
 */
const km = (m: number) => `${(m / 1000).toFixed(1).replace('.', ',')} km`;
const isRail = (t: Trip) => t.route.rail;

/** A line as passengers know it: its short name, else its long name. */
const lineName = (t: Trip) => t.route.shortName || t.route.longName || t.shortName || t.headsign;

/** A train: its number, else its line's name. */
const trainName = (t: Trip) => t.shortName || lineName(t);

/** Seconds of the service day searched, as the clock shows them. */
type OnClock = (secs: number) => number;

/**
 * Adds up the hops between neighbouring stops, each scaled by DETOUR. Boarding at index 2 and
 * alighting at 5 measures 2-3, 3-4 and 4-5.
 */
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
  // Keyed by alert id, so an alert touching two rides of the journey is written once, in the place
  // where it was first met.
  const seen = new Map<string, ReturnType<typeof alertJson>>();
  for (const l of j.legs) {
    if (l.kind !== 'ride') continue;
    // Both ends count, hence the + 1: boarding at 3 and alighting at 5 covers the three stops 3, 4
    // and 5.
    const stops = Array.from({ length: l.alight - l.board + 1 }, (_, k) =>
      l.trip.stop(l.board + k),
    );
    for (const a of alertsOfRun(service, l.trip, stops)) seen.set(a.id, alertJson(a));
  }
  // The JSON is full of double quotes, which must be escaped to sit inside the attribute; an HTML
  // parser restores them. With no alerts the row keeps just its seven ordinary cells, matching the
  // table head.
  return seen.size
    ? `<td class="avvisi" data-avvisi="${esc(JSON.stringify([...seen.values()]))}"></td>`
    : '';
}

/**
 * The index must be the journey's position in the session's list, because the detail link sends it
 * back and handle() looks the journey up by it. The alerts argument is ready-made HTML and is
 * appended unescaped.
 */
function summaryRow(j: Journey, index: number, clock: OnClock, alerts = ''): string {
  const rides = j.legs.filter((l): l is Extract<Leg, { kind: 'ride' }> => l.kind === 'ride');
  const walks = j.legs.filter((l): l is Extract<Leg, { kind: 'walk' }> => l.kind === 'walk');
  const total =
    rides.reduce((a, l) => a + rideMetres(l), 0) + walks.reduce((a, l) => a + l.metres * DETOUR, 0);
  // Buses and trains go into separate cells, each in riding order, so a bus-train-bus journey
  // shows two lines in one cell and one in the other. A cell without rides shows a dash.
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
    // Boarding reads the trip's t array and alighting its a array, as a vehicle may arrive at a
    // stop and leave it at different times. The leg's offset is added to both before the clock
    // converts them.
    const from = { stop: l.trip.stop(l.board), t: l.trip.t[l.board] + l.off };
    const to = { stop: l.trip.stop(l.alight), t: l.trip.a[l.alight] + l.off };
    const head = esc(feed.bundled ? l.trip.last.name : l.trip.headsign || l.trip.last.name);
    const what = isRail(l.trip)
      ? `il treno <b>${esc(trainName(l.trip))}</b>`
      : `la linea <b>${esc(lineName(l.trip))}</b>`;
    // The stop count leaves out the boarding stop: from index 3 to index 5 is "2 fermate".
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

/**
 * Also serves as the answer to a rejected search, with the message above status 200 rather than an
 * error status.
 */
const formPage = (message = '') =>
  page(
    'Calcola percorso',
    `<div id="ricerca"><form method="post" action="percorsi.do"><input type="text" name="partenza"><input type="text" name="arrivo"><input type="submit" value="Cerca"></form>${message ? `<p class="errore">${esc(message)}</p>` : ''}</div>`,
  );

/**
 * Sent with status 200, so a client has to recognise an expired session by the page's content.
 */
const expiredPage = () =>
  page(
    'Sessione scaduta',
    '<div id="errore"><p>La sessione è scaduta. Ripetere la ricerca.</p></div>',
  );

/**
 * One row of the address search. The tipo is V for an address, S for a rail stop, F for another
 * stop and C for a municipality; idRiga is the id within that kind.
 */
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

/**
 * Holds the result of the latest accepted search only. Detail links carry just an index into
 * journeys, so a new search changes what older links point to.
 */
interface Session {
  /**
   * Milliseconds from Date.now(), compared with SESSION_TTL_MS.
   */
  seen: number;
  journeys: Journey[];
  /** the day searched, whose clock the journeys' times are written on */
  day?: LocalTime;
}

/**
 * Answers the planner's pages from the service's feed. A visit with pg opens a session, a posted
 * search stores its journeys there, and the detail page reads one back by index. Sessions live in
 * this object's memory, so they end with it.
 */
export class Planner {
  private readonly sessions = new Map<string, Session>();
  private readonly router: Router;

  constructor(private readonly service: EmbeddedService) {
    this.router = new Router(service.feed);
  }

  /**
   * Built by the first address search that has words in it and then kept, so later changes to the
   * feed's lists would not appear in it.
   */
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
        // A stop whose parent is a station is left out, so the station is listed once instead of
        // once per platform.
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
        // A municipality takes its coordinates from the first feed stop inside it; one without
        // stops has no place to route to and is left out.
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
      // Name and detail are folded together, so a query can mix a street with its town. The list's
      // order matters, because addresses() keeps only the first 30 matches.
      this.candidates = list.map((c) => ({ ...c, text: fold(`${c.nome} ${c.dettaglio}`) }));
    }
    return this.candidates;
  }

  private session(cookie: string | undefined): Session | undefined {
    // The name must start the header or follow a semicolon, so a cookie whose name merely ends in
    // JSESSIONID is not taken.
    const id = /(?:^|;\s*)JSESSIONID=([^;\s]+)/.exec(cookie ?? '')?.[1];
    const s = id ? this.sessions.get(id) : undefined;
    // An expired session is refused but stays in the map until newSession() evicts it.
    if (!s || Date.now() - s.seen > SESSION_TTL_MS) return undefined;
    s.seen = Date.now();
    return s;
  }

  private newSession(): string {
    // A Map iterates in insertion order, so the first key is the session created earliest, even if
    // it was used recently.
    if (this.sessions.size >= MAX_SESSIONS)
      this.sessions.delete(this.sessions.keys().next().value!);
    // Gives 32 hexadecimal digits, none of which the cookie pattern in session() stops at.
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
      // Address lookups come before the pg check and need no session.
      if (param('funzione') === 'trovaIndirizzi')
        return this.addresses(param('chiave') ?? '', param('campoEvento') ?? 'indirizzoP');
      // Only a request with pg checks the user id and opens a session. Without it the bare form is
      // returned, and a search posted without a valid cookie gets the expired page.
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
      // A missing body becomes an empty form, which search() rejects as invalid.
      return this.search(s, new URLSearchParams((body ?? Buffer.alloc(0)).toString('utf8')));
    }
    if (file === 'dettPercorso.do') {
      const s = this.session(cookie);
      if (!s) return expiredPage();
      const index = Number(param('indice'));
      // Text that is not a number, a fraction, a negative index or one past the end all leave j
      // undefined. A missing indice becomes 0, as Number(null) does, and opens the first journey.
      const j = Number.isInteger(index) ? s.journeys[index] : undefined;
      if (!j)
        return page(
          'Dettaglio percorso',
          '<div id="errore"><p>Soluzione non disponibile.</p></div>',
        );
      // The day is certain to be set here: search() assigns it before the journeys, and a new
      // session has no journeys to find.
      return page(
        'Dettaglio percorso',
        `<div id="dettagliViaggio"><h2>Dettaglio del viaggio</h2><ul>\n${stepItems(this.service.feed, j, this.clockOf(s.day!))}\n</ul></div>`,
      );
    }
    return page('Pagina non trovata', '<p>Pagina non trovata</p>', 404);
  }

  private addresses(chiave: string, campo: string): ServiceReply {
    // Quoted parts, when there are any, replace splitting on spaces, and text outside the quotes
    // is ignored.
    const quoted = [...chiave.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
    const words = (quoted.length ? quoted : chiave.split(' ')).map((w) => w.trim()).filter(Boolean);
    let candidates: Candidate[] = [];
    // Without this test an empty key would match every candidate, since every() is true for an
    // empty list.
    if (words.length) {
      const q = fold(words.join(' ')).split(' ').filter(Boolean);
      // Each word may match anywhere in the text and in any order, even in the middle of a longer
      // word.
      candidates = this.candidateList()
        .filter((c) => q.every((w) => c.text.includes(w)))
        .slice(0, 30);
    }
    const rows = candidates
      .map((c) => {
        // The order is that of the page script's selezionaIndirizzo parameters. An apostrophe
        // would close the quoted argument, so it becomes a space: "Via dell'Orto" is passed as
        // "Via dell Orto", while the visible cell keeps it.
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

  /**
   * Journey times are seconds of the searched day; this ties them to that day and the feed's time
   * zone, undoing the fromWallClock() step in search().
   */
  private clockOf(day: LocalTime): OnClock {
    return (secs) => wallClock(day, secs, this.service.feed.tz);
  }

  private search(s: Session, form: URLSearchParams): ServiceReply {
    // A missing field becomes NaN, where Number(null) would give 0 and pass as midnight or as a
    // coordinate.
    const num = (k: string) => Number(form.get(k) ?? 'x');
    // X carries the latitude and Y the longitude; the last letter is P for the departure and A for
    // the arrival.
    const origin = { lat: num('coordXP'), lon: num('coordYP') };
    const dest = { lat: num('coordXA'), lon: num('coordYA') };
    // Day first: 10/3/2026 becomes dayOf(2026, 3, 10).
    const dm = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(form.get('dataRicerca') ?? '');
    const day = dm ? dayOf(Number(dm[3]), Number(dm[2]), Number(dm[1])) : undefined;
    const hour = num('ora');
    const minute = num('minuti');
    const maxCambi = num('maxCambi');
    // The ranges are written as negated conditions because comparisons with NaN are false, so a
    // missing or non-numeric value is rejected too.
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
    // Reached only by valid input, so a rejected form leaves the session's earlier results in
    // place.
    s.day = day;
    // A departure at 08:30 is 8 * 3600 + 30 * 60 = 30600 on the clock, converted to the day's own
    // seconds before routing.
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
    // Rows are numbered by position in s.journeys, so sorting or filtering here alone would break
    // the detail links.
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
