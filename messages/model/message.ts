// The message record and its normalizer. Every message the client holds passes through
// `normalizeClientMessage`; the cache stores the record as JSON under exactly these field
// names and reads it back without validating again, so unset optional fields must stay
// absent (never null or undefined-valued keys) and the names must not change. Reply and
// topic-reply summaries are one-line texts the record keeps: they are cut to the bound of
// stored one-line texts, so a reference never carries a whole long message.

import {
  isFiniteNumber,
  isList,
  isNonEmptyText,
  isText,
  isTruthy,
  isWholeNumber,
  isWireRecord,
  type WireRecord,
} from '@/core/wire';

import { cutOneLineText } from '@/messages/format/summaryLine';

import { createRevokedMessageBody, normalizeClientMessageBody, type ClientMessageBody } from './body';
import { isMessageChoiceStateValidForBody, normalizeMessageChoiceState, type MessageChoiceState } from './choice';
import { failResponse } from './failure';
import { normalizeMessageReactions, normalizeReactionVersion, type MessageReaction } from './reactions';

export type MessageSenderType = 'user' | 'app' | 'system';

export interface ClientMessageSender {
  /** Non-empty unless the type is "system". */
  id: string;
  type: MessageSenderType;
}

/** The user or app that sent the message on the sender's behalf. */
export interface MessageDelegation {
  id: string;
  name: string;
  type: 'user' | 'app';
}

/** The message this one answers, as the server summarises it. */
export interface MessageReplyTo {
  id: string;
  sender: { id: string; name: string; type: MessageSenderType };
  seq: number;
  /** May be empty; may hold mention tokens. */
  summary: string;
}

export interface MessageTopicReply {
  id: string;
  createdAt: string;
  sender: { id: string; type: 'user' | 'app' };
  summary: string;
}

/** The topic opened on a message. The last recent reply is the newest. */
export interface MessageTopicSummary {
  conversationId: string;
  archived: boolean;
  recentReplies: MessageTopicReply[];
}

export interface ClientMessage {
  id: string;
  conversationId: string;
  seq: number;
  createdAt: string;
  sender: ClientMessageSender;
  body: ClientMessageBody;
  clientMessageId: string;
  reactionVersion: number;
  reactions: MessageReaction[];
  /** A synthetic entry standing for a topic's source message: shown, never stored. */
  virtualType?: 'topic_source';
  /** Present exactly when the body is a choice body. */
  choice?: MessageChoiceState;
  delegatedBy?: MessageDelegation;
  replyTo?: MessageReplyTo;
  replyToMessageId?: string;
  topic?: MessageTopicSummary;
  revokedAt?: string;
  revokedByUserId?: string;
}

/** The `page` object of a message list answer. */
export interface MessagePageInfo {
  hasMoreAfter: boolean;
  hasMoreBefore: boolean;
  limit: number;
  newestSeq: number;
  oldestSeq: number;
}

/** The messages of one page (descending seq) with their page information. */
export interface MessagePage {
  messages: ClientMessage[];
  page: MessagePageInfo;
}

const MESSAGE_FORMAT = '消息响应格式不正确';
const CHOICE_STATE_FORMAT = '选择消息状态响应格式不正确';
const CHOICE_MISMATCH = '选择消息状态与选项不匹配';
const DELEGATION_FORMAT = '消息代发信息响应格式不正确';
const REPLY_FORMAT = '消息引用信息响应格式不正确';
const TOPIC_FORMAT = '消息话题信息响应格式不正确';
const TOPIC_REPLY_FORMAT = '话题回复摘要响应格式不正确';
const PAGE_FORMAT = '消息列表响应格式不正确';

/**
 * A message's position in its conversation: a whole number from 0 to 2^53 − 1. The
 * conversation's counters only ever rise and are counted from it, so a value beyond exact
 * integers (or a negative or fractional one) would pin the last message and the unread count
 * for good; such a message is malformed and its event is repaired by the next catch-up. Every
 * other seq the client keeps or compares (page bounds, reply references, topic sources, read
 * marks, the cache's sync state) follows the same rule.
 */
export function isMessageSeq(value: unknown): value is number {
  return isWholeNumber(value) && value >= 0;
}

function readSenderType(value: unknown): MessageSenderType {
  return value === 'app' || value === 'system' ? value : 'user';
}

function readDelegation(value: unknown): MessageDelegation | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isWireRecord(value)) failResponse(DELEGATION_FORMAT);
  const id = value.id;
  const name = value.name;
  const type = value.type;
  if (!isNonEmptyText(id) || !isNonEmptyText(name) || (type !== 'user' && type !== 'app')) {
    failResponse(DELEGATION_FORMAT);
  }
  return { id, name, type };
}

/** The wire `reply_to`; undefined when it is missing or null. */
export function normalizeClientMessageReply(value: unknown): MessageReplyTo | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isWireRecord(value)) failResponse(REPLY_FORMAT);
  const id = value.id;
  const sender = value.sender;
  const seq = value.seq;
  const summary = value.summary;
  if (!isNonEmptyText(id) || !isWireRecord(sender) || !isMessageSeq(seq) || !isText(summary)) {
    failResponse(REPLY_FORMAT);
  }
  const type = readSenderType(sender.type);
  const senderId = isText(sender.id) ? sender.id : '';
  if (senderId.length === 0 && type !== 'system') failResponse(REPLY_FORMAT);
  const name = sender.name;
  return { id, sender: { id: senderId, name: isText(name) ? name : '', type }, seq, summary: cutOneLineText(summary) };
}

