// What the rows of the conversation list draw, decided without views: the avatar kind and name
// of a conversation (a topic shows its parent's), the unread badge, the swipe actions a row
// offers, and the fixed row geometry that lets the list place every row without measuring it.
import type { Conversation, ConversationType } from '@/data/conversations/conversation';
import { isBuiltinAssistantConversation, type ConversationListEntry } from '@/data/conversations/listRules';
import { badgeText } from '@/ui/kit/badge/badgeText';
import { nameWithDrawnTexts } from '@/ui/text/accessibleName';
import { stripBidiControls } from '@/ui/text/displayName';

/** Height of every row; the list lays rows out from it alone. */
export const CONVERSATION_ROW_HEIGHT = 64;
/** Height of the search entry above the first row until it has been measured. */
export const CONVERSATION_LIST_HEADER_HEIGHT = 56;
/** Where the scroll to the latest unread row puts that row's top, below the list's top edge. */
export const UNREAD_SCROLL_VIEW_OFFSET = 8;
/** Delay of the second, animated try when the row to scroll to was not laid out yet. */
export const UNREAD_SCROLL_RETRY_MS = 50;
/**
 * Rows drawn before the list has measured itself: enough to fill a phone's screen at once (at
 * 844 px the list shows 11 below its search entry), so its last row never comes a batch late.
 */
export const CONVERSATION_LIST_INITIAL_ROWS = 12;
export const CONVERSATION_LIST_BATCH_SIZE = 4;
export const CONVERSATION_LIST_WINDOW_SIZE = 5;
export const LONG_PRESS_DELAY_MS = 500;

export const SWIPE_ACTION_WIDTH = 80;
export const SWIPE_OPEN_THRESHOLD = 40;
export const SWIPE_FRICTION = 2;

export type ConversationAvatarKind = Exclude<ConversationType, 'topic'>;

export function getConversationAvatarType(conversation: Conversation): ConversationAvatarKind {
  if (conversation.type !== 'topic') return conversation.type;
  return conversation.topic?.parentConversationType ?? 'group';
}

export function getConversationAvatarName(conversation: Conversation): string {
  const name = stripBidiControls(conversation.name);
  if (conversation.type !== 'topic') return name;
  const parentName = stripBidiControls(conversation.topic?.parentConversationName ?? '').trim();
  return parentName !== '' ? parentName : name;
}

/** The picture kind the avatar view draws for a conversation's avatar kind. */
export function appAvatarTypeOf(kind: ConversationAvatarKind): 'user' | 'app' | 'group' {
  if (kind === 'group') return 'group';
  if (kind === 'app') return 'app';
  return 'user';
}

export function unreadCountOf(conversation: Conversation): number {
  const count = conversation.unreadCount;
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
}

/** The accessibility label of the unread badge; null when there is nothing unread. */
export function unreadBadgeLabel(conversation: Conversation): string | null {
  const count = unreadCountOf(conversation);
  if (count === 0) return null;
  return conversation.notificationMuted ? '有未读消息' : `${count} 条未读消息`;
}

export type ConversationSwipeActionKind = 'pin' | 'mute' | 'delete';

export interface ConversationSwipeActionSpec {
  kind: ConversationSwipeActionKind;
  label: string;
}

/** The swipe actions of a row, in their order; topics have none. */
export function conversationSwipeActions(conversation: Conversation): ConversationSwipeActionSpec[] {
  if (conversation.type === 'topic') return [];
  const actions: ConversationSwipeActionSpec[] = [];
  if (!isBuiltinAssistantConversation(conversation)) {
    actions.push({ kind: 'pin', label: conversation.pinned ? '取消置顶' : '置顶' });
  }
  actions.push({ kind: 'mute', label: conversation.notificationMuted ? '取消免打扰' : '免打扰' });
  actions.push({ kind: 'delete', label: '删除' });
  return actions;
}

export function conversationRowAccessibilityLabel(conversation: Conversation): string {
  return `打开会话 ${stripBidiControls(conversation.name)}`;
}

/** What the unread badge says inside the row's name: the count it draws ("99+" above 99), or that there is something unread. */
function unreadBadgeWords(conversation: Conversation): string | null {
  const count = unreadCountOf(conversation);
  if (count === 0) return null;
  return conversation.notificationMuted ? '有未读消息' : `${badgeText(count)} 条未读消息`;
}

/**
 * The row's accessible name: its label, then the texts the row draws in their order (the time,
 * the unread mark, the preview), and last the unread badge, which the row draws after its texts.
 */
export function conversationRowAccessibleName(entry: ConversationListEntry): string {
  const { conversation } = entry;
  return nameWithDrawnTexts(conversationRowAccessibilityLabel(conversation), [
    stripBidiControls(conversation.name),
    entry.lastMessageTime,
    entry.unreadAlertLabel,
    entry.description,
    unreadBadgeWords(conversation),
  ]);
}

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/** Every row has the same height, so its place follows from its index and the header above. */
export function conversationRowLayout(rowHeight: number, headerHeight: number, index: number): RowLayout {
  return { length: rowHeight, offset: headerHeight + rowHeight * index, index };
}

export type ConversationListEmptyState = { message: string; loading: boolean } | null;

/** The text shown in place of rows; null while there are rows to show. */
export function conversationListEmptyState(isLoading: boolean, hasKeyword: boolean, count: number): ConversationListEmptyState {
  if (isLoading) return { message: '正在加载会话', loading: true };
  if (count > 0) return null;
  return { message: hasKeyword ? '没有匹配的会话' : '暂无会话', loading: false };
}
