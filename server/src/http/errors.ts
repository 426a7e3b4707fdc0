/**
 * Failures on the wire. The domain throws DomainError values (../domain/errors); this is the one
 * place that knows which HTTP status each kind travels as. Every refusal reaches the client as
 * `{ detail }`, with a Retry-After header when the failure says how long to wait.
 */
import { DomainError, type FailureKind } from '../domain/errors';

const STATUS: Record<FailureKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported_type: 415,
  unprocessable: 422,
  rate_limited: 429,
  // Not offered by this server at all (e.g. spoken answers without a speech pipeline).
  not_available: 501,
  upstream_failed: 502,
  // Offered, but not able to serve now (busy, overloaded or its worker down).
  busy: 503,
};

/** The HTTP status a kind of failure is sent with. */
export function statusOf(kind: FailureKind): number {
  return STATUS[kind];
}

/** What a refusal puts on the wire: status, body and, when set, the Retry-After seconds. */
export interface FailureReply {
  status: number;
  body: { detail: string };
  retryAfterSec?: number;
}

/** The reply of a DomainError or HttpError; undefined for anything else (left to the error handler). */
export function failureReply(err: unknown): FailureReply | undefined {
  if (err instanceof DomainError) {
    const reply: FailureReply = { status: statusOf(err.kind), body: { detail: err.detail } };
    if (err.retryAfterSec !== undefined) reply.retryAfterSec = err.retryAfterSec;
    return reply;
  }
  if (err instanceof HttpError) return { status: err.statusCode, body: { detail: err.detail } };
  return undefined;
}

/** A refusal raised by the HTTP layer itself, with its status already chosen. */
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
export const unauthorized = (detail = 'Not signed in, or the sign-in has expired.') => new HttpError(401, detail);
export const notFound = (detail = 'Not found.') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
