import { describe, expect, it, vi } from 'vitest';
import {
  BrowserMessaging,
  LocalPushTransport,
  readPushMessage,
  workerMessage,
  type PushMessage,
  type PushTransport,
} from './messaging';

// Vitest hoists these mocks above the imports. The app and its options are passed along inside
// plain objects, so a later test can see that the settings reached getToken.
vi.mock('firebase/app', () => ({ initializeApp: vi.fn((options: unknown) => ({ options })) }));
vi.mock('firebase/messaging', () => ({
  isSupported: vi.fn(async () => true),
  getMessaging: vi.fn((app: unknown) => ({ app })),
  getToken: vi.fn(async () => 'fcm-token'),
}));

/**
 * Extends EventTarget so that `post` goes through genuine event dispatch, which runs listeners
 * before it returns. Tests that only post therefore have nothing to wait for.
 */
class FakeWorkerContainer extends EventTarget {
  shown: [string, NotificationOptions | undefined][] = [];
  /**
   * Decides what getRegistration answers; `ready` resolves to the registration either way.
   */
  registered = true;
  private readonly _registration = {
    showNotification: async (title: string, options?: NotificationOptions) =>
      void this.shown.push([title, options]),
  };
  ready = Promise.resolve(this._registration);
  async getRegistration() {
    return this.registered ? this._registration : undefined;
  }
  /** What the service worker posts to the page. */
  post(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * `permission` is the state before anyone asks and `answer` the one after the prompt. With
 * `answer` left out, asking changes nothing.
 */
function fakeNotifications(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
) {
  const created: {
    title: string;
    options?: NotificationOptions;
    onclick: (() => void) | null;
    close: () => void;
  }[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      FakeNotification.permission = answer;
      return answer;
    });
    onclick: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      // Stores the instance itself, so an `onclick` assigned after construction is visible to the
      // test.
      created.push(this as unknown as (typeof created)[number]);
    }
    close() {}
  }
  return {
    api: FakeNotification as unknown as typeof Notification,
    created,
    requestPermission: FakeNotification.requestPermission,
  };
}

/** A transport whose stream the test feeds. */
function fakeTransport(token: Promise<string> = Promise.resolve('tok-1')) {
  // `deliver` does nothing until register replaces it. Tests have to call it through `t`, since a
  // copy taken earlier would still be the empty function.
  const t = { registrations: 0, deliver: (_m: PushMessage) => {} };
  const transport: PushTransport = {
    register: (deliver) => {
      t.registrations++;
      t.deliver = deliver;
      return token;
    },
  };
  return { t, transport };
}

