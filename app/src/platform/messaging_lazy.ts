import type { BackgroundMessageHandler, Messaging, PushMessage } from './messaging';

/**
 * Messaging whose code comes with its first use (the home page's start-up), not with the first
 * screen. Taps the service worker tells of meanwhile wait in its queue until the real one listens.
 */
export function lazyMessaging(load: () => Promise<Messaging>): Messaging {
  let loaded: Promise<Messaging> | undefined;
  const get = () => (loaded ??= load());
  const ignore = () => undefined;
  return {
    getToken: () => get().then((m) => m.getToken()),
    onBackgroundMessage(handler: BackgroundMessageHandler) {
      get().then((m) => m.onBackgroundMessage(handler), ignore);
    },
    onMessageOpenedApp(listener: (message: PushMessage) => void) {
      let off: (() => void) | undefined;
      let ended = false;
      get().then((m) => {
        if (!ended) off = m.onMessageOpenedApp(listener);
      }, ignore);
      return () => {
        ended = true;
        off?.();
      };
    },
  };
}
