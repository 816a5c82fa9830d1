import {
  COMMENT_DAY_PATTERN,
  COMMENTS_TOPIC,
  MAX_COMMENT_LENGTH,
  MAX_USER_NAME_LENGTH,
  SNAPSHOT_EVENT,
  validSegment,
} from '@quilvo/contract';
import type { AccountUser } from './accounts.js';
import { CommunityError } from './accounts.js';
import type { CommunityEvents } from './events.js';
import type { Db } from './store.js';
import type { CommentDocument, NewsDocument, UserDocument } from './wire.js';

/** What the app sends for "the time the server receives this write". */
export const SERVER_TIMESTAMP = { $serverTimestamp: true } as const;

export const commentsTopic = (corsa: string, day: string) => `${COMMENTS_TOPIC}/${corsa}/${day}`;

function denied(): never {
  throw new CommunityError(403, 'permission-denied');
}

function hasOnly(data: unknown, keys: string[]): data is Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const got = Object.keys(data).sort();
  return got.length === keys.length && [...keys].sort().every((k, i) => got[i] === k);
}

function isServerTimestamp(v: unknown): boolean {
  return hasOnly(v, ['$serverTimestamp']) && v.$serverTimestamp === true;
}

function segment(s: string): string {
  if (!validSegment(s)) throw new CommunityError(400, 'invalid-argument');
  return s;
}

interface CommentRow {
  uid: string;
  id_corsa: string;
  comment: string;
  created_at: number;
}

/**
 * The documents of the local backend, with the same rules as the production store's:
 * users/{uid} written and deleted only by that user and read by signed-in users; a comment's id
 * and "user" equal to the writer's uid, "comment" 1–120 characters, "createdAt" the request
 * time, no other field; comments read by signed-in users; news read by anyone, written by nobody.
 */
export class Documents {
  constructor(
    private readonly _db: Db,
    private readonly _events: CommunityEvents,
    private readonly _now: () => number = Date.now,
  ) {}

  setUser(me: AccountUser, uid: string, data: unknown): void {
    if (uid !== me.uid) denied();
    if (!hasOnly(data, ['user', 'email'])) denied();
    const { user, email } = data;
    if (typeof user !== 'string' || user.length < 1 || user.length > MAX_USER_NAME_LENGTH) denied();
    if (typeof email !== 'string' || email.toLowerCase() !== me.email.toLowerCase()) denied();
    this._db
      .prepare(
        'INSERT INTO users (uid, user, email) VALUES (?, ?, ?) ON CONFLICT(uid) DO UPDATE SET user = excluded.user, email = excluded.email',
      )
      .run(uid, user, email);
  }

  deleteUser(me: AccountUser, uid: string): void {
    if (uid !== me.uid) denied();
    this._db.prepare('DELETE FROM users WHERE uid = ?').run(uid);
  }

  getUser(_me: AccountUser, uid: string): UserDocument | null {
    const row = this._db
      .prepare('SELECT user, email FROM users WHERE uid = ?')
      .get(segment(uid)) as { user: string; email: string } | undefined;
    return row ? { id: uid, data: { user: row.user, email: row.email } } : null;
  }

  setComment(me: AccountUser, corsa: string, day: string, uid: string, data: unknown): void {
    segment(corsa);
    if (!COMMENT_DAY_PATTERN.test(day)) throw new CommunityError(400, 'invalid-argument');
    if (uid !== me.uid) denied();
    if (!hasOnly(data, ['idCorsa', 'comment', 'createdAt', 'user'])) denied();
    const { idCorsa, comment, createdAt, user } = data;
    if (user !== me.uid || typeof idCorsa !== 'string' || !isServerTimestamp(createdAt)) denied();
    if (typeof comment !== 'string' || comment.length < 1 || comment.length > MAX_COMMENT_LENGTH)
      denied();
    this._db
      .prepare(
        `INSERT INTO comments (corsa, day, uid, id_corsa, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(corsa, day, uid) DO UPDATE SET id_corsa = excluded.id_corsa, comment = excluded.comment, created_at = excluded.created_at`,
      )
      .run(corsa, day, uid, idCorsa, comment, this._now());
    this._events.publish(commentsTopic(corsa, day), {
      type: SNAPSHOT_EVENT,
      data: this.listComments(me, corsa, day),
    });
  }

  /** The day's comments on a run, newest first. */
  listComments(_me: AccountUser, corsa: string, day: string): CommentDocument[] {
    segment(corsa);
    segment(day);
    const rows = this._db
      .prepare(
        'SELECT uid, id_corsa, comment, created_at FROM comments WHERE corsa = ? AND day = ? ORDER BY created_at DESC, rowid DESC',
      )
      .all(corsa, day) as CommentRow[];
    return rows.map((r) => ({
      id: r.uid,
      data: {
        idCorsa: r.id_corsa,
        comment: r.comment,
        createdAt: { $date: r.created_at },
        user: r.uid,
      },
    }));
  }

  listNews(): NewsDocument[] {
    const rows = this._db
      .prepare('SELECT id, title, subtitle, created_at FROM news ORDER BY created_at DESC, id DESC')
      .all() as {
      id: number;
      title: string;
      subtitle: string;
      created_at: number;
    }[];
    return rows.map((r) => ({
      id: String(r.id),
      data: { title: r.title, subtitle: r.subtitle, createdAt: { $date: r.created_at } },
    }));
  }

  /** The operator's way in (command line or demo form); the app cannot write news. */
  publishNews(title: string, subtitle: string, createdAt = this._now()): void {
    this._db
      .prepare('INSERT INTO news (title, subtitle, created_at) VALUES (?, ?, ?)')
      .run(title, subtitle, createdAt);
  }

  /** A few notices so a new database is not empty. */
  seedNews(): void {
    // Several servers may open one file at once: count and insert under one write lock.
    this._db.transaction(() => this._seed()).immediate();
  }

  private _seed(): void {
    const { n } = this._db.prepare('SELECT COUNT(*) AS n FROM news').get() as { n: number };
    if (n > 0) return;
    const now = this._now();
    const hour = 60 * 60 * 1000;
    this.publishNews(
      'Nuovo orario invernale',
      "Dal lunedì entra in vigore l'orario invernale su tutte le linee extraurbane.",
      now - 50 * hour,
    );
    this.publishNews(
      'Lavori sulla linea ferroviaria',
      'Per lavori di manutenzione alcune corse sono sostituite da autobus nel fine settimana.',
      now - 26 * hour,
    );
    this.publishNews(
      'Commenti sulle corse',
      'Accedi per leggere e scrivere commenti sullo stato delle corse in tempo reale.',
      now - 2 * hour,
    );
  }
}
