/*
 * Runs the message cache against a test database and checks both what its methods return and what
 * the tables hold afterwards. Messages enter as HTTP pages or realtime batches, which write the
 * message rows, the per-conversation statistics and the sync state; reads, single-message updates
 * and removals then work on those rows. The database is shared by the whole file and reset before
 * each test, while the cache is built anew, so a test that needs other options replaces it.
 * Maintenance and access touches run after the call that caused them, so a test that counts
 * operations must first wait for maintenance or flush the database.
 */
import type { ClientMessage } from '@/messages/model/message';
import {
  countedStats,
  createCacheTestDatabase,
  createTestCache,
  isSyncStateWrite,
  message,
  messages,
  OTHER_SERVER,
  OTHER_USER,
  operationNames,
  page,
  range,
  serverKeyOf,
  statsOf,
  storedRows,
  storedSeqs,
  TARGET,
  type TestCache,
} from '@/messages/cache/__fixtures__/cacheDatabase';
import { choiceBody, choiceState } from '@/messages/__fixtures__/messages';

const db = createCacheTestDatabase();
let subject: TestCache;

beforeEach(async () => {
  await db.reset();
  subject = createTestCache(db);
});

const C = 'c-1';

/**
 * Compares the statistics row, which the writes keep up to date, with a fresh count over the
 * stored messages. A missing row counts as zeros, so a conversation without messages passes
 * whether or not it has a row.
 */
async function expectStatsConsistent(conversationId = C) {
  const stats = await statsOf(db, TARGET, conversationId);
  expect({ message_count: stats?.message_count ?? 0, payload_bytes: stats?.payload_bytes ?? 0 }).toEqual(
    await countedStats(db, TARGET, conversationId),
  );
}

/**
 * The revoked form a server would send: the blank body, no reactions and a time of revocation,
 * with id and seq unchanged so that it meets the plain copy in the same row.
 */
function revoked(base: ClientMessage): ClientMessage {
  return { ...base, body: { type: 'revoked' }, reactions: [], revokedAt: '2024-05-02T00:00:00Z' };
}

/**
 * Puts a row in place with plain SQL, so its payload may be text the cache itself would not write.
 * The statistics are not touched; a test that checks them afterwards must add the matching row
 * itself.
 */
async function insertRaw(conversationId: string, messageId: string, seq: number, payload: string) {
  await db.run(
    `INSERT INTO cached_messages (server_key, user_id, conversation_id, message_id, seq, payload_json, created_at, cached_at)
     VALUES (?, ?, ?, ?, ?, ?, '', 0)`,
    serverKeyOf(TARGET),
    TARGET.userId,
    conversationId,
    messageId,
    seq,
    payload,
  );
}

