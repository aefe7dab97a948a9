// The view-bound bridge across target changes, and polling of the composed controllers under
// fake timers. The polling test replaces the managers' calls with resolved fakes: it is about
// when the refreshes run, and real I/O does not mix with frozen time.
import { focusManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { CurrentUser } from '@/core/api/accountCalls';
import type { SessionTarget } from '@/core/config/serverKeys';
import { createEmptyContactDirectory } from '@/data/contacts/contact';
import { contactManager, type ContactSnapshot } from '@/data/contacts/contactManager';
import { conversationManager } from '@/data/conversations/conversationManager';
import { projectManager, type ProjectsSnapshot } from '@/data/projects/projectManager';
import { queryKeys } from '@/data/query/queryKeys';
import type { SessionBootstrapOperationState } from '@/session/bootstrap';
import { TargetClientDataProvider } from '@/session/ClientDataProvider';
import { useManagerQueryBridge, useMessagesController } from '@/session/dataControllers';
import { deferred, flushMicrotasks, type Deferred } from '@/test/support/async';

describe('the view-bound bridge', () => {
  it('drops what an earlier target reads late, and starts each target from not local-ready', async () => {
    const queryClient = new QueryClient();
    // One hand-settled read per target lets the test choose the order in which the answers for "a"
    // and "b" arrive.
    const reads = new Map<string, Deferred<string>>();
    const projected: string[] = [];
    const bindings = new Map<string, { getSnapshot: () => Promise<string>; subscribe: () => () => void }>();
    // Rerendering with a known target hands the hook the same getSnapshot and subscribe functions
    // again, and the same pending read, so only a change of target changes the binding's identity.
    const bindingOf = (target: string) => {
      let binding = bindings.get(target);
      if (!binding) {
        const read = deferred<string>();
        reads.set(target, read);
        // This subscribe never calls its listener, so data can reach the hook only through
        // getSnapshot.
        binding = { getSnapshot: () => read.promise, subscribe: () => () => undefined };
        bindings.set(target, binding);
      }
      return binding;
    };
    const project = (_client: QueryClient, value: string) => projected.push(value);

    const { result, rerender } = renderHook(
      ({ target, enabled }: { target: string; enabled: boolean }) =>
        useManagerQueryBridge({ enabled, project, queryClient, ...bindingOf(target) }),
      { initialProps: { target: 'a', enabled: true } },
    );
    // The read of "a" is still pending here. toEqual ignores keys that are undefined, so the state
    // may carry an undefined data field.
    expect(result.current).toEqual({ error: null, localReady: false });
    // The target moves on while the read of "a" is open, which is what makes that read late.
    rerender({ target: 'b', enabled: true });
    await act(async () => {
      reads.get('b')!.resolve('b-data');
      await flushMicrotasks();
    });
    expect(result.current).toEqual({ data: 'b-data', error: null, localReady: true });
    // Now the abandoned read settles, after "b" is already shown. Neither the hook's data nor the
    // projection may take it, otherwise one target's data would appear under another.
    await act(async () => {
      reads.get('a')!.resolve('a-data');
      await flushMicrotasks();
    });
    expect(result.current.data).toBe('b-data');
    expect(projected).toEqual(['b-data']);

    // Disabling discards data that was already loaded: the target is still "b" and its read has
    // resolved, yet the hook goes back to the state it started from.
    rerender({ target: 'b', enabled: false });
    expect(result.current).toEqual({ error: null, localReady: false });
  });
});

it('counts the message step as local-ready while signed out or once it ended', () => {
  // The other four steps are fixed at "ready", so the answer can depend only on the message step
  // and on the enabled flag.
  const states = (messages: SessionBootstrapOperationState) =>
    ({ currentUser: 'ready', conversations: 'ready', contacts: 'ready', projects: 'ready', messages }) as const;
  const read = (messages: SessionBootstrapOperationState, enabled: boolean) =>
    renderHook(() => useMessagesController(states(messages), enabled)).result.current.localReady;
  // The same "running" step gives true while disabled and false while enabled. When enabled,
  // "ready" and "failed" both count as ended, so a failed step does not hold local readiness back,
  // whereas "idle" has not begun and gives false.
  expect([read('running', false), read('running', true), read('ready', true), read('failed', true), read('idle', true)]).toEqual([
    true,
    false,
    true,
    true,
    false,
  ]);
});

describe('polling', () => {
  const target: SessionTarget = { id: 'srv-poll', url: 'https://poll.example', userId: 'u-poll' };
  const contactSnapshot: ContactSnapshot = {
    directory: createEmptyContactDirectory(),
    usersById: new Map(),
    unavailableUserIds: new Set(),
  };
  const projectsSnapshot: ProjectsSnapshot = { pages: [], projects: [], personalProject: null, hasMore: false };
  let refreshes: { contacts: number; conversations: number; projects: number };
  let restore: (() => void)[];

  beforeEach(() => {
    // These three stay real, so work queued through them still runs while setTimeout, setInterval
    // and Date stand still until the test moves them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The fakes below look this variable up when they are called, so each test counts in its own
    // fresh object.
    refreshes = { contacts: 0, conversations: 0, projects: 0 };
    // Only the three refresh fakes count. The local reads answer with empty data and leave the
    // counters alone, so the reads made on mounting do not show up as polls.
    const spies = [
      jest.spyOn(contactManager, 'getSnapshot').mockResolvedValue(contactSnapshot),
      jest.spyOn(contactManager, 'refresh').mockImplementation(async () => {
        refreshes.contacts += 1;
        return contactSnapshot;
      }),
      jest.spyOn(conversationManager, 'list').mockResolvedValue([]),
      jest.spyOn(conversationManager, 'refreshSnapshot').mockResolvedValue({ snapshot: [], local: [] }),
      jest.spyOn(conversationManager, 'refresh').mockImplementation(async () => {
        refreshes.conversations += 1;
        return [];
      }),
      jest.spyOn(projectManager, 'getSnapshot').mockResolvedValue(projectsSnapshot),
      jest.spyOn(projectManager, 'refresh').mockImplementation(async () => {
        refreshes.projects += 1;
        return projectsSnapshot;
      }),
    ];
    // The spies differ in type; wrapped in plain functions they fit one array. They have to be
    // undone because the managers are shared module objects, and a fake left behind would reach
    // later tests.
    restore = spies.map((spy) => () => spy.mockRestore());
  });

  afterEach(() => {
    for (const undo of restore) undo();
    // Passing undefined removes the forced focus value, so a test that ends in the background does
    // not leave the next one there.
    focusManager.setFocused(undefined);
    jest.useRealTimers();
  });

  function renderPolling(realtimeReady: boolean, onConversationsPolled?: (polled: SessionTarget) => void) {
    // With an infinite stale time no query refetches because of its age, and without retries a
    // failure is not repeated, so the counters reflect the polling timers.
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
    queryClient.setQueryData(queryKeys.currentUser(target), { id: 'u-poll' } as CurrentUser);
    // Created once, outside the tree, so a rerender changes only the prop under test and not this
    // callback's identity.
    const invalidateSession = async () => undefined;
    // The default keeps the listener given at the start when only readiness changes. The other
    // setter passes the initial readiness again, so calling it after a flip would also undo that
    // flip.
    const tree = (ready: boolean, polled = onConversationsPolled): ReactElement => (
      <QueryClientProvider client={queryClient}>
        <TargetClientDataProvider
          enabled
          invalidateSession={invalidateSession}
          onConversationsPolled={polled}
          realtimeReady={ready}
          target={target}
        >
          {null}
        </TargetClientDataProvider>
      </QueryClientProvider>
    );
    const view = render(tree(realtimeReady));
    return {
      setRealtimeReady: (ready: boolean) => view.rerender(tree(ready)),
      setOnConversationsPolled: (polled: (target: SessionTarget) => void) => view.rerender(tree(realtimeReady, polled)),
      // The view goes first, so no mounted observer is left on the cache when it is cleared.
      cleanup: () => {
        view.unmount();
        queryClient.clear();
      },
    };
  }

  // Moving the clock and flushing inside one act lets the refreshes a tick starts, and the state
  // updates they cause, settle before the next assertion. With 0 ms it only flushes and runs
  // timers that are already due.
  const advance = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
      await flushMicrotasks();
    });
  };

  it('refreshes all three every 15 s without a realtime channel, only in the foreground, and never makes up a tick', async () => {
    const app = renderPolling(false);
    // One millisecond short of the interval nothing has run; the next step reaches 15000 exactly
    // and each counter goes to 1.
    await advance(14999);
    expect(refreshes).toEqual({ contacts: 0, conversations: 0, projects: 0 });
    await advance(1);
    expect(refreshes).toEqual({ contacts: 1, conversations: 1, projects: 1 });

    act(() => focusManager.setFocused(false));
    // 45 s covers three whole intervals, and none of them counts in the background.
    await advance(45000);
    expect(refreshes).toEqual({ contacts: 1, conversations: 1, projects: 1 });
    act(() => focusManager.setFocused(true));
    // Coming back to the foreground does not refresh by itself. After another 15 s the counters
    // read 2, not 5, so the three missed ticks are gone for good.
    await advance(0);
    expect(refreshes).toEqual({ contacts: 1, conversations: 1, projects: 1 });
    await advance(15000);
    expect(refreshes).toEqual({ contacts: 2, conversations: 2, projects: 2 });
    app.cleanup();
  });

  it('tells of each successful conversation poll, never of a failed one, and a new listener keeps the timer', async () => {
    const told: string[] = [];
    const app = renderPolling(false, (polled) => told.push(`first ${polled.userId}`));
    await advance(15000);
    expect(told).toEqual(['first u-poll']);

    // Spying on an already faked method returns the existing fake. The rejection is used up by one
    // call, after which the counting fake from beforeEach answers again.
    const failing = jest.spyOn(conversationManager, 'refresh').mockRejectedValueOnce(new Error('网络错误'));
    await advance(15000);
    expect(failing).toHaveBeenCalled();
    expect(told).toEqual(['first u-poll']);

    // The failed poll was at 30 s and the listener changes at 35 s. The 10 s that follow end at 45
    // s, the next tick of the original timer; a timer restarted by the new listener would not fire
    // until 50 s.
    await advance(5000);
    app.setOnConversationsPolled((polled) => told.push(`second ${polled.userId}`));
    await advance(10000);
    expect(told).toEqual(['first u-poll', 'second u-poll']);
    app.cleanup();
  });

  it('with a ready channel refreshes contacts and projects every 15 minutes and conversations never, restarting on each flip', async () => {
    const app = renderPolling(false);
    // The flip comes 10 s into the first short interval. The old timer would have fired 5 s later,
    // so the zeros after the next 15 s show that it was dropped.
    await advance(10000);
    app.setRealtimeReady(true);
    await advance(15000);
    expect(refreshes).toEqual({ contacts: 0, conversations: 0, projects: 0 });
    // Subtracting the 15 s already spent makes exactly 900000 ms, or 15 minutes, since the flip.
    await advance(900000 - 15000);
    expect(refreshes).toEqual({ contacts: 1, conversations: 0, projects: 1 });

    // The channel is lost 100 s into the second long interval. The short interval counts from that
    // moment: nothing at 14999 ms, then one refresh of each at 15000 ms, which is the first for
    // conversations.
    await advance(100000);
    app.setRealtimeReady(false);
    await advance(14999);
    expect(refreshes).toEqual({ contacts: 1, conversations: 0, projects: 1 });
    await advance(1);
    expect(refreshes).toEqual({ contacts: 2, conversations: 1, projects: 2 });
    app.cleanup();
  });
});
