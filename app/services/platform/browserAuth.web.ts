/**
 * Web: the browser session is a popup window. The broker finally sends the popup back to our own
 * origin with the session id; once it is same-origin again its address can be read, so the opener
 * polls it, closes the popup and ends with "success". A popup that the user closes ends with
 * "dismiss". The page loaded inside the popup also posts its address to the opener (see
 * `completeAuthPopup`), which the deep-link twin delivers as a link event.
 */
export type BrowserAuthResult = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'locked' | 'opened' };

export interface BrowserAuthAdapter {
  openAuthSession(url: string, redirectLink: string): Promise<BrowserAuthResult>;
}

export const POPUP_NAME = 'veyrin-auth';
export const POPUP_MESSAGE = 'veyrin-auth-redirect';
const POLL_MS = 250;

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
    return new Promise<BrowserAuthResult>((resolve) => {
      const timer = setInterval(() => {
        if (popup.closed) {
          clearInterval(timer);
          // Let a message the popup posted just before closing reach the link listener first.
          setTimeout(() => resolve({ type: 'dismiss' }), POLL_MS);
          return;
        }
        const href = readHref(popup);
        if (href && href.startsWith(redirectLink)) {
          clearInterval(timer);
          popup.close();
          resolve({ type: 'success', url: href });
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
 * carries a session id, hand the address to the opener and close. Yields true when it did.
 */
export function completeAuthPopup(): boolean {
  if (typeof window === 'undefined' || window.name !== POPUP_NAME) return false;
  const opener = window.opener as Window | null;
  if (!opener || !/[?#&]session_id=/.test(window.location.href)) return false;
  try {
    opener.postMessage({ type: POPUP_MESSAGE, url: window.location.href }, window.location.origin);
  } catch {
    return false;
  }
  window.close();
  return true;
}
