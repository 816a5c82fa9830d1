// Reminders and the devices they notify. A device is known only by the hash of its id: the id
// itself is the bearer secret to its reminders and never stored. The local community backend keeps
// them in its SQLite database (here); the Firebase backend in Firestore (firestore_store.ts).
import { createHash, randomBytes } from 'node:crypto';
import { MAX_REMINDERS_PER_DEVICE, type Reminder, type ReminderMode } from '@quilvo/contract';
import type { Db } from '../community/store.js';

const schema = `
CREATE TABLE IF NOT EXISTS reminder_devices (
  device_hash TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reminders (
  id TEXT PRIMARY KEY,
  device_hash TEXT NOT NULL,
  stop TEXT NOT NULL,
  run TEXT NOT NULL,
  day TEXT NOT NULL,
  planned INTEGER NOT NULL,
  minutes INTEGER NOT NULL,
  mode TEXT NOT NULL,
  lang TEXT NOT NULL,
  label TEXT NOT NULL,
  lease_owner TEXT,
  lease_until INTEGER NOT NULL DEFAULT 0,
  gone_reported INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (device_hash, stop, run, day)
);
CREATE INDEX IF NOT EXISTS reminders_by_day ON reminders (day, planned);
`;

export const hashDevice = (id: string): string => createHash('sha256').update(id).digest('hex');

/** A browser's Web Push subscription. */
export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type NewReminder = Omit<Reminder, 'id'>;

/** A reminder as the watcher sees it: whose it is and whether its disappearance was told. */
export interface Watched extends Reminder {
  device: string;
  goneReported: boolean;
}

interface Row {
  id: string;
  device_hash: string;
  stop: string;
  run: string;
  day: string;
  planned: number;
  minutes: number;
  mode: ReminderMode;
  lang: string;
  label: string;
  gone_reported: number;
}

const toReminder = (r: Row): Reminder => ({
  id: r.id,
  stop: r.stop,
  run: r.run,
  day: r.day,
  planned: r.planned,
  minutes: r.minutes,
  mode: r.mode,
  lang: r.lang,
  label: r.label,
});

/** The device holds as many live reminders as it may. */
export class TooManyReminders extends Error {}

/**
 * Where reminders and the devices' subscriptions (`S`: how the push service reaches a device) are
 * kept. Every server sharing the store sees the same reminders; `claim` makes one of them the
 * sender of each.
 */
export interface ReminderStore<S> {
  list(device: string): Promise<Reminder[]>;
  /** Adds a reminder, or changes the device's reminder for the same run at the same stop and day. */
  put(device: string, r: NewReminder): Promise<Reminder>;
  /** Changes how far ahead and by what a reminder fires; undefined when the device has none by that id. */
  change(
    device: string,
    id: string,
    to: { minutes?: number; mode?: ReminderMode },
  ): Promise<Reminder | undefined>;
  /** Removes one of the device's reminders; false when it has none by that id. */
  remove(device: string, id: string): Promise<boolean>;
  subscribe(device: string, s: S): Promise<void>;
  /** The subscription of a device, by its hash (the watcher never knows the id itself). */
  subscriptionOf(deviceHash: string): Promise<S | undefined>;
  /** The push service says the subscription is gone for good (kept if it was replaced meanwhile). */
  dropSubscription(deviceHash: string, s: S): Promise<void>;
  /** The reminders of the given days, for the watcher. */
  onDays(days: readonly string[]): Promise<Watched[]>;
  /**
   * Takes a reminder for this server for `leaseMs`: true for exactly one of the servers sharing
   * the store, until the lease runs out (a server that died while sending is replaced).
   * `notGoneYet`: only while the run's disappearance has not been told.
   */
  claim(id: string, owner: string, leaseMs: number, notGoneYet?: boolean): Promise<boolean>;
  /** Gives a claimed reminder back, to be tried again. */
  release(id: string, owner: string): Promise<void>;
  /** The run went missing from the answers: told once, then kept until its time has passed. */
  markGone(id: string): Promise<void>;
  /** Done with: fired, cancelled, or its run has passed. */
  finish(id: string): Promise<void>;
  /** Reminders of days before `day` (yyyy-MM-dd) can fire no more; answers how many went. */
  dropBefore(day: string): Promise<number>;
}

