// The automatic message sync round: after every (re)connection and every return to the
// foreground, bring the cached messages of the most relevant conversations up to the server's
// newest, within a budget, without fetching whole histories. Invariants:
// - a round chooses its jobs at most once (unless the conversation refresh itself failed) and
//   keeps them; a failed round's next run repeats only its unfinished jobs, each "after" job
//   from the sequence number it last committed; a round that succeeded never runs again;
// - one round per account is registered while it runs (one registry for the process): a
//   shared request joins it, a fresh one waits for it first;
// - a skipped conversation costs nothing of the budget; one skipped only because the budget
//   ran out counts as deferred, which the round reports, so its caller knows a later round
//   still has conversations to fill;
// - an unauthorized failure stops new jobs and is the failure reported.
import { isUnauthorizedError } from '@/core/api/errors';
import { createAuthenticatedScopeKey, type SessionTarget } from '@/core/config/serverKeys';
import { traceMobileStartup } from '@/core/database/probes';
import type { Conversation } from '@/data/conversations/conversation';
import { conversationManager } from '@/data/conversations/conversationManager';
import { flattenVisibleConversations } from '@/data/conversations/listRules';
import type { MessageSyncState } from '@/messages/cache';
import { messageManager, type MessageCatchUpResult } from '@/messages/manager/messageManager';
import { monotonicNow } from '@/platform/clock';

export const MAX_AUTO_CONVERSATIONS_PER_ROUND = 30;
export const AUTO_MESSAGE_SYNC_CONCURRENCY = 3;
export const MAX_AUTO_MESSAGES_PER_CONVERSATION = 100;
export const MAX_AUTO_MESSAGES_PER_ROUND = 100;
export const AUTO_MESSAGE_PAGE_SIZE = 20;
/** Catch-up pages per conversation and run. */
export const MAX_AUTO_CATCH_UP_PAGES = MAX_AUTO_MESSAGES_PER_CONVERSATION / AUTO_MESSAGE_PAGE_SIZE;

export const CATCH_UP_CURSOR_STUCK = '消息增量同步游标没有向前推进';

export type MessageSyncDecision =
  | { type: 'skip' }
  | { type: 'after'; afterSeq: number; targetSeq: number }
  | { type: 'latest'; limit: number };

export interface MessageSyncJob {
  id: string;
  decision: Exclude<MessageSyncDecision, { type: 'skip' }>;
  done: boolean;
}

/** What a budget decision reads of a sync state. */
export type MessageSyncStateLike = Pick<MessageSyncState, 'httpSyncedThroughSeq'>;

export interface MessageSyncBudget {
  decide(conversation: Pick<Conversation, 'lastMessageSeq'>, syncState?: MessageSyncStateLike): MessageSyncDecision;
}

const SKIP: MessageSyncDecision = Object.freeze({ type: 'skip' });

export function createMessageSyncBudget(total: number = MAX_AUTO_MESSAGES_PER_ROUND): MessageSyncBudget {
  let remaining = total;
  return {
    decide(conversation, syncState) {
      const last: unknown = conversation.lastMessageSeq ?? 0;
      if (!Number.isSafeInteger(last) || (last as number) <= 0) return SKIP;
      const lastSeq = last as number;
      const after = syncState?.httpSyncedThroughSeq ?? 0;
      if (after > 0) {
        if (lastSeq <= after) return SKIP;
        const gap = lastSeq - after;
        if (gap > MAX_AUTO_MESSAGES_PER_CONVERSATION || gap > remaining) return SKIP;
        remaining -= gap;
        return { type: 'after', afterSeq: after, targetSeq: lastSeq };
      }
      const limit = Math.min(lastSeq, AUTO_MESSAGE_PAGE_SIZE);
      if (lastSeq > MAX_AUTO_MESSAGES_PER_CONVERSATION || remaining < limit) return SKIP;
      remaining -= limit;
      return { type: 'latest', limit };
    },
  };
}

function hasUnread(conversation: Conversation): boolean {
  const count: unknown = conversation.unreadCount;
  return typeof count === 'number' && count > 0;
}

