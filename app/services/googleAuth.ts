/**
 * Google sign-in and linking through the outside sign-in broker. The broker runs the Google flow in
 * a browser authentication session and sends the browser back to our redirect link with a one-time
 * "session_id"; the backend trades that id for our bearer token (/auth/session) or attaches the
 * Google account to the signed-in user (/auth/link-google). Each id is sent at most once per run.
 */
import { fit, SessionExchangeReplySchema, type User } from '@veyrin/contracts';
import { api, ApiError, setToken } from './api';
import { authBrokerUrl } from './config';
import { browserAuth } from './platform/browserAuth';
import { deepLinks } from './platform/deepLinks';

/** Session ids already sent to the backend during this run of the app; never emptied. */
export const usedSessionIds = new Set<string>();

const SESSION_ID_AT = /[?#&]session_id=([^&#]+)/;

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

/** The broker address for a redirect link: authBrokerUrl + "?redirect=" + the encoded link. */
export function brokerAddress(redirectLink: string): string {
  return `${authBrokerUrl}?redirect=${encodeURIComponent(redirectLink)}`;
}

/**
 * Runs the browser session and hands the session id it produced (or undefined) to `then`. Deep
 * links are listened to only from the start of this call until `then` has finished; links that
 * reached the app earlier are never used.
 */
export async function runBrokerSession<T>(then: (sessionId: string | undefined) => Promise<T>): Promise<T> {
  const redirectLink = deepLinks.createRedirectLink();
  const address = brokerAddress(redirectLink);
  let fromLink: string | undefined;
  const removeListener = deepLinks.addLinkListener((url) => {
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
    return await then(sessionId);
  } finally {
    removeListener();
  }
}

/** Trades a session id for the bearer token (stored before this yields) and the user. */
export async function exchange(sessionId: string): Promise<User | undefined> {
  if (usedSessionIds.has(sessionId)) return undefined;
  usedSessionIds.add(sessionId);
  const reply = fit(SessionExchangeReplySchema, await api.post('/auth/session', { session_id: sessionId }));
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
  });
}
