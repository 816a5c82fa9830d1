// Settings are read once at start from the environment, checked against one schema, and every
// bad value is told on a line of its own that names it ("setting PORT: …").
import { accessSync, constants, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import {
  DEFAULT_STOP_CODE_PATTERN,
  DEFAULT_REFRESH_SECONDS,
  MAX_REFRESH_SECONDS,
  MIN_REFRESH_SECONDS,
  DEFAULT_STORE_URL,
  DEFAULT_TILE_ATTRIBUTION,
  DEFAULT_TILE_URL,
  DEFAULT_USER_ID,
  DEMO_TILE_ATTRIBUTION,
  DEMO_TILE_URL,
  MAX_STOP_CODE_PATTERN_LENGTH,
  type CommunityBackend,
} from '@quilvo/contract';
import { Ajv, type ErrorObject } from 'ajv';
import ajvErrors from 'ajv-errors';
import envSchema from 'env-schema';
import { Type, type Static } from 'typebox';
import { publisherOf } from './core/feed_publisher.js';
import { openFileLimit } from './core/limits.js';

export { DEFAULT_TILE_URL, DEFAULT_USER_ID, DEMO_TILE_URL };

const FaultsSchema = Type.Object(
  {
    /** extra milliseconds before every simulated answer */
    latencyMs: Type.Optional(
      Type.Number({ minimum: 0, maximum: 600000, errorMessage: 'latencyMs out of range' }),
    ),
    /** answer every simulated command with this status */
    status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599, errorMessage: 'bad status' })),
    /** 'truncate' breaks off halfway through the announced body, 'malformed' breaks its syntax */
    body: Type.Optional(
      Type.Union([Type.Literal('truncate'), Type.Literal('malformed')], {
        errorMessage: 'body is truncate or malformed',
      }),
    ),
    /** never answer (until the client gives up) */
    hang: Type.Optional(Type.Boolean({ errorMessage: 'hang is true or false' })),
    /** only these commands ("PIV.do:1", "Corse.do:SC", "stop/search/description", …); all when absent */
    only: Type.Optional(Type.Array(Type.String(), { errorMessage: 'only is a list of texts' })),
  },
  {
    additionalProperties: false,
    errorMessage: { type: 'not a JSON object', additionalProperties: 'unknown member' },
  },
);
export type Faults = Static<typeof FaultsSchema>;

// The words the README documents; anything else is a mistake worth stopping for.
const TRUE_WORDS = ['1', 'true', 'yes', 'on'];
const FALSE_WORDS = ['0', 'false', 'no', 'off'];

/** A whole number in range; `def` when unset (none: the setting is optional). */
const wholeNumber = (def: number | undefined, min: number, max: number) =>
  Type.Integer({
    minimum: min,
    maximum: max,
    ...(def === undefined ? {} : { default: def }),
    errorMessage: {
      type: 'not a whole number: ${0}',
      minimum: `must be between ${min} and ${max}`,
      maximum: `must be between ${min} and ${max}`,
    },
  });

/** One of the words for on and off; `def` when unset. */
const flag = (def?: string) =>
  Type.Union(
    [...TRUE_WORDS, ...FALSE_WORDS].map((w) => Type.Literal(w)),
    {
      ...(def === undefined ? {} : { default: def }),
      errorMessage: `not one of ${[...TRUE_WORDS, ...FALSE_WORDS].join(', ')}: \${0}`,
    },
  );

// A feed's address often carries its key in the query: it is never repeated in a message.
const feedUrl = () =>
  Type.Optional(
    Type.String({ format: 'feed-url', errorMessage: 'an http or https URL without fragment' }),
  );

const baseUrl = () =>
  Type.Optional(
    Type.String({
      format: 'base-url',
      errorMessage: 'an http or https URL without query or fragment: ${0}',
    }),
  );

