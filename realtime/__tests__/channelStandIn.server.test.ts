// The stand-in for the realtime channel over the app's real modules against the fake chat
// server: where the platform cannot open the channel, the first successful poll of the
// conversation list is followed by the catch-up of a readiness (a message sync round that fills
// the list's previews), later polls by a round only when the list changed and by the reconcile
// once per passive interval, one at a time; where the channel can be opened, polls start nothing.
import type { SessionTarget } from '@/core/config/serverKeys';
import { conversationManager } from '@/data/conversations/conversationManager';
import { messageManager } from '@/messages/manager/messageManager';
import { createLiveController, startLiveServer, type LiveController, type LiveServer } from '@/realtime/__fixtures__/liveServer';
import { eventually } from '@/realtime/__fixtures__/scriptedSockets';
import { createRealtimeSessionKey, type RealtimeSessionInput } from '@/realtime/realtimeSession';
import { fakeConversations, fakeMessages } from '@/test/fakeServer';
import { startDemoServer } from '@/test/fakeServer/demo/demoServer';
import { DEMO_PASSWORD } from '@/test/fakeServer/demo/seed';
import { signInToFakeServer } from '@/test/support/signedInClient';

// The browser's socket cannot carry the Authorization header; the flag is read at use time.
let mockSocketSendsHeaders = false;
jest.mock('@/platform/webSocket', () => ({
  get PLATFORM_WEBSOCKET_SENDS_HEADERS() {
    return mockSocketSendsHeaders;
  },
  createPlatformWebSocket: () => {
    throw new Error('the platform socket is not used here');
  },
}));

const BOB = 'user-bob';
const CONVERSATIONS = ['c-1', 'c-2', 'c-3'];
const LIST = '/api/client/conversations';
const DIRECTORY = '/api/client/contacts';
const MESSAGES = /^\/api\/client\/conversations\/[^/]+\/messages$/;

let live: LiveServer;
let client: LiveController;
let target: SessionTarget;
let input: RealtimeSessionInput;
/** The newest message id of each seeded conversation on the server. */
let newest: Map<string, string>;

beforeEach(async () => {
  live = await startLiveServer();
  live.server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  const session = await signInToFakeServer(live.server);
  target = session.target;
  input = {
    active: { accountId: session.account.accountId, generation: 1, target },
    isPreparingSignIn: false,
    markReauthRequired: () => undefined,
  };
  newest = new Map();
  const messages = fakeMessages(live.server.state);
  for (const id of CONVERSATIONS) {
    fakeConversations(live.server.state).add({ id, type: 'direct', name: `Bob ${id}`, memberIds: [target.userId, BOB], ownerId: null });
    messages.add(id, { senderId: BOB });
    newest.set(id, messages.add(id, { senderId: BOB, body: { type: 'text', content: `${id} 最新` } }).id);
  }
});

afterEach(async () => {
  client.controller.stop();
  mockSocketSendsHeaders = false;
  await live.server.stop();
});

const value = () => client.controller.getContextValue(createRealtimeSessionKey(input.active));
const requests = (path: string | RegExp) => live.server.requestsTo('GET', path).length;
const previews = async () => {
  const stored = await messageManager.readLatestLocalPreviews(target, CONVERSATIONS);
  return new Map([...stored].map(([id, message]) => [id, message.id]));
};

/** What the client data layer's poll does: refresh the list, and tell of it only on success. */
async function poll(): Promise<boolean> {
  try {
    await conversationManager.refresh(target);
  } catch {
    return false;
  }
  value().conversationsPolled(target);
  return true;
}

