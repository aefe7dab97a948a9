// The conversation message accessor over a real query client and renderer, with a bus of its
// own, the real projection over a fake local reader, and a fake manager for syncs and older
// pages. The real manager over SQLite and the fake chat server is in the integration test.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import { queryKeys } from '@/data/query/queryKeys';
import { createMessageChangeBus, type MessageChangeBus } from '@/messages/changeEvents';
import type { MessageLoadOptions, MessagePageRequest } from '@/messages/manager/messageManager';
import type { MessagePage } from '@/messages/model/message';
import { data, msg, msgs, page, reaction } from '@/messages/query/__fixtures__/pages';
import { createTrackedTimers } from '@/messages/query/__fixtures__/timers';
import type { ConversationMessagesQueryData } from '@/messages/query/pages';
import { createConversationMessagesProjection } from '@/messages/query/projection';
import {
  createConversationMessagesAccessor,
  type ConversationMessagesOptions,
  type UseConversationMessages,
} from '@/session/messages/conversationMessages';

const SESSION: SessionTarget = { id: 'srv-1', url: 'https://chat.example', userId: 'u-me' };
/**
 * This must be the key the accessor itself uses, since tests read and overwrite the cached pages
 * through it.
 */
const key = queryKeys.conversationMessages(SESSION, 'c-1');

/**
 * Stands in for the message manager: it records what was asked and answers from fields a test may
 * replace at any time, because those fields are read when a call arrives. The two methods are
 * arrow properties, so they keep their instance even when passed on without it.
 */
class FakeManager {
  syncs: string[] = [];
  /** Answers of the syncs in order; the last one repeats. A function may fail. */
  syncAnswers: (() => Promise<MessagePage>)[] = [async () => page([])];
  older: { conversationId: string; request: MessagePageRequest; options?: MessageLoadOptions }[] = [];
  olderAnswer: () => Promise<MessagePage> = async () => page([]);

  readonly synchronizeLatest = (_target: SessionTarget, conversationId: string, limit: number) => {
    this.syncs.push(`${conversationId}/${limit}`);
    // An answer is taken off the list while more than one remains. With a failure followed by a
    // success, the first sync fails and the second and later ones succeed.
    const answer = this.syncAnswers.length > 1 ? this.syncAnswers.shift()! : this.syncAnswers[0];
    return answer();
  };

  readonly loadMessagePage = (
    _target: SessionTarget,
    conversationId: string,
    request: MessagePageRequest,
    options?: MessageLoadOptions,
  ) => {
    this.older.push({ conversationId, request, options });
    return this.olderAnswer();
  };
}

let bus: MessageChangeBus;
let manager: FakeManager;
let localPage: MessagePage;
let localReads: string[];
let queryClient: QueryClient;
let useConversationMessages: UseConversationMessages;

/**
 * One set of timers serves the whole file, so afterEach has to clear it or a read-cache expiry
 * could reach into the next test.
 */
const trackedTimers = createTrackedTimers();

/**
 * Must run after the bus and manager are set, because their references are taken here. The local
 * page is different: the reader looks it up on each call, so a test can replace it after this has
 * run.
 */
function build() {
  const projection = createConversationMessagesProjection({
    readLatestPage: async (_target, conversationId) => {
      localReads.push(conversationId);
      return localPage;
    },
    subscribeConversationMessages: bus.subscribeConversationMessages,
    subscribeAllMessageCacheCleared: bus.subscribeAllMessageCacheCleared,
    timers: trackedTimers,
  });
  useConversationMessages = createConversationMessagesAccessor({
    manager,
    projection,
    subscribeConversationMessages: bus.subscribeConversationMessages,
  });
}

