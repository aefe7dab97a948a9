/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// A send that fails keeps the picker and says why in an error toast that holds the screen for
// 2000 ms: it is drawn in a window of its own above the picker, so no row or send can be
// pressed until it is gone. Over the app's providers, real SQLite and the fake chat server, on
// jest's clock.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal } from 'react-native';

import type { SessionTarget } from '@/core/config/serverKeys';
import { FAKE_TIMERS, fakeRouter, resetFakeRouter, routeParams, settle } from '@/screens/account/login/__fixtures__/accountScreens';
import { SendToScreen } from '@/screens/conversations/SendToScreen';
import { clearQueryClients, resetAccountStores, trackedQueryClient } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { useAuth, type AuthContextValue } from '@/session/AuthProvider';
import { useClientDataStatus, type ClientDataStatusValue } from '@/session/ClientDataProvider';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { SignedInAppProviders } from '@/test/support/SignedInAppProviders';
import { buildSendTargetHref } from '@/ui/shell/hrefs';

// jest hoists this call above the imports, so the factory requires its fixture itself. The
// navigation options that the screen sets are dropped here, as no assertion reads them.
jest.mock('expo-router', () => ({
  ...require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter(),
  useNavigation: () => ({ setOptions: () => undefined }),
}));
// The coordinator is built once per factory run, so each render gets the same object and effects
// that depend on it do not run again.
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * Holds the id of the conversation seeded below and named in the route; if the three drift apart,
 * the fault no longer meets the request.
 */
const FORWARD_PATH = '/api/client/conversations/c-source/messages/forward';
const FAILURE = '服务繁忙';

let server: FakeChatServer;
const auth: { current?: AuthContextValue } = {};
const data: { current?: ClientDataStatusValue } = {};

beforeEach(async () => {
  // Starting the server and storing the account wait on real I/O, so set-up runs on real timers
  // and the test installs the fake clock just before it renders.
  jest.useRealTimers();
  resetAccountStores();
  server = await startFakeChatServer();
  server.addRoutes(contactRoutes(new FakeContactsState()));
  const me = (await storeSignedInAccount(server, { active: true })).target.userId;
  const conversations = fakeConversations(server.state);
  conversations.add({ id: 'c-source', name: '来源群', memberIds: [me, 'user-alice'] });
  fakeMessages(server.state).add('c-source', { senderId: 'user-alice', body: { type: 'text', content: '要转发的消息' } });
  server.state.clock.advance(60_000);
  conversations.add({ id: 'c-alpha', name: 'Alpha 项目', memberIds: [me, 'user-alice'] });
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

/**
 * Carries the hook values out of the React tree. The effect has no dependency list, so it runs
 * after every commit of the probe and the two holders follow the latest values.
 */
function SessionProbe() {
  const authValue = useAuth();
  const status = useClientDataStatus();
  useEffect(() => {
    auth.current = authValue;
    data.current = status;
  });
  return null;
}

function App() {
  return (
    <SignedInAppProviders queryClient={trackedQueryClient()}>
      <SessionProbe />
      <SendToScreen />
    </SignedInAppProviders>
  );
}

/** Whether the toast reading `message` shows in the platform's modal window, which holds every touch below it. */
function toastInModalWindow(message: string): boolean {
  const text = screen.getByText(message, { includeHiddenElements: true });
  // Climbs from the text towards the root and compares component types, so an overlay drawn with
  // plain views would give false.
  for (let node = text.parent; node !== null; node = node.parent) if (node.type === Modal) return true;
  return false;
}

/**
 * Uses a query rather than a get, so a missing toast gives false instead of throwing and the
 * function can serve as a wait condition.
 */
const toastShows = () => screen.queryByText(FAILURE, { includeHiddenElements: true }) !== null;

it('shows a failed forward in a modal error toast for 2000 ms and keeps the picker', async () => {
  resetFakeRouter({}, 1);
  jest.useFakeTimers(FAKE_TIMERS);
  const view = render(<App />);
  await settle(() => auth.current?.phase === 'authenticated' && data.current?.bootstrapReady === true && data.current.isMessageBootstrapComplete);
  const { session, generation } = auth.current! as { session: SessionTarget; generation: number };
  // The route is bound to the session and its generation, which exist only after sign-in. That is
  // why the first render has no parameters and a second one follows.
  routeParams.current = buildSendTargetHref(session, generation, {
    purpose: 'forward',
    sourceConversationId: 'c-source',
    messageId: 'msg-1',
  }).params;
  view.rerender(<App />);
  await settle(() => screen.queryByLabelText('选择会话 Alpha 项目') !== null);

  // Without a times option the fault is not limited to one request. It is set after the list has
  // loaded and before the send is pressed.
  server.faults.fail('POST', FORWARD_PATH, { status: 503, code: 'busy', message: FAILURE });
  fireEvent.press(screen.getByLabelText('选择会话 Alpha 项目'));
  fireEvent.press(screen.getByRole('button', { name: '发送(1)' }));
  await settle(toastShows);
  expect(toastInModalWindow(FAILURE)).toBe(true);
  // A row is labelled 取消选择 only while it is selected, so finding this label shows that the choice
  // outlived the failure.
  expect(screen.getByLabelText('取消选择会话 Alpha 项目')).toBeTruthy();

  // Checks both sides of the limit: at 1999 ms the toast still stands, and one more millisecond
  // makes 2000 and removes it. This works because waiting for the toast did not use up its time.
  await act(async () => {
    jest.advanceTimersByTime(1999);
  });
  expect(toastShows()).toBe(true);
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(toastShows()).toBe(false);
  // An empty record means the picker neither went back nor moved to another route.
  expect(fakeRouter.calls).toEqual([]);
  view.unmount();
});
