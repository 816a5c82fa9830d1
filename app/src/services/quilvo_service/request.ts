import type { AppConfig } from '../../platform/config';
import { GATEWAY_API_PATH, LEGACY_PREFIX } from '@quilvo/contract';
import type { Http, HttpResponse } from '../../platform/http';
import { decodeBody, type DefaultCharset } from './decode';
import { QuilvoRequestError } from './errors';
import type { ConvertedInParts, GDataMap } from './xml_convert';

export interface QuilvoSettings {
  /** Scheme, host and port of the legacy XML server; '' for the app's own origin. */
  legacyBaseUrl: string;
  /** Scheme, host and port of the JSON gateway; '' for the app's own origin. */
  gatewayBaseUrl: string;
  /** The app's access identifier, sent on every legacy command. Never logged. */
  userId: string;
  /** The platform's http seam, handed in once at start. */
  http: Http | undefined;
  /** Logs raw answers to the console. */
  debug: boolean;
}

let settings: QuilvoSettings = {
  legacyBaseUrl: '',
  gatewayBaseUrl: '',
  userId: '',
  http: undefined,
  debug: false,
};

export function configure(changes: Partial<QuilvoSettings>): void {
  settings = { ...settings, ...changes };
}

export function current(): Readonly<QuilvoSettings> {
  return settings;
}

/** What the travel client takes from the server's settings: the access identifier and the debug flag. */
export function quilvoSettingsFrom(config: AppConfig): Pick<QuilvoSettings, 'userId' | 'debug'> {
  return { userId: config.userId, debug: config.debug };
}

// The app's one time-out policy: the short time for the commands that have one of their own.
import { LONG_TIMEOUT_MS, SHORT_TIMEOUT_MS } from '../../platform/http';
export { LONG_TIMEOUT_MS, SHORT_TIMEOUT_MS };

export type Query = readonly (readonly [string, string])[];

/** Query members in the order given, each value percent-encoded (a space as %20). */
export function query(members: Query): string {
  return members.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export function legacyUrl(file: string, cmd: string, rest: Query): string {
  return `${settings.legacyBaseUrl}${LEGACY_PREFIX}${file}?${query([['cmd', cmd], ['userId', settings.userId], ...rest])}`;
}

export function gatewayUrl(path: string, members: Query): string {
  return `${settings.gatewayBaseUrl}${GATEWAY_API_PATH}${path}?${query(members)}`;
}

export function debugLog(label: string, content: string): void {
  if (!settings.debug) return;
  const { userId } = settings;
  console.debug(`[quilvo] ${label}`, userId ? content.replaceAll(userId, '<userId>') : content);
}

export interface Call {
  method?: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** Statuses besides 200 that answer instead of failing. */
  alsoAccept?: readonly number[];
}

/**
 * Sends one request and waits for its whole answer. Every failure, the time-out included, is
 * the request failure; the time-out also holds when the seam ignores the abort.
 */
export async function send(call: Call): Promise<HttpResponse> {
  const { http } = settings;
  if (!http) throw new QuilvoRequestError(new Error('no http seam given'));
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new QuilvoRequestError(new Error(`no answer within ${call.timeoutMs} ms`));
      abort.abort(error);
      reject(error);
    }, call.timeoutMs);
  });
  const options = { headers: call.headers, signal: abort.signal };
  const pending =
    call.method === 'POST' ? http.post(call.url, call.body, options) : http.get(call.url, options);
  let response: HttpResponse;
  try {
    response = await Promise.race([pending, deadline]);
  } catch (e) {
    throw e instanceof QuilvoRequestError ? e : new QuilvoRequestError(e);
  } finally {
    clearTimeout(timer);
  }
  if (response.status !== 200 && !call.alsoAccept?.includes(response.status)) {
    throw new QuilvoRequestError(new Error(`status ${response.status}`));
  }
  return response;
}

export function bodyText(response: HttpResponse, fallback: DefaultCharset = 'iso-8859-1'): string {
  return decodeBody(response.body, response.headers['content-type'], fallback);
}

// The XML reader (and its parser) is code of its own: the first screen asks for nothing in XML,
// so it comes after it (preloadXmlReader) or, at the latest, beside the first request.
type XmlReader = typeof import('./xml_convert');
let reader: Promise<XmlReader> | undefined;

/** Fetches the XML reader; a failed fetch is tried again on the next request. */
export function preloadXmlReader(): Promise<XmlReader> {
  reader ??= import('./xml_convert').catch((e: unknown) => {
    reader = undefined;
    throw new QuilvoRequestError(e);
  });
  return reader;
}

/** The answer's text once it and the reader are there; undefined for `emptyStatus`. */
async function answerText(
  pending: Promise<HttpResponse>,
  emptyStatus?: number,
): Promise<{ text: string; reader: XmlReader } | undefined> {
  const reading = preloadXmlReader();
  // A request that fails first is the failure reported; the reader's is then left unread.
  reading.catch(() => undefined);
  const response = await pending;
  if (response.status === emptyStatus) return undefined;
  const reader = await reading;
  const text = bodyText(response);
  debugLog('answer', text);
  return { text, reader };
}

function logConverted(map: GDataMap): GDataMap {
  if (settings.debug) debugLog('converted', JSON.stringify(map));
  return map;
}

/** A legacy command's answer converted to its map. */
export async function legacyXml(url: string, timeoutMs: number): Promise<GDataMap> {
  const { text, reader } = (await answerText(send({ url, timeoutMs })))!;
  return logConverted(reader.convertXmlToJson(text));
}

/** As legacyXml, but `emptyStatus` answers undefined instead of failing. */
export async function legacyXmlOrNothing(
  url: string,
  timeoutMs: number,
  emptyStatus: number,
): Promise<GDataMap | undefined> {
  const answer = await answerText(send({ url, timeoutMs, alsoAccept: [emptyStatus] }), emptyStatus);
  return answer && logConverted(answer.reader.convertXmlToJson(answer.text));
}

/**
 * As legacyXml, for a long answer of which a screen shows the first `count` children named
 * `name` first: those are converted now, the rest when asked for (convertXmlInParts).
 */
export async function legacyXmlInParts(
  url: string,
  timeoutMs: number,
  name: string,
  count: number,
): Promise<ConvertedInParts> {
  const { text, reader } = (await answerText(send({ url, timeoutMs })))!;
  const { first, rest } = reader.convertXmlInParts(text, name, count);
  if (!rest) return { first: logConverted(first) };
  return { first, rest: () => logConverted(rest()) };
}

/** A gateway answer decoded as a JSON object. JSON without a named charset is UTF-8. */
export async function gatewayJson(url: string): Promise<Record<string, unknown>> {
  const response = await send({ url, timeoutMs: LONG_TIMEOUT_MS });
  const text = bodyText(response, 'utf-8');
  debugLog('answer', text);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new QuilvoRequestError(e);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new QuilvoRequestError(new Error('the answer is not a JSON object'));
  }
  return json as Record<string, unknown>;
}
