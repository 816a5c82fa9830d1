// Forwarding of the operator's three path prefixes, and nothing else. The URL goes upstream byte
// for byte as the app wrote it (the planner relies on a literal "&amp;"), and the planner's
// session cookie travels in headers of our own so the browser never holds it.
import http from 'node:http';
import https from 'node:https';
import {
  FORWARDED_PREFIXES,
  GATEWAY_PREFIX,
  PLANNER_COOKIE_HEADER,
  PLANNER_SET_COOKIE_HEADER,
} from '@quilvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { FORWARDED_POLICY } from './security.js';
import { WildcardParams, whyInvalid } from '../core/validation.js';

export { FORWARDED_PREFIXES };

export interface ForwardOptions {
  legacyBaseUrl: string;
  gatewayBaseUrl: string;
  timeoutMs: number;
  /** removed from every URL that reaches the log */
  userId: string;
  /** largest upstream body we pass on */
  maxBodyBytes?: number;
  /** the bytes of upstream answers all calls together may hold in memory at once */
  budget?: ByteBudget;
  /** connections of their own for some upstreams, by origin (the embedded service's) */
  agents?: ReadonlyMap<string, http.Agent>;
}

/** Seconds a caller refused for want of memory is told to wait. */
export const BUSY_RETRY_AFTER_S = 2;

/**
 * Bytes of upstream answers held at once, every call together: each answer is held whole (a cut
 * one is answered 502, never passed on short), so many large ones at once would take all memory.
 */
export class ByteBudget {
  private _used = 0;
  constructor(readonly limit: number) {}
  get used(): number {
    return this._used;
  }
  take(n: number): boolean {
    if (this._used + n > this.limit) return false;
    this._used += n;
    return true;
  }
  give(n: number): void {
    this._used = Math.max(0, this._used - n);
  }
}

// Request headers worth passing on; everything else of the browser (cookies, credentials,
// origin details) stays here.
const PASS_REQUEST = ['accept', 'accept-language', 'content-type', 'user-agent'];
// Response headers passed back; Set-Cookie is mapped, hop-by-hop ones are dropped.
const PASS_RESPONSE = [
  'content-type',
  'content-encoding',
  'content-language',
  'cache-control',
  'expires',
  'last-modified',
  'etag',
];

// No cap on sockets per host: a cap is shared by every command, so one command that hangs would
// hold all of it and starve the rest. Each call is bounded by its own deadline instead, and is
// cancelled as soon as its caller goes away.
const agentOptions = { keepAlive: true, maxSockets: Infinity, maxFreeSockets: 64 };
const httpAgent = new http.Agent(agentOptions);
const httpsAgent = new https.Agent(agentOptions);

class UpstreamError extends Error {
  constructor(
    readonly status: 502 | 503 | 504,
    message: string,
  ) {
    super(message);
  }
}

/** The URL for the log: no access identifier in it. */
export function redact(url: string, userId: string): string {
  let out = url.replace(/((?:^|[?&;])(?:amp;)?userId=)[^&]*/gi, '$1…');
  if (userId) out = out.split(userId).join('…');
  return out;
}

// Only plain segments go upstream. A servlet container resolves "..;", "%2e", "%2f", "\\" and
// double encodings to other resources than the path shows, so none of them may pass.
const PLAIN_SEGMENT = /^[A-Za-z0-9_.-]+$/;

const STATUS_TEXT = { 502: 'Bad gateway', 503: 'Service unavailable', 504: 'Gateway timeout' };

/** The prefix a path may be forwarded under, or undefined when it is not a plain path below one. */
export function forwardedPrefix(path: string): string | undefined {
  const prefix = FORWARDED_PREFIXES.find((p) => path.startsWith(p));
  if (!prefix) return undefined;
  const plain = path
    .slice(prefix.length)
    .split('/')
    .every((seg) => PLAIN_SEGMENT.test(seg) && seg !== '.' && seg !== '..');
  return plain ? prefix : undefined;
}

export const FORWARDED_METHODS = ['GET', 'POST'];

/** How often a header came, counted on the raw list: Node joins repeats into one value. */
function headerCount(req: FastifyRequest, name: string): number {
  const raw = req.raw.rawHeaders;
  let n = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === name) n++;
  return n;
}

interface Upstream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** bytes of the budget the body holds until it has been sent */
  held: number;
}

