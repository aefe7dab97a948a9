/*
 * Drives a DirectorySynchronizer through hand-settled refreshes: its refresh callback stores a
 * deferred per call, so a test decides when a refresh ends and whether it succeeds. A test sends a
 * notice, flushes microtasks so the refresh can start, settles the newest deferred, flushes again
 * and counts how many refreshes were started. Fake timers freeze the retry delay until a test
 * advances it, except in the one test that measures order against real timers. The cases cover
 * which notices count, how overlapping requests merge, what a failure leads to, and what the end
 * of a session or a dispose drops.
 */
import { DirectorySynchronizer } from '@/data/synchronizers/directorySynchronizer';
import { deferred, flushMicrotasks, type Deferred } from '@/test/support/async';

const DIRECTORY_EVENT = 'contact.directory.updated';

/**
 * `current` is shared with the `isCurrent` closure, so `setCurrent` changes the answer in the
 * middle of a test. Without an argument `retryDelayMs` is passed as undefined and the
 * synchronizer's own delay applies.
 */
function setup(retryDelayMs?: number) {
  const refreshes: Deferred<void>[] = [];
  const errors: unknown[] = [];
  let current = true;
  const sync = new DirectorySynchronizer({
    isCurrent: () => current,
    refresh: () => {
      const answer = deferred<void>();
      refreshes.push(answer);
      return answer.promise;
    },
    onError: (error) => errors.push(error),
    retryDelayMs,
  });
  const notice = (revision = 1, scope = 'users') => sync.notify(DIRECTORY_EVENT, { scope, revision });
  // Looks the list up at call time, so it follows the newest refresh. Before the first one has
  // started it gives undefined, and settling it would throw.
  const last = () => refreshes[refreshes.length - 1];
  return { sync, refreshes, errors, notice, last, setCurrent: (value: boolean) => (current = value) };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('notify', () => {
  // The last column is checked twice: as the return value of `notify` and as the number of
  // refreshes started. A revision has to be a safe integer of at least 1; 2 ** 53 is one above the
  // largest.
  it.each<[string, string, unknown, boolean]>([
    ['a users notice', DIRECTORY_EVENT, { scope: 'users', revision: 1 }, true],
    ['an apps notice at a high revision', DIRECTORY_EVENT, { scope: 'apps', revision: 88 }, true],
    ['a groups notice', DIRECTORY_EVENT, { scope: 'groups', revision: 1 }, false],
    ['a notice without scope', DIRECTORY_EVENT, { revision: 1 }, false],
    ['revision 0', DIRECTORY_EVENT, { scope: 'users', revision: 0 }, false],
    ['a missing revision', DIRECTORY_EVENT, { scope: 'users' }, false],
    ['a fractional revision', DIRECTORY_EVENT, { scope: 'users', revision: 1.5 }, false],
    ['a text revision', DIRECTORY_EVENT, { scope: 'users', revision: '2' }, false],
    ['a revision beyond the safe integers', DIRECTORY_EVENT, { scope: 'apps', revision: 2 ** 53 }, false],
    ['a list payload', DIRECTORY_EVENT, [{ scope: 'users', revision: 1 }], false],
    ['a null payload', DIRECTORY_EVENT, null, false],
    ['an entity event', 'user.profile.updated', { scope: 'users', revision: 1, user_id: 'u' }, false],
  ])('%s', async (_case, event, payload, taken) => {
    const { sync, refreshes } = setup();
    expect(sync.notify(event, payload)).toBe(taken);
    await flushMicrotasks();
    expect(refreshes).toHaveLength(taken ? 1 : 0);
  });

  it('starts the refresh after the current synchronous work, ahead of any timer', async () => {
    // Fake timers would fire only when advanced, so the order of microtasks and a real 0 ms timer
    // could not be seen.
    jest.useRealTimers();
    const { notice, refreshes } = setup();
    // Starting at -1 tells a timer that did not run from one that ran before any refresh.
    let refreshesWhenTimerRan = -1;
    setTimeout(() => (refreshesWhenTimerRan = refreshes.length), 0);
    notice();
    notice();
    expect(refreshes).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(refreshesWhenTimerRan).toBe(1);
    expect(refreshes).toHaveLength(1);
  });
});

describe('refreshes', () => {
  it('coalesce: three notices during one refresh cause exactly one more', async () => {
    const { notice, refreshes, last } = setup();
    notice(1);
    await flushMicrotasks();
    expect(refreshes).toHaveLength(1);
    notice(2);
    notice(2, 'apps');
    notice(1);
    await flushMicrotasks();
    expect(refreshes).toHaveLength(1);

    last().resolve();
    await flushMicrotasks();
    expect(refreshes).toHaveLength(2);
    // The second refresh began after all three notices, so it covers them and no third follows.
    last().resolve();
    await flushMicrotasks();
    expect(refreshes).toHaveLength(2);
  });

  it('an explicit refresh waits for a refresh that covers it', async () => {
    const { sync, notice, refreshes, last } = setup();
    notice();
    await flushMicrotasks();
    let done = false;
    // Not awaited, because the promise stays pending until the test settles two refreshes; the
    // flag shows its state in between.
    void sync.refresh().then(() => (done = true));
    last().resolve();
    await flushMicrotasks();
    // The running refresh began before the request: one more is needed.
    expect(done).toBe(false);
    expect(refreshes).toHaveLength(2);
    last().resolve();
    await flushMicrotasks();
    expect(done).toBe(true);
  });

  it('a failure goes to onError and the same requests are retried after the delay', async () => {
    const { notice, refreshes, errors, last } = setup();
    notice();
    await flushMicrotasks();
    const failure = new Error('加载通讯录失败：请求超时');
    last().reject(failure);
    await flushMicrotasks();
    expect(errors).toEqual([failure]);

    // A notice during the wait neither shortens the delay nor starts a refresh of its own; the
    // retry at 1000 ms covers it as well.
    notice();
    await flushMicrotasks();
    expect(refreshes).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(999);
    expect(refreshes).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(refreshes).toHaveLength(2);
    last().resolve();
    await flushMicrotasks();
    expect(refreshes).toHaveLength(2);
  });

  it('an explicit refresh runs at once in place of a waiting retry and receives its own failure', async () => {
    const { sync, notice, refreshes, errors, last } = setup(5000);
    notice();
    await flushMicrotasks();
    last().reject(new Error('first'));
    await flushMicrotasks();
    expect(jest.getTimerCount()).toBe(1);

    // The retry timer is gone as soon as the call returns, before any microtask runs, so the two
    // cannot both start a refresh.
    const done = sync.refresh();
    expect(jest.getTimerCount()).toBe(0);
    await flushMicrotasks();
    expect(refreshes).toHaveLength(2);
    const second = new Error('second');
    last().reject(second);
    await expect(done).rejects.toBe(second);
    // Still only 'first': the second failure went to the caller alone. It arms a new retry all the
    // same, which makes the third refresh after 5000 ms.
    expect(errors).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(refreshes).toHaveLength(3);
  });
});

describe('lifecycle', () => {
  it('once not current counts nothing: notices are still taken, refresh completes at once', async () => {
    const { sync, notice, refreshes, setCurrent } = setup();
    setCurrent(false);
    expect(notice()).toBe(true);
    await expect(sync.refresh()).resolves.toBeUndefined();
    await flushMicrotasks();
    expect(refreshes).toHaveLength(0);
    // Requests made while not current were not stored, so becoming current again revives nothing.
    setCurrent(true);
    await flushMicrotasks();
    expect(refreshes).toHaveLength(0);
  });

  it('a refresh that ends after the session did counts nothing more', async () => {
    const { notice, refreshes, last, setCurrent } = setup();
    notice();
    await flushMicrotasks();
    // This notice would need a second refresh once the first ends; the session ends before that,
    // and the follow-up is dropped.
    notice();
    setCurrent(false);
    last().resolve();
    await flushMicrotasks();
    expect(refreshes).toHaveLength(1);
  });

  it('dispose cancels a waiting retry', async () => {
    const { sync, notice, refreshes, last } = setup();
    notice();
    await flushMicrotasks();
    last().reject(new Error('down'));
    await flushMicrotasks();
    sync.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // The return value says that the notice was recognised, not that work was queued, so it stays
    // true after dispose.
    expect(notice()).toBe(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(refreshes).toHaveLength(1);
  });
});