/** The local community backend's: its SQLite database, shared by the servers on that file. */
export class SqliteReminderStore implements ReminderStore<Subscription> {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => number = Date.now,
  ) {
    _db.exec(schema);
  }

  async list(device: string): Promise<Reminder[]> {
    return (
      this._db
        .prepare('SELECT * FROM reminders WHERE device_hash = ? ORDER BY day, planned')
        .all(hashDevice(device)) as Row[]
    ).map(toReminder);
  }

  async put(device: string, r: NewReminder): Promise<Reminder> {
    const hash = hashDevice(device);
    const put = this._db.transaction((): Reminder => {
      const same = this._db
        .prepare(
          'SELECT id FROM reminders WHERE device_hash = ? AND stop = ? AND run = ? AND day = ?',
        )
        .get(hash, r.stop, r.run, r.day) as { id: string } | undefined;
      if (same) {
        this._db
          .prepare(
            `UPDATE reminders SET planned = ?, minutes = ?, mode = ?, lang = ?, label = ?,
               gone_reported = 0 WHERE id = ?`,
          )
          .run(r.planned, r.minutes, r.mode, r.lang, r.label, same.id);
        return { ...r, id: same.id };
      }
      const { n } = this._db
        .prepare('SELECT count(*) AS n FROM reminders WHERE device_hash = ?')
        .get(hash) as { n: number };
      if (n >= MAX_REMINDERS_PER_DEVICE) throw new TooManyReminders();
      const id = randomBytes(12).toString('base64url');
      this._db
        .prepare(
          `INSERT INTO reminders (id, device_hash, stop, run, day, planned, minutes, mode, lang,
             label, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          hash,
          r.stop,
          r.run,
          r.day,
          r.planned,
          r.minutes,
          r.mode,
          r.lang,
          r.label,
          this._now(),
        );
      return { ...r, id };
    });
    return put.immediate();
  }

  async change(
    device: string,
    id: string,
    to: { minutes?: number; mode?: ReminderMode },
  ): Promise<Reminder | undefined> {
    const hash = hashDevice(device);
    const row = this._db
      .prepare('SELECT * FROM reminders WHERE id = ? AND device_hash = ?')
      .get(id, hash) as Row | undefined;
    if (!row) return undefined;
    const minutes = to.minutes ?? row.minutes;
    const mode = to.mode ?? row.mode;
    this._db
      .prepare('UPDATE reminders SET minutes = ?, mode = ? WHERE id = ? AND device_hash = ?')
      .run(minutes, mode, id, hash);
    return toReminder({ ...row, minutes, mode });
  }

  async remove(device: string, id: string): Promise<boolean> {
    return (
      this._db
        .prepare('DELETE FROM reminders WHERE id = ? AND device_hash = ?')
        .run(id, hashDevice(device)).changes === 1
    );
  }

  async subscribe(device: string, s: Subscription): Promise<void> {
    this._db
      .prepare(
        `INSERT INTO reminder_devices (device_hash, endpoint, p256dh, auth, updated_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (device_hash) DO UPDATE SET endpoint = excluded.endpoint,
         p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
      )
      .run(hashDevice(device), s.endpoint, s.p256dh, s.auth, this._now());
  }

  async subscriptionOf(deviceHash: string): Promise<Subscription | undefined> {
    return this._db
      .prepare('SELECT endpoint, p256dh, auth FROM reminder_devices WHERE device_hash = ?')
      .get(deviceHash) as Subscription | undefined;
  }

  async dropSubscription(deviceHash: string, s: Subscription): Promise<void> {
    this._db
      .prepare('DELETE FROM reminder_devices WHERE device_hash = ? AND endpoint = ?')
      .run(deviceHash, s.endpoint);
  }

  async onDays(days: readonly string[]): Promise<Watched[]> {
    if (!days.length) return [];
    const rows = this._db
      .prepare(
        `SELECT * FROM reminders WHERE day IN (${days.map(() => '?').join(',')}) ORDER BY planned`,
      )
      .all(...days) as Row[];
    return rows.map((r) => ({
      ...toReminder(r),
      device: r.device_hash,
      goneReported: r.gone_reported === 1,
    }));
  }

  async claim(id: string, owner: string, leaseMs: number, notGoneYet = false): Promise<boolean> {
    const now = this._now();
    return (
      this._db
        .prepare(
          `UPDATE reminders SET lease_owner = ?, lease_until = ?
           WHERE id = ? AND (lease_until <= ? OR lease_owner = ?)${notGoneYet ? ' AND gone_reported = 0' : ''}`,
        )
        .run(owner, now + leaseMs, id, now, owner).changes === 1
    );
  }

  async release(id: string, owner: string): Promise<void> {
    this._db
      .prepare('UPDATE reminders SET lease_until = 0 WHERE id = ? AND lease_owner = ?')
      .run(id, owner);
  }

  async markGone(id: string): Promise<void> {
    this._db
      .prepare('UPDATE reminders SET gone_reported = 1, lease_until = 0 WHERE id = ?')
      .run(id);
  }

  async finish(id: string): Promise<void> {
    this._db.prepare('DELETE FROM reminders WHERE id = ?').run(id);
  }

  async dropBefore(day: string): Promise<number> {
    return this._db.prepare('DELETE FROM reminders WHERE day < ?').run(day).changes;
  }
}
