/*
 * Checks the loading of the latest local page of every listed conversation into one map, with
 * bounded concurrency, an overall time limit and a short period in which callers share a result.
 * The fake readers hold their answers back until a test releases them, so it can count reads under
 * way and choose when they finish or fail. Timers are faked, so time limits pass when a test
 * advances the clock. The first tests use a reader for single conversations, the last group one
 * that takes batches.
 */
import type { SessionTarget } from '@/core/config/serverKeys';
import { message } from '@/messages/cache/__fixtures__/cacheDatabase';
import type { MessagePage } from '@/messages/model/message';
import { deferred, flushMicrotasks, type Deferred } from '@/test/support/async';

import {
  createMessageBootstrap,
  createMessageBootstrapKey,
  LOGIN_BOOTSTRAP_MAX_ATTEMPTS,
  MESSAGE_BOOTSTRAP_BATCH_SIZE,
  MESSAGE_BOOTSTRAP_LOCAL_CONCURRENCY,
  MESSAGE_BOOTSTRAP_MESSAGE_LIMIT,
  MESSAGE_BOOTSTRAP_TIMEOUT_MS,
  type MessageBootstrapDependencies,
} from '../bootstrap';

const TARGET: SessionTarget = { id: 'srv-1', url: 'https://chat.example', userId: 'u-me' };

/**
 * Lists newest first: a count of 3 gives seqs 3, 2, 1. A count of 0 gives an empty page with both
 * bounds at 0, which the bootstrap should leave out.
 */
function pageOf(conversationId: string, count: number): MessagePage {
  const list = Array.from({ length: count }, (_, index) => message(conversationId, count - index));
  return {
    messages: list,
    page: { hasMoreAfter: false, hasMoreBefore: false, limit: 20, newestSeq: count, oldestSeq: count > 0 ? 1 : 0 },
  };
}

/** Local reads that answer when the test says so, with the number running at once. */
class LocalReads {
  /**
   * Keyed by conversation, so a second read of the same id replaces the earlier entry, which then
   * stays unanswered.
   */
  readonly pending = new Map<string, Deferred<MessagePage>>();
  readonly limits: number[] = [];
  running = 0;
  maxRunning = 0;
  listings = 0;
  conversations: { id: string }[] = [];
  /**
   * When set, it takes the place of `conversations`, which lets a test make the listing reject.
   */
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
        // The `await` matters: without it the `finally` block would run at once, and `running`
        // would drop before the read is answered.
        return await answer.promise;
      } finally {
        this.running -= 1;
      }
    },
  };

  /** Answers every read under way, each with `sizes`(id) messages, until none is left. */
  async answerAll(sizes: (conversationId: string) => number | Error): Promise<void> {
    // Answers free places for further reads, which register during the next flush. The loop ends
    // when a flush brings no new ones.
    for (;;) {
      await flushMicrotasks();
      // Copied before the map is cleared, so reads that start while these are answered are kept
      // for the next round.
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
  // The key is a JSON array of id, url and user; the quoting keeps the parts apart whatever
  // characters they contain.
  expect(createMessageBootstrapKey(TARGET)).toBe('["srv-1","https://chat.example","u-me"]');
});

it('reads 20 messages of every conversation, 5 at a time, and keeps the ones with messages', async () => {
  reads.conversations = Array.from({ length: 12 }, (_, index) => ({ id: `c-${index}` }));
  const empty = new Set(['c-2', 'c-5', 'c-11']);
  const seen: string[] = [];
  const bootstrap = createMessageBootstrap(reads.dependencies);
  // Not awaited yet, because the reads finish only once `answerAll` releases them.
  const result = bootstrap(TARGET, (conversationId) => seen.push(conversationId));
  await reads.answerAll((id) => (empty.has(id) ? 0 : 3));
  const pages = await result;
  // 12 conversations less 3 empty ones leave 9. Both sides are sorted, so the order in which
  // single reads finish does not matter.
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
  // Only the failed read of b costs an entry; c stays in the map although its listener threw.
  expect([...(await result).keys()].sort()).toEqual(['a', 'c']);
});

it('resolves with an empty map when the listing fails', async () => {
  reads.listing = Promise.reject(new Error('database is locked'));
  const traces: string[] = [];
  const bootstrap = createMessageBootstrap({ ...reads.dependencies, trace: (phase) => traces.push(phase) });
  // The failure of the listing does not reach the caller as a rejection; the trace is where it
  // shows.
  await expect(bootstrap(TARGET)).resolves.toEqual(new Map());
  expect(traces).toEqual(['bootstrap.local.start', 'bootstrap.local.failed']);
});

