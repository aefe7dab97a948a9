// A thin determinate progress bar, 0 to 100, with an optional element after it. The fill jumps
// to each new width; values outside the range are limited and anything not finite shows 0.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { useRyxTheme } from '@/ui/theme';

import { progressNow } from './controlRules';

/** Properties the bar does not consume pass to its row. */
export interface RyxProgressProps extends Omit<ViewProps, 'style' | 'children'> {
  value: number;
  operation?: ReactNode;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

export function RyxProgress({ value, operation, accessibilityLabel, style, ...rest }: RyxProgressProps) {
  const { colors } = useRyxTheme();
  const now = progressNow(value);
  return (
    <View {...rest} style={[styles.row, style]}>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ min: 0, max: 100, now }}
        style={[styles.bar, { backgroundColor: colors.background0 }]}
      >
        <View testID="ryx-progress-fill" style={[styles.fill, { width: `${now}%`, backgroundColor: colors.brand }]} />
      </View>
      {operation === undefined || operation === null ? null : <View style={styles.operation}>{operation}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  bar: { flex: 1, height: 3 },
  fill: { height: '100%' },
  operation: { marginLeft: 15 },
});
