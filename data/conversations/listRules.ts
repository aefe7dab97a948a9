// Which conversations a list shows, in which order, and how each row of the messages tab
// reads. Every list of conversations in the client is built here, so the send-to picker, the
// background syncs and the unread badge agree with what the messages tab shows.
//
// Invariants:
// - A topic sits right after its parent conversation; a topic whose parent is not a
//   top-level conversation of the same input is an orphan: listed last by the ordering,
//   never shown.
// - A topic lifts its parent's place in the list only while the topic itself would be shown
//   (without regard to which conversation is open, so opening a topic never reorders the
//   list under the user's finger).
// - Counters that are missing or NaN (records from older caches, damaged payloads) count as
//   0, so one bad record never hides or lifts anything by accident.
// Nothing here stores, fetches or waits; the clock is read only for a missing `now`.

import { parseIsoDateTime } from '@/core/accounts/isoDateTime';
import type { HydratedContacts } from '@/data/contacts/contact';
import { formatClientMessageBodySummary } from '@/messages/format/summary';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import type { ClientMessage } from '@/messages/model/message';

import type { Conversation } from './conversation';

/** How long a read topic stays in the list after its last activity. */
export const TOPIC_RECENCY_WINDOW_MS = 1800000;

export type ConversationUnreadAlertLabel = '[选择]' | '[有人 @ 我]';

const CHOICE_LABEL: ConversationUnreadAlertLabel = '[选择]';
const MENTION_LABEL: ConversationUnreadAlertLabel = '[有人 @ 我]';
const NO_MESSAGE_DESCRIPTION = '暂无消息';
const SYSTEM_SENDER_LABEL = '系统';
const OWN_SENDER_LABEL = '我';
const SENDER_SEPARATOR = '：';

/** One row of the messages tab. */
export interface ConversationListEntry {
  conversation: Conversation;
  /** True for a topic shown under its parent. */
  nested: boolean;
  /** The `pinned` flag of the row's top-level conversation (a topic's parent's). */
  pinnedBackground: boolean;
  description: string;
  unreadAlertLabel: ConversationUnreadAlertLabel | null;
  /** "HH:mm" today, else "MM-DD"; empty when the conversation has no readable time. */
  lastMessageTime: string;
}

export interface ConversationVisibilityOptions {
  /** The conversation open on screen: a topic stays shown while it is open. */
  activeConversationId?: string | null;
  /** Milliseconds since the epoch; default the current time. */
  now?: number;
}

export interface ConversationListItemsInput {
  activeConversationId?: string | null;
  contacts: HydratedContacts;
  conversations: readonly Conversation[];
  currentUserId: string;
  keyword: string;
  /** Conversation id → its newest cached message. */
  latestMessages?: ReadonlyMap<string, ClientMessage>;
  /** Default the current time. */
  now?: Date | number;
}

/** Anything that names a person: a contact user, a conversation member, the current user. */
export interface DisplayNameSource {
  name?: string | null;
  nickname?: string | null;
}

// The default-locale collation of ids, made once: building a collator per comparison would
// dominate the cost of ordering a long list.
const idCollator = new Intl.Collator();

function compareIds(left: string, right: string): number {
  return idCollator.compare(left, right);
}

function counter(value: unknown): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
}

/** `lastMessageAt` when set, else `createdAt`; unreadable times are older than everything. */
function activityTime(conversation: Conversation): number {
  const text = conversation.lastMessageAt ?? conversation.createdAt;
  const time = typeof text === 'string' ? parseIsoDateTime(text) : null;
  return time === null ? Number.NEGATIVE_INFINITY : time;
}

/** Descending time; -Infinity against -Infinity is a tie, not NaN. */
function compareTimesDescending(left: number, right: number): number {
  if (left === right) return 0;
  return left > right ? -1 : 1;
}

function nowMs(now: Date | number | undefined): number {
  if (now === undefined) return Date.now();
  return typeof now === 'number' ? now : now.getTime();
}

export function isBuiltinAssistantConversation(conversation: Conversation): boolean {
  return conversation.type === 'app' && conversation.isBuiltinAssistant === true;
}

function isTopicVisible(
  conversation: Conversation,
  activity: number,
  activeConversationId: string | null | undefined,
  now: number,
): boolean {
  if (conversation.type !== 'topic') return true;
  const topic = conversation.topic;
  if (!topic || !topic.participating || topic.archived) return false;
  if (activeConversationId !== undefined && activeConversationId !== null && conversation.id === activeConversationId) {
    return true;
  }
  if (counter(conversation.unreadCount) > 0) return true;
  if (counter(conversation.lastMessageSeq) > counter(conversation.lastReadSeq)) return true;
  return Number.isFinite(activity) && activity >= now - TOPIC_RECENCY_WINDOW_MS;
}

export function isConversationTopicVisibleInList(
  conversation: Conversation,
  options: ConversationVisibilityOptions = {},
): boolean {
  return isTopicVisible(conversation, activityTime(conversation), options.activeConversationId, options.now ?? Date.now());
}

