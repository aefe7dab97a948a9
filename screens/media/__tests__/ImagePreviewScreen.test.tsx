/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The image preview in a real router over a signed-in account of the fake chat server: which
// image an address names, the conversation gallery with its paging and prefetch, reload,
// saving to the photo library, and the way out.
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Image, Modal } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { messageManager } from '@/messages/manager/messageManager';
import { fileSystem } from '@/platform/fileSystem';
import { buildAttachmentImagePreviewHref, buildAvatarImagePreviewHref, buildUrlImagePreviewHref } from '@/screens/media/mediaPreviewRoutes';
import type { FakeChatServer } from '@/test/fakeServer';
import { FakeMediaStore } from '@/test/fakeServer/mediaRoutes';
import type { FakePhotoLibrary } from '@/test/platform/deviceDoubles';

import {
  CONVERSATION_ID,
  currentAuth,
  elapse,
  push,
  renderPreviewRouter,
  seedConversation,
  settle,
  settleUntil,
  startPreviewServer,
  stopPreviewServer,
  syncConversation,
  untilText,
  type PreviewServer,
} from '../__fixtures__/previewHarness';

// With the native driver off, animations run in JavaScript on timers, so the harness's fake clock
// decides when they move.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));
// The class is required inside the factory because jest hoists this call above the imports, where
// an imported name would not be ready yet. The factory's result is cached, so the screen and the
// `library` constant below share one instance.
jest.mock('@/platform/photoLibrary', () => {
  const { FakePhotoLibrary } = require('@/test/platform/deviceDoubles');
  return { photoLibrary: new FakePhotoLibrary() };
});
// The coordinator is built once, outside the hook, so each render gets the same object; a new one
// per call would look like a changed dependency to any effect that lists it.
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});

/**
 * The type import alone brings no value, so the mocked module is required here to get hold of the
 * very object the screen saves into.
 */
const library = (require('@/platform/photoLibrary') as { photoLibrary: FakePhotoLibrary }).photoLibrary;

const PREVIEW = '图片预览';
/**
 * Used both to count the gallery's requests and to inject a failure, so it has to equal the path
 * the client really calls.
 */
const MESSAGES_PATH = `/api/client/conversations/${CONVERSATION_ID}/messages`;

let preview: PreviewServer;
let server: FakeChatServer;
let media: FakeMediaStore;

// The server is new for each test, but the photo library lives as long as the module, so its
// permission flags, recorded calls and failure are put back by hand. Setting `length = 0` empties
// the arrays in place and keeps their identity.
beforeEach(async () => {
  preview = await startPreviewServer();
  ({ server, media } = preview);
  library.granted = false;
  library.grantOnRequest = false;
  library.requests.length = 0;
  library.assets.length = 0;
  library.addFailure = null;
});

afterEach(async () => {
  await stopPreviewServer(server);
});

// The viewer's image (its dialog carries the same name).
const shown = () => screen.queryByRole('image', { name: PREVIEW }) !== null;

/** The text of the file the viewer draws. */
async function shownFile(): Promise<string> {
  // Takes the last Image in the tree as the viewer's. The fake files hold plain text, so reading
  // the file behind the uri tells exactly which image, and which copy of it, is drawn.
  const images = screen.UNSAFE_queryAllByType(Image);
  const uri = (images[images.length - 1]?.props as { source?: { uri?: string } } | undefined)?.source?.uri;
  if (uri === undefined) throw new Error('no image is drawn');
  return fileSystem.readText(uri);
}

/**
 * The condition must answer synchronously while reading a file is asynchronous. Each pass
 * therefore starts a read and compares what an earlier pass has delivered, so success comes at
 * least one pass after the right file is drawn. `text` starts empty, which means an empty
 * `expected` would match as soon as the viewer shows.
 */
async function untilShownFile(expected: string): Promise<void> {
  let text = '';
  await settleUntil(() => {
    if (!shown()) return false;
    // A rejected read is swallowed because between two passes there may be no image, or its file
    // may be gone; the next pass simply reads again.
    void shownFile().then(
      (read) => {
        text = read;
      },
      () => undefined,
    );
    return text === expected;
  }, `the viewer drawing ${expected}`);
}

/** A one-finger swipe; "left" moves the finger to the left (the next newer image). */
async function swipe(direction: 'left' | 'right'): Promise<void> {
  const translationX = direction === 'left' ? -200 : 200;
  // A user's gesture, like a press: the screen's answer to it is part of the step.
  act(() => {
    // The handler has to pass through BEGAN and ACTIVE before END, and END repeats the distance,
    // so the release reports the full 200 points of travel.
    fireGestureHandler(getByGestureTestId('gallery-pan'), [
      { state: State.BEGAN },
      { state: State.ACTIVE, translationX, translationY: 0 },
      { state: State.END, translationX, translationY: 0 },
    ]);
  });
  await settle();
}

