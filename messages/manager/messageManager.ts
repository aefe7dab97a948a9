// The one writer of message data on the device. Invariants:
// - Every local change goes to the cache first, then to the runtime store, then to the change
//   bus; the runtime store and the bus follow only once the cache step has settled, and a
//   failing cache step never fails the operation (it is reported and the rest goes on).
// - A latest-page sync runs at most once per conversation at a time; callers during a run
//   share it, whatever limit they asked for.
// - A global clear waits for every latest sync, catch-up and cache write running when it
//   starts. A latest sync or catch-up started during a clear waits for it before it fetches
//   and its write waits too; every other cache write started during a clear waits before it
//   writes. So a sync lies wholly before or wholly after a clear, and nothing requested during
//   a clear is erased by it.
// - The runtime store and the latest-page metadata live in memory only: after a restart the
//   first reads see the cache alone, with hasMoreBefore false until the first latest sync.
import type { SessionTarget } from '@/core/config/serverKeys';
import { SharedTaskPool } from '@/core/tasks/sharedTaskPool';
import * as processCache from '@/messages/cache';
import type { MessageSyncState, RealtimeMessageWriteOptions } from '@/messages/cache';
import { publishAllMessageCacheCleared, publishConversationMessagesChanged, type MessageChangeEvent } from '@/messages/changeEvents';
import { formatClientMessageBodySummary } from '@/messages/format/summary';
import { applyMessageReactionSnapshot, applyMessageReactionsUpdate, preserveNewerMessageState } from '@/messages/merge';
import { applyMessageChoiceEvent, applyMessageChoiceSnapshot } from '@/messages/model/choice';
import type { ClientMessage, MessagePage, MessagePageInfo } from '@/messages/model/message';
import * as rest from '@/messages/rest';
import { messageTombstoneStore } from '@/messages/tombstones';

import { createMessageActions } from './actions';
import { messageRepository } from './repository';
import {
  createCachedPage,
  createRuntimeConversationKey,
  createRuntimePage,
  mergeMessages,
  RuntimeMessageStore,
  withSeqBounds,
  type RuntimeUpsert,
} from './runtimeStore';
import type {
  MessageActionsCore,
  MessageCatchUpResult,
  MessageLoadOptions,
  MessageManager,
  MessageManagerDependencies,
  MessageManagerRules,
  MessagePageRequest,
} from './types';

export type {
  MessageManagerApi,
  MessageManagerEvents,
  MessageManagerRules,
  MessageManagerCacheOperations,
  MessageManagerDependencies,
  MessageCatchUpResult,
  MessagePageRequest,
  MessageLoadOptions,
  MessageForwardInput,
  MessageReactionInput,
  MessageTopicUpdate,
  MessageTopicSourcePreview,
  MessageManager,
} from './types';

