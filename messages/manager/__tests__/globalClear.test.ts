// The global clear against syncs and writes that run before, during and after it.
import {
  createCacheTestDatabase,
  message,
  messages,
  range,
  storedSeqs,
  TARGET,
} from '@/messages/cache/__fixtures__/cacheDatabase';
import { choiceBody, choiceState } from '@/messages/__fixtures__/messages';
import type { ClientMessage } from '@/messages/model/message';
import { deferred, flushEventLoop, type Deferred } from '@/test/support/async';

import { createManagerHarness, type ManagerHarness } from '../__fixtures__/managerHarness';

/**
 * Checks in which order the global clear, the syncs and the writes run when they overlap. The
 * harness gets wrapped versions of the clear's database step and of the realtime cache write,
 * which log their start and end around the real calls and can be held by a gate. Tests start
 * operations without awaiting them, let the event loop turn, and read the log to see what was able
 * to run. The gates and the log are reset before each test.
 */
const db = createCacheTestDatabase();
const C = 'c-1';
let h: ManagerHarness;
/** Steps in the order they happened. */
let log: string[];
/** While set, the clear's database step waits for it. */
let clearGate: Deferred | null;
/** While set, realtime cache writes wait for it. */
let writeGate: Deferred | null;

beforeEach(async () => {
  await db.reset();
  log = [];
  clearGate = null;
  writeGate = null;
  h = createManagerHarness(db, TARGET, {
    dependencies: {
      clearGlobalCache: async () => {
        log.push('clear:start');
        // The gate is looked at when the step runs, so a test can set it after the harness is
        // built. The start is logged first, which shows that the clear has come this far while it
        // is held.
        if (clearGate !== null) await clearGate.promise;
        await h.subject.bounds.clearGlobalMessageCache();
        log.push('clear:end');
      },
    },
    repository: {
      persistMessages: async (target, list) => {
        log.push(`write:start ${list.map((entry) => entry.seq).join(',')}`);
        if (writeGate !== null) await writeGate.promise;
        await h.subject.cache.persistRealtimeMessages(target, list);
        log.push('write:end');
      },
    },
  });
  h.remote.put(...messages(C, range(1, 30)));
});

afterEach(async () => {
  db.clearFailures();
  await h.subject.bounds.waitForMessageCacheMaintenance();
  await db.flush();
});

const seqs = (list: readonly ClientMessage[]) => list.map((entry) => entry.seq);

it('waits for the syncs and writes running when it starts, then empties cache, memory and tombstones', async () => {
  await h.manager.synchronizeLatest(TARGET, C, 20);
  h.subject.tombstones.recordChoiceMessageTombstone(TARGET, { conversationId: C, messageId: 'x', status: 'deleted', choice: null });
  let releaseFetch!: () => void;
  h.remote.hold = new Promise<void>((resolve) => {
    releaseFetch = resolve;
  });
  writeGate = deferred();
  const sync = h.manager.synchronizeLatest(TARGET, 'c-2', 20);
  const catchUp = h.manager.catchUpAfter(TARGET, C, 30, 20);
  const write = h.manager.writeMessages(TARGET, [message(C, 31)]);
  // Lets the write reach its gate and the fetches their hold before the clear is called, so that
  // all three are already running.
  await flushEventLoop(5);

  const clear = h.manager.clearAllOfflineMessages();
  await flushEventLoop(5);
  expect(log).toEqual(['write:start 31']);
  releaseFetch();
  await Promise.all([sync, catchUp]);
  await flushEventLoop(5);
  // Both syncs are done by now, and the clear still has not begun its database step, because the
  // held write is running.
  expect(log).toEqual(['write:start 31']);
  writeGate.resolve();
  await Promise.all([write, clear]);
  expect(log).toEqual(['write:start 31', 'write:end', 'clear:start', 'clear:end']);

  expect(await storedSeqs(db, TARGET, C)).toEqual([]);
  expect(await h.manager.readLatestPage(TARGET, C, 20)).toEqual({
    messages: [],
    page: { hasMoreAfter: false, hasMoreBefore: false, limit: 20, newestSeq: 0, oldestSeq: 0 },
  });
  const choice = message(C, 40, { id: 'x', body: choiceBody(), choice: choiceState(0, { a: 0, b: 0, c: 0 }) });
  // Getting the very same object back shows that the recorded deletion of x no longer applies to
  // it.
  expect(h.subject.tombstones.applyChoiceMessageTombstone(TARGET, choice)).toBe(choice);
  expect(h.cleared.count).toBe(1);
});

