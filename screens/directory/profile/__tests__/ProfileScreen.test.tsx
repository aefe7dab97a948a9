/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The own profile over the real auth provider, client data and query cache, against the fake
// chat server on loopback, with the picker and re-encoder doubles: the rows, the avatar change
// from the library and the camera (with its permission step), its failures and its cleanup, and
// the deactivation sheet. Time runs on the fake clock (the sheets' motion moves with it).
import { fireEvent, screen, within } from '@testing-library/react-native';

import { elapse, FAKE_TIMERS, fakeRouter, resetFakeRouter, settle } from '@/screens/account/login/__fixtures__/accountScreens';
import { measureSheets } from '@/screens/conversations/messages/__fixtures__/messagesScreen';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { fakeImageManipulator } from '@/test/platform/imageManipulator';
import { fakeMediaPicker } from '@/test/platform/mediaPicker';
import type { PickedMediaAsset } from '@/platform/mediaPickerTypes';

import { addDirectoryStates, renderSignedInScreen } from '../__fixtures__/signedInScreen';
import { ProfileScreen } from '../ProfileScreen';

// The tests render the own profile, act through its rows and sheets, and follow the effects into
// the picker, re-encoder, server and router doubles. Picker answers are set before a source is
// chosen, since the choice leads straight to the picker. Sheets must be measured and given time on
// the fake clock before their buttons are pressed. The avatar row doubles as a progress signal: it
// is disabled while a change runs and enabled again only after the file cleanup.
jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const AVATAR_UPLOAD = '/api/client/me/avatar';
/**
 * A valid source: 800 × 800 lies within 64 to 4096 and 120000 bytes is below 5242880. A failing
 * case therefore needs to change just one fact.
 */
const PHOTO: PickedMediaAsset = { uri: 'file:///picked/me.png', type: 'image', fileName: 'me.png', mimeType: 'image/png', fileSize: 120000, width: 800, height: 800 };

let server: FakeChatServer;
let account: StoredAccount;

beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  resetFakeRouter({}, 1);
  // The picker and re-encoder doubles are module-level objects shared with the code under test, so
  // answers, calls and files of an earlier test would otherwise still be there.
  fakeMediaPicker.reset();
  fakeImageManipulator.reset();
  server = await startFakeChatServer();
  addDirectoryStates(server);
  account = await storeSignedInAccount(server, { active: true });
  const user = server.state.users.get(account.target.userId)!;
  user.nickname = '小艾';
  user.phone = '+8613800000000';
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

async function show() {
  jest.useFakeTimers(FAKE_TIMERS);
  renderSignedInScreen(<ProfileScreen />);
  // The row carries this label only after the server's profile has arrived, so the tests start
  // from loaded data.
  await settle(() => screen.queryByRole('button', { name: '昵称 小艾' }) !== null);
}

/**
 * Opens the sheet from the avatar row and presses one source in it. The first 400 ms let the
 * measured sheet open, the second let it close and the choice take effect. The search stays inside
 * the sheet's panel, so a button with the same label elsewhere cannot match.
 */
async function chooseAvatarSource(label: '拍照' | '从相册选择') {
  fireEvent.press(screen.getByRole('button', { name: '头像' }));
  await settle();
  measureSheets();
  await elapse(400);
  fireEvent.press(within(screen.getAllByTestId('ryx-action-sheet-panel')[0]).getByRole('button', { name: label }));
  await elapse(400);
}

const uploads = () => server.requestsTo('POST', AVATAR_UPLOAD).length;

it('shows the own fields, "未设置" for blank ones, and labels the avatar with the nickname', async () => {
  // Three spaces trim to the empty text, which the rows treat as not set.
  server.state.users.get(account.target.userId)!.phone = '   ';
  await show();
  expect(screen.getByRole('button', { name: '昵称 小艾' })).toBeTruthy();
  expect(screen.getByLabelText(`邮箱 ${account.record.email}`)).toBeTruthy();
  expect(screen.getByLabelText('手机 未设置')).toBeTruthy();
  // The exact label belongs to the avatar, not to the row "昵称 小艾": the nickname comes before the
  // name and the e-mail address when the label is chosen.
  expect(screen.getByLabelText('小艾')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: '昵称 小艾' }));
  expect(fakeRouter.calls).toEqual(['push /profile-nickname']);
});

