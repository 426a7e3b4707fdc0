/**
 * What can be done with an account, over the store: sign-up and sign-in by password or by a
 * broker session id, sign-out, consent, display name, unlinking, the avatar, erasure. Inputs come
 * already checked for shape; refusals are DomainErrors whose detail the app shows as it stands.
 */
import type { Config } from '../config';
import { takeBrokerSession } from '../broker/sessions';
import { conflict, notFound, tooLarge, unauthorized, unsupportedType } from '../domain/errors';
import type { Store } from '../store/db';
import { clearAppleLink, clearGoogleLink, setConsent, setName } from '../store/repositories/accounts';
import { readAvatar, replaceAvatar } from '../store/repositories/avatars';
import { isUniqueViolation } from '../store/violations';
import { AVATAR_MAX_BYTES, isAvatarKey, newAvatarKey, sniffImageType } from './avatars';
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
    private readonly config: Pick<Config, 'tokenTtlMs'>,
  ) {}

  /** The signed-in user's row; a user erased since the token was issued is refused as signed out. */
  async signedIn(userId: string): Promise<UserRow> {
    const row = await findUserById(this.store, userId);
    if (!row) throw unauthorized(SIGN_IN_EXPIRED);
    return row;
  }

  async register(u: { email: string; name: string; password: string }): Promise<SignedIn> {
    if (await findUserByEmail(this.store, u.email)) throw conflict(EMAIL_TAKEN);
    let row: UserRow;
    try {
      row = await createUser(this.store, {
        email: u.email,
        name: u.name,
        passwordHash: await hashPassword(u.password),
        authProvider: 'email',
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN);
      throw err;
    }
    return this.issue(row);
  }

  /** Unknown e-mail and wrong password are refused alike, after the same work. */
  async login(email: string, password: string): Promise<SignedIn> {
    const row = await findUserByEmail(this.store, email);
    if (!row || !row.password_hash) {
      await burnVerification(password);
      throw unauthorized(INVALID_LOGIN);
    }
    if (!(await verifyPassword(password, row.password_hash))) throw unauthorized(INVALID_LOGIN);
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
    await setConsent(this.store, userId, agreed);
    return this.signedIn(userId);
  }

  async rename(userId: string, name: string): Promise<UserRow> {
    await this.signedIn(userId);
    await setName(this.store, userId, name);
    return this.signedIn(userId);
  }

  /** An account that has no password keeps Google, its only way in. */
  async unlinkGoogle(userId: string): Promise<void> {
    const row = await this.signedIn(userId);
    if (row.auth_provider === 'google' || !row.password_hash) {
      throw conflict('This account signs in only with Google, so Google cannot be unlinked from it.');
    }
    await clearGoogleLink(this.store, row.id);
  }

  async unlinkApple(userId: string): Promise<void> {
    const row = await this.signedIn(userId);
    await clearAppleLink(this.store, row.id);
  }

  erase(userId: string): Promise<void> {
    return eraseUser(this.store, userId);
  }

  /** An avatar by its key, with the type it was stored as; anything missing is not found. */
  async avatar(key: string): Promise<{ mime: string; data: Buffer }> {
    if (!isAvatarKey(key)) throw notFound();
    const found = await readAvatar(this.store.db, key);
    if (!found) throw notFound();
    return found;
  }

  /** Stores a new avatar (its type judged by its bytes) in place of the user's current one. */
  async setAvatar(userId: string, data: Buffer): Promise<UserRow> {
    if (data.length > AVATAR_MAX_BYTES) throw tooLarge('The picture is too large: at most 5 MB.');
    const mime = sniffImageType(data);
    if (!mime) throw unsupportedType('The picture must be a JPEG, PNG, WebP or HEIC image.');
    if (!(await replaceAvatar(this.store.db, userId, { key: newAvatarKey(), mime, data }))) throw unauthorized(SIGN_IN_EXPIRED);
    return this.signedIn(userId);
  }

  private async issue(row: UserRow): Promise<SignedIn> {
    return { row, token: await issueToken(this.store, row.id, this.config.tokenTtlMs) };
  }
}
