/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The push provider over hand-set auth, channel and bootstrap states: presence, the
// coordinator's configuration, tapped notifications and pending routes. The push storage is the
// real one over in-memory stores; the device, the router and the chat server's answers are fakes.
import { act, render } from '@testing-library/react-native';
import { createContext, type ReactNode } from 'react';

import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { PushCoordinator } from '@/push/coordinator';
import { FakeJPushModule, FakeNotificationsService } from '@/push/__fixtures__/fakes';
import { isCurrentPushIdentity, resetPushIdentityRegistryForTests } from '@/push/identity';
import { createJPushBridge } from '@/push/jpushBridge';
import { PushProvider, type PushAppStateSource, type PushProviderServices } from '@/push/PushProvider';
import type { PushDelegation, PushIdentity } from '@/push/records';
import type { PrivatePushRoute } from '@/push/serverCalls';
import { createPushStorage, type PushStorage } from '@/push/storage';
import type { AuthContextValue } from '@/session/AuthProvider';
import { ClientDataStatusContext, type ClientDataStatusValue } from '@/session/ClientDataProvider';
import { DISCONNECTED_REALTIME_SNAPSHOT, RealtimeContext } from '@/session/realtime';
import { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';
import { deferred, type Deferred } from '@/test/support/async';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';
import { CONVERSATION_ROUTE } from '@/ui/shell/hrefs';

type AuthFields = Pick<AuthContextValue, 'active' | 'isAuthenticated' | 'isHydrated' | 'isSigningOut'>;

/**
 * Names used inside a jest.mock factory must begin with "mock": Jest lifts those calls above the
 * imports and rejects other outer variables. The context lets each render supply its own auth
 * state through a provider.
 */
const mockAuthContext = createContext<AuthFields | null>(null);
/**
 * A holder rather than the coordinator itself, because the mocked hooks read `current` on every
 * call and beforeEach puts a new coordinator in place for each test.
 */
const mockCoordinator: { current: PushCoordinator | null } = { current: null };
const mockRouter = { push: jest.fn() };

jest.mock('@/session/AuthProvider', () => ({ useAuth: () => require('react').useContext(mockAuthContext) }));
jest.mock('@/push/PushCoordinatorProvider', () =>
  require('@/push/__fixtures__/coordinatorModule').pushCoordinatorModule(() => mockCoordinator.current),
);
// Only useRouter is replaced; the rest of expo-router stays real for the modules that import it.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter }));

const TOKEN = 't'.repeat(40);
const targetA: SessionTarget = { id: 'srv-1', url: 'https://chat.example.com', userId: 'user-a' };
const targetB: SessionTarget = { id: 'srv-1', url: 'https://chat.example.com', userId: 'user-b' };

/**
 * Fills in just the fields these tests need, hence the cast. The generation separates two sessions
 * of the same account.
 */
function activeSession(accountId: string, target: SessionTarget, generation = 1): AuthFields['active'] {
  return { accountId, generation, target, account: { id: accountId } } as AuthFields['active'];
}

const signedIn = (active = activeSession('acc-a', targetA)): AuthFields => ({
  active,
  isAuthenticated: true,
  isHydrated: true,
  isSigningOut: false,
});
const signedOut: AuthFields = { active: null, isAuthenticated: false, isHydrated: true, isSigningOut: false };

class FakeAppState implements PushAppStateSource {
  state = 'active';
  readonly listeners = new Set<(state: string) => void>();
  currentState() {
    return this.state;
  }
  subscribe(listener: (state: string) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /**
   * Sets the state before telling the listeners, so one that reads currentState() sees the new
   * value. It runs in act so that React applies the resulting updates before the test goes on.
   */
  emit(state: string) {
    this.state = state;
    act(() => {
      for (const listener of [...this.listeners]) listener(state);
    });
  }
}

/**
 * One recorded presence report. `settle` lets a test decide when the request ends, which is how a
 * send still in flight is staged.
 */
interface PresenceCall {
  userId: string;
  foreground: boolean;
  settle: Deferred<void>;
}

let appState: FakeAppState;
let notifications: FakeNotificationsService;
let jpushModule: FakeJPushModule;
let storage: PushStorage;
let presence: PresenceCall[];
/**
 * Decides how each new report ends: 'ok' resolves and 'fail' rejects it at once, while 'hold'
 * leaves it pending until the test settles it. Reports already made are not affected by a change.
 */
let presenceOutcome: 'ok' | 'fail' | 'hold';
let resolveAnswers: (PrivatePushRoute | Error)[];
let resolveCalls: { at: number; token: string }[];
let services: PushProviderServices;
let coordinator: PushCoordinator;

beforeEach(() => {
  // Must come first: the heartbeat and retry waits run on these timers, and Date.now(), which the
  // injected clock reads, moves along with them.
  jest.useFakeTimers();
  // The current identity lives outside the component tree, so one left by an earlier test has to
  // be removed here.
  resetPushIdentityRegistryForTests();
  mockRouter.push.mockReset();
  appState = new FakeAppState();
  notifications = new FakeNotificationsService();
  jpushModule = new FakeJPushModule();
  storage = createPushStorage({ secureStore: new MemorySecureStore(), keyValueStore: new MemoryKeyValueStore() });
  presence = [];
  presenceOutcome = 'ok';
  resolveAnswers = [];
  resolveCalls = [];
  services = {
    notifications,
    jpush: createJPushBridge(jpushModule),
    appState,
    storage,
    resolveRoute: async (_target, token) => {
      // Noted before the answer is chosen, so failed attempts count as well.
      resolveCalls.push({ at: Date.now(), token });
      // Answers are used up in order. With none queued the server replies 404, so a test that
      // expects navigation has to push its answer before the route is resolved.
      const answer = resolveAnswers.shift() ?? new ApiRequestError('通知已失效', { status: 404 });
      if (answer instanceof Error) throw answer;
      return answer;
    },
    reportPresence: (target, _platform, foreground) => {
      const settle = deferred<void>();
      presence.push({ userId: target.userId, foreground, settle });
      if (presenceOutcome === 'ok') settle.resolve();
      if (presenceOutcome === 'fail') settle.reject(new Error('presence failed'));
      return settle.promise;
    },
    clock: { now: () => Date.now() },
  };
  coordinator = new PushCoordinator({
    // A run never ends, so no registration result can change the coordinator's state while the
    // provider is under test.
    synchronize: () => new Promise<boolean>(() => undefined),
    deactivate: async () => undefined,
    queueRevocation: async () => undefined,
    flushPendingRevocation: async () => undefined,
    getInstallationId: async () => null,
  });
  mockCoordinator.current = coordinator;
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Supplies the states the push provider reads: auth, channel readiness and whether the message
 * bootstrap is complete. Re-rendering with new props changes them without remounting the provider.
 */
function Tree({ auth, ready, bootstrap }: { auth: AuthFields; ready: boolean; bootstrap: boolean }): ReactNode {
  return (
    <KitProviders>
      <mockAuthContext.Provider value={auth}>
        <RealtimeContext.Provider value={{ ...DISCONNECTED_REALTIME_SNAPSHOT, ready }}>
          <ClientDataStatusContext.Provider value={{ isMessageBootstrapComplete: bootstrap } as ClientDataStatusValue}>
            <PushProvider services={services} />
          </ClientDataStatusContext.Provider>
        </RealtimeContext.Provider>
      </mockAuthContext.Provider>
    </KitProviders>
  );
}

/**
 * Moves the fake clock by `ms` and lets promise callbacks run between timers. With 0 no time
 * passes, but async work that is already due, such as storage reads, can go on.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Starts with the channel ready and the bootstrap complete unless a test says otherwise. `update`
 * merges into the last props, so a step names only what changes and everything else stays as it
 * was.
 */
async function mount(props: { auth: AuthFields; ready?: boolean; bootstrap?: boolean }) {
  let current = { ready: true, bootstrap: true, ...props };
  const view = render(<Tree {...current} />);
  await flush();
  return {
    view,
    async update(next: Partial<typeof current>) {
      current = { ...current, ...next };
      view.rerender(<Tree {...current} />);
      await flush();
    },
  };
}

/**
 * Shortens the reports to entries such as 'user-a:true', in the order they were sent.
 */
const sent = () => presence.map((call) => `${call.userId}:${call.foreground}`);

describe('presence', () => {
  it('reports true at once and every 15 s in the foreground, false once in the background', async () => {
    await mount({ auth: signedIn() });
    expect(sent()).toEqual(['user-a:true']);
    await flush(15000);
    expect(sent()).toEqual(['user-a:true', 'user-a:true']);
    appState.emit('background');
    await flush();
    // Two heartbeat periods pass here, yet the list still ends with a single false: once
    // delivered, it is not repeated.
    await flush(30000);
    expect(sent()).toEqual(['user-a:true', 'user-a:true', 'user-a:false']);
  });

  it('reports false when the channel drops and sends a failed false again at the next heartbeat', async () => {
    const tree = await mount({ auth: signedIn() });
    presenceOutcome = 'fail';
    await tree.update({ ready: false });
    expect(sent()).toEqual(['user-a:true', 'user-a:false']);
    presenceOutcome = 'ok';
    await flush(15000);
    // The first heartbeat resends the failed false and succeeds, so this second one must add
    // nothing. That gives two false entries in all, one failed and one delivered.
    await flush(15000);
    expect(sent()).toEqual(['user-a:true', 'user-a:false', 'user-a:false']);
  });

  it('reports false while the message bootstrap is still running', async () => {
    const tree = await mount({ auth: signedIn(), bootstrap: false });
    expect(sent()).toEqual(['user-a:false']);
    await tree.update({ bootstrap: true });
    expect(sent()).toEqual(['user-a:false', 'user-a:true']);
  });

  it('ends the old account without a request for it, and reports the new account after the send in flight', async () => {
    presenceOutcome = 'hold';
    const tree = await mount({ auth: signedIn() });
    await tree.update({ auth: signedIn(activeSession('acc-b', targetB)) });
    // The report for user-a is still held open, so the one for user-b has to wait. No
    // 'user-a:false' is sent for the account that just ended.
    expect(sent()).toEqual(['user-a:true']);
    presence[0].settle.resolve();
    await flush();
    expect(sent()).toEqual(['user-a:true', 'user-b:true']);
    presence[1].settle.resolve();
    await flush(15000);
    // Heartbeats may add more entries for user-b, so only those of user-a are compared: the first
    // one must remain the only one.
    expect(sent().filter((entry) => entry.startsWith('user-a'))).toEqual(['user-a:true']);
  });

  it('reports nothing while no account is active or a sign-out runs', async () => {
    const tree = await mount({ auth: signedOut });
    await flush(30000);
    // The session is present and the channel is ready, so the running sign-out alone must keep
    // reports back.
    await tree.update({ auth: { ...signedIn(), isSigningOut: true } });
    await flush(30000);
    expect(sent()).toEqual([]);
  });
});

describe('coordinator configuration', () => {
  it('sets the current identity and configures the coordinator from the auth state', async () => {
    const configure = jest.spyOn(coordinator, 'configure');
    const tree = await mount({ auth: signedIn(), ready: false });
    const identity: PushIdentity = { accountId: 'acc-a', generation: 1, target: targetA };
    expect(isCurrentPushIdentity(identity)).toBe(true);
    expect(configure).toHaveBeenLastCalledWith({ enabled: true, identity });

    await tree.update({ auth: { ...signedIn(), isSigningOut: true } });
    expect(configure).toHaveBeenLastCalledWith({ enabled: false, identity });
    // A running sign-out disables the coordinator but keeps the identity current; it stops being
    // current only once the active session is gone.
    expect(isCurrentPushIdentity(identity)).toBe(true);

    await tree.update({ auth: signedOut });
    // Enabled with a null identity is the signed-out state, distinct from the disabled state
    // during a sign-out.
    expect(configure).toHaveBeenLastCalledWith({ enabled: true, identity: null });
    expect(isCurrentPushIdentity(identity)).toBe(false);
  });

  it('triggers a registration run when the channel becomes ready with nothing else changed, and on each return to the foreground', async () => {
    const trigger = jest.spyOn(coordinator, 'triggerSynchronization');
    const tree = await mount({ auth: signedIn(), ready: false });
    // Mounting with the channel down must not trigger a run, so the one counted next comes from
    // the channel becoming ready.
    expect(trigger).not.toHaveBeenCalled();
    await tree.update({ ready: true });
    expect(trigger).toHaveBeenCalledTimes(1);
    appState.emit('background');
    expect(trigger).toHaveBeenCalledTimes(1);
    appState.emit('active');
    expect(trigger).toHaveBeenCalledTimes(2);
  });

  it('leaves a new generation to the coordinator without an extra trigger', async () => {
    const trigger = jest.spyOn(coordinator, 'triggerSynchronization');
    const tree = await mount({ auth: signedIn(), ready: false });
    // Readiness and the generation change in the same render. The new identity already reaches the
    // coordinator through its configuration, so a trigger on top would be a second request for the
    // same change.
    await tree.update({ ready: true, auth: signedIn(activeSession('acc-a', targetA, 2)) });
    expect(trigger).not.toHaveBeenCalled();
  });
});

/**
 * Matches the default signed-in session in every field when the generation is 1; any other number
 * stands for another session of the same account.
 */
const localData = (generation: number) => ({
  accountId: 'acc-a',
  conversationId: 'conv-9',
  generation,
  serverId: targetA.id,
  serverUrl: targetA.url,
  userId: targetA.userId,
});

/**
 * A registered delegation for the default session. A remote tap is accepted only when its grant id
 * equals this one, and the expiry lies far enough ahead to play no part.
 */
function delegationFor(grantId: string): PushDelegation {
  return {
    accountId: 'acc-a',
    expiresAt: '2099-01-01T00:00:00.000Z',
    grantId,
    installationId: 'inst-1',
    lastSyncedAt: null,
    platform: 'android',
    privateRegistrationVersion: 2,
    sendToken: 'send',
    status: 'registered',
    target: targetA,
  };
}

/**
 * The date is taken from the fake clock at the call, so a tap is fresh when it is built.
 */
const remoteJPushTap = (identifier: string, grantId = 'grant-1') => ({
  event: 'message.created',
  grantId,
  routeToken: TOKEN,
  date: Date.now(),
  identifier,
});

describe('notification taps', () => {
  it('opens a tapped local notification of the current session with its conversation id only', async () => {
    await mount({ auth: signedIn() });
    act(() => {
      for (const listener of notifications.tapListeners) listener({ data: localData(1), date: 5, identifier: ' n-1 ' });
    });
    await flush();
    // The params are compared as a whole, so a message id or grant id added for a local tap would
    // fail here.
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: CONVERSATION_ROUTE, params: { conversationId: 'conv-9' } });
  });

  it('ignores a local notification of an earlier generation', async () => {
    // Set before mounting, so the tap is found as the last tap and not through a listener. Its
    // generation 0 does not match the session's 1.
    notifications.lastTap = { data: localData(0), date: 5, identifier: 'old' };
    await mount({ auth: signedIn() });
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('queues a remote tap once, whether it arrives by listener or as the last tap, and opens it after the bootstrap', async () => {
    await storage.savePushDelegation(delegationFor('grant-1'));
    // The same identifier arrives twice: here as the stored last response and later through the
    // listener. The spy on the queue still calls the real method, so both the call count and the
    // stored routes can be checked.
    jpushModule.lastResponse = remoteJPushTap('jp-1');
    const enqueue = jest.spyOn(storage, 'enqueuePendingPushRoute');
    const tree = await mount({ auth: signedIn(), bootstrap: false });
    act(() => jpushModule.tap(remoteJPushTap('jp-1')));
    await flush();
    expect(enqueue).toHaveBeenCalledTimes(1);
    expect(await storage.loadPendingPushRoutes()).toHaveLength(1);
    // Cleared after being taken over, so a later start would not read the same tap again.
    expect(jpushModule.lastResponse).toBeNull();
    expect(mockRouter.push).not.toHaveBeenCalled();

    // Queued before the bootstrap ends, because that update starts the resolution; without it the
    // default 404 would remove the route.
    resolveAnswers.push({ conversationId: 'conv-1', messageId: 'msg-1' });
    await tree.update({ bootstrap: true });
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: CONVERSATION_ROUTE,
      params: { conversationId: 'conv-1', messageId: 'msg-1', pushGrantId: 'grant-1' },
    });
    expect(await storage.loadPendingPushRoutes()).toEqual([]);
  });

  it('does not handle a remote tap of another grant', async () => {
    await storage.savePushDelegation(delegationFor('grant-1'));
    await mount({ auth: signedIn() });
    // The stored delegation holds grant-1 and the tap names grant-9, so it is neither queued nor
    // sent to the server.
    act(() => jpushModule.tap(remoteJPushTap('jp-2', 'grant-9')));
    await flush();
    expect(await storage.loadPendingPushRoutes()).toEqual([]);
    expect(resolveCalls).toEqual([]);
  });

  it('removes a route the server no longer knows without navigating', async () => {
    await storage.savePushDelegation(delegationFor('grant-1'));
    await mount({ auth: signedIn() });
    act(() => jpushModule.tap(remoteJPushTap('jp-3')));
    await flush();
    // No answer was queued, so this is the 404 case. It counts as final: one attempt, the route
    // removed and nothing opened.
    expect(resolveCalls).toHaveLength(1);
    expect(await storage.loadPendingPushRoutes()).toEqual([]);
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('retries a failed resolution after 5 s and then 30 s', async () => {
    await storage.savePushDelegation(delegationFor('grant-1'));
    // A connection error, unlike the 404, leaves the route queued for another try.
    const offline = () => new ApiRequestError('打开通知失败：无法连接到服务器', { kind: 'connection' });
    resolveAnswers.push(offline(), offline(), { conversationId: 'conv-2', messageId: 'msg-2' });
    await mount({ auth: signedIn() });
    act(() => jpushModule.tap(remoteJPushTap('jp-4')));
    await flush();
    expect(resolveCalls).toHaveLength(1);
    // The waits are checked to the millisecond: nothing at 4999 ms, the second attempt at 5000.
    // The next wait counts from that attempt, so the third comes 30000 ms later and gets the real
    // answer.
    await flush(4999);
    expect(resolveCalls).toHaveLength(1);
    await flush(1);
    expect(resolveCalls).toHaveLength(2);
    await flush(29999);
    expect(resolveCalls).toHaveLength(2);
    await flush(1);
    expect(resolveCalls).toHaveLength(3);
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: CONVERSATION_ROUTE,
      params: { conversationId: 'conv-2', messageId: 'msg-2', pushGrantId: 'grant-1' },
    });
  });

  it('ends its subscriptions when the session changes', async () => {
    const tree = await mount({ auth: signedIn() });
    expect(notifications.tapListeners.size).toBe(1);
    expect(jpushModule.listeners.size).toBe(1);
    await tree.update({ auth: signedIn(activeSession('acc-b', targetB)) });
    // Still one listener after the account change: the old session's was removed and the new one's
    // added. A leftover would make it two.
    expect(notifications.tapListeners.size).toBe(1);
    tree.view.unmount();
    expect(notifications.tapListeners.size).toBe(0);
    expect(jpushModule.listeners.size).toBe(0);
  });
});
