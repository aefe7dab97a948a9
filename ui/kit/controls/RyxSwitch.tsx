// The on/off switch. Controlled: a press only asks for the opposite value, and the switch moves
// when its owner passes it. Two animation values, made once at mount at the current value,
// follow `value` from wherever they stand: the track colour on the JS thread (colours cannot be
// driven natively), the thumb on the native driver. Its role and state go out as the aria props,
// which both the device build and the web build read.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { useRyxTheme } from '@/ui/theme';

import { USE_NATIVE_DRIVER } from '../animation';
import {
  SWITCH_COLOR_DURATION_MS,
  SWITCH_DISABLED_OPACITY,
  SWITCH_HEIGHT,
  SWITCH_THUMB_BEZIER,
  SWITCH_THUMB_DURATION_MS,
  SWITCH_THUMB_SIZE,
  SWITCH_THUMB_TRAVEL,
  SWITCH_WIDTH,
} from './controlRules';

/** Properties the switch does not consume pass to its pressable. */
export interface RyxSwitchProps extends Omit<PressableProps, 'onPress' | 'disabled' | 'style' | 'children'> {
  value?: boolean;
  onValueChange?: (value: boolean) => void;
  disabled?: boolean;
  dimWhenDisabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

const thumbEasing = Easing.bezier(...SWITCH_THUMB_BEZIER);

export function RyxSwitch({
  value = false,
  onValueChange,
  disabled = false,
  dimWhenDisabled = true,
  accessibilityLabel,
  style,
  ...rest
}: RyxSwitchProps) {
  const { colors } = useRyxTheme();
  const [colorProgress] = useState(() => new Animated.Value(value ? 1 : 0));
  const [thumbProgress] = useState(() => new Animated.Value(value ? 1 : 0));
  // The value the progress values were last sent to. They start there, so only a change
  // animates: a mount runs no frames (the JS-driven colour would redraw the track in each).
  const animatedTo = useRef(value);

  useEffect(() => {
    if (animatedTo.current === value) return undefined;
    animatedTo.current = value;
    const toValue = value ? 1 : 0;
    const color = Animated.timing(colorProgress, {
      toValue,
      duration: SWITCH_COLOR_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    const thumb = Animated.timing(thumbProgress, {
      toValue,
      duration: SWITCH_THUMB_DURATION_MS,
      easing: thumbEasing,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    color.start();
    thumb.start();
    return () => {
      color.stop();
      thumb.stop();
    };
  }, [value, colorProgress, thumbProgress]);

  const trackColor = useMemo(
    () => colorProgress.interpolate({ inputRange: [0, 1], outputRange: [colors.foreground3, colors.brand] }),
    [colorProgress, colors.foreground3, colors.brand],
  );
  const [thumbOffset] = useState(() =>
    thumbProgress.interpolate({ inputRange: [0, 1], outputRange: [0, SWITCH_THUMB_TRAVEL] }),
  );

  return (
    <Pressable
      {...rest}
      role="switch"
      accessibilityLabel={accessibilityLabel}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onValueChange?.(!value)}
      style={[styles.switch, disabled && dimWhenDisabled ? styles.dimmed : null, style]}
    >
      <Animated.View testID="ryx-switch-track" pointerEvents="none" style={[styles.track, { backgroundColor: trackColor }]}>
        <Animated.View style={[styles.thumb, { transform: [{ translateX: thumbOffset }] }]} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  switch: { width: SWITCH_WIDTH, height: SWITCH_HEIGHT, borderRadius: SWITCH_HEIGHT / 2 },
  dimmed: { opacity: SWITCH_DISABLED_OPACITY },
  track: { flex: 1, borderRadius: SWITCH_HEIGHT / 2, padding: 2 },
  thumb: {
    width: SWITCH_THUMB_SIZE,
    height: SWITCH_THUMB_SIZE,
    borderRadius: SWITCH_THUMB_SIZE / 2,
    backgroundColor: '#FFFFFF',
  },
});
