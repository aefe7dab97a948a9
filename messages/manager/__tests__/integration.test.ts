// The process-wide engine end to end: the app's database (SQLite on a temp file), the real
// message REST calls against the fake chat server on loopback, the process-wide change bus.
import type { SessionTarget } from '@/core/config/serverKeys';
import { setDatabaseTelemetrySink, type DatabaseTelemetryEvent } from '@/core/database/telemetry';
import { makeConversation } from '@/data/conversations/__fixtures__/conversations';
import { conversationManager } from '@/data/conversations/conversationManager';
import { waitForMessageCacheMaintenance } from '@/messages/cache';
import { subscribeAllMessageCacheCleared, type MessageChangeEvent } from '@/messages/changeEvents';
import type { ClientMessage, MessagePage } from '@/messages/model/message';
import {
  fakeConversations,
  fakeMessages,
  startFakeChatServer,
  type FakeChatServer,
  type FakeMessageStore,
} from '@/test/fakeServer';
import { signInToFakeServer } from '@/test/support/signedInClient';

import {
  createMessageManager,
  messageManager,
  preSyncRecentConversationHistory,
  runClientMessageBootstrap,
  subscribeConversationMessages,
} from '..';
import { createProcessMessageManagerDependencies } from '../messageManager';

const ALICE = 'user-alice';
const BOB = 'user-bob';

/**
 * Shared by all tests below and not reset between them, so their order matters: the bootstrap test
 * reads what the earlier ones stored, and the clearing test comes last because it empties the
 * cache.
 */
let server: FakeChatServer;
let target: SessionTarget;
let store: FakeMessageStore;
/**
 * The sink set in beforeAll keeps pushing into this one array, so a test that checks it empties it
 * in place instead of replacing it.
 */
const telemetry: DatabaseTelemetryEvent[] = [];

beforeAll(async () => {
  server = await startFakeChatServer();
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  ({ target } = await signInToFakeServer(server));
  const conversations = fakeConversations(server.state);
  conversations.add({ id: 'g-1', type: 'group', name: '项目组', memberIds: [ALICE, BOB] });
  conversations.add({ id: 'g-2', type: 'group', name: '读书会', memberIds: [ALICE] });
  conversations.add({ id: 'g-3', type: 'group', name: '空群', memberIds: [ALICE] });
  store = fakeMessages(server.state);
  // Gives g-1 the seqs 1 to 45, more than two pages of 20, so that one latest sync and one older
  // page still leave history on the server. g-3 stays empty until its own test fills it.
  for (let index = 0; index < 45; index += 1) store.add('g-1', { senderId: BOB, body: { type: 'text', content: `第 ${index + 1} 条` } });
  for (let index = 0; index < 3; index += 1) store.add('g-2', { senderId: BOB });
  setDatabaseTelemetrySink((event) => telemetry.push(event));
});

afterAll(async () => {
  setDatabaseTelemetrySink(null);
  // Background cache work started by the tests has to end before the server is stopped.
  await waitForMessageCacheMaintenance();
  await server.stop();
});

const seqs = (list: readonly ClientMessage[]) => list.map((entry) => entry.seq);

/**
 * The returned array is live: the subscription goes on appending to it after the return. Events
 * published before the call are missing from it, so the place of the call decides what a test has
 * to account for.
 */
function record(conversationId: string): MessageChangeEvent[] {
  const events: MessageChangeEvent[] = [];
  subscribeConversationMessages(target, conversationId, (event) => events.push(event));
  return events;
}

it('syncs, pages, sends, reacts and revokes through the server into the cache', async () => {
  const events = record('g-1');
  const latest = await messageManager.synchronizeLatest(target, 'g-1', 20);
  expect(seqs(latest.messages)).toEqual(Array.from({ length: 20 }, (_, index) => 45 - index));
  expect(events.map((event) => event.type)).toEqual(['latest-page']);
  // The two ends of the page just stored: 45 is its newest seq, and 45 - 20 + 1 = 26 its oldest.
  expect(await messageManager.getSyncState(target, 'g-1')).toMatchObject({ httpSyncedThroughSeq: 45, oldestCachedSeq: 26 });

  const older: MessagePage = await messageManager.loadMessagePage(target, 'g-1', { beforeSeq: 26, limit: 20 });
  expect(seqs(older.messages)).toEqual(Array.from({ length: 20 }, (_, index) => 25 - index));
  const requests = server.requests.length;
  // Below 30 come 29 to 26 from the latest sync and 25 from the older page, so this read crosses
  // the seam between two fetched pages. The unchanged request count shows that the cache answered
  // alone.
  const cached = await messageManager.loadMessagePage(target, 'g-1', { beforeSeq: 30, limit: 5 });
  expect(seqs(cached.messages)).toEqual([29, 28, 27, 26, 25]);
  expect(server.requests).toHaveLength(requests);

  const sent = await messageManager.sendText(target, 'g-1', { clientMessageId: 'cm-1', content: '收到' });
  expect(sent.seq).toBe(46);
  expect(events.at(-1)).toEqual({ type: 'upsert', messages: [sent] });
  // The cached row has to equal the copy the send resolved with, field for field, not just carry
  // the same id.
  expect((await messageManager.readLatestPage(target, 'g-1', 1)).messages[0]).toEqual(sent);

  const reacted = await messageManager.setReaction(target, 'g-1', sent.id, { reacted: true, text: '👍' });
  expect(reacted.reactionVersion).toBe(1);
  expect((await messageManager.readLatestPage(target, 'g-1', 1)).messages[0].reactions).toMatchObject([{ text: '👍', count: 1, reactedByMe: true }]);

  const revoked = await messageManager.revokeMessage(target, 'g-1', sent.id);
  const page = await messageManager.readLatestPage(target, 'g-1', 2);
  // Revoking adds a system message after the revoked one, so the newest page starts with that. The
  // revoked message keeps its id and its place and loses its body.
  expect(page.messages.map((entry) => entry.id)).toEqual([revoked.systemMessage.id, sent.id]);
  expect(page.messages[1].body.type).toBe('revoked');

  store.add('g-1', { senderId: BOB });
  // Sends do not move the synced point: the catch-up starts where the last page ended.
  const { committedSeq, result } = await messageManager.catchUpAfter(target, 'g-1', 45, 20);
  // The send took seq 46, the system message of the revocation 47 and the message just added 48.
  // Starting after 45, the catch-up fetches all three again, newest first, and commits 48.
  expect([committedSeq, seqs(result.messages)]).toEqual([48, [48, 47, 46]]);
  // Index 2 is seq 46: the copy fetched again is still the revoked one.
  expect(result.messages[2].body.type).toBe('revoked');
  await expect(messageManager.markRead(target, 'g-1', 48)).resolves.toMatchObject({ lastReadSeq: 48, unreadCount: 0 });
});

