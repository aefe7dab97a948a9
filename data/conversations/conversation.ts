// The client's record of one conversation, and the one normalizer every server answer
// about conversations passes through. The camelCase field names are also the stored JSON
// of the conversation cache, so they must not change.
//
// Wire values of an unexpected type never reach the record: an optional field of the
// wrong type counts as absent, a required one as missing.
import { ApiRequestError } from '@/core/api/errors';
import { isWireRecord, type WireRecord } from '@/core/wire';
import { cutOneLineText } from '@/messages/format/summaryLine';
import { isMessageSeq } from '@/messages/model/message';

export type ConversationType = 'direct' | 'group' | 'app' | 'topic';
export type ParentConversationType = 'direct' | 'group' | 'app';

export interface ConversationLastMessageSender {
  id: string;
  name: string;
  nickname: string;
  type: 'user' | 'app' | 'system';
}

export interface ConversationMember {
  type: 'user' | 'app';
  id: string;
  name: string;
  nickname: string;
  avatar: string;
  email: string;
  phone: string;
  role: 'owner' | 'admin' | 'member';
}

export interface ConversationProject {
  id: string;
  name: string;
  avatar: string;
  description: string;
}

export interface ConversationTopicInfo {
  parentConversationId: string;
  parentConversationName: string;
  parentConversationType: ParentConversationType;
  sourceMessageId: string;
  sourceMessageSeq: number;
  sourceSender: { id: string; type: 'user' | 'app'; avatar: string; name: string };
  archived: boolean;
  participating: boolean;
}

export interface Conversation {
  id: string;
  type: ConversationType;
  name: string;
  createdAt: string;
  announcement: string;
  avatar: string;
  visibility: 'public' | 'private';
  memberCount: number;
  canSend: boolean;
  isBuiltinAssistant: boolean;
  pinned: boolean;
  notificationMuted: boolean;
  lastMessageAt: string | null;
  lastMessageId: string | null;
  lastMessageSeq: number;
  lastMessageSender: ConversationLastMessageSender | null;
  lastMessageSummary: string;
  lastReadSeq: number;
  lastMentionedSeq: number;
  lastChoiceSeq: number;
  unreadCount: number;
  members?: ConversationMember[];
  projects?: ConversationProject[];
  topic?: ConversationTopicInfo;
  /** Never from the wire: written when an entity change is applied, kept by merges. */
  entityRevision?: number;
}

const LIST_FORMAT_ERROR = '会话列表响应格式不正确';
const MEMBER_FORMAT_ERROR = '会话成员响应格式不正确';
const PROJECT_FORMAT_ERROR = '会话关联项目响应格式不正确';
const TOPIC_FORMAT_ERROR = '会话话题信息响应格式不正确';

