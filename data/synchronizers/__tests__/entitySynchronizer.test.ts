/*
 * Runs an EntitySynchronizer against fakes for the lookup, the apply step and the group cache, and
 * follows an entity from notice through batched lookup and version check to the applied answer.
 * Lookups start in a microtask, so tests flush after a notice before they answer, and flush again
 * before they look at the outcome. Three revisions decide most cases: the one requested by the
 * batch, the one of a notice still waiting, and the one last applied. Forgetting an entity,
 * disposing or losing the session cuts in at different points of that path, and fake timers make
 * the retry delay exact.
 */
import type { EntityReference } from '@/data/entityMetadata';
import { EntitySynchronizer, type EntitySynchronizerOptions } from '@/data/synchronizers/entitySynchronizer';
import {
  app,
  FakeApply,
  FakeGroupCache,
  FakeLookup,
  fakeVersion,
  group,
  keysOf,
  user,
  type FakeAnswer,
} from '@/data/synchronizers/__fixtures__/fakes';
import { deferred, flushMicrotasks } from '@/test/support/async';

/**
 * The overrides are spread last and win even when their value is undefined, so `{ groupCache:
 * undefined }` really removes the fake cache.
 */
function setup(overrides: Partial<EntitySynchronizerOptions<FakeAnswer>> = {}) {
  const lookup = new FakeLookup();
  const applier = new FakeApply();
  const groupCache = new FakeGroupCache();
  const errors: unknown[] = [];
  let current = true;
  const sync = new EntitySynchronizer<FakeAnswer>({
    isCurrent: () => current,
    resolve: lookup.resolve,
    version: fakeVersion,
    apply: applier.apply,
    groupCache,
    onError: (error) => errors.push(error),
    ...overrides,
  });
  // Picks the event and id field that belong to the entity type. Without a revision the key is
  // left out of the payload, and the notice then counts as revision 0.
  const notice = (entity: EntityReference, revision?: number): boolean => {
    const [event, field] =
      entity.type === 'user'
        ? ['user.profile.updated', 'user_id']
        : entity.type === 'app'
          ? ['app.profile.updated', 'app_id']
          : ['conversation.members.updated', 'conversation_id'];
    return sync.notify(event, revision === undefined ? { [field]: entity.id } : { [field]: entity.id, revision });
  };
  return { sync, lookup, applier, groupCache, errors, notice, setCurrent: (value: boolean) => (current = value) };
}

