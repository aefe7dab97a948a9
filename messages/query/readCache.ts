// A read cache that shares one read per key for a short time. Invariants:
// - Under a key there is at most one entry. It is reused while its read is still loading
//   and until its time to live has passed after the read succeeded.
// - An entry leaves the cache only through `invalidate`, which also cancels its timer and
//   ends its change subscription: a change, a failed read or the end of its time to live.
// - A caller never gets a value that was invalidated before it arrived: it gets the value
//   of one fresh read instead (and that one's value as it comes, invalidated or not).
// - A failed read is never handed to a later caller.
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from '@/platform/clock';

/** Starts watching for changes of the read data; `onChange` invalidates. Gives the function that stops. */
export type ReadCacheSubscribe = (onChange: () => void) => () => void;

export interface ShortLivedRead<T> {
  promise: Promise<T>;
  /** True when an entry of an earlier read was reused. */
  reused: boolean;
}

export interface ShortLivedReadCache {
  read<T>(key: string, loader: () => Promise<T>, subscribe: ReadCacheSubscribe): ShortLivedRead<T>;
  invalidate(key: string): void;
}

export interface ShortLivedReadCacheOptions {
  clock?: Clock;
  timers?: Timers;
}

interface Entry {
  /** Null while loading. */
  expiresAt: number | null;
  invalidated: boolean;
  read: Promise<unknown>;
  timer: TimerHandle | null;
  unsubscribe: (() => void) | null;
}

export function createShortLivedReadCache(
  timeToLiveMs: number,
  options: ShortLivedReadCacheOptions = {},
): ShortLivedReadCache {
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  const entries = new Map<string, Entry>();

  function invalidate(key: string): void {
    const entry = entries.get(key);
    if (entry === undefined) return;
    entries.delete(key);
    entry.invalidated = true;
    if (entry.timer !== null) timers.clearTimeout(entry.timer);
    entry.timer = null;
    const unsubscribe = entry.unsubscribe;
    entry.unsubscribe = null;
    if (unsubscribe !== null) {
      try {
        unsubscribe();
      } catch {
        // Ending a subscription must not keep the entry alive.
      }
    }
  }

  function stored(key: string, entry: Entry): boolean {
    return entries.get(key) === entry;
  }

  function obtain(key: string, loader: () => Promise<unknown>, subscribe: ReadCacheSubscribe): { entry: Entry; reused: boolean } {
    const held = entries.get(key);
    if (held !== undefined && (held.expiresAt === null || clock.now() < held.expiresAt)) {
      return { entry: held, reused: true };
    }
    if (held !== undefined) invalidate(key);

    // The loader runs on a later turn, so the entry and its subscription are in place first.
    const entry: Entry = {
      expiresAt: null,
      invalidated: false,
      read: Promise.resolve().then(loader),
      timer: null,
      unsubscribe: null,
    };
    entries.set(key, entry);
    const unsubscribe = subscribe(() => invalidate(key));
    if (stored(key, entry)) entry.unsubscribe = unsubscribe;
    else unsubscribe();

    entry.read.then(
      () => {
        if (!stored(key, entry)) return;
        entry.expiresAt = clock.now() + timeToLiveMs;
        entry.timer = timers.setTimeout(() => {
          if (stored(key, entry)) invalidate(key);
        }, timeToLiveMs);
      },
      () => {
        if (stored(key, entry)) invalidate(key);
      },
    );
    return { entry, reused: false };
  }

  async function settle<T>(
    entry: Entry,
    key: string,
    loader: () => Promise<T>,
    subscribe: ReadCacheSubscribe,
    retry: boolean,
  ): Promise<T> {
    const value = (await entry.read) as T;
    if (!entry.invalidated || !retry) return value;
    const fresh = obtain(key, loader, subscribe);
    return settle(fresh.entry, key, loader, subscribe, false);
  }

  return {
    read<T>(key: string, loader: () => Promise<T>, subscribe: ReadCacheSubscribe): ShortLivedRead<T> {
      const { entry, reused } = obtain(key, loader, subscribe);
      return { promise: settle(entry, key, loader, subscribe, true), reused };
    },
    invalidate,
  };
}
