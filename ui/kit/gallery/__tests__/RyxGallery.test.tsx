/*
 * Renders the gallery with its native and file-system edges replaced, then drives it by synthetic
 * recognizer and touch events and checks which callbacks the caller receives. A gesture case first
 * sends touch-downs, which set what the current touch sequence may still become, then fires a
 * recognizer, then settles before asserting. SVG cases hold each file read open and answer it by
 * hand, so answers can arrive in any order. The last group mounts nothing: it composes real
 * recognizers and reads the waiting relations between them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Image, Modal } from 'react-native';
import { Gesture, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { renderWithKit } from '../../__fixtures__/kitProviders';
import { RyxLoadingIcon } from '../../loading/RyxLoadingIcon';
import { composeGalleryRecognizers, RyxGallery, type RyxGalleryProps } from '../RyxGallery';

// The file system as the gallery reads SVG files: every read waits until the test answers it.
interface PendingRead {
  uri: string;
  resolve: (text: string) => void;
  reject: (error: Error) => void;
}
/**
 * The mock prefix matters: Jest hoists the mock factories above the imports and lets them refer
 * only to outside variables named this way. The array is touched when a read starts, by which time
 * it has been initialised.
 */
const mockReads: PendingRead[] = [];
jest.mock('@/platform/fileSystem', () => ({
  fileSystem: {
    readText: (uri: string) =>
      new Promise<string>((resolve, reject) => {
        // Reads queue in the order they were requested, so an index in a test means the nth file
        // asked for, whatever order the answers come in.
        mockReads.push({ uri, resolve, reject });
      }),
  },
}));

// Recognizer state changes that the callbacks ask for (a tap that must fail).
const mockGestureStates: [number, number][] = [];
jest.mock('react-native-reanimated', () => ({
  ...jest.requireActual<object>('react-native-reanimated/mock'),
  // Records the request instead of passing it to a native recognizer, so a test can compare tag
  // and state pairs in call order.
  setGestureState: (handlerTag: number, state: number) => mockGestureStates.push([handlerTag, state]),
}));

const SVG = (label: string) => `<svg viewBox="0 0 10 10"><rect width="10" height="10" id="${label}"/></svg>`;
const RASTER = { uri: 'file:///cache/photo.jpg' };
/**
 * Makes queries also find elements that count as hidden from accessibility.
 */
const all = { includeHiddenElements: true } as const;

async function mount(props: Partial<RyxGalleryProps> = {}) {
  const onOpenChange = jest.fn();
  // The props come last and so replace the defaults. A test that passed its own onOpenChange here
  // would get back a mock that the gallery never calls.
  const result = await renderWithKit(<RyxGallery open onOpenChange={onOpenChange} source={RASTER} {...props} />);
  return { onOpenChange, ...result };
}

/** Lets the intents handed over to the logic thread arrive. */
async function settle() {
  await act(async () => {});
}

/**
 * Sends no touch-down of its own, so the finger marks are whatever the last touchDown or pinch
 * left. A swipe case must call touchDown first.
 */
function pan(translationX: number, translationY: number) {
  fireGestureHandler(getByGestureTestId('gallery-pan'), [
    { state: State.BEGAN },
    { state: State.ACTIVE, translationX, translationY },
    { state: State.END, translationX, translationY },
  ]);
}

/**
 * The first ACTIVE is a state change and starts the pinch; the second keeps the state and arrives
 * as an update. The scale is a factor since the pinch began, so repeating it does not multiply the
 * zoom twice.
 */
function pinch(scale: number) {
  fireGestureHandler(getByGestureTestId('gallery-pinch'), [
    { state: State.BEGAN, scale: 1 },
    { state: State.ACTIVE, scale },
    { state: State.ACTIVE, scale },
    { state: State.END, scale },
  ]);
}

