/*
 * Runs the account runtime and the API clients built on it against a fake chat server, to pin down
 * when tokens are renewed, which failures report an account, and when a session's answers are
 * dropped. Before each test a new server and harness are made. A test then signs accounts in,
 * publishes one as the active session, arranges a fault or delay, and sends a request through a
 * client. The outcome is read from three places: the requests the server recorded, the rotations
 * the harness counted, and the account ids in its marks. Token lifetimes must be set before
 * sign-in, because the issued token carries them.
 */
import { refreshNativeSession, MobileSessionCompatibilityError } from '@/core/api/authCalls';
import { AccountUnauthorizedError, StaleAccountOperationError } from '@/core/api/errors';
import type { HttpFetcher } from '@/platform/httpTypes';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

import { createAuthHarness, failureOf, until, type AuthHarness, type SignedInAccount } from '../__fixtures__/authHarness';
import {
  AccountAuthRuntime,
  createProtectedApiClient,
  createStoredAccountApiClient,
  getAccountAuthRuntime,
} from '../authRuntimeCore';

/**
 * Both are replaced before each test, and the helpers below read them at call time. A test that
 * needs another harness must therefore assign it before it signs anyone in, or the accounts end up
 * in the old harness's store.
 */
let server: FakeChatServer;
let harness: AuthHarness;

const MINUTE = 60_000;
/**
 * The errorMessage becomes the prefix of connection errors, as in 加载当前用户失败：无法连接到服务器. That is how
 * the tests tell a wrapped failure from a renewal's own error, which starts with 续期失败 or carries
 * the server's text.
 */
const ME = { method: 'GET', errorMessage: '加载当前用户失败' } as const;

beforeEach(async () => {
  server = await startFakeChatServer();
  server.state.addUser({ id: 'user-bob', email: 'bob@orvessa.example', password: 'bob-pass' });
  harness = createAuthHarness(server);
});

afterEach(async () => {
  await server.stop();
});

const BOB = { email: 'bob@orvessa.example', password: 'bob-pass' };
const refreshRequests = () => server.requestsTo('POST', '/api/client/auth/native/refresh');
const meRequests = () => server.requestsTo('GET', '/api/client/me');
/**
 * A request without the header yields the text "undefined" instead of throwing, so a missing token
 * shows up as a failed comparison.
 */
const tokenOf = (request: { headers: Record<string, unknown> }) => String(request.headers.authorization).replace('Bearer ', '');

/**
 * Signs in and publishes the session. accessMs is the lifetime of the first token only:
 * activeAlice(4 * MINUTE) stores a token with 4 minutes left, while a renewal afterwards yields
 * one with 60. Without the argument the server's preset lifetime applies.
 */
async function activeAlice(accessMs?: number): Promise<SignedInAccount> {
  if (accessMs !== undefined) server.state.lifetimes.accessMs = accessMs;
  const alice = await harness.signIn();
  // Renewed sessions live long, so one renewal is all a test sees.
  server.state.lifetimes.accessMs = 60 * MINUTE;
  harness.activate(alice);
  return alice;
}

