// The paged message query of each conversation: its data, the rules that change it and the
// process-wide projection that keeps it in step with the local data and the change events.
export {
  applyConversationMessagesChangedEvent,
  cacheBootstrappedConversationMessages,
  compactConversationMessagesQuery,
  conversationMessagesProjection,
  createConversationMessagesProjection,
  ENTRY_PAGE_READ_TTL_MS,
  hydrateConversationMessagesQuery,
  readEntryConversationMessagesPage,
  type ConversationMessagesProjection,
  type ConversationMessagesProjectionDependencies,
} from './projection';
export {
  applyMessageChangeToPages,
  compactPages,
  DEFAULT_MESSAGE_PAGE_LIMIT,
  mergeFirstPage,
  mergeMessages,
  repageConversationMessages,
  type ConversationMessagesPageParam,
  type ConversationMessagesQueryData,
} from './pages';
export {
  createShortLivedReadCache,
  type ReadCacheSubscribe,
  type ShortLivedRead,
  type ShortLivedReadCache,
  type ShortLivedReadCacheOptions,
} from './readCache';
