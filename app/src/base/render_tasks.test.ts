/*
 * Checks when scheduleRender runs its callback: in a later task for continuous events or no event,
 * in a microtask for discrete ones. Fake timers hold the task back, so that the two cases can be
 * told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { scheduleRender } from './render_tasks';

describe('scheduleRender', () => {
  it.each([
    ['a scroll', new Event('scroll'), 'task'],
    ['a wheel step', new Event('wheel'), 'task'],
    ['a drag', new Event('pointermove'), 'task'],
    ['an answer (no event)', undefined, 'task'],
    ['a click', new Event('click'), 'microtask'],
    ['a key', new Event('keydown'), 'microtask'],
  ])('draws the update of %s in a %s', async (_name, event, expected) => {
    vi.useFakeTimers();
    try {
      const render = vi.fn();
      scheduleRender(render, event);
      // Lets a queued microtask run while the faked timeout is still waiting.
      await Promise.resolve();
      const afterMicrotasks = render.mock.calls.length;
      vi.runAllTimers();
      // The second count also shows that the callback runs once and not again with the timers.
      expect([afterMicrotasks, render.mock.calls.length]).toEqual(
        expected === 'task' ? [0, 1] : [1, 1],
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
