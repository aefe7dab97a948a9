/*
 * Runs the push client calls against a fake chat server and checks both ends: the request that
 * arrived and the value or error the caller gets. One server and one signed-in session serve all
 * tests, and faults set on the server produce refusals and malformed answers. The request log and
 * the faults are emptied before each test, but push state on the server carries over, so tests
 * look for their own entries or the newest one.
 */
import { ApiRequestError } from '@/core/api/errors';
import type { PushDelegation } from '@/push/records';
import {
  getPushDeliveryStatus,
  getPushPreferences,
  registerPrivatePushGrant,
  reportPushPresence,
  resolvePrivatePushRoute,
  revokePrivatePushGrant,
  setPushPreferences,
} from '@/push/serverCalls';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { fakePush } from '@/test/fakeServer/pushRoutes';
import { signInToFakeServer, type SignedInSession } from '@/test/support/signedInClient';
import { failureOf } from '@/test/support/async';

let server: FakeChatServer;
let session: SignedInSession;

beforeAll(async () => {
  server = await startFakeChatServer();
  session = await signInToFakeServer(server);
});

afterAll(() => server.stop());

beforeEach(() => {
  server.faults.clear();
  // Empties the array in place. Requests from signing in or from earlier tests would otherwise
  // upset the tests that take the first match or expect no request at all.
  server.requests.length = 0;
});

/**
 * A function and not a constant, because the session exists only once beforeAll has run.
 */
function delegation(installationId = 'inst-1', grantId = 'g-1'): PushDelegation {
  return {
    accountId: session.account.accountId,
    expiresAt: '2030-01-01T00:00:00.000Z',
    grantId,
    installationId,
    lastSyncedAt: null,
    platform: 'android',
    privateRegistrationVersion: 2,
    sendToken: 'st-1',
    status: 'pending_registration',
    target: session.target,
  };
}

it('registers a grant with the delegation fields and revokes it through the stored account', async () => {
  // The slash in the installation id matters later, when the id becomes part of a path.
  await registerPrivatePushGrant(session.target, delegation('inst/1'));
  const [sent] = server.requestsTo('PUT', '/api/client/push/grants');
  expect(sent.headers['content-type']).toBe('application/json');
  // Compares the whole body, so it also shows that the account id, status, target and registration
  // version of the delegation are not sent.
  expect(JSON.parse(sent.body)).toEqual({
    expires_at: '2030-01-01T00:00:00.000Z',
    grant_id: 'g-1',
    installation_id: 'inst/1',
    platform: 'android',
    send_token: 'st-1',
  });
  expect(fakePush(server.state).registration('user-alice', 'inst/1')?.revoked).toBe(false);

  await revokePrivatePushGrant(session.target, session.account.accountId, 'inst/1', 'g-1');
  const [revoke] = server.requestsTo('POST', /^\/api\/client\/push\/grants\/.*\/revoke$/);
  // The slash arrives as %2F and the id stays one path segment. Unescaped, it would split the path
  // and address another route.
  expect(revoke.path).toBe('/api/client/push/grants/inst%2F1/revoke');
  expect(JSON.parse(revoke.body)).toEqual({ grant_id: 'g-1' });
  expect(fakePush(server.state).registration('user-alice', 'inst/1')?.revoked).toBe(true);
});

it('refuses a revocation whose account is not the target\'s before sending anything', async () => {
  // Only the user id of the target changes, so it no longer fits the account id passed beside it.
  const error = await failureOf(revokePrivatePushGrant({ ...session.target, userId: 'someone-else' }, session.account.accountId, 'i', 'g'));
  expect(error.message).toBe('账号与 Push 目标不匹配');
  // The log was emptied before the test, so its being empty proves that the check comes before any
  // request.
  expect(server.requests).toHaveLength(0);
});

