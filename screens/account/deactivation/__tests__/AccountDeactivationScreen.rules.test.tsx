/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// A code pasted or filled in by the system's one-time-code autofill often brings a space or a
// prefix along. The device's text field hands the screen no more characters than the field's
// own length limit, so a limit of eight characters would cut "1234 5678" to seven digits
// before the screen keeps the digits. Here the field is fed as the device feeds it, over the
// real auth provider, account store and kit, against the fake chat server on loopback.
import { fireEvent, screen } from '@testing-library/react-native';

import { AccountDeactivationScreen } from '@/screens/account/AccountDeactivationScreen';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

import {
  addDirectoryRoutes,
  elapse,
  FAKE_TIMERS,
  probes,
  renderAccountScreen,
  resetRecordedRouter,
  serverListStorage,
  settle,
  shown,
} from '../../accounts/__fixtures__/accountScreens';

jest.mock('expo-router', () => require('../../accounts/__fixtures__/accountScreens').mockedExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const DEACTIVATE_PATH = '/api/client/me/deactivation';

let server: FakeChatServer;
let account: StoredAccount;

beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  server = await startFakeChatServer();
  addDirectoryRoutes(server);
  account = await storeSignedInAccount(server, { active: true });
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

const codeField = () => screen.getByPlaceholderText('输入8位数字验证码');
const submitButton = () => screen.getByRole('button', { name: '注销账号' });

/** Puts text into the field as the device does: cut to the field's own length limit, if it has one. */
function pasteIntoCodeField(text: string): void {
  const limit: unknown = codeField().props.maxLength;
  fireEvent.changeText(codeField(), typeof limit === 'number' ? text.slice(0, limit) : text);
}

it.each([
  ['pasted with a space in the middle', (code: string) => `${code.slice(0, 4)} ${code.slice(4)}`],
  ['filled in with the words around it', (code: string) => `验证码：${code}。`],
  ['pasted with a ninth digit', (code: string) => `${code}9`],
])('keeps all eight digits of a code %s, and the server takes it', async (_label, wrap) => {
  resetRecordedRouter();
  jest.useFakeTimers(FAKE_TIMERS);
  renderAccountScreen(<AccountDeactivationScreen />, {
    serverStorage: serverListStorage([{ id: 'srv-test', name: '测试服务器', url: server.url }]),
  });
  await settle(() => probes.auth?.phase === 'authenticated');
  fireEvent.press(screen.getByLabelText('发送验证码'));
  await settle(() => shown('验证码已发送'));
  const code = server.state.deactivationCodes.get(account.record.userId)?.code ?? '';
  expect(code).toMatch(/^\d{8}$/);

  pasteIntoCodeField(wrap(code));
  expect(codeField().props.value).toBe(code);
  expect(submitButton()).toBeEnabled();

  fireEvent.press(submitButton());
  await settle(() => probes.auth?.phase === 'anonymous');
  await settle(() => !shown('正在注销账号'));
  await elapse(50);
  expect(server.requestsTo('POST', DEACTIVATE_PATH).map((request) => request.body)).toEqual([JSON.stringify({ code })]);
  expect(server.state.users.get(account.record.userId)?.deactivated).toBe(true);
});
