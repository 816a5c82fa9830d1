/*
 * Checks when a reminder fires, then runs whole rounds of the watcher against interchangeable
 * backends. The decisions are tested first, as pure functions of a reminder, a run and a time.
 * After that one suite is repeated for each backend, whose store and push service hide behind the
 * same small interface. A test sets the runs every stop answers with, moves the clock, awaits
 * rounds by hand and reads what the device received. The answer and the clock are shared
 * variables, so these tests must run one after another. Two short suites at the end cover the
 * Cloud Messaging message and generated keys.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReminderPush } from '@quilvo/contract';
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Db } from '../community/store.js';
import type { ReminderBackend } from './backend.js';
import { FakeFirestore, FakeMessaging } from './fake_firestore.js';
import { emulatorAvailable, startFirestoreEmulator } from './firestore_emulator.js';
import { fcmSender } from './fcm.js';
import { firebaseBackend, localBackend } from './index.js';
import type { StopRun } from './runs.js';
import {
  TooManyReminders,
  hashDevice,
  type NewReminder,
  type ReminderStore,
  type Watched,
} from './store.js';
import { decide, networkNow, ReminderWatcher, secondsUntil } from './watch.js';
import { PushService } from './test_push_service.js';
import { generateVapidKeys } from './web_push.js';

/**
 * The seconds count from the day's midnight: '08:25' gives 8 * 3600 + 25 * 60 = 30300.
 */
const at = (day: string, hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return { day, secs: h * 3600 + m * 60 };
};
const hm = (hhmm: string) => at('2027-01-04', hhmm).secs;

const watched = (over: Partial<Watched> = {}): Watched => ({
  id: 'r1',
  device: 'd',
  goneReported: false,
  stop: 'F11037',
  run: 'C1',
  day: '2027-01-04',
  planned: hm('08:30'),
  minutes: 5,
  mode: 'realtime',
  lang: 'it',
  label: '08:30 Linea 5',
  ...over,
});
/**
 * The delay is in seconds and positive when late: 480 is 8 minutes late, -180 is 3 minutes early.
 */
const run = (over: Partial<StopRun> = {}): StopRun => ({
  run: 'C1',
  planned: hm('08:30'),
  delay: 0,
  cancelled: false,
  passed: false,
  ...over,
});

describe('when a reminder fires', () => {
  // Each row gives its name, changes to the reminder, the run as answered (undefined: not listed),
  // the time now and the expected kind. Three minutes early at 08:22, the planned time is 480
  // seconds away but the prediction 300, no more than the 5 minutes of notice: due by real time,
  // still waiting by the timetable.
  it.each([
    ['on time, 6 min before: waits', {}, run(), '08:24', 'wait'],
    ['on time, 5 min before: due', {}, run(), '08:25', 'due'],
    [
      '8 min late, by real time: still due on the timetable',
      {},
      run({ delay: 480 }),
      '08:25',
      'due',
    ],
    ['3 min early, by real time: due by the prediction', {}, run({ delay: -180 }), '08:22', 'due'],
    [
      '3 min early, by the timetable: waits for it',
      { mode: 'timetable' },
      run({ delay: -180 }),
      '08:22',
      'wait',
    ],
    [
      '8 min late, by the timetable: on the planned time',
      { mode: 'timetable' },
      run({ delay: 480 }),
      '08:25',
      'due',
    ],
    ['cancelled: told at once', {}, run({ cancelled: true }), '07:50', 'cancelled'],
    ['passed before firing: over', {}, run({ passed: true }), '08:29', 'over'],
    ['missing from the answer: gone', {}, undefined, '08:10', 'gone'],
    ['missing again once told: waits', { goneReported: true }, undefined, '08:10', 'wait'],
    ['missing, long past its time: over', { goneReported: true }, undefined, '09:10', 'over'],
  ] as const)('%s', (_, over, r, now, kind) => {
    // The 09:10 row is 2400 seconds past the planned time, beyond the 1800 after which a reminder
    // is given up, so it ends even though its disappearance was already told.
    expect(decide(watched(over), r, at('2027-01-04', now)).kind).toBe(kind);
  });

  it('counts across midnight, for a run of the day before past 24:00', () => {
    // 24:10 of the 3rd is 00:10 on the 4th. At 00:06 that is -86400 + 87000 - 360 = 240 seconds
    // away, within the 300 of notice.
    const r = watched({ day: '2027-01-03', planned: 24 * 3600 + 10 * 60 });
    expect(secondsUntil(at('2027-01-04', '00:06'), r.day, r.planned)).toBe(240);
    expect(decide(r, run({ planned: r.planned }), at('2027-01-04', '00:06')).kind).toBe('due');
  });

  it("reads the network's wall clock in its own zone", () => {
    // 07:25 UTC is 08:25 in Rome in winter.
    expect(networkNow(Date.parse('2027-01-04T07:25:00Z'), 'Europe/Rome')).toEqual(
      at('2027-01-04', '08:25'),
    );
  });
});

