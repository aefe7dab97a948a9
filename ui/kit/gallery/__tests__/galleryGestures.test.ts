/*
 * Checks the gesture rules as plain functions, without rendering or recognizers. Each case builds
 * a set of boxes, calls the functions in the order the recognizers would, and reads the boxes
 * back. The saved values are the thread between calls: a pinch or pan computes from them, and its
 * end writes them for the next one. The two touch marks work the same way within a sequence,
 * deciding whether a later tap or swipe still counts.
 */
import {
  clampGalleryScale,
  galleryDoubleTap,
  galleryDoubleTapTarget,
  galleryPanEnd,
  galleryPanStart,
  galleryPanUpdate,
  galleryPinchEnd,
  galleryPinchStart,
  galleryPinchUpdate,
  gallerySingleTapCloses,
  gallerySwipeFor,
  galleryTouchesDown,
  openGallery,
  type GalleryGestureValues,
  type GestureBox,
} from '../galleryGestures';

// Plain boxes stand in for the shared values; the test animation service lands at once.
function box<T>(initial: T): GestureBox<T> {
  let value = initial;
  return { get: () => value, set: (next) => (value = next) };
}

/**
 * The defaults describe an image at zoom 1, centred, in an unmarked sequence. Overrides are
 * written as given, without checks, so a case that starts zoomed must usually set both scale and
 * savedScale to agree.
 */
function makeValues(overrides: Partial<Record<keyof GalleryGestureValues, number | boolean>> = {}): GalleryGestureValues {
  const values: GalleryGestureValues = {
    opacity: box(0),
    scale: box(1),
    savedScale: box(1),
    translateX: box(0),
    translateY: box(0),
    savedX: box(0),
    savedY: box(0),
    tapBlocked: box(false),
    hadMultiplePointers: box(false),
  };
  // The boxes hold numbers or booleans, so the loop needs a cast; the type of the overrides does
  // not tie a key to its own value type.
  for (const [key, value] of Object.entries(overrides)) (values[key as keyof GalleryGestureValues] as GestureBox<unknown>).set(value);
  return values;
}

function snapshot(values: GalleryGestureValues) {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, (value as GestureBox<unknown>).get()]));
}

describe('zoom rules', () => {
  // The lower bound is fixed at 1, while the upper one comes from the caller: 10 becomes 4 or 6
  // depending on the limit.
  it.each([
    [0.2, 4, 1],
    [1, 4, 1],
    [2.5, 4, 2.5],
    [10, 4, 4],
    [10, 6, 6],
  ])('a zoom of %d with the limit %d is clamped to %d', (scale, max, expected) => {
    expect(clampGalleryScale(scale, max)).toBe(expected);
  });

  // Anything above 1 counts as zoomed, even 1.01, and goes back to 1. From 1 the target is 2,
  // unless the limit is lower: min(2, 1.5) = 1.5.
  it.each([
    [1, 4, 2],
    [1, 1.5, 1.5],
    [1.01, 4, 1],
    [3, 4, 1],
  ])('a double tap at zoom %d (limit %d) goes to %d', (scale, max, expected) => {
    expect(galleryDoubleTapTarget(scale, max)).toBe(expected);
  });
});

describe('gallerySwipeFor', () => {
  // Exactly 60 is enough in either direction. Equal distances, as in -80 and -80, are no swipe,
  // because the horizontal part must be strictly larger. More than one finger rules it out at any
  // distance.
  it.each([
    [-61, 20, false, 'left'],
    [-60, 0, false, 'left'],
    [-59, 0, false, null],
    [60, 10, false, 'right'],
    [59, 0, false, null],
    [-80, 90, false, null],
    [-80, -80, false, null],
    [-200, 10, true, null],
  ] as const)('dx %d, dy %d, multiple fingers %s: %s', (dx, dy, multiple, expected) => {
    expect(gallerySwipeFor(dx, dy, multiple)).toBe(expected);
  });
});

describe('pinch', () => {
  it('multiplies the saved zoom, stays within [1, max] and keeps the end as the next base', () => {
    const values = makeValues();
    galleryPinchStart(values);
    galleryPinchUpdate(values, 10, 4);
    expect(values.scale.get()).toBe(4);
    // Updates start from the saved zoom, not from the current one: 1 * 0.5 is clamped to 1,
    // whereas the 4 on screen would have given 2.
    galleryPinchUpdate(values, 0.5, 4);
    expect(values.scale.get()).toBe(1);
    galleryPinchUpdate(values, 1.5, 4);
    galleryPinchEnd(values);
    expect([values.scale.get(), values.savedScale.get()]).toEqual([1.5, 1.5]);

    // The end saved 1.5, so a factor of 2 now gives 3.
    galleryPinchUpdate(values, 2, 4);
    expect(values.scale.get()).toBe(3);
  });

  it('marks the touch sequence as multi-finger, so it can no longer be a tap or a swipe', () => {
    const values = makeValues();
    // The sequence starts clean with one finger, so both marks checked below must come from the
    // pinch itself.
    galleryTouchesDown(values, 1, true);
    galleryPinchStart(values);
    expect(values.tapBlocked.get()).toBe(true);
    expect(values.hadMultiplePointers.get()).toBe(true);
  });

  it('recentres the image when it ends at zoom 1', () => {
    const values = makeValues({ scale: 2, savedScale: 2, translateX: 40, translateY: -30, savedX: 40, savedY: -30 });
    // 2 * 0.3 = 0.6 is clamped to 1. At zoom 1 a pan cannot move the image, so an offset left over
    // here could not be dragged back.
    galleryPinchUpdate(values, 0.3, 4);
    galleryPinchEnd(values);
    expect(snapshot(values)).toMatchObject({ scale: 1, savedScale: 1, translateX: 0, translateY: 0, savedX: 0, savedY: 0 });
  });

  it('keeps the offset when it ends zoomed', () => {
    const values = makeValues({ scale: 2, savedScale: 2, translateX: 40, savedX: 40 });
    galleryPinchUpdate(values, 1.2, 4);
    galleryPinchEnd(values);
    // 2 * 1.2 = 2.4 is still zoomed, so the offset survives.
    expect(snapshot(values)).toMatchObject({ savedScale: 2.4, translateX: 40, savedX: 40 });
  });
});

