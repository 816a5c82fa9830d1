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
