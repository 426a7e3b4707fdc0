/**
 * Web build: the plain key-value store (the avatar cache) is the page's localStorage, under the
 * same keys AsyncStorage's web version used, so what it cached is still found. A storage that
 * refuses (full, or blocked by the browser) rejects the promise as AsyncStorage did.
 */
export interface KeyValueAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let impl: KeyValueAdapter = {
  getItem: async (k) => window.localStorage.getItem(k),
  setItem: async (k, v) => window.localStorage.setItem(k, v),
  removeItem: async (k) => window.localStorage.removeItem(k),
};

export const keyValue: KeyValueAdapter = {
  getItem: (k) => impl.getItem(k),
  setItem: (k, v) => impl.setItem(k, v),
  removeItem: (k) => impl.removeItem(k),
};

export function setKeyValueImpl(next: KeyValueAdapter): void {
  impl = next;
}
