// The HTTP seam: the travel-information client talks to the network only through this.
import {
  PLANNER_COOKIE_HEADER as plannerCookieHeader,
  PLANNER_SET_COOKIE_HEADER as plannerSetCookieHeader,
} from '@quilvo/contract';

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
