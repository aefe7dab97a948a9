// The automatic message sync round: the budget, the selection, the catch-up pager, and the
// round's lifecycle (chosen once, resumed from its cursors, shared and fresh rounds) against
// scripted sync operations.
import { ApiRequestError, isUnauthorizedError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { makeConversation, makeTopic } from '@/data/conversations/__fixtures__/conversations';
import type { Conversation } from '@/data/conversations/conversation';
import type { MessageSyncState } from '@/messages/cache';
import type { MessageCatchUpResult } from '@/messages/manager/messageManager';
import {
  CATCH_UP_CURSOR_STUCK,
  catchUpMessagesTo,
  createAutomaticMessageSynchronizer,
  createMessageSyncBudget,
  isUnavailableConversation,
  selectAutomaticConversations,
  type AutomaticMessageSyncOperations,
} from '@/realtime/autoSync';
import { flushMicrotasks } from '@/test/support/async';

/**
 * The scripted operations ignore the target they are given, so its values matter just as the
 * identity of an account: the last test swaps userId alone and expects a separate round.
 */
const target: SessionTarget = { id: 'srv', url: 'https://chat.example', userId: 'u-me' };

describe('createMessageSyncBudget', () => {
  // Each row gets a budget of its own, so the rows tell what a whole, unspent budget grants: a gap
  // of 150 - 50 = 100 still fits, 151 - 50 = 101 does not and is skipped rather than cut short.
  it.each([
    ['no last seq', { lastMessageSeq: undefined }, undefined, { type: 'skip' }],
    ['last seq 0', { lastMessageSeq: 0 }, undefined, { type: 'skip' }],
    ['a last seq that is no safe integer', { lastMessageSeq: 1.5 }, undefined, { type: 'skip' }],
    ['synced through the last', { lastMessageSeq: 50 }, 50, { type: 'skip' }],
    ['synced beyond the last', { lastMessageSeq: 40 }, 50, { type: 'skip' }],
    ['a gap of 100', { lastMessageSeq: 150 }, 50, { type: 'after', afterSeq: 50, targetSeq: 150 }],
    ['a gap of 101', { lastMessageSeq: 151 }, 50, { type: 'skip' }],
    ['never synced, last 7', { lastMessageSeq: 7 }, undefined, { type: 'latest', limit: 7 }],
    ['never synced, last 50', { lastMessageSeq: 50 }, 0, { type: 'latest', limit: 20 }],
    ['never synced, last 101', { lastMessageSeq: 101 }, undefined, { type: 'skip' }],
  ])('%s', (_label, conversation, synced, expected) => {
    const budget = createMessageSyncBudget();
    // An undefined synced value means no state at all, while 0 passes a real state holding 0. The
    // "last 50" row shows that 0 counts as never synced: it gets the latest page, not a catch-up
    // after 0.
    const state = synced === undefined ? undefined : { httpSyncedThroughSeq: synced };
    expect(budget.decide(conversation as Conversation, state)).toEqual(expected);
  });

  // One budget serves all five calls, so their order matters. a takes 100 - 20 = 80 and leaves 20;
  // b needs 30 and is skipped; c takes 15 and leaves 5; d does not fit; e takes exactly the last
  // 5. Had b or d been charged, e would have been refused.
  it('grants in call order, and a skipped conversation costs nothing', () => {
    const budget = createMessageSyncBudget();
    expect(budget.decide(makeConversation('a', { lastMessageSeq: 100 }), { httpSyncedThroughSeq: 20 })).toEqual({
      type: 'after',
      afterSeq: 20,
      targetSeq: 100,
    });
    expect(budget.decide(makeConversation('b', { lastMessageSeq: 60 }), { httpSyncedThroughSeq: 30 })).toEqual({ type: 'skip' });
    expect(budget.decide(makeConversation('c', { lastMessageSeq: 15 }))).toEqual({ type: 'latest', limit: 15 });
    expect(budget.decide(makeConversation('d', { lastMessageSeq: 40 }))).toEqual({ type: 'skip' });
    expect(budget.decide(makeConversation('e', { lastMessageSeq: 5 }))).toEqual({ type: 'latest', limit: 5 });
  });
});

describe('selectAutomaticConversations', () => {
  // Gives each conversation a distinct time within one hour. The minute must stay within 0 to 59
  // to remain in that hour; the test below uses 59 down to 25, so c-0 is the newest and c-34 the
  // oldest.
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 8, minute)).toISOString();

  it('takes the open conversation first, then the unread ones in list order, 30 at most', () => {
    const conversations = Array.from({ length: 35 }, (_, index) =>
      makeConversation(`c-${index}`, { lastMessageAt: at(59 - index), unreadCount: index % 10 === 5 ? 2 : 0 }),
    );
    // c-33 is outside the first 30 by recency and gets in just because it is open. With it and the
    // unread c-5, c-15 and c-25 placed, 26 seats remain for the rest in list order, which end at
    // c-28, so c-34 falls out.
    const selected = selectAutomaticConversations(conversations, 'c-33').map((conversation) => conversation.id);
    expect(selected).toHaveLength(30);
    expect(selected.slice(0, 5)).toEqual(['c-33', 'c-5', 'c-15', 'c-25', 'c-0']);
    expect(selected).not.toContain('c-34');
  });

  it('leaves out a topic that is not visible and one whose parent is absent', () => {
    const conversations = [
      makeConversation('g-1', { lastMessageAt: at(10) }),
      makeTopic('t-visible', 'g-1', { unreadCount: 1, lastMessageAt: at(9) }),
      makeTopic('t-hidden', 'g-1', { lastMessageAt: '2020-01-01T00:00:00Z' }),
      makeTopic('t-orphan', 'g-gone', { unreadCount: 3 }),
    ];
    // The topic precedes its own parent because it is unread and g-1 is not. Unread messages do
    // not rescue t-orphan: with no g-gone in the list it is dropped in spite of its count of 3.
    expect(selectAutomaticConversations(conversations, '').map((conversation) => conversation.id)).toEqual(['t-visible', 'g-1']);
  });
});

