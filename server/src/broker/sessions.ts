/**
 * One-time broker session ids: the broker issues one after a verified Google sign-in and the app
 * trades it once, within five minutes, on /api/auth/session or /api/auth/link-google. Only the
 * SHA-256 of an id is stored; taking an id deletes it, so a replay finds nothing.
 */
import { hashToken, newToken } from '../domain/secrets';
import type { Store } from '../store/db';
import { insertBrokerSession, takeBrokerSessionRow } from '../store/repositories/broker';

export const BROKER_SESSION_TTL_MS = 5 * 60 * 1000;

export interface GoogleIdentity {
  sub: string;
  email?: string;
  emailVerified: boolean;
  name?: string;
  picture?: string;
}

export async function issueBrokerSession(store: Store, who: GoogleIdentity, ttlMs = BROKER_SESSION_TTL_MS): Promise<string> {
  const id = newToken();
  const now = Date.now();
  await insertBrokerSession(store, {
    id_hash: hashToken(id),
    google_sub: who.sub,
    email: who.email ?? null,
    email_verified: who.emailVerified ? 1 : 0,
    name: who.name ?? null,
    picture: who.picture ?? null,
    created_at: now,
    expires_at: now + ttlMs,
  });
  return id;
}

/** The identity behind an id, once: a used, expired or unknown id yields undefined. */
export async function takeBrokerSession(store: Store, id: string): Promise<GoogleIdentity | undefined> {
  const row = await takeBrokerSessionRow(store, hashToken(id));
  if (!row || row.expires_at <= Date.now()) return undefined;
  return {
    sub: row.google_sub,
    email: row.email ?? undefined,
    emailVerified: row.email_verified === 1,
    name: row.name ?? undefined,
    picture: row.picture ?? undefined,
  };
}
