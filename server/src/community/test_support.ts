// What the community tests share: the whole server on a clock of their own, and requests to it.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildApp, type AppOptions } from '../app.js';
import { readSettings } from '../settings.js';
import type { CommunityTuning } from './index.js';

/** The backend's clock; tests move it by hand. */
export const clock = { ms: Date.parse('2026-03-10T08:00:00Z') };
const now = () => clock.ms;

/**
 * The whole server, with upstreams of its own so that no embedded service starts. A cheap scrypt cost
 * keeps these fast; the real cost is the default.
 */
export async function backend(
  options: CommunityTuning = {},
  mode: 'demo' | 'production' = 'demo',
  communityDb = ':memory:',
  more: Omit<AppOptions, 'accounts'> & { env?: Record<string, string> } = {},
) {
  const env = {
    QUILVO_MODE: mode,
    LEGACY_BASE_URL: 'http://l.test',
    GATEWAY_BASE_URL: 'http://g.test',
    COMMUNITY_DB: communityDb,
    PUBLIC_URL: 'https://quilvo.test',
    ...more.env,
  };
  const app = await buildApp(readSettings(env, { staticDir: '/nonexistent' }), {
    accounts: { scryptN: 2 ** 10, now, ...options },
    streams: more.streams,
  });
  await app.ready();
  return app;
}

export type Json = Record<string, unknown>;

export async function call(
  app: FastifyInstance,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
  ip = '10.0.0.1',
) {
  const res = await app.inject({
    method: method as 'GET',
    url: `/api/community${url}`,
    remoteAddress: ip,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body !== undefined ? { payload: body as Json } : {}),
  });
  const json = String(res.headers['content-type']).startsWith('application/json');
  return {
    status: res.statusCode,
    body: json ? (JSON.parse(res.body) as Json) : {},
    headers: res.headers,
  };
}

export async function signUp(
  app: FastifyInstance,
  email: string,
  password = 'secret-1',
  ip = '10.0.0.1',
) {
  const r = await call(app, 'POST', '/auth/signup', undefined, { email, password }, ip);
  expect(r.status).toBe(200);
  return { token: r.body.token as string, uid: (r.body.user as Json).uid as string };
}

/** What the demo chooser hands the app for a picked account. */
export async function googleGrant(app: FastifyInstance, email = 'sara.demo@example.org') {
  const res = await app.inject({ method: 'POST', url: '/dev/google/grant', payload: { email } });
  return JSON.parse(res.body) as Json;
}

export const ts = { $serverTimestamp: true };
export const comment = (uid: string, text = 'In orario', idCorsa = 'R1') => ({
  idCorsa,
  comment: text,
  createdAt: ts,
  user: uid,
});
// Dots escaped too, so "." and ".." reach the server as segments rather than being resolved away.
export const segment = (s: string) => encodeURIComponent(s).replaceAll('.', '%2E');
export const path = (uid: string, day = '10_03_2026', corsa = 'R1') =>
  `/documents/corsa/${segment(corsa)}/date/${day}/comments/${uid}`;
