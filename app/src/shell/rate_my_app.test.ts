/*
 * Replays launches on chosen days and checks when the rating prompt is due, what the preference
 * store then holds and how malformed values are read. Time comes from an injected clock, counted
 * in days after a fixed start. Launches in a test build a new RateMyApp over one shared
 * MemoryPreferences, so the count, date and refusal carry over through the store alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { RateMyApp, type RateMyAppEvent } from './rate_my_app';

const day = 24 * 60 * 60 * 1000;
const start = Date.parse('2026-03-10T08:00:00Z');

/** A launch on day `d` after the first: whether it prompts, and the button pressed if it did. */
type Step = [d: number, prompts: boolean, press?: RateMyAppEvent];

async function launchOn(prefs: MemoryPreferences, d: number) {
  // The clock stands still within a launch. init must come before launch, which throws when no
  // conditions have been loaded.
  const rate = new RateMyApp(prefs, () => start + d * day);
  await rate.init();
  await rate.launch();
  return rate;
}

/** n launches on the same day, none of which prompts. */
const quiet = (n: number, d: number): Step[] => Array.from({ length: n }, () => [d, false]);

describe('RateMyApp', () => {
  // In the "later at 7" row, launch 7 on day 4 leaves 7 - 5 = 2 launches and day 7 as the date;
  // four more on day 7.1 make 6, and the next one is the 7th and prompts.
  it.each<[string, Step[]]>([
    ['launches 1 to 6 never prompt, however late', [[0, false], ...quiet(5, 30), [30, true]]],
    ['the 7th launch prompts once 3 days have passed', [...quiet(6, 0), [3.01, true]]],
    ['not at the very instant of the minimum date', [...quiet(6, 0), [3, false], [3.01, true]]],
    [
      'before 3 days the first launch after that moment prompts',
      [[0, false], ...quiet(6, 1), [2.9, false], [3.5, true]],
    ],
    [
      'later at 7 returns 5 launches and 3 days after the press',
      [...quiet(6, 0), [4, true, 'later'], ...quiet(4, 7.1), [7.1, true]],
    ],
    [
      'later: not before 3 days, however many launches',
      [...quiet(6, 0), [4, true, 'later'], ...quiet(10, 6.9), [7.01, true]],
    ],
    ['rate never returns', [...quiet(6, 0), [4, true, 'rate'], ...quiet(20, 40)]],
    ['no never returns', [...quiet(6, 0), [4, true, 'no'], ...quiet(20, 40)]],
    [
      'a tap outside changes nothing: the next launch prompts again',
      [...quiet(6, 0), [4, true], [4, true]],
    ],
  ])('%s', async (_name, steps) => {
    const prefs = new MemoryPreferences();
    for (const [i, [d, prompts, press]] of steps.entries()) {
      const rate = await launchOn(prefs, d);
      expect(rate.shouldOpenDialog, `launch ${i + 1} on day ${d}`).toBe(prompts);
      if (press) await rate.callEvent(press);
    }
  });

  it('stores the three values under their keys; later lowers the count by 5 and moves the date', async () => {
    const prefs = new MemoryPreferences();
    for (let i = 0; i < 6; i++) await launchOn(prefs, 0);
    expect(Object.fromEntries(prefs.values)).toEqual({
      rateMyApp_minimumDate: String(start + 3 * day),
      rateMyApp_launches: '6',
      rateMyApp_doNotOpenAgain: 'false',
    });
    // The 7th launch: the press takes the count to 7 - 5 = 2 and the date to day 4 + 3 = 7.
    const rate = await launchOn(prefs, 4);
    await rate.callEvent('later');
    expect(prefs.values.get('rateMyApp_launches')).toBe('2');
    expect(prefs.values.get('rateMyApp_minimumDate')).toBe(String(start + 7 * day));
  });

  it.each([
    ['rateMyApp_launches', 'seven'],
    ['rateMyApp_launches', '6.5'],
    ['rateMyApp_minimumDate', 'soon'],
    ['rateMyApp_doNotOpenAgain', '1'],
  ])('a value of the wrong type (%s = %j) counts as absent', async (key, value) => {
    // Valid values that differ from the initial ones. The computed key comes last, so it replaces
    // one of them with the malformed text.
    const prefs = new MemoryPreferences({
      rateMyApp_minimumDate: String(start - day),
      rateMyApp_launches: '6',
      rateMyApp_doNotOpenAgain: 'true',
      [key]: value,
    });
    const rate = await launchOn(prefs, 0);
    // One launch, not zero: launchOn has already counted one on top of the initial 0.
    const initial = {
      rateMyApp_minimumDate: start + 3 * day,
      rateMyApp_launches: 1,
      rateMyApp_doNotOpenAgain: false,
    };
    const read = {
      rateMyApp_minimumDate: rate.conditions.minimumDate,
      rateMyApp_launches: rate.conditions.launches,
      rateMyApp_doNotOpenAgain: rate.conditions.doNotOpenAgain,
    };
    expect(read[key as keyof typeof read]).toBe(initial[key as keyof typeof initial]);
  });
});
