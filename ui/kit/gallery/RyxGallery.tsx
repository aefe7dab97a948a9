// The full-screen image viewer in a platform modal: pinch and double-tap zoom, pan while zoomed,
// horizontal swipes while not zoomed, a single tap to close, and a save button. It loads, saves
// and pages nothing itself: it reports intents through its callbacks and shows the busy state the
// caller hands back in `saving`. Gesture state lives on the UI thread (see galleryGestures);
// only the swipe and close intents are handed over to the logic thread.
import { useCallback, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View, type ImageErrorEvent, type ImageLoadEvent } from 'react-native';
import {
  Gesture,
  GestureDetector,
  GestureHandlerRootView,
  type ComposedGesture,
  type PanGesture,
  type PinchGesture,
  type TapGesture,
} from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDismissRequest } from '../dismissRequest';
import { RyxLoadingIcon } from '../loading/RyxLoadingIcon';
import { RyxToastOutlet } from '../toast/RyxToastProvider';
import { DownloadGlyph } from './DownloadGlyph';
import { GalleryImage } from './GalleryImage';
import {
  GALLERY_DEFAULT_MAX_SCALE,
  GALLERY_PAN_MIN_DISTANCE,
  GALLERY_TAP_MAX_DELAY_MS,
  GALLERY_TAP_MAX_DISTANCE,
  GALLERY_TAP_MAX_DURATION_MS,
  galleryDoubleTap,
  galleryPanEnd,
  galleryPanStart,
  galleryPanUpdate,
  galleryPinchEnd,
  galleryPinchStart,
  galleryPinchUpdate,
  gallerySingleTapCloses,
  galleryTouchesDown,
  openGallery,
  type GalleryGestureValues,
  type GallerySwipe,
} from './galleryGestures';
import type { GallerySource } from './gallerySource';

export interface RyxGalleryProps {
  open: boolean;
  /** Called with false by a single tap and by the back button; the caller then closes. */
  onOpenChange: (open: boolean) => void;
  source: GallerySource;
  maxScale?: number;
  /** Drawn at the top centre; it takes no touches. */
  header?: ReactNode;
  accessibilityLabel?: string;
  onSave?: () => void;
  saving?: boolean;
  onSwipeLeft?: () => void;
  onSwipeRight?: () => void;
  onLoad?: (event: ImageLoadEvent) => void;
  onError?: (event: ImageErrorEvent) => void;
}

export const GALLERY_SAVE_LABEL = '保存图片到相册';

export interface GalleryRecognizers {
  pinch: PinchGesture;
  pan: PanGesture;
  doubleTap: TapGesture;
  singleTap: TapGesture;
}

/**
 * The recognizers in their groups: pinch with pan, then the double tap, then the single tap, a
 * lower group succeeding only once the higher ones have failed. The browser's pinch recognizer
 * begins only with a second pointer, so a one-finger touch leaves it undecided, never failed, and
 * a tap waiting for it would never close the viewer. On the web the pinch therefore runs beside
 * the other groups; a second finger still fails both taps (galleryTouchesDown) and a starting
 * pinch blocks them, so a touch sequence still has one outcome.
 */
export function composeGalleryRecognizers(
  { pinch, pan, doubleTap, singleTap }: GalleryRecognizers,
  platform: typeof Platform.OS = Platform.OS,
): ComposedGesture {
  if (platform === 'web') return Gesture.Simultaneous(pinch, Gesture.Exclusive(pan, doubleTap, singleTap));
  return Gesture.Exclusive(Gesture.Simultaneous(pinch, pan), doubleTap, singleTap);
}

function useGalleryValues(): GalleryGestureValues {
  const opacity = useSharedValue(0);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);
  const tapBlocked = useSharedValue(false);
  const hadMultiplePointers = useSharedValue(false);
  return useMemo(
    () => ({ opacity, scale, savedScale, translateX, translateY, savedX, savedY, tapBlocked, hadMultiplePointers }),
    [opacity, scale, savedScale, translateX, translateY, savedX, savedY, tapBlocked, hadMultiplePointers],
  );
}

