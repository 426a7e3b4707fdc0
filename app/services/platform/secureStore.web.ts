/**
 * Web build: the browser has no keychain; the token lives in localStorage under the same keys,
 * which is the usual place for a web app's bearer token on its own origin.
 */
export interface SecureStoreAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

let impl: SecureStoreAdapter = {
  async getItem(key) {
    const s = storage();
    if (!s) throw new Error('Storage is not available');
    return s.getItem(key);
  },
  async setItem(key, value) {
    const s = storage();
    if (!s) throw new Error('Storage is not available');
    s.setItem(key, value);
  },
  async deleteItem(key) {
    const s = storage();
    if (!s) throw new Error('Storage is not available');
    s.removeItem(key);
  },
};

export const secureStore: SecureStoreAdapter = {
  getItem: (k) => impl.getItem(k),
  setItem: (k, v) => impl.setItem(k, v),
  deleteItem: (k) => impl.deleteItem(k),
};

export function setSecureStoreImpl(next: SecureStoreAdapter): void {
  impl = next;
}
