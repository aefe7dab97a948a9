/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// Signing out from the settings tab in the app's own router: the signed-in stack, the workspace
// tabs and the settings screen over the real auth provider, stores and the fake chat server on
// loopback. With a second account stored, the sign-out ends on the conversation list as that
// account, whatever lies below the workspace in the root stack.
import { Slot, Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MeScreen } from '@/screens/account/MeScreen';
import { ScriptedUpdateDevices } from '@/screens/account/update/__fixtures__/updateFixtures';
import { clearQueryClients, trackedQueryClient } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { useAuth } from '@/session/AuthProvider';
import type { FakeChatServer } from '@/test/fakeServer';
import { elapse, settle, settleUntil } from '@/test/support/routerTurns';
import { measureSheets } from '@/test/support/sheets';
import { SignedInAppProviders } from '@/test/support/SignedInAppProviders';
import { AppStackLayout } from '@/ui/shell/AppStackLayout';
import { AppTabsLayout } from '@/ui/shell/AppTabsLayout';

import { PushSwitchWorld, startSettingsWorld } from '../__fixtures__/settingsScreen';

const mockWorld = { push: new PushSwitchWorld(), update: new ScriptedUpdateDevices() };
jest.mock('@/push/PushCoordinatorProvider', () =>
  require('@/push/__fixtures__/coordinatorModule').pushCoordinatorModule(() => mockWorld.push.coordinator),
);
jest.mock('@/screens/account/notifications/services', () => ({
  get pushSwitchServices() {
    return mockWorld.push.services;
  },
}));
jest.mock('@/screens/account/update/services', () => ({
  get appUpdateServices() {
    return mockWorld.update.services;
  },
}));
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

/** The conversation list stands in as the account it shows. */
function MessagesProbe() {
  const { activeAccount } = useAuth();
  return <Text testID="messages-of">{activeAccount?.email ?? ''}</Text>;
}

let server: FakeChatServer;

beforeEach(async () => {
  server = await startSettingsWorld(mockWorld);
  server.state.addUser({ id: 'user-me', email: 'me@orvessa.example', password: 'pw', name: '王小明' });
  server.state.addUser({ id: 'user-two', email: 'two@orvessa.example', password: 'pw', name: '第二个账号' });
  await storeSignedInAccount(server, { userId: 'user-two', lastUsedAt: '2020-01-01T00:00:00.000Z' });
  await storeSignedInAccount(server, { userId: 'user-me', active: true });
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

// The signed-in stack names every screen it holds; the ones this test never opens draw nothing.
const UNVISITED_SCREENS = Object.fromEntries(
  [
    'create-group', 'send-to', 'conversation/[conversationId]', 'chat-records/[recordId]', 'conversation/[conversationId]/details',
    'conversation/[conversationId]/report', 'conversation/[conversationId]/add-members',
    'conversation/[conversationId]/edit-group/[field]', 'conversation/[parentConversationId]/topic/[conversationId]',
    'entity/[entityType]/[entityId]', 'contacts/[category]', 'office/projects', 'search', 'profile', 'profile-nickname',
    'account-deactivation', 'qr-scanner', 'qr-result', 'qr-webview', 'storage',
  ].map((name) => [`(app)/${name}`, () => null]),
);

async function renderApp(initialUrl: string) {
  const queryClient = trackedQueryClient();
  const view = draw(queryClient, initialUrl);
  // The stores answer on the next turns; an act opened at once takes in what they change.
  const loaded = act(async () => {});
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await loaded;
  return view;
}

function draw(queryClient: ReturnType<typeof trackedQueryClient>, initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <SignedInAppProviders queryClient={queryClient}>
          <Stack screenOptions={{ headerShown: false }} />
        </SignedInAppProviders>
      ),
      'server-management': () => <Text testID="servers">服务器</Text>,
      '(app)/_layout': AppStackLayout,
      ...UNVISITED_SCREENS,
      '(app)/(drawer)/_layout': () => <Slot />,
      '(app)/(drawer)/(tabs)/_layout': AppTabsLayout,
      '(app)/(drawer)/(tabs)/messages': MessagesProbe,
      '(app)/(drawer)/(tabs)/contacts': () => null,
      '(app)/(drawer)/(tabs)/projects': () => null,
      '(app)/(drawer)/(tabs)/me': MeScreen,
    },
    { initialUrl },
  );
}

async function signOutFromSettings() {
  await settleUntil(() => screen.queryByText('王小明') !== null, 'the settings tab as the first account');
  fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
  await settle();
  measureSheets();
  await elapse(400);
  const sheet = screen.getAllByTestId('ryx-action-sheet-panel').find((panel) => within(panel).queryByText('确定要退出当前账号吗？') !== null);
  if (sheet === undefined) throw new Error('no sign-out sheet');
  fireEvent.press(within(sheet).getByRole('button', { name: '退出登录' }));
  // The sheet closes, then the sign-out runs and the next account is prepared.
  for (let step = 0; step < 100 && screen.queryByTestId('messages-of') === null; step += 1) await elapse(50);
}

describe('signing out from the settings tab with a second account', () => {
  it.each([
    ['opened at its address', async () => renderApp('/me')],
    [
      'reached from the server screen below the workspace',
      async () => {
        const view = await renderApp('/server-management');
        await settleUntil(() => screen.queryByTestId('servers') !== null, 'the server screen');
        await act(async () => {
          router.push('/me');
        });
        return view;
      },
    ],
  ])('lands on "/messages" as the other account (%s)', async (_label, open) => {
    const view = await open();
    await signOutFromSettings();
    await settleUntil(() => screen.queryByTestId('messages-of')?.props.children === 'two@orvessa.example', 'the list as the second account');
    expect(view.getPathname()).toBe('/messages');
    expect(screen.queryByText('正在退出登录')).toBeNull();
  });
});
