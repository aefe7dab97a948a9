// Every reported failure of the local cache: the operation still succeeds from memory and the
// server, and one report names the step, the conversation and the message count.
import {
  createCacheTestDatabase,
  message,
  messages,
  range,
  TARGET,
} from '@/messages/cache/__fixtures__/cacheDatabase';
import type { ClientMessage, MessagePage } from '@/messages/model/message';

import { createManagerHarness, describeEvents, type ManagerHarness } from '../__fixtures__/managerHarness';

/**
 * Arms one database failure per case in a table and checks the result, the events and the report.
 * For each case the runner does the setup, empties the event list, arms the case's rule, runs the
 * operation and compares the reports last. The order matters, because a setup run under an armed
 * rule could fail or report by itself. The database is shared by all tests, while the harness is
 * rebuilt for each with seqs 1 to 60 on its server side.
 */
const db = createCacheTestDatabase();
const C = 'c-1';
let h: ManagerHarness;

beforeEach(async () => {
  await db.reset();
  h = createManagerHarness(db, TARGET);
  h.remote.put(...messages(C, range(1, 60)));
});

afterEach(async () => {
  // An armed rule keeps matching until it is cleared, so it has to go before the maintenance, the
  // flush and the next reset use the database.
  db.clearFailures();
  await h.subject.bounds.waitForMessageCacheMaintenance();
  await db.flush();
});

const seqs = (list: readonly ClientMessage[]) => list.map((entry) => entry.seq);
const pageSeqs = (page: MessagePage) => seqs(page.messages);

type Rule = (operation: string, sql: string) => boolean;
const transaction: Rule = (operation) => operation === 'messages.cache.transaction';
/**
 * The latest read and the read of older messages share one operation name, so only the :beforeSeq
 * parameter in the SQL tells them apart.
 */
const latestRead: Rule = (operation, sql) => operation === 'messages.page.read' && !sql.includes(':beforeSeq');
const beforeRead: Rule = (operation, sql) => operation === 'messages.page.read' && sql.includes(':beforeSeq');

interface FailureCase {
  name: string;
  /** Run before the failure is armed. */
  setup?: (h: ManagerHarness) => Promise<unknown>;
  rule: Rule;
  run: (h: ManagerHarness) => Promise<unknown>;
  /** Checks the outcome of `run`, which succeeded. */
  check: (result: unknown, h: ManagerHarness) => void | Promise<void>;
  report: { operation: string; conversationId: string; messageCount: number };
}

