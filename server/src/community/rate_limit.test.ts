/*
 * Checks the fixed-window limiter, the rounding of Retry-After and the bounded work queue. The
 * limiter reads a clock set by hand, so a window ends exactly when a test says so. The queue test
 * holds its promises open and finishes them one by one, polling where work starts only after the
 * current step.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter, retryAfterSeconds, WorkQueue } from './rate_limit.js';

describe('RateLimiter', () => {
  function limiter(limit = 2, maxKeys = 100) {
    const clock = { ms: 0 };
    return { clock, l: new RateLimiter(limit, 1000, () => clock.ms, maxKeys) };
  }

  it('lets a key try so many times in a window, and tells how long until the next', () => {
    const { clock, l } = limiter();
    expect(l.wait('a')).toBe(0);
    l.hit('a');
    clock.ms = 300;
    l.hit('a');
    // The window runs from the first try, and the second does not move it: 0 + 1000 - 300 leaves
    // 700.
    expect(l.wait('a')).toBe(700);
    expect(l.wait('b')).toBe(0);
    // A window is over once its age equals its length, so at 1000 both old tries are gone and the
    // next hit opens a new one.
    clock.ms = 1000;
    expect(l.wait('a')).toBe(0);
    l.hit('a');
    expect(l.wait('a')).toBe(0);
  });

  it('gives a try back, and forgets a key on reset', () => {
    const { l } = limiter();
    l.hit('a');
    l.hit('a');
    l.refund('a');
    expect(l.wait('a')).toBe(0);
    l.hit('a');
    l.reset('a');
    l.hit('a');
    expect(l.wait('a')).toBe(0);
  });

  it('stores nothing for a key it was only asked about', () => {
    const { l } = limiter();
    for (let i = 0; i < 50; i++) l.wait(`k${i}`);
    l.refund('k0');
    expect(l.size).toBe(0);
  });

  it('remembers at most so many keys, forgetting the one tried longest ago first', () => {
    const { l } = limiter(1, 3);
    for (const k of ['a', 'b', 'c']) l.hit(k);
    // Though over the limit of 1, this hit still makes "a" the most recent, leaving "b" the oldest
    // when "d" needs room.
    l.hit('a');
    l.hit('d');
    expect(l.size).toBe(3);
    // "b" went; "a", tried again, stayed.
    expect([l.wait('a') > 0, l.wait('b') > 0, l.wait('c') > 0, l.wait('d') > 0]).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });
});

it.each([
  [1, 1],
  [999, 1],
  [1000, 1],
  [1001, 2],
  [60_000, 60],
])('%i ms to wait is Retry-After %i', (ms, s) => {
  expect(retryAfterSeconds(ms)).toBe(s);
});

describe('WorkQueue', () => {
  it('runs so many at once in order, keeps so many waiting, refuses past them, and hands a freed place on', async () => {
    const q = new WorkQueue(2, 2);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const work = (i: number) => () => {
      started.push(i);
      return new Promise<number>((r) => (finish[i] = () => r(i)));
    };
    const done = [0, 1, 2, 3].map((i) => q.run(work(i)));
    expect([started, q.running, q.waiting, q.full]).toEqual([[0, 1], 2, 2, true]);
    expect(() => q.run(work(9))).toThrow();
    expect(q.waitMs).toBeGreaterThan(0);
    finish[1]!();
    expect(await done[1]).toBe(1);
    // The freed place went to the first in line: work given now waits behind it.
    expect([q.running, q.full]).toEqual([2, false]);
    done.push(q.run(work(4)));
    await expect.poll(() => started).toEqual([0, 1, 2]);
    expect(q.waiting).toBe(2);
    // Work 3 and 4 have no finish function until a place reaches them: ending 0 starts 3, ending 2
    // starts 4.
    for (const i of [0, 2, 3, 4]) {
      await expect.poll(() => typeof finish[i]).toBe('function');
      finish[i]!();
    }
    expect(await Promise.all(done)).toEqual([0, 1, 2, 3, 4]);
    expect([q.running, q.waiting]).toEqual([0, 0]);
  });
});
