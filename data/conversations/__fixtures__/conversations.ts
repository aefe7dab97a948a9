// Conversations and accounts for the cache and manager tests.
import type { SessionTarget } from '@/core/config/serverKeys';
import type { Conversation, ConversationMember, ConversationTopicInfo } from '@/data/conversations/conversation';

/**
 * Module state shared by every call whatever the label, so newTarget('a') followed by
 * newTarget('b') gives the user ids "a-1" and "b-2".
 */
let accounts = 0;

/** A target of its own: tests of one file share one database, so each takes a new user. */
export function newTarget(label = 'user'): SessionTarget {
  accounts += 1;
  return { id: 'orvessa-official', url: 'https://chat.example.com/', userId: `${label}-${accounts}` };
}

/**
 * The overrides are spread last, so they win over each default, including the name derived from
 * the id.
 */
export function member(id: string, overrides: Partial<ConversationMember> = {}): ConversationMember {
  return { type: 'user', id, name: `成员${id}`, nickname: '', avatar: '', email: '', phone: '', role: 'member', ...overrides };
}

/**
 * Members, projects and topic are left out rather than set to empty values, so a test that needs
 * them passes them as overrides.
 */
export function makeConversation(id: string, overrides: Partial<Conversation> = {}): Conversation {
  return {
    id,
    type: 'group',
    name: `群${id}`,
    createdAt: '2026-01-01T00:00:00Z',
    announcement: '',
    avatar: '',
    visibility: 'private',
    memberCount: 0,
    canSend: true,
    isBuiltinAssistant: false,
    pinned: false,
    notificationMuted: false,
    lastMessageAt: null,
    lastMessageId: null,
    lastMessageSeq: 0,
    lastMessageSender: null,
    lastMessageSummary: '',
    lastReadSeq: 0,
    lastMentionedSeq: 0,
    lastChoiceSeq: 0,
    unreadCount: 0,
    ...overrides,
  };
}

export function topicInfo(parentId: string, overrides: Partial<ConversationTopicInfo> = {}): ConversationTopicInfo {
  return {
    parentConversationId: parentId,
    parentConversationName: `群${parentId}`,
    parentConversationType: 'group',
    sourceMessageId: `m-${parentId}`,
    sourceMessageSeq: 1,
    sourceSender: { id: 'u-source', type: 'user', avatar: '', name: '发起人' },
    archived: false,
    participating: true,
    ...overrides,
  };
}

/**
 * The merge is shallow: a topic given in the overrides replaces the whole default topic
 * information. To change one field of it, pass the result of topicInfo with that override.
 */
export function makeTopic(id: string, parentId: string, overrides: Partial<Conversation> = {}): Conversation {
  return makeConversation(id, { type: 'topic', topic: topicInfo(parentId), ...overrides });
}

/** A record with fields taken away, as an older or partial write may hold it. */
export function without(conversation: Conversation, ...fields: (keyof Conversation)[]): Conversation {
  // Deleting from a copy leaves the caller's record whole, and makes the key truly absent, which
  // an "in" check tells apart from a key holding undefined.
  const copy: Record<string, unknown> = { ...conversation };
  for (const field of fields) delete copy[field];
  return copy as unknown as Conversation;
}
