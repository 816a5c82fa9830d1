/*
 * Adds pages under /dev for trying the community features by hand: stored mails, an account
 * chooser that hands out Google grants, and a form that publishes news. Everything sits in one
 * Fastify scope, so the form parser and the caching header stay with these pages. Handlers read
 * the outbox straight from the database and pass grants and news to the objects given at
 * registration, keeping no state of their own.
 */
import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../community/accounts.js';
import type { Documents } from '../community/documents.js';
import type { Db } from '../community/store.js';
import { demoPageStyle } from './page_style.js';

// Demo-only pages: never registered in production mode.

/** The accounts the demo "Google" chooser offers. */
export const demoGoogleAccounts = [
  { name: 'Giulia Demo', email: 'giulia.demo@example.org' },
  { name: 'Marco Demo', email: 'marco.demo@example.org' },
  { name: 'Sara Demo', email: 'sara.demo@example.org' },
];

/**
 * Quotes are replaced too, because results also land inside quoted attributes such as `data-email`
 * and `href`.
 */
const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Expects `body` as finished markup, with its values already escaped by the caller; the title is
 * escaped here in both places it appears.
 */
const page = (title: string, body: string, script = '') => `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${demoPageStyle}
li{margin:.75rem 0;overflow-wrap:anywhere}button{font:inherit;overflow-wrap:anywhere;padding:.6rem 1rem;margin:.3rem 0;width:100%;text-align:left;border-radius:8px;border:1px solid var(--edge);background:none;color:inherit;cursor:pointer}
label{display:block;margin:.5rem 0}input,textarea{font:inherit;width:100%;box-sizing:border-box;border:1px solid var(--edge);border-radius:4px;padding:.4rem;background:none;color:inherit}</style>
</head><body><main><h1>${esc(title)}</h1>${body}</main>${script ? `<script src="${script}"></script>` : ''}</body></html>`;

/**
 * Served from its own route and loaded by the chooser page. A click sends the button's address to
 * the grant route; only a successful answer is posted to the opener, and the window then closes,
 * even when there is no opener. The message type is a fixed text that the opener has to match.
 */
const chooserScript = `document.querySelectorAll('button[data-email]').forEach((b) => b.addEventListener('click', async () => {
  const res = await fetch('/dev/google/grant', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: b.dataset.email }) });
  if (!res.ok) return;
  const credential = await res.json();
  if (window.opener) window.opener.postMessage({ type: 'quilvo-google-credential', credential }, location.origin);
  window.close();
}));
`;

/**
 * Call it before the app is ready. The scope is only queued here, so its routes exist once Fastify
 * has loaded its plugins, and an error inside shows up there rather than at this call.
 */
export function registerDevRoutes(
  app: FastifyInstance,
  parts: { db: Db; accounts: Accounts; documents: Documents },
): void {
  const { db, accounts, documents } = parts;
  app.register(
    async (scope) => {
      // Fastify parses only JSON and plain text by itself, so without this the news form would be
      // answered with 415. A repeated field keeps its last value: "title=a&title=b" gives "b".
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );
      // Keeps browsers from storing these pages, so going back to the outbox asks the server for
      // the current mails.
      scope.addHook('onSend', async (_req, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        return payload;
      });

      scope.get('/outbox', async (_req, reply) => {
        // Shows at most the latest 100 mails; older ones stay in the table.
        const mails = db
          .prepare(
            'SELECT recipient, subject, link, created_at FROM outbox ORDER BY id DESC LIMIT 100',
          )
          .all() as {
          recipient: string;
          subject: string;
          link: string;
          created_at: number;
        }[];
        // Stored milliseconds become an ISO text, so the times on the page are in UTC.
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

      scope.get('/google', async (_req, reply) => {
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
      });
      scope.get('/google.js', async (_req, reply) =>
        reply.type('text/javascript; charset=utf-8').send(chooserScript),
      );
      scope.post<{ Body: { email?: unknown } }>('/google/grant', async (req, reply) => {
        const email = req.body?.email;
        // The address is of unknown type until here. Strict equality with a listed string proves
        // it is one, which is what the cast below relies on; a missing body gives undefined,
        // matches nothing and ends in a 400.
        if (!demoGoogleAccounts.some((a) => a.email === email))
          return reply.status(400).send({ error: 'unknown account' });
        return accounts.issueGoogleGrant(email as string);
      });

      scope.get('/news', async (_req, reply) =>
        reply.type('text/html; charset=utf-8').send(
          page(
            'Pubblica una notizia (demo)',
            `<form method="post" action="/dev/news"><label>Titolo <input name="title" required maxlength="200"></label>
<label>Testo <textarea name="subtitle" required rows="4" maxlength="2000"></textarea></label><button type="submit">Pubblica</button></form>`,
          ),
        ),
      );
      scope.post<{ Body: Record<string, string> }>('/news', async (req, reply) => {
        // A missing body or field counts as empty text and is refused below, just like one made of
        // spaces.
        const title = (req.body?.title ?? '').trim();
        const subtitle = (req.body?.subtitle ?? '').trim();
        if (!title || !subtitle)
          return reply.status(400).type('text/plain').send('title and text are needed');
        documents.publishNews(title, subtitle);
        // Answers the post with a redirect to the empty form, so a reload repeats the GET and not
        // the publishing.
        return reply.redirect('/dev/news', 303);
      });
    },
    { prefix: '/dev' },
  );
}
