// The server list's own scroll area: at most half the window tall, whatever the window, so
// that a long list scrolls inside it while the title, "添加服务器" and the footer stay in the
// page. Drawn in a router over the app's server list and auth provider.
import { act, screen } from 'expo-router/testing-library';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { ScriptedUpdateDevices } from '@/screens/account/update/__fixtures__/updateFixtures';
import { clearQueryClients, resetAccountStores, trackedQueryClient } from '@/session/__fixtures__/authRender';
import { FakePushCoordinator } from '@/session/__fixtures__/sessionHarness';

import { renderServerScreens, settle, storeServerList } from '../__fixtures__/serverScreens';

const mockPush = { current: new FakePushCoordinator() };
jest.mock('@/push/PushCoordinatorProvider', () => ({ usePushCoordinator: () => mockPush.current }));

const mockDevices = { current: new ScriptedUpdateDevices() };
jest.mock('@/screens/account/update/services', () => ({
  get appUpdateServices() {
    return mockDevices.current.services;
  },
}));

const initialWindow = Dimensions.get('window');

beforeEach(() => {
  resetAccountStores();
  mockPush.current = new FakePushCoordinator();
  mockDevices.current = new ScriptedUpdateDevices();
});

afterEach(() => {
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
  clearQueryClients();
  jest.useRealTimers();
});

/** The nearest scroll area around the element. */
function scrollAreaAround(element: ReturnType<typeof screen.getByRole>) {
  for (let node = element.parent; node !== null; node = node.parent) {
    if (node.type === ScrollView) return node;
  }
  throw new Error('no scroll area around the element');
}

function setWindowHeight(height: number): void {
  const window = { ...initialWindow, width: 390, height };
  act(() => Dimensions.set({ window, screen: window }));
}

it.each([844, 640])('keeps the list within half of a window %i points tall, scrolling inside the page', async (height) => {
  setWindowHeight(height);
  const servers = Array.from({ length: 12 }, (_, index) => ({ id: `server-${index}`, name: `服务器${index}`, url: `https://s${index}.example` }));
  storeServerList(servers);
  await renderServerScreens({ initialUrl: '/server-management', queryClient: trackedQueryClient() });
  await settle();

  const list = scrollAreaAround(screen.getByRole('radio', { name: '选择服务器11' }));
  expect(StyleSheet.flatten(list.props.style)).toMatchObject({ maxHeight: height * 0.5 });
  expect(list.props).toMatchObject({ nestedScrollEnabled: true, showsVerticalScrollIndicator: true });
  // The page scrolls around the list, and holds the button below it.
  const page = scrollAreaAround(list);
  expect(page.findAll((node) => node.props.accessibilityLabel === '添加服务器').length).toBeGreaterThan(0);
  expect(list.findAll((node) => node.props.accessibilityLabel === '添加服务器')).toHaveLength(0);
});
