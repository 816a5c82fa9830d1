// @vitest-environment jsdom
import { DEVICE_HEADER } from '@quilvo/contract';
import { describe, expect, it, vi } from 'vitest';
import { reminderChanges, RemindersError } from './reminders';
import { LocalReminders } from './reminders_local';

/**
 * A missing key must read as null, as in a real Storage: that is how LocalReminders knows to make
 * a new id.
 */
const memoryStorage = (): Storage => {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: () => null,
    get length() {
      return m.size;
    },
  };
};

/**
 * Response refuses a body with status 204, hence the null. Each call builds a new Response,
 * because a body can be read only once.
 */
const answering = (status: number, body: unknown = {}) =>
  vi.fn(async () => new Response(status === 204 ? null : JSON.stringify(body), { status }));

describe('LocalReminders', () => {
  it('sends one device id, made once and kept, with every request', async () => {
    const storage = memoryStorage();
    const fetch = answering(200, { reminders: [] });
    // Two instances share the storage but not the id each holds in memory, so the second has to
    // read it back from storage.
    await new LocalReminders({ storage, fetch }).list();
    await new LocalReminders({ storage, fetch }).list();
    const ids = fetch.mock.calls.map(
      (c) =>
        ((c as unknown as [string, RequestInit])[1].headers as Record<string, string>)[
          DEVICE_HEADER
        ],
    );
    // 16 random bytes are 128 bits; at 6 bits a character that takes 22 characters once the
    // padding is cut off.
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(ids[1]).toBe(ids[0]);
  });

  // 409 and 404 have codes of their own, 502 stands for everything from 500 up, and 400 for the
  // refusals that are left.
  it.each([
    [409, 'too-many'],
    [404, 'not-found'],
    [400, 'refused'],
    [502, 'network'],
  ])('a %i becomes %s', async (status, code) => {
    const r = new LocalReminders({ storage: memoryStorage(), fetch: answering(status) });
    await expect(r.change('x', { minutes: 3 })).rejects.toEqual(new RemindersError(code as never));
  });

  it('takes a reminder already gone as deleted', async () => {
    const r = new LocalReminders({ storage: memoryStorage(), fetch: answering(404) });
    const changed = vi.fn();
    reminderChanges.addEventListener('change', changed);
    await expect(r.remove('x')).resolves.toBeUndefined();
    // The 404 is swallowed inside remove, which still announces the change, so screens drop the
    // reminder that is gone.
    expect(changed).toHaveBeenCalled();
  });

  describe('enablePush', () => {
    const registration = (subscribe = vi.fn()) =>
      ({
        pushManager: {
          // With no earlier subscription, enablePush goes straight to subscribe and has no old key
          // to compare.
          getSubscription: async () => null,
          subscribe,
        },
      }) as unknown as ServiceWorkerRegistration;

    // Both cases end before any request is sent. The first has leave to notify yet answers
    // unsupported, since the registration is checked before the permission.
    it.each([
      ['no service worker', undefined, 'granted', 'unsupported'],
      ['notifications refused', registration(), 'denied', 'denied'],
    ] as const)('%s: %s', async (_, reg, permission, refusal) => {
      const r = new LocalReminders({
        storage: memoryStorage(),
        fetch: answering(200),
        registration: async () => reg,
        notifications: { permission, requestPermission: async () => permission },
      });
      expect(await r.enablePush()).toBe(refusal);
    });

    it('subscribes with the server key and hands the subscription over', async () => {
      const json = { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } };
      const subscribe = vi.fn(async () => ({ toJSON: () => json }));
      // Only the key request needs a JSON answer; the PUT that follows gets an empty 204.
      const fetch = vi.fn(async (url: string) =>
        url.endsWith('/key')
          ? new Response(JSON.stringify({ publicKey: 'AQID' }), { status: 200 })
          : new Response(null, { status: 204 }),
      );
      const r = new LocalReminders({
        storage: memoryStorage(),
        fetch: fetch as unknown as typeof globalThis.fetch,
        // A permission still at default makes enablePush ask, and the answer to that request is
        // what counts.
        registration: async () => registration(subscribe),
        notifications: { permission: 'default', requestPermission: async () => 'granted' },
      });
      expect(await r.enablePush()).toBeUndefined();
      expect(subscribe).toHaveBeenCalledWith({
        userVisibleOnly: true,
        applicationServerKey: new Uint8Array([1, 2, 3]),
      });
      // The GET for the key comes first, so the hand-over is picked out by its method.
      const put = fetch.mock.calls.find(
        (c) => (c as unknown as [string, RequestInit])[1].method === 'PUT',
      );
      expect(JSON.parse((put as unknown as [string, RequestInit])[1].body as string)).toEqual(json);
    });

    it('with the Firebase backend hands over the FCM token instead, asking for no key', async () => {
      const subscribe = vi.fn();
      const fetch = answering(204);
      const reg = registration(subscribe);
      const subscription = vi.fn(async () => ({ token: 'fcm:t1' }));
      const r = new LocalReminders({
        storage: memoryStorage(),
        fetch,
        registration: async () => reg,
        notifications: { permission: 'granted', requestPermission: async () => 'granted' },
        subscription,
      });
      expect(await r.enablePush()).toBeUndefined();
      expect(subscription).toHaveBeenCalledWith(reg);
      expect(subscribe).not.toHaveBeenCalled();
      const calls = fetch.mock.calls as unknown as [string, RequestInit][];
      // The whole list of calls is compared, so a request for the key would fail the test as
      // surely as a wrong body. The object the subscription function returns is sent as it is.
      expect(calls.map(([url, init]) => [url, init.method, init.body])).toEqual([
        ['/api/reminders/subscription', 'PUT', JSON.stringify({ token: 'fcm:t1' })],
      ]);
    });

    it('says so when no FCM token can be had', async () => {
      const r = new LocalReminders({
        storage: memoryStorage(),
        fetch: answering(204),
        registration: async () => registration(),
        notifications: { permission: 'granted', requestPermission: async () => 'granted' },
        // Permission is granted here, so the error comes after that check: enablePush catches it
        // and answers failed, neither rejecting nor answering denied.
        subscription: async () => {
          throw new Error('messaging/permission-blocked');
        },
      });
      expect(await r.enablePush()).toBe('failed');
    });
  });
});
