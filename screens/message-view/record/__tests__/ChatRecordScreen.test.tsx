/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The chat record screen in a real router over a signed-in account of the fake chat server:
// what each item shows, where its presses go, downloads and their failures, the action sheet
// and its copy, focus, and how long a record is held.
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert, FlatList, StyleSheet } from 'react-native';

import { AppAvatar } from '@/media';
import type { MessageBubbleProps } from '@/screens/message-view/bubble/MessageBubble';
import type { FakeChatServer } from '@/test/fakeServer';
import type { FakeMediaStore } from '@/test/fakeServer/mediaRoutes';
import { clipboard } from '@/test/platform/clipboard';
import { ryxColors } from '@/ui/theme';

import { fakeActivityLauncher } from '../__fixtures__/fakeActivityLauncher';
import {
  elapse,
  elapseUntil,
  openBundleFromConversation,
  renderRecordRouter,
  settle,
  settleUntil,
  startRecordServer,
  stopRecordServer,
  type Scheme,
} from '../__fixtures__/recordHarness';
import {
  BOB_ID,
  EMPTY_BUNDLE,
  EVERY_KIND_BUNDLE,
  HELPER_APP_ID,
  NESTED_BUNDLE,
  RECORD_KINDS,
  repeatedBundle,
  type RecordBodyKind,
} from '../__fixtures__/records';

// With the native driver off, animations run in JavaScript on the timers jest fakes, so `elapse`
// can carry the sheet through its opening and closing.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));
// jest lifts these mocks above the imports, so the factory must `require` the fake itself. It gets
// the same module instance the test imports, which is why launches made by the screen show up in
// `fakeActivityLauncher.activities`.
jest.mock('@/platform/activityLauncher', () => ({
  activityLauncher: require('../__fixtures__/fakeActivityLauncher').fakeActivityLauncher,
}));
// The coordinator is built once in the factory and not inside the hook. A new object per render
// would look like a changed dependency to any effect that lists it.
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});

/**
 * Built from the fixture's kinds, so it follows the bundle's `itemCount`: ten kinds give "聊天记录，10
 * 条".
 */
const EVERY_KIND_LABEL = `聊天记录，${RECORD_KINDS.length} 条`;
/**
 * Milliseconds of the fake clock, not real waiting. The tests count on the sheet having finished
 * opening or closing within this span.
 */
const SHEET_MS = 600;
const TOAST_MS = 1000;

let server: FakeChatServer;
let media: FakeMediaStore;
let alert: jest.SpyInstance;

