/*
 * Drives a conversation manager whose store, list fetch, notification, subscription and clock are
 * handed in, so that stamps and the moment a server answer arrives are under the test's control.
 * Data flows from a manager call into the cache store, then out through a notification that is
 * recorded and passed to the listener registry. Rows land in the app database by default, and the
 * tests stay apart because each begins with a new account. Most cases turn on order: a stamp taken
 * before a competing write loses to it, and a refresh is answered after the test has done
 * something in between. The last suite runs the exported manager with its own wiring against a
 * fake chat server.
 */
import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { databaseService } from '@/core/database';
import type { Conversation } from '@/data/conversations/conversation';
import { ConversationListenerRegistry } from '@/data/conversations/conversationChanges';
import {
  conversationManager,
  createConversationManager,
  type ConversationListFetch,
  type ConversationManager,
} from '@/data/conversations/conversationManager';
import {
  conversationCacheStore,
  createConversationServerKey,
  type ConversationCacheStore,
} from '@/data/conversations/conversationStore';
import {
  makeConversation,
  makeTopic,
  member,
  newTarget,
  topicInfo,
} from '@/data/conversations/__fixtures__/conversations';
import type { HttpFetcher } from '@/platform/httpTypes';
import { DEFAULT_USER, fakeConversations, startFakeChatServer } from '@/test/fakeServer';
import { deferred, flushEventLoop, type Deferred } from '@/test/support/async';
import { signInToFakeServer } from '@/test/support/signedInClient';

/** The server list as a test hands it out: each request waits for the test to answer it. */
class FakeListServer {
  /**
   * Kept in arrival order, so an index tells which request came first. Settling `answer` settles
   * the promise the manager is waiting on, which lets a test slip other writes in between request
   * and answer.
   */
  readonly requests: { target: SessionTarget; fetcher?: HttpFetcher; answer: Deferred<Conversation[]> }[] = [];
  readonly fetch: ConversationListFetch = (target, options) => {
    const answer = deferred<Conversation[]>();
    this.requests.push({ target, fetcher: options.fetcher, answer });
    return answer.promise;
  };
  /**
   * Gives undefined while no request has arrived, which is why the tests flush the event loop
   * between calling a refresh and answering it.
   */
  last() {
    return this.requests[this.requests.length - 1];
  }
}

/**
 * Reads the two stamps straight from the table, because the conversations the manager returns do
 * not carry them. Selecting just these two columns also lets a test compare the whole row with
 * `toEqual`.
 */
async function rowOf(target: SessionTarget, conversationId: string) {
  return databaseService.read('test.row', (reader) =>
    reader.getFirst(
      'SELECT observed_at, tombstone_at FROM cached_conversations WHERE server_key = ? AND user_id = ? AND conversation_id = ?',
      createConversationServerKey(target),
      target.userId,
      conversationId,
    ),
  );
}

