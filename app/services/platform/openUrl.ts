/** Opening an address in the system browser, which shows or downloads what it finds there. */
import { Linking } from 'react-native';

export type OpenUrlImpl = (url: string) => Promise<void>;

let impl: OpenUrlImpl = async (url) => {
  await Linking.openURL(url);
};

/** Rejects when no browser takes the address. */
export function openUrl(url: string): Promise<void> {
  return impl(url);
}

/** Tests replace the browser with a recorder. */
export function setOpenUrlImpl(next: OpenUrlImpl): void {
  impl = next;
}
