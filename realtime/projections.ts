// What one validated realtime event writes: the message manager, the conversation and contact
// managers and the query cache. Invariants:
// - projections run one at a time on the session's serial queue, so two events never
//   interleave their reads and writes of one conversation;
// - a counter the cached conversation lacks (`lastMessageSeq`, `lastReadSeq`, `unreadCount`)
//   counts as 0, so a first message is counted and no count becomes NaN;
// - a patch that misses (conversation not cached, or removed) never fails the projection: it
//   starts a background refresh of the conversation list instead;
// - the read mark moved here is local only; telling the server is the conversation screen's
//   business.
import type { QueryClient } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import { isWireRecord } from '@/core/wire';
import { contactManager, type ContactManager } from '@/data/contacts/contactManager';
import type { Conversation, ConversationLastMessageSender } from '@/data/conversations/conversation';
import { conversationManager, type ConversationManager } from '@/data/conversations/conversationManager';
import type { ConversationTopicDetail } from '@/data/conversations/rest';
import { queryKeys } from '@/data/query/queryKeys';
import type { MessageChangeEvent } from '@/messages/changeEvents';
import { formatStoredMessageSummary } from '@/messages/format/summaryLine';
import { messageManager, type MessageManager } from '@/messages/manager/messageManager';
import type { ClientMessage } from '@/messages/model/message';
import { applyConversationMessagesChangedEvent } from '@/messages/query';

import {
  normalizeConversationChoiceReceivedPayload,
  normalizeConversationMentionedPayload,
  normalizeConversationMuteUpdatedPayload,
  normalizeConversationPinUpdatedPayload,
  normalizeConversationReadUpdatedPayload,
  normalizeConversationRemovedPayload,
  normalizeMessageChoiceUpdatedPayload,
  normalizeMessageEventPayload,
  normalizeMessageReactionsUpdatedPayload,
  normalizeTopicEventPayload,
  type RealtimeMessageEvent,
} from './payloads';
import { realtimeEvents } from './protocol';

/** Message ids per snapshot request. */
export const REALTIME_SNAPSHOT_BATCH_SIZE = 100;
/** Fetches of one reaction batch before the messages query is fetched again instead. */
export const REALTIME_REACTION_SNAPSHOT_ATTEMPTS = 3;

export const SYSTEM_SENDER_NAME = '系统';

export interface RealtimeProjectionServices {
  messages: Pick<
    MessageManager,
    | 'writeMessages'
    | 'updateTopicSourcePreview'
    | 'updateMessageTopic'
    | 'applyReactionEvent'
    | 'fetchReactionSnapshots'
    | 'applyReactionSnapshot'
    | 'applyChoiceEvent'
    | 'fetchChoiceSnapshots'
    | 'applyChoiceSnapshot'
    | 'clearConversation'
  >;
  conversations: Pick<ConversationManager, 'get' | 'patch' | 'patchMany' | 'patchManyStep' | 'refresh' | 'removeTree'>;
  contacts: Pick<ContactManager, 'getSnapshot' | 'refreshUsers'>;
  applyMessagesChange(queryClient: QueryClient, target: SessionTarget, conversationId: string, change: MessageChangeEvent): void;
}

export interface ApplyRealtimeEventOptions {
  /** The conversation a screen has marked as open ("" when none), read when the job runs. */
  activeConversationId: string;
  /** Whether the app was in the foreground when the job started. */
  visible: boolean;
  /** Whether the session that queued the event is still current; absent counts as current. */
  isCurrent?: () => boolean;
}

/** The message event for "message.created" and "message.updated"; an empty record otherwise. */
export type RealtimeEventResult = Partial<RealtimeMessageEvent>;

export interface ProjectRealtimeMessageOptions {
  /** Messages of this conversation count as read. */
  markReadConversationId?: string;
  /** True for "message.created": the message arrived now, rather than changed. */
  received: boolean;
}

/** The outcome of one event of a batch: its message event, or why it was not projected. */
export type RealtimeBatchOutcome = { ok: true; event: RealtimeMessageEvent } | { ok: false; error: unknown };