describe('tokens and their renewal', () => {
  // The two rows lie on either side of the renewal threshold: 6 minutes left sends the stored
  // token as it is, 4 minutes left renews first. The last column is the expected number of
  // renewals, and 0 also means that the token from sign-in is the one sent.
  it.each([
    ['6 minutes', 6 * MINUTE, 0],
    ['4 minutes', 4 * MINUTE, 1],
  ])('with %s left the token is renewed %i times before the request', async (_name, accessMs, renewals) => {
    const alice = await activeAlice(accessMs);
    await createProtectedApiClient(alice.target).request('/api/client/me', ME);
    expect(refreshRequests()).toHaveLength(renewals);
    expect(harness.rotations(alice)).toBe(renewals);
    const sent = tokenOf(meRequests()[0]);
    expect(sent === alice.credential.token).toBe(renewals === 0);
  });

  it('lets ten concurrent requests with a token due within 5 minutes share one renewal and one rotation', async () => {
    const alice = await activeAlice(4 * MINUTE);
    const client = createProtectedApiClient(alice.target);
    const answers = await Promise.all(Array.from({ length: 10 }, () => client.request('/api/client/me', ME)));

    expect(answers).toHaveLength(10);
    expect(refreshRequests()).toHaveLength(1);
    expect(harness.rotations(alice)).toBe(1);
    const renewed = await harness.store.getCredential(alice.accountId);
    // When the credential is not valid the expression is false, so the comparison fails instead of
    // reading a token that is not there.
    expect(renewed.status === 'valid' && renewed.credential.token).toBe(server.state.sessions[0].accessToken);
    // The set folds the ten sent tokens into one value. A single request that left with the old
    // token would add a second member and fail the test, even if only one renewal had run.
    expect(new Set(meRequests().map(tokenOf))).toEqual(new Set([server.state.sessions[0].accessToken]));
    expect(harness.marks).toEqual([]);
  });

  it('shares a running renewal with a forced one', async () => {
    const alice = await activeAlice(4 * MINUTE);
    const [due, forced] = await Promise.all([
      harness.runtime.credentialFor(alice.accountId, alice.target),
      harness.runtime.credentialFor(alice.accountId, alice.target, true),
    ]);
    // Compares identity, not content: the forced call must receive the very object of the renewal
    // already running. A renewal of its own would give another object and a second refresh
    // request.
    expect(forced).toBe(due);
    expect(refreshRequests()).toHaveLength(1);
  });

  it('renews once after a 401 of an expired token and retries the request once', async () => {
    const alice = await activeAlice();
    // Only the server's view changes. The stored token still looks fresh to the client, so it is
    // sent first, and the 401 alone leads to the renewal. The two recorded tokens below show that
    // order: old, then new.
    server.state.expireAccessTokens();
    const answer = await createProtectedApiClient(alice.target).request('/api/client/me', ME);
    expect(answer).toMatchObject({ user: { id: alice.target.userId } });
    expect(refreshRequests()).toHaveLength(1);
    expect(meRequests().map(tokenOf)).toEqual([alice.credential.token, server.state.sessions[0].accessToken]);
  });

  it('retries a 401 that another caller’s renewal has already cured with the stored token, without a second renewal', async () => {
    const alice = await activeAlice();
    // The server holds the first request back; meanwhile another caller renews the session,
    // which makes the token that request carries worthless.
    const held = server.faults.hold('GET', '/api/client/me', { times: 1 });
    const pending = createProtectedApiClient(alice.target).request('/api/client/me', ME);
    // The first request must have reached the server before the renewal starts. Otherwise it could
    // leave with the renewed token, never meet a 401, and the test would prove nothing.
    await until(() => meRequests().length === 1);
    const renewed = await harness.runtime.credentialFor(alice.accountId, alice.target, true);
    held.release();

    await expect(pending).resolves.toMatchObject({ user: { id: alice.target.userId } });
    // This one refresh is the forced call above. The retry found a newer token in the store than
    // the one it had sent, and used that.
    expect(refreshRequests()).toHaveLength(1);
    expect(meRequests().map(tokenOf)).toEqual([alice.credential.token, renewed.token]);
    expect(harness.rotations(alice)).toBe(1);
  });

  it('fails a request whose 401 survives the renewal as AccountUnauthorizedError and reports the account', async () => {
    const alice = await activeAlice();
    // Two faults are needed: the first hits the original request, the second its retry with the
    // renewed token. With one, the retry would succeed and no account would be reported.
    server.faults.fail('GET', '/api/client/me', { status: 401, code: 'unauthorized', message: 'no' }, { times: 2 });
    const error = await failureOf(createProtectedApiClient(alice.target).request('/api/client/me', ME));
    expect(error).toBeInstanceOf(AccountUnauthorizedError);
    expect(refreshRequests()).toHaveLength(1);
    expect(meRequests()).toHaveLength(2);
    expect(harness.marks).toEqual([alice.accountId]);
  });
});

