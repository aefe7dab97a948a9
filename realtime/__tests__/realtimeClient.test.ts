// The client's state machine over scripted sockets and hand-fired timers: ordering, sequence
// guards and back-off, step by step. The same rules over a real socket are in the server test.
import type { AuthIdentity } from '@/core/api/client';
import { ApiRequestError } from '@/core/api/errors';
import { ManualTimers } from '@/realtime/__fixtures__/manualTimers';
import { ScriptedSockets } from '@/realtime/__fixtures__/scriptedSockets';
import {
  RealtimeClient,
  waitForClientReady,
  waitForRealtimeClient,
  type RealtimeClientOptions,
  type RealtimeClientRecord,
  type RealtimeSnapshot,
} from '@/realtime/realtimeClient';
import { deferred, flushMicrotasks } from '@/test/support/async';

const URL = 'wss://chat.example/api/client/ws';
const IDENTITY: AuthIdentity = { accountId: 'acc-1', generation: 3, token: 'tok-1' };

/**
 * One test's client together with what it did. The two counters and the arrays are changed by
 * callbacks while the client runs, so read them from the harness object at the time of the check;
 * a destructured counter would keep its old number.
 */
interface Harness {
  client: RealtimeClient;
  sockets: ScriptedSockets;
  timers: ManualTimers;
  snapshots: RealtimeSnapshot[];
  events: [string, unknown][];
  authCalls: number;
  authChecks: number;
  unauthorized: string[];
  options: RealtimeClientOptions;
}

/**
 * Builds a client over scripted parts without connecting it. Overrides are spread last and replace
 * the defaults whole: a test that passes its own auth or authCheck also loses the counting, so
 * authCalls or authChecks stays 0 there.
 */
function harness(overrides: Partial<RealtimeClientOptions> = {}): Harness {
  const sockets = new ScriptedSockets();
  const timers = new ManualTimers();
  // The cast is needed because options and client are filled in further down: the option callbacks
  // write to this object, so it has to exist before them.
  const h = {
    sockets,
    timers,
    snapshots: [] as RealtimeSnapshot[],
    events: [] as [string, unknown][],
    authCalls: 0,
    authChecks: 0,
    unauthorized: [] as string[],
  } as Harness;
  h.options = {
    url: URL,
    // Each call hands out a new token, tok-1, tok-2 and so on, so a socket's header shows which
    // auth() call it came from.
    auth: async () => {
      h.authCalls += 1;
      return { ...IDENTITY, token: `tok-${h.authCalls}` };
    },
    isCurrent: () => true,
    authCheck: async () => {
      h.authChecks += 1;
      return true;
    },
    onUnauthorized: (accountId) => h.unauthorized.push(accountId),
    createSocket: sockets.factory,
    timers,
    ...overrides,
  };
  h.client = new RealtimeClient(h.options);
  // Subscribed before any connect(), so the first "connecting" change is recorded too.
  h.client.subscribe(() => h.snapshots.push(h.client.getSnapshot()));
  h.client.subscribeEvent((event, payload) => h.events.push([event, payload]));
  return h;
}

/**
 * Brings the client to "connected" but not ready. The flush is required: the socket is created
 * after the asynchronous auth() and identity steps, so last() has nothing to return right after
 * connect(). Tests that need readiness send "system.ready" themselves.
 */
async function connected(h: Harness): Promise<void> {
  h.client.connect();
  await flushMicrotasks();
  h.sockets.last().open();
}

