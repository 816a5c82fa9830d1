// The browser's binding of every seam: the one place that picks the browser's implementations.
import type { AppConfig } from './config';
import { DebugAnalytics } from './analytics';
import { communityLoader } from './community';
import { buildAppInfo } from './app_info';
import { BrowserHttp } from './http';
import { loadOnce } from './map_seams';
import { lazyMessaging } from './messaging_lazy';
import { lockPortrait } from './orientation';
import { LocalStoragePreferences } from './preferences';
import { remindersOnce } from './reminders';
import { WebShare } from './share';
import { BrowserClipboard } from './clipboard';
import { BrowserFiles } from './files';
import { BrowserPrinter } from './print';
import { BrowserSqlitePlatform } from './sqlite_browser';
import { BrowserStoreReview } from './store_review';
import type { Platform } from './index';

/**
 * The browser's platform; resolves once every seam is ready to be called. `readConfig` is given
 * when the settings could not be read at start: the maps read them before their first map, as
 * the default tiles are ones the page's security policy may not allow.
 */
export async function initPlatform(
  config: AppConfig,
  readConfig?: () => Promise<AppConfig>,
): Promise<Platform> {
  const clipboard = new BrowserClipboard();
  return {
    config,
    http: new BrowserHttp(),
    // The page's one database worker, started by the first statement.
    sqlite: new BrowserSqlitePlatform(),
    analytics: new DebugAnalytics(config.debug),
    preferences: new LocalStoragePreferences(),
    share: new WebShare(navigator, clipboard),
    clipboard,
    printer: new BrowserPrinter(),
    files: new BrowserFiles(),
    storeReview: new BrowserStoreReview(config.storeUrl),
    appInfo: buildAppInfo,
    // Their code comes with the map screens' chunks, never with the first screen.
    mapSeams: loadOnce(async () => {
      const mapConfig = readConfig ? await readConfig() : config;
      return (await import('./map_seams_browser')).browserMapSeams(mapConfig);
    }),
    lockPortrait: () => lockPortrait(),
    community: communityLoader(config),
    messaging: lazyMessaging(() => import('./messaging').then((m) => m.browserMessaging(config))),
    reminders: config.reminders
      ? remindersOnce(() =>
          import('./reminders_local').then(
            (m) =>
              new m.LocalReminders(
                config.community === 'firebase' && config.firebaseConfig
                  ? { subscription: m.fcmSubscription(config.firebaseConfig, config.vapidKey) }
                  : {},
              ),
          ),
        )
      : null,
  };
}
