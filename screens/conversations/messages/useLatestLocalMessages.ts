// The previews of the messages tab for the active account, from the local message cache. The
// run restarts only when the set of listed conversations or the account changes, not when a
// conversation record changes otherwise.
import { useEffect, useMemo, useState } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import { subscribeAllMessageCacheCleared, subscribeMessageChanges } from '@/messages/changeEvents';
import { messageManager } from '@/messages/manager/messageManager';

import {
  conversationIdSetKey,
  conversationIdsOfKey,
  initialLatestMessagesState,
  previewScopeKey,
  selectLatestMessages,
  startLatestMessagesRun,
  type LatestMessagesSources,
  type LatestMessagesView,
} from './latestLocalMessages';

const processSources: LatestMessagesSources = {
  readLatestLocalPreviews: (target, ids) => messageManager.readLatestLocalPreviews(target, ids),
  readLatestPage: (target, conversationId, limit) => messageManager.readLatestPage(target, conversationId, limit),
  subscribeMessageChanges,
  subscribeAllMessageCacheCleared,
};

export function useLatestLocalMessages(
  account: SessionTarget,
  conversations: readonly Conversation[],
  sources: LatestMessagesSources = processSources,
): LatestMessagesView {
  const { id, url, userId } = account;
  const target = useMemo<SessionTarget>(() => ({ id, url, userId }), [id, url, userId]);
  const scopeKey = previewScopeKey(target);
  const idsKey = useMemo(() => conversationIdSetKey(conversations), [conversations]);
  const [state, setState] = useState(() => initialLatestMessagesState(scopeKey));

  useEffect(
    () =>
      startLatestMessagesRun({
        target,
        scopeKey,
        conversationIds: conversationIdsOfKey(idsKey),
        sources,
        update: setState,
      }),
    [idsKey, scopeKey, sources, target],
  );

  const count = conversations.length;
  return useMemo(() => selectLatestMessages(state, scopeKey, count), [count, scopeKey, state]);
}