// Every setting, as it comes from the environment. Empty values count as unset, except where
// the name says which of a few words it takes.
const EnvSchema = Type.Object({
  PORT: wholeNumber(8080, 0, 65535),
  HOST: Type.String({
    default: '127.0.0.1',
    format: 'host',
    errorMessage: 'not an IP address or host name: ${0}',
  }),
  /** production forwards to the real services and turns the demo endpoints off */
  QUILVO_MODE: Type.Union([Type.Literal('demo'), Type.Literal('production')], {
    default: 'demo',
    errorMessage: 'demo or production',
  }),
  LEGACY_BASE_URL: baseUrl(),
  GATEWAY_BASE_URL: baseUrl(),
  QUILVO_USER_ID: Type.String({
    default: DEFAULT_USER_ID,
    pattern: '^[0-9A-F]{32}$',
    errorMessage: 'must be 32 upper-case hexadecimal digits',
  }),
  COMMUNITY_BACKEND: Type.Union([Type.Literal('local'), Type.Literal('firebase')], {
    default: 'local',
    errorMessage: 'local or firebase',
  }),
  /** read only with COMMUNITY_BACKEND=firebase */
  FIREBASE_CONFIG: Type.Optional(
    Type.Record(Type.String(), Type.String(), { errorMessage: 'must be a JSON object of texts' }),
  ),
  COMMUNITY_DB: Type.Optional(Type.String()),
  /** read only with COMMUNITY_BACKEND=firebase: the Admin SDK's key, for arrival reminders */
  FIREBASE_SERVICE_ACCOUNT_FILE: Type.Optional(Type.String()),
  /** the server as passengers reach it: links in e-mails are built from it */
  PUBLIC_URL: baseUrl(),
  FIREBASE_VAPID_KEY: Type.Optional(
    Type.String({
      pattern: '^[A-Za-z0-9_-]{20,200}$',
      errorMessage: 'the public key in base64url',
    }),
  ),
  /** XYZ template; the demo tiles' bare path is served by this server */
  MAP_TILE_URL: Type.Optional(
    Type.String({
      pattern: `^(?=.*\\{z\\})(?=.*\\{x\\})(?=.*\\{y\\})(?:${escapeRe(DEMO_TILE_URL)}|https?://\\S+)$`,
      errorMessage: 'an http(s) XYZ URL with {z}, {x} and {y}',
    }),
  ),
  MAP_TILE_ATTRIBUTION: Type.Optional(Type.String()),
  STORE_URL: Type.String({
    default: DEFAULT_STORE_URL,
    pattern: '^https://',
    errorMessage: 'must be an https URL',
  }),
  /** fixed instant the embedded service answers at; real time when absent */
  SIM_CLOCK: Type.Optional(
    Type.String({
      format: 'instant',
      errorMessage: 'not an ISO 8601 instant with an offset (like 2026-03-10T08:30:00+01:00): ${0}',
    }),
  ),
  SIM_FAULTS: Type.Optional(FaultsSchema),
  /** GTFS folder the operator's services are answered from; the bundled feed when absent */
  FEED_DIR: Type.Optional(Type.String()),
  /** where the feed's index is kept between starts; a folder in the system's temp dir when absent */
  FEED_INDEX_DIR: Type.Optional(Type.String()),
  /** GTFS-Realtime feeds of the network, polled */
  GTFS_RT_TRIP_UPDATES_URL: feedUrl(),
  GTFS_RT_VEHICLE_POSITIONS_URL: feedUrl(),
  GTFS_RT_ALERTS_URL: feedUrl(),
  /** the largest real-time answer taken, in bytes once decompressed */
  GTFS_RT_MAX_BYTES: wholeNumber(16777216, 1024, 1073741824),
  /** made-up delays and positions; when absent, for the bundled network only */
  SIM_INVENTED_REAL_TIME: Type.Optional(flag()),
  /** what the app takes for a stop code in its search box: a regular expression */
  STOP_CODE_PATTERN: Type.String({
    default: DEFAULT_STOP_CODE_PATTERN,
    maxLength: MAX_STOP_CODE_PATTERN_LENGTH,
    format: 'regexp',
    errorMessage: {
      maxLength: `longer than ${MAX_STOP_CODE_PATTERN_LENGTH} characters`,
      format: 'not a regular expression: ${0}',
    },
  }),
  /** how often the app's runs at a stop refresh themselves while shown, in seconds */
  REFRESH_SECONDS: wholeNumber(DEFAULT_REFRESH_SECONDS, MIN_REFRESH_SECONDS, MAX_REFRESH_SECONDS),
  QUILVO_DEBUG: flag('off'),
  STATIC_DIR: Type.Optional(Type.String()),
  UPSTREAM_TIMEOUT_MS: wholeNumber(60000, 1, 600000),
  /** the VAPID key pair arrival reminders are pushed with (base64url); made and kept in demo mode */
  WEB_PUSH_VAPID_PUBLIC_KEY: Type.Optional(
    Type.String({
      pattern: '^[A-Za-z0-9_-]{87}$',
      errorMessage: 'a P-256 public key in base64url',
    }),
  ),
  WEB_PUSH_VAPID_PRIVATE_KEY: Type.Optional(
    Type.String({
      pattern: '^[A-Za-z0-9_-]{43}$',
      errorMessage: 'a P-256 private key in base64url',
    }),
  ),
  /** where the push services may reach the operator */
  WEB_PUSH_CONTACT: Type.String({
    default: 'mailto:push@localhost',
    pattern: '^(mailto:[^\\s@]+@[^\\s@]+|https://\\S+)$',
    errorMessage: 'a mailto: or https: address',
  }),
  /** the operator's wall clock, for the reminders of forwarded services */
  NETWORK_TIME_ZONE: Type.String({
    default: 'Europe/Rome',
    format: 'time-zone',
    errorMessage: 'not a time zone name (like Europe/Rome): ${0}',
  }),
  /** days back from today whose comments the local backend keeps */
  COMMENT_RETENTION_DAYS: wholeNumber(30, 3, 36500),
  /** MiB of comments the local backend keeps, every account together */
  COMMENT_STORE_MIB: wholeNumber(512, 1, 1048576),
  /** MiB of upstream answers the forwarding holds at once, every call together */
  UPSTREAM_MEMORY_MIB: wholeNumber(256, 1, 65536),
  /** open connections in all; by default what the process's open-file limit leaves room for */
  MAX_CONNECTIONS: Type.Optional(wholeNumber(undefined, 2, 10_000_000)),
  MAX_CONNECTIONS_PER_CLIENT: wholeNumber(256, 1, 10_000_000),
  /** open event streams (push, live comments) in all; by default half the connections */
  MAX_STREAMS: Type.Optional(wholeNumber(undefined, 1, 10_000_000)),
  MAX_STREAMS_PER_CLIENT: wholeNumber(32, 1, 10_000_000),
  STREAM_IDLE_TIMEOUT_MS: wholeNumber(60000, 100, 3_600_000),
  HEADERS_TIMEOUT_MS: wholeNumber(10000, 100, 30000),
});
type Env = Static<typeof EnvSchema>;
type SettingName = keyof Env;
const NAMES = Object.keys(EnvSchema.properties) as SettingName[];
// Settings whose empty value is a mistake rather than "unset".
const EMPTY_IS_A_VALUE = new Set<SettingName>([
  'QUILVO_MODE',
  'QUILVO_USER_ID',
  'COMMUNITY_BACKEND',
]);

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A date, a time and an offset, each in range: "2026-03-10T08:30:00+01:00". */
function isInstant(value: string): boolean {
  const m = ISO_INSTANT.exec(value);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const offset = m[7] === 'Z' ? 0 : Math.abs(Number(m[7].slice(1, 3)));
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offset <= 14
  );
}

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function httpUrl(value: string): URL | undefined {
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
  } catch {
    return undefined;
  }
}

