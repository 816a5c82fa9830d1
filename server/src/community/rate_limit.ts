import { LRUCache } from 'lru-cache';

/** How many keys one limiter remembers; past that the least recently tried is forgotten first. */
export const LIMITER_KEYS = 10_000;

interface Window {
  start: number;
  count: number;
}

/**
 * Counts attempts per key in fixed windows, in memory only (a restart forgets them). The number
 * of keys is capped, so callers that try ever new keys cost a bounded amount; and nothing is
 * stored until an attempt is actually counted.
 */
export class RateLimiter {
  private readonly _windows: LRUCache<string, Window>;

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number = Date.now,
    maxKeys = LIMITER_KEYS,
  ) {
    this._windows = new LRUCache({ max: maxKeys });
  }

  private _current(key: string, now: number): Window | undefined {
    const w = this._windows.peek(key);
    return w && now - w.start < this._windowMs ? w : undefined;
  }

  /** Milliseconds until the key may try again; 0 when it may now. Counts nothing. */
  wait(key: string): number {
    const now = this._now();
    const w = this._current(key, now);
    return w && w.count >= this._limit ? w.start + this._windowMs - now : 0;
  }

  /** Counts one attempt. */
  hit(key: string): void {
    const now = this._now();
    const w = this._current(key, now);
    if (w) w.count++;
    // set again, so that a key still being tried is the last to be forgotten
    this._windows.set(key, w ?? { start: now, count: 1 });
  }

  /** Gives back one attempt counted before (one that turned out not to count). */
  refund(key: string): void {
    const w = this._current(key, this._now());
    if (w && w.count > 0) w.count--;
  }

  reset(key: string): void {
    this._windows.delete(key);
  }

  /** Keys remembered now. */
  get size(): number {
    return this._windows.size;
  }
}

/** Whole seconds for a Retry-After header, never 0 while something still waits. */
export const retryAfterSeconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
