// The coordinator over hand-made operations whose completion each test controls.
import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import {
  getSessionBootstrapKey,
  SESSION_BOOTSTRAP_OPERATIONS,
  SessionBootstrapCoordinator,
  type SessionBootstrapOperationName,
  type SessionBootstrapOperations,
} from '@/session/bootstrap';
import { deferred, flushMicrotasks, type Deferred } from '@/test/support/async';

/**
 * The tests share this target, but each makes its own coordinator, so entries kept under the same
 * key cannot meet.
 */
const TARGET: SessionTarget = { id: 'srv', url: 'https://chat.example', userId: 'u1' };

/**
 * Gives a test both ends of a run: the operations to hand to the coordinator, and the means to see
 * what was started and to finish it. pending and currentChecks hold only the latest call of each
 * operation.
 */
interface ControlledOperations {
  operations: SessionBootstrapOperations;
  calls: SessionBootstrapOperationName[];
  pending: Map<SessionBootstrapOperationName, Deferred<void>>;
  currentChecks: Map<SessionBootstrapOperationName, () => boolean>;
  settle(name: SessionBootstrapOperationName, failure?: unknown): Promise<void>;
  settleAll(): Promise<void>;
}

function controlledOperations(): ControlledOperations {
  const calls: SessionBootstrapOperationName[] = [];
  const pending = new Map<SessionBootstrapOperationName, Deferred<void>>();
  const currentChecks = new Map<SessionBootstrapOperationName, () => boolean>();
  // Each call records itself and returns a promise that stays open until the test settles it. A
  // rerun puts a new deferred under the same name, so settle acts on the newest call.
  const make = (name: SessionBootstrapOperationName) => ({ isCurrent }: { isCurrent: () => boolean }) => {
    calls.push(name);
    currentChecks.set(name, isCurrent);
    const step = deferred();
    pending.set(name, step);
    return step.promise;
  };
  // Object.fromEntries loses the exact key names, hence the cast; building from the full name list
  // ensures that no operation is left out.
  const operations = Object.fromEntries(SESSION_BOOTSTRAP_OPERATIONS.map((name) => [name, make(name)])) as SessionBootstrapOperations;
  return {
    operations,
    calls,
    pending,
    currentChecks,
    // Leaving out failure means success. The operation must already have been started, or there is
    // no deferred to settle.
    async settle(name, failure) {
      const step = pending.get(name)!;
      if (failure === undefined) step.resolve();
      else step.reject(failure);
      // Lets the coordinator's promise handlers run, so a test can check the snapshot right after
      // awaiting settle.
      await flushMicrotasks();
    },
    async settleAll() {
      // Operations not started are skipped, and resolving one that has already settled has no
      // effect, so this can follow single settles freely.
      for (const name of SESSION_BOOTSTRAP_OPERATIONS) pending.get(name)?.resolve();
      await flushMicrotasks();
    },
  };
}

const unauthorized = () => new ApiRequestError('加载当前用户失败（HTTP 401）', { status: 401, code: 'unauthorized' });

it('keys entries by server id, address and user id', () => {
  // The NUL separator keeps the parts apart: without one, "a" with "bc" and "ab" with "c" would
  // give the same key.
  expect(getSessionBootstrapKey(TARGET)).toBe('srv\u0000https://chat.example\u0000u1');
});

it('runs the five operations at once, publishes their states and succeeds when all are ready', async () => {
  const coordinator = new SessionBootstrapCoordinator();
  const ops = controlledOperations();
  const phases: string[] = [];
  // Subscribes before the start, so the change to "running" is recorded as well.
  coordinator.subscribe(TARGET, () => phases.push(coordinator.getSnapshot(TARGET).phase));

  const run = coordinator.start(TARGET, ops.operations);
  // Checked without awaiting anything: the operations start synchronously and none waits for
  // another.
  expect(ops.calls).toEqual(['currentUser', 'conversations', 'contacts', 'projects', 'messages']);
  expect(coordinator.getSnapshot(TARGET)).toMatchObject({ phase: 'running', localAvailable: false, ready: false });

  await ops.settle('currentUser');
  await ops.settle('conversations');
  // localAvailable turns true once the current user and the conversations are both ready, while
  // ready still waits for the other three.
  expect(coordinator.getSnapshot(TARGET)).toMatchObject({ phase: 'running', localAvailable: true, ready: false });
  await ops.settleAll();
  await expect(run).resolves.toBeUndefined();
  expect(coordinator.getSnapshot(TARGET)).toMatchObject({ phase: 'ready', ready: true, degraded: false, error: null });
  // One notice for the start and one for each of the five operations makes six. The first four
  // completions still read "running", and the last reads "ready" with no extra notice.
  expect(phases).toEqual(['running', 'running', 'running', 'running', 'running', 'ready']);

  // A start after everything is ready completes at once and publishes nothing.
  const before = coordinator.getSnapshot(TARGET);
  await coordinator.start(TARGET, controlledOperations().operations);
  expect(coordinator.getSnapshot(TARGET)).toBe(before);
  expect(phases).toHaveLength(6);
});