/**
 * Builds a pager answer with an empty message list. The pager therefore has to steer by
 * committedSeq and hasMoreAfter; code that advanced by the messages it received would never move
 * on these pages.
 */
function page(committedSeq: number, hasMoreAfter: boolean): MessageCatchUpResult {
  return {
    committedSeq,
    result: {
      messages: [],
      page: { hasMoreAfter, hasMoreBefore: false, limit: 20, newestSeq: committedSeq, oldestSeq: 0 },
    },
  };
}

describe('catchUpMessagesTo', () => {
  // The gap is 55 - 10 = 45, asked for as 20, 20 and 5. Each answer claims there is more, so it is
  // reaching the target, not the server's flag, that ends the loop.
  it('fetches pages of at most 20, never more than the gap, and stops at the target', async () => {
    const limits: [number, number][] = [];
    await catchUpMessagesTo(target, 'c', 10, 55, async (_t, _c, afterSeq, limit) => {
      limits.push([afterSeq, limit]);
      return page(afterSeq + limit, true);
    });
    expect(limits).toEqual([
      [10, 20],
      [30, 20],
      [50, 5],
    ]);
  });

  // Five full pages of 20 would cover the gap of 100, but here each page commits just 10. After
  // five calls the cursor stands at 50 and the pager returns without an error, which bounds the
  // requests a slow server can cause.
  it('a gap of 100 takes at most 5 pages even when the server still has more', async () => {
    let calls = 0;
    await catchUpMessagesTo(target, 'c', 0, 100, async (_t, _c, afterSeq) => {
      calls += 1;
      return page(afterSeq + 10, true);
    });
    expect(calls).toBe(5);
  });

  // Committing 10 when the cursor is already at 10 is no progress. With more reported, asking
  // again would repeat the same request, hence the error; with nothing more, the server simply has
  // no further messages. A start equal to the target, 30 and 30, makes no request at all.
  it('a page that commits nothing fails when the server reports more, and ends quietly when not', async () => {
    await expect(catchUpMessagesTo(target, 'c', 10, 30, async () => page(10, true))).rejects.toThrow(CATCH_UP_CURSOR_STUCK);
    await expect(catchUpMessagesTo(target, 'c', 10, 30, async () => page(10, false))).resolves.toBeUndefined();
    let calls = 0;
    await catchUpMessagesTo(target, 'c', 30, 30, async () => {
      calls += 1;
      return page(31, false);
    });
    expect(calls).toBe(0);
  });
});