describe('storing messages', () => {
  it('writes the record as JSON with its key columns, and counts UTF-8 bytes', async () => {
    // The two Chinese characters take three bytes each in UTF-8 but one unit each in a JavaScript
    // string, so a byte count taken from the string's length would come out too small.
    const wide = message(C, 7, { body: { type: 'text', content: '你好 👋 café' }, reactionVersion: 3 });
    subject.clock.set(5000);
    await subject.cache.persistRealtimeMessages(TARGET, [wide, message(C, 8)]);

    const rows = await storedRows(db, TARGET, C);
    expect(rows.map((row) => [row.seq, row.reaction_version, row.created_at, row.cached_at])).toEqual([
      [7, 3, wide.createdAt, 5000],
      [8, 0, message(C, 8).createdAt, 5000],
    ]);
    expect(JSON.parse(rows[0].payload_json)).toEqual(wide);
    // Makes sure the sample tells bytes from string length; with plain ASCII the sum below would
    // pass for either way of counting.
    expect(Buffer.byteLength(rows[0].payload_json, 'utf8')).toBeGreaterThan(rows[0].payload_json.length);
    expect(await statsOf(db, TARGET, C)).toEqual({
      message_count: 2,
      payload_bytes: rows.reduce((sum, row) => sum + Buffer.byteLength(row.payload_json, 'utf8'), 0),
    });
  });

  it('counts a message once however often it is written, with bytes following the payload', async () => {
    await subject.cache.persistRealtimeMessages(TARGET, [message(C, 1)]);
    // The second payload is longer than the first and the third is shorter, so the byte total has
    // to move both up and down while the count stays at one.
    await subject.cache.persistRealtimeMessages(TARGET, [message(C, 1, { body: { type: 'text', content: 'a much longer text than before' } })]);
    await subject.cache.persistRealtimeMessages(TARGET, [message(C, 1, { body: { type: 'text', content: 'x' } })]);
    expect((await statsOf(db, TARGET, C))?.message_count).toBe(1);
    await expectStatsConsistent();
  });

  it('never stores a topic source entry, but uses the page bounds as given', async () => {
    const source = message(C, 90, { id: 'parent-message', virtualType: 'topic_source' });
    // The source entry carries the page's newest seq. The synced point must still reach 90
    // although the highest stored seq is 3; taken from the stored rows it would stay at 3, and the
    // next catch-up would ask for the same entry again.
    await subject.cache.persistLatestHttpPage(TARGET, C, page([source, ...messages(C, [3, 2])], { newestSeq: 90, oldestSeq: 2 }));
    expect(await storedSeqs(db, TARGET, C)).toEqual([2, 3]);
    expect(await subject.cache.getMessageSyncState(TARGET, C)).toMatchObject({ httpSyncedThroughSeq: 90, oldestCachedSeq: 2 });
  });

  it('applies the tombstones: a deleted choice is skipped, a revoked one stored blanked', async () => {
    const gone = message(C, 1, { body: choiceBody(), choice: choiceState(1, { a: 1, b: 0, c: 0 }) });
    const blanked = message(C, 2, { body: choiceBody(), choice: choiceState(1, { a: 1, b: 0, c: 0 }) });
    // The tombstones are recorded before the messages arrive, so the batch itself has to consult
    // them; nothing is stored yet that could be removed or blanked.
    subject.tombstones.recordChoiceMessageTombstone(TARGET, { conversationId: C, messageId: gone.id, status: 'deleted', choice: null });
    subject.tombstones.recordChoiceMessageTombstone(TARGET, { conversationId: C, messageId: blanked.id, status: 'revoked', choice: null });

    await subject.cache.persistRealtimeMessages(TARGET, [gone, blanked]);

    const rows = await storedRows(db, TARGET, C);
    expect(rows.map((row) => row.message_id)).toEqual([blanked.id]);
    expect(JSON.parse(rows[0].payload_json)).toEqual({ ...blanked, body: { type: 'revoked' }, choice: undefined, reactions: [] });
    // toEqual treats a property set to undefined like a missing one, so the comparison above
    // cannot show that the key is gone from the stored JSON. This line does.
    expect(JSON.parse(rows[0].payload_json)).not.toHaveProperty('choice');
  });

  // A page fetched before the revocation can land after it. The plain copy must not bring the
  // content back.
  it('keeps a stored revocation against a later plain copy, without counting it again', async () => {
    const original = message(C, 4);
    await subject.cache.persistRealtimeMessages(TARGET, [revoked(original)]);
    const before = await storedRows(db, TARGET, C);
    await subject.cache.persistLatestHttpPage(TARGET, C, page([original]));
    const after = await storedRows(db, TARGET, C);
    expect(JSON.parse(after[0].payload_json)).toEqual(JSON.parse(before[0].payload_json));
    expect((await statsOf(db, TARGET, C))?.message_count).toBe(1);
  });

  it('keeps the reactions of a higher stored reaction version', async () => {
    const reactions = [{ text: '👍', count: 2, reactedByMe: true, users: [{ id: 'u-1', name: 'A' }] }];
    await subject.cache.persistRealtimeMessages(TARGET, [message(C, 4, { reactionVersion: 5, reactions })]);
    // The later copy has the older reaction version, 3 against 5, but a new body. The merge
    // decides per part: the reactions and their version stay, the body is taken from the incoming
    // copy.
    await subject.cache.persistRealtimeMessages(TARGET, [message(C, 4, { reactionVersion: 3, body: { type: 'text', content: 'edited' } })]);
    const [row] = await storedRows(db, TARGET, C);
    expect(row.reaction_version).toBe(5);
    expect(JSON.parse(row.payload_json)).toMatchObject({ reactionVersion: 5, reactions, body: { content: 'edited' } });
  });

  it('leaves a seq held by another id alone and does not count the newcomer', async () => {
    await subject.cache.persistRealtimeMessages(TARGET, [message(C, 4)]);
    const held = await storedRows(db, TARGET, C);
    // The page mixes a good message with one whose seq 4 is already taken by another id. The
    // conflict costs only the intruder: seq 5 is still stored.
    await subject.cache.persistLatestHttpPage(TARGET, C, page([message(C, 5), message(C, 4, { id: 'intruder' })]));
    const rows = await storedRows(db, TARGET, C);
    expect(rows.map((row) => row.message_id)).toEqual([message(C, 4).id, message(C, 5).id]);
    // The whole row is compared, cached_at included, so the holder of the seq must not even be
    // rewritten with the same content.
    expect(rows[0]).toEqual(held[0]);
    expect((await statsOf(db, TARGET, C))?.message_count).toBe(2);
    await expectStatsConsistent();
  });

  it('within one batch, a repeated id is merged and a repeated seq kept by its first id', async () => {
    const first = message(C, 4, { reactionVersion: 2, reactions: [{ text: 'a', count: 1, reactedByMe: false, users: [] }] });
    // Three entries end as one row. The second has the first's id but the lower reaction version,
    // so version 2 stays; the third has another id at the same seq and is dropped.
    await subject.cache.persistRealtimeMessages(TARGET, [
      first,
      message(C, 4, { reactionVersion: 1 }),
      message(C, 4, { id: 'same-seq' }),
    ]);
    const rows = await storedRows(db, TARGET, C);
    expect(rows.map((row) => [row.message_id, row.reaction_version])).toEqual([[first.id, 2]]);
    await expectStatsConsistent();
  });

  it('stores an incoming copy over a payload that does not parse, as a replacement', async () => {
    await insertRaw(C, message(C, 4).id, 4, '{broken');
    // The seven bytes are the length of the broken text, so the statistics start out right.
    // Storing the good copy must take those 7 off and add the new payload's bytes while the count
    // stays at 1; treated as a new message, it would be counted as 2.
    await db.run(
      'INSERT INTO message_cache_stats (server_key, user_id, conversation_id, message_count, payload_bytes) VALUES (?, ?, ?, 1, 7)',
      serverKeyOf(TARGET),
      TARGET.userId,
      C,
    );
    await subject.cache.persistRealtimeMessages(TARGET, [message(C, 4)]);
    const [row] = await storedRows(db, TARGET, C);
    expect(JSON.parse(row.payload_json)).toEqual(message(C, 4));
    await expectStatsConsistent();
  });

  it('writes a page in one transaction, not one write per message', async () => {
    await subject.cache.persistLatestHttpPage(TARGET, C, page(messages(C, range(1, 50))));
    // Maintenance runs after the page write has resolved, so without this wait the list of
    // operations could be read too early.
    await subject.bounds.waitForMessageCacheMaintenance();
    expect(operationNames(db)).toEqual(['messages.cache.transaction', 'messages.cache.transaction', 'messages.cache.optimize']);
    // The first is the page, the rest the maintenance it asked for.
    const pageStatements = db.statements.filter((entry) => entry.sql.startsWith('INSERT INTO cached_messages'));
    // Fifty messages go in through a single insert statement, so the number of statements does not
    // grow with each message of such a page.
    expect(pageStatements).toHaveLength(1);
    expect(await storedSeqs(db, TARGET, C)).toEqual(range(1, 50));
  });

  it('lets a message that moved to another seq free its old one for a later message of the batch', async () => {
    await subject.cache.persistRealtimeMessages(TARGET, [message(C, 5, { id: 'a' })]);
    // Within this batch the order matters: "a" leaves seq 5 for 7 first, and only then is 5 free
    // for "b". A check against the seqs stored before the batch alone would wrongly drop "b".
    await subject.cache.persistRealtimeMessages(TARGET, [message(C, 7, { id: 'a' }), message(C, 5, { id: 'b' })]);
    expect((await storedRows(db, TARGET, C)).map((row) => [row.message_id, row.seq])).toEqual([
      ['b', 5],
      ['a', 7],
    ]);
    // The reverse case: "c" takes seq 9 first, so "a" cannot move there. It keeps its stored row
    // at 7 rather than being lost.
    await subject.cache.persistRealtimeMessages(TARGET, [message(C, 9, { id: 'c' }), message(C, 9, { id: 'a' })]);
    expect((await storedRows(db, TARGET, C)).map((row) => [row.message_id, row.seq])).toEqual([
      ['b', 5],
      ['a', 7],
      ['c', 9],
    ]);
    await expectStatsConsistent();
  });

  it('writes a batch of more than a hundred messages', async () => {
    // All 250 seqs are read back and the statistics recounted, so a message lost or counted twice
    // anywhere in a large batch would show.
    await subject.cache.persistRealtimeMessages(TARGET, messages(C, range(1, 250)));
    expect(await storedSeqs(db, TARGET, C)).toEqual(range(1, 250));
    await expectStatsConsistent();
  });

  it.each([
    ['latest', (cache: TestCache['cache'], list: ClientMessage[]) => cache.persistLatestHttpPage(TARGET, C, page(list))],
    ['before', (cache: TestCache['cache'], list: ClientMessage[]) => cache.persistBeforeHttpPage(TARGET, C, 10, page(list))],
    ['after', (cache: TestCache['cache'], list: ClientMessage[]) => cache.persistAfterHttpPage(TARGET, C, 0, page(list))],
  ])('refuses a %s page holding another conversation’s message before touching the database', async (_kind, write) => {
    // The list starts with a message that does belong to the page's conversation, so checking the
    // first entry alone would not be enough. The error names the first foreign conversation met,
    // c-2, and not c-3.
    const list = [message(C, 3), message('c-2', 2), message('c-3', 1)];
    await expect(write(subject.cache, list)).rejects.toThrow(new Error('消息缓存会话不一致: expected=c-1, actual=c-2'));
    expect(operationNames(db)).toEqual([]);
    // No statement at all was sent, so nothing had to be rolled back.
    expect(db.statements).toEqual([]);
  });

  it('rolls a failed page write back whole and asks for no maintenance', async () => {
    let scheduled = 0;
    // The counter stands in for the real scheduling: no maintenance runs in this test, and each
    // request for it is counted.
    subject = createTestCache(db, { scheduleMaintenance: () => (scheduled += 1) });
    await subject.cache.persistLatestHttpPage(TARGET, C, page(messages(C, [1, 2])));
    expect(scheduled).toBe(1);
    // The sync state is written after the messages: their rows must go too.
    db.failWhen((_operation, sql) => isSyncStateWrite(sql));
    await expect(subject.cache.persistLatestHttpPage(TARGET, C, page(messages(C, [3, 4])))).rejects.toThrow('disk I/O error');
    db.clearFailures();
    // The rows of 3 and 4 had been written inside the transaction and are gone again, and the
    // statistics are back at two. The counter still at 1 shows that maintenance is asked for only
    // once a write has succeeded.
    expect(await storedSeqs(db, TARGET, C)).toEqual([1, 2]);
    expect(await statsOf(db, TARGET, C)).toMatchObject({ message_count: 2 });
    expect(scheduled).toBe(1);
  });
});

