// Arrival reminders: kept per device in the community database, watched by the server near their
// time, and pushed to the device with the app closed.
import { closeSync, constants, openSync, readFileSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  DEVICE_HEADER,
  DEVICE_ID_PATTERN,
  MAX_REMINDER_MINUTES,
  MAX_RUN_ID_LENGTH,
  MIN_REMINDER_MINUTES,
  REMINDER_EVENT,
  REMINDERS_KEY_PATH,
  REMINDERS_PATH,
  REMINDERS_STREAM_PATH,
  REMINDERS_SUBSCRIPTION_PATH,
  type ReminderPush,
} from '@quilvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { Text } from '../core/validation.js';
import { TooManyStreams, type EventStream } from '../core/event_stream.js';
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import type { Db } from '../community/store.js';
import type { PushSender, ReminderBackend } from './backend.js';
import { fcmSender } from './fcm.js';
import { FirestoreReminderStore, type FcmSubscription } from './firestore_store.js';
import type { RunsSource } from './runs.js';
import {
  SqliteReminderStore,
  TooManyReminders,
  hashDevice,
  type ReminderStore,
  type Subscription,
} from './store.js';
import { ReminderWatcher } from './watch.js';
import { endpointAllowed, generateVapidKeys, webPushSender, type VapidKeys } from './web_push.js';

/** How often the reminders near their time are looked at. */
export const DEFAULT_POLL_MS = 30_000;

/**
 * Takes 1 to maxLength characters of URL-safe base64, the closing padding of up to two '='
 * included: 'QUI=' passes, while 'a+b' fails because '+' belongs to the ordinary alphabet.
 */
const Base64Url = (maxLength: number) =>
  Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$', minLength: 1, maxLength });

/**
 * Fastify writes an answer by its response schema, so a field that a store adds stays off the wire
 * until it is named here. The list, the creation and the change all answer in this shape.
 */
const ReminderSchema = Type.Object({
  id: Type.String(),
  stop: Type.String(),
  run: Type.String(),
  day: Type.String(),
  minutes: Type.Integer(),
  mode: Type.Union([Type.Literal('realtime'), Type.Literal('timetable')]),
  lang: Type.String(),
  label: Type.String(),
  planned: Type.Integer(),
});

/**
 * Shared by creation and change, so that a PATCH cannot move a reminder outside the bounds a POST
 * keeps.
 */
const Minutes = Type.Integer({ minimum: MIN_REMINDER_MINUTES, maximum: MAX_REMINDER_MINUTES });
const Mode = Type.Union([Type.Literal('realtime'), Type.Literal('timetable')]);

/**
 * planned counts seconds from the start of the service day and may pass 24 hours: a run at 01:10
 * after midnight is 25 * 3600 + 600 = 90600 on the day before. The day pattern bounds the month
 * and the day number each on its own.
 */
const NewReminderSchema = Type.Object(
  {
    stop: Text({ minLength: 1, maxLength: 100 }),
    run: Text({ minLength: 1, maxLength: MAX_RUN_ID_LENGTH }),
    day: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' }),
    planned: Type.Integer({ minimum: 0, maximum: 48 * 3600 }),
    minutes: Minutes,
    mode: Mode,
    lang: Type.Union([Type.Literal('it'), Type.Literal('en')]),
    label: Text({ maxLength: 200 }),
  },
  { additionalProperties: false },
);

/**
 * Further fields are let through, since a browser's own subscription JSON also carries
 * expirationTime; readSubscription then picks out the three values that are kept.
 */
const WebPushSubscriptionSchema = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  keys: Type.Object({ p256dh: Base64Url(200), auth: Base64Url(100) }),
});

// FCM's registration tokens are a few hundred characters of base64url and ':'.
const FcmSubscriptionSchema = Type.Object(
  { token: Type.String({ pattern: '^[A-Za-z0-9_:-]+$', minLength: 1, maxLength: 4096 }) },
  { additionalProperties: false },
);

const Problem = Type.Object({ error: Type.String() });

// The ids the stores make; nothing else reaches a store's key (a '/' would be a path in Firestore).
const ReminderIdParams = Type.Object({
  id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,40}$' }),
});

/** The local community backend's: its SQLite database, and standard Web Push. */
export function localBackend(o: {
  db: Db;
  keys: VapidKeys;
  /**
   * This clock goes to the store alone. The watcher takes its own from RemindersOptions, so
   * whoever builds both should hand over the same one.
   */
  now?: () => number;
  /** plain http push services on this machine (tests) */
  allowLoopbackHttp?: boolean;
  /**
   * Takes the place of the real Web Push sender. allowLoopbackHttp still decides which endpoints
   * readSubscription accepts.
   */
  sender?: PushSender<Subscription>;
}): ReminderBackend<Subscription> {
  return {
    store: new SqliteReminderStore(o.db, o.now),
    sender: o.sender ?? webPushSender(o.keys, { allowLoopbackHttp: o.allowLoopbackHttp }),
    subscriptionSchema: WebPushSubscriptionSchema,
    readSubscription(body) {
      const b = body as { endpoint: string; keys: { p256dh: string; auth: string } };
      // The refusal is returned rather than thrown: the subscription route answers 400 with this
      // code and stores nothing.
      if (!endpointAllowed(b.endpoint, o.allowLoopbackHttp))
        return { refused: 'endpoint-not-allowed' };
      return { endpoint: b.endpoint, p256dh: b.keys.p256dh, auth: b.keys.auth };
    },
    publicKey: o.keys.publicKey,
  };
}

