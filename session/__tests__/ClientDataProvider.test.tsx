// The client data provider in the app's provider order (query cache, auth, realtime, client
// data) over the real managers, real SQLite and the fake chat server.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import { EMPTY_CONTACTS } from '@/data/contacts/contact';
import { conversationManager } from '@/data/conversations/conversationManager';
import { makeConversation } from '@/data/conversations/__fixtures__/conversations';
import { projectManager } from '@/data/projects/projectManager';
import {
  ClientDataProvider,
  TargetClientDataProvider,
  useClientContacts,
  useClientConversations,
  useClientData,
  useClientDataStatus,
  useClientProjects,
  useClientSession,
} from '@/session/ClientDataProvider';
import { useContactsController, useProjectsController } from '@/session/dataControllers';
import { DISCONNECTED_REALTIME_SNAPSHOT, RealtimeContext } from '@/session/realtime';
import {
  clearQueryClients,
  perform,
  renderAuth,
  resetAccountStores,
  trackedQueryClient,
} from '@/session/__fixtures__/authRender';
import { activateInRuntime, FakePushCoordinator, storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { FakeProjectsState, projectPageWire, projectRoutes } from '@/test/fakeServer/projectRoutes';

/**
 * Jest lifts the mock call above the imports and lets its factory refer only to outside names that
 * begin with "mock". The factory reads mockPush.current when the hook is called, not when the
 * module is mocked, so the constant is already initialised by then.
 */
const mockPush = { current: new FakePushCoordinator() };
jest.mock('@/push/PushCoordinatorProvider', () => ({ usePushCoordinator: () => mockPush.current }));

/**
 * These three are replaced before each test, so routes, pages and the request log that assertions
 * read never carry over from an earlier test.
 */
let server: FakeChatServer;
let contacts: FakeContactsState;
let projects: FakeProjectsState;

beforeEach(async () => {
  resetAccountStores();
  server = await startFakeChatServer();
  contacts = new FakeContactsState();
  projects = new FakeProjectsState();
  // A default of one project with a null next cursor, meaning no further page. Tests that need
  // other pages call setPage again with the same key, which replaces this one.
  projects.setPage('', projectPageWire(['p-1'], null));
  server.addRoutes([...contactRoutes(contacts), ...projectRoutes(projects)]);
});

afterEach(async () => {
  clearQueryClients();
  await server.stop();
});

/**
 * Reads the five contexts in a single render, so a test compares values that belong to the same
 * moment.
 */
function useEverything() {
  return {
    session: useClientSession(),
    contacts: useClientContacts(),
    conversations: useClientConversations(),
    projects: useClientProjects(),
    status: useClientDataStatus(),
  };
}

/**
 * Mounts Probe inside ClientDataProvider, next to the children that renderAuth supplies. On each
 * render Probe stores the hook's value in holder, so data.current is the latest value, while an
 * object taken from it earlier stays as it was and can be compared later. The realtime context is
 * pinned to the disconnected snapshot, so no realtime change drives these tests.
 */
function renderApp<T>(hook: () => T) {
  const holder: { current?: T } = {};
  function Probe() {
    holder.current = hook();
    return null;
  }
  const rendered = renderAuth({
    extra: (children) => (
      <RealtimeContext.Provider value={DISCONNECTED_REALTIME_SNAPSHOT}>
        <ClientDataProvider>
          <Probe />
          {children}
        </ClientDataProvider>
      </RealtimeContext.Provider>
    ),
  });
  // The cast drops the optional mark: current is filled as soon as Probe has rendered, and a test
  // that reads it before then would get undefined.
  return { ...rendered, data: holder as { current: T } };
}

// Each accessor must throw when no provider is above it, with its own name in the message. The
// last row is the exception: useClientData is expected to fail with the name useClientSession.
it.each([
  ['useClientSession', useClientSession],
  ['useClientContacts', useClientContacts],
  ['useClientConversations', useClientConversations],
  ['useClientProjects', useClientProjects],
  ['useClientDataStatus', useClientDataStatus],
  ['useClientSession', useClientData],
] as const)('%s fails outside the provider', (name, accessor) => {
  expect(() => renderHook(() => accessor())).toThrow(`${name} 必须在 ClientDataProvider 内使用`);
});

it('shows the signed-out values without a session', async () => {
  const { result, data } = renderApp(useEverything);
  await waitFor(() => expect(result.current.phase).toBe('anonymous'));
  const value = data.current;
  expect(value.session).toEqual({ currentUser: null, currentUserError: null });
  // Compares by identity: signed out, the contacts must be the shared constant and not a fresh
  // empty list, so consumers see the same reference each time.
  expect(value.contacts.contacts).toBe(EMPTY_CONTACTS);
  expect(value.conversations.conversations).toEqual([]);
  expect(value.projects).toMatchObject({ projects: [], personalProject: null, hasMoreProjects: false, isProjectsLoading: false });
  // The messages step counts as complete even though bootstrapReady is false, because without a
  // session there is no step to wait for. Code that waits on that flag would otherwise hang while
  // signed out.
  expect(value.status).toMatchObject({
    bootstrapReady: false,
    blockingBootstrapError: null,
    isReady: false,
    isMessageBootstrapComplete: true,
    error: null,
    isRefreshing: false,
  });
  // Any other request here would mean that a controller had started loading without a session.
  expect(server.requests.filter((request) => request.path !== '/api/client/auth/login')).toEqual([]);
});

it('shows a resumed session from the cache before any server answer, then the full profile', async () => {
  const account = await storeSignedInAccount(server, { active: true, name: '爱丽丝' });
  // Written to the local database before rendering, so the conversation can only come from the
  // cache.
  await conversationManager.upsert(account.target, makeConversation('c-cached', { name: '缓存的群' }));
  // Holds the profile answer back until release is called. Without the hold, the full profile
  // could arrive first and the checks on cached values would prove nothing.
  const profile = server.faults.hold('GET', '/api/client/me');
  const { data } = renderApp(useEverything);

  await waitFor(() => expect(data.current.status.isReady).toBe(true));
  expect(data.current.conversations.conversations.map((entry) => entry.name)).toEqual(['缓存的群']);
  // An exact match: the cached user has just these four fields. The missing createdAt is what
  // tells it apart from the full profile awaited further down.
  expect(data.current.session.currentUser).toEqual({ avatar: '', email: account.record.email, id: account.target.userId, name: '爱丽丝' });
  profile.release();
  await waitFor(() => expect(data.current.status.bootstrapReady).toBe(true));
  await waitFor(() => expect(data.current.status.isMessageBootstrapComplete).toBe(true));

  // The stale mark brings the full profile once the server answers.
  await waitFor(() => expect(data.current.session.currentUser).toMatchObject({ createdAt: expect.any(String) }));
  // No conversation list was requested in the whole run, so the one shown came from local storage
  // alone.
  expect(server.requestsTo('GET', '/api/client/conversations')).toEqual([]);
  // The fake server offers p-1, yet the list is still empty: in this flow a finished bootstrap
  // does not mean that a project page has been loaded.
  expect(data.current.projects.projects).toEqual([]);
});

it('keeps each context value while only another one changes', async () => {
  const account = await storeSignedInAccount(server, { active: true });
  await conversationManager.upsert(account.target, makeConversation('c-1'));
  const { data } = renderApp(useEverything);
  // Both waits let the startup updates finish first. An update arriving after the "before" value
  // is taken would replace a context value and break the identity checks for an unrelated reason.
  await waitFor(() => expect(data.current.session.currentUser).toMatchObject({ createdAt: expect.any(String) }));
  await waitFor(() => expect(data.current.status.bootstrapReady).toBe(true));
  const before = data.current;

  projects.setPage('', projectPageWire(['p-1', 'p-2'], null));
  await perform(() => before.projects.refreshProjects());
  expect(data.current.projects.projects.map((project) => project.id)).toEqual(['p-1', 'p-2']);
  // Identity matters here, since React re-renders the consumers of a context whenever its value is
  // a different object, even one with equal content.
  expect(data.current.session).toBe(before.session);
  expect(data.current.conversations).toBe(before.conversations);
  expect(data.current.contacts).toBe(before.contacts);

  // The write reaches React through the manager and not through a rendered handler, so act is
  // needed to flush the updates it causes.
  await act(async () => {
    await conversationManager.upsert(account.target, makeConversation('c-2'));
  });
  await waitFor(() => expect(data.current.conversations.conversations).toHaveLength(2));
  expect(data.current.session).toBe(before.session);
});

describe('the unauthorized path', () => {
  // Renders the target-level provider without the auth provider, so the test can pass its own
  // invalidateSession and count the calls. The wrapper reads holder.target at render time:
  // assigning a new target and calling rerender is how a test swaps it.
  function renderTarget(target: SessionTarget, invalidateSession: () => Promise<void>, queryClient: QueryClient) {
    const holder: { target: SessionTarget } = { target };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>
        <TargetClientDataProvider enabled invalidateSession={invalidateSession} realtimeReady={false} target={holder.target}>
          {children}
        </TargetClientDataProvider>
      </QueryClientProvider>
    );
    const view = renderHook(() => useClientDataStatus(), { wrapper });
    return { ...view, holder };
  }

  it('invalidates the session once per target however many controllers are refused', async () => {
    const account: StoredAccount = await storeSignedInAccount(server);
    // No auth provider is mounted to make the account the running session, so the test does it by
    // hand before rendering.
    activateInRuntime(account);
    await conversationManager.upsert(account.target, makeConversation('c-1'));
    const queryClient = trackedQueryClient();
    const invalidateSession = jest.fn(async () => undefined);
    const { result, holder, rerender } = renderTarget(account.target, invalidateSession, queryClient);
    await waitFor(() => expect(result.current.isReady).toBe(true));

    // From here on the server refuses this user's requests with 401, while the data already loaded
    // stays on screen.
    server.state.revokeUserSessions(account.target.userId);
    const { error } = await perform(() => result.current.refresh());
    expect(error).toMatchObject({ status: 401 });
    // Contacts and projects were both requested, so more than one controller met the refusal, yet
    // the session is invalidated a single time.
    expect(server.requestsTo('GET', '/api/client/contacts').length).toBeGreaterThan(0);
    expect(server.requestsTo('GET', '/api/client/projects').length).toBeGreaterThan(0);
    expect(invalidateSession).toHaveBeenCalledTimes(1);

    // A newly prepared session of the same account is a new target and may take the path again.
    holder.target = { ...account.target };
    rerender({});
    await perform(() => result.current.refresh());
    expect(invalidateSession).toHaveBeenCalledTimes(2);
  });
});

