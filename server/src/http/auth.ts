/** Bearer-token authentication: only the SHA-256 of a token is stored; expired or revoked tokens are refused. */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store/db';
import { selectOne } from '../store/hotQuery';
import { unauthorized } from './errors';

export interface AuthUser {
  id: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser?: AuthUser;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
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

/** preHandler: sets request.authUser or refuses with 401. */
export function requireUser(store: Store) {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerOf(request);
    if (!token) throw unauthorized('Not signed in.');
    const tokenHash = hashToken(token);
    const row = await selectOne<{ user_id: string; expires_at: number; revoked_at: number | null }>(
      store.db,
      'select user_id, expires_at, revoked_at from tokens where token_hash = ?',
      [tokenHash],
    );
    if (!row || row.revoked_at !== null || row.expires_at <= Date.now()) {
      throw unauthorized('Your sign-in has expired. Please sign in again.');
    }
    request.authUser = { id: row.user_id, tokenHash };
  };
}
