import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { PushTransport } from './messaging';

// Loaded only when the community backend is Firebase. Web push lands in our own service worker
// (public/push-sw.js), which shows the notification; the page only registers for it.

/** The device's FCM registration token, its pushes delivered to this service worker. */
export async function fcmToken(
  firebaseConfig: FirebaseOptions,
  vapidKey: string | null,
  registration: ServiceWorkerRegistration,
): Promise<string> {
  if (!(await isSupported())) throw new Error('web push is not supported');
  // The same options give the same app: the community backend may have made it already.
  const messaging = getMessaging(initializeApp(firebaseConfig));
  return getToken(messaging, {
    vapidKey: vapidKey ?? undefined,
    serviceWorkerRegistration: registration,
  });
}

export function firebasePushTransport(
  firebaseConfig: FirebaseOptions,
  vapidKey: string | null,
  serviceWorker: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): PushTransport {
  return {
    async register() {
      if (!serviceWorker) throw new Error('web push is not supported');
      return fcmToken(firebaseConfig, vapidKey, await serviceWorker.ready);
    },
  };
}
