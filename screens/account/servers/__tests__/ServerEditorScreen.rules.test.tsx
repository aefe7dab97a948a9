/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The server editor over the app's server list, auth provider and kit, with the router
// recorded, so that the editor stays mounted after a successful save as it does on the device
// while it animates away: a further press of "保存" or of the address field's return key
// before it has gone saves nothing more and goes back no further.
import { fireEvent, screen } from '@testing-library/react-native';

import { ServerEditorScreen } from '@/screens/account/ServerEditorScreen';
import {
  FAKE_TIMERS,
  fakeRouter,
  renderAccountScreen,
  resetFakeRouter,
  serverListStorage,
  settle,
} from '@/screens/account/login/__fixtures__/accountScreens';
import { SERVER_LIST_STORAGE_KEY } from '@/session/serverList';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';

jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});

const ALPHA = { id: 'server-alpha', name: '甲服务器', url: 'https://alpha.example/chat' };
const ADDRESS_PLACEHOLDER = 'https://chat.example.com';

beforeEach(() => {
  resetAccountStores();
});

afterEach(() => {
  clearQueryClients();
  jest.useRealTimers();
});

it.each([
  ['a second press of "保存"', () => fireEvent.press(screen.getByRole('button', { name: '保存' }))],
  ['the return key of the address field', () => fireEvent(screen.getByPlaceholderText(ADDRESS_PLACEHOLDER), 'submitEditing')],
])('after a successful change, %s saves nothing more and goes back no further', async (_label, again) => {
  const storage = serverListStorage([ALPHA]);
  resetFakeRouter({ serverId: ALPHA.id }, 1);
  jest.useFakeTimers(FAKE_TIMERS);
  renderAccountScreen(<ServerEditorScreen />, { serverStorage: storage });
  await settle(() => screen.getByDisplayValue(ALPHA.name));
  const writes = jest.spyOn(storage, 'setItem');
  const listWrites = () => writes.mock.calls.filter(([key]) => key === SERVER_LIST_STORAGE_KEY).length;

  fireEvent.changeText(screen.getByPlaceholderText('服务器名称'), '甲服务器（新）');
  fireEvent.press(screen.getByRole('button', { name: '保存' }));
  await settle();
  expect(fakeRouter.calls).toEqual(['back']);
  expect(listWrites()).toBe(1);

  again();
  await settle();
  expect(fakeRouter.calls).toEqual(['back']);
  expect(listWrites()).toBe(1);
  expect(JSON.parse(storage.items.get(SERVER_LIST_STORAGE_KEY) ?? 'null').customServers).toEqual([
    { ...ALPHA, name: '甲服务器（新）', isBuiltIn: false },
  ]);
});
