// The records of the contact directory and their normalizers. Every server answer about
// users, apps and groups passes through one of these, field by field: required texts must be
// present and non-empty, optional ones fall back to their defaults, and one bad record fails
// the whole answer. Texts are kept as received. The camelCase records are also the stored
// JSON of the contact cache, so their field names must not change.
//
// Wire values of an unexpected type never reach a record: an optional field of the wrong
// type counts as absent, a required one as missing.
import { ApiRequestError } from '@/core/api/errors';
import { isWireRecord } from '@/core/wire';

export const DIRECTORY_FORMAT_ERROR = '通讯录响应格式不正确';
export const AVATAR_MEMBER_FORMAT_ERROR = '通讯录群头像成员响应格式不正确';
export const USER_PROFILE_FORMAT_ERROR = '用户资料响应格式不正确';

export interface ContactUser {
  id: string;
  email: string;
  name: string;
  nickname: string;
  avatar: string;
  phone: string;
  online: boolean;
  lastOnlineAt: string | null;
  type: 'user';
  /** The profile version; present on users that came from a lookup. */
  updatedAt?: string;
  /** Present once an entity lookup gave the user a revision. */
  entityRevision?: number;
}

export interface ContactApp {
  id: string;
  name: string;
  /** Null for a built-in app. */
  creatorUserId: string | null;
  description: string;
  avatar: string;
  online: boolean;
  type: 'app';
  entityRevision?: number;
}

export type GroupMemberRole = 'owner' | 'admin' | 'member';

/** One member drawn in the composite avatar of a group. */
export interface GroupAvatarMember {
  id: string;
  type: 'user' | 'app';
  name: string;
  nickname: string;
  avatar: string;
  role: GroupMemberRole;
}

export interface ContactGroup {
  id: string;
  name: string;
  avatar: string;
  avatarMembers: GroupAvatarMember[];
  joined: boolean;
  memberCount: number;
  visibility: 'public' | 'private';
  type: 'group';
  entityRevision?: number;
}

/** The directory of one account; lists keep the server's order. */
export interface ContactDirectory {
  apps: ContactApp[];
  groups: ContactGroup[];
  /** Only the ids: profiles are looked up and cached per user. */
  userIds: string[];
}

/** The directory with user profiles filled in, as the list rules read it. */
export interface HydratedContacts {
  apps: ContactApp[];
  groups: ContactGroup[];
  users: ContactUser[];
}

/** Shared by every signed-out view, so frozen all the way down. */
export const EMPTY_CONTACTS: HydratedContacts = Object.freeze({
  apps: Object.freeze([]),
  groups: Object.freeze([]),
  users: Object.freeze([]),
}) as unknown as HydratedContacts;

export function createEmptyContactDirectory(): ContactDirectory {
  return { apps: [], groups: [], userIds: [] };
}

/** The wire's truthiness: false, 0, "", null and a missing field are false. */
function truthy(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function requiredText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function fail(message: string): never {
  throw new ApiRequestError(message);
}

/** A user of the directory, without `updatedAt` (the lookups add it). */
export function normalizeContactUser(value: unknown): ContactUser {
  if (!isWireRecord(value)) fail(USER_PROFILE_FORMAT_ERROR);
  const id = requiredText(value.id) ?? fail(USER_PROFILE_FORMAT_ERROR);
  const email = requiredText(value.email) ?? fail(USER_PROFILE_FORMAT_ERROR);
  const name = requiredText(value.name) ?? fail(USER_PROFILE_FORMAT_ERROR);
  return {
    id,
    email,
    name,
    nickname: text(value.nickname),
    avatar: text(value.avatar),
    phone: text(value.phone),
    online: truthy(value.online),
    lastOnlineAt: typeof value.last_online_at === 'string' ? value.last_online_at : null,
    type: 'user',
  };
}

export function normalizeContactApp(value: unknown): ContactApp {
  if (!isWireRecord(value)) fail(DIRECTORY_FORMAT_ERROR);
  const id = requiredText(value.id) ?? fail(DIRECTORY_FORMAT_ERROR);
  const name = requiredText(value.name) ?? fail(DIRECTORY_FORMAT_ERROR);
  // The field must be there: null is how the server says "built-in", so an absent one
  // cannot be read as either.
  const creator = value.creator_user_id;
  if (!(typeof creator === 'string' || creator === null)) fail(DIRECTORY_FORMAT_ERROR);
  return {
    id,
    name,
    creatorUserId: creator,
    description: text(value.description),
    avatar: text(value.avatar),
    online: truthy(value.online),
    type: 'app',
  };
}

export function normalizeContactGroupAvatarMember(value: unknown): GroupAvatarMember {
  if (!isWireRecord(value)) fail(AVATAR_MEMBER_FORMAT_ERROR);
  const id = requiredText(value.id) ?? fail(AVATAR_MEMBER_FORMAT_ERROR);
  const type = value.type === 'user' || value.type === 'app' ? value.type : fail(AVATAR_MEMBER_FORMAT_ERROR);
  const name = type === 'app' ? (requiredText(value.name) ?? fail(AVATAR_MEMBER_FORMAT_ERROR)) : text(value.name);
  const role = value.role === 'owner' || value.role === 'admin' ? value.role : 'member';
  return { id, type, name, nickname: text(value.nickname), avatar: text(value.avatar), role };
}

export function normalizeContactGroup(value: unknown): ContactGroup {
  if (!isWireRecord(value)) fail(DIRECTORY_FORMAT_ERROR);
  const id = requiredText(value.id) ?? fail(DIRECTORY_FORMAT_ERROR);
  const name = requiredText(value.name) ?? fail(DIRECTORY_FORMAT_ERROR);
  const members = value.avatar_members;
  const avatarMembers = Array.isArray(members) ? members.map(normalizeContactGroupAvatarMember) : [];
  return {
    id,
    name,
    avatar: text(value.avatar),
    avatarMembers,
    joined: truthy(value.joined),
    memberCount: count(value.member_count),
    visibility: value.visibility === 'public' ? 'public' : 'private',
    type: 'group',
  };
}
