// The two catch-ups of the realtime layer: the recovery synchronization (one automatic message
// sync round, then the reactions and choice results of the newest cached messages of the open
// conversation) and the refresh on every return to the foreground. Invariants:
// - a synchronization function binds its round on its first call, with the options of that
//   call, and keeps it: a retry resumes the round instead of starting another;
// - a state refresh that succeeded (or found the conversation gone or forbidden) is not
//   repeated by a later call for the same conversation and the same message ids;
// - a session that is no longer current ends a call quietly; nothing running is cancelled;
// - a call answers what its round left to later rounds (nothing when it ran no round).
import type { QueryClient } from '@tanstack/react-query';

import { isUnauthorizedError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { traceMobileStartup } from '@/core/database/probes';
import { isWireRecord } from '@/core/wire';
import { contactManager, type ContactManager } from '@/data/contacts/contactManager';
import { projectManager, type ProjectManager } from '@/data/projects/projectManager';
import { queryKeys } from '@/data/query/queryKeys';
import type { ClientMessage } from '@/messages/model/message';
import { monotonicNow } from '@/platform/clock';

import {
  AUTO_MESSAGE_PAGE_SIZE,
  createClientMessageSyncRound,
  isUnavailableConversation,
  type AutomaticMessageSyncFactory,
  type AutomaticMessageSyncOutcome,
  type AutomaticMessageSyncRoundHandle,
} from './autoSync';
import { realtimeProjections, type RealtimeProjections } from './projections';

export interface RealtimeSynchronizationOptions {
  /** Handed to the round: true asks for a fresh round. */
  freshSnapshot?: boolean;
  /** The conversation open on screen, read at each use; wins over `activeConversationId`. */
  getActiveConversationId?: () => string;
  activeConversationId?: string;
  /** Only an explicit false counts as not current. */
  isCurrent?: () => boolean;
  /** Read by the foreground refresh only: a recovery catch-up is still outstanding. */
  messagesAlreadySynchronizing?: boolean;
  /**
   * What a call runs: the round and then the open conversation's state ("all", the default),
   * only the round ("messages"), or only the open conversation's state ("current-state").
   */
  scope?: RealtimeSynchronizationScope;
}

export type RealtimeSynchronizationScope = 'all' | 'messages' | 'current-state';

/** Resolves with what the call's round left to later rounds, or nothing when it ran none. */
export type RealtimeSynchronization = () => Promise<AutomaticMessageSyncOutcome | void>;

export interface RecoverySyncServices {
  createRound: AutomaticMessageSyncFactory;
  synchronizeReactions: RealtimeProjections['synchronizeConversationMessageReactions'];
  synchronizeChoices: RealtimeProjections['synchronizeConversationMessageChoices'];
  contacts: Pick<ContactManager, 'refresh'>;
  projects: Pick<ProjectManager, 'refresh'>;
}

export interface RecoverySynchronization {
  createRealtimeSynchronization(
    queryClient: QueryClient,
    target: SessionTarget,
    options?: RealtimeSynchronizationOptions,
  ): RealtimeSynchronization;
  synchronizeRealtimeData(queryClient: QueryClient, target: SessionTarget, options?: RealtimeSynchronizationOptions): Promise<void>;
  refreshClientDataOnForeground(
    queryClient: QueryClient,
    target: SessionTarget,
    options?: RealtimeSynchronizationOptions,
  ): Promise<void>;
}

/** Every message of every cached page of the conversation's messages query. */
export function cachedConversationMessages(
  queryClient: QueryClient,
  target: SessionTarget,
  conversationId: string,
): ClientMessage[] {
  const data: unknown = queryClient.getQueryData(queryKeys.conversationMessages(target, conversationId));
  if (!isWireRecord(data) || !Array.isArray(data.pages)) return [];
  const messages: ClientMessage[] = [];
  for (const page of data.pages as unknown[]) {
    if (!isWireRecord(page) || !Array.isArray(page.messages)) continue;
    for (const message of page.messages as unknown[]) {
      if (isWireRecord(message) && typeof message.id === 'string' && typeof message.seq === 'number') {
        messages.push(message as unknown as ClientMessage);
      }
    }
  }
  return messages;
}

/** The highest seq held by the screens' cache for the conversation; 0 when none. */
function cachedSeqReader(queryClient: QueryClient, target: SessionTarget): (conversationId: string) => number {
  return (conversationId) => {
    let highest = 0;
    for (const message of cachedConversationMessages(queryClient, target, conversationId)) {
      if (Number.isFinite(message.seq) && message.seq > highest) highest = message.seq;
    }
    return highest;
  };
}

/** One message per id, highest seq first, at most `AUTO_MESSAGE_PAGE_SIZE`. */
function newestDistinct(messages: readonly ClientMessage[]): ClientMessage[] {
  const byId = new Map<string, ClientMessage>();
  for (const message of messages) if (!byId.has(message.id)) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => b.seq - a.seq).slice(0, AUTO_MESSAGE_PAGE_SIZE);
}

