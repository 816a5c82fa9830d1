/*
 * Runs the reminder routes inside the whole app, from the HTTP request through the store and the
 * watcher to what a push service, an open stream or a fake Cloud Messaging receives. Clocks are
 * pinned and polling is off, so tests await watcher.tick() themselves before they look at what was
 * sent. A POST also starts a round of its own without waiting for it, so exact lists of messages
 * show as well that one reminder is not sent twice. The tests of the first group share one app and
 * its database, so reminders left by one test are still there in the next.
 */
import { DEFAULT_USER_ID, DEVICE_HEADER, REMINDERS_PATH } from '@quilvo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';
import { readStopRuns } from './runs.js';
import { hashDevice } from './store.js';
import { PushService } from './test_push_service.js';

const deviceA = 'AAAAAAAAAAAAAAAAAAAAAA';
const deviceB = 'BBBBBBBBBBBBBBBBBBBBBB';
/**
 * 08:30 on the wall clock, which is 8 * 3600 + 30 * 60 = 30600 seconds into the day.
 */
const SIM_CLOCK = '2026-03-10T08:30:00+01:00';
/**
 * Planned at 09:00, so with five minutes' notice it falls due at 08:55. At the pinned 08:30 it is
 * still 25 minutes short of that, and the tests that only store and list it see it stay.
 */
const base = {
  stop: 'F11037',
  run: 'R1',
  day: '2026-03-10',
  planned: 9 * 3600,
  minutes: 5,
  mode: 'realtime',
  lang: 'it',
  label: '09:00 Valdoria',
};

