import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { PushHub, type PushMessage } from './hub.js';

const pingMs = 25_000;
const maxTitle = 200;
const maxBody = 2000;

/** Reads a demo send request; undefined when it is not a title and a text of sane length. */
export function readPushMessage(body: unknown): PushMessage | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const { title, body: text } = body as Record<string, unknown>;
  if (typeof title !== 'string' || typeof text !== 'string') return undefined;
  const t = title.trim();
  const b = text.trim();
  if (!t || t.length > maxTitle || b.length > maxBody) return undefined;
  return { title: t, body: b };
}

/**
 * Push messages of the local community backend: the open app follows GET /api/push/stream and
 * shows what arrives as a system notification. Demo mode adds POST /dev/push to send one; in
 * production mode messages go through Firebase Cloud Messaging instead.
 */
export function registerPush(
  app: FastifyInstance,
  settings: Pick<Settings, 'community' | 'mode'>,
  hub = new PushHub(),
): PushHub {
  if (settings.community !== 'local') return hub;

  app.get('/api/push/stream', (_req, reply) => {
    reply.hijack();
    const res = reply.raw;
    // An ended stream takes its connection with it, so that nothing holds the server open.
    res.shouldKeepAlive = false;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
    });
    const token = hub.open(res);
    res.once('close', () => hub.close(token));
  });

  const ping = setInterval(() => hub.ping(), pingMs);
  ping.unref();
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    clearInterval(ping);
    hub.closeAll();
  });

  if (settings.mode === 'demo') {
    app.post('/dev/push', async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const message = readPushMessage(req.body);
      if (!message)
        return reply.code(400).send({ error: 'a title (at most 200 characters) and a text' });
      return { delivered: hub.send(message) };
    });
  }
  return hub;
}
