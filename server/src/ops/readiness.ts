/** Whether this process should be sent traffic: not draining, the database answers, migrations done. */
import type { Store } from '../store/db';
import { pendingMigrations } from '../store/migrate';
import type { Lifecycle } from './lifecycle';

export type Readiness = { ready: true } | { ready: false; reason: 'draining' | 'database' | 'migrations'; detail: string };

/**
 * Draining is checked first, so a server shutting down answers without touching the database.
 */
export async function readiness(store: Store, lifecycle: Lifecycle, timeoutMs = 2000): Promise<Readiness> {
  if (lifecycle.draining) return { ready: false, reason: 'draining', detail: 'The server is shutting down.' };
  let timer: NodeJS.Timeout | undefined;
  try {
    // The race ends only the wait: a lookup slower than timeoutMs is not cancelled here, and its
    // late result is ignored.
    const pending = await Promise.race([
      pendingMigrations(store.db),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('timed out')), timeoutMs);
      }),
    ]);
    if (pending.length > 0) {
      return { ready: false, reason: 'migrations', detail: `Database migrations are not done (${pending.length} pending).` };
    }
    return { ready: true };
  } catch {
    // The timeout and any error from pendingMigrations both end here, and the error itself is
    // dropped.
    return { ready: false, reason: 'database', detail: 'The database does not answer.' };
  } finally {
    // Otherwise a quick answer would leave the timer pending for up to timeoutMs.
    clearTimeout(timer);
  }
}
