/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The video preview in a real router over a signed-in account of the fake chat server, which
// serves the video's read address and bytes: which addresses it accepts, the download with its
// progress, interruptions and failures, playback through the video player layer, and the
// opener used by message views.
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { ensureAttachmentResource } from '@/media';
import { buildVideoPreviewHref, buildVideoPreviewScope, type VideoPreviewBody } from '@/screens/media/mediaPreviewRoutes';
import type { FakeChatServer } from '@/test/fakeServer';
import { createGate, FakeMediaStore, READ_URLS_ROUTE, type FakeMediaStore as MediaStore } from '@/test/fakeServer/mediaRoutes';
import { videoPlayers, type VideoPlayerStatus } from '@/test/platform/videoPlayer';

import {
  currentAuth,
  push,
  renderPreviewRouter,
  setAppState,
  settle,
  settleUntil,
  startPreviewServer,
  stopPreviewServer,
  untilText,
  type PreviewServer,
} from '../__fixtures__/previewHarness';

// Keeps animations on JavaScript timers, which the fake clock holds still until a test moves it.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));
// The factory requires its class itself because jest lifts it above the imports. One coordinator
// serves every call of the hook, so its identity stays stable between renders.
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});

/**
 * 2048 bytes is exactly the "2.0 KB" that the progress text must show.
 */
const BYTES = 'v'.repeat(2048);
/**
 * The size is taken from the bytes served, so a complete transfer agrees with what the address
 * announces; the test of a cut transfer relies on breaking that match.
 */
const VIDEO: VideoPreviewBody = { fileId: 'v-1', contentType: 'video/mp4', name: 'clip.mp4', sizeBytes: BYTES.length };
const MISSING = '视频信息不存在，请返回后重新打开';
const VIDEO_PATH = FakeMediaStore.filePath('v-1');

let preview: PreviewServer;
let server: FakeChatServer;
let media: MediaStore;

beforeEach(async () => {
  preview = await startPreviewServer();
  ({ server, media } = preview);
  // The player registry is shared by the tests of this file, which count the players made and in
  // one case preset their first status, so each test starts by resetting it.
  videoPlayers.reset();
});

afterEach(async () => {
  await stopPreviewServer(server);
});

/**
 * Reads the session and generation at the moment of the call. It works only after the router has
 * rendered, since `currentAuth` throws before that.
 */
function scopeNow(): string {
  const { session, generation } = currentAuth();
  return buildVideoPreviewScope(session!, generation);
}

/**
 * The default is evaluated on each call, so the scope fits the current sign-in. Arrival on either
 * screen ends the wait because a refused address leads back to messages; callers then wait for the
 * state they care about.
 */
async function openVideo(params: Record<string, string> = buildVideoPreviewHref(VIDEO, scopeNow()).params) {
  push({ pathname: '/video-preview', params });
  await settleUntil(() => screen.queryByTestId('screen-VideoPreviewScreen') !== null || screen.queryByTestId('probe-messages') !== null, 'the preview');
}

const readUrlRequests = () => server.requestsTo('POST', READ_URLS_ROUTE).length;
const playerShown = () => screen.queryByTestId('video-preview-player') !== null;
/** The player reports a status change, as the device's player would; the screen answers in the same step. */
function report(player: { setStatus(status: VideoPlayerStatus): void }, status: VideoPlayerStatus) {
  act(() => player.setStatus(status));
}

