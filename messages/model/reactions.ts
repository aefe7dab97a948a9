// Emoji reactions of a message: the wire readers shared by messages, reaction answers and
// realtime events, and the two reaction records that arrive beside a message.

import { isList, isNonEmptyText, isText, isWholeNumber, isWireRecord } from '@/core/wire';

import { failResponse as fail } from './failure';

/** One participant of a reaction; `type` is present only for an app. */
export interface ReactionUser {
  id: string;
  name: string;
  type?: 'app';
}

/** One emoji reaction with its participants. */
export interface MessageReaction {
  text: string;
  count: number;
  reactedByMe: boolean;
  users: ReactionUser[];
}

/** The reactions of one message as a reaction query or a reaction change answers them. */
export interface MessageReactionSnapshot {
  conversationId: string;
  messageId: string;
  reactionVersion: number;
  reactions: MessageReaction[];
}

/** One reaction inside a realtime reaction update: it carries no own-reaction flag. */
export interface MessageReactionsEventReaction {
  count: number;
  text: string;
  users: ReactionUser[];
}

/**
 * A validated "message.reactions_updated" event, as the realtime channel hands it to the
 * message engine. At least one of `actorUserId` and `actorAppId` is non-empty;
 * `actorUserId` is empty when the actor is an app.
 */
export interface MessageReactionsEvent {
  actorReacted: boolean;
  actorText: string;
  actorUserId: string;
  actorAppId?: string;
  conversationId: string;
  messageId: string;
  reactionVersion: number;
  reactions: MessageReactionsEventReaction[];
}

const VERSION_FORMAT = '消息表情版本格式不正确';
const REACTION_FORMAT = '消息表情响应格式不正确';
const USERS_FORMAT = '消息表情参与者响应格式不正确';

/** Missing gives 0; a present value must be a whole number from 0 to 2^53 − 1. */
export function normalizeReactionVersion(value: unknown): number {
  if (value === undefined) return 0;
  if (!isWholeNumber(value) || value < 0) fail(VERSION_FORMAT);
  return value;
}

function readReactionUser(value: unknown): ReactionUser {
  if (!isWireRecord(value)) fail(USERS_FORMAT);
  const rawId = value.id;
  if (!isText(rawId)) fail(USERS_FORMAT);
  const id = rawId.trim();
  if (id.length === 0) fail(USERS_FORMAT);
  const rawName = value.name;
  const user: ReactionUser = { id, name: isText(rawName) ? rawName.trim() : '' };
  if (value.type === 'app') user.type = 'app';
  return user;
}

/** Missing gives the empty list; null or any other non-list fails. */
export function normalizeMessageReactionUsers(value: unknown): ReactionUser[] {
  if (value === undefined) return [];
  if (!isList(value)) fail(USERS_FORMAT);
  const users: ReactionUser[] = [];
  for (const entry of value) users.push(readReactionUser(entry));
  return users;
}

/** Missing gives the empty list; null or any other non-list fails. Server order is kept. */
export function normalizeMessageReactions(value: unknown): MessageReaction[] {
  if (value === undefined) return [];
  if (!isList(value)) fail(REACTION_FORMAT);
  const reactions: MessageReaction[] = [];
  for (const entry of value) {
    // Each reaction's own fields first, then its participants.
    if (!isWireRecord(entry)) fail(REACTION_FORMAT);
    const text = entry.text;
    const count = entry.count;
    const reactedByMe = entry.reacted_by_me;
    if (!isNonEmptyText(text) || !isWholeNumber(count) || count < 1) fail(REACTION_FORMAT);
    if (reactedByMe !== undefined && typeof reactedByMe !== 'boolean') fail(REACTION_FORMAT);
    reactions.push({
      text,
      count,
      reactedByMe: reactedByMe === true,
      users: normalizeMessageReactionUsers(entry.users),
    });
  }
  return reactions;
}