export function createMessageManager(dependencies: MessageManagerDependencies): MessageManager {
  const { repository, events, telemetry } = dependencies;
  const rules: MessageManagerRules = {
    applyMessageChoiceEvent: dependencies.applyMessageChoiceEvent ?? applyMessageChoiceEvent,
    applyMessageChoiceSnapshot: dependencies.applyMessageChoiceSnapshot ?? applyMessageChoiceSnapshot,
    applyMessageReactionsUpdate: dependencies.applyMessageReactionsUpdate ?? applyMessageReactionsUpdate,
    applyMessageReactionSnapshot: dependencies.applyMessageReactionSnapshot ?? applyMessageReactionSnapshot,
    preserveNewerMessageState: dependencies.preserveNewerMessageState ?? preserveNewerMessageState,
    formatClientMessageBodySummary: dependencies.formatClientMessageBodySummary ?? formatClientMessageBodySummary,
  };
  const preserve = rules.preserveNewerMessageState;

  // State, all in memory and empty at start.
  const runtime = new RuntimeMessageStore(preserve);
  const latestMetadata = new Map<string, MessagePageInfo>();
  const latestSyncs = new SharedTaskPool<MessagePage>();
  const trackedCatchUps = new Set<Promise<unknown>>();
  const trackedWrites = new Set<Promise<unknown>>();
  let runningClear: Promise<void> | null = null;
  const tombstones = dependencies.createMessageTombstoneStore();

  const keyOf = createRuntimeConversationKey;

  function report(target: SessionTarget, conversationId: string, messageCount: number, operation: string, error: unknown) {
    try {
      telemetry({ target, conversationId, messageCount, operation, error });
    } catch {
      // A report must never disturb the operation it is about.
    }
  }

  function publish(target: SessionTarget, conversationId: string, event: MessageChangeEvent): void {
    events.publishConversationMessagesChanged(target, conversationId, event);
  }

  function track(set: Set<Promise<unknown>>, task: Promise<unknown>): void {
    set.add(task);
    const untrack = () => {
      set.delete(task);
    };
    task.then(untrack, untrack);
  }

  // Building blocks ----------------------------------------------------------------------

  function runMessageWrite<T>(write: () => Promise<T>, gate: Promise<void> | null = runningClear): Promise<T> {
    const task = (async () => {
      if (gate !== null) await gate;
      return write();
    })();
    track(trackedWrites, task);
    return task;
  }

  function applyMessageTombstones(target: SessionTarget, messages: readonly ClientMessage[]): ClientMessage[] {
    const kept: ClientMessage[] = [];
    for (const message of messages) {
      const current = tombstones.applyChoiceMessageTombstone(target, message);
      if (current !== undefined) kept.push(current);
    }
    return kept;
  }

  function applyMessageListTombstones(target: SessionTarget, page: MessagePage): MessagePage {
    const messages = applyMessageTombstones(target, page.messages);
    return { messages, page: withSeqBounds(page.page, messages) };
  }

  /** Puts messages into the runtime store; `current` says they passed the tombstones in this very turn. */
  function storeRuntimeMessages(target: SessionTarget, messages: readonly ClientMessage[], current: boolean): void {
    // Conversations are trimmed independently, so each one's messages go in as one batch,
    // in their order in the list.
    const byConversation = new Map<string, RuntimeUpsert[]>();
    for (const message of messages) {
      let batch = byConversation.get(message.conversationId);
      if (batch === undefined) {
        batch = [];
        byConversation.set(message.conversationId, batch);
      }
      batch.push({
        id: message.id,
        message: current ? message : tombstones.applyChoiceMessageTombstone(target, message),
      });
    }
    byConversation.forEach((batch, conversationId) => runtime.upsert(keyOf(target, conversationId), batch));
  }

  /** Tombstones first: a message deleted meanwhile leaves memory too. */
  function upsertRuntimeMessages(target: SessionTarget, messages: readonly ClientMessage[]): void {
    storeRuntimeMessages(target, messages, false);
  }

  function readRuntimeMessages(target: SessionTarget, conversationId: string): ClientMessage[] {
    return runtime.list(keyOf(target, conversationId));
  }

  function updateRuntimeMessage(
    target: SessionTarget,
    conversationId: string,
    messageId: string,
    update: (message: ClientMessage) => ClientMessage,
  ): ClientMessage | undefined {
    const key = keyOf(target, conversationId);
    const held = runtime.get(key, messageId);
    if (held === undefined) return undefined;
    const next = update(held);
    runtime.replace(key, messageId, next);
    return next;
  }

  function removeRuntimeMessage(target: SessionTarget, conversationId: string, messageId: string): void {
    runtime.remove(keyOf(target, conversationId), messageId);
  }

  function createLatestRuntimePage(
    target: SessionTarget,
    conversationId: string,
    page: MessagePage,
    limit: number,
  ): MessagePage {
    const messages = mergeMessages(page.messages.concat(readRuntimeMessages(target, conversationId)), preserve).slice(
      0,
      Math.max(0, limit),
    );
    return { messages, page: withSeqBounds(page.page, messages) };
  }

  // Reads --------------------------------------------------------------------------------

  /**
   * The latest page of a conversation from its cached rows (highest seq first) and memory.
   * Where memory holds nothing of the conversation, the rows as read are what the merge
   * would make of them (one per id, highest seq first): they go into the store as they are,
   * and the page holds the very objects the store does.
   */
  function latestPageOf(target: SessionTarget, conversationId: string, rows: readonly ClientMessage[], limit: number): MessagePage {
    const current = applyMessageTombstones(target, rows);
    const key = keyOf(target, conversationId);
    const count = Math.max(0, limit);
    let messages: ClientMessage[];
    if (current.every((message) => message.conversationId === conversationId) && runtime.adoptOrdered(key, current)) {
      messages = current.length > count ? current.slice(0, count) : current;
    } else {
      storeRuntimeMessages(target, current, true);
      messages = mergeMessages(current.concat(readRuntimeMessages(target, conversationId)), preserve).slice(0, count);
    }
    return createRuntimePage(messages, limit, latestMetadata.get(key));
  }

  async function readLatestPage(target: SessionTarget, conversationId: string, limit: number): Promise<MessagePage> {
    let rows: ClientMessage[] = [];
    try {
      rows = await repository.readLatestLocal(target, conversationId, limit);
    } catch (error) {
      report(target, conversationId, 0, 'latest-page-read', error);
    }
    return latestPageOf(target, conversationId, rows, limit);
  }

  async function readLatestPages(
    target: SessionTarget,
    conversationIds: readonly string[],
    limit: number,
  ): Promise<Map<string, MessagePage>> {
    let stored = new Map<string, ClientMessage[]>();
    try {
      stored = await repository.readLatestLocalOfConversations(target, conversationIds, limit);
    } catch (error) {
      // One read for all of them: the report names no single conversation.
      report(target, '', 0, 'latest-page-read', error);
    }
    const pages = new Map<string, MessagePage>();
    for (const conversationId of conversationIds) {
      if (!pages.has(conversationId)) {
        pages.set(conversationId, latestPageOf(target, conversationId, stored.get(conversationId) ?? [], limit));
      }
    }
    return pages;
  }

  async function loadMessagePage(
    target: SessionTarget,
    conversationId: string,
    { beforeSeq, limit }: MessagePageRequest,
    options: MessageLoadOptions = {},
  ): Promise<MessagePage> {
    if (beforeSeq === undefined) return readLatestPage(target, conversationId, limit);

    let state: MessageSyncState | null = null;
    try {
      state = await repository.readSyncStateLocal(target, conversationId);
    } catch (error) {
      report(target, conversationId, 0, 'before-state-read', error);
    }

    if (state !== null && state.httpSyncedThroughSeq > 0 && beforeSeq <= state.httpSyncedThroughSeq + 1) {
      let rows: ClientMessage[] | null = null;
      try {
        rows = await repository.readBeforeLocal(target, conversationId, beforeSeq, limit);
      } catch (error) {
        report(target, conversationId, 0, 'before-page-read', error);
      }
      if (rows !== null && (rows.length > 0 || state.hasMoreBefore === false)) {
        const current = applyMessageTombstones(target, rows);
        storeRuntimeMessages(target, current, true);
        const hasMoreBefore = rows.length === 0 ? false : rows.length >= limit || state.hasMoreBefore !== false;
        return createCachedPage(current, limit, hasMoreBefore, beforeSeq);
      }
    }

    const fetched = await repository.fetchBeforeRemote(target, conversationId, beforeSeq, limit, options);
    const page = applyMessageListTombstones(target, fetched);
    try {
      await runMessageWrite(() => repository.persistBefore(target, conversationId, beforeSeq, page));
    } catch (error) {
      report(target, conversationId, page.messages.length, 'before-page-write', error);
    }
    upsertRuntimeMessages(target, page.messages);
    return page;
  }

  // Syncs --------------------------------------------------------------------------------

  async function runLatestSync(
    gate: Promise<void> | null,
    target: SessionTarget,
    conversationId: string,
    limit: number,
  ): Promise<MessagePage> {
    if (gate !== null) await gate;
    const fetched = await repository.fetchLatestRemote(target, conversationId, limit);
    try {
      // As fetched: the cache applies the tombstones itself.
      await runMessageWrite(() => repository.persistLatest(target, conversationId, fetched), gate);
    } catch (error) {
      report(target, conversationId, fetched.messages.length, 'latest-page-write', error);
    }
    const page = applyMessageListTombstones(target, fetched);
    upsertRuntimeMessages(target, page.messages);
    latestMetadata.set(keyOf(target, conversationId), page.page);
    publish(target, conversationId, { type: 'latest-page', page: createLatestRuntimePage(target, conversationId, page, limit) });
    return page;
  }

  function synchronizeLatest(target: SessionTarget, conversationId: string, limit: number): Promise<MessagePage> {
    const gate = runningClear;
    return latestSyncs.run(keyOf(target, conversationId), () => runLatestSync(gate, target, conversationId, limit));
  }

  function catchUpAfter(
    target: SessionTarget,
    conversationId: string,
    afterSeq: number,
    limit: number,
  ): Promise<MessageCatchUpResult> {
    const gate = runningClear;
    const task = (async (): Promise<MessageCatchUpResult> => {
      if (gate !== null) await gate;
      const page = applyMessageListTombstones(
        target,
        await repository.fetchAfterRemote(target, conversationId, afterSeq, limit),
      );
      let committedSeq: number;
      try {
        committedSeq = await runMessageWrite(() => repository.persistAfter(target, conversationId, afterSeq, page), gate);
      } catch (error) {
        report(target, conversationId, page.messages.length, 'after-page-write', error);
        committedSeq = afterSeq;
        for (const message of page.messages) if (message.seq > committedSeq) committedSeq = message.seq;
      }
      upsertRuntimeMessages(target, page.messages);
      publish(target, conversationId, { type: 'upsert', messages: page.messages });
      return { committedSeq, result: page };
    })();
    track(trackedCatchUps, task);
    return task;
  }

  // Writes -------------------------------------------------------------------------------

  async function writeMessages(
    target: SessionTarget,
    messages: readonly ClientMessage[],
    options: RealtimeMessageWriteOptions = {},
  ): Promise<void> {
    const current = applyMessageTombstones(target, messages);
    const { alongside, ...own } = options;
    if (current.length === 0) {
      if (alongside !== undefined) await runMessageWrite(() => repository.persistMessages(target, [], { alongside }));
      return;
    }
    // The companion shares the messages' transaction. Should that fail, which part failed is
    // not known: the messages are written again on their own (a failure of theirs reported
    // as always), and the companion runs alone once they are published, its failure the
    // caller's, as two separate writes would have gone.
    const reportWrite = (error: unknown) => report(target, current[0].conversationId, current.length, 'realtime-write', error);
    let companionPending = false;
    try {
      await runMessageWrite(() => repository.persistMessages(target, current, options));
    } catch (error) {
      if (alongside === undefined) {
        reportWrite(error);
      } else {
        companionPending = true;
        await runMessageWrite(() => repository.persistMessages(target, current, own)).catch(reportWrite);
      }
    }
    upsertRuntimeMessages(target, current);
    const byConversation = new Map<string, ClientMessage[]>();
    for (const message of current) {
      const group = byConversation.get(message.conversationId);
      if (group === undefined) byConversation.set(message.conversationId, [message]);
      else group.push(message);
    }
    for (const [conversationId, group] of byConversation) publish(target, conversationId, { type: 'upsert', messages: group });
    if (companionPending && alongside !== undefined) {
      await runMessageWrite(() => repository.persistMessages(target, [], { alongside }));
    }
  }

  // Previews -----------------------------------------------------------------------------

  async function readLatestLocalPreviews(
    target: SessionTarget,
    conversationIds: readonly string[],
  ): Promise<Map<string, ClientMessage>> {
    let stored = new Map<string, ClientMessage>();
    try {
      stored = await repository.readLatestPreviewsLocal(target, conversationIds);
    } catch (error) {
      report(target, '', 0, 'previews-read', error);
    }
    const previews = new Map<string, ClientMessage>();
    for (const conversationId of conversationIds) {
      const newest = stored.get(conversationId);
      let preview: ClientMessage | undefined;
      if (newest !== undefined && tombstones.applyChoiceMessageTombstone(target, newest) === undefined) {
        // The newest stored message is gone: the next one down stands in.
        preview = (await readLatestPage(target, conversationId, 20)).messages[0];
      } else {
        const candidates = newest === undefined ? [] : [newest];
        candidates.push(...readRuntimeMessages(target, conversationId));
        preview = mergeMessages(applyMessageTombstones(target, candidates), preserve)[0];
      }
      if (preview !== undefined) previews.set(conversationId, preview);
    }
    return previews;
  }

  // Global clear -------------------------------------------------------------------------

  function clearAllOfflineMessages(): Promise<void> {
    if (runningClear !== null) return runningClear;
    const pending = [...latestSyncs.listAll(), ...trackedCatchUps, ...trackedWrites];
    const clear = (async () => {
      await Promise.allSettled(pending);
      await dependencies.clearGlobalCache();
      runtime.clear();
      latestMetadata.clear();
      tombstones.clearAllMessageTombstones();
      events.publishAllMessageCacheCleared();
    })();
    runningClear = clear;
    const settle = () => {
      if (runningClear === clear) runningClear = null;
    };
    clear.then(settle, settle);
    return clear;
  }

  const core: MessageActionsCore = {
    rules,
    tombstones,
    publish,
    writeMessages,
    readRuntimeMessage: (target, conversationId, messageId) => runtime.get(keyOf(target, conversationId), messageId),
    updateRuntimeMessage,
    removeRuntimeMessage,
    dropConversation(target, conversationId) {
      const key = keyOf(target, conversationId);
      runtime.dropConversation(key);
      latestMetadata.delete(key);
    },
    dropServer(belongs) {
      for (const key of runtime.keys()) if (belongs(key)) runtime.dropConversation(key);
      for (const key of [...latestMetadata.keys()]) if (belongs(key)) latestMetadata.delete(key);
    },
  };

  return {
    readLatestPage,
    readLatestPages,
    loadMessagePage,
    synchronizeLatest,
    catchUpAfter,
    writeMessages,
    readLatestLocalPreviews,
    clearAllOfflineMessages,
    getSyncState: (target, conversationId) => dependencies.getMessageSyncState(target, conversationId),
    listSyncStates: (target) => dependencies.listMessageSyncStates(target),
    getOfflineMessageSize: () => dependencies.getGlobalCacheSize(),
    ...createMessageActions(core, dependencies),
  };
}

