/* Push notifications, loaded into the generated service worker.
 * Firebase's web push arrives here as a push event; the local backend's messages are shown by the
 * page through this worker's registration. A tap brings the app forward and tells it, and the
 * app opens the news. The message types are also named in src/platform/messaging.ts. */

const PUSH_ICON = '/icons/icon-192.png';

/**
 * The texts of a web push payload ({notification: {title, body}} or {data: {title, body}}), or of
 * one of our server's arrival reminders ({kind: 'reminder', title, body, stop, run, event}, as it
 * is, or as Firebase Cloud Messaging's data), which also says where its tap leads: the run at its
 * stop, or the stop when the run is no more.
 */
function pushMessageOf(payload) {
  const data = payload && payload.data;
  const reminder =
    payload && payload.kind === 'reminder'
      ? payload
      : data && data.kind === 'reminder'
        ? data
        : null;
  const source = reminder || (payload && (payload.notification || data)) || {};
  const title = typeof source.title === 'string' ? source.title : '';
  const body = typeof source.body === 'string' ? source.body : '';
  if (!reminder || typeof reminder.stop !== 'string' || typeof reminder.run !== 'string')
    return { title, body };
  const stop = encodeURIComponent(reminder.stop);
  const url =
    reminder.event === 'due'
      ? `/corsa-dettaglio?corsa=${encodeURIComponent(reminder.run)}&fermata=${stop}`
      : `/lista-corse?palina=${stop}`;
  return { title, body, url, tag: `reminder-${reminder.reminder}` };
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
          ...(message.tag ? { tag: message.tag } : {}),
        });
      }
      for (const c of await windowClients()) c.postMessage({ type: 'quilvo-push', message });
    })(),
  );
});

/** An address of this app (path and query), or null. */
function ownAddress(raw) {
  if (typeof raw !== 'string') return null;
  try {
    const u = new URL(raw, self.location.origin);
    return u.origin === self.location.origin ? u.pathname + u.search : null;
  } catch {
    return null;
  }
}

/** A tap: the most recently used window of the app is told and brought forward; else one opens. */
async function openFromNotification(message) {
  const [client] = await windowClients();
  // A reminder's tap opens its run: the window goes to that address, which it builds again.
  const url = ownAddress(message.url);
  if (url) {
    const moved =
      client && 'navigate' in client ? await client.navigate(url).catch(() => null) : null;
    if (moved) {
      await moved.focus().catch(() => undefined);
      return;
    }
    await self.clients.openWindow(url);
    return;
  }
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
