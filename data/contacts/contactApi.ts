// The three server calls of the contact directory: the directory itself, the batch lookup of
// user profiles and the batch lookup of entities with their revisions. They keep no state;
// one invalid record fails the whole call, so a caller never caches half an answer. None of
// them splits its list: callers batch.
import { createProtectedApiClient } from '@/core/accounts/authRuntime';
import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { isWireRecord, type WireRecord } from '@/core/wire';
import { normalizeConversation, type Conversation } from '@/data/conversations/conversation';
import { entityKey, type EntityReference } from '@/data/entityMetadata';
import type { HttpFetcher } from '@/platform/httpTypes';

import {
  DIRECTORY_FORMAT_ERROR,
  normalizeContactApp,
  normalizeContactGroup,
  normalizeContactUser,
  USER_PROFILE_FORMAT_ERROR,
  type ContactApp,
  type ContactDirectory,
  type ContactGroup,
  type ContactUser,
} from './contact';

export const CONTACTS_PATH = '/api/client/contacts';
export const USERS_RESOLVE_PATH = '/api/client/users/resolve';
export const ENTITIES_RESOLVE_PATH = '/api/client/entities/resolve';

export const FETCH_CONTACTS_ERROR = '加载通讯录失败';
export const RESOLVE_USERS_ERROR = '加载用户资料失败';
export const RESOLVE_ENTITIES_ERROR = '同步资料失败';
export const ENTITY_SNAPSHOT_FORMAT_ERROR = '实体同步响应格式不正确';

/**
 * The entity lookup takes none of these options, so it cannot be cancelled or given another
 * fetcher through them.
 */
export interface ContactRequestOptions {
  fetcher?: HttpFetcher;
  signal?: AbortSignal;
}

/**
 * Reports an entity the server no longer has. Only the types user, app and group get past
 * `isRemovedEntity`.
 */
export interface RemovedEntity {
  type: EntityReference['type'];
  id: string;
}

/** The answer of the entities lookup once its shape has been accepted. */
export interface EntitySnapshot {
  /**
   * At this stage the records are only known to be objects. Their fields are checked later, during
   * normalization in `resolveClientEntities`.
   */
  users: WireRecord[];
  apps: WireRecord[];
  groups: WireRecord[];
  conversations: WireRecord[];
  /** Entity key → revision. */
  versions: Record<string, number>;
  removed: RemovedEntity[];
}

/** What `resolveClientEntities` gives: the answer with its records normalized. */
export interface ResolvedEntityBundle {
  /**
   * Users, apps and groups each carry an `entityRevision` taken from `versions`, with 0 where the
   * map has no entry.
   */
  users: ContactUser[];
  apps: ContactApp[];
  groups: ContactGroup[];
  conversations: Conversation[];
  versions: Record<string, number>;
  removed: RemovedEntity[];
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * Checks the containers and the id list first, then lets the normalizers judge each app and group.
 */
export async function fetchContacts(target: SessionTarget, options: ContactRequestOptions = {}): Promise<ContactDirectory> {
  const data = await createProtectedApiClient(target, options.fetcher).request(CONTACTS_PATH, {
    method: 'GET',
    errorMessage: FETCH_CONTACTS_ERROR,
    signal: options.signal,
  });
  // Empty lists pass, so an account without contacts is a valid answer, while an absent list or
  // one non-string user id rejects it.
  if (
    !isWireRecord(data) ||
    !Array.isArray(data.apps) ||
    !Array.isArray(data.groups) ||
    !Array.isArray(data.user_ids) ||
    !data.user_ids.every((id): id is string => typeof id === 'string')
  ) {
    throw new ApiRequestError(DIRECTORY_FORMAT_ERROR);
  }
  return {
    apps: data.apps.map(normalizeContactApp),
    groups: data.groups.map(normalizeContactGroup),
    userIds: [...data.user_ids],
  };
}

/** Profiles of the given users, each with `updatedAt`; ids the server does not know are absent. */
export async function resolveClientUsers(
  target: SessionTarget,
  userIds: readonly string[],
  options: ContactRequestOptions = {},
): Promise<ContactUser[]> {
  // An empty `userIds` still sends a request, so a caller with nothing to look up has to skip the
  // call itself.
  const data = await createProtectedApiClient(target, options.fetcher).request(USERS_RESOLVE_PATH, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ user_ids: [...userIds] }),
    errorMessage: RESOLVE_USERS_ERROR,
    signal: options.signal,
  });
  if (!isWireRecord(data) || !Array.isArray(data.users)) throw new ApiRequestError(USER_PROFILE_FORMAT_ERROR);
  // The cast below checks nothing, so it relies on `normalizeContactUser` having refused a value
  // that is not an object.
  return data.users.map((wire: unknown) => {
    const user = normalizeContactUser(wire);
    const updatedAt = (wire as WireRecord).updated_at;
    // Storage keeps `updatedAt` as the profile's version. At equal revisions a profile without one
    // could not replace a stored row that has a version, so the value is required here.
    if (typeof updatedAt !== 'string' || updatedAt === '') throw new ApiRequestError(USER_PROFILE_FORMAT_ERROR);
    return { ...user, updatedAt };
  });
}

