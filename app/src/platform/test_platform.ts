// Doubles for every seam, for tests: the one place a test swaps the platform.
import { defaultConfig } from './config';
import { RecordingAnalytics } from './analytics';
import { MemoryCommunity } from './community_memory';
import { FakeDrawing } from './drawing';
import { FakeHttp } from './http_fake';
import { FakeLocation } from './location';
import { FakeMaps } from './maps_fake';
import { RecordingMessaging } from './messaging_fake';
import { MemoryReminders } from './reminders_memory';
import { MemoryPreferences } from './preferences';
import { RecordingShare } from './share';
import { MemoryClipboard } from './clipboard';
import { MemoryFiles } from './files';
import { RecordingPrinter } from './print';
import { MemorySqlitePlatform } from './sqlite_memory';
import { RecordingStoreReview } from './store_review';
import type { Platform } from './index';

export interface MapFakes {
  location: FakeLocation;
  maps: FakeMaps;
  drawing: FakeDrawing;
}

export interface TestPlatform extends Platform {
  http: FakeHttp;
  sqlite: MemorySqlitePlatform;
  analytics: RecordingAnalytics;
  preferences: MemoryPreferences;
  share: RecordingShare;
  clipboard: MemoryClipboard;
  printer: RecordingPrinter;
  files: MemoryFiles;
  storeReview: RecordingStoreReview;
  /** what the map seams load: change a member before the screen asks */
  mapFakes: MapFakes;
  memoryCommunity: MemoryCommunity;
  messaging: RecordingMessaging;
  memoryReminders: MemoryReminders;
}

/** Doubles for every seam; pass overrides for the ones a test wants to steer. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const memoryCommunity = overrides.memoryCommunity ?? new MemoryCommunity();
  const community = Promise.resolve(memoryCommunity);
  const mapFakes = overrides.mapFakes ?? {
    location: new FakeLocation(),
    maps: new FakeMaps(),
    drawing: new FakeDrawing(),
  };
  const mapSeams = Promise.resolve(mapFakes);
  const memoryReminders = overrides.memoryReminders ?? new MemoryReminders();
  const reminders = Promise.resolve(memoryReminders);
  return {
    memoryReminders,
    reminders: () => reminders,
    memoryCommunity,
    community: () => community,
    config: { ...defaultConfig },
    http: new FakeHttp(),
    sqlite: new MemorySqlitePlatform(),
    analytics: new RecordingAnalytics(),
    // The developer note was closed before (as in the browser tests), so it covers no screen under
    // test; the note's own tests hand in a store of their own.
    preferences: new MemoryPreferences({ alert: 'true' }),
    share: new RecordingShare(),
    clipboard: new MemoryClipboard(),
    printer: new RecordingPrinter(),
    files: new MemoryFiles(),
    storeReview: new RecordingStoreReview(),
    appInfo: { version: '0.0.0-test', buildNumber: '1' },
    mapFakes,
    mapSeams: () => mapSeams,
    lockPortrait: async () => false,
    messaging: new RecordingMessaging(),
    ...overrides,
  };
}
