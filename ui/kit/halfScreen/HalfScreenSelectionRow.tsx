// One selectable row of half-screen sheets and of the multi-select screens. Stateless: it shows
// `selected` and reports presses. With a checkbox it is read as a checkbox with its checked
// state (the aria props, which the device build and the web build read alike), otherwise as a
// button with its selected state. A web button has no selected state (the attribute is not
// allowed there), so that one stays the device's accessibility state.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { CheckGlyph } from '../icons/kitGlyphs';

export interface HalfScreenSelectionRowProps {
  title: string;
  value?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  checkbox?: boolean;
  checkboxPosition?: 'start' | 'end';
  selected?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
}

function Checkbox({ selected, position }: { selected: boolean; position: 'start' | 'end' }) {
  const { colors } = useRyxTheme();
  return (
    <View
      testID="half-screen-checkbox"
      style={[
        styles.checkbox,
        position === 'start' ? styles.checkboxStart : styles.checkboxEnd,
        selected ? { backgroundColor: colors.brand } : { borderWidth: 1, borderColor: colors.foreground3 },
      ]}
    >
      {selected ? <CheckGlyph color="#FFFFFF" size={13} strokeWidth={2.4} /> : null}
    </View>
  );
}

export function HalfScreenSelectionRow({
  title,
  value,
  leading,
  trailing,
  checkbox = false,
  checkboxPosition = 'start',
  selected = false,
  onPress,
  accessibilityLabel,
}: HalfScreenSelectionRowProps) {
  const { colors } = useRyxTheme();
  const accessibility = checkbox
    ? ({ role: 'checkbox', 'aria-checked': selected } as const)
    : ({ role: 'button', accessibilityState: { selected } } as const);
  return (
    <Pressable
      {...accessibility}
      accessibilityLabel={accessibilityLabel ?? title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: pressed ? colors.background1 : colors.background2 }]}
    >
      {checkbox && checkboxPosition === 'start' ? <Checkbox selected={selected} position="start" /> : null}
      {leading !== undefined && leading !== null ? <View style={styles.leading}>{leading}</View> : null}
      <Text numberOfLines={1} style={[styles.title, { color: colors.textPrimary }]}>
        {title}
      </Text>
      {value ? (
        <Text numberOfLines={1} style={[styles.value, { color: colors.textSecondary }]}>
          {value}
        </Text>
      ) : null}
      {trailing !== undefined && trailing !== null ? <View style={styles.trailing}>{trailing}</View> : null}
      {checkbox && checkboxPosition === 'end' ? <Checkbox selected={selected} position="end" /> : null}
      <View pointerEvents="none" style={[styles.separator, { backgroundColor: colors.separator }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { height: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  checkbox: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  checkboxStart: { marginRight: 12 },
  checkboxEnd: { marginLeft: 12 },
  leading: { marginRight: 12 },
  title: { flex: 1, fontSize: 16, lineHeight: 22 },
  value: { marginLeft: 10, maxWidth: '30%', fontSize: 13, lineHeight: 18 },
  trailing: { marginLeft: 10, justifyContent: 'center' },
  separator: { position: 'absolute', left: 16, right: 16, bottom: 0, height: StyleSheet.hairlineWidth },
});
