import { ServiceAlert } from '../../models/service_alert';
import { CalcolaPercorso } from '../../models/calcola_percorso';
import {
  CalcolaPercorsoDetail,
  CalcolaPercorsoDetailEnum,
} from '../../models/calcola_percorso_detail';
import type { JourneyQuery } from '../../models/journey_query';
import { LocalitaCalcolaPercorso } from '../../models/localita_calcola_percorso';
import { orFail } from './errors';
import { first, parseHtml } from './html';
import { bodyText, type Call, LONG_TIMEOUT_MS, type Transport } from './request';

const ACCEPT_LANGUAGE = 'it-IT,it;q=0.9';
const DETAIL_ACCEPT_LANGUAGE =
  'it-IT,it;q=0.9,es-ES;q=0.8,es;q=0.7,en-GB;q=0.6,en;q=0.5,en-US;q=0.4';

function plannerUrl(t: Transport, pathAndQuery: string): string {
  return `${t.settings.legacyBaseUrl}/network/${pathAndQuery}`;
}

async function answer(t: Transport, call: Omit<Call, 'timeoutMs'>) {
  const response = await t.send({ ...call, timeoutMs: LONG_TIMEOUT_MS });
  const text = bodyText(response);
  t.debugLog('page', text);
  return { text, headers: response.headers };
}

/** A page read for its content: it must have come whole. */
async function page(t: Transport, call: Omit<Call, 'timeoutMs'>): Promise<{ doc: Document }> {
  return { doc: parseHtml((await answer(t, call)).text) };
}

