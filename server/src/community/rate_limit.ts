/** Counts attempts per key in fixed windows; memory only, so a restart forgets them. */
export class RateLimiter {
  private readonly _hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Records one attempt; false when the key has used up its window. */
  hit(key: string): boolean {
    const now = this._now();
    let entry = this._hits.get(key);
    if (!entry || now - entry.start >= this._windowMs) {
      entry = { start: now, count: 0 };
      this._hits.set(key, entry);
      if (this._hits.size > 10000) this._sweep(now);
    }
    entry.count++;
    return entry.count <= this._limit;
  }

  reset(key: string): void {
    this._hits.delete(key);
  }

  private _sweep(now: number): void {
    for (const [k, e] of this._hits) if (now - e.start >= this._windowMs) this._hits.delete(k);
  }
}