// `image-1` is served in every test because the every-kind bundle draws it at once. `file-1` and
// `voice-1` are left for the tests to add, so each can choose between content and a 404. The
// launcher is shared by the whole test file, so a failure set by one test has to be cleared here.
beforeEach(async () => {
  ({ server, media } = await startRecordServer());
  media.addFile('image-1', 'image-bytes');
  clipboard.reset();
  fakeActivityLauncher.reset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// Restoring puts the real `Alert.alert` back, so the next `beforeEach` gets a new spy. Spying on a
// method that is still mocked returns the old spy, with its earlier calls counted in.
afterEach(async () => {
  jest.restoreAllMocks();
  await stopRecordServer(server);
});

/** The topmost chat record screen (a nested one stands above the first). */
function recordScreen() {
  // Looked up again on each call, so the result follows navigation; do not keep it across a push
  // or a back. `getAllByTestId` throws when no record screen is there, so call this after one has
  // opened.
  const shown = screen.getAllByTestId('screen-ChatRecordScreen');
  return within(shown[shown.length - 1]);
}

/**
 * Returns once the record screen is up, which can be before the image has downloaded. Tests that
 * touch the image tile wait for "查看图片" themselves.
 */
async function openEveryKind(scheme: Scheme = 'light') {
  const harness = await renderRecordRouter({ scheme, bundle: EVERY_KIND_BUNDLE });
  await openBundleFromConversation(EVERY_KIND_LABEL);
  return harness;
}

/** The bubbles of the chat record screens, one per message id, in drawing order. */
function drawnBubbles(): { props: MessageBubbleProps }[] {
  // The props query matches every node that holds the flag, so a component and a wrapper passing
  // its props on can both match. Keeping the first node per message id leaves one bubble per row.
  // Any node with this flag must also have a `message`, or the filter throws.
  const seen = new Set<string>();
  return screen.UNSAFE_getAllByProps({ messageActionsEnabled: false }).filter((node) => {
    const id = (node.props as MessageBubbleProps).message.id;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  }) as unknown as { props: MessageBubbleProps }[];
}

/**
 * Merges nested style arrays into one object. A node without a style gives an empty object, so
 * reading a property yields undefined and does not throw.
 */
const flat = (node: { props: { style?: unknown } }) => (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;

// What shows that each body kind was drawn by its own renderer, and where it takes a long press.
const MARKERS: Record<RecordBodyKind, () => ReturnType<typeof screen.getByText>> = {
  // The entries are functions because the elements do not exist until a record is open. This one
  // also shows the mention token being resolved: the fixture's text holds just Bob's id, and the
  // name comes from the contacts.
  text: () => recordScreen().getByText('@Bob'),
  markdown: () => recordScreen().getByText('加粗'),
  // The fixture's link has an empty title, so the address stands in the label.
  link: () => recordScreen().getByLabelText('链接，https://docs.example/guide'),
  card: () => recordScreen().getByRole('button', { name: '周报助手' }),
  chart: () => recordScreen().getByText('销量'),
  file: () => recordScreen().getByLabelText('下载并打开文件 报告.pdf'),
  image: () => recordScreen().getByLabelText('查看图片'),
  video: () => recordScreen().getByLabelText('播放视频'),
  voice: () => recordScreen().getByLabelText('播放语音'),
  // The 2 is the nested bundle's own count, which keeps this label apart from the outer record's
  // 10.
  forward_bundle: () => recordScreen().getByLabelText('聊天记录，2 条'),
};

describe('a record of every body kind', () => {
  it.each<Scheme>(['light', 'dark'])('draws each item as a read-only bubble in the %s scheme', async (scheme) => {
    const { pathname, params } = await openEveryKind(scheme);
    expect(pathname()).toMatch(/^\/chat-records\/record-\d+$/);
    const recordId = String(params().recordId);
    // The tile has this label once the image is there; without the wait, the image marker below
    // would throw.
    await settleUntil(() => recordScreen().queryByLabelText('查看图片') !== null, 'the image to download');

    for (const kind of RECORD_KINDS) expect(MARKERS[kind]()).toBeTruthy();
    expect(recordScreen().getByText('风景')).toBeTruthy();

    // Message ids are the record id, a colon and the item's index, so the prefix keeps this
    // record's bubbles and the comparison below also checks their order.
    const bubbles = drawnBubbles().filter((bubble) => bubble.props.message.id.startsWith(`${recordId}:`));
    expect(bubbles.map((bubble) => bubble.props.message.id)).toEqual(RECORD_KINDS.map((_kind, index) => `${recordId}:${index}`));
    for (const bubble of bubbles) {
      expect(bubble.props).toMatchObject({ messageActionsEnabled: false, canAddReaction: false, canCreateTopic: false, canRespondToChoice: false });
      expect(bubble.props.onRespondChoice).toBeUndefined();
      expect(bubble.props.onSetReaction).toBeUndefined();
      expect(bubble.props.onLocateReplyMessage).toBeUndefined();
      expect(bubble.props.onRetryMessage).toBeUndefined();
    }

    // Left side, the others' colour, the sender's name, an avatar of the sender's kind that
    // takes no touches, and no text-selection id.
    const surfaces = recordScreen().getAllByTestId('message-bubble');
    // One surface per item also means that the nested bundle is drawn as a single bubble, without
    // its two messages unfolded.
    expect(surfaces).toHaveLength(RECORD_KINDS.length);
    for (const surface of surfaces) expect(flat(surface).backgroundColor).toBe(ryxColors[scheme].background2);
    for (const wrapper of recordScreen().getAllByTestId('message-bubble-wrapper')) expect(wrapper.props.nativeID).toBeUndefined();
    expect(recordScreen().getAllByText('Bob')).toHaveLength(8);
    // A lower bound, because the card's title is the same text as the name of its sender.
    expect(recordScreen().getAllByText('周报助手').length).toBeGreaterThanOrEqual(2);
    expect(recordScreen().queryByRole('button', { name: /^查看.*资料$/ })).toBeNull();
    const avatars = within(screen.getAllByTestId('screen-ChatRecordScreen')[0]).UNSAFE_getAllByType(AppAvatar);
    expect(avatars.map((avatar) => avatar.props.type)).toEqual(RECORD_KINDS.map((kind) => (kind === 'chart' || kind === 'card' ? 'app' : 'user')));
    // Bundle items carry a sender name and type but no picture, so the avatar gets an empty
    // string.
    expect(avatars.every((avatar) => avatar.props.avatar === '')).toBe(true);

    const separators = recordScreen().getAllByTestId('message-separator');
    // Separators stand between rows and not after the last: ten items give nine.
    expect(separators).toHaveLength(RECORD_KINDS.length - 1);
    expect(flat(separators[0]).height).toBe(20);
    const list = recordScreen().UNSAFE_getByType(FlatList);
    expect(StyleSheet.flatten(list.props.contentContainerStyle)).toMatchObject({ paddingTop: 12, paddingBottom: 12 });
  });

  it('keeps the bottom safe-area inset clear below the last item when it is larger than 12', async () => {
    await renderRecordRouter({ bundle: EVERY_KIND_BUNDLE, bottomInset: 34 });
    await openBundleFromConversation(EVERY_KIND_LABEL);
    const list = recordScreen().UNSAFE_getByType(FlatList);
    // The bottom padding is the larger of 12 and the inset, not their sum: 34 here, and 12 in the
    // test above, where the inset is 0. The top stays at 12.
    expect(StyleSheet.flatten(list.props.contentContainerStyle)).toMatchObject({ paddingTop: 12, paddingBottom: 34 });
  });

  it('draws 12 rows at first, each its own row even when the items are equal', async () => {
    const { params } = await renderRecordRouter({ bundle: repeatedBundle(30) });
    await openBundleFromConversation('聊天记录，30 条');
    const recordId = String(params().recordId);
    // Nothing scrolls or reports a layout here, so the list stays at its first batch. The
    // every-kind record has ten items and fits in that batch, which is why the other tests find
    // all its rows without scrolling.
    expect(recordScreen().getAllByText('同一句话')).toHaveLength(12);
    const expected = (count: number) => Array.from({ length: count }, (_, index) => `${recordId}:${index}`);
    expect(drawnBubbles().map((bubble) => bubble.props.message.id)).toEqual(expected(12));
    const list = recordScreen().UNSAFE_getByType(FlatList);
    // Runs the key extractor over the data itself, so the 18 rows not yet drawn are checked too.
    // Keys made from the content would collide, as all 30 items are equal.
    expect(list.props.data.map(list.props.keyExtractor)).toEqual(expected(30));
    // Every item has a `sentAt`, yet no time of day may appear in the record.
    expect(recordScreen().queryByText(/\d{2}:\d{2}/)).toBeNull();
  });

  it('says so when the record holds no items', async () => {
    await renderRecordRouter({ bundle: EMPTY_BUNDLE });
    await openBundleFromConversation('聊天记录，0 条');
    expect(recordScreen().getByText('暂无聊天记录')).toBeTruthy();
    expect(recordScreen().queryAllByTestId('message-row')).toEqual([]);
  });
});

describe('presses', () => {
  it('opens the entity page of a mentioned user and of a card\'s contact link', async () => {
    const { pathname, params } = await openEveryKind();
    fireEvent.press(recordScreen().getByText('@Bob'));
    await settleUntil(() => pathname().startsWith('/entity/'), 'the entity page');
    // An exact match, so an extra route parameter would fail the test as well.
    expect(params()).toEqual({ entityType: 'user', entityId: BOB_ID });

    act(() => router.back());
    await settleUntil(() => pathname().startsWith('/chat-records/'), 'the record again');
    fireEvent.press(recordScreen().getByRole('button', { name: '周报助手' }));
    await settleUntil(() => pathname().startsWith('/entity/'), 'the entity page');
    // The card's link spells the id in upper case, while the route must receive it in lower case.
    expect(params()).toEqual({ entityType: 'app', entityId: HELPER_APP_ID });
  });

  it('opens an image alone in the preview and a video in the video preview of this session', async () => {
    const { pathname, params } = await openEveryKind();
    await settleUntil(() => recordScreen().queryByLabelText('查看图片') !== null, 'the image to download');
    fireEvent.press(recordScreen().getByLabelText('查看图片'));
    await settleUntil(() => pathname() === '/image-preview', 'the image preview');
    // `source` is the file id and not a local path. The exact match also shows that no
    // neighbouring images are passed along.
    expect(params()).toEqual({ source: 'image-1', sourceType: 'attachment' });

    act(() => router.back());
    await settleUntil(() => pathname().startsWith('/chat-records/'), 'the record again');
    // A second tap before the preview covers the screen opens nothing more.
    const tile = recordScreen().getByLabelText('播放视频');
    fireEvent.press(tile);
    fireEvent.press(tile);
    await settleUntil(() => pathname() === '/video-preview', 'the video preview');
    const shown = params();
    // Route parameters arrive as strings, so the fixture's number 4096 is compared as '4096'.
    expect(shown).toMatchObject({ fileId: 'video-1', contentType: 'video/mp4', name: '片段.mp4', sizeBytes: '4096' });
    // The scope is a JSON array of server id, server address, user id and generation, which ties
    // the preview to one signed-in session.
    const [serverId, url, userId, generation] = JSON.parse(String(shown.scope)) as [string, string, string, number];
    expect([serverId, url]).toEqual(['srv-test', server.url]);
    expect(userId).toMatch(/^user-/);
    expect(generation).toBeGreaterThan(0);

    act(() => router.back());
    // One step back must reach the record. Had the second tap pushed another preview, this step
    // would land on the first one and the wait would fail.
    await settleUntil(() => pathname().startsWith('/chat-records/'), 'the record under the one preview');
  });

  it('draws an image again from a fresh download when its local file fails to draw', async () => {
    await openEveryKind();
    await settleUntil(() => recordScreen().queryByLabelText('查看图片') !== null, 'the image to download');
    expect(media.downloadCount('/media/files/image-1')).toBe(1);
    // Simulates the drawn image reporting an error. The count going from 1 to 2 proves a new
    // request to the server, not a second read of the local copy.
    fireEvent(recordScreen().getByTestId('message-image', { includeHiddenElements: true }), 'error');
    await settleUntil(() => media.downloadCount('/media/files/image-1') === 2, 'the second download');
  });
});

describe('files and voice clips', () => {
  it('downloads a file once and hands it to the system viewer', async () => {
    media.addFile('file-1', '%PDF-1.4');
    await openEveryKind();
    fireEvent.press(recordScreen().getByLabelText('下载并打开文件 报告.pdf'));
    await settleUntil(() => fakeActivityLauncher.activities.length === 1, 'the viewer');
    // The cached copy is named by its hash; the request carries the name the message shows.
    expect(fakeActivityLauncher.activities[0]).toMatchObject({ action: 'android.intent.action.VIEW', name: '报告.pdf' });
    // The label changes from "download and open" to "open" once a local copy exists, so the second
    // press has to look for the new label.
    expect(recordScreen().getByLabelText('打开文件 报告.pdf')).toBeTruthy();

    fireEvent.press(recordScreen().getByLabelText('打开文件 报告.pdf'));
    await settleUntil(() => fakeActivityLauncher.activities.length === 2, 'the viewer again');
    // Two launches but still one download: the second opening used the local copy.
    expect(media.downloadCount('/media/files/file-1')).toBe(1);
    expect(alert).not.toHaveBeenCalled();
  });

  // A string must equal the alert's text exactly, while a pattern need only occur in it, as with
  // the status code 404. The last case rejects with a bare string, which has no message to show,
  // so the general text appears.
  it.each<[string, () => void, string | RegExp]>([
    ['the download fails', () => media.addFile('file-1', 'gone', { status: 404 }), /404/],
    [
      'no app takes the file',
      () => {
        media.addFile('file-1', '%PDF-1.4');
        fakeActivityLauncher.failure = new Error('没有可以打开此文件的应用');
      },
      '没有可以打开此文件的应用',
    ],
    [
      'the viewer fails with no error object',
      () => {
        media.addFile('file-1', '%PDF-1.4');
        fakeActivityLauncher.failure = 'refused';
      },
      '文件下载失败，请重试。',
    ],
  ])('alerts "无法打开文件" when %s', async (_case, arrange, message) => {
    arrange();
    await openEveryKind();
    fireEvent.press(recordScreen().getByLabelText('下载并打开文件 报告.pdf'));
    await settleUntil(() => alert.mock.calls.length > 0, 'the alert');
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, shown] = alert.mock.calls[0] as [string, string];
    expect(title).toBe('无法打开文件');
    if (typeof message === 'string') expect(shown).toBe(message);
    else expect(shown).toMatch(message);
    // Holds in all three cases: a failed download never reaches the launcher, and the fake throws
    // before it records the request.
    expect(fakeActivityLauncher.activities).toEqual([]);
  });

  it('fetches a voice clip on the first play and starts it once it is there', async () => {
    media.addFile('voice-1', 'voice-bytes');
    await openEveryKind();
    fireEvent.press(recordScreen().getByLabelText('播放语音'));
    await settleUntil(() => media.downloadCount('/media/files/voice-1') === 1, 'the clip download');
    // Playback needs the fake clock to move, unlike the download before it, hence `elapseUntil`
    // here.
    await elapseUntil(() => recordScreen().queryByLabelText('暂停语音') !== null, 'the clip to play');
    expect(alert).not.toHaveBeenCalled();
  });

  it('alerts "无法播放语音" when the clip cannot be downloaded', async () => {
    media.addFile('voice-1', 'gone', { status: 404 });
    await openEveryKind();
    fireEvent.press(recordScreen().getByLabelText('播放语音'));
    await settleUntil(() => alert.mock.calls.length > 0, 'the alert');
    const [title, shown] = alert.mock.calls[0] as [string, string];
    expect(title).toBe('无法播放语音');
    expect(shown).toMatch(/404/);
    expect(recordScreen().queryByLabelText('暂停语音')).toBeNull();
  });
});

describe('the action sheet', () => {
  // Searches the whole screen and not just the record, and returns null while the sheet is closed,
  // so it serves for both checks.
  const sheetTitle = () => screen.queryByText('消息操作');

  // Text and markdown are missing because a long press there selects text; the next test covers
  // them. Some summaries are derived: 61000 ms is 61 seconds, shown as 01:01, the link falls back
  // to its address for want of a title, and the video leaves out its file name.
  it.each<[RecordBodyKind, string]>([
    ['link', '[链接] https://docs.example/guide'],
    ['card', '[卡片] 周报助手'],
    ['chart', '[图表] 销量'],
    ['file', '[文件] 报告.pdf'],
    ['image', '[图片] 风景'],
    ['video', '[视频]'],
    ['voice', '[语音] 01:01'],
    ['forward_bundle', '[聊天记录] 2 条'],
  ])('opens on a long press on a %s item with its summary, and "复制" copies it', async (kind, summary) => {
    await openEveryKind();
    await settleUntil(() => recordScreen().queryByLabelText('查看图片') !== null, 'the image to download');
    fireEvent(MARKERS[kind](), 'longPress');
    await elapse(SHEET_MS);
    expect(sheetTitle()).toBeTruthy();
    const description = screen.getByText(summary);
    expect(description.props.numberOfLines).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: '复制' }));
    await settle();
    // The copied text is the full summary, whatever the two-line limit on the description cuts
    // off.
    expect(clipboard.texts).toEqual([summary]);
    expect(screen.getByText('已复制')).toBeTruthy();
    await elapse(TOAST_MS);
    expect(screen.queryByText('已复制')).toBeNull();
    expect(sheetTitle()).toBeNull();
  });

  it.each(['@Bob', '加粗'])('does not open on a long press on text (%s), which selects text instead', async (text) => {
    await openEveryKind();
    fireEvent(recordScreen().getByText(text), 'longPress');
    await elapse(SHEET_MS);
    expect(sheetTitle()).toBeNull();
  });

  it('says "复制失败" when the clipboard refuses', async () => {
    await openEveryKind();
    // Set after the record is open and before the press, so the copy is the step that fails.
    clipboard.failure = new Error('剪贴板不可用');
    fireEvent(MARKERS.file(), 'longPress');
    await elapse(SHEET_MS);
    fireEvent.press(screen.getByRole('button', { name: '复制' }));
    await settle();
    expect(screen.getByText('复制失败')).toBeTruthy();
    expect(clipboard.texts).toEqual([]);
    await elapse(TOAST_MS);
    expect(screen.queryByText('复制失败')).toBeNull();
  });

  // The second number is how long the other screen stays on top: 600 lets the closing animation
  // finish there, 0 returns while it is still running.
  it.each([
    ['after its closing animation', SHEET_MS],
    ['before its closing animation has ended', 0],
  ])('closes when another screen is pushed on top, and stays closed on a return %s', async (_when, onTopMs) => {
    const { pathname } = await openEveryKind();
    fireEvent(MARKERS.video(), 'longPress');
    await settle();
    // Measured as on a device, so the sheet could open again at once.
    fireEvent(screen.getByTestId('ryx-action-sheet-panel'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 240 } } });
    await elapse(SHEET_MS);
    expect(sheetTitle()).toBeTruthy();

    act(() => router.push(`/entity/user/${BOB_ID}`));
    await settleUntil(() => pathname().startsWith('/entity/'), 'the entity page');
    await elapse(onTopMs);
    // Checked in the first case alone, since with no time passed the sheet may still be on its way
    // out.
    if (onTopMs > 0) expect(sheetTitle()).toBeNull();

    act(() => router.back());
    await settleUntil(() => pathname().startsWith('/chat-records/'), 'the record again');
    // Gives a sheet that wrongly reopened the time to appear before the check.
    await elapse(SHEET_MS);
    expect(sheetTitle()).toBeNull();
    expect(clipboard.texts).toEqual([]);
  });
});