/**
 * A zero timer runs after the promise callbacks already queued. It is needed because `deliver`
 * returns nothing that a test could await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(
  opts: {
    permission?: NotificationPermission;
    answer?: NotificationPermission;
    hidden?: boolean;
    worker?: boolean;
  } = {},
) {
  const sw = new FakeWorkerContainer();
  // With `??` an explicit false is kept, and only a missing option falls back to true.
  sw.registered = opts.worker ?? true;
  const notifications = fakeNotifications(opts.permission ?? 'granted', opts.answer);
  const { t, transport } = fakeTransport();
  let hidden = opts.hidden ?? false;
  const focus = vi.fn();
  const messaging = new BrowserMessaging({
    loadTransport: async () => transport,
    serviceWorker: sw as unknown as ServiceWorkerContainer,
    notifications: notifications.api,
    // Reads the variable at each call, so `hide` can change the visibility after the messaging
    // object was made.
    isHidden: () => hidden,
    focusWindow: focus,
  });
  return { messaging, sw, notifications, t, focus, hide: (h: boolean) => (hidden = h) };
}

describe('BrowserMessaging token', () => {
  // Only 'default' leads to a prompt. A permission already granted registers without one, and one
  // already denied fails without asking again.
  it.each<[NotificationPermission, NotificationPermission, boolean]>([
    ['granted', 'granted', true],
    ['default', 'granted', true],
    ['default', 'denied', false],
    ['denied', 'denied', false],
  ])('permission %s, answered %s: registered %s', async (permission, answer, registered) => {
    const { messaging, notifications, t } = setup({ permission, answer });
    const token = messaging.getToken();
    if (registered) await expect(token).resolves.toBe('tok-1');
    else await expect(token).rejects.toThrow(/not allowed/);
    expect(notifications.requestPermission).toHaveBeenCalledTimes(permission === 'default' ? 1 : 0);
    expect(t.registrations).toBe(registered ? 1 : 0);
  });

  it('registers once for every later request, and again after a failure', async () => {
    const { transport } = fakeTransport(Promise.reject(new Error('down')));
    const good = fakeTransport();
    // The first load yields a transport whose token fails, later ones a working transport. Of the
    // three requests the first rejects, the second registers and the third reuses that token,
    // hence a single registration.
    const load = vi.fn().mockResolvedValueOnce(transport).mockResolvedValue(good.transport);
    const messaging = new BrowserMessaging({
      loadTransport: load,
      notifications: fakeNotifications('granted').api,
    });
    await expect(messaging.getToken()).rejects.toThrow('down');
    await expect(messaging.getToken()).resolves.toBe('tok-1');
    await expect(messaging.getToken()).resolves.toBe('tok-1');
    expect(good.t.registrations).toBe(1);
  });

  it('fails without notifications in the browser', async () => {
    const messaging = new BrowserMessaging({
      loadTransport: async () => fakeTransport().transport,
    });
    await expect(messaging.getToken()).rejects.toThrow(/not supported/);
  });
});

describe('BrowserMessaging messages and taps', () => {
  // Visibility decides only about the background handler: the notification itself is shown in both
  // rows.
  it.each([
    [false, 0],
    [true, 1],
  ])(
    'a message from the stream is shown through the worker; hidden %s runs the background handler %i times',
    async (hidden, runs) => {
      const { messaging, sw, t } = setup({ hidden });
      const background = vi.fn();
      messaging.onBackgroundMessage(background);
      // Registration has to come first, or `t.deliver` would still be the empty placeholder.
      await messaging.getToken();
      t.deliver({ title: 'Sciopero', body: 'Domani' });
      await settle();
      // The whole message travels in the notification's `data`, besides the title and body that
      // are displayed.
      expect(sw.shown).toEqual([
        [
          'Sciopero',
          expect.objectContaining({ body: 'Domani', data: { title: 'Sciopero', body: 'Domani' } }),
        ],
      ]);
      expect(background).toHaveBeenCalledTimes(runs);
    },
  );

  it('without a service worker a page notification is shown, and its tap reaches the listeners', async () => {
    // With no registration to show it, the message has to become a Notification made by the page,
    // whose click the test then plays by hand.
    const { messaging, notifications, t, focus } = setup({ worker: false });
    const tapped = vi.fn();
    messaging.onMessageOpenedApp(tapped);
    await messaging.getToken();
    t.deliver({ title: 'Avviso', body: 'Testo' });
    await settle();
    expect(notifications.created.map((n) => n.title)).toEqual(['Avviso']);
    notifications.created[0].onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(tapped).toHaveBeenCalledWith({ title: 'Avviso', body: 'Testo' });
  });

  // The first listener leaves between the two taps, so it holds only A while the second holds A
  // and B. The four odd posts add to neither: no object, a bare string, another type, and a tap
  // whose message has no title.
  it('the worker tells of taps; an unsubscribed listener hears nothing, nor does anyone for other posts', () => {
    const { messaging, sw } = setup();
    const first = vi.fn();
    const second = vi.fn();
    const stop = messaging.onMessageOpenedApp(first);
    messaging.onMessageOpenedApp(second);
    sw.post({ type: workerMessage.tap, message: { title: 'A', body: 'b' } });
    stop();
    sw.post({ type: workerMessage.tap, message: { title: 'B', body: '' } });
    for (const odd of [
      null,
      'tap',
      { type: 'other', message: { title: 'C' } },
      { type: workerMessage.tap, message: { body: 'no title' } },
    ]) {
      sw.post(odd);
    }
    expect(first.mock.calls).toEqual([[{ title: 'A', body: 'b' }]]);
    expect(second.mock.calls).toEqual([[{ title: 'A', body: 'b' }], [{ title: 'B', body: '' }]]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'web push the worker showed runs the background handler only when hidden (%s)',
    (hidden, runs) => {
      const { messaging, sw } = setup({ hidden });
      const background = vi.fn();
      messaging.onBackgroundMessage(background);
      sw.post({ type: workerMessage.push, message: { title: 'A', body: '' } });
      expect(background).toHaveBeenCalledTimes(runs);
      // The worker has already displayed a message it reports as pushed, so showing it here would
      // give the passenger two.
      expect(sw.shown).toEqual([]);
    },
  );
});

type Listener = (e: { data: string }) => void;

/**
 * Lets a test play the server: `emit` calls the listeners of one event type, while `readyState`
 * and `onerror` are set and called by hand.
 */
