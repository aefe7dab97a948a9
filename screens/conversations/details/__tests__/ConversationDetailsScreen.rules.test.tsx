/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// Blocking the partner is asked for in a dialog that only its own buttons close: neither the
// backdrop beside it nor the back button dismisses it, so a stray tap leaves the choice open
// instead of silently dropping it. Over the real kit and client data against the fake server.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { ConversationDetailsScreen } from '@/screens/conversations/ConversationDetailsScreen';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { BLOCKED_USERS_PATH, fakeConversations, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { addDirectoryRoutes } from '@/test/fakeServer/directoryRoutes';

import {
  FAKE_TIMERS,
  recordingRouter,
  renderSignedInScreen,
  resetRecordingRouter,
  settle,
  shown,
} from '../__fixtures__/signedInScreen';

jest.mock('expo-router', () => require('@/screens/conversations/details/__fixtures__/signedInScreen').mockedRecordingExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const BOB = 'user-bob';
const BLOCK_PATH = `${BLOCKED_USERS_PATH}/${BOB}`;
const TITLE = '将Bob加入黑名单？';

let server: FakeChatServer;

beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  server = await startFakeChatServer();
  addDirectoryRoutes(server);
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', password: 'pw', name: 'Bob' });
  const me = (await storeSignedInAccount(server, { active: true, name: '我自己' })).target.userId;
  fakeConversations(server.state).add({ id: 'd-1', type: 'direct', name: 'Bob', memberIds: [me, BOB], ownerId: null });
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

const blockSwitch = () => screen.getByRole('switch', { name: '黑名单' });
/** The platform modal the block dialog is drawn in. */
const blockDialogModal = () => {
  const [modal] = screen.UNSAFE_getAllByType(Modal).filter((node) => node.props.visible === true);
  if (modal === undefined) throw new Error('no open dialog');
  return modal;
};

it('keeps the block dialog open on a tap beside it and on back; only its own buttons answer', async () => {
  resetRecordingRouter({ conversationId: 'd-1' });
  jest.useFakeTimers(FAKE_TIMERS);
  const view = renderSignedInScreen(<ConversationDetailsScreen />);
  await settle(() => shown('黑名单'));
  await settle(() => server.requestsTo('GET', BLOCK_PATH).length === 1 && blockSwitch().props.accessibilityState?.disabled !== true);

  fireEvent.press(blockSwitch());
  await settle(() => shown(TITLE));
  const calls = recordingRouter.calls.length;

  // The backdrop is hidden from assistive technology, so the query has to look for it.
  fireEvent.press(screen.getByLabelText('关闭对话框', { includeHiddenElements: true }));
  await settle();
  expect(shown(TITLE)).toBe(true);
  act(() => blockDialogModal().props.onRequestClose());
  await settle();
  expect(shown(TITLE)).toBe(true);
  expect(recordingRouter.calls.length).toBe(calls);
  expect(server.requestsTo('PUT', BLOCK_PATH)).toHaveLength(0);

  fireEvent.press(screen.getByRole('button', { name: '取消' }));
  await settle();
  expect(shown(TITLE)).toBe(false);
  expect(server.requestsTo('PUT', BLOCK_PATH)).toHaveLength(0);
  view.unmount();
});
