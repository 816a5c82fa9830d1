import {
  DEMO_GOOGLE_CHOOSER_PATH,
  DEV_PREFIX,
  GOOGLE_CREDENTIAL_MESSAGE,
  MAX_EMAIL_LENGTH,
  MAX_NEWS_TEXT_LENGTH,
  MAX_NEWS_TITLE_LENGTH,
  MAX_PUSH_TITLE_LENGTH,
} from '@quilvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { GoogleCredential } from '@quilvo/contract/community';
import { Type } from 'typebox';
import type { CommunityBackend } from '../community/index.js';
import type { Mailer } from '../community/routes.js';
import type { Db } from '../community/store.js';
import { PushRequest, readPushMessage } from '../push/index.js';
import type { Feed } from '../network/feed/feed.js';
import { demoTiles } from '../tiles/routes.js';
import { isLoopback } from '../settings.js';
import { pageStyle } from '../core/page_style.js';
import { Text, whyInvalid } from '../core/validation.js';

// Every demo-only route: registered by one plugin, and only in demo mode.

/** The name the request was addressed to, without its port; undefined when it is no name at all. */
function hostName(req: FastifyRequest): string | undefined {
  try {
    return new URL(`http://${req.headers.host ?? ''}`).hostname;
  } catch {
    return undefined;
  }
}

const SAFE_METHODS = ['GET', 'HEAD'];

/**
 * Why a request may not reach the demo pages, if it may not. They hand out sign-in links and
 * publish to everyone, and are meant for the person at this machine: only a loopback peer that
 * named a loopback host (a page of some other site whose name was pointed at 127.0.0.1 still names
 * its own), and a write only from our own pages or from a client that is no browser (it sends
 * neither header).
 */
export function demoRefusal(req: FastifyRequest): string | undefined {
  const host = hostName(req);
  if (!isLoopback(req.raw.socket.remoteAddress ?? '') || !host || !isLoopback(host))
    return 'the demo pages answer only on this machine, at localhost';
  if (SAFE_METHODS.includes(req.method)) return undefined;
  // A browser that tells where a request comes from is believed; our pages' "no-referrer" makes
  // it send "Origin: null" with their own forms, so the origin is read only where it does not.
  const site = req.headers['sec-fetch-site'];
  const origin = req.headers.origin;
  const ours =
    site !== undefined
      ? site === 'same-origin' || site === 'none'
      : origin === undefined || origin === `http://${req.headers.host}`;
  return ours ? undefined : 'the demo pages take writes only from themselves';
}

/** The accounts the demo "Google" chooser offers. */
export const demoGoogleAccounts = [
  { name: 'Giulia Demo', email: 'giulia.demo@example.org' },
  { name: 'Marco Demo', email: 'marco.demo@example.org' },
  { name: 'Sara Demo', email: 'sara.demo@example.org' },
];

/**
 * Covers HTML text and quoted attributes alike. It is a single pass, so the ampersands it inserts
 * are not escaped again, and the `!` holds because each character the pattern matches has an entry
 * in the table.
 */
const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Only the title is escaped here. `body` goes in as markup, so callers run `esc` on the values
 * they put into it; `script` is an address, not code, and an empty one leaves the tag out.
 */
const page = (title: string, body: string, script = '') => `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${pageStyle}
li{margin:.75rem 0;overflow-wrap:anywhere}button{font:inherit;overflow-wrap:anywhere;padding:.6rem 1rem;margin:.3rem 0;width:100%;text-align:left;border-radius:8px;border:1px solid var(--edge);background:none;color:inherit;cursor:pointer}
label{display:block;margin:.5rem 0}input,textarea{font:inherit;width:100%;box-sizing:border-box;border:1px solid var(--edge);border-radius:4px;padding:.4rem;background:none;color:inherit}</style>
</head><body><main><h1>${esc(title)}</h1>${body}</main>${script ? `<script src="${script}"></script>` : ''}</body></html>`;

/**
 * Runs in the chooser's window. A refused grant leaves the window open for another pick. The
 * credential is posted with this page's own origin as target, so an opener from another origin
 * does not receive it; the opener recognises it by the shared message type.
 */
const chooserScript = `document.querySelectorAll('button[data-email]').forEach((b) => b.addEventListener('click', async () => {
  const res = await fetch('/dev/google/grant', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: b.dataset.email }) });
  if (!res.ok) return;
  const credential = await res.json();
  if (window.opener) window.opener.postMessage({ type: '${GOOGLE_CREDENTIAL_MESSAGE}', credential }, location.origin);
  window.close();
}));
`;

/** Demo e-mails land in the outbox table, which the demo outbox page lists. */
export function outboxMailer(db: Db): Mailer {
  // Prepared once and reused for each mail. SQLite compiles the statement here, so the outbox
  // table must exist already; openStore creates it.
  const insert = db.prepare(
    'INSERT INTO outbox (recipient, subject, link, created_at) VALUES (?, ?, ?, ?)',
  );
  return {
    // The time is stored in milliseconds, which the outbox page hands straight to Date.
    send: (recipient, subject, link) => void insert.run(recipient, subject, link, Date.now()),
  };
}

const Page = { 200: Type.String({ description: 'text/html' }) };
/**
 * Fastify applies a '4xx' key to any status of that class without an entry of its own, such as 400
 * or 404.
 */
const JsonError = { '4xx': Type.Object({ error: Type.String() }) };
// The form's page reads text, a script JSON: a refusal is told in the shape the caller sent.
const FormError = { '4xx': Type.Union([Type.String(), JsonError['4xx']]) };

