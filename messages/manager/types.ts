// The message manager's shapes: its dependencies, its public face and what its actions need
// of its state. They live apart from both the manager and its actions so neither has to
// import the other for types.
import type { SessionTarget, ServerTarget } from '@/core/config/serverKeys';
import type { MessageCache, MessageCacheErrorReport, MessageSyncState, RealtimeMessageWriteOptions } from '@/messages/cache';
import type { MessageChangeEvent } from '@/messages/changeEvents';
import type { formatClientMessageBodySummary } from '@/messages/format/summary';
import type {
  applyMessageReactionSnapshot,
  applyMessageReactionsUpdate,
  preserveNewerMessageState,
  ReactionApplyStatus,
} from '@/messages/merge';
import type {
  applyMessageChoiceEvent,
  applyMessageChoiceSnapshot,
  MessageChoiceEvent,
  MessageChoiceSnapshot,
} from '@/messages/model/choice';
import type { ClientMessage, MessagePage } from '@/messages/model/message';
import type { MessageReactionSnapshot, MessageReactionsEvent } from '@/messages/model/reactions';
import type {
  ConversationReadResult,
  fetchConversationMessageChoiceSnapshots,
  fetchConversationMessageReactionSnapshots,
  FileMessageSend,
  forwardConversationMessages,
  ImageMessageSend,
  markConversationRead,
  MessageChoiceResponseResult,
  MessageForwardResult,
  MessageRevokeResult,
  revokeConversationMessage,
  sendConversationFileMessage,
  sendConversationImageMessage,
  sendConversationTextMessage,
  sendConversationVideoMessage,
  sendConversationVoiceMessage,
  setConversationMessageReaction,
  submitConversationMessageChoiceResponse,
  TextMessageSend,
  VideoMessageSend,
  VoiceMessageSend,
} from '@/messages/rest';
import type { MessageTombstoneStore } from '@/messages/tombstones';

import type { MessageRepository } from './repository';

/** The message REST calls the manager makes, under its own names. */
export interface MessageManagerApi {
  fetchChoiceSnapshots: typeof fetchConversationMessageChoiceSnapshots;
  fetchReactionSnapshots: typeof fetchConversationMessageReactionSnapshots;
  forwardMessages: typeof forwardConversationMessages;
  markRead: typeof markConversationRead;
  revokeMessage: typeof revokeConversationMessage;
  sendFile: typeof sendConversationFileMessage;
  sendImage: typeof sendConversationImageMessage;
  sendText: typeof sendConversationTextMessage;
  sendVideo: typeof sendConversationVideoMessage;
  sendVoice: typeof sendConversationVoiceMessage;
  setReaction: typeof setConversationMessageReaction;
  submitChoice: typeof submitConversationMessageChoiceResponse;
}

export interface MessageManagerEvents {
  publishConversationMessagesChanged(target: SessionTarget, conversationId: string, event: MessageChangeEvent): void;
  publishAllMessageCacheCleared(): void;
}

/** The pure rules the manager applies; the app's own when left out. */
export interface MessageManagerRules {
  applyMessageChoiceEvent: typeof applyMessageChoiceEvent;
  applyMessageChoiceSnapshot: typeof applyMessageChoiceSnapshot;
  applyMessageReactionsUpdate: typeof applyMessageReactionsUpdate;
  applyMessageReactionSnapshot: typeof applyMessageReactionSnapshot;
  preserveNewerMessageState: typeof preserveNewerMessageState;
  formatClientMessageBodySummary: typeof formatClientMessageBodySummary;
}

export type MessageManagerCacheOperations = Pick<
  MessageCache,
  | 'getMessageSyncState'
  | 'listMessageSyncStates'
  | 'persistMessageChoiceEvent'
  | 'persistMessageChoiceSnapshot'
  | 'persistMessageReactionsEvent'
  | 'persistMessageReactionSnapshot'
  | 'removeConversationMessageCache'
  | 'removeServerMessageCache'
  | 'updatePersistedMessage'
>;

export interface MessageManagerDependencies extends MessageManagerCacheOperations, Partial<MessageManagerRules> {
  repository: MessageRepository;
  api: MessageManagerApi;
  events: MessageManagerEvents;
  telemetry: (report: MessageCacheErrorReport) => void;
  clearGlobalCache: () => Promise<void>;
  getGlobalCacheSize: () => Promise<number>;
  /** Gives the tombstone store the manager shares with the cache it writes to. */
  createMessageTombstoneStore: () => MessageTombstoneStore;
}

export interface MessageCatchUpResult {
  /** The synced-through seq after the catch-up. */
  committedSeq: number;
  /** The fetched page. */
  result: MessagePage;
}

export interface MessagePageRequest {
  beforeSeq?: number;
  limit: number;
}

export interface MessageLoadOptions {
  signal?: AbortSignal;
}

export interface MessageForwardInput {
  clientForwardId: string;
  messageId: string;
  targetConversationIds: readonly string[];
}

export interface MessageReactionInput {
  reacted: boolean;
  text: string;
}

export interface MessageTopicUpdate {
  parentConversationId: string;
  sourceMessageId: string;
  archived: boolean;
  /** The topic conversation. */
  conversationId: string;
}

export interface MessageTopicSourcePreview {
  parentConversationId: string;
  sourceMessageId: string;
  /** The reply just sent or received in the topic. */
  message: ClientMessage;
}