describe('failed renewals', () => {
  const offline: HttpFetcher = () => Promise.reject(new TypeError('fetch failed'));

  // The second column says whether the account is reported. A refused refresh token and an
  // unusable answer both report it; a 500 does not, so a server outage does not send the user back
  // to sign-in. The third arranges the failure, and the fourth checks the error the caller
  // receives.
  it.each([
    [
      'the server refuses the refresh token (401)',
      true,
      (s: FakeChatServer) => s.faults.fail('POST', '/api/client/auth/native/refresh', { status: 401, code: 'invalid_refresh_token', message: '会话已失效' }),
      (error: Error) => expect(error).toMatchObject({ message: '会话已失效', status: 401 }),
    ],
    [
      'the answer is no usable mobile session',
      true,
      (s: FakeChatServer) => s.addRoutes([{ method: 'POST', path: '/api/client/auth/native/refresh', handler: () => ({}) }]),
      (error: Error) => expect(error).toBeInstanceOf(MobileSessionCompatibilityError),
    ],
    [
      'the server answers 500',
      false,
      (s: FakeChatServer) => s.faults.fail('POST', '/api/client/auth/native/refresh', { status: 500 }),
      (error: Error) => expect(error).toMatchObject({ message: '续期失败（HTTP 500）', status: 500 }),
    ],
  ])('when %s, the renewal’s own error reaches the caller (account reported: %s)', async (_name, marked, arrange, check) => {
    const alice = await activeAlice(4 * MINUTE);
    arrange(server);
    const error = await failureOf(createProtectedApiClient(alice.target).request('/api/client/me', ME));
    check(error);
    expect(harness.marks).toEqual(marked ? [alice.accountId] : []);
    // With 4 minutes left the renewal comes before the request, so its failure ends the call and
    // the protected route is never reached.
    expect(meRequests()).toHaveLength(0);
  });

  it('marks nothing when the renewal cannot reach the server', async () => {
    // Only the renewal goes through the failing fetcher; sign-in still reaches the server. The new
    // harness has to be in place before activeAlice, which signs in through it.
    harness = createAuthHarness(server, { refreshSession: (url, token) => refreshNativeSession(url, token, offline) });
    const alice = await activeAlice(4 * MINUTE);
    const error = await failureOf(createProtectedApiClient(alice.target).request('/api/client/me', ME));
    expect(error).toMatchObject({ message: '续期失败：无法连接到服务器', kind: 'connection' });
    expect(harness.marks).toEqual([]);
  });

  it('marks the account when the store refuses the rotation; the caller sees a connection error', async () => {
    server.state.lifetimes.accessMs = 4 * MINUTE;
    const alice = await harness.signIn();
    const bob = await harness.signIn(BOB);
    harness.activate(bob);
    // Signed out meanwhile: the store no longer lists the accounts as ready.
    await harness.store.markReauthRequired(alice.accountId);
    await harness.store.markReauthRequired(bob.accountId);
    // Asked directly, the runtime passes on the store's own refusal. The client call further down
    // meets the same kind of refusal but turns it into a connection error. Both report their
    // account, so the marks grow from one id to two.
    await expect(harness.runtime.credentialFor(alice.accountId, alice.target)).rejects.toThrow('账号已退出登录');
    expect(harness.marks).toEqual([alice.accountId]);

    const error = await failureOf(createProtectedApiClient(bob.target).request('/api/client/me', ME));
    expect(error).toMatchObject({ message: '加载当前用户失败：无法连接到服务器', kind: 'connection' });
    expect(harness.marks).toEqual([alice.accountId, bob.accountId]);
  });

  it('ignores a failing unauthorized handler, and does without one', async () => {
    const alice = await activeAlice(4 * MINUTE);
    server.faults.fail('POST', '/api/client/auth/native/refresh', { status: 401, message: 'x' });
    // Two ways for a handler to fail: this one returns a rejected promise, the next throws before
    // returning anything. Neither may replace the 401 that the caller is waiting for. The refresh
    // fault has no limit on its uses, so the second call is refused as well.
    harness.runtime.setUnauthorizedHandler(() => Promise.reject(new Error('handler down')));
    await expect(harness.runtime.credentialFor(alice.accountId, alice.target)).rejects.toMatchObject({ status: 401 });
    harness.runtime.setUnauthorizedHandler(() => {
      throw new Error('handler threw');
    });
    await expect(harness.runtime.credentialFor(alice.accountId, alice.target)).rejects.toMatchObject({ status: 401 });
    harness.runtime.setUnauthorizedHandler(null);
    expect(() => harness.runtime.markReauth(alice.accountId)).not.toThrow();
  });

  it('refuses a missing credential without sending anything', async () => {
    const alice = await activeAlice();
    await harness.store.removeAccount(alice.accountId);
    await expect(harness.runtime.credentialFor(alice.accountId, alice.target)).rejects.toThrow('账号凭据不可用，请重新登录');
    await expect(createProtectedApiClient(alice.target).request('/api/client/me', ME)).rejects.toMatchObject({
      message: '加载当前用户失败：无法连接到服务器',
    });
    // The sign-in itself went over the network, so its request is left out of the count. What
    // remains must be empty: without a credential neither a renewal nor the request is tried.
    expect(server.requests.filter((r) => r.path !== '/api/client/auth/login')).toHaveLength(0);
  });
});

