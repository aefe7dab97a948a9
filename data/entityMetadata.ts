// Entity data (users, apps, groups and group conversations) reaches the client from two kinds
// of source: plain server lists and action answers, which carry no revision, and entity
// lookups, which carry the server's revision of each entity. The one rule that reconciles a
// cached copy with an incoming one lives here, so that the contact directory and the
// conversation cache can never disagree about who owns an entity's profile fields: once a
// revision above 0 has been written, only a record with a higher revision changes them.

export type EntityType = 'user' | 'app' | 'group';

/** One entity the realtime channel or a screen asks about. */
export interface EntityReference {
  readonly type: EntityType;
  readonly id: string;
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
