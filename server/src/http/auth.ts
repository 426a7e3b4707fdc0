/** Bearer-token authentication on the wire: reads the Authorization header; the accounts layer checks the token. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../domain/errors';
import { SIGN_IN_EXPIRED, userOfToken, userOfTokenWithList, type ListState } from '../accounts/tokens';
import type { Store } from '../store/db';

export interface AuthUser {
  id: string;
  tokenHash: string;
  /** Whether the user had given consent when the token was checked. */
  consented: boolean;
  /** The user's list version and totals, read with the token where the route asked for them. */
  list?: ListState;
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

/** How long a body refused before it was read may still come in (discarded) before its connection ends, ms. */
const REFUSED_BODY_LINGER_MS = 1000;

/**
 * For a request refused before its body was read: the reply goes out at once; the body that
 * is still coming is discarded (never kept) and, if it has not ended a moment after the reply,
 * the connection is closed. Closing at once would reset the connection with the client's data
 * unread, and the client could lose the reply it was about to read.
 */
export function endRefusedBody(request: FastifyRequest, reply: FastifyReply): void {
  const length = request.headers['content-length'];
  const hasBody = (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
  if (!hasBody) return;
  // No "connection: close": Node would close at once after the reply (a reset, see above).
  reply.raw.once('finish', () => {
    const socket = request.raw.socket;
    if (request.raw.complete || !socket || socket.destroyed) return;
    // Read and drop what arrives meanwhile, so the client can finish sending and read the reply.
    socket.on('data', () => undefined);
    socket.resume();
    const timer = setTimeout(() => {
      if (!request.raw.complete) socket.destroy();
    }, REFUSED_BODY_LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
}

/**
 * onRequest hook (use it as `onRequest`, never as preHandler): sets request.authUser or refuses
 * with 401 before any byte of the body is read; the body of a refused request is never kept
 * (endRefusedBody). With `withList`, the user's list version and totals are read in the same
 * lookup (request.authUser.list), for the routes that serve the session list.
 */
export function requireUser(store: Store, opts: { withList?: boolean } = {}) {
  type Who = NonNullable<Awaited<ReturnType<typeof userOfToken>>> & { list?: ListState };
  const lookUp: (store: Store, token: string) => Promise<Who | undefined> = opts.withList ? userOfTokenWithList : userOfToken;
  return async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = bearerOf(request);
    const who = token ? await lookUp(store, token) : undefined;
    if (!who) {
      endRefusedBody(request, reply);
      throw unauthorized(token ? SIGN_IN_EXPIRED : 'Not signed in.');
    }
    request.authUser = { id: who.userId, tokenHash: who.tokenHash, consented: who.consented };
    if (who.list) request.authUser.list = who.list;
  };
}

/**
 * onRequest hook after requireUser: refuses with 403 and `detail` a user who has not given
 * consent, as read with the token (no lookup of its own).
 */
export function requireConsent(detail: string) {
  return async function consented(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!request.authUser!.consented) {
      endRefusedBody(request, reply);
      throw forbidden(detail);
    }
  };
}