// The check goes by a numeric status on whatever was thrown, so a plain object with 403 qualifies
// just as an ApiRequestError does. The string '404' does not, and null must be answered with false
// instead of throwing.
it.each([
  [{ status: 403 }, true],
  [new ApiRequestError('gone', { status: 404 }), true],
  [new ApiRequestError('server', { status: 500 }), false],
  [{ status: '404' }, false],
  [null, false],
])('isUnavailableConversation(%j) is %s', (error, expected) => {
  expect(isUnavailableConversation(error)).toBe(expected);
});

/** Scripted sync operations whose answers a test can hold and fail. */
class ScriptedSync implements AutomaticMessageSyncOperations {
  /**
   * Serves both as the refresh's answer and as the server's truth: catchUpAfter reads
   * lastMessageSeq from here to decide how far it can commit.
   */
  conversations: Conversation[] = [];
  /**
   * Syncing does not write back to this list. A test that wants a later round to see progress has
   * to replace it by hand, otherwise that round chooses the same jobs again.
   */
  states: MessageSyncState[] = [];
  /** Server's last seq per conversation; catch-ups commit up to it. */
  readonly log: string[] = [];
  /**
   * Keyed by conversation id and used up by the first request that meets it, so a rerun of the
   * round finds the conversation working again.
   */
  failures = new Map<string, unknown>();
  /**
   * While set, a refresh waits on this promise after it has been logged. The gate stays in place
   * once resolved, and later refreshes then pass through it without being held.
   */
  refreshGate: Promise<void> | null = null;
  refreshFailure: unknown = null;

  refreshConversations = async (): Promise<Conversation[]> => {
    // Logged before the gate and the failure, so a refresh that is still held or that goes on to
    // fail is counted too.
    this.log.push('refresh');
    if (this.refreshGate !== null) await this.refreshGate;
    if (this.refreshFailure !== null) {
      const failure = this.refreshFailure;
      // Cleared before the throw so that one refresh fails and the next succeeds, which is what
      // the retry tests rely on.
      this.refreshFailure = null;
      throw failure;
    }
    return this.conversations;
  };

  /**
   * Leaves no trace in the log, so the expected logs hold refreshes and message requests alone.
   */
  listSyncStates = async (): Promise<MessageSyncState[]> => this.states;

  synchronizeLatest = async (_target: SessionTarget, id: string, limit: number): Promise<void> => {
    this.log.push(`latest ${id} ${limit}`);
    this.fail(id);
  };

  /**
   * Commits up to limit messages but never past the conversation's last one. With last 50, a
   * request after 10 with limit 20 commits 30 and reports more; the next, after 30, commits 50 and
   * reports none. An unknown id counts as last 0. Being an arrow property, it keeps its this when
   * a test takes it off the object and wraps it.
   */
  catchUpAfter = async (_target: SessionTarget, id: string, afterSeq: number, limit: number): Promise<MessageCatchUpResult> => {
    this.log.push(`after ${id} ${afterSeq} ${limit}`);
    this.fail(id);
    const last = this.conversations.find((conversation) => conversation.id === id)?.lastMessageSeq ?? 0;
    const committed = Math.min(last, afterSeq + limit);
    return page(committed, committed < last);
  };

  /**
   * The real classifier, not a scripted one, so the 401 test also depends on how the app itself
   * recognizes an unauthorized error.
   */
  isUnauthorizedError = isUnauthorizedError;

  /**
   * Removes the entry before throwing it, and throws the very object the test stored, so a test
   * can compare the round's rejection by identity.
   */
  private fail(id: string): void {
    const failure = this.failures.get(id);
    if (failure === undefined) return;
    this.failures.delete(id);
    throw failure;
  }
}

const state = (conversationId: string, httpSyncedThroughSeq: number): MessageSyncState => ({
  conversationId,
  hasMoreBefore: true,
  httpSyncedThroughSeq,
  lastAccessedAt: 0,
  lastSyncedAt: null,
  oldestCachedSeq: null,
});

