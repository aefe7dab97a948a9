// The conversation screen's derived values, without React: what the route names, which
// conversation is shown and how it is titled, who may be mentioned, which people to load and
// which files a pending send draws from. Every function here is pure; the screen recomputes
// them only when their inputs change.
import type { SessionTarget } from '@/core/config/serverKeys';
import type { ContactApp } from '@/data/contacts/contact';
import type { Conversation } from '@/data/conversations/conversation';
import { sameEntityId } from '@/data/entityMetadata';
import type { MessageResourceState } from '@/media';
import type { ClientMessage } from '@/messages/model/message';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import { BUILTIN_ASSISTANT_APP_ID, createMentionCandidates, type MentionCandidate } from '@/screens/chat/composer/draftMentions';
import { OPTIMISTIC_MESSAGE_ID_PREFIX, type OptimisticMessageEntry } from '@/screens/chat/send/sendPipeline';
import { stripBidiControls } from '@/ui/text/displayName';

export const CONVERSATION_FALLBACK_TITLE = '对话';
export const CONVERSATION_DETAILS_LABEL = '查看对话详情';
export const TOPIC_LOADING_MESSAGE = '正在加载话题';
export const CONVERSATION_OPENING_MESSAGE = '正在打开会话';
export const CURRENT_USER_LOADING_MESSAGE = '正在加载用户信息';
export const TOPIC_CLOSED_NOTICE = '话题已关闭，无法继续发言';
export const LOCATE_FAILED_TITLE = '无法定位消息';
export const LOCATE_FAILED_MESSAGE = '原消息不存在或已不可见';
/** Where the screen goes when its conversation cannot be found. */
export const CONVERSATION_FALLBACK_ROUTE = '/messages';

/** A label resolver that finds no label: used while the conversation or the user is unknown. */
export const EMPTY_MENTION_RESOLVER: MessageMentionLabelResolver = () => undefined;

type RouteValue = string | readonly string[] | undefined;

/** A route parameter as text: the first element of a list, the empty text when absent. */
export function routeText(value: RouteValue): string {
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : '';
  return typeof value === 'string' ? value : '';
}

export interface ConversationRoute {
  conversationId: string;
  parentConversationId: string;
  messageId: string;
  /** The route marks the conversation as a topic: exactly the text "1", never a list. */
  topicFlag: boolean;
}

export function readConversationRoute(params: Readonly<Record<string, RouteValue>>): ConversationRoute {
  return {
    conversationId: routeText(params.conversationId),
    parentConversationId: routeText(params.parentConversationId),
    messageId: routeText(params.messageId),
    topicFlag: params.topic === '1',
  };
}

/** Names one opening of the screen: account, conversation and the route's target message. */
export function conversationScopeKey(session: SessionTarget, route: Pick<ConversationRoute, 'conversationId' | 'messageId'>): string {
  return JSON.stringify([session.id, session.url, session.userId, route.conversationId, route.messageId]);
}

export function isTopicMode(route: Pick<ConversationRoute, 'parentConversationId' | 'topicFlag'>, listCopy: Pick<Conversation, 'type'> | undefined): boolean {
  return route.parentConversationId !== '' || route.topicFlag || listCopy?.type === 'topic';
}

type Kind = Pick<Conversation, 'type' | 'topic'>;

export function isGroupLikeConversation(conversation: Kind | null): boolean {
  return conversation !== null && (conversation.type === 'group' || conversation.topic?.parentConversationType === 'group');
}

/** The group whose profile the screen keeps fresh: the group itself, or a group topic's parent. */
export function profileGroupOf(conversation: (Kind & Pick<Conversation, 'id'>) | null): string | null {
  if (conversation === null) return null;
  if (conversation.type === 'group') return conversation.id;
  if (conversation.type === 'topic' && conversation.topic?.parentConversationType === 'group') {
    return conversation.topic.parentConversationId || null;
  }
  return null;
}

export function conversationTitle(conversation: Pick<Conversation, 'type' | 'name' | 'memberCount' | 'members'> | null): string {
  if (conversation === null) return CONVERSATION_FALLBACK_TITLE;
  const name = stripBidiControls(conversation.name);
  if (conversation.type !== 'group') return name;
  const count = conversation.memberCount > 0 ? conversation.memberCount : (conversation.members?.length ?? 0);
  return `${name}(${count})`;
}

/**
 * Unread messages of every other unmuted conversation, topics included. The open one is known
 * by the route's id in any letter case, as its list copy is.
 */
