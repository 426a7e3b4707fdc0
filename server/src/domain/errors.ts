/**
 * Failures of the domain, as values the HTTP layer turns into replies in one place. Each carries
 * a kind (what went wrong, not how it travels) and a detail the app can show as it stands.
 */
export type FailureKind =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_large'
  | 'unsupported_type'
  | 'unprocessable'
  | 'rate_limited'
  | 'not_available'
  | 'upstream_failed'
  | 'busy';

export class DomainError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly detail: string,
    /** For rate_limited and busy: how long the caller should wait, in seconds. */
    readonly retryAfterSec?: number,
  ) {
    super(detail);
    this.name = 'DomainError';
  }
}

export const invalid = (detail: string) => new DomainError('invalid', detail);
export const unauthorized = (detail = 'Not signed in, or the sign-in has expired.') => new DomainError('unauthorized', detail);
export const forbidden = (detail: string) => new DomainError('forbidden', detail);
export const notFound = (detail = 'Not found.') => new DomainError('not_found', detail);
export const conflict = (detail: string) => new DomainError('conflict', detail);
export const tooLarge = (detail: string) => new DomainError('too_large', detail);
export const unsupportedType = (detail: string) => new DomainError('unsupported_type', detail);
export const unprocessable = (detail: string) => new DomainError('unprocessable', detail);
export const rateLimited = (detail: string, retryAfterSec: number) => new DomainError('rate_limited', detail, retryAfterSec);
export const notAvailable = (detail: string) => new DomainError('not_available', detail);
export const upstreamFailed = (detail: string) => new DomainError('upstream_failed', detail);
export const busy = (detail: string, retryAfterSec?: number) => new DomainError('busy', detail, retryAfterSec);

/** What a session that is not the user's, or is no more, is called: never revealing that it exists. */
export const SESSION_NOT_FOUND = 'Session not found.';
