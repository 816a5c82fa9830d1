/*
 * Checks that asking the feed for a stop's calls between two times gives the same calls, in the
 * same order, as filtering its whole-day list by departure with both bounds included. One feed,
 * opened with a fresh temporary directory, serves the tests.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { dayOf } from './feed/clock.js';
import { BUNDLED_FEED, openFeed, type Feed } from './feed/feed.js';

let feed: Feed;
beforeAll(async () => {
  feed = await openFeed(BUNDLED_FEED, mkdtempSync(join(tmpdir(), 'quilvo-window-index-')));
});

const ids = (calls: { trip: { id: string }; i: number }[]) =>
  calls.map((c) => `${c.trip.id}#${c.i}`);

describe("a stop's calls within a window of the day", () => {
  it.each([
    ['the morning', 8 * 3600, 9.5 * 3600],
    ['from before the day to its first hours', -3600, 6 * 3600],
    ['past midnight', 23 * 3600, 28 * 3600],
    ['one second', 8 * 3600 + 120, 8 * 3600 + 120],
  ])('%s: the calls of the whole day that leave within it, in order', (_, from, to) => {
    const day = dayOf(2026, 3, 10)!;
    let seen = 0;
    for (const stop of feed.stops) {
      const all = feed.callsAt(stop, day);
      const within = all.filter((c) => c.trip.t[c.i] >= from && c.trip.t[c.i] <= to);
      seen += within.length;
      expect(ids(feed.callsAt(stop, day, from, to)), stop.id).toEqual(ids(within));
    }
    // The one-second window may match no call, so only the wider ones must show that the lists
    // compared were not all empty.
    if (to - from > 60) expect(seen).toBeGreaterThan(0);
  });
});
