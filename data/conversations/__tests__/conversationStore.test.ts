/*
 * Holds the conversation cache to one contract by running the same suite against the SQLite store
 * and the in-memory one, then feeds a table of merge cases both to the bare merge function and
 * through each store. A write carries stamps; the store compares them with the stamp on the row to
 * decide whether to skip it, and merges what passes with the cached record. The remaining suites
 * concern SQLite alone: derived columns, damaged payloads, list order, shared reads and rollback.
 * Those look past the store at the raw table. Stamps are small hand-picked numbers, so whether a
 * write wins can be worked out from the arguments.
 */
import type { SessionTarget } from '@/core/config/serverKeys';
import { databaseService, type DatabaseService } from '@/core/database';
import type { Conversation } from '@/data/conversations/conversation';
import {
  conversationCacheStore,
  createConversationServerKey,
  createMemoryConversationCacheStore,
  createSQLiteConversationCacheStore,
  mergeConversation,
  type ConversationCacheStore,
  type ConversationWriteOptions,
} from '@/data/conversations/conversationStore';
import {
  makeConversation,
  makeTopic,
  member,
  newTarget,
  topicInfo,
  without,
} from '@/data/conversations/__fixtures__/conversations';

/**
 * `observedAt` is the stamp a row receives, and `startedAt`, when given, is the one compared with
 * the stored stamp. The source marks a server's answer, which lets the merge recount unread
 * messages where a mutation keeps the count it was given.
 */
const http = (observedAt: number, startedAt?: number): ConversationWriteOptions => ({ observedAt, source: 'http', startedAt });
/**
 * The same stamps for a local or realtime change. The skip rule treats both sources alike; they
 * differ in the merge.
 */
const mutation = (observedAt: number, startedAt?: number): ConversationWriteOptions => ({
  observedAt,
  source: 'mutation',
  startedAt,
});

/**
 * One row as SQLite holds it. `payload_json` is the full record, while parent, type, activity,
 * pin, mute and unread count repeat parts of it so that queries and indexes can use them.
 */
interface StoredRow {
  conversation_id: string;
  parent_conversation_id: string | null;
  conversation_type: string;
  last_activity_at: string | null;
  /**
   * SQLite has no boolean type, so pin and mute are 0 or 1.
   */
  pinned: number;
  muted: number;
  unread_count: number;
  /**
   * Null marks a live row. A removed conversation keeps its row with a time here, so that a late
   * server answer can still be recognised as older.
   */
  tombstone_at: number | null;
  observed_at: number;
  cached_at: number;
  payload_json: string;
}

/**
 * Sorting by id makes two readings of the table comparable as whole arrays, which the rollback
 * tests rely on. The cast is not checked at run time.
 */
function rowsOf(target: SessionTarget): Promise<StoredRow[]> {
  return databaseService.read('test.rows', async (reader) =>
    (await reader.getAll(
      'SELECT * FROM cached_conversations WHERE server_key = ? AND user_id = ? ORDER BY conversation_id',
      createConversationServerKey(target),
      target.userId,
    )) as unknown as StoredRow[],
  );
}

/**
 * Gives undefined when the account has no such row, unlike the store's `get`, which also hides
 * tombstoned rows and answers null.
 */
async function rowOf(target: SessionTarget, conversationId: string): Promise<StoredRow | undefined> {
  return (await rowsOf(target)).find((row) => row.conversation_id === conversationId);
}

/** A row written past the store, as a damaged or foreign file may hold it. */
function insertRawRow(target: SessionTarget, conversationId: string, payload: string, observedAt = 1): Promise<void> {
  // The columns left out take the defaults of the table. The stamp defaults to 1, low enough that
  // the upserts in these tests are not skipped because of it.
  return databaseService.write('test.insert', (writer) =>
    writer.run(
      `INSERT INTO cached_conversations (server_key, user_id, conversation_id, conversation_type, observed_at, cached_at, payload_json)
       VALUES (?, ?, ?, 'group', ?, 0, ?)`,
      createConversationServerKey(target),
      target.userId,
      conversationId,
      observedAt,
      payload,
    ),
  );
}

/**
 * The SQLite entry hands out one shared store over the app database, the other a new empty store
 * per call. Tests on the first are therefore separated by account alone.
 */
const stores: [string, () => ConversationCacheStore][] = [
  ['SQLite', () => conversationCacheStore],
  ['in-memory', () => createMemoryConversationCacheStore()],
];

