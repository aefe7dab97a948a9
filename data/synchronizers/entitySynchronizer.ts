// Turns entity change notices (an id and a revision, no data) and explicit refresh requests
// into batched server lookups. Invariants:
// - One batch loop at a time. `notify` never waits and never looks anything up synchronously:
//   the loop starts after the caller's current synchronous work, so a burst of notices
//   collapses into few batches.
// - Requests that come in while their entity is being resolved wait in `pending` and are
//   judged against that answer: an answer older than what was asked for is queued again, and
//   the loop pauses for `retryDelayMs` only when the server is behind the entry's own revision
//   (a newer request that came in meanwhile is looked up again at once).
// - An entity's epoch counts its `forget` calls; an answer resolved in an earlier epoch is never
//   applied and never recorded.
// - Applied revisions spare lookups for notices no newer than what was applied.
import { entityKey, parseEntityChange, type EntityChange, type EntityReference } from '@/data/entityMetadata';
import { systemTimers, type TimerHandle, type Timers } from '@/platform/clock';

import type { GroupProfileCheckpoint, GroupProfileSyncCache } from './groupProfileSyncCache';

/** Entities per lookup. */
export const ENTITY_BATCH_LIMIT = 100;
/** Groups per lookup (group answers carry whole conversations). */
export const ENTITY_BATCH_GROUP_LIMIT = 4;
export const DEFAULT_SYNC_RETRY_DELAY_MS = 1000;

/** One queued lookup. */
export interface PendingEntityRefresh {
  readonly entity: EntityReference;
  /** The largest revision requested. */
  readonly revision: number;
  /** The entity's epoch when queued. */
  readonly epoch: number;
  /** True when any merged request was forced. */
  readonly force: boolean;
}

export interface EntityApplyResult {
  /** Groups whose profile was written; only these may be recorded as fresh. */
  readonly syncedGroups: readonly string[];
}

export interface EntitySynchronizerOptions<Answer> {
  /** Whether the account session that owns the synchronizer is still current. */
  isCurrent: () => boolean;
  /** One lookup of a batch. */
  resolve: (entities: readonly EntityReference[]) => Promise<Answer>;
  /** The revision the answer holds for the entity; null when it holds none. */
  version: (answer: Answer, entity: EntityReference) => number | null;
  /** Applies the accepted part of an answer; `isCurrent` tells whether an entity's answer still counts. */
  apply: (
    answer: Answer,
    accepted: readonly EntityReference[],
    isCurrent: (entity: EntityReference) => boolean,
  ) => Promise<EntityApplyResult>;
  groupCache?: GroupProfileSyncCache;
  /** Receives failures of background work. */
  onError: (error: unknown) => void;
  retryDelayMs?: number;
  timers?: Timers;
}

export interface EntityRefreshOptions {
  /** Resolve only the listed groups the freshness cache reports as stale (users and apps always). */
  useCache?: boolean;
}

interface Classified {
  readonly entry: PendingEntityRefresh;
  readonly version: number | null;
}

export class EntitySynchronizer<Answer> {
  private disposed = false;
  /** Queue order: a new key goes to the end, an update keeps its place. */
  private readonly pending = new Map<string, PendingEntityRefresh>();
  private readonly active = new Map<string, PendingEntityRefresh>();
  private readonly applied = new Map<string, number>();
  private readonly epochs = new Map<string, number>();
  private inFlight: Promise<void> | null = null;
  private retry: TimerHandle | null = null;
  private readonly options: EntitySynchronizerOptions<Answer>;
  private readonly timers: Timers;

  constructor(options: EntitySynchronizerOptions<Answer>) {
    this.options = options;
    this.timers = options.timers ?? systemTimers;
  }

  /**
   * Queues the change a notice announces and starts a lookup soon. False when the event is no
   * entity notice; true otherwise, also when the change was dropped as already applied.
   */
  notify(event: string, payload: unknown): boolean {
    const change = parseEntityChange(event, payload);
    if (change === null) return false;
    const queued = this.enqueue(change, false);
    if (queued && change.entity.type === 'group') this.options.groupCache?.invalidate(change.entity.id);
    this.start();
    return true;
  }

