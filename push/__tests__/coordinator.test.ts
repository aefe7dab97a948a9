/*
 * Drives the push coordinator with operations that stay pending until the test settles them and
 * with timers that fire by hand, so each step of a job can be observed. A configuration or a
 * trigger queues a job: it deactivates a previous identity if there is one, flushes pending
 * revocations, then synchronizes. The coordinator turns the outcome into a state and, where it
 * applies, into a timer for the next attempt. Tests must settle the calls in the order in which
 * the queue issues them, since the helper checks the name of the oldest pending one.
 */
import { ManualTimers } from '@/push/__fixtures__/fakes';
import {
  classifyPushSynchronizationError,
  PushCoordinator,
  SerializedOperationQueue,
  type PushCoordinatorOperations,
  type PushSynchronizationState,
} from '@/push/coordinator';
import type { PushIdentity } from '@/push/records';
import { deferred, flushMicrotasks, type Deferred } from '@/test/support/async';

const target = { id: 'srv', url: 'https://chat.example.com', userId: 'a' };
const alice: PushIdentity = { accountId: 'acc-a', generation: 1, target };
/**
 * Same account and target as alice, so the generation alone makes it a different identity.
 */
const aliceNext: PushIdentity = { ...alice, generation: 2 };
const bob: PushIdentity = { accountId: 'acc-b', generation: 1, target: { ...target, userId: 'b' } };

/** Operations whose outcomes the test settles one by one, logging every call. */
class ScriptedOperations implements PushCoordinatorOperations {
  readonly log: string[] = [];
  readonly pending: { name: string; gate: Deferred<unknown> }[] = [];

  /**
   * Logs the call at the moment it starts and returns a promise that stays open until settle. The
   * log therefore shows what the queue has started, not what has finished.
   */
  private call<T>(name: string): Promise<T> {
    this.log.push(name);
    const gate = deferred<unknown>();
    this.pending.push({ name, gate });
    return gate.promise as Promise<T>;
  }

  /**
   * The account and the generation go into the name, so the log tells apart two sessions of one
   * account, as in acc-a#1 and acc-a#2.
   */
  synchronize = (identity: PushIdentity) => this.call<boolean>(`synchronize ${identity.accountId}#${identity.generation}`);
  deactivate = (identity: PushIdentity) => this.call<void>(`deactivate ${identity.accountId}#${identity.generation}`);
  queueRevocation = (identity: PushIdentity, privateRevoked: boolean) =>
    this.call<void>(`queueRevocation ${identity.accountId}#${identity.generation} ${privateRevoked}`);
  flushPendingRevocation = () => this.call<void>('flush');
  getInstallationId = (identity: PushIdentity) => this.call<string | null>(`getInstallationId ${identity.accountId}`);

  /** Settles the oldest pending call, which must be `name`. */
  async settle(name: string, outcome: { value?: unknown } | { error: unknown } = { value: undefined }): Promise<void> {
    // The queue starts its next operation in a later microtask, so this flush lets the call arrive
    // before it is taken from the list.
    await flushMicrotasks();
    const next = this.pending.shift();
    expect(next?.name).toBe(name);
    // Looks for the key instead of a truthy value, so that leaving out the outcome means success
    // with undefined.
    if ('error' in outcome) next?.gate.reject(outcome.error);
    else next?.gate.resolve(outcome.value);
    // Lets the coordinator react to the outcome, so a caller can check the state and the timers
    // right after awaiting settle.
    await flushMicrotasks();
  }
}

let operations: ScriptedOperations;
let timers: ManualTimers;
let coordinator: PushCoordinator;
let states: PushSynchronizationState[];

beforeEach(() => {
  operations = new ScriptedOperations();
  timers = new ManualTimers();
  coordinator = new PushCoordinator(operations, { setTimer: timers.setTimer, clearTimer: timers.clearTimer });
  states = [];
  // Records the state at each notification, which also shows a repeated or missing notification
  // that the final state would hide.
  coordinator.subscribe(() => states.push(coordinator.getState()));
});

/** Runs one synchronization job of `identity` to its outcome. */
async function runSync(identity: PushIdentity, outcome: { value?: unknown } | { error: unknown }): Promise<void> {
  await operations.settle('flush');
  await operations.settle(`synchronize ${identity.accountId}#${identity.generation}`, outcome);
}

