// The operator's servers as component tests see them: answers on the platform's fake network,
// written from the same converted maps the readers take, so a screen goes through the real
// client (its URLs, its readers, its failures) down to the http seam.
import { GATEWAY_API_PATH, LEGACY_PREFIX } from '@quilvo/contract';
import type { FakeHttp, FakeOutcome, FakeRequest } from '../../platform/http_fake';
import type { GDataMap } from './xml_convert';

const escapeXml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function element(name: string, value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => element(name, v)).join('');
  if (typeof value !== 'object' || value === null)
    return `<${name}>${escapeXml(String(value))}</${name}>`;
  let attributes = '';
  let content = '';
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined) continue;
    if (key === '$t') content = escapeXml(String(member)) + content;
    else if (typeof member === 'string') attributes += ` ${key}="${escapeXml(member)}"`;
    else content += element(key, member);
  }
  return `<${name}${attributes}>${content}</${name}>`;
}

/** A converted map written back as the XML it is read from: the inverse of convertXmlToJson. */
export function xmlOf(map: GDataMap): string {
  return `<?xml version="1.0" encoding="UTF-8"?>${Object.entries(map)
    .map(([name, value]) => element(name, value))
    .join('')}`;
}

/** What a command answers: its converted map (or JSON object), or what the network does. */
export type OperatorAnswer = GDataMap | Exclude<FakeOutcome, GDataMap> | { status: number };

export type Answering = (
  query: URLSearchParams,
  req: FakeRequest,
) => OperatorAnswer | Promise<OperatorAnswer>;

const XML_TYPE = { 'content-type': 'text/xml; charset=utf-8' };
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

/** A request's path and query, whatever origin the client was given. */
const parsed = (req: FakeRequest) => new URL(req.url, 'http://app.test');

function outcome(answer: OperatorAnswer, body: (map: GDataMap) => FakeOutcome): FakeOutcome {
  if (answer === 'hang' || answer === 'network-error') return answer;
  if (typeof answer.status === 'number' && Object.keys(answer).length === 1)
    return { status: answer.status };
  return body(answer as GDataMap);
}

/** Answers the operator's commands on a fake network; later answers win over earlier ones. */
export class FakeOperator {
  constructor(readonly http: FakeHttp) {}

  /** A legacy XML command, e.g. ('PIV.do', '1'), answered for its query. */
  legacy(file: string, cmd: string, answer: OperatorAnswer | Answering): this {
    this.http.on(
      (req) => this.isLegacy(req, file, cmd),
      async (req) => {
        const given =
          typeof answer === 'function' ? await answer(parsed(req).searchParams, req) : answer;
        return outcome(given, (map) => ({ headers: XML_TYPE, body: xmlOf(map) }));
      },
    );
    return this;
  }

  /** A gateway JSON command by its path, e.g. 'stop/search/description'. */
  gateway(path: string, answer: OperatorAnswer | Answering): this {
    this.http.on(
      (req) => parsed(req).pathname === `${GATEWAY_API_PATH}${path}`,
      async (req) => {
        const given =
          typeof answer === 'function' ? await answer(parsed(req).searchParams, req) : answer;
        return outcome(given, (json) => ({ headers: JSON_TYPE, body: JSON.stringify(json) }));
      },
    );
    return this;
  }

  /** The queries sent for a legacy command, oldest first. */
  askedLegacy(file: string, cmd: string): URLSearchParams[] {
    return this.http.requests
      .filter((r) => this.isLegacy(r, file, cmd))
      .map((r) => parsed(r).searchParams);
  }

  /** The queries sent for a gateway command, oldest first. */
  askedGateway(path: string): URLSearchParams[] {
    return this.http.requests
      .filter((r) => parsed(r).pathname === `${GATEWAY_API_PATH}${path}`)
      .map((r) => parsed(r).searchParams);
  }

  private isLegacy(req: FakeRequest, file: string, cmd: string): boolean {
    const url = parsed(req);
    return url.pathname === `${LEGACY_PREFIX}${file}` && url.searchParams.get('cmd') === cmd;
  }
}

/** The stop-runs command (PIV.do 1): the codes asked for, in order. */
export const stopRunsAsked = (operator: FakeOperator) =>
  operator.askedLegacy('PIV.do', '1').map((q) => q.get('pCodice'));

/** Each request the next of these answers, the last one for every request after it. */
export function inTurn(...answers: OperatorAnswer[]): Answering {
  let next = 0;
  return () => answers[Math.min(next++, answers.length - 1)];
}

/** Answers held back until the test lets each go, in the order they were asked. */
export function heldBack(): { answering: Answering; waiting: ((a: OperatorAnswer) => void)[] } {
  const waiting: ((a: OperatorAnswer) => void)[] = [];
  return { answering: () => new Promise<OperatorAnswer>((r) => waiting.push(r)), waiting };
}

/** A journey row's cells as the planner's page holds them (HTML fragments). */
export interface PlannerJourney {
  partenzaArrivo?: string;
  tempoPercorrenza?: string;
  distanza?: string;
  autobus?: string;
  metroFerrovie?: string;
  piedi?: string;
}

