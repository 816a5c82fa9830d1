// Settings are read once at start from the environment and validated; a bad value stops the
// server with one line that names it.
import { accessSync, constants, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { publisherOf } from './simulator/publisher.js';

export interface Faults {
  /** extra milliseconds before every simulated answer */
  latencyMs?: number;
  /** answer every simulated command with this status */
  status?: number;
  /** 'truncate' cuts the body in half, 'malformed' breaks its syntax */
  body?: 'truncate' | 'malformed';
  /** never answer (until the client gives up) */
  hang?: boolean;
  /** only these commands ("PIV.do:1", "Corse.do:SC", "stop/search/description", …); all when absent */
  only?: string[];
}

export interface Settings {
  port: number;
  host: string;
  /** production forwards to the real services and turns the demo endpoints off */
  mode: 'demo' | 'production';
  legacyBaseUrl?: string;
  gatewayBaseUrl?: string;
  userId: string;
  community: 'local' | 'firebase';
  firebaseConfig?: Record<string, string>;
  /** database file of the local community backend (":memory:" keeps nothing) */
  communityDb?: string;
  /** public key for web push with Firebase Cloud Messaging */
  vapidKey?: string;
  /** XYZ template; a bare path is served by this server (the demo tiles) */
  mapTileUrl: string;
  mapTileAttribution: string;
  storeUrl: string;
  /** fixed instant for the simulator, ISO 8601; real time when absent */
  simClock?: string;
  simFaults: Faults;
  /** GTFS folder the simulator serves; the bundled feed when absent */
  feedDir?: string;
  /** where the feed's index is kept between starts */
  feedIndexDir?: string;
  /** GTFS-Realtime feeds of the network, polled */
  gtfsRtTripUpdatesUrl?: string;
  gtfsRtVehiclePositionsUrl?: string;
  /** made-up delays and positions; when absent, for the bundled network only */
  simInventedRealTime?: boolean;
  /** what the app takes for a stop code in the search box (a regular expression) */
  stopCodePattern: string;
  debug: boolean;
  /** built app; app/dist by default */
  staticDir: string;
  /** how long an upstream may take before the app gets a 504 */
  upstreamTimeoutMs: number;
}

export class SettingsError extends Error {}

// The access identifier the app has always used; kept as the default of a setting.
export const DEFAULT_USER_ID = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
// Demo mode draws its own tiles of the bundled network, so the map works offline.
export const DEMO_TILE_URL = '/tiles/{z}/{x}/{y}.png';
// The operator's stop codes: F and digits.
export const DEFAULT_STOP_CODE_PATTERN = '\\b[fF]+\\d+\\b';
const demoCredit = (feedDir: string | undefined) => {
  const publisher = feedDir ? publisherOf(feedDir) : '';
  return publisher ? `Demo map of the ${publisher} network` : 'Demo map of the bundled network';
};
const tileAttribution = (u: string, feedDir: string | undefined) =>
  u === DEMO_TILE_URL ? demoCredit(feedDir) : /^https:\/\/([a-z{}]+\.)?tile\.openstreetmap\.org\//.test(u) ? '© OpenStreetMap contributors' : '';

function bad(name: string, why: string): never {
  throw new SettingsError(`setting ${name}: ${why}`);
}

function url(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    bad(name, `not a URL: ${value}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') bad(name, 'must be http or https');
  if (u.search || u.hash) bad(name, 'must not carry a query or fragment');
  return value.replace(/\/+$/, '');
}

/** A feed's address: http(s), a query allowed (feeds often want a key there), no fragment. */
function feedUrl(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    bad(name, 'not a URL');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') bad(name, 'must be http or https');
  if (u.hash) bad(name, 'must not carry a fragment');
  return value;
}

function pattern(name: string, value: string | undefined, def: string): string {
  if (value === undefined || value === '') return def;
  if (value.length > 200) bad(name, 'longer than 200 characters');
  try {
    new RegExp(value);
  } catch {
    bad(name, `not a regular expression: ${value}`);
  }
  return value;
}

function int(name: string, value: string | undefined, def: number, min: number, max: number): number {
  if (value === undefined || value === '') return def;
  if (!/^\d+$/.test(value)) bad(name, `not a whole number: ${value}`);
  const n = Number(value);
  if (n < min || n > max) bad(name, `must be between ${min} and ${max}`);
  return n;
}

// The words the README documents; anything else is a mistake worth stopping for.
const TRUE_WORDS = ['1', 'true', 'yes', 'on'];
const FALSE_WORDS = ['0', 'false', 'no', 'off'];

function bool(name: string, value: string | undefined, def: boolean): boolean {
  if (value === undefined || value === '') return def;
  const word = value.trim().toLowerCase();
  if (TRUE_WORDS.includes(word)) return true;
  if (FALSE_WORDS.includes(word)) return false;
  bad(name, `not one of ${[...TRUE_WORDS, ...FALSE_WORDS].join(', ')}: ${value}`);
}

const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A date, a time and an offset, each in range: "2026-03-10T08:30:00+01:00". */
function instant(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  const m = ISO_INSTANT.exec(value);
  const [year, month, day, hour, minute, second] = (m ?? []).slice(1, 7).map((v) => Number(v ?? 0));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const offset = m?.[7] === 'Z' ? 0 : Math.abs(Number(m?.[7].slice(1, 3)));
  const valid = m && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour <= 23 && minute <= 59 && second <= 59 && offset <= 14;
  if (!valid) bad(name, `not an ISO 8601 instant with an offset (like 2026-03-10T08:30:00+01:00): ${value}`);
  return value;
}

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function host(value: string | undefined): string {
  if (value === undefined || value === '') return '127.0.0.1';
  if (isIP(value) === 0 && !HOST_NAME.test(value)) bad('HOST', `not an IP address or host name: ${value}`);
  return value;
}

/** A folder the simulator can read its network from; what is in the files is checked on load. */
function feedFolder(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  try {
    if (!statSync(value).isDirectory()) bad('FEED_DIR', `not a folder: ${value}`);
    accessSync(join(value, 'stops.txt'), constants.R_OK);
  } catch (e) {
    if (e instanceof SettingsError) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    bad('FEED_DIR', code === 'ENOENT' ? `no GTFS folder with stops.txt at ${value}` : `cannot read ${value} (${code})`);
  }
  return value;
}

function parseFaults(value: string | undefined): Faults {
  if (value === undefined || value === '') return {};
  let raw: unknown;
  try {
    raw = JSON.parse(value);
  } catch {
    bad('SIM_FAULTS', 'not JSON');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) bad('SIM_FAULTS', 'not an object');
  const f = raw as Record<string, unknown>;
  const out: Faults = {};
  for (const key of Object.keys(f)) {
    const v = f[key];
    switch (key) {
      case 'latencyMs':
        if (typeof v !== 'number' || v < 0 || v > 600000) bad('SIM_FAULTS', 'latencyMs out of range');
        out.latencyMs = v;
        break;
      case 'status':
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 100 || v > 599) bad('SIM_FAULTS', 'bad status');
        out.status = v;
        break;
      case 'body':
        if (v !== 'truncate' && v !== 'malformed') bad('SIM_FAULTS', 'body is truncate or malformed');
        out.body = v;
        break;
      case 'hang':
        if (typeof v !== 'boolean') bad('SIM_FAULTS', 'hang is true or false');
        out.hang = v;
        break;
      case 'only':
        if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) bad('SIM_FAULTS', 'only is a list of texts');
        out.only = v as string[];
        break;
      default:
        bad('SIM_FAULTS', `unknown member ${key}`);
    }
  }
  return out;
}

export function readSettings(env: Record<string, string | undefined>, defaults: { staticDir: string }): Settings {
  const mode = env.QUILVO_MODE ?? 'demo';
  if (mode !== 'demo' && mode !== 'production') bad('QUILVO_MODE', 'demo or production');
  const legacyBaseUrl = url('LEGACY_BASE_URL', env.LEGACY_BASE_URL);
  const gatewayBaseUrl = url('GATEWAY_BASE_URL', env.GATEWAY_BASE_URL);
  if (!!legacyBaseUrl !== !!gatewayBaseUrl) bad('LEGACY_BASE_URL', 'set it together with GATEWAY_BASE_URL, or neither');
  if (mode === 'production' && !legacyBaseUrl) bad('LEGACY_BASE_URL', 'production mode needs the real services');
  const userId = env.QUILVO_USER_ID ?? DEFAULT_USER_ID;
  if (!/^[0-9A-F]{32}$/.test(userId)) bad('QUILVO_USER_ID', 'must be 32 upper-case hexadecimal digits');
  const community = env.COMMUNITY_BACKEND ?? 'local';
  if (community !== 'local' && community !== 'firebase') bad('COMMUNITY_BACKEND', 'local or firebase');
  let firebaseConfig: Record<string, string> | undefined;
  if (community === 'firebase') {
    let raw: unknown;
    try {
      raw = JSON.parse(env.FIREBASE_CONFIG ?? '');
    } catch {
      bad('FIREBASE_CONFIG', 'the Firebase web config as JSON is needed with COMMUNITY_BACKEND=firebase');
    }
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw) || !Object.values(raw).every((v) => typeof v === 'string')) {
      bad('FIREBASE_CONFIG', 'must be a JSON object of texts');
    }
    firebaseConfig = raw as Record<string, string>;
  }
  const vapidKey = env.FIREBASE_VAPID_KEY || undefined;
  if (vapidKey !== undefined && !/^[A-Za-z0-9_-]{20,200}$/.test(vapidKey)) bad('FIREBASE_VAPID_KEY', 'the public key in base64url');
  const mapTileUrl = env.MAP_TILE_URL || (mode === 'demo' ? DEMO_TILE_URL : DEFAULT_TILE_URL);
  if (mapTileUrl !== DEMO_TILE_URL && !/^https?:\/\/[^\s]+$/.test(mapTileUrl)) bad('MAP_TILE_URL', 'an http(s) XYZ URL');
  if (!['{z}', '{x}', '{y}'].every((p) => mapTileUrl.includes(p))) bad('MAP_TILE_URL', 'an XYZ URL with {z}, {x} and {y}');
  if (mode === 'production' && mapTileUrl === DEMO_TILE_URL) bad('MAP_TILE_URL', 'the demo tiles are not served in production mode');
  const feedDir = feedFolder(env.FEED_DIR);
  const gtfsRtTripUpdatesUrl = feedUrl('GTFS_RT_TRIP_UPDATES_URL', env.GTFS_RT_TRIP_UPDATES_URL);
  const gtfsRtVehiclePositionsUrl = feedUrl('GTFS_RT_VEHICLE_POSITIONS_URL', env.GTFS_RT_VEHICLE_POSITIONS_URL);
  const simInventedRealTime = env.SIM_INVENTED_REAL_TIME ? bool('SIM_INVENTED_REAL_TIME', env.SIM_INVENTED_REAL_TIME, false) : undefined;
  if (simInventedRealTime && (gtfsRtTripUpdatesUrl || gtfsRtVehiclePositionsUrl)) bad('SIM_INVENTED_REAL_TIME', 'not together with GTFS_RT_TRIP_UPDATES_URL or GTFS_RT_VEHICLE_POSITIONS_URL');
  const storeUrl = env.STORE_URL || 'https://play.google.com/store/apps/details?id=it.quilvo.mobile';
  if (!/^https:\/\//.test(storeUrl)) bad('STORE_URL', 'must be an https URL');
  return {
    port: int('PORT', env.PORT, 8080, 0, 65535),
    host: host(env.HOST),
    mode,
    legacyBaseUrl,
    gatewayBaseUrl,
    userId,
    community,
    firebaseConfig,
    communityDb: env.COMMUNITY_DB || undefined,
    vapidKey,
    mapTileUrl,
    mapTileAttribution: env.MAP_TILE_ATTRIBUTION || tileAttribution(mapTileUrl, feedDir),
    storeUrl,
    simClock: instant('SIM_CLOCK', env.SIM_CLOCK),
    simFaults: parseFaults(env.SIM_FAULTS),
    feedDir,
    feedIndexDir: env.FEED_INDEX_DIR || undefined,
    gtfsRtTripUpdatesUrl,
    gtfsRtVehiclePositionsUrl,
    simInventedRealTime,
    stopCodePattern: pattern('STOP_CODE_PATTERN', env.STOP_CODE_PATTERN, DEFAULT_STOP_CODE_PATTERN),
    debug: bool('QUILVO_DEBUG', env.QUILVO_DEBUG, false),
    staticDir: env.STATIC_DIR || defaults.staticDir,
    upstreamTimeoutMs: int('UPSTREAM_TIMEOUT_MS', env.UPSTREAM_TIMEOUT_MS, 60000, 1, 600000),
  };
}
