/**
 * Web: the address opens in a new tab, detached from this page. A browser that blocks the new tab
 * (pop-up blocker) makes the call fail with a message saying so.
 */
import type { OpenUrlImpl } from './openUrl.types';
export type { OpenUrlImpl } from './openUrl.types';

export const BLOCKED_MESSAGE = 'The browser blocked the new tab. Allow pop-ups for this site and try again.';

let impl: OpenUrlImpl = async (url) => {
  const win = typeof window !== 'undefined' && typeof window.open === 'function' ? window.open(url, '_blank') : null;
  if (!win) throw new Error(BLOCKED_MESSAGE);
  try {
    win.opener = null;
  } catch {
    // a tab we may not touch any more has already left this origin
  }
};

export function openUrl(url: string): Promise<void> {
  return impl(url);
}

export function setOpenUrlImpl(next: OpenUrlImpl): void {
  impl = next;
}
