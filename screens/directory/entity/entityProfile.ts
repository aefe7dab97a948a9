// The display record of one user, app or group, built from whatever the client holds, and the
// rule that decides between that cached record and one fetched from the server.
//
// Ids from routes, mentions and links may differ from stored ids in letter case, so every id
// comparison here lower-cases both sides first. Resolution never fails: a missing record, or a
// record lacking a text field (the current user seeded at start has no nickname or phone),
// gives null or the empty text, never an exception.
import type { CurrentUser } from '@/core/api/accountCalls';
import type { SessionTarget } from '@/core/config/serverKeys';
import type { ContactApp, ContactGroup, ContactUser, GroupAvatarMember } from '@/data/contacts/contact';
import type { Conversation, ConversationMember } from '@/data/conversations/conversation';
import { getContactDisplayName } from '@/data/conversations/listRules';
import { foldEntityId, isEntityType, sameEntityId, type EntityReference } from '@/data/entityMetadata';
import { stripBidiControls } from '@/ui/text/displayName';

export const UNNAMED_USER = '未命名用户';
export const UNNAMED_GROUP = '未命名群聊';
export const UNNAMED_APP = '未命名应用';

export interface UserEntityProfile {
  type: 'user';
  id: string;
  /** Avatar address; may be empty. */
  avatar: string;
  displayName: string;
  name: string;
  nickname: string;
  email: string;
  phone: string;
}

export interface AppEntityProfile {
  type: 'app';
  id: string;
  avatar: string;
  displayName: string;
  description: string;
  /** Null when no record of the developer is known. */
  developerName: string | null;
  /** Null when the client has no presence state for the app. */
  online: boolean | null;
}

export interface GroupEntityProfile {
  type: 'group';
  id: string;
  avatar: string;
  avatarMembers: GroupAvatarMember[];
  displayName: string;
  joined: boolean;
  memberCount: number;
  visibility: 'public' | 'private';
}

export type EntityProfile = UserEntityProfile | AppEntityProfile | GroupEntityProfile;

/** One server answer turned into a profile. */
export interface EntityLookupResult {
  /** Null when the server reports the entity as removed. */
  profile: EntityProfile | null;
  /** The cached profile's revision when the fetch began; null when there was no cached profile then. */
  cachedRevision: number | null;
  revision: number;
}

/** What the lookup keeps between renders. */
export interface EntityLookupState {
  key: string;
  attempt: number;
  loading: boolean;
  error: Error | null;
  result: EntityLookupResult | null;
}

/** What the lookup gives the entity screen. */
export interface EntityProfileLookup {
  profile: EntityProfile | null;
  loading: boolean;
  error: Error | null;
  unavailable: boolean;
  retry: () => void;
}

export interface EntityProfileContacts {
  users: readonly ContactUser[];
  apps: readonly ContactApp[];
  groups: readonly ContactGroup[];
}

export interface EntityProfileSources {
  contacts: EntityProfileContacts;
  conversations: readonly Conversation[];
  currentUser: CurrentUser | null;
  reference: EntityReference;
}

export { isEntityType };

/** A text field as read from a record that may lack it. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The first member of `memberType` with a matching id, walking the conversations in list order. */
export function findConversationMember(
  conversations: readonly Conversation[],
  id: string,
  memberType: ConversationMember['type'],
): ConversationMember | null {
  const wanted = foldEntityId(id);
  for (const conversation of conversations) {
    for (const member of conversation.members ?? []) {
      if (member.type === memberType && foldEntityId(member.id) === wanted) return member;
    }
  }
  return null;
}

interface UserLikeRecord {
  id: string;
  avatar?: string;
  name?: string;
  nickname?: string;
  email?: string;
  phone?: string;
}

function userProfileOf(record: UserLikeRecord): UserEntityProfile {
  const name = textOf(record.name);
  const nickname = textOf(record.nickname);
  const displayName = getContactDisplayName({ name, nickname });
  return {
    type: 'user',
    id: record.id,
    avatar: textOf(record.avatar),
    displayName: displayName === '' ? UNNAMED_USER : displayName,
    name,
    nickname,
    email: textOf(record.email),
    phone: textOf(record.phone),
  };
}

function resolveUser(sources: EntityProfileSources): UserEntityProfile | null {
  const { contacts, conversations, currentUser, reference } = sources;
  if (currentUser && sameEntityId(currentUser.id, reference.id)) return userProfileOf(currentUser);
  const user = contacts.users.find((candidate) => sameEntityId(candidate.id, reference.id));
  if (user) return userProfileOf(user);
  const member = findConversationMember(conversations, reference.id, 'user');
  return member ? userProfileOf(member) : null;
}

/** A name as drawn (no bidirectional controls), or the fallback when nothing of it is left. */
function orFallback(value: unknown, fallback: string): string {
  const trimmed = stripBidiControls(textOf(value)).trim();
  return trimmed === '' ? fallback : trimmed;
}