describe.each(stores)('%s conversation cache store', (_label, makeStore) => {
  let store: ConversationCacheStore;
  let target: SessionTarget;

  beforeEach(() => {
    store = makeStore();
    // A new account per test, since rows written by earlier tests are still in the SQLite table.
    target = newTarget();
  });

  describe('skip rule', () => {
    // The stored stamp is 100 in each case. The value compared is `startedAt` if there is one,
    // otherwise `observedAt`, and the write is skipped when that value is below 100. In the first
    // case 99 loses although the answer was observed at 300; being equal is enough to write.
    it.each([
      ['startedAt below the stored stamp', http(300, 99), false],
      ['startedAt equal to the stored stamp', http(300, 100), true],
      ['no startedAt, observedAt below', http(99), false],
      ['no startedAt, observedAt equal', mutation(100), true],
      ['startedAt above', mutation(300, 150), true],
    ])('%s', async (_case, options, applied) => {
      await store.upsertBatch(target, [makeConversation('x', { name: '旧名' })], http(100));
      await store.upsertBatch(target, [makeConversation('x', { name: '新名' })], options);
      expect((await store.get(target, 'x'))?.name).toBe(applied ? '新名' : '旧名');
    });

    it('skips only the conversations stamped later and writes the rest of the batch', async () => {
      // After the patch, a stands at 105 and b at 100. The batch began at 101, so a is skipped, b
      // is written and c, which has no row, is inserted. The decision falls per conversation, not
      // per batch.
      await store.upsertBatch(target, [makeConversation('a'), makeConversation('b')], http(100));
      await store.patch(target, 'a', { name: '本地改名' }, mutation(105));
      await store.upsertBatch(target, [makeConversation('a', { name: '服务器' }), makeConversation('b', { name: '服务器' }), makeConversation('c')], http(110, 101));
      expect((await store.get(target, 'a'))?.name).toBe('本地改名');
      expect((await store.get(target, 'b'))?.name).toBe('服务器');
      expect(await store.get(target, 'c')).not.toBeNull();
    });
  });

  it('an out-of-order refresh leaves a conversation exactly as a newer local patch left it', async () => {
    // Both rows start at 50. The patch lifts x to 105 while y stays, so an answer that began at
    // 100 is too old for x and new enough for y.
    const x = makeConversation('x', { lastMessageSeq: 3, lastReadSeq: 3, lastMessageSummary: '三' });
    await store.upsertBatch(target, [x, makeConversation('y')], http(50));
    // The refresh began at 100; a realtime patch at 105 lands before its answer.
    await store.patch(target, 'x', { pinned: true, lastMessageSeq: 5, lastMessageSummary: '五', unreadCount: 2 }, mutation(105));
    const patched = await store.get(target, 'x');
    await store.upsertBatch(
      target,
      [
        makeConversation('x', { name: '服务器名', notificationMuted: true, lastMessageSeq: 4, lastReadSeq: 4 }),
        makeConversation('y', { name: '新的 y', lastMessageSeq: 7, unreadCount: 7 }),
      ],
      http(100, 100),
    );
    // Compares the whole record, so a partial merge would show too, for example the mute flag that
    // just the server's version sets.
    expect(await store.get(target, 'x')).toEqual(patched);
    expect(patched).toMatchObject({ pinned: true, lastMessageSeq: 5, lastMessageSummary: '五', unreadCount: 2, name: '群x' });
    expect(await store.get(target, 'y')).toMatchObject({ name: '新的 y', lastMessageSeq: 7, unreadCount: 7 });
  });

  describe('tombstones', () => {
    it('a tombstone beats a late upsert; an upsert at or after it revives the kept record', async () => {
      const members = [member('u1'), member('u2')];
      // The members and the counters at 9 are there to be found again after the revival, since the
      // reviving record brings no members and a lower message seq.
      await store.upsertBatch(target, [makeConversation('g', { members, lastMessageSeq: 9, lastReadSeq: 9 })], http(100));
      await store.tombstone(target, ['g'], 200);
      expect(await store.get(target, 'g')).toBeNull();
      expect(await store.list(target)).toEqual([]);

      // Judged by its start at 150, before the removal at 200. That it was observed at 250 does
      // not help it.
      await store.upsertBatch(target, [makeConversation('g', { name: '迟到的' })], http(250, 150));
      expect(await store.get(target, 'g')).toBeNull();

      // 200 equals the tombstone's stamp, which is enough to revive. The record is then merged
      // with the kept one: the new name is taken, the absent members are filled from the kept
      // record, and the message seq stays at the larger of 9 and 4.
      await store.upsertBatch(target, [makeConversation('g', { name: '回来了', lastMessageSeq: 4 })], http(260, 200));
      expect(await store.get(target, 'g')).toMatchObject({ name: '回来了', members, lastMessageSeq: 9, lastReadSeq: 9 });
    });

    it('a tombstone of an id never seen blocks older upserts too', async () => {
      // The removal may reach the client before the conversation does. The tombstone needs a row
      // of its own for that, or the upsert that began at 199 would bring a removed conversation
      // back.
      await store.tombstone(target, ['ghost'], 200);
      await store.upsertBatch(target, [makeConversation('ghost')], http(300, 199));
      expect(await store.get(target, 'ghost')).toBeNull();
      await store.upsertBatch(target, [makeConversation('ghost', { name: '新建' })], http(300, 200));
      expect(await store.get(target, 'ghost')).toMatchObject({ id: 'ghost', name: '新建' });
    });

    it('is written whatever the stored stamp', async () => {
      await store.upsertBatch(target, [makeConversation('x')], http(500));
      // A removal is not subject to the skip rule: stamped 100 against a row at 500, it still
      // hides the conversation.
      await store.tombstone(target, ['x'], 100);
      expect(await store.get(target, 'x')).toBeNull();
      // The row keeps its newer stamp, so an upsert between the two stamps is still skipped.
      await store.upsertBatch(target, [makeConversation('x')], http(600, 300));
      expect(await store.get(target, 'x')).toBeNull();
    });
  });

  describe('patch', () => {
    it('returns false and writes nothing for a missing or tombstoned conversation', async () => {
      expect(await store.patch(target, 'missing', { name: 'x' }, mutation(10))).toBe(false);
      // An empty id is handled like one without a row: false, with no error.
      expect(await store.patch(target, '', { name: 'x' }, mutation(10))).toBe(false);
      await store.upsertBatch(target, [makeConversation('gone')], http(10));
      await store.tombstone(target, ['gone'], 20);
      // A later stamp does not help: 30 is after the tombstone at 20, yet a patch cannot revive a
      // conversation. That takes an upsert.
      expect(await store.patch(target, 'gone', { name: 'x' }, mutation(30))).toBe(false);
      expect(await store.list(target)).toEqual([]);
      // The tombstone kept its record unchanged: a revival shows the old name.
      await store.upsertBatch(target, [without(makeConversation('gone'), 'name')], http(40));
      expect((await store.get(target, 'gone'))?.name).toBe('群gone');
    });

    it('never acts as a server write: counters stay, the newer last message stays, null replaces, absent keeps', async () => {
      // Last message 9 and read mark 5 give 4 unread. The change below tries to lower both seqs,
      // so the expected record keeps these values.
      const cached = makeConversation('x', {
        lastMessageSeq: 9,
        lastReadSeq: 5,
        lastMessageSummary: '新',
        lastMessageId: 'm9',
        unreadCount: 4,
        avatar: 'a.png',
        projects: [{ id: 'p1', name: '项目', avatar: '', description: '' }],
      });
      await store.upsertBatch(target, [cached], http(10));
      // A key set to undefined counts as absent, so avatar and projects keep their cached values.
      // Spreading this object plainly over the record would erase them.
      const change: Partial<Conversation> = {
        lastMessageSeq: 7,
        lastMessageSummary: '旧',
        lastMessageId: 'm7',
        lastReadSeq: 2,
        avatar: undefined,
        lastMessageSender: null,
        projects: undefined,
      };
      // True although most of the change was refused: the answer says that a live conversation was
      // found and written, not that the values passed in were taken.
      expect(await store.patch(target, 'x', change, mutation(20))).toBe(true);
      expect(await store.get(target, 'x')).toEqual({
        ...cached,
        lastMessageSender: null,
        // The read mark could not go back, so the unread count was recounted.
        unreadCount: 4,
      });
    });

    it('hands a change function the cached record and keeps the row id', async () => {
      await store.upsertBatch(target, [makeConversation('x', { unreadCount: 3 })], http(10));
      // Collects what the function was given, so the test can see both the record and that the
      // function ran once.
      const seen: Conversation[] = [];
      await store.patch(
        target,
        'x',
        (current) => {
          seen.push(current);
          // The id in the change is ignored. Were it stored, the record in row x would claim to be
          // another conversation.
          return { id: 'other', unreadCount: current.unreadCount + 1 };
        },
        mutation(20),
      );
      expect(seen).toEqual([makeConversation('x', { unreadCount: 3 })]);
      expect(await store.get(target, 'x')).toMatchObject({ id: 'x', unreadCount: 4 });
      expect(await store.get(target, 'other')).toBeNull();
    });

    it('a batch writes as its patches one after another would and tells which of them changed a row', async () => {
      await store.upsertBatch(target, [makeConversation('a', { unreadCount: 1 }), makeConversation('gone'), makeConversation('b')], http(10));
      await store.tombstone(target, ['gone'], 20);
      // The answers follow the order of the patches, and misses between them do not stop the later
      // ones.
      const changed = await store.patchBatch(
        target,
        [
          { conversationId: 'a', change: (current) => ({ unreadCount: current.unreadCount + 1 }) },
          { conversationId: 'missing', change: { name: 'x' } },
          { conversationId: 'gone', change: { name: 'x' } },
          // The second patch of one id sees what the first left.
          { conversationId: 'a', change: (current) => ({ unreadCount: current.unreadCount * 10, name: '改名' }) },
          { conversationId: 'b', change: { lastMessageSeq: 0 } },
        ],
        mutation(30),
      );
      expect(changed).toEqual([true, false, false, true, true]);
      // The two patches of a run in order: 1 + 1 = 2, then 2 * 10 = 20. Had both seen the record
      // from before the batch, the result would be 10.
      expect(await store.get(target, 'a')).toMatchObject({ unreadCount: 20, name: '改名' });
      expect(await store.get(target, 'missing')).toBeNull();
      expect(await store.get(target, 'gone')).toBeNull();
      expect(await store.patchBatch(target, [], mutation(40))).toEqual([]);
      // Stamped like a single patch: an upsert that began before it stays skipped.
      await store.upsertBatch(target, [makeConversation('b', { name: '服务器' })], http(50, 25));
      // The batch stamped b with 30, though a seq of 0 raised nothing in it. An upsert that began
      // at 25 is therefore skipped.
      expect((await store.get(target, 'b'))?.name).toBe('群b');
    });

    it('moves the stamp forward only, so an upsert stamped between stays skipped', async () => {
      await store.upsertBatch(target, [makeConversation('x')], http(100));
      // 50 is behind the row's 100, so the row keeps 100. The upsert that began at 100 is then
      // equal to the stamp and goes through.
      await store.patch(target, 'x', { name: '补丁' }, mutation(50));
      await store.upsertBatch(target, [makeConversation('x', { name: '服务器' })], http(120, 100));
      expect((await store.get(target, 'x'))?.name).toBe('服务器');
      // This patch is ahead of the row's 120 and lifts it to 200, so the next upsert loses with
      // its start at 150.
      await store.patch(target, 'x', { name: '补丁2' }, mutation(200));
      await store.upsertBatch(target, [makeConversation('x', { name: '服务器2' })], http(220, 150));
      expect((await store.get(target, 'x'))?.name).toBe('补丁2');
    });
  });

  describe('treeIds', () => {
    it('finds a topic of a topic stored before its parent', async () => {
      // The grandchild is written first and the root last, so an answer that followed storage
      // order, or looked for parents in a single pass over the rows, would miss T2 or misplace it.
      await store.upsertBatch(target, [makeTopic('T2', 'T1'), makeTopic('T1', 'R'), makeConversation('R')], http(10));
      expect(await store.treeIds(target, 'R')).toEqual(['R', 'T1', 'T2']);
    });

    it('gives the root first, then topics at any depth, tombstones included', async () => {
      await store.upsertBatch(
        target,
        [
          makeTopic('t3', 't2'),
          makeTopic('t2', 't1'),
          makeTopic('t1', 'r'),
          makeConversation('r'),
          makeTopic('other', 'elsewhere'),
          makeTopic('t4', 'r'),
        ],
        http(10),
      );
      // t1 is removed but still links t2 and t3 to r. A walk that left out tombstones would lose
      // both of them.
      await store.tombstone(target, ['t1'], 20);
      const ids = await store.treeIds(target, 'r');
      expect(ids[0]).toBe('r');
      // t1 and t4 are siblings whose order is left open, so the set is compared sorted and the
      // parent-before-child rule is checked separately.
      expect([...ids].sort()).toEqual(['r', 't1', 't2', 't3', 't4']);
      // Each topic comes after its parent.
      expect(ids.indexOf('t1')).toBeLessThan(ids.indexOf('t2'));
      expect(ids.indexOf('t2')).toBeLessThan(ids.indexOf('t3'));
    });

    it('gives the root alone when it has no row and no topics', async () => {
      // The root is part of the answer without a look at whether it exists, so a caller can
      // tombstone an id that the cache has not seen.
      expect(await store.treeIds(target, 'nothing')).toEqual(['nothing']);
    });
  });

  it('keeps accounts apart', async () => {
    // Same server and same conversation id, with just the user different, so a query that forgot
    // the user id would mix the two rows.
    const other = { ...target, userId: `${target.userId}-other` };
    await store.upsertBatch(target, [makeConversation('x', { name: '我的' })], http(10));
    await store.upsertBatch(other, [makeConversation('x', { name: '别人的' })], http(5));
    await store.tombstone(other, ['x'], 30);
    expect((await store.get(target, 'x'))?.name).toBe('我的');
    expect(await store.get(other, 'x')).toBeNull();
  });
});