class FakeEventSource {
  readyState = 0;
  onerror: (() => void) | null = null;
  closed = false;
  readonly listeners = new Map<string, Listener[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, l: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  emit(type: string, data: string) {
    for (const l of this.listeners.get(type) ?? []) l({ data });
  }
  close() {
    this.closed = true;
  }
}

describe('LocalPushTransport', () => {
  // `source` is filled by the factory while the transport opens its stream, which has happened by
  // the time register returns.
  function open() {
    let source!: FakeEventSource;
    const transport = new LocalPushTransport('/api/push/stream', (url) => {
      source = new FakeEventSource(url);
      return source as unknown as EventSource;
    });
    const delivered: PushMessage[] = [];
    const token = transport.register((m) => delivered.push(m));
    return { source, token, delivered };
  }

  it('answers the first token and delivers well-formed messages', async () => {
    const { source, token, delivered } = open();
    expect(source.url).toBe('/api/push/stream');
    source.emit('token', '{"token":"abc"}');
    // A reconnecting stream may send a token again; the promise stays with the first, 'abc'.
    source.emit('token', '{"token":"after-reconnect"}');
    await expect(token).resolves.toBe('abc');
    // Two of the five payloads get through. Broken JSON, a missing title and an array are dropped
    // without stopping the stream, and a missing body becomes an empty string.
    for (const data of [
      '{"title":"Sciopero","body":"Domani"}',
      'not json',
      '{"body":"no title"}',
      '[]',
      '{"title":"Solo"}',
    ]) {
      source.emit('message', data);
    }
    expect(delivered).toEqual([
      { title: 'Sciopero', body: 'Domani' },
      { title: 'Solo', body: '' },
    ]);
  });

  it('gives up when the stream is refused before a token, not while it reconnects', async () => {
    const { source, token } = open();
    // An EventSource also reports an error while it retries by itself, with readyState 0. Only 2,
    // closed for good, means that no token can come any more.
    source.onerror?.();
    source.readyState = 2;
    source.onerror?.();
    await expect(token).rejects.toThrow(/refused/);
  });
});

describe('firebasePushTransport', () => {
  it('registers for web push on our own service worker with the key from the settings', async () => {
    const { firebasePushTransport } = await import('./messaging_firebase');
    const { getToken } = await import('firebase/messaging');
    const sw = new FakeWorkerContainer();
    const transport = firebasePushTransport(
      { projectId: 'p' },
      'BKEY',
      sw as unknown as ServiceWorkerContainer,
    );
    await expect(transport.register(() => {})).resolves.toBe('fcm-token');
    // Beside the key, the worker's registration must be passed on: left without one, Firebase
    // would register a worker script of its own.
    expect(getToken).toHaveBeenCalledWith(
      { app: { options: { projectId: 'p' } } },
      { vapidKey: 'BKEY', serviceWorkerRegistration: await sw.ready },
    );
  });

  it('fails where web push is not supported', async () => {
    const { firebasePushTransport } = await import('./messaging_firebase');
    const { isSupported } = await import('firebase/messaging');
    // Holds for one call only, after which the mock answers true again.
    vi.mocked(isSupported).mockResolvedValueOnce(false);
    await expect(
      firebasePushTransport(
        {},
        null,
        new FakeWorkerContainer() as unknown as ServiceWorkerContainer,
      ).register(() => {}),
    ).rejects.toThrow(/not supported/);
  });
});

describe('readPushMessage', () => {
  // A title is required and must not be empty. A body that is not a string does not spoil the
  // message: 3 is read as an empty body.
  it.each([
    [
      { title: 'T', body: 'B' },
      { title: 'T', body: 'B' },
    ],
    [
      { title: 'T', body: 3 },
      { title: 'T', body: '' },
    ],
    [{ title: '' }, undefined],
    [null, undefined],
  ])('%j gives %j', (raw, expected) => expect(readPushMessage(raw)).toEqual(expected));
});
