/**
 * Counters of the attempt and rate limits, per key (an address, an address with an e-mail, …) in
 * fixed windows. A key that has used up its allowance is refused until its window ends. Attempts
 * still being decided hold a place in the allowance (`acquire` … `settle`): an attempt that finds
 * every place taken waits for one to be settled, so a burst of parallel guesses gets no more
 * verdicts than a sequence would, while a burst of attempts that do not count only queues.
 *
 * Two stores keep the counters: memory (one process, SQLite) and the database (PostgreSQL), so
 * that several server processes on one database share one allowance.
 */
import type { Store } from '../store/db';
import { changeLimitLocked, deleteEndedLimits, limitRow } from '../store/repositories/limits';

/** Longest wait for a place held by attempts in flight, ms; then the attempt is refused. */
const MAX_PENDING_WAIT_MS = 10_000;
/** How often a database-backed wait looks again for a free place, ms. */
const POLL_MS = 25;

export interface Counters {
  /**
   * Takes a place for one attempt: resolves 0 when it may go ahead (then `settle` it once
   * decided), else the milliseconds to wait before trying again.
   */
  acquire(key: string, limit: number, windowMs: number, maxWaitMs?: number): Promise<number>;
  /** Ends an attempt that `acquire` let through; a counted one uses up a place of the allowance. */
  settle(key: string, counted: boolean, windowMs: number): Promise<void>;
  /** How many counted attempts the key has in its current window. */
  count(key: string): Promise<number>;
  /** Forgets windows that have ended. */
  sweep(): Promise<void>;
}

interface Entry {
  count: number;
  pending: number;
  resetAt: number;
  waiters?: (() => void)[];
}

/** Counters of one process. The map is bounded: the oldest entry makes room when it is full. */
export class MemoryCounters implements Counters {
  private readonly hits = new Map<string, Entry>();

  constructor(
    private readonly maxKeys = 50_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key's entry with an ended window forgotten; undefined when nothing is left of it. */
  private current(key: string, t: number, windowMs: number): Entry | undefined {
    const e = this.hits.get(key);
    if (!e || e.resetAt > t) return e;
    if (e.pending === 0) {
      this.hits.delete(key);
      return undefined;
    }
    e.count = 0;
    e.resetAt = t + windowMs;
    return e;
  }

  private create(key: string, t: number, windowMs: number): Entry {
    if (this.hits.size >= this.maxKeys) this.prune(t);
    const e = { count: 0, pending: 0, resetAt: t + windowMs };
    this.hits.set(key, e);
    return e;
  }

  async acquire(key: string, limit: number, windowMs: number, maxWaitMs = MAX_PENDING_WAIT_MS): Promise<number> {
    const until = this.now() + maxWaitMs;
    for (;;) {
      const t = this.now();
      const e = this.current(key, t, windowMs);
      if (e && e.count >= limit) return e.resetAt - t;
      if (!e || e.count + e.pending < limit) {
        (e ?? this.create(key, t, windowMs)).pending++;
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

  async settle(key: string, counted: boolean, windowMs: number): Promise<void> {
    const t = this.now();
    let e = this.current(key, t, windowMs);
    if (e && e.pending > 0) e.pending--;
    if (counted) {
      e ??= this.create(key, t, windowMs);
      // The window starts with the first counted attempt.
      if (e.count === 0) e.resetAt = t + windowMs;
      e.count++;
    }
    const waiters = e?.waiters?.splice(0) ?? [];
    if (e && e.count === 0 && e.pending === 0 && this.hits.get(key) === e) this.hits.delete(key);
    for (const wake of waiters) wake();
  }

  async count(key: string): Promise<number> {
    const e = this.hits.get(key);
    return e && e.resetAt > this.now() ? e.count : 0;
  }

  async sweep(): Promise<void> {
    this.prune(this.now());
  }

  private prune(t: number): void {
    for (const [k, e] of this.hits) if (e.resetAt <= t && e.pending === 0) this.hits.delete(k);
    while (this.hits.size >= this.maxKeys) {
      const oldest = this.hits.keys().next().value;
      if (oldest === undefined) break;
      this.hits.delete(oldest);
    }
  }
}

/**
 * Counters in the rate_limits table, changed under a row lock so that every process sees one
 * allowance. A process that ends with attempts in flight leaves their places taken until the
 * key's window ends, when they are forgotten with it.
 */
export class DatabaseCounters implements Counters {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `change` on the key's row (created when missing), locked for the transaction. */
  private locked<T>(
    key: string,
    windowMs: number,
    change: (
      row: { count: number; pending: number; reset_at: number },
      t: number,
    ) => { row?: { count: number; pending: number; reset_at: number }; result: T },
  ): Promise<T> {
    let t = 0;
    const initial = () => {
      t = this.now();
      return { count: 0, pending: 0, reset_at: t + windowMs };
    };
    return changeLimitLocked(this.store, key, initial, (row) => {
      if (row.reset_at <= t) {
        // The window has ended: its count, and places left behind by a process that stopped, go with it.
        row.count = 0;
        row.pending = 0;
        row.reset_at = t + windowMs;
      }
      return change(row, t);
    });
  }

  async acquire(key: string, limit: number, windowMs: number, maxWaitMs = MAX_PENDING_WAIT_MS): Promise<number> {
    const until = this.now() + maxWaitMs;
    for (;;) {
      const wait = await this.locked(key, windowMs, (row, t) => {
        if (row.count >= limit) return { row, result: row.reset_at - t };
        if (row.count + row.pending < limit) return { row: { ...row, pending: row.pending + 1 }, result: 0 };
        return { row, result: -1 };
      });
      if (wait >= 0) return wait;
      if (this.now() >= until) return 1000;
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  async settle(key: string, counted: boolean, windowMs: number): Promise<void> {
    await this.locked(key, windowMs, (row, t) => {
      const next = { ...row, pending: Math.max(0, row.pending - 1) };
      if (counted) {
        if (next.count === 0) next.reset_at = t + windowMs;
        next.count++;
      }
      return { row: next, result: undefined };
    });
  }

  async count(key: string): Promise<number> {
    const row = await limitRow(this.store, key);
    return row && row.reset_at > this.now() ? row.count : 0;
  }

  async sweep(): Promise<void> {
    await deleteEndedLimits(this.store, this.now());
  }
}

/** Memory counters for SQLite (one process), database counters for PostgreSQL (several may share it). */
export function countersFor(store: Store): Counters {
  return store.dialect === 'postgres' ? new DatabaseCounters(store) : new MemoryCounters();
}
