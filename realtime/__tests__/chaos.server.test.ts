// The realtime stack under a flaky channel, against the fake chat server: 2,000 new messages
// over 20 conversations while the server drops the socket at 50 random points, some of them
// sent only while the client is away (so only a catch-up can fetch them). After the final
// catch-up the local message store holds exactly the server's messages, nothing lost and
// nothing twice, and every unread count is the server's. Real sockets, real SQLite, real
// managers; only the back-off and retry timers are fired by hand.
import { createRealtimeSessionKey } from '@/realtime/realtimeSession';
import { readLatestCachedMessages } from '@/messages/cache';
import { conversationManager } from '@/data/conversations/conversationManager';
import { createLiveController, startLiveServer, type LiveController, type LiveServer } from '@/realtime/__fixtures__/liveServer';
import { fakeConversations, fakeMessages } from '@/test/fakeServer';
import { signInToFakeServer, type SignedInSession } from '@/test/support/signedInClient';

jest.setTimeout(120_000);

const CONVERSATIONS = 20;
const EVENTS = 2000;
const DROPS = 50;
const BOB = 'user-bob';

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(2);
  }
}

let live: LiveServer;
let session: SignedInSession;
let client: LiveController;

beforeEach(async () => {
  live = await startLiveServer();
  live.server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  session = await signInToFakeServer(live.server);
  client = createLiveController();
});

afterEach(async () => {
  client.controller.stop();
  await live.server.stop();
});

it('keeps the local store equal to the server through 50 dropped connections', async () => {
  const { server, realtime } = live;
  const { target, account } = session;
  const store = fakeMessages(server.state);
  const ids = Array.from({ length: CONVERSATIONS }, (_, index) => `c-${String(index).padStart(2, '0')}`);
  for (const id of ids) {
    fakeConversations(server.state).add({ id, type: 'direct', name: `会话${id}`, memberIds: [target.userId, BOB], ownerId: null });
    store.add(id, { senderId: BOB, body: { type: 'text', content: `${id} 的第一条` } });
  }

  const marks: string[] = [];
  const input = {
    active: { accountId: account.accountId, generation: 1, target },
    isPreparingSignIn: false,
    markReauthRequired: (accountId: string) => {
      marks.push(accountId);
    },
  };
  const key = createRealtimeSessionKey(input.active);
  const value = () => client.controller.getContextValue(key);
  const caughtUp = () => value().ready && !value().isRecovering;

  client.controller.start(input);
  await until(caughtUp, 'the first catch-up');

  const next = random(20260101);
  const dropAt = new Set<number>();
  while (dropAt.size < DROPS) dropAt.add(1 + Math.floor(next() * (EVENTS - 100)));

  /** Back again: fires the back-off (and any retry) until the server has a new ready connection. */
  const reconnect = async () => {
    const before = realtime.connections.length;
    await until(() => value().status === 'reconnecting', 'the client to notice the drop');
    while (realtime.connections.length === before) {
      if (client.timers.waiting.length > 0) client.timers.advance(30_000);
      await pause(2);
    }
    await until(() => value().ready, 'the channel to be ready again');
  };

  let away = 0;
  let dropsDue = 0;
  let drops = 0;
  let sentLive = 0;
  let sentAway = 0;
  for (let index = 0; index < EVENTS; index += 1) {
    const conversationId = ids[Math.floor(next() * CONVERSATIONS)];
    const message = store.add(conversationId, { senderId: BOB, body: { type: 'text', content: `第 ${index} 条` } });
    if (away > 0) {
      sentAway += 1;
      away -= 1;
      if (away === 0) await reconnect();
    } else {
      realtime.current().sendEvent('message.created', { message: store.wire(message, target.userId) });
      sentLive += 1;
    }
    // A point that falls while the client is away drops the next connection instead.
    if (dropAt.has(index)) dropsDue += 1;
    if (dropsDue > 0 && away === 0) {
      dropsDue -= 1;
      drops += 1;
      realtime.current().drop();
      // Some messages arrive only while the client is away; at least one, so each drop is a real gap.
      away = 1 + Math.floor(next() * 6);
    }
    // Let the socket breathe now and then, as a real burst would.
    if (index % 50 === 0) await pause(0);
  }

  if (away > 0) await reconnect();
  // The final catch-up: the channel is back and every queued projection and catch-up has run.
  await until(caughtUp, 'the final catch-up', 30_000);
  await client.controller.waitForQueue();

  expect(drops).toBe(DROPS);
  expect(sentAway).toBeGreaterThanOrEqual(DROPS);
  expect(sentLive + sentAway).toBe(EVENTS);
  expect(realtime.connections.length).toBe(DROPS + 1);
  expect(marks).toEqual([]);

  for (const id of ids) {
    const expected = store.list(id).map((message) => `${message.seq}:${message.id}`);
    const local = (await readLatestCachedMessages(target, id, 10_000)).map((message) => `${message.seq}:${message.id}`).reverse();
    expect([id, local]).toEqual([id, expected]);
    const conversation = await conversationManager.get(target, id);
    expect([id, conversation?.unreadCount, conversation?.lastMessageSeq]).toEqual([id, expected.length, expected.length]);
  }
});