function isBaseUrl(value: string): boolean {
  const u = httpUrl(value);
  return !!u && !u.search && !u.hash;
}

/** A feed's address: http(s), a query allowed (feeds often want a key there), no fragment. */
function isFeedUrl(value: string): boolean {
  const u = httpUrl(value);
  return !!u && !u.hash;
}

function isRegExp(value: string): boolean {
  try {
    new RegExp(value);
    return true;
  } catch {
    return false;
  }
}

const ajv = new Ajv({
  allErrors: true,
  useDefaults: true,
  coerceTypes: false,
  allowUnionTypes: true,
});
ajvErrors(ajv);
ajv.addFormat('instant', isInstant);
ajv.addFormat('host', (v: string) => isIP(v) !== 0 || HOST_NAME.test(v));
ajv.addFormat('base-url', isBaseUrl);
ajv.addFormat('feed-url', isFeedUrl);
ajv.addFormat('regexp', isRegExp);
ajv.addFormat('time-zone', (v: string) => {
  try {
    new Intl.DateTimeFormat('en', { timeZone: v });
    return true;
  } catch {
    return false;
  }
});

/** The environment's texts turned into what the schema describes: numbers, flags, JSON. */
function prepare(env: Record<string, string | undefined>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of NAMES) {
    const raw = env[name];
    if (raw === undefined || (raw === '' && !EMPTY_IS_A_VALUE.has(name))) continue;
    const schema = EnvSchema.properties[name] as { type?: string };
    if (schema.type === 'integer') out[name] = /^\d+$/.test(raw) ? Number(raw) : raw;
    else if (name === 'QUILVO_DEBUG' || name === 'SIM_INVENTED_REAL_TIME')
      out[name] = raw.trim().toLowerCase();
    else if (name === 'SIM_FAULTS' || name === 'FIREBASE_CONFIG') {
      // Only the Firebase backend reads its config; a stale one beside the local backend is no fault.
      if (name === 'FIREBASE_CONFIG' && env.COMMUNITY_BACKEND !== 'firebase') continue;
      try {
        out[name] = JSON.parse(raw);
      } catch {
        out[name] = raw; // not JSON: the schema names it
      }
    } else out[name] = raw;
  }
  return out;
}