it('joins a run in flight and keeps the operations the entry was made with', async () => {
  const coordinator = new SessionBootstrapCoordinator();
  const first = controlledOperations();
  const second = controlledOperations();
  const run = coordinator.start(TARGET, first.operations);
  // Returns the very same promise, so both callers share one result; the second set of operations
  // is never called.
  expect(coordinator.start(TARGET, second.operations)).toBe(run);
  expect(second.calls).toEqual([]);
  await first.settleAll();
  await run;
});

it('records a failure, reruns only what failed on refresh, and recovers', async () => {
  const coordinator = new SessionBootstrapCoordinator();
  const ops = controlledOperations();
  const run = coordinator.start(TARGET, ops.operations);
  const failure = new Error('通讯录读取失败');
  // contacts settles last, and the run rejects only then, with the original error object and not a
  // wrapped one.
  for (const name of ['currentUser', 'conversations', 'projects', 'messages'] as const) await ops.settle(name);
  await ops.settle('contacts', failure);
  await expect(run).rejects.toBe(failure);
  expect(coordinator.getSnapshot(TARGET)).toMatchObject({
    phase: 'degraded',
    localAvailable: true,
    ready: false,
    degraded: true,
    error: failure,
    operations: { contacts: 'failed', currentUser: 'ready' },
  });

  // Empties the array in place because the operations keep pushing to this same array.
  ops.calls.length = 0;
  const again = coordinator.refresh(TARGET);
  expect(ops.calls).toEqual(['contacts']);
  // While the rerun is in flight the earlier error and the degraded mark stay visible; they clear
  // only when contacts succeeds.
  expect(coordinator.getSnapshot(TARGET)).toMatchObject({ phase: 'running', degraded: true, error: failure });
  await ops.settle('contacts');
  await again;
  expect(coordinator.getSnapshot(TARGET)).toMatchObject({ phase: 'ready', degraded: false, error: null });
});

it('turns a thrown non-error into "初始化失败" and reports the first failure in operation order', async () => {
  const coordinator = new SessionBootstrapCoordinator();
  const ops = controlledOperations();
  const run = coordinator.start(TARGET, ops.operations);
  // projects fails first in time, but conversations comes earlier in the operation order, so its
  // failure is the one reported. Its plain string is replaced by an error with the fixed message.
  await ops.settle('projects', new Error('项目失败'));
  await ops.settle('conversations', 'broken');
  await ops.settleAll();
  await expect(run).rejects.toThrow('初始化失败');
  expect(coordinator.getSnapshot(TARGET).error?.message).toBe('初始化失败');
});

it('fails waiters and the run with "登录初始化已失效" on invalidate, and the run can tell it is stale', async () => {
  const coordinator = new SessionBootstrapCoordinator();
  const ops = controlledOperations();
  const run = coordinator.start(TARGET, ops.operations);
  const waiting = coordinator.waitForCritical(TARGET);
  const heard: string[] = [];
  // Subscribed after the start, so this listener missed "running" and hears only the invalidation.
  coordinator.subscribe(TARGET, () => heard.push(coordinator.getSnapshot(TARGET).phase));

  coordinator.invalidate(TARGET);
  await expect(waiting).rejects.toThrow('登录初始化已失效');
  // By the time listeners are told, the snapshot already reads "idle".
  expect(heard).toEqual(['idle']);
  // A running operation can ask this before it stores a result; after invalidate the answer is
  // false, although its promise is still open.
  expect(ops.currentChecks.get('currentUser')!()).toBe(false);

  // Every operation succeeds, yet the run still rejects, so a late success cannot pass for a valid
  // session.
  await ops.settleAll();
  await expect(run).rejects.toThrow('登录初始化已失效');
  // The listeners were dropped: later entries of the key are not heard.
  coordinator.start(TARGET, controlledOperations().operations).catch(() => undefined);
  expect(heard).toEqual(['idle']);
});

it('lets the auth provider wait for the critical pair only', async () => {
  const coordinator = new SessionBootstrapCoordinator();
  // Without an entry, waitForCritical gives a rejected promise, while refresh throws at once.
  // Callers have to handle the two differently.
  await expect(coordinator.waitForCritical(TARGET)).rejects.toThrow('初始化尚未启动');
  expect(() => coordinator.refresh(TARGET)).toThrow('初始化尚未启动');

  const ops = controlledOperations();
  coordinator.start(TARGET, ops.operations).catch(() => undefined);
  let done = false;
  // The flag lets the test see that the wait is still open after the first of the pair, which
  // awaiting the promise could not show.
  const waiting = coordinator.waitForCritical(TARGET).then(() => {
    done = true;
  });
  await ops.settle('conversations');
  expect(done).toBe(false);
  await ops.settle('currentUser');
  await waiting;
  expect(done).toBe(true);

  const failing = controlledOperations();
  // Another user id gives another key, so this entry starts fresh beside the finished one.
  const other = { ...TARGET, userId: 'u2' };
  coordinator.start(other, failing.operations).catch(() => undefined);
  const waitingOther = coordinator.waitForCritical(other);
  const failure = new Error('会话读取失败');
  // The wait fails as soon as one of the pair fails, although currentUser is still open.
  await failing.settle('conversations', failure);
  await expect(waitingOther).rejects.toBe(failure);
});