describe('addresses', () => {
  // The scopes are made by functions because the account is known only once the provider has
  // rendered. One row swaps the user id inside a valid scope, the other lowers the generation by
  // one.
  it.each([
    ['another account', (scope: string) => scope.replace(currentAuth().session!.userId, 'user-other')],
    ['an older generation', () => buildVideoPreviewScope(currentAuth().session!, currentAuth().generation - 1)],
  ])('sends a preview of %s back to the messages tab', async (_case, otherScope) => {
    const { pathname } = await renderPreviewRouter();
    // The file is available, so an empty download list means the address was refused before any
    // transfer, not that the file was missing.
    media.addFile('v-1', BYTES);
    await openVideo(buildVideoPreviewHref(VIDEO, otherScope(scopeNow())).params);
    await settleUntil(() => pathname() === '/messages' && screen.queryByTestId('screen-VideoPreviewScreen') === null, 'the messages tab');
    expect(media.downloads).toEqual([]);
  });

  it.each([
    ['sizeBytes 0', { sizeBytes: '0' }],
    ['another content type', { contentType: 'video/quicktime' }],
    ['an empty name', { name: ' ' }],
  ])('shows that the video is unknown for %s, with only the close button', async (_case, change) => {
    await renderPreviewRouter();
    // The change is spread last and overrides one field of an otherwise valid address, so that
    // field alone causes the refusal. A name of one space counts as empty.
    await openVideo({ ...buildVideoPreviewHref(VIDEO, scopeNow()).params, ...change });
    await untilText(MISSING);
    expect(screen.queryByRole('button', { name: '重新下载' })).toBeNull();
    expect(screen.getByRole('button', { name: '关闭视频预览' })).toBeTruthy();
    expect(readUrlRequests()).toBe(0);
  });

  it('sends a signed-out user to server management', async () => {
    await renderPreviewRouter();
    media.addFile('v-1', BYTES);
    await openVideo();
    await settleUntil(playerShown, 'the player');
    // Invalidation is requested again on each pass until the redirect shows.
    await settleUntil(() => {
      void currentAuth().invalidateSession();
      return screen.queryByTestId('probe-server-management') !== null;
    }, 'server management');
  });
});

describe('download', () => {
  it('shows the transfer with its progress, then plays the file once by itself', async () => {
    await renderPreviewRouter();
    const gate = createGate();
    // The gate holds the bytes back so the transfer stays visible at 0%, and the announced length
    // supplies the total of 2.0 KB.
    media.addFile('v-1', BYTES, { gate: gate.promise, announceLength: true });
    await openVideo();
    await untilText('正在下载视频');
    expect(screen.getByText('0% · 0 B / 2.0 KB')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '视频下载进度' })).toBeTruthy();

    gate.open();
    await untilText('正在准备播放');
    const player = videoPlayers.last();
    // The file has arrived but the player is not ready yet, so playback must not have begun.
    expect(player.plays).toBe(0);
    report(player, 'readyToPlay');
    await settleUntil(() => player.plays === 1, 'the first play');
    expect(screen.queryByText('正在准备播放')).toBeNull();
    // A second round of loading and ready, as a player may report while buffering, must not
    // trigger the automatic start again.
    report(player, 'loading');
    report(player, 'readyToPlay');
    await settle();
    expect(player.plays).toBe(1);
    expect(media.downloadCount(VIDEO_PATH)).toBe(1);
  });

  it('ends a download sent to the background and waits for the user to start it again', async () => {
    await renderPreviewRouter();
    const gate = createGate();
    media.addFile('v-1', BYTES, { gate: gate.promise, announceLength: true });
    await openVideo();
    await untilText('正在下载视频');

    setAppState('background');
    await untilText('下载已中断');
    // Noted before the app returns, so any request made by coming back to the foreground would
    // raise the count.
    const asked = readUrlRequests();
    setAppState('active');
    // Opening the gate lets the held transfer finish if it is still alive; the extra turns then
    // give a late result time to appear, and no player may come of it.
    gate.open();
    await settle(20);
    expect(screen.getByText('下载已中断')).toBeTruthy();
    expect(readUrlRequests()).toBe(asked);
    expect(videoPlayers.made).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: '重新下载' }));
    await settleUntil(playerShown, 'the player');
    expect(readUrlRequests()).toBe(asked + 1);
  });

  it('keeps a ready video while the app is away, pausing it without starting it again', async () => {
    await renderPreviewRouter();
    media.addFile('v-1', BYTES);
    // Has to be set before the preview opens, since it applies to players made afterwards; this
    // one is ready from the start.
    videoPlayers.initialStatus = 'readyToPlay';
    await openVideo();
    await settleUntil(() => videoPlayers.made.length > 0 && videoPlayers.last().plays === 1, 'the first play');
    const player = videoPlayers.last();
    setAppState('background');
    await settle();
    expect(player.pauses).toBeGreaterThan(0);
    setAppState('active');
    await settle();
    expect(playerShown()).toBe(true);
    // Still one play after the return: the pause lasts until the user resumes the video.
    expect(player.plays).toBe(1);
    expect(media.downloadCount(VIDEO_PATH)).toBe(1);
  });

  it('plays a video from the cache without a transfer', async () => {
    await renderPreviewRouter();
    media.addFile('v-1', BYTES);
    const { session } = currentAuth();
    // Fills the cache through the app's own media layer, with the same file id, type and size as
    // `VIDEO`, so the preview finds this copy. The single download expected at the end is this
    // one.
    await ensureAttachmentResource(session!, {
      type: 'attachment',
      fileId: 'v-1',
      fileName: 'clip.mp4',
      mimeType: 'video/mp4',
      expectedSizeBytes: BYTES.length,
      kind: 'video',
    });
    const requests = readUrlRequests();
    const seen: string[] = [];
    push({ pathname: '/video-preview', params: buildVideoPreviewHref(VIDEO, scopeNow()).params });
    // The condition also records which progress texts are on screen at each pass. The preparing
    // text may show briefly while the cache is looked up, but the downloading text must not.
    await settleUntil(() => {
      for (const text of ['正在准备下载', '正在下载视频']) if (screen.queryByText(text) !== null) seen.push(text);
      return playerShown();
    }, 'the player');
    expect(seen).not.toContain('正在下载视频');
    expect(readUrlRequests()).toBe(requests);
    expect(media.downloadCount(VIDEO_PATH)).toBe(1);
  });

  // The first row adds no file at all. The second serves 100 bytes under a declared size of 2048,
  // so the transfer ends but the result is incomplete.
  it.each([
    ['a file the server does not hand out', () => undefined, '视频下载失败，请检查网络和可用存储空间后重试'],
    ['a transfer cut short', () => media.addFile('v-1', BYTES.slice(0, 100), { sizeBytes: BYTES.length }), '下载的资源不完整'],
  ])('shows %s and downloads again on request', async (_case, arrange, text) => {
    await renderPreviewRouter();
    arrange();
    await openVideo();
    // Matched as a pattern because the message may be only part of the text shown.
    await settleUntil(() => screen.queryByText(new RegExp(text)) !== null, text);
    // Adding the complete file repairs both cases, so the retry can succeed.
    media.addFile('v-1', BYTES);
    fireEvent.press(screen.getByRole('button', { name: '重新下载' }));
    await settleUntil(playerShown, 'the player');
  });

  it('stops the transfer on close and goes back', async () => {
    const { pathname } = await renderPreviewRouter();
    const gate = createGate();
    media.addFile('v-1', BYTES, { gate: gate.promise });
    await openVideo();
    await untilText('正在下载视频');
    fireEvent.press(screen.getByRole('button', { name: '关闭视频预览' }));
    await settleUntil(() => pathname() === '/messages' && screen.queryByTestId('screen-VideoPreviewScreen') === null, 'the messages tab');
    // Releases the bytes after the screen has closed; a transfer that outlived it would now finish
    // and could still make a player.
    gate.open();
    await settle(20);
    expect(videoPlayers.made).toHaveLength(0);
  });
});

