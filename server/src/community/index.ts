import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { registerDevRoutes } from '../dev/index.js';
import { Accounts, type AccountsOptions } from './accounts.js';
import { Documents } from './documents.js';
import { CommunityEvents } from './events.js';
import { registerCommunityRoutes, type Mailer } from './routes.js';
import { openStore, type Db } from './store.js';

export const DEFAULT_COMMUNITY_DB = fileURLToPath(
  new URL('../../../data/community.db', import.meta.url),
);

/** Demo e-mails land in the outbox table, which the demo outbox page lists. */
export function outboxMailer(db: Db): Mailer {
  const insert = db.prepare(
    'INSERT INTO outbox (recipient, subject, link, created_at) VALUES (?, ?, ?, ?)',
  );
  return {
    send: (recipient, subject, link) => void insert.run(recipient, subject, link, Date.now()),
  };
}

/**
 * The community backend in this process, unless the app uses Firebase. Demo mode adds the demo
 * endpoints (outbox, Google account chooser, news form); production mode has none of them.
 */
export function registerCommunityBackend(
  app: FastifyInstance,
  settings: Pick<Settings, 'community' | 'mode'> & { communityDb?: string },
  options: AccountsOptions = {},
): void {
  if (settings.community !== 'local') return;
  const db = openStore(settings.communityDb ?? DEFAULT_COMMUNITY_DB);
  const events = new CommunityEvents();
  const accounts = new Accounts(db, options);
  const documents = new Documents(db, events, options.now);
  documents.seedNews();
  const demo = settings.mode === 'demo';
  const mailer: Mailer = demo
    ? outboxMailer(db)
    : {
        send: () =>
          app.log.warn(
            'verification e-mail not sent: the local community backend has no mail transport',
          ),
      };
  registerCommunityRoutes(app, { accounts, documents, events, mailer });
  if (demo) registerDevRoutes(app, { db, accounts, documents });
  app.addHook('onClose', async () => db.close());
}
