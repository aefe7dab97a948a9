// The two stacks as they declare their routes, through a stack that records its screens, and
// the authentication gate of the signed-in stack over a hand-set auth state.
import { screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { AuthContextValue } from '@/session/AuthProvider';
import { useChatRecordStore } from '@/session/ChatRecordProvider';
import { ryxColors } from '@/ui/kit';
import { renderWithKit } from '@/ui/kit/__fixtures__/kitProviders';
import { AppStackLayout, createChatRecordScopeKey } from '@/ui/shell/AppStackLayout';
import { RootStack } from '@/ui/shell/RootLayout';

/**
 * Filled in render order and never deduplicated: a rerender appends the stack and its screens
 * again, so the tests that compare the whole list render once.
 */
const mockDeclared: { name: string; options?: Record<string, unknown>; screenOptions?: Record<string, unknown> }[] = [];
const mockAuth: { current: Partial<AuthContextValue> } = { current: {} };
/** Drawn inside the recorded stack, so it sees the contexts around the stack. */
const mockInsideStack: { current: ReactNode } = { current: null };

// `current` is read on each call of the hook, so a test can swap the auth state between renders
// without mocking again.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => mockAuth.current }));
jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  // The factory is hoisted and may not refer to the imported `Text`, so it takes its own copy
  // under another name. Outside variables are allowed in it only when their names start with
  // "mock".
  const { Text: PlainText } = jest.requireActual('react-native');
  function Stack({ children, screenOptions }: { children?: ReactNode; screenOptions?: Record<string, unknown> }) {
    // A parent renders before its children, so the stack's own entry comes first and the tests can
    // split it off from the routes.
    mockDeclared.push({ name: '<stack>', screenOptions });
    return (
      <>
        {children}
        {mockInsideStack.current}
      </>
    );
  }
  // Records the declaration and draws nothing, so no route's real screen is mounted and the tests
  // see names and options only.
  Stack.Screen = function Screen({ name, options }: { name: string; options?: Record<string, unknown> }) {
    mockDeclared.push({ name, options });
    return null;
  };
  // Draws its target as text instead of navigating, which lets a test find the redirect on screen.
  const Redirect = ({ href }: { href: string }) => <PlainText>{`redirect:${href}`}</PlainText>;
  // The replacements come after the spread so that they win over the real exports.
  return { ...actual, Stack, Redirect };
});

/**
 * The capital letter and the trailing slash would both be lost if the address were normalized,
 * which is what makes the scope key test below meaningful.
 */
const session = { id: 'srv-1', url: 'https://Chat.example.com/', userId: 'u-1' };

beforeEach(() => {
  // Emptied in place, because the mocked stack and the tests share this one array. `mockAuth` is
  // not reset, so each test that renders `AppStackLayout` sets it first.
  mockDeclared.length = 0;
  mockInsideStack.current = null;
});

describe('AppStackLayout', () => {
  it('shows nothing before the account store has loaded', async () => {
    // Differs from the signed-out case below only in `isHydrated`, so it shows that the gate waits
    // for loading before it redirects anyone.
    mockAuth.current = { isHydrated: false, isAuthenticated: false, session: null, generation: 0 };
    const view = await renderWithKit(<AppStackLayout />);
    // Only the kit's overlay host view, with nothing in it.
    expect(view.toJSON()).toMatchObject({ type: 'View', children: null });
    expect(mockDeclared).toEqual([]);
  });

  it('sends a signed-out user to the server screen', async () => {
    mockAuth.current = { isHydrated: true, isAuthenticated: false, session: null, generation: 0 };
    await renderWithKit(<AppStackLayout />);
    expect(screen.getByText('redirect:/server-management')).toBeTruthy();
    expect(mockDeclared).toEqual([]);
  });

  it('declares the 21 signed-in routes in order, sliding in from the right only for send-to, conversations and records', async () => {
    mockAuth.current = { isHydrated: true, isAuthenticated: true, session, generation: 3 };
    await renderWithKit(<AppStackLayout />);
    const [stack, ...routes] = mockDeclared;
    expect(stack.screenOptions).toEqual({ headerShown: false, contentStyle: { backgroundColor: ryxColors.light.background0 } });
    expect(routes.map((route) => route.name)).toEqual([
      '(drawer)',
      'create-group',
      'send-to',
      'conversation/[conversationId]',
      'chat-records/[recordId]',
      'conversation/[conversationId]/details',
      'conversation/[conversationId]/report',
      'conversation/[conversationId]/add-members',
      'conversation/[conversationId]/edit-group/[field]',
      'conversation/[parentConversationId]/topic/[conversationId]',
      'entity/[entityType]/[entityId]',
      'contacts/[category]',
      'office/projects',
      'search',
      'profile',
      'profile-nickname',
      'account-deactivation',
      'qr-scanner',
      'qr-result',
      'qr-webview',
      'storage',
    ]);
    // The topic route is missing from this list although it lies under "conversation/": only the
    // plain conversation route has the animation.
    const sliding = routes.filter((route) => route.options?.animation === 'ios_from_right').map((route) => route.name);
    expect(sliding).toEqual(['send-to', 'conversation/[conversationId]', 'chat-records/[recordId]']);
  });

  it('gives opened forwarded bundles a new store per account session and generation', async () => {
    const stores: unknown[] = [];
    function StoreProbe() {
      const store = useChatRecordStore();
      // Compares by identity with the last store seen, so repeated renders with the same store add
      // nothing and the length of the list counts the replacements.
      if (stores.at(-1) !== store) stores.push(store);
      return <Text testID="scope">{store.scopeKey}</Text>;
    }
    mockInsideStack.current = <StoreProbe />;
    mockAuth.current = { isHydrated: true, isAuthenticated: true, session, generation: 3 };
    const view = await renderWithKit(<AppStackLayout />);
    // The address as the session holds it, not normalized.
    expect(screen.getByTestId('scope').props.children).toBe('["srv-1","https://Chat.example.com/","u-1",3]');
    // A new auth object with the same session and generation must keep the store; a store tied to
    // the object's identity would be replaced here and the count would be 2.
    mockAuth.current = { ...mockAuth.current };
    view.rerender(<AppStackLayout />);
    expect(stores).toHaveLength(1);
    // Only the generation moves, from 3 to 4. The key then ends in 4 instead of 3, and the probe
    // sees a second store although the account is unchanged.
    mockAuth.current = { ...mockAuth.current, generation: 4 };
    view.rerender(<AppStackLayout />);
    expect(screen.getByTestId('scope').props.children).toBe(createChatRecordScopeKey(session, 4));
    expect(stores).toHaveLength(2);
  });
});

describe('RootStack', () => {
  it('declares the nine root routes with the previews as full-screen modals that fade in', async () => {
    await renderWithKit(<RootStack />);
    const [stack, ...routes] = mockDeclared;
    expect(stack.screenOptions).toEqual({ headerShown: false });
    expect(routes.map((route) => route.name)).toEqual([
      'index',
      'init',
      'login',
      'account-management',
      'server-management',
      'server-editor',
      '(app)',
      'image-preview',
      'video-preview',
    ]);
    for (const route of routes) {
      const modal = route.name === 'image-preview' || route.name === 'video-preview';
      // The seven other routes must be declared without options at all; even an empty object would
      // fail against undefined.
      expect(route.options).toEqual(modal ? { presentation: 'fullScreenModal', animation: 'fade' } : undefined);
    }
  });
});