describe('reminders over the wire, on the embedded service', () => {
  let app: FastifyInstance;
  const push = new PushService();

  beforeAll(async () => {
    await push.start();
    // The test push service listens on plain http on this machine, which readSubscription refuses
    // unless allowLoopbackHttp is set.
    app = await buildApp(
      readSettings({ COMMUNITY_DB: ':memory:', SIM_CLOCK }, { staticDir: '/nonexistent' }),
      { reminders: { pollMs: 0, allowLoopbackHttp: true } },
    );
  });
  afterAll(async () => {
    await app.close();
    await push.stop();
  });

  // Without a device the header is left out altogether, which is the case the 401 test needs.
  const as = (device: string | undefined) => (device ? { [DEVICE_HEADER]: device } : {});
  const add = (device: string, body: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: REMINDERS_PATH, headers: as(device), payload: body });

  it('pushes the reminder of a run the stop really has, once it is near', async () => {
    // The same command legacyRuns sends, so the run picked below is one the watcher can find again
    // when it asks for this stop.
    const answer = await app.inject({
      url: `/beApp/PIV.do?cmd=1&userId=${DEFAULT_USER_ID}&pCodice=F11037&pFormato=xml&pDelta=90`,
    });
    const now = 8 * 3600 + 30 * 60;
    const next = readStopRuns(answer.body).find(
      (r) => !r.passed && !r.cancelled && r.planned > now,
    );
    expect(next).toBeDefined();
    const sub = await app.inject({
      method: 'PUT',
      url: `${REMINDERS_PATH}/subscription`,
      headers: as(deviceA),
      payload: push.json(),
    });
    expect(sub.statusCode).toBe(204);
    // Thirty minutes' notice in place of the five of base, so that the next run after 08:30 is
    // already near when the round below looks at it.
    const made = await add(deviceA, {
      ...base,
      run: next!.run,
      planned: next!.planned,
      minutes: 30,
      mode: 'timetable',
    });
    expect(made.statusCode).toBe(201);
    // The round started by the POST may still be under way, so this one is awaited before the
    // messages are counted.
    await app.reminders.watcher.tick();
    // toEqual on the whole array also fixes the count: two rounds have looked at the reminder and
    // one message has gone out.
    expect(push.received).toEqual([
      expect.objectContaining({ event: 'due', run: next!.run, stop: 'F11037' }),
    ]);
  });

  it("keeps one device's reminders from every other", async () => {
    const mine = (await add(deviceA, { ...base, run: 'MINE' })).json<{ id: string }>();
    const listB = await app.inject({ url: REMINDERS_PATH, headers: as(deviceB) });
    expect(listB.json()).toEqual({ reminders: [] });
    for (const method of ['DELETE', 'PATCH'] as const) {
      // A PATCH with valid minutes gets past the schema, so the 404 comes from the store's look
      // for this device's reminder and not from a malformed body.
      const r = await app.inject({
        method,
        url: `${REMINDERS_PATH}/${mine.id}`,
        headers: as(deviceB),
        ...(method === 'PATCH' ? { payload: { minutes: 10 } } : {}),
      });
      expect(r.statusCode).toBe(404);
    }
    const listA = await app.inject({ url: REMINDERS_PATH, headers: as(deviceA) });
    // The minutes are still 5, so the other device's PATCH to 10 changed nothing. The check looks
    // for one entry among others, because earlier tests may have left reminders on deviceA.
    expect(listA.json<{ reminders: { id: string; minutes: number }[] }>().reminders).toContainEqual(
      expect.objectContaining({ id: mine.id, minutes: 5 }),
    );
  });

  // Both cases end in deviceOf: undefined sends no header, and 'abc' does not match the device id
  // pattern.
  it.each([
    ['no device', undefined, 401],
    ['a device id too short to be a secret', 'abc', 401],
  ])('refuses a request with %s', async (_, device, status) => {
    expect((await app.inject({ url: REMINDERS_PATH, headers: as(device) })).statusCode).toBe(
      status,
    );
  });

  // Each case spoils one field of an otherwise valid reminder, so the 400 can be put down to that
  // field. 31 is one minute past the upper bound.
  it.each([
    ['minutes past the bound', { minutes: 31 }],
    ['a mode of its own', { mode: 'sometimes' }],
    ['a day that is no day', { day: '2026-13-01' }],
  ])('refuses a reminder with %s', async (_, over) => {
    expect((await add(deviceB, { ...base, ...over })).statusCode).toBe(400);
  });

  it('holds at most ten live reminders per device; the same run again changes it', async () => {
    // A device used nowhere else, so the count starts from nothing whatever the other tests have
    // stored.
    const device = 'CCCCCCCCCCCCCCCCCCCCCC';
    for (let i = 0; i < 10; i++)
      expect((await add(device, { ...base, run: `X${i}` })).statusCode).toBe(201);
    // X0 to X9 fill the ten places and X10 is the eleventh.
    expect((await add(device, { ...base, run: 'X10' })).statusCode).toBe(409);
    // Stop, day and run match a reminder already held, so it is changed in place. That is why it
    // gets 201 although the device is full, and why the list below still has ten entries, X3 now
    // with 12 minutes.
    const again = await add(device, { ...base, run: 'X3', minutes: 12 });
    expect(again.statusCode).toBe(201);
    const list = await app.inject({ url: REMINDERS_PATH, headers: as(device) });
    const all = list.json<{ reminders: { run: string; minutes: number }[] }>().reminders;
    expect(all).toHaveLength(10);
    expect(all.find((r) => r.run === 'X3')?.minutes).toBe(12);
  });

  it.each([
    ['plain http elsewhere', 'http://push.example.org/x', 400],
    ['https with a password in it', 'https://u:p@push.example.org/x', 400],
    ['an https push service', 'https://push.example.org/x', 204],
  ])('takes a subscription to %s: %i', async (_, endpoint, status) => {
    // The keys stay those of the test push service and only the endpoint differs, so the endpoint
    // alone decides the status. The first case shows that allowLoopbackHttp opens plain http for
    // this machine, not for other hosts.
    const r = await app.inject({
      method: 'PUT',
      url: `${REMINDERS_PATH}/subscription`,
      headers: as(deviceB),
      payload: { ...push.json(), endpoint },
    });
    expect(r.statusCode).toBe(status);
  });
});

