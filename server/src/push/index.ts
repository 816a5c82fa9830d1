import {
  MAX_PUSH_BODY_LENGTH,
  MAX_PUSH_TITLE_LENGTH,
  PUSH_STREAM_PATH,
  type PushMessage,
} from '@quilvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { Text } from '../core/validation.js';
import { refusal } from '../core/refusals.js';
import { ErrorReply } from '@quilvo/contract/community';
import { TooManyStreams } from '../core/event_stream.js';
import { PushHub } from './hub.js';

/**
 * What a sender posts: a title and a text, both trimmed before their lengths count (so the
 * schema only bounds what may come, blanks around included).
 */
export const PushRequest = Type.Object({
  title: Text({ maxLength: 2 * MAX_PUSH_TITLE_LENGTH }),
  body: Text({ maxLength: 2 * MAX_PUSH_BODY_LENGTH }),
});

/** A send request as sent, or undefined when it is not a title and a text of sane length. */
export function readPushMessage(body: unknown): PushMessage | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const { title, body: text } = body as Record<string, unknown>;
  if (typeof title !== 'string' || typeof text !== 'string') return undefined;
  const t = title.trim();
  const b = text.trim();
  if (!t || t.length > MAX_PUSH_TITLE_LENGTH || b.length > MAX_PUSH_BODY_LENGTH) return undefined;
  return { title: t, body: b };
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub;
  }
}

const push: FastifyPluginAsyncTypebox = async (app) => {
  const hub = new PushHub();
  app.decorate('push', hub);
  app.get(
    PUSH_STREAM_PATH,
    {
      schema: {
        response: { 200: Type.String({ description: 'text/event-stream' }), '4xx': ErrorReply },
      },
      // Past the client's share of streams: the refusal every community answer gives.
      errorHandler: (err, req, reply) => {
        if (!(err instanceof TooManyStreams)) throw err;
        return reply.status(429).send(refusal(req, 'too-many-requests'));
      },
    },
    (_req, reply) => {
      const stream = app.eventStreams.open(reply);
      const token = hub.open(stream);
      stream.onClose(() => hub.close(token));
    },
  );
};

/**
 * Push messages of the local community backend: the open app follows the event stream and shows
 * what arrives as a system notification. In production mode with Firebase, messages go through
 * Firebase Cloud Messaging instead; the demo plugin adds a sender.
 */
export const pushPlugin = fp(push, {
  name: 'quilvo-push',
  fastify: '5.x',
  dependencies: ['quilvo-event-streams'],
});
