import type { Http, HttpOptions, HttpResponse } from './http';

export interface FakeRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** Set when the caller gave up on the request. */
  aborted: boolean;
}

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** A string is sent as UTF-8 unless bytes are given. */
  body?: string | Uint8Array;
}

/** What the fake does for a request: answer, never answer, or fail as the network would. */
export type FakeOutcome = FakeAnswer | 'hang' | 'network-error';

/** An outcome, or one made for each request (when it is known, or once a test lets it go). */
export type FakeRule = FakeOutcome | ((req: FakeRequest) => FakeOutcome | Promise<FakeOutcome>);

type Matcher = string | RegExp | ((req: FakeRequest) => boolean);

function matches(m: Matcher, req: FakeRequest): boolean {
  if (typeof m === 'string') return req.url === m || req.url.startsWith(m);
  if (m instanceof RegExp) return m.test(req.url);
  return m(req);
}

/** Test double of the HTTP seam: records every request exactly and answers from a table. */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  private readonly table: { match: Matcher; rule: FakeRule }[] = [];

  /** Later rules win over earlier ones for the same request. */
  on(match: Matcher, rule: FakeRule): this {
    this.table.unshift({ match, rule });
    return this;
  }

  get last(): FakeRequest {
    const req = this.requests[this.requests.length - 1];
    if (!req) throw new Error('no request was made');
    return req;
  }

  get(url: string, options?: HttpOptions): Promise<HttpResponse> {
    return this.handle(
      { method: 'GET', url, headers: { ...options?.headers }, body: undefined, aborted: false },
      options,
    );
  }

  post(url: string, body: string | undefined, options?: HttpOptions): Promise<HttpResponse> {
    return this.handle(
      { method: 'POST', url, headers: { ...options?.headers }, body, aborted: false },
      options,
    );
  }

  private handle(req: FakeRequest, options?: HttpOptions): Promise<HttpResponse> {
    this.requests.push(req);
    const rule = this.table.find((r) => matches(r.match, req))?.rule;
    if (rule === undefined)
      return Promise.reject(new Error(`no answer for ${req.method} ${req.url}`));
    if (typeof rule === 'function')
      return Promise.resolve(rule(req)).then((outcome) => this.respond(req, outcome, options));
    return this.respond(req, rule, options);
  }

  private respond(
    req: FakeRequest,
    rule: FakeOutcome,
    options?: HttpOptions,
  ): Promise<HttpResponse> {
    if (rule === 'network-error') return Promise.reject(new TypeError('network error'));
    if (rule === 'hang') {
      return new Promise((_, reject) => {
        const signal = options?.signal;
        signal?.addEventListener('abort', () => {
          req.aborted = true;
          reject(signal.reason ?? new Error('aborted'));
        });
      });
    }
    const body =
      typeof rule.body === 'string'
        ? new TextEncoder().encode(rule.body)
        : (rule.body ?? new Uint8Array());
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(rule.headers ?? {})) headers[k.toLowerCase()] = v;
    return Promise.resolve({ status: rule.status ?? 200, headers, body });
  }
}
