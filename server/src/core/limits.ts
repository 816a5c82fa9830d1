// Bounds on what a caller may send and hold: the methods the app uses, a whole request (body
// included) within a fixed time and size, its headers sooner, and so many open connections in
// all and from one client address.
import { readFileSync } from 'node:fs';
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface RequestLimits {
  /** the whole request, headers and body, must have arrived by then, or the caller gets 408 */
  requestTimeoutMs: number;
  /** the request's headers must have arrived by then (a browser sends them at once), or 408 */
  headersTimeoutMs: number;
  /** largest request body; more is 413 */
  bodyLimitBytes: number;
}

export const DEFAULT_LIMITS: RequestLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  bodyLimitBytes: 1024 * 1024,
};

const ALLOWED = new Set(['GET', 'HEAD', 'POST']);

/** Server options that bound every request; Node answers 408 itself and closes the connection. */
export function limitOptions(limits: RequestLimits): {
  requestTimeout: number;
  bodyLimit: number;
  http: ServerOptions;
} {
  // Node refuses a headers time-out longer than the request's.
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    bodyLimit: limits.bodyLimitBytes,
    http: {
      headersTimeout,
      // Node looks for late requests at this pace; its default of 30 s would double the bound.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
  };
}

export interface ConnectionLimits {
  /** open connections in all; past it a new one is closed at once */
  maxConnections: number;
  /** open connections from one client address; past it a new one from there is closed at once */
  maxConnectionsPerClient: number;
}

/**
 * How many files this process may open (Linux), or undefined where it cannot tell. Every
 * connection is one; past the limit the server could not even accept a health check.
 */
export function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Caps the open connections, in all and per client address, so that no caller (idle streams,
 * headers that never end, keep-alive sockets left open) takes every one the process can have.
 * A connection past a cap is closed before anything of it is read, as Node's own cap does.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const perClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (!socket.remoteAddress) return;
    const client = addressKey(socket.remoteAddress);
    const held = perClient.get(client) ?? 0;
    if (held >= limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    perClient.set(client, held + 1);
    socket.once('close', () => {
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
  });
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
export function addressKey(ip: string): string {
  return normalizeIP(ip);
}

export function clientKey(req: FastifyRequest): string {
  return addressKey(req.ip);
}
