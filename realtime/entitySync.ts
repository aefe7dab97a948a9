// The entity sync of one realtime session: which events reach the directory and entity
// synchronizers, what happens in the query cache and the message cache around an applied
// answer, and the reconcile that every catch-up and every return to the foreground runs.
//
// Invariants:
// - an event is offered to the directory synchronizer first, then parsed as an entity change;
//   a change of a user the account does not know is taken (so it goes no further) but dropped;
// - `reconcile` is single-flight: calls while a run is in flight share it, a call after it has
//   settled starts a new one;
// - profiles fetched during a reconcile run are not fetched again by its profiles stage (the
//   stage asks only for profiles cached before the run started);
// - nothing is written for a session that is no longer current.
import type { QueryClient } from '@tanstack/react-query';

import type { CurrentUser } from '@/core/api/accountCalls';
import type { SessionTarget } from '@/core/config/serverKeys';
import { traceMobileStartup } from '@/core/database/probes';
import type { ContactUser } from '@/data/contacts/contact';
import { resolveClientEntities } from '@/data/contacts/contactApi';
import { contactManager, type ContactManager } from '@/data/contacts/contactManager';
import { conversationManager, type ConversationManager } from '@/data/conversations/conversationManager';
import { parseEntityChange, type EntityReference } from '@/data/entityMetadata';
import { queryKeys } from '@/data/query/queryKeys';
import {
  createAccountSynchronizers,
  type AccountSynchronizerServices,
  type EntityApplyOutcome,
} from '@/data/synchronizers/accountSynchronizers';
import type { GroupProfileSyncCache } from '@/data/synchronizers/groupProfileSyncCache';
import { systemClock, type Clock, type Timers } from '@/platform/clock';

/** What the entity sync needs of the message cache: a removed group's messages go with it. */
export interface EntitySyncMessageCache {
  clearConversation(target: SessionTarget, conversationId: string): Promise<void>;
}

export interface EntitySyncServices extends AccountSynchronizerServices {
  contacts: Pick<ContactManager, 'getSnapshot' | 'refresh' | 'refreshUsers' | 'ensureUsers' | 'applyEntities'>;
  conversations: Pick<ConversationManager, 'beginOperation' | 'applyEntity' | 'removeTree' | 'get' | 'list'>;
}

export interface MobileEntitySyncOptions {
  isCurrent: () => boolean;
  onError: (error: unknown) => void;
  groupCache: GroupProfileSyncCache;
  /** The message manager (its cache of a group that is gone is cleared). */
  messages: EntitySyncMessageCache;
  /** The process-wide contact and conversation managers and the server lookup unless replaced. */
  services?: Partial<EntitySyncServices>;
  retryDelayMs?: number;
  timers?: Timers;
  clock?: Clock;
}

export interface MobileEntitySync {
  /** Whether the entity sync has taken the event (it then goes to no projection). */
  notify(event: string, payload: unknown): boolean;
  /** Resolves the group again whatever its freshness, unless it is already being resolved. */
  refreshGroup(groupId: string): Promise<void>;
  /** Forgets what is known of the conversation's group before its removal is projected. */
  forget(conversationId: string): void;
  /** Single-flight: a call while a run is in flight shares that run, whatever its options. */
  reconcile(options?: EntityReconcileOptions): Promise<void>;
  dispose(): void;
}

export interface EntityReconcileOptions {
  /**
   * False where the client data already polls the directory at a short period (no channel):
   * the run leaves out its directory stage, whose every request that polling makes anyway.
   */
  directory?: boolean;
}

const defaultServices: EntitySyncServices = {
  contacts: contactManager,
  conversations: conversationManager,
  resolveEntities: resolveClientEntities,
};

const group = (id: string): EntityReference => ({ type: 'group', id });

