/**
 * Bearer tokens: only the SHA-256 of a token is stored; expired or revoked tokens find no user.
 * The same hash names broker session ids, sign-in states and PDF tickets, so none is ever stored in the clear.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/db';
import { selectOne } from '../store/hotQuery';

/** The refusal of a token that is no longer good, or whose user is gone. */
export const SIGN_IN_EXPIRED = 'Your sign-in has expired. Please sign in again.';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Issues a token for a user and stores its hash; returns the clear token (never stored). */
export async function issueToken(store: Store, userId: string, ttlMs: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await store.db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlMs, revoked_at: null })
    .execute();
  return token;
}

/** The user a clear token signs in, with the token's hash; undefined when unknown, revoked or expired. */
export async function userOfToken(store: Store, token: string): Promise<{ userId: string; tokenHash: string } | undefined> {
  const tokenHash = hashToken(token);
  const row = await selectOne<{ user_id: string; expires_at: number; revoked_at: number | null }>(
    store.db,
    'select user_id, expires_at, revoked_at from tokens where token_hash = ?',
    [tokenHash],
  );
  if (!row || row.revoked_at !== null || row.expires_at <= Date.now()) return undefined;
  return { userId: row.user_id, tokenHash };
}

/** Revokes one token by its hash (sign-out); a token already revoked stays as it was. */
export async function revokeToken(store: Store, tokenHash: string): Promise<void> {
  await store.db
    .updateTable('tokens')
    .set({ revoked_at: Date.now() })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}
