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

/** A request that carries a body (announced by length or sent in chunks). */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

/**
 * onRequest hook (use it as `onRequest`, never as preHandler): sets request.authUser or refuses
 * with 401 before any byte of the body is read. A refused request with a body also ends its
 * connection, so the body that is still coming is neither read nor waited for.
 */
export function requireUser(store: Store) {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = bearerOf(request);
    const who = token ? await userOfToken(store, token) : undefined;
    if (!who) {
      if (hasBody(request)) reply.header('connection', 'close');
      throw unauthorized(token ? SIGN_IN_EXPIRED : 'Not signed in.');
    }
    request.authUser = { id: who.userId, tokenHash: who.tokenHash };
  };
}
