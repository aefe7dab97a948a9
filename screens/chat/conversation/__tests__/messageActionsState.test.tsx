/*
 * Drives the message action hook through renderHook and checks when its reply target and its
 * locate request are in effect. State is changed through the handlers inside act, and rerender
 * with other props stands for moving to another conversation or scope. Results are read afresh
 * from hook.result.current after each step, because a result taken earlier keeps its old values.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { MessageActionTarget } from '@/screens/chat/conversation/messageActions';
import { useMessageActionState, type MessageActionStateInput } from '@/screens/chat/conversation/messageActionsState';

const target = (id: string, conversationId: string): MessageActionTarget => ({
  id,
  conversationId,
  author: '爱丽丝',
  avatar: '',
  createdAt: '2024-05-01T08:00:00Z',
  summary: '明天开会吗',
  canRevoke: false,
  canCreateTopic: true,
});

function render(initial: MessageActionStateInput = { conversationId: 'c-1', scopeKey: 'scope-a' }) {
  return renderHook((props: MessageActionStateInput) => useMessageActionState(props), { initialProps: initial });
}

describe('the reply target', () => {
  it('is in effect only in the conversation it was made in', () => {
    const hook = render();
    act(() => hook.result.current.setReplyTarget(target('m-1', 'c-1')));
    expect(hook.result.current.replyToMessageId).toBe('m-1');
    // The same hook instance stays mounted, so the target set in c-1 has to go out of effect
    // through the changed props alone.
    hook.rerender({ conversationId: 'c-2', scopeKey: 'scope-b' });
    expect(hook.result.current.replyTarget).toBeNull();
    expect(hook.result.current.replyToMessageId).toBeUndefined();
  });

  it('ends with the clear button or with that message only', () => {
    const hook = render();
    act(() => hook.result.current.setReplyTarget(target('m-1', 'c-1')));
    // A finished send of m-2 must not drop a reply to m-1; only the matching id ends it.
    act(() => hook.result.current.onReplySent('m-2'));
    expect(hook.result.current.replyTarget?.id).toBe('m-1');
    act(() => hook.result.current.onReplySent('m-1'));
    expect(hook.result.current.replyTarget).toBeNull();

    act(() => hook.result.current.setReplyTarget(target('m-3', 'c-1')));
    act(() => hook.result.current.onClearReply());
    expect(hook.result.current.replyTarget).toBeNull();
  });
});

describe('the locate request', () => {
  it('counts up with every press and goes out of effect with its scope', () => {
    const hook = render();
    expect(hook.result.current.focusRequestKey).toBe(0);
    act(() => hook.result.current.requestLocate('m-1'));
    // The same message is pressed twice: only the key, now 2, tells the second request from the
    // first.
    act(() => hook.result.current.requestLocate('m-1'));
    expect(hook.result.current.locateRequest).toEqual({ scope: 'scope-a', messageId: 'm-1', requestKey: 2 });
    expect(hook.result.current.focusRequestKey).toBe(2);

    // The conversation stays c-1 and only the scope changes, so the request is tied to the scope
    // key.
    hook.rerender({ conversationId: 'c-1', scopeKey: 'scope-b' });
    expect(hook.result.current.locateRequest).toBeNull();
    expect(hook.result.current.focusRequestKey).toBe(0);
    act(() => hook.result.current.requestLocate('m-9'));
    expect(hook.result.current.locateRequest).toMatchObject({ scope: 'scope-b', messageId: 'm-9' });
    // Zero means no request; the exact number after a scope change is left open.
    expect(hook.result.current.focusRequestKey).toBeGreaterThan(0);
  });

  it('keeps its handlers across renders', () => {
    const hook = render();
    // Taken before the state change, so toBe compares handler identity across a real rerender.
    const first = hook.result.current;
    act(() => hook.result.current.setReplyTarget(target('m-1', 'c-1')));
    expect(hook.result.current.onReplySent).toBe(first.onReplySent);
    expect(hook.result.current.requestLocate).toBe(first.requestLocate);
  });
});
