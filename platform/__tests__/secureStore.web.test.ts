// The web build's secure store over a real Storage contract: a Map-backed stand-in for the
// tab's sessionStorage, and a localStorage that must stay untouched.
class MapStorage implements Storage {
  /**
   * Public, so tests can look at the raw keys behind the store's back.
   */
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // The Storage contract answers null for a missing key, where a Map gives undefined; a stored
    // empty text passes through unchanged.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

/**
 * Both are optional because afterEach deletes them, which the compiler allows only for optional
 * properties.
 */
type StorageGlobals = { sessionStorage?: Storage; localStorage?: Storage };
const globals = globalThis as StorageGlobals;

/** The module as a fresh page load gets it. */
function loadStore(): typeof import('@/platform/secureStore.web') {
  let loaded!: typeof import('@/platform/secureStore.web');
  // The isolated registry gives each call its own module instance. Whatever a store held in memory
  // is gone, while the storage objects on globalThis stay, just as in a reload.
  jest.isolateModules(() => {
    // A fresh module instance is only to be had through require.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('@/platform/secureStore.web');
  });
  return loaded;
}

let session: MapStorage;
let local: MapStorage;

beforeEach(() => {
  session = new MapStorage();
  local = new MapStorage();
  // These have to be in place before a test calls loadStore. They are configurable so that
  // afterEach can delete them and the blocked-storage test can put a throwing getter in their
  // place.
  Object.defineProperty(globalThis, 'sessionStorage', { value: session, configurable: true, writable: true });
  Object.defineProperty(globalThis, 'localStorage', { value: local, configurable: true, writable: true });
});

afterEach(() => {
  delete globals.sessionStorage;
  delete globals.localStorage;
});

describe('web secure store', () => {
  it('keeps items in the tab session across a reload, never in localStorage', async () => {
    const { secureStore, SESSION_STORAGE_PREFIX } = loadStore();
    await secureStore.setItem('orvessa.account.v2.a', 'credential');
    await secureStore.setItem('orvessa.account.v2.b', 'other');
    await secureStore.deleteItem('orvessa.account.v2.b');

    // The second instance can know the item only through the session storage they share.
    const reloaded = loadStore().secureStore;
    expect(await reloaded.getItem('orvessa.account.v2.a')).toBe('credential');
    expect(await reloaded.getItem('orvessa.account.v2.b')).toBeNull();
    expect([...session.items.keys()]).toEqual([`${SESSION_STORAGE_PREFIX}orvessa.account.v2.a`]);
    expect(local.items.size).toBe(0);
  });

  it('leaves the origin’s other session entries alone', async () => {
    // Written without the store's prefix under the very name the store is asked for. Neither the
    // read nor the delete may touch it.
    session.setItem('orvessa.account.v2.a', 'not ours');
    const { secureStore } = loadStore();
    expect(await secureStore.getItem('orvessa.account.v2.a')).toBeNull();
    await secureStore.deleteItem('orvessa.account.v2.a');
    expect(session.getItem('orvessa.account.v2.a')).toBe('not ours');
  });

  it('reports itself unavailable, so saved logins stay off', async () => {
    expect(await loadStore().secureStore.isAvailable()).toBe(false);
  });

  it('falls back to memory for the page when sessionStorage is blocked', async () => {
    // Reading the property itself throws, before any method can be called, so a guard around
    // getItem or setItem alone would come too late.
    Object.defineProperty(globalThis, 'sessionStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    const { secureStore } = loadStore();
    await secureStore.setItem('k', 'v');
    expect(await secureStore.getItem('k')).toBe('v');
    // Another load is another instance with empty memory: 'k' lasted only as long as its page.
    expect(loadStore().secureStore).not.toBe(secureStore);
    expect(await loadStore().secureStore.getItem('k')).toBeNull();
    expect(local.items.size).toBe(0);
  });
});
