// The browser has no secure storage. The web build keeps the secure items in the tab's
// sessionStorage: they survive a reload of the tab (so the session and its cache stay) and go
// with the tab, and nothing secret ever reaches localStorage, which outlives the tab and is
// shared by every tab of the origin. Where sessionStorage cannot be used (storage turned off,
// or no window during the export), the items live in memory for the life of the page. The
// store reports itself unavailable, so saved logins (which keep a password) stay off on the web.
import type { SecureStore } from './storageTypes';

/** Prefix of the items in sessionStorage, so other entries of the origin are left alone. */
export const SESSION_STORAGE_PREFIX = 'orvessa.secure.';

const memory = new Map<string, string>();

function sessionStore(): Storage | null {
  try {
    const storage = (globalThis as { sessionStorage?: Storage }).sessionStorage;
    return storage ?? null;
  } catch {
    // A page whose storage is blocked throws on the very access.
    return null;
  }
}

export const secureStore: SecureStore = {
  isAvailable: async () => false,
  getItem: async (key) => {
    const storage = sessionStore();
    return storage ? storage.getItem(SESSION_STORAGE_PREFIX + key) : (memory.get(key) ?? null);
  },
  setItem: async (key, value) => {
    const storage = sessionStore();
    if (storage) storage.setItem(SESSION_STORAGE_PREFIX + key, value);
    else memory.set(key, value);
  },
  deleteItem: async (key) => {
    const storage = sessionStore();
    if (storage) storage.removeItem(SESSION_STORAGE_PREFIX + key);
    else memory.delete(key);
  },
};