describe('configure', () => {
  it('ignores an equal configuration, whatever object carries it', async () => {
    expect(coordinator.configure({ enabled: true, identity: alice })).toBe(true);
    // A copy whose URL differs by a trailing slash still counts as equal, so comparing by
    // reference or by raw text would not be enough.
    const same = { ...alice, target: { ...target, url: 'https://chat.example.com/' } };
    expect(coordinator.configure({ enabled: true, identity: same })).toBe(false);
    expect(coordinator.configure({ enabled: false, identity: null })).toBe(true);
    expect(coordinator.configure({ enabled: false, identity: null })).toBe(false);
    await flushMicrotasks();
    // The flush is never settled here, so it blocks the queue and stays the single logged call.
    expect(operations.log).toEqual(['flush']);
  });

  it('registers, then resynchronizes every 24 hours', async () => {
    coordinator.configure({ enabled: true, identity: alice });
    expect(coordinator.getState()).toBe('synchronizing');
    await runSync(alice, { value: true });
    expect(coordinator.getState()).toBe('registered');
    // 24 hours in milliseconds: 24 × 60 × 60 × 1000 = 86400000.
    expect(timers.delays()).toEqual([86400000]);
    timers.fire();
    expect(coordinator.getState()).toBe('synchronizing');
    await runSync(alice, { value: true });
    expect(states).toEqual(['synchronizing', 'registered', 'synchronizing', 'registered']);
  });

  it('stops at permission_denied without a retry', async () => {
    coordinator.configure({ enabled: true, identity: alice });
    await runSync(alice, { value: false });
    expect(coordinator.getState()).toBe('permission_denied');
    // Asking again cannot change a refused permission, so neither a retry nor the daily timer may
    // be left running.
    expect(timers.pending).toEqual([]);
  });

  it('deactivates the previous identity first when a new generation of the account arrives', async () => {
    coordinator.configure({ enabled: true, identity: alice });
    await runSync(alice, { value: true });
    coordinator.configure({ enabled: true, identity: aliceNext });
    // The daily timer belonged to the old identity and must be gone at once, before the
    // deactivation has even started to settle.
    expect(timers.pending).toEqual([]);
    await operations.settle('deactivate acc-a#1');
    await runSync(aliceNext, { value: true });
    expect(operations.log).toEqual(['flush', 'synchronize acc-a#1', 'deactivate acc-a#1', 'flush', 'synchronize acc-a#2']);
    expect(coordinator.getState()).toBe('registered');
  });

  it('queues the previous identity\'s revocation when its deactivation fails', async () => {
    coordinator.configure({ enabled: true, identity: alice });
    await runSync(alice, { value: true });
    coordinator.configure({ enabled: true, identity: bob });
    await operations.settle('deactivate acc-a#1', { error: new Error('offline') });
    // The flag is false because the failed deactivation gives no proof that the private side was
    // revoked.
    await operations.settle('queueRevocation acc-a#1 false');
    // With an identity present the flush is a side task: its failure must not keep the new account
    // from registering. Without an identity a failing flush decides the state, as the last group
    // shows.
    await operations.settle('flush', { error: new Error('flush failed is ignored') });
    await operations.settle('synchronize acc-b#1', { value: true });
    expect(coordinator.getState()).toBe('registered');
  });

  it('fails the job when the fallback queueing fails too', async () => {
    coordinator.configure({ enabled: true, identity: alice });
    await runSync(alice, { value: true });
    coordinator.configure({ enabled: true, identity: bob });
    await operations.settle('deactivate acc-a#1', { error: new Error('offline') });
    // Both ways of giving up the old identity have now failed, so going on would leave its
    // registration behind unrecorded. The state comes from this second error, whose code is
    // unauthorized, and not from the offline error before it.
    await operations.settle('queueRevocation acc-a#1 false', { error: Object.assign(new Error('corrupt'), { code: 'unauthorized' }) });
    expect(operations.log).not.toContain('synchronize acc-b#1');
    expect(coordinator.getState()).toBe('unauthorized');
  });
});

