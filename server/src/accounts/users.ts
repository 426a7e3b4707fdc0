/** Users: the record the app sees, and the repository operations the account routes need. */
import { randomUUID } from 'node:crypto';
import type { User } from '@veyrin/contracts';
import type { Config } from '../config';
import type { Store } from '../store/db';
import {
  deleteTokensOf,
  deleteUserRow,
  insertUser,
  type UserRow,
  userByEmail,
  userByGoogleSub,
  userById,
} from '../store/repositories/accounts';
import { recordingsOf } from '../store/repositories/recordings';
import { avatarUrl } from './avatars';

export type { UserRow };

/** The `User` record of a row: never the password hash nor the Google subject. */
export function userRecord(row: UserRow, config: Pick<Config, 'publicUrl'>): User {
  const user: User = {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    consent_given: row.consent_given === 1,
    google_linked: row.google_sub !== null,
    auth_provider: row.auth_provider,
  };
  const picture = row.avatar_key ? avatarUrl(config.publicUrl, row.avatar_key) : row.picture_url;
  if (picture) user.picture = picture;
  if (row.apple_sub) user.apple_sub = row.apple_sub;
  if (row.avatar_key) user.avatar_path = 'set';
  return user;
}

/** The five fields of the login and register replies, next to the token. */
export function authReply(row: UserRow, accessToken: string) {
  return {
    access_token: accessToken,
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    consent_given: row.consent_given === 1,
  };
}

export async function findUserById(store: Store, id: string): Promise<UserRow | undefined> {
  return userById(store, id);
}

export async function findUserByEmail(store: Store, email: string): Promise<UserRow | undefined> {
  return userByEmail(store, email);
}

export async function findUserByGoogleSub(store: Store, sub: string): Promise<UserRow | undefined> {
  return userByGoogleSub(store, sub);
}

export interface NewUser {
  email: string;
  name: string;
  passwordHash: string | null;
  authProvider: 'email' | 'google';
  googleSub?: string;
  googleEmail?: string;
  pictureUrl?: string;
}

/** Inserts a user; a taken e-mail or Google identity surfaces as a unique violation. */
export async function createUser(store: Store, u: NewUser): Promise<UserRow> {
  const row: UserRow = {
    id: randomUUID(),
    email: u.email,
    name: u.name,
    role: 'user',
    password_hash: u.passwordHash,
    consent_given: 0,
    auth_provider: u.authProvider,
    google_sub: u.googleSub ?? null,
    google_email: u.googleEmail ?? null,
    apple_sub: null,
    picture_url: u.pictureUrl ?? null,
    avatar_key: null,
    avatar_mime: null,
    created_at: Date.now(),
  };
  await insertUser(store, row);
  return row;
}

/**
 * Erases an account in one transaction: its kept recordings, its tokens and the user row, whose
 * foreign keys cascade to everything that hangs off it (sessions, answers, tickets, the avatar).
 */
export async function eraseUser(store: Store, id: string): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    await store.recordings.remove(await recordingsOf(trx, { userId: id }), trx);
    await deleteTokensOf(trx, id);
    await deleteUserRow(trx, id);
  });
}
