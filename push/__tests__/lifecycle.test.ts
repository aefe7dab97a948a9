// The delegation lifecycle against the fake push gateway and the fake chat server on
// loopback, over in-memory stores and a fake device.
import type { SignedInAccount } from '@/core/accounts/__fixtures__/authHarness';
import { FakePushDevice } from '@/push/__fixtures__/fakes';
import {
  getPushRegistrationDiagnostic,
  hasActiveRemotePushDelegation,
  resetPushIdentityRegistryForTests,
  setActiveRemotePushTarget,
  setCurrentPushIdentity,
} from '@/push/identity';
import { createPushDelegationLifecycle, pushRegistrationFailureCode, type PushDelegationLifecycle } from '@/push/lifecycle';
import type { PendingPushRevocation, PushDelegation, PushIdentity } from '@/push/records';
import { createPushStorage, setPushReminderExplicitlyDisabled, type PushStorage } from '@/push/storage';
import { startFakePushGateway, type FakePushGateway } from '@/test/fakePushGateway';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { fakePush, type FakePushServerState } from '@/test/fakeServer/pushRoutes';
import { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';
import { signInToFakeServer, type SignedInSession } from '@/test/support/signedInClient';
import { failureOf } from '@/test/support/async';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86400000;
/**
 * A second account on the same chat server, used to show that one account's grant is not mistaken
 * for another's.
 */
const BOB = { id: 'user-bob', email: 'bob@orvessa.example', password: 'bob password', name: 'Bob' };

/**
 * The servers, the session and both accounts are started once and shared by all tests. What the
 * gateway and chat server stored in one test is still there in the next, so assertions look up
 * specific ids or compare against an earlier snapshot.
 */
let server: FakeChatServer;
let gateway: FakePushGateway;
let session: SignedInSession;
let bobAccount: SignedInAccount;
let push: FakePushServerState;

/**
 * These are rebuilt before each test, so every test starts with no installation, no delegation and
 * an empty revocation queue on the device side.
 */
let secure: MemorySecureStore;
let kv: MemoryKeyValueStore;
let storage: PushStorage;
let device: FakePushDevice;
let appVersion: string | null;
let lifecycle: PushDelegationLifecycle;
let alice: PushIdentity;
let bob: PushIdentity;

beforeAll(async () => {
  server = await startFakeChatServer();
  gateway = await startFakePushGateway();
  session = await signInToFakeServer(server);
  server.state.addUser({ ...BOB });
  bobAccount = await session.harness.signIn({ email: BOB.email, password: BOB.password });
  push = fakePush(server.state);
});

afterAll(async () => {
  await gateway.stop();
  await server.stop();
});

beforeEach(async () => {
  // One test activates Bob's account, so Alice's is made active again here.
  session.harness.activate(session.account);
  alice = { accountId: session.account.accountId, generation: 1, target: session.target };
  bob = { accountId: bobAccount.accountId, generation: 1, target: bobAccount.target };
  // The registry is module state that outlives a test. Alice must be made current after the reset,
  // since stages and the active mark are kept only for the current identity.
  resetPushIdentityRegistryForTests();
  setCurrentPushIdentity(alice);

  secure = new MemorySecureStore();
  kv = new MemoryKeyValueStore();
  storage = createPushStorage({ secureStore: secure, keyValueStore: kv });
  // Without stored consent, synchronization fails with jpush_consent_required before it reaches
  // the gateway.
  await storage.saveJPushConsent(true);
  // Drops the calls made by the setup itself, so a test sees only what the lifecycle does.
  secure.calls.length = 0;
  device = new FakePushDevice();
  appVersion = '2.0.0';
  lifecycle = createPushDelegationLifecycle({
    storage,
    device,
    gatewayFetcher: gateway.fetcher,
    // Read through a function, so a test can change appVersion after the lifecycle was built.
    getAppVersion: () => appVersion,
    deviceTimeoutMs: 50,
  });

  // Faults, limits and request logs belong to the shared servers, so anything a previous test
  // changed is put back here. The 30-day lifetime lies well outside the 7-day renewal window, so
  // grants are not renewed unless a test shortens it.
  gateway.clearFaults();
  gateway.requests.length = 0;
  gateway.grantLifetimeMs = 30 * DAY;
  server.faults.clear();
  server.requests.length = 0;
  push.enabled = true;
  push.grantLimit = Number.POSITIVE_INFINITY;
});

function gatewayLines(): string[] {
  return gateway.requests.map((request) => `${request.method} ${request.path.replace(/(inst|grant)-[0-9a-f-]+/g, '$1-*')}`);
}

/**
 * Keeps only push requests, so other traffic to the chat server cannot disturb the comparison.
 */
function serverLines(): string[] {
  return server.requests
    .filter((request) => request.path.startsWith('/api/client/push/'))
    .map((request) => `${request.method} ${request.path.replace(/inst-[0-9a-f-]+/g, 'inst-*')}`);
}

function clearLogs(): void {
  gateway.requests.length = 0;
  server.requests.length = 0;
}

/** Registers the identity's grant (alice's by default) and clears the request logs. */
async function registered(identity: PushIdentity = alice): Promise<PushDelegation> {
  // The result is checked here, so a test that builds on a registered grant fails at its setup and
  // not at a misleading later line.
  expect(await lifecycle.synchronizePushDelegation(identity)).toBe(true);
  clearLogs();
  return (await storage.loadPushDelegation()) as PushDelegation;
}

describe('synchronization', () => {
  it('creates the installation and a grant, registers it at the chat server and marks the identity', async () => {
    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(true);

    // The installation must exist first, because the grant is created under its id. The chat
    // server comes last, as it is handed the grant id and send token the gateway issued.
    expect(gatewayLines()).toEqual(['POST /api/v1/installations', 'POST /api/v1/installations/inst-*/active-grant']);
    expect(serverLines()).toEqual(['PUT /api/client/push/grants']);
    const installation = await storage.loadPushInstallation();
    expect(installation).toMatchObject({ appVersion: '2.0.0', providerToken: 'jpush-registration-1', platform: 'android', provider: 'jpush', environment: 'production' });
    const delegation = await storage.loadPushDelegation();
    expect(delegation).toMatchObject({
      accountId: alice.accountId,
      installationId: installation?.installationId,
      status: 'registered',
      privateRegistrationVersion: 2,
      target: alice.target,
    });
    // A missing date parses to NaN, and NaN is not less than 60000, so this line also fails if no
    // sync time was stored.
    expect(Date.now() - Date.parse(delegation?.lastSyncedAt ?? '')).toBeLessThan(60_000);
    expect(push.registration('user-alice', installation?.installationId ?? '')).toMatchObject({ grantId: delegation?.grantId, sendToken: delegation?.sendToken });
    expect(hasActiveRemotePushDelegation(alice)).toBe(true);
    expect(getPushRegistrationDiagnostic()).toMatchObject({ accountId: alice.accountId, stage: 'private_server', status: 'registered', code: null });
  });

  it('makes no request when everything is current', async () => {
    await registered();
    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(true);
    expect(gatewayLines()).toEqual([]);
    expect(serverLines()).toEqual([]);
    // Being current saves network requests, not device reads: configuration, permission and
    // registration id are asked for on each attempt, since any of them may have changed.
    expect(device.calls.slice(-3)).toEqual(['isJPushConfigured', 'prepareMessageNotifications', 'readJPushRegistrationID(true)']);
  });

  it('refuses before reading anything else when the user turned notifications off', async () => {
    // Marked by hand, so that the later expectation shows the refusal removing an existing mark.
    setActiveRemotePushTarget(alice);
    await storage.savePushReminderState(setPushReminderExplicitlyDisabled(await storage.loadPushReminderState(), true));
    // Loading and saving the reminder state above also touched the secure store; only the reads of
    // the synchronization should count below.
    secure.calls.length = 0;
    const error = await failureOf<Error & { code?: string; status?: number }>(lifecycle.synchronizePushDelegation(alice));
    expect(error).toMatchObject({ name: 'PushLifecycleError', code: 'push_user_disabled', message: '用户已关闭手机通知' });
    // The reminder state is the only secure item read, so the user's choice is decided before
    // consent, installation or delegation are looked at.
    expect(secure.calls.filter((call) => call.method === 'getItem').map((call) => call.key)).toEqual(['orvessa.push.reminder.v1']);
    expect(device.calls).toEqual([]);
    expect(hasActiveRemotePushDelegation(alice)).toBe(false);
    expect(getPushRegistrationDiagnostic()).toMatchObject({ stage: 'permission', status: 'failed', code: 'push_user_disabled' });
  });

  // These failures reject the call but do not end delivery through a grant that already exists.
  // The grant stays stored, no request is sent to the gateway, and the identity counts as
  // delegated.
  it.each([
    ['JPush is not configured', () => (device.configured = false), 'android_provider_unavailable', '当前安装包未配置 JPush'],
    ['there is no consent', () => storage.saveJPushConsent(false), 'jpush_consent_required', '需要先同意启用 JPush 通知'],
  ])('keeps a registered unexpired grant marked when %s', async (_name, change, code, message) => {
    await registered();
    // Removes the mark left by the registration, so finding it afterwards proves that the failing
    // synchronization set it.
    setActiveRemotePushTarget(null);
    await change();
    expect(await failureOf<Error & { code?: string; status?: number }>(lifecycle.synchronizePushDelegation(alice))).toMatchObject({ code, message });
    expect(hasActiveRemotePushDelegation(alice)).toBe(true);
    expect(await storage.loadPushDelegation()).not.toBeNull();
    expect(gatewayLines()).toEqual([]);
  });

  it('revokes the own grant and ends with false when the permission is gone', async () => {
    const delegation = await registered();
    device.permitted = false;
    // A missing permission resolves to false instead of rejecting, unlike the refusals above,
    // although the diagnostic still records a failure.
    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(false);
    expect(gatewayLines()).toEqual(['DELETE /api/v1/grants/grant-*']);
    expect(serverLines()).toEqual(['POST /api/client/push/grants/inst-*/revoke']);
    expect(gateway.grants.get(delegation.grantId)?.status).toBe('revoked');
    expect(push.registration('user-alice', delegation.installationId)?.revoked).toBe(true);
    expect(await storage.loadPushDelegation()).toBeNull();
    // Both sides accepted the revocation, so nothing is left to retry.
    expect(await storage.loadPendingPushRevocations()).toEqual([]);
    expect(hasActiveRemotePushDelegation(alice)).toBe(false);
    expect(getPushRegistrationDiagnostic()).toMatchObject({ stage: 'permission', status: 'failed', code: 'permission_denied' });
  });

  it('leaves another account\'s grant alone when the permission is gone', async () => {
    await registered();
    device.permitted = false;
    // The stored grant belongs to Alice, so Bob's missing permission must neither revoke it nor
    // remove it from storage.
    expect(await lifecycle.synchronizePushDelegation(bob)).toBe(false);
    expect(gatewayLines()).toEqual([]);
    expect((await storage.loadPushDelegation())?.accountId).toBe(alice.accountId);
  });

  it('sends a changed registration id once and keeps the grant', async () => {
    const delegation = await registered();
    // The registration id belongs to the installation, not to the grant. Updating it at the
    // gateway is enough, and the chat server can go on using the same grant and send token.
    device.token = 'jpush-registration-2';
    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(true);
    expect(gatewayLines()).toEqual(['PUT /api/v1/installations/inst-*/provider-token']);
    expect(serverLines()).toEqual([]);
    expect((await storage.loadPushInstallation())?.providerToken).toBe('jpush-registration-2');
    expect(gateway.installations.get(delegation.installationId)?.providerToken).toBe('jpush-registration-2');
    expect((await storage.loadPushDelegation())?.grantId).toBe(delegation.grantId);
  });

  it('abandons the grant and starts over when the gateway no longer knows the installation', async () => {
    const old = await registered();
    gateway.installations.delete(old.installationId);
    // The changed version forces an update of the installation, and that request is what reveals
    // that the gateway has lost it.
    appVersion = '2.1.0';
    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(true);
    // The first request fails, after which a new installation and a new grant are created within
    // the same call.
    expect(gatewayLines()).toEqual([
      'PUT /api/v1/installations/inst-*/provider-token',
      'POST /api/v1/installations',
      'POST /api/v1/installations/inst-*/active-grant',
    ]);
    // The old grant's gateway side is not attempted, its chat-server side is revoked.
    expect(serverLines()).toEqual(['POST /api/client/push/grants/inst-*/revoke', 'PUT /api/client/push/grants']);
    expect(push.registration('user-alice', old.installationId)?.revoked).toBe(true);
    const fresh = (await storage.loadPushDelegation()) as PushDelegation;
    expect(fresh.installationId).not.toBe(old.installationId);
    expect((await storage.loadPushInstallation())?.appVersion).toBe('2.1.0');
    expect(await storage.loadPendingPushRevocations()).toEqual([]);
  });

  it('keeps the abandoned grant queued, marked as gone at the gateway, when its revocation fails', async () => {
    const old = await registered();
    gateway.installations.delete(old.installationId);
    device.token = 'jpush-registration-2';
    // Only the revocation of the old grant fails, and only once. Synchronization must still
    // succeed, because the new grant does not depend on cleaning up the old one.
    server.faults.fail('POST', /\/revoke$/, { status: 503, code: 'unavailable' }, { times: 1 });
    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(true);
    // The installation is gone at the gateway, so that side counts as done and only the chat
    // server's side stays open for a later flush.
    expect(await storage.loadPendingPushRevocations()).toEqual([
      expect.objectContaining({ grantId: old.grantId, gatewayRevoked: true, privateRevoked: false }),
    ]);
  });

  it('fails on another gateway failure of the token update and keeps the installation as stored', async () => {
    await registered();
    const before = await storage.loadPushInstallation();
    device.token = 'jpush-registration-2';
    // The body is HTML and carries no readable error code, so the diagnostic falls back to
    // push_registration_failed while the error keeps its status 503.
    gateway.fault('PUT', /provider-token$/, { kind: 'raw', status: 503, body: '<html>', contentType: 'text/html' });
    const error = await failureOf<Error & { code?: string; status?: number }>(lifecycle.synchronizePushDelegation(alice));
    expect(error).toMatchObject({ name: 'PushGatewayRequestError', status: 503 });
    // The new registration id must not be stored before the gateway accepted it. With the old one
    // still stored, the next attempt sees the difference and sends the update again.
    expect(await storage.loadPushInstallation()).toEqual(before);
    expect(getPushRegistrationDiagnostic()).toMatchObject({ stage: 'gateway', status: 'failed', code: 'push_registration_failed' });
  });

  it('revokes a grant of another account on both sides before creating the new account\'s', async () => {
    // Bob's grant has to be registered under his own session. Afterwards Alice becomes active and
    // current again, while Bob's delegation is still the stored one.
    session.harness.activate(bobAccount);
    setCurrentPushIdentity(bob);
    const bobs = await registered(bob);
    session.harness.activate(session.account);
    setCurrentPushIdentity(alice);

    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(true);
    // There is no request for a new installation: the installation belongs to the device and is
    // reused across accounts, and only the grant is replaced.
    expect(gatewayLines()).toEqual(['DELETE /api/v1/grants/grant-*', 'POST /api/v1/installations/inst-*/active-grant']);
    expect(serverLines()).toEqual(['POST /api/client/push/grants/inst-*/revoke', 'PUT /api/client/push/grants']);
    expect(gateway.grants.get(bobs.grantId)?.status).toBe('revoked');
    // Bob's registration is revoked with his own account even though Alice's is the active one at
    // this point.
    expect(push.registration('user-bob', bobs.installationId)?.revoked).toBe(true);
    expect((await storage.loadPushDelegation())?.accountId).toBe(alice.accountId);
  });

  it('renews a grant that expires within 7 days and registers it again', async () => {
    // Six days left is inside the 7-day window, so the next synchronization has to renew.
    gateway.grantLifetimeMs = 6 * DAY;
    const delegation = await registered();
    // Raised before the second call, so the renewed grant gets a visibly later expiry.
    gateway.grantLifetimeMs = 30 * DAY;
    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(true);
    expect(gatewayLines()).toEqual(['POST /api/v1/grants/grant-*/renew']);
    // The renewal changes the expiry, so the chat server is told again although the grant id stays
    // the same.
    expect(serverLines()).toEqual(['PUT /api/client/push/grants']);
    const renewed = (await storage.loadPushDelegation()) as PushDelegation;
    expect(renewed.grantId).toBe(delegation.grantId);
    // A 30-day grant has slightly less than 30 days left when this runs, so the check asks for
    // more than 29.
    expect(Date.parse(renewed.expiresAt) - Date.now()).toBeGreaterThan(29 * DAY);
    expect(renewed.status).toBe('registered');
  });

  it('abandons a grant whose renewal the gateway refuses and creates a new one', async () => {
    gateway.grantLifetimeMs = DAY;
    const delegation = await registered();
    // The gateway itself says the grant is revoked, so no DELETE follows; only the chat server's
    // registration still needs revoking before a new grant is made.
    gateway.fault('POST', /\/renew$/, { kind: 'error', status: 410, code: 'grant_revoked' }, { times: 1 });
    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(true);
    expect(gatewayLines()).toEqual(['POST /api/v1/grants/grant-*/renew', 'POST /api/v1/installations/inst-*/active-grant']);
    expect(serverLines()).toEqual(['POST /api/client/push/grants/inst-*/revoke', 'PUT /api/client/push/grants']);
    expect((await storage.loadPushDelegation())?.grantId).not.toBe(delegation.grantId);
  });

  it('registers a version 1 grant again without renewing it', async () => {
    const delegation = await registered();
    // Rewrites the stored record to look like an older registration. The grant itself is still
    // valid at the gateway, so only the chat server's registration has to be repeated.
    await storage.savePushDelegation({ ...delegation, privateRegistrationVersion: 1 });
    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(true);
    expect(gatewayLines()).toEqual([]);
    expect(serverLines()).toEqual(['PUT /api/client/push/grants']);
    expect((await storage.loadPushDelegation())?.privateRegistrationVersion).toBe(2);
  });

  it('registers again after 24 hours', async () => {
    const delegation = await registered();
    // Dates the last sync back by a full day, so at least 24 hours have passed when the lifecycle
    // compares. The grant's expiry is untouched, which keeps renewal out of this test.
    await storage.savePushDelegation({ ...delegation, lastSyncedAt: new Date(Date.now() - DAY).toISOString() });
    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(true);
    expect(serverLines()).toEqual(['PUT /api/client/push/grants']);
  });

  // With these two codes the server declines the grant itself, so keeping it would leave an active
  // grant at the gateway that nobody uses. It is revoked there, and the caller still receives the
  // server's own error.
  it.each([
    ['grant_limit_reached', () => (push.grantLimit = 0)],
    ['push_disabled', () => (push.enabled = false)],
  ])('revokes the grant when the server answers %s and passes the refusal on', async (code, refuse) => {
    refuse();
    // The gateway is shared, so grants of earlier tests may still be active. They are noted here
    // and left out of the check below, which then covers just the grant made by this call.
    const liveBefore = new Set(gateway.activeGrants().map((grant) => grant.id));
    const error = await failureOf<Error & { code?: string; status?: number }>(lifecycle.synchronizePushDelegation(alice));
    expect(error).toMatchObject({ name: 'ApiRequestError', code });
    expect(await storage.loadPushDelegation()).toBeNull();
    expect(gatewayLines()).toContain('DELETE /api/v1/grants/grant-*');
    expect(gateway.activeGrants().filter((grant) => !liveBefore.has(grant.id))).toEqual([]);
    expect(await storage.loadPendingPushRevocations()).toEqual([]);
    expect(getPushRegistrationDiagnostic()).toMatchObject({ stage: 'private_server', status: 'failed', code });
  });

  it('keeps a grant the server could not register and registers it at the next attempt', async () => {
    // A 500 says nothing about the grant, unlike the refusals above, so the grant is kept for
    // another try.
    server.faults.fail('PUT', '/api/client/push/grants', { status: 500, code: 'internal_error' }, { times: 1 });
    await failureOf<Error & { code?: string; status?: number }>(lifecycle.synchronizePushDelegation(alice));
    const kept = (await storage.loadPushDelegation()) as PushDelegation;
    // Stored before the chat server confirmed it, which is how the next attempt finds the same
    // grant and asks the gateway for nothing.
    expect(kept.status).toBe('pending_registration');
    clearLogs();
    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(true);
    expect(gatewayLines()).toEqual([]);
    expect(serverLines()).toEqual(['PUT /api/client/push/grants']);
    expect((await storage.loadPushDelegation())?.grantId).toBe(kept.grantId);
  });

  it('updates the token once and creates the grant again when the installation is disabled', async () => {
    await lifecycle.synchronizePushDelegation(alice);
    const installation = await storage.loadPushInstallation();
    // Deactivating removes the grant but leaves the installation stored, so the next
    // synchronization goes straight to creating a grant.
    await lifecycle.deactivatePushDelegation(alice);
    clearLogs();
    const record = gateway.installations.get(installation?.installationId ?? '');
    if (record) record.disabled = true;
    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(true);
    // The refused creation is answered by one token update, and the creation is then repeated
    // under the same installation id.
    expect(gatewayLines()).toEqual([
      'POST /api/v1/installations/inst-*/active-grant',
      'PUT /api/v1/installations/inst-*/provider-token',
      'POST /api/v1/installations/inst-*/active-grant',
    ]);
    expect((await storage.loadPushInstallation())?.installationId).toBe(installation?.installationId);
  });

  it('makes a new installation when grant creation refuses the credential otherwise', async () => {
    await lifecycle.synchronizePushDelegation(alice);
    const installation = await storage.loadPushInstallation();
    await lifecycle.deactivatePushDelegation(alice);
    clearLogs();
    // This refusal means that the installation cannot be used again, so updating its token is not
    // tried and a new installation takes its place.
    gateway.fault('POST', /active-grant$/, { kind: 'error', status: 410, code: 'installation_deleted' }, { times: 1 });
    expect(await lifecycle.synchronizePushDelegation(alice)).toBe(true);
    expect(gatewayLines()).toEqual([
      'POST /api/v1/installations/inst-*/active-grant',
      'POST /api/v1/installations',
      'POST /api/v1/installations/inst-*/active-grant',
    ]);
    const replaced = await storage.loadPushInstallation();
    expect(replaced?.installationId).not.toBe(installation?.installationId);
    // Only the installation changes; the device still reports the same registration id.
    expect(replaced?.providerToken).toBe(installation?.providerToken);
  });

  it('fails with the device-token time-out when the registration id read never settles', async () => {
    // The lifecycle was built with a 50 ms device limit, so real timers are enough here and the
    // test need not wait for the default of 15000 ms.
    device.tokenGate = new Promise<string>(() => undefined);
    const error = await failureOf<Error & { code?: string; status?: number }>(lifecycle.synchronizePushDelegation(alice));
    expect(error).toMatchObject({ code: 'push_device_token_timeout', message: '获取系统推送 Token 超时' });
    expect(getPushRegistrationDiagnostic()).toMatchObject({ stage: 'device_token', status: 'failed', code: 'push_device_token_timeout' });
    expect(gatewayLines()).toEqual([]);
  });

  it('fails without a registration id and stores nothing', async () => {
    // A blank id is what the bridge answers after giving up its polling. It must not reach the
    // gateway or be stored as an installation.
    device.token = '';
    expect(await failureOf<Error & { code?: string; status?: number }>(lifecycle.synchronizePushDelegation(alice))).toMatchObject({ code: 'push_environment_unavailable', message: '推送设备信息暂不可用' });
    expect(await storage.loadPushInstallation()).toBeNull();
  });

  it('writes "unknown" when the platform reports no app version', async () => {
    appVersion = null;
    await lifecycle.synchronizePushDelegation(alice);
    expect((await storage.loadPushInstallation())?.appVersion).toBe('unknown');
  });

  it('reports stages only for the current identity', async () => {
    // Alice is synchronized while Bob is current, as when the user switches accounts during a
    // running registration.
    setCurrentPushIdentity(bob);
    const before = getPushRegistrationDiagnostic();
    await lifecycle.synchronizePushDelegation(alice);
    // toBe compares the object itself, so the diagnostic was not even replaced by an equal one.
    expect(getPushRegistrationDiagnostic()).toBe(before);
    expect(hasActiveRemotePushDelegation(alice)).toBe(false);
  });
});

describe('revocations', () => {
  // Builds a queue entry for Alice with both sides still open; overrides replace single fields.
  function entry(grantId: string, installationId: string, overrides: Partial<PendingPushRevocation> = {}): PendingPushRevocation {
    return {
      accountId: alice.accountId,
      gatewayRevoked: false,
      grantId,
      installationId,
      privateRevoked: false,
      queuedAt: new Date().toISOString(),
      target: alice.target,
      ...overrides,
    };
  }

  it('queues the identity\'s grant without network and ignores an identity without one', async () => {
    // Nothing is stored yet, and the call must resolve quietly. The second call for Bob, below,
    // meets a grant that is Alice's and must leave it in place.
    await lifecycle.queuePushDelegationRevocation(bob, true);
    const delegation = await registered();
    await lifecycle.queuePushDelegationRevocation(bob, true);
    expect(await storage.loadPushDelegation()).not.toBeNull();

    // The generation does not match the stored one on purpose: a delegation is matched by account
    // and target, so it can still be revoked after the generation moved on. The flag true records
    // the server's side as already revoked.
    await lifecycle.queuePushDelegationRevocation({ ...alice, generation: -1 }, true);
    expect(gatewayLines()).toEqual([]);
    expect(serverLines()).toEqual([]);
    expect(await storage.loadPushDelegation()).toBeNull();
    expect(hasActiveRemotePushDelegation(alice)).toBe(false);
    expect(await storage.loadPendingPushRevocations()).toEqual([
      expect.objectContaining({ grantId: delegation.grantId, gatewayRevoked: false, privateRevoked: true }),
    ]);

    // The flush then revokes only the gateway side: the server session is gone already.
    await lifecycle.flushPendingPushRevocation();
    expect(gatewayLines()).toEqual(['DELETE /api/v1/grants/grant-*']);
    expect(serverLines()).toEqual([]);
    expect(await storage.loadPendingPushRevocations()).toEqual([]);
  });

  it('skips the gateway for an entry of another installation and succeeds once the server accepts', async () => {
    await registered();
    // The stored installation has a different id, so its credential does not fit this entry. Only
    // the chat server is asked, and its acceptance alone removes the entry.
    await storage.enqueuePendingPushRevocation(entry('g-old', 'inst-old'));
    await lifecycle.flushPendingPushRevocation();
    expect(gatewayLines()).toEqual([]);
    expect(serverLines()).toEqual(['POST /api/client/push/grants/inst-old/revoke']);
    expect(await storage.loadPendingPushRevocations()).toEqual([]);
  });

  it('stops a flush at the first failure, keeping that entry and those behind it', async () => {
    // None of these installations is the stored one, so each entry depends on the chat server
    // alone.
    const queued = [entry('g-1', 'inst-1'), entry('g-2', 'inst-2'), entry('g-3', 'inst-3')];
    await storage.replacePendingPushRevocations(queued);
    server.faults.fail('POST', '/api/client/push/grants/inst-2/revoke', { status: 500, code: 'internal_error' }, { times: 1 });
    expect(await failureOf<Error & { code?: string; status?: number }>(lifecycle.flushPendingPushRevocation())).toMatchObject({ status: 500 });
    // g-1 succeeded and is gone. g-2 failed, and g-3 was not attempted, so both stay in their
    // order for the next flush.
    expect((await storage.loadPendingPushRevocations()).map((item) => item.grantId)).toEqual(['g-2', 'g-3']);
  });

  it('counts an unauthorized server answer and an invalid gateway credential as done', async () => {
    const delegation = await registered();
    const installation = await storage.loadPushInstallation();
    // Both answers mean that there is nothing left to revoke with these credentials. Treating them
    // as failures would keep the entry in the queue and block those behind it.
    gateway.fault('DELETE', /.*/, { kind: 'error', status: 404, code: 'grant_not_found' }, { times: 1 });
    server.faults.fail('POST', /\/revoke$/, { status: 403, code: 'unauthorized' }, { times: 1 });
    // Uses the stored installation's id, so this time the gateway is really asked.
    await storage.enqueuePendingPushRevocation(entry(delegation.grantId, installation?.installationId ?? ''));
    await lifecycle.flushPendingPushRevocation();
    expect(await storage.loadPendingPushRevocations()).toEqual([]);
  });

  it('passes a gateway failure on after the server side, and never updates the entry\'s flags', async () => {
    const delegation = await registered();
    gateway.fault('DELETE', /.*/, { kind: 'error', status: 503, code: 'unavailable' }, { times: 1 });
    expect(await failureOf<Error & { code?: string; status?: number }>(lifecycle.deactivatePushDelegation(alice))).toMatchObject({ name: 'PushGatewayRequestError', status: 503 });
    // The chat server's side is still revoked although the gateway fails, and the gateway's error
    // reaches the caller.
    expect(serverLines()).toEqual(['POST /api/client/push/grants/inst-*/revoke']);
    // The delegation leaves storage even though the revocation is incomplete; from here on the
    // queue entry is what remembers the open work.
    expect(await storage.loadPushDelegation()).toBeNull();
    expect(await storage.loadPendingPushRevocations()).toEqual([
      expect.objectContaining({ grantId: delegation.grantId, gatewayRevoked: false, privateRevoked: false }),
    ]);
    // The queue in the key-value store holds no token.
    const managementToken = (await storage.loadPushInstallation())?.managementToken ?? '';
    // The whole key-value store is searched as text, so a token would be found under any key and
    // at any depth.
    const outsideSecureStore = JSON.stringify(kv.snapshot());
    expect(outsideSecureStore).not.toContain(delegation.sendToken);
    expect(outsideSecureStore).not.toContain(managementToken);
    clearLogs();
    await lifecycle.flushPendingPushRevocation();
    expect(gatewayLines()).toEqual(['DELETE /api/v1/grants/grant-*']);
    // The entry did not record that the server had already accepted, so a retry repeats both
    // sides. The chat server therefore has to accept the same revocation twice.
    expect(serverLines()).toEqual(['POST /api/client/push/grants/inst-*/revoke']);
  });

  it('deactivates only a matching delegation, and clears the target when asked for none and none is stored', async () => {
    await registered();
    await lifecycle.deactivatePushDelegation(bob);
    expect(await storage.loadPushDelegation()).not.toBeNull();
    expect(await lifecycle.getPushInstallationID(bob)).toBeNull();
    // Generation 7 differs from the stored 1 and still finds the installation, while Bob, with
    // another account, gets null.
    expect(await lifecycle.getPushInstallationID({ ...alice, generation: 7 })).toBe((await storage.loadPushInstallation())?.installationId);

    // Null stands for whichever delegation is stored, without comparing identities.
    await lifecycle.deactivatePushDelegation(null);
    expect(await storage.loadPushDelegation()).toBeNull();
    // Set by hand with no delegation stored, to show that a call with null still removes a
    // leftover mark.
    setActiveRemotePushTarget(alice);
    await lifecycle.deactivatePushDelegation(null);
    expect(hasActiveRemotePushDelegation(alice)).toBe(false);
  });

  it('queues again after a corrupt revocation queue was found, reporting it once', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await registered();
    // Valid JSON of the wrong shape: an object where a list of entries is expected.
    kv.items.set('@orvessa/push-revocations/v2', '{"not":"a queue"}');
    await expect(lifecycle.queuePushDelegationRevocation(alice)).resolves.toBeUndefined();
    // The unreadable content is replaced by a proper queue holding the new entry, so a corrupt
    // store does not prevent signing out of push.
    expect(await storage.loadPendingPushRevocations()).toHaveLength(1);
    // The queue is loaded once more just above, and the warning must not be repeated for it.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('待撤销推送队列数据无效');
    warn.mockRestore();
  });
});

// A code reaches the diagnostic only if it is short and made of lowercase letters, digits, dots,
// underscores and hyphens. Capitals, 121 characters, an empty code or an error that is no object
// give the general code, so arbitrary text does not end up there.
it.each([
  [{ code: 'grant_limit_reached' }, 'grant_limit_reached'],
  [{ code: 'a.b-c_9' }, 'a.b-c_9'],
  [{ code: 'Upper' }, 'push_registration_failed'],
  [{ code: 'x'.repeat(121) }, 'push_registration_failed'],
  [{ code: '' }, 'push_registration_failed'],
  ['text', 'push_registration_failed'],
])('diagnostic code of %j is %p', (error, code) => {
  expect(pushRegistrationFailureCode(error)).toBe(code);
});
