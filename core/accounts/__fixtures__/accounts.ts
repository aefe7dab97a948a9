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

/**
 * How a planned write fault behaves: "fail" throws without writing; "lands" writes, then
 * throws (the store took the value but reported an error); "crash" throws for that write
 * and every later one, as if the process had stopped after the writes before it: no
 * further write reaches either store, so nothing the operation still runs can persist.
 */
export type FaultMode = 'fail' | 'lands' | 'crash';

/**
 * Counts the writes (set, remove, delete) across both stores, numbered from 0, and
 * applies the faults planned with failAt.
 */
export class WriteFaults {
  count = 0;
  readonly writes: string[] = [];
  private readonly planned = new Map<number, FaultMode>();
  readonly error = new Error('injected write failure');

  /** Plans a fault at the write with this number; call it again to plan more than one. */
  failAt(target: number, mode: FaultMode): void {
    this.planned.set(target, mode);
  }

  private async write(label: string, perform: () => Promise<void>): Promise<void> {
    const number = this.count;
    this.count += 1;
    this.writes.push(label);
    const stopped = [...this.planned].some(([at, mode]) => mode === 'crash' && number >= at);
    const mode = this.planned.get(number);
    if (stopped || mode === 'fail') throw this.error;
    await perform();
    if (mode === 'lands') throw this.error;
  }

  wrapIndex(store: KeyValueStore): KeyValueStore {
    return {
      getItem: (key) => store.getItem(key),
      setItem: (key, value) => this.write(`kv.setItem ${key}`, () => store.setItem(key, value)),
      removeItem: (key) => this.write(`kv.removeItem ${key}`, () => store.removeItem(key)),
    };
  }

  wrapCredentials(store: SecureStore): SecureStore {
    return {
      isAvailable: () => store.isAvailable(),
      getItem: (key) => store.getItem(key),
      setItem: (key, value) => this.write(`secure.setItem ${key}`, () => store.setItem(key, value)),
      deleteItem: (key) => this.write(`secure.deleteItem ${key}`, () => store.deleteItem(key)),
    };
  }
}