describe('connecting', () => {
  it('opens with the Bearer token and no sub-protocols, connected on open and ready only on "system.ready"', async () => {
    const h = harness();
    h.client.connect();
    // The status changes inside connect() itself, before auth() has answered and before a socket
    // exists.
    expect(h.client.getSnapshot()).toEqual({ ready: false, status: 'connecting' });
    await flushMicrotasks();
    const socket = h.sockets.last();
    expect(socket.url).toBe(URL);
    expect(socket.protocols).toEqual([]);
    expect(socket.headers).toEqual({ Authorization: 'Bearer tok-1' });

    socket.open();
    expect(h.client.getSnapshot()).toEqual({ ready: false, status: 'connected' });
    socket.ready();
    expect(h.client.getSnapshot()).toEqual({ ready: true, status: 'connected' });
    // Three changes, three notifications. The last differs from the one before in the ready flag
    // alone, so listeners cannot rely on the status to learn of readiness.
    expect(h.snapshots).toEqual([
      { ready: false, status: 'connecting' },
      { ready: false, status: 'connected' },
      { ready: true, status: 'connected' },
    ]);
    expect(h.events).toEqual([['system.ready', {}]]);
    // A new record on each call.
    expect(h.client.getSnapshot()).not.toBe(h.client.getSnapshot());
  });

  it('two connect() calls in a row give one socket', async () => {
    const h = harness();
    h.client.connect();
    // The second call comes while the first is still waiting for auth(), so no socket exists yet
    // that could show an attempt is under way. The client has to remember the pending attempt
    // itself.
    h.client.connect();
    await flushMicrotasks();
    expect(h.sockets.sockets).toHaveLength(1);
  });

  it('creates no socket when disconnected while auth() is pending', async () => {
    const gate = deferred<AuthIdentity>();
    const h = harness({ auth: () => gate.promise });
    h.client.connect();
    h.client.disconnect();
    // The identity arrives after the disconnect. The attempt must notice that it has been
    // overtaken, or it would open a socket nobody wants any more.
    gate.resolve(IDENTITY);
    await flushMicrotasks();
    expect(h.sockets.sockets).toHaveLength(0);
    expect(h.client.getSnapshot()).toEqual({ ready: false, status: 'disconnected' });
    expect(h.timers.waiting).toEqual([]);
  });

  it('stops quietly when the identity is no longer current: no socket, no timer, still "connecting"', async () => {
    // isCurrent may answer with a promise, as here, or with a plain boolean, as in the harness
    // default; the client has to await it either way.
    const h = harness({ isCurrent: async () => false });
    h.client.connect();
    await flushMicrotasks();
    expect(h.sockets.sockets).toHaveLength(0);
    expect(h.timers.waiting).toEqual([]);
    expect(h.client.getSnapshot()).toEqual({ ready: false, status: 'connecting' });
  });

  it.each([
    ['auth() fails', { auth: async () => Promise.reject(new Error('账号凭据不可用，请重新登录')) }, false],
    ['the socket cannot be created', {}, true],
  ])('counts a failed attempt when %s: reconnecting and back-off, no authorization check', async (_label, overrides, failSocket) => {
    const h = harness(overrides as Partial<RealtimeClientOptions>);
    // The second case keeps the default options and makes the socket factory fail instead, so
    // auth() succeeds and the attempt breaks one step later.
    if (failSocket) h.sockets.failNext = new Error('socket refused');
    h.client.connect();
    await flushMicrotasks();
    expect(h.client.getSnapshot()).toEqual({ ready: false, status: 'reconnecting' });
    expect(h.timers.waiting).toEqual([1000]);
    // Neither failure says anything about the account, as no socket was ever opened, so the server
    // is not asked.
    expect(h.authChecks).toBe(0);
  });

  // A missing address, an unencrypted one to a remote host, and text that is no URL are handled
  // alike: connect() returns quietly, and authCalls stays 0 because the address is checked before
  // a token is requested.
  it.each([null, 'ws://chat.example/api/client/ws', 'http://chat.example', 'garbage'])(
    'never opens a channel for the address %p and stays disconnected',
    async (url) => {
      const h = harness({ url });
      expect(() => h.client.connect()).not.toThrow();
      await flushMicrotasks();
      expect(h.authCalls).toBe(0);
      expect(h.sockets.sockets).toHaveLength(0);
      expect(h.client.getSnapshot()).toEqual({ ready: false, status: 'disconnected' });
    },
  );
});

