// A conversation's newest page read from the cache into a memory that holds nothing of it:
// memory takes the rows as read, and the page and memory hold one object per message, not
// two copies of it. Over the real cache on SQLite; memory is observed through what the
// manager serves from it when the cache cannot answer.
import fc from 'fast-check';

import { createCacheTestDatabase, message, messages, range, TARGET } from '@/messages/cache/__fixtures__/cacheDatabase';
import { choiceBody, choiceState } from '@/messages/__fixtures__/messages';
import { preserveNewerMessageState } from '@/messages/merge';
import type { ClientMessage, MessagePage } from '@/messages/model/message';
import { blankRevokedMessage } from '@/messages/model/revocation';

import { createManagerHarness, type ManagerHarness } from '../__fixtures__/managerHarness';
import { createRuntimeConversationKey, RuntimeMessageStore, type RuntimeUpsert } from '../runtimeStore';

const db = createCacheTestDatabase();
const C = 'c-1';
/**
 * Made anew for each test, so no test starts with runtime copies left by the one before.
 */
let h: ManagerHarness;

beforeEach(async () => {
  await db.reset();
  h = createManagerHarness(db, TARGET);
});

afterEach(async () => {
  // Comes first because a test that ends early can leave a failure switched on, which the
  // maintenance and the flush after it would then run into.
  db.clearFailures();
  await h.subject.bounds.waitForMessageCacheMaintenance();
  await db.flush();
});

function choiceMessage(seq: number): ClientMessage {
  return message(C, seq, { body: choiceBody(), choice: choiceState(1, { a: 1, b: 0, c: 0 }) });
}

/** The conversation's page as memory alone serves it: the cache read fails. */
async function fromMemory(conversationId: string): Promise<MessagePage> {
  // With the page read failing, the manager answers from its runtime copies, which makes them
  // visible without reaching into the manager.
  db.failWhen((operation) => operation === 'messages.page.read', new Error('disk I/O error'));
  try {
    return await h.manager.readLatestPage(TARGET, conversationId, 20);
  } finally {
    // Runs even when the read throws, so the injected failure does not leak into later steps.
    db.clearFailures();
  }
}

describe('a newest page read into an empty memory', () => {
  it.each([
    ['one conversation', (ids: string[]) => h.manager.readLatestPage(TARGET, ids[0], 20)],
    ['a batch of conversations', async (ids: string[]) => (await h.manager.readLatestPages(TARGET, ids, 20)).get(ids[0]) as MessagePage],
  ])('holds the very objects memory keeps (%s)', async (_name, read) => {
    // Written through the cache and not through the manager, so memory still holds nothing of the
    // conversation. The rows mix a revoked message, two choice messages and plain ones, because
    // each shape could be turned into a new object on its own path.
    await h.subject.cache.persistRealtimeMessages(TARGET, [
      blankRevokedMessage(message(C, 13)),
      choiceMessage(12),
      choiceMessage(11),
      ...messages(C, range(1, 10)),
    ]);
    // The single read uses the first id alone. The batch also covers c-2, which has no rows.
    const page = await read([C, 'c-2']);
    expect(page.messages.map((entry) => entry.seq)).toEqual(range(1, 13).reverse());
    const held = await fromMemory(C);
    expect(held.messages).toHaveLength(page.messages.length);
    // Compares identity with toBe: a deep comparison would pass for equal copies too, and those
    // are what this test rules out.
    held.messages.forEach((entry, index) => expect(entry).toBe(page.messages[index]));
  });

  it('merges with what memory already holds of the conversation, as before', async () => {
    await h.subject.cache.persistRealtimeMessages(TARGET, messages(C, range(1, 5)));
    // Puts seqs 1 to 5 into memory, so the second read below finds the conversation there and has
    // to merge.
    await h.manager.readLatestPage(TARGET, C, 20);
    // A newer copy reaches memory alone (its cache write fails): the next read still shows it.
    db.failWhen((operation) => operation.startsWith('messages.cache'), new Error('disk full'));
    await h.manager.writeMessages(TARGET, [message(C, 3, { reactionVersion: 2 }), message(C, 9)]);
    db.clearFailures();
    const page = await h.manager.readLatestPage(TARGET, C, 20);
    // Seq 9 exists in memory alone. For seq 3 the cache still has version 0 and memory version 2,
    // and the newer one wins; the other rows are unchanged.
    expect(page.messages.map((entry) => [entry.seq, entry.reactionVersion])).toEqual([
      [9, 0],
      [5, 0],
      [4, 0],
      [3, 2],
      [2, 0],
      [1, 0],
    ]);
  });
});

