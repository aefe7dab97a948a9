// The one rule by which two copies of a message are reconciled (cache, runtime store,
// query data, a fresh server or realtime copy), and the reaction rules. A revocation is
// never undone, the higher reaction version keeps its reactions, choice counts never go
// down. Nothing here changes its arguments; an unchanged result is the argument itself.

import { preserveNewerMessageChoiceState } from '@/messages/model/choice';
import type { ClientMessage } from '@/messages/model/message';
import type { MessageReaction, MessageReactionSnapshot, MessageReactionsEvent } from '@/messages/model/reactions';
import { blankRevokedMessage, isRevokedMessage } from '@/messages/model/revocation';

/** "missing" is the manager's own answer when it holds no copy of the message. */
export type ReactionApplyStatus = 'stale' | 'gap' | 'applied' | 'missing';

export interface MessageReactionsUpdateResult {
  message: ClientMessage;
  status: Exclude<ReactionApplyStatus, 'missing'>;
}

export function preserveNewerMessageState(held: ClientMessage, incoming: ClientMessage): ClientMessage {
  if (isRevokedMessage(held)) {
    return isRevokedMessage(incoming) ? blankRevokedMessage(incoming) : held;
  }
  if (isRevokedMessage(incoming)) return blankRevokedMessage(incoming);
  const withReactions =
    held.reactionVersion > incoming.reactionVersion
      ? { ...incoming, reactionVersion: held.reactionVersion, reactions: held.reactions }
      : incoming;
  return preserveNewerMessageChoiceState(held, withReactions);
}

export function applyMessageReactionSnapshot(
  message: ClientMessage,
  snapshot: MessageReactionSnapshot,
): ClientMessage {
  if (
    message.id !== snapshot.messageId ||
    message.conversationId !== snapshot.conversationId ||
    isRevokedMessage(message) ||
    message.reactionVersion > snapshot.reactionVersion
  ) {
    return message;
  }
  return { ...message, reactionVersion: snapshot.reactionVersion, reactions: snapshot.reactions.slice() };
}

/**
 * Applies a realtime reaction update that is exactly one version newer than the copy.
 * Older or equal updates are "stale"; a skipped version is a "gap", for which the caller
 * fetches a snapshot instead.
 */
export function applyMessageReactionsUpdate(
  message: ClientMessage,
  event: MessageReactionsEvent,
  currentUserId: string,
): MessageReactionsUpdateResult {
  if (
    message.id !== event.messageId ||
    message.conversationId !== event.conversationId ||
    isRevokedMessage(message) ||
    message.reactionVersion >= event.reactionVersion
  ) {
    return { message, status: 'stale' };
  }
  if (event.reactionVersion > message.reactionVersion + 1) return { message, status: 'gap' };
  // An app actor has an empty user id: it never sets the user's own flag.
  const actorIsMe = event.actorUserId.length > 0 && event.actorUserId === currentUserId;
  const reactions: MessageReaction[] = event.reactions.map((entry) => {
    let reactedByMe: boolean;
    if (actorIsMe && entry.text === event.actorText) {
      reactedByMe = event.actorReacted;
    } else {
      reactedByMe = message.reactions.find((own) => own.text === entry.text)?.reactedByMe ?? false;
    }
    return { text: entry.text, count: entry.count, reactedByMe, users: entry.users.slice() };
  });
  return { message: { ...message, reactionVersion: event.reactionVersion, reactions }, status: 'applied' };
}
