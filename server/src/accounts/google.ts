/**
 * Google identities on accounts: the first sign-in creates the account, later ones find it by the
 * Google subject. A Google sign-in never joins an account that has a password: registering never
 * proved the e-mail address, so whoever registered it might not own it, and joining would leave
 * them a password into the owner's sessions. The owner signs in with the password and links Google
 * from Settings instead.
 */
import { LIMITS } from '@veyrin/contracts';
import type { GoogleIdentity } from '../broker/sessions';
import { conflict, invalid, unauthorized } from '../domain/errors';
import type { Store } from '../store/db';
import { joinGoogleLink, setGoogleLink } from '../store/repositories/accounts';
import { isUniqueViolation } from '../store/violations';
import { SIGN_IN_EXPIRED } from './tokens';
import { createUser, findUserByEmail, findUserByGoogleSub, findUserById, type UserRow } from './users';

/** The refusal of a Google sign-in whose e-mail belongs to an account with a password. */
export const ACCOUNT_EXISTS = 'An account with this email already exists. Sign in with your password, then connect Google in Settings.';

/** True when the account is to be reached with its password and linked from Settings, not joined. */
function joinRefused(row: UserRow, who: GoogleIdentity): boolean {
  return (row.password_hash !== null && row.google_sub === null) || !who.emailVerified;
}

/**
 * The refusal a Google sign-in of this identity would meet because its e-mail belongs to an
 * existing account, or undefined; the broker sends it back to the app instead of a session id.
 */
export async function googleSignInRefusal(store: Store, who: GoogleIdentity): Promise<string | undefined> {
  if (await findUserByGoogleSub(store, who.sub)) return undefined;
  if (!who.email) return undefined;
  const byEmail = await findUserByEmail(store, who.email);
  return byEmail && byEmail.google_sub === null && joinRefused(byEmail, who) ? ACCOUNT_EXISTS : undefined;
}

function displayNameOf(who: GoogleIdentity, email: string): string {
  const n = (who.name ?? email.split('@')[0]).trim() || 'Google user';
  return n.slice(0, LIMITS.nameMax);
}

export async function signInWithGoogle(store: Store, who: GoogleIdentity): Promise<UserRow> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const bySub = await findUserByGoogleSub(store, who.sub);
    if (bySub) return bySub;
    if (!who.email) throw invalid('Google did not share an email address for this account.');
    const byEmail = await findUserByEmail(store, who.email);
    if (byEmail) {
      if (!who.emailVerified) throw conflict(ACCOUNT_EXISTS);
      if (byEmail.google_sub && byEmail.google_sub !== who.sub) {
        throw conflict('This email belongs to an account linked to a different Google account.');
      }
      if (joinRefused(byEmail, who)) throw conflict(ACCOUNT_EXISTS);
      await joinGoogleLink(store, byEmail.id, {
        sub: who.sub,
        email: who.email,
        pictureUrl: byEmail.picture_url ?? who.picture ?? null,
      });
      const linked = await findUserById(store, byEmail.id);
      if (linked?.google_sub === who.sub) return linked;
      continue; // someone else linked it meanwhile: look again
    }
    try {
      return await createUser(store, {
        email: who.email,
        name: displayNameOf(who, who.email),
        passwordHash: null,
        authProvider: 'google',
        googleSub: who.sub,
        googleEmail: who.email,
        pictureUrl: who.picture,
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // A parallel sign-in created it first: the next round finds it.
    }
  }
  throw conflict('This Google account could not be signed in. Please try again.');
}

/** Attaches a Google identity to a signed-in account. */
export async function linkGoogle(store: Store, userId: string, who: GoogleIdentity): Promise<void> {
  const owner = await findUserByGoogleSub(store, who.sub);
  if (owner && owner.id !== userId) throw conflict('This Google account is already linked to another account.');
  if (owner) return;
  const me = await findUserById(store, userId);
  if (!me) throw unauthorized(SIGN_IN_EXPIRED);
  try {
    await setGoogleLink(store, userId, { sub: who.sub, email: who.email ?? null, pictureUrl: me.picture_url ?? who.picture ?? null });
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict('This Google account is already linked to another account.');
    throw err;
  }
}
