import type { SessionTarget } from '@/core/config/serverKeys';
import { message } from '@/messages/cache/__fixtures__/cacheDatabase';
import type { MessagePage } from '@/messages/model/message';

import { deferred, type Deferred } from '../__fixtures__/managerHarness';
import {
  createMessageBootstrap,
  createMessageBootstrapKey,
  LOGIN_BOOTSTRAP_MAX_ATTEMPTS,
  MESSAGE_BOOTSTRAP_LOCAL_CONCURRENCY,
  MESSAGE_BOOTSTRAP_MESSAGE_LIMIT,
  MESSAGE_BOOTSTRAP_TIMEOUT_MS,
  type MessageBootstrapDependencies,
} from '../bootstrap';

const TARGET: SessionTarget = { id: 'srv-1', url: 'https://chat.example', userId: 'u-me' };

function pageOf(conversationId: string, count: number): MessagePage {
  const list = Array.from({ length: count }, (_, index) => message(conversationId, count - index));
  return {
    messages: list,
    page: { hasMoreAfter: false, hasMoreBefore: false, limit: 20, newestSeq: count, oldestSeq: count > 0 ? 1 : 0 },
  };
}

/** Local reads that answer when the test says so, with the number running at once. */
class LocalReads {
  readonly pending = new Map<string, Deferred<MessagePage>>();
  readonly limits: number[] = [];
  running = 0;
  maxRunning = 0;
  listings = 0;
  conversations: { id: string }[] = [];
  listing: Promise<{ id: string }[]> | null = null;

  readonly dependencies: MessageBootstrapDependencies = {
    listLocalConversations: async () => {
      this.listings += 1;
      return this.listing ?? this.conversations;
    },
    readLatestPage: async (_target, conversationId, limit) => {
      this.limits.push(limit);
      this.running += 1;
      this.maxRunning = Math.max(this.maxRunning, this.running);
      const answer = deferred<MessagePage>();
      this.pending.set(conversationId, answer);
      try {
        return await answer.promise;
      } finally {
        this.running -= 1;
      }
    },
  };

  /** Answers every read under way, each with `sizes`(id) messages, until none is left. */
  async answerAll(sizes: (conversationId: string) => number | Error): Promise<void> {
    for (;;) {
      await flush();
      const open = [...this.pending];
      if (open.length === 0) return;
      this.pending.clear();
      for (const [conversationId, answer] of open) {
        const size = sizes(conversationId);
        if (size instanceof Error) answer.reject(size);
        else answer.resolve(pageOf(conversationId, size));
      }
    }
  }
}

async function flush(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

let reads: LocalReads;

beforeEach(() => {
  jest.useFakeTimers();
  reads = new LocalReads();
});

afterEach(() => {
  jest.useRealTimers();
});

it('has the constants the session bootstrap relies on', () => {
  expect([MESSAGE_BOOTSTRAP_MESSAGE_LIMIT, MESSAGE_BOOTSTRAP_LOCAL_CONCURRENCY, MESSAGE_BOOTSTRAP_TIMEOUT_MS, LOGIN_BOOTSTRAP_MAX_ATTEMPTS]).toEqual([
    20, 5, 30000, 3,
  ]);
  expect(createMessageBootstrapKey(TARGET)).toBe('["srv-1","https://chat.example","u-me"]');
});

it('reads 20 messages of every conversation, 5 at a time, and keeps the ones with messages', async () => {
  reads.conversations = Array.from({ length: 12 }, (_, index) => ({ id: `c-${index}` }));
  const empty = new Set(['c-2', 'c-5', 'c-11']);
  const seen: string[] = [];
  const bootstrap = createMessageBootstrap(reads.dependencies);
  const result = bootstrap(TARGET, (conversationId) => seen.push(conversationId));
  await reads.answerAll((id) => (empty.has(id) ? 0 : 3));
  const pages = await result;
  expect([...pages.keys()].sort()).toEqual(reads.conversations.map((entry) => entry.id).filter((id) => !empty.has(id)).sort());
  expect(seen.sort()).toEqual([...pages.keys()].sort());
  expect(reads.maxRunning).toBe(5);
  expect(new Set(reads.limits)).toEqual(new Set([20]));
});

it('leaves out failed reads and pages whose listener fails', async () => {
  reads.conversations = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  const bootstrap = createMessageBootstrap(reads.dependencies);
  const result = bootstrap(TARGET, (conversationId) => {
    if (conversationId === 'c') throw new Error('listener');
  });
  await reads.answerAll((id) => (id === 'b' ? new Error('disk I/O error') : 2));
  expect([...(await result).keys()].sort()).toEqual(['a', 'c']);
});

it('resolves with an empty map when the listing fails', async () => {
  reads.listing = Promise.reject(new Error('database is locked'));
  const traces: string[] = [];
  const bootstrap = createMessageBootstrap({ ...reads.dependencies, trace: (phase) => traces.push(phase) });
  await expect(bootstrap(TARGET)).resolves.toEqual(new Map());
  expect(traces).toEqual(['bootstrap.local.start', 'bootstrap.local.failed']);
});

it('is shared while it runs and for 1000 ms after it resolved, then starts afresh', async () => {
  reads.conversations = [{ id: 'a' }];
  const bootstrap = createMessageBootstrap(reads.dependencies);
  const ignored = jest.fn();
  const first = bootstrap(TARGET);
  expect(bootstrap(TARGET, ignored)).toBe(first);
  await reads.answerAll(() => 1);
  const pages = await first;

  jest.advanceTimersByTime(999);
  expect(await bootstrap(TARGET)).toBe(pages);
  expect(reads.listings).toBe(1);
  expect(ignored).not.toHaveBeenCalled();
  // Another account has its own.
  void bootstrap({ ...TARGET, userId: 'u-2' });
  expect(reads.listings).toBe(2);

  jest.advanceTimersByTime(1);
  const next = bootstrap(TARGET);
  await reads.answerAll(() => 1);
  expect(await next).not.toBe(pages);
  expect(reads.listings).toBe(3);
});

it('resolves after 30000 ms with the pages so far; later pages still land in that map and reach onPage', async () => {
  reads.conversations = [{ id: 'fast' }, { id: 'slow' }];
  const seen: string[] = [];
  const bootstrap = createMessageBootstrap(reads.dependencies);
  let resolved: Map<string, MessagePage> | null = null;
  void bootstrap(TARGET, (conversationId) => seen.push(conversationId)).then((pages) => {
    resolved = pages;
  });
  await flush();
  reads.pending.get('fast')?.resolve(pageOf('fast', 2));
  await flush();
  jest.advanceTimersByTime(29999);
  await flush();
  expect(resolved).toBeNull();
  jest.advanceTimersByTime(1);
  await flush();
  expect(resolved).not.toBeNull();
  const pages = resolved as unknown as Map<string, MessagePage>;
  expect([...pages.keys()]).toEqual(['fast']);

  reads.pending.get('slow')?.resolve(pageOf('slow', 1));
  await flush();
  expect([...pages.keys()]).toEqual(['fast', 'slow']);
  expect(seen).toEqual(['fast', 'slow']);
});
