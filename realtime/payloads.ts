// The payload of every realtime event is checked field by field before anything is written:
// each normalizer turns the snake_case wire record into the client's camelCase record or
// throws the event's own text (a nested record that fails its own normalizer throws that
// normalizer's text). Pure: no storage, no network, no clock.
import { isWireRecord, type WireRecord } from '@/core/wire';
import { type MessageChoiceEvent, normalizeMessageChoiceState } from '@/messages/model/choice';
import { failResponse as fail } from '@/messages/model/failure';
import { type ClientMessage, normalizeClientMessage } from '@/messages/model/message';
import {
  type MessageReactionsEvent,
  type MessageReactionsEventReaction,
  normalizeMessageReactionUsers,
  normalizeReactionVersion,
} from '@/messages/model/reactions';

/**
 * One text per event: a normalizer hands the same text to each of its own checks, so a failure
 * names the event kind but not the field that was wrong. Nested normalizers bring their own texts.
 */
export const REALTIME_MESSAGE_FORMAT = '实时消息格式不正确';
export const CONVERSATION_REMOVED_FORMAT = '实时会话移除事件格式不正确';
export const CONVERSATION_MENTIONED_FORMAT = '实时会话提醒事件格式不正确';
export const CONVERSATION_CHOICE_RECEIVED_FORMAT = '实时选择消息提醒事件格式不正确';
export const CONVERSATION_PIN_FORMAT = '实时会话置顶事件格式不正确';
export const CONVERSATION_MUTE_FORMAT = '实时会话免打扰事件格式不正确';
export const CONVERSATION_READ_FORMAT = '实时会话已读事件格式不正确';
export const TOPIC_EVENT_FORMAT = '实时话题事件格式不正确';
export const MESSAGE_REACTIONS_FORMAT = '实时消息表情格式不正确';
export const MESSAGE_CHOICE_UPDATED_FORMAT = '选择消息更新推送格式不正确';

/** "message.created" and "message.updated". */
export interface RealtimeMessageEvent {
  message: ClientMessage;
  /** Present only when the server sent a boolean. */
  notificationMuted?: boolean;
}

/**
 * The id may be the empty text here, while the sequence number is at least 1.
 */
export interface ConversationMentionEvent {
  conversationId: string;
  lastMentionedSeq: number;
}

/**
 * Unlike a mention, this event needs a conversation id of at least one character; the sequence
 * number again starts at 1.
 */
export interface ConversationChoiceReceivedEvent {
  conversationId: string;
  lastChoiceSeq: number;
}

export interface ConversationPinEvent {
  conversationId: string;
  pinned: boolean;
}

export interface ConversationMuteEvent {
  conversationId: string;
  muted: boolean;
}

/**
 * The sequence number may be 0 here, where mentions and choices need at least 1.
 */
export interface ConversationReadEvent {
  conversationId: string;
  lastReadSeq: number;
}

/** "topic.created", "topic.participated" and "topic.archived" alike. */
export interface TopicEvent {
  /**
   * Always a real boolean, because the normalizer coerces whatever arrived instead of rejecting
   * it.
   */
  archived: boolean;
  conversationId: string;
  parentConversationId: string;
  sourceMessageId: string;
}

type Payload = WireRecord;

/**
 * The return type holds only because fail never returns: past the guard, value is narrowed to a
 * wire record. The fail calls in the checks below narrow in the same way.
 */
function payloadOf(value: unknown, text: string): Payload {
  if (!isWireRecord(value)) fail(text);
  return value;
}

/** The payload's own field; inherited names never count as sent. */
function field(payload: Payload, name: string): unknown {
  // A missing field comes back as undefined, which the required checks below reject just like a
  // value of the wrong type.
  return Object.prototype.hasOwnProperty.call(payload, name) ? payload[name] : undefined;
}

/**
 * Checks the type only, so the empty text passes; callers that need content use one of the two
 * stricter checks below.
 */
function text(value: unknown, message: string): string {
  if (typeof value !== 'string') fail(message);
  return value;
}

/**
 * White space counts as content here: " " passes, "" fails.
 */
function nonEmptyText(value: unknown, message: string): string {
  if (typeof value !== 'string' || value.length === 0) fail(message);
  return value;
}

/** At least one character other than white space; kept untrimmed. */
function nonBlankText(value: unknown, message: string): string {
  if (typeof value !== 'string' || value.trim().length === 0) fail(message);
  return value;
}

