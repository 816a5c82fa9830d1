// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePromise, type Outcome } from './use_promise';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are set before they are
  // returned; the "!" tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/** Renders the hook over the ask of `key`; answers what it showed last and a way to change the key. */
function harness(asks: Map<string, Deferred<string>>, signals: AbortSignal[] = []) {
  // One entry per render, so the last one is what the component shows now and the length tells
  // whether it rendered again.
  const seen: Outcome<string>[] = [];
  function Probe({ k }: { k: string }) {
    const outcome = usePromise(
      (signal) => {
        // Each ask brings a signal of its own: after a change of key, signals[0] belongs to "a"
        // and signals[1] to "b".
        signals.push(signal);
        // A key without an entry gives undefined, which is how start says that there is nothing to
        // ask.
        return asks.get(k)?.promise;
      },
      [k],
    );
    seen.push(outcome);
    return null;
  }
  const view = render(<Probe k="a" />);
  return {
    seen,
    last: () => seen[seen.length - 1],
    rerender: (k: string) => view.rerender(<Probe k={k} />),
    unmount: view.unmount,
  };
}

describe('a promise into state', () => {
  it('is pending, then holds the answer; a failure keeps the last good answer beside its error', async () => {
    const asks = new Map([
      ['a', deferred<string>()],
      ['b', deferred<string>()],
    ]);
    const h = harness(asks);
    expect(h.last()).toEqual({ status: 'pending', value: undefined });
    // act lets the promise's handlers and the render they cause finish before last() is read.
    await act(async () => asks.get('a')!.resolve('A'));
    expect(h.last()).toEqual({ status: 'done', value: 'A' });
    h.rerender('b');
    // "b" has not settled yet, and the outcome still holds the answer of "a" as done instead of
    // going back to pending.
    expect(h.last()).toEqual({ status: 'done', value: 'A' });
    const boom = new Error('boom');
    await act(async () => asks.get('b')!.reject(boom));
    expect(h.last()).toEqual({ status: 'failed', value: 'A', error: boom });
  });

  it('drops an answer that comes after a later ask, and tells the earlier ask so', async () => {
    const asks = new Map([
      ['a', deferred<string>()],
      ['b', deferred<string>()],
    ]);
    const signals: AbortSignal[] = [];
    const h = harness(asks, signals);
    h.rerender('b');
    // The change of key alone aborts the first signal, before either promise has settled.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    // The answers come in reverse order, so a hook that took whatever arrived last would end on
    // 'A'.
    await act(async () => asks.get('b')!.resolve('B'));
    await act(async () => asks.get('a')!.resolve('A'));
    expect(h.last()).toEqual({ status: 'done', value: 'B' });
  });

  it('sets nothing once the component has gone', async () => {
    const asks = new Map([['a', deferred<string>()]]);
    const signals: AbortSignal[] = [];
    const h = harness(asks, signals);
    // Counted before the unmount, so that a render caused by the late answer would show as an
    // extra entry.
    const count = h.seen.length;
    const error = vi.spyOn(console, 'error');
    h.unmount();
    expect(signals[0].aborted).toBe(true);
    await act(async () => asks.get('a')!.resolve('A'));
    expect(h.seen).toHaveLength(count);
    expect(error).not.toHaveBeenCalled();
  });

  it('asks nothing while start answers undefined', () => {
    const h = harness(new Map());
    expect(h.last()).toEqual({ status: 'pending', value: undefined });
  });
});