export function createRecoverySynchronization(services: RecoverySyncServices): RecoverySynchronization {
  const createRealtimeSynchronization: RecoverySynchronization['createRealtimeSynchronization'] = (
    queryClient,
    target,
    options = {},
  ) => {
    let round: AutomaticMessageSyncRoundHandle | null = null;
    const succeeded = new Set<string>();
    const current = () => options.isCurrent?.() !== false;
    const activeConversationId = (): string => {
      const live = options.getActiveConversationId?.();
      if (typeof live === 'string' && live !== '') return live;
      return options.activeConversationId ?? '';
    };

    const refreshState = async (identity: string, work: () => Promise<void>): Promise<void> => {
      if (succeeded.has(identity)) return;
      try {
        await work();
      } catch (error) {
        if (!isUnavailableConversation(error)) throw error;
      }
      succeeded.add(identity);
    };

    const scope = options.scope ?? 'all';

    return async () => {
      if (!current()) return;
      let outcome: AutomaticMessageSyncOutcome | void = undefined;
      if (scope !== 'current-state') {
        if (round === null) {
          round = services.createRound(target, {
            freshSnapshot: options.freshSnapshot,
            activeConversationId: activeConversationId(),
            getCachedSeq: cachedSeqReader(queryClient, target),
          });
        }
        outcome = await round();
      }
      if (!current() || scope === 'messages') return outcome;

      const active = activeConversationId();
      if (active === '') return outcome;
      const startedAt = monotonicNow();
      const newest = newestDistinct(cachedConversationMessages(queryClient, target, active));
      if (newest.length === 0) return outcome;
      const ids = newest.map((message) => message.id);
      const choiceIds = newest.filter((message) => message.body?.type === 'choice').map((message) => message.id);

      const refreshes: Promise<void>[] = [
        refreshState(JSON.stringify([active, 'reactions', ids]), () =>
          services.synchronizeReactions(queryClient, target, active, ids),
        ),
      ];
      if (choiceIds.length > 0) {
        refreshes.push(
          refreshState(JSON.stringify([active, 'choices', choiceIds]), () =>
            services.synchronizeChoices(queryClient, target, active, choiceIds),
          ),
        );
      }
      const outcomes = await Promise.allSettled(refreshes);
      const rejections = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason as unknown] : []));
      traceMobileStartup(rejections.length > 0 ? 'sync.current-state.failed' : 'sync.current-state.ready', {
        count: newest.length,
        failures: rejections.length,
        elapsedMs: monotonicNow() - startedAt,
      });
      if (rejections.length > 0) throw rejections.find((error) => isUnauthorizedError(error)) ?? rejections[0];
      return outcome;
    };
  };

  const synchronizeRealtimeData: RecoverySynchronization['synchronizeRealtimeData'] = async (queryClient, target, options = {}) => {
    await createRealtimeSynchronization(queryClient, target, options)();
  };

  const refreshClientDataOnForeground: RecoverySynchronization['refreshClientDataOnForeground'] = async (
    queryClient,
    target,
    options = {},
  ) => {
    const operations: Promise<unknown>[] = [
      services.contacts.refresh(target),
      queryClient.invalidateQueries({ queryKey: queryKeys.currentUser(target), exact: true }, { cancelRefetch: false }),
      services.projects.refresh(target),
    ];
    if (options.messagesAlreadySynchronizing !== true) {
      operations.push(synchronizeRealtimeData(queryClient, target, options));
    }
    await Promise.all(operations);
  };

  return { createRealtimeSynchronization, synchronizeRealtimeData, refreshClientDataOnForeground };
}

/** The catch-ups over the process-wide round registry, projections and managers. */
export const recoverySynchronization: RecoverySynchronization = createRecoverySynchronization({
  createRound: createClientMessageSyncRound,
  synchronizeReactions: realtimeProjections.synchronizeConversationMessageReactions,
  synchronizeChoices: realtimeProjections.synchronizeConversationMessageChoices,
  contacts: contactManager,
  projects: projectManager,
});

export const { createRealtimeSynchronization, synchronizeRealtimeData, refreshClientDataOnForeground } =
  recoverySynchronization;
