// The process-wide parts that keep composite generation bounded and consistent: a limiter of
// generation slots, epoch counters that a cache clear moves on (turning every result captured
// before it into "invalidated"), and a small memory of recent composites.
import type { ServerTarget } from '@/core/config/serverKeys';
import { systemClock, type Clock } from '@/platform/clock';

import type { ResolvedResource } from '../types';

export const GROUP_AVATAR_GENERATION_SLOTS = 2;
export const GROUP_AVATAR_MEMORY_CACHE_SIZE = 128;
/** 24 hours, in the memory and in the resource cache. */
export const GROUP_AVATAR_MAX_AGE_MS = 86400000;

type Server = Pick<ServerTarget, 'id' | 'url'>;

export class GroupAvatarOwnerUnmountedError extends Error {
  constructor() {
    super('Group avatar generation owner unmounted');
    // Restores the prototype link that is lost when classes are compiled down to ES5; without it
    // `instanceof` fails for this class, and the retry decision in `isOwnFailure` rests on
    // `instanceof`.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'GroupAvatarOwnerUnmountedError';
  }
}

export class GroupAvatarGenerationInvalidatedError extends Error {
  constructor() {
    super('Group avatar generation invalidated');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'GroupAvatarGenerationInvalidatedError';
  }
}

interface SlotRequest {
  cancelled: boolean;
  release: (() => void) | null;
  start: (release: () => void) => void;
}

export class GroupAvatarGenerationLimiter {
  readonly maximum: number;
  private readonly queue: SlotRequest[] = [];
  private running = 0;

  constructor(maximum: number = GROUP_AVATAR_GENERATION_SLOTS) {
    // Keeps at least one slot: with 0 the loop in `drain` would not run and queued requests would
    // wait forever.
    this.maximum = Math.max(1, maximum);
  }

  /** Queues `start`; it receives a release once a slot is free. Returns the cancel function. */
  schedule(start: (release: () => void) => void): () => void {
    const request: SlotRequest = { cancelled: false, release: null, start };
    this.queue.push(request);
    // With a slot free, `start` runs synchronously here, before the caller has received its cancel
    // function.
    this.drain();
    // A cancelled request that still waits stays in the queue, and `drain` drops it without using
    // a slot. One that was already granted gives its slot back through `release`.
    return () => {
      if (request.cancelled) return;
      request.cancelled = true;
      request.release?.();
    };
  }

  drain(): void {
    while (this.running < this.maximum) {
      const next = this.queue.shift();
      if (!next) return;
      if (next.cancelled) continue;
      this.running += 1;
      let used = false;
      // Counts once however often it is called, since both the holder and the cancel function may
      // call it; a second decrement would let more than `maximum` run. It also starts the next
      // request before it returns.
      next.release = () => {
        if (used) return;
        used = true;
        this.running -= 1;
        this.drain();
      };
      next.start(next.release);
    }
  }
}

export interface GenerationSnapshot {
  global: number;
  server: number;
}

function serverKeyOf(server: Server): string {
  return `${server.id}\n${server.url}`;
}

export class GroupAvatarGenerationEpoch {
  private global = 0;
  private readonly servers = new Map<string, number>();

  /**
   * A server without a counter reads as 0, here and in `isCurrent`, so a snapshot taken before the
   * first clear of that server stops matching when its counter becomes 1.
   */
  capture(server: Server): GenerationSnapshot {
    return { global: this.global, server: this.servers.get(serverKeyOf(server)) ?? 0 };
  }

  /** One server's epoch moves on, or, without a server, the global one (forgetting the others). */
  invalidate(server?: Server | null): void {
    if (server) {
      const key = serverKeyOf(server);
      this.servers.set(key, (this.servers.get(key) ?? 0) + 1);
      return;
    }
    this.global += 1;
    // Dropping the counters cannot revive an old snapshot, because the global number already
    // differs: { global: 0, server: 2 } stays stale against global 1, server 0.
    this.servers.clear();
  }

  isCurrent(server: Server, snapshot: GenerationSnapshot): boolean {
    return this.global === snapshot.global && (this.servers.get(serverKeyOf(server)) ?? 0) === snapshot.server;
  }
}

interface MemoryEntry {
  cachedAt: number;
  value: ResolvedResource;
}

export class GroupAvatarMemoryCache {
  private readonly entries = new Map<string, MemoryEntry>();

  constructor(
    readonly maximum: number = GROUP_AVATAR_MEMORY_CACHE_SIZE,
    private readonly clock: Clock = systemClock,
  ) {}

  get(key: string, maxAgeMs?: number): ResolvedResource | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // An entry whose age equals `maxAgeMs` is already expired.
    if (maxAgeMs !== undefined && this.clock.now() - entry.cachedAt >= maxAgeMs) {
      this.entries.delete(key);
      return undefined;
    }
    // Reinserting moves the key to the end of the Map's order, which makes the first key the least
    // recently used. `cachedAt` stays as it was, so reading doesn't prolong an entry's life.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: ResolvedResource): void {
    this.entries.delete(key);
    this.entries.set(key, { cachedAt: this.clock.now(), value });
    while (this.entries.size > this.maximum) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  clearServer(server: Server): void {
    // Expects keys that begin with id, newline, url, newline. The closing newline keeps a url from
    // matching a longer one that starts with it.
    const prefix = `${serverKeyOf(server)}\n`;
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.entries.delete(key);
  }
}
