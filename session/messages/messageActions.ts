// How screens act on messages: each accessor wraps one message manager operation in a
// mutation. The message list is never patched here: the manager stores and publishes every
// confirmed message before its operation completes, so a live message query already holds
// it. What the conversation list shows follows after success, without being waited for:
// - the conversation's last-message fields (a message older than the stored last message
//   changes nothing, so a slow follow-up never moves the last message backwards);
// - the recent replies on a topic's source message.
// Follow-up failures are ignored: they never make a successful action fail. A conversation
// that a patch does not find starts a background refresh of the list.
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { Conversation, ConversationLastMessageSender } from '@/data/conversations/conversation';
import { conversationManager, type ConversationManager } from '@/data/conversations/conversationManager';
import type { ConversationChange } from '@/data/conversations/conversationStore';
import { queryKeys } from '@/data/query/queryKeys';
import { formatStoredMessageSummary } from '@/messages/format/summaryLine';
import {
  messageManager,
  type MessageForwardInput,
  type MessageManager,
  type MessageReactionInput,
} from '@/messages/manager/messageManager';
import type { ClientMessage } from '@/messages/model/message';
import type { MessageReactionSnapshot } from '@/messages/model/reactions';
import type {
  ConversationReadResult,
  FileMessageSend,
  ImageMessageSend,
  MessageChoiceResponseResult,
  MessageForwardResult,
  MessageRevokeResult,
  TextMessageSend,
  VideoMessageSend,
  VoiceMessageSend,
} from '@/messages/rest';

/** The name a system sender shows under in the conversation list. */
export const SYSTEM_SENDER_NAME = '系统';

export interface MessageReactionAction extends MessageReactionInput {
  messageId: string;
}

export interface MessageChoiceAction {
  messageId: string;
  optionIds: readonly string[];
}

export type ConversationMessageActionsManager = Pick<
  MessageManager,
  | 'sendText'
  | 'sendImage'
  | 'sendFile'
  | 'sendVideo'
  | 'sendVoice'
  | 'setReaction'
  | 'submitChoice'
  | 'revokeMessage'
  | 'forwardMessage'
  | 'markRead'
  | 'updateTopicSourcePreview'
>;

export interface ConversationMessageActionsDependencies {
  manager: ConversationMessageActionsManager;
  conversations: Pick<ConversationManager, 'patch' | 'refresh'>;
}

const ignore = () => undefined;

/** The last-message fields a confirmed message gives its conversation; empty for an older one. */
export function lastMessageChange(stored: Conversation, message: ClientMessage): Partial<Conversation> {
  if (message.seq < stored.lastMessageSeq) return {};
  const { sender } = message;
  let lastMessageSender: ConversationLastMessageSender;
  if (sender.type === 'system') {
    lastMessageSender = { id: sender.id, name: SYSTEM_SENDER_NAME, nickname: '', type: 'system' };
  } else {
    const member = stored.members?.find((entry) => entry.id === sender.id && entry.type === sender.type);
    lastMessageSender = { id: sender.id, name: member?.name ?? '', nickname: member?.nickname ?? '', type: sender.type };
  }
  return {
    lastMessageAt: message.createdAt,
    lastMessageId: message.id,
    lastMessageSeq: message.seq,
    lastMessageSender,
    // No name resolver: mentions read as their fallback labels; cut to the stored bound.
    lastMessageSummary: formatStoredMessageSummary(message.body),
  };
}

/** The read state after the server's answer; never lowers the stored read mark. */
export function readAnswerChange(stored: Conversation, answer: ConversationReadResult): Partial<Conversation> {
  const lastReadSeq = Math.max(stored.lastReadSeq, answer.lastReadSeq);
  const unreadCount = lastReadSeq >= stored.lastMessageSeq ? 0 : Math.min(stored.unreadCount, answer.unreadCount);
  return { lastReadSeq, unreadCount };
}

