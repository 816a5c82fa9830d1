import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CommunityError,
  type AccountUser,
  type Accounts,
  type ErrorCode,
  type Session,
} from './accounts.js';
import { commentsTopic, type Documents } from './documents.js';
import { demoPageStyle } from '../dev/page_style.js';
import { sseFrame, type CommunityEvent, type CommunityEvents } from './events.js';

export const PREFIX = '/api/community';

/** Where verification links go: the demo outbox, or nowhere when there is no transport. */
export interface Mailer {
  send(recipient: string, subject: string, link: string): void;
}

export interface CommunityParts {
  accounts: Accounts;
  documents: Documents;
  events: CommunityEvents;
  mailer: Mailer;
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

function text(body: unknown, key: string): string {
  const v = (body as Record<string, unknown> | null)?.[key];
  if (typeof v !== 'string') throw new CommunityError(400, 'invalid-argument');
  return v;
}

const sessionReply = (s: Session) => ({ token: s.token, user: s.user });

type StreamKind = (
  me: AccountUser,
  query: Record<string, string | undefined>,
) => { topic: string; first: CommunityEvent[] };

/** The local community backend's HTTP interface (accounts, documents, live events). */
export function registerCommunityRoutes(app: FastifyInstance, parts: CommunityParts): void {
  const { accounts, documents, events, mailer } = parts;

  const sendVerification = (req: FastifyRequest, uid: string) => {
    const { token, email } = accounts.issueVerification(uid);
    // The token rides in the fragment, which browsers never send: it reaches no request log.
    const link = `${req.protocol}://${req.host}${PREFIX}/verify#${token}`;
    mailer.send(email, 'Verifica il tuo indirizzo e-mail', link);
  };

  app.register(
    async (scope) => {
      scope.setErrorHandler((err: unknown, req, reply: FastifyReply) => {
        if (err instanceof CommunityError) {
          return reply
            .status(err.status)
            .header('Cache-Control', 'no-store')
            .send({
              error: { code: `auth/${err.code}`, message: messages[err.code][language(req)] },
            });
        }
        const status = (err as { statusCode?: number }).statusCode;
        if (status && status < 500)
          return reply.status(status).send({
            error: {
              code: 'invalid-argument',
              message: messages['invalid-argument'][language(req)],
            },
          });
        req.log.error({ err: (err as Error).message }, 'community request failed');
        return reply.status(500).send({ error: { code: 'internal', message: 'Internal error' } });
      });
      scope.addHook('onSend', async (_req, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        return payload;
      });

      scope.post('/auth/signup', async (req) => {
        const s = await accounts.signUp(
          text(req.body, 'email'),
          text(req.body, 'password'),
          req.ip,
        );
        return sessionReply(s);
      });
      scope.post('/auth/signin', async (req) =>
        sessionReply(
          await accounts.signIn(text(req.body, 'email'), text(req.body, 'password'), req.ip),
        ),
      );
      scope.post('/auth/google', async (req) =>
        sessionReply(accounts.signInWithGoogle(text(req.body, 'idToken'))),
      );
      scope.get('/auth/me', async (req) => {
        const { signedInAt: _, ...user } = accounts.authenticate(bearer(req));
        return { user };
      });
      scope.post('/auth/signout', async (req, reply) => {
        accounts.signOut(bearer(req));
        return reply.status(204).send();
      });
      scope.delete('/auth/user', async (req, reply) => {
        accounts.deleteAccount(bearer(req));
        return reply.status(204).send();
      });
      scope.post('/auth/verification', async (req, reply) => {
        sendVerification(req, accounts.authenticate(bearer(req)).uid);
        return reply.status(204).send();
      });
      scope.post('/auth/verify', async (req) => ({
        user: accounts.verify(text(req.body, 'token')),
      }));

      scope.get('/verify', async (_req, reply) =>
        reply.type('text/html; charset=utf-8').send(verifyPage),
      );
      scope.get('/verify.js', async (_req, reply) =>
        reply.type('text/javascript; charset=utf-8').send(verifyScript),
      );

      scope.get<{ Params: { uid: string } }>('/documents/users/:uid', async (req, reply) => {
        const doc = documents.getUser(accounts.authenticate(bearer(req)), req.params.uid);
        return (
          doc ??
          reply
            .status(404)
            .send({ error: { code: 'not-found', message: messages['not-found'][language(req)] } })
        );
      });
      scope.put<{ Params: { uid: string } }>('/documents/users/:uid', async (req, reply) => {
        documents.setUser(accounts.authenticate(bearer(req)), req.params.uid, req.body);
        return reply.status(204).send();
      });
      scope.delete<{ Params: { uid: string } }>('/documents/users/:uid', async (req, reply) => {
        documents.deleteUser(accounts.authenticate(bearer(req)), req.params.uid);
        return reply.status(204).send();
      });

      type CommentParams = { corsa: string; day: string; uid: string };
      scope.put<{ Params: CommentParams }>(
        '/documents/corsa/:corsa/date/:day/comments/:uid',
        async (req, reply) => {
          const { corsa, day, uid } = req.params;
          documents.setComment(accounts.authenticate(bearer(req)), corsa, day, uid, req.body);
          return reply.status(204).send();
        },
      );
      scope.get<{ Params: Omit<CommentParams, 'uid'> }>(
        '/documents/corsa/:corsa/date/:day/comments',
        async (req) => {
          const { corsa, day } = req.params;
          return { docs: documents.listComments(accounts.authenticate(bearer(req)), corsa, day) };
        },
      );

      scope.get('/documents/news', async () => ({ docs: documents.listNews() }));

      // What a stream can follow. Each kind names its topic and the events that open it; a
      // later kind (push messages, say) adds an entry here.
      const streams: Record<string, StreamKind> = {
        comments: (me, q) => {
          const corsa = q.corsa ?? '';
          const day = q.day ?? '';
          return {
            topic: commentsTopic(corsa, day),
            first: [{ type: 'snapshot', data: documents.listComments(me, corsa, day) }],
          };
        },
      };

      // One stream per subscription: its first events at once, then every event of its topic.
      scope.get<{ Querystring: Record<string, string | undefined> }>(
        '/events',
        async (req, reply) => {
          const me = accounts.authenticate(bearer(req));
          const name = req.query.topic ?? '';
          const kind = Object.hasOwn(streams, name) ? streams[name] : undefined;
          if (!kind) throw new CommunityError(400, 'invalid-argument');
          const { topic, first } = kind(me, req.query);
          reply.hijack();
          const res = reply.raw;
          res.writeHead(200, {
            'Content-Type': 'text/event-stream; charset=utf-8',
            'Cache-Control': 'no-store',
            'X-Content-Type-Options': 'nosniff',
            Connection: 'keep-alive',
          });
          for (const e of first) res.write(sseFrame(e));
          const off = events.subscribe(topic, (e) => res.write(sseFrame(e)));
          const beat = setInterval(() => res.write(': keep-alive\n\n'), 25000);
          req.raw.on('close', () => {
            clearInterval(beat);
            off();
          });
        },
      );
    },
    { prefix: PREFIX },
  );
}

const verifyPage = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quilvo Mobile</title>
<style>${demoPageStyle}</style>
</head><body><main><h1>Quilvo Mobile</h1><p id="result" role="status">…</p><p><a href="/">Quilvo Mobile</a></p></main>
<script src="${PREFIX}/verify.js"></script></body></html>`;

const verifyScript = `(async () => {
  const out = document.getElementById('result');
  const en = (navigator.language || '').toLowerCase().startsWith('en');
  if (en) document.documentElement.lang = 'en';
  const token = location.hash.slice(1);
  history.replaceState(null, '', location.pathname);
  try {
    const res = await fetch('${PREFIX}/auth/verify', { method: 'POST', headers: { 'Content-Type': 'application/json', 'Accept-Language': navigator.language || 'it' }, body: JSON.stringify({ token }) });
    const body = await res.json();
    out.textContent = res.ok ? (en ? 'Your e-mail address is verified. You can now sign in from the app.' : "Il tuo indirizzo e-mail è verificato. Ora puoi accedere dall'app.") : body.error.message;
  } catch {
    out.textContent = en ? 'The link could not be checked. Try again.' : 'Impossibile verificare il link. Riprova.';
  }
})();
`;
