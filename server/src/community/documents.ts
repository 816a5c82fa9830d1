import {
  COMMENTS_TOPIC,
  MAX_COMMENT_LENGTH,
  MAX_RUN_ID_LENGTH,
  MAX_USER_NAME_LENGTH,
  SNAPSHOT_EVENT,
  commentDay,
  runSegment,
  validSegment,
} from '@quilvo/contract';
import type { AccountUser } from './accounts.js';
import { CommunityError } from './accounts.js';
import type { CommunityEvents } from './events.js';
import type { Db } from './store.js';
import type {
  CommentDocument,
  CommentWrite,
  NewsDocument,
  UserDocument,
  UserWrite,
} from '@quilvo/contract/community';

export const commentsTopic = (corsa: string, day: string) => `${COMMENTS_TOPIC}/${corsa}/${day}`;

/** Days either side of the server's today a comment may be written into (devices' clocks and zones differ). */
export const COMMENT_DAYS_OPEN = 2;
/** Bytes of comments one account may keep, all runs and days together. */
export const COMMENT_BYTES_PER_USER = 512 * 1024;
/** What a stored comment costs beyond its texts: its keys, time and index entries. */
const COMMENT_ROW_BYTES = 100;
const DAY_MS = 24 * 60 * 60 * 1000;

function denied(): never {
  throw new CommunityError(403, 'permission-denied');
}

function segment(s: string): string {
  if (!validSegment(s)) throw new CommunityError(400, 'invalid-argument');
  return s;
}

function calendarDay(s: string): number {
  const at = commentDay(s);
  if (at === undefined) throw new CommunityError(400, 'invalid-argument');
  return at;
}

const utf8 = (s: string) => Buffer.byteLength(s);

/** Days back from today whose comments are kept when the settings say nothing. */
export const COMMENT_RETENTION_DAYS = 30;
/** Bytes of comments all accounts together may keep when the settings say nothing. */
export const COMMENT_STORE_BYTES = 512 * 1024 * 1024;

export interface DocumentsOptions {
  now?: () => number;
  /** bytes of comments one account may keep */
  commentBytesPerUser?: number;
  /** days back from today whose comments are kept; older days go */
  retentionDays?: number;
  /** bytes of comments every account together may keep, counted as each account's are */
  storeBytes?: number;
}

// A stored comment's cost, as each account's space counts it.
const ROW_COST = `(length(CAST(corsa AS BLOB)) + length(CAST(day AS BLOB)) + length(CAST(uid AS BLOB))
  + length(CAST(id_corsa AS BLOB)) + length(CAST(comment AS BLOB)) + ${COMMENT_ROW_BYTES})`;

/** "yyyyMMdd" of a day's segment "dd_MM_yyyy", which sorts as the calendar does. */
const sortable = (day: string) => `${day.slice(6)}${day.slice(3, 5)}${day.slice(0, 2)}`;
const sortableOf = (at: number) => new Date(at).toISOString().slice(0, 10).replaceAll('-', '');

interface CommentRow {
  uid: string;
  id_corsa: string;
  comment: string;
  created_at: number;
}

/**
 * The documents of the local backend, with the same rules as the production store's:
 * users/{uid} written and deleted only by that user, its name read by signed-in users and its
 * e-mail address by that user only; a comment's id
 * and "user" equal to the writer's uid, "comment" 1–120 characters, "createdAt" the request
 * time, no other field; comments read by signed-in users; news read by anyone, written by nobody.
 */
export class Documents {
  private readonly _now: () => number;
  private readonly _quota: number;
  private readonly _retentionDays: number;
  private readonly _storeBytes: number;
  /** at least the bytes of comments stored: exact after each sweep, then each write added */
  private _stored = 0;
  /** the day of the last sweep by age */
  private _swept = '';

  constructor(
    private readonly _db: Db,
    private readonly _events: CommunityEvents,
    options: DocumentsOptions = {},
  ) {
    this._now = options.now ?? Date.now;
    this._quota = options.commentBytesPerUser ?? COMMENT_BYTES_PER_USER;
    this._retentionDays = Math.max(
      options.retentionDays ?? COMMENT_RETENTION_DAYS,
      COMMENT_DAYS_OPEN + 1,
    );
    this._storeBytes = options.storeBytes ?? COMMENT_STORE_BYTES;
  }

