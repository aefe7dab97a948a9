// The client against the fake chat server's realtime channel on loopback: a signed-in account's
// token at the upgrade, the current-user request as the authorization check, real sockets and
// frames. Back-off timers are fired by hand; everything else runs on real time.
import { fetchCurrentUser } from '@/core/api/accountCalls';
import { isUnauthorizedError } from '@/core/api/errors';
import { createNodeWebSocket } from '@/realtime/__fixtures__/nodeWebSocket';
import { ManualTimers } from '@/realtime/__fixtures__/manualTimers';
import { eventually } from '@/realtime/__fixtures__/scriptedSockets';
import { WAIT_LIMIT_MS } from '@/test/support/limits';
import { buildRealtimeWebSocketUrl } from '@/realtime/protocol';
import { RealtimeClient, waitForClientReady, type RealtimeSnapshot } from '@/realtime/realtimeClient';
import { attachFakeRealtime, startFakeChatServer, type FakeChatServer, type FakeRealtime } from '@/test/fakeServer';
import { signInToFakeServer, type SignedInSession } from '@/test/support/signedInClient';

/**
 * Shared by the tests below and rebuilt before each one, so no connection, fault or recorded event
 * carries over.
 */
let server: FakeChatServer;
let realtime: FakeRealtime;
let session: SignedInSession;
let timers: ManualTimers;
let client: RealtimeClient;
let events: [string, unknown][];
let statuses: RealtimeSnapshot['status'][];
let unauthorized: string[];

// The order matters: the channel is attached to a running server, and the account must be signed
// in before its auth options can be read. The client is built but not connected, which lets a test
// set up refusals, stalls or faults before calling connect().
beforeEach(async () => {
  server = await startFakeChatServer();
  realtime = attachFakeRealtime(server);
  session = await signInToFakeServer(server);
  timers = new ManualTimers();
  events = [];
  statuses = [];
  unauthorized = [];
  const { target, account, harness } = session;
  const auth = harness.runtime.optionsFor(target, account.accountId);
  client = new RealtimeClient({
    url: buildRealtimeWebSocketUrl(target.url),
    auth: auth.auth,
    isCurrent: auth.isCurrent,
    // Three outcomes reach the client: true when the server knows the account, false when it
    // answers unauthorized, and a rejection for other failures. Turning a 500 into false here
    // would end the connection for good instead of retrying.
    authCheck: async () => {
      try {
        await fetchCurrentUser(target);
        return true;
      } catch (error) {
        if (isUnauthorizedError(error)) return false;
        throw error;
      }
    },
    onUnauthorized: (accountId) => unauthorized.push(accountId),
    createSocket: createNodeWebSocket,
    timers,
  });
  // The client also notifies when just the ready flag changes, so equal neighbours are folded
  // together. Opening and then becoming ready both report "connected" but leave one entry.
  client.subscribe(() => {
    const { status } = client.getSnapshot();
    if (statuses[statuses.length - 1] !== status) statuses.push(status);
  });
  client.subscribeEvent((event, payload) => events.push([event, payload]));
});

afterEach(async () => {
  // Disconnecting before the server stops means the shutdown is not seen as a lost connection,
  // which would start an authorization check and a back-off.
  client.disconnect();
  await server.stop();
});

const snapshot = () => client.getSnapshot();

