// The group profile freshness cache over the app's SQLite database (better-sqlite3 on a temp
// file), with the conversation cache written by the real conversation manager.
import type { SessionTarget } from '@/core/config/serverKeys';
import { databaseService, type DatabaseService } from '@/core/database';
import { conversationManager } from '@/data/conversations/conversationManager';
import { makeConversation, makeTopic, member, newTarget } from '@/data/conversations/__fixtures__/conversations';
import {
  createMobileGroupProfileCache,
  GROUP_PROFILE_CACHE_TTL_MS,
  type MobileGroupProfileCacheOptions,
} from '@/realtime/groupProfileCache';
import { deferred } from '@/test/support/async';

/**
 * The age cases below are written in hours and minutes, and their labels hold only while the
 * cache's time to live is one hour.
 */
const HOUR = GROUP_PROFILE_CACHE_TTL_MS;
const T0 = 1_750_000_000_000;

let target: SessionTarget;
/**
 * The clock the caches read. It moves only when a test assigns it, which makes limits of a single
 * millisecond testable.
 */
let now: number;
let current: boolean;
let errors: unknown[];

beforeEach(async () => {
  target = newTarget();
  now = T0;
  current = true;
  errors = [];
  // One conversation for each case the cache tells apart: two ordinary groups, a group without
  // members, a direct conversation and a topic under g-1. The id g-9, used further down, is left
  // out on purpose and stands for a group that was never cached.
  await conversationManager.upsert(target, [
    makeConversation('g-1', { members: [member('u-1')] }),
    makeConversation('g-2', { members: [member('u-1')] }),
    makeConversation('g-bare'), // no member list cached
    makeConversation('d-1', { type: 'direct', members: [member('u-1')] }),
    makeTopic('t-1', 'g-1'),
  ]);
});

/**
 * The callbacks read `current`, `now` and `errors` when they are called, not when the cache is
 * built, so a test can end the session or move the clock under a cache that already exists.
 */
function cacheFor(database: DatabaseService = databaseService, overrides: Partial<MobileGroupProfileCacheOptions> = {}) {
  return createMobileGroupProfileCache(database, target, {
    isCurrent: () => current,
    onError: (error) => errors.push(error),
    now: () => now,
    ...overrides,
  });
}

const acceptAll = () => true;

/**
 * Looks at the table directly instead of asking the cache, so a test can tell a deleted row from
 * one that is merely judged stale. The fixed order lets whole lists be compared.
 */
function rows(of: SessionTarget = target): Promise<{ group_id: string; last_success_at: number }[]> {
  return databaseService.read('test.rows', async (reader) =>
    (await reader.getAll(
      'SELECT group_id, last_success_at FROM group_profile_sync_state WHERE user_id = ? ORDER BY group_id',
      of.userId,
    )) as unknown as { group_id: string; last_success_at: number }[],
  );
}

/** Records `at` for the ids as a lookup answered at that time would. */
async function syncAt(cache: ReturnType<typeof cacheFor>, ids: string[], at: number): Promise<void> {
  // The clock is set back only after the write has been awaited, because the timestamp may be
  // taken at any point until then. The checkpoint is taken right at the call, so no invalidation
  // can fall between the two.
  const saved = now;
  now = at;
  await cache.synced(ids, cache.checkpoint(ids), acceptAll);
  now = saved;
}

