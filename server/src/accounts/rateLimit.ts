/**
 * Failed sign-in attempts counted per key (a client address or an e-mail) in fixed windows.
 * Once a key has used up its allowance it is refused until its window ends. The map is bounded:
 * expired entries are swept as it grows, and the oldest entry makes room when it is full.
 */
export class AttemptLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 50_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  blockedFor(key: string): number {
    const e = this.hits.get(key);
    if (!e) return 0;
    const t = this.now();
    if (e.resetAt <= t) {
      this.hits.delete(key);
      return 0;
    }
    return e.count >= this.limit ? e.resetAt - t : 0;
  }

  record(key: string): void {
    const t = this.now();
    const e = this.hits.get(key);
    if (e && e.resetAt > t) {
      e.count++;
      return;
    }
    if (this.hits.size >= this.maxKeys) this.sweep(t);
    this.hits.set(key, { count: 1, resetAt: t + this.windowMs });
  }

  private sweep(t: number): void {
    for (const [k, e] of this.hits) if (e.resetAt <= t) this.hits.delete(k);
    while (this.hits.size >= this.maxKeys) {
      const oldest = this.hits.keys().next().value;
      if (oldest === undefined) break;
      this.hits.delete(oldest);
    }
  }
}
