/**
 * Rate-limit counters in the database (the rate_limits table), shared by every process on one
 * PostgreSQL. SQL only; the allowance rules live in accounts/rateLimit.ts.
 */
import type { Store } from '../db';

export interface LimitRow {
  count: number;
  pending: number;
  reset_at: number;
}

/**
 * Runs `change` on the key's row, created from `initial()` when missing and locked for the
 * transaction; the row `change` returns is written back.
 */
export function changeLimitLocked<T>(
  store: Store,
  key: string,
  initial: () => LimitRow,
  change: (row: LimitRow) => { row?: LimitRow; result: T },
): Promise<T> {
  return store.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('rate_limits')
      .values({ key, ...initial() })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const row = await trx
      .selectFrom('rate_limits')
      .select(['count', 'pending', 'reset_at'])
      .where('key', '=', key)
      .forUpdate()
      .executeTakeFirstOrThrow();
    const out = change(row);
    if (out.row) await trx.updateTable('rate_limits').set(out.row).where('key', '=', key).execute();
    return out.result;
  });
}

export function limitRow(store: Store, key: string): Promise<{ count: number; reset_at: number } | undefined> {
  return store.db.selectFrom('rate_limits').select(['count', 'reset_at']).where('key', '=', key).executeTakeFirst();
}

/** Deletes the rows whose window has ended; returns how many went. */
export async function deleteEndedLimits(store: Store, now: number): Promise<number> {
  const res = await store.db.deleteFrom('rate_limits').where('reset_at', '<=', now).executeTakeFirst();
  return Number(res.numDeletedRows);
}
