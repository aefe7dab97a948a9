/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// What the account list keeps for the user while an account action runs, over the real auth
// provider, account store, client data, query cache, kit and toast, against the fake chat
// server on loopback: the switch and sign-out toasts hold every touch until the action is
// over, and the row of the account being signed out keeps the picture it showed, even once
// the current user's profile has gone.
import { fireEvent, screen } from '@testing-library/react-native';

import { queryKeys } from '@/data/query/queryKeys';
import { CachedAvatarImage } from '@/media/avatar/CachedAvatarImage';
import { AccountManagementScreen } from '@/screens/account/AccountManagementScreen';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';

import { toastShowing } from '../../__fixtures__/toastWindow';
import {
  addDirectoryRoutes,
  elapse,
  FAKE_TIMERS,
  measureSheets,
  probes,
  recordedRouter,
  renderAccountScreen,
  resetRecordedRouter,
  serverListStorage,
  settle,
} from '../__fixtures__/accountScreens';

jest.mock('expo-router', () => require('../__fixtures__/accountScreens').mockedExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const REVOKE_PATH = '/api/client/auth/native/revoke';
const AVATAR = 'https://cdn.example/me.png';
const yesterday = () => new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();

let server: FakeChatServer;
let storage: MemoryKeyValueStore;

beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  server = await startFakeChatServer();
  addDirectoryRoutes(server);
  storage = serverListStorage([{ id: 'srv-test', name: '测试服务器', url: server.url }]);
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

const emailOf = (account: StoredAccount) => account.record.email as string;

/** The picture address the account's row draws, '' for the bare fallback, null without the row. */
function drawnAvatar(account: StoredAccount): string | null {
  const avatar = screen.queryByLabelText(`${account.record.name}头像`);
  if (avatar === null) return null;
  const pictures = avatar.findAll((node) => node.type === CachedAvatarImage);
  return pictures.length === 0 ? '' : String(pictures[0].props.avatar);
}

/** The signed-in account and one more, listed. */
async function showTwoAccounts() {
  const current = await storeSignedInAccount(server, { active: true });
  const other = await storeSignedInAccount(server, { lastUsedAt: yesterday() });
  resetRecordedRouter();
  jest.useFakeTimers(FAKE_TIMERS);
  const view = renderAccountScreen(<AccountManagementScreen />, { serverStorage: storage });
  await settle(() => screen.queryAllByLabelText(/^登出账号/).length === 2);
  await settle();
  return { ...view, current, other };
}

/** Opens the sign-out confirmation of the account; its action is "确认登出账号{email}". */
async function openSignOutSheet(account: StoredAccount): Promise<void> {
  fireEvent.press(screen.getByLabelText(`登出账号${emailOf(account)}`));
  await settle();
  measureSheets();
  await elapse(400);
}

describe('while an account action runs', () => {
  it.each([
    ['a switch', '正在切换账号', 'GET', '/api/client/conversations', 'dismissTo /messages'],
    ['a sign-out', '正在登出账号', 'POST', REVOKE_PATH, 'replace /account-management'],
  ])('%s shows "%s" in a window of its own, which holds the touches below', async (label, text, method, heldPath, destination) => {
    const { current, other } = await showTwoAccounts();
    // The request that keeps the action under way: the new account's conversations, or the revocation.
    const held = server.faults.hold(method, heldPath);
    if (label === 'a switch') {
      fireEvent.press(screen.getByLabelText(`切换到账号${emailOf(other)}`));
    } else {
      await openSignOutSheet(current);
      fireEvent.press(screen.getByLabelText(`确认登出账号${emailOf(current)}`));
    }
    await settle(() => held.hits > 0);
    expect(toastShowing(text)).toEqual({ modal: true });

    held.remove();
    held.release();
    await settle(() => toastShowing(text) === null);
    await elapse(50);
    expect(recordedRouter.calls).toEqual([destination]);
    expect(toastShowing(text)).toBeNull();
  });
});

describe('signing out the current account', () => {
  it("keeps the row's picture of the current user while the sign-out runs, also once the profile has gone", async () => {
    const { current, queryClient } = await showTwoAccounts();
    // The profile learned a picture the stored record does not hold yet.
    server.state.users.get(current.record.userId)!.avatar = AVATAR;
    void queryClient.refetchQueries({ queryKey: queryKeys.currentUser(current.target), exact: true });
    await settle(() => drawnAvatar(current) === AVATAR);

    const revoke = server.faults.hold('POST', REVOKE_PATH);
    await openSignOutSheet(current);
    fireEvent.press(screen.getByLabelText(`确认登出账号${emailOf(current)}`));
    await settle(() => revoke.hits > 0);
    expect(probes.auth?.phase).toBe('signing-out');
    expect(drawnAvatar(current)).toBe(AVATAR);

    // The current user's profile leaves the cache (as a superseded profile load drops it);
    // an account being signed out sends no more requests, so it cannot come back meanwhile.
    void queryClient.resetQueries({ queryKey: queryKeys.currentUser(current.target), exact: true });
    await settle();
    expect(queryClient.getQueryData(queryKeys.currentUser(current.target))).toBeUndefined();
    expect(drawnAvatar(current)).toBe(AVATAR);

    revoke.remove();
    revoke.release();
    await settle(() => recordedRouter.calls.length > 0);
    expect(recordedRouter.calls).toEqual(['replace /account-management']);
    expect(drawnAvatar(current)).toBeNull();
  });
});
