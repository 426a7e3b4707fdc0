/** Bearer-token authentication on the wire: reads the Authorization header; the accounts layer checks the token. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from '../domain/errors';
import { SIGN_IN_EXPIRED, userOfToken } from '../accounts/tokens';
import type { Store } from '../store/db';

export interface AuthUser {
  id: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser?: AuthUser;
  }
}

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

/** preHandler: sets request.authUser or refuses with 401. */
export function requireUser(store: Store) {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerOf(request);
    if (!token) throw unauthorized('Not signed in.');
    const who = await userOfToken(store, token);
    if (!who) throw unauthorized(SIGN_IN_EXPIRED);
    request.authUser = { id: who.userId, tokenHash: who.tokenHash };
  };
}