it('reports the first unauthorized failure of an entry once, to the first callback it was given', async () => {
  const reported: SessionTarget[] = [];
  // The coordinator-wide handler and the entry's own callback are separate, and both are told
  // about the same failure.
  const coordinator = new SessionBootstrapCoordinator({
    isUnauthorized: (error) => error instanceof ApiRequestError && error.status === 401,
    onUnauthorized: (target) => reported.push(target),
  });
  const callbacks: string[] = [];
  const ops = controlledOperations();
  coordinator.start(TARGET, ops.operations).catch(() => undefined);
  // An entry made without a callback takes the first one a later start brings.
  coordinator.start(TARGET, ops.operations, { onUnauthorized: () => callbacks.push('first') }).catch(() => undefined);
  coordinator.start(TARGET, ops.operations, { onUnauthorized: () => callbacks.push('second') }).catch(() => undefined);

  // Two operations of the same run are refused, but only the first refusal is passed on.
  await ops.settle('currentUser', unauthorized());
  await ops.settle('contacts', unauthorized());
  await ops.settleAll();
  expect(callbacks).toEqual(['first']);
  expect(reported).toHaveLength(1);

  // A later run of the same entry does not report again.
  coordinator.refresh(TARGET).catch(() => undefined);
  await ops.settle('currentUser', unauthorized());
  expect(callbacks).toEqual(['first']);

  // A new entry may.
  coordinator.invalidate(TARGET);
  // invalidate discards the entry along with that memory, so the new one can report to its own
  // callback.
  const fresh = controlledOperations();
  coordinator.start(TARGET, fresh.operations, { onUnauthorized: () => callbacks.push('fresh') }).catch(() => undefined);
  await fresh.settle('currentUser', unauthorized());
  expect(callbacks).toEqual(['first', 'fresh']);
});

it('gives the same empty snapshot object for a key that was never started, and after invalidate', () => {
  const coordinator = new SessionBootstrapCoordinator();
  // Kept for the identity checks below. A reader that compares snapshots by reference would take a
  // new but equal object for a change.
  const empty = coordinator.getSnapshot(TARGET);
  expect(empty).toEqual({
    key: getSessionBootstrapKey(TARGET),
    phase: 'idle',
    localAvailable: false,
    ready: false,
    degraded: false,
    error: null,
    operations: { currentUser: 'idle', conversations: 'idle', contacts: 'idle', projects: 'idle', messages: 'idle' },
  });
  // The target is a copy, which shows that the empty snapshot is found by key and not by the
  // target object.
  expect(coordinator.getSnapshot({ ...TARGET })).toBe(empty);
  coordinator.start(TARGET, controlledOperations().operations).catch(() => undefined);
  coordinator.invalidate(TARGET);
  expect(coordinator.getSnapshot(TARGET)).toBe(empty);
});

it('hands a listener that subscribed before the entry existed to the entry, and lets it subscribe again on invalidate', async () => {
  const coordinator = new SessionBootstrapCoordinator();
  const heard: string[] = [];
  // A placeholder, so the variable is callable before listen assigns the real function.
  let unsubscribe = () => undefined as void;
  const listen = () => {
    unsubscribe = coordinator.subscribe(TARGET, () => {
      const { phase } = coordinator.getSnapshot(TARGET);
      heard.push(phase);
      // Resubscribes from inside the notification. invalidate drops the old listeners, and that
      // must not take the one added here with it, or the next start would go unheard.
      if (phase === 'idle') {
        unsubscribe();
        listen();
      }
    });
  };
  listen();
  coordinator.start(TARGET, controlledOperations().operations).catch(() => undefined);
  coordinator.invalidate(TARGET);
  const next = controlledOperations();
  coordinator.start(TARGET, next.operations).catch(() => undefined);
  // The first "running" comes from an entry made after the subscription, "idle" from invalidate,
  // and the second "running" from the new entry through the renewed subscription.
  expect(heard).toEqual(['running', 'idle', 'running']);
  unsubscribe();
  // Five operations finish after unsubscribing, and none of their changes reaches the listener.
  await next.settleAll();
  expect(heard).toEqual(['running', 'idle', 'running']);
});
