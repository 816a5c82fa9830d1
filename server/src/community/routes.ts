import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { COMMENTS_TOPIC, COMMUNITY_PREFIX, SNAPSHOT_EVENT } from '@quilvo/contract';
import { Type, type TSchema } from 'typebox';
import {
  CommentDoc,
  Credentials,
  DocumentBody,
  ErrorReply,
  NewsDoc,
  Nothing,
  SessionReply,
  UserDoc,
  UserReply,
} from './wire.js';
import { CommunityError, type AccountUser, type ErrorCode, type Session } from './accounts.js';
import { commentsTopic } from './documents.js';
import type { CommunityEvent } from './events.js';
import type { CommunityBackend } from './index.js';
import { pageStyle } from '../web/page_style.js';
import { invalidField } from '../web/validation.js';

/** Where verification links go: the demo outbox, or nowhere when there is no transport. */
export interface Mailer {
  send(recipient: string, subject: string, link: string): void;
}

// The service's own messages; the app shows them unchanged.
const messages: Record<ErrorCode, { it: string; en: string }> = {
  'invalid-email': {
    it: "L'indirizzo e-mail non è valido.",
    en: 'The e-mail address is not valid.',
  },
  'weak-password': {
    it: 'La password deve avere almeno 6 caratteri.',
    en: 'The password must be at least 6 characters long.',
  },
  'email-already-in-use': {
    it: 'Esiste già un account con questo indirizzo e-mail.',
    en: 'An account with this e-mail address already exists.',
  },
  'invalid-credential': {
    it: 'E-mail o password non corretti.',
    en: 'Wrong e-mail address or password.',
  },
  'too-many-requests': {
    it: 'Troppi tentativi. Riprova più tardi.',
    en: 'Too many attempts. Try again later.',
  },
  unauthenticated: {
    it: 'Accesso scaduto. Accedi di nuovo.',
    en: 'Your sign-in has expired. Please sign in again.',
  },
  'requires-recent-login': {
    it: "Per eliminare l'account accedi di nuovo e riprova.",
    en: 'To delete the account, sign in again and retry.',
  },
  'invalid-action-code': {
    it: 'Il link non è valido, è scaduto o è già stato usato.',
    en: 'The link is not valid, has expired or was already used.',
  },
  'permission-denied': { it: 'Operazione non consentita.', en: 'This operation is not allowed.' },
  'invalid-argument': { it: 'Richiesta non valida.', en: 'Invalid request.' },
  'not-found': { it: 'Non trovato.', en: 'Not found.' },
};

function language(req: FastifyRequest): 'it' | 'en' {
  const first =
    String(req.headers['accept-language'] ?? '')
      .split(',')[0]
      ?.trim()
      .toLowerCase() ?? '';
  return first.startsWith('en') ? 'en' : 'it';
}

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7) : undefined;
}

// ---- What goes over the wire ----

const UserParams = Type.Object({ uid: Type.String() });
const CommentsParams = Type.Object({ corsa: Type.String(), day: Type.String() });
const CommentParams = Type.Object({
  corsa: Type.String(),
  day: Type.String(),
  uid: Type.String(),
});
const EventsQuery = Type.Object({
  topic: Type.String(),
  corsa: Type.Optional(Type.String()),
  day: Type.Optional(Type.String()),
});

/** The answers of a route, refusals included. */
const answers = <T extends Record<number, TSchema>>(ok: T) => ({
  ...ok,
  '4xx': ErrorReply,
  '5xx': ErrorReply,
});

const sessionReply = (s: Session) => ({ token: s.token, user: s.user });

type StreamKind = (
  me: AccountUser,
  query: { corsa?: string; day?: string },
) => { topic: string; first: CommunityEvent[] };