beforeEach(() => {
  bus = createMessageChangeBus();
  manager = new FakeManager();
  // Seqs 40 down to 21, newest first, make one full page of 20. The hasMoreBefore flag is what
  // lets the accessor offer older pages.
  localPage = page(msgs(40, 21), { hasMoreBefore: true });
  localReads = [];
  // No garbage-collection timers: views are unmounted after the client was cleared.
  queryClient = new QueryClient({
    defaultOptions: { queries: { retry: 1, retryDelay: 0, staleTime: 10_000, gcTime: Number.POSITIVE_INFINITY } },
  });
  build();
});

afterEach(() => {
  queryClient.clear();
  trackedTimers.clearAll();
  // Restores real timers here and not in the test that fakes them, so that a failure halfway
  // through cannot leave later tests waiting on a frozen clock.
  jest.useRealTimers();
});

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

interface Props {
  conversationId: string;
  options?: ConversationMessagesOptions;
}

/**
 * The conversation id and options travel as props, so a rerender changes them on the same mounted
 * hook. Without options the accessor is live and does not poll.
 */
function renderAccessor(initialProps: Props) {
  return renderHook((props: Props) => useConversationMessages(SESSION, props.conversationId, props.options), {
    wrapper,
    initialProps,
  });
}

/** Lets the query client deliver its batched notifications (it flushes on a later timer turn). */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });

const seqs = (list: { seq: number }[]) => list.map((message) => message.seq);
/**
 * Gives the cached pages as stored, before the accessor merges them into one list. Tests about
 * trimming need this view, since the merged list hides where the pages divide.
 */
const queryData = () => queryClient.getQueryData<ConversationMessagesQueryData>(key);

it('runs nothing for an empty conversation id', async () => {
  const { result } = renderAccessor({ conversationId: '' });
  await settle();
  expect(result.current).toMatchObject({ messages: [], isLoading: false, error: null, hasOlder: false, olderCursor: undefined });
  expect(localReads).toEqual([]);
  expect(manager.syncs).toEqual([]);
  // The bus reports the keys that have listeners, so an empty list shows that no subscription was
  // made at all.
  expect(bus.listenedKeys()).toEqual([]);
});

it('shows the local newest page, syncs once and shares one local read with the hydration', async () => {
  const { result } = renderAccessor({ conversationId: 'c-1' });
  // Checked before anything is awaited, while the local read is still pending.
  expect(result.current.isLoading).toBe(true);
  await waitFor(() => expect(result.current.messages).toHaveLength(20));
  expect(result.current).toMatchObject({ isLoading: false, hasOlder: true, olderCursor: 21, error: null });
  // The query and the live hydration both want the newest local page. A second entry here would
  // mean they no longer share the read.
  expect(localReads).toEqual(['c-1']);
  expect(manager.syncs).toEqual(['c-1/20']);
});

it('fetches older pages before the last oldest seq until there is none', async () => {
  const { result } = renderAccessor({ conversationId: 'c-1' });
  await waitFor(() => expect(result.current.hasOlder).toBe(true));
  manager.olderAnswer = async () => page(msgs(20, 1), { hasMoreBefore: false, hasMoreAfter: true });

  let state: Awaited<ReturnType<typeof result.current.fetchOlder>> | undefined;
  await act(async () => {
    state = await result.current.fetchOlder();
  });
  await settle();
  expect(manager.older).toHaveLength(1);
  // The bound excludes the seq itself: 21 is the oldest message held, and the answer begins at 20.
  expect(manager.older[0]).toMatchObject({ conversationId: 'c-1', request: { beforeSeq: 21, limit: 20 } });
  // The signal lets the query client abort a page load that is no longer wanted, so it has to
  // reach the manager.
  expect(manager.older[0].options?.signal).toBeDefined();
  expect(state).toMatchObject({ hasOlder: false, isError: false });
  expect(state?.pages).toHaveLength(2);
  expect(seqs(result.current.messages)).toEqual(seqs(msgs(40, 1)));
  expect(result.current).toMatchObject({ hasOlder: false, olderCursor: 1 });

  await act(async () => {
    await result.current.fetchOlder();
  });
  // Still one call: with hasOlder false, fetchOlder must return without asking the manager.
  expect(manager.older).toHaveLength(1);
});