describe('pan', () => {
  it('moves the zoomed image from the saved offset without bounds and saves the end', () => {
    const values = makeValues({ scale: 2, savedScale: 2, translateX: 10, savedX: 10 });
    galleryPanStart(values);
    galleryPanUpdate(values, -200, 900);
    // The new offset is the saved one plus the drag: 10 - 200 = -190 and 0 + 900 = 900.
    expect([values.translateX.get(), values.translateY.get()]).toEqual([-190, 900]);
    // The drag is long and horizontal enough for a swipe, but while zoomed it only saves the
    // offset.
    expect(galleryPanEnd(values, -200, 900, true)).toBeNull();
    expect([values.savedX.get(), values.savedY.get()]).toEqual([-190, 900]);
  });

  it('does not move the image at zoom 1 and reports a swipe on a successful end', () => {
    const values = makeValues();
    galleryTouchesDown(values, 1, true);
    galleryPanStart(values);
    galleryPanUpdate(values, -61, 20);
    expect(values.translateX.get()).toBe(0);
    expect(galleryPanEnd(values, -61, 20, true)).toBe('left');
    // The block comes from galleryPanStart; ending the pan does not set it.
    expect(values.tapBlocked.get()).toBe(true);
  });

  it('reports no swipe after a second finger touched down, nor for an unsuccessful end', () => {
    const values = makeValues();
    galleryTouchesDown(values, 1, true);
    // This is not a sequence start, so it adds the marks without resetting anything, and a drag of
    // -120 is refused.
    galleryTouchesDown(values, 2, false);
    expect(galleryPanEnd(values, -120, 0, true)).toBeNull();

    const cancelled = makeValues({ scale: 2, translateX: 50 });
    expect(galleryPanEnd(cancelled, -120, 0, false)).toBeNull();
    // The offset of 50 is not saved, so the next pan starts from the last successful end, here 0.
    expect(cancelled.savedX.get()).toBe(0);
  });
});

describe('taps', () => {
  it('a double tap at zoom 1 zooms to 2 and blocks the single tap of the same sequence', () => {
    const values = makeValues();
    galleryTouchesDown(values, 1, true);
    galleryDoubleTap(values, 4);
    expect([values.scale.get(), values.savedScale.get()]).toEqual([2, 2]);
    // The double tap sets the block itself, so one gesture cannot both zoom and close the viewer.
    expect(gallerySingleTapCloses(values)).toBe(false);
  });

  it('a double tap at any zoom above 1 returns to 1 and recentres', () => {
    // Even a zoom of 1.01 counts as zoomed, so the target is 1 and the offsets are cleared with
    // it.
    const values = makeValues({ scale: 1.01, savedScale: 1.01, translateX: 80, savedX: 80, translateY: 5, savedY: 5 });
    galleryDoubleTap(values, 4);
    expect(snapshot(values)).toMatchObject({ scale: 1, savedScale: 1, translateX: 0, translateY: 0, savedX: 0, savedY: 0 });
  });

  it('a blocked double tap changes nothing', () => {
    const values = makeValues({ tapBlocked: true });
    galleryDoubleTap(values, 4);
    expect(values.scale.get()).toBe(1);
  });

  it.each([
    ['one finger', [[1, true]], true],
    ['two fingers at once', [[2, true]], false],
    ['a second finger during the sequence', [[1, true], [2, false]], false],
    ['a new one-finger sequence after a two-finger one', [[2, true], [1, true]], true],
  ] as const)('a single tap after %s closes: %#', (_name, downs, closes) => {
    const values = makeValues();
    const failures = downs.map(([touches, start]) => galleryTouchesDown(values, touches, start));
    expect(gallerySingleTapCloses(values)).toBe(closes);
    // The tap recognizer that sees the last touch-down fails exactly when it cannot close.
    expect(failures[failures.length - 1]).toBe(!closes);
  });
});

describe('openGallery', () => {
  it('starts at zoom 1, centred, fully faded in', () => {
    // Starts from what an earlier viewing could leave behind, so each field has to be reset rather
    // than be right by default.
    const values = makeValues({ scale: 3, savedScale: 3, translateX: 9, translateY: 9, savedX: 9, savedY: 9, opacity: 1 });
    openGallery(values);
    // A box keeps only the last write, so opacity reads 1 although openGallery sets it to 0 before
    // the fade.
    expect(snapshot(values)).toMatchObject({ scale: 1, savedScale: 1, translateX: 0, translateY: 0, savedX: 0, savedY: 0, opacity: 1 });
  });
});
