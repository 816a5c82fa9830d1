// The arrival-reminders seam: the device's reminders kept by the server, and the push
// subscription that lets the server reach the device with the app closed.
import type { Reminder, ReminderMode, ReminderPush } from '@quilvo/contract';

export type { Reminder, ReminderMode, ReminderPush };
export type NewReminder = Omit<Reminder, 'id'>;

/** Why notifications cannot reach this device: no push service here, or the passenger said no. */
export type PushRefusal = 'unsupported' | 'denied' | 'failed';

export class RemindersError extends Error {
  constructor(readonly code: 'network' | 'too-many' | 'not-found' | 'refused') {
    super(code);
  }
}

export interface Reminders {
  list(): Promise<Reminder[]>;
  add(r: NewReminder): Promise<Reminder>;
  change(id: string, to: { minutes?: number; mode?: ReminderMode }): Promise<Reminder>;
  remove(id: string): Promise<void>;
  /**
   * Makes sure the server can push to this device: asks for leave to notify (call it from a tap)
   * and hands the subscription to the server. Answers why not when it cannot.
   */
  enablePush(): Promise<PushRefusal | undefined>;
  /**
   * Hears the device's reminders while the app is open, for a device the server cannot push to;
   * answers the function that stops.
   */
  listen(onMessage: (m: ReminderPush) => void): () => void;
}

/** Preference key (as the preferences seam names it) of the device's id: set once one was made. */
export const devicePreferenceKey = 'reminders.device';
/** Preference key: "on" once the server can push to this device, "off" when it cannot. */
export const pushPreferenceKey = 'reminders.push';

/** The reminders' code, fetched with the first screen that uses them; null where they are not offered. */
export type RemindersLoader = (() => Promise<Reminders>) | null;

/** Loads the reminders' code once; a load that failed is tried again by the next caller. */
export function remindersOnce(load: () => Promise<Reminders>): () => Promise<Reminders> {
  let loading: Promise<Reminders> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}

/**
 * Told of every change to this tab's reminders, by whichever implementation made it: screens
 * follow it without loading the reminders' code before there is any.
 */
export const reminderChanges: EventTarget = new EventTarget();