describe('the VAPID keys', () => {
  it('are the settings when given, on the wire', async () => {
    // A freshly made pair, so the answer below can only match if the settings were used and no
    // other keys were generated in their place.
    const keys = (await import('./web_push.js')).generateVapidKeys();
    const app = await buildApp(
      readSettings(
        {
          COMMUNITY_DB: ':memory:',
          WEB_PUSH_VAPID_PUBLIC_KEY: keys.publicKey,
          WEB_PUSH_VAPID_PRIVATE_KEY: keys.privateKey,
        },
        { staticDir: '/nonexistent' },
      ),
      { reminders: { pollMs: 0 } },
    );
    try {
      const r = await app.inject({ url: `${REMINDERS_PATH}/key` });
      expect(r.json()).toEqual({ publicKey: keys.publicKey });
    } finally {
      await app.close();
    }
  });

  // Each case breaks one setting and expects the message to name it. In the first, the public key
  // comes without its private half, so the message names the missing one.
  it.each([
    [{ WEB_PUSH_VAPID_PUBLIC_KEY: 'B'.repeat(87) }, 'setting WEB_PUSH_VAPID_PRIVATE_KEY'],
    [{ WEB_PUSH_VAPID_PRIVATE_KEY: 'short' }, 'setting WEB_PUSH_VAPID_PRIVATE_KEY'],
    [{ WEB_PUSH_CONTACT: 'ops@example.org' }, 'setting WEB_PUSH_CONTACT'],
    [{ NETWORK_TIME_ZONE: 'Mars/Olympus' }, 'setting NETWORK_TIME_ZONE'],
  ])('refuse %j at start', (env, line) => {
    // readSettings is called inside a function so that toThrow can catch it; a string argument
    // matches any message that contains it.
    expect(() => readSettings(env, { staticDir: '/nonexistent' })).toThrow(line);
  });
});

describe("an open app's stream of its reminders", () => {
  it('hears its own device and no other', async () => {
    const app = await buildApp(
      readSettings({ COMMUNITY_DB: ':memory:', SIM_CLOCK }, { staticDir: '/nonexistent' }),
      { reminders: { pollMs: 0 } },
    );
    try {
      // A real port is needed, because inject waits for a finished answer and an event stream
      // stays open. Port 0 lets the system choose a free one.
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const open = async (device: string) => {
        const res = await fetch(`${base}${REMINDERS_PATH}/stream`, {
          headers: { [DEVICE_HEADER]: device },
        });
        expect(res.status).toBe(200);
        const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
        let text = '';
        return {
          text: () => text,
          // Adds one chunk to the text read so far. An event may arrive split over several chunks,
          // so callers search the whole text and not the last piece.
          read: async () => {
            const { value } = await reader.read();
            text += value ?? '';
          },
          cancel: () => reader.cancel(),
        };
      };
      const a = await open(deviceA);
      const b = await open(deviceB);
      // fetch resolves as soon as the headers are in, so the test waits until the server itself
      // counts both streams before it makes a reminder.
      await expect.poll(() => app.eventStreams.size).toBe(2);
      const made = await app.inject({
        method: 'POST',
        url: REMINDERS_PATH,
        headers: { [DEVICE_HEADER]: deviceA },
        // Planned at the pinned clock itself: due at once.
        payload: {
          stop: 'F11037',
          run: 'NOT-THERE',
          day: '2026-03-10',
          planned: 8 * 3600 + 30 * 60,
          minutes: 5,
          mode: 'timetable',
          lang: 'en',
          label: 'x',
        },
      });
      expect(made.statusCode).toBe(201);
      await app.reminders.watcher.tick();
      // 'ready' comes first on the stream, so reading goes on until the reminder's own event has
      // arrived.
      while (!a.text().includes('event: reminder')) await a.read();
      // The stop has no run of this name, so the message is 'gone' and not 'due'.
      expect(a.text()).toContain('"event":"gone"');
      expect(b.text()).not.toContain('event: reminder');
      await a.cancel();
      await b.cancel();
    } finally {
      await app.close();
    }
  });
});