it('answers a choice and takes the server\'s state', async () => {
  const poll = store.add('g-2', {
    senderId: BOB,
    body: { type: 'choice', content: '午饭？', content_type: 'text', selection: 'single', options: [{ id: 'a', label: '面' }, { id: 'b', label: '饭' }] },
  });
  // Brings the poll into the cache before it is answered. The recorder starts after this sync, so
  // its latest-page event is not in the list checked below.
  await messageManager.synchronizeLatest(target, 'g-2', 20);
  const events = record('g-2');
  const answer = await messageManager.submitChoice(target, 'g-2', poll.id, ['b']);
  expect(answer.choice.myOptionIds).toEqual(['b']);
  expect(events.map((event) => event.type)).toEqual(['choice-snapshot']);
  const held = (await messageManager.readLatestPage(target, 'g-2', 1)).messages[0];
  // Single choice with one answer for b: the counts are 0 and 1, and the stored message carries
  // the new state as well as the event.
  expect(held.choice).toEqual({ responseCount: 1, options: [{ id: 'a', responseCount: 0 }, { id: 'b', responseCount: 1 }], myOptionIds: ['b'] });
});

it('pre-syncs the history of recent conversations', async () => {
  const g3 = fakeMessages(server.state);
  for (let index = 0; index < 30; index += 1) g3.add('g-3', { senderId: ALICE });
  await preSyncRecentConversationHistory(target, [
    makeConversation('g-3', { lastMessageAt: '2026-01-02T00:00:00Z', lastMessageSeq: 30 }),
  ]);
  // All 30 messages are held, down to seq 1, so nothing older is left to ask for.
  expect(await messageManager.getSyncState(target, 'g-3')).toMatchObject({ httpSyncedThroughSeq: 30, oldestCachedSeq: 1, hasMoreBefore: false });
});

it('bootstraps the cached conversations from the device only', async () => {
  await conversationManager.refresh(target);
  // Counted after the refresh, so that requests made by the refresh itself do not blur the check
  // that the bootstrap sends none.
  const requests = server.requests.length;
  const seen: string[] = [];
  const pages = await runClientMessageBootstrap(target, (conversationId) => seen.push(conversationId));
  expect([...pages.keys()].sort()).toEqual(['g-1', 'g-2', 'g-3']);
  // Sorted because the order in which conversations are reported is not part of what is checked.
  expect(seen.sort()).toEqual(['g-1', 'g-2', 'g-3']);
  expect(pages.get('g-1')?.messages).toHaveLength(20);
  expect(server.requests).toHaveLength(requests);

  const previews = await messageManager.readLatestLocalPreviews(target, ['g-1', 'g-2', 'missing']);
  expect([...previews.keys()]).toEqual(['g-1', 'g-2']);
  // Seq 48 came in with the catch-up of the first test. The unknown id gets no entry at all, not
  // an empty one.
  expect(previews.get('g-1')?.seq).toBe(48);
});

it('reports a cache failure of the process-wide wiring to database telemetry', async () => {
  const dependencies = createProcessMessageManagerDependencies();
  // One repository method is replaced and the other dependencies stay as the process uses them, so
  // the failure travels through the real reporting path to the sink.
  const manager = createMessageManager({
    ...dependencies,
    repository: { ...dependencies.repository, persistMessages: () => Promise.reject(new Error('disk I/O error')) },
  });
  telemetry.length = 0;
  // The write resolves although persisting was rejected: a cache failure is reported, not thrown
  // at the caller. The message is read through the unchanged manager first.
  await manager.writeMessages(target, [(await messageManager.readLatestPage(target, 'g-2', 1)).messages[0]]);
  expect(telemetry).toEqual([expect.objectContaining({ operation: 'realtime-write', kind: 'message-cache', errorCategory: 'io', count: 1 })]);
});

it('clears every offline message and sends the all-cleared signal', async () => {
  let cleared = 0;
  const stop = subscribeAllMessageCacheCleared(() => {
    cleared += 1;
  });
  // Without this check the size of 0 below would also hold for a cache that had been empty from
  // the start.
  expect(await messageManager.getOfflineMessageSize()).toBeGreaterThan(0);
  await messageManager.clearAllOfflineMessages();
  stop();
  expect(cleared).toBe(1);
  expect(await messageManager.getOfflineMessageSize()).toBe(0);
  // Empty here means that memory was cleared along with the tables, since this read also draws on
  // the copies held in memory.
  expect(await messageManager.readLatestPage(target, 'g-1', 20)).toMatchObject({ messages: [] });
  expect(await messageManager.listSyncStates(target)).toEqual([]);
});
