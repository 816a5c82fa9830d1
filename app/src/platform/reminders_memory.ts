/*
 * Requests are answered from one array, and a test steers them through two fields, failWith and
 * push. Successful writes end with a change event on the shared reminderChanges, while hear hands
 * a message straight to the current listener.
 */
import {
  RemindersError,
  type NewReminder,
  type PushRefusal,
  type Reminder,
  type ReminderMode,
  type ReminderPush,
  type Reminders,
  reminderChanges,
} from './reminders';

/** The tests' reminders: kept in memory, push as the test says. */
export class MemoryReminders implements Reminders {
  readonly kept: Reminder[] = [];
  push: PushRefusal | undefined = undefined;
  /** When set, every request fails so. */
  failWith: RemindersError | undefined;
  private _next = 1;

  private _check() {
    // Runs before a request touches the array, so a forced failure changes nothing and sends no
    // event.
    if (this.failWith) throw this.failWith;
  }
  private _emit() {
    reminderChanges.dispatchEvent(new Event('change'));
  }

  async list(): Promise<Reminder[]> {
    this._check();
    // Copies, so editing a listed reminder leaves the kept one alone.
    return this.kept.map((r) => ({ ...r }));
  }
  async add(r: NewReminder): Promise<Reminder> {
    this._check();
    const same = this.kept.findIndex(
      (k) => k.stop === r.stop && k.run === r.run && k.day === r.day,
    );
    // Replacing still works at ten; only an eleventh distinct stop, run and day is refused.
    if (same < 0 && this.kept.length >= 10) throw new RemindersError('too-many');
    // A replacement keeps its id: adding m1's stop, run and day again yields m1, and the counter
    // stays put.
    const made = { ...r, id: same >= 0 ? this.kept[same].id : `m${this._next++}` };
    if (same >= 0) this.kept[same] = made;
    else this.kept.push(made);
    this._emit();
    return made;
  }
  async change(id: string, to: { minutes?: number; mode?: ReminderMode }): Promise<Reminder> {
    this._check();
    const r = this.kept.find((k) => k.id === id);
    if (!r) throw new RemindersError('not-found');
    Object.assign(r, to);
    this._emit();
    return { ...r };
  }
  async remove(id: string): Promise<void> {
    this._check();
    const i = this.kept.findIndex((k) => k.id === id);
    // An unknown id is no error, and the event still goes out.
    if (i >= 0) this.kept.splice(i, 1);
    this._emit();
  }
  async enablePush(): Promise<PushRefusal | undefined> {
    return this.push;
  }
  /** What the open app hears: call `hear` to send it a message. */
  private _hearing?: (m: ReminderPush) => void;
  hear(m: ReminderPush): void {
    this._hearing?.(m);
  }
  get listening(): boolean {
    return this._hearing !== undefined;
  }
  listen(onMessage: (m: ReminderPush) => void): () => void {
    // Holds one listener; a later call replaces it.
    this._hearing = onMessage;
    return () => (this._hearing = undefined);
  }
}
