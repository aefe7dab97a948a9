// Elastic pull at the ends of a vertical scroll view, in place of the platform's own overscroll
// effect. The scroll view keeps its touches inside a native recognizer; a manually activated pan
// watches the same touches and takes over only when the first movement is vertical and the
// content really ends in that direction. Everything after the touch runs on the UI thread: the
// metrics live in shared values written by the scroll view's events, and the translation is a
// transform of the container, so a pull causes no layout pass and no re-render.
import { useEffect, useMemo, type ReactElement } from 'react';
import { StyleSheet, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Gesture, GestureDetector, State } from 'react-native-gesture-handler';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import {
  decideElasticPan,
  ELASTIC_RETURN_DURATION_MS,
  ELASTIC_SCROLL_EVENT_THROTTLE,
  getElasticTranslation,
  normalizeElasticOffset,
} from './elasticModel';

/** What the wrapped scroll view must take as it stands (and not override). */
export interface ElasticScrollProps {
  onContentSizeChange: (width: number, height: number) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
}

export interface ElasticOverscrollProps {
  /** Draws the scroll view (or a virtualized list) with the scroll props applied. */
  children: (scrollProps: ElasticScrollProps) => ReactElement;
}

const RETURN_TIMING = { duration: ELASTIC_RETURN_DURATION_MS, easing: Easing.out(Easing.cubic) };

export function ElasticOverscroll({ children }: ElasticOverscrollProps) {
  const offsetY = useSharedValue(0);
  const viewportHeight = useSharedValue(0);
  const contentHeight = useSharedValue(0);
  const translation = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const active = useSharedValue(true);

  useEffect(
    () => () => {
      active.set(false);
      cancelAnimation(translation);
    },
    [active, translation],
  );

  const scrollProps = useMemo<ElasticScrollProps>(
    () => ({
      onContentSizeChange: (_width, height) => contentHeight.set(height),
      onLayout: (event) => viewportHeight.set(event.nativeEvent.layout.height),
      onScroll: (event) => offsetY.set(normalizeElasticOffset(event.nativeEvent.contentOffset.y)),
      scrollEventThrottle: ELASTIC_SCROLL_EVENT_THROTTLE,
    }),
    [contentHeight, offsetY, viewportHeight],
  );

  const gestures = useMemo(() => {
    const metrics = () => {
      'worklet';
      return { contentHeight: contentHeight.get(), offsetY: offsetY.get(), viewportHeight: viewportHeight.get() };
    };
    const native = Gesture.Native();
    const pan = Gesture.Pan()
      .withTestId('elastic-pan')
      .manualActivation(true)
      .onTouchesDown((event) => {
        const first = event.allTouches[0];
        if (!first) return;
        startX.set(first.absoluteX);
        startY.set(first.absoluteY);
      })
      .onTouchesMove((event, manager) => {
        if (!active.get()) return;
        if (event.state !== State.BEGAN && event.state !== State.UNDETERMINED) return;
        const first = event.allTouches[0];
        if (!first) return;
        const decision = decideElasticPan(first.absoluteX - startX.get(), first.absoluteY - startY.get(), metrics());
        if (decision === 'fail') manager.fail();
        else if (decision === 'activate') manager.activate();
      })
      .onUpdate((event) => {
        if (!active.get()) return;
        translation.set(getElasticTranslation(event.translationY, metrics()));
      })
      .onFinalize(() => {
        if (!active.get()) return;
        translation.set(withTiming(0, RETURN_TIMING));
      })
      .simultaneousWithExternalGesture(native);
    native.simultaneousWithExternalGesture(pan);
    return { native, pan };
  }, [active, contentHeight, offsetY, startX, startY, translation, viewportHeight]);

  const translated = useAnimatedStyle(() => ({ transform: [{ translateY: translation.get() }] }));

  return (
    <GestureDetector gesture={gestures.pan}>
      <Animated.View style={[styles.container, translated]}>
        <GestureDetector gesture={gestures.native}>{children(scrollProps)}</GestureDetector>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, minHeight: 0 },
});