function tap(testId: 'gallery-single-tap' | 'gallery-double-tap') {
  fireGestureHandler(getByGestureTestId(testId), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
}

/** A touch-down event as the recognizer receives it. */
function touchDown(testId: string, fingers: number, newFingers = fingers) {
  const touches = Array.from({ length: fingers }, (_, id) => ({ id, x: 10, y: 10, absoluteX: 10, absoluteY: 10 }));
  DeviceEventEmitter.emit('onGestureHandlerEvent', {
    handlerTag: tagOf(testId),
    eventType: 1,
    state: State.BEGAN,
    numberOfTouches: fingers,
    allTouches: touches,
    changedTouches: touches.slice(fingers - newFingers),
  });
}

const tagOf = (testId: string) => (getByGestureTestId(testId) as unknown as { handlerTag: number }).handlerTag;

beforeEach(() => {
  // Emptied in place, because the mocks hold on to these same arrays.
  mockReads.length = 0;
  mockGestureStates.length = 0;
});

describe('RyxGallery', () => {
  it('draws a raster image in a modal with the save button, and reports load outcomes', async () => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    await mount({ accessibilityLabel: '图片预览', onLoad, onError });
    const frame = screen.getByTestId('gallery-frame', all);
    expect(frame.props.accessibilityRole).toBe('image');
    expect(frame.props.accessibilityLabel).toBe('图片预览');
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: RASTER.uri });
    expect(image.props.resizeMode).toBe('contain');
    fireEvent(image, 'load', { nativeEvent: {} });
    fireEvent(image, 'error', { nativeEvent: { error: 'broken' } });
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledTimes(1);
    // A raster source must never go through the file reader.
    expect(mockReads).toEqual([]);
  });

  it('saves through the caller and shows its busy state', async () => {
    const onSave = jest.fn();
    const { rerender, onOpenChange } = await mount({ onSave });
    fireEvent.press(screen.getByRole('button', { name: '保存图片到相册', ...all }));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_queryByType(RyxLoadingIcon)).toBeNull();

    // The caller owns the saving state, so the test passes it in. The button is then disabled, and
    // the second press below must leave the count at 1.
    rerender(<RyxGallery open onOpenChange={onOpenChange} source={RASTER} onSave={onSave} saving />);
    const button = screen.getByRole('button', { name: '保存图片到相册', ...all });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.UNSAFE_getByType(RyxLoadingIcon).props).toEqual({ size: 18, color: '#FFFFFF' });
    fireEvent.press(button);
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('asks to close on the back button and on a single tap, and is hidden once closed', async () => {
    const { onOpenChange, rerender } = await mount();
    // The modal reports the Android back button through this prop, so calling it directly stands
    // for the press.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    tap('gallery-single-tap');
    await settle();
    expect(onOpenChange.mock.calls).toEqual([[false], [false]]);

    // onOpenChange is only a mock and changes nothing, so this rerender plays the caller who
    // answers the request by passing open as false.
    rerender(<RyxGallery open={false} onOpenChange={onOpenChange} source={RASTER} />);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
  });

  it.each([
    ['a double tap that zoomed', () => tap('gallery-double-tap')],
    ['a pinch', () => pinch(2)],
    ['a pan that activated', () => pan(30, 0)],
    ['a two-finger touch', () => touchDown('gallery-single-tap', 2)],
    ['a second finger during the touch', () => {
      touchDown('gallery-pan', 1);
      touchDown('gallery-single-tap', 2, 1);
    }],
  ])('a single tap after %s does not close', async (_name, before) => {
    const { onOpenChange } = await mount();
    // Starts a clean one-finger sequence, so only the step that follows can be what blocks the
    // tap. No new sequence begins between that step and the tap, except in the two-finger row,
    // whose fresh start is itself blocked.
    touchDown('gallery-pan', 1);
    before();
    tap('gallery-single-tap');
    await settle();
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it('fails both tap recognizers when a second finger comes down, but not the pan', async () => {
    await mount();
    for (const testId of ['gallery-pan', 'gallery-double-tap', 'gallery-single-tap']) touchDown(testId, 1);
    expect(mockGestureStates).toEqual([]);
    // Each recognizer gets its own copy of the event, and the expected list follows this loop's
    // order. The pan is sent one too but must add no entry.
    for (const testId of ['gallery-pan', 'gallery-double-tap', 'gallery-single-tap']) touchDown(testId, 2, 1);
    expect(mockGestureStates).toEqual([
      [tagOf('gallery-double-tap'), State.FAILED],
      [tagOf('gallery-single-tap'), State.FAILED],
    ]);
  });

  it('a single tap in a new touch sequence closes again', async () => {
    const { onOpenChange } = await mount();
    touchDown('gallery-pan', 2);
    // One finger down and one finger new means a new sequence, which clears the block that the
    // two-finger touch set.
    touchDown('gallery-pan', 1);
    tap('gallery-single-tap');
    await settle();
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  // The distance must reach 60 and exceed the vertical part: -61 against 20 passes both, -59 is
  // too short, and -80 against 90 is long enough but more vertical than horizontal.
  it.each([
    ['-61 across, 20 down', -61, 20, 'left'],
    ['+75 across', 75, 0, 'right'],
    ['-59 across', -59, 0, null],
    ['-80 across, 90 down (more vertical)', -80, 90, null],
  ] as const)('at zoom 1 a one-finger drag of %s', async (_name, dx, dy, expected) => {
    const onSwipeLeft = jest.fn();
    const onSwipeRight = jest.fn();
    await mount({ onSwipeLeft, onSwipeRight });
    touchDown('gallery-pan', 1);
    pan(dx, dy);
    await settle();
    expect(onSwipeLeft).toHaveBeenCalledTimes(expected === 'left' ? 1 : 0);
    expect(onSwipeRight).toHaveBeenCalledTimes(expected === 'right' ? 1 : 0);
  });

  it('pans instead of swiping while zoomed, and swipes again once back at zoom 1', async () => {
    const onSwipeLeft = jest.fn();
    await mount({ onSwipeLeft });
    touchDown('gallery-pan', 2);
    pinch(2);
    // The pinch marked its sequence as multi-finger, which alone would refuse a swipe. Starting a
    // one-finger sequence leaves the zoom of 2 as the only reason that none is reported.
    touchDown('gallery-pan', 1);
    pan(-200, 0);
    await settle();
    expect(onSwipeLeft).not.toHaveBeenCalled();

    touchDown('gallery-pan', 2);
    // The factor applies to the saved zoom: 2 * 0.25 = 0.5, which is clamped to 1, so the next
    // drag counts as a swipe again.
    pinch(0.25);
    touchDown('gallery-pan', 1);
    pan(-200, 0);
    await settle();
    expect(onSwipeLeft).toHaveBeenCalledTimes(1);
  });

  it('does not swipe when a second finger touched down during the drag', async () => {
    const onSwipeLeft = jest.fn();
    await mount({ onSwipeLeft });
    touchDown('gallery-pan', 1);
    // The drag below is far beyond the 60 needed, so only the mark left by this second finger can
    // suppress the swipe.
    touchDown('gallery-pan', 2, 1);
    pan(-200, 0);
    await settle();
    expect(onSwipeLeft).not.toHaveBeenCalled();
  });

  it('ignores a swipe when the caller gave no swipe handlers', async () => {
    const { onOpenChange } = await mount();
    touchDown('gallery-pan', 1);
    pan(-100, 0);
    // Both directions run, so each missing handler is reached once. Neither may throw or be taken
    // for a request to close.
    pan(100, 0);
    await settle();
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});

describe('GalleryImage with SVG files', () => {
  it('reads an SVG by its address (any case, before a query) and draws it without load callbacks', async () => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    await mount({ source: { uri: 'file:///cache/LOGO.SVG?x=1' }, onLoad, onError });
    // The reader gets the whole address, query included; cutting it off serves only to recognise
    // the extension.
    expect(mockReads.map((read) => read.uri)).toEqual(['file:///cache/LOGO.SVG?x=1']);
    expect(screen.queryByTestId('gallery-svg', all)).toBeNull();
    await act(async () => mockReads[0].resolve(SVG('first')));
    expect(screen.getByTestId('gallery-svg', all)).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(onLoad).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  // An explicit svg flag wins over the extension. The same address without the flag goes to the
  // reader, as the case above shows.
  it('draws the same address as a raster image when told it is no SVG', async () => {
    await mount({ source: { uri: 'file:///cache/LOGO.SVG?x=1', svg: false } });
    expect(mockReads).toEqual([]);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'file:///cache/LOGO.SVG?x=1' });
  });

  // The reads are answered out of order on purpose: a is read, c fails, then b answers although c
  // has replaced it. Read indexes 0 to 3 stand for a, b, c and d.
  it('keeps the last picture until the new one is read, ignores an overtaken read, and draws nothing on failure', async () => {
    const onOpenChange = jest.fn();
    const onError = jest.fn();
    const view = (uri: string) => <RyxGallery open onOpenChange={onOpenChange} onError={onError} source={{ uri }} />;
    const { rerender, unmount } = await renderWithKit(view('file:///cache/a.svg'));
    await act(async () => mockReads[0].resolve(SVG('a')));
    expect(screen.getByTestId('gallery-svg', all)).toBeTruthy();

    rerender(view('file:///cache/b.svg'));
    rerender(view('file:///cache/c.svg'));
    expect(mockReads.map((read) => read.uri)).toEqual(['file:///cache/a.svg', 'file:///cache/b.svg', 'file:///cache/c.svg']);
    // a's picture stays while b and c are being read.
    expect(screen.getByTestId('gallery-svg', all)).toBeTruthy();

    // c fails first; b's late answer must not bring a picture back.
    await act(async () => mockReads[2].reject(new Error('gone')));
    expect(screen.queryByTestId('gallery-svg', all)).toBeNull();
    await act(async () => mockReads[1].resolve(SVG('b')));
    expect(screen.queryByTestId('gallery-svg', all)).toBeNull();
    // A failed SVG read stays silent towards the caller; the picture just disappears.
    expect(onError).not.toHaveBeenCalled();

    rerender(view('file:///cache/d.svg'));
    // The read of d is still open here. Its answer arrives after the unmount and must not raise an
    // error.
    unmount();
    await act(async () => mockReads[3].resolve(SVG('d')));
  });

  it('draws nothing for a file that is not an SVG document', async () => {
    await mount({ source: { uri: 'file:///cache/a.svg' } });
    // The read itself succeeds, but the markup is cut off in the middle of a tag, so this covers a
    // parsing failure rather than a reading failure.
    await act(async () => mockReads[0].resolve('<svg><rect'));
    expect(screen.queryByTestId('gallery-svg', all)).toBeNull();
  });
});

describe('recognizer groups', () => {
  /** For each recognizer, the recognizers it must see fail before it may succeed. */
  function waitsOf(platform: 'web' | 'android'): Record<string, string[]> {
    const recognizers = { pinch: Gesture.Pinch(), pan: Gesture.Pan(), doubleTap: Gesture.Tap().numberOfTaps(2), singleTap: Gesture.Tap() };
    const composed = composeGalleryRecognizers(recognizers, platform);
    // The relations are written into each recognizer's config only by prepare, so it has to run
    // before requireToFail is read.
    composed.prepare();
    // Keyed by object identity, so a relation to anything but these four shows up as a question
    // mark. The names are sorted below, so the order of the relations does not matter.
    const names = new Map<unknown, string>(Object.entries(recognizers).map(([name, gesture]) => [gesture, name]));
    return Object.fromEntries(
      Object.entries(recognizers).map(([name, gesture]) => [name, (gesture.config.requireToFail ?? []).map((other) => names.get(other) ?? '?').sort()]),
    );
  }

  it('on the device, a tap waits for the pinch and pan group and the single tap for the double tap too', () => {
    // The pinch and the pan wait for nothing, so neither can hold the other back.
    expect(waitsOf('android')).toEqual({ pinch: [], pan: [], doubleTap: ['pan', 'pinch'], singleTap: ['doubleTap', 'pan', 'pinch'] });
  });

  it('in the browser, whose pinch stays undecided under one finger, no tap waits for the pinch', () => {
    // A tap stays pending until every recognizer it waits for has failed. Under one finger this
    // pinch does not fail, so waiting for it would hold up every tap.
    expect(waitsOf('web')).toEqual({ pinch: [], pan: [], doubleTap: ['pan'], singleTap: ['doubleTap', 'pan'] });
  });
});