describe('realtime batches', () => {
  it('writes three conversations in one transaction, touching and trimming each', async () => {
    // With a limit of two messages per conversation, c-a receives three and loses its lowest, seq
    // 1. The other two stay below the limit, so the trim has to work per conversation and not on
    // the batch as a whole.
    subject = createTestCache(db, { conversationLimit: 2 });
    subject.clock.set(7000);
    // The conversations are interleaved, so the batch has to be grouped by conversation and cannot
    // rely on neighbours belonging together.
    await subject.cache.persistRealtimeMessages(TARGET, [
      message('c-a', 1),
      message('c-b', 1),
      message('c-a', 2),
      message('c-c', 1),
      message('c-a', 3),
    ]);
    await subject.bounds.waitForMessageCacheMaintenance();
    // The batch, then the maintenance it asked for.
    expect(operationNames(db)).toEqual(['messages.cache.transaction', 'messages.cache.transaction', 'messages.cache.optimize']);
    expect(await storedSeqs(db, TARGET, 'c-a')).toEqual([2, 3]);
    const states = await subject.cache.listMessageSyncStates(TARGET);
    // Each conversation gets a sync row with an access time but no synced range: realtime messages
    // alone do not prove that the history before them is complete, so the synced point stays 0 and
    // the bound null.
    expect(states).toEqual(
      ['c-a', 'c-b', 'c-c'].map((conversationId) => ({
        conversationId,
        hasMoreBefore: true,
        httpSyncedThroughSeq: 0,
        lastAccessedAt: 7000,
        lastSyncedAt: null,
        oldestCachedSeq: null,
      })),
    );
  });

  it('leaves the synced history of a conversation as it was', async () => {
    subject.clock.set(1000);
    await subject.cache.persistLatestHttpPage(TARGET, C, page(messages(C, [5, 6]), { hasMoreBefore: true }));
    subject.clock.set(2000);
    // Seq 9 does not follow the synced point 6 directly; 7 and 8 may be missing. Moving the point
    // to 9 would claim a history the cache does not hold, so only the access time changes.
    await subject.cache.persistRealtimeMessages(TARGET, [message(C, 9)]);
    expect(await subject.cache.getMessageSyncState(TARGET, C)).toEqual({
      conversationId: C,
      hasMoreBefore: true,
      httpSyncedThroughSeq: 6,
      lastAccessedAt: 2000,
      lastSyncedAt: 1000,
      oldestCachedSeq: 5,
    });
  });

  it('does nothing for an empty batch', async () => {
    await subject.cache.persistRealtimeMessages(TARGET, []);
    expect(operationNames(db)).toEqual([]);
  });
});

