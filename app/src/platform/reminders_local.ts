// Reminders kept by our own server, which reaches the device with standard Web Push or, with the
// Firebase backend, Firebase Cloud Messaging.
import {
  DEVICE_HEADER,
  REMINDER_EVENT,
  REMINDERS_KEY_PATH,
  REMINDERS_PATH,
  REMINDERS_STREAM_PATH,
  REMINDERS_SUBSCRIPTION_PATH,
} from '@quilvo/contract';
import {
  RemindersError,
  type NewReminder,
  type PushRefusal,
  type Reminder,
  type ReminderMode,
  type ReminderPush,
  type Reminders,
  devicePreferenceKey,
  pushPreferenceKey,
  reminderChanges,
} from './reminders';

// The preferences seam keeps its keys under this prefix, so the start-up finds the id there.
const deviceKey = `quilvo.${devicePreferenceKey}`;
const changedKey = 'quilvo.reminders.changed';
/** The server's other requests allow their upstreams this long; these have none. */
const requestTimeoutMs = 20_000;

/** 128 random bits in base64url: the device's id, which is also its only key to its reminders. */
export function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const base64UrlToBytes = (s: string): Uint8Array => {
  const b = atob(s.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (s.length % 4)) % 4));
  return Uint8Array.from(b, (c) => c.charCodeAt(0));
};

export interface LocalRemindersDeps {
  storage?: Storage | null;
  fetch?: typeof fetch;
  /** The service worker's registration, whose push manager subscribes. */
  registration?: () => Promise<ServiceWorkerRegistration | undefined>;
  notifications?: Pick<typeof Notification, 'permission' | 'requestPermission'>;
  /**
   * What the server is handed to reach this device, in place of the push manager's own
   * subscription: the FCM token with the Firebase backend.
   */
  subscription?: (registration: ServiceWorkerRegistration) => Promise<Record<string, unknown>>;
}

/** The Firebase backend's: the FCM registration token, its code loaded with the first use. */
export const fcmSubscription =
  (firebaseConfig: Record<string, string>, vapidKey: string | null) =>
  async (registration: ServiceWorkerRegistration): Promise<Record<string, unknown>> => {
    const { fcmToken } = await import('./messaging_firebase');
    return { token: await fcmToken(firebaseConfig, vapidKey, registration) };
  };

/** The reminders kept by our own server, reached with Web Push. */
export class LocalReminders implements Reminders {
  private readonly _storage: Storage | null;
  private readonly _fetch: typeof fetch;
  private _device: string | undefined;

  constructor(private readonly _deps: LocalRemindersDeps = {}) {
    this._storage =
      _deps.storage !== undefined
        ? _deps.storage
        : typeof localStorage === 'undefined'
          ? null
          : localStorage;
    this._fetch = _deps.fetch ?? ((...a) => fetch(...a));
    if (typeof window !== 'undefined' && this._storage === globalThis.localStorage) {
      window.addEventListener('storage', (e) => {
        if (e.key === changedKey || e.key === deviceKey) this._emit();
      });
    }
  }

  /** The device's id, made on first use and kept; a blocked storage keeps it for this page only. */
  private get _id(): string {
    if (this._device) return this._device;
    let id: string | null = null;
    try {
      id = this._storage?.getItem(deviceKey) ?? null;
    } catch {
      // blocked storage
    }
    if (!id || !/^[A-Za-z0-9_-]{22}$/.test(id)) {
      id = newDeviceId();
      try {
        this._storage?.setItem(deviceKey, id);
      } catch {
        // kept in memory only
      }
    }
    this._device = id;
    return id;
  }

  private _emit(changedHere = false): void {
    if (changedHere) {
      try {
        this._storage?.setItem(changedKey, String(Date.now()));
      } catch {
        // other tabs learn of it on their next read
      }
    }
    reminderChanges.dispatchEvent(new Event('change'));
  }

