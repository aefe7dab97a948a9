/*
 * Checks the pure parsing and resolving functions with tables of cases, then the order of reads
 * and writes in the persistence class. Two stores serve the latter: the in-memory one for stored
 * results and single failures, and a gated one that keeps each read or write pending until the
 * case settles it. The gated store makes it possible to place a choice between the start of a read
 * and its answer.
 */
import type { KeyValueStore } from '@/platform/storageTypes';
import { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { flushEventLoop } from '@/test/support/async';

import {
  parseThemePreference,
  resolveThemeScheme,
  THEME_PREFERENCE_STORAGE_KEY,
  ThemePreferencePersistence,
  type ThemePreference,
} from '../preference';

describe('parseThemePreference', () => {
  // The match is exact: case is not folded, blanks are not trimmed and JSON quotes are not
  // removed.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    [' dark', 'system'],
    ['"dark"', 'system'],
    ['auto', 'system'],
    ['', 'system'],
    [null, 'system'],
    [undefined, 'system'],
  ])('%j reads as %s', (stored, expected) => {
    expect(parseThemePreference(stored)).toBe(expected);
  });
});

describe('resolveThemeScheme', () => {
  it.each<[ThemePreference, string | null | undefined, 'light' | 'dark']>([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['system', undefined, 'light'],
    ['system', 'unspecified', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
  ])('%s with the device on %j gives %s', (preference, system, expected) => {
    expect(resolveThemeScheme(preference, system)).toBe(expected);
  });
});

/** A store whose reads and writes answer only when the test lets them. */
class GatedStore implements KeyValueStore {
  /**
   * Values whose write succeeded, in the order they finished; a failed one is not added.
   */
  readonly writes: string[] = [];
  /**
   * Both queues are settled from the front, oldest call first.
   */
  private pendingReads: { resolve: (value: string | null) => void; reject: (error: Error) => void }[] = [];
  private pendingWrites: { value: string; resolve: () => void; reject: (error: Error) => void }[] = [];

  getItem(): Promise<string | null> {
    return new Promise((resolve, reject) => this.pendingReads.push({ resolve, reject }));
  }
  setItem(_key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => this.pendingWrites.push({ value, resolve, reject }));
  }
  removeItem(): Promise<void> {
    return Promise.resolve();
  }
  answerRead(value: string | null): void {
    // Does nothing when no read is pending, whereas `finishWrite` throws when no write is.
    this.pendingReads.shift()?.resolve(value);
  }
  failRead(): void {
    this.pendingReads.shift()?.reject(new Error('read failed'));
  }
  startedWrites(): string[] {
    // Holds writes that were started but not yet settled; a finished one leaves this list.
    return this.pendingWrites.map((write) => write.value);
  }
  finishWrite(ok = true): void {
    const write = this.pendingWrites.shift();
    if (!write) throw new Error('no write under way');
    if (ok) {
      this.writes.push(write.value);
      write.resolve();
    } else {
      write.reject(new Error('write failed'));
    }
  }
}

describe('ThemePreferencePersistence', () => {
  it('reads the stored text under its key, and a failed read as "system"', async () => {
    const store = new MemoryKeyValueStore();
    store.items.set(THEME_PREFERENCE_STORAGE_KEY, 'dark');
    await expect(new ThemePreferencePersistence(store).readInitial()).resolves.toBe('dark');

    store.failNext('getItem');
    await expect(new ThemePreferencePersistence(store).readInitial()).resolves.toBe('system');
  });

  it('drops a read that answers after the user chose a theme, also when the read fails', async () => {
    const store = new GatedStore();
    const persistence = new ThemePreferencePersistence(store);
    // The call runs up to its await at once, so the counter is noted as 0 and the read is pending
    // before `write` raises it to 1.
    const read = persistence.readInitial();
    void persistence.write('dark');
    store.answerRead('light');
    await expect(read).resolves.toBeNull();

    const failing = new GatedStore();
    const other = new ThemePreferencePersistence(failing);
    const failedRead = other.readInitial();
    void other.write('light');
    failing.failRead();
    // A failed read would otherwise give "system", which would undo the choice just made.
    await expect(failedRead).resolves.toBeNull();
  });

  it('writes one at a time in call order, so the last choice is stored', async () => {
    const store = new GatedStore();
    const persistence = new ThemePreferencePersistence(store);
    void persistence.write('dark');
    void persistence.write('light');
    // `setItem` is called from a promise callback, so no write has started until the event loop
    // has turned.
    await flushEventLoop();
    expect(store.startedWrites()).toEqual(['dark']);
    store.finishWrite();
    await flushEventLoop();
    // 'dark' has left the pending list, and only its completion let 'light' start.
    expect(store.startedWrites()).toEqual(['light']);
    store.finishWrite();
    await flushEventLoop();
    expect(store.writes).toEqual(['dark', 'light']);
  });

  it('goes on after a failed write and never rejects', async () => {
    const store = new MemoryKeyValueStore();
    const persistence = new ThemePreferencePersistence(store);
    store.failNext('setItem');
    const first = persistence.write('dark');
    const second = persistence.write('light');
    // The caller sees a failed write as an ordinary undefined result.
    await expect(first).resolves.toBeUndefined();
    await second;
    // The failed attempt is recorded too, which shows that the second write followed it.
    expect(store.calls.filter((call) => call.method === 'setItem').map((call) => call.value)).toEqual(['dark', 'light']);
    expect(store.items.get(THEME_PREFERENCE_STORAGE_KEY)).toBe('light');
  });
});
