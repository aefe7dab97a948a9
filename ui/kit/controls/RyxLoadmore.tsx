// The footer row of a list: a spinner with "正在加载", a text between two lines, or a dot.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { RyxLoadingIcon } from '../loading/RyxLoadingIcon';

export type RyxLoadmoreVariant = 'loading' | 'line' | 'dot';

/** Properties the footer does not consume pass to its row. */
export interface RyxLoadmoreProps extends Omit<ViewProps, 'style' | 'children'> {
  variant?: RyxLoadmoreVariant;
  children?: ReactNode;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

export const LOADMORE_DEFAULT_TEXT = '正在加载';

/**
 * `rest` is spread before the row's own accessibility properties, so those win, while things like
 * `testID` still reach the row.
 */
export function RyxLoadmore({ variant = 'loading', children, accessibilityLabel, style, ...rest }: RyxLoadmoreProps) {
  const { colors } = useRyxTheme();
  // Only null or undefined children fall back. An empty string is kept, which gives a loading
  // footer with a spinner and no text.
  const content = children ?? (variant === 'loading' ? LOADMORE_DEFAULT_TEXT : null);
  const isText = typeof content === 'string' || typeof content === 'number';
  // Without a given label, plain text names the row. A custom element, or a bare line or dot,
  // leaves it unnamed unless the caller passes a label.
  const label = accessibilityLabel ?? (isText ? String(content) : undefined);
  // One element is used on both sides of the content. Each copy has flex 1, so the two share what
  // the text leaves of the row's width and the text stays centred.
  const line = <View style={[styles.line, { backgroundColor: colors.separator }]} />;

  return (
    <View
      {...rest}
      accessible
      accessibilityLabel={label}
      accessibilityRole={variant === 'loading' ? 'progressbar' : 'text'}
      accessibilityLiveRegion={variant === 'loading' ? 'polite' : undefined}
      style={[styles.row, style]}
    >
      {variant === 'line' ? line : null}
      {variant === 'loading' ? <RyxLoadingIcon color={colors.textPlaceholder} size={20} /> : null}
      {variant === 'dot' ? <View testID="ryx-loadmore-dot" style={[styles.dot, { backgroundColor: colors.textPlaceholder }]} /> : null}
      {isText ? (
        content === '' ? null : <Text style={[styles.text, { color: colors.textPlaceholder }]}>{content}</Text>
      ) : (
        content
      )}
      {variant === 'line' ? line : null}
    </View>
  );
}

/**
 * The row's width is a share of its parent's, which gives the two flexible lines a space to fill.
 */
const styles = StyleSheet.create({
  row: {
    width: '65%',
    alignSelf: 'center',
    marginVertical: 21,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
  dot: { width: 4, height: 4, borderRadius: 2 },
  text: { fontSize: 14, lineHeight: 22, textAlign: 'center', includeFontPadding: false },
});
