// A "conversation.updated" names its conversation as a group whatever it is. Over the real
// channel of the fake chat server, with the app's managers and message cache: a direct or an
// app conversation so named is looked up as a group, found nowhere, and must stay with its
// cached messages; a group the server no longer returns is still removed with its messages.
import type { SessionTarget } from '@/core/config/serverKeys';
import { conversationManager } from '@/data/conversations/conversationManager';
import { readLatestCachedMessages } from '@/messages/cache';
import { BOB, startSignedInLiveSession, type LiveController, type LiveServer, type SignedInLiveSession } from '@/realtime/__fixtures__/liveServer';
import { eventually } from '@/realtime/__fixtures__/scriptedSockets';
import type { RealtimeSessionInput } from '@/realtime/realtimeSession';
import { fakeConversations, fakeMessages } from '@/test/fakeServer';
import { waitUntil } from '@/test/support/waitUntil';

const APP = 'app-helper';

let live: LiveServer;
let client: LiveController;
let target: SessionTarget;
let input: RealtimeSessionInput;
let caughtUp: SignedInLiveSession['caughtUp'];

beforeEach(async () => {
  ({ live, client, target, input, caughtUp } = await startSignedInLiveSession());
  const conversations = fakeConversations(live.server.state);
  const messages = fakeMessages(live.server.state);
  conversations.add({ id: 'c-direct', type: 'direct', name: 'Bob', memberIds: [target.userId, BOB], ownerId: null });
  conversations.add({ id: 'c-app', type: 'app', name: '助手', memberIds: [target.userId], appIds: [APP], ownerId: null });
  const groupConversation = conversations.add({ id: 'g-gone', name: '旧群', memberIds: [target.userId, BOB] });
  live.contacts.groups.push({ id: 'g-gone', name: '旧群', joined: true, visibility: 'private', member_count: 2 });
  live.contacts.conversations.set('g-gone', conversations.wire(groupConversation, target.userId));
  messages.add('c-direct', { senderId: BOB, body: { type: 'text', content: '私聊' } });
  messages.add('c-app', { senderId: APP, senderType: 'app', body: { type: 'text', content: '应用' } });
  messages.add('g-gone', { senderId: BOB, body: { type: 'text', content: '群聊' } });
});

afterEach(async () => {
  client.controller.stop();
  await live.server.stop();
});

const cachedIds = async (conversationId: string) =>
  (await readLatestCachedMessages(target, conversationId, 20)).map((message) => message.id);
const resolvedGroups = () =>
  live.server
    .requestsTo('POST', '/api/client/entities/resolve')
    .flatMap((request) => (JSON.parse(request.body).entities as { type: string; id: string }[]).map((e) => `${e.type}:${e.id}`));

it('a direct or app conversation named as a group stays with its messages; a group that is gone goes', async () => {
  client.controller.start(input);
  await eventually(caughtUp, 'the first catch-up');
  const ids = ['c-direct', 'c-app', 'g-gone'];
  for (const id of ids) {
    expect(await conversationManager.get(target, id)).not.toBeNull();
    await waitUntil(async () => (await cachedIds(id)).length === 1, `the cached message of ${id}`);
  }
  const before = { direct: await conversationManager.get(target, 'c-direct'), app: await conversationManager.get(target, 'c-app') };

  // The group leaves the server; each of the three is then announced as updated.
  live.contacts.groups = live.contacts.groups.filter((group) => group.id !== 'g-gone');
  live.contacts.conversations.delete('g-gone');
  fakeConversations(live.server.state).conversations.delete('g-gone');
  const connection = live.realtime.current();
  connection.sendEvent('conversation.updated', { conversation_id: 'c-direct', revision: 3 });
  connection.sendEvent('conversation.updated', { conversation_id: 'c-app', revision: 3 });
  connection.sendEvent('conversation.updated', { conversation_id: 'g-gone', revision: 3 });

  // Answers are applied one batch after another, so once the group is gone the others are done.
  await waitUntil(async () => (await conversationManager.get(target, 'g-gone')) === null, 'the gone group to be removed');
  await waitUntil(async () => (await cachedIds('g-gone')).length === 0, 'the gone group\'s messages to be cleared');
  expect(resolvedGroups()).toEqual(expect.arrayContaining(['group:c-direct', 'group:c-app', 'group:g-gone']));

  expect(await conversationManager.get(target, 'c-direct')).toEqual(before.direct);
  expect(await conversationManager.get(target, 'c-app')).toEqual(before.app);
  expect(await cachedIds('c-direct')).toHaveLength(1);
  expect(await cachedIds('c-app')).toHaveLength(1);
});