describe('reminders of the forwarded operator', () => {
  it("count in NETWORK_TIME_ZONE, the operator's wall clock", async () => {
    const { createServer } = await import('node:http');
    // The operator's runs at a stop: one run at 09:00 on its wall clock.
    const upstream = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/xml; charset=ISO-8859-1' });
      res.end(
        '<?xml version="1.0" encoding="ISO-8859-1"?><transiti estratti="1"><palina><codice>F1</codice></palina>' +
          '<corsa><idCorsa>R9</idCorsa><tempoTransito>32400</tempoTransito><ritardo>0</ritardo><passato>0</passato><soppressa>N</soppressa></corsa></transiti>',
      );
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(upstream.address() as { port: number }).port}`;
    const push = new PushService();
    await push.start();
    // 12:56 UTC: 08:56 in New York (summer time from 8 March), 13:56 in Rome.
    const instant = Date.parse('2026-03-10T12:56:00Z');
    // Builds a new app with an empty database for each zone, so the two calls differ in the zone
    // alone.
    const fired = async (zone: string) => {
      // The push service is shared by both calls, so messages from the first would otherwise count
      // for the second.
      push.received.length = 0;
      const app = await buildApp(
        readSettings(
          {
            COMMUNITY_DB: ':memory:',
            QUILVO_MODE: 'demo',
            LEGACY_BASE_URL: base,
            GATEWAY_BASE_URL: base,
            NETWORK_TIME_ZONE: zone,
          },
          { staticDir: '/nonexistent' },
        ),
        { reminders: { pollMs: 0, allowLoopbackHttp: true, now: () => instant } },
      );
      try {
        const as = { [DEVICE_HEADER]: deviceA };
        await app.inject({
          method: 'PUT',
          url: `${REMINDERS_PATH}/subscription`,
          headers: as,
          payload: push.json(),
        });
        await app.inject({
          method: 'POST',
          url: REMINDERS_PATH,
          headers: as,
          payload: {
            stop: 'F1',
            run: 'R9',
            day: '2026-03-10',
            planned: 32400,
            minutes: 5,
            mode: 'timetable',
            lang: 'it',
            label: 'R9',
          },
        });
        await app.reminders.watcher.tick();
        return push.received.map((m) => m.event);
      } finally {
        await app.close();
      }
    };
    try {
      // At 08:56 in New York the 09:00 run is four minutes away, inside the five asked for.
      expect(await fired('America/New_York')).toEqual(['due']);
      // In Rome the same instant is 13:56, nearly five hours after the run, so nothing is sent.
      expect(await fired('Europe/Rome')).toEqual([]);
    } finally {
      upstream.close();
      await push.stop();
    }
  });
});

describe('reminders with the Firebase backend', () => {
  const firebase = {
    COMMUNITY_BACKEND: 'firebase',
    FIREBASE_CONFIG: JSON.stringify({ apiKey: 'k', projectId: 'quilvo-test', appId: 'a' }),
    SIM_CLOCK,
  };
  // env is spread last and can override the shared Firebase settings, while tuning adds to the
  // plugin's options, such as the fakes in place of the real services.
  const start = (env: Record<string, string>, tuning = {}) =>
    buildApp(readSettings({ ...firebase, ...env }, { staticDir: '/nonexistent' }), {
      reminders: { pollMs: 0, ...tuning },
    });

  it('keeps them in Firestore by the device, and sends them over Cloud Messaging to its token', async () => {
    const { FakeFirestore, FakeMessaging } = await import('./fake_firestore.js');
    const firestore = new FakeFirestore();
    const messaging = new FakeMessaging();
    const app = await start({}, { firebase: { firestore: firestore.asFirestore(), messaging } });
    try {
      const as = { [DEVICE_HEADER]: deviceA };
      // Reused for a body that must be refused and for one that must be taken, with the same
      // device and route.
      const put = (payload: Record<string, unknown>) =>
        app.inject({ method: 'PUT', url: `${REMINDERS_PATH}/subscription`, headers: as, payload });
      // A browser's own subscription is no token, and there is no key of ours to subscribe with.
      expect((await put({ endpoint: 'https://push.example.org/x', keys: {} })).statusCode).toBe(
        400,
      );
      // Web Push keys play no part in this backend, so the key route has nothing to hand out.
      expect((await app.inject({ url: `${REMINDERS_PATH}/key` })).statusCode).toBe(404);
      expect((await put({ token: 'fcm:token-1' })).statusCode).toBe(204);
      const made = await app.inject({
        method: 'POST',
        url: REMINDERS_PATH,
        headers: as,
        // Planned at the pinned clock itself: due at once.
        payload: { ...base, run: 'NOT-THERE', planned: 8 * 3600 + 30 * 60 },
      });
      expect(made.statusCode).toBe(201);
      const id = made.json<{ id: string }>().id;
      // Stored under the device's hash, never its id.
      const stored = firestore.docs('reminders').get(id);
      expect(stored).toMatchObject({ deviceHash: hashDevice(deviceA), run: 'NOT-THERE' });
      // The entries are serialised with their document names, so the device id is ruled out as a
      // key as well as a value.
      expect(JSON.stringify([...firestore.docs('reminderDevices').entries()])).not.toContain(
        deviceA,
      );
      const list = await app.inject({ url: REMINDERS_PATH, headers: as });
      expect(list.json()).toEqual({ reminders: [expect.objectContaining({ id })] });
      // An id is a document's name, never a path to another.
      for (const bad of [`${id}/x/y`, '..', `${id}%2Fx`]) {
        const r = await app.inject({
          method: 'DELETE',
          url: `${REMINDERS_PATH}/${bad}`,
          headers: as,
        });
        // The paths fail in different places, some matching no route and others failing the id
        // pattern, so any 4xx will do. A 5xx would mean the id had got as far as the store. The
        // second argument names the path in a failure.
        expect(r.statusCode, bad).toBeGreaterThanOrEqual(400);
        expect(r.statusCode, bad).toBeLessThan(500);
      }
      // None of the crooked paths may have removed the real reminder whose id they start with.
      expect(firestore.docs('reminders').has(id)).toBe(true);
      await app.reminders.watcher.tick();
      expect(messaging.sent).toEqual([
        expect.objectContaining({
          token: 'fcm:token-1',
          data: expect.objectContaining({ kind: 'reminder', event: 'gone', run: 'NOT-THERE' }),
        }),
      ]);
    } finally {
      await app.close();
    }
  });

  it('are off without a service account, and on with one, read at start', async () => {
    const off = await start({});
    try {
      // The request carries no device, so a registered route would answer 401; 404 shows that the
      // route is not there at all.
      expect((await off.inject({ url: REMINDERS_PATH })).statusCode).toBe(404);
      expect((await off.inject({ url: '/api/config' })).json()).toMatchObject({ reminders: false });
    } finally {
      await off.close();
    }
    const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { generateKeyPairSync } = await import('node:crypto');
    const dir = mkdtempSync(join(tmpdir(), 'quilvo-sa-'));
    try {
      const file = join(dir, 'service-account.json');
      // A genuine RSA key, so that the file still loads if the private key is parsed when the
      // credentials are read.
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      writeFileSync(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: 'quilvo-test',
          client_email: 'reminders@quilvo-test.iam.gserviceaccount.com',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        }),
        { mode: 0o600 },
      );
      const on = await start({ FIREBASE_SERVICE_ACCOUNT_FILE: file });
      try {
        // Nothing asked of Firestore yet: the routes are there, the config says so.
        expect((await on.inject({ url: '/api/config' })).json()).toMatchObject({ reminders: true });
        // deviceOf refuses the request before the handler reaches the store, so this proves the
        // route exists without a call to Firestore.
        expect((await on.inject({ url: REMINDERS_PATH })).statusCode).toBe(401);
      } finally {
        await on.close();
      }
      // start is no async function, so an error thrown by readSettings would escape before rejects
      // could see it. The refusal therefore has to come from the promise of buildApp.
      await expect(
        start({ FIREBASE_SERVICE_ACCOUNT_FILE: join(dir, 'none.json') }),
      ).rejects.toThrow('setting FIREBASE_SERVICE_ACCOUNT_FILE');
    } finally {
      // Removes the key file along with its directory even when an expectation above has failed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
