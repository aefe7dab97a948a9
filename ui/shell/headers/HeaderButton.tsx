// A text or round icon button of three heights for the page headers.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useRyxTheme } from '@/ui/kit';
import { Text } from '@/ui/text';

export type HeaderButtonSize = '$3' | '$4' | '$5';

/**
 * Pressed feedback has two independent parts, pressedOpacity and subtlePress, and both apply when
 * both are set.
 */
export interface HeaderButtonProps {
  accessibilityLabel?: string;
  children?: ReactNode;
  circular?: boolean;
  disabled?: boolean;
  icon?: ReactNode;
  onPress?: () => void;
  /**
   * The default of 1 means no dimming; a lower value fades the whole button, icon and label
   * included, while it is held.
   */
  pressedOpacity?: number;
  /**
   * An unlisted string is accepted and gets the 44-high metrics.
   */
  size?: HeaderButtonSize | string;
  subtlePress?: boolean;
}

/** Height and side padding of each size; any other value reads as "$4". */
export function headerButtonMetrics(size: string): { height: number; paddingHorizontal: number } {
  if (size === '$3') return { height: 36, paddingHorizontal: 13 };
  if (size === '$5') return { height: 52, paddingHorizontal: 24 };
  return { height: 44, paddingHorizontal: 18 };
}

export function HeaderButton({
  accessibilityLabel,
  children,
  circular = false,
  disabled = false,
  icon,
  onPress,
  pressedOpacity = 1,
  size = '$4',
  subtlePress = true,
}: HeaderButtonProps) {
  const { colors } = useRyxTheme();
  const { height, paddingHorizontal } = headerButtonMetrics(size);
  // A circular "$4" button gets height 44, minWidth 44 and radius 22. As minWidth is only a lower
  // bound, wider content stretches it into a pill instead of being squeezed.
  const shape = circular
    ? { height, minWidth: height, borderRadius: height / 2, paddingHorizontal: 0 }
    : { height, paddingHorizontal };
  // React Native allows bare text only inside a text view, so a string or number child is wrapped
  // here; elements pass through and keep their own styling.
  const content =
    typeof children === 'string' || typeof children === 'number' ? (
      <Text style={[styles.label, { color: colors.textPrimary }]}>{children}</Text>
    ) : (
      children
    );

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      pressRetentionOffset={0}
      style={({ pressed }) => [
        styles.button,
        shape,
        pressed ? { opacity: pressedOpacity } : null,
        pressed && subtlePress ? { backgroundColor: colors.background1 } : null,
      ]}
    >
      {icon}
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, lineHeight: 24 },
});
