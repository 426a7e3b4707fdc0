/**
 * Failures as values. Domain code throws DomainError (domain/errors.ts); the HTTP layer maps its
 * kind to a status here, in one place. HttpError is the older form routes still throw: a status
 * and the detail. The app's error handler turns either into { detail }.
 */
import type { FastifyReply } from 'fastify';
import type { Validation } from '@veyrin/contracts';
import { DomainError, type FailureKind } from '../domain/errors';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const notFound = (detail = 'Not found.') => new HttpError(404, detail);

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

/** Sends a DomainError or HttpError as { detail }, with retry-after where the failure has one. */
export function sendFailure(reply: FastifyReply, err: DomainError | HttpError): FastifyReply {
  if (err instanceof HttpError) return reply.status(err.statusCode).send({ detail: err.detail });
  if ((err.kind === 'rate_limited' || err.kind === 'busy') && err.retryAfterSec !== undefined) {
    reply.header('retry-after', String(Math.max(1, Math.ceil(err.retryAfterSec))));
  }
  return reply.status(STATUS_OF_KIND[err.kind] ?? 500).send({ detail: err.detail });
}

/** The cleaned value of a post-validation step, or its refusal as a 400. */
export function valid<T>(r: Validation<T>): T {
  if (!r.ok) throw badRequest(r.detail);
  return r.value;
}