/**
 * Starts on the messages screen and pushes the preview over it, so the preview has a screen
 * beneath it, unlike one opened through `initialUrl`.
 */
async function openAddress(params: Record<string, string>): Promise<void> {
  await renderPreviewRouter();
  push({ pathname: '/image-preview', params });
  await settle();
}

/**
 * Paging back sends a `before_seq` cursor and loading the newest page does not, so this counts the
 * requests for older history alone.
 */
const olderFetches = () => server.requestsTo('GET', MESSAGES_PATH).filter((request) => request.query.includes('before_seq'));

describe('which image an address names', () => {
  // Runs after the outer hook, so the files land in the media store of this test's own server.
  beforeEach(() => {
    media.addFile('f-9', 'attachment f-9');
    media.serve('/media/links/a.png', 'image link');
    media.serve('/media/avatars/u.png', 'avatar picture');
  });

  // The parameters are functions because the table is built while tests are collected, before any
  // server exists to give its `url`. The first row carries both a file id and a valid link, and
  // the file id must win.
  it.each([
    ['a non-blank fileId over an image link', () => ({ fileId: 'f-9', source: `${server.url}/media/links/a.png`, sourceType: 'url' }), 'attachment f-9'],
    ['an image link', () => buildUrlImagePreviewHref(`${server.url}/media/links/a.png`).params, 'image link'],
    ['an avatar by its server path', () => buildAvatarImagePreviewHref('/media/avatars/u.png').params, 'avatar picture'],
    ['an attachment without gallery', () => buildAttachmentImagePreviewHref('f-9').params, 'attachment f-9'],
  ])('%s', async (_case, params, expected) => {
    await openAddress(params());
    await untilShownFile(expected);
  });

  it.each([
    ['an ftp image link', { source: 'ftp://img.example/a.png', sourceType: 'url' }],
    ['an avatar of another scheme', { source: 'javascript:alert(1)', sourceType: 'avatar' }],
    ['no source at all', {}],
  ])('%s shows that the image is unknown, and reload does nothing', async (_case, params) => {
    await openAddress(params);
    await untilText('图片信息不存在');
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await settle();
    expect(screen.getByText('图片信息不存在')).toBeTruthy();
    // An empty download list shows that neither opening the address nor pressing reload reached
    // the media routes.
    expect(media.downloads).toEqual([]);
  });

  it('shows the failure of a download, and reload fetches the file again', async () => {
    media.addFile('f-broken', '<html>gone</html>', { status: 404 });
    await openAddress(buildAttachmentImagePreviewHref('f-broken').params);
    await settleUntil(() => screen.queryByRole('button', { name: '重新加载' }) !== null, 'the reload button');
    expect(shown()).toBe(false);
    // Adding the same id again replaces the 404 answer while the download count runs on, so the 2
    // below is the failed attempt plus the reload.
    media.addFile('f-broken', 'repaired');
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await untilShownFile('repaired');
    expect(media.downloadCount(FakeMediaStore.filePath('f-broken'))).toBe(2);
  });

  it('drops a cached copy on reload after the image could not be drawn, so it downloads anew', async () => {
    await openAddress(buildAttachmentImagePreviewHref('f-9').params);
    await untilShownFile('attachment f-9');
    // The server's copy changes while the cached one is on screen, so the second text can appear
    // only if reload really transfers the file again.
    media.addFile('f-9', 'attachment f-9, second copy');
    act(() => {
      // Nothing decodes pictures in the test renderer, so the decode failure is reported by
      // calling the image's own handler.
      screen.UNSAFE_getByType(Image).props.onError({ nativeEvent: { error: 'decode failed' } });
    });
    await untilText('图片无法显示，请重新加载');
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await untilShownFile('attachment f-9, second copy');
    expect(media.downloadCount(FakeMediaStore.filePath('f-9'))).toBe(2);
  });

  it('sends a signed-out user to server management', async () => {
    await renderPreviewRouter({ initialUrl: '/image-preview?source=f-9&sourceType=attachment' });
    await settleUntil(shown, 'the viewer');
    await act(async () => {
      await currentAuth().invalidateSession();
    });
    await settleUntil(() => screen.queryByTestId('probe-server-management') !== null, 'server management');
  });

  it('goes back to the opening screen on close, and to the messages tab when opened by its address', async () => {
    const { pathname } = await renderPreviewRouter({ initialUrl: '/image-preview?source=f-9&sourceType=attachment' });
    await settleUntil(shown, 'the viewer');
    // `onRequestClose` is what the modal calls for a system close such as Android's back button.
    // Opened by its address, the preview has no screen to return to, so it must land on the
    // messages tab.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await settleUntil(() => pathname() === '/messages', 'the messages tab');

    push(buildAttachmentImagePreviewHref('f-9'));
    await settleUntil(shown, 'the viewer');
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // Both conditions are needed: the opening screen is back and the viewer is gone.
    await settleUntil(() => screen.queryByTestId('probe-messages') !== null && !shown(), 'the opening screen');
  });
});

