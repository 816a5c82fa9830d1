import {
  CONFIG_PATH as configPath,
  DEFAULT_CLIENT_CONFIG as defaultConfig,
  type ClientConfig,
} from '@quilvo/contract';

/** The settings the app reads from its server at start. */
export type AppConfig = ClientConfig;
export { defaultConfig };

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

/** Keeps only well-formed values; anything else falls back to the safe default. */
export function parseConfig(raw: unknown): AppConfig {
  if (raw === null || typeof raw !== 'object') return { ...defaultConfig };
  const r = raw as Record<string, unknown>;
  const fc = r.firebaseConfig;
  const firebaseConfig =
    fc !== null && typeof fc === 'object' && !Array.isArray(fc)
      ? Object.fromEntries(Object.entries(fc).filter((e): e is [string, string] => typeof e[1] === 'string'))
      : null;
  return {
    userId: str(r.userId, '') || defaultConfig.userId,
    mapTileUrl: str(r.mapTileUrl, '') || defaultConfig.mapTileUrl,
    mapTileAttribution: str(r.mapTileAttribution, r.mapTileUrl ? '' : defaultConfig.mapTileAttribution),
    storeUrl: httpUrl(r.storeUrl, defaultConfig.storeUrl),
    community: r.community === 'firebase' && firebaseConfig ? 'firebase' : 'local',
    firebaseConfig,
    vapidKey: typeof r.vapidKey === 'string' && r.vapidKey ? r.vapidKey : null,
    demo: r.demo === true,
    debug: r.debug === true,
  };
}

/** Loads the settings once at start; a failed or odd answer gives the defaults. */
export async function loadConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  try {
    // As the page's preload asked for it, so that the answer already on its way is taken.
    const res = await fetchFn(configPath);
    if (!res.ok) return { ...defaultConfig };
    return parseConfig(await res.json());
  } catch {
    return { ...defaultConfig };
  }
}