describe('the record behind the route', () => {
  // The app starts directly on the record's address, so the store is still empty and no screen
  // lies beneath. The back button therefore has to lead to the messages route by itself.
  it('shows the expiry text for an id the store does not hold, and its back button leads to the messages tab', async () => {
    const { pathname } = await renderRecordRouter({ initialUrl: '/chat-records/record-0' });
    await settleUntil(() => screen.queryByTestId('screen-ChatRecordScreen') !== null, 'the record screen');
    expect(recordScreen().getByText('聊天记录已失效，请返回后重新打开。')).toBeTruthy();
    // The title stays although the record is gone. The query needs the full text, so the longer
    // expiry sentence does not match it.
    expect(recordScreen().getByText('聊天记录')).toBeTruthy();

    fireEvent.press(recordScreen().getByLabelText('返回'));
    await settleUntil(() => pathname() === '/messages', 'the messages tab');
    expect(screen.getByTestId('probe-messages')).toBeTruthy();
  });

  it('holds a nested record while it shows, keeps the outer one below it, and lets each go when it leaves', async () => {
    const { store, pathname, params } = await openEveryKind();
    const outerId = String(params().recordId);

    fireEvent.press(recordScreen().getByLabelText('聊天记录，2 条'));
    // Waits for the new id as well as the nested text, so that the id read below belongs to the
    // inner record.
    await settleUntil(() => params().recordId !== outerId && recordScreen().queryByText('里面的第一条') !== null, 'the nested record');
    // The outer screen is covered and counts as hidden, so the default query would leave it out.
    expect(screen.getAllByTestId('screen-ChatRecordScreen', { includeHiddenElements: true })).toHaveLength(2);
    const innerId = String(params().recordId);
    expect(innerId).not.toBe(outerId);
    expect(recordScreen().getByText('里面的第一条')).toBeTruthy();
    expect(store().get(innerId)).toEqual(NESTED_BUNDLE);

    fireEvent.press(recordScreen().getByLabelText('返回'));
    // Counting hidden screens too means the number falls to 1 when the inner screen has really
    // been unmounted, not merely covered.
    await settleUntil(() => screen.queryAllByTestId('screen-ChatRecordScreen', { includeHiddenElements: true }).length === 1, 'the outer record');
    await settle();
    expect(params().recordId).toBe(outerId);
    // Leaving the inner screen releases its own record and nothing else: the outer one is still
    // held and drawn.
    expect(store().get(innerId)).toBeNull();
    expect(store().get(outerId)).not.toBeNull();
    expect(recordScreen().getByText('@Bob')).toBeTruthy();

    fireEvent.press(recordScreen().getByLabelText('返回'));
    await settleUntil(() => pathname() === '/messages', 'the conversation');
    await settle();
    expect(store().get(outerId)).toBeNull();
  });

  it('lets the old record go and shows the new one when the id changes', async () => {
    const { store, params } = await openEveryKind();
    const firstId = String(params().recordId);
    // Puts a second record into the store without navigating and returns its id.
    const secondId = store().add(NESTED_BUNDLE);

    // Changes the id on the screen that is already open. No screen is closed here, so the first
    // record has to be released because of the id change and not because of an unmount.
    act(() => router.setParams({ recordId: secondId }));
    await settleUntil(() => recordScreen().queryByText('里面的第一条') !== null, 'the second record');
    await settle();
    expect(store().get(firstId)).toBeNull();
    expect(recordScreen().queryByText('@Bob')).toBeNull();
  });
});
