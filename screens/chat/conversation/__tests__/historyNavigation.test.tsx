/*
 * Covers two hooks that load older messages: one as the reader nears the old end of the list, the
 * other while looking for a particular message. Both harnesses record requests instead of loading
 * anything, and tests play the data layer by rerendering with new cursors, flags or message pages.
 * Everything runs on fake timers, so waits and retry delays are exact.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  useMessageHistoryPagination,
  type MessageHistoryPaginationInput,
} from '@/screens/chat/conversation/messageHistoryPagination';
import {
  useTargetMessageNavigation,
  type TargetMessageNavigationInput,
} from '@/screens/chat/conversation/targetMessageNavigation';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Runs timers due within the given time and settles promises under act, so state updates are
 * applied before the assertions.
 */
const flush = async (ms = 0) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

describe('useMessageHistoryPagination', () => {
  function harness(fields: Partial<MessageHistoryPaginationInput> = {}) {
    const loads: number[] = [];
    const initial: MessageHistoryPaginationInput = {
      conversationId: 'c-1',
      cursor: 100,
      hasOlder: true,
      isLoading: false,
      isFetchingOlder: false,
      error: null,
      onLoadOlder: () => loads.push(1),
      ...fields,
    };
    const hook = renderHook((props: MessageHistoryPaginationInput) => useMessageHistoryPagination(props), { initialProps: initial });
    return { loads, hook, initial };
  }

  // What counts is the content left beyond the viewport: 900 - 800 - 0 = 100 and 1000 - 800 - 40 =
  // 160 ask for a page, 1000 - 800 - 0 = 200 does not. The last row would leave only 100, but a
  // viewport of 0 has not been measured yet.
  it.each([
    [{ viewportHeight: 800, contentHeight: 900, offset: 0 }, 1],
    [{ viewportHeight: 800, contentHeight: 1000, offset: 0 }, 0],
    [{ viewportHeight: 800, contentHeight: 1000, offset: 40 }, 1],
    [{ viewportHeight: 0, contentHeight: 1000, offset: 900 }, 0],
  ])('metrics %j request %d page(s)', async (metrics, expected) => {
    const { loads, hook } = harness();
    act(() => hook.result.current.updateMetrics(metrics));
    await flush(50);
    expect(loads).toHaveLength(expected);
  });

  it('asks once per page position, again once the cursor moved', async () => {
    const { loads, hook, initial } = harness();
    act(() => hook.result.current.updateMetrics({ viewportHeight: 800, contentHeight: 900, offset: 0 }));
    // Still near the end, with 90 left, yet the cursor is 100 as before, so neither this nor
    // onReachOlder asks again.
    act(() => hook.result.current.updateMetrics({ offset: 10 }));
    act(() => hook.result.current.onReachOlder());
    expect(loads).toHaveLength(1);
    hook.rerender({ ...initial, isFetchingOlder: true });
    // The moved cursor allows one more request, made from the metrics already stored, without
    // another scroll event.
    hook.rerender({ ...initial, cursor: 80 });
    await flush(50);
    expect(loads).toHaveLength(2);
  });

  it('stops after a failed load until the footer asks', async () => {
    const { loads, hook, initial } = harness();
    act(() => hook.result.current.onReachOlder());
    // The cursor moves along with the error, so it is the error and not the once-per-cursor rule
    // that blocks the next two calls.
    hook.rerender({ ...initial, cursor: 80, error: new Error('加载失败') });
    act(() => hook.result.current.updateMetrics({ viewportHeight: 800, contentHeight: 900, offset: 0 }));
    act(() => hook.result.current.onReachOlder());
    expect(loads).toHaveLength(1);
    act(() => hook.result.current.onRetryOlder());
    // A forced retry skips the once-per-cursor rule as well: both presses load, which makes 1 + 2
    // = 3.
    act(() => hook.result.current.onRetryOlder());
    expect(loads).toHaveLength(3);
  });

  it.each([
    ['no older history', { hasOlder: false }],
    ['the first page loading', { isLoading: true }],
    ['an older page loading', { isFetchingOlder: true }],
    ['no cursor', { cursor: null }],
  ])('asks nothing with %s, even when forced', (_label, fields) => {
    const { loads, hook } = harness(fields);
    act(() => hook.result.current.onRetryOlder());
    expect(loads).toHaveLength(0);
  });
});

