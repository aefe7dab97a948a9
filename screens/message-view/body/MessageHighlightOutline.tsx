// The orange outline around a message the screen has just located. It fades out over 2 s on the
// native driver, unless the system asks for reduced motion: then it stays at full strength for as
// long as the bubble draws it. Keyed by the highlight request, so each request starts afresh.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/ui/kit/animation';
import { useRyxTheme } from '@/ui/theme';

export const MESSAGE_HIGHLIGHT_FADE_MS = 2000;

export interface MessageHighlightOutlineProps {
  style?: StyleProp<ViewStyle>;
}

export function MessageHighlightOutline({ style }: MessageHighlightOutlineProps) {
  const { colors } = useRyxTheme();
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    let cancelled = false;
    let animation: Animated.CompositeAnimation | null = null;
    AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduced) => {
        if (cancelled || reduced) return;
        animation = Animated.timing(opacity, {
          toValue: 0,
          duration: MESSAGE_HIGHLIGHT_FADE_MS,
          easing: Easing.linear,
          useNativeDriver: USE_NATIVE_DRIVER,
        });
        animation.start();
      });
    return () => {
      cancelled = true;
      animation?.stop();
    };
  }, [opacity]);

  return (
    <Animated.View
      testID="message-highlight-outline"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.outline, { borderColor: colors.orange, opacity }, style]}
    />
  );
}

const styles = StyleSheet.create({
  outline: { position: 'absolute', top: -2, right: -2, bottom: -2, left: -2, borderWidth: 2, borderRadius: 6 },
});
