/**
 * The timed purge of what has run out: browser sign-ins never finished, broker session ids never
 * traded, bearer tokens expired or revoked (with the PDF tickets issued under them), expired
 * tickets and ended limit windows. Each is found by its expiry index.
 */
import type { Store } from '../store/db';
import { deleteSpentTokens } from '../store/repositories/accounts';
import { deleteExpiredBrokerRows } from '../store/repositories/broker';
import { deleteEndedLimits } from '../store/repositories/limits';
import { deleteExpiredTickets } from '../store/repositories/tickets';

export interface Purged {
  brokerStates: number;
  brokerSessions: number;
  tokens: number;
  tickets: number;
  rateLimits: number;
}

export async function purgeExpired(store: Store, now = Date.now()): Promise<Purged> {
  const broker = await deleteExpiredBrokerRows(store, now);
  return {
    brokerStates: broker.states,
    brokerSessions: broker.sessions,
    tickets: await deleteExpiredTickets(store, now),
    tokens: await deleteSpentTokens(store, now),
    rateLimits: await deleteEndedLimits(store, now),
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
