// The realtime stack under a flaky channel, against the fake chat server: 2,000 new messages
// over 20 conversations while the server drops the socket at 50 random points, some of them
// sent only while the client is away (so only a catch-up can fetch them), and up to 20 more
// that the server takes in while the client reconnects and announces right behind
// "system.ready" (so they meet the catch-up); about one catch-up in four meets a server
// error and is finished by its retry. Messages that came in live cost a catch-up nothing, so
// each has at most 26 to fetch, well inside a round's budget of 100: once the channel is
// back and the final catch-up is done, the local message store holds exactly the server's
// messages, nothing lost and nothing twice, every synced point is at its conversation's last
// message and every unread count is the server's; after opening every conversation once
// (its latest page, then older pages back to the start) the same still holds. Real sockets,
// real SQLite, real managers. One more run does the same over 40 conversations with messages
// of a chat's usual length, so the conversation list is an answer of about 30 KB, the size a
// real account's is.
//
// The schedule is the same on every run of a seed, whatever the machine's speed: the
// back-off and retry timers are fired by hand (so a catch-up that fails on a busy machine is
// retried as the app retries it), "system.ready" is sent by the test, the socket is dropped
// only once the client has taken every event sent on it off the socket and projected it,
// and every wait is for a state the client publishes, with no time limit of its own. A fixed
// list of seeds runs every time, with one fresh seed per run, named in the test's title;
// CHAOS_SEED=<n> runs that seed in the fresh one's place.
import { isConnectionError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { conversationManager } from '@/data/conversations/conversationManager';
import { readLatestCachedMessages } from '@/messages/cache';
import { messageManager } from '@/messages/manager/messageManager';
import type { MessagePage } from '@/messages/model/message';
import { createLiveController, startLiveServer, type LiveController, type LiveServer } from '@/realtime/__fixtures__/liveServer';
import { createRealtimeSessionKey } from '@/realtime/realtimeSession';
import { fakeConversations, fakeMessages } from '@/test/fakeServer';
import { signInToFakeServer, type SignedInSession } from '@/test/support/signedInClient';

// Generous: a seed takes seconds, but the machine may be shared and busy.
jest.setTimeout(300_000);

const EVENTS = 2000;
const DROPS = 50;
const BOB = 'user-bob';
/** Messages the server takes in while the client reconnects: 0 to this many per reconnect. */
const DURING_RECONNECT = 20;

/** Share of reconnects whose catch-up meets a server error once. */
const FAULTY_RECONNECTS = 0.25;
const MESSAGE_PAGES = /^\/api\/client\/conversations\/[^/]+\/messages$/;

const FIXED_SEEDS = [20260101, 99, 2024];

function freshSeed(): { seed: number; label: string } {
  const forced = process.env.CHAOS_SEED;
  if (forced !== undefined && forced.trim() !== '') {
    const seed = Number(forced);
    if (!Number.isSafeInteger(seed)) throw new Error(`CHAOS_SEED is no integer: ${forced}`);
    return { seed, label: `seed ${seed} (from CHAOS_SEED)` };
  }
  const seed = Math.floor(Math.random() * 2 ** 31);
  return { seed, label: `seed ${seed} (fresh this run; CHAOS_SEED=${seed} replays it)` };
}

const SEEDS: { seed: number; label: string }[] = [
  ...FIXED_SEEDS.map((seed) => ({ seed, label: `seed ${seed}` })),
  freshSeed(),
];

interface ChaosRun {
  seed: number;
  conversations: number;
  /** The text of the n-th message; short by default. */
  text: (index: number) => string;
}

/** A chat's usual message: a sentence or three, the length varying from message to message. */
function usualText(index: number): string {
  const sentence = `第 ${index} 条：下午三点在二号会议室对一下本周的发布计划，记得带上测试报告和回归清单。`;
  return sentence.repeat(1 + (index % 3));
}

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

/** Conditions over what the client publishes, checked again on every change it reports. */
class Changes {
  private waiting: { condition: () => boolean; resolve: () => void }[] = [];

  readonly poke = (): void => {
    const still: typeof this.waiting = [];
    for (const entry of this.waiting) {
      if (entry.condition()) entry.resolve();
      else still.push(entry);
    }
    this.waiting = still;
  };

  until(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ condition, resolve }));
  }
}

