/**
 * Counts attempts per key in a sliding window. `hit` records one; `blockedFor` tells how many seconds
 * remain until the key may try again (0 when it may).
 */
export class Throttle {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  blockedFor(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return Math.max(1, (list[0]! + this.windowMs - this.now()) / 1000);
  }

  /** How many attempts the key made in the window, up to the limit. */
  count(key: string): number {
    return this.recent(key).length;
  }

  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    // Only the latest `limit` attempts decide anything; older ones are let go.
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
    this.hits.set(key, list);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }
}
