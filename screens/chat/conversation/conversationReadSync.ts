// Tells the server how far the user has read the open conversation: at once when it is shown,
// then every 20 s while it stays in front. The tracker keeps the outcome monotone although marks
// are not serialized: what was asked and what was confirmed only grow, and a late failure
// lowers the asked number only when it was the latest request. Only the server's answers count
// as confirmed once the tracker follows a conversation: the local record may run ahead of it.
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { Conversation } from '@/data/conversations/conversation';
import type { ClientMessage } from '@/messages/model/message';

export const CONVERSATION_READ_INTERVAL_MS = 20000;

export interface ConversationReadRequestInput {
  conversationId: string;
  lastMessageSeq: number;
  lastReadSeq: number;
  newestLoadedSeq: number;
  unreadCount: number;
}

export interface ConversationReadAnswer {
  conversationId: string;
  lastReadSeq: number;
  unreadCount: number;
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export class ConversationReadTracker {
  conversationId = '';
  confirmedSeq = 0;
  requestedSeq = 0;

  /** The sequence number to mark read, or null when no request is worth sending. */
  nextRequest(input: ConversationReadRequestInput): number | null {
    this.observe(input.conversationId, finite(input.lastReadSeq));
    const target = Math.max(finite(input.lastMessageSeq), finite(input.newestLoadedSeq));
    if (finite(input.unreadCount) <= 0 && target <= this.requestedSeq) return null;
    this.requestedSeq = Math.max(this.requestedSeq, target);
    return target;
  }

  confirm(conversationId: string, seq: number): void {
    if (conversationId !== this.conversationId) return;
    this.confirmedSeq = Math.max(this.confirmedSeq, finite(seq));
    this.requestedSeq = Math.max(this.requestedSeq, this.confirmedSeq);
  }

  fail(conversationId: string, seq: number): void {
    if (conversationId !== this.conversationId || this.requestedSeq !== seq) return;
    this.requestedSeq = this.confirmedSeq;
  }

  /**
   * The conversation record's read mark. It starts the tracker on a new conversation; for the
   * same one it proves nothing about the server: the record is raised locally before the
   * server hears of it (the mark's own early patch, and the realtime read of the open
   * conversation), so taking it as asked or confirmed would leave those reads unsent.
   */
  observe(conversationId: string, seq: number): void {
    if (conversationId === this.conversationId) return;
    this.conversationId = conversationId;
    this.confirmedSeq = seq;
    this.requestedSeq = seq;
  }
}

export interface ConversationReadSyncInput {
  conversation: Pick<Conversation, 'lastMessageSeq' | 'lastReadSeq' | 'unreadCount'> | null | undefined;
  conversationId: string;
  isFocused: boolean;
  markRead: (seq: number) => Promise<ConversationReadAnswer>;
  /** Confirmed messages, highest seq first. */
  messages: readonly Pick<ClientMessage, 'seq'>[];
}

const isForeground = (state: string | null | undefined) => state === 'active';

export function useConversationReadSync({ conversation, conversationId, isFocused, markRead, messages }: ConversationReadSyncInput): void {
  const tracker = useRef<ConversationReadTracker | null>(null);
  tracker.current ??= new ConversationReadTracker();
  const [foreground, setForeground] = useState(() => isForeground(AppState.currentState));
  const foregroundNow = useRef(foreground);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      foregroundNow.current = isForeground(state);
      setForeground(foregroundNow.current);
    });
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (!conversation || !isFocused || !foreground) return undefined;
    const reads = tracker.current as ConversationReadTracker;
    const markLatestRead = () => {
      if (!foregroundNow.current) return;
      const seq = reads.nextRequest({
        conversationId,
        lastMessageSeq: conversation.lastMessageSeq,
        lastReadSeq: conversation.lastReadSeq,
        newestLoadedSeq: messages.length > 0 ? finite(messages[0].seq) : 0,
        unreadCount: conversation.unreadCount,
      });
      if (seq === null) return;
      markRead(seq).then(
        (answer) => reads.confirm(conversationId, answer.lastReadSeq),
        // A failed mark is silent; the next marking asks again.
        () => reads.fail(conversationId, seq),
      );
    };
    markLatestRead();
    const timer = setInterval(markLatestRead, CONVERSATION_READ_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [conversation, conversationId, foreground, isFocused, markRead, messages]);
}
