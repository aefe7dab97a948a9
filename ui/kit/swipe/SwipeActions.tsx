// The actions behind a swipe row: a strip on the row's right that slides in with the row's open
// progress (on the UI thread), and the coloured buttons inside it. Each list gives its buttons
// their own size and type; the strip and the buttons' behaviour are the same everywhere.
// Invariant: while the row is closed its actions are drawn off the row's edge, so they are out of
// the keyboard's tab order and hidden from screen readers until the row reports that it opens.
import { createContext, useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { Text } from '@/ui/text';

export const SWIPE_ACTION_LABEL_COLOR = '#FFFFFF';

export interface SwipeActionsStripProps {
  /** Open progress of the row, 0 closed to 1 fully open. */
  progress: SharedValue<number>;
  /** Width of all actions together: the distance the row opens. */
  width: number;
  /** Whether the row is open (or opening): only then can its actions be reached. */
  shown: boolean;
  children?: ReactNode;
}

const StripShown = createContext(true);

export function SwipeActionsStrip({ progress, width, shown, children }: SwipeActionsStripProps) {
  const slide = useAnimatedStyle(() => {
    const open = Math.min(1, Math.max(0, progress.value));
    return { transform: [{ translateX: width * (1 - open) }] };
  });
  return (
    <Animated.View
      style={[styles.strip, { width }, slide]}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      <StripShown.Provider value={shown}>{children}</StripShown.Provider>
    </Animated.View>
  );
}

export interface SwipeActionButtonLayout {
  width: number;
  paddingHorizontal: number;
  paddingVertical?: number;
  fontSize: number;
  lineHeight: number;
  /** Opacity while pressed; none keeps the button as it is. */
  pressedOpacity?: number;
}

export interface SwipeActionButtonProps {
  label: string;
  accessibilityLabel: string;
  backgroundColor: string;
  layout: SwipeActionButtonLayout;
  onPress: () => void;
}

export function SwipeActionButton({ label, accessibilityLabel, backgroundColor, layout, onPress }: SwipeActionButtonProps) {
  const shown = useContext(StripShown);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      focusable={shown}
      // The browser's pressable sets its own tab stop and reads this, not `focusable`.
      tabIndex={shown ? 0 : -1}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          width: layout.width,
          paddingHorizontal: layout.paddingHorizontal,
          paddingVertical: layout.paddingVertical ?? 0,
          backgroundColor,
        },
        pressed && layout.pressedOpacity !== undefined ? { opacity: layout.pressedOpacity } : null,
      ]}
    >
      <Text style={[styles.label, { fontSize: layout.fontSize, lineHeight: layout.lineHeight }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignSelf: 'stretch' },
  button: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  label: { color: SWIPE_ACTION_LABEL_COLOR },
});
