/**
 * Random secrets handed out in the clear (bearer tokens, broker session ids, sign-in states, PDF
 * tickets) and the SHA-256 under which each is stored, so that none is ever stored in the clear.
 */
import { createHash, randomBytes } from 'node:crypto';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
