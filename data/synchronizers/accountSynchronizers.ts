// The entity and directory synchronizers of one account session, bound to the contact and
// conversation managers. The realtime session makes one pair per channel and disposes it with
// the channel; which events reach them, and what happens in the query cache and the message
// cache around an applied answer, stay with the realtime session (through `afterApply`).
//
// Every resolve takes a conversation-manager stamp before its request, so a group profile
// written from the answer never overwrites a conversation that was written after the lookup
// began (a removal, a newer action answer).
import type { SessionTarget } from '@/core/config/serverKeys';
import { contactManager, type ContactManager } from '@/data/contacts/contactManager';
import { resolveClientEntities, type ResolvedEntityBundle } from '@/data/contacts/contactApi';
import { conversationManager, type ConversationManager } from '@/data/conversations/conversationManager';
import { entityKey, type EntityReference } from '@/data/entityMetadata';
import type { Timers } from '@/platform/clock';

import { DirectorySynchronizer } from './directorySynchronizer';
import { EntitySynchronizer, type EntityApplyResult } from './entitySynchronizer';
import type { GroupProfileSyncCache } from './groupProfileSyncCache';

/** A resolved batch with the conversation-manager stamp taken just before its request. */
export interface EntitySyncAnswer extends ResolvedEntityBundle {
  readonly startedAt: number;
}

/** The managers and the lookup the synchronizers work through. */
export interface AccountSynchronizerServices {
  contacts: Pick<ContactManager, 'refresh' | 'refreshUsers' | 'ensureUsers' | 'applyEntities'>;
  conversations: Pick<ConversationManager, 'beginOperation' | 'applyEntity' | 'removeTree' | 'get'>;
  resolveEntities: (target: SessionTarget, entities: readonly EntityReference[]) => Promise<ResolvedEntityBundle>;
}

/** What one applied answer did, for the session's own follow-up work. */
export interface EntityApplyOutcome {
  readonly answer: EntitySyncAnswer;
  readonly accepted: readonly EntityReference[];
  readonly isAccepted: (entity: EntityReference) => boolean;
  readonly syncedGroups: readonly string[];
  /** Per group that is gone for this account: the ids removed with it (the group first, then its topics). */
  readonly removedTrees: ReadonlyMap<string, readonly string[]>;
}

export interface AccountSynchronizerOptions {
  /** Whether the account session is still current; both synchronizers stop once it is not. */
  isCurrent: () => boolean;
  onError: (error: unknown) => void;
  groupCache?: GroupProfileSyncCache;
  /**
   * Runs at the end of every apply step and is awaited; a failure fails the apply, so the batch
   * is looked up again after the retry delay.
   */
  afterApply?: (outcome: EntityApplyOutcome) => Promise<void>;
  retryDelayMs?: number;
  timers?: Timers;
  /** The process-wide managers and the server lookup unless replaced. */
  services?: Partial<AccountSynchronizerServices>;
}

export interface AccountSynchronizers {
  readonly entities: EntitySynchronizer<EntitySyncAnswer>;
  readonly directory: DirectorySynchronizer;
  /** Disposes both: pending work is dropped, retry timers are cancelled. */
  dispose(): void;
}

const defaultServices: AccountSynchronizerServices = {
  contacts: contactManager,
  conversations: conversationManager,
  resolveEntities: resolveClientEntities,
};

/** The revision the answer holds for the entity, or null when it holds none. */
export function entitySyncAnswerVersion(answer: ResolvedEntityBundle, entity: EntityReference): number | null {
  const key = entityKey(entity);
  return Object.prototype.hasOwnProperty.call(answer.versions, key) ? answer.versions[key] : null;
}

/** The resolve step: a stamp first, then the lookup; the stamp travels with the answer. */
export function createEntitySyncResolve(
  target: SessionTarget,
  services: Pick<AccountSynchronizerServices, 'conversations' | 'resolveEntities'> = defaultServices,
): (entities: readonly EntityReference[]) => Promise<EntitySyncAnswer> {
  return async (entities) => {
    const startedAt = services.conversations.beginOperation(target);
    const bundle = await services.resolveEntities(target, entities);
    return { ...bundle, startedAt };
  };
}

