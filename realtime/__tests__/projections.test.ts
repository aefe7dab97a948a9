// Realtime projections as the app runs them: the process-wide message and conversation
// managers over the app's SQLite database, the query cache, and the fake chat server for
// the background refreshes and the snapshot queries.
import { QueryClient } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { ContactSnapshot } from '@/data/contacts/contactManager';
import type { Conversation } from '@/data/conversations/conversation';
import { conversationManager } from '@/data/conversations/conversationManager';
import { makeConversation, makeTopic, member } from '@/data/conversations/__fixtures__/conversations';
import type { ConversationTopicDetail } from '@/data/conversations/rest';
import { queryKeys } from '@/data/query/queryKeys';
import { messageManager } from '@/messages/manager/messageManager';
import { normalizeClientMessage, type ClientMessage } from '@/messages/model/message';
import type { ConversationMessagesQueryData } from '@/messages/query';
import { eventually } from '@/realtime/__fixtures__/scriptedSockets';
import {
  applyRealtimeEvent,
  applyRealtimeMessagesCreated,
  createRealtimeProjections,
  defaultRealtimeProjectionServices,
  realtimeMessageSummaryPatch,
  synchronizeConversationMessageReactions,
  type RealtimeProjectionServices,
} from '@/realtime/projections';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { signInToFakeServer } from '@/test/support/signedInClient';

/**
 * The id that counts as the own user. The summary cases pass it directly, and the batch test puts
 * it into the `userId` of its scopes so that `a-4` is projected as an own message.
 */
const ME = 'user-alice';

/**
 * Builds a message payload in the server's snake_case form. Overrides are merged one level deep,
 * so passing `body` or `sender` replaces that whole object and has to repeat every field it needs,
 * as `{ id: ME, type: 'user' }` does.
 */
function wire(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'm-10',
    conversation_id: 'c-1',
    seq: 10,
    created_at: '2026-02-01T08:00:00Z',
    sender: { id: 'u-bob', type: 'user' },
    body: { type: 'text', content: 'hello' },
    ...overrides,
  };
}

/**
 * Runs the same payload through the real normalizer, so the cases that call the patch function
 * directly work on the model the app produces from a wire message, not on a hand-built one.
 */
const message = (overrides: Record<string, unknown> = {}): ClientMessage => normalizeClientMessage(wire(overrides));

