// Reminders kept in Cloud Firestore, for the Firebase backend: every server of the project shares
// them, and claims each reminder in a transaction before it sends it. Collections only the server
// reaches (the Admin SDK passes by the rules, which let no app read them).
import { randomBytes } from 'node:crypto';
import type { DocumentData, DocumentReference, Firestore } from 'firebase-admin/firestore';
import { MAX_REMINDERS_PER_DEVICE, type Reminder, type ReminderMode } from '@quilvo/contract';
import {
  TooManyReminders,
  hashDevice,
  type NewReminder,
  type ReminderStore,
  type Watched,
} from './store.js';

/** A device's Firebase Cloud Messaging registration token. */
export interface FcmSubscription {
  token: string;
}

/**
 * Stored documents live under these names; after a renaming, the old ones would no longer be
 * found.
 */
export const REMINDERS_COLLECTION = 'reminders';
export const REMINDER_DEVICES_COLLECTION = 'reminderDevices';

/**
 * Picks the app's fields only, so the device hash and the lease stay on the server. The casts
 * check nothing: put() must write every field read here.
 */
const toReminder = (id: string, d: DocumentData): Reminder => ({
  id,
  stop: d.stop as string,
  run: d.run as string,
  day: d.day as string,
  planned: d.planned as number,
  minutes: d.minutes as number,
  mode: d.mode as ReminderMode,
  lang: d.lang as string,
  label: d.label as string,
});

/**
 * Days compare as text, which follows the calendar only if they are written year first with fixed
 * widths.
 */
const byTime = (a: Reminder, b: Reminder) =>
  a.day < b.day ? -1 : a.day > b.day ? 1 : a.planned - b.planned;

/**
 * Keeps one document per reminder, found by its device's hash, and one per device for its token.
 * Changes that depend on what is stored run in transactions, which Firestore may run again on a
 * conflict, so their functions must have no effects outside the transaction.
 */
export class FirestoreReminderStore implements ReminderStore<FcmSubscription> {
  constructor(
    private readonly _db: Firestore,
    private readonly _now: () => number = Date.now,
  ) {}

  private get _reminders() {
    return this._db.collection(REMINDERS_COLLECTION);
  }
  /**
   * The hash is the document's id, so a device has one subscription at most.
   */
  private _device(hash: string) {
    return this._db.collection(REMINDER_DEVICES_COLLECTION).doc(hash);
  }

  async list(device: string): Promise<Reminder[]> {
    const snap = await this._reminders.where('deviceHash', '==', hashDevice(device)).get();
    return snap.docs.map((d) => toReminder(d.id, d.data())).sort(byTime);
  }

  put(device: string, r: NewReminder): Promise<Reminder> {
    const hash = hashDevice(device);
    // One transaction reads the device's reminders and writes: two adds at once cannot pass ten.
    return this._db.runTransaction(async (tx) => {
      const mine = await tx.get(this._reminders.where('deviceHash', '==', hash));
      // Stop, run and day identify a reminder within a device. Adding it again updates it under
      // its old id, and works even when the device is at its limit.
      const same = mine.docs.find(
        (d) => d.get('stop') === r.stop && d.get('run') === r.run && d.get('day') === r.day,
      );
      const fields = {
        planned: r.planned,
        minutes: r.minutes,
        mode: r.mode,
        lang: r.lang,
        label: r.label,
      };
      if (same) {
        // Clears the mark, so that claim() with notGoneYet can succeed again. The lease is left as
        // it was.
        tx.update(same.ref, { ...fields, goneReported: false });
        return { ...r, id: same.id };
      }
      if (mine.size >= MAX_REMINDERS_PER_DEVICE) throw new TooManyReminders();
      // 12 random bytes give 16 characters of base64url, which has no '/' that Firestore would
      // read as a path.
      const id = randomBytes(12).toString('base64url');
      tx.set(this._reminders.doc(id), {
        ...fields,
        deviceHash: hash,
        stop: r.stop,
        run: r.run,
        day: r.day,
        leaseOwner: null,
        leaseUntil: 0,
        goneReported: false,
        createdAt: this._now(),
      });
      return { ...r, id };
    });
  }

