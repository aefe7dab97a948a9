/*
 * Checks the confirmation sheet for prepared uploads, from its titles and previews to how it
 * sends, cancels and closes. A small Owner component holds the selection and the sending flag as
 * state. Tests change that state through a ref, and the sheet's callbacks append to a shared log
 * whose order and length are then compared. The sheet's animations run on fake timers, so a test
 * has to lay the panel out and advance time before it counts as open or closed. The whole suite
 * runs once per colour scheme.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createRef, useImperativeHandle, useState } from 'react';
import { StyleSheet } from 'react-native';

import { keyValueStore } from '@/platform/keyValueStore';
import { MessageUploadDialog } from '@/screens/chat/media/MessageUploadDialog';
import type { PreparedMessageUpload } from '@/screens/chat/media/uploadTypes';
import { renderWithKit } from '@/ui/kit/__fixtures__/kitProviders';
import { ryxColors, THEME_PREFERENCE_STORAGE_KEY, type ResolvedScheme } from '@/ui/theme';

const log: string[] = [];

/**
 * Builds a new object on each call, so two calls with the same n are equal but not identical. A
 * test that must keep the selection unchanged has to hold on to one object.
 */
const image = (n: number): PreparedMessageUpload => ({
  kind: 'image',
  width: 1920,
  height: 1080,
  cleanup: () => undefined,
  upload: { uri: `file:///cache/ImageManipulator/${n}.webp`, name: `photo-${n}.webp`, mimeType: 'image/webp', sizeBytes: 1024 * n },
});
/**
 * 5,347,737 bytes divided by 1,048,576 is just under 5.1, which the preview rounds to "5.1 MB".
 */
const clip: PreparedMessageUpload = {
  kind: 'video',
  upload: { uri: 'file:///dcim/clip.mp4', name: 'clip.mp4', mimeType: 'video/mp4', sizeBytes: 5_347_737 },
};
const report: PreparedMessageUpload = {
  kind: 'file',
  upload: { uri: 'file:///cache/DocumentPicker/a.pdf', name: '季度报告（终稿）.pdf', mimeType: 'application/pdf', sizeBytes: 2048 },
};

interface OwnerHandle {
  set(selections: PreparedMessageUpload[], sending?: boolean): void;
}
const owner = createRef<OwnerHandle>();

/** The composer's side: it holds the selection and the sending flag and logs what the sheet asks. */
function Owner({ initial }: { initial: PreparedMessageUpload[] }) {
  // The prop seeds the state on the first render; later selections have to come through the ref.
  const [selections, setSelections] = useState(initial);
  const [sending, setSending] = useState(false);
  useImperativeHandle(owner, () => ({
    // Leaving out the second argument sets sending back to false, so change([]) also ends a send
    // in progress.
    set: (next, nextSending = false) => {
      setSelections(next);
      setSending(nextSending);
    },
  }));
  return (
    <MessageUploadDialog
      selections={selections}
      sending={sending}
      onConfirm={() => log.push('confirm')}
      onCancel={() => log.push('cancel')}
    />
  );
}

/**
 * A function, so the tree is queried afresh at each use; the query variant gives null for a closed
 * sheet instead of throwing.
 */
const panel = () => screen.queryByTestId('ryx-action-sheet-panel');

async function advance(ms: number) {
  await act(async () => {
    // The async variant also lets promise callbacks run between timers, and act applies the state
    // updates they cause.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lays the sheet out and lets its opening run to its end. */
async function settleOpen() {
  const target = panel();
  if (!target) throw new Error('the sheet is not drawn');
  // The test renderer computes no layout, so the size the sheet would learn from the device is
  // sent by hand.
  fireEvent(target, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 420 } } });
  await advance(400);
}

async function show(initial: PreparedMessageUpload[]) {
  await renderWithKit(<Owner initial={initial} />);
  // With an empty selection there is no panel, and settleOpen would throw.
  if (initial.length > 0) await settleOpen();
}

async function change(selections: PreparedMessageUpload[], sending = false) {
  // Time is not advanced here, so a test can look at the sheet in the middle of its closing.
  await act(async () => owner.current?.set(selections, sending));
}

const style = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never);
const sendRow = (title: string) => screen.getByLabelText(title);
const cancelRow = () => screen.getByLabelText('取消');