describe('the conversation summary of a realtime message', () => {
  // Last message and read mark both stand at seq 8, while the default wire message has seq 10, so
  // it counts as new unless a case lowers its seq. The member entry is what the sender name and
  // nickname are looked up in.
  const cached = makeConversation('c-1', {
    lastMessageSeq: 8,
    lastReadSeq: 8,
    unreadCount: 0,
    lastMessageSummary: 'before',
    members: [member('u-bob', { name: 'Bob', nickname: '小波' })],
  });

  // Each row gives the cached conversation, the message overrides, the projection options and the
  // patch fields to check. An expected `undefined` means that the patch must leave that field
  // alone: the late seq 5 may not pull the last message back from 8, and an edited last message
  // changes the summary but neither the read mark nor the count of 2. A new message adds one to
  // the count whatever the distance in seq: from 8 to 10 gives 1, not 2.
  it.each([
    ['another user, conversation not open', cached, {}, { received: true }, { unreadCount: 1, lastMessageSeq: 10 }],
    [
      'the open conversation in the foreground',
      cached,
      {},
      { received: true, markReadConversationId: 'c-1' },
      { unreadCount: 0, lastReadSeq: 10, lastMessageSeq: 10 },
    ],
    ['an own message from another device', cached, { sender: { id: ME, type: 'user' } }, { received: true }, { unreadCount: 0, lastReadSeq: 10 }],
    [
      'an app whose id is the own user id',
      cached,
      { sender: { id: ME, type: 'app' } },
      { received: true },
      { unreadCount: 1, lastReadSeq: undefined },
    ],
    ['a late delivery below the last message', cached, { seq: 5 }, { received: true }, { unreadCount: 0, lastMessageSeq: undefined }],
    [
      'an update of the last message while it is open',
      { ...cached, lastMessageSeq: 10, unreadCount: 2, lastReadSeq: 8 },
      { body: { type: 'text', content: 'edited' } },
      { received: false },
      { unreadCount: 2, lastReadSeq: undefined, lastMessageSummary: 'edited' },
    ],
    [
      'a conversation whose counters were never stored',
      { ...cached, lastMessageSeq: undefined, lastReadSeq: undefined, unreadCount: undefined } as unknown as Conversation,
      { seq: 1 },
      { received: true },
      { unreadCount: 1, lastMessageSeq: 1 },
    ],
    [
      'a read message in a conversation whose counters were never stored',
      { ...cached, lastMessageSeq: undefined, lastReadSeq: undefined, unreadCount: undefined } as unknown as Conversation,
      { seq: 3 },
      { received: true, markReadConversationId: 'c-1' },
      { unreadCount: 0, lastReadSeq: 3 },
    ],
  ])('%s', (_label, conversation, messageFields, options, expected) => {
    const patch = realtimeMessageSummaryPatch(conversation, message(messageFields), ME, options);
    // Comparing field by field lets a key that is missing from the patch pass as `undefined`.
    // Pairing the value with its field name makes a failure say which field was wrong.
    for (const [field, value] of Object.entries(expected)) {
      expect([field, patch[field as keyof Conversation]]).toEqual([field, value]);
    }
    // Arithmetic on counters that were never stored would give NaN, which the rows with
    // `undefined` counters are there to catch. A patch without `unreadCount` passes as well.
    expect(Number.isNaN(patch.unreadCount)).toBe(false);
  });

  it('names the sender from the members, a system sender "系统", and mentions by their generic labels', () => {
    // Three mention forms in one text: the word `all`, a user id and an app id. The ids are not
    // looked up, so the summary shows a generic word for each and no raw id reaches the
    // conversation list.
    const text = '{(@user/all)} 和 {(@user/0b6a1d3c-8f7e-4d2a-9c1b-5e4f3a2b1c0d)} 看 {(@app/0b6a1d3c-8f7e-4d2a-9c1b-5e4f3a2b1c0e)}';
    const fromBob = realtimeMessageSummaryPatch(cached, message({ body: { type: 'text', content: text } }), ME, { received: true });
    expect(fromBob).toMatchObject({
      lastMessageId: 'm-10',
      lastMessageAt: '2026-02-01T08:00:00Z',
      lastMessageSender: { id: 'u-bob', name: 'Bob', nickname: '小波', type: 'user' },
      lastMessageSummary: '@所有人 和 @用户 看 @应用',
    });
    // `u-zed` is not among the members. The patch still carries the sender's id and type, with
    // empty names in place of a failure or of the names of the previous sender.
    const stranger = realtimeMessageSummaryPatch(cached, message({ sender: { id: 'u-zed', type: 'user' } }), ME, { received: true });
    expect(stranger.lastMessageSender).toEqual({ id: 'u-zed', name: '', nickname: '', type: 'user' });
    const system = realtimeMessageSummaryPatch(
      cached,
      message({ sender: { id: '', type: 'system' }, body: { type: 'system_event', event: 'friendship_created' } }),
      ME,
      { received: true },
    );
    expect(system.lastMessageSender).toEqual({ id: '', name: '系统', nickname: '', type: 'system' });
  });
});

