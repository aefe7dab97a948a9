// A ten-megabyte "message.created" over the real channel of the fake chat server: the message
// itself is cached whole, but the summary it writes into its conversation is cut to the bound
// of stored one-line texts, so the conversation row stays small. Before, the whole text became
// the conversation's last-message summary, a row of over ten megabytes.
import type { SessionTarget } from '@/core/config/serverKeys';
import { databaseService } from '@/core/database';
import { conversationManager } from '@/data/conversations/conversationManager';
import { readLatestCachedMessages } from '@/messages/cache';
import { createMessageServerKey } from '@/messages/cache/rows';
import { ONE_LINE_TEXT_MAX_LENGTH } from '@/messages/format/summaryLine';
import { BOB, startSignedInLiveSession, type LiveController, type LiveServer, type SignedInLiveSession } from '@/realtime/__fixtures__/liveServer';
import { eventually } from '@/realtime/__fixtures__/scriptedSockets';
import type { RealtimeSessionInput } from '@/realtime/realtimeSession';
import { fakeConversations, fakeMessages } from '@/test/fakeServer';

let live: LiveServer;
let client: LiveController;
let target: SessionTarget;
let input: RealtimeSessionInput;
let caughtUp: SignedInLiveSession['caughtUp'];

beforeEach(async () => {
  ({ live, client, target, input, caughtUp } = await startSignedInLiveSession());
  fakeConversations(live.server.state).add({ id: 'c-1', type: 'direct', name: 'Bob', memberIds: [target.userId, BOB], ownerId: null });
  fakeMessages(live.server.state).add('c-1', { senderId: BOB, body: { type: 'text', content: '第一条' } });
});

afterEach(async () => {
  client.controller.stop();
  await live.server.stop();
});

async function storedConversationBytes(conversationId: string): Promise<number> {
  const row = await databaseService.read('test.conversation-row', (reader) =>
    reader.getFirst(
      `SELECT length(CAST(payload_json AS BLOB)) AS bytes FROM cached_conversations
        WHERE server_key = ? AND user_id = ? AND conversation_id = ?`,
      [createMessageServerKey(target), target.userId, conversationId],
    ),
  );
  return Number(row?.bytes);
}

it('keeps the conversation row small after a ten-megabyte message', async () => {
  client.controller.start(input);
  const realtimeClient = client.controller.clientRecord.current?.client;
  if (realtimeClient === undefined) throw new Error('no realtime client was built');
  const received: string[] = [];
  const stop = realtimeClient.subscribeEvent((event) => received.push(event));
  await eventually(caughtUp, 'the first catch-up');
  const store = fakeMessages(live.server.state);
  // Four-byte emoji across the bound: the cut must not split one.
  const content = `${'长'.repeat(999)}${'😀'.repeat(5 * 1024 * 1024)}`;
  const big = store.add('c-1', { senderId: BOB, body: { type: 'text', content } });
  live.realtime.current().sendEvent('message.created', { message: store.wire(big, target.userId) });
  // The session's own routing listener came first, so by then the event is on its queue.
  await eventually(() => received.includes('message.created'), 'the event to be received');
  await client.controller.waitForQueue();
  stop();

  const conversation = await conversationManager.get(target, 'c-1');
  expect(conversation?.lastMessageId).toBe(big.id);
  expect(conversation?.lastMessageSummary).toBe('长'.repeat(999));
  expect(conversation?.lastMessageSummary.length).toBeLessThanOrEqual(ONE_LINE_TEXT_MAX_LENGTH);
  expect(await storedConversationBytes('c-1')).toBeLessThan(8 * 1024);
  // The message itself is kept whole.
  const [cached] = await readLatestCachedMessages(target, 'c-1', 1);
  expect(cached.body).toEqual({ type: 'text', content });
});
