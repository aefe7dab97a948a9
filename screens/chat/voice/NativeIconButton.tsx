// A circular icon button: its content centred, a pressed look from the theme, announced as a
// button with its disabled state.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useRyxTheme } from '@/ui/kit';

export interface NativeIconButtonProps {
  accessibilityLabel: string;
  children?: ReactNode;
  /**
   * Reaches both the Pressable, which then ignores presses, and the accessibility state, so what
   * is announced matches what a touch does.
   */
  disabled?: boolean;
  /**
   * Once a long press has fired, Pressable does not call onPress for the same touch.
   */
  onLongPress?: () => void;
  onPress?: () => void;
  /**
   * Fires as the touch begins, before it is known whether it becomes a press or a long press.
   */
  onPressIn?: () => void;
  /** Diameter; 36 by default. */
  size?: number;
}

export function NativeIconButton({
  accessibilityLabel,
  children,
  disabled = false,
  onLongPress,
  onPress,
  onPressIn,
  size = 36,
}: NativeIconButtonProps) {
  const { colorScheme, colors } = useRyxTheme();
  // Only the 'dark' scheme takes background5; any other value falls back to background1.
  const pressedBackground = colorScheme === 'dark' ? colors.background5 : colors.background1;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onLongPress={onLongPress}
      onPress={onPress}
      onPressIn={onPressIn}
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, borderRadius: size / 2 },
        pressed ? { backgroundColor: pressedBackground } : null,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
