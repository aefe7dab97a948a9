// The toast's two glyphs, drawn in a 24-unit box at 56 × 56 points.
import { StyleSheet, View } from 'react-native';

const ICON_SIZE = 56;
const UNIT = ICON_SIZE / 24;

/** A check mark: a short stroke down to the right, then a long stroke up to the upper right. */
export function ToastSuccessIcon({ color }: { color: string }) {
  return (
    <View style={styles.box} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={[styles.check, { borderColor: color }]} />
    </View>
  );
}

/**
 * A filled circle with an exclamation mark cut out of it. The cut-out is painted in the colour
 * of the surface the icon sits on (the toast box), which looks the same as a hole there.
 */
export function ToastWarnIcon({ color, holeColor }: { color: string; holeColor: string }) {
  return (
    <View style={styles.box} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={[styles.circle, { backgroundColor: color }]}>
        <View style={[styles.bar, { borderTopColor: holeColor }]} />
        <View style={[styles.point, { backgroundColor: holeColor }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: ICON_SIZE, height: ICON_SIZE, alignItems: 'center', justifyContent: 'center' },
  check: {
    width: 7 * UNIT,
    height: 14 * UNIT,
    marginTop: -3 * UNIT,
    borderRightWidth: 2 * UNIT,
    borderBottomWidth: 2 * UNIT,
    transform: [{ rotate: '45deg' }],
  },
  circle: {
    width: 20 * UNIT,
    height: 20 * UNIT,
    borderRadius: 10 * UNIT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A bar that tapers downwards: a trapezoid drawn by its top border between two clear sides.
  bar: {
    width: 1.2 * UNIT,
    height: 0,
    borderTopWidth: 7 * UNIT,
    borderLeftWidth: 0.4 * UNIT,
    borderRightWidth: 0.4 * UNIT,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  point: { width: 2 * UNIT, height: 2 * UNIT, borderRadius: UNIT, marginTop: 1.5 * UNIT },
});
