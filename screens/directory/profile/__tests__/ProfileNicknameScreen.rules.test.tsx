/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// What a nickname save holds to, over the real auth provider, client data, query cache and kit
// against the fake chat server: while the new nickname is on its way the "正在保存…" toast
// is drawn in a window of its own that takes every touch, so nothing below it can start a second
// change; and once it is stored, every copy of the own profile is marked to be read again, the
// conversation list's included, by the time the editor goes back.
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { queryKeys } from '@/data/query/queryKeys';
import { FAKE_TIMERS, fakeRouter, resetFakeRouter, settle } from '@/screens/account/login/__fixtures__/accountScreens';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

import { addDirectoryStates, renderSignedInScreen } from '../__fixtures__/signedInScreen';
import { ProfileNicknameScreen } from '../ProfileNicknameScreen';

jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const ME_PATH = '/api/client/me';

let server: FakeChatServer;
let account: StoredAccount;

beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  resetFakeRouter({}, 1);
  server = await startFakeChatServer();
  addDirectoryStates(server);
  account = await storeSignedInAccount(server, { active: true });
  server.state.users.get(account.target.userId)!.nickname = '小艾';
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

/** Whether the toast reading `message` shows in the platform's modal window, which holds every touch below it. */
function toastInModalWindow(message: string): boolean {
  const text = screen.getByText(message, { includeHiddenElements: true });
  for (let node = text.parent; node !== null; node = node.parent) if (node.type === Modal) return true;
  return false;
}

it('blocks the screen while the nickname is saved, and has the conversation list marked to be read again by the time it goes back', async () => {
  jest.useFakeTimers(FAKE_TIMERS);
  const { queryClient, unmount } = renderSignedInScreen(<ProfileNicknameScreen />);
  await settle(() => screen.queryByPlaceholderText('输入昵称') !== null);
  const conversations = () => queryClient.getQueryState(queryKeys.conversations(account.target));
  await settle(() => conversations()?.status === 'success');
  expect(conversations()?.isInvalidated).toBe(false);

  const patch = server.faults.hold('PATCH', ME_PATH);
  fireEvent.changeText(screen.getByPlaceholderText('输入昵称'), '阿艾');
  fireEvent.press(screen.getByRole('button', { name: '保存' }));
  await settle(() => patch.hits === 1);
  expect(toastInModalWindow('正在保存…')).toBe(true);

  patch.release();
  await settle(() => fakeRouter.calls.includes('back'));
  expect(server.state.users.get(account.target.userId)!.nickname).toBe('阿艾');
  expect(conversations()?.isInvalidated).toBe(true);
  expect(screen.queryByText('正在保存…', { includeHiddenElements: true })).toBeNull();
  unmount();
});