export function RyxGallery({
  open,
  onOpenChange,
  source,
  maxScale = GALLERY_DEFAULT_MAX_SCALE,
  header,
  accessibilityLabel,
  onSave,
  saving = false,
  onSwipeLeft,
  onSwipeRight,
  onLoad,
  onError,
}: RyxGalleryProps) {
  const insets = useSafeAreaInsets();
  const values = useGalleryValues();

  const close = useCallback(() => onOpenChange(false), [onOpenChange]);
  useDismissRequest(open, close);
  const swiped = useCallback(
    (direction: GallerySwipe) => {
      if (direction === 'left') onSwipeLeft?.();
      else onSwipeRight?.();
    },
    [onSwipeLeft, onSwipeRight],
  );

  // Before the first frame of every opening (also a first mount that is already open).
  useLayoutEffect(() => {
    if (open) openGallery(values);
  }, [open, values]);

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId('gallery-pinch')
      .onStart(() => galleryPinchStart(values))
      .onUpdate((event) => galleryPinchUpdate(values, event.scale, maxScale))
      .onEnd(() => galleryPinchEnd(values));
    const pan = Gesture.Pan()
      .withTestId('gallery-pan')
      .minDistance(GALLERY_PAN_MIN_DISTANCE)
      .onTouchesDown((event) => {
        galleryTouchesDown(values, event.numberOfTouches, event.changedTouches.length >= event.numberOfTouches);
      })
      .onStart(() => galleryPanStart(values))
      .onUpdate((event) => galleryPanUpdate(values, event.translationX, event.translationY))
      .onEnd((event, success) => {
        const swipe = galleryPanEnd(values, event.translationX, event.translationY, success);
        if (swipe !== null) runOnJS(swiped)(swipe);
      });
    const doubleTap = Gesture.Tap()
      .withTestId('gallery-double-tap')
      .numberOfTaps(2)
      .maxDuration(GALLERY_TAP_MAX_DURATION_MS)
      .maxDelay(GALLERY_TAP_MAX_DELAY_MS)
      .maxDistance(GALLERY_TAP_MAX_DISTANCE)
      .onTouchesDown((event, manager) => {
        const sequenceStart = event.changedTouches.length >= event.numberOfTouches;
        if (galleryTouchesDown(values, event.numberOfTouches, sequenceStart)) manager.fail();
      })
      .onEnd((_event, success) => {
        if (success) galleryDoubleTap(values, maxScale);
      });
    const singleTap = Gesture.Tap()
      .withTestId('gallery-single-tap')
      .maxDuration(GALLERY_TAP_MAX_DURATION_MS)
      .maxDistance(GALLERY_TAP_MAX_DISTANCE)
      .onTouchesDown((event, manager) => {
        const sequenceStart = event.changedTouches.length >= event.numberOfTouches;
        if (galleryTouchesDown(values, event.numberOfTouches, sequenceStart)) manager.fail();
      })
      .onEnd((_event, success) => {
        if (success && gallerySingleTapCloses(values)) runOnJS(close)();
      });
    return composeGalleryRecognizers({ pinch, pan, doubleTap, singleTap });
  }, [close, maxScale, swiped, values]);

  const fade = useAnimatedStyle(() => ({ opacity: values.opacity.get() }));
  const transform = useAnimatedStyle(() => ({
    transform: [
      { translateX: values.translateX.get() },
      { translateY: values.translateY.get() },
      { scale: values.scale.get() },
    ],
  }));

  return (
    // The modal is the viewer's dialog, named as its image; the app's toast (such as a save's
    // notice) is drawn inside it, above the image.
    <Modal visible={open} transparent animationType="none" statusBarTranslucent onRequestClose={close} aria-label={accessibilityLabel}>
      <GestureHandlerRootView style={styles.fill}>
        <Animated.View style={[styles.fill, styles.backdrop, fade]}>
          <GestureDetector gesture={gesture}>
            <Animated.View
              testID="gallery-frame"
              style={[StyleSheet.absoluteFill, transform]}
              accessible
              accessibilityRole="image"
              accessibilityLabel={accessibilityLabel}
            >
              <GalleryImage source={source} onLoad={onLoad} onError={onError} />
            </Animated.View>
          </GestureDetector>
          {header !== undefined && header !== null ? (
            <View pointerEvents="none" style={[styles.header, { top: Math.max(insets.top, 12) }]}>
              {header}
            </View>
          ) : null}
          <View pointerEvents="box-none" style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 12) }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={GALLERY_SAVE_LABEL}
              accessibilityState={{ busy: saving, disabled: saving }}
              disabled={saving}
              onPress={onSave}
              style={({ pressed }) => [styles.save, pressed && !saving ? styles.savePressed : null]}
            >
              {saving ? <RyxLoadingIcon size={18} color="#FFFFFF" /> : <DownloadGlyph size={18} color="#FFFFFF" />}
            </Pressable>
          </View>
        </Animated.View>
        <RyxToastOutlet />
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: '#000' },
  header: { position: 'absolute', left: 72, right: 72, alignItems: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingTop: 12,
    paddingHorizontal: 16,
    backgroundColor: 'rgba(20,20,20,0.96)',
  },
  save: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  savePressed: { backgroundColor: 'rgba(255,255,255,0.2)' },
});
