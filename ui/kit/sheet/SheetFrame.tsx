// The frame the kit's bottom sheets draw in: a priority-0 overlay layer with a dimmed backdrop
// that asks to close, the modal panel sliding up from below the screen edge (it reaches
// RYX_SHEET_BOTTOM_OVERSCAN points further down and ends in a filler, so an upward drag or a
// spring never shows a gap), and, while the sheet is not ready, a transparent blocker that
// takes every touch, so nothing can be pressed under a sheet that is closing.
import { useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useRyxTheme } from '@/ui/theme';

import { RyxOverlay } from '../overlay/RyxOverlayHost';
import { RYX_SHEET_BOTTOM_OVERSCAN } from './sheetMotion';

export const SHEET_HANDLE_STRIP_HEIGHT = 20;

export interface SheetFrameProps {
  /** Opacity of the dimmed backdrop. */
  opacity: Animated.Value;
  /** Vertical offset of the panel. */
  translateY: Animated.Value;
  backdropColor: string;
  backdropTestID?: string;
  backdropLabel: string;
  backdropDisabled: boolean;
  onBackdropPressIn: () => void;
  panelTestID: string;
  /** Size and colour of the panel. */
  panelStyle: StyleProp<ViewStyle>;
  panelHandlers?: GestureResponderHandlers;
  onPanelLayout?: (event: LayoutChangeEvent) => void;
  layerStyle?: StyleProp<ViewStyle>;
  /** Whether touches go to the sheet; while false the blocker takes them. */
  ready: boolean;
  blockerTestID: string;
  children: ReactNode;
}

export function SheetFrame({
  opacity,
  translateY,
  backdropColor,
  backdropTestID,
  backdropLabel,
  backdropDisabled,
  onBackdropPressIn,
  panelTestID,
  panelStyle,
  panelHandlers,
  onPanelLayout,
  layerStyle,
  ready,
  blockerTestID,
  children,
}: SheetFrameProps) {
  const { colors } = useRyxTheme();
  return (
    <RyxOverlay priority={0}>
      <View style={[StyleSheet.absoluteFill, layerStyle]} pointerEvents="box-none">
        <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: backdropColor, opacity }]}>
          <Pressable
            testID={backdropTestID}
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel={backdropLabel}
            accessibilityState={{ disabled: backdropDisabled }}
            disabled={backdropDisabled}
            onPressIn={onBackdropPressIn}
          />
        </Animated.View>
        <Animated.View
          testID={panelTestID}
          accessibilityViewIsModal
          {...panelHandlers}
          onLayout={onPanelLayout}
          style={[styles.panel, panelStyle, { transform: [{ translateY }] }]}
        >
          {children}
          <View pointerEvents="none" style={[styles.overscan, { backgroundColor: colors.background2 }]} />
        </Animated.View>
        {ready ? null : (
          <View testID={blockerTestID} style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} />
        )}
      </View>
    </RyxOverlay>
  );
}

/** The strip with the drag handle at the top of a sheet. */
export function SheetHandle({
  testID,
  style,
  handlers,
}: {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  handlers?: GestureResponderHandlers;
}) {
  const { colors } = useRyxTheme();
  return (
    <View testID={testID} {...handlers} style={[styles.handleStrip, style]}>
      <View style={[styles.handle, { backgroundColor: colors.separator }]} />
    </View>
  );
}

/** What a sheet's controller does with a vertical drag of its panel. */
export interface SheetDragTarget {
  beginDrag(): void;
  moveDrag(dy: number): void;
  releaseDrag(dy: number, vy: number): void;
  springBack(): void;
}

/**
 * The responder of a sheet's drag, made once: `claim` decides from a move whether the drag is
 * the sheet's, in the capture phase (before the content) when `capture` is set.
 */
export function useSheetPanResponder(
  target: SheetDragTarget,
  claim: (gesture: PanResponderGestureState) => boolean,
  capture: boolean,
): PanResponderInstance {
  const [panResponder] = useState(() => {
    const shouldClaim = (_event: GestureResponderEvent, gesture: PanResponderGestureState) => claim(gesture);
    return PanResponder.create({
      onMoveShouldSetPanResponder: capture ? undefined : shouldClaim,
      onMoveShouldSetPanResponderCapture: capture ? shouldClaim : undefined,
      onPanResponderGrant: () => target.beginDrag(),
      onPanResponderMove: (_event, gesture) => target.moveDrag(gesture.dy),
      onPanResponderRelease: (_event, gesture) => target.releaseDrag(gesture.dy, gesture.vy),
      onPanResponderTerminate: () => target.springBack(),
    });
  });
  return panResponder;
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: -RYX_SHEET_BOTTOM_OVERSCAN,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  handleStrip: { height: SHEET_HANDLE_STRIP_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 36, height: 4, borderRadius: 2 },
  overscan: { height: RYX_SHEET_BOTTOM_OVERSCAN },
});