describe('RuntimeMessageStore.adoptOrdered', () => {
  const KEY = createRuntimeConversationKey(TARGET, C);

  // Each row names a reason to refuse the list. In the duplicate case the seqs fall as they
  // should, 2 then 1, so the repeated id c-1/m2 alone is at fault. The limit is 3, which makes
  // four copies one too many.
  it.each([
    ['the store already holds the conversation', [message(C, 2), message(C, 1)], true],
    ['seqs rise', [message(C, 1), message(C, 2)], false],
    ['an id comes twice', [message(C, 2), message(C, 1, { id: `${C}/m2` })], false],
    ['more copies than the limit', messages(C, range(1, 4)), false],
    ['no copies', [], false],
  ])('takes nothing when %s', (_name, list, held) => {
    const store = new RuntimeMessageStore(preserveNewerMessageState, 3);
    if (held) store.upsert(KEY, [{ id: 'held', message: message(C, 7, { id: 'held' }) }]);
    // Taken before the call, because a refusal must also leave the store untouched and not half
    // filled. The false result tells the caller that nothing was taken.
    const before = store.list(KEY);
    expect(store.adoptOrdered(KEY, list)).toBe(false);
    expect(store.list(KEY)).toEqual(before);
  });

  // Adopting must leave the store exactly as upserting the same copies would, eviction order
  // included, for whatever comes after: lookups, upserts, replacements and removals.
  it('leaves the store as an upsert of the same copies would, for every later change', () => {
    const LIMIT = 4;
    // Small ranges on purpose: nine ids against a limit of 4 force evictions, and seven seqs make
    // ties frequent, where the order of storage decides which copy goes.
    const copy = fc.record({ id: fc.integer({ min: 1, max: 9 }), seq: fc.integer({ min: 1, max: 7 }), version: fc.integer({ min: 0, max: 2 }) });
    const step = fc.oneof(
      fc.record({ kind: fc.constant('batch' as const), batch: fc.array(copy, { maxLength: 4 }) }),
      fc.record({ kind: fc.constant('replace' as const), copy }),
      fc.record({ kind: fc.constant('remove' as const), id: fc.integer({ min: 1, max: 9 }) }),
    );
    const toMessage = ({ id, seq, version }: { id: number; seq: number; version: number }) =>
      message(C, seq, { id: `m${id}`, reactionVersion: version });
    fc.assert(
      fc.property(
        fc.uniqueArray(copy, { selector: (entry) => entry.id, minLength: 1, maxLength: LIMIT }),
        fc.array(step, { maxLength: 8 }),
        (first, later) => {
          // Meets what adoption asks for: unique ids, at most LIMIT copies and seqs that do not
          // rise. Equal seqs remain possible and must be accepted; the sort is stable, so they
          // keep their generated order.
          const initial = first.map(toMessage).sort((a, b) => b.seq - a.seq);
          const adopted = new RuntimeMessageStore(preserveNewerMessageState, LIMIT);
          const upserted = new RuntimeMessageStore(preserveNewerMessageState, LIMIT);
          expect(adopted.adoptOrdered(KEY, initial)).toBe(true);
          upserted.upsert(KEY, initial.map((entry): RuntimeUpsert => ({ id: entry.id, message: entry })));
          // Compares what can be seen from outside. A difference in hidden eviction order shows up
          // here only after a later change pushes a copy out, which is why this runs after every
          // step.
          const same = () => {
            expect(adopted.list(KEY)).toEqual(upserted.list(KEY));
            expect(adopted.size(KEY)).toBe(upserted.size(KEY));
            expect(adopted.keys()).toEqual(upserted.keys());
          };
          same();
          for (const current of later) {
            if (current.kind === 'batch') {
              const upserts = current.batch.map((entry): RuntimeUpsert => ({ id: `m${entry.id}`, message: toMessage(entry) }));
              adopted.upsert(KEY, upserts);
              upserted.upsert(KEY, upserts);
            } else if (current.kind === 'replace') {
              const next = toMessage(current.copy);
              // The id may be absent from both stores, so the returned values have to agree as
              // well as the contents.
              expect(adopted.replace(KEY, next.id, next)).toBe(upserted.replace(KEY, next.id, next));
            } else {
              // Looked up before the removal, while the copy may still be there.
              expect(adopted.get(KEY, `m${current.id}`)).toEqual(upserted.get(KEY, `m${current.id}`));
              adopted.remove(KEY, `m${current.id}`);
              upserted.remove(KEY, `m${current.id}`);
            }
            same();
          }
        },
      ),
    );
  });
});
