// The coordinator over the real delegation lifecycle, against the fake push gateway and the
// fake chat server on loopback; its timers are fired by hand.
import { FakePushDevice, ManualTimers } from '@/push/__fixtures__/fakes';
import { PushCoordinator, type PushSynchronizationState } from '@/push/coordinator';
import { resetPushIdentityRegistryForTests, setCurrentPushIdentity } from '@/push/identity';
import { createPushDelegationLifecycle } from '@/push/lifecycle';
import type { PushIdentity } from '@/push/records';
import { createPushStorage, type PushStorage } from '@/push/storage';
import { startFakePushGateway, type FakePushGateway } from '@/test/fakePushGateway';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { fakePush } from '@/test/fakeServer/pushRoutes';
import { WAIT_LIMIT_MS } from '@/test/support/limits';
import { waitUntil } from '@/test/support/waitUntil';
import { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';
import { signInToFakeServer, type SignedInSession } from '@/test/support/signedInClient';

let server: FakeChatServer;
let gateway: FakePushGateway;
let session: SignedInSession;
let storage: PushStorage;
let timers: ManualTimers;
let coordinator: PushCoordinator;
let alice: PushIdentity;

// The servers and the session are shared by the tests in this file, since starting and signing in
// are slow. What a test changes on them has to be reset in beforeEach.
beforeAll(async () => {
  server = await startFakeChatServer();
  gateway = await startFakePushGateway();
  session = await signInToFakeServer(server);
});

afterAll(async () => {
  await gateway.stop();
  await server.stop();
});

beforeEach(async () => {
  // The identity registry is module state and would carry over from the previous test, so it is
  // emptied before generation 1 is activated and made current.
  resetPushIdentityRegistryForTests();
  session.harness.activate(session.account, 1);
  alice = { accountId: session.account.accountId, generation: 1, target: session.target };
  setCurrentPushIdentity(alice);
  storage = createPushStorage({ secureStore: new MemorySecureStore(), keyValueStore: new MemoryKeyValueStore() });
  // Given up front, so that a synchronization gets as far as the gateway instead of stopping at
  // the missing consent.
  await storage.saveJPushConsent(true);
  const lifecycle = createPushDelegationLifecycle({
    storage,
    device: new FakePushDevice(),
    gatewayFetcher: gateway.fetcher,
    getAppVersion: () => '3.0.0',
  });
  timers = new ManualTimers();
  coordinator = new PushCoordinator(
    {
      synchronize: lifecycle.synchronizePushDelegation,
      deactivate: lifecycle.deactivatePushDelegation,
      queueRevocation: lifecycle.queuePushDelegationRevocation,
      flushPendingRevocation: lifecycle.flushPendingPushRevocation,
      getInstallationId: lifecycle.getPushInstallationID,
    },
    { setTimer: timers.setTimer, clearTimer: timers.clearTimer },
  );
  gateway.clearFaults();
  server.faults.clear();
  // Undoes the limit of 0 that one test sets on the shared server.
  fakePush(server.state).grantLimit = Number.POSITIVE_INFINITY;
});

afterEach(() => coordinator.dispose());

/** Resolves once the coordinator shows `state` (fails, naming the state it shows, after the wait limit). */
function reach(state: PushSynchronizationState): Promise<void> {
  return new Promise((resolve, reject) => {
    // A subscription reports later changes alone, so a state that already holds has to be
    // recognized here or the promise would run into the limit.
    if (coordinator.getState() === state) {
      resolve();
      return;
    }
    const limit = setTimeout(() => {
      stop();
      reject(new Error(`state ${state} not reached, still ${coordinator.getState()}`));
    }, WAIT_LIMIT_MS);
    // The listener uses stop, so subscribing must not call it before the constant has its value.
    const stop = coordinator.subscribe(() => {
      if (coordinator.getState() !== state) return;
      clearTimeout(limit);
      stop();
      resolve();
    });
  });
}

/** Waits until the coordinator's queue has run everything given to it so far. */
async function settled(): Promise<void> {
  // The queue runs operations in call order, so this harmless read ends after the work queued
  // before it and serves as a barrier.
  await coordinator.getInstallationId(alice);
}

it('retries after a gateway outage and then resynchronizes daily', async () => {
  // Fails the registration once with an HTML 503, as a proxy in front of the gateway might answer.
  // The attempt after the timer then gets through.
  gateway.fault('POST', '/api/v1/installations', { kind: 'raw', status: 503, body: '<html>', contentType: 'text/html' }, { times: 1 });
  coordinator.configure({ enabled: true, identity: alice });
  await reach('temporarily_unavailable');
  expect(timers.delays()).toEqual([5000]);
  timers.fire();
  await reach('registered');
  expect(timers.delays()).toEqual([86400000]);
  expect((await storage.loadPushDelegation())?.status).toBe('registered');
});

it('stops with device_limit_reached and no stored grant when the server refuses another device', async () => {
  fakePush(server.state).grantLimit = 0;
  coordinator.configure({ enabled: true, identity: alice });
  await reach('device_limit_reached');
  expect(timers.pending).toEqual([]);
  // The gateway side may already have made a grant when the chat server refuses, yet nothing of it
  // may stay in storage as if it were in use.
  expect(await storage.loadPushDelegation()).toBeNull();
});

it('catches the grant a running synchronization just stored with a revocation queued after pause', async () => {
  // The delay keeps the grant request open long enough for pause to come in between. Waiting for
  // the request below makes sure it has really been sent.
  gateway.fault('POST', /active-grant$/, { kind: 'delay', ms: 100 }, { times: 1 });
  coordinator.configure({ enabled: true, identity: alice });
  await waitUntil(() => gateway.requestsTo('POST', /active-grant$/).length > 0, 'the grant request');
  coordinator.pause();
  expect(coordinator.getState()).toBe('idle');
  // Queued behind the running synchronization, so the delegation is already stored when this runs
  // and can be moved to the pending revocations. Generation -1 differs from the active 1, so the
  // account has to be enough to find it.
  await coordinator.queueRevocation({ ...alice, generation: -1 }, true);
  expect(coordinator.getState()).toBe('idle');
  expect(timers.pending).toEqual([]);
  expect(await storage.loadPushDelegation()).toBeNull();
  // The chat server side is marked as done, as the argument says, while the gateway side is still
  // open and left to the next flush.
  const [queued] = await storage.loadPendingPushRevocations();
  expect(queued).toMatchObject({ accountId: alice.accountId, privateRevoked: true, gatewayRevoked: false });

  // Signed out: the flush revokes the gateway side and leaves the queue empty.
  coordinator.configure({ enabled: true, identity: null });
  await reach('idle');
  // The state was already idle after the pause, so reaching idle can succeed before the flush has
  // run. This barrier is the wait that counts.
  await settled();
  expect(await storage.loadPendingPushRevocations()).toEqual([]);
  expect(gateway.grants.get(queued.grantId)?.status).toBe('revoked');
});

it('revokes the grant of the old generation and makes a new one for the new generation', async () => {
  coordinator.configure({ enabled: true, identity: alice });
  await reach('registered');
  const first = await storage.loadPushDelegation();

  session.harness.activate(session.account, 2);
  const next = { ...alice, generation: 2 };
  setCurrentPushIdentity(next);
  coordinator.configure({ enabled: true, identity: next });
  // Also guards the next line: were the state still registered from the old generation, reach
  // would return at once and the old grant would be read again.
  expect(coordinator.getState()).toBe('synchronizing');
  await reach('registered');
  const second = await storage.loadPushDelegation();
  expect(second?.grantId).not.toBe(first?.grantId);
  // The old grant has to be revoked on both sides, at the gateway here and at the chat server
  // below.
  expect(gateway.grants.get(first?.grantId ?? '')?.status).toBe('revoked');
  expect(fakePush(server.state).revocations.map((entry) => entry.grantId)).toContain(first?.grantId);
});