/** What the process-wide manager is built from: the app's cache, REST calls, bus and rules. */
export function createProcessMessageManagerDependencies(): MessageManagerDependencies {
  return {
    repository: messageRepository,
    api: {
      fetchChoiceSnapshots: rest.fetchConversationMessageChoiceSnapshots,
      fetchReactionSnapshots: rest.fetchConversationMessageReactionSnapshots,
      forwardMessages: rest.forwardConversationMessages,
      markRead: rest.markConversationRead,
      revokeMessage: rest.revokeConversationMessage,
      sendFile: rest.sendConversationFileMessage,
      sendImage: rest.sendConversationImageMessage,
      sendText: rest.sendConversationTextMessage,
      sendVideo: rest.sendConversationVideoMessage,
      sendVoice: rest.sendConversationVoiceMessage,
      setReaction: rest.setConversationMessageReaction,
      submitChoice: rest.submitConversationMessageChoiceResponse,
    },
    events: { publishConversationMessagesChanged, publishAllMessageCacheCleared },
    telemetry: processCache.reportMessageCacheError,
    clearGlobalCache: processCache.clearGlobalMessageCache,
    getGlobalCacheSize: processCache.getGlobalMessageCacheSize,
    createMessageTombstoneStore: () => messageTombstoneStore,
    getMessageSyncState: processCache.getMessageSyncState,
    listMessageSyncStates: processCache.listMessageSyncStates,
    persistMessageChoiceEvent: processCache.persistMessageChoiceEvent,
    persistMessageChoiceSnapshot: processCache.persistMessageChoiceSnapshot,
    persistMessageReactionsEvent: processCache.persistMessageReactionsEvent,
    persistMessageReactionSnapshot: processCache.persistMessageReactionSnapshot,
    removeConversationMessageCache: processCache.removeConversationMessageCache,
    removeServerMessageCache: processCache.removeServerMessageCache,
    updatePersistedMessage: processCache.updatePersistedMessage,
  };
}

/** The one process-wide message manager. */
export const messageManager: MessageManager = createMessageManager(createProcessMessageManagerDependencies());