describe('current sessions and stale results', () => {
  it('refuses a request for an account that is neither active nor preparing, or for another server entry', async () => {
    const alice = await harness.signIn();
    const bob = await harness.signIn(BOB);
    harness.activate(bob);
    await expect(createProtectedApiClient(alice.target).request('/api/client/me', ME)).rejects.toMatchObject({
      message: '加载当前用户失败：无法连接到服务器',
      kind: 'connection',
    });
    // Same address and user, other server entry: not the session that was published.
    harness.activate(alice);
    await expect(
      createProtectedApiClient({ ...alice.target, id: 'srv-other' }).request('/api/client/me', ME),
    ).rejects.toMatchObject({ message: '加载当前用户失败：无法连接到服务器' });
    // Called directly, auth() shows the reason for the refusal, where the client reported only a
    // connection error.
    await expect(harness.runtime.optionsFor({ ...alice.target, id: 'srv-other' }, alice.accountId).auth()).rejects.toThrow(
      '请求目标不是当前账号',
    );
    expect(meRequests()).toHaveLength(0);
  });

  it('serves the preparing session with its own generation until it is cancelled', async () => {
    const alice = await harness.signIn();
    const bob = await harness.signIn(BOB);
    harness.activate(alice, 3);
    // Generation 4 belongs to the preparing session while 3 stays active. Both count as current at
    // the same time, so the new account can load its data before the switch and the old one keeps
    // working until then.
    const preparation = { accountId: bob.accountId, target: bob.target, generation: 4 };
    harness.runtime.prepare(preparation);

    const identity = await harness.runtime.optionsFor(bob.target, bob.accountId).auth();
    expect(identity).toEqual({ accountId: bob.accountId, generation: 4, token: bob.credential.token });
    await expect(createProtectedApiClient(bob.target).request('/api/client/me', ME)).resolves.toMatchObject({
      user: { id: 'user-bob' },
    });
    expect(harness.runtime.isCurrent({ accountId: alice.accountId, generation: 3 })).toBe(true);

    // The generation does not match the prepared 4, so nothing is cancelled. A late cancel from
    // another attempt thus cannot end the present one. Without an argument, as used below,
    // whatever is preparing is cancelled.
    harness.runtime.cancelPreparation({ ...preparation, generation: 5 });
    expect(harness.runtime.isCurrent(preparation)).toBe(true);
    harness.runtime.cancelPreparation(preparation);
    expect(harness.runtime.isCurrent(preparation)).toBe(false);
    harness.runtime.prepare(preparation);
    harness.runtime.cancelPreparation();
    expect(harness.runtime.isCurrent(preparation)).toBe(false);

    // Publishing a session clears the preparing one.
    harness.runtime.prepare(preparation);
    harness.activate(bob, 4);
    expect(harness.runtime.snapshot()?.accountId).toBe(bob.accountId);
    expect(harness.runtime.isCurrent({ accountId: alice.accountId, generation: 3 })).toBe(false);
    // isCurrent works detached from the runtime.
    const { isCurrent } = harness.runtime;
    expect(isCurrent({ accountId: bob.accountId, generation: 4 })).toBe(true);
  });

  // The middle row shows why the account id alone is not enough: the same account going from
  // generation 1 to 2 also makes the earlier answer stale. The last row covers having no session
  // at all.
  it.each([
    ['another account is published', (h: AuthHarness, _alice: SignedInAccount, bob: SignedInAccount) => h.activate(bob, 2)],
    ['the same account gets a new generation', (h: AuthHarness, alice: SignedInAccount) => h.activate(alice, 2)],
    ['the session is cleared', (h: AuthHarness) => h.runtime.install(null)],
  ])('drops an answer that arrives after %s', async (_name, change) => {
    const alice = await harness.signIn();
    const bob = await harness.signIn(BOB);
    harness.activate(alice, 1);
    server.faults.delay('GET', '/api/client/me', 150, { times: 1 });
    const pending = createProtectedApiClient(alice.target).request('/api/client/me', ME);
    // The change must come while the answer is travelling. Made before the request was sent, it
    // would test the refusal of a target that is not current, and not the dropping of a late
    // answer.
    await until(() => meRequests().length === 1);
    change(harness, alice, bob);
    const error = await failureOf(pending);
    expect(error).toBeInstanceOf(StaleAccountOperationError);
    expect((error as StaleAccountOperationError).accountId).toBe(alice.accountId);
  });

  it('drops the token of a session replaced while its credential was read', async () => {
    const alice = await harness.signIn();
    harness.activate(alice, 1);
    // Deliberately not awaited: the call starts under generation 1, and the next line publishes
    // generation 2 before the store's read can settle. The session must therefore be checked again
    // after the read.
    const auth = harness.runtime.optionsFor(alice.target, alice.accountId).auth();
    harness.activate(alice, 2);
    await expect(auth).rejects.toBeInstanceOf(StaleAccountOperationError);
  });
});