/** The setting a failed check is about, and why, in the words of the schema. */
function lineOf(e: ErrorObject): [SettingName, string] {
  const name = e.instancePath.split('/')[1] as SettingName;
  const cause = (e.params as { errors?: ErrorObject[] }).errors?.[0];
  // A member of a JSON setting that has no place there is named.
  const member = (cause?.params as { additionalProperty?: string } | undefined)?.additionalProperty;
  return [name, member ? `${e.message} ${member}` : (e.message ?? 'not valid')];
}

/** Checks across settings, and of the world outside: each answers what is wrong, or nothing. */
const crossChecks: [SettingName, (env: Env) => string | undefined][] = [
  [
    'LEGACY_BASE_URL',
    (e) =>
      !!e.LEGACY_BASE_URL !== !!e.GATEWAY_BASE_URL
        ? 'set it together with GATEWAY_BASE_URL, or neither'
        : e.QUILVO_MODE === 'production' && !e.LEGACY_BASE_URL
          ? 'production mode needs the real services'
          : undefined,
  ],
  [
    'FIREBASE_CONFIG',
    (e) =>
      e.COMMUNITY_BACKEND === 'firebase' && !e.FIREBASE_CONFIG
        ? 'the Firebase web config as JSON is needed with COMMUNITY_BACKEND=firebase'
        : undefined,
  ],
  [
    'PUBLIC_URL',
    (e) =>
      e.QUILVO_MODE === 'production' && e.COMMUNITY_BACKEND === 'local' && !e.PUBLIC_URL
        ? 'production mode with the local community backend needs the address passengers reach this server at, for the links it sends'
        : undefined,
  ],
  [
    'MAP_TILE_URL',
    (e) =>
      e.QUILVO_MODE === 'production' && e.MAP_TILE_URL === DEMO_TILE_URL
        ? 'the demo tiles are not served in production mode'
        : undefined,
  ],
  [
    'WEB_PUSH_VAPID_PRIVATE_KEY',
    (e) =>
      !e.WEB_PUSH_VAPID_PUBLIC_KEY !== !e.WEB_PUSH_VAPID_PRIVATE_KEY
        ? 'WEB_PUSH_VAPID_PUBLIC_KEY and WEB_PUSH_VAPID_PRIVATE_KEY go together'
        : undefined,
  ],
  ['FEED_DIR', (e) => (e.FEED_DIR === undefined ? undefined : feedFolderProblem(e.FEED_DIR))],
  [
    'MAX_CONNECTIONS',
    (e) => {
      const files = openFileLimit();
      return e.MAX_CONNECTIONS !== undefined &&
        files !== undefined &&
        e.MAX_CONNECTIONS > files - FILES_KEPT
        ? `the process may open ${files} files (ulimit -n), ${FILES_KEPT} of them kept for its own: at most ${files - FILES_KEPT}`
        : undefined;
    },
  ],
  [
    'MAX_STREAMS',
    (e) =>
      e.MAX_STREAMS !== undefined && e.MAX_STREAMS >= maxConnections(e)
        ? `must be below MAX_CONNECTIONS (${maxConnections(e)}), so that open streams leave room for other requests`
        : undefined,
  ],
  [
    'SIM_INVENTED_REAL_TIME',
    (e) =>
      e.SIM_INVENTED_REAL_TIME !== undefined &&
      TRUE_WORDS.includes(e.SIM_INVENTED_REAL_TIME) &&
      (e.GTFS_RT_TRIP_UPDATES_URL || e.GTFS_RT_VEHICLE_POSITIONS_URL)
        ? 'not together with GTFS_RT_TRIP_UPDATES_URL or GTFS_RT_VEHICLE_POSITIONS_URL'
        : undefined,
  ],
];

