// The session controller over the app's real modules against the fake chat server: the first
// catch-up, a projected event, a background notification, the return to the foreground and
// an account the server no longer accepts.
import type { SessionTarget } from '@/core/config/serverKeys';
import { conversationManager } from '@/data/conversations/conversationManager';
import { readLatestCachedMessages } from '@/messages/cache';
import { createLiveController, startLiveServer, type LiveController, type LiveServer } from '@/realtime/__fixtures__/liveServer';
import { eventually } from '@/realtime/__fixtures__/scriptedSockets';
import { createRealtimeSessionKey, type RealtimeSessionInput } from '@/realtime/realtimeSession';
import { fakeConversations, fakeMessages } from '@/test/fakeServer';
import { signInToFakeServer, type SignedInSession } from '@/test/support/signedInClient';
import { waitUntil } from '@/test/support/waitUntil';

const BOB = 'user-bob';

/**
 * Rebuilt before each test. The input's active account and the target used to read the local
 * stores come from the same sign-in, so both refer to one user.
 */
let live: LiveServer;
let session: SignedInSession;
let client: LiveController;
let marks: string[];
let target: SessionTarget;
let input: RealtimeSessionInput;

// The server is filled before any controller starts: one direct conversation with Bob holding one
// message from him. The first catch-up therefore has something to fetch, and later counts start
// from 1.
beforeEach(async () => {
  live = await startLiveServer();
  live.server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  session = await signInToFakeServer(live.server);
  target = session.target;
  client = createLiveController();
  marks = [];
  input = {
    active: { accountId: session.account.accountId, generation: 1, target },
    isPreparingSignIn: false,
    // Collects the ids, so a test can tell a single report from a repeated one.
    markReauthRequired: (accountId) => {
      marks.push(accountId);
    },
  };
  fakeConversations(live.server.state).add({ id: 'c-1', type: 'direct', name: 'Bob', memberIds: [target.userId, BOB], ownerId: null });
  fakeMessages(live.server.state).add('c-1', { senderId: BOB });
});

afterEach(async () => {
  // The controller stops first, so the server going away is not handled as a lost connection.
  client.controller.stop();
  await live.server.stop();
});

const value = () => client.controller.getContextValue(createRealtimeSessionKey(input.active));
/**
 * Being ready is not enough: the channel can be up while the catch-up is still running, and
 * reading the stores then would race with it.
 */
const caughtUp = () => value().ready && !value().isRecovering;

it('catches up on ready, projects events, and notifies of new messages while in the background', async () => {
  // Set before the start, so the app already counts as being in the background when events come
  // in.
  client.appState.state = 'background';
  client.controller.start(input);
  await eventually(caughtUp, 'the first catch-up');
  expect(await conversationManager.get(target, 'c-1')).toMatchObject({ lastMessageSeq: 1, unreadCount: 1 });
  expect((await readLatestCachedMessages(target, 'c-1', 20)).map((message) => message.seq)).toEqual([1]);

  const store = fakeMessages(live.server.state);
  const second = store.add('c-1', { senderId: BOB, body: { type: 'text', content: '在吗' } });
  const connection = live.realtime.current();
  // The message is added to the server's state before its event is sent, so a fetch and the event
  // agree on it.
  connection.sendEvent('message.created', { message: store.wire(second, target.userId) });
  connection.sendEvent('conversation.pin_updated', { conversation_id: 'c-1', pinned: true });
  await eventually(() => client.notifications.length === 1, 'the notification');
  // The notification can come before the queued work is finished. Draining the queue makes sure
  // both events are in the store before it is read.
  await client.controller.waitForQueue();
  // Just the live message is notified; the one fetched by the first catch-up is not, although the
  // app was in the background then too.
  expect(client.notifications).toEqual([second.id]);
  // The live event moves both numbers from 1 to 2, and the pin event, sent after it, changes the
  // same stored conversation.
  expect(await conversationManager.get(target, 'c-1')).toMatchObject({
    lastMessageSeq: 2,
    unreadCount: 2,
    lastMessageSummary: '在吗',
    lastMessageSender: { id: BOB, name: 'Bob' },
    pinned: true,
  });
});

it('on the return to the foreground refreshes contacts, projects and, once caught up, messages', async () => {
  client.controller.start(input);
  await eventually(caughtUp, 'the first catch-up');
  const requests = (path: string) => live.server.requestsTo('GET', path).length;
  // The first catch-up makes requests of its own, so the counts are taken after it and later
  // compared as increases.
  const before = {
    contacts: requests('/api/client/contacts'),
    projects: requests('/api/client/projects'),
    conversations: requests('/api/client/conversations'),
  };
  const store = fakeMessages(live.server.state);
  // No event is sent for this message, so it can reach the local store just by being fetched.
  const missed = store.add('c-1', { senderId: BOB });

  // Both steps are needed: the refresh belongs to the change from background to active.
  client.appState.set('background');
  client.appState.set('active');
  await eventually(
    () => requests('/api/client/projects') > before.projects && requests('/api/client/conversations') > before.conversations,
    'the foreground refresh',
  );
  expect(requests('/api/client/contacts')).toBeGreaterThan(before.contacts);
  // The shared round fetches the message that arrived while the app was away.
  const stored = async () => (await readLatestCachedMessages(target, 'c-1', 20)).map((message) => message.id);
  // A request being counted does not mean its result is stored, so the cache itself is polled
  // until the message appears.
  await waitUntil(async () => (await stored()).includes(missed.id), 'the missed message in the store', 10);
  expect(await stored()).toContain(missed.id);
});

it('an upgrade refused while the current user answers 401 marks the account once and stops', async () => {
  client.controller.start(input);
  await eventually(caughtUp, 'the first catch-up');
  // Far more refusals than the test could use up, so no reconnect can succeed and hide a client
  // that failed to stop.
  live.realtime.refuseNext(100);
  live.server.faults.fail('GET', '/api/client/me', { status: 401, code: 'unauthorized', message: 'token expired' });
  live.realtime.current().drop();
  await eventually(() => value().status === 'disconnected', 'the client to give up');
  expect(marks).toEqual([session.account.accountId]);
  expect(client.timers.waiting).toEqual([]);
  // Recovery stays pending after giving up: nothing caught up after the loss, so the data must not
  // be presented as current.
  expect(value()).toMatchObject({ ready: false, isRecovering: true });
});
