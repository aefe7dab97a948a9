// Sign-out, deactivation and install of the auth provider, with the sign-in accessors, over the
// app's account store, real SQLite and the fake chat server; the push coordinator is a fake
// that records what it was asked.
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ACCOUNT_INDEX_STORAGE_KEY } from '@/core/accounts/accountStore';
import { accountStore } from '@/core/accounts/authRuntime';
import { requestAccountDeactivationCode } from '@/core/api/accountCalls';
import { conversationManager } from '@/data/conversations/conversationManager';
import { makeConversation } from '@/data/conversations/__fixtures__/conversations';
import { queryKeys } from '@/data/query/queryKeys';
import { sessionBootstrapCoordinator } from '@/session/bootstrap';
import { useAppInfoQuery, useCachedAppInfo, useLoginMutation, useRequestEmailCodeMutation } from '@/session/signInAccessors';
import {
  clearQueryClients,
  expireStoredCredential,
  keyValueStore,
  perform,
  renderHydratedAuth,
  resetAccountStores,
  storedIndex,
  trackedQueryClient,
  type RenderedAuth,
} from '@/session/__fixtures__/authRender';
import { FakePushCoordinator, storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

/**
 * Jest lifts the mock factory below above the imports and lets it refer to outside variables whose
 * names start with "mock". The coordinator sits in a holder, so each test can put a fresh one in
 * without mocking the module again.
 */
const mockPush = { current: new FakePushCoordinator() };
// The holder is read when the hook is called, not when the factory runs; by then beforeEach has
// filled it, and every render in a test gets the same recording coordinator.
jest.mock('@/push/PushCoordinatorProvider', () => ({ usePushCoordinator: () => mockPush.current }));

let server: FakeChatServer;
/**
 * Tells afterEach whether the server still has to be stopped. A test that stops it midway must set
 * this to false, or the same server would be stopped twice.
 */
let serverRunning = true;

beforeEach(async () => {
  // The stores and the auth runtime are module-level and outlive a test, so accounts left by the
  // previous one would otherwise be hydrated by the next.
  resetAccountStores();
  mockPush.current = new FakePushCoordinator();
  server = await startFakeChatServer();
  serverRunning = true;
});

afterEach(async () => {
  clearQueryClients();
  if (serverRunning) await server.stop();
});

/**
 * Also caches one conversation under the account's target, with an id such as "c-user-3". Sign-out
 * candidates whose preparation has to ask the server for conversations are stored with
 * storeSignedInAccount instead, which leaves that cache alone.
 */
async function accountWithCache(options: Parameters<typeof storeSignedInAccount>[1] = {}): Promise<StoredAccount> {
  const account = await storeSignedInAccount(server, options);
  await conversationManager.upsert(account.target, makeConversation(`c-${account.target.userId}`));
  return account;
}

/**
 * An hour is 3,600,000 ms, so hoursAgo(5) lies 18,000,000 ms back: a larger argument means an
 * account used longer ago.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

/**
 * Looks at the first session found for the user, which is enough while a user has signed in once.
 * A user without any session counts as not revoked.
 */
function sessionRevoked(account: StoredAccount): boolean {
  return server.state.sessions.find((session) => session.userId === account.target.userId)?.revoked ?? false;
}

/**
 * An empty result means the sign-out did not ask the server to revoke anything.
 */
function revokeRequests() {
  return server.requestsTo('POST', '/api/client/auth/native/revoke');
}

describe('signing out the active account', () => {
  // The last uses are 0, 5 and 1 hours ago. The 5-hour account is stored before the 1-hour one, so
  // picking the latter shows that the choice follows lastUsedAt and not the position in the list.
  it('prepares the most recent other account before logging out, then moves the session straight to it', async () => {
    const active = await accountWithCache({ active: true, lastUsedAt: hoursAgo(0) });
    const older = await accountWithCache({ lastUsedAt: hoursAgo(5) });
    const recent = await storeSignedInAccount(server, { lastUsedAt: hoursAgo(1) });
    const { result, phases } = await renderHydratedAuth();

    const { value } = await perform(() => result.current.signOut());
    // signOut resolves to the id of the account it moved to, or to null when there is none.
    expect(value).toBe(recent.record.id);
    expect(result.current).toMatchObject({ phase: 'authenticated', session: recent.target, generation: 2 });
    // Repeated phases are folded, so these last two entries show that consumers saw no "anonymous"
    // phase between the old session and the new one.
    expect(phases.slice(-2)).toEqual(['signing-out', 'authenticated']);
    // The list keeps its stored order; becoming active does not move an account to the front.
    expect(result.current.accounts.map((entry) => entry.id)).toEqual([older.record.id, recent.record.id]);
    expect(storedIndex().activeAccountId).toBe(recent.record.id);

    // The candidate's current user and conversations were read before the old session was revoked.
    const order = server.requests.map((request) => `${request.method} ${request.path}`);
    // Positions in the one request log stand for time. Taking the last read of the current user
    // means that no such read may follow the revocation, so a candidate that cannot be loaded is
    // noticed while the old session still works.
    const revokeAt = order.lastIndexOf('POST /api/client/auth/native/revoke');
    expect(order.indexOf('GET /api/client/conversations')).toBeLessThan(revokeAt);
    expect(order.lastIndexOf('GET /api/client/me')).toBeLessThan(revokeAt);
    expect(sessionRevoked(active)).toBe(true);

    // Push is paused before anything is queued. The identity carries generation 1, that of the
    // session being left, although the provider has already reached 2. privateRevoked is true here
    // because the revoke request succeeded; the lapsed-credential case below expects false.
    expect(mockPush.current.calls).toEqual([
      { method: 'pause' },
      {
        method: 'queueRevocation',
        identity: { accountId: active.record.id, generation: 1, target: active.target },
        privateRevoked: true,
      },
    ]);
    // The bootstrap entry of the account that was left is dropped, so signing in to it later
    // starts from the beginning.
    expect(sessionBootstrapCoordinator.getSnapshot(active.target).phase).toBe('idle');
  });

  // With no candidate the result is null and the generation goes back to 0, the value that stands
  // for no session.
  it('ends "anonymous" without another ready account', async () => {
    const active = await accountWithCache({ active: true });
    const { result } = await renderHydratedAuth();
    expect((await perform(() => result.current.signOut())).value).toBeNull();
    expect(result.current).toMatchObject({ phase: 'anonymous', active: null, accounts: [], generation: 0 });
    expect(sessionRevoked(active)).toBe(true);
  });

  it('keeps the session when the server cannot be reached', async () => {
    const active = await accountWithCache({ active: true });
    const { result } = await renderHydratedAuth();
    // Stopped after hydration, so start-up still succeeds and the revoke request is the one that
    // fails.
    await server.stop();
    serverRunning = false;
    const { error } = await perform(() => result.current.signOutAccount(active.record.id));
    expect(error?.message).toBe('退出登录失败：无法连接到服务器');
    expect(result.current).toMatchObject({ phase: 'authenticated', session: active.target, generation: 1 });
    expect(result.current.accounts.map((entry) => entry.id)).toEqual([active.record.id]);
    // The pause comes before the server call and is therefore recorded even on this path. Nothing
    // is queued, because the session was not revoked and the account stays signed in.
    expect(mockPush.current.methods()).toEqual(['pause']);
  });

  it('skips the server call for a lapsed credential but still queues the push revocation', async () => {
    const active = await accountWithCache({ active: true });
    const { result } = await renderHydratedAuth();
    // Overwrites the stored credential after start-up with expiry times 60 seconds in the past.
    // The provider is already authenticated, so the sign-out has to notice the lapse from the
    // store.
    expireStoredCredential(active);
    await perform(() => result.current.signOutAccount(active.record.id));
    expect(revokeRequests()).toEqual([]);
    expect(result.current).toMatchObject({ phase: 'anonymous', accounts: [] });
    expect(mockPush.current.calls).toEqual([
      { method: 'pause' },
      {
        method: 'queueRevocation',
        identity: { accountId: active.record.id, generation: 1, target: active.target },
        privateRevoked: false,
      },
    ]);
  });

  it('rolls back safely when the candidate cannot be prepared', async () => {
    const active = await accountWithCache({ active: true });
    const candidate = await storeSignedInAccount(server);
    const { result } = await renderHydratedAuth();
    // The fault is set after hydration, so it does not touch the active account's start-up. The
    // candidate has no cached conversations, and preparing it runs into the 500.
    server.faults.fail('GET', '/api/client/conversations', { status: 500 });
    const { error } = await perform(() => result.current.signOut());
    expect(error?.message).toBe('加载会话列表失败（HTTP 500）');
    expect(result.current).toMatchObject({ phase: 'authenticated', session: active.target, generation: 1 });
    expect(result.current.accounts.map((entry) => entry.id)).toEqual([active.record.id, candidate.record.id]);
    // Preparation comes before the revocation, so a failure here leaves nothing to undo on the
    // server and the old session can simply go on.
    expect(revokeRequests()).toEqual([]);
    expect(sessionRevoked(active)).toBe(false);
  });

  it('degrades and marks the account when a failure comes after the revocation', async () => {
    const active = await accountWithCache({ active: true });
    const { result } = await renderHydratedAuth();
    // Removing the account from the index comes after the server has revoked the session. Failing
    // that step once gives a sign-out that can neither finish nor return to the old session, hence
    // "degraded" with no active account.
    const remove = jest.spyOn(accountStore, 'removeAccount').mockRejectedValueOnce(new Error('索引写入失败'));
    const { error } = await perform(() => result.current.signOut());
    // Restored before the assertions, so a failing expectation does not leave the spy in place for
    // later tests.
    remove.mockRestore();
    expect(error?.message).toBe('索引写入失败');
    expect(result.current).toMatchObject({ phase: 'degraded', active: null });
    expect(storedIndex().activeAccountId).toBeNull();
    expect(sessionRevoked(active)).toBe(true);
  });
});

describe('signing out another account', () => {
  // An account that is not active has no running generation, and -1 stands in for it in the push
  // identity. No pause is expected, since the active account's session carries on.
  it('keeps the active session and queues the other account with generation -1', async () => {
    const active = await accountWithCache({ active: true });
    const other = await storeSignedInAccount(server);
    const { result } = await renderHydratedAuth();
    await perform(() => result.current.signOutAccount(other.record.id));
    expect(result.current).toMatchObject({ phase: 'authenticated', session: active.target, generation: 1 });
    expect(result.current.accounts.map((entry) => entry.id)).toEqual([active.record.id]);
    expect(sessionRevoked(other)).toBe(true);
    expect(mockPush.current.calls).toEqual([
      { method: 'queueRevocation', identity: { accountId: other.record.id, generation: -1, target: other.target }, privateRevoked: true },
    ]);
  });

  // The account is stored but not committed as active, so start-up ends "anonymous" with one
  // account listed. An id that matches no account resolves without an error instead of rejecting.
  it('stays "anonymous" without a session, and an unknown id changes nothing', async () => {
    const stored = await storeSignedInAccount(server);
    const { result } = await renderHydratedAuth();
    expect(result.current.phase).toBe('anonymous');
    expect((await perform(() => result.current.signOutAccount('account_v2_00'))).error).toBeUndefined();
    expect(result.current.phase).toBe('anonymous');
    await perform(() => result.current.signOutAccount(stored.record.id));
    expect(result.current).toMatchObject({ phase: 'anonymous', accounts: [] });
  });

  // The second argument asks for a local sign-out: the server session is left alone, and the
  // coordinator gets deactivate in place of queueRevocation.
  it('only deactivates the push grant when signing out locally', async () => {
    const active = await accountWithCache({ active: true });
    const { result } = await renderHydratedAuth();
    await perform(() => result.current.signOutAccount(active.record.id, true));
    expect(revokeRequests()).toEqual([]);
    expect(mockPush.current.calls).toEqual([
      { method: 'pause' },
      { method: 'deactivate', identity: { accountId: active.record.id, generation: 1, target: active.target } },
    ]);
    expect(result.current.phase).toBe('anonymous');
  });
});

describe('deactivation', () => {
  // The code is requested through the real API call and then read from the fake server's state,
  // where it is kept by user id. The request has to come first, or there would be no entry to
  // read.
  async function activeWithCode(): Promise<{ rendered: RenderedAuth; active: StoredAccount; code: string }> {
    const active = await accountWithCache({ active: true });
    const rendered = await renderHydratedAuth();
    await requestAccountDeactivationCode(active.target);
    const code = server.state.deactivationCodes.get(active.target.userId)!.code;
    return { rendered, active, code };
  }

  it('removes the account after the server deactivated it, queueing no push revocation', async () => {
    const { rendered, active, code } = await activeWithCode();
    const { value } = await perform(() => rendered.result.current.deactivateActiveAccount(code));
    expect(value).toBeNull();
    expect(rendered.result.current).toMatchObject({ phase: 'anonymous', accounts: [], active: null });
    expect(server.state.users.get(active.target.userId)?.deactivated).toBe(true);
    // A successful deactivation pauses push but queues no revocation, unlike a sign-out.
    expect(mockPush.current.methods()).toEqual(['pause']);
  });

  it('keeps the session after a wrong code', async () => {
    const { rendered, active, code } = await activeWithCode();
    // The server's code could happen to be 000000, in which case 111111 is sent, so the code is
    // wrong whatever was issued.
    const wrong = code === '000000' ? '111111' : '000000';
    const { error } = await perform(() => rendered.result.current.deactivateActiveAccount(wrong));
    // A 401 is a definite refusal: the account still exists on the server, so the session resumes
    // with its generation unchanged. The timeout case below has no such answer.
    expect(error).toMatchObject({ status: 401, code: 'invalid_code' });
    expect(rendered.result.current).toMatchObject({ phase: 'authenticated', session: active.target, generation: 1 });
    expect(storedIndex().activeAccountId).toBe(active.record.id);
  });

  it('marks the account and degrades when the request times out', async () => {
    const { rendered, active, code } = await activeWithCode();
    // After a timeout the client cannot tell whether the server carried out the deactivation. The
    // account is therefore neither kept active nor removed: it stays in the list while the stored
    // active id is cleared.
    server.faults.timeout('POST', '/api/client/me/deactivation');
    const { error } = await perform(() => rendered.result.current.deactivateActiveAccount(code));
    expect(error?.message).toBe('注销账号失败：请求超时');
    expect(rendered.result.current).toMatchObject({ phase: 'degraded', active: null });
    expect(storedIndex().activeAccountId).toBeNull();
    expect(rendered.result.current.accounts.map((entry) => entry.id)).toEqual([active.record.id]);
  });

  it('keeps the session when the candidate cannot be prepared, before any server call', async () => {
    const { rendered, active, code } = await activeWithCode();
    // This account arrives after start-up and is still taken as the candidate, since loading its
    // conversations is what fails.
    await storeSignedInAccount(server);
    server.faults.fail('GET', '/api/client/conversations', { status: 500 });
    const { error } = await perform(() => rendered.result.current.deactivateActiveAccount(code));
    expect(error?.message).toBe('加载会话列表失败（HTTP 500）');
    expect(rendered.result.current).toMatchObject({ phase: 'authenticated', session: active.target });
    expect(server.requestsTo('POST', '/api/client/me/deactivation')).toEqual([]);
    expect(server.state.users.get(active.target.userId)?.deactivated).toBe(false);
  });

  // The missing session is noticed before push is paused, so the coordinator records no call.
  it('fails with "当前账号已失效" without a session', async () => {
    const { result } = await renderHydratedAuth();
    expect((await perform(() => result.current.deactivateActiveAccount('123456'))).error?.message).toBe('当前账号已失效');
    expect(mockPush.current.calls).toEqual([]);
  });
});

describe('installing a signed-in account', () => {
  // The default server id equals that of storeSignedInAccount, so the account signed in here
  // belongs to the same server as the stored ones.
  async function renderWithSignIn(serverId = 'srv-test') {
    const holder: { login?: ReturnType<typeof useLoginMutation> } = {};
    function LoginProbe() {
      // Written on every render, so the holder gives tests the mutation of the latest render.
      holder.login = useLoginMutation({ id: serverId, url: server.url });
      return null;
    }
    // The probe goes in through extra, which places it inside both the query client and the auth
    // provider, as the login hook needs both the cache and the install operation.
    const rendered = await renderHydratedAuth({
      extra: (children: ReactNode) => (
        <>
          <LoginProbe />
          {children}
        </>
      ),
    });
    return { ...rendered, holder };
  }

  it('publishes the new account once its current user and conversations are ready, and marks the app info stale', async () => {
    const previous = await accountWithCache({ active: true });
    server.state.addUser({ id: 'user-new', email: 'new@orvessa.example', password: 'pw', name: '新人', avatar: 'https://cdn.example/n.png' });
    const { result, queryClient, holder } = await renderWithSignIn();
    // Seeds an entry so there is something to mark stale; without it the query state read at the
    // end would be undefined.
    queryClient.setQueryData(queryKeys.appInfo({ id: 'srv-test', url: server.url }), { appName: '旧' });

    const { value } = await perform(() => holder.login!.mutateAsync({ account: 'new@orvessa.example', password: 'pw' }));
    expect(value).toMatchObject({ id: 'user-new', name: '新人' });
    expect(result.current).toMatchObject({
      phase: 'authenticated',
      generation: 2,
      session: { id: 'srv-test', url: server.url, userId: 'user-new' },
      activeAccount: expect.objectContaining({ avatar: 'https://cdn.example/n.png', status: 'ready' }),
    });
    expect(result.current.accounts).toHaveLength(2);
    expect(storedIndex().activeAccountId).toBe(result.current.active!.accountId);
    expect(queryClient.getQueryState(queryKeys.appInfo({ id: 'srv-test', url: server.url }))?.isInvalidated).toBe(true);
    // Switching away drops the previous account's bootstrap entry, although the account itself
    // stays in the list, which now holds two.
    expect(sessionBootstrapCoordinator.getSnapshot(previous.target).phase).toBe('idle');
  });

  it('revokes the new session and puts the previous state back when the bootstrap fails', async () => {
    const previous = await accountWithCache({ active: true });
    server.state.addUser({ id: 'user-new', email: 'new@orvessa.example', password: 'pw', name: '新人' });
    const { result, holder } = await renderWithSignIn();
    server.faults.fail('GET', '/api/client/conversations', { status: 500 });
    const { error } = await perform(() => holder.login!.mutateAsync({ account: 'new@orvessa.example', password: 'pw' }));
    expect(error?.message).toBe('加载会话列表失败（HTTP 500）');
    expect(result.current).toMatchObject({ phase: 'authenticated', session: previous.target, generation: 1 });
    expect(result.current.accounts.map((entry) => entry.id)).toEqual([previous.record.id]);
    // The login had already opened a session on the server. It has to be revoked during the
    // rollback, or it would stay open with no stored account holding its credential.
    expect(server.state.sessions.filter((session) => session.userId === 'user-new').every((session) => session.revoked)).toBe(true);
  });

  it('makes the previous account the stored active one again when the failure comes after the commit', async () => {
    const previous = await accountWithCache({ active: true });
    server.state.addUser({ id: 'user-new', email: 'new@orvessa.example', password: 'pw', name: '新人' });
    const { result, holder } = await renderWithSignIn();
    const commit = accountStore.commitActive;
    // Runs the real commit first and then makes the next read of the index fail once, so the error
    // strikes when the index already names the new account. Commits of the previous account are
    // left out, because the rollback makes one itself and must not be hit.
    const spy = jest.spyOn(accountStore, 'commitActive').mockImplementation(async (...args) => {
      const revision = await commit(...args);
      if (args[0] !== previous.record.id) {
        keyValueStore.failNext('getItem', { key: ACCOUNT_INDEX_STORAGE_KEY, error: new Error('索引读取失败') });
      }
      return revision;
    });
    const { error } = await perform(() => holder.login!.mutateAsync({ account: 'new@orvessa.example', password: 'pw' }));
    spy.mockRestore();
    expect(error?.message).toBe('索引读取失败');
    expect(storedIndex().activeAccountId).toBe(previous.record.id);
    expect(result.current).toMatchObject({ phase: 'authenticated', session: previous.target, generation: 1 });
    expect(result.current.accounts.map((entry) => entry.id)).toEqual([previous.record.id]);
  });

  it('reinstalls the active account with a new generation and starts its bootstrap over', async () => {
    const active = await accountWithCache({ active: true });
    const user = server.state.users.get(active.target.userId)!;
    const { result, holder } = await renderWithSignIn();
    // Kept for the identity check below: the new session has equal contents but is a new object,
    // so consumers that compare by reference notice the reinstall.
    const before = result.current.session;

    await perform(() => holder.login!.mutateAsync({ account: user.email, password: user.password }));
    expect(result.current).toMatchObject({ phase: 'authenticated', generation: 2, session: active.target });
    expect(result.current.session).not.toBe(before);
    // The publish dropped the entry the new preparation had made; the client data layer starts it again.
    expect(sessionBootstrapCoordinator.getSnapshot(active.target).phase).toBe('idle');
    // One session comes from the setup and one from this login; reinstalling the account does not
    // revoke the earlier one.
    expect(server.state.sessions.filter((session) => session.userId === user.id && !session.revoked)).toHaveLength(2);
  });

  it('ends "degraded" when even the restore fails', async () => {
    await accountWithCache({ active: true });
    server.state.addUser({ id: 'user-new', email: 'new@orvessa.example', password: 'pw', name: '新人' });
    const { result, holder } = await renderWithSignIn();
    server.faults.fail('GET', '/api/client/conversations', { status: 500 });
    // Two separate failures: the 500 breaks the install, and this rejection breaks the rollback
    // that follows. The caller still gets the first error, while the phase shows that the restore
    // failed too.
    const remove = jest.spyOn(accountStore, 'removeAccount').mockRejectedValueOnce(new Error('索引写入失败'));
    const { error } = await perform(() => holder.login!.mutateAsync({ account: 'new@orvessa.example', password: 'pw' }));
    remove.mockRestore();
    expect(error?.message).toBe('加载会话列表失败（HTTP 500）');
    expect(result.current).toMatchObject({ phase: 'degraded', active: null });
  });
});

describe('server information and code requests', () => {
  function queryWrapper() {
    // Created outside the component, so re-renders keep the same cache and two hooks given the
    // same wrapper share it.
    const queryClient = trackedQueryClient();
    return function QueryWrapper({ children }: { children: ReactNode }) {
      return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
    };
  }

  it('reads the server information only while enabled, without retry, and the cached form never asks', async () => {
    const target = { id: 'srv-info', url: server.url };
    const wrapper = queryWrapper();
    const cached = renderHook(() => useCachedAppInfo(target), { wrapper });
    const live = renderHook(({ enabled }: { enabled: boolean }) => useAppInfoQuery(target, enabled), {
      wrapper,
      initialProps: { enabled: false },
    });
    // Gives an unwanted request time to reach the server; checking at once could pass before it
    // was sent.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requestsTo('GET', '/api/client/info')).toEqual([]);
    expect(cached.result.current.data).toBeUndefined();

    // Fails a single request. A retry would succeed and clear the error, so the error state
    // together with exactly one logged request shows that none was made.
    server.faults.fail('GET', '/api/client/info', { status: 503 }, { times: 1 });
    live.rerender({ enabled: true });
    await waitFor(() => expect(live.result.current.isError).toBe(true));
    expect(live.result.current.error?.message).toBe('加载服务器信息失败（HTTP 503）');
    expect(server.requestsTo('GET', '/api/client/info')).toHaveLength(1);
  });

  it('requests an e-mail code', async () => {
    const { result } = renderHook(() => useRequestEmailCodeMutation({ id: 'srv-test', url: server.url }), {
      wrapper: queryWrapper(),
    });
    const { value } = await perform(() => result.current.mutateAsync('alice@orvessa.example'));
    expect(value).toEqual({ expiresInSeconds: 300, retryAfterSeconds: 60 });
    // Checks the server's own record as well as the parsed answer, so the address is known to have
    // arrived unchanged.
    expect(server.state.emailCodes.has('alice@orvessa.example')).toBe(true);
  });
});