describe('saving', () => {
  beforeEach(() => media.addFile('f-9', 'attachment f-9'));

  // Waits for the drawn file before pressing save, so each case tests the saving step and not a
  // download still under way.
  async function openAndSave(): Promise<void> {
    await openAddress(buildAttachmentImagePreviewHref('f-9').params);
    await untilShownFile('attachment f-9');
    fireEvent.press(screen.getByRole('button', { name: '保存图片到相册' }));
  }

  // Each row sets the library up and names the expected toast and the number of stored assets. The
  // first two start without permission and differ in the answer to the request; the last two have
  // permission and fail while adding.
  it.each([
    ['granted on request', () => (library.grantOnRequest = true), '图片已保存：已保存到系统相册', 1],
    ['refused', () => (library.grantOnRequest = false), '保存失败：请在系统设置中允许Vantrel访问相册', 0],
    ['failing in the library', () => {
      library.granted = true;
      library.addFailure = new Error('相册已满');
    }, '保存失败：相册已满', 0],
    ['failing without a message', () => {
      library.granted = true;
      // An error with an empty message has nothing to show after the colon, so the toast falls
      // back to a general request to try later.
      library.addFailure = new Error('');
    }, '保存失败：请稍后重试', 0],
  ])('reports a save %s in a short toast above the viewer that leaves the image shown', async (_case, arrange, toast, saved) => {
    arrange();
    await openAndSave();
    await untilText(toast);
    // Drawn inside the viewer's modal, after its image: the modal covers the app's window.
    const viewer = screen.UNSAFE_getByType(Modal);
    expect(viewer.props['aria-label']).toBe('图片预览');
    expect(within(viewer).getByRole('alert')).toHaveTextContent(toast);
    // One match in the whole tree means the toast is not also drawn in the app's window behind the
    // modal.
    expect(screen.getAllByText(toast)).toHaveLength(1);
    expect(library.assets).toHaveLength(saved);
    expect(shown()).toBe(true);
    // Toasts follow the fake clock, so 1100 ms must be moved by hand before this one is gone.
    await elapse(1100);
    expect(screen.queryByText(toast)).toBeNull();
  });

  it('saves once for two quick presses', async () => {
    library.granted = true;
    await openAndSave();
    // The second press follows with no wait for the first save to finish, so it arrives while that
    // save is still running.
    fireEvent.press(screen.getByRole('button', { name: '保存图片到相册' }));
    await untilText('图片已保存：已保存到系统相册');
    expect(library.assets).toHaveLength(1);
  });
});