function resolveGroup(sources: EntityProfileSources): GroupEntityProfile | null {
  const { contacts, conversations, reference } = sources;
  const group = contacts.groups.find((candidate) => sameEntityId(candidate.id, reference.id));
  if (group) {
    return {
      type: 'group',
      id: group.id,
      avatar: textOf(group.avatar),
      avatarMembers: group.avatarMembers ?? [],
      displayName: orFallback(group.name, UNNAMED_GROUP),
      joined: group.joined,
      memberCount: group.memberCount,
      visibility: group.visibility,
    };
  }
  const conversation = conversations.find((candidate) => candidate.type === 'group' && sameEntityId(candidate.id, reference.id));
  if (!conversation) return null;
  const members = conversation.members ?? [];
  return {
    type: 'group',
    id: conversation.id,
    avatar: textOf(conversation.avatar),
    avatarMembers: members,
    displayName: orFallback(conversation.name, UNNAMED_GROUP),
    // Only conversations the user belongs to are held locally.
    joined: true,
    memberCount: conversation.memberCount !== 0 ? conversation.memberCount : members.length,
    visibility: conversation.visibility,
  };
}

function developerNameOf(app: ContactApp, sources: EntityProfileSources): string | null {
  const creatorId = textOf(app.creatorUserId);
  if (creatorId === '') return null;
  const { contacts, currentUser } = sources;
  const developer: UserLikeRecord | undefined =
    currentUser && sameEntityId(currentUser.id, creatorId)
      ? currentUser
      : contacts.users.find((candidate) => sameEntityId(candidate.id, creatorId));
  if (!developer) return null;
  const name = getContactDisplayName({ name: textOf(developer.name), nickname: textOf(developer.nickname) });
  return name === '' ? textOf(developer.email) : name;
}

function resolveApp(sources: EntityProfileSources): AppEntityProfile | null {
  const { contacts, conversations, reference } = sources;
  const app = contacts.apps.find((candidate) => sameEntityId(candidate.id, reference.id));
  if (app) {
    return {
      type: 'app',
      id: app.id,
      avatar: textOf(app.avatar),
      displayName: orFallback(app.name, UNNAMED_APP),
      description: textOf(app.description),
      developerName: developerNameOf(app, sources),
      online: app.online,
    };
  }
  const member = findConversationMember(conversations, reference.id, 'app');
  if (member) {
    const name = stripBidiControls(textOf(member.name)).trim();
    return {
      type: 'app',
      id: member.id,
      avatar: textOf(member.avatar),
      displayName: name !== '' ? name : orFallback(member.nickname, UNNAMED_APP),
      description: '',
      developerName: null,
      online: null,
    };
  }
  const conversation = conversations.find((candidate) => candidate.type === 'app' && sameEntityId(candidate.id, reference.id));
  if (!conversation) return null;
  return {
    type: 'app',
    id: conversation.id,
    avatar: textOf(conversation.avatar),
    displayName: orFallback(conversation.name, UNNAMED_APP),
    description: '',
    developerName: null,
    online: null,
  };
}

/** The display record of the referenced entity from local data, or null when nothing matches. */
export function resolveEntityProfile(sources: EntityProfileSources): EntityProfile | null {
  switch (sources.reference.type) {
    case 'user':
      return resolveUser(sources);
    case 'group':
      return resolveGroup(sources);
    case 'app':
      return resolveApp(sources);
    default:
      return null;
  }
}

/** The entity a conversation is with: its group, its app or the other user; null for topics. */
export function getConversationEntityReference(conversation: Conversation, currentUserId: string): EntityReference | null {
  const members = conversation.members ?? [];
  switch (conversation.type) {
    case 'topic':
      return null;
    case 'group':
      return { type: 'group', id: conversation.id };
    case 'app': {
      const app = members.find((member) => member.type === 'app');
      return { type: 'app', id: app ? app.id : conversation.id };
    }
    default: {
      const other = members.find((member) => member.type === 'user' && !sameEntityId(member.id, currentUserId));
      return other ? { type: 'user', id: other.id } : null;
    }
  }
}

/**
 * The fetched profile unless the cache is newer. A fetched record is used only when a cached
 * profile exists now or none existed when the fetch began (so a cached profile that vanished
 * meanwhile is not brought back), and only when its revision is not below the cached one.
 * Callers apply this on every render, so a cache that later moves past the fetched revision
 * wins again.
 */
export function selectEntityProfile(
  cached: EntityProfile | null,
  cachedRevision: number | null,
  result: EntityLookupResult | null,
): EntityProfile | null {
  if (result === null) return cached;
  if (cachedRevision === null && result.cachedRevision !== null) return cached;
  if (result.revision < (cachedRevision ?? 0)) return cached;
  return result.profile;
}

/** Changes exactly when the account (server id, address, user id) or the reference changes. */
export function entityLookupKey(target: SessionTarget, reference: EntityReference | null): string {
  return JSON.stringify([target.id, target.url, target.userId, reference?.type ?? null, reference?.id ?? null]);
}
