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
  /** The platform's http seam. */
  http: Http;
  /** Logs raw answers to the console. */
  debug: boolean;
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

export interface Call {
  method?: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** Statuses besides 200 that answer instead of failing. */
  alsoAccept?: readonly number[];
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

/** The operator's servers as one client sees them: their addresses, its identifier, its http seam. */
export class Transport {
  // Requests still waiting for their answer, by what they ask.
  private readonly inFlight = new Map<string, Promise<unknown>>();

  constructor(readonly settings: Readonly<QuilvoSettings>) {}

  /** One request for every caller asking the same while it waits. */
  shared<T>(key: string, request: () => Promise<T>): Promise<T> {
    const pending = this.inFlight.get(key);
    if (pending) return pending as Promise<T>;
    const started = request().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, started);
    return started;
  }

  legacyUrl(file: string, cmd: string, rest: Query): string {
    const { legacyBaseUrl, userId } = this.settings;
    return `${legacyBaseUrl}${LEGACY_PREFIX}${file}?${query([['cmd', cmd], ['userId', userId], ...rest])}`;
  }

  gatewayUrl(path: string, members: Query): string {
    return `${this.settings.gatewayBaseUrl}${GATEWAY_API_PATH}${path}?${query(members)}`;
  }

  debugLog(label: string, content: string): void {
    const { debug, userId } = this.settings;
    if (!debug) return;
    console.debug(`[quilvo] ${label}`, userId ? content.replaceAll(userId, '<userId>') : content);
  }

  /**
   * Sends one request and waits for its whole answer. Every failure, the time-out included, is
   * the request failure; the time-out also holds when the seam ignores the abort.
   */
  async send(call: Call): Promise<HttpResponse> {
    const { http } = this.settings;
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
      call.method === 'POST'
        ? http.post(call.url, call.body, options)
        : http.get(call.url, options);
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

  /** The answer's text once it and the reader are there; undefined for `emptyStatus`. */
  private async answerText(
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
    this.debugLog('answer', text);
    return { text, reader };
  }

  private logConverted(map: GDataMap): GDataMap {
    if (this.settings.debug) this.debugLog('converted', JSON.stringify(map));
    return map;
  }

  /** A legacy command's answer converted to its map. */
  async legacyXml(url: string, timeoutMs: number): Promise<GDataMap> {
    const { text, reader } = (await this.answerText(this.send({ url, timeoutMs })))!;
    return this.logConverted(reader.convertXmlToJson(text));
  }

  /** As legacyXml, but `emptyStatus` answers undefined instead of failing. */
  async legacyXmlOrNothing(
    url: string,
    timeoutMs: number,
    emptyStatus: number,
  ): Promise<GDataMap | undefined> {
    const answer = await this.answerText(
      this.send({ url, timeoutMs, alsoAccept: [emptyStatus] }),
      emptyStatus,
    );
    return answer && this.logConverted(answer.reader.convertXmlToJson(answer.text));
  }

  /**
   * As legacyXml, for a long answer of which a screen shows the first `count` children named
   * `name` first: those are converted now, the rest when asked for (convertXmlInParts).
   */
  async legacyXmlInParts(
    url: string,
    timeoutMs: number,
    name: string,
    count: number,
  ): Promise<ConvertedInParts> {
    const { text, reader } = (await this.answerText(this.send({ url, timeoutMs })))!;
    const { first, rest } = reader.convertXmlInParts(text, name, count);
    if (!rest) return { first: this.logConverted(first) };
    return { first, rest: () => this.logConverted(rest()) };
  }

  /** A gateway answer decoded as a JSON object. JSON without a named charset is UTF-8. */
  async gatewayJson(url: string): Promise<Record<string, unknown>> {
    const response = await this.send({ url, timeoutMs: LONG_TIMEOUT_MS });
    const text = bodyText(response, 'utf-8');
    this.debugLog('answer', text);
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
}
