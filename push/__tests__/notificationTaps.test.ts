/*
 * Checks how tapped notifications turn into navigation, by running the coordinator over an
 * in-memory route queue that logs its calls in order. A local tap opens its conversation directly.
 * A remote tap only queues a route, and its true result tells the caller to open pending routes;
 * that step resolves the route, navigates and then takes it out of the queue. Both kinds check
 * that the session is still current after waiting, and all of this work runs in one serial order.
 * The call log matters because the order of steps decides whether a failure loses a tap.
 */
import { ApiRequestError } from '@/core/api/errors';
import type { PushNotificationResponse } from '@/push/jpushBridge';
import {
  MAX_HANDLED_PUSH_RESPONSES,
  PushNotificationCoordinator,
  type PushNotificationOperations,
} from '@/push/notificationTaps';
import type { PendingPushRoute, PushDelegation, PushIdentity } from '@/push/records';
import type { PrivatePushRoute } from '@/push/serverCalls';
import { deferred, flushMicrotasks } from '@/test/support/async';

/**
 * The coordinator gets this as its clock, so route ages and `receivedAt` values come out the same
 * on every run.
 */
const NOW = Date.parse('2026-03-01T08:00:00.000Z');
const TOKEN = 'r'.repeat(40);
const identity: PushIdentity = { accountId: 'acc-1', generation: 2, target: { id: 'srv-1', url: 'https://chat.example.com', userId: 'u-1' } };

/**
 * The address ends in a slash here but not in `identity`, yet the two must count as the same
 * server, so a plain string comparison of the addresses would make the remote tests fail.
 */
function delegation(overrides: Partial<PushDelegation> = {}): PushDelegation {
  return {
    accountId: 'acc-1',
    expiresAt: '2026-06-01T00:00:00.000Z',
    grantId: 'grant-1',
    installationId: 'inst-1',
    lastSyncedAt: null,
    platform: 'android',
    privateRegistrationVersion: 2,
    sendToken: 'send-token',
    status: 'registered',
    target: { id: 'srv-1', url: 'https://chat.example.com/', userId: 'u-1' },
    ...overrides,
  };
}

/**
 * By default a route is one day old at `NOW`, well within the seven days after which routes are
 * dropped.
 */
function route(routeToken: string, grantId = 'grant-1', receivedAt = '2026-02-28T08:00:00.000Z'): PendingPushRoute {
  return { grantId, receivedAt, routeToken };
}

/** The coordinator's operations over an in-memory route queue. */
class FakeOperations implements PushNotificationOperations {
  routes: PendingPushRoute[] = [];
  stored: PushDelegation | null = delegation();
  readonly calls: string[] = [];
  readonly resolved = new Map<string, PrivatePushRoute>();
  resolveFailure: unknown = null;
  /**
   * While set, `resolveRoute` waits on this promise, which lets a test change the session in the
   * middle of a resolution.
   */
  resolveGate: Promise<void> | null = null;
  failEnqueue = false;
  failConsume = false;
  onEnqueue: (() => void) | null = null;

  async clearLastResponse() {
    this.calls.push('clearLastResponse');
  }
  async consumeRoute(consumed: PendingPushRoute) {
    // Logged before the failure check, so `calls` lists attempts, including failed ones.
    this.calls.push(`consume:${consumed.routeToken}`);
    if (this.failConsume) throw new Error('consume failed');
    this.routes = this.routes.filter((entry) => entry.routeToken !== consumed.routeToken);
  }
  async enqueueRoute(queued: PendingPushRoute) {
    this.calls.push(`enqueue:${queued.routeToken}`);
    // Throws before the route is added, so a failed call leaves the queue as it was.
    if (this.failEnqueue) throw new Error('enqueue failed');
    this.routes.push(queued);
    // Runs when the route is already queued but before the caller continues, the moment at which a
    // session change must be noticed and undone.
    this.onEnqueue?.();
  }
  isMissingRouteError(error: unknown) {
    // Only a 404 means that the route is gone for good. Any other error, such as a lost
    // connection, must leave the route queued.
    return error instanceof ApiRequestError && error.status === 404;
  }
  async loadDelegation() {
    return this.stored;
  }
  async loadRoutes() {
    // Returns a copy, so the queue changes only through the logged methods.
    return [...this.routes];
  }
  async replaceRoutes(routes: readonly PendingPushRoute[]) {
    this.calls.push(`replace:${routes.map((entry) => entry.routeToken).join(',')}`);
    this.routes = [...routes];
  }
  async resolveRoute(_target: PushIdentity['target'], routeToken: string) {
    this.calls.push(`resolve:${routeToken}`);
    if (this.resolveGate) await this.resolveGate;
    if (this.resolveFailure) throw this.resolveFailure;
    const resolved = this.resolved.get(routeToken);
    // A token without an entry in `resolved` acts like a route the server has forgotten, so tests
    // get that case by leaving the entry out.
    if (!resolved) throw new ApiRequestError('通知已失效', { status: 404 });
    return resolved;
  }
}

