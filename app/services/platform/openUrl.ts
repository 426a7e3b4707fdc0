/**
 * Opening an address in the system browser. Opening happens in two steps, `prepareOpen` at the
 * user's tap and `open` once the address is known, because a browser only lets a page open a new
 * tab during a tap; on the phone the first step does nothing.
 */
import { Linking } from 'react-native';

export interface PendingOpen {
  /** Shows the address in the system browser; rejects when it cannot be opened. */
  open(url: string): Promise<void>;
  /** Gives up: nothing is opened. */
  cancel(): void;
}

export type OpenUrlImpl = () => PendingOpen;

let impl: OpenUrlImpl = () => ({
  open: async (url) => {
    await Linking.openURL(url);
  },
  cancel: () => {},
});

/** Call synchronously inside the tap handler, before any request. */
export function prepareOpen(): PendingOpen {
  return impl();
}

export function openUrl(url: string): Promise<void> {
  return prepareOpen().open(url);
}

/** Tests replace the browser with a recorder. */
export function setOpenUrlImpl(next: OpenUrlImpl): void {
  impl = next;
}