  change(
    device: string,
    id: string,
    to: { minutes?: number; mode?: ReminderMode },
  ): Promise<Reminder | undefined> {
    const ref = this._reminders.doc(id);
    return this._db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const d = snap.data();
      // Another device's reminder is answered like a missing one.
      if (!d || d.deviceHash !== hashDevice(device)) return undefined;
      // Only an absent value keeps the stored one; 0 minutes counts as given.
      const minutes = to.minutes ?? (d.minutes as number);
      const mode = to.mode ?? (d.mode as ReminderMode);
      tx.update(ref, { minutes, mode });
      return toReminder(id, { ...d, minutes, mode });
    });
  }

  remove(device: string, id: string): Promise<boolean> {
    const ref = this._reminders.doc(id);
    return this._db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      // A missing document gives undefined here, which equals no hash, so it also answers false.
      if (snap.get('deviceHash') !== hashDevice(device)) return false;
      tx.delete(ref);
      return true;
    });
  }

  async subscribe(device: string, s: FcmSubscription): Promise<void> {
    // Replaces the whole document, and with it the earlier token.
    await this._device(hashDevice(device)).set({ token: s.token, updatedAt: this._now() });
  }

  async subscriptionOf(deviceHash: string): Promise<FcmSubscription | undefined> {
    const token: unknown = (await this._device(deviceHash).get()).get('token');
    return typeof token === 'string' ? { token } : undefined;
  }

  /**
   * Deletes only if the token is still the one that failed: a device that subscribed anew
   * meanwhile keeps its new token.
   */
  async dropSubscription(deviceHash: string, s: FcmSubscription): Promise<void> {
    const ref = this._device(deviceHash);
    await this._db.runTransaction(async (tx) => {
      if ((await tx.get(ref)).get('token') === s.token) tx.delete(ref);
    });
  }

  async onDays(days: readonly string[]): Promise<Watched[]> {
    // Firestore refuses an 'in' filter with an empty list.
    if (!days.length) return [];
    const snap = await this._reminders.where('day', 'in', [...days]).get();
    return snap.docs
      .map((d) => {
        const data = d.data();
        return {
          ...toReminder(d.id, data),
          device: data.deviceHash as string,
          goneReported: data.goneReported === true,
        };
      })
      .sort((a, b) => a.planned - b.planned);
  }

  /**
   * Takes the reminder for owner until the lease runs out. With a lease of 30,000 claimed at
   * 1,000, others are refused until 31,000, when leaseUntil is no longer above now. The same owner
   * may claim again earlier, which extends the lease.
   */
  claim(id: string, owner: string, leaseMs: number, notGoneYet = false): Promise<boolean> {
    const ref = this._reminders.doc(id);
    return this._db.runTransaction(async (tx) => {
      const d = (await tx.get(ref)).data();
      const now = this._now();
      if (!d || ((d.leaseUntil as number) > now && d.leaseOwner !== owner)) return false;
      // With notGoneYet, a reminder already marked by markGone() cannot be claimed.
      if (notGoneYet && d.goneReported === true) return false;
      tx.update(ref, { leaseOwner: owner, leaseUntil: now + leaseMs });
      return true;
    });
  }

  async release(id: string, owner: string): Promise<void> {
    // Only the holder may release: one whose lease ran out must not free the reminder under its
    // next owner.
    await this._updateIf(this._reminders.doc(id), (d) => d.leaseOwner === owner, {
      leaseUntil: 0,
    });
  }

  async markGone(id: string): Promise<void> {
    // Sets the mark and frees the lease in one write, whoever holds it.
    await this._updateIf(this._reminders.doc(id), () => true, {
      goneReported: true,
      leaseUntil: 0,
    });
  }

  async finish(id: string): Promise<void> {
    // Deleting a document that is already gone is no error in Firestore.
    await this._reminders.doc(id).delete();
  }

  async dropBefore(day: string): Promise<number> {
    // The given day itself is kept; the comparison is by text, as in byTime.
    const old = await this._reminders.where('day', '<', day).get();
    await Promise.all(old.docs.map((d) => d.ref.delete()));
    return old.size;
  }

  /** Updates a document still there (a reminder deleted meanwhile stays deleted). */
  private _updateIf(
    ref: DocumentReference,
    when: (d: DocumentData) => boolean,
    to: DocumentData,
  ): Promise<void> {
    // The read and the update share a transaction, as updating a document deleted in between would
    // fail.
    return this._db.runTransaction(async (tx) => {
      const d = (await tx.get(ref)).data();
      if (d && when(d)) tx.update(ref, to);
    });
  }
}