/**
 * The apply step: users, apps and groups go to the contact data; each accepted group's
 * conversation is written as a group profile (it counts as synced when that write held), or,
 * when the answer carries no conversation for it, the group is gone for this account and its
 * conversation is removed with every topic below it. A change notice names its conversation
 * as a group whatever it is, so a miss removes only what is stored as a group (or nothing
 * live): a direct, app or topic conversation of that id, which a group lookup can never
 * find, keeps its record and its messages.
 */
export function createEntitySyncApply(
  target: SessionTarget,
  services: Pick<AccountSynchronizerServices, 'contacts' | 'conversations'> = defaultServices,
  options: Pick<AccountSynchronizerOptions, 'groupCache' | 'afterApply'> = {},
): (
  answer: EntitySyncAnswer,
  accepted: readonly EntityReference[],
  isAccepted: (entity: EntityReference) => boolean,
) => Promise<EntityApplyResult> {
  return async (answer, accepted, isAccepted) => {
    await services.contacts.applyEntities(target, answer, accepted, isAccepted);

    const syncedGroups: string[] = [];
    const removedTrees = new Map<string, readonly string[]>();
    for (const group of accepted) {
      if (group.type !== 'group') continue;
      const conversation = answer.conversations.find((candidate) => candidate.id === group.id);
      if (conversation) {
        const revision = entitySyncAnswerVersion(answer, group) ?? 0;
        const written = await services.conversations.applyEntity(target, conversation, revision, answer.startedAt, () =>
          isAccepted(group),
        );
        if (written) syncedGroups.push(group.id);
        continue;
      }
      // A group forgotten while its lookup was in flight keeps its conversation: the answer
      // no longer speaks for it.
      if (!isAccepted(group)) continue;
      const stored = await services.conversations.get(target, group.id);
      if (stored !== null && stored.type !== 'group') continue;
      options.groupCache?.invalidate(group.id);
      removedTrees.set(group.id, await services.conversations.removeTree(target, group.id, answer.startedAt));
    }

    await options.afterApply?.({ answer, accepted, isAccepted, syncedGroups, removedTrees });
    return { syncedGroups };
  };
}

/**
 * The directory refresh: the directory from the server, then the profiles of its users that
 * have none or are marked missing (whatever their age), then a fresh profile for every user.
 */
export function createDirectorySyncRefresh(
  target: SessionTarget,
  isCurrent: () => boolean,
  services: Pick<AccountSynchronizerServices, 'contacts'> = defaultServices,
): () => Promise<void> {
  return async () => {
    const snapshot = await services.contacts.refresh(target);
    if (!isCurrent()) return;
    const { userIds } = snapshot.directory;
    const missing = userIds.filter((id) => !snapshot.usersById.has(id) || snapshot.unavailableUserIds.has(id));
    if (missing.length > 0) await services.contacts.refreshUsers(target, missing);
    if (!isCurrent()) return;
    await services.contacts.ensureUsers(target, userIds);
  };
}

/** The entity and directory synchronizers of one account session. */
export function createAccountSynchronizers(target: SessionTarget, options: AccountSynchronizerOptions): AccountSynchronizers {
  const services: AccountSynchronizerServices = { ...defaultServices, ...options.services };
  const { isCurrent, onError, groupCache, retryDelayMs, timers } = options;
  const entities = new EntitySynchronizer<EntitySyncAnswer>({
    isCurrent,
    onError,
    groupCache,
    retryDelayMs,
    timers,
    resolve: createEntitySyncResolve(target, services),
    version: entitySyncAnswerVersion,
    apply: createEntitySyncApply(target, services, { groupCache, afterApply: options.afterApply }),
  });
  const directory = new DirectorySynchronizer({
    isCurrent,
    onError,
    retryDelayMs,
    timers,
    refresh: createDirectorySyncRefresh(target, isCurrent, services),
  });
  return {
    entities,
    directory,
    dispose: () => {
      entities.dispose();
      directory.dispose();
    },
  };
}
