// The red counter pill or dot. A count of zero or less draws nothing, in dot mode too.
import { StyleSheet, View, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { badgeText } from './badgeText';

/**
 * `accessibilityLabel` also decides whether the badge is read out at all: without one it is hidden
 * from screen readers.
 */
export interface RyxBadgeProps {
  count: number;
  dot?: boolean;
  size?: 'default' | 'large';
  backgroundColor?: ColorValue;
  textColor?: ColorValue;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

export { BADGE_OVERFLOW_TEXT, badgeText } from './badgeText';

export function RyxBadge({
  count,
  dot = false,
  size = 'default',
  backgroundColor,
  textColor = '#FFFFFF',
  style,
  accessibilityLabel,
}: RyxBadgeProps) {
  const { colors } = useRyxTheme();
  // Written as a negated comparison so that NaN draws nothing too; `count <= 0` would let it
  // through.
  if (!(count > 0)) return null;

  // Three properties say the same thing because each platform reads its own: iOS the first,
  // Android the second, the web `aria-hidden`.
  const accessibility =
    accessibilityLabel === undefined
      ? ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true } as const)
      : { accessible: true, accessibilityLabel };
  const fill = { backgroundColor: backgroundColor ?? colors.destructive };

  // The caller's `style` comes last here and in the pill below, so it can move the badge or
  // replace its fill.
  if (dot) return <View {...accessibility} style={[styles.base, styles.dot, fill, style]} />;

  // Must keep the same limit as `badgeText`: from 100 on the text is three characters long and
  // needs the wider minimum, 34 or 40 points.
  const overflow = count > 99;
  return (
    <View
      {...accessibility}
      style={[
        styles.base,
        size === 'large' ? styles.large : null,
        overflow ? (size === 'large' ? styles.largeOverflow : styles.overflow) : null,
        fill,
        style,
      ]}
    >
      <Text numberOfLines={1} style={[size === 'large' ? styles.largeText : styles.text, { color: textColor }]}>
        {badgeText(count)}
      </Text>
    </View>
  );
}

/**
 * `dot` has to reset the minimum sizes and the padding from `base`; a minimum of 18 would win over
 * its width and height of 10.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: 18,
    minWidth: 18,
    borderRadius: 18,
    paddingHorizontal: 5,
    paddingVertical: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  large: { minHeight: 22, minWidth: 22, borderRadius: 22, paddingHorizontal: 6, paddingVertical: 2 },
  dot: { minHeight: 10, minWidth: 10, width: 10, height: 10, borderRadius: 5, paddingHorizontal: 0, paddingVertical: 0 },
  overflow: { minWidth: 34 },
  largeOverflow: { minWidth: 40 },
  text: { fontSize: 12, lineHeight: 14, fontWeight: '400', textAlign: 'center' },
  largeText: {
    fontSize: 14,
    lineHeight: 18,
    fontWeight: '600',
    textAlign: 'center',
    includeFontPadding: false,
    textAlignVertical: 'center',
  },
});
