import { createContext, useContext } from 'react';
import type { AppConfig } from './config';
import { defaultConfig } from './config';
import { DebugAnalytics, RecordingAnalytics, type Analytics } from './analytics';
import { communityLoader, type CommunityLoader } from './community';
import { MemoryCommunity } from './community_memory';
import { buildAppInfo, type AppInfo } from './app_info';
import { FakeDrawing } from './drawing';
import { FakeLocation } from './location';
import type { MapSeams } from './map_seams';
import { FakeMaps } from './maps_fake';
import type { Messaging } from './messaging';
import { RecordingMessaging } from './messaging_fake';
import { lazyMessaging } from './messaging_lazy';
import { lockPortrait } from './orientation';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';
import { RecordingShare, WebShare, type Share } from './share';
import { BrowserStoreReview, RecordingStoreReview, type StoreReview } from './store_review';

export type { Analytics, AppInfo, MapSeams, Messaging, Preferences, Share, StoreReview };
export type { ShareOutcome } from './share';

/** The one place screens reach the platform; tests hand in doubles. */
export interface Platform {
  config: AppConfig;
  analytics: Analytics;
  preferences: Preferences;
  share: Share;
  storeReview: StoreReview;
  appInfo: AppInfo;
  /** location, maps and drawing: set by tests; in the browser made by the map screens (useMapSeams) */
  mapSeams?: MapSeams;
  lockPortrait: () => Promise<boolean>;
  /** The auth and documents seams, loaded with the first screen that needs them. */
  community: CommunityLoader;
  messaging: Messaging;
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const p = useContext(PlatformContext);
  if (!p) throw new Error('usePlatform outside MyApp');
  return p;
}

/** The browser binding; resolves once every seam is ready to be called. */
export async function initPlatform(config: AppConfig): Promise<Platform> {
  return {
    config,
    analytics: new DebugAnalytics(config.debug),
    preferences: new LocalStoragePreferences(),
    share: new WebShare(),
    storeReview: new BrowserStoreReview(config.storeUrl),
    appInfo: buildAppInfo,
    lockPortrait: () => lockPortrait(),
    community: communityLoader(config),
    messaging: lazyMessaging(() => import('./messaging').then((m) => m.browserMessaging(config))),
  };
}

export interface TestPlatform extends Platform {
  analytics: RecordingAnalytics;
  preferences: MemoryPreferences;
  share: RecordingShare;
  storeReview: RecordingStoreReview;
  mapSeams: { location: FakeLocation; maps: FakeMaps; drawing: FakeDrawing };
  memoryCommunity: MemoryCommunity;
  messaging: RecordingMessaging;
}

/** Doubles for every seam; pass overrides for the ones a test wants to steer. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const memoryCommunity = overrides.memoryCommunity ?? new MemoryCommunity();
  const community = Promise.resolve(memoryCommunity);
  return {
    memoryCommunity,
    community: () => community,
    config: { ...defaultConfig },
    analytics: new RecordingAnalytics(),
    // The developer note was closed before (as in the browser tests), so it covers no screen under
    // test; the note's own tests hand in a store of their own.
    preferences: new MemoryPreferences({ alert: 'true' }),
    share: new RecordingShare(),
    storeReview: new RecordingStoreReview(),
    appInfo: { version: '0.0.0-test', buildNumber: '1' },
    mapSeams: { location: new FakeLocation(), maps: new FakeMaps(), drawing: new FakeDrawing() },
    lockPortrait: async () => false,
    messaging: new RecordingMessaging(),
    ...overrides,
  };
}
