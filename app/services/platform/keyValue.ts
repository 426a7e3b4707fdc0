/** Plain key-value store (AsyncStorage; localStorage on web) for the avatar cache. */
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface KeyValueAdapter {
  /**
   * Resolves with null when nothing is stored under the key.
   */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let impl: KeyValueAdapter = {
  getItem: (k) => AsyncStorage.getItem(k),
  setItem: (k, v) => AsyncStorage.setItem(k, v),
  removeItem: (k) => AsyncStorage.removeItem(k),
};

/**
 * Each call looks up `impl` afresh, so callers that imported this object earlier still reach an
 * adapter installed later.
 */
export const keyValue: KeyValueAdapter = {
  getItem: (k) => impl.getItem(k),
  setItem: (k, v) => impl.setItem(k, v),
  removeItem: (k) => impl.removeItem(k),
};

/**
 * Redirects later calls only; entries held by the previous adapter are not carried over.
 */
export function setKeyValueImpl(next: KeyValueAdapter): void {
  impl = next;
}