it.each([
  ['push_disabled', 403],
  ['grant_limit_reached', 409],
])('passes on the server refusing a registration with %s', async (code, status) => {
  // The fault is used up by one request. If the call repeated itself, the second request would
  // meet the normal handler and there would be no error left to check.
  server.faults.fail('PUT', '/api/client/push/grants', { status, code, message: '拒绝' }, { times: 1 });
  const error = await failureOf(registerPrivatePushGrant(session.target, delegation()));
  expect(error).toBeInstanceOf(ApiRequestError);
  expect(error).toMatchObject({ code, status, message: '拒绝' });
});

it('names the call in a failure without a server message', async () => {
  server.faults.fail('PUT', '/api/client/push/grants', { status: 400, message: '' }, { times: 1 });
  const error = await failureOf(registerPrivatePushGrant(session.target, delegation()));
  // With an empty server message the text is built from the name of the call and the HTTP status,
  // so the user still learns what failed.
  expect(error.message).toBe('注册手机推送失败（HTTP 400）');
});

it('reports presence without answer data', async () => {
  await expect(reportPushPresence(session.target, 'android', true)).resolves.toBeUndefined();
  expect(JSON.parse(server.requestsTo('PUT', '/api/client/push/presence')[0].body)).toEqual({ platform: 'android', foreground: true });
  // Takes the newest entry, since the server's presence list outlives a single test.
  expect(fakePush(server.state).presence.at(-1)).toMatchObject({ userId: 'user-alice', foreground: true });
});

describe('route resolution', () => {
  const token = 'route-token-0123456789abcdef0123456789';

  it('yields the ids of a known route and 404 for a gone one', async () => {
    fakePush(server.state).addRoute(token, { userId: 'user-alice', conversationId: 'c-1', messageId: 'm-1' });
    expect(await resolvePrivatePushRoute(session.target, token)).toEqual({ conversationId: 'c-1', messageId: 'm-1' });
    expect(JSON.parse(server.requestsTo('POST', '/api/client/push/routes/resolve')[0].body)).toEqual({ route_token: token });
    // The status reaches the caller on the error, which lets it tell a route that is gone from
    // other failures.
    expect(await failureOf(resolvePrivatePushRoute(session.target, 'unknown-token'))).toMatchObject({ status: 404 });
  });

  // An empty id, a missing id and no data at all are refused although the request itself
  // succeeded, so a caller never gets a route with half its ids.
  it.each([
    [{ conversation_id: '', message_id: 'm-1' }],
    [{ conversation_id: 'c-1' }],
    [null],
  ])('refuses the answer %j', async (data) => {
    // Nothing in beforeEach removes an added route, so these rows come after the test that needs
    // the fake's own resolve handler.
    server.addRoutes([{ method: 'POST', path: '/api/client/push/routes/resolve', handler: () => data }]);
    const error = await failureOf(resolvePrivatePushRoute(session.target, token));
    expect(error.message).toBe('通知路由响应格式不正确');
  });
});

it('reads and writes the preferences and reads the status', async () => {
  // The default has to be read before the write below, because the server keeps what is written.
  expect(await getPushPreferences(session.target)).toEqual({ pause_when_desktop_active: false });
  expect(await setPushPreferences(session.target, { pause_when_desktop_active: true })).toEqual({ pause_when_desktop_active: true });
  expect(await getPushDeliveryStatus(session.target)).toMatchObject({ enabled: true });
  // The status is 200, so the failure comes from the body alone: a success status does not make an
  // HTML page a valid answer.
  server.faults.add('GET', '/api/client/push/preferences', { kind: 'nonJson', status: 200, body: '<html>' }, { times: 1 });
  expect((await failureOf(getPushPreferences(session.target))).message).toBe('通知设置响应格式错误');
});

it('does not reach the server for an account that is not active', async () => {
  // The target names a user other than the signed-in one. The message reads as if the server were
  // unreachable, yet the empty log below shows that nothing was sent.
  const error = await failureOf(reportPushPresence({ ...session.target, userId: 'user-bob' }, 'android', false));
  expect(error.message).toBe('更新设备活跃状态失败：无法连接到服务器');
  expect(server.requests).toHaveLength(0);
});
