/** The system share sheet with a plain message text. */
import { Share } from 'react-native';
import type { ShareOutcome, ShareImpl } from './share.types';
export type { ShareOutcome, ShareImpl } from './share.types';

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
