// The message engine as the rest of the app imports it: the one manager, the change
// subscription, the query hydration, the history pre-sync, and the session's message
// bootstrap with its constants.
export { subscribeConversationMessages } from '@/messages/changeEvents';
export { hydrateConversationMessagesQuery } from '@/messages/query';

export {
  createMessageManager,
  messageManager,
  type MessageCatchUpResult,
  type MessageManager,
  type MessageManagerDependencies,
} from './messageManager';
export {
  createMessageBootstrap,
  LOGIN_BOOTSTRAP_MAX_ATTEMPTS,
  MESSAGE_BOOTSTRAP_KEEP_MS,
  MESSAGE_BOOTSTRAP_LOCAL_CONCURRENCY,
  MESSAGE_BOOTSTRAP_MESSAGE_LIMIT,
  MESSAGE_BOOTSTRAP_TIMEOUT_MS,
  runClientMessageBootstrap,
  type MessageBootstrapPages,
} from './bootstrap';
export {
  HISTORY_PRE_SYNC_CONCURRENCY,
  HISTORY_PRE_SYNC_CONVERSATION_LIMIT,
  HISTORY_PRE_SYNC_MAX_ATTEMPTS,
  HISTORY_PRE_SYNC_MESSAGE_LIMIT,
  HISTORY_PRE_SYNC_PAGE_SIZE,
  preSyncRecentConversationHistory,
} from './historyPreSync';