describe('frames', () => {
  it('delivers event frames, unknown names included, and drops everything else', async () => {
    const h = harness();
    await connected(h);
    const socket = h.sockets.last();
    const calls: string[] = [];
    // Throws on purpose, between the harness's own listener and the third one, to show that one
    // failing subscriber does not cut off those after it.
    h.client.subscribeEvent(() => {
      calls.push('second');
      throw new Error('a broken listener');
    });
    h.client.subscribeEvent(() => calls.push('third'));

    // From here to the last missing-name frame, each input breaks one condition: binary data,
    // broken JSON, a non-object, a string version, a response kind, or an event name that is
    // empty, of the wrong type or absent.
    socket.receive(new Uint8Array([1, 2]));
    socket.receive('{"v":1,');
    socket.receive('[]');
    socket.receive('null');
    socket.receive('{"v":"1","kind":"event","event":"message.created"}');
    socket.receive('{"v":1,"kind":"response","event":"message.created","reply_to":"x"}');
    socket.receive('{"v":1,"kind":"event","event":""}');
    socket.receive('{"v":1,"kind":"event","event":null}');
    socket.receive('{"v":1,"kind":"event","event":12}');
    socket.receive('{"v":1,"kind":"event","event":["a"]}');
    socket.receive('{"v":1,"kind":"event","payload":{}}');
    // Two well-formed events follow the bad ones, so the lists below also show that the bad frames
    // did not stop delivery. Two events times two listeners give the four entries in calls.
    socket.event('message.created', { message: null });
    socket.event('something.new', [1]);

    expect(h.events).toEqual([
      ['message.created', { message: null }],
      ['something.new', [1]],
    ]);
    // Listeners run in subscription order; a throwing one does not stop the rest.
    expect(calls).toEqual(['second', 'third', 'second', 'third']);
    // An event other than "system.ready" does not make the client ready, though it is delivered.
    expect(h.client.getSnapshot()).toEqual({ ready: false, status: 'connected' });
  });

  it('a second "system.ready" notifies again, resets the back-off and is delivered again', async () => {
    const h = harness();
    await connected(h);
    // Two losses in a row raise the count: this one waits 1000 ms, and the next socket, closed
    // before it ever opened, waits 2000 ms.
    h.sockets.last().closeFromServer();
    await flushMicrotasks();
    h.timers.fireNext(); // 1 s
    await flushMicrotasks();
    h.sockets.last().closeFromServer();
    await flushMicrotasks();
    expect(h.timers.waiting).toEqual([2000]);
    h.timers.fireNext();
    await flushMicrotasks();
    const socket = h.sockets.last();
    socket.open();
    socket.ready();
    const before = h.snapshots.length;
    socket.ready();
    // The state is already ready, yet listeners are told again. Code that catches up on each
    // "system.ready" can depend on this repeat.
    expect(h.snapshots.length).toBe(before + 1);
    expect(h.events.filter(([event]) => event === 'system.ready')).toHaveLength(2);
    socket.closeFromServer();
    await flushMicrotasks();
    // Without the reset this third loss would have waited 3000 ms.
    expect(h.timers.waiting).toEqual([1000]);
  });
});

