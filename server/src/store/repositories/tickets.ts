/** PDF download tickets in the database, stored by hash. SQL only; the rules live in sessions/tickets.ts. */
import type { Store } from '../db';

export interface NewTicket {
  ticketHash: string;
  sessionId: string;
  userId: string;
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
}

/** The session's status, if the user owns it. */
export function ownedSessionStatus(store: Store, userId: string, sessionId: string): Promise<{ id: string; status: string } | undefined> {
  return store.db
    .selectFrom('sessions')
    .select(['id', 'status'])
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function insertTicket(store: Store, t: NewTicket): Promise<void> {
  await store.db
    .insertInto('pdf_tickets')
    .values({
      ticket_hash: t.ticketHash,
      session_id: t.sessionId,
      user_id: t.userId,
      token_hash: t.tokenHash,
      created_at: t.createdAt,
      expires_at: t.expiresAt,
    })
    .execute();
}

/**
 * A ticket by its hash, with the expiry of the sign-in that asked for it; none when its session
 * or its token is gone or no longer the ticket owner's.
 */
export function ticketByHash(
  store: Store,
  ticketHash: string,
): Promise<{ session_id: string; expires_at: number; token_expires_at: number; revoked_at: number | null } | undefined> {
  return store.db
    .selectFrom('pdf_tickets as t')
    .innerJoin('sessions as s', (j) => j.onRef('s.id', '=', 't.session_id').onRef('s.user_id', '=', 't.user_id'))
    .innerJoin('tokens as k', (j) => j.onRef('k.token_hash', '=', 't.token_hash').onRef('k.user_id', '=', 't.user_id'))
    .select(['t.session_id', 't.expires_at', 'k.expires_at as token_expires_at', 'k.revoked_at'])
    .where('t.ticket_hash', '=', ticketHash)
    .executeTakeFirst();
}

/** Deletes the tickets that expired by `now`; returns how many went. */
export async function deleteExpiredTickets(store: Store, now: number): Promise<number> {
  const res = await store.db.deleteFrom('pdf_tickets').where('expires_at', '<=', now).executeTakeFirst();
  return Number(res.numDeletedRows);
}
