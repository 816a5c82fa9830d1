/* Push notifications, loaded into the generated service worker.
 * Firebase's web push arrives here as a push event; the local backend's messages are shown by the
 * page through this worker's registration. A tap brings the app forward and tells it, and the
 * app opens the news. The message types are also named in src/platform/messaging.ts. */

const PUSH_ICON = '/icons/icon-192.png';

/** The texts of a web push payload ({notification: {title, body}} or {data: {title, body}}). */
function pushMessageOf(payload) {
  const source = (payload && (payload.notification || payload.data)) || {};
  const title = typeof source.title === 'string' ? source.title : '';
  const body = typeof source.body === 'string' ? source.body : '';
  return { title, body };
}

async function windowClients() {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((c) => new URL(c.url).origin === self.location.origin);
}

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  const message = pushMessageOf(payload);
  console.debug('[push] background message');
  event.waitUntil(
    (async () => {
      if (message.title) {
        await self.registration.showNotification(message.title, {
          body: message.body,
          icon: PUSH_ICON,
          data: message,
        });
      }
      for (const c of await windowClients()) c.postMessage({ type: 'quilvo-push', message });
    })(),
  );
});

/** A tap: the most recently used window of the app is told and brought forward; else one opens. */
async function openFromNotification(message) {
  const [client] = await windowClients();
  if (!client) {
    await self.clients.openWindow('/');
    return;
  }
  client.postMessage({ type: 'quilvo-notification-tap', message });
  try {
    await client.focus();
  } catch {
    // Focusing is allowed only while handling a real tap.
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification.data || {}));
});
