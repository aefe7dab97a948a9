/*
 * Checks how a picture's thumbnail is sized and how an image body moves between placeholder,
 * covered picture and drawn picture. The tests drive it by the resource state passed in and by the
 * `loadStart`, `load` and `error` events fired on the picture. Which pictures have been drawn is
 * remembered per uri outside the component and outlives an unmount, so each ready picture gets a
 * uri of its own unless a test means to reuse one.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { hasLoadedAttachmentImage, markAttachmentImageLoaded, type MessageResourceState, type ResolvedResource } from '@/media';
import type { ImageMessageBody } from '@/messages/model/body';
import { redraw, renderMessageViews } from '@/screens/message-view/bubble/__fixtures__/bubbleHarness';
import { SERVER, USER_ID } from '@/screens/message-view/bubble/__fixtures__/messages';
import { MessageBody } from '@/screens/message-view/body/MessageBody';
import { getMessageImageSize } from '@/screens/message-view/body/MessageImage';
import { ryxColors } from '@/ui/theme';

jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const flat = (node: { props: { style?: unknown } }) => (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
/**
 * Lets queries reach the picture and its cover when they are hidden from accessibility. With it, a
 * null result means that the element is gone and not merely hidden.
 */
const hidden = { includeHiddenElements: true };

describe('getMessageImageSize', () => {
  // The width is 240 throughout and the height follows the proportions, held between 120 and 300.
  // So 3000 × 1000 would give 80 and gets 120, while 300 × 400 would give 320 and gets 300. A zero
  // or missing side leaves no proportion to use and gives 240 × 180.
  it.each([
    [1000, 500, 240, 120],
    [500, 1000, 240, 300],
    [400, 300, 240, 180],
    [300, 400, 240, 300],
    [3000, 1000, 240, 120],
    [1000, 999, 240, 239.76],
    [1000, 0, 240, 180],
    [0, 1000, 240, 180],
    [undefined, 1000, 240, 180],
    [1000, undefined, 240, 180],
    [undefined, undefined, 240, 180],
  ])('a picture %s × %s gets a thumbnail %s × %s', (width, height, thumbWidth, thumbHeight) => {
    expect(getMessageImageSize(width, height)).toEqual({ width: thumbWidth, height: thumbHeight });
  });

  it('keeps the fraction of the height', () => {
    // 240 × 1000 / 900 is 266.666…, which must not be rounded to a whole pixel.
    expect(getMessageImageSize(900, 1000).height).toBeCloseTo(266.667, 3);
  });
});

let uriCount = 0;
/**
 * Counts up across the whole run, so no picture is already known as drawn because of an earlier
 * test.
 */
const freshUri = () => `file:///cache/picture-${(uriCount += 1)}.webp`;
const ready = (uri: string): MessageResourceState => ({
  status: 'ready',
  resource: { identity: uri, uri, sizeBytes: 1, source: 'cache', mimeType: 'image/webp' } as ResolvedResource,
  error: null,
});

