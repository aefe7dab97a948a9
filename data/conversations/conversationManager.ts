// The one owner of every account's conversations. It keeps nothing in memory but a clock per
// account: every write gets a stamp greater than every stamp given out before for that
// account, and callers take one with `beginOperation` before a server call, so an answer
// that began earlier can never overwrite what was written after it began (the store skips
// such rows). Refreshes are single-flight per account: callers that come while one runs
// share its request and its one store write. Subscribers hear after every write.
import type { SessionTarget } from '@/core/config/serverKeys';
import { SharedTaskPool } from '@/core/tasks/sharedTaskPool';
import type { HttpFetcher } from '@/platform/httpTypes';

import type { Conversation } from './conversation';
import { fetchConversations } from './rest';
import { publishConversationsChanged, subscribeConversations, type ConversationsListener } from './conversationChanges';
import {
  conversationCacheStore,
  createConversationAccountKey,
  type ConversationCacheStore,
  type ConversationChange,
  type ConversationPatchBatchStep,
  type ConversationPatch,
  type ConversationWriteOptions,
} from './conversationStore';

export type { ConversationsChangedEvent, ConversationsListener } from './conversationChanges';
export type { ConversationPatch } from './conversationStore';
export { publishConversationsChanged, subscribeConversations } from './conversationChanges';

/** The server's conversation list, normalized, in the server's order. */
export type ConversationListFetch = (
  target: SessionTarget,
  options: { fetcher?: HttpFetcher },
) => Promise<Conversation[]>;

export interface ConversationRefreshOptions {
  fetcher?: HttpFetcher;
  /** Stops this caller's wait; the shared refresh goes on for the others. */
  signal?: AbortSignal;
}

export interface ConversationRefreshResult {
  /** The server's list as fetched, not merged. */
  snapshot: Conversation[];
  /** The cached list after the write. */
  local: Conversation[];
}

/** As callers give them: the stamp is made from `observedAt` as a candidate. */
export type ConversationManagerWriteOptions = Partial<ConversationWriteOptions>;

export interface ConversationManagerOptions {
  store: ConversationCacheStore;
  fetch: ConversationListFetch;
  notify: (target: SessionTarget) => void;
  subscribe: (target: SessionTarget, listener: ConversationsListener) => () => void;
  /** Milliseconds since the epoch; the system clock when absent. */
  now?: () => number;
}

export interface ConversationManager {
  list(target: SessionTarget): Promise<Conversation[]>;
  get(target: SessionTarget, conversationId: string): Promise<Conversation | null>;
  subscribe(target: SessionTarget, listener: ConversationsListener): () => void;
  beginOperation(target: SessionTarget): number;
  refresh(target: SessionTarget, options?: ConversationRefreshOptions): Promise<Conversation[]>;
  refreshSnapshot(target: SessionTarget, options?: ConversationRefreshOptions): Promise<ConversationRefreshResult>;
  upsert(
    target: SessionTarget,
    conversations: Conversation | readonly Conversation[],
    options?: ConversationManagerWriteOptions,
  ): Promise<void>;
  patch(
    target: SessionTarget,
    conversationId: string,
    change: ConversationChange,
    options?: ConversationManagerWriteOptions,
  ): Promise<boolean>;
  /**
   * Several patches in one write with one stamp, as `patch` one after another would leave
   * the records; subscribers hear once when any changed. For each, whether it changed a row.
   */
  patchMany(
    target: SessionTarget,
    patches: readonly ConversationPatch[],
    options?: ConversationManagerWriteOptions,
  ): Promise<boolean[]>;
  /**
   * `patchMany` as a step of a transaction the caller runs on `step.database`, with one
   * stamp; null when the store keeps to memory (then `patchMany` is the way). `committed`
   * is to be called once that transaction has committed: subscribers hear then.
   */
  patchManyStep(
    target: SessionTarget,
    patches: readonly ConversationPatch[],
    options?: ConversationManagerWriteOptions,
  ): Promise<ConversationPatchStep | null>;
  applyEntity(
    target: SessionTarget,
    group: Conversation,
    revision: number,
    startedAt: number,
    isCurrent: () => boolean,
  ): Promise<boolean>;
  remove(target: SessionTarget, conversationId: string, at?: number): Promise<void>;
  removeTree(target: SessionTarget, rootId: string, at?: number): Promise<string[]>;
}

/** Patches that run inside a caller's transaction; see `ConversationManager.patchManyStep`. */
export interface ConversationPatchStep extends ConversationPatchBatchStep {
  /** After the commit, with what `write` gave: subscribers hear when any row changed. */
  committed(changed: readonly boolean[]): void;
}

