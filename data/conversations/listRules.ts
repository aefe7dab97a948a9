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
import { stripBidiControls } from '@/ui/text/displayName';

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
  if (typeof text !== 'string') return Number.NEGATIVE_INFINITY;
  const time = parseIsoDateTime(text);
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

const NO_TOPICS: readonly number[] = Object.freeze([]);

/**
 * The list order of one input, as positions into it. Each activity time is read once; the
 * sorts compare numbers from flat arrays and reach the collator only on equal times.
 */
interface Arrangement {
  readonly conversations: readonly Conversation[];
  /** Activity time per input position. */
  readonly times: Float64Array;
  /** Positions of the top-level conversations, in list order. */
  readonly order: readonly number[];
  /** Top-level id → positions of its topics, newest first; null while it has none. */
  readonly topicsByParent: ReadonlyMap<unknown, readonly number[] | null>;
  /** Positions of the orphan topics, newest first. */
  readonly orphans: readonly number[];
}

function arrange(conversations: readonly Conversation[], now: number): Arrangement {
  const count = conversations.length;
  const times = new Float64Array(count);
  const topicsByParent = new Map<unknown, number[] | null>();
  const topLevel: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const conversation = conversations[index];
    times[index] = activityTime(conversation);
    if (conversation.type !== 'topic') {
      topLevel.push(index);
      if (!topicsByParent.has(conversation.id)) topicsByParent.set(conversation.id, null);
    }
  }

  const orphans: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const conversation = conversations[index];
    if (conversation.type !== 'topic') continue;
    const parentId = conversation.topic?.parentConversationId;
    const siblings = parentId === undefined ? undefined : topicsByParent.get(parentId);
    if (siblings === undefined) orphans.push(index);
    else if (siblings === null) topicsByParent.set(parentId, [index]);
    else siblings.push(index);
  }

  const compareTopics = (left: number, right: number) =>
    compareTimesDescending(times[left], times[right]) ||
    compareIds(conversations[left].id, conversations[right].id);
  for (const topics of topicsByParent.values()) {
    if (topics !== null && topics.length > 1) topics.sort(compareTopics);
  }
  if (orphans.length > 1) orphans.sort(compareTopics);

  // Per input position: the time a top-level conversation sorts by (its own, or that of its
  // newest shown topic), and its rank: the built-in assistant above pinned above the rest.
  const effective = new Float64Array(count);
  const rank = new Uint8Array(count);
  for (const index of topLevel) {
    const conversation = conversations[index];
    let latest = times[index];
    for (const topic of topicsByParent.get(conversation.id) ?? NO_TOPICS) {
      const time = times[topic];
      if (time > latest && isTopicVisible(conversations[topic], time, undefined, now)) latest = time;
    }
    effective[index] = latest;
    rank[index] = (isBuiltinAssistantConversation(conversation) ? 2 : 0) + (conversation.pinned === true ? 1 : 0);
  }
  // Stable, like every sort here: records equal in every key keep their input order.
  topLevel.sort(
    (left, right) =>
      rank[right] - rank[left] ||
      compareTimesDescending(effective[left], effective[right]) ||
      compareIds(conversations[left].id, conversations[right].id),
  );
  return { conversations, times, order: topLevel, topicsByParent, orphans };
}

function topicsOf(arrangement: Arrangement, index: number): readonly number[] {
  return arrangement.topicsByParent.get(arrangement.conversations[index].id) ?? NO_TOPICS;
}

/** Every conversation in list order: each top-level one followed by all its topics; orphan topics last. */
export function orderConversations(conversations: readonly Conversation[], now: number = Date.now()): Conversation[] {
  const arrangement = arrange(conversations, now);
  const result: Conversation[] = [];
  for (const index of arrangement.order) {
    result.push(conversations[index]);
    for (const topic of topicsOf(arrangement, index)) result.push(conversations[topic]);
  }
  for (const orphan of arrangement.orphans) result.push(conversations[orphan]);
  return result;
}

/**
 * Calls `visit` for each shown row in list order: every top-level conversation, then its
 * shown topics; orphan topics are never shown. `parent` is the row's top-level position.
 */
function forEachVisible(
  conversations: readonly Conversation[],
  options: ConversationVisibilityOptions,
  visit: (index: number, parent: number, time: number) => void,
): void {
  const now = options.now ?? Date.now();
  const arrangement = arrange(conversations, now);
  const { times } = arrangement;
  for (const index of arrangement.order) {
    visit(index, index, times[index]);
    for (const topic of topicsOf(arrangement, index)) {
      if (isTopicVisible(conversations[topic], times[topic], options.activeConversationId, now)) {
        visit(topic, index, times[topic]);
      }
    }
  }
}

/** The ordered list without hidden topics and without orphan topics. */
export function flattenVisibleConversations(
  conversations: readonly Conversation[],
  options: ConversationVisibilityOptions = {},
): Conversation[] {
  const result: Conversation[] = [];
  forEachVisible(conversations, options, (index) => {
    result.push(conversations[index]);
  });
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

/** The name drawn for a person: bidirectional controls never reach the screen. */
export function getContactDisplayName(record: DisplayNameSource): string {
  const nickname = stripBidiControls(record.nickname ?? '').trim();
  return nickname.length > 0 ? nickname : stripBidiControls(record.name ?? '').trim();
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
  for (const app of contacts.apps) apps.set(app.id.toLowerCase(), stripBidiControls(app.name));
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

/** Formats activity times for one "now": the local calendar day of `now` is read once. */
function listTimeFormatter(now: number): (time: number) => string {
  const today = new Date(now);
  const year = today.getFullYear();
  const month = today.getMonth();
  const day = today.getDate();
  return (time) => {
    if (!Number.isFinite(time)) return '';
    const date = new Date(time);
    const sameDay = date.getFullYear() === year && date.getMonth() === month && date.getDate() === day;
    return sameDay
      ? `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
      : `${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  };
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

  const formatTime = listTimeFormatter(now);
  const conversations = input.conversations;

  const rows: ConversationListEntry[] = [];
  const visibility = { activeConversationId: input.activeConversationId, now };
  forEachVisible(conversations, visibility, (index, parent, time) => {
    const conversation = conversations[index];
    const unreadAlertLabel = getConversationUnreadAlertLabel(conversation);
    const description = describeRow(conversation, latestMessages.get(conversation.id), labels, resolve, input.currentUserId);
    rows.push({
      conversation,
      nested: index !== parent,
      pinnedBackground: conversations[parent].pinned === true,
      description: formatConversationUnreadDescription(description, unreadAlertLabel),
      unreadAlertLabel,
      lastMessageTime: formatTime(time),
    });
  });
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