describe('controllers', () => {
  let account: StoredAccount;
  let queryClient: QueryClient;
  // Reads queryClient when it renders, so it picks up the client that beforeEach has just made.
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;

  beforeEach(async () => {
    account = await storeSignedInAccount(server);
    activateInRuntime(account);
    queryClient = trackedQueryClient();
  });

  it('fails a contacts refresh with the profile failure, reporting it once', async () => {
    server.state.addUser({ id: 'u-friend', email: 'friend@orvessa.example', name: '朋友' });
    contacts.userIds = ['u-friend'];
    const reported: Error[] = [];
    const { result } = renderHook(() => useContactsController(account.target, true, null, (error) => reported.push(error)), {
      wrapper,
    });
    // The first load has to succeed before the fault is set, so that the failure belongs to the
    // refresh and not to the start.
    await waitFor(() => expect(result.current.directory).toBeDefined());
    // Only the profile lookup fails; the contact list itself still answers. The refresh must
    // nevertheless reject as a whole.
    server.faults.fail('POST', '/api/client/users/resolve', { status: 500 });
    const { error } = await perform(() => result.current.refresh());
    expect(error?.message).toBe('加载用户资料失败（HTTP 500）');
    // One error object is seen in three places: thrown by refresh, kept in the controller's state
    // and passed to the callback exactly once.
    expect(result.current.error).toBe(error);
    expect(reported).toEqual([error]);

    server.faults.clear();
    await perform(() => result.current.refresh());
    expect(result.current.error).toBeNull();
    expect(result.current.data.users.map((entry) => entry.name)).toEqual(['朋友']);
  });

  it('loads one more page at a time, and none when there is none', async () => {
    // Two linked pages: the first names next-1 as its cursor, and the page stored under next-1
    // ends the chain with null.
    projects.setPage('', projectPageWire(['p-1'], 'next-1'));
    projects.setPage('next-1', projectPageWire(['p-2'], null));
    const { result } = renderHook(() => useProjectsController(account.target, true, null, () => undefined), { wrapper });
    await perform(() => result.current.refresh());
    expect(result.current.hasMore).toBe(true);

    // The 50 ms delay keeps the first loadMore in flight while the second is called. With an
    // instant answer the overlap might not happen.
    server.faults.delay('GET', '/api/client/projects', 50);
    const loadMore = jest.spyOn(projectManager, 'loadMore');
    await perform(() => Promise.all([result.current.loadMore(), result.current.loadMore()]));
    // The spy still calls the real manager, so pages do load. Two calls to the controller reach
    // the manager once, and p-2 is appended once.
    expect(loadMore).toHaveBeenCalledTimes(1);
    expect(result.current.data.map((project) => project.id)).toEqual(['p-1', 'p-2']);
    expect(result.current.hasMore).toBe(false);
    // With hasMore false the controller returns before reaching the manager, so the count stays at
    // 1.
    await perform(() => result.current.loadMore());
    expect(loadMore).toHaveBeenCalledTimes(1);
    // The manager is a shared module object, so a spy left in place would stay active in later
    // tests.
    loadMore.mockRestore();
  });
});

