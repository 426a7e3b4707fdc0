/**
 * Web: the browser session is a popup window. The broker finally sends the popup back to our own
 * origin with the session id; once it is same-origin again its address can be read, so the opener
 * polls it, closes the popup and ends with "success". A popup that the user closes ends with
 * "dismiss". The page loaded inside the popup also posts its address to the opener (see
 * `completeAuthPopup`), which the deep-link twin delivers as a link event.
 *
 * The broker's own failure pages (Google not configured, a refused or expired sign-in) are never
 * taken for a success: when the popup shows one of them (same origin as the app, so readable)
 * the popup is closed and the session fails with the page's words. A return to the redirect with
 * `error` and `error_description` fails with that description, except `account_exists`, which
 * the caller reads from the address.
 */
import { ApiError } from '../api';
export type BrowserAuthResult = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'locked' | 'opened' };

export interface BrowserAuthAdapter {
  openAuthSession(url: string, redirectLink: string): Promise<BrowserAuthResult>;
}

export const POPUP_NAME = 'veyrin-auth';
export const POPUP_MESSAGE = 'veyrin-auth-redirect';
const POLL_MS = 250;

/** The broker page's heading and advice as one message; the "close this window" part is done for the user. */
export function brokerPageMessage(heading: string, advice: string): string {
  const h = heading.trim().replace(/[.!]$/, '');
  let a = advice.trim().replace(/^close this window and\s+/i, '');
  if (a) a = a.charAt(0).toUpperCase() + a.slice(1);
  return a ? `${h}. ${a}` : `${h}.`;
}

/** Whether an address is one of the broker's own (same origin, under the broker's path). */
export function withinBroker(href: string, brokerUrl: string): boolean {
  try {
    const broker = new URL(brokerUrl);
    const at = new URL(href);
    return at.origin === broker.origin && at.pathname.startsWith(broker.pathname);
  } catch {
    return false;
  }
}

/** The failure the popup's current page states, or null while it shows no broker failure page. */
export function brokerFailureIn(popup: Window, href: string, brokerUrl: string): string | null {
  if (!withinBroker(href, brokerUrl)) return null;
  try {
    const doc = popup.document;
    if (!doc || doc.readyState === 'loading') return null;
    const heading = doc.querySelector('main h1')?.textContent ?? '';
    if (!heading.trim()) return null;
    return brokerPageMessage(heading, doc.querySelector('main p')?.textContent ?? '');
  } catch {
    return null;
  }
}

/** A refusal the broker sent back to the redirect, other than account_exists; null when none. */
export function redirectRefusal(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const error = url.searchParams.get('error');
  if (!error || error === 'account_exists' || url.searchParams.has('session_id')) return null;
  const description = url.searchParams.get('error_description')?.trim();
  return description || null;
}

function failed(message: string): ApiError {
  return new ApiError(message, 400, { detail: message });
}

function readHref(popup: Window): string | null {
  try {
    // Throws while the popup shows another origin (the broker, the identity provider).
    return popup.location.href;
  } catch {
    return null;
  }
}

let impl: BrowserAuthAdapter = {
  openAuthSession(url, redirectLink) {
    const popup = window.open(url, POPUP_NAME, 'popup,width=480,height=640');
    if (!popup) return Promise.reject(new Error('The sign-in window was blocked by the browser.'));
    return new Promise<BrowserAuthResult>((resolve, reject) => {
      const timer = setInterval(() => {
        if (popup.closed) {
          clearInterval(timer);
          // Let a message the popup posted just before closing reach the link listener first.
          setTimeout(() => resolve({ type: 'dismiss' }), POLL_MS);
          return;
        }
        const href = readHref(popup);
        if (!href) return;
        // The broker lives on our origin, under the redirect link too: its pages are never the return.
        if (withinBroker(href, url)) {
          const failure = brokerFailureIn(popup, href, url);
          if (failure) {
            clearInterval(timer);
            popup.close();
            reject(failed(failure));
          }
          return;
        }
        if (href.startsWith(redirectLink)) {
          clearInterval(timer);
          popup.close();
          const refusal = redirectRefusal(href);
          if (refusal) reject(failed(refusal));
          else resolve({ type: 'success', url: href });
        }
      }, POLL_MS);
    });
  },
};

export const browserAuth: BrowserAuthAdapter = {
  openAuthSession: (url, redirectLink) => impl.openAuthSession(url, redirectLink),
};

export function setBrowserAuthImpl(next: BrowserAuthAdapter): void {
  impl = next;
}

/**
 * Run in the page that the broker's redirect loads: when this window is our sign-in popup and
 * carries a session id or the broker's refusal (`error=`, such as account_exists), hand the
 * address to the opener and close. Yields true when it did; the app then draws nothing, so the
 * popup never moves on to another page before the opener has read why.
 */
export function completeAuthPopup(): boolean {
  if (typeof window === 'undefined' || window.name !== POPUP_NAME) return false;
  const opener = window.opener as Window | null;
  if (!opener || !/[?#&](session_id|error)=/.test(window.location.href)) return false;
  try {
    opener.postMessage({ type: POPUP_MESSAGE, url: window.location.href }, window.location.origin);
  } catch {
    return false;
  }
  window.close();
  return true;
}
