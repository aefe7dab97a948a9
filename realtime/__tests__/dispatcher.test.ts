// The provider's serial queue and client slot: order across activations, skipped jobs of
// stale activations, failures reported only for the live current one, and the slot's
// one-client rule.
import { RealtimeClientSlot, RealtimeDispatcher } from '@/realtime/dispatcher';
import { deferred, flushMicrotasks } from '@/test/support/async';

// Jobs are held open with a deferred gate, so a test can look at the log while a job is still
// running. Most `enqueue` promises are left alone with `void`. The one awaited at the end marks
// the point where the queue has caught up.
describe('RealtimeDispatcher', () => {
  it('runs the jobs of one activation in order, past a failure, which reaches onError once', async () => {
    const dispatcher = new RealtimeDispatcher();
    const errors: unknown[] = [];
    const activation = dispatcher.activate((error) => errors.push(error));
    const log: string[] = [];
    const gate = deferred();
    void activation.enqueue(async () => {
      log.push('a start');
      await gate.promise;
      log.push('a end');
      throw new Error('a failed');
    });
    void activation.enqueue(async () => {
      log.push('b');
    });
    await flushMicrotasks();
    expect(log).toEqual(['a start']);
    gate.resolve();
    // An empty job put last in the queue: once it is done, the two before it are done too, so the
    // log can be read without another flush.
    await activation.enqueue(async () => undefined);
    expect(log).toEqual(['a start', 'a end', 'b']);
    expect(errors).toEqual([new Error('a failed')]);
  });

  it('skips the waiting jobs of a disposed activation; a newer activation runs after the running job', async () => {
    const dispatcher = new RealtimeDispatcher();
    const oldErrors: unknown[] = [];
    const old = dispatcher.activate((error) => oldErrors.push(error));
    const log: string[] = [];
    const gate = deferred();
    void old.enqueue(async () => {
      log.push('old running');
      await gate.promise;
      log.push('old finished');
      throw new Error('late failure');
    });
    void old.enqueue(async () => {
      log.push('old waiting');
    });
    // Lets the first job start before the dispose. Without this flush it would still be waiting,
    // and both old jobs would be skipped.
    await flushMicrotasks();
    old.dispose();
    const fresh = dispatcher.activate(() => undefined);
    const done = fresh.enqueue(async () => {
      log.push('new');
    });
    // Gives the new job a chance to start too early. The gate is still closed, so the log may hold
    // only the old job's first entry.
    await flushMicrotasks();
    expect(log).toEqual(['old running']);
    gate.resolve();
    await done;
    expect(log).toEqual(['old running', 'old finished', 'new']);
    // The old job throws after its activation was disposed, and that failure must not reach the
    // old handler.
    expect(oldErrors).toEqual([]);
  });

  it('a second activate makes the first one stale at once; disposing the first later leaves the second alone', async () => {
    const dispatcher = new RealtimeDispatcher();
    const firstErrors: unknown[] = [];
    const first = dispatcher.activate((error) => firstErrors.push(error));
    const log: string[] = [];
    // No flush follows, so this job is still waiting when the second `activate` runs. That alone
    // makes it skipped, before `dispose` is called.
    void first.enqueue(async () => {
      log.push('first');
      throw new Error('not reported');
    });
    const secondErrors: unknown[] = [];
    const second = dispatcher.activate((error) => secondErrors.push(error));
    first.dispose();
    // The await completes although the job throws: the failure goes to `onError` and does not
    // reject the promise of `enqueue`.
    await second.enqueue(async () => {
      log.push('second');
      throw new Error('reported');
    });
    expect(log).toEqual(['second']);
    expect(firstErrors).toEqual([]);
    expect(secondErrors).toEqual([new Error('reported')]);
  });
});

class FakeClient {
  disconnects = 0;
  disconnect(): void {
    this.disconnects += 1;
  }
}

describe('RealtimeClientSlot', () => {
  const identity = { accountId: 'acc-1', generation: 2 };

  it('replace disconnects the client that leaves; clear with another client keeps the stored one', () => {
    const slot = new RealtimeClientSlot<FakeClient>();
    const older = new FakeClient();
    const newer = new FakeClient();
    slot.replace(older, identity);
    slot.replace(newer, { accountId: 'acc-1', generation: 3 });
    expect(older.disconnects).toBe(1);

    // A late clear by a client that has already been replaced: `older` is no longer the stored
    // one, so `newer` stays connected.
    slot.clear(older);
    expect(newer.disconnects).toBe(0);
    expect(slot.current()?.client).toBe(newer);

    slot.clear(newer);
    expect(newer.disconnects).toBe(1);
    expect(slot.current()).toBeNull();
  });

  // The third column picks the client passed to `isCurrent`. With 'none' the identity decides
  // alone; with 'stored' or 'other' the client must also be the very object in the slot.
  it.each([
    ['the same identity and client', { accountId: 'acc-1', generation: 2 }, 'stored', true],
    ['the same identity without a client', { accountId: 'acc-1', generation: 2 }, 'none', true],
    ['the same identity with another client', { accountId: 'acc-1', generation: 2 }, 'other', false],
    ['another generation', { accountId: 'acc-1', generation: 3 }, 'stored', false],
    ['another account', { accountId: 'acc-2', generation: 2 }, 'none', false],
  ] as const)('isCurrent with %s answers %s', (_label, asked, which, expected) => {
    const slot = new RealtimeClientSlot<FakeClient>();
    const stored = new FakeClient();
    // A copy, because the next lines change it and `identity` is shared by the cases. If the slot
    // held on to this object, its generation would become 99 and the first row, asking with 2,
    // would answer false.
    const given = { ...identity };
    slot.replace(stored, given);
    given.generation = 99; // the slot keeps its own copy
    const client = which === 'stored' ? stored : which === 'other' ? new FakeClient() : undefined;
    expect(slot.isCurrent(asked, client)).toBe(expected);
  });

  it('clear without a client empties the slot', () => {
    const slot = new RealtimeClientSlot<FakeClient>();
    const client = new FakeClient();
    slot.replace(client, identity);
    slot.clear();
    expect(client.disconnects).toBe(1);
    expect(slot.isCurrent(identity)).toBe(false);
  });
});