it('shows an older-page failure in olderError and error while the pages stay', async () => {
  const { result } = renderAccessor({ conversationId: 'c-1' });
  await waitFor(() => expect(result.current.hasOlder).toBe(true));
  // Throws on every call, so the automatic retry fails as well and the failure becomes final.
  manager.olderAnswer = async () => {
    throw new Error('加载历史消息失败');
  };
  let state: Awaited<ReturnType<typeof result.current.fetchOlder>> | undefined;
  await act(async () => {
    state = await result.current.fetchOlder();
  });
  await settle();
  // The caller learns of the failure from the answer too.
  expect(state?.isError).toBe(true);
  // One retry by the query client's default.
  expect(manager.older).toHaveLength(2);
  expect(result.current.olderError?.message).toBe('加载历史消息失败');
  expect(result.current.error?.message).toBe('加载历史消息失败');
  expect(result.current.messages).toHaveLength(20);
});

it('shows a message held in two pages once, merged, and keeps identity of unchanged rows', async () => {
  const { result } = renderAccessor({ conversationId: 'c-1' });
  await waitFor(() => expect(result.current.messages).toHaveLength(20));
  const before = result.current.messages;
  // The same message as the last row of the first page, but with a newer reaction version, so the
  // merge has a reason to prefer this copy.
  const reacted = msg(21, { reactionVersion: 2, reactions: [reaction('👍', 1)] });
  act(() => {
    // The first page ends at 21 and the second starts with it, so 23 held rows must show as 22,
    // seqs 40 to 19. The page params keep the same length as the pages, as an infinite query
    // expects.
    queryClient.setQueryData<ConversationMessagesQueryData>(key, (held) =>
      held && { pages: [held.pages[0], page([reacted, ...msgs(20, 19)])], pageParams: [null, 21] },
    );
  });
  await settle();
  expect(seqs(result.current.messages)).toEqual(seqs(msgs(40, 19)));
  expect(result.current.messages.find((m) => m.id === 'm-21')).toMatchObject({ reactionVersion: 2 });
  // Compares the object and not its content: a row that did not change must stay the same object,
  // or memoized rows would render again for nothing.
  expect(result.current.messages[0]).toBe(before[0]);
});

it('keeps a revoked copy revoked when an older copy replaces the data', async () => {
  localPage = page([msg(2, { body: { type: 'revoked' } }), msg(1)]);
  const { result } = renderAccessor({ conversationId: 'c-1' });
  await waitFor(() => expect(result.current.messages).toHaveLength(2));
  // Keeps the reference, so the end of the test can tell untouched data from an equal copy.
  const held = queryData()!;
  act(() => {
    // Writes message 2 back without its revoked body, as a late answer carrying an older copy
    // would.
    queryClient.setQueryData(key, data(page([msg(2), msg(1)])));
  });
  await settle();
  expect(result.current.messages[0].body.type).toBe('revoked');
  // Nothing else changed, so the held data stays as it was, object for object.
  expect(queryData()).toBe(held);
});