describe('playback', () => {
  it('offers a new player when the file cannot be played, which starts by itself again', async () => {
    await renderPreviewRouter();
    media.addFile('v-1', BYTES);
    await openVideo();
    await settleUntil(playerShown, 'the player');
    const first = videoPlayers.last();
    report(first, 'error');
    await untilText('视频已下载，但无法播放，可能是视频编码不受支持');
    fireEvent.press(screen.getByRole('button', { name: '重试播放' }));
    await settleUntil(() => videoPlayers.made.length === 2, 'a new player');
    const second = videoPlayers.last();
    // The same uri and a single download show that retrying replaces the player and keeps the
    // file.
    expect(second.uri).toBe(first.uri);
    // The automatic start is counted per player, so the replacement plays by itself although the
    // first never did.
    report(second, 'readyToPlay');
    await settleUntil(() => second.plays === 1, 'the new player playing');
    expect(media.downloadCount(VIDEO_PATH)).toBe(1);
  });
});

describe('opening from a message', () => {
  it('opens one preview for two quick taps', async () => {
    const { view } = await renderPreviewRouter({ video: VIDEO });
    media.addFile('v-1', BYTES);
    // The tile is looked up once, before the taps, so both go to the same element even after the
    // first has asked for navigation.
    const tile = screen.getByLabelText('打开视频', { includeHiddenElements: true });
    // Both taps arrive before the screen renders again.
    act(() => {
      fireEvent.press(tile);
      fireEvent.press(tile);
    });
    await settleUntil(playerShown, 'the player');
    // Hidden elements are included because a duplicate preview lying beneath the top one would
    // otherwise escape the count.
    expect(screen.getAllByTestId('screen-VideoPreviewScreen', { includeHiddenElements: true })).toHaveLength(1);
    expect(view.getSearchParams()).toMatchObject({ fileId: 'v-1', scope: scopeNow() });
  });
});
