// Which reminders the server runs: with the local community backend, its database and Web Push;
// with Firebase, Cloud Firestore and Cloud Messaging through the Admin SDK. Off, with a line in
// the log, when the backend's keys are not there.
import type { FastifyInstance } from 'fastify';
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import type { Settings } from '../settings.js';
import { SettingsError } from '../settings.js';
import type { PushSender, ReminderBackend } from './backend.js';
import {
  demoVapidKeys,
  firebaseBackend,
  localBackend,
  remindersPlugin,
  type RemindersOptions,
} from './index.js';
import { legacyRuns } from './runs.js';
import type { Subscription } from './store.js';

/** What tests change beside the settings. */
export interface RemindersTuning extends Partial<Pick<RemindersOptions, 'now' | 'pollMs'>> {
  /** plain http push services on this machine */
  allowLoopbackHttp?: boolean;
  /** the Web Push service */
  sender?: PushSender<Subscription>;
  /** Firestore and Cloud Messaging, in place of the Admin SDK's */
  firebase?: { firestore: Firestore; messaging: Pick<Messaging, 'send'> };
}

/** Whether the server runs reminders with these settings: what the app is told. */
export function remindersOffered(settings: Settings): boolean {
  return settings.community === 'local'
    ? Boolean(settings.webPush) || settings.mode === 'demo'
    : Boolean(settings.firebaseServiceAccountFile);
}

/** The Admin SDK on the project of a service account's key file; its code comes with it. */
async function adminSdk(file: string) {
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const { getMessaging } = await import('firebase-admin/messaging');
  let credential;
  try {
    credential = cert(file);
  } catch (e) {
    throw new SettingsError(
      `setting FIREBASE_SERVICE_ACCOUNT_FILE: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  // An app of its own name: a second server in the process (tests) has its own.
  const admin = initializeApp({ credential }, `quilvo-reminders-${process.hrtime.bigint()}`);
  return {
    firestore: getFirestore(admin),
    messaging: getMessaging(admin),
    close: () => deleteApp(admin),
  };
}

async function backendOf(
  app: FastifyInstance,
  settings: Settings,
  tuning: RemindersTuning,
  communityDbFallback: string,
): Promise<ReminderBackend<unknown> | undefined> {
  const now = tuning.now;
  if (settings.community === 'local') {
    const keys =
      settings.webPush ??
      (settings.mode === 'demo'
        ? demoVapidKeys(settings.communityDb, communityDbFallback)
        : undefined);
    if (!keys) {
      app.log.warn(
        'arrival reminders are off: set WEB_PUSH_VAPID_PUBLIC_KEY and WEB_PUSH_VAPID_PRIVATE_KEY',
      );
      return undefined;
    }
    return localBackend({
      db: app.community.db,
      keys: { ...keys, contact: settings.webPushContact },
      now,
      allowLoopbackHttp: tuning.allowLoopbackHttp,
      sender: tuning.sender,
    });
  }
  if (tuning.firebase) return firebaseBackend({ ...tuning.firebase, now });
  if (!settings.firebaseServiceAccountFile) {
    app.log.warn('arrival reminders are off: set FIREBASE_SERVICE_ACCOUNT_FILE');
    return undefined;
  }
  const sdk = await adminSdk(settings.firebaseServiceAccountFile);
  app.addHook('onClose', () => sdk.close());
  return firebaseBackend({ ...sdk, now });
}

export async function registerReminders(
  app: FastifyInstance,
  settings: Settings,
  o: {
    legacyBaseUrl: string;
    /** the network's wall clock, once reminders are on */
    timeZone: () => Promise<string>;
    communityDbFallback: string;
    tuning?: RemindersTuning;
  },
): Promise<void> {
  const tuning = o.tuning ?? {};
  // The embedded service on a fixed clock answers at that instant: so do its reminders.
  const fixed = settings.simClock === undefined ? undefined : Date.parse(settings.simClock);
  const now = tuning.now ?? (fixed === undefined ? undefined : () => fixed);
  const backend = await backendOf(app, settings, { ...tuning, now }, o.communityDbFallback);
  if (!backend) return;
  const tz = await o.timeZone();
  await app.register(remindersPlugin, {
    backend,
    runs: legacyRuns(o.legacyBaseUrl, settings.userId, settings.upstreamTimeoutMs),
    timeZone: () => tz,
    now,
    pollMs: tuning.pollMs,
  });
}