describe('outcomes of an outdated configuration', () => {
  it('drops the outcome of a synchronization that was running when the account changed', async () => {
    coordinator.configure({ enabled: true, identity: alice });
    // After the flush the synchronization of alice is running, so the next configuration arrives
    // in the middle of it.
    await operations.settle('flush');
    coordinator.configure({ enabled: true, identity: bob });
    await operations.settle('synchronize acc-a#1', { value: true });
    // The success belongs to alice, while bob is the configured account by now. Showing registered
    // or starting the daily timer would attribute it to the wrong account.
    expect(coordinator.getState()).toBe('synchronizing');
    expect(timers.pending).toEqual([]);
    // Although its outcome was dropped, the synchronization may have registered alice, so she
    // still has to be deactivated before bob's turn.
    await operations.settle('deactivate acc-a#1');
    await runSync(bob, { error: Object.assign(new Error('x'), { code: 'push_disabled' }) });
    expect(coordinator.getState()).toBe('server_disabled');
  });

  it('stays idle after pause when the running synchronization later succeeds', async () => {
    coordinator.configure({ enabled: true, identity: alice });
    await operations.settle('flush');
    coordinator.pause();
    expect(coordinator.getState()).toBe('idle');
    // A revocation queued right after the pause runs once the running synchronization is done.
    const revocation = coordinator.queueRevocation(alice, true);
    await flushMicrotasks();
    // The revocation waits behind the running synchronization. Started earlier, it could miss what
    // that synchronization is about to store.
    expect(operations.log).toEqual(['flush', 'synchronize acc-a#1']);
    await operations.settle('synchronize acc-a#1', { value: true });
    await operations.settle('queueRevocation acc-a#1 true');
    await expect(revocation).resolves.toBeUndefined();
    expect(coordinator.getState()).toBe('idle');
    expect(timers.pending).toEqual([]);
  });

  it('calls no listener after dispose', async () => {
    coordinator.configure({ enabled: true, identity: alice });
    coordinator.dispose();
    // Counted after dispose, so notifications from before it do not matter and the configuration
    // below must add none.
    const before = states.length;
    coordinator.configure({ enabled: true, identity: bob });
    await flushMicrotasks();
    expect(states).toHaveLength(before);
  });
});

describe('retries', () => {
  const retryable = () => Object.assign(new Error('gateway down'), { status: 503 });

  it('waits 5 s, 30 s, 2 min, then 5 min for every further retry, and a success resets the series', async () => {
    coordinator.configure({ enabled: true, identity: alice });
    const delays: number[] = [];
    // Five failures in a row, each followed by firing its timer. The last firing starts a sixth
    // attempt, which the success after the loop settles.
    for (let failure = 0; failure < 5; failure += 1) {
      await runSync(alice, { error: retryable() });
      expect(coordinator.getState()).toBe('temporarily_unavailable');
      delays.push(...timers.delays());
      timers.fire();
    }
    // The first three delays are used once and the fourth repeats: failures 4 and 5 both wait
    // 300000 ms.
    expect(delays).toEqual([5000, 30000, 120000, 300000, 300000]);
    await runSync(alice, { value: true });
    timers.fire(); // the 24-hour resynchronization
    await runSync(alice, { error: retryable() });
    // Back to the first step, where an unreset series would have given 300000.
    expect(timers.delays()).toEqual([5000]);
  });

  // The last column tells whether a timer is left. The state alone does not decide it:
  // temporarily_unavailable is retried for a status of 429 or a thrown text, but not for a status
  // of 400.
  it.each([
    [{ code: 'jpush_consent_required' }, 'consent_required', false],
    [{ code: 'push_user_disabled' }, 'user_disabled', false],
    [{ code: 'android_provider_unavailable' }, 'provider_unavailable', false],
    [{ code: 'unsupported_provider', status: 400 }, 'provider_unavailable', false],
    [{ code: 'push_disabled', status: 403 }, 'server_disabled', false],
    [{ code: 'grant_limit_reached', status: 409 }, 'device_limit_reached', false],
    [{ code: 'unauthorized', status: 401 }, 'unauthorized', false],
    [{ code: 'invalid_request', status: 400 }, 'temporarily_unavailable', false],
    [{ code: 'push_device_token_timeout' }, 'temporarily_unavailable', true],
    [{ code: 'push_environment_unavailable' }, 'temporarily_unavailable', true],
    [{ status: 400 }, 'temporarily_unavailable', false],
    [{ status: 429 }, 'temporarily_unavailable', true],
    ['a thrown text', 'temporarily_unavailable', true],
  ] as const)('%j gives %s, retried %p', async (thrown, state, retried) => {
    coordinator.configure({ enabled: true, identity: alice });
    // A text is thrown as it is, which covers a rejection with something other than an Error. The
    // other rows become Errors carrying the given code and status.
    const error = typeof thrown === 'string' ? thrown : Object.assign(new Error('failed'), thrown);
    await runSync(alice, { error });
    expect(coordinator.getState()).toBe(state);
    expect(timers.pending.length).toBe(retried ? 1 : 0);
    expect(classifyPushSynchronizationError(error)).toBe(state);
  });

  it('starts again on a trigger after a failure that is not retried, keeping the attempt count', async () => {
    coordinator.configure({ enabled: true, identity: alice });
    await runSync(alice, { error: retryable() });
    coordinator.triggerSynchronization();
    // The trigger takes over from the waiting 5-second retry, so the timer has to go or two
    // attempts would follow.
    expect(timers.pending).toEqual([]);
    await runSync(alice, { error: Object.assign(new Error('bad'), { status: 400 }) });
    expect(timers.pending).toEqual([]);
    coordinator.triggerSynchronization();
    await runSync(alice, { error: retryable() });
    // The second step of the series: the first failure used 5000, the failure that is not retried
    // used no step, and the triggers did not reset the count.
    expect(timers.delays()).toEqual([30000]);
  });

  it('replaces the 24-hour timer when triggered while registered', async () => {
    coordinator.configure({ enabled: true, identity: alice });
    await runSync(alice, { value: true });
    coordinator.triggerSynchronization();
    // The old timer has to be cleared and not just forgotten, otherwise a second daily cycle would
    // run beside the new one.
    expect(timers.cleared).toEqual([86400000]);
    expect(coordinator.getState()).toBe('synchronizing');
    await runSync(alice, { value: true });
    expect(timers.delays()).toEqual([86400000]);
  });

  it('does nothing on a trigger while disabled', async () => {
    // Nothing has been configured yet, so there is no identity to synchronize and not even a flush
    // may start.
    coordinator.triggerSynchronization();
    await flushMicrotasks();
    expect(operations.log).toEqual([]);
  });
});