it('connects with the account token, becomes ready on "system.ready" and never writes', async () => {
  client.connect();
  await waitForClientReady(client, WAIT_LIMIT_MS);
  expect(snapshot()).toEqual({ ready: true, status: 'connected' });
  expect(statuses).toEqual(['connecting', 'connected']);

  const [upgrade] = realtime.upgrades;
  expect(upgrade).toMatchObject({
    path: '/api/client/ws',
    query: '',
    authorization: `Bearer ${session.account.credential.token}`,
    protocols: '',
    outcome: 'accepted',
  });
  const connection = realtime.current();
  // Of these seven sends, two should reach the listener: the pin update and the last one. The
  // response, the binary frame, the string version, the empty event name and the invalid JSON are
  // dropped without closing the connection.
  connection.sendEvent('conversation.pin_updated', { conversation_id: 'c1', pinned: true });
  connection.sendResponse('frame-1', { ok: true });
  connection.sendRaw(Buffer.from('{"v":1,"kind":"event","event":"binary"}'), true);
  connection.sendFrame({ v: '1', kind: 'event', event: 'wrong.version' });
  connection.sendFrame({ v: 1, kind: 'event', event: '' });
  connection.sendRaw('not json');
  connection.sendEvent('vendor.future', { x: 1 });
  // The last frame sent is a valid one and works as a fence: frames arrive in order, so once it is
  // delivered the dropped ones before it have been handled too. The count is "system.ready" plus
  // two events.
  await eventually(() => events.length === 3, 'the events');
  expect(events).toEqual([
    ['system.ready', {}],
    ['conversation.pin_updated', { conversation_id: 'c1', pinned: true }],
    ['vendor.future', { x: 1 }],
  ]);
  // Nothing was written by the client, not even an answer to "system.ready" or to the malformed
  // frames.
  expect(connection.received).toEqual([]);
  expect(realtime.connections).toHaveLength(1);
});

it('keeps a burst of events in order', async () => {
  client.connect();
  await waitForClientReady(client, WAIT_LIMIT_MS);
  const connection = realtime.current();
  for (let index = 0; index < 500; index += 1) connection.sendEvent('message.created', { index });
  // 501 is the 500 sent events plus the leading "system.ready", which slice(1) removes before the
  // indexes are compared.
  await eventually(() => events.length === 501, 'the burst');
  expect(events.slice(1).map(([, payload]) => (payload as { index: number }).index)).toEqual(
    Array.from({ length: 500 }, (_, index) => index),
  );
});

it('reconnects after a dropped connection, asking the server first and waiting 1 s', async () => {
  client.connect();
  await waitForClientReady(client, WAIT_LIMIT_MS);
  realtime.current().drop();
  // The timer is set after the authorization check has answered, so waiting for it also guarantees
  // that the request counted below has been made.
  await eventually(() => timers.waiting.length === 1, 'the back-off timer');
  expect(snapshot()).toEqual({ ready: false, status: 'reconnecting' });
  expect(server.requestsTo('GET', '/api/client/me')).toHaveLength(1);
  expect(timers.waiting).toEqual([1000]);

  // Until this call no second connection can start, because the back-off runs on the manual
  // timers.
  timers.fireNext();
  await waitForClientReady(client, WAIT_LIMIT_MS);
  expect(realtime.connections).toHaveLength(2);
  expect(realtime.upgrades[1].authorization).toMatch(/^Bearer \S+$/);
  expect(statuses).toEqual(['connecting', 'connected', 'reconnecting', 'connecting', 'connected']);
});

it('keeps growing the wait while connections open without becoming ready, and while the server errs', async () => {
  // With automatic readiness off, sockets open but no "system.ready" arrives, so the failure count
  // is not reset. The 500 below makes the check reject, which the client must read as "still
  // authorized" and go on retrying.
  realtime.autoReady = false;
  server.faults.fail('GET', '/api/client/me', { status: 500, code: 'internal_error' });
  client.connect();
  for (let round = 1; round <= 3; round += 1) {
    const connection = await realtime.waitForConnections(round);
    // The server can register a connection before the client has seen its own socket open, so the
    // drop waits for the client's side.
    await eventually(() => snapshot().status === 'connected', 'the open');
    connection.drop();
    await eventually(() => timers.waiting.length === 1, 'the back-off timer');
    // The wait grows by one second per failure: rounds 1, 2 and 3 give 1000, 2000 and 3000 ms.
    expect(timers.fireNext()).toBe(round * 1000);
  }
  // Ready at last: the next loss waits 1 s again.
  const connection = await realtime.waitForConnections(4);
  // Readiness, not the open socket, clears the count. Without it the loss below would be the
  // fourth in a row and wait 4000 ms.
  connection.sendReady();
  await waitForClientReady(client, WAIT_LIMIT_MS);
  connection.drop();
  await eventually(() => timers.waiting.length === 1, 'the back-off timer');
  expect(timers.waiting).toEqual([1000]);
});

