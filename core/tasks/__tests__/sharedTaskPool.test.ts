/*
 * Exercises the keyed task pool on three fronts: callers of one key share a task, records can be
 * listed and removed by identity, and an exclusive operation has the pool to itself. The tests
 * hold tasks and operations open with deferred gates, let pending work run with flushEventLoop,
 * and look at what has started before they open a gate. Each test builds its own pool, so no
 * record or barrier carries over to the next. A fake signal lets them count leftover abort
 * listeners and abort without a reason.
 */
import { SharedTaskPool, type TaskAbortSignal } from '../sharedTaskPool';
import { deferred, flushEventLoop } from '@/test/support/async';

/** A signal that can abort with or without a reason. */
class FakeSignal implements TaskAbortSignal {
  aborted = false;
  /**
   * Stays undefined when abort is called without an argument. A native AbortController would fill
   * in an error of its own, and the pool's fallback AbortError would then never be reached.
   */
  reason?: unknown;
  /**
   * Held by function identity, as on a real event target: the pool must remove the very function
   * it added, or listenerCount stays above 0.
   */
  private listeners = new Set<() => void>();
  addEventListener(_type: 'abort', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'abort', listener: () => void): void {
    this.listeners.delete(listener);
  }
  abort(reason?: unknown): void {
    // State is set before the listeners run, because the pool's listener reads the reason
    // synchronously while it is being called.
    this.aborted = true;
    this.reason = reason;
    // Goes over a copy, since the pool's listener removes itself during the call.
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

describe('run', () => {
  it('shares one running task per key and starts it again after it settled', async () => {
    const pool = new SharedTaskPool<string>();
    const gate = deferred<string>();
    const task = jest.fn(() => gate.promise);

    const first = pool.run('k', task);
    // The first call has already recorded its promise, although the task function has not been
    // called yet, so this call finds the record and starts nothing.
    const second = pool.run('k', task);
    expect(task).not.toHaveBeenCalled(); // never started inside run
    await flushEventLoop();
    expect(task).toHaveBeenCalledTimes(1);
    expect(pool.listAll()).toHaveLength(1);

    gate.resolve('value');
    await expect(Promise.all([first, second])).resolves.toEqual(['value', 'value']);
    // The pool attaches its clean-up when it starts the task, ahead of the callers' handlers, so
    // the record is gone by the time they see the value.
    expect(pool.listAll()).toEqual([]);

    // With the record gone a new task starts; a pool that kept outcomes would answer 'value' here.
    await expect(pool.run('k', async () => 'again')).resolves.toBe('again');
  });

  it('runs tasks of different keys side by side', async () => {
    const pool = new SharedTaskPool<number>();
    const started: string[] = [];
    const gates = { a: deferred<number>(), b: deferred<number>() };
    // The comma expression notes the start and then returns the gate's promise as the task's
    // result.
    const a = pool.run('a', () => (started.push('a'), gates.a.promise));
    const b = pool.run('b', () => (started.push('b'), gates.b.promise));
    await flushEventLoop();
    expect(started).toEqual(['a', 'b']);
    // The gates open in reverse order, so neither key can be waiting for the other; Promise.all
    // still lists the results by position.
    gates.b.resolve(2);
    gates.a.resolve(1);
    await expect(Promise.all([a, b])).resolves.toEqual([1, 2]);
  });

  it('shares a failure, also one thrown synchronously by the task function', async () => {
    const pool = new SharedTaskPool<never>();
    const error = new Error('boom');
    const task = () => {
      throw error;
    };
    // The task throws instead of returning a promise. The pool calls it from a then callback,
    // which turns the throw into a rejection of the shared promise, so both callers get it and run
    // itself does not throw.
    const results = await Promise.allSettled([pool.run('k', task), pool.run('k', task)]);
    expect(results).toEqual([
      { status: 'rejected', reason: error },
      { status: 'rejected', reason: error },
    ]);
    // Clean-up is attached for failure as well as success; otherwise a failed key would hand out
    // its old rejection to later callers.
    expect(pool.listAll()).toEqual([]);
  });

  it('fails at once for an aborted signal and starts nothing', async () => {
    const pool = new SharedTaskPool<string>();
    const controller = new AbortController();
    const reason = new Error('left the screen');
    controller.abort(reason);
    const task = jest.fn(async () => 'never');
    // The check is toBe, so the caller gets the signal's own reason object, not a wrapped copy.
    // run looks at the signal before the barrier and the records.
    await expect(pool.run('k', task, controller.signal)).rejects.toBe(reason);
    await flushEventLoop();
    expect(task).not.toHaveBeenCalled();
    expect(pool.listAll()).toEqual([]);
  });

  it.each<[string, unknown, (error: unknown) => void]>([
    ['its reason', new Error('cancelled'), (error) => expect(error).toEqual(new Error('cancelled'))],
    [
      'an AbortError without a reason',
      undefined,
      (error) => expect(error).toMatchObject({ name: 'AbortError', message: 'The operation was aborted' }),
    ],
  ])('lets a caller stop waiting with %s while the task goes on for the others', async (_label, reason, check) => {
    const pool = new SharedTaskPool<string>();
    const gate = deferred<string>();
    const task = jest.fn((..._args: unknown[]) => gate.promise);
    const signal = new FakeSignal();

    // This caller waits through a wrapper that its signal can reject; the one below gets the
    // shared promise itself and has nothing to abort.
    const leaving = pool.run('k', task, signal);
    const staying = pool.run('k', task);
    await flushEventLoop();
    signal.abort(reason);
    // Turns the rejection into a plain value that the table's check function can examine.
    const error = await leaving.catch((e: unknown) => e);
    check(error);
    expect(signal.listenerCount).toBe(0);

    gate.resolve('value');
    await expect(staying).resolves.toBe('value');
    expect(task).toHaveBeenCalledTimes(1);
    expect(task.mock.calls[0]).toEqual([]); // the task never sees the signal
  });

  it('removes its abort listener once the shared outcome arrives', async () => {
    const pool = new SharedTaskPool<string>();
    const signal = new FakeSignal();
    // The signal never aborts here, so the listener has to be removed on the success path. Without
    // that, a long-lived signal would gather one listener for each run.
    await expect(pool.run('k', async () => 'v', signal)).resolves.toBe('v');
    expect(signal.listenerCount).toBe(0);
  });
});

describe('listing and deleteIfCurrent', () => {
  it('lists recorded tasks by key prefix; an empty prefix gives every one', async () => {
    const pool = new SharedTaskPool<string>();
    const gate = deferred<string>();
    const a = pool.run('server-1/a', () => gate.promise);
    const b = pool.run('server-1/b', () => gate.promise);
    const c = pool.run('server-2/a', () => gate.promise);
    // No flush is needed first: a task is recorded inside run, before it starts.
    expect(pool.listByPrefix('')).toHaveLength(3);
    expect(pool.listByPrefix('server-1/')).toHaveLength(2);
    expect(pool.listByPrefix('server-3/')).toEqual([]);

    const [recordedA] = pool.listByPrefix('server-1/a');
    // The key matches but the promise is a different one, so nothing is removed. Only the recorded
    // promise itself can end its record.
    pool.deleteIfCurrent('server-1/a', Promise.resolve('other'));
    expect(pool.listByPrefix('server-1/a')).toEqual([recordedA]);
    pool.deleteIfCurrent('server-1/a', recordedA);
    expect(pool.listByPrefix('server-1/a')).toEqual([]);

    gate.resolve('done');
    // Removing the record of the first task did not cancel it: its caller still gets the outcome,
    // and its later clean-up finds nothing to delete.
    await Promise.all([a, b, c]);
    expect(pool.listAll()).toEqual([]);
  });

  it('does not let a settled task remove a newer record under its key', async () => {
    const pool = new SharedTaskPool<string>();
    const oldGate = deferred<string>();
    const newGate = deferred<string>();
    const old = pool.run('k', () => oldGate.promise);
    const [oldRecord] = pool.listAll();
    // Drops the record while the old task is still pending, so the next run under the same key
    // starts a second task instead of joining the first.
    pool.deleteIfCurrent('k', oldRecord);
    const fresh = pool.run('k', () => newGate.promise);
    oldGate.resolve('old');
    await old;
    // The old task's clean-up compares promises and leaves the newer record alone. Deleting by key
    // only would empty the list here, and another run would start a duplicate of the pending task.
    expect(pool.listAll()).toHaveLength(1);
    newGate.resolve('new');
    await expect(fresh).resolves.toBe('new');
  });
});

describe('runExclusive', () => {
  it('waits for every running task, failed ones too, before the operation', async () => {
    const pool = new SharedTaskPool<string>();
    const events: string[] = [];
    const one = deferred<string>();
    const two = deferred<string>();
    // The catch is attached at once, so the later rejection is already handled when it happens.
    const first = pool.run('one', () => one.promise).catch(() => 'failed');
    const second = pool.run('two', () => two.promise);
    await flushEventLoop();

    const exclusive = pool.runExclusive(async () => {
      events.push('operation');
      return 'cleared';
    });
    one.reject(new Error('one failed'));
    await flushEventLoop();
    // One task has failed and the other is still pending. The pool waits for all to settle; giving
    // up at the first rejection would let the operation overlap the second task.
    expect(events).toEqual([]);
    two.resolve('two');
    await expect(exclusive).resolves.toBe('cleared');
    expect(events).toEqual(['operation']);
    await expect(Promise.all([first, second])).resolves.toEqual(['failed', 'two']);
  });

  it('holds back runs until the operation ends, and a failing operation still releases them', async () => {
    const pool = new SharedTaskPool<string>();
    const operation = deferred<void>();
    const task = jest.fn(async () => 'ran');

    const exclusive = pool.runExclusive(() => operation.promise);
    // The barrier was set synchronously by the call above, so this run only queues a waiter. It is
    // not recorded, which is why the listing below is empty.
    const held = pool.run('k', task);
    await flushEventLoop();
    expect(task).not.toHaveBeenCalled();
    expect(pool.listAll()).toEqual([]);

    operation.reject(new Error('clear failed'));
    await expect(exclusive).rejects.toThrow('clear failed');
    // The barrier is released in a finally block, so the failure reaches only the exclusive caller
    // and the held run goes on as usual.
    await expect(held).resolves.toBe('ran');
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('lets a held caller stop waiting; its deferred run then starts nothing', async () => {
    const pool = new SharedTaskPool<string>();
    const operation = deferred<void>();
    const signal = new FakeSignal();
    const task = jest.fn(async () => 'never');

    const exclusive = pool.runExclusive(() => operation.promise);
    const held = pool.run('k', task, signal);
    // The caller is rejected right away, but its waiter stays queued on the barrier. At the
    // release the waiter calls run again, which sees the aborted signal and rejects before it
    // starts the task.
    signal.abort(new Error('gone'));
    await expect(held).rejects.toThrow('gone');

    operation.resolve();
    await exclusive;
    await flushEventLoop();
    expect(task).not.toHaveBeenCalled();
    expect(pool.listAll()).toEqual([]);
  });

  it('runs exclusive operations one at a time', async () => {
    const pool = new SharedTaskPool();
    const events: string[] = [];
    const firstGate = deferred<void>();
    const first = pool.runExclusive(async () => {
      events.push('first:start');
      await firstGate.promise;
      events.push('first:end');
    });
    // The first barrier is still set, so this call queues its attempt to take the barrier and does
    // not run its operation.
    const second = pool.runExclusive(async () => {
      events.push('second');
    });
    await flushEventLoop();
    expect(events).toEqual(['first:start']);
    firstGate.resolve();
    await Promise.all([first, second]);
    expect(events).toEqual(['first:start', 'first:end', 'second']);
  });

  it('resumes held runs and a waiting exclusive operation in the order they began to wait', async () => {
    const pool = new SharedTaskPool<string>();
    const events: string[] = [];
    const firstGate = deferred<void>();
    const taskA = deferred<string>();

    const first = pool.runExclusive(() => firstGate.promise);
    await flushEventLoop();
    // From here three waiters queue on the first barrier: run a, the second exclusive operation,
    // run b. The order of these calls is what the test is about.
    const a = pool.run('a', () => (events.push('task a starts'), taskA.promise));
    const second = pool.runExclusive(async () => {
      events.push('second operation');
    });
    const b = pool.run('b', async () => (events.push('task b starts'), 'b'));

    firstGate.resolve();
    await first;
    await flushEventLoop();
    // a waited before the second operation: it started, and the operation waits for it;
    // b waited after: it is held again behind the second barrier.
    expect(events).toEqual(['task a starts']);

    taskA.resolve('a');
    await Promise.all([second, a, b]);
    // The second operation's own release is what finally lets task b start.
    expect(events).toEqual(['task a starts', 'second operation', 'task b starts']);
  });
});
