/**
 * Counts events per key in a sliding window held in memory. It guards against one client address asking
 * for many SMS codes; a restart forgets the counts, which the per-phone limit (kept in the database)
 * does not.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Records one event for `key` if fewer than `limit` happened in the last `windowMs`; answers whether
   * it was allowed. A refused event is not recorded, so waiting always helps.
   */
  take(key: string, limit: number, windowMs: number): boolean {
    const now = this.now();
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - windowMs);
    if (recent.length >= limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    this.sweep(now, windowMs);
    return true;
  }

  /** Whether an event for `key` would be allowed now, without recording one. */
  allows(key: string, limit: number, windowMs: number): boolean {
    const now = this.now();
    return (this.hits.get(key) ?? []).filter((t) => t > now - windowMs).length < limit;
  }

  /** Drops keys without recent events, so the map does not grow with every address ever seen. */
  private sweep(now: number, windowMs: number): void {
    if (this.hits.size < 10_000) return;
    for (const [key, times] of this.hits) {
      if (times.every((t) => t <= now - windowMs)) this.hits.delete(key);
    }
  }
}