describe('reading pages', () => {
  // Two stretches are stored with a hole between them: 10 to 20 came as a page and form the synced
  // range, 1 to 5 came as realtime messages. The missing 6 to 9 are what the reads below must not
  // skip over silently.
  beforeEach(async () => {
    await subject.cache.persistLatestHttpPage(TARGET, C, page(messages(C, range(10, 20)), { hasMoreBefore: true }));
    await subject.cache.persistRealtimeMessages(TARGET, messages(C, range(1, 5)));
    await subject.bounds.waitForMessageCacheMaintenance();
    // The writes above have left their own operations behind; clearing them lets the tests expect
    // exact lists of what the reads do.
    db.events.length = 0;
  });

  it('reads the newest messages, highest seq first', async () => {
    const latest = await subject.cache.readLatestCachedMessages(TARGET, C, 3);
    expect(latest.map((entry) => entry.seq)).toEqual([20, 19, 18]);
    expect(latest[0]).toEqual(message(C, 20));
    expect(db.events[0]).toMatchObject({ name: 'messages.page.read', kind: 'read' });
  });

  it('reads older messages only down to the oldest cached bound', async () => {
    // Ten messages are asked for and only three come back. Seqs 5 to 1 are stored too, but giving
    // them right after 10 would hide the hole at 6 to 9.
    const older = await subject.cache.readCachedMessagesBefore(TARGET, C, 13, 10);
    expect(older.map((entry) => entry.seq)).toEqual([12, 11, 10]);
  });

  // The bound is what vouches for an unbroken history. Without it the stored messages may have
  // holes, so a read of older ones gives nothing, while a read of the newest still gives all
  // three.
  it('reads nothing older where the sync state has no bound, nor without a sync state', async () => {
    await subject.cache.persistRealtimeMessages(TARGET, messages('c-realtime', [1, 2, 3]));
    expect(await subject.cache.readCachedMessagesBefore(TARGET, 'c-realtime', 10, 10)).toEqual([]);
    await db.run("DELETE FROM message_sync_state WHERE conversation_id = 'c-realtime'");
    expect(await subject.cache.readCachedMessagesBefore(TARGET, 'c-realtime', 10, 10)).toEqual([]);
    expect(await subject.cache.readLatestCachedMessages(TARGET, 'c-realtime', 10)).toHaveLength(3);
  });

  // The limits that are not a positive number give an empty list instead of an error or, as a
  // negative LIMIT means in SQLite, every row.
  it.each([0, -1, Number.NaN])('reads nothing for a limit of %p', async (limit) => {
    expect(await subject.cache.readLatestCachedMessages(TARGET, C, limit)).toEqual([]);
    expect(await subject.cache.readCachedMessagesBefore(TARGET, C, 20, limit)).toEqual([]);
  });

  it('drops rows whose payload does not parse', async () => {
    await db.run('UPDATE cached_messages SET payload_json = ? WHERE seq IN (19, 12)', 'not json');
    // This payload is valid JSON but an array and no message record, so parsing without an error
    // is not enough to be kept.
    await db.run('UPDATE cached_messages SET payload_json = ? WHERE seq = 18', '[1, 2]');
    // The limit counts rows before the broken ones are dropped: the four newest are 20, 19, 18 and
    // 17, and two of them remain. The read does not go further down to fill up to four, so a short
    // result does not mean that the history ends there.
    expect((await subject.cache.readLatestCachedMessages(TARGET, C, 4)).map((entry) => entry.seq)).toEqual([20, 17]);
    expect((await subject.cache.readCachedMessagesBefore(TARGET, C, 14, 3)).map((entry) => entry.seq)).toEqual([13, 11]);
  });

  it('touches the conversation after each read, without waiting for it', async () => {
    subject.clock.set(9_000_000);
    await subject.cache.readLatestCachedMessages(TARGET, C, 1);
    // The read resolves before the touch has run. Without the flush the access time could still be
    // the old one.
    await db.flush();
    expect((await subject.cache.getMessageSyncState(TARGET, C))?.lastAccessedAt).toBe(9_000_000);
    subject.clock.set(9_500_000);
    await subject.cache.readCachedMessagesBefore(TARGET, C, 15, 1);
    await db.flush();
    expect((await subject.cache.getMessageSyncState(TARGET, C))?.lastAccessedAt).toBe(9_500_000);
    // The order shows the touch as an operation of its own after each read, so the read does not
    // take part in a write.
    expect(operationNames(db)).toEqual([
      'messages.page.read',
      'messages.access.touch',
      'messages.sync-state.read',
      'messages.page.read',
      'messages.access.touch',
      'messages.sync-state.read',
    ]);
  });

  it('gives the rows even when the touch fails', async () => {
    // The touch only serves bookkeeping, so its failure must not cost the caller the rows. It must
    // not surface as an unhandled rejection either; it is seen only in the recorded event.
    db.failWhen((operation) => operation === 'messages.access.touch');
    const latest = await subject.cache.readLatestCachedMessages(TARGET, C, 2);
    await db.flush();
    expect(latest).toHaveLength(2);
    expect(db.events.find((event) => event.name === 'messages.access.touch')?.errorCategory).toBe('io');
  });

  it('fails with the failure of the read itself', async () => {
    // In contrast to the touch, a failed read must reach the caller: an empty list would look like
    // a conversation without cached messages.
    db.failWhen((operation) => operation === 'messages.page.read');
    await expect(subject.cache.readLatestCachedMessages(TARGET, C, 2)).rejects.toThrow('disk I/O error');
  });
});