function revisionOf(conversation: Conversation): number {
  const value = conversation.entityRevision;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function isArchivedTopic(conversation: Conversation): boolean {
  const topic: unknown = conversation.topic;
  return typeof topic === 'object' && topic !== null && Boolean((topic as { archived?: unknown }).archived);
}

export function createConversationManager(options: ConversationManagerOptions): ConversationManager {
  const { store, fetch, notify } = options;
  const now = options.now ?? Date.now;
  const lastStamps = new Map<string, number>();
  const refreshes = new SharedTaskPool<ConversationRefreshResult>();

  /** max(candidate, last + 1); a candidate that is not a finite number is the current time. */
  function nextObservedAt(target: SessionTarget, candidate?: number): number {
    const key = createConversationAccountKey(target);
    const base = typeof candidate === 'number' && Number.isFinite(candidate) ? candidate : now();
    const stamp = Math.max(base, (lastStamps.get(key) ?? 0) + 1);
    lastStamps.set(key, stamp);
    return stamp;
  }

  function writeOptions(stamp: number, given: ConversationManagerWriteOptions): ConversationWriteOptions {
    return { observedAt: stamp, source: given.source ?? 'mutation', startedAt: given.startedAt ?? stamp };
  }

  const manager: ConversationManager = {
    list: (target) => store.list(target),

    get: (target, conversationId) => store.get(target, conversationId),

    subscribe: (target, listener) => options.subscribe(target, listener),

    beginOperation: (target) => nextObservedAt(target),

    async refresh(target, refreshOptions) {
      return (await manager.refreshSnapshot(target, refreshOptions)).local;
    },

    refreshSnapshot(target, refreshOptions = {}) {
      // Taken by every caller, also one that joins a running refresh: the clock moves on
      // either way, and only a new task writes with this stamp.
      const stamp = nextObservedAt(target);
      const task = async (): Promise<ConversationRefreshResult> => {
        const snapshot = await fetch(target, { fetcher: refreshOptions.fetcher });
        await store.upsertBatch(target, snapshot, { observedAt: stamp, source: 'http', startedAt: stamp });
        notify(target);
        return { snapshot, local: await store.list(target) };
      };
      return refreshes.run(createConversationAccountKey(target), task, refreshOptions.signal);
    },

    async upsert(target, conversations, given = {}) {
      const list: readonly Conversation[] = Array.isArray(conversations) ? conversations : [conversations as Conversation];
      const stamp = nextObservedAt(target, given.observedAt);
      await store.upsertBatch(target, list, writeOptions(stamp, given));
      notify(target);
    },

    async patch(target, conversationId, change, given = {}) {
      const stamp = nextObservedAt(target, given.observedAt);
      const changed = await store.patch(target, conversationId, change, writeOptions(stamp, given));
      if (changed) notify(target);
      return changed;
    },

    async patchMany(target, patches, given = {}) {
      if (patches.length === 0) return [];
      const stamp = nextObservedAt(target, given.observedAt);
      const changed = await store.patchBatch(target, patches, writeOptions(stamp, given));
      if (changed.some(Boolean)) notify(target);
      return changed;
    },

    async patchManyStep(target, patches, given = {}) {
      const stamp = nextObservedAt(target, given.observedAt);
      const step = await store.patchBatchStep(target, patches, writeOptions(stamp, given));
      if (step === null) return null;
      return {
        database: step.database,
        write: (tx) => step.write(tx),
        committed: (changed) => {
          if (changed.some(Boolean)) notify(target);
        },
      };
    },

    async applyEntity(target, group, revision, startedAt, isCurrent) {
      if (!isCurrent()) return false;

      const groupPatched = await manager.patch(target, group.id, (cached) =>
        isCurrent() && revisionOf(cached) <= revision
          ? {
              entityRevision: revision,
              announcement: group.announcement,
              avatar: group.avatar,
              canSend: group.canSend,
              memberCount: group.memberCount,
              members: group.members,
              name: group.name,
              visibility: group.visibility,
            }
          : {},
      );
      if (!groupPatched && isCurrent()) {
        await manager.upsert(target, { ...group, entityRevision: revision }, { source: 'http', startedAt });
      }

      const stored = await manager.get(target, group.id);
      if (!isCurrent() || stored === null || stored.entityRevision !== revision) return false;

      const topics = (await manager.list(target)).filter(
        (conversation) => conversation.topic?.parentConversationId === group.id,
      );
      for (const topic of topics) {
        if (!isCurrent() || revisionOf(topic) > revision) return false;
        const topicPatched = await manager.patch(target, topic.id, (cached) => {
          if (!isCurrent() || revisionOf(cached) > revision) return {};
          const change: Partial<Conversation> = {
            avatar: group.avatar,
            members: group.members,
            entityRevision: revision,
            canSend: !isArchivedTopic(cached) && group.canSend !== false,
          };
          if (typeof cached.topic === 'object' && cached.topic !== null) {
            change.topic = { ...cached.topic, parentConversationName: group.name };
          }
          return change;
        });
        if (!topicPatched) return false;
        const written = await manager.get(target, topic.id);
        if (written?.entityRevision !== revision) return false;
      }
      return isCurrent();
    },

    async remove(target, conversationId, at) {
      await store.tombstone(target, [conversationId], nextObservedAt(target, at));
      notify(target);
    },

    async removeTree(target, rootId, at) {
      const ids = await store.treeIds(target, rootId);
      await store.tombstone(target, ids, nextObservedAt(target, at));
      notify(target);
      return ids;
    },
  };
  return manager;
}

export const conversationManager: ConversationManager = createConversationManager({
  store: conversationCacheStore,
  fetch: fetchConversations,
  notify: publishConversationsChanged,
  subscribe: subscribeConversations,
});