describe('a round', () => {
  let sync: ScriptedSync;
  // Calling the factory yields a round and calling the round runs it. Rounds of one factory can
  // join each other, so each test builds a new one to keep a running round from leaking into the
  // next.
  let factory: ReturnType<typeof createAutomaticMessageSynchronizer>;

  beforeEach(() => {
    sync = new ScriptedSync();
    factory = createAutomaticMessageSynchronizer(sync);
  });

  it('without conversations to sync succeeds after the refresh alone', async () => {
    sync.conversations = [makeConversation('c-1', { lastMessageSeq: 5 })];
    sync.states = [state('c-1', 5)];
    await factory(target)();
    expect(sync.log).toEqual(['refresh']);
  });

  it('tells how many conversations it left only for its budget, also when run again after it succeeded', async () => {
    sync.conversations = [
      // Gap 90: granted; 10 left.
      makeConversation('a', { lastMessageSeq: 110 }),
      // Gap 30 and never synced with last 40: each would fit a whole budget, not what is left.
      makeConversation('b', { lastMessageSeq: 60 }),
      makeConversation('c', { lastMessageSeq: 40 }),
      // Never synced with last 101: too long for any round, not deferred.
      makeConversation('d', { lastMessageSeq: 101 }),
      // Synced through its last: nothing to do.
      makeConversation('e', { lastMessageSeq: 7 }),
    ];
    sync.states = [state('a', 20), state('b', 30), state('e', 7)];
    const round = factory(target);
    expect(await round()).toEqual({ deferred: 2 });
    // The second run answers from the jobs already chosen: the count is repeated, and the log
    // below still holds a single refresh.
    expect(await round()).toEqual({ deferred: 2 });
    expect(sync.log.filter((entry) => entry === 'refresh')).toHaveLength(1);

    // With a now at its last message it costs nothing, and the whole budget is open to b and c. d
    // stays too long for any round, so it is skipped without being counted and the result is 0.
    sync.states = [state('a', 110), state('b', 30), state('e', 7)];
    expect(await factory(target, { freshSnapshot: true })()).toEqual({ deferred: 0 });
  });

  it('uses the screens\' cached seq only where no sync state exists', async () => {
    sync.conversations = [
      makeConversation('no-state', { lastMessageSeq: 95, unreadCount: 1 }),
      makeConversation('zero-state', { lastMessageSeq: 95 }),
    ];
    sync.states = [state('zero-state', 0)];
    // Both conversations are offered the cached seq 90. no-state uses it and fetches 95 - 90 = 5,
    // while zero-state has a state, so its 0 wins and it gets the latest page of 20.
    await factory(target, { getCachedSeq: () => 90 })();
    // Sorted because the jobs run side by side and the order of their requests is not what is
    // tested here.
    expect(sync.log.slice(1).sort()).toEqual(['after no-state 90 5', 'latest zero-state 20']);

    const plain = new ScriptedSync();
    plain.conversations = [makeConversation('no-state', { lastMessageSeq: 95 })];
    await createAutomaticMessageSynchronizer(plain)(target)();
    expect(plain.log).toEqual(['refresh', 'latest no-state 20']);
  });

  it('after a failure repeats only the unfinished jobs from their cursors, without a refresh; then never again', async () => {
    sync.conversations = [
      makeConversation('a', { lastMessageSeq: 50, unreadCount: 1 }),
      makeConversation('b', { lastMessageSeq: 30, unreadCount: 1 }),
    ];
    sync.states = [state('a', 10), state('b', 25)];
    const failure = new ApiRequestError('加载消息失败：无法连接到服务器', { kind: 'connection' });
    // a's second page fails.
    let aPages = 0;
    const catchUp = sync.catchUpAfter;
    sync.catchUpAfter = async (t, id, afterSeq, limit) => {
      // The count rises just for a, since the && stops at other ids. The throw comes before the
      // wrapped call, so the failed page commits nothing and does not appear in the log.
      if (id === 'a' && (aPages += 1) === 2) throw failure;
      return catchUp(t, id, afterSeq, limit);
    };
    const round = factory(target);
    await expect(round()).rejects.toBe(failure);
    sync.log.length = 0;
    await round();
    // a's first page had moved its cursor from 10 to 30, and the rerun continues there instead of
    // at 10. b finished its 5 messages in the first run and is not asked again.
    expect(sync.log).toEqual(['after a 30 20']);
    sync.log.length = 0;
    await round();
    expect(sync.log).toEqual([]);
  });

  it('403 and 404 mark a job done; an unauthorized failure stops new jobs and is the one reported', async () => {
    sync.conversations = ['a', 'b', 'c', 'd', 'e'].map((id) => makeConversation(id, { lastMessageSeq: 3, unreadCount: 1 }));
    const unauthorized = new ApiRequestError('登录已失效', { status: 401 });
    sync.failures.set('a', unauthorized);
    sync.failures.set('b', new ApiRequestError('gone', { status: 404 }));
    sync.failures.set('c', new ApiRequestError('server', { status: 500 }));
    const round = factory(target);
    await expect(round()).rejects.toBe(unauthorized);
    // Three workers took a, b and c; once a has failed as unauthorized nobody takes d or e.
    expect(sync.log.slice(1)).toEqual(['latest a 3', 'latest b 3', 'latest c 3']);

    sync.log.length = 0;
    await round();
    // b is absent because its 404 closed the job. a and c failed in ways that can pass, and d and
    // e were never started, so all four run now; their scripted failures were used up in the first
    // run.
    expect(sync.log.sort()).toEqual(['latest a 3', 'latest c 3', 'latest d 3', 'latest e 3']);
  });

  // Unlike a round that fails during its jobs, this one has no chosen jobs to resume, so the rerun
  // has to start with a second refresh.
  it('a failed refresh chooses nothing: the next run refreshes again', async () => {
    sync.refreshFailure = new ApiRequestError('加载会话失败', { status: 500 });
    sync.conversations = [makeConversation('a', { lastMessageSeq: 2 })];
    const round = factory(target);
    await expect(round()).rejects.toThrow('加载会话失败');
    await round();
    expect(sync.log).toEqual(['refresh', 'refresh', 'latest a 2']);
  });

  it('a shared request joins the running round; a fresh one waits for it and refreshes again', async () => {
    sync.conversations = [makeConversation('a', { lastMessageSeq: 2 })];
    let open!: () => void;
    sync.refreshGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const first = factory(target)();
    const shared = factory(target)();
    const fresh = factory(target, { freshSnapshot: true })();
    // Gives the first round time to reach the closed gate. The single refresh in the log then
    // shows that the fresh request is waiting and has not begun its own.
    await flushMicrotasks();
    expect(shared).toBe(first);
    expect(sync.log).toEqual(['refresh']);
    open();
    await Promise.all([first, shared, fresh]);
    // The fresh round chose its own jobs from its own refresh.
    expect(sync.log).toEqual(['refresh', 'latest a 2', 'refresh', 'latest a 2']);
  });

  it('binds its options at the first call: a later active conversation does not change the chosen jobs', async () => {
    sync.conversations = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => makeConversation(id, { lastMessageSeq: 20 }));
    // The first run fails before any job is chosen, so the choice happens in the second run and
    // must still honour the active conversation given to the factory.
    sync.refreshFailure = new ApiRequestError('加载会话失败', { status: 500 });
    const round = factory(target, { activeConversationId: 'f' });
    await expect(round()).rejects.toThrow();
    await round();
    // 'f' first, then the budget's 100 go to four more conversations.
    expect(sync.log.slice(2)).toEqual(['latest f 20', 'latest a 20', 'latest b 20', 'latest c 20', 'latest d 20']);
  });

  it('rounds of different accounts do not share', async () => {
    sync.conversations = [makeConversation('a', { lastMessageSeq: 2 })];
    let open!: () => void;
    sync.refreshGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const mine = factory(target)();
    const theirs = factory({ ...target, userId: 'u-other' })();
    await flushMicrotasks();
    // Both refreshes are logged while the gate is still closed, so the second account's round
    // began without waiting for the first.
    expect(sync.log).toEqual(['refresh', 'refresh']);
    open();
    await Promise.all([mine, theirs]);
  });
});
