// The wheel picker: a bottom sheet with cancel and confirm above one wheel per column, drawn in
// a priority-100000 overlay layer. Controlled twice over: the owner answers onOpenChange(false)
// by closing it and onChange by passing the new values back. Confirm and cancel are reported
// only after the sheet has slid away, on the next frame; the first close of an opening decides
// which (see PickerCloseRequest), and only a close animation that finished while open is still
// false takes the layer away.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { USE_NATIVE_DRIVER } from '../animation';
import { subscribeDismissRequest } from '../dismissRequest';
import { RyxOverlay } from '../overlay/RyxOverlayHost';
import { PickerCloseRequest } from './pickerClose';
import { PickerSheetDrag } from './pickerDrag';
import { PICKER_WHEEL_HEIGHT, pickerSelection, selectionAt, type PickerItem } from './pickerRules';
import { PickerWheel } from './PickerWheel';

export type { PickerItem } from './pickerRules';

export interface RyxPickerProps<V> {
  open: boolean;
  /**
   * Called from here with false alone, and perhaps more than once per close: a back press during
   * the slide asks again.
   */
  onOpenChange: (open: boolean) => void;
  columns: readonly (readonly PickerItem<V>[])[];
  value: readonly V[];
  /**
   * The arrays describe the whole choice, one entry per column, not just the wheel that moved.
   */
  onChange: (values: V[], items: PickerItem<V>[]) => void;
  onConfirm: (values: V[], items: PickerItem<V>[]) => void;
  onCancel?: () => void;
  title?: string;
  cancelLabel?: string;
  confirmLabel?: string;
}

export const PICKER_PRIORITY = 100000;
export const PICKER_TITLE_BAR_HEIGHT = 56;
/**
 * Backdrop and sheet start together and the sheet takes longer, so its duration decides when a
 * slide is over: a close ends after 200 ms, not 180.
 */
export const PICKER_OPEN_BACKDROP_MS = 240;
export const PICKER_OPEN_SHEET_MS = 280;
export const PICKER_CLOSE_BACKDROP_MS = 180;
export const PICKER_CLOSE_SHEET_MS = 200;
const BACKDROP_LABEL = '关闭选择器';

/** Just below the screen's edge: the title bar, the wheels and the bottom padding. */
export function pickerHiddenOffset(bottomInset: number): number {
  // Without an inset the sum is 56 + 280 + 8 = 344; an inset of 34 gives 370. The Math.max has to
  // match the sheet's paddingBottom below, or the sheet would stop short of the edge or travel
  // past it.
  return PICKER_TITLE_BAR_HEIGHT + PICKER_WHEEL_HEIGHT + Math.max(bottomInset, 8);
}

