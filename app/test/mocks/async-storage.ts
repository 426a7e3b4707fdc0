// In-memory AsyncStorage for tests, exported both as default and named.
const data = new Map<string, string>();
const AsyncStorage = {
  getItem: async (k: string) => (data.has(k) ? (data.get(k) as string) : null),
  setItem: async (k: string, v: string) => {
    data.set(k, v);
  },
  removeItem: async (k: string) => {
    data.delete(k);
  },
  clear: async () => {
    data.clear();
  },
};
export default AsyncStorage;
export const { getItem, setItem, removeItem, clear } = AsyncStorage;
