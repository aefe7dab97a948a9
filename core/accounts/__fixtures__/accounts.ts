// Shared fixtures of the account tests: a fixed clock, records, credentials, and stores
// whose writes can be made to fail one at a time or from some point on.
import type { KeyValueStore, SecureStore } from '@/platform/storageTypes';
import { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';

import { createAccountRecord, type AccountRecord, type SessionCredential } from '../accountRecords';
import { ACCOUNT_INDEX_STORAGE_KEY, createAccountStore, type AccountStore } from '../accountStore';

export const NOW = Date.parse('2025-06-01T08:00:00.000Z');
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export const iso = (time: number): string => new Date(time).toISOString();

export function makeRecord(userId: string, url = 'https://chat.example.com', extra: Partial<AccountRecord> = {}) {
  return {
    ...createAccountRecord({
      serverId: 'srv-1',
      url,
      userId,
      name: `User ${userId}`,
      lastUsedAt: iso(NOW - HOUR),
    }),
    ...extra,
  };
}

export function makeCredential(label: string, overrides: Partial<SessionCredential> = {}): SessionCredential {
  return {
    token: `access-${label}`,
    expiresAt: iso(NOW + HOUR),
    refreshToken: `refresh-${label}`,
    refreshExpiresAt: iso(NOW + 7 * DAY),
    refreshAbsoluteExpiresAt: iso(NOW + 30 * DAY),
    ...overrides,
  };
}

export interface Harness {
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
  store: AccountStore;
  clock: { now: number };
  /** Every write to either store, in order, as "kv.setItem <key>" and the like. */
  faults: WriteFaults;
  /** The stored index, parsed as raw JSON. */
  storedIndex(): {
    accounts: AccountRecord[];
    activeAccountId: string | null;
    revision: number;
    pendingCredentialCleanup: string[];
  } | null;
  storedCredential(accountId: string): SessionCredential | null;
}

export function createHarness(): Harness {
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const clock = { now: NOW };
  const faults = new WriteFaults();
  const store = createAccountStore({
    indexStore: faults.wrapIndex(kv),
    credentialStore: faults.wrapCredentials(secure),
    now: () => clock.now,
  });
  return {
    kv,
    secure,
    store,
    clock,
    faults,
    storedIndex() {
      const text = kv.items.get(ACCOUNT_INDEX_STORAGE_KEY);
      return text === undefined ? null : JSON.parse(text);
    },
    storedCredential(accountId) {
      const text = secure.items.get(`orvessa.session.v2.${accountId}`);
      return text === undefined ? null : (JSON.parse(text) as SessionCredential);
    },
  };
}

export type FaultMode = 'fail' | 'crash';

/**
 * Counts the writes (set, remove, delete) across both stores. With a target, the write
 * with that number throws; in "crash" mode every later write throws as well, as if the
 * process had stopped there.
 */
export class WriteFaults {
  count = 0;
  readonly writes: string[] = [];
  private target: number | null = null;
  private mode: FaultMode = 'fail';
  readonly error = new Error('injected write failure');

  failAt(target: number, mode: FaultMode): void {
    this.target = target;
    this.mode = mode;
  }

  private write(label: string): void {
    const number = this.count;
    this.count += 1;
    this.writes.push(label);
    if (this.target === null) return;
    if (number === this.target || (this.mode === 'crash' && number > this.target)) throw this.error;
  }

  wrapIndex(store: KeyValueStore): KeyValueStore {
    return {
      getItem: (key) => store.getItem(key),
      setItem: async (key, value) => {
        this.write(`kv.setItem ${key}`);
        await store.setItem(key, value);
      },
      removeItem: async (key) => {
        this.write(`kv.removeItem ${key}`);
        await store.removeItem(key);
      },
    };
  }

  wrapCredentials(store: SecureStore): SecureStore {
    return {
      isAvailable: () => store.isAvailable(),
      getItem: (key) => store.getItem(key),
      setItem: async (key, value) => {
        this.write(`secure.setItem ${key}`);
        await store.setItem(key, value);
      },
      deleteItem: async (key) => {
        this.write(`secure.deleteItem ${key}`);
        await store.deleteItem(key);
      },
    };
  }
}

/** Resolves after every queued microtask and pending promise job has run. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