// Only the unreserved characters stay as they are, so no word can end the quoted key early.
function encodeWord(word: string): string {
  // encodeURIComponent leaves these five characters alone although they are reserved, so they are
  // escaped by hand: "dell'Orto" becomes "dell%27Orto". Their codes lie between 0x21 and 0x2A,
  // which gives two hex digits without padding.
  return encodeURIComponent(word).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The key of an address search: every word in double quotes, joined by AND. */
export function addressKey(text: string): string {
  // Two spaces in a row produce an empty word, which is dropped: "via  Verdi" gives
  // via%22%20AND%20%22Verdi. The outer quotes are added by the caller. Words are encoded before
  // joining, since encoding the joined text would escape the percent signs a second time.
  return text
    .split(' ')
    .filter((w) => w !== '')
    .map(encodeWord)
    .join('%22%20AND%20%22');
}

function candidate(td: Element): LocalitaCalcolaPercorso {
  const onclick = td.getAttribute('onclick');
  if (onclick === null) throw new Error('a candidate without onclick');
  // The first opening and the last closing parenthesis mark the argument list, so parentheses
  // inside an argument stay part of it.
  const open = onclick.indexOf('(');
  const close = onclick.lastIndexOf(')');
  if (open < 0 || close <= open) throw new Error('an onclick without its call');
  const pieces = onclick.slice(open + 1, close).split(',');
  // Positions up to 8 are read below, hence at least nine pieces; 0 and 3 are ignored. Single
  // quotes are removed from each piece, but surrounding blanks are kept.
  if (pieces.length < 9) throw new Error('an onclick call with too few arguments');
  const arg = (i: number) => pieces[i].replaceAll("'", '');
  return new LocalitaCalcolaPercorso({
    nome: arg(1),
    dettaglio: arg(2),
    tipo: arg(4),
    idRiga: arg(5),
    idTeleatlas: arg(6),
    coordX: arg(7),
    coordY: arg(8),
  });
}

/** Address candidates for the typed (trimmed) text, in page order. */
export async function fetchPlaceCalcolaPercorso(
  t: Transport,
  text: string,
): Promise<LocalitaCalcolaPercorso[]> {
  const { doc } = await page(t, {
    url: plannerUrl(
      t,
      `ricercaPercorsi.do?funzione=trovaIndirizzi&chiave=%22${addressKey(text)}%22&campoEvento=indirizzoP&browser=M&civicoP=&civicoA=`,
    ),
  });
  return orFail(() => Array.from(doc.querySelectorAll('td'), candidate));
}

function sessionCookie(headers: Record<string, string>): string {
  // Header names have no fixed case, so the search ignores it. Only the part before the first
  // semicolon goes back to the server: "a=b; Path=/" yields "a=b".
  const name = Object.keys(headers).find((k) => k.toLowerCase() === 'set-cookie');
  if (name === undefined) throw new Error('the planner opened no session');
  const value = headers[name];
  const end = value.indexOf(';');
  return end < 0 ? value : value.slice(0, end);
}

function journey(row: Element): CalcolaPercorso {
  const cells = row.querySelectorAll('td');
  if (cells.length < 6) throw new Error('a journey row with too few cells');
  const cell = (i: number) => first(cells[i], 'div').innerHTML;
  const inSpan = (i: number) => first(first(cells[i], 'div'), 'span').innerHTML;
  return new CalcolaPercorso({
    partenzaArrivo: cell(0),
    tempoPercorrenza: cell(1),
    distanza: cell(2),
    autobus: inSpan(3),
    metroFerrovie: inSpan(4),
    piedi: cell(5),
    avvisi: journeyAlerts(row),
  });
}

/** The embedded service's cell of alerts after the operator's cells; a broken one is left out. */
function journeyAlerts(row: Element): ServiceAlert[] | undefined {
  const data = row.querySelector('td.avvisi')?.getAttribute('data-avvisi');
  if (!data) return undefined;
  try {
    const list: unknown = JSON.parse(data);
    return Array.isArray(list) ? list.map(ServiceAlert.fromJson) : undefined;
  } catch {
    return undefined;
  }
}

function journeys(doc: Document): CalcolaPercorso[] {
  // Results are in the third table of this class, so fewer than three means that this is not a
  // result page. A third table without body rows is a valid empty result.
  const tables = doc.getElementsByClassName('tabellaVentorel');
  if (tables.length < 3) throw new Error('the result table is missing');
  const out: CalcolaPercorso[] = [];
  for (const row of tables[2].querySelectorAll('tr')) {
    const parent = row.parentElement;
    if (!parent) throw new Error('a row outside any element');
    // Heading rows must be skipped before journey() sees them, because it throws on a row with
    // fewer than six td cells.
    if (parent.localName === 'thead') continue;
    out.push(journey(row));
  }
  return out;
}

export interface CalcolaPercorsoResult {
  percorsi: CalcolaPercorso[];
  /** The session's name=value, sent with every detail request of this search. */
  cookie: string;
}

/** Opens a planner session and searches journeys; day, month, hour and minute are sent without leading zeros. */
export async function fetchCalcolaPercorso(
  t: Transport,
  { from, to, leaving, maxChanges }: JourneyQuery,
): Promise<CalcolaPercorsoResult> {
  const { day, month, year, hour, minute } = leaving;
  const { userId } = t.settings;
  // The planner's own links write the separators as "&amp;"; it is sent exactly so.
  // Only its cookie is read: the page itself may say anything.
  const session = await answer(t, {
    url: plannerUrl(
      t,
      `ricercaPercorsi.do?pg=versione3&amp;userId=${encodeURIComponent(userId)}&amp;app=Y`,
    ),
    headers: { Accept: '*/*', 'Accept-Language': ACCEPT_LANGUAGE },
  });
  const cookie = orFail(() => sessionCookie(session.headers));

  const form = new URLSearchParams([
    ['flowOn', 'N'],
    ['tipoLayout', 'versione3'],
    ['tipoApparato', 'N'],
    ['tipoPartenza', from.tipo ?? ''],
    ['tipoArrivo', to.tipo ?? ''],
    ['idRigaPartenza', from.idRiga ?? ''],
    ['idRigaArrivo', to.idRiga ?? ''],
    ['idTeleatlasPartenza', from.idTeleatlas ?? ''],
    ['idTeleatlasArrivo', to.idTeleatlas ?? ''],
    ['coordXP', from.coordX ?? ''],
    ['coordYP', from.coordY ?? ''],
    ['coordXA', to.coordX ?? ''],
    ['coordYA', to.coordY ?? ''],
    ['partenza', from.displayText()],
    ['arrivo', to.displayText()],
    ['dataRicerca', `${day}/${month}/${year}`],
    ['ora', String(hour)],
    ['minuti', String(minute)],
    ['maxCambi', maxChanges],
  ]);
  const { doc } = await page(t, {
    method: 'POST',
    url: plannerUrl(t, 'percorsi.do'),
    headers: {
      Cookie: cookie,
      'Accept-Language': ACCEPT_LANGUAGE,
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
    },
    body: form.toString(),
  });
  return { percorsi: orFail(() => journeys(doc)), cookie };
}

function step(li: Element): CalcolaPercorsoDetail {
  const kind = li.getAttribute('class') ?? '';
  // The whole class attribute must equal one of the enum's values. An unknown class, or two
  // classes together, leaves tipo undefined and the step is still returned.
  const tipo = Object.values(CalcolaPercorsoDetailEnum).find((k) => k === kind);
  return new CalcolaPercorsoDetail({ tipo, testo: first(li, 'p').innerHTML });
}

/** The steps of the journey at `indice` (0-based) of the search that opened `cookie`. */
export async function fetchDetailCalcolaPercorso(
  t: Transport,
  cookie: string,
  indice: string,
): Promise<CalcolaPercorsoDetail[]> {
  const { doc } = await page(t, {
    method: 'POST',
    url: plannerUrl(
      t,
      `dettPercorso.do?cmd=visualizzaDettNew2&indice=${encodeURIComponent(indice)}`,
    ),
    headers: { Cookie: cookie, 'Accept-Language': DETAIL_ACCEPT_LANGUAGE },
  });
  return orFail(() => {
    // An expired session answers another page, without the steps.
    const steps = doc.getElementById('dettagliViaggio');
    if (!steps) throw new Error('the journey steps are missing');
    return Array.from(steps.querySelectorAll('li'), step);
  });
}