describe('against the stores', () => {
  let server: FakeChatServer;
  let target: SessionTarget;
  let queryClient: QueryClient;

  beforeEach(async () => {
    server = await startFakeChatServer();
    // Signing in needs the running server and yields the session target that scopes every store
    // call and query key below, so the start has to come first.
    ({ target } = await signInToFakeServer(server));
    // With the library's default retries a failing query would be repeated with growing delays;
    // switching them off lets it fail at once.
    queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  });

  afterEach(async () => {
    // The query cache is emptied before the server goes away, so no cached query outlives the
    // server it belongs to.
    queryClient.clear();
    await server.stop();
  });

  const options = { activeConversationId: '', visible: true };
  // Counts the conversation list requests the server has received so far. This is how the tests
  // tell a purely local patch (0) from a background refresh (1). It is a function because the
  // count has to be taken anew at each check.
  const listRequests = () => server.requestsTo('GET', '/api/client/conversations').length;

  // Being read on arrival takes two conditions: the message belongs to the active conversation and
  // the app is visible. The message in `c-2` meets both. The second one in `c-1` has the active
  // conversation but a hidden app, so it counts as unread.
  it('stores a created message and counts it; the open conversation in the foreground stays read', async () => {
    await conversationManager.upsert(target, [makeConversation('c-1'), makeConversation('c-2')]);
    const created = await applyRealtimeEvent(queryClient, target, 'message.created', { message: wire(), notification_muted: true }, options);
    expect(created).toMatchObject({ message: { id: 'm-10', seq: 10 }, notificationMuted: true });
    await applyRealtimeEvent(queryClient, target, 'message.created', { message: wire({ id: 'm-20', conversation_id: 'c-2', seq: 4 }) }, {
      activeConversationId: 'c-2',
      visible: true,
    });
    await applyRealtimeEvent(queryClient, target, 'message.created', { message: wire({ id: 'm-11', seq: 11 }) }, {
      activeConversationId: 'c-1',
      visible: false,
    });

    // Seq 10 and then 11 give an unread count of 2: it goes up by one for each message and is not
    // the distance of 11 from the read mark 0.
    expect(await conversationManager.get(target, 'c-1')).toMatchObject({ lastMessageSeq: 11, lastReadSeq: 0, unreadCount: 2 });
    expect(await conversationManager.get(target, 'c-2')).toMatchObject({ lastMessageSeq: 4, lastReadSeq: 4, unreadCount: 0 });
    const page = await messageManager.readLatestPage(target, 'c-1', 20);
    // The page lists the newest message first, so `m-11` comes before `m-10`, although it was
    // applied later.
    expect(page.messages.map((stored) => stored.id)).toEqual(['m-11', 'm-10']);
    expect(listRequests()).toBe(0);
  });

  it('a batch of created messages writes what projecting them one by one writes', async () => {
    // The order matters. For `c-a`, seq 3 makes one unread; the own seq 4 moves the read mark to 4
    // and clears the count; seq 2 is late and changes no counter; seq 5 makes one unread, and its
    // repetition must not add a second. `c-b` is interleaved, so a batch also has to keep the
    // conversations apart.
    const events = [
      wire({ id: 'a-3', conversation_id: 'c-a', seq: 3 }),
      wire({ id: 'b-1', conversation_id: 'c-b', seq: 1 }),
      wire({ id: 'a-4', conversation_id: 'c-a', seq: 4, sender: { id: ME, type: 'user' } }),
      wire({ id: 'a-2', conversation_id: 'c-a', seq: 2 }), // late
      wire({ id: 'a-5', conversation_id: 'c-a', seq: 5 }),
      wire({ id: 'a-5', conversation_id: 'c-a', seq: 5 }), // sent twice
      wire({ id: 'b-2', conversation_id: 'c-b', seq: 2 }),
    ].map((message) => ({ message }));
    const seeds = [makeConversation('c-a', { lastMessageSeq: 1, lastReadSeq: 1 }), makeConversation('c-b')];
    const visibleB = { activeConversationId: 'c-b', visible: true };

    // Both runs use the same server and the same events. The different target `id` keeps their
    // stored rows apart, so that neither run sees what the other has written.
    const one = { ...target, userId: ME, id: `${target.id}-one` };
    await conversationManager.upsert(one, seeds);
    for (const payload of events) await applyRealtimeEvent(queryClient, one, 'message.created', payload, visibleB);

    const batched = { ...target, userId: ME, id: `${target.id}-batch` };
    await conversationManager.upsert(batched, seeds);
    // The malformed payload is added to the batch alone. It must produce a failed outcome at its
    // own position, while the seven events before it are still stored; projected singly, such a
    // payload rejects the call instead.
    const outcomes = await applyRealtimeMessagesCreated(queryClient, batched, [...events, { message: null }], visibleB);
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, true, true, true, true, true, true, false]);

    for (const id of ['c-a', 'c-b']) {
      const { lastMessageSeq, lastReadSeq, unreadCount, lastMessageId } = (await conversationManager.get(one, id))!;
      // The result of the one-by-one run serves as the expectation here, so this check ties the
      // two paths to each other. The fixed numbers after the loop guard against both being wrong
      // in the same way.
      expect(await conversationManager.get(batched, id)).toMatchObject({ lastMessageSeq, lastReadSeq, unreadCount, lastMessageId });
      const stored = async (scope: SessionTarget) => (await messageManager.readLatestPage(scope, id, 20)).messages.map((m) => m.id);
      expect(await stored(batched)).toEqual(await stored(one));
    }
    // For `c-a` the own message at seq 4 sets the read mark, leaving seq 5 as the one unread
    // message. `c-b` is the open conversation, so its read mark follows its last message to 2.
    expect(await conversationManager.get(batched, 'c-a')).toMatchObject({ lastMessageSeq: 5, lastReadSeq: 4, unreadCount: 1 });
    expect(await conversationManager.get(batched, 'c-b')).toMatchObject({ lastMessageSeq: 2, lastReadSeq: 2, unreadCount: 0 });
    // Once the session is no longer current the batch gives no outcomes at all, not a failed
    // outcome for each event. A caller therefore cannot expect one outcome per payload in this
    // case.
    expect(await applyRealtimeMessagesCreated(queryClient, batched, events, { ...visibleB, isCurrent: () => false })).toEqual([]);
  });

  it('a message of the channel that continues the synced history moves it on; a sent message does not', async () => {
    fakeConversations(server.state).add({ id: 'c-s', memberIds: [target.userId, 'u-bob'] });
    const store = fakeMessages(server.state);
    for (let index = 0; index < 5; index += 1) store.add('c-s', { senderId: 'u-bob' });
    // Adds a message on the server and returns the payload that would announce it. Calling it
    // without applying the result plays a message lost on the way: the server holds it and the
    // client was not told.
    const live = () => ({ message: store.wire(store.add('c-s', { senderId: 'u-bob' }), target.userId) });
    await conversationManager.upsert(target, makeConversation('c-s'));
    await messageManager.synchronizeLatest(target, 'c-s', 20);
    const synced = async () => (await messageManager.getSyncState(target, 'c-s'))?.httpSyncedThroughSeq;
    expect(await synced()).toBe(5);

    // The history is synced through 5 and this message has seq 6, so it follows on directly and
    // the synced point may move without a request for history.
    await applyRealtimeEvent(queryClient, target, 'message.created', live(), options);
    expect(await synced()).toBe(6);
    // Seq 7 is lost on the way; 8 lies beyond the gap and claims nothing.
    live();
    const eight = live();
    await applyRealtimeMessagesCreated(queryClient, target, [eight], options);
    expect(await synced()).toBe(6);
    // The catch-up that fills the gap carries the synced point on through 8, which is held.
    expect((await messageManager.catchUpAfter(target, 'c-s', 6, 1)).committedSeq).toBe(8);

    // The server gives the sent message seq 9, yet the synced point stays at 8. Having sent a
    // message does not prove that everything before it has been received.
    await messageManager.sendText(target, 'c-s', { clientMessageId: 'cm-s', content: '收到' });
    expect(await synced()).toBe(8);
    // These two have seq 10 and 11. Seq 9 is already held from sending, so there is no gap left
    // between 8 and 11.
    await applyRealtimeMessagesCreated(queryClient, target, [live(), live()], options);
    // The channel's messages carry it on through the sent one too.
    expect(await synced()).toBe(11);
  });

  it('stores the message of a conversation that is not cached and refreshes the list in the background', async () => {
    // The message has to be stored even though there is no conversation row to patch. The row
    // itself comes with the list refresh.
    await applyRealtimeEvent(queryClient, target, 'message.created', { message: wire({ conversation_id: 'c-new' }) }, options);
    expect((await messageManager.readLatestPage(target, 'c-new', 20)).messages.map((stored) => stored.id)).toEqual(['m-10']);
    // The projection does not wait for the refresh, so the request may reach the server after the
    // call has resolved. Checking the count directly here would depend on timing.
    await eventually(() => listRequests() === 1, 'the list refresh');
  });

  it('puts a topic reply into the source message of the parent', async () => {
    await conversationManager.upsert(target, [makeConversation('g-1'), makeTopic('t-1', 'g-1')]);
    // The source message in the parent names the topic conversation `t-1` in its `topic` field and
    // starts with no replies. That link is what connects a message arriving in `t-1` with this
    // message in `g-1`.
    const source = message({
      id: 'm-g-1',
      conversation_id: 'g-1',
      seq: 1,
      topic: { conversation_id: 't-1', archived: false, recent_replies: [] },
    });
    await messageManager.writeMessages(target, [source]);
    await applyRealtimeEvent(queryClient, target, 'message.created', { message: wire({ id: 'm-t', conversation_id: 't-1', seq: 1 }) }, options);
    const [parentSource] = (await messageManager.readLatestPage(target, 'g-1', 20)).messages;
    // Searching the serialized topic for the reply's id shows that the reply arrived there without
    // tying the test to the exact shape in which it is kept.
    expect(JSON.stringify(parentSource.topic ?? null)).toContain('m-t');
  });

  it.each([
    ['a mention below the cached one keeps it', 'conversation.member_mentioned', { conversation_id: 'c-1', last_mentioned_seq: 2 }, { lastMentionedSeq: 7 }],
    ['a higher mention is taken', 'conversation.member_mentioned', { conversation_id: 'c-1', last_mentioned_seq: 9 }, { lastMentionedSeq: 9 }],
    ['a choice notice', 'conversation.member_choice_received', { conversation_id: 'c-1', last_choice_seq: 12 }, { lastChoiceSeq: 12 }],
    ['a pin', 'conversation.pin_updated', { conversation_id: 'c-1', pinned: true }, { pinned: true }],
    ['a mute', 'conversation.mute_updated', { conversation_id: 'c-1', muted: true }, { notificationMuted: true }],
    ['a read mark above the cached one', 'conversation.read_updated', { conversation_id: 'c-1', last_read_seq: 18 }, { lastReadSeq: 18, unreadCount: 2 }],
    ['a read mark below the cached one', 'conversation.read_updated', { conversation_id: 'c-1', last_read_seq: 3 }, { lastReadSeq: 15, unreadCount: 5 }],
  ])('%s', async (_label, event, payload, expected) => {
    // The cached count of 1 deliberately disagrees with the seqs, which shows that a read mark
    // recomputes it from them: a mark at 18 gives 20 - 18 = 2. A mark at 3 is below the cached 15,
    // so 15 stays and the count becomes 20 - 15 = 5. Mentions likewise do not go backwards: 2
    // leaves the cached 7 in place.
    await conversationManager.upsert(
      target,
      makeConversation('c-1', { lastMentionedSeq: 7, lastChoiceSeq: 4, lastMessageSeq: 20, lastReadSeq: 15, unreadCount: 1 }),
    );
    await applyRealtimeEvent(queryClient, target, event, payload, options);
    expect(await conversationManager.get(target, 'c-1')).toMatchObject(expected);
    expect(listRequests()).toBe(0);
  });

  it('a patch of a conversation that is not cached turns into a background refresh, not a failure', async () => {
    // The event resolves with an empty result, so a caller cannot tell from it that nothing was
    // patched. The refresh that follows is what brings the missing conversation in.
    await expect(
      applyRealtimeEvent(queryClient, target, 'conversation.read_updated', { conversation_id: 'c-gone', last_read_seq: 3 }, options),
    ).resolves.toEqual({});
    await eventually(() => listRequests() === 1, 'the list refresh');
  });

  it('a removed group takes its topics, their queries and their messages with it', async () => {
    const cleared: string[] = [];
    const projections = createRealtimeProjections({
      ...defaultRealtimeProjectionServices,
      messages: {
        ...messageManager,
        // Records the id and then hands over to the real manager, so the messages are really
        // removed and the test can still see for which conversations this was asked.
        clearConversation: async (clearedTarget, conversationId) => {
          cleared.push(conversationId);
          await messageManager.clearConversation(clearedTarget, conversationId);
        },
      },
    });
    // `g-2` is a group with no relation to `g-1`. It has to survive with its row and both of its
    // queries, which shows that the removal follows the parent link of the topics and does not
    // clear everything.
    await conversationManager.upsert(target, [makeConversation('g-1'), makeTopic('t-1', 'g-1'), makeTopic('t-2', 'g-1'), makeConversation('g-2')]);
    for (const id of ['g-1', 't-1', 't-2', 'g-2']) {
      queryClient.setQueryData(queryKeys.conversationMessages(target, id), { pages: [], pageParams: [] });
      queryClient.setQueryData(queryKeys.conversationTopic(target, id), { canArchive: true });
    }
    await projections.applyRealtimeEvent(queryClient, target, 'conversation.removed', { conversation_id: 'g-1' }, options);

    // Sorted because the order in which the group and its topics are cleared is not part of the
    // contract.
    expect(cleared.sort()).toEqual(['g-1', 't-1', 't-2']);
    expect((await conversationManager.list(target)).map((conversation) => conversation.id)).toEqual(['g-2']);
    // In both kinds of query key the conversation id stands at index 4. What remains is `g-2`
    // twice, once for its messages query and once for its topic query. A change in the layout of
    // the keys has to be followed here.
    const remaining = queryClient
      .getQueryCache()
      .getAll()
      .map((query) => query.queryKey[4]);
    expect(remaining.sort()).toEqual(['g-2', 'g-2']);
  });

  describe('reactions', () => {
    // Puts the same message on the server and in the local store with reaction versions that can
    // differ. The server's version is set before the message is serialized, and the local copy is
    // then overridden. The gap between the two, together with the event's version, decides which
    // path the projection takes.
    async function heldMessage(serverVersion: number, localVersion: number): Promise<ClientMessage> {
      fakeConversations(server.state).add({ id: 'c-r', memberIds: [ME, 'u-bob'] });
      const stored = fakeMessages(server.state).add('c-r', { senderId: 'u-bob' });
      stored.reactionVersion = serverVersion;
      const local = { ...normalizeClientMessage(fakeMessages(server.state).wire(stored, ME)), reactionVersion: localVersion };
      await messageManager.writeMessages(target, [local]);
      return local;
    }

    // An event in which Bob adds a thumbs-up. The version is the part the tests vary: it is
    // applied directly when it is the next one after the local version, while a larger step means
    // that events in between were missed.
    const reactionEvent = (held: ClientMessage, version: number) => ({
      actor_reacted: true,
      actor_text: '👍',
      actor_user_id: 'u-bob',
      conversation_id: held.conversationId,
      message_id: held.id,
      reaction_version: version,
      reactions: [{ text: '👍', count: 1, users: [{ id: 'u-bob', name: 'Bob' }] }],
    });
    const snapshotRequests = () => server.requestsTo('POST', '/api/client/conversations/c-r/messages/reactions/query').length;

    it('closes a version gap with one snapshot once the server has reached the version', async () => {
      // The local version is 1 and the event carries 3, so version 2 was missed and the event
      // cannot simply be applied. The server already stands at 3, so the first snapshot is enough.
      const held = await heldMessage(3, 1);
      queryClient.setQueryData(queryKeys.conversationMessages(target, 'c-r'), { pages: [], pageParams: [] });
      await applyRealtimeEvent(queryClient, target, 'message.reactions_updated', reactionEvent(held, 3), options);
      expect(snapshotRequests()).toBe(1);
      // A gap closed by a snapshot must leave the messages query valid; marking it stale would
      // cause a refetch that is no longer needed.
      expect(queryClient.getQueryState(queryKeys.conversationMessages(target, 'c-r'))?.isInvalidated).toBe(false);
      const [stored] = (await messageManager.readLatestPage(target, 'c-r', 20)).messages;
      expect(stored.reactionVersion).toBe(3);
    });

    it('gives up after three snapshots that stay behind and fetches the messages query again', async () => {
      // The server stays at 2 while the event speaks of 5, so no snapshot can satisfy it. The
      // number of attempts has to be bounded, and invalidating the messages query is the fallback.
      const held = await heldMessage(2, 1);
      // The query has to exist beforehand: without an entry there would be no state on which the
      // invalidation could be seen.
      queryClient.setQueryData(queryKeys.conversationMessages(target, 'c-r'), { pages: [], pageParams: [] });
      await applyRealtimeEvent(queryClient, target, 'message.reactions_updated', reactionEvent(held, 5), options);
      expect(snapshotRequests()).toBe(3);
      expect(queryClient.getQueryState(queryKeys.conversationMessages(target, 'c-r'))?.isInvalidated).toBe(true);
    });

    it('without expectations any snapshot settles an id; each id is asked once', async () => {
      const held = await heldMessage(0, 0);
      const other = fakeMessages(server.state).add('c-r', { senderId: 'u-bob' });
      // No versions are passed along, so whatever the snapshot returns is accepted and nothing is
      // repeated. The first id is given twice, and the one request carries it once, in the order
      // of first appearance.
      await synchronizeConversationMessageReactions(queryClient, target, 'c-r', [held.id, other.id, held.id]);
      const bodies = server
        .requestsTo('POST', '/api/client/conversations/c-r/messages/reactions/query')
        .map((request) => JSON.parse(request.body).message_ids as string[]);
      expect(bodies).toEqual([[held.id, other.id]]);
    });

    it('an applied event asks for no snapshot', async () => {
      // From local version 0 to event version 1 there is no gap, so the event's own reactions are
      // sufficient.
      const held = await heldMessage(1, 0);
      await applyRealtimeEvent(queryClient, target, 'message.reactions_updated', reactionEvent(held, 1), options);
      expect(snapshotRequests()).toBe(0);
    });
  });

  it('a choice update goes to the manager and straight into the messages query', async () => {
    const body = {
      type: 'choice',
      content: '午饭？',
      content_type: 'text',
      selection: 'single',
      options: [
        { id: 'a', label: '面' },
        { id: 'b', label: '饭' },
      ],
    };
    const choiceWire = { response_count: 0, options: [{ id: 'a', response_count: 0 }, { id: 'b', response_count: 0 }], my_option_ids: [] };
    const held = message({ id: 'm-c', conversation_id: 'c-1', seq: 3, body, choice: choiceWire });
    await messageManager.writeMessages(target, [held]);
    const page = { messages: [held], page: { hasMoreAfter: false, hasMoreBefore: false, limit: 20, newestSeq: 3, oldestSeq: 3 } };
    // The same message is placed in the store and in the query cache, because the update has to
    // reach both. An open message list reads the query, and a later page read takes the stored
    // copy.
    queryClient.setQueryData<ConversationMessagesQueryData>(queryKeys.conversationMessages(target, 'c-1'), { pages: [page], pageParams: [null] });

    await applyRealtimeEvent(
      queryClient,
      target,
      'message.choice_updated',
      {
        actor_user_id: 'u-bob',
        actor_option_ids: ['b'],
        conversation_id: 'c-1',
        message_id: 'm-c',
        choice: { response_count: 1, options: [{ id: 'a', response_count: 0 }, { id: 'b', response_count: 1 }], my_option_ids: [] },
      },
      options,
    );
    // Read right after the call with no waiting, so the new count must come from the event itself
    // and not from a refetch.
    const data = queryClient.getQueryData<ConversationMessagesQueryData>(queryKeys.conversationMessages(target, 'c-1'));
    expect(data?.pages[0].messages[0].choice?.responseCount).toBe(1);
    const [stored] = (await messageManager.readLatestPage(target, 'c-1', 20)).messages;
    expect(stored.choice?.responseCount).toBe(1);
  });

  describe('topics', () => {
    // The cached detail of an open topic that the user has not joined. Both permissions start out
    // as true, so a test can tell whether an event took them away.
    const detail = (): ConversationTopicDetail =>
      ({
        conversation: makeTopic('t-1', 'g-1', { topic: { ...makeTopic('t-1', 'g-1').topic!, archived: false, participating: false } }),
        canArchive: true,
        canParticipate: true,
      }) as unknown as ConversationTopicDetail;

    // Leaves the `archived` key out completely when no argument is given, since a payload without
    // it is a case of its own. The parameter is `unknown` so that a value of the wrong type can be
    // sent too.
    const topicPayload = (archived?: unknown) => ({
      conversation_id: 't-1',
      parent_conversation_id: 'g-1',
      source_message_id: 'm-g-1',
      ...(archived === undefined ? {} : { archived }),
    });

    it('"topic.participated" without archived makes the topic participating and not archived', async () => {
      await conversationManager.upsert(target, [makeConversation('g-1'), makeTopic('t-1', 'g-1', { topic: { ...makeTopic('t-1', 'g-1').topic!, participating: false } })]);
      queryClient.setQueryData(queryKeys.conversationTopic(target, 't-1'), detail());
      await applyRealtimeEvent(queryClient, target, 'topic.participated', topicPayload(), options);
      // `participating` was seeded as false, so the event has changed it. A missing `archived`
      // counts as not archived, which is why both permissions in the cached detail stay true.
      expect((await conversationManager.get(target, 't-1'))?.topic).toMatchObject({ archived: false, participating: true });
      expect(queryClient.getQueryData(queryKeys.conversationTopic(target, 't-1'))).toMatchObject({
        canArchive: true,
        canParticipate: true,
        conversation: { topic: { archived: false } },
      });
    });

    it('an archived topic closes the detail and keeps the participation as cached; truthy "false" archives', async () => {
      await conversationManager.upsert(target, [makeConversation('g-1'), makeTopic('t-1', 'g-1', { topic: { ...makeTopic('t-1', 'g-1').topic!, participating: false } })]);
      queryClient.setQueryData(queryKeys.conversationTopic(target, 't-1'), detail());
      // The string 'false' is not empty and therefore truthy in JavaScript, so the topic ends up
      // archived. The flag is taken by truthiness, unlike `pinned`, where a string is rejected.
      await applyRealtimeEvent(queryClient, target, 'topic.archived', topicPayload('false'), options);
      expect((await conversationManager.get(target, 't-1'))?.topic).toMatchObject({ archived: true, participating: false });
      expect(queryClient.getQueryData(queryKeys.conversationTopic(target, 't-1'))).toMatchObject({
        canArchive: false,
        canParticipate: false,
        conversation: { topic: { archived: true } },
      });
    });

    it('a topic that is not cached leaves absent query data absent and refreshes the list', async () => {
      await applyRealtimeEvent(queryClient, target, 'topic.created', topicPayload(), options);
      // The patch of the detail must not create an entry where none was cached; a partial object
      // there would look like a loaded topic.
      expect(queryClient.getQueryData(queryKeys.conversationTopic(target, 't-1'))).toBeUndefined();
      await eventually(() => listRequests() === 1, 'the list refresh');
    });
  });

  // Each row isolates one reason for doing nothing: the first has a current session but an unknown
  // event name, the second a valid pin event but a session that has been replaced.
  it.each([
    ['an unknown event', 'presence.changed', { conversation_id: 'c-1' }, true],
    ['an event of a session that is no longer current', 'conversation.pin_updated', { conversation_id: 'c-1', pinned: true }, false],
  ])('%s writes nothing and gives an empty result', async (_label, event, payload, current) => {
    await conversationManager.upsert(target, makeConversation('c-1'));
    const result = await applyRealtimeEvent(queryClient, target, event, payload, {
      ...options,
      ...(current ? {} : { isCurrent: () => false }),
    });
    expect(result).toEqual({});
    expect((await conversationManager.get(target, 'c-1'))?.pinned).toBe(false);
  });

  // A payload of the wrong shape rejects, whereas a conversation that is merely not cached
  // resolves and refreshes. The last check confirms that neither failure left a partial write
  // behind.
  it('a malformed payload fails the projection with the normalizer text and writes nothing', async () => {
    await conversationManager.upsert(target, makeConversation('c-1'));
    await expect(
      applyRealtimeEvent(queryClient, target, 'message.created', { message: null }, options),
    ).rejects.toThrow('消息响应格式不正确');
    await expect(
      applyRealtimeEvent(queryClient, target, 'conversation.pin_updated', { conversation_id: 'c-1', pinned: 'yes' }, options),
    ).rejects.toThrow('实时会话置顶事件格式不正确');
    expect(await conversationManager.get(target, 'c-1')).toMatchObject({ pinned: false, lastMessageSeq: 0 });
  });
});