function safeInteger(value: unknown, minimum: number, message: string): number {
  // Nothing is converted: "5", 1.5, NaN and anything beyond 2^53 - 1 fail, so sequence numbers can
  // be compared exactly. The minimum itself passes. The cast below is needed because isSafeInteger
  // does not narrow the type.
  if (!Number.isSafeInteger(value) || (value as number) < minimum) fail(message);
  return value as number;
}

function bool(value: unknown, message: string): boolean {
  if (typeof value !== 'boolean') fail(message);
  return value;
}

export function normalizeMessageEventPayload(payload: unknown): RealtimeMessageEvent {
  const record = payloadOf(payload, REALTIME_MESSAGE_FORMAT);
  // Tested apart from the message's own checks, so that a payload without the key fails with this
  // event's text. A key that is present, even with null, goes on to the message normalizer, which
  // then decides.
  if (!Object.prototype.hasOwnProperty.call(record, 'message')) fail(REALTIME_MESSAGE_FORMAT);
  const event: RealtimeMessageEvent = { message: normalizeClientMessage(record.message) };
  const muted = field(record, 'notification_muted');
  // An optional flag never fails the event: a value such as 1 or "true" is dropped and the
  // property stays absent. A sent false is kept, so absent and false remain distinguishable.
  if (typeof muted === 'boolean') event.notificationMuted = muted;
  return event;
}

/** The removed conversation's id; the empty text passes. */
export function normalizeConversationRemovedPayload(payload: unknown): string {
  const record = payloadOf(payload, CONVERSATION_REMOVED_FORMAT);
  return text(field(record, 'conversation_id'), CONVERSATION_REMOVED_FORMAT);
}

export function normalizeConversationMentionedPayload(payload: unknown): ConversationMentionEvent {
  const record = payloadOf(payload, CONVERSATION_MENTIONED_FORMAT);
  const conversationId = text(field(record, 'conversation_id'), CONVERSATION_MENTIONED_FORMAT);
  return { conversationId, lastMentionedSeq: safeInteger(field(record, 'last_mentioned_seq'), 1, CONVERSATION_MENTIONED_FORMAT) };
}

export function normalizeConversationChoiceReceivedPayload(payload: unknown): ConversationChoiceReceivedEvent {
  const record = payloadOf(payload, CONVERSATION_CHOICE_RECEIVED_FORMAT);
  return {
    conversationId: nonEmptyText(field(record, 'conversation_id'), CONVERSATION_CHOICE_RECEIVED_FORMAT),
    lastChoiceSeq: safeInteger(field(record, 'last_choice_seq'), 1, CONVERSATION_CHOICE_RECEIVED_FORMAT),
  };
}

/**
 * The id must hold more than white space but is returned as sent: " c1 " passes with its spaces, "
 * " fails. The flag has to be a real boolean, with no coercion as for a topic's archived.
 */
export function normalizeConversationPinUpdatedPayload(payload: unknown): ConversationPinEvent {
  const record = payloadOf(payload, CONVERSATION_PIN_FORMAT);
  return {
    conversationId: nonBlankText(field(record, 'conversation_id'), CONVERSATION_PIN_FORMAT),
    pinned: bool(field(record, 'pinned'), CONVERSATION_PIN_FORMAT),
  };
}

export function normalizeConversationMuteUpdatedPayload(payload: unknown): ConversationMuteEvent {
  const record = payloadOf(payload, CONVERSATION_MUTE_FORMAT);
  return {
    conversationId: nonBlankText(field(record, 'conversation_id'), CONVERSATION_MUTE_FORMAT),
    muted: bool(field(record, 'muted'), CONVERSATION_MUTE_FORMAT),
  };
}

export function normalizeConversationReadUpdatedPayload(payload: unknown): ConversationReadEvent {
  const record = payloadOf(payload, CONVERSATION_READ_FORMAT);
  return {
    conversationId: nonBlankText(field(record, 'conversation_id'), CONVERSATION_READ_FORMAT),
    lastReadSeq: safeInteger(field(record, 'last_read_seq'), 0, CONVERSATION_READ_FORMAT),
  };
}

/**
 * The three ids must be texts but may be empty. A missing archived does not fail the event; it
 * reads as false.
 */
export function normalizeTopicEventPayload(payload: unknown): TopicEvent {
  const record = payloadOf(payload, TOPIC_EVENT_FORMAT);
  return {
    // Read by truth value, as the server's own readers do: the text "false" is true.
    archived: Boolean(field(record, 'archived')),
    conversationId: text(field(record, 'conversation_id'), TOPIC_EVENT_FORMAT),
    parentConversationId: text(field(record, 'parent_conversation_id'), TOPIC_EVENT_FORMAT),
    sourceMessageId: text(field(record, 'source_message_id'), TOPIC_EVENT_FORMAT),
  };
}

