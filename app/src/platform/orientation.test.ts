/*
 * Hands lockPortrait a fake orientation and size in place of the browser's, then checks both its
 * answer and whether the lock was asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { lockPortrait } from './orientation';

describe('lockPortrait', () => {
  // The shorter side decides, however the device is turned: 844×390 gives 390, under 600, and
  // locks; 820×1180 gives 820 and does not.
  it.each([
    ['a phone held upright', 390, 844, true],
    ['a phone turned', 844, 390, true],
    ['a tablet upright', 820, 1180, false],
    ['a tablet turned', 1180, 820, false],
    ['a desktop', 1440, 900, false],
  ])('on %s (%i×%i) locks: %s', async (_, width, height, locks) => {
    const lock = vi.fn(() => Promise.resolve());
    expect(await lockPortrait({ lock }, { width, height })).toBe(locks);
    expect(lock).toHaveBeenCalledTimes(locks ? 1 : 0);
    if (locks) expect(lock).toHaveBeenCalledWith('portrait');
  });

  it('answers false when the browser refuses or cannot lock', async () => {
    const phone = { width: 390, height: 844 };
    expect(await lockPortrait({ lock: () => Promise.reject(new Error('no')) }, phone)).toBe(false);
    expect(await lockPortrait({}, phone)).toBe(false);
  });
});
