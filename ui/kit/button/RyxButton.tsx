// The kit's button. Its own role, accessibility state and disabled flag are set after the
// passed-through properties, so a caller cannot override them; presses are ignored while it is
// disabled or loading. Loading alone changes no colour.
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme, type RyxColorTokens } from '@/ui/theme';

import { RyxLoadingIcon } from '../loading/RyxLoadingIcon';

export type RyxButtonVariant = 'primary' | 'secondary' | 'danger';
export type RyxButtonSize = 'default' | 'mini' | 'xmini';

/**
 * Pressable also accepts functions for `children` and `style`. Both are narrowed to plain values
 * here, because the button passes its own render function and puts `style` into an array.
 */
export type RyxButtonProps = Omit<ComponentProps<typeof Pressable>, 'children' | 'style'> & {
  variant?: RyxButtonVariant;
  size?: RyxButtonSize;
  disabled?: boolean;
  loading?: boolean;
  children?: ReactNode;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

/**
 * Keyed by variant alone, so the spinner keeps its colour when the button is disabled as well.
 * These are fixed values, not theme tokens.
 */
export const RYX_BUTTON_SPINNER_COLORS: Readonly<Record<RyxButtonVariant, string>> = Object.freeze({
  primary: '#EDEDED',
  secondary: '#606060',
  danger: '#EDEDED',
});

/**
 * Disabled is tested first and overrides the variant. A disabled button has the same background as
 * an enabled secondary one; only the label colour differs. Primary is handled by the default
 * branch.
 */
export function ryxButtonColors(
  colors: RyxColorTokens,
  variant: RyxButtonVariant,
  disabled: boolean,
): { background: string; label: string } {
  if (disabled) return { background: colors.foreground5, label: colors.foreground4 };
  switch (variant) {
    case 'secondary':
      return { background: colors.foreground5, label: colors.textPrimary };
    case 'danger':
      return { background: colors.destructive, label: colors.textOnColor };
    default:
      return { background: colors.brand, label: colors.textOnColor };
  }
}

/**
 * A string child also serves as the accessible name when no label is given; a number or an element
 * does not, so such a button needs `accessibilityLabel`.
 */
export function RyxButton({
  variant = 'primary',
  size = 'default',
  disabled = false,
  loading = false,
  children,
  textStyle,
  style,
  accessibilityLabel,
  // The button's own role and state win over these as well.
  role: _role,
  'aria-busy': _ariaBusy,
  'aria-disabled': _ariaDisabled,
  ...rest
}: RyxButtonProps) {
  const { colors } = useRyxTheme();
  // Covers both reasons to refuse a press, while the palette below is given `disabled` alone. That
  // is why a loading button keeps its variant's colours.
  const inactive = disabled || loading;
  const palette = ryxButtonColors(colors, variant, disabled);
  // Only a single string or number is wrapped in the kit's text. Text mixed with expressions
  // arrives as an array and is drawn as given, so it must bring its own text element.
  const isText = typeof children === 'string' || typeof children === 'number';

  return (
    <Pressable
      {...rest}
      accessibilityLabel={accessibilityLabel ?? (typeof children === 'string' ? children : undefined)}
      style={[styles.base, sizeStyles[size], { backgroundColor: palette.background }, style]}
      accessibilityRole="button"
      accessibilityState={{ busy: loading, disabled: inactive }}
      disabled={inactive}
    >
      {({ pressed }) => (
        <>
          {pressed && !inactive ? (
            <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.mask, { backgroundColor: colors.activeMask }]} />
          ) : null}
          {loading ? <RyxLoadingIcon size={20} color={RYX_BUTTON_SPINNER_COLORS[variant]} /> : null}
          {isText ? (
            <Text style={[labelStyles[size], { color: palette.label }, textStyle]}>{children}</Text>
          ) : (
            children
          )}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    overflow: 'hidden',
  },
  mask: { borderRadius: 8 },
});

/**
 * Each minimum height equals the vertical padding plus the label's line height: 12 + 24 + 12 = 48,
 * 6 + 20 + 6 = 32, 4 + 20 + 4 = 28. The default size fills its parent's width; the small ones
 * shrink to their content.
 */
const sizeStyles = StyleSheet.create({
  default: { minHeight: 48, borderRadius: 8, paddingHorizontal: 24, paddingVertical: 12, width: '100%' },
  mini: { minHeight: 32, borderRadius: 6, paddingHorizontal: 12, paddingVertical: 6, alignSelf: 'flex-start' },
  xmini: { minHeight: 28, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 4, alignSelf: 'flex-start' },
});

/**
 * Changing a line height here changes the button's real height, so keep it in step with the
 * padding in `sizeStyles`.
 */
const labelStyles = StyleSheet.create({
  default: { fontSize: 16, lineHeight: 24, fontWeight: '500', textAlign: 'center' },
  mini: { fontSize: 14, lineHeight: 20, fontWeight: '500', textAlign: 'center' },
  xmini: { fontSize: 14, lineHeight: 20, fontWeight: '500', textAlign: 'center' },
});
