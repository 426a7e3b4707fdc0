/**
 * Bearer tokens: only the SHA-256 of a token is stored; expired or revoked tokens find no user.
 */
import { hashToken, newToken } from '../domain/secrets';
import type { Store } from '../store/db';
import { insertToken, revokeTokenByHash, tokenByHash, tokenWithListByHash, type TokenRow } from '../store/repositories/accounts';
import { listStateOf, type ListState } from '../store/repositories/sessions';

export type { ListState };

/** The refusal of a token that is no longer good, or whose user is gone. */
export const SIGN_IN_EXPIRED = 'Your sign-in has expired. Please sign in again.';

/** Issues a token for a user and stores its hash; returns the clear token (never stored). */
export async function issueToken(store: Store, userId: string, ttlMs: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await insertToken(store, hashToken(token), userId, now, now + ttlMs);
  return token;
}

/**
 * The user a clear token signs in, with the token's hash and whether the user has given consent
 * (read in the same lookup); undefined when unknown, revoked or expired.
 */
export async function userOfToken(
  store: Store,
  token: string,
): Promise<{ userId: string; tokenHash: string; consented: boolean } | undefined> {
  const tokenHash = hashToken(token);
  return signedIn(await tokenByHash(store, tokenHash), tokenHash);
}

/** The signed-in user a token's row names, unless the row is missing, revoked or expired. */
function signedIn(row: TokenRow | undefined, tokenHash: string) {
  if (!row || row.revoked_at !== null || row.expires_at <= Date.now()) return undefined;
  return { userId: row.user_id, tokenHash, consented: Number(row.consent_given) === 1 };
}

/**
 * As userOfToken, with the user's list version and kept totals read in the same lookup (for the
 * routes that serve the user's session list).
 */
export async function userOfTokenWithList(
  store: Store,
  token: string,
): Promise<{ userId: string; tokenHash: string; consented: boolean; list: ListState } | undefined> {
  const tokenHash = hashToken(token);
  const row = await tokenWithListByHash(store, tokenHash);
  const who = signedIn(row, tokenHash);
  return who && { ...who, list: listStateOf(row) };
}

/** Revokes one token by its hash (sign-out); a token already revoked stays as it was. */
export async function revokeToken(store: Store, tokenHash: string): Promise<void> {
  await revokeTokenByHash(store, tokenHash, Date.now());
}