function send(
  base: URL,
  rawUrl: string,
  req: FastifyRequest,
  body: Buffer | undefined,
  opts: ForwardOptions,
  signal: AbortSignal,
): Promise<Upstream> {
  const headers: Record<string, string> = {};
  for (const name of PASS_REQUEST) {
    const v = req.headers[name];
    if (typeof v === 'string') headers[name] = v;
  }
  const plannerCookie = req.headers[PLANNER_COOKIE_HEADER];
  if (typeof plannerCookie === 'string' && plannerCookie !== '') headers.cookie = plannerCookie;
  if (body && body.length > 0) headers['content-length'] = String(body.length);
  else if (req.method === 'POST') headers['content-length'] = '0';
  const secure = base.protocol === 'https:';
  const basePath = base.pathname.replace(/\/+$/, '');
  const limit = opts.maxBodyBytes ?? 16 * 1024 * 1024;
  const budget = opts.budget;
  return new Promise<Upstream>((resolve, reject) => {
    let settled = false;
    let held = 0;
    const finish = (e: Error | undefined, r?: Upstream) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', cancel);
      if (e) {
        budget?.give(held);
        reject(e);
      } else resolve(r!);
    };
    const request = (secure ? https : http).request({
      protocol: base.protocol,
      hostname: base.hostname,
      port: base.port || (secure ? 443 : 80),
      method: req.method,
      path: basePath + rawUrl,
      headers,
      agent: opts.agents?.get(base.origin) ?? (secure ? httpsAgent : httpAgent),
    });
    // One deadline for the whole answer, body included: a stalled body is as bad as no answer.
    const timer = setTimeout(() => {
      finish(new UpstreamError(504, `no answer within ${opts.timeoutMs} ms`));
      request.destroy();
    }, opts.timeoutMs);
    // The caller is gone: free the upstream socket now rather than at the deadline.
    const cancel = () => {
      finish(new UpstreamError(502, 'caller went away'));
      request.destroy();
    };
    if (signal.aborted) cancel();
    else signal.addEventListener('abort', cancel, { once: true });
    request.on('error', (e: NodeJS.ErrnoException) =>
      finish(new UpstreamError(502, e.code ?? e.message)),
    );
    request.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        if (settled) return;
        size += c.length;
        if (size > limit) {
          finish(new UpstreamError(502, 'answer too large'));
          request.destroy();
        } else if (budget && !budget.take(c.length)) {
          finish(new UpstreamError(503, 'answers held in memory at their limit'));
          request.destroy();
        } else {
          held += c.length;
          chunks.push(c);
        }
      });
      res.on('end', () =>
        finish(undefined, {
          status: res.statusCode ?? 502,
          headers: res.headers,
          body: Buffer.concat(chunks),
          held,
        }),
      );
      res.on('aborted', () => finish(new UpstreamError(502, 'answer cut short')));
      res.on('error', (e: NodeJS.ErrnoException) =>
        finish(new UpstreamError(502, e.code ?? e.message)),
      );
    });
    request.end(body && body.length > 0 ? body : undefined);
  });
}

// What can be checked without touching what goes upstream: the raw URL and body are forwarded,
// these only describe them.
const Query = Type.Record(Type.String(), Type.Union([Type.String(), Type.Array(Type.String())]));
const forwardSchema = {
  params: WildcardParams,
  querystring: Query,
  headers: Type.Object({ [PLANNER_COOKIE_HEADER]: Type.Optional(Type.String()) }),
  response: { default: Type.Unknown({ description: "the upstream's answer, byte for byte" }) },
};

export const forwardingPlugin: FastifyPluginAsyncTypebox<ForwardOptions> = async (scope, opts) => {
  const bases = {
    legacy: new URL(opts.legacyBaseUrl),
    gateway: new URL(opts.gatewayBaseUrl),
  };
  // Bodies go upstream exactly as they came, whatever their type.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_r, b, done) => done(null, b),
  );
  scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_r, b, done) => done(null, b));
  scope.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.validation ? 400 : (err.statusCode ?? 500);
    if (status >= 500) req.log.error({ err: err.message }, 'forwarding failed');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(whyInvalid(err) ?? (status < 500 ? err.message : 'Internal error'));
  });

  const prefixOf = (req: FastifyRequest) => {
    const rawUrl = req.raw.url ?? '';
    const cut = rawUrl.indexOf('?');
    return forwardedPrefix(cut < 0 ? rawUrl : rawUrl.slice(0, cut));
  };
  // Refused before any body is read.
  scope.addHook('onRequest', async (req, reply) => {
    // Whatever comes back, and whatever it says it is, it is never a document of ours.
    reply.header('Content-Security-Policy', FORWARDED_POLICY);
    if (!prefixOf(req)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    if (!FORWARDED_METHODS.includes(req.method)) {
      return reply
        .code(405)
        .header('allow', FORWARDED_METHODS.join(', '))
        .type('text/plain; charset=utf-8')
        .send('Method not allowed');
    }
    // Two planner cookies would reach the planner as one merged session.
    if (headerCount(req, PLANNER_COOKIE_HEADER) > 1) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    }
  });

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const rawUrl = req.raw.url ?? '';
    const base = prefixOf(req) === GATEWAY_PREFIX ? bases.gateway : bases.legacy;
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.once('close', onClose);
    let up: Upstream;
    try {
      up = await send(
        base,
        rawUrl,
        req,
        Buffer.isBuffer(req.body) ? req.body : undefined,
        opts,
        gone.signal,
      );
    } catch (e) {
      const err = e instanceof UpstreamError ? e : new UpstreamError(502, String(e));
      const line = `upstream ${req.method} ${redact(rawUrl, opts.userId)} failed: ${err.status} ${err.message}`;
      // A caller that gave up is no fault of the upstream's.
      if (gone.signal.aborted) req.log.debug(line);
      else req.log.warn(line);
      if (err.status === 503) reply.header('retry-after', String(BUSY_RETRY_AFTER_S));
      return reply
        .code(err.status)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(STATUS_TEXT[err.status]);
    }
    // The body is held until it has left (or its caller has gone).
    const release = () => opts.budget?.give(up.held);
    if (reply.raw.closed) release();
    else reply.raw.once('close', release);
    for (const name of PASS_RESPONSE) {
      const v = up.headers[name];
      if (typeof v === 'string') reply.header(name, v);
    }
    const cookies = up.headers['set-cookie'];
    if (cookies && cookies.length > 0) reply.header(PLANNER_SET_COOKIE_HEADER, cookies.join(', '));
    return reply.code(up.status).send(up.body);
  };
  for (const prefix of FORWARDED_PREFIXES)
    scope.all(`${prefix}*`, { schema: forwardSchema }, handler);
};