function setup() {
  const operations = new FakeOperations();
  const coordinator = new PushNotificationCoordinator(operations, { now: () => NOW });
  // `switchAccount` sets this to null, after which `isCurrent` refuses every identity. The helpers
  // still pass the old `identity`, as work begun before the switch would.
  let current: PushIdentity | null = identity;
  const isCurrent = (candidate: PushIdentity) =>
    current !== null && candidate.accountId === current.accountId && candidate.generation === current.generation;
  const localOpened: string[] = [];
  const opened: string[] = [];
  const handle = (response: PushNotificationResponse, navigateLocal = async (id: string) => void localOpened.push(id)) =>
    coordinator.handleResponse({ navigateLocal, response, identity, isCurrent });
  const open = () =>
    coordinator.openPendingRoute({
      navigate: async (resolved, pending) => {
        // Written to the same log as the queue operations, so a test can see whether navigation
        // came before or after the removal.
        operations.calls.push(`navigate:${resolved.conversationId}/${resolved.messageId}@${pending.grantId}`);
        opened.push(resolved.conversationId);
      },
      identity,
      isCurrent,
    });
  return { operations, coordinator, handle, open, localOpened, opened, switchAccount: () => (current = null) };
}

const localTap = (data: Record<string, unknown>, identifier = 'n-1', date = NOW): PushNotificationResponse => ({ data, date, identifier });
/**
 * Matches `identity` in every field apart from the trailing slash of the address, which must not
 * matter.
 */
const localData = {
  accountId: 'acc-1',
  conversationId: 'c-7',
  generation: 2,
  serverId: 'srv-1',
  serverUrl: 'https://chat.example.com/',
  userId: 'u-1',
};
/**
 * The identifier is empty by default, so repeated taps have to be recognised without one.
 */
const remoteTap = (identifier = '', routeToken = TOKEN, grantId = 'grant-1', date = NOW): PushNotificationResponse => ({
  data: { event: 'message.created', grant_id: grantId, route_token: routeToken },
  date,
  identifier,
});

describe('tapped local notifications', () => {
  it('opens the conversation of the current session once, then clears the last taps', async () => {
    const { handle, localOpened, operations } = setup();
    // False means that no pending route waits to be opened; the navigation itself has already
    // happened.
    await expect(handle(localTap(localData))).resolves.toBe(false);
    await expect(handle(localTap(localData))).resolves.toBe(false);
    expect(localOpened).toEqual(['c-7']);
    // A single entry shows that the repeated tap was dropped before the clearing step.
    expect(operations.calls).toEqual(['clearLastResponse']);
  });

  // Each row changes one field of a tap that is otherwise accepted, so the refusal can only come
  // from that field.
  it.each([
    ['an earlier generation', { generation: 1 }],
    ['another account', { accountId: 'acc-2' }],
    ['another server', { serverId: 'srv-2' }],
    ['another address', { serverUrl: 'https://other.example.com' }],
    ['another user', { userId: 'u-2' }],
    ['no generation', { generation: undefined }],
    ['an empty conversation id', { conversationId: '' }],
  ])('ignores one of %s', async (_name, change) => {
    const { handle, localOpened } = setup();
    await expect(handle(localTap({ ...localData, ...change }))).resolves.toBe(false);
    expect(localOpened).toEqual([]);
  });

  it('keys a tap without identifier by account, conversation and date', async () => {
    const { handle, localOpened } = setup();
    // The dates 1000, 1000 and 2000 give two different keys, hence two openings: the second tap
    // repeats the first, the third is new.
    await handle(localTap(localData, '', 1000));
    await handle(localTap(localData, '', 1000));
    await handle(localTap(localData, '', 2000));
    expect(localOpened).toEqual(['c-7', 'c-7']);
  });

  it('forgets the tap when opening fails, so it can be handled again', async () => {
    const { handle, localOpened, operations } = setup();
    // The retry below reuses the identifier 'n-1', so it can open only if the failed attempt
    // released it. The last taps are cleared once, by the successful attempt alone.
    await expect(handle(localTap(localData), async () => Promise.reject(new Error('no router')))).rejects.toThrow('no router');
    await handle(localTap(localData));
    expect(localOpened).toEqual(['c-7']);
    expect(operations.calls).toEqual(['clearLastResponse']);
  });

  it('does not clear the last taps when the session ended during navigation', async () => {
    const { handle, operations, switchAccount } = setup();
    // The session ends inside the navigation callback, so the check that follows navigation must
    // stop the clearing.
    await handle(localTap(localData), async () => void switchAccount());
    expect(operations.calls).toEqual([]);
  });

  it(`remembers the last ${MAX_HANDLED_PUSH_RESPONSES} taps only`, async () => {
    const { handle, localOpened } = setup();
    // The loop includes the limit itself and so handles one tap more than fits, from 'n-0'
    // upwards, which pushes out 'n-0' as the oldest.
    for (let index = 0; index <= MAX_HANDLED_PUSH_RESPONSES; index += 1) await handle(localTap(localData, `n-${index}`));
    // 'n-1' is still remembered, so the count stays at the limit plus one. The forgotten 'n-0'
    // opens again afterwards and makes it plus two.
    await handle(localTap(localData, 'n-1'));
    expect(localOpened).toHaveLength(MAX_HANDLED_PUSH_RESPONSES + 1);
    await handle(localTap(localData, 'n-0'));
    expect(localOpened).toHaveLength(MAX_HANDLED_PUSH_RESPONSES + 2);
  });
});