it('ends in "disconnected" and reports the account once when the upgrade is refused and the server says unauthorized', async () => {
  realtime.refuseNext(1);
  server.faults.fail('GET', '/api/client/me', { status: 401, code: 'unauthorized', message: 'session revoked' });
  client.connect();
  await eventually(() => unauthorized.length > 0, 'the unauthorized report');
  // A real pause after the first report gives a second report or an unwanted retry time to show
  // up. Without it the checks below could pass too early.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(unauthorized).toEqual([session.account.accountId]);
  expect(snapshot()).toEqual({ ready: false, status: 'disconnected' });
  expect(realtime.upgrades.map((upgrade) => upgrade.outcome)).toEqual(['refused']);
  expect(timers.waiting).toEqual([]);
  // "reconnecting" appears while the check is still in flight; the negative answer then moves the
  // client to "disconnected" with no timer set.
  expect(statuses).toEqual(['connecting', 'reconnecting', 'disconnected']);
});

it('retries a refused upgrade when the server still knows the account', async () => {
  // The current-user request has no fault here, so each check confirms the account and the
  // refusals count as ordinary failures: waits of 1000 and 2000 ms, then the third upgrade is
  // accepted.
  realtime.refuseNext(2);
  client.connect();
  await eventually(() => timers.waiting.length === 1, 'the first back-off');
  expect(timers.fireNext()).toBe(1000);
  await eventually(() => timers.waiting.length === 1, 'the second back-off');
  expect(timers.fireNext()).toBe(2000);
  await waitForClientReady(client, WAIT_LIMIT_MS);
  expect(realtime.upgrades.map((upgrade) => upgrade.outcome)).toEqual(['refused', 'refused', 'accepted']);
  expect(unauthorized).toEqual([]);
});

it('stays connecting on a stalled upgrade and leaves nothing behind when disconnected', async () => {
  realtime.stall();
  client.connect();
  await realtime.waitForUpgrades(1);
  // Real time passes with the upgrade unanswered, to show that the client neither reports a
  // failure nor starts a back-off by itself in that span.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(snapshot()).toEqual({ ready: false, status: 'connecting' });

  client.disconnect();
  // The server answers after the client has let go. That late result must not change the status,
  // set a timer or lead to another upgrade.
  realtime.releaseStalled();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(snapshot()).toEqual({ ready: false, status: 'disconnected' });
  expect(timers.waiting).toEqual([]);
  expect(realtime.upgrades).toHaveLength(1);
});

it('ignores the close of a socket it let go after a new one took its place', async () => {
  client.connect();
  await waitForClientReady(client, WAIT_LIMIT_MS);
  const first = realtime.current();
  // No wait between the two calls: the replacement is started while the old socket may still be
  // closing, which is the overlap under test.
  client.disconnect();
  client.connect();
  await waitForClientReady(client, WAIT_LIMIT_MS);
  await first.closed();
  // first.closed() covers the old connection's close as the fake server tracks it; the short pause
  // lets the close event reach the client as well.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(snapshot()).toEqual({ ready: true, status: 'connected' });
  expect(realtime.openConnections).toHaveLength(1);
  expect(timers.waiting).toEqual([]);
  // A deliberate disconnect is no failure, so the old socket's close must not trigger an
  // authorization check.
  expect(server.requestsTo('GET', '/api/client/me')).toHaveLength(0);
});