/** The local community backend's HTTP interface (accounts, documents, live events). */
export const communityRoutes: FastifyPluginAsyncTypebox<{ backend: CommunityBackend }> = async (
  scope,
  { backend },
) => {
  const { accounts, documents, events } = backend;
  const refusal = (req: FastifyRequest, code: ErrorCode, field?: string) => ({
    error: {
      code: `auth/${code}`,
      message: messages[code][language(req)],
      ...(field ? { field } : {}),
    },
  });

  const sendVerification = (req: FastifyRequest, uid: string) => {
    const { token, email } = accounts.issueVerification(uid);
    // The token rides in the fragment, which browsers never send: it reaches no request log.
    const link = `${req.protocol}://${req.host}${COMMUNITY_PREFIX}/verify#${token}`;
    backend.mailer.send(email, 'Verifica il tuo indirizzo e-mail', link);
  };

  scope.setErrorHandler((err: FastifyError | CommunityError, req, reply: FastifyReply) => {
    if (err instanceof CommunityError) {
      return reply.status(err.status).send(refusal(req, err.code));
    }
    const field = invalidField(err);
    if (field) return reply.status(400).send(refusal(req, 'invalid-argument', field));
    const status = err.statusCode;
    if (status && status < 500)
      return reply.status(status).send({
        error: {
          code: 'invalid-argument',
          message: messages['invalid-argument'][language(req)],
        },
      });
    req.log.error({ err: err.message }, 'community request failed');
    return reply.status(500).send({ error: { code: 'internal', message: 'Internal error' } });
  });
  scope.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  scope.post(
    '/auth/signup',
    { schema: { body: Credentials, response: answers({ 200: SessionReply }) } },
    async (req) => sessionReply(await accounts.signUp(req.body.email, req.body.password, req.ip)),
  );
  scope.post(
    '/auth/signin',
    { schema: { body: Credentials, response: answers({ 200: SessionReply }) } },
    async (req) => sessionReply(await accounts.signIn(req.body.email, req.body.password, req.ip)),
  );
  scope.post(
    '/auth/google',
    {
      schema: {
        body: Type.Object({ idToken: Type.String() }),
        response: answers({ 200: SessionReply }),
      },
    },
    async (req) => sessionReply(accounts.signInWithGoogle(req.body.idToken)),
  );
  // The answer's schema keeps the session's sign-in time to the server.
  scope.get('/auth/me', { schema: { response: answers({ 200: UserReply }) } }, async (req) => ({
    user: accounts.authenticate(bearer(req)),
  }));
  scope.post(
    '/auth/signout',
    { schema: { response: answers({ 204: Nothing }) } },
    async (req, reply) => {
      accounts.signOut(bearer(req));
      return reply.status(204).send(null);
    },
  );
  scope.delete(
    '/auth/user',
    { schema: { response: answers({ 204: Nothing }) } },
    async (req, reply) => {
      accounts.deleteAccount(bearer(req));
      return reply.status(204).send(null);
    },
  );
  scope.post(
    '/auth/verification',
    { schema: { response: answers({ 204: Nothing }) } },
    async (req, reply) => {
      sendVerification(req, accounts.authenticate(bearer(req)).uid);
      return reply.status(204).send(null);
    },
  );
  scope.post(
    '/auth/verify',
    {
      schema: {
        body: Type.Object({ token: Type.String() }),
        response: answers({ 200: UserReply }),
      },
    },
    async (req) => ({ user: accounts.verify(req.body.token) }),
  );

  const page = { schema: { response: { 200: Type.String() } } };
  scope.get('/verify', page, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(verifyPage),
  );
  scope.get('/verify.js', page, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(verifyScript),
  );

  scope.get(
    '/documents/users/:uid',
    { schema: { params: UserParams, response: answers({ 200: UserDoc }) } },
    async (req, reply) => {
      const doc = documents.getUser(accounts.authenticate(bearer(req)), req.params.uid);
      return doc ?? reply.status(404).send(refusalNotFound(req));
    },
  );
  scope.put(
    '/documents/users/:uid',
    { schema: { params: UserParams, body: DocumentBody, response: answers({ 204: Nothing }) } },
    async (req, reply) => {
      documents.setUser(accounts.authenticate(bearer(req)), req.params.uid, req.body);
      return reply.status(204).send(null);
    },
  );
  scope.delete(
    '/documents/users/:uid',
    { schema: { params: UserParams, response: answers({ 204: Nothing }) } },
    async (req, reply) => {
      documents.deleteUser(accounts.authenticate(bearer(req)), req.params.uid);
      return reply.status(204).send(null);
    },
  );

  scope.put(
    '/documents/corsa/:corsa/date/:day/comments/:uid',
    {
      schema: { params: CommentParams, body: DocumentBody, response: answers({ 204: Nothing }) },
    },
    async (req, reply) => {
      const { corsa, day, uid } = req.params;
      documents.setComment(accounts.authenticate(bearer(req)), corsa, day, uid, req.body);
      return reply.status(204).send(null);
    },
  );
  scope.get(
    '/documents/corsa/:corsa/date/:day/comments',
    {
      schema: {
        params: CommentsParams,
        response: answers({ 200: Type.Object({ docs: Type.Array(CommentDoc) }) }),
      },
    },
    async (req) => {
      const { corsa, day } = req.params;
      return { docs: documents.listComments(accounts.authenticate(bearer(req)), corsa, day) };
    },
  );

  scope.get(
    '/documents/news',
    { schema: { response: answers({ 200: Type.Object({ docs: Type.Array(NewsDoc) }) }) } },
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

  // One stream per subscription: its first events at once, then every event of its topic.
  scope.get(
    '/events',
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
      stream.onClose(off);
    },
  );

  function refusalNotFound(req: FastifyRequest) {
    return { error: { code: 'not-found', message: messages['not-found'][language(req)] } };
  }
};

const verifyPage = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quilvo Mobile</title>
<style>${pageStyle}</style>
</head><body><main><h1>Quilvo Mobile</h1><p id="result" role="status">…</p><p><a href="/">Quilvo Mobile</a></p></main>
<script src="${COMMUNITY_PREFIX}/verify.js"></script></body></html>`;

const verifyScript = `(async () => {
  const out = document.getElementById('result');
  const en = (navigator.language || '').toLowerCase().startsWith('en');
  if (en) document.documentElement.lang = 'en';
  const token = location.hash.slice(1);
  history.replaceState(null, '', location.pathname);
  try {
    const res = await fetch('${COMMUNITY_PREFIX}/auth/verify', { method: 'POST', headers: { 'Content-Type': 'application/json', 'Accept-Language': navigator.language || 'it' }, body: JSON.stringify({ token }) });
    const body = await res.json();
    out.textContent = res.ok ? (en ? 'Your e-mail address is verified. You can now sign in from the app.' : "Il tuo indirizzo e-mail è verificato. Ora puoi accedere dall'app.") : body.error.message;
  } catch {
    out.textContent = en ? 'The link could not be checked. Try again.' : 'Impossibile verificare il link. Riprova.';
  }
})();
`;