describe('the messages step', () => {
  it('counts as complete while signed out and once the step has ended', async () => {
    const account = await storeSignedInAccount(server, { active: true });
    await conversationManager.upsert(account.target, makeConversation('c-1'));
    const { data, result } = renderApp(() => useClientDataStatus().isMessageBootstrapComplete);
    await waitFor(() => expect(result.current.phase).toBe('authenticated'));
    await waitFor(() => expect(data.current).toBe(true));
    // Signing out removes the session, and the flag must stay true and not fall back to an
    // unfinished state.
    await perform(() => result.current.signOut());
    expect(data.current).toBe(true);
  });
});

it('reads the current user as unknown until the query has it', async () => {
  const account = await storeSignedInAccount(server);
  activateInRuntime(account);
  const queryClient = trackedQueryClient();
  // The 100 ms delay leaves a window in which the first render can be checked before the profile
  // exists.
  server.faults.delay('GET', '/api/client/me', 100);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <TargetClientDataProvider enabled invalidateSession={async () => undefined} realtimeReady target={account.target}>
        {children}
      </TargetClientDataProvider>
    </QueryClientProvider>
  );
  const { result } = renderHook(() => ({ session: useClientSession(), status: useClientDataStatus() }), { wrapper });
  // A null user here means "not known yet", not "signed out": a target is set, and isReady is
  // false until data arrives.
  expect(result.current.session.currentUser).toBeNull();
  expect(result.current.status.isReady).toBe(false);
  await waitFor(() => expect(result.current.session.currentUser).toMatchObject({ id: account.target.userId }));
});
