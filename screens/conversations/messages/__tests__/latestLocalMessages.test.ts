// The preview runs of the messages tab over hand-written sources whose reads the test answers
// when it chooses: what a late bulk read may and may not overwrite, the all-cleared signal,
// "clear" events, failed reads, the state of another account, and the first screen's previews
// read before the others, which wait for the frame that draws it.
import type { SessionTarget } from '@/core/config/serverKeys';
import type { MessageChangeEvent, MessageChangesListener } from '@/messages/changeEvents';
import { makeConversation, makeTopic, topicInfo } from '@/data/conversations/__fixtures__/conversations';
import { clientMessage } from '@/messages/__fixtures__/messages';
import type { ClientMessage, MessagePage } from '@/messages/model/message';

import {
  conversationIdSetKey,
  firstScreenConversationIds,
  initialLatestMessagesState,
  previewScopeKey,
  selectLatestMessages,
  startLatestMessagesRun,
  type LatestMessagesSources,
  type LatestMessagesState,
} from '../latestLocalMessages';

/**
 * A promise together with the two functions that settle it, so a test can decide when a read
 * answers and in which order several reads do.
 */
interface Held<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` on the declarations relies on that.
 */
function held<T>(): Held<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Promise callbacks run as microtasks, so a settled read reaches the state only after the test
 * yields. Ten rounds leave room for short chains without any timer.
 */
const flush = async () => {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
};

const TARGET: SessionTarget = { id: 'srv', url: 'https://chat.example', userId: 'u-me' };
const SCOPE = previewScopeKey(TARGET);

/**
 * With no arguments the page is empty, which the run takes as "nothing cached any more" and
 * answers by deleting the entry. The run looks only at `messages[0]`, so the paging fields can
 * stay fixed.
 */
function page(...messages: ClientMessage[]): MessagePage {
  return { messages, page: { hasMoreAfter: false, hasMoreBefore: false, limit: 1, newestSeq: 0, oldestSeq: 0 } };
}

const message = (id: string, conversationId: string) => clientMessage({ id, conversationId });

/**
 * Sources that record each call and leave the answer to the test. Reads and frames queue up in
 * call order, so `reads[1]` is the second bulk read and `pages[0]` the first single read.
 */
class FakeSources implements LatestMessagesSources {
  /** The first bulk read; `reads` holds every one, with the ids it asked for. */
  bulk = held<Map<string, ClientMessage>>();
  reads: { ids: readonly string[]; answer: Held<Map<string, ClientMessage>> }[] = [];
  pages: Held<MessagePage>[] = [];
  traces: string[] = [];
  /** Callbacks waiting for the next frame, until `paint` runs them. */
  frames: (() => void)[] = [];
  private changeListeners = new Set<MessageChangesListener>();
  private clearedListeners = new Set<() => void>();

  /**
   * The first call hands out the ready-made `bulk`, so a test can settle it by name; each later
   * call gets a promise of its own, reached through `reads[n].answer`.
   */
  readLatestLocalPreviews = (_target: SessionTarget, ids: readonly string[]) => {
    const answer = this.reads.length === 0 ? this.bulk : held<Map<string, ClientMessage>>();
    this.reads.push({ ids, answer });
    return answer.promise;
  };
  afterPaint = (callback: () => void) => {
    this.frames.push(callback);
    return () => {
      this.frames = this.frames.filter((waiting) => waiting !== callback);
    };
  };
  /**
   * The queue is swapped out before the callbacks run, so one that asks for another frame waits
   * for the next `paint` instead of running in this one.
   */
  paint(): void {
    const waiting = this.frames;
    this.frames = [];
    for (const callback of waiting) callback();
  }
  /**
   * Adds one entry per change that leads to a read. A "clear" event and a conversation that is not
   * listed add none, which the indexes used in the tests depend on.
   */
  readLatestPage = () => {
    const read = held<MessagePage>();
    this.pages.push(read);
    return read.promise;
  };
  subscribeMessageChanges = (_target: SessionTarget, listener: MessageChangesListener) => {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  };
  subscribeAllMessageCacheCleared = (listener: () => void) => {
    this.clearedListeners.add(listener);
    return () => {
      this.clearedListeners.delete(listener);
    };
  };
  /**
   * Keeps the phase name only; the details hold elapsed times, which would differ from run to run.
   */
  trace = (phase: string) => {
    this.traces.push(phase);
  };

  /**
   * The default event carries no messages because the run does not take them from the event:
   * anything but "clear" makes it read the latest page again. Looping over a copy lets a listener
   * unsubscribe while it is being called.
   */
  change(conversationId: string, event: MessageChangeEvent = { type: 'upsert', messages: [] }): void {
    for (const listener of [...this.changeListeners]) listener(conversationId, event);
  }

  allCleared(): void {
    for (const listener of [...this.clearedListeners]) listener();
  }

  /**
   * Both kinds of subscription together, so 0 shows that ending a run released the two of them.
   */
  get listening(): number {
    return this.changeListeners.size + this.clearedListeners.size;
  }
}

let sources: FakeSources;
let state: LatestMessagesState;

/**
 * Starts from whatever `state` holds, so a test can put older previews there first. Without
 * `firstScreenIds` the run has a single phase and reads all ids at once.
 */
function start(ids: string[] = ['c-1', 'c-2'], scopeKey = SCOPE, firstScreenIds?: string[]) {
  return startLatestMessagesRun({
    target: TARGET,
    scopeKey,
    conversationIds: ids,
    firstScreenIds,
    sources,
    // Applied synchronously, so changes that need no read, such as a "clear" event, show in
    // `state` without a flush.
    update: (change) => {
      state = change(state);
    },
  });
}

/**
 * Reduces the map to conversation id and message id, so the expectations can be written as plain
 * objects.
 */
const entries = () => Object.fromEntries([...state.messages].map(([id, entry]) => [id, entry.id]));
const view = (count = 2) => selectLatestMessages(state, SCOPE, count);

beforeEach(() => {
  sources = new FakeSources();
  state = initialLatestMessagesState(SCOPE);
});

it('loads the bulk read once and is loading until then', async () => {
  start();
  expect(view().isLoading).toBe(true);
  sources.bulk.resolve(new Map([['c-1', message('m-1', 'c-1')]]));
  await flush();
  expect(entries()).toEqual({ 'c-1': 'm-1' });
  expect(view().isLoading).toBe(false);
  expect(sources.traces).toEqual(['previews.load.start', 'previews.load.ready']);
});

// The change gives c-1 a counter, and the bulk result skips ids that have one: m-old is passed
// over for c-1 while c-2 still takes m-2.
it('keeps a change that arrived during the bulk read over the bulk result', async () => {
  start();
  sources.change('c-1');
  sources.pages[0].resolve(page(message('m-new', 'c-1')));
  await flush();
  sources.bulk.resolve(new Map([['c-1', message('m-old', 'c-1')], ['c-2', message('m-2', 'c-2')]]));
  await flush();
  expect(entries()).toEqual({ 'c-1': 'm-new', 'c-2': 'm-2' });
});

it('drops a changed conversation from the bulk result while its own read is still out, then takes that read', async () => {
  start();
  sources.change('c-1');
  sources.bulk.resolve(new Map([['c-1', message('m-old', 'c-1')]]));
  await flush();
  // Having changed is enough to be skipped, even with the newer page still unanswered: no entry is
  // shown rather than one known to be old.
  expect(entries()).toEqual({});
  sources.pages[0].resolve(page(message('m-new', 'c-1')));
  await flush();
  expect(entries()).toEqual({ 'c-1': 'm-new' });
});

it('lets only the read of the latest change land, and ignores conversations not listed', async () => {
  start();
  sources.bulk.resolve(new Map());
  await flush();
  sources.change('c-1');
  sources.change('c-1');
  sources.change('c-9');
  expect(sources.pages).toHaveLength(2);
  // Answered newest first on purpose. The second read carries counter 2 and matches; the first
  // carries 1 and is dropped although it arrives last.
  sources.pages[1].resolve(page(message('m-second', 'c-1')));
  sources.pages[0].resolve(page(message('m-first', 'c-1')));
  await flush();
  expect(entries()).toEqual({ 'c-1': 'm-second' });
});

it('removes an entry on a "clear" event and on an empty page', async () => {
  start();
  sources.bulk.resolve(new Map([['c-1', message('m-1', 'c-1')], ['c-2', message('m-2', 'c-2')]]));
  await flush();
  // Removes the entry at once and starts no read, so `pages[0]` below belongs to c-2.
  sources.change('c-1', { type: 'clear' });
  sources.change('c-2');
  sources.pages[0].resolve(page());
  await flush();
  expect(entries()).toEqual({});
});

it('empties every preview on the all-cleared signal, ends the loading and discards the bulk read', async () => {
  start();
  sources.change('c-1');
  sources.allCleared();
  expect(view()).toEqual({ latestMessages: new Map(), isLoading: false });
  // This read began in generation 0 and the signal moved the run to 1. The counters restart with
  // the signal, so a later change of c-1 could get number 1 again; the generation is what still
  // tells the two reads apart.
  sources.pages[0].resolve(page(message('m-late', 'c-1')));
  sources.bulk.resolve(new Map([['c-2', message('m-2', 'c-2')]]));
  await flush();
  expect(entries()).toEqual({});
  expect(sources.traces).toContain('previews.load.discarded');
});

it('keeps the entries it has when the bulk read fails, and stops loading', async () => {
  start();
  sources.change('c-1');
  sources.pages[0].resolve(page(message('m-1', 'c-1')));
  await flush();
  sources.bulk.reject(new Error('disk'));
  await flush();
  expect(entries()).toEqual({ 'c-1': 'm-1' });
  expect(view().isLoading).toBe(false);
  expect(sources.traces).toContain('previews.load.failed');
});

// Without the check for an ended run, the two late answers would write c-1 and c-2 into a state
// that may by then belong to another run.
it('changes nothing after the run has ended, and ends its subscriptions', async () => {
  const end = start();
  sources.change('c-1');
  end();
  expect(sources.listening).toBe(0);
  sources.pages[0].resolve(page(message('m-1', 'c-1')));
  sources.bulk.resolve(new Map([['c-2', message('m-2', 'c-2')]]));
  await flush();
  expect(state).toEqual(initialLatestMessagesState(SCOPE));
});

it('never shows the previews of another account, and loads nothing without conversations', async () => {
  // The foreign state is marked as initialized, yet the view is empty and loading, because the
  // flag counts only under a matching scope key. With a count of 0 there is nothing to wait for,
  // so loading is false.
  state = { scopeKey: previewScopeKey({ ...TARGET, userId: 'u-other' }), messages: new Map([['c-1', message('m-x', 'c-1')]]), initialized: true };
  expect(view()).toEqual({ latestMessages: new Map(), isLoading: true });
  expect(view(0).isLoading).toBe(false);
  start();
  sources.change('c-2');
  sources.pages[0].resolve(page(message('m-2', 'c-2')));
  await flush();
  // The first change of the new account replaces the old state without counting as loaded.
  expect(entries()).toEqual({ 'c-2': 'm-2' });
  expect(view().isLoading).toBe(true);
});

it('names a set of ids the same whatever their order', () => {
  expect(conversationIdSetKey([{ id: 'b' }, { id: 'a' }])).toBe(conversationIdSetKey([{ id: 'a' }, { id: 'b' }]));
  // The key is JSON, so the quotes keep ["a,b"] apart from ["a","b"]; joining with commas would
  // make both "a,b".
  expect(conversationIdSetKey([{ id: 'a,b' }])).not.toBe(conversationIdSetKey([{ id: 'a' }, { id: 'b' }]));
});

describe('the first screen first', () => {
  const FIVE = ['c-1', 'c-2', 'c-3', 'c-4', 'c-5'];
  const previews = (...pairs: [string, string][]) => new Map(pairs.map(([conversation, id]) => [conversation, message(id, conversation)]));

  it("reads the first screen's previews, shows the rows once they are in, and reads the others after the next frame", async () => {
    // c-9 is not listed and the second c-4 is a duplicate, so the first read asks for c-4 and c-1,
    // in the order of the first screen rather than of the list.
    start(FIVE, SCOPE, ['c-4', 'c-1', 'c-9', 'c-4']);
    expect(sources.reads.map((read) => read.ids)).toEqual([['c-4', 'c-1']]);
    expect(view(5).isLoading).toBe(true);
    sources.bulk.resolve(previews(['c-4', 'm-4'], ['c-1', 'm-1']));
    await flush();
    expect(entries()).toEqual({ 'c-1': 'm-1', 'c-4': 'm-4' });
    expect(view(5).isLoading).toBe(false);
    // Nothing more is read before the screen has been drawn.
    expect(sources.reads).toHaveLength(1);
    sources.paint();
    expect(sources.reads.map((read) => read.ids)).toEqual([['c-4', 'c-1'], ['c-2', 'c-3', 'c-5']]);
    // c-3 is missing from the answer, meaning it has no cached message, so it ends without an
    // entry.
    sources.reads[1].answer.resolve(previews(['c-2', 'm-2'], ['c-5', 'm-5']));
    await flush();
    expect(entries()).toEqual({ 'c-1': 'm-1', 'c-2': 'm-2', 'c-4': 'm-4', 'c-5': 'm-5' });
    // "ready" is traced by the last phase only, so a run of two reads still reports it once.
    expect(sources.traces).toEqual(['previews.load.start', 'previews.load.ready']);
  });

  // Both cases collapse to one phase: there is no first screen to put ahead, or no rows are left
  // after it. The single phase is also the last, so no frame is asked for.
  it.each([
    ['lists no first screen', undefined],
    ['shows every listed row on its first screen', ['c-2', 'c-1']],
  ])('reads all at once when the tab %s', async (_case, first) => {
    start(['c-1', 'c-2'], SCOPE, first);
    expect(sources.reads.map((read) => [...read.ids].sort())).toEqual([['c-1', 'c-2']]);
    sources.bulk.resolve(previews(['c-2', 'm-2']));
    await flush();
    expect(sources.frames).toEqual([]);
    expect(entries()).toEqual({ 'c-2': 'm-2' });
  });

  it('keeps a change that came during the read of the others over what that read found', async () => {
    start(FIVE, SCOPE, ['c-1']);
    sources.bulk.resolve(previews(['c-1', 'm-1']));
    await flush();
    sources.paint();
    // Counters last for the whole run, not for one phase, so a change during the second read
    // protects c-3 just as it would during the first.
    sources.change('c-3');
    sources.pages[0].resolve(page(message('m-3-new', 'c-3')));
    await flush();
    sources.reads[1].answer.resolve(previews(['c-3', 'm-3-old'], ['c-2', 'm-2']));
    await flush();
    expect(entries()).toEqual({ 'c-1': 'm-1', 'c-2': 'm-2', 'c-3': 'm-3-new' });
  });

  it('reads no more after the all-cleared signal or the end of the run, and drops a late answer', async () => {
    start(FIVE, SCOPE, ['c-1']);
    sources.bulk.resolve(previews(['c-1', 'm-1']));
    await flush();
    // The signal does not cancel the waiting frame. `paint` still runs the callback, which sees
    // the raised generation and starts no read.
    sources.allCleared();
    sources.paint();
    expect(sources.reads).toHaveLength(1);
    expect(entries()).toEqual({});

    // Fresh sources, but `state` carries over from the part before: empty and already initialized.
    sources = new FakeSources();
    const end = start(FIVE, SCOPE, ['c-1']);
    sources.bulk.resolve(previews(['c-1', 'm-1']));
    await flush();
    sources.paint();
    end();
    sources.reads[1].answer.resolve(previews(['c-2', 'm-2']));
    await flush();
    expect(entries()).toEqual({ 'c-1': 'm-1' });
    expect(sources.traces).toContain('previews.load.discarded');

    sources = new FakeSources();
    const ended = start(FIVE, SCOPE, ['c-1']);
    sources.bulk.resolve(previews());
    await flush();
    // Ended between the first read and the frame, so the run has to withdraw its waiting callback
    // itself.
    ended();
    expect(sources.frames).toEqual([]);
  });

  // A failed phase also marks the state as loaded and queues the next one; otherwise one failed
  // read would leave the tab loading and the lower rows without previews.
  it('shows the rows when the first read fails, and still reads the others', async () => {
    start(FIVE, SCOPE, ['c-1']);
    sources.bulk.reject(new Error('disk'));
    await flush();
    expect(view(5).isLoading).toBe(false);
    sources.paint();
    sources.reads[1].answer.resolve(previews(['c-5', 'm-5']));
    await flush();
    expect(entries()).toEqual({ 'c-5': 'm-5' });
  });

  it('on a new list keeps the previews of rows below the first screen until their read, and forgets conversations no longer listed', async () => {
    state = { scopeKey: SCOPE, messages: previews(['c-1', 'm-1'], ['c-2', 'm-2'], ['c-gone', 'm-x']), initialized: true };
    start(['c-0', 'c-1', 'c-2'], SCOPE, ['c-0', 'c-1']);
    sources.bulk.resolve(previews(['c-0', 'm-0'], ['c-1', 'm-1b']));
    await flush();
    // The first read drops c-gone as unlisted and replaces m-1 by m-1b. c-2 is listed but belongs
    // to the second phase, so m-2 stays until that read finds nothing for it.
    expect(entries()).toEqual({ 'c-0': 'm-0', 'c-1': 'm-1b', 'c-2': 'm-2' });
    sources.paint();
    sources.reads[1].answer.resolve(previews());
    await flush();
    expect(entries()).toEqual({ 'c-0': 'm-0', 'c-1': 'm-1b' });
  });
});

// The dates work against the result: "pinned" is the oldest yet comes first, and t-shown follows
// its parent "old" although "new" is more recent than both. t-archived is unread and participating
// like t-shown; being archived is what leaves it out.
it("takes the first screen's rows in the list's order: pinned first, a topic under its parent, hidden topics left out", () => {
  const conversations = [
    makeConversation('old', { lastMessageAt: '2026-01-01T08:00:00Z' }),
    makeConversation('new', { lastMessageAt: '2026-01-03T08:00:00Z' }),
    makeTopic('t-shown', 'old', { lastMessageAt: '2026-01-02T08:00:00Z', unreadCount: 1, topic: topicInfo('old', { participating: true }) }),
    makeTopic('t-archived', 'new', { unreadCount: 1, topic: topicInfo('new', { participating: true, archived: true }) }),
    makeConversation('pinned', { pinned: true, lastMessageAt: '2025-12-01T08:00:00Z' }),
  ];
  expect(firstScreenConversationIds(conversations)).toEqual(['pinned', 'new', 'old', 't-shown']);
  // The limit counts finished rows in list order, so a topic uses up a place like any other row.
  expect(firstScreenConversationIds(conversations, 2)).toEqual(['pinned', 'new']);
});
