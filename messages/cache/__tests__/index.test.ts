// The process-wide cache over the app's database service (a temp file under jest) and the
// process-wide tombstone store.
import type { SessionTarget } from '@/core/config/serverKeys';
import { createServerKey } from '@/core/config/serverKeys';
import {
  clearGlobalMessageCache,
  createMessageServerKey,
  getGlobalMessageCacheSize,
  getMessageSyncState,
  persistAfterHttpPage,
  persistLatestHttpPage,
  persistRealtimeMessages,
  readCachedMessagesBefore,
  readLatestCachedMessages,
  removeServerMessageCache,
  waitForMessageCacheMaintenance,
} from '@/messages/cache';
import { message, messages, page } from '@/messages/cache/__fixtures__/cacheDatabase';
import { choiceBody, choiceState } from '@/messages/__fixtures__/messages';
import { clearAllMessageTombstones, recordChoiceMessageTombstone } from '@/messages/tombstones';

const target: SessionTarget = { id: 'srv-index', url: 'https://index.example/', userId: 'u-index' };
const C = 'c-index';

// The tombstone store is shared by the process, so a deletion left behind could suppress messages
// in a later test.
afterEach(() => clearAllMessageTombstones());

// The two addresses differ only in the trailing slash, which must not split one server's rows over
// two keys.
it('keys rows by the server key of the normalized address', () => {
  expect(createMessageServerKey(target)).toBe(createServerKey({ id: 'srv-index', url: 'https://index.example' }));
});

// Seq 4 follows directly on the synced 3, so the synced seq moves to 4. Reads return the highest
// seq first, and the bound of a read before a seq is exclusive: before 3 gives 2 and 1.
it('stores, reads and clears through the app database', async () => {
  await persistLatestHttpPage(target, C, page(messages(C, [1, 2, 3]), { hasMoreBefore: false }));
  expect(await persistAfterHttpPage(target, C, 3, page(messages(C, [4])))).toBe(4);
  await waitForMessageCacheMaintenance();

  expect((await readLatestCachedMessages(target, C, 2)).map((entry) => entry.seq)).toEqual([4, 3]);
  expect((await readCachedMessagesBefore(target, C, 3, 10)).map((entry) => entry.seq)).toEqual([2, 1]);
  expect(await getMessageSyncState(target, C)).toMatchObject({ httpSyncedThroughSeq: 4, oldestCachedSeq: 1, hasMoreBefore: false });
  // Four messages cost 256 bytes each on top of their payloads, so the size has to exceed 1024.
  expect(await getGlobalMessageCacheSize()).toBeGreaterThan(4 * 256);

  await clearGlobalMessageCache();
  expect(await getGlobalMessageCacheSize()).toBe(0);
  expect(await getMessageSyncState(target, C)).toBeNull();
});

// The tombstone is recorded before the write. Only the deleted choice message is left out; message
// 10 from the same batch is still stored, so one tombstone does not reject the whole write.
it('never writes a choice message the shared tombstone store holds as deleted', async () => {
  const choice = message(C, 9, { body: choiceBody(), choice: choiceState(0, { a: 0, b: 0, c: 0 }) });
  recordChoiceMessageTombstone(target, { conversationId: C, messageId: choice.id, status: 'deleted', choice: null });
  await persistRealtimeMessages(target, [choice, message(C, 10)]);
  expect((await readLatestCachedMessages(target, C, 10)).map((entry) => entry.seq)).toEqual([10]);
  // Removes this server's rows, so the shared app database is not left with messages from this
  // test.
  await removeServerMessageCache(target);
  expect(await readLatestCachedMessages(target, C, 10)).toEqual([]);
});