let live: LiveServer;
let session: SignedInSession;
let client: LiveController;
const ends: (() => void)[] = [];

beforeEach(async () => {
  live = await startLiveServer();
  live.realtime.autoReady = false;
  live.server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  session = await signInToFakeServer(live.server);
  client = createLiveController();
});

afterEach(async () => {
  for (const end of ends.splice(0)) end();
  client.controller.stop();
  await client.controller.waitForQueue();
  await live.server.stop();
});

/**
 * A read that failed for want of a connection (a time-out on a busy machine) is asked again,
 * as the screen's retry does.
 */
async function again<T>(read: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await read();
    } catch (error) {
      if (attempt >= 3 || !isConnectionError(error)) throw error;
    }
  }
}

/** The conversation screen's reads on opening: the latest page, then every older page. */
async function openConversation(target: SessionTarget, conversationId: string): Promise<void> {
  let page: MessagePage = await again(() => messageManager.synchronizeLatest(target, conversationId, 20));
  while (page.page.hasMoreBefore) {
    const beforeSeq = page.page.oldestSeq;
    page = await again(() => messageManager.loadMessagePage(target, conversationId, { beforeSeq, limit: 20 }));
  }
}

it.each(SEEDS)('keeps the local store equal to the server through 50 dropped connections, $label', ({ seed }) =>
  runChaos({ seed, conversations: 20, text: (index) => `第 ${index} 条` }),
);

it('keeps the local store equal to the server over 40 conversations with answers of real sizes', () =>
  runChaos({ seed: 4040, conversations: 40, text: usualText }),
);