interface OrderedGroup {
  conversation: Conversation;
  /** All topics of the conversation, newest first. */
  topics: Conversation[];
}

interface OrderedConversations {
  groups: OrderedGroup[];
  orphans: Conversation[];
  activity: Map<Conversation, number>;
}

function arrange(conversations: readonly Conversation[], now: number): OrderedConversations {
  const activity = new Map<Conversation, number>();
  for (const conversation of conversations) activity.set(conversation, activityTime(conversation));
  const timeOf = (conversation: Conversation) => activity.get(conversation) ?? Number.NEGATIVE_INFINITY;

  const topLevel: Conversation[] = [];
  const topicsByParent = new Map<string, Conversation[]>();
  for (const conversation of conversations) {
    if (conversation.type !== 'topic') {
      topLevel.push(conversation);
      if (!topicsByParent.has(conversation.id)) topicsByParent.set(conversation.id, []);
    }
  }
  const orphans: Conversation[] = [];
  for (const conversation of conversations) {
    if (conversation.type !== 'topic') continue;
    const parentId = conversation.topic?.parentConversationId;
    const siblings = parentId === undefined ? undefined : topicsByParent.get(parentId);
    if (siblings) siblings.push(conversation);
    else orphans.push(conversation);
  }

  const compareTopics = (left: Conversation, right: Conversation) =>
    compareTimesDescending(timeOf(left), timeOf(right)) || compareIds(left.id, right.id);

  const effective = new Map<Conversation, number>();
  for (const conversation of topLevel) {
    let latest = timeOf(conversation);
    for (const topic of topicsByParent.get(conversation.id) ?? []) {
      const time = timeOf(topic);
      if (time > latest && isTopicVisible(topic, time, undefined, now)) latest = time;
    }
    effective.set(conversation, latest);
  }

  const sorted = [...topLevel].sort((left, right) => {
    const assistant = Number(isBuiltinAssistantConversation(right)) - Number(isBuiltinAssistantConversation(left));
    if (assistant !== 0) return assistant;
    const pinned = Number(right.pinned === true) - Number(left.pinned === true);
    if (pinned !== 0) return pinned;
    return (
      compareTimesDescending(effective.get(left) ?? Number.NEGATIVE_INFINITY, effective.get(right) ?? Number.NEGATIVE_INFINITY) ||
      compareIds(left.id, right.id)
    );
  });

  const groups = sorted.map(
    (conversation): OrderedGroup => ({
      conversation,
      topics: [...(topicsByParent.get(conversation.id) ?? [])].sort(compareTopics),
    }),
  );
  return { groups, orphans: [...orphans].sort(compareTopics), activity };
}

/** Every conversation in list order: each top-level one followed by all its topics; orphan topics last. */
export function orderConversations(conversations: readonly Conversation[], now: number = Date.now()): Conversation[] {
  const { groups, orphans } = arrange(conversations, now);
  const result: Conversation[] = [];
  for (const group of groups) result.push(group.conversation, ...group.topics);
  result.push(...orphans);
  return result;
}

function visibleGroups(
  conversations: readonly Conversation[],
  options: ConversationVisibilityOptions,
): { conversation: Conversation; topics: Conversation[] }[] {
  const now = options.now ?? Date.now();
  const { groups, activity } = arrange(conversations, now);
  return groups.map((group) => ({
    conversation: group.conversation,
    topics: group.topics.filter((topic) =>
      isTopicVisible(topic, activity.get(topic) ?? Number.NEGATIVE_INFINITY, options.activeConversationId, now),
    ),
  }));
}

/** The ordered list without hidden topics and without orphan topics. */
export function flattenVisibleConversations(
  conversations: readonly Conversation[],
  options: ConversationVisibilityOptions = {},
): Conversation[] {
  const result: Conversation[] = [];
  for (const group of visibleGroups(conversations, options)) result.push(group.conversation, ...group.topics);
  return result;
}

export function getConversationUnreadAlertLabel(conversation: Conversation): ConversationUnreadAlertLabel | null {
  const read = counter(conversation.lastReadSeq);
  const mentioned = counter(conversation.lastMentionedSeq);
  const choice = counter(conversation.lastChoiceSeq);
  if (choice > read && choice >= mentioned) return CHOICE_LABEL;
  if (mentioned > read) return MENTION_LABEL;
  return null;
}

// The choice mark of a summary stands at the start, or after the sender prefix of a group.
const CHOICE_MARK = /(^|：)\[选择\]\s*/;

/** With "[选择]" the row already says it is a choice, so the summary's own mark goes. */
export function formatConversationUnreadDescription(
  description: string,
  label: ConversationUnreadAlertLabel | null | undefined,
): string {
  if (label !== CHOICE_LABEL) return description;
  return description.replace(CHOICE_MARK, '$1');
}