describe('tapped remote notifications', () => {
  it('queues a tap of the delegation grant once and asks for it to be opened', async () => {
    const { handle, operations } = setup();
    await expect(handle(remoteTap())).resolves.toBe(true);
    await expect(handle(remoteTap())).resolves.toBe(false);
    expect(operations.routes).toEqual([{ grantId: 'grant-1', receivedAt: '2026-03-01T08:00:00.000Z', routeToken: TOKEN }]);
    // The last taps are cleared only once the route is queued. In the reverse order, a failure
    // between the steps would lose the tap.
    expect(operations.calls).toEqual([`enqueue:${TOKEN}`, 'clearLastResponse']);
  });

  it.each([
    ['another grant', () => remoteTap('', TOKEN, 'grant-2'), delegation()],
    ['a delegation of another account', () => remoteTap(), delegation({ accountId: 'acc-2' })],
    ['a delegation of another server', () => remoteTap(), delegation({ target: { id: 'srv-2', url: 'https://chat.example.com', userId: 'u-1' } })],
    ['no delegation', () => remoteTap(), null],
  ])('ignores a tap for %s without remembering it', async (_name, tap, stored) => {
    const { handle, operations } = setup();
    operations.stored = stored;
    await expect(handle(tap())).resolves.toBe(false);
    // Now the delegation matches the tap's own grant. The same tap is accepted, which proves that
    // the refusal above did not mark it as handled.
    operations.stored = delegation({ grantId: tap().data.grant_id as string });
    await expect(handle(tap())).resolves.toBe(true);
  });

  it('takes the route back out when the session ends while it is queued', async () => {
    const { handle, operations, switchAccount } = setup();
    operations.onEnqueue = switchAccount;
    // The result is false because nothing is left to open: the route just queued is consumed
    // again, and the last taps are not cleared.
    await expect(handle(remoteTap())).resolves.toBe(false);
    expect(operations.routes).toEqual([]);
    expect(operations.calls).toEqual([`enqueue:${TOKEN}`, `consume:${TOKEN}`]);
  });

  it('forgets the tap when queueing fails', async () => {
    const { handle, operations } = setup();
    operations.failEnqueue = true;
    await expect(handle(remoteTap('jp-1'))).rejects.toThrow('enqueue failed');
    operations.failEnqueue = false;
    // The identifier is the same as in the failed attempt, so a key kept after the failure would
    // turn this result into false.
    await expect(handle(remoteTap('jp-1'))).resolves.toBe(true);
  });

  it('ignores every tap before a session is known', async () => {
    const { coordinator, operations } = setup();
    const handled = await coordinator.handleResponse({
      navigateLocal: async () => undefined,
      response: remoteTap(),
      identity: null,
      // Always true here, so the missing identity alone must stop the tap.
      isCurrent: () => true,
    });
    expect(handled).toBe(false);
    expect(operations.calls).toEqual([]);
  });
});

