// Start-up, switching, the unauthorized path, the profile refresh and the sign-in trio of the
// auth provider, over the app's account store, real SQLite and the fake chat server.
import { renderHook, waitFor } from '@testing-library/react-native';

import { accountStore } from '@/core/accounts/authRuntime';
import type { CurrentUser } from '@/core/api/accountCalls';
import { conversationManager } from '@/data/conversations/conversationManager';
import { makeConversation } from '@/data/conversations/__fixtures__/conversations';
import { queryKeys } from '@/data/query/queryKeys';
import { useAuth, useAuthenticatedSession } from '@/session/AuthProvider';
import { sessionBootstrapCoordinator } from '@/session/bootstrap';
import {
  clearQueryClients,
  corruptAccountIndex,
  expireStoredCredential,
  keyValueStore,
  perform,
  renderAuth,
  renderHydratedAuth,
  resetAccountStores,
  storedIndex,
} from '@/session/__fixtures__/authRender';
import { FakePushCoordinator, storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { FakeHttpError, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { ACCOUNT_INDEX_STORAGE_KEY } from '@/core/accounts/accountStore';

/**
 * A holder object, so that beforeEach can put in a new coordinator while the mocked hook stays the
 * same function. Jest moves jest.mock above the imports and lets its factory use outer variables
 * only if their names start with "mock". Since `current` is read inside the hook, nothing touches
 * this constant before it is initialised.
 */
const mockPush = { current: new FakePushCoordinator() };
jest.mock('@/push/PushCoordinatorProvider', () => ({ usePushCoordinator: () => mockPush.current }));

let server: FakeChatServer;

// The server is new for each test, so checks on its request log, such as the empty lists in the
// start-up test, see only requests made since this point.
beforeEach(async () => {
  resetAccountStores();
  mockPush.current = new FakePushCoordinator();
  server = await startFakeChatServer();
});

afterEach(async () => {
  clearQueryClients();
  await server.stop();
});

/** An account with a cached conversation, so its bootstrap needs no server list. */
async function accountWithCache(options: Parameters<typeof storeSignedInAccount>[1] = {}): Promise<StoredAccount> {
  const account = await storeSignedInAccount(server, options);
  // The conversation id is built from the user id, so a test with two accounts can tell whose
  // cached row it got back.
  await conversationManager.upsert(account.target, makeConversation(`c-${account.target.userId}`));
  return account;
}

describe('start-up', () => {
  it('goes from "preparing" to "anonymous" without a stored account', async () => {
    const { result, phases } = await renderHydratedAuth();
    // Compares the whole phase history, so a passing "authenticated" or a repeated "preparing"
    // would fail here even if the final state were right.
    expect(phases).toEqual(['preparing', 'anonymous']);
    expect(result.current).toMatchObject({ accounts: [], active: null, session: null, generation: 0, isAuthenticated: false });
  });

  it('resumes the stored account at once from the cache, before any server answer', async () => {
    const account = await accountWithCache({ active: true, name: '爱丽丝' });
    // Nothing the server would answer may arrive while start-up runs.
    server.faults.hold('*', /.*/);
    // With every route held, hydration could not finish if start-up waited for any answer; that
    // this line returns is already part of the proof.
    const { result, queryClient } = await renderHydratedAuth();

    expect(result.current).toMatchObject({
      phase: 'authenticated',
      generation: 1,
      isAuthenticated: true,
      session: account.target,
      activeAccount: expect.objectContaining({ id: account.record.id }),
    });
    // Server answers are held, so this profile can only be built from what the device stored. The
    // account has no avatar yet, which shows up as an empty string and not as a missing field.
    expect(queryClient.getQueryData<CurrentUser>(queryKeys.currentUser(account.target))).toEqual({
      avatar: '',
      email: account.record.email,
      id: account.target.userId,
      name: '爱丽丝',
    });
    // The cached list may reach the query client a little after hydration ends, hence the wait;
    // the profile above must be there at once.
    await waitFor(() =>
      expect(queryClient.getQueryData(queryKeys.conversations(account.target))).toEqual([
        expect.objectContaining({ id: `c-${account.target.userId}` }),
      ]),
    );
    // The stored profile is shown but marked invalid, so React Query treats it as stale and a
    // later use fetches the real one.
    expect(queryClient.getQueryState(queryKeys.currentUser(account.target))?.isInvalidated).toBe(true);
    expect(server.requestsTo('GET', '/api/client/me')).toEqual([]);
    expect(server.requestsTo('GET', '/api/client/conversations')).toEqual([]);
  });

  it('lists an account whose credential expired and stays "anonymous"', async () => {
    const account = await storeSignedInAccount(server, { active: true });
    // Expiring comes after storing, so the index still names this account as active and start-up
    // itself has to discover that the credential no longer serves.
    expireStoredCredential(account);
    const { result } = await renderHydratedAuth();
    expect(result.current.phase).toBe('anonymous');
    expect(result.current.accounts).toEqual([expect.objectContaining({ id: account.record.id, status: 'reauth-required' })]);
  });

  it('ends in "degraded" with no accounts when the index is corrupt', async () => {
    corruptAccountIndex();
    const { result } = await renderHydratedAuth();
    // Hydration counts as finished even on failure; code that waits for `isHydrated` would
    // otherwise hang on a corrupt index.
    expect(result.current).toMatchObject({ phase: 'degraded', accounts: [], active: null, isHydrated: true });
  });

  it('ends in "degraded" with the re-read index when the credential read fails', async () => {
    const account = await storeSignedInAccount(server, { active: true });
    // Only the first credential read rejects; later calls reach the real store. The index itself
    // stays readable, which is why the account can still be listed below.
    const read = jest.spyOn(accountStore, 'getCredential').mockRejectedValueOnce(new Error('安全存储不可用'));
    const { result } = await renderHydratedAuth();
    read.mockRestore();
    expect(result.current.phase).toBe('degraded');
    expect(result.current.accounts.map((entry) => entry.id)).toEqual([account.record.id]);
  });
});

/** Reads useAuthenticatedSession where the auth provider is mounted, reporting its failure. */
function SessionProbe({ seen }: { seen: (string | null)[] }) {
  let outcome: string | null;
  try {
    // Called on every render; the try only turns its failure into something to look at.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    outcome = useAuthenticatedSession().userId;
  } catch (error) {
    outcome = (error as Error).message;
  }
  seen.push(outcome);
  return null;
}

describe('accessors', () => {
  it('fail outside the provider and without a session', async () => {
    expect(() => renderHook(() => useAuth())).toThrow('useAuth 必须在 AuthProvider 内使用');
    // The same message as for useAuth: a missing provider is reported before the question of a
    // session arises.
    expect(() => renderHook(() => useAuthenticatedSession())).toThrow('useAuth 必须在 AuthProvider 内使用');
    const seen: (string | null)[] = [];
    const { result } = await renderHydratedAuth({
      extra: (children) => (
        <>
          <SessionProbe seen={seen} />
          {children}
        </>
      ),
    });
    expect(result.current.phase).toBe('anonymous');
    // Earlier renders leave entries too, so only the last one describes the settled "anonymous"
    // state.
    expect(seen.at(-1)).toBe('当前页面需要已认证的用户会话');
  });

  it('gives the target while a switch runs, and keeps the value object while nothing it shows changes', async () => {
    const first = await accountWithCache({ active: true });
    const second = await accountWithCache();
    const seen: (string | null)[] = [];
    const { result, phases } = await renderHydratedAuth({
      extra: (children) => (
        <>
          <SessionProbe seen={seen} />
          {children}
        </>
      ),
    });
    const value = result.current;
    // Switching to the account that is already active must publish nothing: the check below
    // compares object identity, so even an equal copy of the value would fail.
    await perform(() => result.current.switchAccount(value.active!.accountId));
    expect(result.current).toBe(value);

    // Emptied in place because the probe holds this same array; assigning a new one would leave it
    // writing to the old. It also drops the renders of start-up, so the set below covers the
    // switch alone.
    seen.length = 0;
    await perform(() => result.current.switchAccount(second.record.id));
    expect(phases).toContain('switching');
    // An error message in the set would mean that a screen using the accessor had failed in
    // mid-switch. Only the two user ids may occur.
    expect(new Set(seen)).toEqual(new Set([first.target.userId, second.target.userId]));
    // The callback keeps its identity across accounts, so effects that depend on it do not run
    // again after a switch.
    expect(result.current.signOut).toBe(value.signOut);
  });
});

describe('switching', () => {
  it('prepares the other account, then publishes it with the next generation', async () => {
    const first = await accountWithCache({ active: true });
    const second = await accountWithCache();
    const { result, phases } = await renderHydratedAuth();
    // Read before the switch, to show that the first account had an entry with a key; the "idle"
    // found afterwards is therefore a reset and not a state it was in all along.
    const firstEntry = sessionBootstrapCoordinator.getSnapshot(first.target);

    await perform(() => result.current.switchAccount(second.record.id));
    expect(result.current).toMatchObject({ phase: 'authenticated', generation: 2, session: second.target });
    expect(phases).toEqual(['preparing', 'authenticated', 'switching', 'authenticated']);
    expect(storedIndex().activeAccountId).toBe(second.record.id);
    expect(firstEntry.key).toBeDefined();
    expect(sessionBootstrapCoordinator.getSnapshot(first.target).phase).toBe('idle');
  });

  // Each row gives the label for the title, the id to switch to and the expected message.
  it.each([
    ['an unknown account', 'account_v2_00', '账号不存在'],
  ])('fails for %s and restores the phase', async (_label, accountId, message) => {
    await accountWithCache({ active: true });
    const { result } = await renderHydratedAuth();
    const before = result.current.active;
    const { error } = await perform(() => result.current.switchAccount(accountId));
    expect(error?.message).toBe(message);
    expect(result.current).toMatchObject({ phase: 'authenticated', active: before });
  });

  it('refuses an account whose credential expired, marks it and shows the re-read list', async () => {
    const first = await accountWithCache({ active: true });
    const second = await accountWithCache();
    const { result } = await renderHydratedAuth();
    // Expired only after hydration, so the provider's list is out of date at this moment and the
    // switch must check the credential itself.
    expireStoredCredential(second);
    const { error } = await perform(() => result.current.switchAccount(second.record.id));
    expect(error?.message).toBe('账号需要重新登录');
    // A refused switch leaves session and generation alone: still the first account, still 1.
    expect(result.current).toMatchObject({ phase: 'authenticated', session: first.target, generation: 1 });
    expect(result.current.accounts.find((entry) => entry.id === second.record.id)?.status).toBe('reauth-required');
  });

  it('keeps the previous session when the bootstrap fails, and the next preparation reuses the generation', async () => {
    const first = await accountWithCache({ active: true });
    // Stored without a cached conversation, unlike the other two, so its bootstrap has to ask the
    // server for the list and meets the fault set below.
    const second = await storeSignedInAccount(server);
    const third = await accountWithCache();
    const { result, phases } = await renderHydratedAuth();
    server.faults.fail('GET', '/api/client/conversations', { status: 500 }, { times: 1 });

    const { error } = await perform(() => result.current.switchAccount(second.record.id));
    expect(error?.message).toBe('加载会话列表失败（HTTP 500）');
    expect(result.current).toMatchObject({ phase: 'authenticated', session: first.target, generation: 1 });
    expect(phases.slice(-2)).toEqual(['switching', 'authenticated']);
    // The stored index still names the first account: the bootstrap must succeed before the new
    // one is committed as active.
    expect(storedIndex().activeAccountId).toBe(first.record.id);

    await perform(() => result.current.switchAccount(third.record.id));
    // The first account was published as 1. Had the failed attempt used up 2, the third account
    // would get 3 here.
    expect(result.current.generation).toBe(2);
  });

  it('keeps the previous session when the fallback to the stored active account fails too', async () => {
    const first = await accountWithCache({ active: true });
    const second = await storeSignedInAccount(server);
    // Counts list requests across the test. The first account starts from its cache, so request 1
    // belongs to the switch and succeeds with an empty list, while request 2 belongs to the
    // fallback and fails.
    let listed = 0;
    server.addRoutes([
      {
        method: 'GET',
        path: '/api/client/conversations',
        handler: () => {
          listed += 1;
          if (listed > 1) throw new FakeHttpError(500, 'boom');
          return { conversations: [] };
        },
      },
    ]);
    const { result } = await renderHydratedAuth();
    // The read of the index right after the commit fails: the store names the new account active.
    const commit = accountStore.commitActive;
    const spy = jest.spyOn(accountStore, 'commitActive').mockImplementation(async (...args) => {
      const revision = await commit(...args);
      // Armed only once the real commit is done, so the commit's own storage access is unaffected
      // and the next read of the index is the one that fails.
      keyValueStore.failNext('getItem', { key: ACCOUNT_INDEX_STORAGE_KEY, error: new Error('索引读取失败') });
      return revision;
    });
    const { error } = await perform(() => result.current.switchAccount(second.record.id));
    spy.mockRestore();
    // The later failure (the fallback's) is the one reported.
    expect(error?.message).toBe('boom');
    // Storage and memory differ after this double failure: the index names the second account,
    // while the published session is still the first with generation 1.
    expect(storedIndex().activeAccountId).toBe(second.record.id);
    expect(result.current).toMatchObject({ phase: 'authenticated', session: first.target, generation: 1 });
  });
});

describe('the unauthorized path', () => {
  it('hands the active account to a new sign-in when a 401 survives the renewal', async () => {
    const account = await accountWithCache({ active: true });
    const { result } = await renderHydratedAuth();
    // Revoked after hydration, so the session starts normally and the refusal first appears in the
    // refresh below.
    server.state.revokeUserSessions(account.target.userId);

    // The caller gets the 401 as a rejection, while the provider reacts on its own path; the phase
    // is therefore awaited separately afterwards.
    await expect(conversationManager.refresh(account.target)).rejects.toMatchObject({ status: 401 });
    await waitFor(() => expect(result.current.phase).toBe('anonymous'));
    expect(result.current.session).toBeNull();
    expect(storedIndex().activeAccountId).toBeNull();
    // The credential still reads valid, so the account is listed as ready, just not active.
    expect(result.current.accounts).toEqual([expect.objectContaining({ id: account.record.id, status: 'ready' })]);
    expect(sessionBootstrapCoordinator.getSnapshot(account.target).phase).toBe('idle');
  });

  it('queues the mark behind a switch whose bootstrap is refused, without a deadlock', async () => {
    const first = await accountWithCache({ active: true });
    // No cached conversation here, so the bootstrap must go to the server and runs into the
    // revoked session.
    const second = await storeSignedInAccount(server);
    const { result, queryClient } = await renderHydratedAuth();
    server.state.revokeUserSessions(second.target.userId);

    const { error } = await perform(() => result.current.switchAccount(second.record.id));
    expect(error).toMatchObject({ status: 401 });
    // The mark the runtime asked for runs on the chain after the switch, and the chain goes on.
    await perform(() => result.current.switchAccount(first.record.id));
    // Searches the whole write log and not the final index, so the check holds even if a later
    // write changed the status again.
    const marked = keyValueStore.calls.some(
      (call) =>
        call.method === 'setItem' &&
        call.key === ACCOUNT_INDEX_STORAGE_KEY &&
        (JSON.parse(call.value!) as { accounts: { id: string; status: string }[] }).accounts.some(
          (entry) => entry.id === second.record.id && entry.status === 'reauth-required',
        ),
    );
    expect(marked).toBe(true);
    // The first account never stopped being the published one, so going back to it does not raise
    // the generation.
    expect(result.current).toMatchObject({ phase: 'authenticated', session: first.target, generation: 1 });
    // The refused account's profile read is retried once, a second later; it ends inside the
    // test, not as a timer left behind after the file.
    await waitFor(() => expect(queryClient.isFetching({ queryKey: queryKeys.currentUser(second.target) })).toBe(0));
  });

  it('invalidateSession ends the active session and does nothing without one', async () => {
    await accountWithCache({ active: true });
    const { result } = await renderHydratedAuth();
    await perform(() => result.current.invalidateSession());
    // With no session left the generation reads 0 again, as it does at a start without accounts.
    expect(result.current).toMatchObject({ phase: 'anonymous', active: null, generation: 0 });
    await perform(() => result.current.invalidateSession());
    expect(result.current.phase).toBe('anonymous');
  });
});

describe('filling in missing profiles', () => {
  it('asks three accounts at a time and keeps only answers for the same user with an avatar', async () => {
    const accounts: StoredAccount[] = [];
    // Created one after another with only the first active, so positions in `accounts` are fixed
    // and can be matched to the avatars expected at the end.
    for (let index = 0; index < 7; index += 1) accounts.push(await storeSignedInAccount(server, { active: index === 0 }));
    for (const [index, account] of accounts.entries()) {
      // Set on the server after the accounts were stored, so the device lacks these avatars.
      // Indexes 0, 2, 4 and 6 get one; 1, 3 and 5 do not.
      if (index % 2 === 0) server.state.users.get(account.target.userId)!.avatar = `https://cdn.example/${index}.png`;
    }
    let running = 0;
    // Each request records how many were open on its arrival, itself included, so the largest
    // entry is the peak of parallel requests.
    const rounds: number[] = [];
    server.addRoutes([
      {
        method: 'GET',
        path: '/api/client/me',
        handler: async (request) => {
          running += 1;
          rounds.push(running);
          // The delay makes requests overlap. If each were answered at once, the peak could read 1
          // whatever the limit was.
          await new Promise((resolve) => setTimeout(resolve, 30));
          // Lowered before requireUser, so a refusal thrown there cannot leave the count too high
          // and block the wait for 0.
          running -= 1;
          const user = request.requireUser();
          return {
            user: { id: user.id, email: user.email, name: `${user.name}新`, created_at: user.createdAt, status: 'active', avatar: user.avatar },
          };
        },
      },
    ]);
    const { result } = await renderHydratedAuth();
    const generation = result.current.generation;
    await waitFor(() => expect(result.current.phase).toBe('authenticated'));
    // The bootstrap's own profile read of the active account is not part of this.
    await waitFor(() => expect(running).toBe(0));
    // Forgets the requests of start-up, which are finished by now, so the peak below comes from
    // the refresh alone.
    rounds.length = 0;

    await perform(() => result.current.refreshMissingAccountProfiles());
    // Seven accounts exceed the limit, so the peak must be exactly 3: a higher one means too many
    // at a time, a lower one means the work was not run in parallel.
    expect(Math.max(...rounds)).toBe(3);
    // A lower bound, because the log also holds requests made during start-up, unlike `rounds`,
    // which was emptied.
    expect(server.requestsTo('GET', '/api/client/me').length).toBeGreaterThanOrEqual(7);
    // Looked up by id in order of creation, so the result does not depend on how the provider
    // sorts its list.
    const avatars = accounts.map((account) => result.current.accounts.find((entry) => entry.id === account.record.id)?.avatar);
    expect(avatars).toEqual([
      'https://cdn.example/0.png',
      undefined,
      'https://cdn.example/2.png',
      undefined,
      'https://cdn.example/4.png',
      undefined,
      'https://cdn.example/6.png',
    ]);
    expect(result.current.activeAccount?.avatar).toBe('https://cdn.example/0.png');
    // New profile data reaches the active account without counting as a new session.
    expect(result.current.generation).toBe(generation);
  });
});

describe('the sign-in trio', () => {
  it('commits only the pending user with an installed account, and rolls back to the phase before', async () => {
    const account = await accountWithCache({ active: true });
    const { result } = await renderHydratedAuth();
    // Starting a sign-in only notes the expected user and moves to "preparing"; the account signed
    // in so far is needed again for the rollback.
    await perform(async () => result.current.beginSignIn({ userId: 'someone-else' }));
    expect(result.current.phase).toBe('preparing');
    expect((await perform(() => result.current.commitSignIn(account.target))).error?.message).toBe('登录初始化已失效');
    // A second start without a rollback replaces the pending user. "ghost" now passes that check,
    // so the next commit fails at the later one, for the account that was not installed.
    await perform(async () => result.current.beginSignIn({ userId: 'ghost' }));
    expect(
      (await perform(() => result.current.commitSignIn({ ...account.target, userId: 'ghost' }))).error?.message,
    ).toBe('登录凭据尚未安装');
    // Two starts came before this, the second while already in "preparing". The rollback must
    // still return to "authenticated", the phase before the first.
    await perform(async () => result.current.rollbackSignIn());
    expect(result.current.phase).toBe('authenticated');

    await perform(async () => result.current.beginSignIn({ userId: account.target.userId }));
    await perform(() => result.current.commitSignIn(account.target));
    // Committing the account that is already published keeps generation 1.
    expect(result.current).toMatchObject({ phase: 'authenticated', generation: 1 });
    // A successful commit uses up the pending user, so repeating it fails just like a commit for
    // the wrong user.
    expect((await perform(() => result.current.commitSignIn(account.target))).error?.message).toBe('登录初始化已失效');
  });
});

it('signOut without a session gives null at once', async () => {
  const { result } = renderAuth();
  await waitFor(() => expect(result.current.isHydrated).toBe(true));
  // Exactly null is expected; undefined would fail this check.
  expect((await perform(() => result.current.signOut())).value).toBeNull();
});