/** The Firebase backend's: Cloud Firestore, and Firebase Cloud Messaging. */
export function firebaseBackend(o: {
  firestore: Firestore;
  messaging: Pick<Messaging, 'send'>;
  now?: () => number;
}): ReminderBackend<FcmSubscription> {
  // There is no publicKey here, so the key route answers 404 on this backend.
  return {
    store: new FirestoreReminderStore(o.firestore, o.now),
    sender: fcmSender(o.messaging),
    subscriptionSchema: FcmSubscriptionSchema,
    readSubscription: (body) => ({ token: (body as FcmSubscription).token }),
  };
}

export interface RemindersOptions {
  backend: ReminderBackend<unknown>;
  runs: RunsSource;
  timeZone: () => string;
  now?: () => number;
  /**
   * Milliseconds between two rounds. Zero or less sets no timer, which leaves rounds to new
   * reminders and to direct calls of watcher.tick.
   */
  pollMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    reminders: { store: ReminderStore<unknown>; watcher: ReminderWatcher<unknown> };
  }
}

/** The device's id from its header, or a 401 sent. */
function deviceOf(req: FastifyRequest, reply: FastifyReply): string | undefined {
  const id = req.headers[DEVICE_HEADER];
  // A missing header fails the typeof test and a malformed one the pattern, both with the same
  // 401. A caller that gets undefined must stop there, because the reply has already been sent.
  if (typeof id === 'string' && DEVICE_ID_PATTERN.test(id)) return id;
  void reply.code(401).send({ error: 'no-device' });
  return undefined;
}

