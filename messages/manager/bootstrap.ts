// The message step of a session's start: the newest cached messages of every locally known
// conversation, read from the device only, so conversation screens open with content and
// without a server call. Invariants:
// - One bootstrap per account is shared while it runs and for the keep time after it
//   resolved; a second caller gets the very same result map (its onPage is not used).
// - It never fails: a failed listing gives no pages, a failed read leaves its conversation
//   out, and the time-out resolves with the map as it stands. The reads go on after a
//   time-out, and their pages still land in that same map and still reach onPage.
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
/** Attempts of the session bootstrap's current-user fetch. */
export const LOGIN_BOOTSTRAP_MAX_ATTEMPTS = 3;

export type MessageBootstrapPages = Map<string, MessagePage>;
export type MessageBootstrapPageListener = (conversationId: string, page: MessagePage) => void;
export type MessageBootstrap = (target: SessionTarget, onPage?: MessageBootstrapPageListener) => Promise<MessageBootstrapPages>;

export interface MessageBootstrapDependencies {
  listLocalConversations(target: SessionTarget): Promise<readonly Pick<Conversation, 'id'>[]>;
  readLatestPage(target: SessionTarget, conversationId: string, limit: number): Promise<MessagePage>;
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
  const { listLocalConversations, readLatestPage } = dependencies;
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
  ): Promise<void> {
    const startedAt = monotonicNow();
    trace('bootstrap.local.start');
    let conversations: readonly Pick<Conversation, 'id'>[];
    try {
      conversations = await listLocalConversations(target);
    } catch {
      trace('bootstrap.local.failed', { failures: 1, elapsedMs: monotonicNow() - startedAt });
      return;
    }
    let next = 0;
    let loaded = 0;
    const worker = async () => {
      while (next < conversations.length) {
        const conversationId = conversations[next].id;
        next += 1;
        let page: MessagePage;
        try {
          page = await readLatestPage(target, conversationId, MESSAGE_BOOTSTRAP_MESSAGE_LIMIT);
        } catch {
          continue;
        }
        if (page.messages.length === 0) continue;
        loaded += page.messages.length;
        pages.set(conversationId, page);
        deliver(onPage, conversationId, page);
      }
    };
    const workers = Math.min(MESSAGE_BOOTSTRAP_LOCAL_CONCURRENCY, conversations.length);
    await Promise.all(Array.from({ length: workers }, worker));
    trace('bootstrap.local.ready', { count: conversations.length, loaded, elapsedMs: monotonicNow() - startedAt });
  }

  return function runMessageBootstrap(target, onPage) {
    const key = createMessageBootstrapKey(target);
    const shared = entries.get(key);
    if (shared !== undefined) return shared.result;

    const pages: MessageBootstrapPages = new Map();
    const result = new Promise<MessageBootstrapPages>((resolve) => {
      const timer = timers.setTimeout(() => resolve(pages), timeoutMs);
      hydrateLocal(target, pages, onPage)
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
});