export function otherUnreadCount(
  conversations: readonly Pick<Conversation, 'id' | 'unreadCount' | 'notificationMuted'>[],
  conversationId: string,
): number {
  let total = 0;
  for (const conversation of conversations) {
    if (sameEntityId(conversation.id, conversationId) || conversation.notificationMuted) continue;
    if (conversation.unreadCount > 0) total += conversation.unreadCount;
  }
  return total;
}

export function otherUnreadLabel(count: number): string {
  return `${count} 条其他未读消息`;
}

/**
 * The composer's candidates: everyone and every member in a group-like conversation;
 * elsewhere only the built-in assistant, named after the directory's app of that id.
 */
export function conversationMentionCandidates(
  conversation: Pick<Conversation, 'type' | 'topic' | 'members'> | null,
  apps: readonly Pick<ContactApp, 'id' | 'name'>[],
): MentionCandidate[] {
  if (conversation === null) return [];
  const members = conversation.members ?? [];
  const assistantName = apps.find((app) => app.id.toLowerCase() === BUILTIN_ASSISTANT_APP_ID)?.name;
  if (isGroupLikeConversation(conversation)) return createMentionCandidates(members, true, assistantName);
  const assistant = members.filter((member) => member.type === 'app' && member.id.toLowerCase() === BUILTIN_ASSISTANT_APP_ID);
  return createMentionCandidates(assistant, false, assistantName);
}

/** The users a conversation names: user members, its last sender and its topic's source sender. */
export function conversationUserIds(conversation: Pick<Conversation, 'members' | 'lastMessageSender' | 'topic'> | null): string[] {
  if (conversation === null) return [];
  const ids: string[] = [];
  for (const member of conversation.members ?? []) if (member.type === 'user') ids.push(member.id);
  if (conversation.lastMessageSender?.type === 'user') ids.push(conversation.lastMessageSender.id);
  if (conversation.topic?.sourceSender.type === 'user') ids.push(conversation.topic.sourceSender.id);
  return ids;
}

/** A set of ids as one comparable text: sorted, repeats and empty ids dropped. */
export function idSetKey(ids: readonly string[]): string {
  return JSON.stringify([...new Set(ids.filter((id) => id !== ''))].sort());
}

/**
 * The list's resource states: the downloaded ones, plus the local file of every pending
 * non-text send, ready at once and never downloaded.
 */
export function withPendingResources(
  states: ReadonlyMap<string, MessageResourceState>,
  entries: readonly OptimisticMessageEntry[],
): ReadonlyMap<string, MessageResourceState> {
  // Without a pending file the states stay the same map, so a pending text redraws no other bubble.
  if (entries.every((entry) => entry.descriptor.kind === 'text')) return states;
  const merged = new Map(states);
  for (const { descriptor } of entries) {
    if (descriptor.kind === 'text') continue;
    const { upload } = descriptor;
    merged.set(upload.uri, {
      status: 'ready',
      error: null,
      resource: {
        identity: `${OPTIMISTIC_MESSAGE_ID_PREFIX}${descriptor.clientMessageId}`,
        uri: upload.uri,
        mimeType: upload.mimeType,
        sizeBytes: upload.sizeBytes,
        source: 'cache',
      },
    });
  }
  return merged;
}

/** The seq of the newest loaded message, 0 when none is loaded. */
export function newestLoadedSeq(messages: readonly Pick<ClientMessage, 'seq'>[]): number {
  return messages.length > 0 ? messages[0].seq : 0;
}

// What the conversation list changes with every message and read mark; no bubble shows them.
const LIST_STATE_FIELDS: ReadonlySet<string> = new Set([
  'lastMessageAt',
  'lastMessageId',
  'lastMessageSeq',
  'lastMessageSender',
  'lastMessageSummary',
  'lastReadSeq',
  'lastMentionedSeq',
  'lastChoiceSeq',
  'unreadCount',
  'pinned',
  'notificationMuted',
]);

/**
 * The conversation as its message rows see it: equal keys for two copies that differ only in
 * the list's own state (last message, read marks, unread count, pin and mute), so a new
 * message in the list does not present every row again.
 */
export function rowConversationKey(conversation: Conversation): string {
  const rowFields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(conversation)) if (!LIST_STATE_FIELDS.has(key)) rowFields[key] = value;
  return JSON.stringify(rowFields);
}

/** Keeps the first value of a key while the key stays the same. */
export class KeyedValue<T> {
  private key: string | null = null;
  private value: T | undefined;

  take(key: string, value: T): T {
    if (this.key !== key) {
      this.key = key;
      this.value = value;
    }
    return this.value as T;
  }
}

