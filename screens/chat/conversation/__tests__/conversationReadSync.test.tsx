/*
 * Covers how a conversation is reported as read, first through the tracker that decides which
 * sequence number to send, then through the hook that sends it. The tracker tests feed it record
 * snapshots and the outcomes of earlier requests, and expect a number or null. The hook tests run
 * on fake timers with a captured AppState listener, and compare the numbers handed to markRead
 * after time passes, props change or the app changes state.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import {
  CONVERSATION_READ_INTERVAL_MS,
  ConversationReadTracker,
  useConversationReadSync,
  type ConversationReadAnswer,
  type ConversationReadSyncInput,
} from '@/screens/chat/conversation/conversationReadSync';

describe('ConversationReadTracker', () => {
  // The defaults describe a record with five unread messages: read up to 10, while 15 is both the
  // last and the newest loaded. Each test overrides only what it varies.
  const input = (fields: Partial<Parameters<ConversationReadTracker['nextRequest']>[0]> = {}) => ({
    conversationId: 'c-1',
    lastMessageSeq: 15,
    lastReadSeq: 10,
    newestLoadedSeq: 15,
    unreadCount: 5,
    ...fields,
  });

  it('asks once for the newest seq, then nothing once it is confirmed and read', () => {
    const tracker = new ConversationReadTracker();
    expect(tracker.nextRequest(input())).toBe(15);
    // With unread messages in the record, the same number is offered again even though it was
    // already asked for; only the confirmation together with a read record ends it.
    expect(tracker.nextRequest(input())).toBe(15);
    tracker.confirm('c-1', 15);
    expect(tracker.nextRequest(input({ lastReadSeq: 15, unreadCount: 0 }))).toBeNull();
    expect(tracker.nextRequest(input({ lastReadSeq: 15, unreadCount: 0, newestLoadedSeq: 16 }))).toBe(16);
  });

  it('lowers the asked number after a failure only when no later request raised it', () => {
    const tracker = new ConversationReadTracker();
    expect(tracker.nextRequest(input({ unreadCount: 0 }))).toBe(15);
    tracker.fail('c-1', 15);
    expect(tracker.nextRequest(input({ unreadCount: 0 }))).toBe(15);
    expect(tracker.nextRequest(input({ unreadCount: 0, newestLoadedSeq: 16 }))).toBe(16);
    // This late failure concerns 15, but 16 has been asked for since. Lowering the mark here would
    // send 16 a second time, so requestedSeq stays at 16 and the next answer is null.
    tracker.fail('c-1', 15);
    expect(tracker.requestedSeq).toBe(16);
    expect(tracker.nextRequest(input({ unreadCount: 0, newestLoadedSeq: 16 }))).toBeNull();
  });

  it('sends a read that the local record already shows but the server has not confirmed', () => {
    const tracker = new ConversationReadTracker();
    expect(tracker.nextRequest(input())).toBe(15);
    tracker.confirm('c-1', 15);
    // The open conversation's new message, counted read locally as it arrived.
    expect(tracker.nextRequest(input({ lastMessageSeq: 16, lastReadSeq: 16, newestLoadedSeq: 16, unreadCount: 0 }))).toBe(16);
    // The mark's own early patch raised the record; the request failed, so it is asked again.
    tracker.fail('c-1', 16);
    expect(tracker.nextRequest(input({ lastMessageSeq: 16, lastReadSeq: 16, newestLoadedSeq: 16, unreadCount: 0 }))).toBe(16);
    tracker.confirm('c-1', 16);
    expect(tracker.nextRequest(input({ lastMessageSeq: 16, lastReadSeq: 16, newestLoadedSeq: 16, unreadCount: 0 }))).toBeNull();
  });

  it('starts over for another conversation and ignores answers about the old one', () => {
    const tracker = new ConversationReadTracker();
    tracker.nextRequest(input());
    // For a new conversation both marks start from its own record, here 4, so nothing is due. The
    // confirmation of 99 for c-1 must not move them, or later reads in c-2 would be held back.
    expect(tracker.nextRequest(input({ conversationId: 'c-2', lastMessageSeq: 4, lastReadSeq: 4, newestLoadedSeq: 4, unreadCount: 0 }))).toBeNull();
    tracker.confirm('c-1', 99);
    expect(tracker).toMatchObject({ conversationId: 'c-2', confirmedSeq: 4, requestedSeq: 4 });
  });
});

describe('useConversationReadSync', () => {
  let appStateListener: ((state: AppStateStatus) => void) | null = null;

  beforeEach(() => {
    jest.useFakeTimers();
    // Keeps the hook's listener so a test can send the app to the background and back by calling
    // it.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListener = listener as (state: AppStateStatus) => void;
      return { remove: () => (appStateListener = null) };
    });
    // The hook should find the app in the foreground at mount; configurable lets the next
    // beforeEach define the property again.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function harness(answer: (seq: number) => Promise<ConversationReadAnswer>) {
    const calls: number[] = [];
    const markRead = (seq: number) => {
      calls.push(seq);
      return answer(seq);
    };
    const initial: ConversationReadSyncInput = {
      conversation: { lastMessageSeq: 15, lastReadSeq: 10, unreadCount: 5 },
      conversationId: 'c-1',
      isFocused: true,
      markRead,
      messages: [{ seq: 15 }],
    };
    const hook = renderHook((props: ConversationReadSyncInput) => useConversationReadSync(props), { initialProps: initial });
    return { calls, hook, initial };
  }

  // Advances the fake clock inside act and lets pending promises settle. A tick of 0 is enough for
  // a request that is due at once.
  const tick = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  it('marks at once, then every 20 s only while something is unread', async () => {
    const { calls, hook, initial } = harness(async (seq) => ({ conversationId: 'c-1', lastReadSeq: seq, unreadCount: 0 }));
    await tick(0);
    expect(calls).toEqual([15]);
    // The record still reports unread messages: asked again with the same number.
    await tick(CONVERSATION_READ_INTERVAL_MS);
    expect(calls).toEqual([15, 15]);
    // The read mark patched the record, as the mark call does in the app.
    hook.rerender({ ...initial, conversation: { lastMessageSeq: 15, lastReadSeq: 15, unreadCount: 0 } });
    // Three whole intervals pass without a call because the record now has nothing unread.
    await tick(CONVERSATION_READ_INTERVAL_MS * 3);
    expect(calls).toEqual([15, 15]);
    // The record still says 15, so it is the loaded message 16 alone that triggers this request.
    hook.rerender({ ...initial, conversation: { lastMessageSeq: 15, lastReadSeq: 15, unreadCount: 0 }, messages: [{ seq: 16 }] });
    await tick(0);
    expect(calls).toEqual([15, 15, 16]);
  });

  it('asks again after a silent failure', async () => {
    const { calls } = harness(async () => {
      throw new Error('标记已读失败');
    });
    await tick(0);
    await tick(CONVERSATION_READ_INTERVAL_MS);
    expect(calls).toEqual([15, 15]);
  });

  it('stops in the background or out of focus and marks at once on return', async () => {
    // The answer leaves five messages unread, so a running interval would keep asking. A list that
    // stays unchanged therefore proves the interval stopped.
    const { calls, hook, initial } = harness(async () => ({ conversationId: 'c-1', lastReadSeq: 10, unreadCount: 5 }));
    await tick(0);
    act(() => appStateListener?.('background'));
    await tick(CONVERSATION_READ_INTERVAL_MS * 2);
    expect(calls).toEqual([15]);
    act(() => appStateListener?.('active'));
    await tick(0);
    expect(calls).toEqual([15, 15]);
    hook.rerender({ ...initial, isFocused: false });
    await tick(CONVERSATION_READ_INTERVAL_MS * 2);
    expect(calls).toEqual([15, 15]);
  });

  it('sends nothing before the conversation has loaded', async () => {
    const { calls, hook, initial } = harness(async (seq) => ({ conversationId: 'c-1', lastReadSeq: seq, unreadCount: 0 }));
    hook.rerender({ ...initial, conversation: null, conversationId: 'c-2' });
    await tick(CONVERSATION_READ_INTERVAL_MS);
    // The single 15 comes from mounting c-1. With no record for c-2 there is nothing to compare
    // against, so no request goes out even after a full interval.
    expect(calls).toEqual([15]);
  });
});