/**
 * Runs once per listed reaction, and a throw here rejects the whole event, so a partly valid list
 * never gets through. A count of 0 is a failure, not a reaction to skip.
 */
function reactionOf(value: unknown): MessageReactionsEventReaction {
  if (!isWireRecord(value)) fail(MESSAGE_REACTIONS_FORMAT);
  const reactionText = nonEmptyText(field(value, 'text'), MESSAGE_REACTIONS_FORMAT);
  const count = safeInteger(field(value, 'count'), 1, MESSAGE_REACTIONS_FORMAT);
  return { count, text: reactionText, users: normalizeMessageReactionUsers(field(value, 'users')) };
}

export function normalizeMessageReactionsUpdatedPayload(payload: unknown): MessageReactionsEvent {
  const record = payloadOf(payload, MESSAGE_REACTIONS_FORMAT);
  const actorReacted = bool(field(record, 'actor_reacted'), MESSAGE_REACTIONS_FORMAT);
  const actorText = nonEmptyText(field(record, 'actor_text'), MESSAGE_REACTIONS_FORMAT);
  const rawUserId = field(record, 'actor_user_id');
  const rawAppId = field(record, 'actor_app_id');
  // A user id that is missing or not a text becomes the empty text instead of failing at once,
  // since an app may be the actor.
  const actorUserId = typeof rawUserId === 'string' ? rawUserId : '';
  const actorAppId = typeof rawAppId === 'string' && rawAppId.length > 0 ? rawAppId : undefined;
  // At least one actor has to remain. User "" with app "a1" passes, user "u1" with app "" passes
  // without an app id, and "" with "" fails. When both are sent, both are kept.
  if (actorUserId.length === 0 && actorAppId === undefined) fail(MESSAGE_REACTIONS_FORMAT);
  const conversationId = nonEmptyText(field(record, 'conversation_id'), MESSAGE_REACTIONS_FORMAT);
  const messageId = nonEmptyText(field(record, 'message_id'), MESSAGE_REACTIONS_FORMAT);
  const reactionVersion = normalizeReactionVersion(safeInteger(field(record, 'reaction_version'), 0, MESSAGE_REACTIONS_FORMAT));
  const rawReactions = field(record, 'reactions');
  // An empty list is valid and yields an event with no reactions; a missing list fails.
  if (!Array.isArray(rawReactions)) fail(MESSAGE_REACTIONS_FORMAT);
  const reactions = rawReactions.map(reactionOf);

  const event: MessageReactionsEvent = {
    actorReacted,
    actorText,
    actorUserId,
    conversationId,
    messageId,
    reactionVersion,
    reactions,
  };
  // Set only when there is one, so the key is absent rather than present with undefined.
  if (actorAppId !== undefined) event.actorAppId = actorAppId;
  return event;
}

export function normalizeMessageChoiceUpdatedPayload(payload: unknown): MessageChoiceEvent {
  const record = payloadOf(payload, MESSAGE_CHOICE_UPDATED_FORMAT);
  const actorUserId = nonEmptyText(field(record, 'actor_user_id'), MESSAGE_CHOICE_UPDATED_FORMAT);
  const rawOptionIds = field(record, 'actor_option_ids');
  // An empty list passes, giving an actor with no chosen options.
  if (!Array.isArray(rawOptionIds)) fail(MESSAGE_CHOICE_UPDATED_FORMAT);
  const actorOptionIds: string[] = [];
  const seen = new Set<string>();
  for (const id of rawOptionIds) {
    // A repeated id fails the event instead of being merged: for ["a", "b", "a"] the third entry
    // finds "a" in seen and throws. Lists that pass keep the order in which they were sent.
    if (typeof id !== 'string' || id.length === 0 || seen.has(id)) fail(MESSAGE_CHOICE_UPDATED_FORMAT);
    seen.add(id);
    actorOptionIds.push(id);
  }
  const conversationId = nonEmptyText(field(record, 'conversation_id'), MESSAGE_CHOICE_UPDATED_FORMAT);
  const messageId = nonEmptyText(field(record, 'message_id'), MESSAGE_CHOICE_UPDATED_FORMAT);
  // Handed over unchecked, even when missing, so the choice normalizer judges it. It comes last,
  // so a bad id above is reported first, with this event's text.
  const choice = normalizeMessageChoiceState(field(record, 'choice'));
  return { actorOptionIds, actorUserId, choice, conversationId, messageId };
}