/**
 * One merge with its outcome. `expected` names just the fields the case is about, and the other
 * fields go unchecked.
 */
interface MergeCase {
  /**
   * May hold damaged values, as an old row could. A cached message seq of 2 ** 53 gives way to the
   * server's 5, because beyond `Number.MAX_SAFE_INTEGER` neighbouring integers can no longer be
   * told apart.
   */
  readonly cached: Conversation;
  /**
   * A key missing here keeps the cached value, while null and an empty list are values and replace
   * it. Seqs that are NaN, negative, fractional or too large cannot raise a counter.
   */
  readonly incoming: Conversation;
  /**
   * Decides whether the merge is told that a server wrote the record.
   */
  readonly source: 'http' | 'mutation';
  readonly expected: Partial<Conversation>;
}

/**
 * Seq counters keep the larger side, and the last message fields follow the larger message seq. A
 * recount is last message minus read mark: 12 - 10 = 2 when the cached read mark is ahead, 9 - 5 =
 * 4 when the cached message is ahead of a server write. A mutation in that second case keeps the 2
 * it was given. The fields owned by `entityRevision` go with the higher revision. An absent one
 * loses to 3, so the name stays A, but not to 0, where the new name is taken and revision 0 is
 * kept.
 */
const mergeCases: [string, MergeCase][] = [
  [
    'cached read mark ahead: kept and unread recounted',
    {
      cached: makeConversation('m', { lastReadSeq: 10, lastMessageSeq: 12, unreadCount: 2 }),
      incoming: makeConversation('m', { lastReadSeq: 8, lastMessageSeq: 12, unreadCount: 4 }),
      source: 'http',
      expected: { lastReadSeq: 10, lastMessageSeq: 12, unreadCount: 2 },
    },
  ],
  [
    'cached last message ahead, server write: last message kept, unread recounted',
    {
      cached: makeConversation('m', { lastMessageSeq: 9, lastReadSeq: 5, lastMessageSummary: 'B', lastMessageId: 'm9', lastMessageAt: '2026-01-02T00:00:09Z' }),
      incoming: makeConversation('m', { lastMessageSeq: 7, lastReadSeq: 5, unreadCount: 2, lastMessageSummary: 'A', lastMessageId: 'm7', lastMessageAt: '2026-01-02T00:00:07Z' }),
      source: 'http',
      expected: { lastMessageSeq: 9, lastMessageSummary: 'B', lastMessageId: 'm9', lastMessageAt: '2026-01-02T00:00:09Z', unreadCount: 4 },
    },
  ],
  [
    'cached last message ahead, mutation: last message kept, unread as given',
    {
      cached: makeConversation('m', { lastMessageSeq: 9, lastReadSeq: 5, lastMessageSummary: 'B' }),
      incoming: makeConversation('m', { lastMessageSeq: 7, lastReadSeq: 5, unreadCount: 2, lastMessageSummary: 'A' }),
      source: 'mutation',
      expected: { lastMessageSeq: 9, lastMessageSummary: 'B', unreadCount: 2 },
    },
  ],
  [
    'incoming ahead: everything follows it, no recount',
    {
      cached: makeConversation('m', { lastMessageSeq: 3, lastReadSeq: 1, unreadCount: 2, lastMessageSummary: 'old' }),
      incoming: makeConversation('m', { lastMessageSeq: 8, lastReadSeq: 2, unreadCount: 1, lastMessageSummary: 'new' }),
      source: 'http',
      expected: { lastMessageSeq: 8, lastReadSeq: 2, unreadCount: 1, lastMessageSummary: 'new' },
    },
  ],
  [
    'NaN counters count as 0',
    {
      cached: makeConversation('m', { lastChoiceSeq: 4, lastMentionedSeq: Number.NaN }),
      incoming: makeConversation('m', { lastChoiceSeq: Number.NaN, lastMentionedSeq: Number.NaN }),
      source: 'http',
      expected: { lastChoiceSeq: 4, lastMentionedSeq: 0 },
    },
  ],
  [
    'an incoming seq beyond exact integers raises neither the counters nor the last message',
    {
      cached: makeConversation('m', { lastMessageSeq: 5, lastReadSeq: 2, lastMentionedSeq: 3, lastChoiceSeq: 1, unreadCount: 3, lastMessageSummary: '五' }),
      incoming: makeConversation('m', { lastMessageSeq: 2 ** 53, lastReadSeq: 1e308, lastMentionedSeq: -1, lastChoiceSeq: 1.5, unreadCount: 3, lastMessageSummary: '坏的' }),
      source: 'mutation',
      expected: { lastMessageSeq: 5, lastReadSeq: 2, lastMentionedSeq: 3, lastChoiceSeq: 1, unreadCount: 3, lastMessageSummary: '五' },
    },
  ],
  [
    'a stored seq beyond exact integers gives way to the server\'s values',
    {
      cached: makeConversation('m', { lastMessageSeq: 2 ** 53, lastReadSeq: 0, unreadCount: 2 ** 53, lastMessageSummary: '坏的' }),
      incoming: makeConversation('m', { lastMessageSeq: 5, lastReadSeq: 0, unreadCount: 5, lastMessageSummary: '五' }),
      source: 'http',
      expected: { lastMessageSeq: 5, lastReadSeq: 0, unreadCount: 5, lastMessageSummary: '五' },
    },
  ],
  [
    'an incoming read mark that is no number forces the recount, even as a mutation',
    {
      cached: makeConversation('m', { lastReadSeq: 3, lastMessageSeq: 7, unreadCount: 0 }),
      incoming: makeConversation('m', { lastReadSeq: Number.NaN, lastMessageSeq: 7, unreadCount: 9 }),
      source: 'mutation',
      expected: { lastReadSeq: 3, unreadCount: 4 },
    },
  ],
  [
    'a lower revision keeps the owned fields, the others follow',
    {
      cached: makeConversation('m', { entityRevision: 3, name: 'A', members: [member('u1')], memberCount: 1 }),
      incoming: makeConversation('m', { name: 'B', pinned: true, members: [], memberCount: 0 }),
      source: 'http',
      expected: { name: 'A', pinned: true, entityRevision: 3, members: [member('u1')], memberCount: 1 },
    },
  ],
  [
    'a higher revision takes the owned fields',
    {
      cached: makeConversation('m', { entityRevision: 3, name: 'A' }),
      incoming: makeConversation('m', { entityRevision: 4, name: 'B' }),
      source: 'http',
      expected: { name: 'B', entityRevision: 4 },
    },
  ],
  [
    'absent optional lists, topic and revision keep the cached ones',
    {
      cached: makeConversation('m', { members: [member('u1')], projects: [{ id: 'p', name: 'P', avatar: '', description: '' }], topic: topicInfo('parent'), entityRevision: 0 }),
      incoming: makeConversation('m', { name: '改名' }),
      source: 'http',
      expected: { name: '改名', members: [member('u1')], projects: [{ id: 'p', name: 'P', avatar: '', description: '' }], topic: topicInfo('parent'), entityRevision: 0 },
    },
  ],
  [
    'an empty members list empties them',
    {
      cached: makeConversation('m', { members: [member('u1')] }),
      incoming: makeConversation('m', { members: [] }),
      source: 'http',
      expected: { members: [] },
    },
  ],
  [
    'null is a value: it replaces the cached last sender and time',
    {
      cached: makeConversation('m', { lastMessageSeq: 2, lastMessageAt: '2026-01-01T00:00:02Z', lastMessageSender: { id: 'u1', name: '甲', nickname: '', type: 'user' } }),
      incoming: makeConversation('m', { lastMessageSeq: 2, lastMessageAt: null, lastMessageSender: null }),
      source: 'http',
      expected: { lastMessageAt: null, lastMessageSender: null },
    },
  ],
  [
    'an absent unread count keeps the cached one when nothing forces a recount',
    {
      cached: makeConversation('m', { lastMessageSeq: 6, lastReadSeq: 1, unreadCount: 3 }),
      incoming: without(makeConversation('m', { lastMessageSeq: 6, lastReadSeq: 1 }), 'unreadCount'),
      source: 'http',
      expected: { unreadCount: 3 },
    },
  ],
];