function readTopicReply(value: unknown): MessageTopicReply {
  if (!isWireRecord(value)) failResponse(TOPIC_REPLY_FORMAT);
  const id = value.id;
  const createdAt = value.created_at;
  const sender = value.sender;
  const summary = value.summary;
  if (!isNonEmptyText(id) || !isNonEmptyText(createdAt) || !isWireRecord(sender) || !isText(summary)) {
    failResponse(TOPIC_REPLY_FORMAT);
  }
  const senderId = sender.id;
  const senderType = sender.type;
  if (!isNonEmptyText(senderId) || (senderType !== 'user' && senderType !== 'app')) {
    failResponse(TOPIC_REPLY_FORMAT);
  }
  return { id, createdAt, sender: { id: senderId, type: senderType }, summary: cutOneLineText(summary) };
}

function readTopic(value: unknown): MessageTopicSummary | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isWireRecord(value) || !isNonEmptyText(value.conversation_id)) failResponse(TOPIC_FORMAT);
  const rawReplies = value.recent_replies;
  const recentReplies: MessageTopicReply[] = [];
  if (isList(rawReplies)) {
    for (const entry of rawReplies) recentReplies.push(readTopicReply(entry));
  }
  return { conversationId: value.conversation_id, archived: isTruthy(value.archived), recentReplies };
}

function readEnvelope(value: unknown): WireRecord {
  if (!isWireRecord(value)) failResponse(MESSAGE_FORMAT);
  const sender = value.sender;
  if (
    !isNonEmptyText(value.conversation_id) ||
    !isNonEmptyText(value.created_at) ||
    !isNonEmptyText(value.id) ||
    !isMessageSeq(value.seq) ||
    !isWireRecord(sender)
  ) {
    failResponse(MESSAGE_FORMAT);
  }
  if (!isNonEmptyText(sender.id) && sender.type !== 'system') failResponse(MESSAGE_FORMAT);
  return value;
}

/**
 * Validates one wire message. The steps run in a fixed order and the first failure
 * decides the text; bodies never fail a message (an invalid one becomes "unsupported"),
 * but a choice body without a fitting state does.
 */
export function normalizeClientMessage(value: unknown): ClientMessage {
  // 1. Envelope.
  const wire = readEnvelope(value);
  const wireSender = wire.sender as WireRecord;
  const senderType = readSenderType(wireSender.type);
  const sender: ClientMessageSender = { id: isText(wireSender.id) ? wireSender.id : '', type: senderType };

  // 2. Body: a revoked message's wire body is not looked at.
  const revokedAt = wire.revoked_at;
  const revoked = isNonEmptyText(revokedAt);
  const body: ClientMessageBody = revoked ? createRevokedMessageBody() : normalizeClientMessageBody(wire.body);

  // 3.-6.
  const clientMessageId = wire.client_message_id;
  const reactionVersion = normalizeReactionVersion(wire.reaction_version);
  const reactions = normalizeMessageReactions(wire.reactions);

  const message: ClientMessage = {
    id: wire.id as string,
    conversationId: wire.conversation_id as string,
    seq: wire.seq as number,
    createdAt: wire.created_at as string,
    sender,
    body,
    clientMessageId: isText(clientMessageId) ? clientMessageId : '',
    reactionVersion,
    reactions,
  };
  if (wire.virtual_type === 'topic_source') message.virtualType = 'topic_source';

  // 7. Choice state, only beside a valid choice body.
  if (body.type === 'choice') {
    const rawChoice = wire.choice;
    if (rawChoice === undefined) failResponse(CHOICE_STATE_FORMAT);
    const choice = normalizeMessageChoiceState(rawChoice);
    if (!isMessageChoiceStateValidForBody(body, choice)) failResponse(CHOICE_MISMATCH);
    message.choice = choice;
  }

  // 8.-11.
  const delegatedBy = readDelegation(wire.delegated_by);
  if (delegatedBy !== undefined) message.delegatedBy = delegatedBy;
  const replyTo = normalizeClientMessageReply(wire.reply_to);
  if (replyTo !== undefined) message.replyTo = replyTo;
  const replyToMessageId = wire.reply_to_message_id;
  if (isNonEmptyText(replyToMessageId)) message.replyToMessageId = replyToMessageId;
  const topic = readTopic(wire.topic);
  if (topic !== undefined) message.topic = topic;

  // 12. Revocation.
  if (revoked) {
    message.revokedAt = revokedAt;
    const revokedBy = wire.revoked_by_user_id;
    if (isNonEmptyText(revokedBy)) message.revokedByUserId = revokedBy;
  }
  return message;
}

/** Validates the `page` object of a message list answer. */
export function normalizeClientMessagePage(value: unknown): MessagePageInfo {
  if (!isWireRecord(value)) failResponse(PAGE_FORMAT);
  const limit = value.limit;
  const newestSeq = value.newest_seq;
  const oldestSeq = value.oldest_seq;
  // The bounds move the cache's synced point and the paging cursor: a value no message could
  // hold would pin them, so the page is malformed.
  if (!isFiniteNumber(limit) || !isMessageSeq(newestSeq) || !isMessageSeq(oldestSeq)) failResponse(PAGE_FORMAT);
  return {
    hasMoreAfter: isTruthy(value.has_more_after),
    hasMoreBefore: isTruthy(value.has_more_before),
    limit,
    newestSeq,
    oldestSeq,
  };
}
