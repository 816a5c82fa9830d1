// The HTTP seam: the travel-information client talks to the network only through this.
import {
  PLANNER_COOKIE_HEADER as plannerCookieHeader,
  PLANNER_SET_COOKIE_HEADER as plannerSetCookieHeader,
} from '@quilvo/contract';

/**
 * How long any request of the app waits for its answer, one policy for all: the commands the
 * operator answers quickly give up after the short time, every other request (the rest of the
 * services, the community's) after the long one, so that no wait stays forever.
 */
export const SHORT_TIMEOUT_MS = 30_000;
export const LONG_TIMEOUT_MS = 60_000;

/**
 * A signal that aborts after `ms`, or with `also`; `clear` stops its timer. A page timer rather
 * than AbortSignal.timeout, so that it counts the same time as every other timer of the page.
 */
export function deadline(
  ms: number,
  also?: AbortSignal,
): { signal: AbortSignal; clear: () => void } {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error(`no answer within ${ms} ms`)), ms);
  const follow = () => ctrl.abort(also?.reason);
  if (also?.aborted) follow();
  else also?.addEventListener('abort', follow, { once: true });
  return {
    signal: ctrl.signal,
    clear: () => {
      clearTimeout(timer);
      also?.removeEventListener('abort', follow);
    },
  };
}

export interface HttpOptions {
  headers?: Record<string, string>;
  /** Aborting it gives up the request, also while the body is still arriving. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface Http {
  get(url: string, options?: HttpOptions): Promise<HttpResponse>;
  /** `body` is sent as given; its content type comes with the headers. */
  post(url: string, body: string | undefined, options?: HttpOptions): Promise<HttpResponse>;
}

// A page can neither send Cookie nor read Set-Cookie: the planner's cookie travels in our own headers.
const COOKIE_OUT = plannerCookieHeader;
const SET_COOKIE_IN = plannerSetCookieHeader;

export interface BrowserHttpOptions {
  fetch?: typeof fetch;
  /**
   * Carry the planner cookie in our own headers (the default, for pages). Off where fetch may
   * send Cookie and read Set-Cookie itself, as in Node talking to a simulator directly.
   */
  plannerCookieHeaders?: boolean;
}

/** The browser's fetch, on the app's own origin. */
export class BrowserHttp implements Http {
  private readonly fetchImpl: typeof fetch;
  private readonly mapCookies: boolean;

  constructor(options: BrowserHttpOptions = {}) {
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    this.mapCookies = options.plannerCookieHeaders ?? true;
  }

  get(url: string, options?: HttpOptions): Promise<HttpResponse> {
    return this.send(url, { method: 'GET' }, options);
  }

  post(url: string, body: string | undefined, options?: HttpOptions): Promise<HttpResponse> {
    return this.send(url, { method: 'POST', body }, options);
  }

  private outgoing(headers: Record<string, string> | undefined): Headers {
    const out = new Headers();
    for (const [name, value] of Object.entries(headers ?? {})) {
      out.set(this.mapCookies && name.toLowerCase() === 'cookie' ? COOKIE_OUT : name, value);
    }
    return out;
  }

  private incoming(headers: Headers): Record<string, string> {
    const out: Record<string, string> = {};
    headers.forEach((value, name) => {
      if (name !== 'set-cookie') out[name] = value;
    });
    if (this.mapCookies) {
      const planner = out[SET_COOKIE_IN];
      delete out[SET_COOKIE_IN];
      if (planner !== undefined) out['set-cookie'] = planner;
    } else {
      const cookies = headers.getSetCookie();
      if (cookies.length > 0) out['set-cookie'] = cookies.join(', ');
    }
    return out;
  }

  private async send(url: string, init: RequestInit, options?: HttpOptions): Promise<HttpResponse> {
    const res = await this.fetchImpl(url, {
      ...init,
      headers: this.outgoing(options?.headers),
      signal: options?.signal,
      // Answers of the services are live data: never from a cache.
      cache: 'no-store',
      credentials: 'same-origin',
    });
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers: this.incoming(res.headers), body };
  }
}