describe('reading the newest messages of several conversations', () => {
  beforeEach(async () => {
    // The same conversation id exists under three accounts with seqs that do not overlap, 1 to 30,
    // 31 to 40 and 41 to 50, so a row leaking from another user or server would show at once.
    await subject.cache.persistLatestHttpPage(TARGET, 'c-a', page(messages('c-a', range(1, 30))));
    // Stored out of order on purpose: the result must follow the seq and not the order of
    // insertion.
    await subject.cache.persistRealtimeMessages(TARGET, messages('c-b', [3, 7, 5]));
    await subject.cache.persistLatestHttpPage(OTHER_USER, 'c-a', page(messages('c-a', range(31, 40))));
    await subject.cache.persistLatestHttpPage(OTHER_SERVER, 'c-a', page(messages('c-a', range(41, 50))));
    await subject.bounds.waitForMessageCacheMaintenance();
    db.events.length = 0;
  });

  const ids = (list: readonly ClientMessage[] | undefined) => list?.map((entry) => entry.id);

  it('gives each conversation what a read of it alone gives', async () => {
    await db.run("UPDATE cached_messages SET payload_json = ? WHERE conversation_id = 'c-a' AND seq IN (29, 5)", 'not json');
    await db.run("UPDATE cached_messages SET payload_json = ? WHERE conversation_id = 'c-b' AND seq = 5", 'not json');
    await db.run("UPDATE cached_messages SET payload_json = ? WHERE conversation_id = 'c-a' AND seq = 28", '[1, 2]');
    // The list names c-b twice and a conversation that is not cached. The map has one entry per
    // distinct id, in the order of first mention, and an empty list for the unknown one, so a
    // caller can tell "asked and empty" from "not asked".
    const wanted = ['c-b', 'c-none', 'c-a', 'c-b'];
    // The limits cover one row, a cut among the broken rows, more than is stored, and none. For 0
    // the map still holds its three keys, each with an empty list.
    for (const limit of [1, 4, 50, 0]) {
      const batch = await subject.cache.readLatestCachedMessagesOfConversations(TARGET, wanted, limit);
      expect([...batch.keys()]).toEqual(['c-b', 'c-none', 'c-a']);
      expect(batch.get('c-none')).toEqual([]);
      for (const id of batch.keys()) {
        // The single read serves as the reference, so the two ways of reading cannot drift apart
        // in order, limit or treatment of broken rows.
        expect(ids(batch.get(id))).toEqual(ids(await subject.cache.readLatestCachedMessages(TARGET, id, limit)));
      }
    }
    const four = await subject.cache.readLatestCachedMessagesOfConversations(TARGET, ['c-a', 'c-b'], 4);
    // Of the four newest rows 30, 29, 28 and 27, the two in the middle are unreadable and are not
    // replaced by older ones.
    expect(four.get('c-a')?.map((entry) => entry.seq)).toEqual([30, 27]);
    expect(four.get('c-b')).toEqual([message('c-b', 7), message('c-b', 3)]);
    expect(await subject.cache.readLatestCachedMessagesOfConversations(TARGET, [], 20)).toEqual(new Map());
  });

  it('is one read and one access touch of every listed conversation that has a sync row', async () => {
    // With its sync row gone, c-b still has stored messages. The touch must update existing rows
    // only; inserting one would make up a sync state.
    await db.run("DELETE FROM message_sync_state WHERE conversation_id = 'c-b'");
    subject.clock.set(7_000_000);
    await subject.cache.readLatestCachedMessagesOfConversations(TARGET, ['c-a', 'c-b', 'c-none'], 20);
    await db.flush();
    expect(operationNames(db)).toEqual(['messages.page.read', 'messages.access.touch']);
    const touched = await db.rows(
      'SELECT user_id, conversation_id, last_accessed_at FROM message_sync_state WHERE last_accessed_at = ? ORDER BY user_id',
      7_000_000,
    );
    // The other accounts hold a c-a as well, and their access times must stay as they were.
    expect(touched).toEqual([{ user_id: TARGET.userId, conversation_id: 'c-a', last_accessed_at: 7_000_000 }]);
    // Three rows are the c-a of each of the three accounts; neither c-b nor c-none has gained one.
    expect(await db.rows('SELECT COUNT(*) AS n FROM message_sync_state')).toEqual([{ n: 3 }]);
  });

  it('gives the rows even when the touch fails, and fails with the read', async () => {
    db.failWhen((operation) => operation === 'messages.access.touch');
    const read = await subject.cache.readLatestCachedMessagesOfConversations(TARGET, ['c-a'], 2);
    await db.flush();
    expect(read.get('c-a')).toHaveLength(2);
    // The touch failure is replaced here, so that the error expected below is that of the read.
    db.failWhen((operation) => operation === 'messages.page.read');
    await expect(subject.cache.readLatestCachedMessagesOfConversations(TARGET, ['c-a'], 2)).rejects.toThrow(
      'disk I/O error',
    );
  });
});