/** The open conversation first, then those with unread messages, in list order; at most 30. */
export function selectAutomaticConversations(
  conversations: readonly Conversation[],
  activeConversationId: string,
): Conversation[] {
  const flattened = flattenVisibleConversations(conversations, { activeConversationId });
  const rank = (conversation: Conversation) =>
    (activeConversationId !== '' && conversation.id === activeConversationId ? 0 : 2) + (hasUnread(conversation) ? 0 : 1);
  // Array.prototype.sort is stable: ties keep the flattened order.
  return flattened
    .map((conversation, index) => ({ conversation, index, rank: rank(conversation) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .slice(0, MAX_AUTO_CONVERSATIONS_PER_ROUND)
    .map((entry) => entry.conversation);
}

export type CatchUpAfter = (
  target: SessionTarget,
  conversationId: string,
  afterSeq: number,
  limit: number,
) => Promise<MessageCatchUpResult>;

/** Fetches pages after `afterSeq` until `targetSeq`, the server's end or 5 pages. */
export async function catchUpMessagesTo(
  target: SessionTarget,
  conversationId: string,
  afterSeq: number,
  targetSeq: number,
  fetchAfter: CatchUpAfter,
): Promise<void> {
  let cursor = afterSeq;
  if (cursor >= targetSeq) return;
  let pages = 0;
  for (;;) {
    const { committedSeq, result } = await fetchAfter(
      target,
      conversationId,
      cursor,
      Math.min(AUTO_MESSAGE_PAGE_SIZE, targetSeq - cursor),
    );
    if (committedSeq <= cursor) {
      if (result.page.hasMoreAfter) throw new Error(CATCH_UP_CURSOR_STUCK);
      return;
    }
    cursor = committedSeq;
    pages += 1;
    if (!result.page.hasMoreAfter) return;
    if (cursor >= targetSeq || pages >= MAX_AUTO_CATCH_UP_PAGES) return;
  }
}

/** The conversation is gone or forbidden (status 403 or 404). */
export function isUnavailableConversation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('status' in error)) return false;
  const { status } = error as { status: unknown };
  return status === 403 || status === 404;
}

export interface AutomaticMessageSyncOperations {
  refreshConversations(target: SessionTarget): Promise<Conversation[]>;
  listSyncStates(target: SessionTarget): Promise<readonly MessageSyncState[]>;
  synchronizeLatest(target: SessionTarget, conversationId: string, limit: number): Promise<unknown>;
  catchUpAfter: CatchUpAfter;
  isUnauthorizedError(error: unknown): boolean;
}

export interface AutomaticMessageSyncOptions {
  freshSnapshot?: boolean;
  activeConversationId?: string;
  getCachedSeq?: (conversationId: string) => number;
}

/** What a round that succeeded left to later rounds. */
export interface AutomaticMessageSyncOutcome {
  /** Selected conversations the round skipped only because its budget ran out. */
  deferred: number;
}

/** Resolves with the round's outcome (a stand-in round may resolve with nothing). */
export type AutomaticMessageSyncRoundHandle = () => Promise<AutomaticMessageSyncOutcome | void>;

export type AutomaticMessageSyncFactory = (
  target: SessionTarget,
  options?: AutomaticMessageSyncOptions,
) => AutomaticMessageSyncRoundHandle;

export interface AutomaticMessageSyncRound {
  configure(options: AutomaticMessageSyncOptions): void;
  run(): Promise<AutomaticMessageSyncOutcome>;
}

const ignore = () => undefined;

export function createAutomaticMessageSynchronizer(operations: AutomaticMessageSyncOperations): AutomaticMessageSyncFactory {
  const inFlight = new Map<string, Round>();

  class Round implements AutomaticMessageSyncRound {
    private jobs: MessageSyncJob[] | null = null;
    private deferred = 0;
    private activeConversationId = '';
    private getCachedSeq: ((conversationId: string) => number) | undefined;
    private done = false;
    private execution: Promise<AutomaticMessageSyncOutcome> | null = null;

    constructor(
      private readonly target: SessionTarget,
      private readonly key: string,
      private predecessor: Round | null,
    ) {}

    configure(options: AutomaticMessageSyncOptions): void {
      if (this.jobs !== null) return;
      if (options.activeConversationId !== undefined) this.activeConversationId = options.activeConversationId;
      if (options.getCachedSeq !== undefined) this.getCachedSeq = options.getCachedSeq;
    }

    run(): Promise<AutomaticMessageSyncOutcome> {
      if (this.done) return Promise.resolve(this.outcome());
      if (this.execution !== null) return this.execution;
      const execution = this.execute().then(() => this.outcome());
      this.execution = execution;
      inFlight.set(this.key, this);
      const settle = (succeeded: boolean) => {
        if (this.execution === execution) this.execution = null;
        if (inFlight.get(this.key) === this) inFlight.delete(this.key);
        if (succeeded) this.done = true;
      };
      execution.then(
        () => settle(true),
        () => settle(false),
      );
      return execution;
    }

    private outcome(): AutomaticMessageSyncOutcome {
      return { deferred: this.deferred };
    }

    private async execute(): Promise<void> {
      const startedAt = monotonicNow();
      const predecessor = this.predecessor;
      if (predecessor !== null) {
        this.predecessor = null;
        await predecessor.run().catch(ignore);
      }

      let measuredFrom = startedAt;
      if (this.jobs === null) {
        const refreshStartedAt = monotonicNow();
        let conversations: Conversation[];
        try {
          conversations = await operations.refreshConversations(this.target);
        } catch (error) {
          traceMobileStartup('sync.conversations.failed', { failures: 1, elapsedMs: monotonicNow() - refreshStartedAt });
          throw error;
        }
        measuredFrom = monotonicNow();
        traceMobileStartup('sync.conversations.ready', {
          count: conversations.length,
          elapsedMs: measuredFrom - refreshStartedAt,
        });
        this.jobs = await this.choose(conversations);
      }

      const pending = this.jobs.filter((job) => !job.done);
      const failures: unknown[] = [];
      let unauthorized: unknown = null;
      let next = 0;
      const worker = async (): Promise<void> => {
        while (next < pending.length && unauthorized === null) {
          const job = pending[next];
          next += 1;
          try {
            await this.process(job);
            job.done = true;
          } catch (error) {
            if (isUnavailableConversation(error)) {
              job.done = true;
              continue;
            }
            failures.push(error);
            if (unauthorized === null && operations.isUnauthorizedError(error)) unauthorized = error;
          }
        }
      };
      const workers = Math.min(AUTO_MESSAGE_SYNC_CONCURRENCY, pending.length);
      await Promise.all(Array.from({ length: workers }, worker));

      traceMobileStartup(failures.length > 0 ? 'sync.messages.failed' : 'sync.messages.ready', {
        count: pending.length,
        failures: failures.length,
        elapsedMs: monotonicNow() - measuredFrom,
      });
      if (failures.length > 0) throw unauthorized ?? failures[0];
    }

    private async choose(conversations: readonly Conversation[]): Promise<MessageSyncJob[]> {
      let states: readonly MessageSyncState[] = [];
      try {
        states = await operations.listSyncStates(this.target);
      } catch {
        states = [];
      }
      const byId = new Map(states.map((state) => [state.conversationId, state]));
      const budget = createMessageSyncBudget();
      const jobs: MessageSyncJob[] = [];
      let deferred = 0;
      for (const conversation of selectAutomaticConversations(conversations, this.activeConversationId)) {
        let state: MessageSyncStateLike | undefined = byId.get(conversation.id);
        if (state === undefined && this.getCachedSeq !== undefined) {
          state = { httpSyncedThroughSeq: this.getCachedSeq(conversation.id) };
        }
        const decision = budget.decide(conversation, state);
        if (decision.type !== 'skip') jobs.push({ id: conversation.id, decision, done: false });
        else if (createMessageSyncBudget().decide(conversation, state).type !== 'skip') deferred += 1;
      }
      this.deferred = deferred;
      return jobs;
    }

    private async process(job: MessageSyncJob): Promise<void> {
      const { decision } = job;
      if (decision.type === 'latest') {
        await operations.synchronizeLatest(this.target, job.id, decision.limit);
        return;
      }
      await catchUpMessagesTo(this.target, job.id, decision.afterSeq, decision.targetSeq, async (...args) => {
        const result = await operations.catchUpAfter(...args);
        decision.afterSeq = Math.max(decision.afterSeq, result.committedSeq);
        return result;
      });
    }
  }

  return (target, options = {}) => {
    const key = JSON.stringify(createAuthenticatedScopeKey(target));
    let round: Round | null = null;
    return () => {
      if (round === null) {
        const running = inFlight.get(key) ?? null;
        if (options.freshSnapshot === true) round = new Round(target, key, running);
        else round = running ?? new Round(target, key, null);
      }
      round.configure(options);
      return round.run();
    };
  };
}

/** The process-wide round factory over the conversation and message managers. */
export const createClientMessageSyncRound: AutomaticMessageSyncFactory = createAutomaticMessageSynchronizer({
  refreshConversations: async (target) => (await conversationManager.refreshSnapshot(target)).snapshot,
  listSyncStates: (target) => messageManager.listSyncStates(target),
  synchronizeLatest: (target, conversationId, limit) => messageManager.synchronizeLatest(target, conversationId, limit),
  catchUpAfter: (target, conversationId, afterSeq, limit) => messageManager.catchUpAfter(target, conversationId, afterSeq, limit),
  isUnauthorizedError,
});
