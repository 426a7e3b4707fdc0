/**
 * The cursor of a session list page: where the next page starts (the last session's creation
 * time and id), opaque to the client. A cursor that was not made here is refused as invalid.
 */
import { invalid } from '../domain/errors';
import type { ListPosition } from '../store/repositories/sessions';

const CURSOR_NOT_VALID = 'The before cursor is not valid; start again from the first page.';

export function encodeCursor(at: ListPosition): string {
  return Buffer.from(`${at.createdAt}|${at.id}`, 'utf8').toString('base64url');
}

export function decodeCursor(cursor: string): ListPosition {
  if (cursor.length > 400 || !/^[A-Za-z0-9_-]+$/.test(cursor)) throw invalid(CURSOR_NOT_VALID);
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  const bar = text.indexOf('|');
  const createdAt = Number(text.slice(0, bar));
  const id = text.slice(bar + 1);
  if (bar <= 0 || !Number.isFinite(createdAt) || id.length === 0) throw invalid(CURSOR_NOT_VALID);
  return { createdAt, id };
}
