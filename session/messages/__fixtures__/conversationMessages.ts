// The conversation message accessor over the real message manager and the process change bus,
// with a projection of its own whose read-cache timers a test clears at its end (timers.clearAll()),
// so no expiry outlives the test.
import { subscribeAllMessageCacheCleared, subscribeConversationMessages } from '@/messages/changeEvents';
import { messageManager } from '@/messages/manager/messageManager';
import { createTrackedTimers, type TrackedTimers } from '@/messages/query/__fixtures__/timers';
import { createConversationMessagesProjection } from '@/messages/query/projection';
import { createConversationMessagesAccessor, type UseConversationMessages } from '@/session/messages/conversationMessages';

export interface ManagedConversationMessages {
  useConversationMessages: UseConversationMessages;
  timers: TrackedTimers;
}

export function createManagedConversationMessages(): ManagedConversationMessages {
  const timers = createTrackedTimers();
  const useConversationMessages = createConversationMessagesAccessor({
    manager: messageManager,
    projection: createConversationMessagesProjection({
      readLatestPage: (target, conversationId, limit) => messageManager.readLatestPage(target, conversationId, limit),
      subscribeConversationMessages,
      subscribeAllMessageCacheCleared,
      timers,
    }),
    subscribeConversationMessages,
  });
  return { useConversationMessages, timers };
}