describe('updating one stored message', () => {
  // The default for reactedByMe is false, so a test has to state where the account itself has
  // reacted.
  const reaction = (text: string, count: number, reactedByMe = false) => ({ text, count, reactedByMe, users: [] });

  beforeEach(async () => {
    await subject.cache.persistRealtimeMessages(TARGET, [
      message(C, 1, { reactionVersion: 2, reactions: [reaction('👍', 1, true)] }),
      message(C, 2, { body: choiceBody(), choice: choiceState(2, { a: 1, b: 1, c: 0 }) }),
    ]);
    // Maintenance is finished first, so that its statements do not mix with those a test records,
    // and the clock then moves on so that a rewritten row shows by its cached_at.
    await subject.bounds.waitForMessageCacheMaintenance();
    subject.clock.set(4_000_000);
  });

  it('writes the new record, keeps seq and created_at, and moves the byte count', async () => {
    const id = message(C, 1).id;
    // The update also tries to change seq and createdAt. Both place the message in the history, so
    // the stored columns keep their values whatever the callback returns.
    await subject.cache.updatePersistedMessage(TARGET, C, id, (stored) => ({
      ...stored,
      seq: 999,
      createdAt: 'ignored',
      reactionVersion: 3,
      body: { type: 'text', content: 'a longer body than it had before' },
    }));
    const [row] = await storedRows(db, TARGET, C);
    expect(row).toMatchObject({ seq: 1, created_at: message(C, 1).createdAt, reaction_version: 3, cached_at: 4_000_000 });
    await expectStatsConsistent();
  });

  it('writes nothing when the update gives back the same record, or nothing is stored', async () => {
    const before = await storedRows(db, TARGET, C);
    db.statements.length = 0;
    // Giving back the same object is the sign for "no change"; a callback that returns an equal
    // copy is not covered by this.
    await subject.cache.updatePersistedMessage(TARGET, C, message(C, 1).id, (stored) => stored);
    // The callbacks throw, so calling one with nothing to work on would fail the test. That holds
    // for an absent row and, further down, for a payload that cannot be parsed.
    await subject.cache.updatePersistedMessage(TARGET, C, 'absent', () => {
      throw new Error('not called');
    });
    await db.run('UPDATE cached_messages SET payload_json = ? WHERE seq = 2', 'oops');
    await subject.cache.updatePersistedMessage(TARGET, C, message(C, 2).id, () => {
      throw new Error('not called');
    });
    expect(db.statements.filter((entry) => !entry.sql.startsWith('SELECT'))).toEqual([]);
    // Only the first row is compared, because the second was broken by hand in between.
    expect((await storedRows(db, TARGET, C))[0]).toEqual(before[0]);
  });

  // The stored copy has version 2, so an event fits only with version 3. Version 2 brings nothing
  // new, and 5 means that 3 and 4 were missed; applying it could lose their changes, so the stored
  // copy stays and the caller learns of the gap. The missing case leaves the existing message at
  // 2.
  it.each([
    ['missing', { messageId: 'absent', reactionVersion: 3 }, 2],
    ['stale', { reactionVersion: 2 }, 2],
    ['gap', { reactionVersion: 5 }, 2],
    ['applied', { reactionVersion: 3 }, 3],
  ] as const)('answers a reaction update with "%s"', async (status, change, storedVersion) => {
    const result = await subject.cache.persistMessageReactionsEvent(TARGET, {
      actorReacted: true,
      actorText: '🎉',
      actorUserId: TARGET.userId,
      conversationId: C,
      messageId: message(C, 1).id,
      reactions: [{ text: '👍', count: 1, users: [] }, { text: '🎉', count: 1, users: [] }],
      ...change,
    });
    expect(result).toBe(status);
    const [row] = await storedRows(db, TARGET, C);
    expect(row.reaction_version).toBe(storedVersion);
    if (status === 'applied') {
      // The event's reactions do not say who reacted. The flag on the first is carried over from
      // the stored copy, and the second gets it because the actor is this account and its text is
      // the one added.
      expect(JSON.parse(row.payload_json).reactions).toEqual([reaction('👍', 1, true), reaction('🎉', 1, true)]);
    }
  });

  it('applies a reaction snapshot that is not older than the stored copy', async () => {
    await subject.cache.persistMessageReactionSnapshot(TARGET, {
      conversationId: C,
      messageId: message(C, 1).id,
      reactionVersion: 1,
      reactions: [],
    });
    expect((await storedRows(db, TARGET, C))[0].reaction_version).toBe(2);
    // A snapshot holds the complete state, so it may jump from 2 to 4, where an event with the
    // same jump would be answered with "gap". The stored reactions are replaced, not merged.
    await subject.cache.persistMessageReactionSnapshot(TARGET, {
      conversationId: C,
      messageId: message(C, 1).id,
      reactionVersion: 4,
      reactions: [reaction('❤️', 3)],
    });
    const [row] = await storedRows(db, TARGET, C);
    expect(row.reaction_version).toBe(4);
    expect(JSON.parse(row.payload_json).reactions).toEqual([reaction('❤️', 3)]);
  });

  it('merges choice snapshots and events without lowering counts, with the account’s own answer', async () => {
    const id = message(C, 2).id;
    // This snapshot is behind the stored copy, with b at 0 where 1 is stored. It must leave the
    // choice unchanged, or a late answer would take back a vote.
    await subject.cache.persistMessageChoiceSnapshot(TARGET, {
      conversationId: C,
      messageId: id,
      status: 'active',
      choice: choiceState(1, { a: 1, b: 0, c: 0 }),
    });
    expect(JSON.parse((await storedRows(db, TARGET, C))[1].payload_json).choice).toEqual(choiceState(2, { a: 1, b: 1, c: 0 }));
    // The event's choice says the account picked "a", while the actor's own options say "c". As
    // the actor is this account, the actor's options win; the counts are taken from the event.
    await subject.cache.persistMessageChoiceEvent(TARGET, {
      conversationId: C,
      messageId: id,
      actorUserId: TARGET.userId,
      actorOptionIds: ['c'],
      choice: choiceState(3, { a: 1, b: 1, c: 1 }, ['a']),
    });
    expect(JSON.parse((await storedRows(db, TARGET, C))[1].payload_json).choice).toEqual(
      choiceState(3, { a: 1, b: 1, c: 1 }, ['c']),
    );
    await expectStatsConsistent();
  });

  it('removes a choice the server reports deleted, and the statistics row with the last message', async () => {
    await subject.cache.persistMessageChoiceSnapshot(TARGET, {
      conversationId: C,
      messageId: message(C, 2).id,
      status: 'deleted',
      choice: null,
    });
    // The removal takes the row itself and its share of the statistics, so one message is left and
    // the recount still agrees.
    expect(await storedSeqs(db, TARGET, C)).toEqual([1]);
    await expectStatsConsistent();
    await subject.cache.removePersistedMessage(TARGET, C, message(C, 1).id);
    // Removing an id that is not stored is accepted without an error, also when the conversation
    // has no messages left.
    await subject.cache.removePersistedMessage(TARGET, C, 'absent');
    expect(await storedSeqs(db, TARGET, C)).toEqual([]);
    expect(await statsOf(db, TARGET, C)).toBeUndefined();
    // Emptying a conversation message by message keeps its sync row; only the removal of the whole
    // conversation, tested further down, deletes that as well.
    expect(await subject.cache.getMessageSyncState(TARGET, C)).not.toBeNull();
  });

  it('blanks a choice the server reports revoked', async () => {
    await subject.cache.persistMessageChoiceSnapshot(TARGET, {
      conversationId: C,
      messageId: message(C, 2).id,
      status: 'revoked',
      choice: null,
    });
    // Index 1 is seq 2, the choice, as the rows come in ascending seq.
    const stored = JSON.parse((await storedRows(db, TARGET, C))[1].payload_json);
    expect(stored.body).toEqual({ type: 'revoked' });
    expect(stored).not.toHaveProperty('choice');
  });
});