  /**
   * Drops the comments of days past the retention, and then, while all of them together take
   * more than the store may keep (with `room` bytes more), whole days from the oldest on. The days
   * still open to writing are never dropped: a store full of them refuses new comments instead.
   */
  sweep(room = 0): void {
    const now = this._now();
    const today = now - (now % DAY_MS);
    this._swept = sortableOf(today);
    const oldest = sortableOf(today - this._retentionDays * DAY_MS);
    const firstOpen = sortableOf(today - COMMENT_DAYS_OPEN * DAY_MS);
    this._db.transaction(() => {
      const days = (
        this._db
          .prepare(`SELECT day, SUM(${ROW_COST}) AS bytes FROM comments GROUP BY day`)
          .all() as { day: string; bytes: number }[]
      )
        .map((d) => ({ ...d, key: sortable(d.day) }))
        .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      let total = days.reduce((sum, d) => sum + d.bytes, 0);
      const drop = this._db.prepare('DELETE FROM comments WHERE day = ?');
      for (const d of days) {
        const old = d.key < oldest;
        const over = total + room > this._storeBytes && d.key < firstOpen;
        if (!old && !over) continue;
        drop.run(d.day);
        total -= d.bytes;
      }
      this._stored = total;
    })();
  }

  setUser(me: AccountUser, uid: string, data: UserWrite): void {
    if (uid !== me.uid) denied();
    const { user, email } = data;
    if (user.length < 1 || user.length > MAX_USER_NAME_LENGTH) denied();
    if (email.toLowerCase() !== me.email.toLowerCase()) denied();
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

  /** The public name for every signed-in user; the address for its owner only. */
  getUser(me: AccountUser, uid: string): UserDocument | null {
    const row = this._db
      .prepare('SELECT user, email FROM users WHERE uid = ?')
      .get(segment(uid)) as { user: string; email: string } | undefined;
    if (!row) return null;
    return {
      id: uid,
      data: uid === me.uid ? { user: row.user, email: row.email } : { user: row.user },
    };
  }

  /**
   * One comment per user, run and day: into a day near today, under the path of its own run id,
   * within the writer's space.
   */
  setComment(me: AccountUser, corsa: string, day: string, uid: string, data: CommentWrite): void {
    segment(corsa);
    const at = calendarDay(day);
    const now = this._now();
    if (Math.abs(at - (now - (now % DAY_MS))) > COMMENT_DAYS_OPEN * DAY_MS) denied();
    if (uid !== me.uid) denied();
    const { idCorsa, comment, user } = data;
    if (user !== me.uid || idCorsa.length > MAX_RUN_ID_LENGTH || runSegment(idCorsa) !== corsa)
      denied();
    if (comment.length < 1 || comment.length > MAX_COMMENT_LENGTH) denied();
    const cost = utf8(corsa) + utf8(day) + utf8(uid) + utf8(idCorsa) + utf8(comment);
    // A new day, or a store that seems full: sweep first (the count is exact only after one).
    const stored = cost + COMMENT_ROW_BYTES;
    if (sortableOf(now) !== this._swept || this._stored + stored > this._storeBytes)
      this.sweep(stored);
    if (this._stored + stored > this._storeBytes) throw new CommunityError(403, 'quota-exceeded');
    this._db.transaction(() => {
      // The comment it replaces frees its space.
      const { kept } = this._db
        .prepare(
          `SELECT COALESCE(SUM(${ROW_COST}), 0) AS kept
           FROM comments WHERE uid = ? AND NOT (corsa = ? AND day = ?)`,
        )
        .get(uid, corsa, day) as { kept: number };
      if (kept + cost + COMMENT_ROW_BYTES > this._quota)
        throw new CommunityError(403, 'quota-exceeded');
      this._db
        .prepare(
          `INSERT INTO comments (corsa, day, uid, id_corsa, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(corsa, day, uid) DO UPDATE SET id_corsa = excluded.id_corsa, comment = excluded.comment, created_at = excluded.created_at`,
        )
        .run(corsa, day, uid, idCorsa, comment, now);
    })();
    this._stored += stored;
    this._events.publish(commentsTopic(corsa, day), {
      type: SNAPSHOT_EVENT,
      data: this.listComments(me, corsa, day),
    });
  }

  /** The day's comments on a run, newest first. */
  listComments(_me: AccountUser, corsa: string, day: string): CommentDocument[] {
    segment(corsa);
    calendarDay(day);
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