describe.each<ResolvedScheme>(['light', 'dark'])('MessageUploadDialog (%s)', (scheme) => {
  const colors = ryxColors[scheme];

  beforeEach(async () => {
    // Microtasks, nextTick and setImmediate stay real; awaited promises could otherwise hang while
    // the clock is held.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The scheme is stored before the test renders, so the theme can pick it up at mount.
    await keyValueStore.setItem(THEME_PREFERENCE_STORAGE_KEY, scheme);
    log.length = 0;
  });

  afterEach(async () => {
    jest.useRealTimers();
    await keyValueStore.removeItem(THEME_PREFERENCE_STORAGE_KEY);
  });

  it('draws nothing without a selection', async () => {
    await show([]);
    expect(panel()).toBeNull();
  });

  it.each([
    ['one image', [image(1)], '发送图片'],
    ['three images', [image(1), image(2), image(3)], '发送 3 张图片'],
    ['one video', [clip], '发送视频'],
    ['one document', [report], '发送文件'],
    ['a video among other uploads', [clip, image(1)], '发送文件'],
  ])('titles %s and labels its send action so', async (_label, selections, title) => {
    await show(selections);
    expect(screen.getByText(title)).toBeTruthy();
    // The row's accessibility label is the title, while its visible text is the short "发送".
    expect(within(sendRow(title)).getByText('发送')).toBeTruthy();
  });

  it('shows one image 180 high across the width, fitted without cropping', async () => {
    await show([image(1)]);
    const picture = screen.getByLabelText('待发送图片 1');
    expect(picture.props.source).toEqual({ uri: 'file:///cache/ImageManipulator/1.webp' });
    expect(picture.props.resizeMode).toBe('contain');
    expect(style(picture)).toMatchObject({ flex: 1, height: 180, borderRadius: 8 });
  });

  it('shows several images side by side, 80 high, equal widths, 4 apart, numbered from 1', async () => {
    await show([image(1), image(2), image(3)]);
    const pictures = [1, 2, 3].map((n) => screen.getByLabelText(`待发送图片 ${n}`));
    for (const picture of pictures) expect(style(picture)).toMatchObject({ flex: 1, height: 80, borderRadius: 4 });
    expect(style(screen.getByTestId('message-upload-images'))).toMatchObject({ flexDirection: 'row', gap: 4 });
  });

  it('plays a single video with the native controls in a black 16:9 box, with name and size below', async () => {
    await show([clip]);
    const player = screen.getByTestId('video-upload-preview');
    expect(player.props).toMatchObject({ uri: 'file:///dcim/clip.mp4', nativeControls: true, contentFit: 'contain', allowsFullscreen: true });
    expect(style(player)).toMatchObject({ width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000', borderRadius: 8 });
    expect(style(screen.getByText('clip.mp4 · 5.1 MB'))).toMatchObject({ color: colors.textSecondary });
  });

  it('shows a file card with the name on one line and the size', async () => {
    await show([report]);
    const card = screen.getByTestId('message-upload-file-card');
    const name = within(card).getByText('季度报告（终稿）.pdf');
    expect(name.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(style(name)).toMatchObject({ color: colors.textPrimary });
    expect(style(within(card).getByText('2.0 KB'))).toMatchObject({ color: colors.textSecondary });
    expect(style(card)).toMatchObject({ backgroundColor: colors.background1 });
  });

  it('the card of mixed uploads shows the first one', async () => {
    await show([clip, report]);
    expect(within(screen.getByTestId('message-upload-file-card')).getByText('clip.mp4')).toBeTruthy();
    expect(screen.queryByTestId('video-upload-preview')).toBeNull();
  });

  it('"发送" asks to confirm and leaves the sheet open', async () => {
    await show([image(1)]);
    fireEvent.press(sendRow('发送图片'));
    // The second press is logged as well: the sheet does not merge repeated presses, and it is the
    // owner's sending flag that blocks them.
    fireEvent.press(sendRow('发送图片'));
    await advance(400);
    expect(log).toEqual(['confirm', 'confirm']);
    expect(panel()).not.toBeNull();
  });

  it('while sending, "发送中…" is disabled and the sheet cannot be dismissed', async () => {
    const selected = image(1);
    await show([selected]);
    // The same upload object: the sheet stays as it is, only the send state changes.
    await change([selected], true);
    expect(within(sendRow('发送图片')).getByText('发送中…')).toBeTruthy();
    expect(sendRow('发送图片').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(sendRow('发送图片'));
    fireEvent.press(cancelRow());
    // Including hidden elements can match more than the cancel row; the first match in tree order
    // gets the press.
    fireEvent(screen.getAllByLabelText('取消', { includeHiddenElements: true })[0], 'pressIn');
    // A dismissal reports after its animation, so time must pass before an empty log proves
    // anything.
    await advance(400);
    expect(log).toEqual([]);
    expect(panel()).not.toBeNull();
    expect(cancelRow().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('a dismissal calls onCancel once, only after the close animation', async () => {
    await show([report]);
    fireEvent.press(cancelRow());
    expect(log).toEqual([]);
    // The content stays drawn while the sheet slides away.
    expect(screen.getByText('季度报告（终稿）.pdf')).toBeTruthy();
    await advance(400);
    expect(log).toEqual(['cancel']);
    expect(panel()).toBeNull();
  });

  it('a successful send closes the sheet with its content still drawn and never calls onCancel', async () => {
    await show([image(1), image(2)]);
    // The selection empties while the send is still marked as running, and the flag drops one
    // update later. Neither step may be taken for a dismissal by the user.
    await change([], true);
    await change([]);
    expect(screen.getByLabelText('待发送图片 2')).toBeTruthy();
    await advance(400);
    expect(panel()).toBeNull();
    expect(log).toEqual([]);

    // The next selection opens the sheet again with its own content.
    await change([clip]);
    // The earlier panel was removed, so the new one needs its own layout event and opening time.
    await settleOpen();
    expect(screen.getByText('发送视频')).toBeTruthy();
  });
});