describe('closes and back-off', () => {
  it('waits 1, 2, 3, 4 and 5 s after five failed attempts, and 1 s again after "system.ready"', async () => {
    const h = harness();
    h.client.connect();
    await flushMicrotasks();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      h.sockets.last().open(); // opens but never becomes ready: no reset
      h.sockets.last().closeFromServer();
      await flushMicrotasks();
      expect(h.client.getSnapshot()).toEqual({ ready: false, status: 'reconnecting' });
      // fireNext() runs the waiting timer and returns its delay, so the loop collects the waits as
      // it goes: 1000 for the first loss up to 5000 for the fifth.
      waits.push(h.timers.fireNext());
      // The timer's callback sets "connecting" at once; the flush after it lets auth() finish and
      // the next socket appear for the following round.
      expect(h.client.getSnapshot().status).toBe('connecting');
      await flushMicrotasks();
    }
    expect(waits).toEqual([1000, 2000, 3000, 4000, 5000]);
    // Five closes, five checks. There are six tokens below because the first attempt also asked
    // for one before the five retries.
    expect(h.authChecks).toBe(5);
    // auth() is asked before every attempt, so each socket carries a fresh token.
    expect(h.sockets.sockets.map((socket) => socket.headers.Authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
      'Bearer tok-3',
      'Bearer tok-4',
      'Bearer tok-5',
      'Bearer tok-6',
    ]);

    h.sockets.last().open();
    h.sockets.last().ready();
    h.sockets.last().closeFromServer();
    await flushMicrotasks();
    expect(h.timers.waiting).toEqual([1000]);
  });

  it('caps the wait at 30 s', async () => {
    // A failing auth() ends each attempt without a socket, which makes it the shortest way to a
    // long run of failures.
    const h = harness({ auth: async () => Promise.reject(new Error('offline')) });
    h.client.connect();
    await flushMicrotasks();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 32; attempt += 1) {
      waits.push(h.timers.fireNext());
      await flushMicrotasks();
    }
    // Failure n waits n seconds up to 30. Index 27 is the 28th wait, 28000 ms; the 30th reaches
    // 30000, and the 31st and 32nd stay there.
    expect(waits.slice(27)).toEqual([28000, 29000, 30000, 30000, 30000]);
  });

  it('connect() during a back-off wait leaves the wait running', async () => {
    const h = harness();
    await connected(h);
    h.sockets.last().closeFromServer();
    await flushMicrotasks();
    // The call neither skips the wait nor adds a second timer, so repeated connect() calls cannot
    // defeat the back-off.
    h.client.connect();
    await flushMicrotasks();
    expect(h.sockets.sockets).toHaveLength(1);
    expect(h.timers.waiting).toEqual([1000]);
  });

  it('treats a failing authorization check as authorized', async () => {
    const h = harness({
      // A check that cannot be completed proves nothing about the account. Treating it as a
      // refusal would sign users out whenever the network is down.
      authCheck: async () => Promise.reject(new ApiRequestError('加载当前用户失败：请求超时', { kind: 'connection' })),
    });
    await connected(h);
    h.sockets.last().closeFromServer();
    await flushMicrotasks();
    expect(h.client.getSnapshot().status).toBe('reconnecting');
    expect(h.timers.waiting).toEqual([1000]);
    expect(h.unauthorized).toEqual([]);
  });

  it('stops for good and reports the account once when the check answers not authorized', async () => {
    const h = harness({ authCheck: async () => false });
    await connected(h);
    h.sockets.last().ready();
    h.sockets.last().closeFromServer();
    await flushMicrotasks();
    expect(h.client.getSnapshot()).toEqual({ ready: false, status: 'disconnected' });
    // The reported id comes from the identity that auth() returned for this connection.
    expect(h.unauthorized).toEqual(['acc-1']);
    expect(h.timers.waiting).toEqual([]);
    // "For good" means no retry by the client itself; an explicit connect() still starts a new
    // attempt, hence the second socket.
    h.client.connect(); // the owner may try again
    await flushMicrotasks();
    expect(h.sockets.sockets).toHaveLength(2);
  });

  it('does not check or schedule for an identity that is no longer current', async () => {
    let current = true;
    const h = harness({ isCurrent: () => current });
    await connected(h);
    // The identity goes stale while the socket is open, so the close handler has to ask again
    // rather than reuse the answer from connecting.
    current = false;
    h.sockets.last().closeFromServer();
    await flushMicrotasks();
    // The status stays at "reconnecting" with no timer behind it. Whoever replaced the identity
    // has to disconnect or replace this client.
    expect(h.client.getSnapshot().status).toBe('reconnecting');
    expect(h.authChecks).toBe(0);
    expect(h.timers.waiting).toEqual([]);
  });

  it('drops the answer of a check that a disconnect overtook', async () => {
    const check = deferred<boolean>();
    const h = harness({ authCheck: () => check.promise });
    await connected(h);
    h.sockets.last().closeFromServer();
    await flushMicrotasks();
    h.client.disconnect();
    // A late "not authorized" belongs to the connection that was given up. Acting on it would
    // report an account after its owner had already disconnected.
    check.resolve(false);
    await flushMicrotasks();
    expect(h.unauthorized).toEqual([]);
    expect(h.client.getSnapshot().status).toBe('disconnected');
    expect(h.timers.waiting).toEqual([]);
  });
});

