// The image viewer's gesture state and what each recognizer does to it. All of it runs on the UI
// thread inside the recognizer callbacks (hence the worklet directives); the values are shared
// values there and plain boxes in tests. The image is scaled about its own centre and then moved
// by the offset in screen points, so a pan follows the finger at any zoom and a zoom keeps the
// image's centre where it is.
import { withTiming } from 'react-native-reanimated';

/** What the gestures need of a shared value. */
export interface GestureBox<T> {
  get(): T;
  set(value: T): void;
}

export interface GalleryGestureValues {
  /** Opacity of the backdrop and everything on it. */
  opacity: GestureBox<number>;
  scale: GestureBox<number>;
  /** Zoom at the end of the last pinch or double tap: the base of the next pinch. */
  savedScale: GestureBox<number>;
  translateX: GestureBox<number>;
  translateY: GestureBox<number>;
  /** Offset at the end of the last successful pan: the base of the next pan. */
  savedX: GestureBox<number>;
  savedY: GestureBox<number>;
  /** The current touch sequence may no longer count as a tap. */
  tapBlocked: GestureBox<boolean>;
  /** The current touch sequence used more than one finger. */
  hadMultiplePointers: GestureBox<boolean>;
}

export const GALLERY_DEFAULT_MAX_SCALE = 4;
export const GALLERY_DOUBLE_TAP_SCALE = 2;
export const GALLERY_OPEN_FADE_MS = 100;
export const GALLERY_TAP_MAX_DURATION_MS = 250;
export const GALLERY_TAP_MAX_DELAY_MS = 250;
export const GALLERY_TAP_MAX_DISTANCE = 8;
export const GALLERY_PAN_MIN_DISTANCE = 8;
export const GALLERY_SWIPE_DISTANCE = 60;

export type GallerySwipe = 'left' | 'right';

export function clampGalleryScale(scale: number, maxScale: number): number {
  'worklet';
  return Math.min(maxScale, Math.max(1, scale));
}

/** Double tap: back to 1 from any zoom above 1, else to 2 (or the largest zoom when below 2). */
export function galleryDoubleTapTarget(scale: number, maxScale: number): number {
  'worklet';
  return scale > 1 ? 1 : Math.min(GALLERY_DOUBLE_TAP_SCALE, maxScale);
}

/** The swipe a pan that ended at zoom 1 asks for: one finger, horizontal-dominant, 60 pt or more. */
export function gallerySwipeFor(dx: number, dy: number, hadMultiplePointers: boolean): GallerySwipe | null {
  'worklet';
  if (hadMultiplePointers || Math.abs(dx) <= Math.abs(dy)) return null;
  if (dx <= -GALLERY_SWIPE_DISTANCE) return 'left';
  if (dx >= GALLERY_SWIPE_DISTANCE) return 'right';
  return null;
}

/** Each opening starts at zoom 1, centred, and fades in. */
export function openGallery(values: GalleryGestureValues): void {
  'worklet';
  values.scale.set(1);
  values.savedScale.set(1);
  values.translateX.set(0);
  values.translateY.set(0);
  values.savedX.set(0);
  values.savedY.set(0);
  values.opacity.set(0);
  values.opacity.set(withTiming(1, { duration: GALLERY_OPEN_FADE_MS }));
}

function recentre(values: GalleryGestureValues): void {
  'worklet';
  values.translateX.set(withTiming(0));
  values.translateY.set(withTiming(0));
  values.savedX.set(0);
  values.savedY.set(0);
}

/**
 * A touch-down event of the current sequence. The first one resets the marks; any one with more
 * than one finger on the screen sets both. Returns whether a tap recognizer seeing it must fail.
 */
export function galleryTouchesDown(values: GalleryGestureValues, numberOfTouches: number, sequenceStart: boolean): boolean {
  'worklet';
  const multiple = numberOfTouches > 1;
  if (sequenceStart) {
    values.hadMultiplePointers.set(multiple);
    values.tapBlocked.set(multiple);
  } else if (multiple) {
    values.hadMultiplePointers.set(true);
    values.tapBlocked.set(true);
  }
  return multiple;
}

export function galleryPinchStart(values: GalleryGestureValues): void {
  'worklet';
  values.hadMultiplePointers.set(true);
  values.tapBlocked.set(true);
}

/** `factor`: the pinch's scale factor since it started. */
export function galleryPinchUpdate(values: GalleryGestureValues, factor: number, maxScale: number): void {
  'worklet';
  values.scale.set(clampGalleryScale(values.savedScale.get() * factor, maxScale));
}

export function galleryPinchEnd(values: GalleryGestureValues): void {
  'worklet';
  const scale = values.scale.get();
  values.savedScale.set(scale);
  if (scale <= 1) recentre(values);
}

/** The pan activated (after 8 pt): the sequence can no longer be a tap. */
export function galleryPanStart(values: GalleryGestureValues): void {
  'worklet';
  values.tapBlocked.set(true);
}

/** Moves the zoomed image with the finger; the offset has no bounds. Not zoomed: nothing. */
export function galleryPanUpdate(values: GalleryGestureValues, dx: number, dy: number): void {
  'worklet';
  if (values.scale.get() <= 1) return;
  values.translateX.set(values.savedX.get() + dx);
  values.translateY.set(values.savedY.get() + dy);
}

/** A pan that ended; returns the swipe to report, if any. An unsuccessful end changes nothing. */
export function galleryPanEnd(values: GalleryGestureValues, dx: number, dy: number, success: boolean): GallerySwipe | null {
  'worklet';
  if (!success) return null;
  if (values.scale.get() > 1) {
    values.savedX.set(values.translateX.get());
    values.savedY.set(values.translateY.get());
    return null;
  }
  const swipe = gallerySwipeFor(dx, dy, values.hadMultiplePointers.get());
  values.translateX.set(0);
  values.translateY.set(0);
  return swipe;
}

export function galleryDoubleTap(values: GalleryGestureValues, maxScale: number): void {
  'worklet';
  if (values.tapBlocked.get()) return;
  values.tapBlocked.set(true);
  const target = galleryDoubleTapTarget(values.scale.get(), maxScale);
  values.scale.set(withTiming(target));
  values.savedScale.set(target);
  if (target === 1) recentre(values);
}

/** Whether a single tap that succeeded closes the viewer. */
export function gallerySingleTapCloses(values: GalleryGestureValues): boolean {
  'worklet';
  return !values.tapBlocked.get();
}