it('projects change events while live and still while paused, and trims to the first page only when it goes away', async () => {
  const { result, rerender, unmount } = renderAccessor({ conversationId: 'c-1' });
  await waitFor(() => expect(result.current.messages).toHaveLength(20));
  manager.olderAnswer = async () => page(msgs(20, 1), { hasMoreBefore: false });
  await act(async () => {
    await result.current.fetchOlder();
  });
  await settle();
  expect(queryData()?.pages).toHaveLength(2);
  // Held by reference: pausing must not even rebuild the list, which an equality check would miss.
  const shown = result.current.messages;

  // Covered by another screen: the loaded pages stay as they are, and stay current.
  rerender({ conversationId: 'c-1', options: { live: false } });
  await settle();
  expect(queryData()?.pages).toHaveLength(2);
  expect(result.current.messages).toBe(shown);
  // Published while live is off. The view was live before, so it still follows changes, unlike a
  // view that starts with live off and never subscribes.
  act(() => bus.publishConversationMessagesChanged(SESSION, 'c-1', { type: 'upsert', messages: [msg(41)] }));
  await settle();
  expect(result.current.messages[0].seq).toBe(41);
  // The new message joins the first page and the older page stays, which gives 41 rows without a
  // gap.
  expect(seqs(result.current.messages)).toEqual(seqs(msgs(41, 1)));

  // Back on top: the same pages, the newest page merged in and synced.
  const syncs = manager.syncs.length;
  rerender({ conversationId: 'c-1', options: { live: true } });
  await settle();
  expect(manager.syncs).toHaveLength(syncs + 1);
  // The fake local page still ends at 40, so message 41 remains only if the newest page is merged
  // into the held data and does not replace it.
  expect(seqs(result.current.messages)).toEqual(seqs(msgs(41, 1)));

  unmount();
  // No wait before this check: the trim belongs to the unmount.
  expect(queryData()?.pages).toHaveLength(1);
  act(() => bus.publishConversationMessagesChanged(SESSION, 'c-1', { type: 'upsert', messages: [msg(42)] }));
  // Message 42 was published after the unmount. The newest seq staying at 41 shows that the
  // subscription ended with the view.
  expect(queryData()?.pages[0].messages[0].seq).toBe(41);
});

it('trims the conversation it leaves for another one', async () => {
  const { result, rerender } = renderAccessor({ conversationId: 'c-1' });
  await waitFor(() => expect(result.current.messages).toHaveLength(20));
  manager.olderAnswer = async () => page(msgs(20, 1), { hasMoreBefore: false });
  await act(async () => {
    await result.current.fetchOlder();
  });
  await settle();
  expect(queryData()?.pages).toHaveLength(2);
  rerender({ conversationId: 'c-2' });
  // Still reads the cache of c-1, the conversation just left. It must be down to one page as soon
  // as the rerender returns.
  expect(queryData()?.pages).toHaveLength(1);
  await settle();
});

it('with live off only reads: no sync, no subscription, no hydration, changes only through the query', async () => {
  const { result } = renderAccessor({ conversationId: 'c-1', options: { live: false } });
  await waitFor(() => expect(result.current.messages).toHaveLength(20));
  await settle();
  expect(manager.syncs).toEqual([]);
  // The one read is the query's own. Hydration would belong to a live view.
  expect(localReads).toEqual(['c-1']);
  act(() => bus.publishConversationMessagesChanged(SESSION, 'c-1', { type: 'upsert', messages: [msg(41)] }));
  await settle();
  // The event for 41 had no listener, so the list still starts at 40.
  expect(result.current.messages[0].seq).toBe(40);
  act(() => {
    // A direct cache write stands for another reader of the same query changing it. The paused
    // view must show that data as it is.
    queryClient.setQueryData(key, data(page([msg(50)])));
  });
  await settle();
  expect(seqs(result.current.messages)).toEqual([50]);
});

it('reads the first page again after a "clear" event removed the query', async () => {
  const { result } = renderAccessor({ conversationId: 'c-1' });
  await waitFor(() => expect(result.current.messages).toHaveLength(20));
  // Replaced before the event goes out, because the new read may start as soon as the query is
  // removed.
  localPage = page([]);
  act(() => bus.publishConversationMessagesChanged(SESSION, 'c-1', { type: 'clear' }));
  await waitFor(() => expect(result.current.messages).toEqual([]));
  // One read when the view opened and one after the clear. A third would mean that the recovery
  // reads more than it needs.
  expect(localReads).toEqual(['c-1', 'c-1']);
});