  /**
   * Looks the entities up again whatever their applied revision, and completes when the loop it
   * joined or started ends (which may leave entries waiting for a retry).
   */
  async refresh(entities: readonly EntityReference[], options: EntityRefreshOptions = {}): Promise<void> {
    let wanted = [...entities];
    const { groupCache } = this.options;
    if (options.useCache && groupCache) {
      const groupIds = wanted.filter((entity) => entity.type === 'group').map((entity) => entity.id);
      const stale = new Set(groupIds.length > 0 ? await groupCache.stale(groupIds) : []);
      wanted = wanted.filter((entity) => entity.type !== 'group' || stale.has(entity.id));
    }
    for (const entity of wanted) {
      const key = entityKey(entity);
      const resolving = this.active.get(key);
      if (resolving !== undefined && resolving.epoch === this.epochOf(key)) continue;
      this.enqueue({ entity, revision: 0 }, true);
    }
    await this.flush();
  }

  /** Drops everything known about the entity; an answer in flight for it is not applied. */
  forget(entity: EntityReference): void {
    const key = entityKey(entity);
    this.epochs.set(key, this.epochOf(key) + 1);
    this.pending.delete(key);
    this.applied.delete(key);
    if (entity.type === 'group') this.options.groupCache?.invalidate(entity.id);
  }

  dispose(): void {
    this.disposed = true;
    this.pending.clear();
    this.cancelRetry();
  }

  private flush(): Promise<void> {
    if (this.inFlight !== null) return this.inFlight;
    // The loop body starts on a microtask, after `inFlight` is set, so nothing the lookup
    // calls back into can start a second loop.
    const loop = Promise.resolve().then(() => this.run());
    this.inFlight = loop;
    const settle = () => {
      if (this.inFlight === loop) this.inFlight = null;
      if (this.pending.size > 0 && this.retry === null && this.current()) this.start();
    };
    loop.then(settle, settle);
    return loop;
  }

  private current(): boolean {
    return !this.disposed && this.options.isCurrent();
  }

  private enqueue(change: EntityChange, force: boolean): boolean {
    if (!this.current()) return false;
    const key = entityKey(change.entity);
    const applied = this.applied.get(key) ?? -1;
    if (!force && change.revision > 0 && change.revision <= applied) return false;
    const existing = this.pending.get(key);
    this.pending.set(key, {
      entity: change.entity,
      revision: Math.max(change.revision, existing?.revision ?? 0),
      epoch: this.epochOf(key),
      force: force || (existing?.force ?? false),
    });
    return true;
  }

  private start(): void {
    if (this.inFlight !== null || this.retry !== null || !this.current()) return;
    // A resolved promise, not a timer: the check runs right after the caller's synchronous
    // work and ahead of every timer (queueMicrotask is replaced by fake timers in tests).
    void Promise.resolve().then(() => {
      if (this.inFlight !== null || this.retry !== null || this.pending.size === 0 || !this.current()) return;
      this.flush().catch((error: unknown) => this.options.onError(error));
    });
  }

  private deferRetry(): void {
    if (this.retry !== null || !this.current()) return;
    this.retry = this.timers.setTimeout(() => {
      this.retry = null;
      this.start();
    }, this.options.retryDelayMs ?? DEFAULT_SYNC_RETRY_DELAY_MS);
  }

  private async run(): Promise<void> {
    while (this.pending.size > 0 && this.current()) {
      const batch = this.takeBatch();
      try {
        const paused = await this.resolveBatch(batch);
        if (paused === null) return;
        if (paused && this.pending.size > 0) {
          this.deferRetry();
          return;
        }
      } catch (error) {
        for (const entry of batch) {
          if (this.epochOf(entityKey(entry.entity)) === entry.epoch) {
            this.enqueue({ entity: entry.entity, revision: entry.revision }, entry.force);
          }
        }
        this.deferRetry();
        throw error;
      } finally {
        for (const entry of batch) {
          const key = entityKey(entry.entity);
          if (this.active.get(key) === entry) this.active.delete(key);
        }
      }
    }
  }