describe('useTargetMessageNavigation', () => {
  // Builds messages newest first: page(30, 10) runs from m-30 down to m-21, and a larger count
  // extends the old end.
  const page = (from: number, count: number) => Array.from({ length: count }, (_, index) => ({ id: `m-${from - index}` }));

  type Answer = () => Promise<{ isError: boolean }>;
  function harness(fields: Partial<TargetMessageNavigationInput> = {}, firstAnswer: Answer = async () => ({ isError: false })) {
    const log: string[] = [];
    let answer = firstAnswer;
    const initial: TargetMessageNavigationInput = {
      fetchOlderMessages: () => {
        log.push('fetch');
        return answer();
      },
      hasOlder: true,
      isFetchingOlder: false,
      isLoading: false,
      messages: page(30, 10),
      targetMessageId: 'm-5',
      scopeKey: 'scope',
      requestKey: 0,
      onUnavailable: () => log.push('unavailable'),
      ...fields,
    };
    const hook = renderHook((props: TargetMessageNavigationInput) => useTargetMessageNavigation(props), { initialProps: initial });
    // The fetch reads answer when it is called, so answerWith affects later requests and leaves a
    // pending one alone.
    return { log, hook, initial, answerWith: (next: typeof answer) => (answer = next) };
  }

  it('pages until the target is loaded, one request per oldest message', async () => {
    const { log, hook, initial } = harness({ targetMessageId: 'm-0' });
    await flush();
    // A new array with the same oldest message, m-21, must not cause another request.
    hook.rerender({ ...initial, messages: page(30, 10) });
    expect(log).toEqual(['fetch']);
    hook.rerender({ ...initial, messages: page(30, 20) });
    hook.rerender({ ...initial, messages: page(30, 30) });
    // The 31st message is m-0, the target. The three requests belong to the oldest messages m-21,
    // m-11 and m-1.
    hook.rerender({ ...initial, messages: page(30, 31) });
    await flush();
    expect(log).toEqual(['fetch', 'fetch', 'fetch']);
  });

  // The second case differs only in letter case, so ids are matched without regard to it.
  it.each(['m-25', 'M-25'])('asks nothing for a loaded target (%s)', async (targetMessageId) => {
    const { log } = harness({ targetMessageId });
    await flush();
    expect(log).toEqual([]);
  });

  it('reports an unreachable target once per request key', async () => {
    const { log, hook, initial } = harness({ hasOlder: false });
    await flush();
    hook.rerender({ ...initial, hasOlder: false, messages: page(30, 10) });
    hook.rerender({ ...initial, hasOlder: false, requestKey: 1 });
    await flush();
    expect(log).toEqual(['unavailable', 'unavailable']);
  });

  it('retries a failing page after 5 s, 30 s, 2 min and 2 min again', async () => {
    const { log } = harness({}, async () => ({ isError: true }));
    await flush();
    expect(log).toHaveLength(1);
    // Each pair is the time to advance and the total number of requests afterwards. Stopping at
    // 4999 ms and 119999 ms shows that a retry does not come early; the final 1 ms releases the
    // fifth request.
    for (const [delay, total] of [
      [4999, 1],
      [1, 2],
      [30000, 3],
      [120000, 4],
      [119999, 4],
      [1, 5],
    ]) {
      await flush(delay);
      expect(log).toHaveLength(total);
    }
  });

  it('a new target cancels the waiting retry and ignores the earlier answer', async () => {
    // The placeholder is replaced once the first fetch creates its promise, which then stays open
    // until the test settles it.
    let resolveFirst: (result: { isError: boolean }) => void = () => undefined;
    const { log, hook, initial, answerWith } = harness({}, () => new Promise((resolve) => (resolveFirst = resolve)));
    await flush();
    answerWith(async () => ({ isError: false }));
    hook.rerender({ ...initial, targetMessageId: 'm-1' });
    await flush();
    resolveFirst({ isError: true });
    // The 200 s outlast the 5 s, 30 s and 2 min delays together, so a retry started by the old
    // failure would have shown up as a third fetch.
    await flush(200000);
    expect(log).toEqual(['fetch', 'fetch']);
  });
});
