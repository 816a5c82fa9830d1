import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { PushTransport } from './messaging';

// Loaded only when the community backend is Firebase. Web push lands in our own service worker
// (public/push-sw.js), which shows the notification; the page only registers for it.

export function firebasePushTransport(
  firebaseConfig: FirebaseOptions,
  vapidKey: string | null,
  serviceWorker: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): PushTransport {
  return {
    async register() {
      if (!serviceWorker || !(await isSupported())) throw new Error('web push is not supported');
      const registration = await serviceWorker.ready;
      const messaging = getMessaging(initializeApp(firebaseConfig));
      return getToken(messaging, {
        vapidKey: vapidKey ?? undefined,
        serviceWorkerRegistration: registration,
      });
    },
  };
}