/** A place candidate's fields as the planner's page passes them to its own script. */
export interface PlannerPlace {
  nome?: string;
  dettaglio?: string;
  tipo?: string;
  idRiga?: string;
  idTeleatlas?: string;
  coordX?: string;
  coordY?: string;
}

/** The planner's pages, written from the values its readers take out of them. */
export const plannerPages = {
  places: (list: readonly PlannerPlace[]) =>
    `<html><body><table>${list
      .map((p) => {
        const { nome, dettaglio, tipo, idRiga, idTeleatlas, coordX, coordY } = p;
        const args = ['0', nome, dettaglio, 'x', tipo, idRiga, idTeleatlas, coordX, coordY]
          .map((v) => `'${escapeXml(v ?? '')}'`)
          .join(',');
        return `<tr><td onclick="seleziona(${args})">${escapeXml(nome ?? '')}</td></tr>`;
      })
      .join('')}</table></body></html>`,
  journeys: (list: readonly PlannerJourney[]) =>
    '<html><body><table class="tabellaVentorel"></table><table class="tabellaVentorel"></table>' +
    '<table class="tabellaVentorel"><thead><tr><th>Partenza</th></tr></thead><tbody>' +
    list
      .map(
        (j) =>
          `<tr><td><div>${j.partenzaArrivo ?? ''}</div></td><td><div>${j.tempoPercorrenza ?? ''}</div></td>` +
          `<td><div>${j.distanza ?? ''}</div></td><td><div><span>${j.autobus ?? ''}</span></div></td>` +
          `<td><div><span>${j.metroFerrovie ?? ''}</span></div></td><td><div>${j.piedi ?? ''}</div></td></tr>`,
      )
      .join('') +
    '</tbody></table></body></html>',
  steps: (list: readonly { tipo?: string; testo: string }[]) =>
    `<html><body><ul id="dettagliViaggio">${list
      .map((s) => `<li class="${s.tipo ?? ''}"><p>${s.testo}</p></li>`)
      .join('')}</ul></body></html>`,
};

const HTML_TYPE = { 'content-type': 'text/html; charset=utf-8' };
const plannerPath = (req: FakeRequest, page: string) =>
  parsed(req).pathname.endsWith(`/network/${page}`);
const isPlaceSearch = (req: FakeRequest) =>
  plannerPath(req, 'ricercaPercorsi.do') &&
  parsed(req).searchParams.get('funzione') === 'trovaIndirizzi';

/** A planner page or what the network does instead. */
export type PlannerAnswer = string | Exclude<FakeOutcome, GDataMap> | { status: number };

function page(answer: PlannerAnswer, headers: Record<string, string> = {}): FakeOutcome {
  return typeof answer === 'string'
    ? { headers: { ...HTML_TYPE, ...headers }, body: answer }
    : answer;
}

/** The planner on a fake network: its place candidates, its searches and a journey's steps. */
export class FakePlanner {
  constructor(readonly http: FakeHttp) {}

  /** The candidates for a typed text (the words of the planner's key, joined by spaces). */
  places(answer: (text: string) => PlannerAnswer): this {
    this.http.on(isPlaceSearch, (req) => page(answer(placeText(req))));
    return this;
  }

  /** A search: the session it opens (with this cookie) and the journeys page. */
  journeys(
    answer: PlannerAnswer | (() => PlannerAnswer | Promise<PlannerAnswer>),
    cookie = 'JSESSIONID=abc',
  ): this {
    this.http.on(
      (req) => plannerPath(req, 'ricercaPercorsi.do') && !isPlaceSearch(req),
      page('<html></html>', { 'set-cookie': `${cookie}; Path=/network` }),
    );
    this.http.on(
      (req) => plannerPath(req, 'percorsi.do'),
      async () => page(typeof answer === 'function' ? await answer() : answer),
    );
    return this;
  }

  /** A journey's steps. */
  steps(answer: PlannerAnswer): this {
    this.http.on((req) => plannerPath(req, 'dettPercorso.do'), page(answer));
    return this;
  }

  /** The typed texts the candidates were asked for, oldest first. */
  placesAsked(): string[] {
    return this.http.requests.filter(isPlaceSearch).map(placeText);
  }

  /** The searches sent, as their forms. */
  searchesAsked(): URLSearchParams[] {
    return this.http.requests
      .filter((r) => plannerPath(r, 'percorsi.do'))
      .map((r) => new URLSearchParams(r.body ?? ''));
  }

  /** The steps asked for: the session's cookie and the journey's index. */
  stepsAsked(): [string | undefined, string | null][] {
    return this.http.requests
      .filter((r) => plannerPath(r, 'dettPercorso.do'))
      .map((r) => [r.headers.Cookie, parsed(r).searchParams.get('indice')]);
  }
}

function placeText(req: FakeRequest): string {
  const key = parsed(req).searchParams.get('chiave') ?? '';
  return key
    .split(' AND ')
    .map((w) => w.replaceAll('"', ''))
    .join(' ');
}