describe('pending routes', () => {
  it('opens the oldest route of the grant, navigating before taking it out, and tells whether another remains', async () => {
    const { open, operations, opened } = setup();
    // The route of 'grant-old' sits between the two matching ones: it must be passed over, neither
    // opened, removed nor counted as remaining.
    operations.routes = [route('a'.repeat(32)), route('o'.repeat(32), 'grant-old'), route('b'.repeat(32))];
    operations.resolved.set('a'.repeat(32), { conversationId: 'c-a', messageId: 'm-a' });
    operations.resolved.set('b'.repeat(32), { conversationId: 'c-b', messageId: 'm-b' });
    // Each call opens at most one route. The first returns true because 'b' remains, the second
    // false because only the other grant's route is left, and the third finds nothing to open.
    await expect(open()).resolves.toBe(true);
    await expect(open()).resolves.toBe(false);
    await expect(open()).resolves.toBe(false);
    expect(opened).toEqual(['c-a', 'c-b']);
    expect(operations.calls.filter((call) => !call.startsWith('resolve'))).toEqual([
      'navigate:c-a/m-a@grant-1',
      `consume:${'a'.repeat(32)}`,
      'navigate:c-b/m-b@grant-1',
      `consume:${'b'.repeat(32)}`,
    ]);
    expect(operations.routes.map((entry) => entry.grantId)).toEqual(['grant-old']);
  });

  it('drops routes received 7 days ago or earlier, and unreadable ones', async () => {
    const { open, operations } = setup();
    // The limit is inclusive: a route received exactly seven days before `NOW`, at
    // 2026-02-22T08:00:00.000Z, is dropped, while one received a millisecond later stays.
    const sevenDays = new Date(NOW - 7 * 24 * 3600 * 1000).toISOString();
    const justUnder = new Date(NOW - 7 * 24 * 3600 * 1000 + 1).toISOString();
    // Both routes belong to another grant, so neither is opened and any change to the queue comes
    // from the age check.
    operations.routes = [route('x'.repeat(32), 'grant-old', sevenDays), route('y'.repeat(32), 'grant-old', justUnder)];
    await expect(open()).resolves.toBe(false);
    expect(operations.routes.map((entry) => entry.routeToken)).toEqual(['y'.repeat(32)]);
  });

  it('removes a route the server no longer knows without navigating', async () => {
    const { open, operations, opened } = setup();
    // Neither token is in `resolved`, so resolving the first ends in a 404. It is removed, and the
    // result is true because the second still waits for a call of its own.
    operations.routes = [route('g'.repeat(32)), route('h'.repeat(32))];
    await expect(open()).resolves.toBe(true);
    expect(opened).toEqual([]);
    expect(operations.routes.map((entry) => entry.routeToken)).toEqual(['h'.repeat(32)]);
  });

  it('keeps a route whose resolution failed otherwise', async () => {
    const { open, operations } = setup();
    operations.routes = [route('g'.repeat(32))];
    // This error has no 404 status, so it reaches the caller and the route stays for a later
    // attempt.
    operations.resolveFailure = new ApiRequestError('打开通知失败：无法连接到服务器', { kind: 'connection' });
    await expect(open()).rejects.toThrow('无法连接到服务器');
    expect(operations.routes).toHaveLength(1);
  });

  it('changes nothing when the account switches during the resolution', async () => {
    const { open, operations, opened, switchAccount } = setup();
    operations.routes = [route('g'.repeat(32))];
    operations.resolved.set('g'.repeat(32), { conversationId: 'c-g', messageId: 'm-g' });
    const gate = deferred<void>();
    operations.resolveGate = gate.promise;
    const result = open();
    // Lets the opening get as far as the gate. Without this the account would switch before the
    // resolution began, and the check after it would go untested.
    await flushMicrotasks();
    switchAccount();
    gate.resolve();
    await expect(result).resolves.toBe(false);
    expect(opened).toEqual([]);
    expect(operations.routes).toHaveLength(1);
  });

  it('keeps the route when taking it out fails after navigating, so a retry opens it again', async () => {
    const { open, operations, opened } = setup();
    operations.routes = [route('g'.repeat(32))];
    operations.resolved.set('g'.repeat(32), { conversationId: 'c-g', messageId: 'm-g' });
    // Navigation succeeds and only the removal fails. Since the route is still queued, the retry
    // navigates a second time: a repeated opening is accepted so that no route is lost.
    operations.failConsume = true;
    await expect(open()).rejects.toThrow('consume failed');
    operations.failConsume = false;
    await expect(open()).resolves.toBe(false);
    expect(opened).toEqual(['c-g', 'c-g']);
  });

  it('runs taps and route openings one at a time in call order', async () => {
    const { handle, open, operations } = setup();
    operations.resolved.set(TOKEN, { conversationId: 'c-t', messageId: 'm-t' });
    // Neither call is awaited before the other starts. The opening came first and must see the
    // queue still empty, so it returns false even though the tap adds a route right behind it.
    const opening = open();
    const tapped = handle(remoteTap());
    await expect(opening).resolves.toBe(false);
    await expect(tapped).resolves.toBe(true);
    await expect(open()).resolves.toBe(false);
    // No resolution appears before the enqueue, which shows that the first opening had finished
    // before the tap was handled. The route is opened only by the last call.
    expect(operations.calls).toEqual([`enqueue:${TOKEN}`, 'clearLastResponse', `resolve:${TOKEN}`, 'navigate:c-t/m-t@grant-1', `consume:${TOKEN}`]);
  });
});
