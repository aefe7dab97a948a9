/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// A failed video download is described by the first kind of failure its message matches, in
// a fixed order: a device that ran out of room says so, even when the platform's message also
// names the network, since downloading again over a better network would not help. In a real
// router over a signed-in account of the fake chat server, with the device's file system
// failing the transfer.
import { fireEvent, screen } from 'expo-router/testing-library';

import { buildVideoPreviewHref, buildVideoPreviewScope, type VideoPreviewBody } from '@/screens/media/mediaPreviewRoutes';
import type { FakeChatServer } from '@/test/fakeServer';
import { FakeMediaStore, type FakeMediaStore as MediaStore } from '@/test/fakeServer/mediaRoutes';
import { fileSystem } from '@/test/platform/fileSystem';
import { videoPlayers } from '@/test/platform/videoPlayer';

import {
  currentAuth,
  push,
  renderPreviewRouter,
  settleUntil,
  startPreviewServer,
  stopPreviewServer,
} from '../__fixtures__/previewHarness';

jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});

const BYTES = 'v'.repeat(2048);
const VIDEO: VideoPreviewBody = { fileId: 'v-1', contentType: 'video/mp4', name: 'clip.mp4', sizeBytes: BYTES.length };
const STORAGE_TEXT = '存储空间不足，请清理空间后重新下载';
const NETWORK_TEXT = '视频下载失败，请检查网络后重试';

let server: FakeChatServer;
let media: MediaStore;

beforeEach(async () => {
  ({ server, media } = await startPreviewServer());
  videoPlayers.reset();
});

afterEach(async () => {
  await stopPreviewServer(server);
});

it.each([
  ['no space left, reported by a network write', 'ENOSPC: no space left on device, network write failed'],
  ['not enough storage for a connection', 'Not enough storage to keep the connection open'],
])('names the full storage for %s, not the network', async (_case, message) => {
  await renderPreviewRouter();
  media.addFile('v-1', BYTES);
  fileSystem.failNext('downloadFile', { error: new Error(message) });
  const { session, generation } = currentAuth();
  push({ pathname: '/video-preview', params: buildVideoPreviewHref(VIDEO, buildVideoPreviewScope(session!, generation)).params });
  await settleUntil(() => screen.queryByRole('button', { name: '重新下载' }) !== null, 'the failure');
  expect(screen.queryByText(STORAGE_TEXT)).not.toBeNull();
  expect(screen.queryByText(NETWORK_TEXT)).toBeNull();

  // The failure was the device's: the file downloads on the next try.
  fireEvent.press(screen.getByRole('button', { name: '重新下载' }));
  await settleUntil(() => screen.queryByTestId('video-preview-player') !== null, 'the player');
  expect(media.downloadCount(FakeMediaStore.filePath('v-1'))).toBe(1);
});
