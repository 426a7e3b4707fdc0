/**
 * Checks of the account request bodies. Each throws an HttpError(400) whose detail the app can
 * show as it stands; unknown fields are ignored.
 */
import { badRequest } from '../http/errors';

export const NAME_MAX = 80;
// The same floor the registration screen checks before sending.
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;
export const EMAIL_MAX = 254;
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

function textField(body: Record<string, unknown>, key: string, label: string): string {
  const v = body[key];
  if (v === undefined || v === null) throw badRequest(`${label} is required.`);
  if (typeof v !== 'string') throw badRequest(`${label} must be a text.`);
  return v;
}

/** Trimmed, lower-cased and format-checked. */
export function email(body: Record<string, unknown>): string {
  const e = textField(body, 'email', 'Email').trim().toLowerCase();
  if (!e) throw badRequest('Email is required.');
  if (e.length > EMAIL_MAX || !EMAIL_RE.test(e)) throw badRequest('Enter a valid email address.');
  return e;
}

/** For sign-in: the e-mail as the account would store it, without judging its format. */
export function loginEmail(body: Record<string, unknown>): string {
  const e = textField(body, 'email', 'Email').trim().toLowerCase();
  if (!e) throw badRequest('Email is required.');
  return e;
}

/** A new password, kept exactly as typed. */
export function newPassword(body: Record<string, unknown>): string {
  const p = textField(body, 'password', 'Password');
  if (p.length < PASSWORD_MIN) throw badRequest(`Password must be at least ${PASSWORD_MIN} characters.`);
  if (p.length > PASSWORD_MAX) throw badRequest(`Password must be at most ${PASSWORD_MAX} characters.`);
  return p;
}

export function loginPassword(body: Record<string, unknown>): string {
  const p = textField(body, 'password', 'Password');
  if (!p) throw badRequest('Password is required.');
  if (p.length > PASSWORD_MAX) throw badRequest(`Password must be at most ${PASSWORD_MAX} characters.`);
  return p;
}

/** A display name: 1–80 characters after trimming. */
export function displayName(body: Record<string, unknown>): string {
  const n = textField(body, 'name', 'Name').trim();
  if (!n) throw badRequest('Name must not be empty.');
  if (n.length > NAME_MAX) throw badRequest(`Name must be at most ${NAME_MAX} characters.`);
  return n;
}

export function agreed(body: Record<string, unknown>): boolean {
  const v = body.agreed;
  if (typeof v !== 'boolean') throw badRequest('agreed must be true or false.');
  return v;
}

export function brokerSessionId(body: Record<string, unknown>): string {
  const v = body.session_id;
  if (v === undefined || v === null || v === '') throw badRequest('session_id is required.');
  if (typeof v !== 'string') throw badRequest('session_id must be a text.');
  if (v.length > 200) throw badRequest('session_id is not valid.');
  return v;
}