describe('previews', () => {
  // Previews are given only for conversations that have a row here. A null tombstone marks a live
  // one; a time marks one that is gone. The payload plays no part in these tests.
  async function cacheConversation(conversationId: string, tombstoneAt: number | null) {
    await db.run(
      `INSERT INTO cached_conversations (server_key, user_id, conversation_id, conversation_type, tombstone_at, observed_at, cached_at, payload_json)
       VALUES (?, ?, ?, 'group', ?, 1, 1, '{}')`,
      serverKeyOf(TARGET),
      TARGET.userId,
      conversationId,
      tombstoneAt,
    );
  }

  it('gives the newest stored message of each live cached conversation', async () => {
    for (const [id, tombstone] of [['c-a', null], ['c-b', null], ['c-gone', 5], ['c-empty', null], ['c-broken', null]] as const) {
      await cacheConversation(id, tombstone);
    }
    // Each conversation stands for one case: c-a has its newest message in the middle of the
    // batch, c-gone is tombstoned, c-broken will have an unreadable newest message, c-uncached has
    // no conversation row, and c-empty gets no message at all.
    await subject.cache.persistRealtimeMessages(TARGET, [
      ...messages('c-a', [1, 3, 2]),
      message('c-b', 8),
      message('c-gone', 1),
      ...messages('c-broken', [1, 2]),
      message('c-uncached', 1),
    ]);
    await subject.cache.persistRealtimeMessages(OTHER_USER, [message('c-a', 9)]);
    await db.run("UPDATE cached_messages SET payload_json = 'x' WHERE conversation_id = 'c-broken' AND seq = 2");

    const previews = await subject.cache.readLatestCachedMessagePreviews(TARGET);
    // For c-broken there is no entry, although seq 1 is still readable: an older message shown as
    // the newest would be wrong. The other user's seq 9 in c-a must not displace this account's 3.
    expect([...previews.entries()].sort()).toEqual([
      ['c-a', message('c-a', 3)],
      ['c-b', message('c-b', 8)],
    ]);
    expect(operationNames(db).at(-1)).toBe('messages.previews.list');
  });

  it('of listed conversations gives theirs alone; a first screen, then the rest, give what the whole read gives', async () => {
    const live = ['c-1', 'c-2', 'c-3', 'c-4', 'c-5', 'c-empty'];
    for (const id of live) await cacheConversation(id, null);
    await cacheConversation('c-gone', 5);
    await subject.cache.persistRealtimeMessages(TARGET, [
      ...messages('c-1', [1, 4, 2]),
      ...messages('c-2', [7]),
      ...messages('c-3', [2, 3]),
      ...messages('c-4', [9, 1]),
      ...messages('c-5', [5]),
      message('c-gone', 1),
      message('c-uncached', 1),
    ]);
    await subject.cache.persistRealtimeMessages(OTHER_USER, [message('c-2', 8), message('c-9', 1)]);

    const whole = await subject.cache.readLatestCachedMessagePreviews(TARGET);
    // The first list includes the empty conversation, which yields no entry; the other two give
    // their highest seq, 4 and 9.
    const first = await subject.cache.readLatestCachedMessagePreviews(TARGET, ['c-4', 'c-1', 'c-empty']);
    expect([...first.entries()].sort()).toEqual([
      ['c-1', message('c-1', 4)],
      ['c-4', message('c-4', 9)],
    ]);
    // The rest also asks for a tombstoned conversation, one without a conversation row and one
    // that only the other account has messages for. Being listed must not make them previews, or
    // the two parts would no longer add up to the whole.
    const rest = await subject.cache.readLatestCachedMessagePreviews(TARGET, ['c-2', 'c-3', 'c-5', 'c-gone', 'c-uncached', 'c-9']);
    expect(new Map([...first, ...rest])).toEqual(whole);
    // Five of the six live conversations have messages. The check keeps the comparison above from
    // passing with two empty maps.
    expect(whole.size).toBe(5);
    // The other account caches no conversation: its messages are no previews.
    expect(await subject.cache.readLatestCachedMessagePreviews(OTHER_USER, ['c-2', 'c-9'])).toEqual(new Map());
  });

  // An empty list must not be taken for a missing one: without a list the method reads all
  // conversations, and here there is one with a message.
  it('of no listed conversation is empty without asking the database', async () => {
    await cacheConversation('c-1', null);
    await subject.cache.persistRealtimeMessages(TARGET, [message('c-1', 1)]);
    const before = operationNames(db).length;
    expect(await subject.cache.readLatestCachedMessagePreviews(TARGET, [])).toEqual(new Map());
    expect(operationNames(db).length).toBe(before);
  });

  it('asked at once, reads once per account, each caller getting its own map; a read after a write sees it', async () => {
    await cacheConversation('c-a', null);
    await subject.cache.persistRealtimeMessages(TARGET, [message('c-a', 1)]);
    await subject.cache.persistRealtimeMessages(OTHER_USER, [message('c-a', 5)]);
    const previewReads = () => operationNames(db).filter((name) => name === 'messages.previews.list').length;
    const [first, second, other] = await Promise.all([
      subject.cache.readLatestCachedMessagePreviews(TARGET),
      subject.cache.readLatestCachedMessagePreviews(TARGET),
      subject.cache.readLatestCachedMessagePreviews(OTHER_USER),
    ]);
    // Three calls make two reads: the two for the same account share one, and the other account
    // needs its own.
    expect(previewReads()).toBe(2);
    expect([...first]).toEqual([['c-a', message('c-a', 1)]]);
    expect(second).toEqual(first);
    // The shared read must not hand out one shared map, or a caller that changes its result would
    // change the other's as well.
    expect(second).not.toBe(first);
    expect(other).toEqual(new Map());

    // A read still running when the write was asked for is not handed to a later caller.
    const running = subject.cache.readLatestCachedMessagePreviews(TARGET);
    await subject.cache.persistRealtimeMessages(TARGET, [message('c-a', 2)]);
    const after = await subject.cache.readLatestCachedMessagePreviews(TARGET);
    // The earlier read is awaited only to let it finish within the test. What it gives is left
    // open, since it overlaps the write.
    await running;
    expect(after.get('c-a')).toEqual(message('c-a', 2));
  });

  it('is empty without persistence, without asking the database', async () => {
    // The replaced cache has persistence switched off. After the reset nothing has been written,
    // so the list of operations must be completely empty.
    subject = createTestCache(db, { persistence: false });
    expect(await subject.cache.readLatestCachedMessagePreviews(TARGET)).toEqual(new Map());
    expect(operationNames(db)).toEqual([]);
  });
});