export interface MessageManager {
  readLatestPage(target: SessionTarget, conversationId: string, limit: number): Promise<MessagePage>;
  /** `readLatestPage` of several conversations over one cache read; every listed id gets its page. */
  readLatestPages(
    target: SessionTarget,
    conversationIds: readonly string[],
    limit: number,
  ): Promise<Map<string, MessagePage>>;
  loadMessagePage(
    target: SessionTarget,
    conversationId: string,
    request: MessagePageRequest,
    options?: MessageLoadOptions,
  ): Promise<MessagePage>;
  synchronizeLatest(target: SessionTarget, conversationId: string, limit: number): Promise<MessagePage>;
  catchUpAfter(target: SessionTarget, conversationId: string, afterSeq: number, limit: number): Promise<MessageCatchUpResult>;
  /**
   * Sent messages, or with `live` those that came over the realtime channel. With
   * `alongside`, another store's part of the same change goes into the same transaction; its
   * failure fails the call, after the messages have been stored and published all the same.
   */
  writeMessages(target: SessionTarget, messages: readonly ClientMessage[], options?: RealtimeMessageWriteOptions): Promise<void>;
  readLatestLocalPreviews(target: SessionTarget, conversationIds: readonly string[]): Promise<Map<string, ClientMessage>>;
  clearAllOfflineMessages(): Promise<void>;
  getSyncState(target: SessionTarget, conversationId: string): Promise<MessageSyncState | null>;
  listSyncStates(target: SessionTarget): Promise<MessageSyncState[]>;
  getOfflineMessageSize(): Promise<number>;

  sendText(target: SessionTarget, conversationId: string, input: TextMessageSend): Promise<ClientMessage>;
  sendImage(target: SessionTarget, conversationId: string, input: ImageMessageSend): Promise<ClientMessage>;
  sendFile(target: SessionTarget, conversationId: string, input: FileMessageSend): Promise<ClientMessage>;
  sendVideo(target: SessionTarget, conversationId: string, input: VideoMessageSend): Promise<ClientMessage>;
  sendVoice(target: SessionTarget, conversationId: string, input: VoiceMessageSend): Promise<ClientMessage>;
  revokeMessage(target: SessionTarget, conversationId: string, messageId: string): Promise<MessageRevokeResult>;
  forwardMessage(target: SessionTarget, conversationId: string, input: MessageForwardInput): Promise<MessageForwardResult>;
  setReaction(
    target: SessionTarget,
    conversationId: string,
    messageId: string,
    input: MessageReactionInput,
  ): Promise<MessageReactionSnapshot>;
  submitChoice(
    target: SessionTarget,
    conversationId: string,
    messageId: string,
    optionIds: readonly string[],
  ): Promise<MessageChoiceResponseResult>;
  applyChoiceSnapshot(target: SessionTarget, snapshot: MessageChoiceSnapshot): Promise<void>;
  applyChoiceEvent(target: SessionTarget, event: MessageChoiceEvent): Promise<void>;
  applyReactionSnapshot(target: SessionTarget, snapshot: MessageReactionSnapshot): Promise<void>;
  applyReactionEvent(target: SessionTarget, event: MessageReactionsEvent): Promise<ReactionApplyStatus>;
  fetchChoiceSnapshots(
    target: SessionTarget,
    conversationId: string,
    messageIds: readonly string[],
  ): Promise<MessageChoiceSnapshot[]>;
  fetchReactionSnapshots(
    target: SessionTarget,
    conversationId: string,
    messageIds: readonly string[],
  ): Promise<MessageReactionSnapshot[]>;
  markRead(target: SessionTarget, conversationId: string, upToSeq: number): Promise<ConversationReadResult>;
  updateMessageTopic(target: SessionTarget, input: MessageTopicUpdate): Promise<void>;
  updateTopicSourcePreview(target: SessionTarget, input: MessageTopicSourcePreview): Promise<void>;
  clearConversation(target: SessionTarget, conversationId: string): Promise<void>;
  clearServer(server: ServerTarget): Promise<void>;
}

/** What the actions need of the manager's state and building blocks. */
export interface MessageActionsCore {
  rules: MessageManagerRules;
  tombstones: MessageTombstoneStore;
  publish(target: SessionTarget, conversationId: string, event: MessageChangeEvent): void;
  writeMessages(target: SessionTarget, messages: readonly ClientMessage[]): Promise<void>;
  readRuntimeMessage(target: SessionTarget, conversationId: string, messageId: string): ClientMessage | undefined;
  /** Replaces the held copy with `update`(copy) and gives the new copy; undefined when none is held. */
  updateRuntimeMessage(
    target: SessionTarget,
    conversationId: string,
    messageId: string,
    update: (message: ClientMessage) => ClientMessage,
  ): ClientMessage | undefined;
  removeRuntimeMessage(target: SessionTarget, conversationId: string, messageId: string): void;
  /** Drops the conversation's runtime copies and latest-page metadata. */
  dropConversation(target: SessionTarget, conversationId: string): void;
  /** Drops runtime copies and metadata of every conversation key the predicate accepts. */
  dropServer(belongs: (key: string) => boolean): void;
}

export type MessageActions = Pick<
  MessageManager,
  | 'sendText'
  | 'sendImage'
  | 'sendFile'
  | 'sendVideo'
  | 'sendVoice'
  | 'revokeMessage'
  | 'forwardMessage'
  | 'setReaction'
  | 'submitChoice'
  | 'applyChoiceSnapshot'
  | 'applyChoiceEvent'
  | 'applyReactionSnapshot'
  | 'applyReactionEvent'
  | 'fetchChoiceSnapshots'
  | 'fetchReactionSnapshots'
  | 'markRead'
  | 'updateMessageTopic'
  | 'updateTopicSourcePreview'
  | 'clearConversation'
  | 'clearServer'
>;