export function createConversationMessageActions(dependencies: ConversationMessageActionsDependencies) {
  const { manager, conversations } = dependencies;

  function refreshInBackground(session: SessionTarget): void {
    conversations.refresh(session).catch(ignore);
  }

  /** Patches one conversation; one that is not cached makes the list be read again. Never fails. */
  async function patchConversation(session: SessionTarget, conversationId: string, change: ConversationChange): Promise<void> {
    try {
      const found = await conversations.patch(session, conversationId, change);
      if (!found) refreshInBackground(session);
    } catch {
      // The list catches up with its next refresh.
    }
  }

  /** Writes a confirmed message into its conversation's last-message fields. Never fails. */
  function updateConversationFromSentMessage(session: SessionTarget, message: ClientMessage): Promise<void> {
    return patchConversation(session, message.conversationId, (stored) => lastMessageChange(stored, message));
  }

  /**
   * Puts a reply into the recent replies of its topic's source message, when the reply's
   * conversation is a topic of the cached conversation list. Not waited for; never fails.
   */
  function persistTopicSourcePreview(queryClient: QueryClient, session: SessionTarget, message: ClientMessage): Promise<void> {
    const list = queryClient.getQueryData<Conversation[]>(queryKeys.conversations(session));
    const topic = Array.isArray(list)
      ? list.find((conversation) => conversation.id === message.conversationId && conversation.type === 'topic')
      : undefined;
    if (topic?.topic === undefined) return Promise.resolve();
    try {
      return manager
        .updateTopicSourcePreview(session, {
          message,
          parentConversationId: topic.topic.parentConversationId,
          sourceMessageId: topic.topic.sourceMessageId,
        })
        .catch(ignore);
    } catch {
      return Promise.resolve();
    }
  }

  /** The follow-ups of one confirmed message, started in order and not waited for. */
  function followUpSent(queryClient: QueryClient, session: SessionTarget, message: ClientMessage): void {
    void persistTopicSourcePreview(queryClient, session, message);
    void updateConversationFromSentMessage(session, message);
  }

  function useSendMutation<TInput>(
    session: SessionTarget,
    conversationId: string,
    send: (session: SessionTarget, conversationId: string, input: TInput) => Promise<ClientMessage>,
  ) {
    const queryClient = useQueryClient();
    return useMutation<ClientMessage, Error, TInput>({
      mutationFn: async (input) => {
        const message = await send(session, conversationId, input);
        followUpSent(queryClient, session, message);
        return message;
      },
      retry: false,
    });
  }

  function useSendConversationTextMessage(session: SessionTarget, conversationId: string) {
    return useSendMutation<TextMessageSend>(session, conversationId, (target, id, input) => manager.sendText(target, id, input));
  }

  function useSendConversationImageMessage(session: SessionTarget, conversationId: string) {
    return useSendMutation<ImageMessageSend>(session, conversationId, (target, id, input) => manager.sendImage(target, id, input));
  }

  function useSendConversationFileMessage(session: SessionTarget, conversationId: string) {
    return useSendMutation<FileMessageSend>(session, conversationId, (target, id, input) => manager.sendFile(target, id, input));
  }

  function useSendConversationVideoMessage(session: SessionTarget, conversationId: string) {
    return useSendMutation<VideoMessageSend>(session, conversationId, (target, id, input) => manager.sendVideo(target, id, input));
  }

  function useSendConversationVoiceMessage(session: SessionTarget, conversationId: string) {
    return useSendMutation<VoiceMessageSend>(session, conversationId, (target, id, input) => manager.sendVoice(target, id, input));
  }

  /** The manager applies the answer and publishes it; the message query takes it from there. */
  function useSetConversationMessageReaction(session: SessionTarget, conversationId: string) {
    return useMutation<MessageReactionSnapshot, Error, MessageReactionAction>({
      mutationFn: ({ messageId, reacted, text }) =>
        manager.setReaction(session, conversationId, messageId, { reacted, text }),
      retry: false,
    });
  }

  function useSubmitConversationMessageChoiceResponse(session: SessionTarget, conversationId: string) {
    return useMutation<MessageChoiceResponseResult, Error, MessageChoiceAction>({
      mutationFn: ({ messageId, optionIds }) => manager.submitChoice(session, conversationId, messageId, optionIds),
      retry: false,
    });
  }

  /** The system notice becomes the conversation's last message; the revoked reply leaves its topic preview. */
  function useRevokeConversationMessage(session: SessionTarget, conversationId: string) {
    const queryClient = useQueryClient();
    return useMutation<MessageRevokeResult, Error, string>({
      mutationFn: async (messageId) => {
        const result = await manager.revokeMessage(session, conversationId, messageId);
        void persistTopicSourcePreview(queryClient, session, result.message);
        void persistTopicSourcePreview(queryClient, session, result.systemMessage);
        void updateConversationFromSentMessage(session, result.systemMessage);
        return result;
      },
      retry: false,
    });
  }

  /** `conversationId` is the source conversation; failed targets are left to the caller. */
  function useForwardConversationMessage(session: SessionTarget, conversationId: string) {
    const queryClient = useQueryClient();
    return useMutation<MessageForwardResult, Error, MessageForwardInput>({
      mutationFn: async ({ clientForwardId, messageId, targetConversationIds }) => {
        const result = await manager.forwardMessage(session, conversationId, {
          clientForwardId,
          messageId,
          targetConversationIds,
        });
        for (const target of result.results) {
          if (target.status !== 'sent') continue;
          for (const message of target.messages) followUpSent(queryClient, session, message);
        }
        return result;
      },
      retry: false,
    });
  }

  /**
   * The list shows the conversation read at once; the server's answer then settles the read
   * mark and the unread count, and a failure reads the list again so the server's state wins.
   */
  function useMarkConversationRead(session: SessionTarget, conversationId: string) {
    const queryClient = useQueryClient();
    return useMutation<ConversationReadResult, Error, number>({
      mutationFn: async (lastReadSeq) => {
        // A list read that began before the early patch must not overwrite it in the query cache.
        void queryClient.cancelQueries({ queryKey: queryKeys.conversations(session), exact: true });
        void patchConversation(session, conversationId, { lastReadSeq, unreadCount: 0 });
        let answer: ConversationReadResult;
        try {
          answer = await manager.markRead(session, conversationId, lastReadSeq);
        } catch (failure) {
          refreshInBackground(session);
          throw failure;
        }
        await patchConversation(session, answer.conversationId, (stored) => readAnswerChange(stored, answer));
        return answer;
      },
      retry: false,
    });
  }

  return {
    updateConversationFromSentMessage,
    persistTopicSourcePreview,
    useSendConversationTextMessage,
    useSendConversationImageMessage,
    useSendConversationFileMessage,
    useSendConversationVideoMessage,
    useSendConversationVoiceMessage,
    useSetConversationMessageReaction,
    useSubmitConversationMessageChoiceResponse,
    useRevokeConversationMessage,
    useForwardConversationMessage,
    useMarkConversationRead,
  };
}

export type ConversationMessageActions = ReturnType<typeof createConversationMessageActions>;

/** The accessors over the process-wide message manager and conversation manager. */
export const conversationMessageActions: ConversationMessageActions = createConversationMessageActions({
  manager: messageManager,
  conversations: conversationManager,
});

export const {
  updateConversationFromSentMessage,
  persistTopicSourcePreview,
  useSendConversationTextMessage,
  useSendConversationImageMessage,
  useSendConversationFileMessage,
  useSendConversationVideoMessage,
  useSendConversationVoiceMessage,
  useSetConversationMessageReaction,
  useSubmitConversationMessageChoiceResponse,
  useRevokeConversationMessage,
  useForwardConversationMessage,
  useMarkConversationRead,
} = conversationMessageActions;