describe('the latest sync', () => {
  it('shows "加载消息失败" for a failure that is no error and clears it on the next successful automatic run', async () => {
    // Rejects with a plain string, so there is no message to show and the accessor has to supply
    // its own text. The second answer then serves the later runs.
    manager.syncAnswers = [() => Promise.reject('boom'), async () => page([])];
    const { result, rerender } = renderAccessor({ conversationId: 'c-1' });
    await waitFor(() => expect(result.current.error?.message).toBe('加载消息失败'));
    expect(result.current.error).toBeInstanceOf(Error);

    // refetch goes to its caller and leaves the shown error alone.
    await act(async () => {
      await result.current.refetch();
    });
    expect(result.current.error?.message).toBe('加载消息失败');

    // Switching polling on starts a new activity, which syncs at once. That run succeeds and
    // clears the error without waiting for an interval.
    rerender({ conversationId: 'c-1', options: { fallbackPollingEnabled: true } });
    await waitFor(() => expect(result.current.error).toBeNull());
  });

  it('shows a failure that is an error as it is', async () => {
    const failure = new Error('获取消息失败：无法连接到服务器');
    manager.syncAnswers = [() => Promise.reject(failure)];
    const { result } = renderAccessor({ conversationId: 'c-1' });
    // Compared by identity: a real Error must come through unwrapped, so callers can still inspect
    // its type and fields.
    await waitFor(() => expect(result.current.error).toBe(failure));
  });

  it('runs once per live period without fallback polling, and every 15000 ms with it, until unmount', async () => {
    // Faked before the render, so that an interval the hook sets lands on the controlled clock.
    jest.useFakeTimers();
    const { rerender, unmount } = renderAccessor({ conversationId: 'c-1' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    // A minute would hold four polling intervals, so a count of one shows that no timer runs.
    expect(manager.syncs).toHaveLength(1);

    rerender({ conversationId: 'c-1', options: { fallbackPollingEnabled: true } });
    // Counted before the clock moves: the second sync comes from the switch itself, not from the
    // interval.
    expect(manager.syncs).toHaveLength(2);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(14_999);
    });
    // One millisecond short of the interval, so nothing may have run yet. The next step of 1 ms
    // completes the 15000 and brings the third sync.
    expect(manager.syncs).toHaveLength(2);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(manager.syncs).toHaveLength(3);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(30_000);
    });
    // Another 30000 ms is two intervals, which takes the count from 3 to 5.
    expect(manager.syncs).toHaveLength(5);

    // The channel became ready: one sync at once, then no timer.
    rerender({ conversationId: 'c-1', options: { fallbackPollingEnabled: false } });
    expect(manager.syncs).toHaveLength(6);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(45_000);
    });
    // Three intervals pass without a sync, so the old timer was removed when polling was switched
    // off.
    expect(manager.syncs).toHaveLength(6);

    rerender({ conversationId: 'c-1', options: { fallbackPollingEnabled: true } });
    unmount();
    // Taken after the unmount, so the sync that the last switch started is already counted and
    // anything beyond it must come from a leaked timer.
    const count = manager.syncs.length;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(manager.syncs).toHaveLength(count);
  });

  it('lets a run still in flight at the end of its activity change nothing', async () => {
    let fail!: (reason: unknown) => void;
    // Keeps the reject function so the test decides when the sync fails. It is set when the sync
    // is called, which is why the test waits for that call before going on.
    manager.syncAnswers = [() => new Promise<MessagePage>((_resolve, reject) => (fail = reject))];
    const consoleError = jest.spyOn(console, 'error');
    const { result, rerender } = renderAccessor({ conversationId: 'c-1' });
    await waitFor(() => expect(manager.syncs).toHaveLength(1));
    // A sync started from here on would succeed, so an error shown at the end could come only from
    // the late failure.
    manager.syncAnswers = [async () => page([])];
    rerender({ conversationId: 'c-1', options: { live: false } });
    await act(async () => {
      fail(new Error('晚到的失败'));
    });
    expect(result.current.error).toBeNull();
    // React reports misplaced state updates through console.error, so silence here means that the
    // late result touched no state.
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });
});