describe('freshness', () => {
  // A record is fresh while its age is at least 0 and below the time to live: HOUR - 1 passes and
  // HOUR does not. Age -1 places the record at T0 + 1, ahead of the clock, and counts as stale, so
  // a clock that was set back cannot keep a group fresh indefinitely.
  it.each([
    ['just now is fresh', 0, false],
    ['59 minutes ago is fresh', HOUR - 60_000, false],
    ['one millisecond short of an hour ago is fresh', HOUR - 1, false],
    ['exactly an hour ago is stale', HOUR, true],
    ['two hours ago is stale', 2 * HOUR, true],
    ['in the future is stale', -1, true],
  ])('a group synced %s', async (_label, age, stale) => {
    const cache = cacheFor();
    await syncAt(cache, ['g-1'], T0 - age);
    expect(await cache.stale(['g-1'])).toEqual(stale ? ['g-1'] : []);
  });

  it('counts groups without a record, without a member list or no longer cached as stale, each id once', async () => {
    const cache = cacheFor();
    await syncAt(cache, ['g-1', 'g-2', 'g-bare'], T0);
    await conversationManager.remove(target, 'g-2');
    // All three synced groups were given a record at T0, yet only g-1 is fresh: g-bare has no
    // member list, g-2 was removed afterwards and g-9 has no record. The answer follows the order
    // of first appearance and drops the repeated g-bare.
    expect(await cache.stale(['g-bare', 'g-1', 'g-9', 'g-2', 'g-bare', 'g-1'])).toEqual(['g-bare', 'g-9', 'g-2']);
    expect(await cache.stale([])).toEqual([]);
  });

  it('keeps records across sessions and apart per account', async () => {
    await syncAt(cacheFor(), ['g-1'], T0 - 10 * 60_000);
    // A second cache object answers here, so the freshness can only come from the stored row and
    // not from the memory of the first.
    expect(await cacheFor().stale(['g-1'])).toEqual([]);

    const other = { ...target, userId: `${target.userId}-other` };
    // The other account caches the same group with members, so the missing record is the only
    // thing left that can make it stale there.
    await conversationManager.upsert(other, makeConversation('g-1', { members: [member('u-1')] }));
    const otherCache = createMobileGroupProfileCache(databaseService, other, { isCurrent: () => true, onError: () => undefined, now: () => now });
    expect(await otherCache.stale(['g-1'])).toEqual(['g-1']);
  });

  it('answers no ids once the session is no longer current', async () => {
    const cache = cacheFor();
    // Both ids would be stale in a live session, having no record, so the empty answer comes from
    // the session check alone.
    current = false;
    expect(await cache.stale(['g-1', 'g-9'])).toEqual([]);
  });

  it('fails when the records cannot be read', async () => {
    // A failed read has to reach the caller: answering with an empty list would pass every group
    // off as fresh.
    const broken: DatabaseService = { ...databaseService, read: () => Promise.reject(new Error('disk I/O error')) };
    await expect(cacheFor(broken).stale(['g-1'])).rejects.toThrow('disk I/O error');
  });
});