/** Notices and answers the entity at `revision`, and waits until it is applied. */
async function applyAt(harness: ReturnType<typeof setup>, entity: EntityReference, revision: number) {
  // The flush between notice and answer is needed: the lookup has not started yet when `notice`
  // returns, so there would be nothing to answer.
  harness.notice(entity, revision);
  await flushMicrotasks();
  harness.lookup.answerAll(revision);
  await flushMicrotasks();
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('notices', () => {
  it('start one lookup for a burst, after the current synchronous work and ahead of any timer', async () => {
    jest.useRealTimers();
    const { lookup, notice } = setup();
    let lookupsWhenTimerRan = -1;
    setTimeout(() => (lookupsWhenTimerRan = lookup.calls.length), 0);

    expect(notice(user('a'), 1)).toBe(true);
    expect(notice(app('b'), 2)).toBe(true);
    expect(notice(group('g'))).toBe(true);
    expect(lookup.calls).toHaveLength(0);

    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(lookupsWhenTimerRan).toBe(1);
    // Users, apps and groups share one batch, in the order in which their notices came.
    expect(lookup.calls.map((call) => keysOf(call.entities))).toEqual([['user:a', 'app:b', 'group:g']]);
  });

  it('are not taken when they do not parse', async () => {
    const { sync, lookup } = setup();
    expect(sync.notify('conversation.updated', { conversation_id: 'g', reason: 'pinned' })).toBe(false);
    expect(sync.notify('user.profile.updated', { user_id: 'u', revision: -1 })).toBe(false);
    expect(sync.notify('message.created', { user_id: 'u' })).toBe(false);
    await flushMicrotasks();
    expect(lookup.calls).toHaveLength(0);
  });

  it('no newer than the applied revision are taken but dropped; revision 0 and newer ones are looked up', async () => {
    const harness = setup();
    const { lookup, notice, groupCache } = harness;
    await applyAt(harness, user('a'), 5);
    await applyAt(harness, group('g'), 5);
    expect(lookup.calls).toHaveLength(2);
    // The notice at 5 invalidated the group once. The dropped notice at 4 further down must not
    // add a second entry, since it brings nothing new.
    expect(groupCache.invalidated).toEqual(['g']);

    // True means that the event was recognised; 3 and 5 are not above the applied 5, so no lookup
    // follows.
    expect(notice(user('a'), 3)).toBe(true);
    expect(notice(user('a'), 5)).toBe(true);
    expect(notice(group('g'), 4)).toBe(true);
    await flushMicrotasks();
    expect(lookup.calls).toHaveLength(2);
    expect(groupCache.invalidated).toEqual(['g']);

    // Revision 0 names no particular state, so it is not held against the applied 5 and leads to a
    // lookup.
    notice(user('a'), 0);
    await flushMicrotasks();
    expect(keysOf(lookup.last().entities)).toEqual(['user:a']);
    lookup.answer({ 'user:a': 5 });
    await flushMicrotasks();

    notice(group('g'), 6);
    await flushMicrotasks();
    // Two lookups from the preparation, one for revision 0 and one for the group at 6.
    expect(lookup.calls).toHaveLength(4);
    expect(groupCache.invalidated).toEqual(['g', 'g']);
  });

  it('of one entity merge into one lookup at their largest revision, in the place of the first', async () => {
    const { lookup, applier, notice } = setup();
    // The notices 2, 7 and 3 leave 7 as the requested revision: the later 3 does not lower it, and
    // the 7 does not move `a` behind `b`.
    notice(user('a'), 2);
    notice(user('b'), 1);
    notice(user('a'), 7);
    notice(user('a'), 3);
    await flushMicrotasks();
    expect(keysOf(lookup.last().entities)).toEqual(['user:a', 'user:b']);
    lookup.answer({ 'user:a': 6, 'user:b': 1 });
    await flushMicrotasks();
    // 6 is behind the requested 7: only b is applied, a waits for the retry.
    expect(applier.appliedKeys()).toEqual([['user:b']]);
  });
});

describe('batches', () => {
  it('hold at most 4 groups and 100 entities; later groups wait their turn', async () => {
    const { lookup, notice, groupCache } = setup();
    // With 5 groups and 200 users the batches come to 4 + 96, then 1 + 99, then 5 users. g5 is
    // held back by the group limit while users from behind it fill the first batch, and it leads
    // the second.
    for (let index = 1; index <= 5; index += 1) notice(group(`g${index}`), 1);
    for (let index = 1; index <= 200; index += 1) notice(user(`u${index}`), 1);
    await flushMicrotasks();

    const first = keysOf(lookup.last().entities);
    expect(first).toHaveLength(100);
    expect(first.slice(0, 5)).toEqual(['group:g1', 'group:g2', 'group:g3', 'group:g4', 'user:u1']);
    expect(first[99]).toBe('user:u96');
    // The checkpoint names just the groups of this batch; g5 gets none before its own turn.
    expect(groupCache.checkpoints).toEqual([['g1', 'g2', 'g3', 'g4']]);
    lookup.answerAll(1);
    await flushMicrotasks();

    const second = keysOf(lookup.last().entities);
    expect(second).toHaveLength(100);
    expect(second.slice(0, 2)).toEqual(['group:g5', 'user:u97']);
    expect(second[99]).toBe('user:u195');
    lookup.answerAll(1);
    await flushMicrotasks();

    expect(keysOf(lookup.last().entities)).toEqual(['user:u196', 'user:u197', 'user:u198', 'user:u199', 'user:u200']);
    lookup.answerAll(1);
    await flushMicrotasks();
    expect(lookup.calls).toHaveLength(3);
  });
});

describe('answers', () => {
  it('behind the requested revision are not applied; the entity is looked up again after 1000 ms', async () => {
    const { lookup, applier, notice } = setup();
    notice(user('a'), 3);
    notice(user('b'), 1);
    await flushMicrotasks();
    lookup.answer({ 'user:a': 2, 'user:b': 1 });
    await flushMicrotasks();
    // Each entity of a batch is judged by itself: `b` at 1 is applied at once, while `a` at 2
    // falls short of the requested 3.
    expect(applier.appliedKeys()).toEqual([['user:b']]);

    // Stopping at 999 ms and then adding 1 pins the default delay to exactly 1000 ms.
    await jest.advanceTimersByTimeAsync(999);
    expect(lookup.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(keysOf(lookup.last().entities)).toEqual(['user:a']);
    lookup.answer({ 'user:a': 3 });
    await flushMicrotasks();
    expect(applier.appliedKeys()).toEqual([['user:b'], ['user:a']]);
  });

  it('older than a notice that came in meanwhile send the entity back for an immediate lookup', async () => {
    const { lookup, applier, notice } = setup();
    notice(user('a'), 5);
    await flushMicrotasks();
    // Arrives while the lookup for 5 is open. The answer 5 satisfies that lookup but not the
    // waiting 6, so applying it would show a state already known to be old.
    notice(user('a'), 6);
    lookup.answer({ 'user:a': 5 });
    await flushMicrotasks();

    expect(applier.calls).toHaveLength(0);
    expect(lookup.calls).toHaveLength(2);
    // No timer is armed: the answer was not behind its own request, so the second lookup starts
    // without the retry delay.
    expect(jest.getTimerCount()).toBe(0);
    lookup.answer({ 'user:a': 6 });
    await flushMicrotasks();
    expect(applier.appliedKeys()).toEqual([['user:a']]);
  });

  it('at or above a notice that waits cover it', async () => {
    const { lookup, applier, notice } = setup();
    notice(user('a'), 5);
    await flushMicrotasks();
    notice(user('a'), 6);
    // 7 meets both the requested 5 and the waiting 6, so the waiting notice is settled without a
    // lookup of its own.
    lookup.answer({ 'user:a': 7 });
    await flushMicrotasks();
    expect(applier.appliedKeys()).toEqual([['user:a']]);
    expect(lookup.calls).toHaveLength(1);

    // What was recorded is the answer's 7, not the 5 or 6 that were asked for, so a notice at 7 is
    // dropped.
    notice(user('a'), 7);
    await flushMicrotasks();
    expect(lookup.calls).toHaveLength(1);
  });

  it('without a version are applied at the requested revision unless a newer notice waits', async () => {
    const { lookup, applier, notice } = setup();
    notice(user('a'), 4);
    await flushMicrotasks();
    // An empty answer holds no version for `a`, and the requested 4 stands in for it. The next
    // notice at 4 is therefore not newer and is dropped.
    lookup.answer({});
    await flushMicrotasks();
    expect(applier.appliedKeys()).toEqual([['user:a']]);
    notice(user('a'), 4);
    await flushMicrotasks();
    expect(lookup.calls).toHaveLength(1);

    notice(user('b'), 2);
    await flushMicrotasks();
    // The answer without a version counts only for the requested 2. The waiting 3 is newer, so `b`
    // is not applied and goes straight into another lookup.
    notice(user('b'), 3);
    lookup.answer({});
    await flushMicrotasks();
    expect(applier.appliedKeys()).toEqual([['user:a']]);
    expect(keysOf(lookup.last().entities)).toEqual(['user:b']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('forget', () => {
  it('during a lookup drops its answer and the applied revision, and invalidates the group', async () => {
    const harness = setup();
    const { sync, lookup, applier, notice, groupCache } = harness;
    await applyAt(harness, group('g'), 4);
    sync.forget(group('g'));
    // The first entry comes from the notice in `applyAt`, the second from `forget`.
    expect(groupCache.invalidated).toEqual(['g', 'g']);

    // The applied 4 is gone: a notice at 4 is looked up again.
    notice(group('g'), 4);
    await flushMicrotasks();
    expect(lookup.calls).toHaveLength(2);
    sync.forget(group('g'));
    lookup.answer({ 'group:g': 4 });
    await flushMicrotasks();
    // The single call is the one from `applyAt`; the answer that arrived after `forget` was not
    // applied.
    expect(applier.calls).toHaveLength(1);

    // The dropped answer must not leave 4 behind as the applied revision, or this notice would be
    // ignored.
    notice(group('g'), 4);
    await flushMicrotasks();
    expect(lookup.calls).toHaveLength(3);
  });

  it('while an answer is being applied makes that entity stop counting and leaves its revision unrecorded', async () => {
    const { sync, lookup, applier, notice } = setup();
    const gate = deferred<void>();
    // Holds the apply step open, so that `forget` lands in the middle of it, after the answer was
    // accepted but before its revisions are recorded.
    applier.gate = gate.promise;
    notice(user('a'), 1);
    notice(user('b'), 1);
    await flushMicrotasks();
    lookup.answerAll(1);
    await flushMicrotasks();
    const { isCurrent } = applier.calls[0];
    // The predicate handed to the apply step is false for an entity outside the batch, not just
    // for a forgotten one.
    expect([isCurrent(user('a')), isCurrent(user('b')), isCurrent(user('other'))]).toEqual([true, true, false]);

    sync.forget(user('a'));
    expect([isCurrent(user('a')), isCurrent(user('b'))]).toEqual([false, true]);
    applier.gate = null;
    gate.resolve();
    await flushMicrotasks();

    // Both notices repeat revision 1. For `b` it was recorded, so the notice is dropped; for `a`
    // the record was withheld, so only `a` is looked up.
    notice(user('b'), 1);
    notice(user('a'), 1);
    await flushMicrotasks();
    expect(keysOf(lookup.last().entities)).toEqual(['user:a']);
  });
});

describe('refresh', () => {
  it('does not queue an entity being resolved in its epoch, and completes with the loop it joined', async () => {
    const { sync, lookup, notice } = setup();
    notice(user('a'), 1);
    await flushMicrotasks();
    let done = false;
    // `a` is already in the open lookup, so only `b` is queued. The promise covers both batches:
    // it is still pending after the first answer, though `a` is done by then.
    void sync.refresh([user('a'), user('b')]).then(() => (done = true));
    await flushMicrotasks();
    expect(lookup.calls).toHaveLength(1);

    lookup.answerAll(1);
    await flushMicrotasks();
    expect(keysOf(lookup.last().entities)).toEqual(['user:b']);
    expect(done).toBe(false);
    lookup.answerAll(1);
    await flushMicrotasks();
    expect(done).toBe(true);
    expect(lookup.calls).toHaveLength(2);
  });

  it('queues an entity again when it was forgotten during its lookup', async () => {
    const { sync, lookup, applier, notice } = setup();
    notice(group('g'), 1);
    await flushMicrotasks();
    // The open lookup no longer speaks for `g` after this. Without queueing it again, the refresh
    // below would complete with no answer applied.
    sync.forget(group('g'));
    const done = sync.refresh([group('g')]);
    lookup.answerAll(1);
    await flushMicrotasks();
    expect(keysOf(lookup.last().entities)).toEqual(['group:g']);
    expect(lookup.calls).toHaveLength(2);
    lookup.answerAll(1);
    await done;
    // One call, not two: the first answer was dropped and only the second was applied.
    expect(applier.appliedKeys()).toEqual([['group:g']]);
  });

  it('looks up entities already applied and completes while a paused entity waits for the retry', async () => {
    const harness = setup();
    const { sync, lookup, notice } = harness;
    await applyAt(harness, user('b'), 9);
    // The refresh that follows names no revision and must not lower the 3 requested here;
    // otherwise the answer 2 would be accepted for `a`.
    notice(user('a'), 3);
    const done = sync.refresh([user('a'), user('b')]);
    await flushMicrotasks();
    expect(keysOf(lookup.last().entities)).toEqual(['user:a', 'user:b']);
    lookup.answer({ 'user:a': 2, 'user:b': 9 });
    // The refresh completes although `a` is still behind. Waiting for the retry would tie the
    // caller to a delay that can repeat as long as the answers lag.
    await done;
    expect(lookup.calls).toHaveLength(2);

    await jest.advanceTimersByTimeAsync(1000);
    expect(keysOf(lookup.last().entities)).toEqual(['user:a']);
  });

  it('with the cache resolves only the groups it reports stale', async () => {
    const { sync, lookup, groupCache } = setup();
    groupCache.staleIds = ['g2'];
    const done = sync.refresh([group('g1'), user('u'), group('g2'), app('x')], { useCache: true });
    await flushMicrotasks();
    // Only the group ids are put to the cache; the user and the app are looked up regardless, and
    // the survivors keep their listed order.
    expect(groupCache.staleAsked).toEqual([['g1', 'g2']]);
    expect(keysOf(lookup.last().entities)).toEqual(['user:u', 'group:g2', 'app:x']);
    lookup.answerAll(1);
    await done;
  });

  it('without the cache option resolves every listed group', async () => {
    const { sync, lookup, groupCache } = setup();
    // With no stale ids the cache would rule out both groups, so finding them in the lookup proves
    // that it was not asked.
    groupCache.staleIds = [];
    const done = sync.refresh([group('g1'), group('g2')]);
    await flushMicrotasks();
    expect(groupCache.staleAsked).toEqual([]);
    expect(keysOf(lookup.last().entities)).toEqual(['group:g1', 'group:g2']);
    lookup.answerAll(1);
    await done;
  });
});

describe('failures', () => {
  it('of a lookup started by a notice go to onError; the batch is retried after the delay', async () => {
    const { lookup, applier, notice, errors } = setup({ retryDelayMs: 250 });
    notice(user('a'), 1);
    notice(app('b'), 1);
    await flushMicrotasks();
    const failure = new Error('同步资料失败：无法连接到服务器');
    lookup.fail(failure);
    await flushMicrotasks();
    expect(errors).toEqual([failure]);

    // A new notice joins the queue but does not start the loop during the wait. It goes out with
    // the retry, behind the two entities of the failed batch.
    notice(user('c'), 1);
    await flushMicrotasks();
    expect(lookup.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(250);
    expect(keysOf(lookup.last().entities)).toEqual(['user:a', 'app:b', 'user:c']);
    lookup.answerAll(1);
    await flushMicrotasks();
    expect(applier.appliedKeys()).toEqual([['user:a', 'app:b', 'user:c']]);
  });

  it('of an apply reach the refresh caller and re-queue every entity not forgotten meanwhile', async () => {
    const { sync, lookup, applier, errors } = setup();
    const gate = deferred<void>();
    applier.gate = gate.promise;
    const failure = new Error('disk full');
    applier.failNext = failure;
    const done = sync.refresh([user('a'), user('b')]);
    await flushMicrotasks();
    lookup.answerAll(1);
    await flushMicrotasks();
    // Forgotten while the failing apply is still open, so `b` must not come back with the retry,
    // where it would be resolved again against the caller's wish.
    sync.forget(user('b'));
    applier.gate = null;
    gate.resolve();
    await expect(done).rejects.toBe(failure);
    // The failure has a caller to receive it, so it is not reported through `onError` a second
    // time.
    expect(errors).toEqual([]);

    await jest.advanceTimersByTimeAsync(1000);
    expect(keysOf(lookup.last().entities)).toEqual(['user:a']);
  });

  it('of a freshness record go to onError only; the loop goes on', async () => {
    const { lookup, notice, errors, groupCache } = setup();
    const failure = new Error('SQLITE_BUSY');
    groupCache.failSynced = failure;
    // Five groups exceed the limit of four per batch, so `k` stays behind. Its lookup right after
    // the failed record shows that the loop neither stopped nor waited for the retry.
    notice(group('g'), 1);
    notice(group('h'), 1);
    notice(group('i'), 1);
    notice(group('j'), 1);
    notice(group('k'), 1);
    await flushMicrotasks();
    lookup.answerAll(1);
    await flushMicrotasks();
    expect(errors).toEqual([failure]);
    expect(keysOf(lookup.last().entities)).toEqual(['group:k']);
  });
});

describe('group freshness', () => {
  it('records the applied groups whose answer holds a version, with the checkpoint taken before the lookup', async () => {
    const { sync, lookup, applier, notice, groupCache } = setup();
    // Leaves g3 out of the groups the apply step reports as synced, as when its write did not
    // hold.
    applier.syncedGroups = (accepted) => accepted.filter((entity) => entity.id !== 'g3').map((entity) => entity.id);
    notice(group('g1'), 1);
    notice(group('g2'), 1);
    notice(group('g3'), 1);
    notice(user('u'), 1);
    await flushMicrotasks();
    expect(groupCache.checkpoints).toEqual([['g1', 'g2', 'g3']]);
    // An invalidation during the lookup must not be hidden by a checkpoint taken later.
    notice(group('g1'), 1);
    // Of the four entities just g1 qualifies for a freshness record: g2 has no version in the
    // answer, g3 was not reported as synced, and `u` is not a group. All four are still applied.
    lookup.answer({ 'group:g1': 1, 'group:g3': 1, 'user:u': 1 });
    await flushMicrotasks();

    expect(applier.appliedKeys()).toEqual([['group:g1', 'group:g2', 'group:g3', 'user:u']]);
    expect(groupCache.syncedCalls.map((call) => call.ids)).toEqual([['g1']]);
    const [{ checkpoint, accept }] = groupCache.syncedCalls;
    expect(Object.fromEntries(checkpoint)).toEqual({ g1: 1, g2: 1, g3: 1 });

    // `accept` is evaluated anew on each call, so a record in progress can still be turned down.
    // The notice at 2 is newer than the applied 1 and flips it at once, before its lookup starts.
    expect(accept('g1')).toBe(true);
    notice(group('g1'), 2);
    expect(accept('g1')).toBe(false);
    sync.forget(group('g1'));
    expect(accept('g1')).toBe(false);
  });

  it('records nothing when nothing was accepted', async () => {
    const { lookup, notice, groupCache } = setup();
    notice(group('g'), 3);
    await flushMicrotasks();
    // The answer 2 is behind the requested 3, so the group is not accepted and the cache is not
    // called at all, not even with an empty list.
    lookup.answer({ 'group:g': 2 });
    await flushMicrotasks();
    expect(groupCache.syncedCalls).toEqual([]);
  });

  it('is optional', async () => {
    const { lookup, applier, notice } = setup({ groupCache: undefined });
    notice(group('g'), 1);
    await flushMicrotasks();
    lookup.answerAll(1);
    await flushMicrotasks();
    expect(applier.appliedKeys()).toEqual([['group:g']]);
  });
});

describe('lifecycle', () => {
  it('after dispose queues and starts nothing and cancels a waiting retry', async () => {
    const { sync, lookup, applier, notice } = setup();
    notice(user('a'), 3);
    await flushMicrotasks();
    // 2 is behind the requested 3, which arms the retry timer that dispose has to cancel.
    lookup.answer({ 'user:a': 2 });
    await flushMicrotasks();
    expect(jest.getTimerCount()).toBe(1);

    // Waits in the queue behind the retry, so dispose has both a timer and a queued entity to
    // drop.
    notice(user('b'), 1);
    sync.dispose();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(5000);
    expect(lookup.calls).toHaveLength(1);
    expect(notice(user('c'), 1)).toBe(true);
    // A refresh after dispose completes instead of staying pending, so a caller that awaits it is
    // not left hanging.
    await expect(sync.refresh([user('d')])).resolves.toBeUndefined();
    await flushMicrotasks();
    expect(lookup.calls).toHaveLength(1);
    expect(applier.calls).toHaveLength(0);
  });

  it('drops the batch in flight when disposed', async () => {
    const { sync, lookup, applier, notice, errors } = setup();
    notice(user('a'), 1);
    await flushMicrotasks();
    sync.dispose();
    lookup.answerAll(1);
    await flushMicrotasks();
    expect(applier.calls).toHaveLength(0);
    // A batch dropped by dispose is no failure, so nothing is reported.
    expect(errors).toEqual([]);
  });

  it('drops the batch in flight when the session stops being current', async () => {
    const { lookup, applier, notice, setCurrent, groupCache } = setup();
    notice(user('a'), 1);
    notice(user('b'), 1);
    await flushMicrotasks();
    setCurrent(false);
    lookup.answerAll(1);
    await flushMicrotasks();
    expect(applier.calls).toHaveLength(0);

    // The notice is recognised, but a session that is no longer current must not touch the group
    // cache.
    expect(notice(group('g'), 1)).toBe(true);
    await flushMicrotasks();
    expect(groupCache.invalidated).toEqual([]);
    setCurrent(true);
    // Restarts the loop, and `c` is alone in the batch: neither the dropped `a` and `b` nor the
    // group notice sent meanwhile was kept.
    notice(user('c'), 1);
    await flushMicrotasks();
    expect(keysOf(lookup.last().entities)).toEqual(['user:c']);
  });
});
