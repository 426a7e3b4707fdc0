/**
 * The accounts aggregate in the database: users, their bearer tokens (by hash), their Google
 * links and their consent. SQL only; the rules live in accounts/.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Store } from '../db';
import { selectOne } from '../hotQuery';
import type { Database } from '../schema';
import type { UsersTable } from '../tables/accounts';
import type { SessionListVersionsTable } from '../tables/sessions';

export type UserRow = Selectable<UsersTable>;

export function userById(store: Store, id: string): Promise<UserRow | undefined> {
  return store.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function userByEmail(store: Store, email: string): Promise<UserRow | undefined> {
  return store.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export function userByGoogleSub(store: Store, sub: string): Promise<UserRow | undefined> {
  return store.db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst();
}

/** Inserts a user; a taken e-mail or Google identity surfaces as a unique violation. */
export async function insertUser(store: Store, row: UserRow): Promise<void> {
  await store.db.insertInto('users').values(row).execute();
}

export async function setConsent(store: Store, userId: string, agreed: boolean): Promise<void> {
  await store.db
    .updateTable('users')
    .set({ consent_given: agreed ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

export async function setName(store: Store, userId: string, name: string): Promise<void> {
  await store.db.updateTable('users').set({ name }).where('id', '=', userId).execute();
}

export interface GoogleLink {
  sub: string;
  email: string | null;
  pictureUrl: string | null;
}

/** Links Google to a user; a Google identity linked elsewhere surfaces as a unique violation. */
export async function setGoogleLink(store: Store, userId: string, link: GoogleLink): Promise<void> {
  await store.db
    .updateTable('users')
    .set({ google_sub: link.sub, google_email: link.email, picture_url: link.pictureUrl })
    .where('id', '=', userId)
    .execute();
}

/** Links Google to a password-less account that has no Google link yet; a no-op otherwise. */
export async function joinGoogleLink(store: Store, userId: string, link: GoogleLink): Promise<void> {
  await store.db
    .updateTable('users')
    .set({ google_sub: link.sub, google_email: link.email, picture_url: link.pictureUrl })
    .where('id', '=', userId)
    .where('google_sub', 'is', null)
    .where('password_hash', 'is', null)
    .execute();
}

export async function clearGoogleLink(store: Store, userId: string): Promise<void> {
  await store.db.updateTable('users').set({ google_sub: null, google_email: null }).where('id', '=', userId).execute();
}

export async function clearAppleLink(store: Store, userId: string): Promise<void> {
  await store.db.updateTable('users').set({ apple_sub: null }).where('id', '=', userId).execute();
}

export interface TokenRow {
  user_id: string;
  expires_at: number;
  revoked_at: number | null;
  /** The user's consent, read with the token so a guarded request needs no second lookup. */
  consent_given: number;
}

export async function insertToken(store: Store, tokenHash: string, userId: string, now: number, expiresAt: number): Promise<void> {
  await store.db
    .insertInto('tokens')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt, revoked_at: null })
    .execute();
}

/** A token's row with its user's list version and kept totals (null where the user has no sessions row yet). */
export type TokenWithListRow = TokenRow & { [K in Exclude<keyof SessionListVersionsTable, 'user_id'>]: number | null };

/**
 * A token by its hash with its user's consent and, in the same statement, the user's list version
 * and kept totals: the routes that read the user's session list need no second lookup.
 */
export function tokenWithListByHash(store: Store, tokenHash: string): Promise<TokenWithListRow | undefined> {
  return selectOne<TokenWithListRow>(
    store.db,
    `select t.user_id, t.expires_at, t.revoked_at, u.consent_given, v.version, v.total_sessions, v.completed_sessions,
       v.judged_sessions, v.judged_score_millionths
     from tokens t join users u on u.id = t.user_id left join session_list_versions v on v.user_id = t.user_id
     where t.token_hash = ?`,
    [tokenHash],
  );
}

/** A token by its hash with its user's consent; a precompiled lookup, as it runs on every signed-in request. */
export function tokenByHash(store: Store, tokenHash: string): Promise<TokenRow | undefined> {
  return selectOne<TokenRow>(
    store.db,
    'select t.user_id, t.expires_at, t.revoked_at, u.consent_given from tokens t join users u on u.id = t.user_id where t.token_hash = ?',
    [tokenHash],
  );
}

/** Revokes one token by its hash; a token already revoked stays as it was. */
export async function revokeTokenByHash(store: Store, tokenHash: string, now: number): Promise<void> {
  await store.db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Deletes a user's tokens, inside the transaction that erases the user. */
export async function deleteTokensOf(tx: Kysely<Database>, userId: string): Promise<void> {
  await tx.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/** Deletes the user row; its foreign keys cascade to everything that hangs off it. */
export async function deleteUserRow(tx: Kysely<Database>, userId: string): Promise<void> {
  await tx.deleteFrom('users').where('id', '=', userId).execute();
}

/** Deletes the tokens expired by `now` or revoked; returns how many went. */
export async function deleteSpentTokens(store: Store, now: number): Promise<number> {
  const res = await store.db
    .deleteFrom('tokens')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