/** Files the server keeps for itself beside its connections: the database, the app's files, the feed. */
const FILES_KEPT = 256;

/** The connection cap: as set, or 10,000 where the open-file limit leaves room for that many. */
function maxConnections(e: Env): number {
  const files = openFileLimit();
  return (
    e.MAX_CONNECTIONS ??
    Math.max(16, Math.min(10000, files === undefined ? 10000 : files - FILES_KEPT))
  );
}

/**
 * Whether the embedded service can read a network from this folder; what is in the files is
 * checked on load.
 */
function feedFolderProblem(dir: string): string | undefined {
  try {
    // A zipped feed is read as the folder it holds.
    if (statSync(dir).isFile()) {
      accessSync(dir, constants.R_OK);
      return /\.zip$/i.test(dir) ? undefined : `neither a folder nor a .zip file: ${dir}`;
    }
    accessSync(join(dir, 'stops.txt'), constants.R_OK);
    return undefined;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return code === 'ENOENT'
      ? `no GTFS folder with stops.txt at ${dir}`
      : `cannot read ${dir} (${code})`;
  }
}

export interface Settings {
  port: number;
  host: string;
  /** production forwards to the real services and turns the demo endpoints off */
  mode: 'demo' | 'production';
  legacyBaseUrl?: string;
  gatewayBaseUrl?: string;
  userId: string;
  community: CommunityBackend;
  firebaseConfig?: Record<string, string>;
  /** the service account key file the Firebase backend's reminders use the Admin SDK with */
  firebaseServiceAccountFile?: string;
  /** database file of the local community backend (":memory:" keeps nothing) */
  communityDb?: string;
  /** the server as passengers reach it, for links; http://localhost and the port listened on when absent */
  publicUrl?: string;
  /** public key for web push with Firebase Cloud Messaging */
  vapidKey?: string;
  /** XYZ template; a bare path is served by this server (the demo tiles) */
  mapTileUrl: string;
  mapTileAttribution: string;
  storeUrl: string;
  /** fixed instant for the embedded service, ISO 8601; real time when absent */
  simClock?: string;
  simFaults: Faults;
  /** GTFS folder the embedded service answers from; the bundled feed when absent */
  feedDir?: string;
  /** where the feed's index is kept between starts */
  feedIndexDir?: string;
  /** GTFS-Realtime feeds of the network, polled */
  gtfsRtTripUpdatesUrl?: string;
  gtfsRtVehiclePositionsUrl?: string;
  gtfsRtAlertsUrl?: string;
  /** the largest real-time answer taken, in bytes once decompressed */
  gtfsRtMaxBytes: number;
  /** made-up delays and positions; when absent, for the bundled network only */
  simInventedRealTime?: boolean;
  /** what the app takes for a stop code in the search box (a regular expression) */
  stopCodePattern: string;
  /** how often the app's runs at a stop refresh themselves, in seconds */
  refreshSeconds: number;
  debug: boolean;
  /** built app; app/dist by default */
  staticDir: string;
  /** how long an upstream may take before the app gets a 504 */
  upstreamTimeoutMs: number;
  /** the VAPID keys of arrival reminders; made and kept in the data folder in demo mode when absent */
  webPush?: { publicKey: string; privateKey: string };
  webPushContact: string;
  /** the forwarded operator's time zone */
  networkTimeZone: string;
  /** bytes of upstream answers held at once; past them the app gets a 503 */
  upstreamMemoryBytes: number;
  /** days back from today whose comments the local backend keeps */
  commentRetentionDays: number;
  /** bytes of comments the local backend keeps, every account together */
  commentStoreBytes: number;
  /** open connections in all, and from one client address */
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** open event streams in all, and from one client address */
  maxStreams: number;
  maxStreamsPerClient: number;
  /** a stream whose client takes nothing of what waits for it this long is cut */
  streamIdleTimeoutMs: number;
  /** a request's headers must have arrived by then */
  headersTimeoutMs: number;
}

