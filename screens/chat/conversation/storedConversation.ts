// The conversation of a route that the account's list does not hold (yet): read from the local
// store once the client data is ready. Without one the screen has nothing to show, so an empty
// id, a conversation the store does not hold and a failed read all return to the messages tab.
// Each lookup belongs to its inputs: an answer that arrives after the route, topic mode,
// readiness, the list copy or the session changed is dropped, so a late answer never leaves a
// screen that has found its conversation meanwhile.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';

export interface StoredConversationInput {
  session: SessionTarget;
  conversationId: string;
  /** A topic is shown from the server's detail only: no local lookup. */
  topicMode: boolean;
  isReady: boolean;
  /** The route's conversation is in the account's list. */
  listed: boolean;
  read: (session: SessionTarget, conversationId: string) => Promise<Conversation | null>;
  /** Leaves the screen for the messages tab. */
  leave: () => void;
}

/** The stored conversation in effect: only for the account and conversation it was read for. */
export function useStoredConversation(input: StoredConversationInput): Conversation | null {
  const { session, conversationId, topicMode, isReady, listed } = input;
  const [stored, setStored] = useState<{ owner: string; conversation: Conversation } | null>(null);
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });

  const { id, url, userId } = session;
  const owner = JSON.stringify([id, url, userId, conversationId.toLowerCase()]);
  useEffect(() => {
    if (topicMode || listed || !isReady) return undefined;
    const { read, leave, session: target } = latest.current;
    if (conversationId === '') {
      leave();
      return undefined;
    }
    let current = true;
    read(target, conversationId).then(
      (conversation) => {
        if (!current) return;
        if (conversation === null) leave();
        else setStored({ owner, conversation });
      },
      () => {
        if (current) leave();
      },
    );
    return () => {
      current = false;
    };
  }, [conversationId, topicMode, isReady, listed, owner]);

  return stored !== null && stored.owner === owner ? stored.conversation : null;
}