/**
 * True for an empty list. One element that is not a record makes the whole list fail.
 */
function isObjectList(value: unknown): value is WireRecord[] {
  return Array.isArray(value) && value.every(isWireRecord);
}

/**
 * Accepts whole numbers from 0 up to 2^53 - 1, beyond which neighbouring integers can no longer be
 * told apart. So 0 and 7 pass, while -1, 1.5, NaN and "7" fail.
 */
function isRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isRemovedEntity(value: unknown): value is RemovedEntity {
  if (!isWireRecord(value)) return false;
  const type = String(value.type);
  return (type === 'user' || type === 'app' || type === 'group') && typeof value.id === 'string' && value.id !== '';
}

/** The decoded entities answer, typed, or a plain failure when its shape is wrong. */
export function readEntitySnapshot(value: unknown): EntitySnapshot {
  const shapeError = () => new Error(ENTITY_SNAPSHOT_FORMAT_ERROR);
  if (!isWireRecord(value)) throw shapeError();
  // All four lists must be present even when empty, because an absent field reads as undefined and
  // fails the check.
  for (const field of ['users', 'apps', 'groups', 'conversations'] as const) {
    if (!isObjectList(value[field])) throw shapeError();
  }
  const { versions, removed } = value;
  // An empty `versions` object passes, and every entity then gets revision 0. One bad revision
  // rejects the whole answer.
  if (!isWireRecord(versions) || !Object.values(versions).every(isRevision)) throw shapeError();
  if (!Array.isArray(removed) || !removed.every(isRemovedEntity)) throw shapeError();
  // Returns the decoded object itself, not a copy, so any extra fields the server sent stay on it.
  return value as unknown as EntitySnapshot;
}

/** The revision under an entity key; an own member only, so "__proto__" and the like are 0. */
function versionOf(versions: Record<string, number>, key: string): number {
  // The 0 matters when profiles are stored: a user given revision 0 cannot replace a row stored at
  // revision 5, but can still update a row at revision 0.
  return Object.prototype.hasOwnProperty.call(versions, key) ? versions[key] : 0;
}

/**
 * Validates the answer's shape, normalizes each record, then joins it with its revision by entity
 * key. A bad record throws before anything is returned, so no partial bundle comes out.
 */
export async function resolveClientEntities(
  target: SessionTarget,
  references: readonly EntityReference[],
): Promise<ResolvedEntityBundle> {
  // Sends only `type` and `id`, whatever else the reference objects carry.
  const data = await createProtectedApiClient(target).request(ENTITIES_RESOLVE_PATH, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ entities: references.map(({ type, id }) => ({ type, id })) }),
    errorMessage: RESOLVE_ENTITIES_ERROR,
  });
  const snapshot = readEntitySnapshot(data);
  const { versions } = snapshot;
  const users = snapshot.users.map((wire): ContactUser => {
    const updatedAt = wire.updated_at;
    if (typeof updatedAt !== 'string') throw new ApiRequestError(USER_PROFILE_FORMAT_ERROR);
    const user = normalizeContactUser(wire);
    // The spread comes first so that the checked `updatedAt` and the revision from `versions` win
    // over values of the same name in the normalized user. The key uses the normalized id.
    return { ...user, updatedAt, entityRevision: versionOf(versions, entityKey({ type: 'user', id: user.id })) };
  });
  const apps = snapshot.apps.map((wire): ContactApp => {
    const app = normalizeContactApp(wire);
    return { ...app, entityRevision: versionOf(versions, entityKey({ type: 'app', id: app.id })) };
  });
  const groups = snapshot.groups.map((wire): ContactGroup => {
    const group = normalizeContactGroup(wire);
    return { ...group, entityRevision: versionOf(versions, entityKey({ type: 'group', id: group.id })) };
  });
  // The spread supplies `versions` and `removed`. The four lists must follow it, or the raw
  // records would overwrite the normalized ones. Conversations get no revision attached here, so a
  // caller needing one must look in `versions`.
  return {
    ...snapshot,
    users,
    apps,
    groups,
    conversations: snapshot.conversations.map(normalizeConversation),
  };
}