const routes: FastifyPluginAsyncTypebox<RemindersOptions> = async (app, opts) => {
  const now = opts.now ?? Date.now;
  // Which subscriptions the backend takes is its own affair: they go from its reader to its store.
  const { backend } = opts;
  const { store } = backend;
  // The open apps of each device, by its hash: they hear its reminders as they are sent.
  const openApps = new Map<string, Set<EventStream>>();
  const toOpenApps = (deviceHash: string, m: ReminderPush) => {
    // A device with no open stream has no entry in the map, so the loop runs over an empty list.
    for (const s of openApps.get(deviceHash) ?? []) s.send(REMINDER_EVENT, m);
  };
  const watcher = new ReminderWatcher({
    store,
    runs: opts.runs,
    sender: backend.sender,
    timeZone: opts.timeZone,
    now,
    onMessage: toOpenApps,
    log: (line) => app.log.warn(line),
  });
  app.decorate('reminders', { store, watcher });

  const pollMs = opts.pollMs ?? DEFAULT_POLL_MS;
  let timer: ReturnType<typeof setInterval> | undefined;
  // The timer waits for onReady, so no timed round runs while plugins are still loading.
  app.addHook('onReady', async () => {
    if (pollMs > 0) {
      timer = setInterval(() => void watcher.tick(), pollMs);
      // Without unref, the pending timer alone would keep the process alive.
      timer.unref();
    }
  });
  // With polling off the timer is still undefined, which clearInterval accepts without effect.
  app.addHook('onClose', async () => clearInterval(timer));

  const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');

  app.get(
    REMINDERS_KEY_PATH,
    { schema: { response: { 200: Type.Object({ publicKey: Type.String() }), 404: Problem } } },
    async (_req, reply) =>
      backend.publicKey
        ? { publicKey: backend.publicKey }
        : reply.code(404).send({ error: 'no-key' }),
  );

  app.put(
    REMINDERS_SUBSCRIPTION_PATH,
    {
      schema: {
        body: backend.subscriptionSchema,
        response: { 204: Type.Null(), '4xx': Problem },
      },
    },
    async (req, reply) => {
      const device = deviceOf(req, reply);
      // deviceOf has already sent the 401. Returning the reply tells Fastify that this async
      // handler's answer is taken care of.
      if (!device) return reply;
      const sub = backend.readSubscription(req.body);
      // A subscription's type is unknown here, and 'in' throws on a primitive, hence the object
      // test before the look for a refusal.
      if (sub && typeof sub === 'object' && 'refused' in sub)
        return reply.code(400).send({ error: String(sub.refused) });
      await store.subscribe(device, sub);
      return reply.code(204).send(null);
    },
  );

  app.get(
    REMINDERS_STREAM_PATH,
    {
      schema: {
        response: { 200: Type.String({ description: 'text/event-stream' }), '4xx': Problem },
      },
      // Only the limit on streams becomes a 429; whatever else is thrown goes on to the app's own
      // error handling.
      errorHandler: (err, _req, reply) => {
        if (!(err instanceof TooManyStreams)) throw err;
        return reply.status(429).send({ error: 'too-many-streams' });
      },
    },
    (req, reply) => {
      const device = deviceOf(req, reply);
      if (!device) return;
      // The watcher names devices by their hash when it reports a message, so the streams must be
      // filed under the same value.
      const hash = hashDevice(device);
      const stream = app.eventStreams.open(reply);
      // The answer starts at once, so that the app knows it is heard.
      stream.send('ready', {});
      const streams = openApps.get(hash) ?? new Set<EventStream>();
      // Set.add returns the set itself, so a first stream files a new set and a second one files
      // the same set again, now with two members.
      openApps.set(hash, streams.add(stream));
      // The last stream to close takes the device's entry with it; otherwise the map would grow
      // with every device ever seen.
      stream.onClose(() => {
        streams.delete(stream);
        if (!streams.size) openApps.delete(hash);
      });
    },
  );

  app.get(
    REMINDERS_PATH,
    {
      schema: {
        response: {
          200: Type.Object({ reminders: Type.Array(ReminderSchema) }),
          '4xx': Problem,
        },
      },
    },
    async (req, reply) => {
      const device = deviceOf(req, reply);
      if (!device) return reply;
      // The address is the same for all devices and only the header tells them apart, so a cached
      // list could reach the wrong one.
      noStore(reply);
      return { reminders: await store.list(device) };
    },
  );

  app.post(
    REMINDERS_PATH,
    {
      schema: {
        body: NewReminderSchema,
        response: { 201: ReminderSchema, '4xx': Problem },
      },
    },
    async (req, reply) => {
      const device = deviceOf(req, reply);
      if (!device) return reply;
      try {
        // Trimming comes after the schema's check, so a label of spaces that the schema lets
        // through is stored empty.
        const r = await store.put(device, { ...req.body, label: req.body.label.trim() });
        // A reminder already within its minutes fires in the next round, not a poll later.
        void watcher.tick();
        return reply.code(201).send(r);
      } catch (e) {
        // Only a full device gets the 409. Other failures of the store are thrown on, not passed
        // off as the caller's mistake.
        if (e instanceof TooManyReminders)
          return reply.code(409).send({ error: 'too-many-reminders' });
        throw e;
      }
    },
  );

  app.patch(
    `${REMINDERS_PATH}/:id`,
    {
      schema: {
        params: ReminderIdParams,
        body: Type.Object(
          { minutes: Type.Optional(Minutes), mode: Type.Optional(Mode) },
          { additionalProperties: false },
        ),
        response: { 200: ReminderSchema, '4xx': Problem },
      },
    },
    async (req, reply) => {
      const device = deviceOf(req, reply);
      if (!device) return reply;
      const r = await store.change(device, req.params.id, req.body);
      // An id that belongs to another device gets the same 404 as one that does not exist, so the
      // answer does not reveal which ids are in use.
      return r ?? reply.code(404).send({ error: 'not-found' });
    },
  );

  app.delete(
    `${REMINDERS_PATH}/:id`,
    {
      schema: {
        params: ReminderIdParams,
        response: { 204: Type.Null(), '4xx': Problem },
      },
    },
    async (req, reply) => {
      const device = deviceOf(req, reply);
      if (!device) return reply;
      // The store's answer tells whether something was removed, so deleting the same reminder
      // twice gives 204 and then 404.
      return (await store.remove(device, req.params.id))
        ? reply.code(204).send(null)
        : reply.code(404).send({ error: 'not-found' });
    },
  );
};

/**
 * fastify-plugin lifts the encapsulation, which makes app.reminders visible outside this plugin.
 * The dependency makes Fastify refuse to start unless the event streams are registered, since the
 * stream route uses app.eventStreams.
 */
export const remindersPlugin = fp(routes, {
  name: 'quilvo-reminders',
  fastify: '5.x',
  dependencies: ['quilvo-event-streams'],
});

/**
 * The VAPID keys of demo mode: made on the first start and kept beside the community database,
 * readable by the server alone, so that subscriptions stay valid across restarts.
 */
export function demoVapidKeys(communityDb: string | undefined, fallbackDb: string) {
  // A database in memory loses its subscriptions at exit, so keys that outlive the process would
  // serve nothing.
  if (communityDb === ':memory:') return generateVapidKeys();
  const file = join(dirname(communityDb ?? fallbackDb), 'web-push-vapid.json');
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as {
      publicKey?: unknown;
      privateKey?: unknown;
    };
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string')
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  } catch (e) {
    // Only a missing file leads on to new keys. One that cannot be read or parsed stops the start,
    // because fresh keys would cut off the subscriptions made with the old ones.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const keys = generateVapidKeys();
  // O_EXCL makes the open fail if the name exists by now, so keys already on disk are not
  // overwritten. The file is created with mode 0o600, so no other user can read it even before the
  // keys are written.
  const fd = openSync(
    file,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
    0o600,
  );
  try {
    writeSync(fd, JSON.stringify(keys));
  } finally {
    closeSync(fd);
  }
  return keys;
}

export { hashDevice };
