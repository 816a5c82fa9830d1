// Bounds on what a caller may send: the methods the app uses, and a whole request (body
// included) within a fixed time and size.
import type { ServerOptions } from 'node:http';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface RequestLimits {
  /** the whole request, headers and body, must have arrived by then, or the caller gets 408 */
  requestTimeoutMs: number;
  /** largest request body; more is 413 */
  bodyLimitBytes: number;
}

export const DEFAULT_LIMITS: RequestLimits = {
  requestTimeoutMs: 30_000,
  bodyLimitBytes: 1024 * 1024,
};

const ALLOWED = new Set(['GET', 'HEAD', 'POST']);

/** Server options that bound every request; Node answers 408 itself and closes the connection. */
export function limitOptions(limits: RequestLimits): {
  requestTimeout: number;
  bodyLimit: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    bodyLimit: limits.bodyLimitBytes,
    http: {
      headersTimeout: Math.min(limits.requestTimeoutMs, 20_000),
      // Node looks for late requests at this pace; its default of 30 s would double the bound.
      connectionsCheckingInterval: Math.max(
        100,
        Math.min(1000, Math.floor(limits.requestTimeoutMs / 4)),
      ),
    },
  };
}

/** Methods nothing here serves get 405 instead of a 404; routes that do serve one keep it. */
export const methodGatePlugin = fp(
  async (app) => {
    app.addHook('onRequest', async (req, reply) => {
      if (ALLOWED.has(req.method) || !req.is404) return;
      return reply
        .code(405)
        .header('allow', 'GET, HEAD, POST')
        .type('text/plain; charset=utf-8')
        .send('Method not allowed');
    });
  },
  { name: 'quilvo-method-gate', fastify: '5.x' },
);

/**
 * Who a per-client limit counts: the peer's address (never a header the caller writes), an IPv6
 * caller by its /64, since one machine is given a whole /64 to pick addresses from.
 */
export function clientKey(req: FastifyRequest): string {
  return normalizeIP(req.ip);
}
