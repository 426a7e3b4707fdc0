/**
 * Failures as values. Domain code throws DomainError (domain/errors.ts); the HTTP layer maps its
 * kind to a status here, in one place. The app's error handler turns it into { detail }.
 */
import type { FastifyReply } from 'fastify';
import type { Validation } from '@veyrin/contracts';
import { invalid, type DomainError, type FailureKind } from '../domain/errors';

export const STATUS_OF_KIND: Readonly<Record<FailureKind, number>> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported_type: 415,
  unprocessable: 422,
  rate_limited: 429,
  not_available: 501,
  upstream_failed: 502,
  busy: 503,
};

/** Sends a DomainError as { detail }, with retry-after where the failure has one. */
export function sendFailure(reply: FastifyReply, err: DomainError): FastifyReply {
  if ((err.kind === 'rate_limited' || err.kind === 'busy') && err.retryAfterSec !== undefined) {
    reply.header('retry-after', String(Math.max(1, Math.ceil(err.retryAfterSec))));
  }
  return reply.status(STATUS_OF_KIND[err.kind] ?? 500).send({ detail: err.detail });
}

/** The cleaned value of a post-validation step, or its refusal as a 400. */
export function valid<T>(r: Validation<T>): T {
  if (!r.ok) throw invalid(r.detail);
  return r.value;
}