describe('the nickname policy', () => {
  it('refreshes every cached profile, the conversation list and the current user', async () => {
    const calls: string[] = [];
    const target: SessionTarget = { id: 'srv', url: 'https://chat.example', userId: ME };
    // `u-dir` is listed in the directory but has no entry in `usersById`. It is missing from the
    // expected refresh, so the ids are taken from the cached profiles and not from the directory.
    const snapshot = {
      directory: { apps: [], groups: [], userIds: ['u-dir'] },
      usersById: new Map([
        ['u-1', {}],
        ['u-2', {}],
      ]),
      unavailableUserIds: new Set(),
    } as unknown as ContactSnapshot;
    // Contacts are replaced completely and the conversation refresh is stubbed, since no server is
    // started for this test. The remaining services stay the default ones.
    const services: RealtimeProjectionServices = {
      ...defaultRealtimeProjectionServices,
      contacts: {
        getSnapshot: async () => snapshot,
        refreshUsers: async (_target, ids, olderThan) => {
          // The third argument is written into the log so that its absence can be checked:
          // 'undefined' shows that no age limit was given, and even recently loaded profiles are
          // fetched again.
          calls.push(`users ${ids.join(',')} ${String(olderThan)}`);
        },
      },
      conversations: {
        ...defaultRealtimeProjectionServices.conversations,
        refresh: async () => {
          calls.push('conversations');
          return [];
        },
      },
    };
    const queryClient = new QueryClient();
    queryClient.setQueryData(queryKeys.currentUser(target), { id: ME });
    // This key extends the current user's key. Query invalidation matches by prefix unless told
    // otherwise, so this entry staying valid proves that the projection asks for an exact match.
    queryClient.setQueryData([...queryKeys.currentUser(target), 'other'], { id: ME });
    await createRealtimeProjections(services).applyRealtimeEvent(queryClient, target, 'user.nickname.policy.updated', null, {
      activeConversationId: '',
      visible: true,
    });
    expect(calls.sort()).toEqual(['conversations', 'users u-1,u-2 undefined']);
    expect(queryClient.getQueryState(queryKeys.currentUser(target))?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState([...queryKeys.currentUser(target), 'other'])?.isInvalidated).toBe(false);
    queryClient.clear();
  });
});