describe('without an identity', () => {
  it('shows the previous state until the flush ends, then idle', async () => {
    coordinator.configure({ enabled: true, identity: alice });
    await runSync(alice, { value: true });
    coordinator.configure({ enabled: true, identity: null });
    // No attempt is announced for a mere flush, so the old state remains visible until the flush
    // ends.
    expect(coordinator.getState()).toBe('registered');
    await operations.settle('flush');
    expect(coordinator.getState()).toBe('idle');
    expect(timers.pending).toEqual([]);
  });

  it('retries a failing flush forever with growing delays', async () => {
    coordinator.configure({ enabled: true, identity: null });
    const delays: number[] = [];
    for (let failure = 0; failure < 6; failure += 1) {
      // The same error would end the retries of a synchronization, as the table above shows. A
      // flush is retried regardless, because queued revocations must not be given up.
      await operations.settle('flush', { error: Object.assign(new Error('bad'), { code: 'invalid_request', status: 400 }) });
      expect(coordinator.getState()).toBe('temporarily_unavailable');
      delays.push(...timers.delays());
      timers.fire();
    }
    expect(delays).toEqual([5000, 30000, 120000, 300000, 300000, 300000]);
    await operations.settle('flush');
    expect(coordinator.getState()).toBe('idle');
  });
});

it('runs queued operations in call order and passes their outcome to the caller only', async () => {
  coordinator.configure({ enabled: true, identity: alice });
  // Both calls are made while the configuration's job is still ahead of them in the queue, so they
  // must wait for its flush and synchronization.
  const installation = coordinator.getInstallationId(alice);
  const deactivation = coordinator.deactivate(bob);
  await operations.settle('flush');
  await operations.settle('synchronize acc-a#1', { value: true });
  await operations.settle('getInstallationId acc-a', { value: 'inst-1' });
  // A deactivation requested by a caller has no fallback: it rejects to that caller, with no
  // queueRevocation following it and no effect on the state.
  await operations.settle('deactivate acc-b#1', { error: new Error('offline') });
  await expect(installation).resolves.toBe('inst-1');
  await expect(deactivation).rejects.toThrow('offline');
  expect(coordinator.getState()).toBe('registered');
  expect(timers.delays()).toEqual([86400000]);
});

it('keeps a serialized queue going past a failure', async () => {
  const queue = new SerializedOperationQueue();
  const order: string[] = [];
  const first = queue.run(async () => {
    order.push('first');
    throw new Error('first failed');
  });
  // Queued before the first operation has failed, so the queue must swallow that failure for its
  // own chain while still passing it to the first caller.
  const second = queue.run(async () => {
    order.push('second');
    return 2;
  });
  await expect(first).rejects.toThrow('first failed');
  await expect(second).resolves.toBe(2);
  expect(order).toEqual(['first', 'second']);
});
