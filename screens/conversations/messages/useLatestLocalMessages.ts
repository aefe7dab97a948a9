// The previews of the messages tab for the active account, from the local message cache. The
// run restarts only when the set of listed conversations or the account changes, not when a
// conversation record changes otherwise; which rows are on the first screen is taken when it
// starts.
import { useEffect, useEffectEvent, useMemo, useState } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import { subscribeAllMessageCacheCleared, subscribeMessageChanges } from '@/messages/changeEvents';
import { messageManager } from '@/messages/manager/messageManager';

import {
  conversationIdSetKey,
  conversationIdsOfKey,
  firstScreenConversationIds,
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
  afterPaint: afterNextFrame,
};

/** After the next frame has been drawn: a task queued from within its animation frame. */
function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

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
  const firstScreenIds = useEffectEvent(() => firstScreenConversationIds(conversations));

  useEffect(
    () =>
      startLatestMessagesRun({
        target,
        scopeKey,
        conversationIds: conversationIdsOfKey(idsKey),
        firstScreenIds: firstScreenIds(),
        sources,
        update: setState,
      }),
    [idsKey, scopeKey, sources, target],
  );

  const count = conversations.length;
  return useMemo(() => selectLatestMessages(state, scopeKey, count), [count, scopeKey, state]);
}
