// A plain 44-point button with its own grey and red palettes, outside the Ryx kit (load-more and
// retry rows). `disabled` only ignores presses; the look stays the same.
import type { DimensionValue } from 'react-native';
import { Pressable, StyleSheet } from 'react-native';
import type { ReactNode } from 'react';

import { Text } from '@/ui/text';
import { useRyxTheme, type ResolvedScheme } from '@/ui/theme';

export type AppButtonTheme = 'gray' | 'red';

/**
 * One theme's colours in one scheme. The filled look takes the two backgrounds and keeps its
 * border transparent; the outlined look takes the two border colours over a transparent
 * background. `color` goes to the label in both.
 */
export interface AppButtonPalette {
  color: string;
  background: string;
  backgroundPress: string;
  borderColor: string;
  borderColorPress: string;
}

/**
 * Typed as a full record over scheme and theme, so a new scheme or theme does not compile until it
 * has a palette here.
 */
export const APP_BUTTON_PALETTES: Readonly<Record<ResolvedScheme, Readonly<Record<AppButtonTheme, AppButtonPalette>>>> =
  Object.freeze({
    light: {
      gray: {
        color: 'hsla(0, 0%, 13%, 1)',
        background: 'hsla(0, 0%, 98%, 1)',
        backgroundPress: 'hsla(0, 0%, 94%, 1)',
        borderColor: 'hsla(0, 0%, 91%, 1)',
        borderColorPress: 'hsla(0, 0%, 88%, 1)',
      },
      red: {
        color: 'hsla(351, 63%, 24%, 1)',
        background: 'hsla(0, 100%, 98%, 1)',
        backgroundPress: 'hsla(357, 90%, 96%, 1)',
        borderColor: 'hsla(358, 100%, 93%, 1)',
        borderColorPress: 'hsla(359, 100%, 90%, 1)',
      },
    },
    dark: {
      gray: {
        color: 'hsla(0, 0%, 93%, 1)',
        background: 'hsla(0, 0%, 10%, 1)',
        backgroundPress: 'hsla(0, 0%, 7%, 1)',
        borderColor: 'hsla(0, 0%, 16%, 1)',
        borderColorPress: 'hsla(0, 0%, 13%, 1)',
      },
      red: {
        color: 'hsla(350, 100%, 91%, 1)',
        background: 'hsla(355, 25%, 10%, 1)',
        backgroundPress: 'hsla(0, 19%, 8%, 1)',
        borderColor: 'hsla(348, 68%, 19%, 1)',
        borderColorPress: 'hsla(350, 53%, 15%, 1)',
      },
    },
  });

export interface AppButtonProps {
  theme?: AppButtonTheme;
  /** "outlined", or any other value for filled. */
  variant?: string;
  width?: DimensionValue;
  /**
   * Share of the free space along the parent's main axis. It also sets flexBasis to 0, so in a
   * row, buttons with grow 1 and 2 aim at widths of 1:2 whatever their content.
   */
  grow?: number;
  icon?: ReactNode;
  children?: ReactNode;
  disabled?: boolean;
  onPress?: () => void;
  /**
   * Falls back to the children when they are a string. A number, an element or an icon alone gives
   * no fallback, so such a button needs its label passed in.
   */
  accessibilityLabel?: string;
  testID?: string;
}

export function AppButton({
  theme = 'gray',
  variant,
  width,
  grow,
  icon,
  children,
  disabled = false,
  onPress,
  accessibilityLabel,
  testID,
}: AppButtonProps) {
  const { colorScheme } = useRyxTheme();
  const palette = APP_BUTTON_PALETTES[colorScheme][theme];
  const outlined = variant === 'outlined';
  // React Native draws strings only inside a text component, so a lone string or number is wrapped
  // and coloured here. Other children are drawn as given and bring their own text and colour.
  const isText = typeof children === 'string' || typeof children === 'number';

  // Both looks keep the 1-point border, transparent when filled, so neither a press nor the
  // variant changes the button's size. `width` and `grow` come last in the style list and add
  // nothing when undefined.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (typeof children === 'string' ? children : undefined)}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.base,
        outlined
          ? { backgroundColor: 'transparent', borderColor: pressed ? palette.borderColorPress : palette.borderColor }
          : { backgroundColor: pressed ? palette.backgroundPress : palette.background, borderColor: 'transparent' },
        width === undefined ? null : { width },
        grow === undefined ? null : { flexGrow: grow, flexBasis: 0 },
      ]}
    >
      {icon}
      {isText ? <Text style={[styles.label, { color: palette.color }]}>{children}</Text> : children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    height: 44,
    borderRadius: 9,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 18,
    paddingHorizontal: 18,
  },
  label: { fontSize: 15 },
});
