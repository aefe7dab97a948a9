// The fake server's realtime channel seen from a bare `ws` client: what it answers at the
// upgrade, the first frame it sends, and that stopping the server ends everything it holds.
import WebSocket from 'ws';

import { attachFakeRealtime, startFakeChatServer, type FakeChatServer, type FakeRealtime } from '@/test/fakeServer';
import { signInToFakeServer } from '@/test/support/signedInClient';

let server: FakeChatServer;
let realtime: FakeRealtime;
let token: string;
/**
 * Set by a test that stops the server itself, so that afterEach does not stop it a second time.
 */
let stopped: boolean;

beforeEach(async () => {
  stopped = false;
  server = await startFakeChatServer();
  realtime = attachFakeRealtime(server);
  token = (await signInToFakeServer(server)).account.credential.token;
});

afterEach(async () => {
  if (!stopped) await server.stop();
});

/**
 * Replaces only the leading "http", so host and port stay as the server gave them and an "https"
 * address would turn into "wss".
 */
const wsUrl = (path = '/api/client/ws') => `${server.url.replace(/^http/, 'ws')}${path}`;

/** The status of a refused upgrade, or "open". */
function attempt(path: string, headers: Record<string, string>): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(wsUrl(path), { headers });
    // `ws` emits this when the upgrade is answered with anything but a switch of protocols. Once a
    // listener is attached, ending the request is up to that listener, hence the terminate.
    socket.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('open', () => {
      resolve('open');
      socket.close();
    });
    // Terminating a socket that never opened makes `ws` emit "error", and an "error" event without
    // a listener would be thrown.
    socket.on('error', () => undefined);
  });
}

it('accepts a valid Bearer token and sends "system.ready" in the envelope first', async () => {
  const socket = new WebSocket(wsUrl(), { headers: { Authorization: `Bearer ${token}` } });
  // The listener is attached in the same turn that creates the socket, so the very first frame
  // cannot slip past it.
  const first = await new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString())));
  expect(JSON.parse(first)).toEqual({ v: 1, kind: 'event', event: 'system.ready', id: 'frame-1', payload: {} });
  expect(realtime.connections[0]).toMatchObject({ id: 1, userId: 'user-alice', token });
  socket.close();
});

it.each([
  ['no token', '/api/client/ws', {}, 401],
  ['an unknown token', '/api/client/ws', { Authorization: 'Bearer nope' }, 401],
  ['another path', '/api/client/socket', { Authorization: 'Bearer x' }, 404],
])('refuses an upgrade with %s', async (_label, path, headers, status) => {
  expect(await attempt(path, headers)).toBe(status);
});

it('refuses the next upgrades when told to, then accepts again', async () => {
  realtime.refuseNext(2);
  const headers = { Authorization: `Bearer ${token}` };
  // The elements are awaited one after another, so the first two attempts use up the two refusals
  // and the third gets through.
  expect([await attempt('/api/client/ws', headers), await attempt('/api/client/ws', headers), await attempt('/api/client/ws', headers)]).toEqual([
    401,
    401,
    'open',
  ]);
  expect(realtime.upgrades.map((upgrade) => upgrade.outcome)).toEqual(['refused', 'refused', 'accepted']);
});

it('stops with open connections and stalled upgrades', async () => {
  const open = new WebSocket(wsUrl(), { headers: { Authorization: `Bearer ${token}` } });
  await realtime.waitForConnections(1);
  // Stalling starts only after the first socket is connected, so one connection is open and the
  // next upgrade is left without an answer.
  realtime.stall();
  const held = new WebSocket(wsUrl(), { headers: { Authorization: `Bearer ${token}` } });
  held.on('error', () => undefined);
  await realtime.waitForUpgrades(2);
  // Listening starts before the stop, since a close event fired during the stop would otherwise be
  // missed and the last await would hang.
  const closed = new Promise((resolve) => open.on('close', resolve));
  stopped = true;
  await server.stop();
  await closed;
});