export interface RealtimeProjections {
  /**
   * Consecutive "message.created" events of one queue, projected as one step: the same
   * writes as projecting them one after another (each one's summary patch sees the ones
   * before it), with one message write and one patch per conversation. A malformed payload
   * fails only its own event; a failing write fails the whole batch. Empty outcomes when the
   * session is no longer current.
   */
  applyRealtimeMessagesCreated(
    queryClient: QueryClient,
    target: SessionTarget,
    payloads: readonly unknown[],
    options: ApplyRealtimeEventOptions,
  ): Promise<RealtimeBatchOutcome[]>;
  applyRealtimeEvent(
    queryClient: QueryClient,
    target: SessionTarget,
    event: string,
    payload: unknown,
    options: ApplyRealtimeEventOptions,
  ): Promise<RealtimeEventResult>;
  projectRealtimeMessage(
    target: SessionTarget,
    payload: unknown,
    options: ProjectRealtimeMessageOptions,
  ): Promise<RealtimeMessageEvent>;
  applyRealtimeMessageReactionsEvent(queryClient: QueryClient, target: SessionTarget, payload: unknown): Promise<void>;
  applyRealtimeMessageChoiceEvent(queryClient: QueryClient, target: SessionTarget, payload: unknown): Promise<void>;
  projectRealtimeConversationEvent(
    queryClient: QueryClient,
    target: SessionTarget,
    event: string,
    payload: unknown,
  ): Promise<boolean>;
  projectRealtimeTopicEvent(queryClient: QueryClient, target: SessionTarget, payload: unknown): Promise<void>;
  synchronizeConversationMessageReactions(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    messageIds: readonly string[],
    expectedVersions?: ReadonlyMap<string, number>,
  ): Promise<void>;
  synchronizeConversationMessageChoices(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    messageIds: readonly string[],
  ): Promise<void>;
}

