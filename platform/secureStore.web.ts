// The browser has no secure storage. This fallback keeps secrets in memory only, for the
// life of the page: a reload signs the user out, and nothing secret ever reaches
// localStorage. It reports itself unavailable, so saved logins stay off on the web.
import type { SecureStore } from './storageTypes';

const items = new Map<string, string>();

export const secureStore: SecureStore = {
  isAvailable: async () => false,
  getItem: async (key) => items.get(key) ?? null,
  setItem: async (key, value) => {
    items.set(key, value);
  },
  deleteItem: async (key) => {
    items.delete(key);
  },
};
