import type { AppConfig } from './config';
import {
  PUSH_MESSAGE_EVENT,
  PUSH_STREAM_PATH as pushStreamPath,
  PUSH_TOKEN_EVENT,
} from '@quilvo/contract';

/** A push message as the app sees it; only its texts, which a notification shows. */
export interface PushMessage {
  title: string;
  body: string;
}

export type BackgroundMessageHandler = (message: PushMessage) => void;

/** Push messages: the registration token, a handler while in the background, notification taps. */
export interface Messaging {
  /** Asks for the registration token (and, the first time, for leave to show notifications). */
  getToken(): Promise<string>;
  /** Called for each message that arrives while the app is in the background. */
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
  /** Each tap on a notification that brought the app forward; answers the unsubscribe. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}

/** Where messages come from: the local backend's stream, or Firebase's web push. */
export interface PushTransport {
  /**
   * Starts delivery to this app and answers its registration token. Messages that reach the page
   * itself go to `deliver`; web push messages reach the service worker instead, which shows them.
   */
  register(deliver: (message: PushMessage) => void): Promise<string>;
}

// The same names are in public/push-sw.js, which cannot import them.
export const workerMessage = { tap: 'quilvo-notification-tap', push: 'quilvo-push' } as const;
const notificationIcon = '/icons/icon-192.png';

/** A message read from outside (a stream, the service worker); undefined unless it has a title. */
export function readPushMessage(raw: unknown): PushMessage | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const { title, body } = raw as Record<string, unknown>;
  if (typeof title !== 'string' || !title) return undefined;
  return { title, body: typeof body === 'string' ? body : '' };
}

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> &
  (new (title: string, options?: NotificationOptions) => Notification);

export interface BrowserMessagingDeps {
  loadTransport: () => Promise<PushTransport>;
  serviceWorker?: ServiceWorkerContainer;
  notifications?: NotificationApi;
  isHidden?: () => boolean;
  focusWindow?: () => void;
  debug?: boolean;
}

/** How long a registered but not yet active service worker may take before a page notification is used. */
const workerWaitMs = 10_000;

/**
 * The browser's side of push: asks for leave to notify, starts the transport, shows the messages
 * that reach the page through the service worker, and hears the worker tell of taps.
 */
export class BrowserMessaging implements Messaging {
  private _token?: Promise<string>;
  private _background?: BackgroundMessageHandler;
  private readonly _tapListeners = new Set<(message: PushMessage) => void>();
  private readonly _isHidden: () => boolean;

  constructor(private readonly _deps: BrowserMessagingDeps) {
    this._isHidden = _deps.isHidden ?? (() => globalThis.document?.visibilityState === 'hidden');
    const sw = _deps.serviceWorker;
    if (sw) {
      sw.addEventListener('message', (e: MessageEvent) => this._fromWorker(e.data));
      sw.startMessages?.();
    }
  }

  getToken(): Promise<string> {
    this._token ??= this._register().catch((e: unknown) => {
      // Asked again at the next creation of the home page.
      this._token = undefined;
      throw e;
    });
    return this._token;
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this._background = handler;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this._tapListeners.add(listener);
    return () => {
      this._tapListeners.delete(listener);
    };
  }

  private async _register(): Promise<string> {
    const api = this._deps.notifications;
    if (!api) throw new Error('notifications are not supported');
    const permission =
      api.permission === 'default' ? await api.requestPermission() : api.permission;
    if (permission !== 'granted') throw new Error('notifications are not allowed');
    const transport = await this._deps.loadTransport();
    return transport.register((message) => void this._deliver(message));
  }

  private async _deliver(message: PushMessage): Promise<void> {
    this._log('message received');
    if (this._isHidden()) this._background?.(message);
    try {
      await this._show(message);
    } catch (e) {
      this._log(`notification not shown: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async _show(message: PushMessage): Promise<void> {
    const options: NotificationOptions = {
      body: message.body,
      icon: notificationIcon,
      data: message,
    };
    const sw = this._deps.serviceWorker;
    const registration = await sw?.getRegistration();
    const ready =
      sw && registration
        ? await Promise.race([
            sw.ready,
            new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), workerWaitMs)),
          ])
        : undefined;
    if (ready) {
      await ready.showNotification(message.title, options);
      return;
    }
    // No service worker (the development server): a page notification, whose tap comes here.
    const api = this._deps.notifications;
    if (!api) return;
    const n = new api(message.title, { body: message.body, icon: notificationIcon });
    n.onclick = () => {
      n.close();
      (this._deps.focusWindow ?? (() => globalThis.focus?.()))();
      this._tapped(message);
    };
  }

  private _fromWorker(data: unknown): void {
    if (data === null || typeof data !== 'object') return;
    const { type, message } = data as { type?: unknown; message?: unknown };
    const m = readPushMessage(message);
    if (!m) return;
    if (type === workerMessage.tap) {
      this._log('notification tapped');
      this._tapped(m);
    } else if (type === workerMessage.push) {
      this._log('message received');
      if (this._isHidden()) this._background?.(m);
    }
  }

  private _tapped(message: PushMessage): void {
    for (const l of [...this._tapListeners]) l(message);
  }

  private _log(line: string): void {
    if (this._deps.debug) console.debug(`[push] ${line}`);
  }
}

type EventSourceLike = Pick<EventSource, 'addEventListener' | 'readyState' | 'close'> & {
  onerror: ((this: EventSource, ev: Event) => unknown) | null;
};

/** The local backend's stream: a token first, then the operator's messages while the app is open. */
export class LocalPushTransport implements PushTransport {
  constructor(
    private readonly _url = pushStreamPath,
    private readonly _open: (url: string) => EventSourceLike = (url) => new EventSource(url),
  ) {}

  register(deliver: (message: PushMessage) => void): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const source = this._open(this._url);
      let registered = false;
      source.addEventListener(PUSH_TOKEN_EVENT, (e) => {
        const token = parse((e as MessageEvent<string>).data)?.token;
        if (registered || typeof token !== 'string') return;
        registered = true;
        resolve(token);
      });
      source.addEventListener(PUSH_MESSAGE_EVENT, (e) => {
        const message = readPushMessage(parse((e as MessageEvent<string>).data));
        if (message) deliver(message);
      });
      // A dropped stream is reopened by EventSource itself; one that is refused is given up.
      source.onerror = () => {
        if (!registered && source.readyState === 2) reject(new Error('push stream refused'));
      };
    });
  }
}

function parse(data: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(data);
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The app's messaging: Firebase's web push when the community backend is Firebase, else the local stream. */
export function browserMessaging(config: AppConfig): Messaging {
  const firebase = config.community === 'firebase' ? config.firebaseConfig : null;
  return new BrowserMessaging({
    loadTransport: () =>
      firebase
        ? import('./messaging_firebase').then((m) =>
            m.firebasePushTransport(firebase, config.vapidKey),
          )
        : Promise.resolve(new LocalPushTransport()),
    serviceWorker: globalThis.navigator?.serviceWorker,
    notifications: typeof Notification === 'undefined' ? undefined : Notification,
    debug: config.debug,
  });
}
