/*
 * Exercises the conversation page's navigation hook against a recorded router and a captured
 * system back handler. The harness mounts the hook; tests then change its props or call the
 * functions it returns, and read the strings left in routes or activations. The module-level
 * records are reset before each test, so whole arrays can be compared.
 */
import { act, renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { useConversationNavigation, type ConversationNavigationInput } from '@/screens/chat/conversation/conversationNavigation';

const routes: string[] = [];
let history = true;
const fakeRouter = {
  canGoBack: () => history,
  back: () => routes.push('back'),
  replace: (href: unknown) => routes.push(`replace ${JSON.stringify(href)}`),
  push: (href: unknown) => routes.push(`push ${JSON.stringify(href)}`),
  dismissTo: (href: unknown) => routes.push(`dismissTo ${JSON.stringify(href)}`),
};
// The inner arrow looks up fakeRouter when the hook calls useRouter, not when the mock factory
// runs.
jest.mock('expo-router', () => ({ useRouter: () => fakeRouter }));

let backHandler: ((event: never) => boolean | null | undefined) | null = null;
beforeEach(() => {
  routes.length = 0;
  history = true;
  backHandler = null;
  // Captures the handler the hook registers, so a test can press the system button by calling it.
  // Its remove sets the variable back to null, so null means nothing is listening.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandler = handler;
    return { remove: () => (backHandler = null) };
  });
});
afterEach(() => jest.restoreAllMocks());

function harness(fields: Partial<ConversationNavigationInput> = {}) {
  const activations: string[] = [];
  const initial: ConversationNavigationInput = {
    activateConversation: (id) => {
      activations.push(`on ${id}`);
      return () => activations.push(`off ${id}`);
    },
    conversationId: 't-1',
    isFocused: true,
    parentConversationId: '',
    ...fields,
  };
  const hook = renderHook((props: ConversationNavigationInput) => useConversationNavigation(props), { initialProps: initial });
  return { activations, hook, initial };
}

describe('useConversationNavigation', () => {
  it('keeps the conversation active while focused', () => {
    const { activations, hook, initial } = harness({ conversationId: 'c-1' });
    hook.rerender({ ...initial, isFocused: false });
    hook.rerender({ ...initial, isFocused: true });
    // Changing the id while focused must release c-1 before activating c-2; unmounting then
    // releases c-2, so the log pairs up.
    hook.rerender({ ...initial, conversationId: 'c-2' });
    hook.unmount();
    expect(activations).toEqual(['on c-1', 'off c-1', 'on c-1', 'off c-1', 'on c-2', 'off c-2']);
  });

  it('opens one topic per focus', () => {
    const { hook, initial } = harness({ conversationId: 'c-1' });
    // Both calls fall within one focus, so the second is dropped. Losing and regaining focus
    // re-arms the hook, and t-8 becomes the second route.
    act(() => {
      hook.result.current.openTopic('t-9');
      hook.result.current.openTopic('t-9');
    });
    expect(routes).toHaveLength(1);
    expect(routes[0]).toContain('t-9');
    hook.rerender({ ...initial, conversationId: 'c-1', isFocused: false });
    hook.rerender({ ...initial, conversationId: 'c-1', isFocused: true });
    act(() => hook.result.current.openTopic('t-8'));
    expect(routes).toHaveLength(2);
  });

  it('in a topic, back and the system back button return to the parent', () => {
    const { hook } = harness({ parentConversationId: 'c-1' });
    act(() => hook.result.current.goBack());
    // Returning true tells React Native the press was handled, so its default back step does not
    // follow.
    expect(backHandler?.(undefined as never)).toBe(true);
    expect(routes).toHaveLength(2);
    expect(routes.every((route) => route.startsWith('dismissTo') && route.includes('c-1'))).toBe(true);
  });

  it.each([
    ['one step', true, ['back']],
    ['the messages tab when the page was opened by its address', false, ['replace "/messages"']],
  ])('outside a topic, back is %s and the system button is left alone', (_case, canGoBack, expected) => {
    history = canGoBack;
    const { hook } = harness();
    act(() => hook.result.current.goBack());
    expect(routes).toEqual(expected);
    expect(backHandler).toBeNull();
  });
});
