// The conversation screen's view state behind the message actions that other parts read: the
// reply target (the composer's reply bar, the send pipeline's reply id) and the locate request
// of a pressed reply quote (the list's and the target navigation's jump target). Each is kept
// with what it belongs to and is in effect only there: a reply target in the conversation it
// was made in, a locate request in the scope (the opening of the screen) it was made in.
import { useCallback, useMemo, useState } from 'react';

import type { MessageActionTarget } from './messageActions';

export interface LocateRequest {
  scope: string;
  messageId: string;
  requestKey: number;
}

export interface MessageActionStateInput {
  /** The route's conversation. */
  conversationId: string;
  /** The screen's scope key. */
  scopeKey: string;
}

export interface MessageActionState {
  /** The reply target in effect, or null. */
  replyTarget: MessageActionTarget | null;
  /** Its id, for the send pipeline's `replyToMessageId`. */
  replyToMessageId: string | undefined;
  setReplyTarget: (target: MessageActionTarget) => void;
  /** The composer's clear button. */
  onClearReply: () => void;
  /** Ends the reply target when it is that message (a queued reply, a revocation). */
  onReplySent: (messageId: string) => void;
  /** The locate request in effect, or null. */
  locateRequest: LocateRequest | null;
  /** The list's `focusRequestKey` and the target navigation's `requestKey`: 0 without a request. */
  focusRequestKey: number;
  /** Starts a new jump to that message in the current scope. */
  requestLocate: (messageId: string) => void;
}

export function useMessageActionState({ conversationId, scopeKey }: MessageActionStateInput): MessageActionState {
  const [storedReply, setStoredReply] = useState<MessageActionTarget | null>(null);
  const [storedLocate, setStoredLocate] = useState<LocateRequest | null>(null);

  const replyTarget = storedReply !== null && storedReply.conversationId === conversationId ? storedReply : null;
  const locateRequest = storedLocate !== null && storedLocate.scope === scopeKey ? storedLocate : null;

  const setReplyTarget = useCallback((target: MessageActionTarget) => setStoredReply(target), []);
  const onClearReply = useCallback(() => setStoredReply(null), []);
  const onReplySent = useCallback(
    (messageId: string) => setStoredReply((current) => (current !== null && current.id === messageId ? null : current)),
    [],
  );
  const requestLocate = useCallback(
    (messageId: string) =>
      setStoredLocate((previous) => ({ scope: scopeKey, messageId, requestKey: (previous?.requestKey ?? 0) + 1 })),
    [scopeKey],
  );

  return useMemo(
    () => ({
      replyTarget,
      replyToMessageId: replyTarget?.id,
      setReplyTarget,
      onClearReply,
      onReplySent,
      locateRequest,
      focusRequestKey: locateRequest?.requestKey ?? 0,
      requestLocate,
    }),
    [replyTarget, setReplyTarget, onClearReply, onReplySent, locateRequest, requestLocate],
  );
}