describe('stored-account clients', () => {
  it('fails at once with "账号与 Push 目标不匹配" when the account id is not the target’s', async () => {
    const alice = await harness.signIn();
    const bob = await harness.signIn(BOB);
    // The factory throws at once instead of returning a client whose requests fail, hence the
    // wrapping functions. A blank user id is refused too, even together with the account's own id.
    expect(() => createStoredAccountApiClient(alice.target, bob.accountId)).toThrow('账号与 Push 目标不匹配');
    expect(() => createStoredAccountApiClient({ ...alice.target, userId: ' ' }, alice.accountId)).toThrow(
      '账号与 Push 目标不匹配',
    );
  });

  it('gives a non-active account generation −1, never goes stale and does not report a final 401', async () => {
    const alice = await harness.signIn();
    const bob = await harness.signIn(BOB);
    harness.activate(alice, 7);
    // −1 stands for an account outside the active session. The same method gives the active
    // account its real generation, here 7.
    expect(await harness.runtime.optionsForStoredAccount(bob.accountId, bob.target).auth()).toMatchObject({ generation: -1 });
    expect(await harness.runtime.optionsForStoredAccount(alice.accountId, alice.target).auth()).toMatchObject({ generation: 7 });

    const client = createStoredAccountApiClient(bob.target, bob.accountId);
    server.faults.delay('GET', '/api/client/me', 150, { times: 1 });
    const pending = client.request('/api/client/me', ME);
    await until(() => meRequests().length === 1);
    harness.activate(bob, 8); // a switch while it travels does not make it stale
    await expect(pending).resolves.toMatchObject({ user: { id: 'user-bob' } });

    // The same double 401 that makes a protected client report its account. Here it leads to one
    // renewal and the same error, but the marks stay empty and the store still lists the account
    // as ready.
    server.faults.fail('GET', '/api/client/me', { status: 401, code: 'unauthorized' }, { times: 2 });
    const error = await failureOf(client.request('/api/client/me', ME));
    expect(error).toBeInstanceOf(AccountUnauthorizedError);
    expect(refreshRequests()).toHaveLength(1);
    expect(harness.marks).toEqual([]);
    const index = await harness.store.hydrate();
    expect(index.accounts.find((account) => account.id === bob.accountId)?.status).toBe('ready');
  });

  it('still reports a refused renewal', async () => {
    server.state.lifetimes.accessMs = 4 * MINUTE;
    // No session is published in this test, so a stored account's token can be renewed, and a
    // refusal reported, without being active. Only the final 401 of a request goes unreported, not
    // a refused renewal.
    const bob = await harness.signIn(BOB);
    server.faults.fail('POST', '/api/client/auth/native/refresh', { status: 401, message: 'gone' });
    await expect(createStoredAccountApiClient(bob.target, bob.accountId).request('/api/client/me', ME)).rejects.toMatchObject({
      status: 401,
    });
    expect(harness.marks).toEqual([bob.accountId]);
  });
});