export function RyxPicker<V>({
  open,
  onOpenChange,
  columns,
  value,
  onChange,
  onConfirm,
  onCancel,
  title,
  cancelLabel = '取消',
  confirmLabel = '确定',
}: RyxPickerProps<V>) {
  const { colors } = useRyxTheme();
  const insets = useSafeAreaInsets();
  const hiddenOffset = pickerHiddenOffset(insets.bottom);

  // Outlives open: it turns false only when the close slide has finished, so there is still a
  // sheet to animate once open is false.
  const [mounted, setMounted] = useState(open);
  // Set during render, so React renders again at once and the overlay comes with the same commit
  // as open.
  if (open && !mounted) setMounted(true);

  const [closer] = useState(() => new PickerCloseRequest());
  const [opacity] = useState(() => new Animated.Value(0));
  // Starts below the edge so that the first opening has a way to slide. Later slides begin
  // wherever the value stands, which lets a reopening turn the sheet round halfway.
  const [translateY] = useState(() => new Animated.Value(hiddenOffset));
  const latest = useRef({ open, onOpenChange, onCancel });
  // Without a dependency list it runs on each commit, ahead of the passive effects below, so the
  // animation callback and the dismiss handler find the current props without being set up again.
  useLayoutEffect(() => {
    latest.current = { open, onOpenChange, onCancel };
  });

  // Has to be a layout effect: it runs before the animation effect of the same commit. It clears
  // what an interrupted close still owed, so confirming and then reopening during the slide
  // reports nothing.
  useLayoutEffect(() => {
    if (open) closer.reset();
  }, [open, closer]);

  // A changed inset reruns this effect, so a close under way heads for the new edge; the reason
  // filed earlier stays, since a second request is skipped.
  useEffect(() => {
    if (!mounted) return undefined;
    const easing = Easing.out(Easing.cubic);
    const to = (target: Animated.Value, toValue: number, duration: number) =>
      Animated.timing(target, { toValue, duration, easing, useNativeDriver: USE_NATIVE_DRIVER });
    if (open) {
      const opening = Animated.parallel([to(opacity, 1, PICKER_OPEN_BACKDROP_MS), to(translateY, 0, PICKER_OPEN_SHEET_MS)]);
      opening.start();
      return () => opening.stop();
    }
    // A close nobody asked for here (the owner's own, or a drag) ends in onCancel.
    if (!closer.isRequested) closer.request('cancel', latest.current.onCancel);
    const closing = Animated.parallel([
      to(opacity, 0, PICKER_CLOSE_BACKDROP_MS),
      to(translateY, hiddenOffset, PICKER_CLOSE_SHEET_MS),
    ]);
    // The cleanup's stop() also ends here, with finished false, so a slide cut off by a reopening
    // or an unmount reports nothing. The check of latest covers a reopening committed just as the
    // slide ends, before the cleanup has run.
    closing.start(({ finished }) => {
      if (!finished || latest.current.open) return;
      setMounted(false);
      const owed = closer.take();
      if (owed) requestAnimationFrame(() => owed());
    });
    return () => closing.stop();
  }, [open, mounted, hiddenOffset, opacity, translateY, closer]);

  // Gone before the close animation ended: a confirmation is still delivered, once.
  useEffect(
    () => () => {
      // The closer is made once, so this cleanup belongs to the unmount, not to ordinary renders.
      // A pending cancel is dropped here.
      const confirmation = closer.takeConfirmation();
      if (confirmation) requestAnimationFrame(() => confirmation());
    },
    [closer],
  );

  // Tied to mounted rather than open, so a back press is still consumed while the sheet slides
  // away. A confirm already requested keeps its place.
  useEffect(() => {
    if (!mounted) return undefined;
    return subscribeDismissRequest(() => {
      if (!closer.isRequested) closer.request('cancel', latest.current.onCancel);
      latest.current.onOpenChange(false);
      return true;
    });
  }, [mounted, closer]);

  const [drag] = useState(() => new PickerSheetDrag(translateY));
  // The drag object outlives renders and needs the current callback after each commit. It files no
  // reason with the closer; the animation effect does that once open turns false.
  useLayoutEffect(() => {
    drag.setRequestClose(() => onOpenChange(false));
  });

  if (!mounted) return null;

  const selection = pickerSelection(columns, value);
  const canConfirm = selection.complete;

  const cancel = () => {
    if (closer.request('cancel', onCancel)) onOpenChange(false);
  };
  // The closure holds the values, items and onConfirm of this render, so what the owner changes
  // during the slide does not alter what is confirmed. A second press finds the request taken and
  // does nothing.
  const confirm = () => {
    if (!canConfirm) return;
    const { values, items } = selection;
    if (closer.request('confirm', () => onConfirm(values, items))) onOpenChange(false);
  };
  // Combines the moved wheel's new index with the other columns' current ones. If one of those is
  // −1 the result is incomplete and onChange stays silent.
  const select = (column: number, index: number) => {
    const indices = selection.indices.slice();
    indices[column] = index;
    const next = selectionAt(columns, indices);
    if (next.complete) onChange(next.values, next.items);
  };

  // With the title 外观主题 and two columns the wheels read 外观主题第1列 and 外观主题第2列; a single wheel takes
  // the title unchanged.
  const wheelLabel = (column: number) => {
    const base = title || '选项';
    return columns.length > 1 ? `${base}第${column + 1}列` : base;
  };

  // What follows is mounted under the host, so contexts provided between the host and the picker
  // do not reach it; colors and insets are therefore those read above, where the picker stands.
  return (
    <RyxOverlay priority={PICKER_PRIORITY}>
      <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel={BACKDROP_LABEL}
            onPress={cancel}
          />
        </Animated.View>
        <Animated.View
          testID="ryx-picker-sheet"
          style={[styles.sheet, { backgroundColor: colors.background2, transform: [{ translateY }] }]}
        >
          <View style={{ paddingBottom: Math.max(insets.bottom, 8) }}>
            <View
              testID="ryx-picker-title-bar"
              {...drag.panHandlers}
              style={[styles.titleBar, { borderBottomColor: colors.separator }]}
            >
              <Pressable accessibilityRole="button" accessibilityLabel={cancelLabel} onPress={cancel} style={styles.headerButton}>
                <Text style={[styles.buttonLabel, { color: colors.textSecondary }]}>{cancelLabel}</Text>
              </Pressable>
              <Text numberOfLines={1} style={[styles.title, { color: colors.textPrimary }]}>
                {title}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={confirmLabel}
                accessibilityState={{ disabled: !canConfirm }}
                disabled={!canConfirm}
                onPress={confirm}
                style={styles.headerButton}
              >
                <Text style={[styles.buttonLabel, { color: canConfirm ? colors.brand : colors.textPlaceholder }]}>
                  {confirmLabel}
                </Text>
              </Pressable>
            </View>
            <View style={styles.wheels}>
              {columns.map((items, column) => (
                <PickerWheel
                  key={column}
                  items={items}
                  selectedIndex={selection.indices[column]}
                  onSelect={(index) => select(column, index)}
                  accessibilityLabel={wheelLabel(column)}
                />
              ))}
            </View>
          </View>
        </Animated.View>
      </View>
    </RyxOverlay>
  );
}

/**
 * Title bar and wheels take their heights from the constants that pickerHiddenOffset adds up; a
 * height changed here alone would put the hidden position off.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  titleBar: {
    minHeight: PICKER_TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerButton: { minHeight: 56, minWidth: 72, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontSize: 16, lineHeight: 22 },
  title: { flex: 1, fontSize: 16, lineHeight: 24, fontWeight: '600', textAlign: 'center' },
  wheels: { height: PICKER_WHEEL_HEIGHT, flexDirection: 'row', overflow: 'hidden' },
});
