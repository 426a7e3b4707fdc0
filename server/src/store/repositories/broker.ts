/**
 * The sign-in broker's short-lived rows: browser sign-ins started (broker_states) and the one-time
 * broker session ids issued after them (broker_sessions), both stored by hash. SQL only; the
 * rules live in broker/.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Store } from '../db';
import type { BrokerSessionsTable, BrokerStatesTable } from '../tables/accounts';

export async function insertBrokerState(store: Store, row: Insertable<BrokerStatesTable>): Promise<void> {
  await store.db.insertInto('broker_states').values(row).execute();
}

/** Deletes a started sign-in by its hash and returns it: each is taken at most once. */
export function takeBrokerStateRow(store: Store, stateHash: string): Promise<Selectable<BrokerStatesTable> | undefined> {
  return store.db.deleteFrom('broker_states').where('state_hash', '=', stateHash).returningAll().executeTakeFirst();
}

/** How many started sign-ins are still open at `now` (by the expiry index). */
export async function openBrokerStates(store: Store, now: number): Promise<number> {
  const row = await store.db
    .selectFrom('broker_states')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertBrokerSession(store: Store, row: Insertable<BrokerSessionsTable>): Promise<void> {
  await store.db.insertInto('broker_sessions').values(row).execute();
}

/** Deletes a broker session id by its hash and returns it: each is traded at most once. */
export function takeBrokerSessionRow(store: Store, idHash: string): Promise<Selectable<BrokerSessionsTable> | undefined> {
  return store.db.deleteFrom('broker_sessions').where('id_hash', '=', idHash).returningAll().executeTakeFirst();
}

/** Deletes the started sign-ins and the broker session ids that expired by `now`; returns how many of each went. */
export async function deleteExpiredBrokerRows(store: Store, now: number): Promise<{ states: number; sessions: number }> {
  const states = await store.db.deleteFrom('broker_states').where('expires_at', '<=', now).executeTakeFirst();
  const sessions = await store.db.deleteFrom('broker_sessions').where('expires_at', '<=', now).executeTakeFirst();
  return { states: Number(states.numDeletedRows), sessions: Number(sessions.numDeletedRows) };
}
