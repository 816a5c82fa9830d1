import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Db } from '../community/store.js';
import type { StopRun } from './runs.js';
import { ReminderStore, hashDevice, type NewReminder, type Watched } from './store.js';
import { decide, networkNow, ReminderWatcher, secondsUntil } from './watch.js';
import { PushService } from './test_push_service.js';
import { generateVapidKeys, webPushSender } from './web_push.js';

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
const run = (over: Partial<StopRun> = {}): StopRun => ({
  run: 'C1',
  planned: hm('08:30'),
  delay: 0,
  cancelled: false,
  passed: false,
  ...over,
});

describe('when a reminder fires', () => {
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
    expect(decide(watched(over), r, at('2027-01-04', now)).kind).toBe(kind);
  });

  it('counts across midnight, for a run of the day before past 24:00', () => {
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

describe('the watcher, on a database, to a push service', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quilvo-reminders-'));
  const keys = { ...generateVapidKeys(), contact: 'mailto:ops@example.org' };
  const push = new PushService();
  let clock = 0;
  let dbs: Db[] = [];
  let answer: StopRun[] = [];
  let asked: string[] = [];

  beforeAll(() => push.start());
  afterAll(async () => {
    await push.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => {
    for (const db of dbs) db.close();
    dbs = [];
    push.received.length = 0;
    push.status = 201;
  });

  /** A server: its own connection to the shared file, its own watcher. */
  const server = (file: string) => {
    const db = openStore(file);
    dbs.push(db);
    const store = new ReminderStore(db, () => clock);
    const watcher = new ReminderWatcher({
      store,
      runs: async (stop) => {
        asked.push(stop);
        return answer;
      },
      sender: webPushSender(keys, { allowLoopbackHttp: true }),
      timeZone: () => 'Europe/Rome',
      now: () => clock,
    });
    return { store, watcher };
  };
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

  it('fires once at the right minute, with one request per stop, and then is gone', async () => {
    const { store, watcher } = server(join(dir, 'once.db'));
    store.subscribe('device-a', push.subscription());
    store.put('device-a', reminder());
    store.put('device-a', reminder({ run: 'C2', planned: hm('08:40') }));
    answer = [run(), run({ run: 'C2', planned: hm('08:40') })];
    asked = [];

    setClock('07:00');
    await watcher.tick();
    expect(asked).toEqual([]); // nothing near its time: no request at all
    setClock('08:24');
    await watcher.tick();
    expect(asked).toEqual(['F11037']);
    expect(push.received).toEqual([]);
    setClock('08:25');
    await watcher.tick();
    await watcher.tick();
    expect(push.received).toEqual([
      expect.objectContaining({ event: 'due', run: 'C1', body: '08:30 Line 5: in 5 min' }),
    ]);
    expect(store.list('device-a').map((r) => r.run)).toEqual(['C2']);
  });

  it('tells of a cancelled run at once, and of a run gone from the answers once', async () => {
    const { store, watcher } = server(join(dir, 'cancel.db'));
    store.subscribe('device-a', push.subscription());
    store.put('device-a', reminder({ lang: 'it' }));
    store.put('device-a', reminder({ run: 'C9' }));
    answer = [run({ cancelled: true })];
    setClock('07:50');
    await watcher.tick();
    await watcher.tick();
    expect(push.received.map((m) => [m.run, m.event, m.body])).toEqual([
      ['C1', 'cancelled', '08:30 Line 5: cancellata'],
      ['C9', 'gone', '08:30 Line 5: no longer appears among the runs at its stop'],
    ]);
    expect(store.list('device-a').map((r) => r.run)).toEqual(['C9']);
  });

  /** One reminder due now, sent once to a push service that answers `status`. */
  const sentOnceTo = async (file: string, status: number) => {
    const s = server(join(dir, file));
    s.store.subscribe('device-a', push.subscription());
    s.store.put('device-a', reminder());
    answer = [run()];
    push.status = status;
    setClock('08:26');
    await s.watcher.tick();
    return s;
  };

  it('drops a subscription the push service has forgotten (410)', async () => {
    const { store } = await sentOnceTo('gone.db', 410);
    expect(store.subscriptionOf(hashDevice('device-a'))).toBeUndefined();
  });

  it('tries again next round when the push service fails', async () => {
    const { store, watcher } = await sentOnceTo('retry.db', 503);
    expect(store.list('device-a')).toHaveLength(1);
    push.status = 201;
    await watcher.tick();
    expect(push.received).toHaveLength(1);
    expect(store.list('device-a')).toHaveLength(0);
  });

  it('two servers on one database fire each reminder once', async () => {
    const file = join(dir, 'two.db');
    const a = server(file);
    const b = server(file);
    a.store.subscribe('device-a', push.subscription());
    for (let i = 0; i < 5; i++) a.store.put('device-a', reminder({ run: `C${i}` }));
    answer = [0, 1, 2, 3, 4].map((i) => run({ run: `C${i}` }));
    setClock('08:26');
    await Promise.all([a.watcher.tick(), b.watcher.tick(), a.watcher.tick(), b.watcher.tick()]);
    await Promise.all([a.watcher.tick(), b.watcher.tick()]);
    expect(push.received.map((m) => m.run).sort()).toEqual(['C0', 'C1', 'C2', 'C3', 'C4']);
  });
});

describe('VAPID keys made here', () => {
  it('are what the settings take, every time (a private key with leading zeros included)', () => {
    for (let i = 0; i < 200; i++) {
      const k = generateVapidKeys();
      expect(k.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
      expect(k.privateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });
});