/** Bad settings, one line each. */
export class SettingsError extends Error {
  readonly lines: string[];
  constructor(lines: string | string[]) {
    const all = typeof lines === 'string' ? [lines] : lines;
    super(all.join('\n'));
    this.lines = all;
  }
}

// The demo map is drawn from the feed served: it credits the feed's publisher.
const demoCredit = (feedDir: string | undefined) => {
  const publisher = feedDir ? publisherOf(feedDir) : '';
  return publisher ? `Demo map of the ${publisher} network` : DEMO_TILE_ATTRIBUTION;
};

const tileAttribution = (u: string, feedDir: string | undefined) =>
  u === DEMO_TILE_URL
    ? demoCredit(feedDir)
    : /^https:\/\/([a-z{}]+\.)?tile\.openstreetmap\.org\//.test(u)
      ? DEFAULT_TILE_ATTRIBUTION
      : '';

export function readSettings(
  env: Record<string, string | undefined>,
  defaults: { staticDir: string },
): Settings {
  const problems = new Map<SettingName, string>();
  let e: Env;
  try {
    e = envSchema<Env>({ schema: EnvSchema, data: prepare(env), env: false, ajv });
  } catch (err) {
    const errors = (err as { errors?: ErrorObject[] }).errors;
    if (!errors) throw err;
    for (const [name, why] of errors.map(lineOf)) if (!problems.has(name)) problems.set(name, why);
    e = prepare(env) as Env;
  }
  for (const [name, check] of crossChecks) {
    if (problems.has(name)) continue;
    const why = check(e);
    if (why) problems.set(name, why);
  }
  if (problems.size > 0) {
    throw new SettingsError(
      NAMES.filter((n) => problems.has(n)).map((n) => `setting ${n}: ${problems.get(n)}`),
    );
  }
  const mapTileUrl =
    e.MAP_TILE_URL ?? (e.QUILVO_MODE === 'demo' ? DEMO_TILE_URL : DEFAULT_TILE_URL);
  return {
    port: e.PORT,
    host: e.HOST,
    mode: e.QUILVO_MODE,
    legacyBaseUrl: e.LEGACY_BASE_URL?.replace(/\/+$/, ''),
    gatewayBaseUrl: e.GATEWAY_BASE_URL?.replace(/\/+$/, ''),
    userId: e.QUILVO_USER_ID,
    community: e.COMMUNITY_BACKEND,
    firebaseConfig: e.FIREBASE_CONFIG,
    firebaseServiceAccountFile:
      e.COMMUNITY_BACKEND === 'firebase' ? e.FIREBASE_SERVICE_ACCOUNT_FILE : undefined,
    communityDb: e.COMMUNITY_DB,
    publicUrl: e.PUBLIC_URL?.replace(/\/+$/, ''),
    vapidKey: e.FIREBASE_VAPID_KEY,
    mapTileUrl,
    mapTileAttribution: e.MAP_TILE_ATTRIBUTION ?? tileAttribution(mapTileUrl, e.FEED_DIR),
    storeUrl: e.STORE_URL,
    simClock: e.SIM_CLOCK,
    simFaults: e.SIM_FAULTS ?? {},
    feedDir: e.FEED_DIR,
    feedIndexDir: e.FEED_INDEX_DIR,
    gtfsRtTripUpdatesUrl: e.GTFS_RT_TRIP_UPDATES_URL,
    gtfsRtVehiclePositionsUrl: e.GTFS_RT_VEHICLE_POSITIONS_URL,
    gtfsRtAlertsUrl: e.GTFS_RT_ALERTS_URL,
    gtfsRtMaxBytes: e.GTFS_RT_MAX_BYTES,
    simInventedRealTime:
      e.SIM_INVENTED_REAL_TIME === undefined
        ? undefined
        : TRUE_WORDS.includes(e.SIM_INVENTED_REAL_TIME),
    stopCodePattern: e.STOP_CODE_PATTERN,
    refreshSeconds: e.REFRESH_SECONDS,
    debug: TRUE_WORDS.includes(e.QUILVO_DEBUG),
    staticDir: e.STATIC_DIR ?? defaults.staticDir,
    upstreamTimeoutMs: e.UPSTREAM_TIMEOUT_MS,
    webPush:
      e.WEB_PUSH_VAPID_PUBLIC_KEY && e.WEB_PUSH_VAPID_PRIVATE_KEY
        ? { publicKey: e.WEB_PUSH_VAPID_PUBLIC_KEY, privateKey: e.WEB_PUSH_VAPID_PRIVATE_KEY }
        : undefined,
    webPushContact: e.WEB_PUSH_CONTACT,
    networkTimeZone: e.NETWORK_TIME_ZONE,
    upstreamMemoryBytes: e.UPSTREAM_MEMORY_MIB * 1024 * 1024,
    commentRetentionDays: e.COMMENT_RETENTION_DAYS,
    commentStoreBytes: e.COMMENT_STORE_MIB * 1024 * 1024,
    maxConnections: maxConnections(e),
    maxConnectionsPerClient: e.MAX_CONNECTIONS_PER_CLIENT,
    maxStreams: e.MAX_STREAMS ?? Math.min(5000, Math.floor(maxConnections(e) / 2)),
    maxStreamsPerClient: e.MAX_STREAMS_PER_CLIENT,
    streamIdleTimeoutMs: e.STREAM_IDLE_TIMEOUT_MS,
    headersTimeoutMs: e.HEADERS_TIMEOUT_MS,
  };
}

const LOOPBACK_NAMES = new Set(['localhost', 'ip6-localhost', 'ip6-loopback']);

/** Whether only this machine can reach an address the server listens on. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (LOOPBACK_NAMES.has(h) || h.endsWith('.localhost')) return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  if (isIP(h) === 6) return /^(0*:)*:?0*1$/.test(h) || /^::ffff:127\./.test(h);
  return false;
}

/**
 * The warning line for a demo that others can reach: the app is open to them, its demo pages
 * (which hand out sign-in links and publish to everyone) are not.
 */
export function demoExposure(settings: Pick<Settings, 'mode' | 'host'>): string | undefined {
  if (settings.mode !== 'demo' || isLoopback(settings.host)) return undefined;
  return `warning: demo mode on HOST=${settings.host}: the app is open to everyone who can reach this server; its demo pages under /dev/ (the outbox with verification links, the account chooser, the news and push senders) answer only on this machine, at localhost`;
}