describe('merge', () => {
  it.each(mergeCases)('%s', (_case, { cached, incoming, source, expected }) => {
    // `toMatchObject` ignores extra fields of an object but compares arrays in full, so an
    // expected `members: []` matches an empty list alone.
    expect(mergeConversation(cached, incoming, source === 'http')).toMatchObject(expected);
  });

  it('without a cached record gives the incoming record unchanged', () => {
    // A read mark past the last message and 5 unread do not fit together. With nothing cached the
    // merge repairs none of it and gives back the same object.
    const incoming = makeConversation('m', { lastReadSeq: 9, lastMessageSeq: 2, unreadCount: 5 });
    expect(mergeConversation(null, incoming, true)).toBe(incoming);
  });

  it.each(stores)('%s store writes the merge of each case', async (_label, makeStore) => {
    const store = makeStore();
    const target = newTarget();
    // The cases share one store and one account, so each needs a conversation id of its own to
    // keep them from merging with one another.
    for (const [, { cached, incoming, source, expected }] of mergeCases) {
      // The id comes from the position of the case, found by the identity of its `incoming`
      // object: m-0, m-1 and so on.
      const id = `m-${mergeCases.findIndex(([, entry]) => entry.incoming === incoming)}`;
      // The first write meets no cached record and is stored as given. In SQLite it passes through
      // JSON, where NaN becomes null, so those cases also check that a null counter read back
      // counts as 0.
      await store.upsertBatch(target, [{ ...cached, id }], http(10));
      // 20 against the stored 10, with no `startedAt`, so the skip rule lets it through and the
      // outcome is the merge alone.
      await store.upsertBatch(target, [{ ...incoming, id }], { observedAt: 20, source });
      expect(await store.get(target, id)).toMatchObject(expected);
    }
  });
});