function unique(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

function isTopicQueryOf(prefix: readonly unknown[], key: readonly unknown[]): boolean {
  if (key.length <= prefix.length || key[key.length - 1] !== 'topic') return false;
  return prefix.every((part, index) => key[index] === part);
}

/** Copies the own profile into the cached current user, when one is cached. */
function copyOwnProfile(queryClient: QueryClient, target: SessionTarget, user: ContactUser): void {
  const key = queryKeys.currentUser(target);
  const cached = queryClient.getQueryData<CurrentUser>(key);
  if (typeof cached !== 'object' || cached === null) return;
  queryClient.setQueryData<CurrentUser>(key, {
    ...cached,
    avatar: user.avatar,
    email: user.email,
    name: user.name,
    nickname: user.nickname,
    phone: user.phone,
  });
}

async function traced<T>(stage: string, work: () => Promise<T>): Promise<T> {
  traceMobileStartup(`realtime.reconcile.${stage}.start`);
  try {
    const result = await work();
    traceMobileStartup(`realtime.reconcile.${stage}.end`);
    return result;
  } catch (error) {
    traceMobileStartup(`realtime.reconcile.${stage}.failed`);
    throw error;
  }
}

export function createMobileEntitySync(
  queryClient: QueryClient,
  target: SessionTarget,
  options: MobileEntitySyncOptions,
): MobileEntitySync {
  const services: EntitySyncServices = { ...defaultServices, ...options.services };
  const { isCurrent, onError, groupCache, messages } = options;
  const clock = options.clock ?? systemClock;
  const ownUserId = target.userId;

  const afterApply = async (outcome: EntityApplyOutcome): Promise<void> => {
    for (const removed of outcome.removedTrees.values()) {
      for (const id of removed) {
        queryClient.removeQueries({ queryKey: queryKeys.conversationMessages(target, id), exact: true });
        queryClient.removeQueries({ queryKey: queryKeys.conversationTopic(target, id), exact: true });
        await messages.clearConversation(target, id);
      }
    }

    const groupsStillCount = outcome.accepted.some((entity) => entity.type === 'group' && outcome.isAccepted(entity));
    if (groupsStillCount) {
      // Topics carry their parent's name and members: every topic query of the account.
      const prefix = queryKeys.authenticated(target);
      queryClient
        .invalidateQueries({ predicate: (query) => isTopicQueryOf(prefix, query.queryKey) })
        .catch(onError);
    }

    if (outcome.accepted.some((entity) => entity.type === 'user' && entity.id === ownUserId)) {
      const own = outcome.answer.users.find((user) => user.id === ownUserId);
      if (own !== undefined && isCurrent()) copyOwnProfile(queryClient, target, own);
      queryClient.invalidateQueries({ queryKey: queryKeys.currentUser(target), exact: true }).catch(onError);
    }
  };

  const synchronizers = createAccountSynchronizers(target, {
    isCurrent,
    onError,
    groupCache,
    afterApply,
    retryDelayMs: options.retryDelayMs,
    timers: options.timers,
    services,
  });
  const { entities, directory } = synchronizers;

  const notifyKnownUser = (event: string, payload: unknown, userId: string): void => {
    services.contacts
      .getSnapshot(target)
      .then((snapshot) => {
        if (snapshot.usersById.has(userId) || snapshot.directory.userIds.includes(userId)) {
          entities.notify(event, payload);
        }
      })
      .catch(onError);
  };

  const notify = (event: string, payload: unknown): boolean => {
    if (directory.notify(event, payload)) return true;
    const change = parseEntityChange(event, payload);
    if (change === null) return false;
    const { entity } = change;
    if (entity.type !== 'user' || entity.id === ownUserId) entities.notify(event, payload);
    else notifyKnownUser(event, payload, entity.id);
    return true;
  };

  const forget = (conversationId: string): void => {
    entities.forget(group(conversationId));
    services.contacts
      .getSnapshot(target)
      .then((snapshot) => {
        // Still listed: resolve it again, so that it leaves the directory if it is gone.
        if (snapshot.directory.groups.some((listed) => listed.id === conversationId)) {
          entities.notify('conversation.updated', { conversation_id: conversationId });
        }
      })
      .catch(onError);
  };

  const runReconcile = async (options: EntityReconcileOptions): Promise<void> => {
    const startedAt = clock.now();

    if (options.directory !== false) {
      await traced('directory', () => directory.refresh());
      if (!isCurrent()) return;
    }

    const conversations = await traced('profiles', async () => {
      const [snapshot, list] = await Promise.all([services.contacts.getSnapshot(target), services.conversations.list(target)]);
      const userIds = unique([ownUserId, ...snapshot.directory.userIds, ...snapshot.usersById.keys()]);
      await services.contacts.refreshUsers(target, userIds, startedAt);
      return list;
    });
    if (!isCurrent()) return;

    await traced('groups', async () => {
      const snapshot = await services.contacts.getSnapshot(target);
      const own = snapshot.usersById.get(ownUserId);
      if (own !== undefined && isCurrent()) copyOwnProfile(queryClient, target, own);
      const groupIds = unique([
        ...snapshot.directory.groups.filter((listed) => listed.joined).map((listed) => listed.id),
        ...conversations.filter((conversation) => conversation.type === 'group').map((conversation) => conversation.id),
      ]);
      await entities.refresh(groupIds.map(group), { useCache: true });
    });
  };

  let reconciling: Promise<void> | null = null;

  return {
    notify,
    refreshGroup: (groupId) => entities.refresh([group(groupId)]),
    forget,
    reconcile: (options = {}) => {
      if (reconciling !== null) return reconciling;
      const run = runReconcile(options);
      reconciling = run;
      const settle = () => {
        if (reconciling === run) reconciling = null;
      };
      run.then(settle, settle);
      return run;
    },
    dispose: () => synchronizers.dispose(),
  };
}
