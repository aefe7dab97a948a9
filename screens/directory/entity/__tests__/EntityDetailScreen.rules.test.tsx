/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The entity page keeps its avatar current: every visit (every time the page gains focus again,
// not only its first load) downloads the avatar once more, past a fresh cached copy, so a picture
// changed on the server shows on the next visit. Counted by what the fake chat server receives.
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { fakeMedia } from '@/test/fakeServer/mediaRoutes';

import { addDirectoryRoutes, elapse, probe, renderDirectoryRoutes, settleUntil } from '../../contacts/__fixtures__/directoryScreens';
import { EntityDetailScreen } from '../../EntityDetailScreen';

jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));
jest.mock('@/platform/localFileAddress', () => ({ viewableFileAddress: (uri: string) => `blob:viewable/${uri}` }));
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});

const AVATAR_PATH = '/media/avatars/zhang.png';
const DIRECTORY_POLL_MS = 15_000;

let server: FakeChatServer;

beforeEach(async () => {
  resetAccountStores();
  server = await startFakeChatServer();
  const directory = addDirectoryRoutes(server);
  await storeSignedInAccount(server, { userId: 'user-me', name: '我自己', active: true });
  server.state.addUser({ id: 'u-zhang', email: 'zhang@corp.example', name: '张伟' });
  directory.userIds.push('u-zhang');
  fakeMedia(server.state).serve(AVATAR_PATH, 'zhang avatar');
  server.state.users.get('u-zhang')!.avatar = `${server.url}${AVATAR_PATH}`;
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

const downloads = () => fakeMedia(server.state).downloadCount(AVATAR_PATH);
/** The local file the avatar draws; every download writes a file of a new name. */
const drawnFile = () => String(screen.getByTestId('avatar-raster').props.source.uri);

it('downloads the avatar again when the page is visited a second time, and draws the new file', async () => {
  renderDirectoryRoutes(
    { '(app)/entity/[entityType]/[entityId]': EntityDetailScreen, '(app)/send-to': probe('send-to') },
    '/entity/user/u-zhang',
  );
  await settleUntil(() => screen.queryByTestId('screen-EntityDetailScreen') !== null, 'the entity page');
  await elapse(DIRECTORY_POLL_MS);
  // The visit's reload cancels the query's own first load (which may have reached the server
  // already), so the first file drawn is the reloaded one and the visit's downloads are over.
  await settleUntil(() => screen.queryAllByTestId('avatar-raster').length > 0, 'the avatar file');
  const firstVisit = downloads();
  const firstFile = drawnFile();
  expect(firstVisit).toBeGreaterThanOrEqual(1);

  // Away to another page of the stack (the entity page stays mounted) and back.
  fireEvent.press(screen.getByLabelText('推荐给好友'));
  await settleUntil(() => screen.queryByTestId('probe-send-to') !== null, 'the send-to page');
  expect(downloads()).toBe(firstVisit);
  act(() => router.back());
  await settleUntil(() => screen.queryByTestId('probe-send-to') === null, 'the entity page again');
  await settleUntil(() => drawnFile() !== firstFile, 'the avatar downloaded on the second visit');
  expect(downloads()).toBe(firstVisit + 1);
});