/** The wire's truthiness: false, 0, "", null and a missing field are false. */
function truthy(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A sequence field: only a valid message seq counts, anything else reads as absent (0). */
function sequence(value: unknown): number {
  return isMessageSeq(value) ? value : 0;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function requiredText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function fail(message: string): never {
  throw new ApiRequestError(message);
}

export function normalizeParentConversationType(value: unknown): ParentConversationType {
  return value === 'direct' || value === 'app' ? value : 'group';
}

function normalizeConversationType(value: unknown): ConversationType {
  return value === 'direct' || value === 'app' || value === 'topic' ? value : 'group';
}

function normalizeLastMessageSender(value: unknown): ConversationLastMessageSender | null {
  if (value === undefined || value === null) return null;
  const wire = isWireRecord(value) ? value : {};
  const type = wire.type === 'app' || wire.type === 'system' ? wire.type : 'user';
  return { id: text(wire.id), name: text(wire.name), nickname: text(wire.nickname), type };
}

export function normalizeConversationMember(value: unknown): ConversationMember {
  if (!isWireRecord(value)) fail(MEMBER_FORMAT_ERROR);
  const id = requiredText(value.id) ?? fail(MEMBER_FORMAT_ERROR);
  const type = value.type === 'app' ? 'app' : 'user';
  const name = type === 'app' ? (requiredText(value.name) ?? fail(MEMBER_FORMAT_ERROR)) : text(value.name);
  const role = value.role === 'owner' || value.role === 'admin' ? value.role : 'member';
  return {
    type,
    id,
    name,
    nickname: text(value.nickname),
    avatar: text(value.avatar),
    email: text(value.email),
    phone: text(value.phone),
    role,
  };
}

export function normalizeConversationProject(value: unknown): ConversationProject {
  if (!isWireRecord(value)) fail(PROJECT_FORMAT_ERROR);
  return {
    id: requiredText(value.id) ?? fail(PROJECT_FORMAT_ERROR),
    name: requiredText(value.name) ?? fail(PROJECT_FORMAT_ERROR),
    avatar: text(value.avatar),
    description: text(value.description),
  };
}

function normalizeTopicInfo(value: WireRecord): ConversationTopicInfo {
  const sender = value.source_sender;
  if (!isWireRecord(sender)) fail(TOPIC_FORMAT_ERROR);
  if (sender.type !== 'user' && sender.type !== 'app') fail(TOPIC_FORMAT_ERROR);
  // The source's seq locates it in the parent's history: it follows the message record's rule.
  const seq = value.source_message_seq;
  if (!isMessageSeq(seq)) fail(TOPIC_FORMAT_ERROR);
  return {
    parentConversationId: requiredText(value.parent_conversation_id) ?? fail(TOPIC_FORMAT_ERROR),
    parentConversationName: requiredText(value.parent_conversation_name) ?? fail(TOPIC_FORMAT_ERROR),
    parentConversationType: normalizeParentConversationType(value.parent_conversation_type),
    sourceMessageId: requiredText(value.source_message_id) ?? fail(TOPIC_FORMAT_ERROR),
    sourceMessageSeq: seq,
    sourceSender: {
      id: requiredText(sender.id) ?? fail(TOPIC_FORMAT_ERROR),
      type: sender.type,
      avatar: text(sender.avatar),
      name: text(sender.name),
    },
    archived: truthy(value.archived),
    participating: truthy(value.participating),
  };
}


export function normalizeConversation(value: unknown): Conversation {
  if (!isWireRecord(value)) fail(LIST_FORMAT_ERROR);
  const id = requiredText(value.id) ?? fail(LIST_FORMAT_ERROR);
  const name = requiredText(value.name) ?? fail(LIST_FORMAT_ERROR);
  const createdAt = requiredText(value.created_at) ?? fail(LIST_FORMAT_ERROR);

  const conversation: Conversation = {
    id,
    type: normalizeConversationType(value.type),
    name,
    createdAt,
    announcement: text(value.announcement).trim(),
    avatar: text(value.avatar),
    visibility: value.visibility === 'public' ? 'public' : 'private',
    memberCount: count(value.member_count),
    canSend: value.can_send !== false,
    isBuiltinAssistant: value.is_builtin_assistant === true,
    pinned: truthy(value.pinned),
    notificationMuted: truthy(value.notification_muted),
    lastMessageAt: textOrNull(value.last_message_at),
    lastMessageId: textOrNull(value.last_message_id),
    lastMessageSeq: sequence(value.last_message_seq),
    lastMessageSender: normalizeLastMessageSender(value.last_message_sender),
    // A one-line text stored with the conversation: cut to the bound, whatever the server sent.
    lastMessageSummary: cutOneLineText(text(value.last_message_summary)),
    lastReadSeq: sequence(value.last_read_seq),
    lastMentionedSeq: sequence(value.last_mentioned_seq),
    lastChoiceSeq: sequence(value.last_choice_seq),
    unreadCount: count(value.unread_count),
  };

  // Members and projects exist only when the wire has the list, so that a later merge
  // keeps what is cached when an answer leaves them out.
  if (Array.isArray(value.members)) conversation.members = value.members.map(normalizeConversationMember);
  if (Array.isArray(value.projects)) conversation.projects = value.projects.map(normalizeConversationProject);
  if (value.topic !== undefined && value.topic !== null) {
    if (!isWireRecord(value.topic)) fail(TOPIC_FORMAT_ERROR);
    conversation.topic = normalizeTopicInfo(value.topic);
  }
  return conversation;
}
