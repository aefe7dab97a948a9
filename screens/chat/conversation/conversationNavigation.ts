// Keeps the open conversation the realtime channel's active one while it is in front, and gives
// the screen its back and open-topic actions; in a topic, back (also the system button) returns
// to the parent conversation, closing the screens above it.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { subscribeBackPress } from '@/ui/kit/backButton';
import { goBackOr } from '@/ui/shell/goBack';
import { buildConversationHref, buildTopicConversationHref } from '@/ui/shell/hrefs';

// A conversation opened by its address (a reload, a link) has nothing below it to go back to.
const MESSAGES_ROUTE = '/messages';

export interface ConversationNavigationInput {
  activateConversation: (conversationId: string) => () => void;
  conversationId: string;
  isFocused: boolean;
  /** "" unless the screen shows a topic. */
  parentConversationId: string;
}

export interface ConversationNavigation {
  goBack: () => void;
  openTopic: (topicConversationId: string) => void;
}

export function useConversationNavigation({
  activateConversation,
  conversationId,
  isFocused,
  parentConversationId,
}: ConversationNavigationInput): ConversationNavigation {
  const router = useRouter();
  const openingTopic = useRef(false);

  useEffect(() => {
    if (!isFocused || conversationId === '') return undefined;
    return activateConversation(conversationId);
  }, [activateConversation, conversationId, isFocused]);

  // Every new focus allows the next topic to open; until then a second tap opens nothing.
  useEffect(() => {
    if (isFocused) openingTopic.current = false;
  }, [isFocused]);

  const goBack = useCallback(() => {
    if (parentConversationId !== '') router.dismissTo(buildConversationHref(parentConversationId));
    else goBackOr(router, MESSAGES_ROUTE);
  }, [parentConversationId, router]);

  const openTopic = useCallback(
    (topicConversationId: string) => {
      if (openingTopic.current) return;
      openingTopic.current = true;
      router.push(buildTopicConversationHref(conversationId, topicConversationId));
    },
    [conversationId, router],
  );

  useEffect(() => {
    if (!isFocused || parentConversationId === '') return undefined;
    return subscribeBackPress(() => {
      router.dismissTo(buildConversationHref(parentConversationId));
      return true;
    });
  }, [isFocused, parentConversationId, router]);

  return { goBack, openTopic };
}
