// A square icon button of the headers with a widened touch area and a loading state. Without
// an icon colour it draws the brand colours, darker while pressed; with one it fades instead.
import type { Ref } from 'react';
import { Pressable, StyleSheet, View, type View as ViewType } from 'react-native';

import { RyxLoadingIcon, useRyxTheme, type IconRenderer } from '@/ui/kit';

/**
 * Wraps a caller-supplied icon renderer in a pressable square and picks the icon's colour from the
 * button's state. Loading is looked at first, then disabled, then a given colour, and last the
 * brand colours. The slop of 7 on each side makes the default 30 square touchable over 44.
 */
export const COMPACT_ICON_BUTTON_HIT_SLOP = 7;

export interface CompactIconButtonProps {
  accessibilityLabel?: string;
  buttonRef?: Ref<ViewType>;
  buttonSize?: number;
  disabled?: boolean;
  icon: IconRenderer;
  iconColor?: string;
  iconSize?: number;
  loading?: boolean;
  onPress?: () => void;
  strokeWidth?: number;
}

export function CompactIconButton({
  accessibilityLabel,
  buttonRef,
  buttonSize = 30,
  disabled = false,
  icon,
  iconColor,
  iconSize = 20,
  loading = false,
  onPress,
  strokeWidth = 2,
}: CompactIconButtonProps) {
  const { colors, colorScheme } = useRyxTheme();
  // The square grows with a larger icon: an icon of 32 in a button of 30 gives 32.
  const side = Math.max(buttonSize, iconSize);
  // Loading blocks presses just as disabled does, so an action cannot be started again while it
  // runs.
  const inactive = disabled || loading;

  return (
    <Pressable
      ref={buttonRef}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive }}
      disabled={inactive}
      onPress={onPress}
      hitSlop={COMPACT_ICON_BUTTON_HIT_SLOP}
      pressRetentionOffset={0}
      style={[styles.button, { width: side, height: side }]}
    >
      {({ pressed }) => {
        // Must come before the disabled check, or a button that is both would show a grey icon and
        // no spinner.
        if (loading) return <RyxLoadingIcon size={20} color={colors.textPlaceholder} />;
        if (disabled) return icon({ color: colors.textPlaceholder, size: iconSize, strokeWidth });
        if (iconColor !== undefined) {
          // A fixed colour has no pressed shade to switch to, so half opacity marks the press.
          return <View style={{ opacity: pressed ? 0.5 : 1 }}>{icon({ color: iconColor, size: iconSize, strokeWidth })}</View>;
        }
        // The pressed shade depends on the colour scheme; the resting one is brand5 in both.
        const pressedColor = colorScheme === 'dark' ? colors.brand2 : colors.brand1;
        return icon({ color: pressed ? pressedColor : colors.brand5, size: iconSize, strokeWidth });
      }}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
});
