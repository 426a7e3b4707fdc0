/**
 * Failed sign-in attempts counted per key (a client address or an e-mail) in fixed windows.
 * Once a key has used up its allowance it is refused until its window ends. Attempts still being
 * checked hold a place in the allowance (`acquire` … `settle`): an attempt that finds every place
 * taken waits for one to be settled, so a burst of parallel guesses gets no more verdicts than a
 * sequence would, while a burst of successful sign-ins only queues. The map is bounded: expired entries are swept as
 * it grows, and the oldest entry makes room when it is full.
 */
interface Entry {
  count: number;
  pending: number;
  resetAt: number;
  waiters?: (() => void)[];
}

/** Longest wait for a place held by attempts in flight, ms; then the attempt is refused. */
const MAX_PENDING_WAIT_MS = 10_000;

export class AttemptLimiter {
  private readonly hits = new Map<string, Entry>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 50_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key's entry with an ended window forgotten; undefined when nothing is left of it. */
  private current(key: string, t: number): Entry | undefined {
    const e = this.hits.get(key);
    if (!e || e.resetAt > t) return e;
    if (e.pending === 0) {
      this.hits.delete(key);
      return undefined;
    }
    e.count = 0;
    e.resetAt = t + this.windowMs;
    return e;
  }

  private create(key: string, t: number): Entry {
    if (this.hits.size >= this.maxKeys) this.sweep(t);
    const e = { count: 0, pending: 0, resetAt: t + this.windowMs };
    this.hits.set(key, e);
    return e;
  }

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  blockedFor(key: string): number {
    const t = this.now();
    const e = this.current(key, t);
    return e && e.count >= this.limit ? e.resetAt - t : 0;
  }

  /**
   * Takes a place for one attempt: resolves 0 when it may go ahead (then `settle` it once decided),
   * else the milliseconds to wait before trying again.
   */
  async acquire(key: string, maxWaitMs = MAX_PENDING_WAIT_MS): Promise<number> {
    const until = this.now() + maxWaitMs;
    for (;;) {
      const t = this.now();
      const e = this.current(key, t);
      if (e && e.count >= this.limit) return e.resetAt - t;
      if (!e || e.count + e.pending < this.limit) {
        (e ?? this.create(key, t)).pending++;
        return 0;
      }
      if (t >= until) return 1000;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, until - t);
        (e.waiters ??= []).push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Ends an attempt that `acquire` let through; a failed one counts against the allowance. */
  settle(key: string, failed: boolean): void {
    const t = this.now();
    const e = this.current(key, t);
    if (e && e.pending > 0) e.pending--;
    if (failed) this.record(key);
    const waiters = e?.waiters?.splice(0) ?? [];
    if (e && e.count === 0 && e.pending === 0 && this.hits.get(key) === e) this.hits.delete(key);
    for (const wake of waiters) wake();
  }

  record(key: string): void {
    const t = this.now();
    const e = this.current(key, t) ?? this.create(key, t);
    // The window starts with the first failure.
    if (e.count === 0) e.resetAt = t + this.windowMs;
    e.count++;
  }

  private sweep(t: number): void {
    for (const [k, e] of this.hits) if (e.resetAt <= t && e.pending === 0) this.hits.delete(k);
    while (this.hits.size >= this.maxKeys) {
      const oldest = this.hits.keys().next().value;
      if (oldest === undefined) break;
      this.hits.delete(oldest);
    }
  }
}