  private async _request(method: string, path: string, body?: unknown): Promise<Response> {
    let res: Response;
    try {
      res = await this._fetch(path, {
        method,
        signal: AbortSignal.timeout(requestTimeoutMs),
        headers: {
          Accept: 'application/json',
          [DEVICE_HEADER]: this._id,
          ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
    } catch {
      throw new RemindersError('network');
    }
    if (res.ok) return res;
    await res.body?.cancel();
    if (res.status === 409) throw new RemindersError('too-many');
    if (res.status === 404) throw new RemindersError('not-found');
    if (res.status >= 500) throw new RemindersError('network');
    throw new RemindersError('refused');
  }

  async list(): Promise<Reminder[]> {
    const res = await this._request('GET', REMINDERS_PATH);
    return ((await res.json()) as { reminders: Reminder[] }).reminders;
  }

  async add(r: NewReminder): Promise<Reminder> {
    const res = await this._request('POST', REMINDERS_PATH, r);
    const made = (await res.json()) as Reminder;
    this._emit(true);
    return made;
  }

  async change(id: string, to: { minutes?: number; mode?: ReminderMode }): Promise<Reminder> {
    const res = await this._request('PATCH', `${REMINDERS_PATH}/${encodeURIComponent(id)}`, to);
    const changed = (await res.json()) as Reminder;
    this._emit(true);
    return changed;
  }

  async remove(id: string): Promise<void> {
    try {
      await this._request('DELETE', `${REMINDERS_PATH}/${encodeURIComponent(id)}`);
    } catch (e) {
      // Already gone (fired, or deleted in another tab): what was asked for is so.
      if (!(e instanceof RemindersError && e.code === 'not-found')) throw e;
    }
    this._emit(true);
  }

  async enablePush(): Promise<PushRefusal | undefined> {
    const refusal = await this._enablePush();
    try {
      this._storage?.setItem(`quilvo.${pushPreferenceKey}`, refusal ? 'off' : 'on');
    } catch {
      // the open app then listens for its reminders as well
    }
    return refusal;
  }

  private async _enablePush(): Promise<PushRefusal | undefined> {
    const notifications =
      this._deps.notifications ?? (typeof Notification === 'undefined' ? undefined : Notification);
    const registration = await (this._deps.registration ?? defaultRegistration)().catch(
      () => undefined,
    );
    if (!notifications || !registration?.pushManager) return 'unsupported';
    // Asked while the passenger's tap still counts as one.
    const permission =
      notifications.permission === 'default'
        ? await notifications.requestPermission()
        : notifications.permission;
    if (permission !== 'granted') return 'denied';
    try {
      if (this._deps.subscription) {
        await this._request(
          'PUT',
          REMINDERS_SUBSCRIPTION_PATH,
          await this._deps.subscription(registration),
        );
        return undefined;
      }
      const { publicKey } = (await (await this._request('GET', REMINDERS_KEY_PATH)).json()) as {
        publicKey: string;
      };
      let sub = await registration.pushManager.getSubscription();
      const key = base64UrlToBytes(publicKey);
      // A subscription made for another key (the server's keys changed) cannot be pushed to.
      const same =
        sub?.options.applicationServerKey &&
        new Uint8Array(sub.options.applicationServerKey).every((b, i) => b === key[i]);
      if (sub && !same) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key as BufferSource,
      });
      await this._request('PUT', REMINDERS_SUBSCRIPTION_PATH, sub.toJSON());
      return undefined;
    } catch (e) {
      console.debug('push subscription failed', e instanceof Error ? e.message : e);
      return 'failed';
    }
  }

  listen(onMessage: (m: ReminderPush) => void): () => void {
    const stop = new AbortController();
    void (async () => {
      let wait = 1000;
      while (!stop.signal.aborted) {
        try {
          const res = await this._fetch(REMINDERS_STREAM_PATH, {
            headers: { Accept: 'text/event-stream', [DEVICE_HEADER]: this._id },
            signal: stop.signal,
          });
          if (res.status === 401) return;
          if (res.ok && res.body) {
            wait = 1000;
            await readEvents(res.body, (type, data) => {
              if (type !== REMINDER_EVENT) return;
              onMessage(data as ReminderPush);
              // A reminder that fired is gone from the list.
              this._emit();
            });
          } else await res.body?.cancel();
        } catch {
          // dropped or refused: asked again after a while
        }
        if (stop.signal.aborted) return;
        await new Promise((r) => setTimeout(r, wait));
        wait = Math.min(wait * 2, 60_000);
      }
    })();
    return () => stop.abort();
  }
}

/** Reads a text/event-stream until it ends, handing over each event's type and JSON data. */
async function readEvents(
  body: ReadableStream<BufferSource>,
  onEvent: (type: string, data: unknown) => void,
): Promise<void> {
  const reader = body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += value;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const frame = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const type = /^event: (.*)$/m.exec(frame)?.[1];
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      if (!type || data === undefined) continue;
      try {
        onEvent(type, JSON.parse(data));
      } catch {
        // a frame that is not ours is skipped
      }
    }
  }
}

async function defaultRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
  // A page without a worker yet (first visit, dev server) has no push: it says so rather than wait.
  const existing = await navigator.serviceWorker.getRegistration();
  if (!existing) return undefined;
  return navigator.serviceWorker.ready;
}
