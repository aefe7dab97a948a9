// Reading a topic, opening one on a message and closing one. An answer is stored with the
// stamp taken before its request, so it never overwrites a cached change that came after the
// request began; a failed local store leaves the server's change standing and asks the list
// again in the background instead of failing the action.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import { conversationManager } from '@/data/conversations/conversationManager';
import {
  archiveConversationTopic,
  createConversationTopic,
  fetchConversationTopic,
  type ConversationTopicCreation,
  type ConversationTopicDetail,
} from '@/data/conversations/rest';
import { queryKeys } from '@/data/query/queryKeys';

import { updateMessageTopic as defaultUpdateMessageTopic, type MessageTopicUpdate, type UpdateMessageTopic } from './seams';

export interface TopicAccessorOptions {
  /** Shows the topic's state on its source message; the message engine's by default. */
  updateMessageTopic?: UpdateMessageTopic;
}

async function storeAnswer(session: SessionTarget, conversation: Conversation, startedAt: number): Promise<void> {
  try {
    await conversationManager.upsert(session, conversation, { startedAt });
  } catch {
    conversationManager.refresh(session).catch(() => undefined);
  }
}

/** The source message follows the topic on a best-effort basis: the server change stands either way. */
async function showOnSourceMessage(
  update: UpdateMessageTopic,
  session: SessionTarget,
  input: MessageTopicUpdate,
): Promise<void> {
  try {
    await update(session, input);
  } catch {
    // The message cache catches up with the next read of the conversation.
  }
}

/** Marks one query stale (its observers fetch it again); not waited for. */
function markStale(queryClient: QueryClient, queryKey: readonly unknown[]): void {
  queryClient.invalidateQueries({ queryKey, exact: true }).catch(() => undefined);
}

export function useConversationTopic(session: SessionTarget, conversationId: string, enabled: boolean) {
  return useQuery<ConversationTopicDetail>({
    queryKey: queryKeys.conversationTopic(session, conversationId),
    queryFn: ({ signal }) => fetchConversationTopic(session, conversationId, { signal }),
    enabled: enabled && conversationId !== '',
  });
}

export function useCreateConversationTopic(
  session: SessionTarget,
  parentConversationId: string,
  options: TopicAccessorOptions = {},
) {
  const queryClient = useQueryClient();
  const update = options.updateMessageTopic ?? defaultUpdateMessageTopic;
  return useMutation<ConversationTopicCreation, Error, string>({
    mutationFn: async (sourceMessageId) => {
      const startedAt = conversationManager.beginOperation(session);
      const answer = await createConversationTopic(session, parentConversationId, sourceMessageId);
      await storeAnswer(session, answer.conversation, startedAt);
      if (answer.conversation.topic) {
        await showOnSourceMessage(update, session, {
          archived: false,
          conversationId: answer.conversation.id,
          parentConversationId,
          sourceMessageId,
        });
      }
      markStale(queryClient, queryKeys.conversations(session));
      markStale(queryClient, queryKeys.conversationMessages(session, parentConversationId));
      return answer;
    },
  });
}

export function useArchiveConversationTopic(
  session: SessionTarget,
  conversationId: string,
  options: TopicAccessorOptions = {},
) {
  const queryClient = useQueryClient();
  const update = options.updateMessageTopic ?? defaultUpdateMessageTopic;
  return useMutation<Conversation, Error, void>({
    mutationFn: async () => {
      const startedAt = conversationManager.beginOperation(session);
      const conversation = await archiveConversationTopic(session, conversationId);
      await storeAnswer(session, conversation, startedAt);
      queryClient.setQueryData<ConversationTopicDetail>(queryKeys.conversationTopic(session, conversationId), (detail) =>
        detail ? { ...detail, canArchive: false, canParticipate: false, conversation } : detail,
      );
      if (conversation.topic) {
        await showOnSourceMessage(update, session, {
          archived: true,
          conversationId,
          parentConversationId: conversation.topic.parentConversationId,
          sourceMessageId: conversation.topic.sourceMessageId,
        });
      }
      markStale(queryClient, queryKeys.conversations(session));
      markStale(queryClient, queryKeys.conversationMessages(session, conversationId));
      return conversation;
    },
  });
}