/** A cached counter; absent or not a finite number counts as 0. */
function counter(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const EMPTY_RESULT: RealtimeEventResult = Object.freeze({});

/** Messages of the channel: one that continues a conversation's synced history moves it on. */
const LIVE_WRITE = Object.freeze({ live: true });

function uniqueBatches(ids: readonly string[]): string[][] {
  const unique = [...new Set(ids)];
  const batches: string[][] = [];
  for (let start = 0; start < unique.length; start += REALTIME_SNAPSHOT_BATCH_SIZE) {
    batches.push(unique.slice(start, start + REALTIME_SNAPSHOT_BATCH_SIZE));
  }
  return batches;
}

function lastMessageSender(conversation: Conversation, message: ClientMessage): ConversationLastMessageSender {
  const { sender } = message;
  if (sender.type === 'system') return { id: sender.id, name: SYSTEM_SENDER_NAME, nickname: '', type: 'system' };
  const members = Array.isArray(conversation.members) ? conversation.members : [];
  const member = members.find((candidate) => candidate.id === sender.id && candidate.type === sender.type);
  return {
    id: sender.id,
    name: typeof member?.name === 'string' ? member.name : '',
    nickname: typeof member?.nickname === 'string' ? member.nickname : '',
    type: sender.type,
  };
}

/**
 * The summary fields a realtime message writes into its cached conversation: the last message
 * when it is at least as new as the cached one, the read mark when it counts as read, and
 * always the unread count.
 */
export function realtimeMessageSummaryPatch(
  conversation: Conversation,
  message: ClientMessage,
  ownUserId: string,
  options: ProjectRealtimeMessageOptions,
): Partial<Conversation> {
  const { seq } = message;
  const lastMessageSeq = counter(conversation.lastMessageSeq);
  const lastReadSeq = counter(conversation.lastReadSeq);
  const unreadCount = counter(conversation.unreadCount);
  const own = message.sender.type === 'user' && message.sender.id === ownUserId;
  const markRead = options.markReadConversationId;
  const read =
    (markRead !== undefined && markRead !== '' && markRead === message.conversationId) || (options.received && own);

  const patch: Partial<Conversation> = {};
  if (read) {
    patch.unreadCount = Math.max(0, Math.max(lastMessageSeq, seq) - Math.max(lastReadSeq, seq));
  } else if (options.received && seq > lastMessageSeq && seq > lastReadSeq) {
    patch.unreadCount = unreadCount + 1;
  } else {
    patch.unreadCount = unreadCount;
  }
  if (seq >= lastMessageSeq) {
    patch.lastMessageAt = message.createdAt;
    patch.lastMessageId = message.id;
    patch.lastMessageSeq = seq;
    // Mentions read as the labels of unknown names; the line is cut to the stored bound.
    patch.lastMessageSummary = formatStoredMessageSummary(message.body);
    patch.lastMessageSender = lastMessageSender(conversation, message);
  }
  if (read) patch.lastReadSeq = Math.max(lastReadSeq, seq);
  return patch;
}

export function createRealtimeProjections(services: RealtimeProjectionServices): RealtimeProjections {
  const { messages, conversations, contacts } = services;

  const refreshInBackground = (target: SessionTarget): void => {
    conversations.refresh(target).catch(() => undefined);
  };

  /** Patches the cached conversation; a miss turns into a background list refresh. */
  const patchOrRefresh = async (
    target: SessionTarget,
    conversationId: string,
    change: (cached: Conversation) => Partial<Conversation>,
  ): Promise<void> => {
    const patched = await conversations.patch(target, conversationId, change);
    if (!patched) refreshInBackground(target);
  };

  /** The topic preview of each message whose conversation (as the summary patch found it) is a topic. */
  const updateTopicSources = async (
    target: SessionTarget,
    topic: Conversation['topic'] | undefined,
    group: readonly ClientMessage[],
  ): Promise<void> => {
    if (!topic) return;
    for (const message of group) {
      await messages.updateTopicSourcePreview(target, {
        message,
        parentConversationId: topic.parentConversationId,
        sourceMessageId: topic.sourceMessageId,
      });
    }
  };

  const projectRealtimeMessage: RealtimeProjections['projectRealtimeMessage'] = async (target, payload, options) => {
    const event = normalizeMessageEventPayload(payload);
    const { message } = event;
    await messages.writeMessages(target, [message], LIVE_WRITE);

    // The patch reads the cached conversation anyway: its topic is taken from there.
    let topic: Conversation['topic'] | undefined;
    await patchOrRefresh(target, message.conversationId, (cached) => {
      topic = cached.topic;
      return realtimeMessageSummaryPatch(cached, message, target.userId, options);
    });
    await updateTopicSources(target, topic, [message]);
    return event;
  };

  const applyRealtimeMessagesCreated: RealtimeProjections['applyRealtimeMessagesCreated'] = async (
    _queryClient,
    target,
    payloads,
    options,
  ) => {
    if (options.isCurrent !== undefined && !options.isCurrent()) return [];
    const outcomes: RealtimeBatchOutcome[] = payloads.map((payload) => {
      try {
        return { ok: true, event: normalizeMessageEventPayload(payload) };
      } catch (error) {
        return { ok: false, error };
      }
    });
    const byConversation = new Map<string, ClientMessage[]>();
    for (const outcome of outcomes) {
      if (!outcome.ok) continue;
      const { message } = outcome.event;
      const group = byConversation.get(message.conversationId);
      if (group === undefined) byConversation.set(message.conversationId, [message]);
      else group.push(message);
    }
    if (byConversation.size === 0) return outcomes;
    const created = outcomes.flatMap((outcome) => (outcome.ok ? [outcome.event.message] : []));

    const patchOptions: ProjectRealtimeMessageOptions = {
      received: true,
      markReadConversationId: options.visible ? options.activeConversationId : undefined,
    };
    // Every conversation's summary in one write; each patch reads the cached record, and
    // with it the topic whose source previews follow.
    const topics = new Map<string, Conversation['topic']>();
    const groups = [...byConversation];
    const patches = groups.map(([conversationId, group]) => ({
      conversationId,
      change: (cached: Conversation) => {
        topics.set(conversationId, cached.topic);
        // Each message sees the conversation as the ones before it left it: one copy of
        // the record, brought forward in place, rather than a new copy per message.
        const current: Conversation = { ...cached };
        const combined: Partial<Conversation> = {};
        for (const message of group) {
          const patch = realtimeMessageSummaryPatch(current, message, target.userId, patchOptions);
          Object.assign(current, patch);
          Object.assign(combined, patch);
        }
        return combined;
      },
    }));
    // The summaries go into the messages' transaction: one commit for the whole step. A
    // store that keeps to memory patches after the messages, as its own write.
    const step = await conversations.patchManyStep(target, patches);
    let patched: boolean[];
    if (step === null) {
      await messages.writeMessages(target, created, LIVE_WRITE);
      patched = await conversations.patchMany(target, patches);
    } else {
      let changed: boolean[] = [];
      await messages.writeMessages(target, created, {
        live: true,
        alongside: {
          database: step.database,
          write: async (tx) => {
            changed = await step.write(tx);
          },
        },
      });
      step.committed(changed);
      patched = changed;
    }
    for (const [conversationId, group] of groups) await updateTopicSources(target, topics.get(conversationId), group);
    if (patched.some((changed) => !changed)) refreshInBackground(target);
    return outcomes;
  };

  const synchronizeConversationMessageReactions: RealtimeProjections['synchronizeConversationMessageReactions'] = async (
    queryClient,
    target,
    conversationId,
    messageIds,
    expectedVersions = new Map<string, number>(),
  ) => {
    for (const batch of uniqueBatches(messageIds)) {
      let open = batch;
      for (let attempt = 0; attempt < REALTIME_REACTION_SNAPSHOT_ATTEMPTS && open.length > 0; attempt += 1) {
        const snapshots = await messages.fetchReactionSnapshots(target, conversationId, open);
        const versions = new Map<string, number>();
        for (const snapshot of snapshots) {
          await messages.applyReactionSnapshot(target, snapshot);
          versions.set(snapshot.messageId, snapshot.reactionVersion);
        }
        open = open.filter((id) => (versions.get(id) ?? -1) < (expectedVersions.get(id) ?? 0));
      }
      if (open.length > 0) {
        await queryClient.invalidateQueries({ queryKey: queryKeys.conversationMessages(target, conversationId), exact: true });
      }
    }
  };

  const synchronizeConversationMessageChoices: RealtimeProjections['synchronizeConversationMessageChoices'] = async (
    queryClient,
    target,
    conversationId,
    messageIds,
  ) => {
    for (const batch of uniqueBatches(messageIds)) {
      const snapshots = await messages.fetchChoiceSnapshots(target, conversationId, batch);
      for (const snapshot of snapshots) {
        await messages.applyChoiceSnapshot(target, snapshot);
        services.applyMessagesChange(queryClient, target, conversationId, { type: 'choice-snapshot', snapshot });
      }
    }
  };

  const applyRealtimeMessageReactionsEvent: RealtimeProjections['applyRealtimeMessageReactionsEvent'] = async (
    queryClient,
    target,
    payload,
  ) => {
    const event = normalizeMessageReactionsUpdatedPayload(payload);
    const status = await messages.applyReactionEvent(target, event);
    if (status !== 'gap') return;
    await synchronizeConversationMessageReactions(
      queryClient,
      target,
      event.conversationId,
      [event.messageId],
      new Map([[event.messageId, event.reactionVersion]]),
    );
  };

  const applyRealtimeMessageChoiceEvent: RealtimeProjections['applyRealtimeMessageChoiceEvent'] = async (
    queryClient,
    target,
    payload,
  ) => {
    const event = normalizeMessageChoiceUpdatedPayload(payload);
    await messages.applyChoiceEvent(target, event);
    services.applyMessagesChange(queryClient, target, event.conversationId, { type: 'choice-event', event });
  };

  const projectRealtimeConversationEvent: RealtimeProjections['projectRealtimeConversationEvent'] = async (
    queryClient,
    target,
    event,
    payload,
  ) => {
    switch (event) {
      case realtimeEvents.conversationRemoved: {
        const conversationId = normalizeConversationRemovedPayload(payload);
        const removed = await conversations.removeTree(target, conversationId);
        for (const id of removed) {
          queryClient.removeQueries({ queryKey: queryKeys.conversationMessages(target, id), exact: true });
          queryClient.removeQueries({ queryKey: queryKeys.conversationTopic(target, id), exact: true });
          await messages.clearConversation(target, id);
        }
        return true;
      }
      case realtimeEvents.conversationMemberMentioned: {
        const { conversationId, lastMentionedSeq } = normalizeConversationMentionedPayload(payload);
        await patchOrRefresh(target, conversationId, (cached) => ({
          lastMentionedSeq: Math.max(counter(cached.lastMentionedSeq), lastMentionedSeq),
        }));
        return true;
      }
      case realtimeEvents.conversationMemberChoiceReceived: {
        const { conversationId, lastChoiceSeq } = normalizeConversationChoiceReceivedPayload(payload);
        await patchOrRefresh(target, conversationId, (cached) => ({
          lastChoiceSeq: Math.max(counter(cached.lastChoiceSeq), lastChoiceSeq),
        }));
        return true;
      }
      case realtimeEvents.conversationPinUpdated: {
        const { conversationId, pinned } = normalizeConversationPinUpdatedPayload(payload);
        await patchOrRefresh(target, conversationId, () => ({ pinned }));
        return true;
      }
      case realtimeEvents.conversationMuteUpdated: {
        const { conversationId, muted } = normalizeConversationMuteUpdatedPayload(payload);
        await patchOrRefresh(target, conversationId, () => ({ notificationMuted: muted }));
        return true;
      }
      case realtimeEvents.conversationReadUpdated: {
        const { conversationId, lastReadSeq } = normalizeConversationReadUpdatedPayload(payload);
        await patchOrRefresh(target, conversationId, (cached) => {
          const read = Math.max(counter(cached.lastReadSeq), lastReadSeq);
          return { lastReadSeq: read, unreadCount: Math.max(0, counter(cached.lastMessageSeq) - read) };
        });
        return true;
      }
      default:
        return false;
    }
  };

  const projectRealtimeTopicEvent: RealtimeProjections['projectRealtimeTopicEvent'] = async (
    queryClient,
    target,
    payload,
  ) => {
    const event = normalizeTopicEventPayload(payload);
    const { archived, conversationId } = event;
    await messages.updateMessageTopic(target, event);

    queryClient.setQueryData<ConversationTopicDetail>(queryKeys.conversationTopic(target, conversationId), (detail) => {
      // Absent data stays absent: undefined leaves the query as it is.
      if (!isWireRecord(detail)) return undefined;
      const next: ConversationTopicDetail = { ...detail };
      if (archived) {
        next.canArchive = false;
        next.canParticipate = false;
      }
      const topicConversation = detail.conversation;
      if (typeof topicConversation === 'object' && topicConversation !== null && topicConversation.topic) {
        next.conversation = { ...topicConversation, topic: { ...topicConversation.topic, archived } };
      }
      return next;
    });

    const cached = await conversations.get(target, conversationId);
    if (!cached?.topic) {
      refreshInBackground(target);
      return;
    }
    await patchOrRefresh(target, conversationId, (current) => {
      if (!current.topic) return {};
      return {
        topic: { ...current.topic, archived, participating: archived ? current.topic.participating : true },
      };
    });
  };

  const projectNicknamePolicy = async (queryClient: QueryClient, target: SessionTarget): Promise<void> => {
    const snapshot = await contacts.getSnapshot(target);
    await Promise.all([
      contacts.refreshUsers(target, [...snapshot.usersById.keys()]),
      conversations.refresh(target),
      queryClient.invalidateQueries({ queryKey: queryKeys.currentUser(target), exact: true }),
    ]);
  };

  const applyRealtimeEvent: RealtimeProjections['applyRealtimeEvent'] = async (
    queryClient,
    target,
    event,
    payload,
    options,
  ) => {
    if (options.isCurrent !== undefined && !options.isCurrent()) return EMPTY_RESULT;
    switch (event) {
      case realtimeEvents.userNicknamePolicyUpdated:
        await projectNicknamePolicy(queryClient, target);
        return EMPTY_RESULT;
      case realtimeEvents.messageCreated:
        return projectRealtimeMessage(target, payload, {
          received: true,
          markReadConversationId: options.visible ? options.activeConversationId : undefined,
        });
      case realtimeEvents.messageUpdated:
        return projectRealtimeMessage(target, payload, { received: false });
      case realtimeEvents.messageReactionsUpdated:
        await applyRealtimeMessageReactionsEvent(queryClient, target, payload);
        return EMPTY_RESULT;
      case realtimeEvents.messageChoiceUpdated:
        await applyRealtimeMessageChoiceEvent(queryClient, target, payload);
        return EMPTY_RESULT;
      case realtimeEvents.topicCreated:
      case realtimeEvents.topicParticipated:
      case realtimeEvents.topicArchived:
        await projectRealtimeTopicEvent(queryClient, target, payload);
        return EMPTY_RESULT;
      default:
        await projectRealtimeConversationEvent(queryClient, target, event, payload);
        return EMPTY_RESULT;
    }
  };

  return {
    applyRealtimeMessagesCreated,
    applyRealtimeEvent,
    projectRealtimeMessage,
    applyRealtimeMessageReactionsEvent,
    applyRealtimeMessageChoiceEvent,
    projectRealtimeConversationEvent,
    projectRealtimeTopicEvent,
    synchronizeConversationMessageReactions,
    synchronizeConversationMessageChoices,
  };
}

export const defaultRealtimeProjectionServices: RealtimeProjectionServices = {
  messages: messageManager,
  conversations: conversationManager,
  contacts: contactManager,
  applyMessagesChange: applyConversationMessagesChangedEvent,
};

/** The projections over the process-wide managers. */
export const realtimeProjections: RealtimeProjections = createRealtimeProjections(defaultRealtimeProjectionServices);

export const {
  applyRealtimeMessagesCreated,
  applyRealtimeEvent,
  projectRealtimeMessage,
  applyRealtimeMessageReactionsEvent,
  applyRealtimeMessageChoiceEvent,
  projectRealtimeConversationEvent,
  projectRealtimeTopicEvent,
  synchronizeConversationMessageReactions,
  synchronizeConversationMessageChoices,
} = realtimeProjections;