describe('removing cached messages', () => {
  beforeEach(async () => {
    // Two conversations under three accounts make six entries per table, with the same ids
    // everywhere, so a removal that leaves out the user or the server in its condition would take
    // too much.
    for (const target of [TARGET, OTHER_USER, OTHER_SERVER]) {
      await subject.cache.persistLatestHttpPage(target, 'c-a', page(messages('c-a', [1, 2])));
      await subject.cache.persistLatestHttpPage(target, 'c-b', page(messages('c-b', [1])));
    }
  });

  // The table name is put into the SQL text because a name cannot be bound as a parameter; the
  // callers pass fixed names. Keys are shortened to srv-1 for the main target's server and srv-2
  // for the other, to keep the expected lists readable.
  async function conversationsIn(table: string) {
    const rows = await db.rows(`SELECT DISTINCT server_key, user_id, conversation_id FROM ${table} ORDER BY 1, 2, 3`);
    return rows.map((row) => `${row.server_key === serverKeyOf(TARGET) ? 'srv-1' : 'srv-2'}/${row.user_id}/${row.conversation_id}`);
  }

  it('removes one conversation of one account from all three tables', async () => {
    await subject.cache.removeConversationMessageCache(TARGET, 'c-a');
    for (const table of ['cached_messages', 'message_sync_state', 'message_cache_stats']) {
      // Five of the six entries remain. The same conversation of the other user and of the other
      // server is still there, as is the account's second conversation.
      expect(await conversationsIn(table)).toEqual([
        'srv-1/u-me/c-b',
        'srv-1/u-other/c-a',
        'srv-1/u-other/c-b',
        'srv-2/u-me/c-a',
        'srv-2/u-me/c-b',
      ]);
    }
  });

  it('removes every account of one server, found by any form of its address', async () => {
    // The address is given in capitals and with a slash at the end, and must lead to the same
    // server key as the form the rows were stored under. No user is named, so both accounts of
    // that server go and only the two entries of the other server stay.
    await subject.cache.removeServerMessageCache({ id: TARGET.id, url: `${TARGET.url.toUpperCase()}/` });
    for (const table of ['cached_messages', 'message_sync_state', 'message_cache_stats']) {
      expect(await conversationsIn(table)).toEqual(['srv-2/u-me/c-a', 'srv-2/u-me/c-b']);
    }
  });
});