describe('conversation manager', () => {
  // Moves only when a test assigns it, so the expected stamps below are exact numbers rather than
  // ranges.
  let clock: number;
  let server: FakeListServer;
  let registry: ConversationListenerRegistry;
  // Accounts in the order they were notified. Some tests replace this array midway to drop the
  // notifications of their setup.
  let notified: SessionTarget[];
  let manager: ConversationManager;
  let target: SessionTarget;

  // `server.fetch` is read when the manager is built, so the server must exist by then.
  // `notified`, `registry` and `clock` are looked up at call time through closures, so assigning
  // them later still takes effect.
  function makeManager(store: ConversationCacheStore = conversationCacheStore): ConversationManager {
    return createConversationManager({
      store,
      fetch: server.fetch,
      // Recording comes before publishing, so a notification is counted even if a listener throws.
      notify: (changed) => {
        notified.push(changed);
        registry.publish(changed);
      },
      subscribe: (subscriber, listener) => registry.subscribe(subscriber, listener),
      now: () => clock,
    });
  }

  // The manager comes after the server and the registry because building it reads from the server.
  // A new target gives each test an account without rows or earlier stamps.
  beforeEach(() => {
    clock = 1_000;
    server = new FakeListServer();
    registry = new ConversationListenerRegistry();
    notified = [];
    manager = makeManager();
    target = newTarget();
  });

  describe('stamps', () => {
    it('are max(candidate, last + 1) per account', async () => {
      // With the clock standing at 1000, the first stamp is 1000 and the second is max(1000, 1000
      // + 1) = 1001. The other account has its own last stamp, so it starts at 1000 again.
      expect(manager.beginOperation(target)).toBe(1_000);
      expect(manager.beginOperation(target)).toBe(1_001);
      expect(manager.beginOperation(newTarget())).toBe(1_000);
      // Once the clock has passed the last stamp it wins again: max(5000, 1002) = 5000.
      clock = 5_000;
      expect(manager.beginOperation(target)).toBe(5_000);

      // A caller's `observedAt` is just a candidate. 10 lies behind the last stamp 5000, so the
      // row gets 5001.
      await manager.upsert(target, makeConversation('a'), { observedAt: 10 });
      expect((await rowOf(target, 'a'))?.observed_at).toBe(5_001);
      // 9000 is ahead of 5001 + 1 and is taken as it is, which also pushes the account's clock
      // forward for the operations after it.
      await manager.upsert(target, makeConversation('b'), { observedAt: 9_000 });
      expect((await rowOf(target, 'b'))?.observed_at).toBe(9_000);
      // A plain `Math.max` with NaN would give NaN and spoil each later comparison. The expected
      // stamp is the last one plus one, 9001, and the next operation continues at 9002.
      await manager.patch(target, 'a', { pinned: true }, { observedAt: Number.NaN });
      expect((await rowOf(target, 'a'))?.observed_at).toBe(9_001);
      expect(manager.beginOperation(target)).toBe(9_002);
    });

    it('remove with a time before the last stamp tombstones at the last stamp + 1', async () => {
      // The upsert takes 1000 and the two operations take 1001 and 1002, so the removal asked for
      // at 500 is moved up to 1003. Without that the tombstone would carry a time older than the
      // row it hides.
      await manager.upsert(target, makeConversation('x'));
      manager.beginOperation(target);
      manager.beginOperation(target);
      await manager.remove(target, 'x', 500);
      expect(await rowOf(target, 'x')).toEqual({ observed_at: 1_003, tombstone_at: 1_003 });
      expect(await manager.get(target, 'x')).toBeNull();
      // One notification for the upsert and one for the removal; taking a stamp with
      // `beginOperation` does not notify.
      expect(notified).toHaveLength(2);
    });
  });

  describe('refresh', () => {
    it('is single-flight per account, and every caller advances the clock', async () => {
      // Compared by identity and not called, as the fake list server merely records it. Should
      // something call it, the rejection would surface.
      const fetcher: HttpFetcher = () => Promise.reject(new Error('not used'));
      // The three calls are made without an await between them, so the second finds the first
      // still in flight. It joins although it goes through the other method, while the third
      // belongs to another account and gets a request of its own.
      const first = manager.refreshSnapshot(target, { fetcher });
      const second = manager.refresh(target);
      const otherUser = newTarget();
      const third = manager.refresh(otherUser);
      await flushEventLoop();
      expect(server.requests.map((request) => request.target)).toEqual([target, otherUser]);
      // The shared request runs with the fetcher of the caller that started it; the joiner passed
      // none.
      expect(server.requests[0].fetcher).toBe(fetcher);
      // Two stamps were taken for the first account (1000 by the task, 1001 by the joiner).
      expect(manager.beginOperation(target)).toBe(1_002);

      // The server's order is b, a. Pinning a makes the cache list it first, so the two orders
      // tell the raw answer apart from the list read back from the store.
      const list = [makeConversation('b'), makeConversation('a', { pinned: true })];
      server.requests[0].answer.resolve(list);
      const snapshot = await first;
      // `snapshot` is the very array the server gave, while `local` is the cached list after the
      // write.
      expect(snapshot.snapshot).toBe(list);
      expect(snapshot.local.map((c) => c.id)).toEqual(['a', 'b']);
      expect(await second).toEqual(snapshot.local);
      // The rows carry the stamp of the task that began the refresh, not the joiner's 1001. A
      // write made between the request and its answer therefore has a higher stamp than the answer
      // and wins.
      expect((await rowOf(target, 'a'))?.observed_at).toBe(1_000);
      // Two callers shared one write, hence one notification.
      expect(notified).toEqual([target]);

      // An empty answer is still a finished refresh, so the other account is notified too.
      server.requests[1].answer.resolve([]);
      expect(await third).toEqual([]);
      expect(notified).toEqual([target, otherUser]);

      // Once settled, the next call fetches again.
      const again = manager.refresh(target);
      await flushEventLoop();
      expect(server.requests).toHaveLength(3);
      server.last().answer.resolve([]);
      await again;
    });

    it('never overwrites a conversation patched after the refresh began, and writes the rest', async () => {
      // Stamps run 1000 for this upsert, 1001 for the refresh and 1002 for the patch. The answer
      // counts as of 1001, so it loses to x at 1002, wins over y at 1000 and inserts z, which has
      // no row.
      await manager.upsert(target, [makeConversation('x'), makeConversation('y')]);
      const refreshing = manager.refresh(target);
      await flushEventLoop();
      await manager.patch(target, 'x', { lastMessageSeq: 4, lastMessageSummary: '实时', unreadCount: 1 });
      // Taken before the answer arrives, so the comparison of the whole record below shows that no
      // single field of the server's x, such as its name or unread count, was merged in.
      const patched = await manager.get(target, 'x');

      server.last().answer.resolve([
        makeConversation('x', { name: '服务器', lastMessageSeq: 3, unreadCount: 3 }),
        makeConversation('y', { name: '服务器 y' }),
        makeConversation('z'),
      ]);
      const local = await refreshing;
      expect(local.find((c) => c.id === 'x')).toEqual(patched);
      expect(local.find((c) => c.id === 'y')?.name).toBe('服务器 y');
      expect(local.map((c) => c.id).sort()).toEqual(['x', 'y', 'z']);
    });

    it('shares a failure with every caller, writes nothing and does not notify', async () => {
      // One caller uses each method, so the failure has to reach both kinds of result.
      const first = manager.refresh(target);
      const second = manager.refreshSnapshot(target);
      await flushEventLoop();
      const failure = new ApiRequestError('加载会话列表失败：无法连接到服务器', { kind: 'connection' });
      server.last().answer.reject(failure);
      // `toBe` asks for the same error object, not a copy or a wrapper, so callers can still
      // inspect the original.
      await expect(first).rejects.toBe(failure);
      await expect(second).rejects.toBe(failure);
      expect(notified).toEqual([]);
      expect(await manager.list(target)).toEqual([]);

      // A failed refresh must be forgotten as a finished one is. If it stayed registered as in
      // flight, this call would receive the old rejection and no second request would appear.
      const retry = manager.refresh(target);
      await flushEventLoop();
      expect(server.requests).toHaveLength(2);
      server.last().answer.resolve([makeConversation('a')]);
      expect((await retry).map((c) => c.id)).toEqual(['a']);
    });

    it('an aborted caller stops waiting while the refresh goes on for the others', async () => {
      const controller = new AbortController();
      // The caller that leaves is the one that started the refresh, so the shared task must not
      // hang on its signal. Were the signal passed into the task, the abort would fail `staying`
      // as well.
      const leaving = manager.refresh(target, { signal: controller.signal });
      const staying = manager.refresh(target);
      await flushEventLoop();
      controller.abort();
      // Settles before the server has answered, so the abort itself ends the wait.
      await expect(leaving).rejects.toBeDefined();
      server.last().answer.resolve([makeConversation('a')]);
      expect((await staying).map((c) => c.id)).toEqual(['a']);
      expect(server.requests).toHaveLength(1);
    });
  });

  describe('writes', () => {
    it('an action answer stamped before its request is skipped where a realtime patch came after', async () => {
      // Stamps run 1000 for the upsert, 1001 for `startedAt` and 1002 for the patch. The answer is
      // judged by its start, 1001, which lies below the row's 1002, so its name and pin are
      // dropped.
      await manager.upsert(target, makeConversation('x', { lastMessageSeq: 1 }));
      const startedAt = manager.beginOperation(target);
      await manager.patch(target, 'x', { lastMessageSeq: 2, lastMessageSummary: '新消息' });
      await manager.upsert(target, makeConversation('x', { name: '改名后', pinned: true }), { startedAt, source: 'http' });
      expect(await manager.get(target, 'x')).toMatchObject({ name: '群x', pinned: false, lastMessageSummary: '新消息' });
    });

    it('upsert notifies always: an empty list, an all-skipped batch', async () => {
      // The counts are one for the empty list, one for the removal and one for the upsert that is
      // skipped because it started at 0, before the tombstone. Listeners may therefore be told of
      // a change when no row differs.
      await manager.upsert(target, []);
      expect(notified).toHaveLength(1);
      await manager.remove(target, 'x');
      await manager.upsert(target, makeConversation('x'), { startedAt: 0 });
      expect(notified).toHaveLength(3);
      expect(await manager.get(target, 'x')).toBeNull();
    });

    it('patch notifies only when it changed a live conversation', async () => {
      const listener = jest.fn();
      manager.subscribe(target, listener);
      // No row exists for this id, so the patch creates nothing, gives false and stays silent.
      expect(await manager.patch(target, 'missing', { pinned: true })).toBe(false);
      expect(listener).not.toHaveBeenCalled();
      await manager.upsert(target, makeConversation('x'));
      expect(await manager.patch(target, 'x', { pinned: true })).toBe(true);
      // One call for the upsert and one for the successful patch; the failed patch before them
      // added none.
      expect(listener).toHaveBeenCalledTimes(2);
      expect(listener).toHaveBeenLastCalledWith({ type: 'changed' });
    });

    it('patchMany writes its patches and notifies once, only when one of them changed a row', async () => {
      const listener = jest.fn();
      manager.subscribe(target, listener);
      // The answer has one entry per patch in the order given, so a miss shows as false at its own
      // position.
      expect(await manager.patchMany(target, [{ conversationId: 'missing', change: { pinned: true } }])).toEqual([false]);
      expect(await manager.patchMany(target, [])).toEqual([]);
      expect(listener).not.toHaveBeenCalled();
      await manager.upsert(target, [makeConversation('x'), makeConversation('y')]);
      // The miss in the middle does not stop the batch: y after it is still written.
      const changed = await manager.patchMany(target, [
        { conversationId: 'x', change: { pinned: true } },
        { conversationId: 'missing', change: { pinned: true } },
        { conversationId: 'y', change: { notificationMuted: true } },
      ]);
      expect(changed).toEqual([true, false, true]);
      // The upsert accounts for one call and the whole batch for the other, though two rows
      // changed.
      expect(listener).toHaveBeenCalledTimes(2);
      expect(await manager.get(target, 'x')).toMatchObject({ pinned: true });
      expect(await manager.get(target, 'y')).toMatchObject({ notificationMuted: true });
    });

    it('runs a change function inside the write, so concurrent patches build on each other', async () => {
      await manager.upsert(target, makeConversation('x', { unreadCount: 0 }));
      // Receives the record as it stands inside the write. Three patches run as 0 to 1, 1 to 2, 2
      // to 3; if each had read the count beforehand, all three would see 0 and the result would be
      // 1.
      const bump = (cached: Conversation) => ({ unreadCount: cached.unreadCount + 1 });
      await Promise.all([manager.patch(target, 'x', bump), manager.patch(target, 'x', bump), manager.patch(target, 'x', bump)]);
      expect((await manager.get(target, 'x'))?.unreadCount).toBe(3);
    });

    it('removeTree tombstones a group with its topics at any depth at one stamp and notifies once', async () => {
      // t1a hangs below t1 and so two levels below g, while `elsewhere` belongs to h and must
      // survive the removal.
      await manager.upsert(target, [
        makeConversation('g'),
        makeTopic('t1', 'g'),
        makeTopic('t2', 'g'),
        makeTopic('t1a', 't1'),
        makeTopic('elsewhere', 'h'),
      ]);
      notified = [];
      const ids = await manager.removeTree(target, 'g');
      // The root's place is fixed. The order of the topics is left open, which is why they are
      // sorted before the next comparison.
      expect(ids[0]).toBe('g');
      expect([...ids].sort()).toEqual(['g', 't1', 't1a', 't2']);
      const rows = await Promise.all(ids.map((id) => rowOf(target, id)));
      // Four rows with a single distinct value: the tree goes under one stamp instead of one per
      // conversation.
      expect(new Set(rows.map((row) => row?.tombstone_at)).size).toBe(1);
      expect(notified).toHaveLength(1);
      expect((await manager.list(target)).map((c) => c.id)).toEqual(['elsewhere']);
    });
  });

  describe('applyEntity', () => {
    const members = [member('u1', { role: 'owner' }), member('u2')];
    // `pinned` and `lastMessageSeq` are no profile fields. They differ on purpose from the cached
    // false and 8 used below, so a write that copied the whole record would show.
    const resolved = makeConversation('g', {
      name: '新群名',
      avatar: 'new.png',
      announcement: '公告',
      memberCount: 2,
      members,
      visibility: 'public',
      canSend: true,
      pinned: true,
      lastMessageSeq: 1,
    });

    it('writes the profile fields of a cached group and passes them to its topics', async () => {
      // Each topic covers one case: `open` cannot send before its group is applied, `closed` is
      // archived, and `foreign` has another parent and must be left alone.
      await manager.upsert(target, [
        makeConversation('g', { name: '旧群名', lastMessageSeq: 8, lastMessageSummary: '最近' }),
        makeTopic('open', 'g', { canSend: false, lastMessageAt: '2026-01-03T00:00:00Z' }),
        makeTopic('closed', 'g', { topic: topicInfo('g', { archived: true }), lastMessageAt: '2026-01-02T00:00:00Z' }),
        makeTopic('foreign', 'h', { avatar: 'h.png' }),
      ]);
      // Taken after the setup, so no cached row has a later stamp than this operation.
      const startedAt = manager.beginOperation(target);
      expect(await manager.applyEntity(target, resolved, 4, startedAt, () => true)).toBe(true);

      expect(await manager.get(target, 'g')).toMatchObject({
        name: '新群名',
        avatar: 'new.png',
        announcement: '公告',
        memberCount: 2,
        members,
        visibility: 'public',
        entityRevision: 4,
        // Fields outside the profile keep following the cache.
        pinned: false,
        lastMessageSeq: 8,
        lastMessageSummary: '最近',
      });
      // The topic takes avatar, members and revision from the group, learns the group's new name
      // as its parent's name, and may send again because the group may.
      expect(await manager.get(target, 'open')).toMatchObject({
        avatar: 'new.png',
        members,
        entityRevision: 4,
        canSend: true,
        topic: topicInfo('g', { parentConversationName: '新群名' }),
      });
      // Being archived outweighs the group's permission: `canSend` ends false although the group
      // may send.
      expect(await manager.get(target, 'closed')).toMatchObject({
        canSend: false,
        entityRevision: 4,
        topic: { archived: true, parentConversationName: '新群名' },
      });
      expect(await manager.get(target, 'foreign')).toEqual(makeTopic('foreign', 'h', { avatar: 'h.png' }));
    });

    it('a group that may not send makes its topics unable to send', async () => {
      await manager.upsert(target, [makeConversation('g'), makeTopic('t', 'g')]);
      const startedAt = manager.beginOperation(target);
      expect(await manager.applyEntity(target, { ...resolved, canSend: false }, 1, startedAt, () => true)).toBe(true);
      expect((await manager.get(target, 't'))?.canSend).toBe(false);
    });

    it('gives false and changes nothing of the profile when the cached revision is higher', async () => {
      // Revision 5 in the cache is newer than the 4 being applied, so name and members stay and
      // the answer is false.
      await manager.upsert(target, makeConversation('g', { name: '旧群名', members: [member('u9')], entityRevision: 5 }));
      const startedAt = manager.beginOperation(target);
      expect(await manager.applyEntity(target, resolved, 4, startedAt, () => true)).toBe(false);
      expect(await manager.get(target, 'g')).toMatchObject({ name: '旧群名', members: [member('u9')], entityRevision: 5 });
    });

    it('upserts a group that is not cached, unless a later write touched that id', async () => {
      // Without a cached record there is nothing to keep, so the resolved group goes in whole.
      // That is why `pinned` is true here but stayed false for the group that was already cached.
      const startedAt = manager.beginOperation(target);
      expect(await manager.applyEntity(target, resolved, 3, startedAt, () => true)).toBe(true);
      expect(await manager.get(target, 'g')).toMatchObject({ name: '新群名', entityRevision: 3, pinned: true });

      const other = newTarget();
      // The removal gets a later stamp than `before`, so its tombstone blocks the insert although
      // the id was not cached when the operation began.
      const before = manager.beginOperation(other);
      await manager.remove(other, 'g');
      expect(await manager.applyEntity(other, resolved, 3, before, () => true)).toBe(false);
      expect(await manager.get(other, 'g')).toBeNull();
    });

    it('stops at a topic with a higher revision; topics before it stay written', async () => {
      // The activity times fix the order in which the topics are visited, newest first: `first`,
      // `owned`, `after`. Equal times would leave it open which topics are written before the
      // stop.
      await manager.upsert(target, [
        makeConversation('g'),
        makeTopic('first', 'g', { lastMessageAt: '2026-01-09T00:00:00Z' }),
        makeTopic('owned', 'g', { lastMessageAt: '2026-01-08T00:00:00Z', entityRevision: 9, avatar: 'owned.png' }),
        makeTopic('after', 'g', { lastMessageAt: '2026-01-07T00:00:00Z' }),
      ]);
      const ownedRow = await rowOf(target, 'owned');
      notified = [];
      const startedAt = manager.beginOperation(target);
      expect(await manager.applyEntity(target, resolved, 4, startedAt, () => true)).toBe(false);
      // The group and the first topic were written; the owned topic was not even rewritten.
      expect(notified).toHaveLength(2);
      // An unchanged `observed_at` shows that the topic was not written again, not even with the
      // same content.
      expect(await rowOf(target, 'owned')).toEqual(ownedRow);
      expect(await manager.get(target, 'first')).toMatchObject({ avatar: 'new.png', entityRevision: 4 });
      expect(await manager.get(target, 'owned')).toMatchObject({ avatar: 'owned.png', entityRevision: 9 });
      // The walk ended at `owned`, so this topic was not reached and still has no revision.
      expect((await manager.get(target, 'after'))?.entityRevision).toBeUndefined();
    });

    it('writes nothing once its entity is no longer current', async () => {
      await manager.upsert(target, [makeConversation('g', { name: '旧群名' }), makeTopic('t', 'g')]);
      notified = [];
      const startedAt = manager.beginOperation(target);
      expect(await manager.applyEntity(target, resolved, 2, startedAt, () => false)).toBe(false);
      expect(notified).toEqual([]);

      // Currency lost while the group is written: the group's change is empty, the topics untouched.
      let current = true;
      // Answers true once and false from then on, so the check before the write passes and the one
      // made during it fails.
      const fading = () => {
        const answer = current;
        current = false;
        return answer;
      };
      expect(await manager.applyEntity(target, resolved, 2, startedAt, fading)).toBe(false);
      expect(await manager.get(target, 'g')).toMatchObject({ name: '旧群名' });
      expect((await manager.get(target, 't'))?.entityRevision).toBeUndefined();
    });
  });
});

// This manager is shared by the whole process, so the account comes from a real sign-in against
// the fake server and not from a made-up target.
describe('the process-wide manager', () => {
  it('refreshes the signed-in account through the conversation list call into the app database', async () => {
    const server = await startFakeChatServer();
    try {
      const { target } = await signInToFakeServer(server);
      const fake = fakeConversations(server.state);
      const me = DEFAULT_USER.id;
      fake.add({ id: 'c1', type: 'group', name: '项目组', memberIds: [me], ownerId: me });
      fake.add({ id: 'c2', type: 'group', name: '读书会', memberIds: [me], ownerId: me });
      const heard = jest.fn();
      const end = conversationManager.subscribe(target, heard);
      expect((await conversationManager.refresh(target)).map((c) => c.id).sort()).toEqual(['c1', 'c2']);
      expect(heard).toHaveBeenCalledWith({ type: 'changed' });
      // Asks the store and not the manager, which shows that the refresh wrote to the database
      // that the rest of the app reads.
      expect((await conversationCacheStore.get(target, 'c2'))?.name).toBe('读书会');
      // The manager outlives this test, so the listener has to be taken off again.
      end();
    } finally {
      // In `finally`, so that a failed expectation does not leave the server running.
      await server.stop();
    }
  });
});
