/** The system share sheet with a plain message text. */
import { Share } from 'react-native';

/** "shared": handed to the sheet; "copied": put on the clipboard instead; "dismissed": nothing happened. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export type ShareImpl = (message: string) => Promise<ShareOutcome>;

let impl: ShareImpl = async (message) => {
  const result = await Share.share({ message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
};

export function shareMessage(message: string): Promise<ShareOutcome> {
  return impl(message);
}

/** Tests replace the sheet with a recorder. */
export function setShareImpl(next: ShareImpl): void {
  impl = next;
}