describe('sign-out', () => {
  it('waits for a running renewal, then refuses every credential until release', async () => {
    const alice = await activeAlice(4 * MINUTE);
    server.faults.delay('POST', '/api/client/auth/native/refresh', 150, { times: 1 });
    const events: string[] = [];
    const renewal = harness.runtime.credentialFor(alice.accountId, alice.target).then(() => events.push('renewed'));
    // Sign-out may begin only once the refresh has reached the server, so that there is a running
    // renewal to wait for. The 150 ms delay keeps it open long enough.
    await until(() => refreshRequests().length === 1);
    const release = await harness.runtime.beginSignOut(alice.accountId).then((given) => {
      events.push('signing out');
      return given;
    });
    await renewal;
    // If beginSignOut did not wait, the two events would be in the opposite order, and the renewal
    // could store a new credential after the sign-out had started.
    expect(events).toEqual(['renewed', 'signing out']);

    await expect(harness.runtime.credentialFor(alice.accountId, alice.target)).rejects.toThrow('账号正在退出登录');
    await expect(createProtectedApiClient(alice.target).request('/api/client/me', ME)).rejects.toMatchObject({
      message: '加载当前用户失败：无法连接到服务器',
    });
    release();
    release(); // a second call changes nothing
    await expect(harness.runtime.credentialFor(alice.accountId, alice.target)).resolves.toMatchObject({
      token: server.state.sessions[0].accessToken,
    });
    // Still the one renewal from the start: the token it stored has 60 minutes left, so the call
    // after the release is served from the store.
    expect(refreshRequests()).toHaveLength(1);
  });

  it('refuses a credential whose sign-out began while the store was read, and starts no renewal', async () => {
    const alice = await activeAlice(4 * MINUTE);
    // Not awaited, so the store is still being read when the sign-out begins. A check made only at
    // the start of the call would pass, and the 4 minutes left would then start a renewal for an
    // account that is signing out.
    const read = harness.runtime.credentialFor(alice.accountId, alice.target);
    const release = await harness.runtime.beginSignOut(alice.accountId);
    await expect(read).rejects.toThrow('账号正在退出登录');
    expect(refreshRequests()).toHaveLength(0);
    release();
  });

  it('lets a sign-out that fails keep the renewal’s failure to itself', async () => {
    const alice = await activeAlice(4 * MINUTE);
    server.faults.delay('POST', '/api/client/auth/native/refresh', 100, { times: 1 });
    server.faults.fail('POST', '/api/client/auth/native/refresh', { status: 500 });
    const renewal = harness.runtime.credentialFor(alice.accountId, alice.target);
    await until(() => refreshRequests().length === 1);
    // Resolves although the renewal it waits for fails with 500. That error goes to the caller of
    // credentialFor; passed on here, it would keep the user from signing out.
    const release = await harness.runtime.beginSignOut(alice.accountId);
    await expect(renewal).rejects.toMatchObject({ status: 500 });
    expect(typeof release).toBe('function');
    release();
  });
});

describe('runtime slot', () => {
  it('fails before any runtime is installed', () => {
    // The harness has already filled the slot of the shared module copy. An isolated registry
    // loads a second copy whose slot is still empty, which is why the module is required inside
    // the callback.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('../authRuntimeCore') as typeof import('../authRuntimeCore');
      expect(() => fresh.getAccountAuthRuntime()).toThrow('账号认证 runtime 尚未水合');
      expect(() => fresh.createProtectedApiClient({ id: 's', url: 'https://chat.example.com', userId: 'u' })).toThrow(
        '账号认证 runtime 尚未水合',
      );
    });
  });

  it('hands the installed runtime to the client factories', () => {
    expect(getAccountAuthRuntime()).toBe(harness.runtime);
    expect(getAccountAuthRuntime()).toBeInstanceOf(AccountAuthRuntime);
  });

  // The module is loaded inside the test, after beforeEach has put the harness's runtime in the
  // slot. Its own runtime then takes that place, as the first expectation confirms.
  it('creates one process-wide store and runtime over the platform stores', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const processWide = require('../authRuntime') as typeof import('../authRuntime');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { secureStore } = require('@/platform/secureStore') as { secureStore: { items: Map<string, string> } };
    expect(processWide.getAccountAuthRuntime()).toBe(processWide.accountAuthRuntime);

    const alice = await harness.signIn();
    // The sign-in stored the account in the harness's store only. The process-wide store is a
    // separate one and needs both record and credential before its runtime can answer for the
    // account.
    await processWide.accountStore.installAccount(alice.record, alice.credential);
    processWide.accountAuthRuntime.install({ accountId: alice.accountId, account: alice.record, target: alice.target, generation: 1 });
    // Shows that the credential went to the platform's secure store, under a key made of a fixed
    // prefix and the account id.
    expect(secureStore.items.has(`orvessa.session.v2.${alice.accountId}`)).toBe(true);
    await expect(processWide.createProtectedApiClient(alice.target).request('/api/client/me', ME)).resolves.toMatchObject({
      user: { id: alice.target.userId },
    });
  });
});
