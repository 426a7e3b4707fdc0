/**
 * Download tickets for the report PDF: the system browser fetches the PDF without the bearer token,
 * so a short-lived ticket bound to one session and its owner stands in for it. Only the ticket's
 * SHA-256 is stored; a ticket may be used again until it expires (browsers and PDF viewers
 * re-request downloads, in ranges). A ticket also dies with the sign-in that asked for it: it
 * holds the hash of that bearer token, and signing out or deleting the account ends both.
 * Expired tickets are purged by the housekeeping timer.
 */
import { hashToken, newToken } from '../domain/secrets';
import { conflict, notFound, SESSION_NOT_FOUND, unauthorized } from '../domain/errors';
import type { Store } from '../store/db';
import { insertTicket, ownedSessionStatus, ticketByHash } from '../store/repositories/tickets';
import { STATUS_COMPLETED } from '../store/tables/sessions';

export const TICKET_TTL_MS = 5 * 60 * 1000;
export const TICKET_REFUSED = 'This download link is invalid or has expired. Export the report again.';

export async function issueTicket(
  store: Store,
  userId: string,
  sessionId: string,
  tokenHash: string,
  now = Date.now(),
): Promise<{ ticket: string; expires_at: string }> {
  const session = await ownedSessionStatus(store, userId, sessionId);
  if (!session) throw notFound(SESSION_NOT_FOUND);
  if (session.status !== STATUS_COMPLETED) throw conflict('The report is not ready yet: complete the session first.');
  const ticket = newToken();
  await insertTicket(store, {
    ticketHash: hashToken(ticket),
    sessionId: session.id,
    userId,
    tokenHash,
    createdAt: now,
    expiresAt: now + TICKET_TTL_MS,
  });
  return { ticket, expires_at: new Date(now + TICKET_TTL_MS).toISOString() };
}

/** Checks a ticket for a session; any failure is the same 401, so nothing about the session leaks. */
export async function redeemTicket(store: Store, sessionId: string, ticket: unknown, now = Date.now()): Promise<void> {
  if (typeof ticket !== 'string' || ticket.length === 0 || ticket.length > 200) throw unauthorized(TICKET_REFUSED);
  const row = await ticketByHash(store, hashToken(ticket));
  if (!row || row.session_id !== sessionId || row.expires_at <= now) throw unauthorized(TICKET_REFUSED);
  if (row.revoked_at !== null || row.token_expires_at <= now) throw unauthorized(TICKET_REFUSED);
}
