import { fileURLToPath } from 'node:url';
import { COMMUNITY_PREFIX } from '@quilvo/contract';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { Accounts, type AccountsOptions } from './accounts.js';
import { Documents } from './documents.js';
import { CommunityEvents } from './events.js';
import { communityRoutes, type Mailer } from './routes.js';
import { openStore, type Db } from './store.js';

export const DEFAULT_COMMUNITY_DB = fileURLToPath(
  new URL('../../../data/community.db', import.meta.url),
);

/** The parts of the local backend, for the routes that serve them. */
export interface CommunityBackend {
  db: Db;
  accounts: Accounts;
  documents: Documents;
  events: CommunityEvents;
  /** where verification links go; the demo plugin puts its outbox here */
  mailer: Mailer;
}

export interface CommunityOptions {
  /** database file (":memory:" keeps nothing); data/community.db when absent */
  file?: string;
  accounts?: AccountsOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    community: CommunityBackend;
  }
}

/** Production has no mail transport: a link that cannot go out is told in the log. */
const noTransport = (log: FastifyBaseLogger): Mailer => ({
  send: () =>
    log.warn('verification e-mail not sent: the local community backend has no mail transport'),
});

/**
 * The community backend in this process (accounts, user names, comments with live updates,
 * news), for when the app does not use Firebase. Its database closes with the server.
 */
export const communityPlugin = fp<CommunityOptions>(
  async (app, opts) => {
    const db = openStore(opts.file ?? DEFAULT_COMMUNITY_DB);
    app.addHook('onClose', async () => db.close());
    const events = new CommunityEvents();
    const accounts = new Accounts(db, opts.accounts);
    const documents = new Documents(db, events, opts.accounts?.now);
    documents.seedNews();
    const backend: CommunityBackend = {
      db,
      accounts,
      documents,
      events,
      mailer: noTransport(app.log),
    };
    app.decorate('community', backend);
    await app.register(communityRoutes, { prefix: COMMUNITY_PREFIX, backend });
  },
  { name: 'quilvo-community', fastify: '5.x', dependencies: ['quilvo-event-streams'] },
);
