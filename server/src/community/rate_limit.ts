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

  /** Attempts counted for the key in its current window. */
  count(key: string): number {
    return this._current(key, this._now())?.count ?? 0;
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

/**
 * Runs costly work (password hashing) a few at a time, with a bounded number waiting. Hashing
 * runs on libuv's thread pool, which file reads share: letting every sign-in hash at once would
 * leave none of its threads to serve the app's files. Past the waiting bound work is refused at
 * once, told how long until a place is likely free.
 */
export class WorkQueue {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];
  // A running average of how long one piece of work takes, for the refusal's Retry-After.
  private _averageMs = 1000;

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Whether work given now would be refused. */
  get full(): boolean {
    return this._running >= this.concurrency && this._waiting.length >= this.maxWaiting;
  }

  /** Milliseconds until work given now would likely start. */
  get waitMs(): number {
    return Math.ceil((this._waiting.length + 1) / this.concurrency) * this._averageMs;
  }

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /**
   * Runs the work once a place is free. Call it only when {@link full} said no, in the same
   * synchronous step: it throws when there is no place.
   */
  run<T>(work: () => Promise<T>): Promise<T> {
    if (this.full) throw new Error('work queue full');
    if (this._running < this.concurrency) {
      this._running++;
      return this._do(work);
    }
    return new Promise<void>((resolve) => this._waiting.push(resolve)).then(() => this._do(work));
  }

  private async _do<T>(work: () => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await work();
    } finally {
      this._averageMs = 0.8 * this._averageMs + 0.2 * (performance.now() - started);
      // The place goes straight to the next in line, so that nothing new slips in before it.
      const next = this._waiting.shift();
      if (next) next();
      else this._running--;
    }
  }
}

/** Password hashes at once: half of libuv's thread pool, which the app's file reads share. */
export const HASH_CONCURRENCY = Math.max(
  1,
  Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2),
);
