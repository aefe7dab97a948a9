// One scrolling wheel of the picker: five 56 pt rows, the chosen one in the band in the middle.
// Rows have a fixed height, so positions are computed. The wheel holds no selection: it reports
// where it settled and follows the selected index it is given. A reader meets the wheel twice:
// as its rows (buttons, the chosen one selected) and as the band, an adjustable value that steps
// to the next enabled row. The band lies beside the rows, not around them: an adjustable control
// holds no other control.
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import {
  nearestEnabledStep,
  PICKER_ROW_HEIGHT,
  PICKER_WHEEL_HEIGHT,
  PICKER_WHEEL_PADDING,
  settleWheel,
  type PickerItem,
} from './pickerRules';

const STEP_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

export interface PickerWheelProps<V> {
  items: readonly PickerItem<V>[];
  /** −1 for none. */
  selectedIndex: number;
  onSelect: (index: number) => void;
  accessibilityLabel: string;
}

export function PickerWheel<V>({ items, selectedIndex, onSelect, accessibilityLabel }: PickerWheelProps<V>) {
  const { colors } = useRyxTheme();
  const scroller = useRef<ScrollView>(null);

  // Follow the selection on the next frame, once the rows are laid out; −1 leaves the wheel be.
  useEffect(() => {
    if (selectedIndex < 0) return undefined;
    const frame = requestAnimationFrame(() =>
      scroller.current?.scrollTo({ y: selectedIndex * PICKER_ROW_HEIGHT, animated: false }),
    );
    return () => cancelAnimationFrame(frame);
  }, [selectedIndex]);

  // Runs when the drag ends and again when its momentum ends.
  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const settled = settleWheel(items, event.nativeEvent.contentOffset.y);
    if (!settled) return;
    if (settled.scrollTo !== null) scroller.current?.scrollTo({ y: settled.scrollTo, animated: true });
    onSelect(settled.index);
  };

  const selected = selectedIndex >= 0 ? items[selectedIndex] : undefined;

  const step = (direction: 1 | -1) => {
    const index = nearestEnabledStep(items, selectedIndex, direction);
    if (index === null) return;
    scroller.current?.scrollTo({ y: index * PICKER_ROW_HEIGHT, animated: true });
    onSelect(index);
  };

  return (
    <View style={styles.wheel}>
      <ScrollView
        ref={scroller}
        style={styles.list}
        contentContainerStyle={styles.content}
        snapToInterval={PICKER_ROW_HEIGHT}
        decelerationRate="fast"
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
        onScrollEndDrag={settle}
        onMomentumScrollEnd={settle}
      >
        {items.map((item, index) => {
          const color = item.disabled ? colors.textPlaceholder : colors.textPrimary;
          return (
            <Pressable
              key={index}
              accessibilityRole="button"
              accessibilityLabel={item.label}
              accessibilityState={{ disabled: Boolean(item.disabled), selected: index === selectedIndex }}
              disabled={item.disabled}
              onPress={() => {
                scroller.current?.scrollTo({ y: index * PICKER_ROW_HEIGHT, animated: true });
                onSelect(index);
              }}
              style={styles.row}
            >
              {item.icon ? item.icon({ color, size: 22, strokeWidth: 1 }) : null}
              <Text numberOfLines={1} style={[styles.label, { color }]}>
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View
        pointerEvents="none"
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={accessibilityLabel}
        accessibilityActions={STEP_ACTIONS}
        onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? 1 : -1)}
        aria-valuemin={0}
        aria-valuemax={Math.max(0, items.length - 1)}
        aria-valuenow={Math.max(0, selectedIndex)}
        aria-valuetext={selected?.label ?? ''}
        style={[styles.band, { borderColor: colors.separator }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wheel: { flex: 1, height: PICKER_WHEEL_HEIGHT },
  list: { height: PICKER_WHEEL_HEIGHT },
  content: { paddingVertical: PICKER_WHEEL_PADDING },
  row: {
    height: PICKER_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
  },
  label: { fontSize: 16, lineHeight: 24, textAlign: 'center' },
  band: {
    position: 'absolute',
    top: PICKER_WHEEL_PADDING,
    left: 8,
    right: 8,
    height: PICKER_ROW_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});
