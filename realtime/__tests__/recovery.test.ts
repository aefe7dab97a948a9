// The catch-up after readiness changes: periods, back-off of retries, explicit retries, and
// results of stale periods or a disposed recovery being ignored.
import { ManualTimers } from '@/realtime/__fixtures__/manualTimers';
import { RealtimeDispatcher } from '@/realtime/dispatcher';
import { RealtimeRecovery } from '@/realtime/recovery';
import { flushMicrotasks } from '@/test/support/async';

/**
 * Settlement handles of one catch-up promise, so that a test decides when and how that catch-up
 * ends.
 */
interface Pending {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Builds a recovery whose callbacks append to plain arrays and whose catch-ups hang until a test
 * settles them, so the order of events is fixed by the test and not by real time.
 */
function harness(options: { shouldRetry?: (error: unknown) => boolean } = {}) {
  const timers = new ManualTimers();
  const changes: boolean[] = [];
  const errors: unknown[] = [];
  const calls: Pending[] = [];
  let current = true;
  // The activation is needed only for its queue, on which the recovery runs its catch-ups; the
  // callback given to activate does nothing.
  const activation = new RealtimeDispatcher().activate(() => undefined);
  const recovery = new RealtimeRecovery({
    enqueue: activation.enqueue,
    isCurrent: () => current,
    onChange: (recovering) => changes.push(recovering),
    onError: (error) => errors.push(error),
    shouldRetry: options.shouldRetry ?? (() => true),
    // The promise stays pending after the call, so the length of `calls` counts catch-ups started,
    // not catch-ups finished.
    synchronize: () =>
      new Promise<void>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
    timers,
  });
  return {
    timers,
    changes,
    errors,
    calls,
    recovery,
    // `isCurrent` reads this variable through a closure, so a change also reaches a recovery that
    // already has a catch-up running.
    setCurrent: (value: boolean) => {
      current = value;
    },
    /** Settles the newest catch-up and lets the queue move on. */
    async finish(outcome: 'ok' | Error) {
      // At least one catch-up must have started, otherwise `call` is undefined and the next line
      // throws; that is why tests flush microtasks before they call `finish`.
      const call = calls[calls.length - 1];
      if (outcome === 'ok') call.resolve();
      else call.reject(outcome);
      await flushMicrotasks();
    },
  };
}

it('a first setReady(false) starts a period without a catch-up; an equal value does nothing', async () => {
  const h = harness();
  expect(h.recovery.isRecovering).toBe(true);
  h.recovery.setReady(false);
  h.recovery.setReady(false);
  await flushMicrotasks();
  // `isRecovering` was already true before the first call, yet the start of the period is still
  // reported, and only once for the two equal calls.
  expect(h.changes).toEqual([true]);
  expect(h.calls).toHaveLength(0);
});

it('ready runs one catch-up; success ends the period; a change of readiness starts a new one', async () => {
  const h = harness();
  h.recovery.setReady(true);
  h.recovery.retry(); // queued already: nothing more
  await flushMicrotasks();
  expect(h.calls).toHaveLength(1);
  await h.finish('ok');
  expect(h.recovery.isRecovering).toBe(false);
  expect(h.changes).toEqual([true, false]);

  h.recovery.retry(); // recovered: nothing to do
  h.recovery.setReady(false);
  expect(h.recovery.isRecovering).toBe(true);
  h.recovery.setReady(true);
  await flushMicrotasks();
  expect(h.calls).toHaveLength(2);
  // The last two entries are two periods: `setReady(false)` opened one and `setReady(true)`
  // replaced it. No false stands between them because the first of the two never completed.
  expect(h.changes).toEqual([true, false, true, true]);
});

it('retries wait 1 s, 2 s, 3 s …; readiness lost cancels the wait; a new period waits 1 s again', async () => {
  const h = harness();
  h.recovery.setReady(true);
  await flushMicrotasks();
  await h.finish(new Error('offline'));
  expect(h.timers.waiting).toEqual([1000]);
  // Firing the timer only queues the next catch-up; the flush after it lets `synchronize` be
  // called, so that `finish` settles the new call and not the old one.
  h.timers.fireNext();
  await flushMicrotasks();
  await h.finish(new Error('offline'));
  expect(h.timers.waiting).toEqual([2000]);
  h.timers.fireNext();
  await flushMicrotasks();
  await h.finish(new Error('offline'));
  expect(h.timers.waiting).toEqual([3000]);
  expect(h.errors).toHaveLength(3);

  h.recovery.setReady(false);
  // Checked without a flush, so the timer has to be cancelled inside `setReady` itself.
  expect(h.timers.waiting).toEqual([]);
  h.recovery.setReady(true);
  await flushMicrotasks();
  expect(h.calls).toHaveLength(4); // queued at once
  await h.finish(new Error('offline'));
  // This is the fourth failure overall but the first of its period, hence 1000 and not 4000.
  expect(h.timers.waiting).toEqual([1000]);
});

it('the wait stops growing at 30 s, and an explicit retry neither resets it nor waits', async () => {
  const h = harness();
  h.recovery.setReady(true);
  await flushMicrotasks();
  // Failure n asks for min(n, 30) seconds. Failures 30, 31 and 32 therefore all ask for 30 s,
  // which fills the last three requests. The final pass skips the explicit retry so that its timer
  // is still waiting afterwards.
  for (let attempt = 0; attempt < 32; attempt += 1) {
    await h.finish(new Error('offline'));
    if (attempt < 31) {
      // An explicit retry while the timer waits runs at once and cancels the timer.
      h.recovery.retry();
      expect(h.timers.waiting).toEqual([]);
      await flushMicrotasks();
    }
  }
  expect(h.timers.waiting).toEqual([30_000]);
  expect(h.timers.requested.slice(0, 3)).toEqual([1000, 2000, 3000]);
  expect(h.timers.requested.slice(-3)).toEqual([30_000, 30_000, 30_000]);
});

it('a failure that is not to be retried waits for an explicit retry', async () => {
  const h = harness({ shouldRetry: () => false });
  h.recovery.setReady(true);
  await flushMicrotasks();
  await h.finish(new Error('unauthorized'));
  expect(h.timers.waiting).toEqual([]);
  expect(h.errors).toEqual([new Error('unauthorized')]);
  h.recovery.retry();
  await flushMicrotasks();
  expect(h.calls).toHaveLength(2);
});

it('results of an earlier period are ignored: no end of the new period, no report, no retry', async () => {
  const h = harness();
  h.recovery.setReady(true);
  await flushMicrotasks();
  // Kept by reference because `finish` settles the newest call, while this test needs the oldest
  // one.
  const first = h.calls[0];
  h.recovery.setReady(false);
  h.recovery.setReady(true);
  // The rejection also frees the queue, so the new period's catch-up can start only after it.
  first.reject(new Error('stale'));
  await flushMicrotasks();
  expect(h.errors).toEqual([]);
  expect(h.timers.waiting).toEqual([]);
  expect(h.recovery.isRecovering).toBe(true);
  // The new period's catch-up queued behind the old one.
  expect(h.calls).toHaveLength(2);
  await h.finish('ok');
  expect(h.recovery.isRecovering).toBe(false);
});

it.each([
  ['disposed', (h: ReturnType<typeof harness>) => h.recovery.dispose()],
  ['no longer current', (h: ReturnType<typeof harness>) => h.setCurrent(false)],
])('a catch-up that settles after the recovery was %s calls nothing', async (_label, end) => {
  const h = harness();
  h.recovery.setReady(true);
  await flushMicrotasks();
  end(h);
  await h.finish('ok');
  // The single true comes from the start of the period; a success that still counted would have
  // added false.
  expect(h.changes).toEqual([true]);
  h.recovery.setReady(true);
  h.recovery.retry();
  await flushMicrotasks();
  expect(h.calls).toHaveLength(1);
});