it('holds back syncs, catch-ups and writes started during it, so none of them is erased', async () => {
  clearGate = deferred();
  const clear = h.manager.clearAllOfflineMessages();
  const sync = h.manager.synchronizeLatest(TARGET, C, 20);
  const catchUp = h.manager.catchUpAfter(TARGET, 'c-3', 0, 20);
  const write = h.manager.writeMessages(TARGET, [message('c-2', 1)]);
  await flushEventLoop(5);
  // Nothing has gone to the server and only the clear has logged, so all three operations are
  // waiting.
  expect(h.remote.calls).toEqual([]);
  expect(log).toEqual(['clear:start']);

  clearGate.resolve();
  await Promise.all([clear, sync, catchUp, write]);
  expect(log).toEqual(['clear:start', 'clear:end', 'write:start 1', 'write:end']);
  // Sorted, so the test does not depend on which of the two reaches the server first.
  expect(h.remote.calls.map((call) => call.conversationId).sort()).toEqual([C, 'c-3']);
  // The server holds 1 to 30, and a latest page of 20 therefore stores 11 to 30.
  expect(await storedSeqs(db, TARGET, C)).toEqual(range(11, 30));
  expect(await storedSeqs(db, TARGET, 'c-2')).toEqual([1]);
  expect(h.cleared.count).toBe(1);
});

it('is shared by callers during a run, and leaves the running latest syncs to their callers', async () => {
  let releaseFetch!: () => void;
  h.remote.hold = new Promise<void>((resolve) => {
    releaseFetch = resolve;
  });
  const before = h.manager.synchronizeLatest(TARGET, C, 20);
  const first = h.manager.clearAllOfflineMessages();
  const second = h.manager.clearAllOfflineMessages();
  expect(second).toBe(first);
  // The sync of before the clear is still the conversation's running one.
  expect(h.manager.synchronizeLatest(TARGET, C, 20)).toBe(before);
  releaseFetch();
  await Promise.all([before, first]);
  expect(log.filter((step) => step === 'clear:start')).toHaveLength(1);
  // The repeated sync joined the running one, so a single fetch served both callers.
  expect(h.remote.calls).toHaveLength(1);

  // Once settled, a new call starts a new clear.
  await h.manager.clearAllOfflineMessages();
  expect(log.filter((step) => step === 'clear:start')).toHaveLength(2);
});

it('fails with a failing delete, leaves memory as it was, and fails the syncs that waited for it', async () => {
  await h.manager.synchronizeLatest(TARGET, C, 5);
  const error = new Error('database is locked');
  db.failWhen((operation) => operation === 'messages.global-cache.clear', error);
  // Holds the clear open so that the sync, the catch-up and the write below start while it runs
  // and depend on its outcome.
  clearGate = deferred();
  const clear = h.manager.clearAllOfflineMessages();
  const sync = h.manager.synchronizeLatest(TARGET, 'c-2', 20);
  const catchUp = h.manager.catchUpAfter(TARGET, C, 30, 20);
  const write = h.manager.writeMessages(TARGET, [message(C, 31)]);
  clearGate.resolve();

  await expect(clear).rejects.toBe(error);
  await expect(sync).rejects.toBe(error);
  await expect(catchUp).rejects.toBe(error);
  // A write that waited is reported, and memory and the event still follow.
  await write;
  expect(h.reports).toEqual([{ target: TARGET, conversationId: C, messageCount: 1, operation: 'realtime-write', error }]);
  // The one request is the sync at the top. The two that waited failed before fetching anything.
  expect(h.remote.calls).toHaveLength(1);
  expect(h.cleared.count).toBe(0);

  db.clearFailures();
  const page = await h.manager.readLatestPage(TARGET, C, 20);
  // The first sync's 26 to 30 are still there, and the waiting write added 31 on top.
  expect(seqs(page.messages)).toEqual([31, 30, 29, 28, 27, 26]);
  expect(page.page.hasMoreBefore).toBe(true);

  // The failed clear is over: the next one runs.
  await h.manager.clearAllOfflineMessages();
  expect(h.cleared.count).toBe(1);
});

it('succeeds when only the checkpoint after a committed delete fails', async () => {
  await h.manager.synchronizeLatest(TARGET, C, 20);
  // The rule matches only the WAL checkpoint. A checkpoint moves committed pages into the database
  // file, so its failure does not undo the delete, and the clear can still count as done.
  db.failWhen((_operation, sql) => sql.includes('wal_checkpoint'));
  await h.manager.clearAllOfflineMessages();
  expect(await storedSeqs(db, TARGET, C)).toEqual([]);
  expect(h.cleared.count).toBe(1);
});
