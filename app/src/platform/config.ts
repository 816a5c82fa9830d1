import {
  CONFIG_PATH as configPath,
  DEFAULT_CLIENT_CONFIG,
  MAX_REFRESH_SECONDS,
  MAX_STOP_CODE_PATTERN_LENGTH,
  MIN_REFRESH_SECONDS,
  type ClientConfig,
} from '@quilvo/contract';

/** The settings the app reads from its server at start, the stop-code pattern compiled. */
export interface AppConfig extends Omit<ClientConfig, 'stopCodePattern'> {
  /** what the search box takes for a stop code rather than a name: the network's code shape */
  stopCodePattern: RegExp;
}

/** The operator's codes: a word of one or more f/F followed by digits. */
export const DEFAULT_STOP_CODE_REGEXP = new RegExp(DEFAULT_CLIENT_CONFIG.stopCodePattern);

export const defaultConfig: Readonly<AppConfig> = {
  ...DEFAULT_CLIENT_CONFIG,
  stopCodePattern: DEFAULT_STOP_CODE_REGEXP,
};

/** The server's pattern for stop codes, when it is one; otherwise the operator's. */
function codePattern(v: unknown): RegExp {
  if (typeof v !== 'string' || v === '' || v.length > MAX_STOP_CODE_PATTERN_LENGTH)
    return DEFAULT_STOP_CODE_REGEXP;
  try {
    return new RegExp(v);
  } catch {
    return DEFAULT_STOP_CODE_REGEXP;
  }
}

function str(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

function httpUrl(v: unknown, fallback: string): string {
  if (typeof v !== 'string' || v === '') return fallback;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? v : fallback;
  } catch {
    return fallback;
  }
}

/** A whole number of seconds in the range the server allows; otherwise the default. */
function refreshSeconds(v: unknown): number {
  return Number.isInteger(v) &&
    (v as number) >= MIN_REFRESH_SECONDS &&
    (v as number) <= MAX_REFRESH_SECONDS
    ? (v as number)
    : DEFAULT_CLIENT_CONFIG.refreshSeconds;
}

/** Keeps only well-formed values; anything else falls back to the safe default. */
export function parseConfig(raw: unknown): AppConfig {
  if (raw === null || typeof raw !== 'object') return { ...defaultConfig };
  const r = raw as Record<string, unknown>;
  const fc = r.firebaseConfig;
  const firebaseConfig =
    fc !== null && typeof fc === 'object' && !Array.isArray(fc)
      ? Object.fromEntries(
          Object.entries(fc).filter((e): e is [string, string] => typeof e[1] === 'string'),
        )
      : null;
  return {
    userId: str(r.userId, '') || defaultConfig.userId,
    mapTileUrl: str(r.mapTileUrl, '') || defaultConfig.mapTileUrl,
    mapTileAttribution: str(
      r.mapTileAttribution,
      r.mapTileUrl ? '' : defaultConfig.mapTileAttribution,
    ),
    storeUrl: httpUrl(r.storeUrl, defaultConfig.storeUrl),
    community: r.community === 'firebase' && firebaseConfig ? 'firebase' : 'local',
    firebaseConfig,
    vapidKey: typeof r.vapidKey === 'string' && r.vapidKey ? r.vapidKey : null,
    demo: r.demo === true,
    debug: r.debug === true,
    stopCodePattern: codePattern(r.stopCodePattern),
    refreshSeconds: refreshSeconds(r.refreshSeconds),
    alerts: r.alerts === true,
    reminders: r.reminders === true,
  };
}

/** Reads the settings from the server; fails when they cannot be had. */
export async function readConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  // As the page's preload asked for it, so that the answer already on its way is taken.
  const res = await fetchFn(configPath);
  if (!res.ok) throw new Error(`config answered ${res.status}`);
  return parseConfig(await res.json());
}

/** Loads the settings once at start; a failed or odd answer gives the defaults. */
export async function loadConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  return (await startConfig(fetchFn)).config;
}

/**
 * The settings at start, and whether they came from the server: the defaults stand in for
 * what failed, but not where a default would be wrong (the map's tiles), which ask again.
 */
export async function startConfig(
  fetchFn: typeof fetch = fetch,
): Promise<{ config: AppConfig; read: boolean }> {
  try {
    return { config: await readConfig(fetchFn), read: true };
  } catch {
    return { config: { ...defaultConfig }, read: false };
  }
}
