/** Secure key-value store (Keychain / Keystore) for the bearer token and the lock flag. */
import * as SecureStore from 'expo-secure-store';

export interface SecureStoreAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

let impl: SecureStoreAdapter = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

export const secureStore: SecureStoreAdapter = {
  getItem: (k) => impl.getItem(k),
  setItem: (k, v) => impl.setItem(k, v),
  deleteItem: (k) => impl.deleteItem(k),
};

/** Tests replace the native store with a fake. */
export function setSecureStoreImpl(next: SecureStoreAdapter): void {
  impl = next;
}
