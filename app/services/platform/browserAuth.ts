/**
 * A browser authentication session: opens an address in the system's auth browser and ends when
 * the browser is sent to an address that begins with the redirect link, or when the user closes it.
 */
import * as WebBrowser from 'expo-web-browser';

export type BrowserAuthResult = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'locked' | 'opened' };

export interface BrowserAuthAdapter {
  openAuthSession(url: string, redirectLink: string): Promise<BrowserAuthResult>;
}

let impl: BrowserAuthAdapter = {
  async openAuthSession(url, redirectLink) {
    const res = await WebBrowser.openAuthSessionAsync(url, redirectLink);
    if (res.type === 'success') return { type: 'success', url: res.url };
    return { type: res.type as 'cancel' | 'dismiss' | 'locked' | 'opened' };
  },
};

export const browserAuth: BrowserAuthAdapter = {
  openAuthSession: (url, redirectLink) => impl.openAuthSession(url, redirectLink),
};

/** Tests substitute a scripted browser. */
export function setBrowserAuthImpl(next: BrowserAuthAdapter): void {
  impl = next;
}

/** Only the web build runs inside a sign-in popup; on a phone the auth browser returns by itself. */
export function completeAuthPopup(): boolean {
  return false;
}