describe('where the platform cannot open the channel', () => {
  beforeEach(() => {
    mockSocketSendsHeaders = false;
    client = createLiveController({}, undefined, { platformSocket: true });
    client.controller.start(input);
  });

  it('nothing runs before a poll; a successful poll runs a round that fills every preview', async () => {
    await client.controller.waitForQueue();
    expect(value()).toMatchObject({ ready: false, status: 'disconnected', isRecovering: false });
    expect(requests(MESSAGES)).toBe(0);
    expect((await previews()).size).toBe(0);

    expect(await poll()).toBe(true);
    await client.controller.waitForQueue();
    expect(await previews()).toEqual(newest);
    // The round's own list refresh follows the poll's.
    expect(requests(LIST)).toBe(2);
    expect(requests(MESSAGES)).toBe(CONVERSATIONS.length);
  });

  it('a poll while a round runs starts no other; the next poll after it catches up what came since', async () => {
    const held = live.server.faults.hold('GET', MESSAGES);
    expect(await poll()).toBe(true);
    await eventually(() => held.hits === CONVERSATIONS.length, "the round's message requests");
    expect(await poll()).toBe(true);
    expect(await poll()).toBe(true);
    held.release();
    held.remove();
    await client.controller.waitForQueue();
    // Three polls and one round's own list refresh; one round's message requests.
    expect(requests(LIST)).toBe(4);
    expect(requests(MESSAGES)).toBe(CONVERSATIONS.length);
    expect(await previews()).toEqual(newest);

    const later = fakeMessages(live.server.state).add('c-2', { senderId: BOB, body: { type: 'text', content: '又一条' } });
    expect(await poll()).toBe(true);
    await client.controller.waitForQueue();
    expect((await previews()).get('c-2')).toBe(later.id);
    expect(requests(MESSAGES)).toBe(CONVERSATIONS.length + 1);
  });

  it('an idle tab costs its polls alone: a round only for a changed list, the reconcile once per passive interval', async () => {
    const POLL_MS = 15000;
    const PASSIVE_MS = 15 * 60 * 1000;
    const RECONCILE = '/api/client/users/resolve';
    const userResolves = () => live.server.requestsTo('POST', RECONCILE).length;
    const pollAfterPeriod = async () => {
      client.timers.advance(POLL_MS);
      expect(await poll()).toBe(true);
      await client.controller.waitForQueue();
    };
    await pollAfterPeriod();
    expect(await previews()).toEqual(newest);
    const afterFirst = { all: live.server.requests.length, messages: requests(MESSAGES), resolves: userResolves() };
    expect(afterFirst.resolves).toBeGreaterThan(0);

    // Idle polls, up to one period short of the passive interval: each costs its list request only.
    const idle = PASSIVE_MS / POLL_MS - 2;
    for (let index = 0; index < idle; index += 1) await pollAfterPeriod();
    expect(live.server.requests.length - afterFirst.all).toBe(idle);

    // A new message on the server changes the list: one round, which loads that conversation.
    const later = fakeMessages(live.server.state).add('c-3', { senderId: BOB, body: { type: 'text', content: '新的一条' } });
    const beforeChange = live.server.requests.length;
    await pollAfterPeriod();
    expect((await previews()).get('c-3')).toBe(later.id);
    expect(requests(MESSAGES)).toBe(afterFirst.messages + 1);
    expect(userResolves()).toBe(afterFirst.resolves);
    // The poll, the round's own list and the conversation's messages.
    expect(live.server.requests.length - beforeChange).toBe(3);

    // The passive interval since the first catch-up: one reconcile, no round; the directory is
    // left to the client data's own poll of it.
    const directoryBefore = requests(DIRECTORY);
    await pollAfterPeriod();
    expect(userResolves()).toBe(afterFirst.resolves + 1);
    expect(requests(MESSAGES)).toBe(afterFirst.messages + 1);
    expect(requests(DIRECTORY)).toBe(directoryBefore);
    const afterPassive = live.server.requests.length;
    await pollAfterPeriod();
    expect(live.server.requests.length - afterPassive).toBe(1);
  });

  it('a failed poll runs no round', async () => {
    live.server.faults.fail('GET', LIST, { status: 503, code: 'unavailable', message: 'down' }, { times: 1 });
    expect(await poll()).toBe(false);
    await client.controller.waitForQueue();
    expect(requests(LIST)).toBe(1);
    expect(requests(MESSAGES)).toBe(0);
    expect((await previews()).size).toBe(0);
  });
});

it("over the demo server's seed, each poll's round goes on to conversations not loaded yet, and the reconcile keeps every group's messages", async () => {
  mockSocketSendsHeaders = false;
  const demo = await startDemoServer({ log: () => undefined, schedule: () => () => undefined });
  client = createLiveController({}, undefined, { platformSocket: true });
  try {
    const session = await signInToFakeServer(demo.server, {
      user: { id: 'user-demo', email: 'demo@orvessa.example', password: DEMO_PASSWORD },
    });
    const demoTarget = session.target;
    const demoInput: RealtimeSessionInput = {
      active: { accountId: session.account.accountId, generation: 1, target: demoTarget },
      isPreparingSignIn: false,
      markReauthRequired: () => undefined,
    };
    client.controller.start(demoInput);
    const loaded: string[][] = [];
    const latest = jest.spyOn(messageManager, 'synchronizeLatest');
    for (let round = 0; round < 2; round += 1) {
      latest.mockClear();
      await conversationManager.refresh(demoTarget);
      client.controller.getContextValue(createRealtimeSessionKey(demoInput.active)).conversationsPolled(demoTarget);
      await client.controller.waitForQueue();
      loaded.push(latest.mock.calls.map(([, conversationId]) => conversationId));
    }
    latest.mockRestore();

    const [first, second] = loaded;
    expect(first.some((id) => id.startsWith('demo-group-'))).toBe(true);
    expect(second.length).toBeGreaterThan(0);
    expect(second.filter((id) => first.includes(id))).toEqual([]);
    const synced = new Set((await messageManager.listSyncStates(demoTarget)).map((state) => state.conversationId));
    expect([...first, ...second].filter((id) => !synced.has(id))).toEqual([]);
    const shown = await messageManager.readLatestLocalPreviews(demoTarget, [...first, ...second]);
    expect([...first, ...second].filter((id) => !shown.has(id))).toEqual([]);
  } finally {
    client.controller.stop();
    await demo.stop();
  }
});

describe('where the channel can be opened', () => {
  beforeEach(() => {
    mockSocketSendsHeaders = true;
    client = createLiveController();
    client.controller.start(input);
  });

  it('the round runs on readiness as before, and a poll runs none', async () => {
    await eventually(() => value().ready && !value().isRecovering, 'the first catch-up');
    expect(await previews()).toEqual(newest);
    const before = { list: requests(LIST), messages: requests(MESSAGES) };

    fakeMessages(live.server.state).add('c-1', { senderId: BOB });
    expect(await poll()).toBe(true);
    await client.controller.waitForQueue();
    expect(requests(LIST)).toBe(before.list + 1);
    expect(requests(MESSAGES)).toBe(before.messages);
  });
});