async function runChaos({ seed, conversations: conversationCount, text }: ChaosRun): Promise<void> {
  const { server, realtime } = live;
  const { target, account } = session;
  const store = fakeMessages(server.state);
  const ids = Array.from({ length: conversationCount }, (_, index) => `c-${String(index).padStart(2, '0')}`);
  for (const id of ids) {
    fakeConversations(server.state).add({ id, type: 'direct', name: `会话${id}`, memberIds: [target.userId, BOB], ownerId: null });
    store.add(id, { senderId: BOB, body: { type: 'text', content: `${id} 的第一条` } });
  }

  const changes = new Changes();
  ends.push(client.controller.subscribe(changes.poke));
  const { timers } = client;
  const setTimer = timers.setTimeout;
  timers.setTimeout = (callback, ms) => {
    const handle = setTimer(callback, ms);
    changes.poke();
    return handle;
  };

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

  // The drops and the messages away come from the seed's first generator, the messages
  // during reconnects from a second one, so each seed keeps the drop schedule it always had.
  const next = random(seed);
  const extra = random(seed ^ 0x5bd1e995);
  let sentOnSocket: string[] = [];
  const faults: number[] = [];

  // The message ids of the "message.created" events the client has taken off its socket.
  // Its own routing listener came first, so by then each event is on the session's queue.
  const received = new Set<string>();
  const receive = (event: string, payload: unknown) => {
    const message = (payload as { message?: { id?: unknown } } | null)?.message;
    if (event !== 'message.created' || typeof message?.id !== 'string') return;
    received.add(message.id);
    changes.poke();
  };

  /** Once every event sent on the socket is taken and projected, nothing is in flight on it. */
  const settled = async () => {
    const sent = sentOnSocket;
    await changes.until(() => sent.every((id) => received.has(id)));
    await client.controller.waitForQueue();
  };

  /** A new connection: back-off fired by hand, then "system.ready" and the messages behind it. */
  const connect = async () => {
    const wanted = realtime.connections.length + 1;
    let accepted = false;
    void realtime.waitForConnections(wanted).then(() => {
      accepted = true;
      changes.poke();
    });
    while (!accepted) {
      await changes.until(() => accepted || timers.waiting.length > 0);
      if (!accepted) timers.advance(30_000);
    }
    const connection = realtime.connections[wanted - 1];
    const during = Array.from({ length: Math.floor(extra() * (DURING_RECONNECT + 1)) }, () => {
      const conversationId = ids[Math.floor(extra() * conversationCount)];
      return store.add(conversationId, { senderId: BOB, body: { type: 'text', content: '重连时的消息' } });
    });
    // Now and then the catch-up meets a server error on its first message request.
    const fault = extra() < FAULTY_RECONNECTS ? server.faults.fail('GET', MESSAGE_PAGES, { status: 500 }, { times: 1 }) : null;
    sentOnSocket = during.map((message) => message.id);
    connection.sendReady();
    for (const message of during) connection.sendEvent('message.created', { message: store.wire(message, target.userId) });
    // A catch-up that fails (a request timed out on a busy machine) is retried, as the app
    // does after its back-off: fired by hand like every other timer.
    while (!caughtUp()) {
      await changes.until(() => caughtUp() || timers.waiting.length > 0);
      if (!caughtUp()) timers.advance(30_000);
    }
    if (fault !== null) {
      faults.push(fault.hits);
      fault.remove();
    }
    await settled();
  };

  client.controller.start(input);
  const realtimeClient = client.controller.clientRecord.current?.client;
  if (realtimeClient === undefined) throw new Error('no realtime client was built');
  ends.push(realtimeClient.subscribeEvent(receive));
  await connect();

  const dropAt = new Set<number>();
  while (dropAt.size < DROPS) dropAt.add(1 + Math.floor(next() * (EVENTS - 100)));

  let away = 0;
  let dropsDue = 0;
  let drops = 0;
  let sentLive = 0;
  let sentAway = 0;
  for (let index = 0; index < EVENTS; index += 1) {
    const conversationId = ids[Math.floor(next() * conversationCount)];
    const message = store.add(conversationId, { senderId: BOB, body: { type: 'text', content: text(index) } });
    if (away > 0) {
      sentAway += 1;
      away -= 1;
      if (away === 0) await connect();
    } else {
      realtime.current().sendEvent('message.created', { message: store.wire(message, target.userId) });
      sentOnSocket.push(message.id);
      sentLive += 1;
    }
    // A point that falls while the client is away drops the next connection instead.
    if (dropAt.has(index)) dropsDue += 1;
    if (dropsDue > 0 && away === 0) {
      dropsDue -= 1;
      drops += 1;
      await settled();
      const connection = realtime.current();
      connection.drop();
      await connection.closed();
      await changes.until(() => !value().ready);
      // Some messages arrive only while the client is away; at least one, so each drop is a real gap.
      away = 1 + Math.floor(next() * 6);
    }
  }
  if (away > 0) await connect();
  await settled();

  expect(drops).toBe(DROPS);
  expect(sentAway).toBeGreaterThanOrEqual(DROPS);
  expect(sentLive + sentAway).toBe(EVENTS);
  expect(realtime.connections.length).toBe(DROPS + 1);
  expect(marks).toEqual([]);
  // Every server error met a catch-up, which its retry then completed.
  expect(faults.length).toBeGreaterThan(0);
  expect(faults.every((hits) => hits === 1)).toBe(true);

  const expectEqualToServer = async (when: string) => {
    for (const id of ids) {
      const expected = store.list(id).map((message) => `${message.seq}:${message.id}`);
      const local = (await readLatestCachedMessages(target, id, 10_000)).map((message) => `${message.seq}:${message.id}`).reverse();
      expect([when, id, local]).toEqual([when, id, expected]);
      const conversation = await conversationManager.get(target, id);
      const unread = store.list(id).filter((message) => message.sender.id !== target.userId).length;
      expect([when, id, conversation?.unreadCount, conversation?.lastMessageSeq]).toEqual([when, id, unread, expected.length]);
    }
  };

  await expectEqualToServer('after the final catch-up');
  for (const id of ids) {
    const last = store.list(id).at(-1)?.seq;
    expect([id, (await messageManager.getSyncState(target, id))?.httpSyncedThroughSeq]).toEqual([id, last]);
  }

  for (const id of ids) await openConversation(target, id);
  await expectEqualToServer('after opening every conversation');
}