  /** In queue order, every group after the fourth left out, the first 100 of the rest. */
  private takeBatch(): PendingEntityRefresh[] {
    const batch: PendingEntityRefresh[] = [];
    let groups = 0;
    for (const entry of this.pending.values()) {
      if (entry.entity.type === 'group') {
        if (groups >= ENTITY_BATCH_GROUP_LIMIT) continue;
        groups += 1;
      }
      batch.push(entry);
      if (batch.length >= ENTITY_BATCH_LIMIT) break;
    }
    for (const entry of batch) {
      const key = entityKey(entry.entity);
      this.pending.delete(key);
      this.active.set(key, entry);
    }
    return batch;
  }

  /**
   * Resolves and applies one batch. Null when the synchronizer stopped being current during
   * the lookup (the batch is dropped); otherwise whether the loop must pause because the
   * server has not caught up with a requested revision.
   */
  private async resolveBatch(batch: readonly PendingEntityRefresh[]): Promise<boolean | null> {
    const { groupCache } = this.options;
    const groupIds = batch.filter((entry) => entry.entity.type === 'group').map((entry) => entry.entity.id);
    const checkpoint: GroupProfileCheckpoint | null = groupCache ? groupCache.checkpoint(groupIds) : null;

    const answer = await this.options.resolve(batch.map((entry) => entry.entity));
    if (!this.current()) return null;

    const batchEpochs = new Map(batch.map((entry) => [entityKey(entry.entity), entry.epoch]));
    const stillCounts = (entity: EntityReference): boolean => {
      const key = entityKey(entity);
      return this.current() && batchEpochs.has(key) && batchEpochs.get(key) === this.epochOf(key);
    };

    const accepted: Classified[] = [];
    let paused = false;
    for (const entry of batch) {
      const key = entityKey(entry.entity);
      if (!this.current() || this.epochOf(key) !== entry.epoch) continue;
      const version = this.options.version(answer, entry.entity);
      const newer = this.pending.get(key);
      const stale =
        version !== null
          ? version < Math.max(entry.revision, newer?.revision ?? 0)
          : newer !== undefined && newer.revision > entry.revision;
      if (stale) {
        this.enqueue({ entity: entry.entity, revision: entry.revision }, entry.force);
        if (version !== null && version < entry.revision) paused = true;
        continue;
      }
      accepted.push({ entry, version });
      if (newer !== undefined && !newer.force && (version === null || newer.revision <= version)) {
        this.pending.delete(key);
      }
    }

    const result =
      accepted.length > 0
        ? await this.options.apply(
            answer,
            accepted.map(({ entry }) => entry.entity),
            stillCounts,
          )
        : null;

    if (groupCache && checkpoint !== null && result !== null) {
      const syncedGroups = new Set(result.syncedGroups);
      const recorded = accepted
        .filter(({ entry, version }) => entry.entity.type === 'group' && version !== null && syncedGroups.has(entry.entity.id))
        .map(({ entry }) => entry.entity.id);
      if (recorded.length > 0) {
        const accept = (groupId: string): boolean => {
          const entity: EntityReference = { type: 'group', id: groupId };
          return stillCounts(entity) && !this.pending.has(entityKey(entity));
        };
        // Not awaited: the record is queued on the cache's own write chain, which its reads
        // wait for; a failure only leaves the group stale and never fails the loop.
        try {
          groupCache.synced(recorded, checkpoint, accept).catch((error: unknown) => this.options.onError(error));
        } catch (error) {
          this.options.onError(error);
        }
      }
    }

    for (const { entry, version } of accepted) {
      if (!stillCounts(entry.entity)) continue;
      const key = entityKey(entry.entity);
      this.applied.set(key, Math.max(this.applied.get(key) ?? 0, version ?? entry.revision));
    }
    return paused;
  }

  private epochOf(key: string): number {
    return this.epochs.get(key) ?? 0;
  }

  private cancelRetry(): void {
    if (this.retry === null) return;
    this.timers.clearTimeout(this.retry);
    this.retry = null;
  }
}