// These tests read the table directly, which the in-memory store does not have.
describe('SQLite rows', () => {
  let target: SessionTarget;
  beforeEach(() => {
    target = newTarget('rows');
  });

  it('an upsert writes the derived columns and the merged record', async () => {
    // Sets a non-default value for each derived column, so a column that was not filled would
    // stand out.
    const topic = makeTopic('t', 'g', {
      pinned: true,
      notificationMuted: true,
      unreadCount: 3,
      lastMessageAt: '2026-01-03T00:00:00Z',
    });
    await conversationCacheStore.upsertBatch(target, [topic], http(1234));
    const row = await rowOf(target, 't');
    expect(row).toMatchObject({
      parent_conversation_id: 'g',
      conversation_type: 'topic',
      last_activity_at: '2026-01-03T00:00:00Z',
      pinned: 1,
      muted: 1,
      unread_count: 3,
      tombstone_at: null,
      observed_at: 1234,
    });
    // The payload holds the whole record, not just what the columns leave out; the columns are
    // copies made for queries.
    expect(JSON.parse(row!.payload_json)).toEqual(topic);
  });

  it('an unread count that is no number is stored as 0 in its column', async () => {
    // The column must get a real number: NaN is not a value SQLite can store, it becomes NULL.
    await conversationCacheStore.upsertBatch(target, [makeConversation('n', { unreadCount: Number.NaN })], http(1));
    expect((await rowOf(target, 'n'))?.unread_count).toBe(0);
  });

  it('a tombstone of a new id makes a placeholder row; of a stored one keeps everything but the marks', async () => {
    await conversationCacheStore.upsertBatch(target, [makeTopic('t', 'g', { pinned: true, unreadCount: 2 })], http(500));
    // Kept to show that the tombstone changes nothing but the two marks, `cached_at` included.
    const before = await rowOf(target, 't');
    await conversationCacheStore.tombstone(target, ['new', 't'], 300);

    // The placeholder has just an id and its stamps. Its payload is the JSON text null, which
    // counts as no record when read, so a later upsert is stored without a merge.
    expect(await rowOf(target, 'new')).toMatchObject({
      parent_conversation_id: null,
      conversation_type: 'unknown',
      last_activity_at: null,
      pinned: 0,
      muted: 0,
      unread_count: 0,
      tombstone_at: 300,
      observed_at: 300,
      payload_json: 'null',
    });
    // The two marks move apart: the tombstone takes 300 as given, while `observed_at` stays at the
    // larger 500. An upsert that began between them is therefore still skipped.
    expect(await rowOf(target, 't')).toEqual({ ...before, tombstone_at: 300, observed_at: 500 });

    // 900 is past both marks, so both move. The row is updated in place, which the list of ids
    // below confirms.
    await conversationCacheStore.tombstone(target, ['t'], 900);
    expect(await rowOf(target, 't')).toMatchObject({ tombstone_at: 900, observed_at: 900 });
    expect((await rowsOf(target)).map((row) => row.conversation_id)).toEqual(['new', 't']);
  });

  it('a patch updates the columns and keeps the larger stamp', async () => {
    await conversationCacheStore.upsertBatch(target, [makeConversation('x')], http(500));
    // Stamped behind the row, 400 against 500, the patch still changes the columns. Just the stamp
    // refuses to go back.
    await conversationCacheStore.patch(target, 'x', { pinned: true, lastMessageAt: '2026-02-01T00:00:00Z' }, mutation(400));
    expect(await rowOf(target, 'x')).toMatchObject({ pinned: 1, last_activity_at: '2026-02-01T00:00:00Z', observed_at: 500 });
    await conversationCacheStore.patch(target, 'x', { notificationMuted: true }, mutation(700));
    expect(await rowOf(target, 'x')).toMatchObject({ muted: 1, observed_at: 700 });
  });

  it('a patch keeps every column in step with its record, whichever of them it changes', async () => {
    await conversationCacheStore.upsertBatch(target, [makeTopic('t', 'g', { lastMessageAt: '2026-01-01T00:00:00Z' })], http(1));
    // The steps build on one another: the parent goes from g to h and back to g, and the pin is
    // set and then cleared. They cover the indexed columns both singly and together, so an update
    // that writes just some of the columns is caught when it leaves one out.
    const steps: [string, Partial<Conversation>][] = [
      ['nothing the indexes hold', { name: '改名', unreadCount: 4 }],
      ['the last activity', { lastMessageAt: '2026-01-05T00:00:00Z', lastMessageSeq: 3 }],
      ['the pin alone', { pinned: true }],
      ['the topic parent alone', { topic: topicInfo('h') }],
      ['parent, pin and activity together', { topic: topicInfo('g'), pinned: false, lastMessageAt: '2026-01-09T00:00:00Z' }],
      ['the mute', { notificationMuted: true }],
    ];
    for (const [label, change] of steps) {
      // The label is compared along with the answer so that a failure names its step; the loop
      // gives Jest no titles of its own.
      expect([label, await conversationCacheStore.patch(target, 't', change, mutation(2))]).toEqual([label, true]);
      const row = await rowOf(target, 't');
      // The stored record is the reference: each column is checked against it and not against the
      // change passed in.
      const stored = JSON.parse(row!.payload_json) as Conversation;
      expect([label, row]).toMatchObject([
        label,
        {
          parent_conversation_id: stored.topic?.parentConversationId ?? null,
          last_activity_at: stored.lastMessageAt,
          pinned: stored.pinned ? 1 : 0,
          muted: stored.notificationMuted ? 1 : 0,
          unread_count: stored.unreadCount,
          tombstone_at: null,
        },
      ]);
    }
    // The indexes answer as the columns say.
    expect(await conversationCacheStore.treeIds(target, 'g')).toEqual(['g', 't']);
    // The topic passed through h on its way back to g. An index entry left from that step would
    // make it appear here.
    expect(await conversationCacheStore.treeIds(target, 'h')).toEqual(['h']);
    // Newer by a day than t, which the fifth step left unpinned at 9 January, so it comes first.
    await conversationCacheStore.upsertBatch(target, [makeConversation('later', { lastMessageAt: '2026-01-10T00:00:00Z' })], http(3));
    expect((await conversationCacheStore.list(target)).map((c) => c.id)).toEqual(['later', 't']);
    // The pin alone moves t ahead of the newer conversation, so the list order must follow a
    // change of that one column.
    await conversationCacheStore.patch(target, 't', { pinned: true }, mutation(4));
    expect((await conversationCacheStore.list(target)).map((c) => c.id)).toEqual(['t', 'later']);
  });

  // The first five payloads are valid JSON without a non-empty text id, and the last does not
  // parse. Either way the row must count as empty and must not make the read fail.
  describe.each([
    ['the JSON null', 'null'],
    ['an empty JSON list', '[]'],
    ['an object with an empty id', '{"id":"","name":"x"}'],
    ['an object without an id', '{"name":"x"}'],
    ['an id that is not text', '{"id":7,"name":"x"}'],
    ['text that is not JSON', '{"id":"bad"'],
  ])('a payload that is %s', (_case, payload) => {
    it('counts as no record in list, get, patch and upsert', async () => {
      await insertRawRow(target, 'bad', payload);
      await conversationCacheStore.upsertBatch(target, [makeConversation('good')], http(5));
      // One unreadable row must not cost the user the rest of the list.
      expect((await conversationCacheStore.list(target)).map((c) => c.id)).toEqual(['good']);
      expect(await conversationCacheStore.get(target, 'bad')).toBeNull();

      expect(await conversationCacheStore.patch(target, 'bad', { name: '补丁' }, mutation(10))).toBe(false);
      // The refused patch leaves the damaged text as it was and does not write a record made from
      // the change alone.
      expect((await rowOf(target, 'bad'))?.payload_json).toBe(payload);

      // A read mark of 9 beyond message 2, with 5 unread, would be recounted if a cached record
      // forced it. Coming back unchanged, it shows that the upsert treated the row as having no
      // record.
      const incoming = makeConversation('bad', { lastReadSeq: 9, lastMessageSeq: 2, unreadCount: 5 });
      await conversationCacheStore.upsertBatch(target, [incoming], http(20));
      expect(await conversationCacheStore.get(target, 'bad')).toEqual(incoming);
    });
  });

  it('lists live rows pinned first, then newest activity, rows without a message last in each group', async () => {
    // Padding the day to two digits keeps the order of the texts equal to the order of the dates,
    // as the column is compared as text.
    const at = (day: number) => `2026-01-${String(day).padStart(2, '0')}T00:00:00Z`;
    // Written in mixed order, so the expected list cannot come from insertion order. The entries
    // without a message have a null activity, which SQLite sorts last when descending. `removed`
    // would lead the list if its tombstone were overlooked.
    await conversationCacheStore.upsertBatch(
      target,
      [
        makeConversation('plain-old', { lastMessageAt: at(1) }),
        makeConversation('pinned-none', { pinned: true }),
        makeConversation('plain-none'),
        makeConversation('pinned-old', { pinned: true, lastMessageAt: at(2) }),
        makeConversation('plain-new', { lastMessageAt: at(9) }),
        makeConversation('pinned-new', { pinned: true, lastMessageAt: at(5) }),
        makeConversation('removed', { pinned: true, lastMessageAt: at(20) }),
      ],
      http(10),
    );
    await conversationCacheStore.tombstone(target, ['removed'], 20);
    // A pinned conversation of another account, which would turn up near the top if the list were
    // not limited to its owner.
    await conversationCacheStore.upsertBatch(newTarget('rows'), [makeConversation('stranger', { pinned: true })], http(10));
    expect((await conversationCacheStore.list(target)).map((c) => c.id)).toEqual([
      'pinned-new',
      'pinned-old',
      'pinned-none',
      'plain-new',
      'plain-old',
      'plain-none',
    ]);
  });

  it('lists through the list index without sorting', async () => {
    // `EXPLAIN QUERY PLAN` describes how the query would run without running it, so the account in
    // the parameters need not exist.
    const plan = await databaseService.read('test.plan', (reader) =>
      reader.getAll(
        `EXPLAIN QUERY PLAN SELECT payload_json FROM cached_conversations
         WHERE server_key = :serverKey AND user_id = :userId AND tombstone_at IS NULL
         ORDER BY pinned DESC, last_activity_at DESC`,
        { ':serverKey': 'k', ':userId': 'u' },
      ),
    );
    const details = plan.map((step) => String(step.detail)).join('\n');
    expect(details).toContain('cached_conversations_list');
    // SQLite reports a temporary B-tree when it has to sort the result itself. Its absence means
    // that the index already yields the rows in list order.
    expect(details).not.toContain('TEMP B-TREE');
  });

  it('runs every operation under its own name', async () => {
    const names: string[] = [];
    // Each method notes the name and passes the call on to the real database; the comma expression
    // returns the second part. The whole interface is wrapped, so an operation is recorded
    // whichever way the store chooses to run it.
    const recording: DatabaseService = {
      read: (name, operation) => (names.push(name), databaseService.read(name, operation)),
      readShared: (name, key, operation) => (names.push(name), databaseService.readShared(name, key, operation)),
      write: (name, operation) => (names.push(name), databaseService.write(name, operation)),
      transaction: (name, operation) => (names.push(name), databaseService.transaction(name, operation)),
      maintenance: (name, operation) => (names.push(name), databaseService.maintenance(name, operation)),
    };
    const store = createSQLiteConversationCacheStore(recording);
    await store.upsertBatch(target, [makeConversation('x')], http(1));
    await store.patch(target, 'x', { pinned: true }, mutation(2));
    await store.get(target, 'x');
    await store.list(target);
    await store.treeIds(target, 'x');
    await store.tombstone(target, ['x'], 3);
    // Exactly one name per call, in call order, so an extra database operation inside any of these
    // calls would show as well.
    expect(names).toEqual([
      'conversations.upsert-batch',
      'conversations.patch',
      'conversations.get',
      'conversations.list',
      'conversations.tree-ids',
      'conversations.tombstone',
    ]);
  });

  describe('lists asked for at once', () => {
    function countingStore() {
      const reads: string[] = [];
      const counting: DatabaseService = {
        ...databaseService,
        // The name is noted inside the operation, that is when the rows are really read. A caller
        // that joins a running read does not run its own operation and adds nothing, which noting
        // at the call would hide.
        readShared: (name, key, operation) =>
          databaseService.readShared(name, key, (reader) => (reads.push(name), operation(reader))),
      };
      return { store: createSQLiteConversationCacheStore(counting), reads };
    }

    it('share one read of the rows, and each caller gets records of its own', async () => {
      const { store, reads } = countingStore();
      await store.upsertBatch(target, [makeConversation('x'), makeConversation('y')], http(1));
      // Both lists are asked for before either is awaited, so the second finds the first read
      // still running.
      const [first, second] = await Promise.all([store.list(target), store.list(target)]);
      expect(reads).toEqual(['conversations.list']);
      expect(second).toEqual(first);
      // The rows are shared but the records are not: with a common array or common objects, a
      // change made by one caller would appear in the other's list.
      expect(second).not.toBe(first);
      expect(second[0]).not.toBe(first[0]);
      // Once the read has ended the next list reads again.
      await store.list(target);
      expect(reads).toEqual(['conversations.list', 'conversations.list']);
    });

    it('keep accounts apart', async () => {
      const { store, reads } = countingStore();
      const other = newTarget('rows-other');
      await store.upsertBatch(target, [makeConversation('mine')], http(1));
      await store.upsertBatch(other, [makeConversation('theirs')], http(1));
      const [mine, theirs] = await Promise.all([store.list(target), store.list(other)]);
      // Two reads, because a read is shared per account. With one key for both, an account would
      // be given the other's conversations.
      expect(reads).toHaveLength(2);
      expect(mine.map((entry) => entry.id)).toEqual(['mine']);
      expect(theirs.map((entry) => entry.id)).toEqual(['theirs']);
    });

    // One entry per way of writing. Each is stamped 2 against the stored 1, so none is skipped and
    // the list must differ afterwards.
    it.each<[string, (store: ConversationCacheStore, at: SessionTarget) => Promise<unknown>]>([
      ['an upsert', (store, at) => store.upsertBatch(at, [makeConversation('x', { name: '新名' })], http(2))],
      ['a patch', (store, at) => store.patch(at, 'x', { name: '新名' }, mutation(2))],
      ['a batch of patches', (store, at) => store.patchBatch(at, [{ conversationId: 'x', change: { name: '新名' } }], mutation(2))],
      ['a tombstone', (store, at) => store.tombstone(at, ['x'], 2)],
      [
        "a batch step run in its caller's transaction",
        async (store, at) => {
          // Gives the write as a step together with its database, for a caller that wants it in a
          // transaction of its own. Null would leave nothing to run, so the case throws and does
          // not go on without a write.
          const step = await store.patchBatchStep(at, [{ conversationId: 'x', change: { name: '新名' } }], mutation(2));
          if (step === null) throw new Error('no step');
          // Here the caller, not the store, opens the transaction, yet lists asked for afterwards
          // must still not join a read from before it.
          await step.database.transaction('test.step', (tx) => step.write(tx));
        },
      ],
    ])('never hand rows read before %s to a list asked for after it', async (_label, write) => {
      // The first list's rows are read at once but its read ends only when released, so it
      // still runs while the write is called and has ended.
      let release = () => {};
      // The Promise constructor runs its function at once, so `release` is already the real one on
      // the next line.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Just the first read is held. The flag is cleared before the wait, so a read that starts
      // meanwhile passes straight through.
      let holdNext = true;
      const holding: DatabaseService = {
        ...databaseService,
        readShared: (name, key, operation) =>
          databaseService.readShared(name, key, async (reader) => {
            // The rows are fetched before the wait, so the held read has the old state in hand
            // while the write goes through.
            const rows = await operation(reader);
            if (holdNext) {
              holdNext = false;
              await held;
            }
            return rows;
          }),
      };
      const store = createSQLiteConversationCacheStore(holding);
      // Written through the plain store, so the store under test has seen no write of its own when
      // the first list begins.
      await conversationCacheStore.upsertBatch(target, [makeConversation('x', { name: '原名' })], http(1));
      // Deliberately not awaited: it cannot finish before `release` is called, and the write has
      // to happen while it is open.
      const before = store.list(target);
      await write(store, target);
      // The first read is still running, so without regard to the write this call would join it
      // and receive the old name. It has to start a read of its own.
      const after = store.list(target);
      release();
      // The earlier caller asked before the write, so the old rows are a correct answer for it.
      expect((await before).map((entry) => entry.name)).toEqual(['原名']);
      const listed = await after;
      expect(listed).toEqual(await conversationCacheStore.list(target));
      // Says what the list must not be, because the outcome varies: the new name after an upsert
      // or a patch, an empty list after the tombstone.
      expect(listed.map((entry) => entry.name)).not.toEqual(['原名']);
    });
  });

  it('a batch of patches whose change fails leaves every row as it was', async () => {
    await conversationCacheStore.upsertBatch(target, [makeConversation('x'), makeConversation('y')], http(1));
    const before = await rowsOf(target);
    await expect(
      conversationCacheStore.patchBatch(
        target,
        [
          { conversationId: 'x', change: { name: '新名' } },
          {
            conversationId: 'y',
            // Runs inside the write, after the patch of x has been handled, so the error has to
            // undo more than its own row.
            change: () => {
              throw new Error('补丁失败');
            },
          },
        ],
        mutation(2),
      ),
    ).rejects.toThrow('补丁失败');
    // Compares whole rows, stamps included, so a name rolled back with a newer stamp left behind
    // would be noticed.
    expect(await rowsOf(target)).toEqual(before);
  });

  it('a failing write leaves the table as it was', async () => {
    await conversationCacheStore.upsertBatch(target, [makeConversation('x', { name: '原名' })], http(1));
    const before = await rowsOf(target);
    // Without an id the record cannot be stored; the cast gets it past the compiler. It stands
    // second in the batch, so the valid change to x comes before the failure and has to be rolled
    // back with it.
    const broken = { ...makeConversation('y'), id: undefined } as unknown as Conversation;
    await expect(
      conversationCacheStore.upsertBatch(target, [makeConversation('x', { name: '新名' }), broken], http(2)),
    ).rejects.toThrow();
    expect(await rowsOf(target)).toEqual(before);
  });
});
