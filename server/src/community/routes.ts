import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import rateLimit from '@fastify/rate-limit';
import { COMMENTS_TOPIC, COMMUNITY_PREFIX, SNAPSHOT_EVENT } from '@quilvo/contract';
import {
  COMMUNITY_PATHS as paths,
  CommentBody,
  CommentDocs,
  CommentParams,
  CommentsParams,
  Credentials,
  ErrorReply,
  EventsQuery,
  GoogleBody,
  NewsDocs,
  Nothing,
  SessionReply,
  TokenBody,
  UserBody,
  UserDoc,
  UserParams,
  UserReply,
} from '@quilvo/contract/community';
import { Type, type TSchema } from 'typebox';
import {
  CommunityError,
  tooManyRequests,
  type ErrorCode,
  type Session,
  type SignedIn,
} from './accounts.js';
import { commentsTopic } from './documents.js';
import type { CommunityEvent } from './events.js';
import type { CommunityBackend } from './index.js';
import { refusal } from '../core/refusals.js';
import { clientKey } from '../core/limits.js';
import { pageStyle } from '../core/page_style.js';
import { invalidField } from '../core/validation.js';

/** Where verification links go: the demo outbox, or nowhere when there is no transport. */
export interface Mailer {
  send(recipient: string, subject: string, link: string): void;
}

/** How many document writes (comments, user names) are taken in one window. */
export interface WriteQuotas {
  perUser: number;
  /** every user of one client address together */
  perClient: number;
  windowMs: number;
}

export const DEFAULT_WRITE_QUOTAS: WriteQuotas = { perUser: 20, perClient: 120, windowMs: 60_000 };

/** Largest request body of the community routes: a document, credentials or a token. */
export const COMMUNITY_BODY_LIMIT = 16 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * How the route refuses an object body that breaks its schema: a rule's refusal, as the
     * store's. A body that is no object at all is a broken request (400).
     */
    bodyRefusal?: ErrorCode;
  }
}

const isObject = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7) : undefined;
}

/** The answers of a route, refusals included. */
const answers = <T extends Record<number, TSchema>>(ok: T) => ({
  ...ok,
  '4xx': ErrorReply,
  '5xx': ErrorReply,
});

const sessionReply = (s: Session) => ({ token: s.token, user: s.user });

type StreamKind = (
  me: SignedIn,
  query: { corsa?: string; day?: string },
) => { topic: string; first: CommunityEvent[] };

