/**
 * What can be done with an account, over the store: sign-up and sign-in by password or by a
 * broker session id, sign-out, consent, display name, unlinking, the avatar, erasure. Inputs come
 * already checked for shape; refusals are DomainErrors whose detail the app shows as it stands.
 */
import fs from 'node:fs';
import type { Config } from '../config';
import { takeBrokerSession } from '../broker/sessions';
import { conflict, notFound, unauthorized, unsupportedType } from '../domain/errors';
import type { Store } from '../store/db';
import { isUniqueViolation } from '../store/violations';
import { avatarFile, isAvatarKey, newAvatarKey, removeAvatar, sniffImageType, writeAvatar } from './avatars';
import { linkGoogle, signInWithGoogle } from './google';
import { burnVerification, hashPassword, verifyPassword } from './passwords';
import { issueToken, revokeToken, SIGN_IN_EXPIRED } from './tokens';
import { createUser, eraseUser, findUserByEmail, findUserById, type UserRow } from './users';

export const INVALID_LOGIN = 'Invalid email or password';
export const SESSION_SPENT = 'This sign-in has expired or was already used. Please sign in again.';
const EMAIL_TAKEN = 'An account with this email already exists.';

/** A user with a freshly issued bearer token (the clear token, shown once). */
export interface SignedIn {
  row: UserRow;
  token: string;
}

export class AccountService {
  constructor(
    private readonly store: Store,
    private readonly config: Pick<Config, 'dataDir' | 'tokenTtlMs'>,
  ) {}

  /** The signed-in user's row; a user erased since the token was issued is refused as signed out. */
  async signedIn(userId: string): Promise<UserRow> {
    const row = await findUserById(this.store, userId);
    if (!row) throw unauthorized(SIGN_IN_EXPIRED);
    return row;
  }

  /** `client`: the address key (addressKey) the password hashing is shared fairly by. */
  async register(u: { email: string; name: string; password: string }, client?: string): Promise<SignedIn> {
    if (await findUserByEmail(this.store, u.email)) throw conflict(EMAIL_TAKEN);
    let row: UserRow;
    try {
      row = await createUser(this.store, {
        email: u.email,
        name: u.name,
        passwordHash: await hashPassword(u.password, { client }),
        authProvider: 'email',
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN);
      throw err;
    }
    return this.issue(row);
  }

  /** Unknown e-mail and wrong password are refused alike, after the same work; `client` as for register. */
  async login(email: string, password: string, client?: string): Promise<SignedIn> {
    const row = await findUserByEmail(this.store, email);
    if (!row || !row.password_hash) {
      await burnVerification(password, client);
      throw unauthorized(INVALID_LOGIN);
    }
    if (!(await verifyPassword(password, row.password_hash, client))) throw unauthorized(INVALID_LOGIN);
    return this.issue(row);
  }

  /** Signs in (creating the account on first use) with the Google identity behind a broker session id. */
  async signInWithBrokerSession(id: string): Promise<SignedIn> {
    const who = await takeBrokerSession(this.store, id);
    if (!who) throw unauthorized(SESSION_SPENT);
    return this.issue(await signInWithGoogle(this.store, who));
  }

  /** Links the Google identity behind a broker session id to a signed-in account. */
  async linkGoogleWithBrokerSession(userId: string, id: string): Promise<void> {
    const who = await takeBrokerSession(this.store, id);
    if (!who) throw unauthorized(SESSION_SPENT);
    await linkGoogle(this.store, userId, who);
  }

  logout(tokenHash: string): Promise<void> {
    return revokeToken(this.store, tokenHash);
  }

  async setConsent(userId: string, agreed: boolean): Promise<UserRow> {
    await this.signedIn(userId);
    await this.store.db
      .updateTable('users')
      .set({ consent_given: agreed ? 1 : 0 })
      .where('id', '=', userId)
      .execute();
    return this.signedIn(userId);
  }

  async rename(userId: string, name: string): Promise<UserRow> {
    await this.signedIn(userId);
    await this.store.db.updateTable('users').set({ name }).where('id', '=', userId).execute();
    return this.signedIn(userId);
  }

  /** An account that has no password keeps Google, its only way in. */
  async unlinkGoogle(userId: string): Promise<void> {
    const row = await this.signedIn(userId);
    if (row.auth_provider === 'google' || !row.password_hash) {
      throw conflict('This account signs in only with Google, so Google cannot be unlinked from it.');
    }
    await this.store.db.updateTable('users').set({ google_sub: null, google_email: null }).where('id', '=', row.id).execute();
  }

  async unlinkApple(userId: string): Promise<void> {
    const row = await this.signedIn(userId);
    await this.store.db.updateTable('users').set({ apple_sub: null }).where('id', '=', row.id).execute();
  }

  erase(userId: string): Promise<void> {
    return eraseUser(this.store, this.config, userId);
  }

  /** An avatar by its key, with the type it was stored as; anything missing is not found. */
  async avatar(key: string): Promise<{ mime: string; data: Buffer }> {
    if (!isAvatarKey(key)) throw notFound();
    const row = await this.store.db.selectFrom('users').select(['avatar_mime']).where('avatar_key', '=', key).executeTakeFirst();
    if (!row?.avatar_mime) throw notFound();
    try {
      return { mime: row.avatar_mime, data: await fs.promises.readFile(avatarFile(this.config.dataDir, key)) };
    } catch {
      throw notFound();
    }
  }

  /**
   * Stores a new avatar (its type judged by its bytes) and swaps it in; the replaced file is
   * removed, and on any failure the new one is.
   */
  async setAvatar(userId: string, data: Buffer): Promise<UserRow> {
    const mime = sniffImageType(data);
    if (!mime) throw unsupportedType('The picture must be a JPEG, PNG, WebP or HEIC image.');
    const key = newAvatarKey();
    await writeAvatar(this.config.dataDir, key, data);
    try {
      // Swap the key only if nobody swapped it meanwhile, so the file replaced is the one removed.
      for (let attempt = 0; ; attempt++) {
        const current = await this.signedIn(userId);
        const res = await this.store.db
          .updateTable('users')
          .set({ avatar_key: key, avatar_mime: mime })
          .where('id', '=', userId)
          .where((eb) => (current.avatar_key === null ? eb('avatar_key', 'is', null) : eb('avatar_key', '=', current.avatar_key)))
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 1) {
          await removeAvatar(this.config.dataDir, current.avatar_key);
          break;
        }
        if (attempt >= 4) throw conflict('The picture changed at the same time. Please try again.');
      }
    } catch (err) {
      await removeAvatar(this.config.dataDir, key);
      throw err;
    }
    return this.signedIn(userId);
  }

  private async issue(row: UserRow): Promise<SignedIn> {
    return { row, token: await issueToken(this.store, row.id, this.config.tokenTtlMs) };
  }
}