export function formatUnreadCount(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function getContactDisplayName(record: DisplayNameSource): string {
  const nickname = (record.nickname ?? '').trim();
  return nickname.length > 0 ? nickname : (record.name ?? '').trim();
}

export function formatContactPhone(phone: string): string {
  return phone.startsWith('+86') ? phone.slice(3) : phone;
}

interface MentionLabels {
  apps: Map<string, string>;
  users: Map<string, string>;
}

function collectMentionLabels(contacts: HydratedContacts, conversations: readonly Conversation[]): MentionLabels {
  const apps = new Map<string, string>();
  const users = new Map<string, string>();
  for (const app of contacts.apps) apps.set(app.id.toLowerCase(), app.name);
  for (const user of contacts.users) users.set(user.id.toLowerCase(), getContactDisplayName(user));
  for (const conversation of conversations) {
    for (const member of conversation.members ?? []) {
      const table = member.type === 'app' ? apps : users;
      const id = member.id.toLowerCase();
      if (!table.has(id)) table.set(id, getContactDisplayName(member));
    }
  }
  return { apps, users };
}

function senderPrefixed(conversation: Conversation): boolean {
  if (conversation.type === 'group') return true;
  return conversation.type === 'topic' && conversation.topic?.parentConversationType === 'group';
}

function describeRow(
  conversation: Conversation,
  message: ClientMessage | undefined,
  labels: MentionLabels,
  resolve: MessageMentionLabelResolver,
  currentUserId: string,
): string {
  if (message === undefined) return NO_MESSAGE_DESCRIPTION;
  const summary = formatClientMessageBodySummary(message.body, resolve);
  if (!senderPrefixed(conversation)) return summary;
  const sender = message.sender;
  let label: string | undefined;
  if (sender.type === 'system') label = SYSTEM_SENDER_LABEL;
  else if (sender.type === 'user' && sender.id === currentUserId) label = OWN_SENDER_LABEL;
  else label = (sender.type === 'app' ? labels.apps : labels.users).get(sender.id.toLowerCase());
  return label ? `${label}${SENDER_SEPARATOR}${summary}` : summary;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function formatListTime(conversation: Conversation, now: number): string {
  const text = conversation.lastMessageAt ?? conversation.createdAt;
  if (typeof text !== 'string' || text.length === 0) return '';
  const time = parseIsoDateTime(text);
  if (time === null) return '';
  const date = new Date(time);
  const today = new Date(now);
  const sameDay =
    date.getFullYear() === today.getFullYear() &&
    date.getMonth() === today.getMonth() &&
    date.getDate() === today.getDate();
  return sameDay
    ? `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
    : `${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

const NO_LATEST_MESSAGES: ReadonlyMap<string, ClientMessage> = new Map();

/** The rows of the messages tab, in display order, filtered by the keyword. */
export function buildConversationListItems(input: ConversationListItemsInput): ConversationListEntry[] {
  const now = nowMs(input.now);
  const latestMessages = input.latestMessages ?? NO_LATEST_MESSAGES;
  const labels = collectMentionLabels(input.contacts, input.conversations);
  const resolve: MessageMentionLabelResolver = (target) => {
    if (target.type === 'all') return undefined;
    return (target.type === 'app' ? labels.apps : labels.users).get(target.id.toLowerCase());
  };
  const keyword = input.keyword.trim().toLowerCase();

  const row = (conversation: Conversation, nested: boolean, pinnedBackground: boolean): ConversationListEntry => {
    const unreadAlertLabel = getConversationUnreadAlertLabel(conversation);
    const description = describeRow(conversation, latestMessages.get(conversation.id), labels, resolve, input.currentUserId);
    return {
      conversation,
      nested,
      pinnedBackground,
      description: formatConversationUnreadDescription(description, unreadAlertLabel),
      unreadAlertLabel,
      lastMessageTime: formatListTime(conversation, now),
    };
  };

  const rows: ConversationListEntry[] = [];
  for (const group of visibleGroups(input.conversations, { activeConversationId: input.activeConversationId, now })) {
    const pinned = group.conversation.pinned === true;
    rows.push(row(group.conversation, false, pinned));
    for (const topic of group.topics) rows.push(row(topic, true, pinned));
  }
  if (keyword.length === 0) return rows;

  const matches = new Set<string>();
  for (const entry of rows) {
    const name = typeof entry.conversation.name === 'string' ? entry.conversation.name.toLowerCase() : '';
    if (!name.includes(keyword) && !entry.description.toLowerCase().includes(keyword)) continue;
    matches.add(entry.conversation.id);
    const parentId = entry.nested ? entry.conversation.topic?.parentConversationId : undefined;
    if (parentId !== undefined) matches.add(parentId);
  }
  return rows.filter((entry) => matches.has(entry.conversation.id));
}

/** The index of the newest entry with unread messages, or -1; of equal times the first wins. */
export function findLatestUnreadConversationIndex(entries: readonly ConversationListEntry[]): number {
  let found = -1;
  let latest = Number.NEGATIVE_INFINITY;
  entries.forEach((entry, index) => {
    if (counter(entry.conversation.unreadCount) <= 0) return;
    const time = activityTime(entry.conversation);
    if (!Number.isFinite(time)) return;
    if (found === -1 || time > latest) {
      found = index;
      latest = time;
    }
  });
  return found;
}
