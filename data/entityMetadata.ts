// Entity data (users, apps, groups and group conversations) reaches the client from two kinds
// of source: plain server lists and action answers, which carry no revision, and entity
// lookups, which carry the server's revision of each entity. The one rule that reconciles a
// cached copy with an incoming one lives here, so that the contact directory and the
// conversation cache can never disagree about who owns an entity's profile fields: once a
// revision above 0 has been written, only a record with a higher revision changes them.
//
// The realtime notices that say an entity changed are parsed here too: they carry only an id
// and a revision, and every reader must agree on which notices count and how their ids read.

export type EntityType = 'user' | 'app' | 'group';

export function isEntityType(value: unknown): value is EntityType {
  return value === 'user' || value === 'app' || value === 'group';
}

/** One entity the realtime channel or a screen asks about. */
export interface EntityReference {
  readonly type: EntityType;
  readonly id: string;
}

/** Entity ids as routes, mentions and links give them match the stored ones whatever their letter case. */
export function sameEntityId(left: unknown, right: unknown): boolean {
  return foldEntityId(left) === foldEntityId(right);
}

/** The id as `sameEntityId` compares it: a record's id that is no text counts as the empty id. */
export function foldEntityId(id: unknown): string {
  return typeof id === 'string' ? id.toLocaleLowerCase() : '';
}

/** "user:", "app:" or "group:" followed by the id exactly as given. */
export function entityKey(reference: EntityReference): string {
  return `${reference.type}:${reference.id}`;
}

/** User ids per users lookup. */
export const USER_PROFILE_BATCH_SIZE = 500;

/** The profile fields that belong to the record with the higher entity revision. */
export const PRESERVED_ENTITY_FIELDS = [
  'announcement',
  'avatar',
  'avatarMembers',
  'canSend',
  'description',
  'joined',
  'memberCount',
  'members',
  'name',
  'visibility',
] as const;

/** Any record that may carry an entity revision. */
export interface EntityRevisioned {
  entityRevision?: number;
}

function revisionOf(record: EntityRevisioned): number {
  const value = record.entityRevision;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * `next`, unless the cached record holds a higher entity revision: then `next` with the cached
 * revision and the cached value of every preserved field the cached record has. Fields outside
 * the preserved list always follow `next`.
 */
export function preserveEntityMetadata<T extends EntityRevisioned>(cached: T | null | undefined, next: T): T {
  if (cached === null || cached === undefined || revisionOf(cached) <= revisionOf(next)) return next;
  const result: Record<string, unknown> = { ...(next as Record<string, unknown>), entityRevision: revisionOf(cached) };
  const source = cached as unknown as Record<string, unknown>;
  for (const field of PRESERVED_ENTITY_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(source, field) && source[field] !== undefined) {
      result[field] = source[field];
    }
  }
  return result as unknown as T;
}

/** Realtime events that announce a change of one user, app or group. */
export const entityChangeEvents = [
  'user.profile.updated',
  'app.profile.updated',
  'conversation.updated',
  'conversation.members.updated',
] as const;

export type EntityChangeEvent = (typeof entityChangeEvents)[number];

/** The realtime event that announces a change of the account's contact directory. */
export const directoryUpdatedEvent = 'contact.directory.updated';

/** A parsed entity change notice. */
export interface EntityChange {
  readonly entity: EntityReference;
  /** The entity's revision on the server; 0 when the notice gave none. */
  readonly revision: number;
}

/** Longest id a notice may carry, counted before trimming. */
const ENTITY_ID_MAX_LENGTH = 128;

const ID_FIELDS: Readonly<Record<EntityChangeEvent, { type: EntityType; field: string }>> = {
  'user.profile.updated': { type: 'user', field: 'user_id' },
  'app.profile.updated': { type: 'app', field: 'app_id' },
  'conversation.updated': { type: 'group', field: 'conversation_id' },
  'conversation.members.updated': { type: 'group', field: 'conversation_id' },
};

function isEntityChangeEvent(event: string): event is EntityChangeEvent {
  return (entityChangeEvents as readonly string[]).includes(event);
}

function readMember(payload: object, field: string): unknown {
  return Object.prototype.hasOwnProperty.call(payload, field) ? (payload as Record<string, unknown>)[field] : undefined;
}

/**
 * The change an entity notice announces, or null when the event is not an entity notice or its
 * payload does not fit. A "conversation.updated" that carries a `reason` changes conversation
 * lists, not a group profile, and is left to the list handling.
 */
export function parseEntityChange(event: string, payload: unknown): EntityChange | null {
  if (!isEntityChangeEvent(event)) return null;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  if (event === 'conversation.updated' && Object.prototype.hasOwnProperty.call(payload, 'reason')) return null;

  const { type, field } = ID_FIELDS[event];
  const rawId = readMember(payload, field);
  if (typeof rawId !== 'string' || rawId.length > ENTITY_ID_MAX_LENGTH) return null;
  const id = rawId.trim();
  if (id === '') return null;

  const rawRevision = readMember(payload, 'revision');
  const revision = rawRevision === undefined || rawRevision === null ? 0 : rawRevision;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) return null;

  return { entity: { type, id }, revision };
}
