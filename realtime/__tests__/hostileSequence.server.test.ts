// A realtime message whose seq is no whole number from 0 to 2^53 − 1, over the real channel of
// the fake chat server: the event is refused (its record is malformed), so the conversation's
// preview and unread count stay, the message is never cached, the next catch-up brings the
// server's values and later messages move the preview again. Before, such a seq stuck the
// preview to that message and, as the counters only ever rise, poisoned them for good.
import type { SessionTarget } from '@/core/config/serverKeys';
import { conversationManager } from '@/data/conversations/conversationManager';
import { readLatestCachedMessages } from '@/messages/cache';
import { BOB, startSignedInLiveSession, type LiveController, type LiveServer, type SignedInLiveSession } from '@/realtime/__fixtures__/liveServer';
import { eventually } from '@/realtime/__fixtures__/scriptedSockets';
import type { RealtimeSessionInput } from '@/realtime/realtimeSession';
import { fakeConversations, fakeMessages } from '@/test/fakeServer';

let live: LiveServer;
let client: LiveController;
let target: SessionTarget;
let input: RealtimeSessionInput;
let value: SignedInLiveSession['value'];
let caughtUp: SignedInLiveSession['caughtUp'];
let received: string[];
let ends: (() => void)[];

beforeEach(async () => {
  ({ live, client, target, input, value, caughtUp } = await startSignedInLiveSession());
  received = [];
  ends = [];
  fakeConversations(live.server.state).add({ id: 'c-1', type: 'direct', name: 'Bob', memberIds: [target.userId, BOB], ownerId: null });
  fakeMessages(live.server.state).add('c-1', { senderId: BOB, body: { type: 'text', content: '第一条' } });
});

afterEach(async () => {
  for (const end of ends) end();
  client.controller.stop();
  await live.server.stop();
});

/** Drops the connection and fires the back-off by hand until the next catch-up is done. */
async function reconnect(): Promise<void> {
  const wanted = live.realtime.connections.length + 1;
  const connection = live.realtime.current();
  connection.drop();
  await connection.closed();
  await eventually(() => !value().ready, 'the drop to be seen');
  while (!(live.realtime.connections.length >= wanted && caughtUp())) {
    await eventually(
      () => (live.realtime.connections.length >= wanted && caughtUp()) || client.timers.waiting.length > 0,
      'a back-off timer or the catch-up',
    );
    if (!(live.realtime.connections.length >= wanted && caughtUp())) client.timers.advance(30_000);
  }
}

/** Sends an event and waits until the client has taken it off its socket and projected it. */
async function sendAndSettle(event: string, payload: unknown): Promise<void> {
  const wanted = received.length + 1;
  live.realtime.current().sendEvent(event, payload);
  // The session's own routing listener came first, so by then the event is on its queue.
  await eventually(() => received.length >= wanted, 'the event to be received');
  await client.controller.waitForQueue();
}

/** Starts the session, listens to what the client takes off its socket, and waits for the first catch-up. */
async function startCaughtUp(): Promise<void> {
  client.controller.start(input);
  const realtimeClient = client.controller.clientRecord.current?.client;
  if (realtimeClient === undefined) throw new Error('no realtime client was built');
  ends.push(realtimeClient.subscribeEvent((event) => received.push(event)));
  await eventually(caughtUp, 'the first catch-up');
}

const cachedIds = async () => (await readLatestCachedMessages(target, 'c-1', 50)).map((message) => message.id);

it.each([
  ['2^53', 2 ** 53],
  ['1e308', 1e308],
  ['-1', -1],
  ['1.5', 1.5],
])('a message with seq %s is refused and never moves the conversation', async (_label, seq) => {
  const store = fakeMessages(live.server.state);
  await startCaughtUp();
  const before = await conversationManager.get(target, 'c-1');
  expect(before).toMatchObject({ lastMessageSeq: 1, unreadCount: 1, lastMessageSummary: '第一条' });

  const hostile = {
    id: 'hostile',
    conversation_id: 'c-1',
    seq,
    created_at: new Date().toISOString(),
    sender: { id: BOB, type: 'user' },
    body: { type: 'text', content: '坏序号' },
    client_message_id: '',
    reaction_version: 0,
    reactions: [],
  };
  await sendAndSettle('message.created', { message: hostile });
  expect(await conversationManager.get(target, 'c-1')).toMatchObject({
    lastMessageSeq: 1,
    lastMessageId: before?.lastMessageId,
    lastMessageSummary: '第一条',
    unreadCount: 1,
  });
  expect(await cachedIds()).not.toContain('hostile');

  // Messages the client missed: the next catch-up gives the server's counts and preview.
  store.add('c-1', { senderId: BOB, body: { type: 'text', content: '第二条' } });
  const third = store.add('c-1', { senderId: BOB, body: { type: 'text', content: '第三条' } });
  await reconnect();
  expect(await conversationManager.get(target, 'c-1')).toMatchObject({
    lastMessageSeq: 3,
    lastMessageId: third.id,
    lastMessageSummary: '第三条',
    unreadCount: 3,
  });

  // And a later live message moves the preview again.
  const fourth = store.add('c-1', { senderId: BOB, body: { type: 'text', content: '第四条' } });
  await sendAndSettle('message.created', { message: store.wire(fourth, target.userId) });
  expect(await conversationManager.get(target, 'c-1')).toMatchObject({
    lastMessageSeq: 4,
    lastMessageId: fourth.id,
    lastMessageSummary: '第四条',
    unreadCount: 4,
  });
  const ids = await cachedIds();
  expect(ids).toContain(fourth.id);
  expect(ids).not.toContain('hostile');
});

it('a mention seq beyond exact integers never raises its counter; a valid one still does', async () => {
  await startCaughtUp();

  await sendAndSettle('conversation.member_mentioned', { conversation_id: 'c-1', last_mentioned_seq: 1e308 });
  expect(await conversationManager.get(target, 'c-1')).toMatchObject({ lastMentionedSeq: 0, unreadCount: 1 });
  await sendAndSettle('conversation.member_mentioned', { conversation_id: 'c-1', last_mentioned_seq: 1 });
  expect(await conversationManager.get(target, 'c-1')).toMatchObject({ lastMentionedSeq: 1, unreadCount: 1 });
});
