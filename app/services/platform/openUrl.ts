/** Opening an address in the system browser, which shows or downloads what it finds there. */
import { Linking } from 'react-native';
import type { OpenUrlImpl } from './openUrl.types';
export type { OpenUrlImpl } from './openUrl.types';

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
