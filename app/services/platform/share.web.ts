/**
 * Web share: the browser's share sheet where it has one (navigator.share), else the text goes to
 * the clipboard and the caller tells the user so.
 */
import { copyText } from './clipboard';
import type { ShareOutcome, ShareImpl } from './share.types';
export type { ShareOutcome, ShareImpl } from './share.types';

let impl: ShareImpl = async (message) => {
  const nav: (Navigator & { share?: (data: { text?: string }) => Promise<void> }) | undefined =
    typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (e) {
      // The user closed the sheet: nothing more to do.
      if ((e as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
      // Any other refusal (no user gesture left, unsupported data): fall back to the clipboard.
    }
  }
  await copyText(message);
  return 'copied';
};

export function shareMessage(message: string): Promise<ShareOutcome> {
  return impl(message);
}

export function setShareImpl(next: ShareImpl): void {
  impl = next;
}