it('is shared while it runs and for 1000 ms after it resolved, then starts afresh', async () => {
  reads.conversations = [{ id: 'a' }];
  const bootstrap = createMessageBootstrap(reads.dependencies);
  const ignored = jest.fn();
  const first = bootstrap(TARGET);
  // The second caller receives the same promise, and its listener is not attached to the run
  // already under way.
  expect(bootstrap(TARGET, ignored)).toBe(first);
  await reads.answerAll(() => 1);
  const pages = await first;

  // The shared period starts when the result resolves. At 999 ms the same map is returned without
  // a new listing; the further millisecond below ends it.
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
  // Three listings: the first run, the one for the other account and the fresh one.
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
  // Lets the listing finish and both reads register, as `pending` has no entry for them before
  // that.
  await flushMicrotasks();
  reads.pending.get('fast')?.resolve(pageOf('fast', 2));
  await flushMicrotasks();
  jest.advanceTimersByTime(29999);
  await flushMicrotasks();
  expect(resolved).toBeNull();
  jest.advanceTimersByTime(1);
  await flushMicrotasks();
  expect(resolved).not.toBeNull();
  // The variable is assigned inside a callback, which TypeScript does not follow; it still
  // considers it null here, hence the cast through unknown.
  const pages = resolved as unknown as Map<string, MessagePage>;
  expect([...pages.keys()]).toEqual(['fast']);

  reads.pending.get('slow')?.resolve(pageOf('slow', 1));
  await flushMicrotasks();
  // The late page appears in the map already handed out, so a caller that keeps it must expect it
  // to grow.
  expect([...pages.keys()]).toEqual(['fast', 'slow']);
  expect(seen).toEqual(['fast', 'slow']);
});

describe('with a reader of several conversations', () => {
  /** Batch reads that answer when the test says so, with the number running at once. */
  class BatchReads {
    readonly pending: { ids: readonly string[]; answer: Deferred<Map<string, MessagePage>> }[] = [];
    readonly batches: string[][] = [];
    running = 0;
    maxRunning = 0;

    readonly dependencies: MessageBootstrapDependencies;

    constructor(conversations: { id: string }[]) {
      this.dependencies = {
        listLocalConversations: async () => conversations,
        // Rejects, so a bootstrap that fell back to single reads would lose pages and fail the
        // tests below.
        readLatestPage: () => Promise.reject(new Error('one conversation at a time')),
        readLatestPages: async (_target, ids, limit) => {
          expect(limit).toBe(MESSAGE_BOOTSTRAP_MESSAGE_LIMIT);
          this.batches.push([...ids]);
          this.running += 1;
          this.maxRunning = Math.max(this.maxRunning, this.running);
          const answer = deferred<Map<string, MessagePage>>();
          this.pending.push({ ids, answer });
          try {
            return await answer.promise;
          } finally {
            this.running -= 1;
          }
        },
      };
    }

    /** Answers every read under way, each conversation with `sizes`(id) messages, until none is left. */
    async answerAll(sizes: (conversationId: string) => number, fail: (ids: readonly string[]) => boolean = () => false) {
      for (;;) {
        await flushMicrotasks();
        // Takes all open batches and empties the array in place, so batches started by these
        // answers wait for the next round.
        const open = this.pending.splice(0);
        if (open.length === 0) return;
        for (const { ids, answer } of open) {
          if (fail(ids)) answer.reject(new Error('disk I/O error'));
          else answer.resolve(new Map(ids.map((id) => [id, pageOf(id, sizes(id))])));
        }
      }
    }
  }

  const listed = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `c-${index}` }));

  it('reads the listed conversations in batches, in list order, 5 at a time', async () => {
    expect(MESSAGE_BOOTSTRAP_BATCH_SIZE).toBe(100);
    // 720 conversations make seven batches of 100 and one of 20. Five start at once and the other
    // three follow as places come free.
    const conversations = listed(720);
    const batchReads = new BatchReads(conversations);
    const seen: string[] = [];
    const result = createMessageBootstrap(batchReads.dependencies)(TARGET, (conversationId) => seen.push(conversationId));
    await flushMicrotasks();
    expect(batchReads.running).toBe(5);
    await batchReads.answerAll((id) => (id.endsWith('7') ? 0 : 2));
    const pages = await result;

    expect(batchReads.batches.map((batch) => batch.length)).toEqual([100, 100, 100, 100, 100, 100, 100, 20]);
    expect(batchReads.batches.flat()).toEqual(conversations.map((entry) => entry.id));
    expect(batchReads.maxRunning).toBe(5);
    const withMessages = conversations.map((entry) => entry.id).filter((id) => !id.endsWith('7'));
    // Unsorted on purpose: the batches are answered in the order they started, so the map must
    // follow the list.
    expect([...pages.keys()]).toEqual(withMessages);
    expect(seen).toEqual(withMessages);
    expect(pages.get('c-1')).toEqual(pageOf('c-1', 2));
  });

  it('leaves out the conversations of a failed read and keeps the others', async () => {
    // 250 conversations make batches of 100, 100 and 50. The one holding c-150 spans c-100 to
    // c-199, so its failure leaves 150 entries.
    const batchReads = new BatchReads(listed(250));
    const result = createMessageBootstrap(batchReads.dependencies)(TARGET);
    await batchReads.answerAll(() => 1, (ids) => ids.includes('c-150'));
    const pages = await result;
    expect(pages.size).toBe(150);
    expect(pages.has('c-99') && pages.has('c-200') && !pages.has('c-100') && !pages.has('c-199')).toBe(true);
  });
});