/** The local community backend's HTTP interface (accounts, documents, live events). */
export const communityRoutes: FastifyPluginAsyncTypebox<{
  backend: CommunityBackend;
  /** where the links in e-mails point: the server as passengers reach it */
  publicUrl: () => string;
  quotas?: Partial<WriteQuotas>;
}> = async (scope, { backend, publicUrl, quotas: given }) => {
  const { accounts, documents, events } = backend;
  const quotas = { ...DEFAULT_WRITE_QUOTAS, ...given };

  const sendVerification = (uid: string) => {
    const { token, email } = accounts.issueVerification(uid);
    // The token rides in the fragment, which browsers never send: it reaches no request log.
    const link = `${publicUrl()}${COMMUNITY_PREFIX}${paths.verifyPage}#${token}`;
    backend.mailer.send(email, 'Verifica il tuo indirizzo e-mail', link);
  };

  // Small bodies only: nothing here takes more than a document.
  scope.addHook('onRoute', (route) => {
    route.bodyLimit ??= COMMUNITY_BODY_LIMIT;
  });

  scope.setErrorHandler((err: FastifyError | CommunityError, req, reply: FastifyReply) => {
    if (err instanceof CommunityError) {
      if (err.retryAfter) reply.header('Retry-After', String(err.retryAfter));
      return reply.status(err.status).send(refusal(req, err.code));
    }
    const field = invalidField(err);
    if (field) {
      const rule = req.routeOptions.config.bodyRefusal;
      if (rule && err.validationContext === 'body' && isObject(req.body))
        return reply.status(403).send(refusal(req, rule));
      return reply.status(400).send(refusal(req, 'invalid-argument', field));
    }
    const status = err.statusCode;
    if (status === 429) return reply.status(429).send(refusal(req, 'too-many-requests'));
    // A body past the limit is not read to its end: the connection goes with the answer.
    if (status === 413) reply.header('Connection', 'close');
    if (status && status >= 400 && status < 500)
      return reply.status(status).send(refusal(req, 'invalid-argument'));
    req.log.error({ err: err.message }, 'community request failed');
    return reply.status(500).send({ error: { code: 'internal', message: 'Internal error' } });
  });
  scope.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
  scope.setNotFoundHandler((req, reply) => reply.status(404).send(refusal(req, 'not-found')));

  // Writes of documents: so many per user and per client address in a window. A write refused
  // by one count is counted by neither.
  await scope.register(rateLimit, { global: false });
  const writeLimits = [
    scope.createRateLimit({
      max: quotas.perClient,
      timeWindow: quotas.windowMs,
      keyGenerator: (req) => `client ${clientKey(req)}`,
    }),
    scope.createRateLimit({
      max: quotas.perUser,
      timeWindow: quotas.windowMs,
      keyGenerator: (req) => `user ${writers.get(req)?.uid}`,
    }),
  ];
  const writers = new WeakMap<FastifyRequest, SignedIn>();
  /** The writer, once the write is within its quotas. */
  const writer = async (req: FastifyRequest): Promise<SignedIn> => {
    const me = accounts.authenticate(bearer(req));
    writers.set(req, me);
    const wait = async (options?: { increment: false }) => {
      const results = await Promise.all(writeLimits.map((l) => l(req, options)));
      return Math.max(
        0,
        ...results.map((r) => (!r.isAllowed && r.isExceeded ? Math.max(1, r.ttl) : 0)),
      );
    };
    const before = await wait({ increment: false });
    if (before > 0) throw tooManyRequests(before);
    const after = await wait();
    if (after > 0) {
      // Another write came between the look and the count: this one gives its place back.
      await Promise.all(writeLimits.map((l) => l(req, { refund: true })));
      throw tooManyRequests(after);
    }
    return me;
  };

  scope.post(
    paths.signUp,
    {
      schema: { body: Credentials, response: answers({ 200: SessionReply }) },
    },
    async (req) =>
      sessionReply(await accounts.signUp(req.body.email, req.body.password, clientKey(req))),
  );
  scope.post(
    paths.signIn,
    {
      schema: { body: Credentials, response: answers({ 200: SessionReply }) },
    },
    async (req) =>
      sessionReply(await accounts.signIn(req.body.email, req.body.password, clientKey(req))),
  );
  scope.post(
    paths.google,
    {
      schema: {
        body: GoogleBody,
        response: answers({ 200: SessionReply }),
      },
    },
    async (req) => sessionReply(accounts.signInWithGoogle(req.body.idToken)),
  );
  // The answer's schema keeps the session's sign-in time to the server.
  scope.get(paths.me, { schema: { response: answers({ 200: UserReply }) } }, async (req) => ({
    user: accounts.authenticate(bearer(req)),
  }));
  scope.post(
    paths.signOut,
    { schema: { response: answers({ 204: Nothing }) } },
    async (req, reply) => {
      accounts.signOut(bearer(req));
      return reply.status(204).send(null);
    },
  );
  scope.delete(
    paths.user,
    { schema: { response: answers({ 204: Nothing }) } },
    async (req, reply) => {
      accounts.deleteAccount(bearer(req));
      return reply.status(204).send(null);
    },
  );
  scope.post(
    paths.verification,
    { schema: { response: answers({ 204: Nothing }) } },
    async (req, reply) => {
      sendVerification(accounts.authenticate(bearer(req)).uid);
      return reply.status(204).send(null);
    },
  );
  scope.post(
    paths.verify,
    { schema: { body: TokenBody, response: answers({ 200: UserReply }) } },
    async (req) => ({ user: accounts.verify(req.body.token) }),
  );

  const page = { schema: { response: { 200: Type.String() } } };
  scope.get(paths.verifyPage, page, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(verifyPage),
  );
  scope.get(paths.verifyScript, page, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(verifyScript),
  );

  // A document that breaks the store's rules is refused as the store refuses it: 403.
  const documentWrite = { bodyRefusal: 'permission-denied' as const };

  scope.get(
    `${paths.documents}/users/:uid`,
    { schema: { params: UserParams, response: answers({ 200: UserDoc }) } },
    async (req, reply) => {
      const doc = documents.getUser(accounts.authenticate(bearer(req)), req.params.uid);
      return doc ?? reply.status(404).send(refusal(req, 'not-found'));
    },
  );
  scope.put(
    `${paths.documents}/users/:uid`,
    {
      schema: { params: UserParams, body: UserBody, response: answers({ 204: Nothing }) },
      config: documentWrite,
    },
    async (req, reply) => {
      documents.setUser(await writer(req), req.params.uid, req.body);
      return reply.status(204).send(null);
    },
  );
  scope.delete(
    `${paths.documents}/users/:uid`,
    { schema: { params: UserParams, response: answers({ 204: Nothing }) } },
    async (req, reply) => {
      documents.deleteUser(accounts.authenticate(bearer(req)), req.params.uid);
      return reply.status(204).send(null);
    },
  );

  scope.put(
    `${paths.documents}/corsa/:corsa/date/:day/comments/:uid`,
    {
      schema: { params: CommentParams, body: CommentBody, response: answers({ 204: Nothing }) },
      config: documentWrite,
    },
    async (req, reply) => {
      const { corsa, day, uid } = req.params;
      documents.setComment(await writer(req), corsa, day, uid, req.body);
      return reply.status(204).send(null);
    },
  );
  scope.get(
    `${paths.documents}/corsa/:corsa/date/:day/comments`,
    {
      schema: {
        params: CommentsParams,
        response: answers({ 200: CommentDocs }),
      },
    },
    async (req) => {
      const { corsa, day } = req.params;
      return { docs: documents.listComments(accounts.authenticate(bearer(req)), corsa, day) };
    },
  );

  scope.get(
    `${paths.documents}/news`,
    { schema: { response: answers({ 200: NewsDocs }) } },
    async () => ({ docs: documents.listNews() }),
  );

  // What a stream can follow. Each kind names its topic and the events that open it; a
  // later kind (push messages, say) adds an entry here.
  const streams: Record<string, StreamKind> = {
    [COMMENTS_TOPIC]: (me, q) => {
      const corsa = q.corsa ?? '';
      const day = q.day ?? '';
      return {
        topic: commentsTopic(corsa, day),
        first: [{ type: SNAPSHOT_EVENT, data: documents.listComments(me, corsa, day) }],
      };
    },
  };

  // One stream per subscription: its first events at once, then every event of its topic, until
  // the client leaves or the session stops counting.
  scope.get(
    paths.events,
    {
      schema: {
        querystring: EventsQuery,
        response: answers({ 200: Type.String({ description: 'text/event-stream' }) }),
      },
    },
    async (req, reply) => {
      const me = accounts.authenticate(bearer(req));
      const name = req.query.topic;
      const kind = Object.hasOwn(streams, name) ? streams[name] : undefined;
      if (!kind) throw new CommunityError(400, 'invalid-argument');
      const { topic, first } = kind(me, req.query);
      const stream = scope.eventStreams.open(reply);
      for (const e of first) stream.send(e.type, e.data);
      const off = events.subscribe(topic, (e) => stream.send(e.type, e.data));
      const unwatch = accounts.watch(me, () => stream.end());
      stream.onClose(() => {
        off();
        unwatch();
      });
    },
  );
};

const verifyPage = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quilvo Mobile</title>
<style>${pageStyle}</style>
</head><body><main><h1>Quilvo Mobile</h1><p id="result" role="status">…</p><p><a href="/">Quilvo Mobile</a></p></main>
<script src="${COMMUNITY_PREFIX}${paths.verifyScript}"></script></body></html>`;

const verifyScript = `(async () => {
  const out = document.getElementById('result');
  const en = (navigator.language || '').toLowerCase().startsWith('en');
  if (en) document.documentElement.lang = 'en';
  const token = location.hash.slice(1);
  history.replaceState(null, '', location.pathname);
  try {
    const res = await fetch('${COMMUNITY_PREFIX}${paths.verify}', { method: 'POST', headers: { 'Content-Type': 'application/json', 'Accept-Language': navigator.language || 'it' }, body: JSON.stringify({ token }) });
    const body = await res.json();
    out.textContent = res.ok ? (en ? 'Your e-mail address is verified. You can now sign in from the app.' : "Il tuo indirizzo e-mail è verificato. Ora puoi accedere dall'app.") : body.error.message;
  } catch {
    out.textContent = en ? 'The link could not be checked. Try again.' : 'Impossibile verificare il link. Riprova.';
  }
})();
`;