describe('disconnect', () => {
  it('closes the socket, resets the count and ignores the detached socket afterwards', async () => {
    const h = harness();
    await connected(h);
    const old = h.sockets.last();
    old.ready();
    h.client.disconnect();
    expect(old.closedByClient).toBe(true);
    expect(h.client.getSnapshot()).toEqual({ ready: false, status: 'disconnected' });

    // A replacement opens before the old socket reports its close.
    h.client.connect();
    await flushMicrotasks();
    const next = h.sockets.last();
    next.open();
    const seen = h.snapshots.length;
    // A close, an open and an event all arrive from the replaced socket. If its handlers still
    // counted, the close would start a back-off against the healthy connection and the event would
    // be delivered.
    old.closeFromServer();
    old.open();
    old.event('message.created', {});
    await flushMicrotasks();
    expect(h.snapshots.length).toBe(seen);
    // The single entry is from old.ready() before the disconnect; the late event added nothing.
    expect(h.events).toEqual([['system.ready', {}]]);
    expect(h.client.getSnapshot()).toEqual({ ready: false, status: 'connected' });
    expect(h.timers.waiting).toEqual([]);
  });

  it('cancels a pending back-off timer', async () => {
    const h = harness();
    await connected(h);
    h.sockets.last().closeFromServer();
    await flushMicrotasks();
    h.client.disconnect();
    expect(h.timers.waiting).toEqual([]);
    // Twice the longest back-off of 30 s, so a timer that had survived the disconnect would have
    // fired and made a second socket.
    h.timers.advance(60000);
    await flushMicrotasks();
    expect(h.sockets.sockets).toHaveLength(1);
  });
});

describe('waits', () => {
  // These helpers wait on global timers, so Jest's clock replaces the real one here. It is put
  // back after each test so that other tests are not left with a stopped clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waitForRealtimeClient resolves once the record carries the key, polling every 25 ms', async () => {
    const { client } = harness();
    const ref: { current: RealtimeClientRecord | null } = { current: { client, targetKey: 'old' } };
    // The record holds a client already, but under the old key, so the first look must not accept
    // it.
    const wait = waitForRealtimeClient(ref, 'new', 1000);
    let found: RealtimeClient | null = null;
    void wait.then((value) => {
      found = value;
    });
    ref.current = { client, targetKey: 'new' };
    // At 24 ms the new record has been in place for a while but no poll has run; the next
    // millisecond brings the 25 ms poll that finds it.
    await jest.advanceTimersByTimeAsync(24);
    expect(found).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(found).toBe(client);
    // Neither the poll nor the 1000 ms deadline may stay behind after success.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('waitForRealtimeClient rejects with "实时连接初始化超时" when the key never appears', async () => {
    const wait = waitForRealtimeClient({ current: null }, 'k', 100);
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler in place, which Node reports as an unhandled rejection.
    const outcome = expect(wait).rejects.toThrow('实时连接初始化超时');
    await jest.advanceTimersByTimeAsync(100);
    await outcome;
    expect(jest.getTimerCount()).toBe(0);
  });

  it('waitForClientReady resolves at once without subscribing when the client is ready', async () => {
    // Spreading an explicit undefined overwrites the harness's manual timers, so the client is
    // built without them.
    const h = harness({ timers: undefined });
    h.client.connect();
    await flushMicrotasks();
    h.sockets.last().open();
    h.sockets.last().ready();
    // The spy is set after the harness made its own subscription, so it counts the helper's calls
    // alone.
    const subscribe = jest.spyOn(h.client, 'subscribe');
    await waitForClientReady(h.client, 1000);
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('waitForClientReady resolves at the first ready change, or rejects with "实时连接超时"', async () => {
    const h = harness({ timers: undefined });
    h.client.connect();
    await flushMicrotasks();
    const ready = waitForClientReady(h.client, 1000);
    // This notifies with ready still false, so the helper must look at the snapshot and not settle
    // on the first change.
    h.sockets.last().open(); // a change, not yet ready
    h.sockets.last().ready();
    await expect(ready).resolves.toBeUndefined();
    // The deadline timer has to be cleared on success, or it would linger for the rest of its 1000
    // ms.
    expect(jest.getTimerCount()).toBe(0);

    h.client.disconnect();
    // After the disconnect nothing will make the client ready, so the 500 ms deadline decides the
    // outcome.
    const late = waitForClientReady(h.client, 500);
    const outcome = expect(late).rejects.toThrow('实时连接超时');
    await jest.advanceTimersByTimeAsync(500);
    await outcome;
  });
});