/** The outbox, the "Google" account chooser and the news form of the local community backend. */
const communityPages: FastifyPluginAsyncTypebox<{ backend: CommunityBackend }> = async (
  scope,
  { backend },
) => {
  const { db, accounts, documents } = backend;
  backend.mailer = outboxMailer(db);
  // The news form posts as a browser does.
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  scope.get('/outbox', { schema: { response: Page } }, async (_req, reply) => {
    const mails = db
      .prepare('SELECT recipient, subject, link, created_at FROM outbox ORDER BY id DESC LIMIT 100')
      .all() as {
      recipient: string;
      subject: string;
      link: string;
      created_at: number;
    }[];
    const items = mails
      .map(
        (m) =>
          `<li><strong>${esc(m.subject)}</strong><br>${esc(m.recipient)} · ${esc(new Date(m.created_at).toISOString())}<br><a href="${esc(m.link)}">Verifica indirizzo</a></li>`,
      )
      .join('');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Posta inviata (demo)',
          mails.length ? `<ul>${items}</ul>` : '<p>Nessun messaggio.</p>',
        ),
      );
  });

  scope.get(
    DEMO_GOOGLE_CHOOSER_PATH.slice(DEV_PREFIX.length - 1),
    { schema: { response: Page } },
    async (_req, reply) => {
      const buttons = demoGoogleAccounts
        .map(
          (a) =>
            `<button type="button" data-email="${esc(a.email)}">${esc(a.name)}<br><small>${esc(a.email)}</small></button>`,
        )
        .join('');
      return reply
        .type('text/html; charset=utf-8')
        .send(
          page('Scegli un account', `<p>Account Google di prova</p>${buttons}`, '/dev/google.js'),
        );
    },
  );
  scope.get(
    '/google.js',
    { schema: { response: { 200: Type.String({ description: 'text/javascript' }) } } },
    async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(chooserScript),
  );
  scope.post(
    '/google/grant',
    {
      schema: {
        body: Type.Object({ email: Text({ maxLength: MAX_EMAIL_LENGTH }) }),
        response: {
          200: GoogleCredential,
          ...JsonError,
        },
      },
    },
    async (req, reply) => {
      const { email } = req.body;
      if (!demoGoogleAccounts.some((a) => a.email === email))
        return reply.status(400).send({ error: 'unknown account' });
      return accounts.issueGoogleGrant(email);
    },
  );

  scope.get('/news', { schema: { response: Page } }, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page(
        'Pubblica una notizia (demo)',
        `<form method="post" action="/dev/news"><label>Titolo <input name="title" required maxlength="${MAX_NEWS_TITLE_LENGTH}"></label>
<label>Testo <textarea name="subtitle" required rows="4" maxlength="${MAX_NEWS_TEXT_LENGTH}"></textarea></label><button type="submit">Pubblica</button></form>`,
      ),
    ),
  );
  scope.post(
    '/news',
    {
      schema: {
        body: Type.Object({
          title: Text({ maxLength: MAX_NEWS_TITLE_LENGTH }),
          subtitle: Text({ maxLength: MAX_NEWS_TEXT_LENGTH }),
        }),
        response: { 303: Type.Null(), ...FormError },
      },
    },
    async (req, reply) => {
      const title = req.body.title.trim();
      const subtitle = req.body.subtitle.trim();
      if (!title || !subtitle)
        return reply.status(400).type('text/plain').send('title and text are needed');
      documents.publishNews(title, subtitle);
      return reply.redirect('/dev/news', 303);
    },
  );
};

/** POST /dev/push: sends one message to every open app. */
const pushSender: FastifyPluginAsyncTypebox = async (scope) => {
  scope.post(
    '/push',
    {
      schema: {
        body: PushRequest,
        response: { 200: Type.Object({ delivered: Type.Integer() }), ...JsonError },
      },
    },
    async (req, reply) => {
      // A second check after the schema: a body of the right shape can still be turned down here,
      // and then nothing is sent.
      const message = readPushMessage(req.body);
      if (!message)
        return reply
          .code(400)
          .send({ error: `a title (at most ${MAX_PUSH_TITLE_LENGTH} characters) and a text` });
      return { delivered: scope.push.send(message) };
    },
  );
};

/**
 * The demo: its map tiles, and beside the local community backend its outbox, account chooser,
 * news form and push sender. Production mode never registers it.
 */
export const demoPlugin: FastifyPluginAsyncTypebox<{ feed: () => Promise<Feed> }> = async (
  app,
  opts,
) => {
  await app.register(demoTiles, { feed: opts.feed });
  await app.register(
    async (scope: FastifyInstance) => {
      scope.addHook('onRequest', async (req, reply) => {
        const why = demoRefusal(req);
        if (why) return reply.code(403).type('text/plain; charset=utf-8').send(why);
      });
      scope.addHook('onSend', async (_req, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        return payload;
      });
      // A broken request is told in the shape each page's caller reads, naming the field
      // ("body/title: must be string").
      scope.setErrorHandler((err: FastifyError, req, reply) => {
        const status = err.validation ? 400 : (err.statusCode ?? 500);
        const why = whyInvalid(err) ?? (status < 500 ? err.message : 'Internal error');
        if (status >= 500) req.log.error({ err: err.message }, 'demo request failed');
        return req.headers['content-type']?.startsWith('application/json')
          ? reply.status(status).send({ error: why })
          : reply.status(status).type('text/plain; charset=utf-8').send(why);
      });
      if (app.hasDecorator('community'))
        await scope.register(communityPages, { backend: app.community });
      if (app.hasDecorator('push')) await scope.register(pushSender);
    },
    { prefix: DEV_PREFIX.replace(/\/$/, '') },
  );
};
