// What a community backend brings to reminders: where they are kept, and how a device is reached.
import type { ReminderPush } from '@quilvo/contract';
import type { TSchema } from 'typebox';
import type { ReminderStore } from './store.js';

/** sent; gone: the push service forgot the subscription for good; failed: try again later */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender<S> {
  send(to: S, message: ReminderPush): Promise<PushOutcome>;
}

export interface ReminderBackend<S> {
  store: ReminderStore<S>;
  sender: PushSender<S>;
  /** The body the app sends for its subscription. */
  subscriptionSchema: TSchema;
  /** The subscription of a body that fits the schema, or why it is refused (a 400). */
  readSubscription(body: unknown): S | { refused: string };
  /** The key the app subscribes with, where the server holds it (Web Push's VAPID key). */
  publicKey?: string;
}