describe('records', () => {
  it('writes rows only for live cached group conversations, with one timestamp', async () => {
    const cache = cacheFor();
    await conversationManager.remove(target, 'g-2');
    // Of the six ids, g-2 is removed, d-1 is direct, t-1 is a topic and g-9 was never cached.
    // g-bare does get a row although a missing member list keeps it stale, so writing a record
    // asks for less than being fresh does.
    await cache.synced(['g-1', 'g-2', 'd-1', 't-1', 'g-9', 'g-bare'], cache.checkpoint(['g-1', 'g-2', 'd-1', 't-1', 'g-9', 'g-bare']), acceptAll);
    expect(await rows()).toEqual([
      { group_id: 'g-1', last_success_at: T0 },
      { group_id: 'g-bare', last_success_at: T0 },
    ]);
  });

  it('writes only the ids the acceptance test passes, and nothing once the session is not current', async () => {
    const cache = cacheFor();
    await cache.synced(['g-1', 'g-2'], cache.checkpoint(['g-1', 'g-2']), (id) => id === 'g-2');
    expect((await rows()).map((row) => row.group_id)).toEqual(['g-2']);
    // After this the write is dropped quietly: the call resolves, g-1 gets no row and the earlier
    // row of g-2 stays.
    current = false;
    await cache.synced(['g-1'], cache.checkpoint(['g-1']), acceptAll);
    expect((await rows()).map((row) => row.group_id)).toEqual(['g-2']);
  });

  it('an invalidation removes the record and makes the group stale until a newer sync', async () => {
    const cache = cacheFor();
    await syncAt(cache, ['g-1', 'g-2'], T0);
    // Nothing is returned to wait for. The removal is queued, and the `stale` call that follows
    // sees its effect because reads wait for queued writes.
    cache.invalidate('g-1');
    expect(await cache.stale(['g-1', 'g-2'])).toEqual(['g-1']);
    expect((await rows()).map((row) => row.group_id)).toEqual(['g-2']);
    // The clock still gives T0, the same time as the first sync. What makes this sync newer is its
    // checkpoint, taken after the invalidation, and not its timestamp.
    await syncAt(cache, ['g-1'], T0);
    expect(await cache.stale(['g-1', 'g-2'])).toEqual([]);
  });

  it('an invalidation during a lookup in flight wins over that lookup', async () => {
    const cache = cacheFor();
    const checkpoint = cache.checkpoint(['g-1', 'g-2']); // taken before the request
    cache.invalidate('g-1'); // an event about g-1 while the request is out
    // The checkpoint is compared id by id, so the invalidated g-1 is skipped while g-2 from the
    // same call is still recorded.
    await cache.synced(['g-1', 'g-2'], checkpoint, acceptAll);
    expect(await cache.stale(['g-1', 'g-2'])).toEqual(['g-1']);
    expect((await rows()).map((row) => row.group_id)).toEqual(['g-2']);

    // The next lookup, checkpointed after the invalidation, counts.
    await cache.synced(['g-1'], cache.checkpoint(['g-1']), acceptAll);
    expect(await cache.stale(['g-1', 'g-2'])).toEqual([]);
  });

  it('reads wait for queued writes, and read again when a write was queued meanwhile', async () => {
    const gate = deferred<void>();
    const reads: string[] = [];
    let duringRead: (() => void) | null = null;
    const watched: DatabaseService = {
      ...databaseService,
      read: async (name, operation) => {
        reads.push(name);
        const result = await databaseService.read(name, operation);
        // The hook is cleared before it runs, so it fires during one read only. Otherwise each
        // repeated read would queue another removal and call for yet another read.
        const hook = duringRead;
        duringRead = null;
        hook?.();
        return result;
      },
      transaction: async (name, operation) => {
        // Holds every write back until the gate opens. Once it is resolved, later transactions
        // pass straight through.
        await gate.promise;
        return databaseService.transaction(name, operation);
      },
    };
    const cache = cacheFor(watched);
    const pending = cache.synced(['g-1'], cache.checkpoint(['g-1']), acceptAll);
    const first = cache.stale(['g-1']);
    // Gives a read that did not wait for the queue enough time to show up in `reads`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reads).toEqual([]); // still waiting for the write
    gate.resolve();
    await pending;
    expect(await first).toEqual([]);
    expect(reads).toEqual(['groups.sync_state.read']);

    // A removal queued while the rows are being read: the answer must not predate it.
    duringRead = () => cache.invalidate('g-1');
    const invalidatedCache = cache.stale(['g-1']);
    expect(await invalidatedCache).toEqual(['g-1']);
    // One read from the first half plus two here: the first saw the row of g-1, the removal was
    // queued meanwhile, and the second read found it gone.
    expect(reads).toHaveLength(3);
    expect((await rows()).map((row) => row.group_id)).toEqual([]);
  });

  it('keeps the write chain going past a failure, which reaches the caller or the error handler', async () => {
    // The first failure is spent on the removal and the second on the first write, so the third
    // transaction is the first to reach the database.
    let failures = 2;
    const names: string[] = [];
    const flaky: DatabaseService = {
      ...databaseService,
      transaction: (name, operation) => {
        names.push(name);
        if (failures > 0) {
          failures -= 1;
          return Promise.reject(new Error(`${name} failed`));
        }
        return databaseService.transaction(name, operation);
      },
    };
    const cache = cacheFor(flaky);
    // `invalidate` gives its caller no promise, so its failure can only go to `onError`, whereas
    // `synced` rejects to whoever awaits it.
    cache.invalidate('g-2'); // removal fails: reported
    await expect(cache.synced(['g-1'], cache.checkpoint(['g-1']), acceptAll)).rejects.toThrow('groups.sync_state.write failed');
    await cache.synced(['g-1'], cache.checkpoint(['g-1']), acceptAll);
    expect(await cache.stale(['g-1'])).toEqual([]);
    // Exactly one entry: the failed write already rejected to its caller and is not reported a
    // second time.
    expect(errors).toEqual([new Error('groups.sync_state.remove failed')]);
    expect(names).toEqual(['groups.sync_state.remove', 'groups.sync_state.write', 'groups.sync_state.write']);
  });
});