describe('the conversation gallery', () => {
  // The sync comes before the push so that the newest 20 messages are already stored when the
  // gallery opens; in a conversation of 45 these are positions 26 to 45.
  async function openGalleryOn(messageId: string, fileId: string): Promise<void> {
    await renderPreviewRouter();
    await syncConversation(preview);
    push(buildAttachmentImagePreviewHref(fileId, { conversationId: CONVERSATION_ID, messageId }));
    await settleUntil(shown, 'the viewer');
  }

  it('swipes through the images in order, prefetching the neighbours, and pages back for older ones', async () => {
    // 45 messages; the newest page (26–45) holds the images 30, 38 and 44; 10 and 3 are older.
    const ids = seedConversation(preview, 45, [3, 10, 30, 38, 44]);
    // Positions count from 1 and the array from 0, so `ids[43]` is the message at position 44.
    await openGalleryOn(ids[43], 'img-44');
    await untilShownFile('image-bytes-44');
    await settleUntil(() => media.downloadCount(FakeMediaStore.filePath('img-38')) === 1, 'the older neighbour ahead');

    // Image 44 is the newest, so a swipe towards newer images has to leave it in place.
    await swipe('left');
    await untilShownFile('image-bytes-44');

    await swipe('right');
    await untilShownFile('image-bytes-38');
    // Still one download: the swipe shows the prefetched file and does not fetch it again.
    expect(media.downloadCount(FakeMediaStore.filePath('img-38'))).toBe(1);
    await settleUntil(() => media.downloadCount(FakeMediaStore.filePath('img-30')) === 1, 'the next one ahead');
    await swipe('right');
    await untilShownFile('image-bytes-30');
    expect(olderFetches()).toHaveLength(0);

    // The oldest loaded image: the page before it holds image 10.
    await swipe('right');
    await untilShownFile('image-bytes-10');
    expect(olderFetches()).toHaveLength(1);
    // Going back to image 30 and forward again moves within pages already loaded.
    await swipe('left');
    await untilShownFile('image-bytes-30');
    await swipe('right');
    await untilShownFile('image-bytes-10');

    // Image 3 is on the last page; beyond it nothing is asked for.
    await swipe('right');
    await untilShownFile('image-bytes-3');
    expect(olderFetches()).toHaveLength(2);
    await swipe('right');
    await settle();
    expect(await shownFile()).toBe('image-bytes-3');
    expect(olderFetches()).toHaveLength(2);
  });

  it('fetches older pages one after another until an image is found', async () => {
    // The first older page holds no image, so a single swipe has to go on to the second one, which
    // reaches image 3.
    const ids = seedConversation(preview, 45, [3, 30]);
    await openGalleryOn(ids[29], 'img-30');
    await swipe('right');
    await untilShownFile('image-bytes-3');
    expect(olderFetches()).toHaveLength(2);
  });

  it('changes nothing when no older image exists', async () => {
    const ids = seedConversation(preview, 45, [30]);
    await openGalleryOn(ids[29], 'img-30');
    await swipe('right');
    await settleUntil(() => olderFetches().length === 2, 'both older pages');
    await settle();
    expect(await shownFile()).toBe('image-bytes-30');
    // The first swipe has already read back to the first message, so a second one has nothing left
    // to ask for and the count stays at 2.
    await swipe('right');
    await settle();
    expect(olderFetches()).toHaveLength(2);
  });

  it('stops paging back when an older page fails, and tries that page again on the next swipe', async () => {
    const ids = seedConversation(preview, 45, [10, 30]);
    await openGalleryOn(ids[29], 'img-30');
    const failing = server.faults.fail('GET', MESSAGES_PATH, { status: 500, code: 'internal', message: 'down' });
    await swipe('right');
    await settleUntil(() => failing.hits > 0, 'the failing fetch');
    // The query's own retry of that one fetch runs out; then nothing asks again by itself.
    await elapse(30_000);
    const hits = failing.hits;
    await elapse(120_000);
    expect(failing.hits).toBe(hits);
    expect(await shownFile()).toBe('image-bytes-30');

    failing.remove();
    await swipe('right');
    await untilShownFile('image-bytes-10');
    const cursors = olderFetches().map((request) => new URLSearchParams(request.query).get('before_seq'));
    // The set folds repeated requests together. A single cursor of 26, the oldest loaded position,
    // shows that the failed page was asked for again and not skipped.
    expect(new Set(cursors)).toEqual(new Set(['26']));
  });

  it("shows the address's image and offers no swipes once the current image was revoked", async () => {
    const ids = seedConversation(preview, 45, [30, 38, 44]);
    await openGalleryOn(ids[37], 'img-38');
    // Moves off the image the address names, so the later fallback to image 38 is a visible
    // change.
    await swipe('left');
    await untilShownFile('image-bytes-44');
    const latest = await messageManager.readLatestPage(preview.account.target, CONVERSATION_ID, 20);
    // Position 44 lies within the 20 newest, so the lookup finds it. The whole stored message is
    // spread into the write below, which changes just the revocation fields.
    const newest = latest.messages.find((message) => message.id === ids[43])!;
    // The conversation beneath the preview follows the revocation into the shared query.
    await act(async () => {
      await messageManager.writeMessages(preview.account.target, [
        { ...newest, body: { type: 'revoked' }, revokedAt: '2026-01-01T00:00:00Z', revokedByUserId: 'user-alice' },
      ]);
    });
    await untilShownFile('image-bytes-38');
    // Counted after the fallback has settled on image 38, so any later download would have to come
    // from the two swipes.
    const downloads = media.downloads.length;
    await swipe('right');
    await swipe('left');
    expect(await shownFile()).toBe('image-bytes-38');
    expect(media.downloads).toHaveLength(downloads);
  });
});