/** A backend as the watcher meets it: servers sharing one store, and the push service behind. */
interface Backend {
  /** a server of its own on the store called `shared` */
  server(
    shared: string,
    now: () => number,
  ): {
    store: ReminderStore<unknown>;
    watcher: ReminderWatcher<unknown>;
  };
  /**
   * Its shape differs by backend, so tests only hand it on to subscribe and never look inside.
   */
  subscription(): unknown;
  /** the messages the device got */
  received(): ReminderPush[];
  /** how the push service answers from now on */
  answers(how: 'ok' | 'gone' | 'failing'): void;
  /**
   * Runs after each test and clears the messages and the push service's answer. The SQLite files
   * stay until close(), so each test must use a store name of its own.
   */
  reset(): void;
  close(): Promise<void>;
}

/** The local backend: one SQLite file per store, Web Push to a service that decrypts it. */
async function sqliteWebPush(): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'quilvo-reminders-'));
  const keys = { ...generateVapidKeys(), contact: 'mailto:ops@example.org' };
  const push = new PushService();
  await push.start();
  let dbs: Db[] = [];
  return {
    server(shared, now) {
      const db = openStore(join(dir, `${shared}.db`));
      dbs.push(db);
      const b = localBackend({ db, keys, now, allowLoopbackHttp: true });
      return { store: b.store, watcher: watcherOf(b, now) };
    },
    subscription: () => push.subscription(),
    received: () => push.received,
    // 201 is below 300, so the message is kept; 410 makes the watcher drop the subscription, while
    // 503 leaves the reminder for another try.
    answers: (how) => (push.status = how === 'ok' ? 201 : how === 'gone' ? 410 : 503),
    reset() {
      // Runs after each test, hence before close() deletes the directory: some systems refuse to
      // delete a file that is still open.
      for (const db of dbs) db.close();
      dbs = [];
      push.received.length = 0;
      push.status = 201;
    },
    async close() {
      await push.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The Firebase backend on the Firestore that `firestoreOf` gives each server, Cloud Messaging's
 * double behind (it has no emulator).
 */
function firebaseOn(
  firestoreOf: (shared: string) => Firestore,
  o: { reset: () => void; close?: () => Promise<void> },
): Backend {
  const messaging = new FakeMessaging();
  return {
    server(shared, now) {
      const b = firebaseBackend({ firestore: firestoreOf(shared), messaging, now });
      return { store: b.store, watcher: watcherOf(b, now) };
    },
    subscription: () => ({ token: 'fcm-token-of-device-a' }),
    received: () => messaging.sent.map((m) => (m as { data: unknown }).data as ReminderPush),
    answers: (how) =>
      (messaging.failWith =
        how === 'ok'
          ? undefined
          : how === 'gone'
            ? 'messaging/registration-token-not-registered'
            : 'messaging/internal-error'),
    reset() {
      o.reset();
      messaging.sent.length = 0;
      messaging.failWith = undefined;
    },
    close: o.close ?? (async () => undefined),
  };
}

/** A Firestore double per store. */
async function firestoreFcm(): Promise<Backend> {
  // One double per name, made on first use. Servers asking for the same name must get the same
  // double, or they would not share reminders.
  const stores = new Map<string, FakeFirestore>();
  return firebaseOn(
    (shared) => {
      if (!stores.has(shared)) stores.set(shared, new FakeFirestore());
      return stores.get(shared)!.asFirestore();
    },
    { reset: () => stores.clear() },
  );
}

/** Firestore itself, in its emulator, through the Admin SDK: a project per store, an SDK app per server. */
async function emulatedFirestoreFcm(): Promise<Backend> {
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const emulator = await startFirestoreEmulator();
  // The SDK reads this variable to reach the emulator instead of the real service, so it has to be
  // set before any Firestore client is made.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  const apps: ReturnType<typeof initializeApp>[] = [];
  // Part of the project id, so raising it after a test gives later servers an empty project
  // without deleting anything.
  let round = 0;
  return firebaseOn(
    (shared) => {
      // An app's name must be unique within the process, so it counts up: s0, s1 and so on. Two
      // servers on one store thus have separate apps on the same project.
      const app = initializeApp({ projectId: `demo-${shared}-${round}` }, `s${apps.length}`);
      apps.push(app);
      return getFirestore(app);
    },
    {
      reset: () => round++,
      async close() {
        await Promise.all(apps.map((a) => deleteApp(a)));
        delete process.env.FIRESTORE_EMULATOR_HOST;
        emulator.stop();
      },
    },
  );
}

let answer: StopRun[] = [];
let asked: string[] = [];
const watcherOf = (b: ReminderBackend<unknown>, now: () => number) =>
  new ReminderWatcher({
    store: b.store,
    sender: b.sender,
    // Reads the variable at each call, so a test can assign a new answer after its watcher was
    // built.
    runs: async (stop) => {
      asked.push(stop);
      return answer;
    },
    timeZone: () => 'Europe/Rome',
    now,
  });

const backends: [string, () => Promise<Backend>][] = [
  ['SQLite and Web Push', sqliteWebPush],
  ['Firestore and Cloud Messaging', firestoreFcm],
];
// Without the emulator on this machine, the Firestore double alone stands for it.
if (emulatorAvailable) backends.push(['the Firestore emulator', emulatedFirestoreFcm]);

describe.each(backends)('the watcher, on %s', (_, make) => {
  let backend: Backend;
  let clock = 0;
  const now = () => clock;

  beforeAll(async () => {
    backend = await make();
  }, 120_000);
  afterAll(() => backend.close());
  afterEach(() => backend.reset());

  const server = (shared: string) => backend.server(shared, now);
  // +01:00 is Rome's winter offset, so hhmm is the network's wall clock whatever zone the machine
  // is in: '08:25' is 07:25 UTC.
  const setClock = (hhmm: string) => (clock = Date.parse(`2027-01-04T${hhmm}:00+01:00`));
  const reminder = (over: Partial<NewReminder> = {}): NewReminder => ({
    stop: 'F11037',
    run: 'C1',
    day: '2027-01-04',
    planned: hm('08:30'),
    minutes: 5,
    mode: 'realtime',
    lang: 'en',
    label: '08:30 Line 5',
    ...over,
  });
  const runsOf = async (store: ReminderStore<unknown>) =>
    (await store.list('device-a')).map((r) => r.run);

  it('fires once at the right minute, with one request per stop, and then is gone', async () => {
    const { store, watcher } = server('once');
    await store.subscribe('device-a', backend.subscription());
    await store.put('device-a', reminder());
    await store.put('device-a', reminder({ run: 'C2', planned: hm('08:40') }));
    answer = [run(), run({ run: 'C2', planned: hm('08:40') })];
    asked = [];

    // The nearer run is 90 minutes away, beyond the 45 minutes of watching plus 5 of notice.
    setClock('07:00');
    await watcher.tick();
    expect(asked).toEqual([]); // nothing near its time: no request at all
    setClock('08:24');
    await watcher.tick();
    expect(asked).toEqual(['F11037']);
    expect(backend.received()).toEqual([]);
    setClock('08:25');
    await watcher.tick();
    // This round must add nothing: the first one deleted C1 after sending it, and C2 is still 15
    // minutes away.
    await watcher.tick();
    expect(backend.received()).toEqual([
      expect.objectContaining({ event: 'due', run: 'C1', body: '08:30 Line 5: in 5 min' }),
    ]);
    expect(await runsOf(store)).toEqual(['C2']);
  });

  it('by the timetable fires on the planned time, by real time no later than it', async () => {
    const { store, watcher } = server('modes');
    await store.subscribe('device-a', backend.subscription());
    // Both 5 minutes ahead of 08:30: one by the timetable on a bus 3 minutes early, one by real
    // time on a bus 8 minutes late that may make up its delay.
    await store.put('device-a', reminder({ run: 'EARLY', mode: 'timetable' }));
    await store.put('device-a', reminder({ run: 'LATE' }));
    answer = [run({ run: 'EARLY', delay: -180 }), run({ run: 'LATE', delay: 480 })];
    // Both runs are planned 8 minutes from now. EARLY ignores its prediction of 5 minutes, and
    // LATE takes the earlier of 8 and 16, so neither is within its notice yet.
    setClock('08:22');
    await watcher.tick();
    expect(backend.received()).toEqual([]);
    setClock('08:25');
    await watcher.tick();
    // LATE fires on the planned time but its text gives the predicted one: 300 + 480 = 780
    // seconds, or 13 minutes.
    expect(
      backend
        .received()
        .map((m) => [m.run, m.body])
        .sort(),
    ).toEqual([
      ['EARLY', '08:30 Line 5: in 5 min'],
      ['LATE', '08:30 Line 5: in 13 min'],
    ]);
  });

  it('tells of a cancelled run at once, and of a run gone from the answers once', async () => {
    const { store, watcher } = server('cancel');
    await store.subscribe('device-a', backend.subscription());
    await store.put('device-a', reminder({ lang: 'it' }));
    await store.put('device-a', reminder({ run: 'C9' }));
    answer = [run({ cancelled: true })];
    // 40 minutes ahead is within the 50 watched but far outside the 5 of notice: neither piece of
    // news waits for the notice.
    setClock('07:50');
    await watcher.tick();
    // By now C1 is deleted, while C9 is kept but marked as told, so it only waits. Should its run
    // be listed again, it could still fire.
    await watcher.tick();
    // Two reminders of one time are sent in no given order.
    expect(
      backend
        .received()
        .map((m) => [m.run, m.event, m.body])
        .sort(),
    ).toEqual([
      ['C1', 'cancelled', '08:30 Line 5: cancellata'],
      ['C9', 'gone', '08:30 Line 5: no longer appears among the runs at its stop'],
    ]);
    expect(await runsOf(store)).toEqual(['C9']);
  });

  /** One reminder due now, sent once to a push service that answers so. */
  const sentOnceTo = async (shared: string, how: 'gone' | 'failing') => {
    const s = server(shared);
    await s.store.subscribe('device-a', backend.subscription());
    await s.store.put('device-a', reminder());
    answer = [run()];
    backend.answers(how);
    setClock('08:26');
    await s.watcher.tick();
    return s;
  };

  it('drops a subscription the push service has forgotten', async () => {
    const { store } = await sentOnceTo('gone', 'gone');
    // Looked up by hash, as the watcher does; subscribe and list take the id itself.
    expect(await store.subscriptionOf(hashDevice('device-a'))).toBeUndefined();
  });

  it('tries again next round when the push service fails', async () => {
    const { store, watcher } = await sentOnceTo('retry', 'failing');
    expect(await store.list('device-a')).toHaveLength(1);
    expect(await store.subscriptionOf(hashDevice('device-a'))).toBeDefined();
    backend.answers('ok');
    // The clock has not moved. The failed send released the reminder instead of finishing it, so
    // this round can claim it again and delete it once sent.
    await watcher.tick();
    expect(backend.received()).toHaveLength(1);
    expect(await store.list('device-a')).toHaveLength(0);
  });

  it('two servers on one store fire each reminder once', async () => {
    const a = server('two');
    const b = server('two');
    await a.store.subscribe('device-a', backend.subscription());
    for (let i = 0; i < 5; i++) await a.store.put('device-a', reminder({ run: `C${i}` }));
    answer = [0, 1, 2, 3, 4].map((i) => run({ run: `C${i}` }));
    setClock('08:26');
    // Two ticks of one watcher at the same time share a round, so the contest is between a and b,
    // and claim lets only one of them send each reminder. The clock stands still, so no lease runs
    // out, and the later rounds must find nothing left.
    await Promise.all([a.watcher.tick(), b.watcher.tick(), a.watcher.tick(), b.watcher.tick()]);
    await Promise.all([a.watcher.tick(), b.watcher.tick()]);
    expect(
      backend
        .received()
        .map((m) => m.run)
        .sort(),
    ).toEqual(['C0', 'C1', 'C2', 'C3', 'C4']);
  });

  it("keeps ten live reminders per device, the same run again changing it, and each device's own", async () => {
    const { store } = server('bounds');
    for (let i = 0; i < 10; i++) await store.put('device-a', reminder({ run: `X${i}` }));
    await expect(store.put('device-a', reminder({ run: 'X10' }))).rejects.toBeInstanceOf(
      TooManyReminders,
    );
    // The limit applies to new reminders only. This one matches X3 by device, stop, run and day,
    // so it is changed under its old id although the device is full.
    const again = await store.put('device-a', reminder({ run: 'X3', minutes: 12 }));
    const all = await store.list('device-a');
    expect(all).toHaveLength(10);
    expect(all.find((r) => r.run === 'X3')).toMatchObject({ id: again.id, minutes: 12 });
    // Another device sees, changes and deletes none of them, and may hold its own ten.
    expect(await store.list('device-b')).toEqual([]);
    // Knowing the id is not enough: for a device that does not own the reminder, the answer is the
    // same as for an unknown id.
    expect(await store.change('device-b', again.id, { minutes: 1 })).toBeUndefined();
    expect(await store.remove('device-b', again.id)).toBe(false);
    await store.put('device-b', reminder({ run: 'X3' }));
    expect(await store.change('device-a', again.id, { mode: 'timetable' })).toMatchObject({
      minutes: 12,
      mode: 'timetable',
    });
    expect(await store.remove('device-a', again.id)).toBe(true);
    expect(await store.list('device-a')).toHaveLength(9);
    expect(await store.list('device-b')).toHaveLength(1);
  });

  it('lets reminders of days gone by go, keeping those of the night before', async () => {
    const { store, watcher } = server('old');
    await store.put('device-a', reminder({ run: 'OLD', day: '2027-01-02' }));
    await store.put('device-a', reminder({ run: 'NIGHT', day: '2027-01-03', planned: 25 * 3600 }));
    answer = [];
    // 00:05: the night run, at 01:00 by the day before's count, is still ahead.
    setClock('00:05');
    // The night run is 55 minutes away, beyond the 50 watched, so its stop is not asked and the
    // empty answer cannot mark it gone. Only the dropping of days before the 3rd acts here.
    await watcher.tick();
    expect(await runsOf(store)).toEqual(['NIGHT']);
  });
});

describe('a reminder over Cloud Messaging', () => {
  it('is a data message of texts to the device token, kept a quarter of an hour at most', async () => {
    const messaging = new FakeMessaging();
    const m: ReminderPush = {
      kind: 'reminder',
      reminder: 'r1',
      stop: 'F11037',
      run: 'C1',
      event: 'due',
      title: 'Your bus is coming',
      body: '08:30 Line 5: in 5 min',
    };
    expect(await fcmSender(messaging).send({ token: 't1' }, m)).toBe('sent');
    // Cloud Messaging takes only strings as data values, which the fields of m all are. The TTL is
    // in seconds: 900 is the quarter of an hour.
    expect(messaging.sent).toEqual([
      { token: 't1', data: m, webpush: { headers: { TTL: '900', Urgency: 'high' } } },
    ]);
  });
});

describe('VAPID keys made here', () => {
  it('are what the settings take, every time (a private key with leading zeros included)', () => {
    // Keys are random and about one in 256 starts with a zero byte, so 200 of them meet that case
    // more often than not.
    for (let i = 0; i < 200; i++) {
      const k = generateVapidKeys();
      // Unpadded base64url turns the 65 bytes of an uncompressed P-256 point into 87 characters
      // and a 32-byte private key into 43. A private key that lost its leading zero byte would
      // have 42.
      expect(k.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
      expect(k.privateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });
});