it('uploads a library image as a 256 × 256 WebP, refreshes the profile, says so and deletes the file', async () => {
  await show();
  fakeMediaPicker.answerLibrary([PHOTO]);
  // Holding the upload keeps the change in progress, so the disabled row can be seen before the
  // server answers.
  const held = server.faults.hold('POST', AVATAR_UPLOAD);
  await chooseAvatarSource('从相册选择');
  await settle(() => held.hits === 1);

  // While the change runs the row is disabled and shows its spinner.
  expect(screen.getByRole('button', { name: '头像' }).props.accessibilityState).toMatchObject({ disabled: true });
  // The library path goes to the picker without any permission step.
  expect(fakeMediaPicker.cameraPermissionRequests).toBe(0);
  // The shared options plus the two that limit the library to a single image.
  expect(fakeMediaPicker.calls).toEqual([
    {
      picker: 'library',
      options: { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], exif: false, quality: 1, allowsMultipleSelection: false, selectionLimit: 1 },
    },
  ]);
  // Taken while the upload is still held, so any further resolve request comes from the refresh
  // after it.
  const resolvesBefore = server.requestsTo('POST', '/api/client/users/resolve').length;

  held.remove();
  held.release();
  // The refresh is awaited before the toast is shown, so once the text is visible the resolve
  // request has been made.
  await settle(() => screen.queryByText('头像已更新') !== null);
  expect(fakeImageManipulator.opened[0].resizes).toEqual([{ width: 256, height: 256 }]);
  expect(server.state.uploads.map((upload) => [upload.fileName, upload.type])).toEqual([['avatar.webp', 'image/webp']]);
  expect(server.requestsTo('POST', '/api/client/users/resolve').length).toBeGreaterThan(resolvesBefore);
  // The change ends once the file is cleaned up.
  await settle(() => screen.getByRole('button', { name: '头像' }).props.accessibilityState?.disabled === false);
  expect(await fakeImageManipulator.remainingFiles()).toEqual([]);
});

// The three failures hit different stages: the server refuses after the file was written, the
// source check refuses 63 pixels before anything is opened, and the picker itself rejects. The
// empty error message of the last one brings out the fallback text.
it.each([
  [
    'an upload failure',
    () => {
      fakeMediaPicker.answerLibrary([PHOTO]);
      server.faults.fail('POST', AVATAR_UPLOAD, { status: 413, message: '头像文件过大' }, { times: 1 });
    },
    '头像文件过大',
  ],
  ['a too small source', () => fakeMediaPicker.answerLibrary([{ ...PHOTO, width: 63 }]), '图片尺寸不能小于 64x64'],
  ['a picker failure without a message', () => fakeMediaPicker.answerLibrary(new Error('')), '修改头像失败，请稍后重试'],
])('after %s shows the message and leaves no file behind', async (_case, arrange, message) => {
  await show();
  arrange();
  await chooseAvatarSource('从相册选择');
  await settle(() => screen.queryByText(message) !== null);
  expect(screen.queryByText('头像已更新')).toBeNull();
  // After the picker failure this holds at once, because the change was never marked as running.
  await settle(() => screen.getByRole('button', { name: '头像' }).props.accessibilityState?.disabled === false);
  expect(await fakeImageManipulator.remainingFiles()).toEqual([]);
});

// The permission is missing but may be asked for, so the prompt appears once. Its answer can be
// asked again, which counts as a plain refusal: no picker, no settings dialog, no message.
it('asks for the camera first; a refusal at the prompt ends silently', async () => {
  fakeMediaPicker.cameraPermission = { granted: false, canAskAgain: true };
  fakeMediaPicker.cameraPromptAnswer = { granted: false, canAskAgain: true };
  await show();
  await chooseAvatarSource('拍照');
  await settle();
  expect(fakeMediaPicker.cameraPermissionRequests).toBe(1);
  expect(fakeMediaPicker.calls).toEqual([]);
  expect(screen.queryByRole('alert')).toBeNull();
  expect(uploads()).toBe(0);
});

it('offers the system settings for a camera refused for good, and takes a photo once granted', async () => {
  // Not granted and not to be asked again: a prompt would be useless, so the settings dialog is
  // shown instead.
  fakeMediaPicker.cameraPermission = { granted: false, canAskAgain: false };
  await show();
  await chooseAvatarSource('拍照');
  await settle(() => screen.queryByText('需要相机权限') !== null);
  expect(fakeMediaPicker.calls).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: '取消' }));
  await elapse(400);
  expect(screen.queryByText('需要相机权限')).toBeNull();

  // Stands for a grant made in the system settings; the same mounted screen must read the
  // permission afresh on the next choice.
  fakeMediaPicker.cameraPermission = { granted: true, canAskAgain: true };
  fakeMediaPicker.answerCamera([PHOTO]);
  await chooseAvatarSource('拍照');
  await settle(() => screen.queryByText('头像已更新') !== null);
  // A single call in the whole list also shows that the refused attempt never opened the camera.
  expect(fakeMediaPicker.calls).toEqual([
    { picker: 'camera', options: { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], exif: false, quality: 1 } },
  ]);
  expect(uploads()).toBe(1);
});

it('shows nothing for a cancelled picker', async () => {
  await show();
  // An empty list is how the picker reports a cancel; it becomes null and preparation never
  // starts.
  fakeMediaPicker.answerLibrary([]);
  await chooseAvatarSource('从相册选择');
  await settle();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(fakeImageManipulator.opened).toEqual([]);
});

it('leads to account deactivation only after "继续注销" and the sheet has closed', async () => {
  await show();
  fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
  await settle();
  measureSheets();
  await elapse(400);
  expect(screen.getByText('注销后账号将无法登录，无法自行恢复；如需恢复请联系管理员。')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '继续注销' }));
  await elapse(400);
  // Exactly one navigation, checked after the sheet was given its closing time.
  expect(fakeRouter.calls).toEqual(['push /account-deactivation']);
});