describe('image body', () => {
  let log: unknown[][];
  beforeEach(() => {
    log = [];
  });

  // 400 × 300 gives the 240 × 180 thumbnail expected below; overrides replace single fields.
  const image = (overrides: Partial<ImageMessageBody> = {}): ImageMessageBody => ({ type: 'image', fileId: 'img-1', width: 400, height: 300, ...overrides });

  // Files the state under the body's own id. Without a state the map is empty, as for an image
  // nobody has asked for yet.
  function body(value: ImageMessageBody, state: MessageResourceState | undefined) {
    return (
      <MessageBody
        body={value}
        bubbleTone="mine"
        currentUserId={USER_ID}
        flushImage
        roundVideoBottom
        serverUrl={SERVER.url}
        resourceStates={new Map(state ? [[value.fileId, state]] : [])}
        resolveMentionLabel={() => undefined}
        onMentionPress={() => undefined}
        onMessageLongPress={() => log.push(['messageLong'])}
        onImagePress={(fileId) => log.push(['image', fileId])}
        onVideoPress={() => undefined}
        onResourcePress={() => undefined}
        onVoiceResourcePress={() => undefined}
        onResourceError={(fileId) => log.push(['resourceError', fileId])}
      />
    );
  }

  it.each([
    ['no state', undefined, '图片正在加载'],
    ['idle', { status: 'idle', resource: null, error: null }, '图片正在加载'],
    ['loading', { status: 'loading', resource: null, error: null }, '图片正在加载'],
    ['a failed download', { status: 'error', resource: null, error: new Error('x') }, '图片加载失败'],
  ] as const)('with %s shows a placeholder of the thumbnail size that still opens the image', async (_name, state, label) => {
    await renderMessageViews(body(image(), state as MessageResourceState | undefined), 'dark');
    const placeholder = screen.getByRole('button', { name: label });
    expect(flat(placeholder)).toMatchObject({ width: 240, height: 180, backgroundColor: ryxColors.dark.background4, borderTopLeftRadius: 7, borderBottomLeftRadius: 7 });
    fireEvent.press(placeholder);
    fireEvent(placeholder, 'pressIn');
    fireEvent(placeholder, 'longPress');
    fireEvent.press(placeholder);
    // The tap opens the image even with no file present. The release after the long press adds no
    // second 'image' entry.
    expect(log).toEqual([['image', 'img-1'], ['messageLong']]);
  });

  it('covers the picture until it has drawn, then remembers it so a new row shows it at once', async () => {
    const uri = freshUri();
    const { unmount } = await renderMessageViews(body(image(), ready(uri)));
    const picture = () => screen.getByTestId('message-image', hidden);
    // The picture is mounted but transparent, since it has to load in order to report that it has
    // drawn; the cover shows meanwhile.
    expect(flat(picture()).opacity).toBe(0);
    expect(screen.getByTestId('message-image-status', hidden).props.accessibilityLabel).toBe('图片正在加载');
    fireEvent(picture(), 'loadStart');
    fireEvent(picture(), 'load');
    expect(hasLoadedAttachmentImage(uri)).toBe(true);
    // Once drawn, the opacity is dropped from the style altogether rather than set to 1.
    expect(flat(picture()).opacity).toBeUndefined();
    expect(screen.queryByTestId('message-image-status', hidden)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '查看图片' }));
    expect(log).toEqual([['image', 'img-1']]);
    // Ends the first instance, so that only the memory kept by uri can explain why the next one
    // starts without a cover.
    unmount();

    await renderMessageViews(body(image(), ready(uri)));
    expect(screen.queryByTestId('message-image-status', hidden)).toBeNull();
    // Decoding again does not bring the placeholder back for a known picture.
    fireEvent(picture(), 'loadStart');
    expect(screen.queryByTestId('message-image-status', hidden)).toBeNull();
  });

  it('reports a picture that fails to draw once per mounted body, even when the fresh copy fails too', async () => {
    const first = freshUri();
    // Starts from a picture already known as drawn, so the error below has something to undo.
    markAttachmentImageLoaded(first);
    await renderMessageViews(body(image(), ready(first)));
    fireEvent(screen.getByTestId('message-image', hidden), 'error');
    // A failed uri must be forgotten, or a later row would show it without a cover.
    expect(hasLoadedAttachmentImage(first)).toBe(false);
    expect(screen.getByTestId('message-image-status', hidden).props.accessibilityLabel).toBe('图片加载失败');
    expect(log).toEqual([['resourceError', 'img-1']]);

    // The caller reloads: the file goes away while it downloads, then a new copy arrives.
    await redraw(body(image(), { status: 'loading', resource: null, error: null }));
    expect(screen.getByRole('button', { name: '图片正在加载' })).toBeTruthy();
    // A new uri stands for the new copy: nothing is remembered about it, so its cover returns with
    // the loading label instead of the failure.
    const second = freshUri();
    await redraw(body(image(), ready(second)));
    expect(screen.getByTestId('message-image-status', hidden).props.accessibilityLabel).toBe('图片正在加载');
    fireEvent(screen.getByTestId('message-image', hidden), 'error');
    fireEvent(screen.getByTestId('message-image', hidden), 'error');
    // The redraws keep the same body mounted, so its single report is used up. If every failure
    // were reported, a caller that reloads on each report could go round without end on a picture
    // that cannot be drawn.
    expect(log).toEqual([['resourceError', 'img-1']]);
  });

  it('squares the bottom of a captioned thumbnail and of its placeholder, the caption under it', async () => {
    const uri = freshUri();
    const captioned = image({ caption: '海边', width: 1000, height: 500 });
    await renderMessageViews(
      <>
        {body(captioned, ready(uri))}
        {body({ ...captioned, fileId: 'img-2' }, undefined)}
      </>,
    );
    expect(flat(screen.getByRole('button', { name: '查看图片' }))).toMatchObject({ width: 240, height: 120, borderTopLeftRadius: 7, borderBottomLeftRadius: 0, borderBottomRightRadius: 0 });
    expect(flat(screen.getByRole('button', { name: '图片正在加载' }))).toMatchObject({ borderTopRightRadius: 7, borderBottomLeftRadius: 0 });
    // Both carry the same test id; only the cover lies over a picture and is positioned
    // absolutely, which tells them apart.
    const overlay = screen.getAllByTestId('message-image-status', hidden).find((node) => flat(node).position === 'absolute');
    expect(flat(overlay!)).toMatchObject({ borderTopLeftRadius: 7, borderBottomLeftRadius: 0, width: 240, height: 120 });
    expect(screen.getAllByText('海边')).toHaveLength(2);
    expect(flat(screen.getAllByTestId('message-caption')[0])).toMatchObject({ marginTop: 7, marginHorizontal: 13, marginBottom: 13 });
  });
});
