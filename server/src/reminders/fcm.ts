// Reminders over Firebase Cloud Messaging, for the Firebase backend: a data message to the
// device's registration token, which reaches the app's own service worker as a web push.
import type { ReminderPush } from '@quilvo/contract';
import type { Messaging } from 'firebase-admin/messaging';
import type { PushSender } from './backend.js';
import type { FcmSubscription } from './firestore_store.js';

/** FCM's word for a token that will never be delivered to again. */
const UNREGISTERED = 'messaging/registration-token-not-registered';

/** The message's fields as FCM carries data: texts only. */
export function fcmData(m: ReminderPush): Record<string, string> {
  return Object.fromEntries(
    Object.entries(m).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v]] : [])),
  );
}

export function fcmSender(messaging: Pick<Messaging, 'send'>): PushSender<FcmSubscription> {
  return {
    async send(to, message) {
      try {
        await messaging.send({
          token: to.token,
          data: fcmData(message),
          // A reminder a quarter of an hour late is no reminder.
          webpush: { headers: { TTL: String(15 * 60), Urgency: 'high' } },
        });
        return 'sent';
      } catch (e) {
        return (e as { code?: unknown } | null)?.code === UNREGISTERED ? 'gone' : 'failed';
      }
    },
  };
}
