// The message step of a session's start: the newest cached messages of every locally known
// conversation, read from the device only, so conversation screens open with content and
// without a server call. Invariants:
// - One bootstrap per account is shared while it runs and for the keep time after it
//   resolved; a second caller gets the very same result map (its onPage is not used).
// - It never fails: a failed listing gives no pages, a failed read leaves its conversations
//   out, and the time-out resolves with the map as it stands. The reads go on after a
//   time-out, and their pages still land in that same map and still reach onPage.
// - Given a reader of several conversations, each read takes the next batch of listed
//   conversations instead of one, so the cache answers a batch with one statement and one
//   access touch; at most 5 reads run at a time either way.
import type { SessionTarget } from '@/core/config/serverKeys';
import { traceMobileStartup, type MobileStartupTrace } from '@/core/database/probes';
import type { Conversation } from '@/data/conversations/conversation';
import { conversationManager } from '@/data/conversations/conversationManager';
import type { MessagePage } from '@/messages/model/message';
import { monotonicNow, systemTimers, type Timers } from '@/platform/clock';

import { messageManager } from './messageManager';

export const MESSAGE_BOOTSTRAP_MESSAGE_LIMIT = 20;
export const MESSAGE_BOOTSTRAP_LOCAL_CONCURRENCY = 5;
export const MESSAGE_BOOTSTRAP_TIMEOUT_MS = 30000;
/** How long a resolved bootstrap stays shared. */
export const MESSAGE_BOOTSTRAP_KEEP_MS = 1000;
/** Conversations per read when the dependencies can read several at once. */
export const MESSAGE_BOOTSTRAP_BATCH_SIZE = 100;
/** Attempts of the session bootstrap's current-user fetch. */
export const LOGIN_BOOTSTRAP_MAX_ATTEMPTS = 3;

export type MessageBootstrapPages = Map<string, MessagePage>;
export type MessageBootstrapPageListener = (conversationId: string, page: MessagePage) => void;
/** The locally known conversations, listed once by the caller (so a start reads the list once). */
export type MessageBootstrapListing = Promise<readonly Pick<Conversation, 'id'>[]>;
export type MessageBootstrap = (
  target: SessionTarget,
  onPage?: MessageBootstrapPageListener,
  listed?: MessageBootstrapListing,
) => Promise<MessageBootstrapPages>;

export interface MessageBootstrapDependencies {
  listLocalConversations(target: SessionTarget): Promise<readonly Pick<Conversation, 'id'>[]>;
  readLatestPage(target: SessionTarget, conversationId: string, limit: number): Promise<MessagePage>;
  /** The pages of several conversations in one read; when given, it replaces `readLatestPage`. */
  readLatestPages?(target: SessionTarget, conversationIds: readonly string[], limit: number): Promise<ReadonlyMap<string, MessagePage>>;
  /** The start-up tracer (switched off in the app). */
  trace?: MobileStartupTrace;
  timers?: Timers;
}

/** JSON text of [server id, server URL, user id]. */
export function createMessageBootstrapKey(target: SessionTarget): string {
  return JSON.stringify([target.id, target.url, target.userId]);
}

interface BootstrapEntry {
  result: Promise<MessageBootstrapPages>;
}

const ignore = () => undefined;

export function createMessageBootstrap(
  dependencies: MessageBootstrapDependencies,
  timeoutMs: number = MESSAGE_BOOTSTRAP_TIMEOUT_MS,
  keepMs: number = MESSAGE_BOOTSTRAP_KEEP_MS,
): MessageBootstrap {
  const { listLocalConversations, readLatestPage, readLatestPages } = dependencies;
  const trace = dependencies.trace ?? traceMobileStartup;
  const timers = dependencies.timers ?? systemTimers;
  const entries = new Map<string, BootstrapEntry>();

  function deliver(onPage: MessageBootstrapPageListener | undefined, conversationId: string, page: MessagePage): void {
    if (onPage === undefined) return;
    try {
      const returned: unknown = onPage(conversationId, page);
      if (returned instanceof Promise) returned.catch(ignore);
    } catch {
      // A listener's failure costs only its own page.
    }
  }

  async function hydrateLocal(
    target: SessionTarget,
    pages: MessageBootstrapPages,
    onPage: MessageBootstrapPageListener | undefined,
    listed: MessageBootstrapListing | undefined,
  ): Promise<void> {
    const startedAt = monotonicNow();
    trace('bootstrap.local.start');
    let conversations: readonly Pick<Conversation, 'id'>[];
    try {
      conversations = await (listed ?? listLocalConversations(target));
    } catch {
      trace('bootstrap.local.failed', { failures: 1, elapsedMs: monotonicNow() - startedAt });
      return;
    }
    let loaded = 0;
    const land = (conversationId: string, page: MessagePage | undefined) => {
      if (page === undefined || page.messages.length === 0) return;
      loaded += page.messages.length;
      pages.set(conversationId, page);
      deliver(onPage, conversationId, page);
    };

    // Each read takes the next conversation, or the next batch of them, in list order.
    const batchSize = readLatestPages === undefined ? 1 : MESSAGE_BOOTSTRAP_BATCH_SIZE;
    const read = async (batch: readonly string[]): Promise<ReadonlyMap<string, MessagePage>> =>
      readLatestPages === undefined
        ? new Map([[batch[0], await readLatestPage(target, batch[0], MESSAGE_BOOTSTRAP_MESSAGE_LIMIT)]])
        : readLatestPages(target, batch, MESSAGE_BOOTSTRAP_MESSAGE_LIMIT);
    let next = 0;
    const worker = async () => {
      while (next < conversations.length) {
        const batch = conversations.slice(next, next + batchSize).map((conversation) => conversation.id);
        next += batch.length;
        let found: ReadonlyMap<string, MessagePage>;
        try {
          found = await read(batch);
        } catch {
          continue;
        }
        for (const conversationId of batch) land(conversationId, found.get(conversationId));
      }
    };
    const reads = Math.ceil(conversations.length / batchSize);
    const workers = Math.min(MESSAGE_BOOTSTRAP_LOCAL_CONCURRENCY, reads);
    await Promise.all(Array.from({ length: workers }, worker));
    trace('bootstrap.local.ready', { count: conversations.length, loaded, elapsedMs: monotonicNow() - startedAt });
  }

  return function runMessageBootstrap(target, onPage, listed) {
    const key = createMessageBootstrapKey(target);
    const shared = entries.get(key);
    if (shared !== undefined) return shared.result;

    const pages: MessageBootstrapPages = new Map();
    const result = new Promise<MessageBootstrapPages>((resolve) => {
      const timer = timers.setTimeout(() => resolve(pages), timeoutMs);
      hydrateLocal(target, pages, onPage, listed)
        .catch(ignore)
        .then(() => {
          timers.clearTimeout(timer);
          resolve(pages);
        });
    });
    const entry: BootstrapEntry = { result };
    entries.set(key, entry);
    void result.then(() => {
      timers.setTimeout(() => {
        if (entries.get(key) === entry) entries.delete(key);
      }, keepMs);
    });
    return result;
  };
}

/** The session's message bootstrap over the cached conversations and the process-wide manager. */
export const runClientMessageBootstrap: MessageBootstrap = createMessageBootstrap({
  listLocalConversations: (target) => conversationManager.list(target),
  readLatestPage: (target, conversationId, limit) => messageManager.readLatestPage(target, conversationId, limit),
  readLatestPages: (target, conversationIds, limit) => messageManager.readLatestPages(target, conversationIds, limit),
});
