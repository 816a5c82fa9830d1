import { fileURLToPath } from 'node:url';
import { COMMUNITY_PREFIX } from '@quilvo/contract';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { SettingsError } from '../settings.js';
import { Accounts, type AccountsOptions } from './accounts.js';
import { Documents } from './documents.js';
import { CommunityEvents } from './events.js';
import { communityRoutes, type Mailer, type WriteQuotas } from './routes.js';
import { claimStore, openStore, StoreInUse, type Db } from './store.js';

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

/** What tests change in the local backend beside its settings. */
export interface CommunityTuning extends AccountsOptions {
  writes?: Partial<WriteQuotas>;
  /** bytes of comments one account may keep */
  commentBytesPerUser?: number;
  /** bytes of comments all accounts together may keep, when not the settings' */
  commentStoreBytes?: number;
}

export interface CommunityOptions {
  /** database file (":memory:" keeps nothing); data/community.db when absent */
  file?: string;
  /** the server as passengers reach it, for links; http://localhost and the port listened on when absent */
  publicUrl?: string;
  tuning?: CommunityTuning;
  /** days back from today whose comments are kept */
  commentRetentionDays?: number;
  /** bytes of comments all accounts together may keep */
  commentStoreBytes?: number;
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
 * news), for when the app does not use Firebase. One server owns its database file; the
 * database closes with the server.
 */
export const communityPlugin = fp<CommunityOptions>(
  async (app, opts) => {
    const file = opts.file ?? DEFAULT_COMMUNITY_DB;
    let claim: { release(): void };
    try {
      claim = claimStore(file);
    } catch (e) {
      if (!(e instanceof StoreInUse)) throw e;
      throw new SettingsError(
        `setting COMMUNITY_DB: ${file} is in use by another server (the local community backend is one server per database)`,
      );
    }
    let db: Db;
    try {
      db = openStore(file);
    } catch (e) {
      claim.release();
      throw e;
    }
    app.addHook('onClose', async () => {
      db.close();
      claim.release();
    });
    const tuning = opts.tuning ?? {};
    const events = new CommunityEvents();
    const accounts = new Accounts(db, tuning);
    const documents = new Documents(db, events, {
      now: tuning.now,
      commentBytesPerUser: tuning.commentBytesPerUser,
      retentionDays: opts.commentRetentionDays,
      storeBytes: tuning.commentStoreBytes ?? opts.commentStoreBytes,
    });
    documents.seedNews();
    // Only the server sweeps, with its settings; a short writer (the news command) never does.
    documents.sweep();
    const backend: CommunityBackend = {
      db,
      accounts,
      documents,
      events,
      mailer: noTransport(app.log),
    };
    app.decorate('community', backend);
    // Links never come from the request's Host, which the caller writes.
    const publicUrl = () => {
      if (opts.publicUrl) return opts.publicUrl;
      const address = app.server.address();
      return `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
    };
    await app.register(communityRoutes, {
      prefix: COMMUNITY_PREFIX,
      backend,
      publicUrl,
      quotas: tuning.writes,
    });
  },
  { name: 'quilvo-community', fastify: '5.x', dependencies: ['quilvo-event-streams'] },
);
