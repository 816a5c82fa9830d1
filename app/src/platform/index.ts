import { createContext, useContext } from 'react';
import type { AppConfig } from './config';
import type { Analytics } from './analytics';
import type { CommunityLoader } from './community';
import type { AppInfo } from './app_info';
import type { Clipboard } from './clipboard';
import type { Files } from './files';
import type { Printer } from './print';
import type { Http } from './http';
import type { MapSeamsLoader } from './map_seams';
import type { Messaging } from './messaging';
import type { Preferences } from './preferences';
import type { RemindersLoader } from './reminders';
import type { Share } from './share';
import type { SqlitePlatform } from './sqlite';
import type { StoreReview } from './store_review';

export type {
  Analytics,
  AppInfo,
  Clipboard,
  Files,
  Printer,
  Http,
  Messaging,
  Preferences,
  Share,
  SqlitePlatform,
  StoreReview,
};
export type { MapSeams } from './map_seams';
export type { ShareOutcome } from './share';
export type { ChosenFile } from './files';

/**
 * Every seam of the platform, made once at the root: the browser's (browser_platform.ts) or the
 * tests' doubles (test_platform.ts). Screens reach it through usePlatform, the services through
 * what AppProviders hands them.
 */
export interface Platform {
  config: AppConfig;
  /** The network, for the travel-information client. */
  http: Http;
  /** SQLite, for the favourites and history database. */
  sqlite: SqlitePlatform;
  analytics: Analytics;
  preferences: Preferences;
  share: Share;
  clipboard: Clipboard;
  /** The browser's print of the page in front. */
  printer: Printer;
  /** A file offered for keeping, and one chosen for reading. */
  files: Files;
  storeReview: StoreReview;
  appInfo: AppInfo;
  /** location, maps and drawing, loaded with the first screen that draws a map */
  mapSeams: MapSeamsLoader;
  lockPortrait: () => Promise<boolean>;
  /** The auth and documents seams, loaded with the first screen that needs them. */
  community: CommunityLoader;
  messaging: Messaging;
  /** Arrival reminders, pushed by our own server; null with a backend that does not offer them. */
  reminders: RemindersLoader;
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const p = useContext(PlatformContext);
  if (!p) throw new Error('usePlatform outside AppProviders');
  return p;
}