const cases: FailureCase[] = [
  {
    name: 'latest-page-read: memory alone answers',
    setup: (h) => h.manager.writeMessages(TARGET, [message(C, 70)]),
    rule: latestRead,
    run: (h) => h.manager.readLatestPage(TARGET, C, 20),
    // Seq 70 is above everything the server holds, and the database read is failing, so a page of
    // just 70 can only come from memory.
    check: (result) => expect(pageSeqs(result as MessagePage)).toEqual([70]),
    report: { operation: 'latest-page-read', conversationId: C, messageCount: 0 },
  },
  {
    name: 'before-state-read: the server answers',
    setup: (h) => h.manager.synchronizeLatest(TARGET, C, 20),
    rule: (operation) => operation === 'messages.sync-state.read',
    run: (h) => h.manager.loadMessagePage(TARGET, C, { beforeSeq: 61, limit: 10 }),
    check: (result, h) => {
      expect(pageSeqs(result as MessagePage)).toEqual(range(51, 60).reverse());
      // Setup caches 41 to 60, which covers the wanted 51 to 60. This request being the last one
      // shows that the load went to the server all the same.
      expect(h.remote.calls.at(-1)?.page).toEqual({ beforeSeq: 61, limit: 10 });
    },
    report: { operation: 'before-state-read', conversationId: C, messageCount: 0 },
  },
  {
    name: 'before-page-read: the server answers',
    setup: (h) => h.manager.synchronizeLatest(TARGET, C, 20),
    rule: beforeRead,
    run: (h) => h.manager.loadMessagePage(TARGET, C, { beforeSeq: 61, limit: 10 }),
    check: (result, h) => {
      expect(pageSeqs(result as MessagePage)).toEqual(range(51, 60).reverse());
      expect(h.remote.calls).toHaveLength(2);
    },
    report: { operation: 'before-page-read', conversationId: C, messageCount: 0 },
  },
  {
    name: 'before-page-write: the fetched page is still handed back and held in memory',
    setup: (h) => h.manager.synchronizeLatest(TARGET, C, 20),
    rule: transaction,
    run: (h) => h.manager.loadMessagePage(TARGET, C, { beforeSeq: 41, limit: 20 }),
    check: async (result, h) => {
      expect(pageSeqs(result as MessagePage)).toEqual(range(21, 40).reverse());
      db.clearFailures();
      // The page reached down to 21, but its write failed, so the stored bound must stay at 41. A
      // lower bound would claim rows the database does not hold.
      expect(await h.manager.getSyncState(TARGET, C)).toMatchObject({ oldestCachedSeq: 41 });
    },
    report: { operation: 'before-page-write', conversationId: C, messageCount: 20 },
  },
  {
    name: 'latest-page-write: memory and the event still follow',
    rule: transaction,
    run: (h) => h.manager.synchronizeLatest(TARGET, C, 20),
    check: async (result, h) => {
      expect(pageSeqs(result as MessagePage)).toEqual(range(41, 60).reverse());
      expect(describeEvents(h.events)).toEqual([`${C} latest-page ${range(41, 60).reverse().join(',')}`]);
      // The transaction rule is still armed and nothing was stored, so these twenty messages come
      // from memory.
      expect(pageSeqs(await h.manager.readLatestPage(TARGET, C, 20))).toEqual(range(41, 60).reverse());
    },
    report: { operation: 'latest-page-write', conversationId: C, messageCount: 20 },
  },
  {
    name: 'after-page-write: the committed seq is the highest fetched',
    setup: async (h) => {
      h.remote.put(...messages(C, range(41, 45)));
    },
    rule: transaction,
    run: (h) => h.manager.catchUpAfter(TARGET, C, 40, 5),
    check: (result, h) => {
      const { committedSeq, result: page } = result as { committedSeq: number; result: MessagePage };
      // The server goes on to 60, but five messages after 40 end at 45. That seq is returned as
      // committed even though storing the page failed.
      expect(committedSeq).toBe(45);
      expect(pageSeqs(page)).toEqual([45, 44, 43, 42, 41]);
      expect(describeEvents(h.events)).toEqual([`${C} upsert 45,44,43,42,41`]);
    },
    report: { operation: 'after-page-write', conversationId: C, messageCount: 5 },
  },
  {
    name: 'realtime-write: memory and the events still follow',
    rule: transaction,
    run: (h) => h.manager.writeMessages(TARGET, [message('c-2', 3), message(C, 61), message(C, 62)]),
    check: async (_result, h) => {
      // One write spanning two conversations gives one event for each, in the order they first
      // appear in the batch. The single report carries the first message's conversation and the
      // count of the whole batch, 3.
      expect(describeEvents(h.events)).toEqual(['c-2 upsert 3', `${C} upsert 61,62`]);
      db.clearFailures();
      expect(pageSeqs(await h.manager.readLatestPage(TARGET, C, 20))).toEqual([62, 61]);
    },
    report: { operation: 'realtime-write', conversationId: 'c-2', messageCount: 3 },
  },
  {
    name: 'previews-read: memory alone answers',
    setup: (h) => h.manager.writeMessages(TARGET, [message(C, 61)]),
    rule: (operation) => operation === 'messages.previews.list',
    run: (h) => h.manager.readLatestLocalPreviews(TARGET, [C, 'c-2']),
    check: (result) => expect([...(result as Map<string, ClientMessage>).values()].map((entry) => entry.seq)).toEqual([61]),
    report: { operation: 'previews-read', conversationId: '', messageCount: 0 },
  },
];

it.each(cases)('$name', async ({ setup, rule, run, check, report }) => {
  await setup?.(h);
  // Setup can raise events of its own, and the checks compare the whole list.
  h.events.length = 0;
  const error = new Error('disk I/O error');
  db.failWhen(rule, error);
  const result = await run(h);
  await check(result, h);
  // The report list is not emptied after setup, so this also demands that the setup and the reads
  // inside check added none.
  expect(h.reports).toEqual([{ target: TARGET, ...report, error }]);
});

it('names eight distinct steps', () => {
  expect(new Set(cases.map((entry) => entry.report.operation)).size).toBe(8);
});
