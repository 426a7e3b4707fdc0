/**
 * The timed purge of what has run out: browser sign-ins never finished, broker session ids never
 * traded, bearer tokens expired or revoked (with the PDF tickets issued under them), expired
 * tickets and ended limit windows. Each is found by its expiry index.
 */
import type { Store } from '../store/db';

export interface Purged {
  brokerStates: number;
  brokerSessions: number;
  tokens: number;
  tickets: number;
  rateLimits: number;
}

export async function purgeExpired(store: Store, now = Date.now()): Promise<Purged> {
  const { db } = store;
  const n = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows);
  return {
    brokerStates: n(await db.deleteFrom('broker_states').where('expires_at', '<=', now).executeTakeFirst()),
    brokerSessions: n(await db.deleteFrom('broker_sessions').where('expires_at', '<=', now).executeTakeFirst()),
    tickets: n(await db.deleteFrom('pdf_tickets').where('expires_at', '<=', now).executeTakeFirst()),
    tokens: n(
      await db
        .deleteFrom('tokens')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
        .executeTakeFirst(),
    ),
    rateLimits: n(await db.deleteFrom('rate_limits').where('reset_at', '<=', now).executeTakeFirst()),
  };
}

/** Runs the purge every `intervalMs` (unref'd, so it never keeps the process alive) until stopped. */
export function startHousekeeping(
  store: Store,
  intervalMs: number,
  onError: (err: unknown) => void,
  onPurged?: (p: Purged) => void,
): { stop(): Promise<void> } {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = purgeExpired(store)
      .then((p) => onPurged?.(p))
      .catch(onError)
      .finally(() => {
        running = undefined;
      });
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
