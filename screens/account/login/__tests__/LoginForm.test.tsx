/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The form on its own, for what the screen around it cannot show: its values and cooldown
// belong to one server, and a server change under a mounted form starts over.
import { fireEvent, screen } from '@testing-library/react-native';

import { createSavedLoginStorageKey, saveLoginCredentials } from '@/core/accounts/savedLogins';
import type { ServerTarget } from '@/core/config/serverKeys';
import { LoginForm } from '@/screens/account/login/LoginForm';
import { FAKE_TIMERS, renderAccountScreen, serverListStorage, settle } from '@/screens/account/login/__fixtures__/accountScreens';
import { clearQueryClients, resetAccountStores, secureStore } from '@/session/__fixtures__/authRender';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { DEFAULT_USER } from '@/test/fakeServer/state';
import { deferred } from '@/test/support/async';

jest.mock('@/push/PushCoordinatorProvider', () => {
  // Jest hoists this call above the imports, so the factory has to require what it uses. The
  // coordinator is built outside the hook, which keeps its identity the same from one render to
  // the next.
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

let server: FakeChatServer;

beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  server = await startFakeChatServer();
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * Both targets go through the same element type without a key, so rerendering changes the props of
 * the mounted form. The reset under test has to come from the form itself, not from a remount
 * forced here.
 */
function form(target: ServerTarget) {
  return (
    <LoginForm
      server={target}
      connectionReady
      connectionFailed={false}
      emailCodeLoginEnabled
      passwordLoginEnabled
      onLoginSuccess={async () => undefined}
      onRetryConnection={() => undefined}
    />
  );
}

const emailField = () => screen.getByPlaceholderText('输入邮箱');

it('reads empty and stays disabled after a server change until that server is filled in, without the old cooldown', async () => {
  // The two servers differ in id alone. A form that compared URLs would miss the change.
  const first = { id: 'srv-a', url: server.url };
  const second = { id: 'srv-b', url: server.url };
  await saveLoginCredentials(second, { account: 'b@orvessa.example', password: 'pw-b' });
  jest.useFakeTimers(FAKE_TIMERS);
  const view = renderAccountScreen(form(first), { serverStorage: serverListStorage([]) });
  await settle(() => expect(emailField().props.editable).toBe(true));
  fireEvent.changeText(emailField(), DEFAULT_USER.email);
  fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
  await settle(() => screen.getByRole('button', { name: '15 秒' }));

  const gate = deferred();
  // The original read is bound before the spy replaces it; calling secureStore.getItem inside the
  // mock would recurse. Just the second server's saved login waits at the gate.
  const read = secureStore.getItem.bind(secureStore);
  jest.spyOn(secureStore, 'getItem').mockImplementation(async (key: string) => {
    if (key === createSavedLoginStorageKey(second)) await gate.promise;
    return read(key);
  });
  view.rerender(form(second));
  // With the gate still shut, this is the moment between two servers: the first server's e-mail
  // must be gone and the second's is not known yet.
  await settle();
  expect(emailField().props.value).toBe('');
  expect(emailField().props.editable).toBe(false);
  expect(screen.getByRole('button', { name: '获取验证码' })).toBeDisabled();
  expect(screen.getByRole('tab', { name: '密码登录' })).toBeDisabled();

  gate.resolve();
  await settle(() => expect(emailField().props.editable).toBe(true));
  expect(emailField().props.value).toBe('b@orvessa.example');
  // The 15 s begun for the first server are not waited out. An enabled button under its plain
  // label therefore means the cooldown was dropped, and the loaded e-mail is enough to ask for a
  // code.
  expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
});
