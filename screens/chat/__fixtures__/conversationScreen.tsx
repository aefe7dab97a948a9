// The conversation screen in a real router, the way the signed-in stack holds it: the app's
// providers (theme, query cache, safe area, toast, server list, auth, realtime, client data,
// overlay host) over the app's own stores and managers (real SQLite) and the fake chat server on
// loopback. "/messages", the details page, the send-to screen and the entity page are probes
// that show the parameters they were opened with.
//
// Time: jest's fake clock with the process ticks left real, so the loopback server and the HTTP
// client run while timers (read marks, polling, toasts, animations) move only when a test moves
// them. The realtime layer is either the disconnected value or a controller the test built; a
// test over real sockets renders the screen alone on the real clock, with the router mocked.
import type { QueryClient } from '@tanstack/react-query';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { RealtimeSessionController } from '@/realtime/realtimeSession';
import { ConversationScreen } from '@/screens/chat/ConversationScreen';
import { trackedQueryClient } from '@/session/__fixtures__/authRender';
import { useAuth } from '@/session/AuthProvider';
import { useClientData } from '@/session/ClientDataProvider';
import { SignedInAppProviders } from '@/test/support/SignedInAppProviders';
import { settle, settleUntil, elapse, elapseUntil } from '@/test/support/screenTurns';

export { addDirectoryRoutes } from '@/test/fakeServer/directoryRoutes';

export { settle, settleUntil, elapse, elapseUntil };

export const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] };

// As the signed-in stack: nothing while no account is signed in.
function SignedInStack() {
  const { isAuthenticated, session } = useAuth();
  if (!isAuthenticated || session === null) return <Text testID="signed-out">signed out</Text>;
  return <Stack screenOptions={{ headerShown: false }} />;
}

// The messages tab's stand-in: how many conversations the client data holds, once it is ready.
function MessagesProbe() {
  const { conversations, isReady } = useClientData();
  return <Text testID="probe-messages">{isReady ? `conversations: ${conversations.length}` : 'loading'}</Text>;
}

function Probe({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return <Text testID={`probe-${name}`}>{JSON.stringify(params)}</Text>;
}

function AppProviders({ queryClient, realtime, children }: { queryClient: QueryClient; realtime?: RealtimeSessionController; children?: ReactNode }) {
  return (
    <SignedInAppProviders queryClient={queryClient} realtime={realtime}>{children}</SignedInAppProviders>
  );
}

// The screen once the signed-in account's list holds its conversation, as a press on its row.
function WhenListed({ conversationId, children }: { conversationId: string; children?: ReactNode }) {
  const { isAuthenticated, session } = useAuth();
  const { conversations } = useClientData();
  if (!isAuthenticated || session === null) return null;
  return conversations.some((conversation) => conversation.id === conversationId) ? <>{children}</> : null;
}

/**
 * The screen alone, without a router (the test mocks expo-router's hooks), for tests that run
 * on the real clock.
 */
export function renderConversationScreen(options: { conversationId: string; queryClient: QueryClient; realtime?: RealtimeSessionController }) {
  return render(
    <AppProviders queryClient={options.queryClient} realtime={options.realtime}>
      <WhenListed conversationId={options.conversationId}>
        <ConversationScreen />
      </WhenListed>
    </AppProviders>,
  );
}

export interface ConversationRouterOptions {
  /** Where the app starts; "/messages" when not given. */
  initialUrl?: string;
  queryClient?: QueryClient;
  realtime?: RealtimeSessionController;
}

/** Renders the router at the address and waits until the signed-in stack shows a screen. */
export async function renderConversationRouter(options: ConversationRouterOptions = {}) {
  const queryClient = options.queryClient ?? trackedQueryClient();
  const view = renderRouter(
    {
      _layout: () => (
        <AppProviders queryClient={queryClient} realtime={options.realtime}>
          <Stack screenOptions={{ headerShown: false }} />
        </AppProviders>
      ),
      '(app)/_layout': SignedInStack,
      '(app)/messages': MessagesProbe,
      '(app)/conversation/[conversationId]': ConversationScreen,
      '(app)/conversation/[conversationId]/details': () => <Probe name="details" />,
      '(app)/conversation/[parentConversationId]/topic/[conversationId]': ConversationScreen,
      '(app)/entity/[entityType]/[entityId]': () => <Probe name="entity" />,
      'send-to': () => <Probe name="send-to" />,
    },
    { initialUrl: options.initialUrl ?? '/messages' },
  );
  // renderRouter fakes every timer; the network needs the process ticks.
  jest.useFakeTimers(FAKE_TIMERS);
  await settleUntil(
    () => screen.queryByTestId('screen-ConversationScreen') !== null || screen.queryByTestId('probe-messages') !== null,
    'the signed-in stack',
  );
  return {
    view,
    queryClient,
    pathname: () => view.getPathname(),
    params: () => view.getSearchParams() as Record<string, unknown>,
  };
}

/**
 * From the messages tab, once the client data holds the account's `count` conversations, opens
 * the address as a press on a conversation row would.
 */
export async function openFromMessages(address: string, count: number, { stays = true } = {}): Promise<void> {
  await settleUntil(() => screen.queryByText(`conversations: ${count}`) !== null, 'the conversation list');
  await act(async () => {
    router.push(address);
  });
  if (stays) await settleUntil(() => screen.queryByTestId('screen-ConversationScreen') !== null, 'the conversation screen');
}

