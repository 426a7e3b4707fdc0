/**
 * Google sign-in and linking through the outside sign-in broker. The broker runs the Google flow in
 * a browser authentication session and sends the browser back to our redirect link with a one-time
 * "session_id"; the backend trades that id for our bearer token (/auth/session) or attaches the
 * Google account to the signed-in user (/auth/link-google). Each id is sent at most once per run.
 * A sign-in whose e-mail belongs to an account with a password comes back with
 * "error=account_exists" instead: that account is reached with its password, and Google is then
 * connected from Settings (a link asks the broker with "purpose=link").
 */
import { fit, SessionExchangeReplyCheck, type User } from '@veyrin/contracts/client';
import { api, ApiError, setToken } from './api';
import { authBrokerUrl } from './config';
import { browserAuth } from './platform/browserAuth';
import { deepLinks } from './platform/deepLinks';

/** Session ids already sent to the backend during this run of the app; never emptied. */
export const usedSessionIds = new Set<string>();

const SESSION_ID_AT = /[?#&]session_id=([^&#]+)/;
const ACCOUNT_EXISTS_AT = /[?#&]error=account_exists(?:[&#]|$)/;

/** What the app says when the broker refuses a Google sign-in for an e-mail that has a password account. */
export const ACCOUNT_EXISTS_TEXT =
  'An account with this email already exists. Sign in with your password, then connect Google in Settings.';

/** True when an address carries the broker's "account_exists" refusal. */
export function refusedAsExistingAccount(address?: string | null): boolean {
  return Boolean(address && ACCOUNT_EXISTS_AT.test(address));
}

/**
 * The session id an address carries in its query or fragment, or undefined. Throws (URIError)
 * when the value is not valid percent-encoding. "+" stays "+".
 */
export function extractSessionId(address?: string | null): string | undefined {
  if (!address) return undefined;
  const m = SESSION_ID_AT.exec(address);
  if (!m) return undefined;
  return decodeURIComponent(m[1]);
}

/** The broker address for a redirect link: authBrokerUrl + "?redirect=" + the encoded link (+ "&purpose=link"). */
export function brokerAddress(redirectLink: string, purpose: 'sign_in' | 'link' = 'sign_in'): string {
  return `${authBrokerUrl}?redirect=${encodeURIComponent(redirectLink)}${purpose === 'link' ? '&purpose=link' : ''}`;
}

/**
 * Runs the browser session and hands the session id it produced (or undefined) to `then`. Deep
 * links are listened to only from the start of this call until `then` has finished; links that
 * reached the app earlier are never used. Fails with an ApiError carrying ACCOUNT_EXISTS_TEXT when
 * the broker came back with "account_exists" and no session id.
 */
export async function runBrokerSession<T>(
  then: (sessionId: string | undefined) => Promise<T>,
  purpose: 'sign_in' | 'link' = 'sign_in',
): Promise<T> {
  const redirectLink = deepLinks.createRedirectLink();
  const address = brokerAddress(redirectLink, purpose);
  let fromLink: string | undefined;
  let refused = false;
  const removeListener = deepLinks.addLinkListener((url) => {
    if (refusedAsExistingAccount(url)) refused = true;
    try {
      const id = extractSessionId(url);
      if (id) fromLink = id;
    } catch {
      // A link whose id cannot be decoded is not ours to use.
    }
  });
  try {
    const result = await browserAuth.openAuthSession(address, redirectLink);
    let sessionId: string | undefined;
    if (result.type === 'success' && result.url) sessionId = extractSessionId(result.url);
    if (!sessionId) sessionId = fromLink;
    if (!sessionId && (refused || (result.type === 'success' && refusedAsExistingAccount(result.url)))) {
      throw new ApiError(ACCOUNT_EXISTS_TEXT, 409, { detail: ACCOUNT_EXISTS_TEXT });
    }
    return await then(sessionId);
  } finally {
    removeListener();
  }
}

/** Trades a session id for the bearer token (stored before this yields) and the user. */
export async function exchange(sessionId: string): Promise<User | undefined> {
  if (usedSessionIds.has(sessionId)) return undefined;
  usedSessionIds.add(sessionId);
  const reply = fit(SessionExchangeReplyCheck, await api.post('/auth/session', { session_id: sessionId }));
  if (!reply?.session_token) {
    throw new ApiError('The server did not send a sign-in token. Please try again.');
  }
  await setToken(reply.session_token);
  return reply.user ?? {};
}

/** Google sign-in: the signed-in User, or undefined when no usable session id came back. */
export function googleLoginMobile(): Promise<User | undefined> {
  return runBrokerSession(async (sessionId) => (sessionId ? exchange(sessionId) : undefined));
}

/** Links a Google account to the signed-in user; false when no usable session id came back. */
export function linkGoogleMobile(): Promise<boolean> {
  return runBrokerSession(async (sessionId) => {
    if (!sessionId || usedSessionIds.has(sessionId)) return false;
    usedSessionIds.add(sessionId);
    await api.post('/auth/link-google', { session_id: sessionId });
    return true;
  }, 'link');
}
