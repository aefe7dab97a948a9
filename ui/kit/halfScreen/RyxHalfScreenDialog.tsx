// The kit's tall bottom sheet: three quarters of the window above a dimmed backdrop, drawn in a
// priority-0 overlay layer. Controlled: it never closes on its own and asks to close only through
// onOpenChange(false). Before opening it can hide the keyboard and wait until it has gone (the
// keyboard gate); while it is not ready (closing, or waiting) a blocker takes every touch.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Keyboard,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { subscribeBackPress } from '../backButton';
import { CloseGlyph } from '../icons/kitGlyphs';
import { RyxOverlay } from '../overlay/RyxOverlayHost';
import { RYX_SHEET_BOTTOM_OVERSCAN } from '../sheet/sheetMotion';
import { halfScreenSheetHeight, HalfScreenDialogController } from './halfScreenController';

export interface RyxHalfScreenDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  children?: ReactNode;
  footer?: ReactNode;
  headerAction?: ReactNode;
  /** Replaces the close button. */
  headerLeading?: ReactNode;
  closeButtonPosition?: 'right' | 'left';
  dismissible?: boolean;
  waitForKeyboardToHide?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  onAnimationComplete?: (opened: boolean) => void;
}

interface KeyboardGate {
  /** The value of open the gate was last armed for. */
  open: boolean;
  keyboardReady: boolean;
}

const HANDLE_STRIP_HEIGHT = 20;
const TITLE_BAR_HEIGHT = 64;
const LAYER_Z_INDEX = 100000;

export function RyxHalfScreenDialog({
  open,
  onOpenChange,
  title,
  children,
  footer,
  headerAction,
  headerLeading,
  closeButtonPosition = 'right',
  dismissible = true,
  waitForKeyboardToHide = true,
  contentStyle,
  onAnimationComplete,
}: RyxHalfScreenDialogProps) {
  const { colors } = useRyxTheme();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const sheetHeight = halfScreenSheetHeight(windowHeight);

  const armGate = (forOpen: boolean): KeyboardGate => ({
    open: forOpen,
    keyboardReady: !forOpen || !waitForKeyboardToHide || !Keyboard.isVisible(),
  });
  const [storedGate, setGate] = useState<KeyboardGate>(() => armGate(open));
  let gate = storedGate;
  if (gate.open !== open) {
    gate = armGate(open);
    setGate(gate);
  }
  const ready = open && gate.open === open && (!waitForKeyboardToHide || gate.keyboardReady);

  const [mounted, setMounted] = useState(ready);
  if (ready && !mounted) setMounted(true);

  const [controller] = useState(
    () => new HalfScreenDialogController({ open, ready, mounted: ready, sheetHeight, windowHeight }, setMounted),
  );

  useLayoutEffect(() => {
    controller.setCallbacks({ onOpenChange, onAnimationComplete, dismissible });
  });

  useLayoutEffect(() => {
    if (open) controller.resetForOpen();
  }, [open, controller]);

  const keyboardReady = gate.keyboardReady;
  useEffect(() => {
    if (!open) {
      Keyboard.dismiss();
      return undefined;
    }
    if (!waitForKeyboardToHide || keyboardReady) return undefined;
    const subscription = Keyboard.addListener('keyboardDidHide', () =>
      setGate((current) => (current.open ? { ...current, keyboardReady: true } : current)),
    );
    Keyboard.dismiss();
    return () => subscription.remove();
  }, [open, keyboardReady, waitForKeyboardToHide]);

  useEffect(() => {
    controller.update({ open, ready, mounted, sheetHeight, windowHeight });
  }, [controller, open, ready, mounted, sheetHeight, windowHeight]);

  useEffect(() => {
    if (!open) return undefined;
    return subscribeBackPress(() => {
      controller.requestClose();
      return true;
    });
  }, [open, controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  const [panResponder] = useState(() =>
    PanResponder.create({
      // Claimed in the capture phase, before the content, but only from the top strip.
      onMoveShouldSetPanResponderCapture: (_event, gesture) =>
        controller.shouldClaimDrag(gesture.moveY - gesture.dy, gesture.dx, gesture.dy),
      onPanResponderGrant: () => controller.beginDrag(),
      onPanResponderMove: (_event, gesture) => controller.moveDrag(gesture.dy),
      onPanResponderRelease: (_event, gesture) => controller.releaseDrag(gesture.dy, gesture.vy),
      onPanResponderTerminate: () => controller.springBack(),
    }),
  );

  if (!mounted) return null;

  const closeLabel = `关闭${title}`;
  const requestClose = () => controller.requestClose();

  return (
    <RyxOverlay priority={0}>
      <View style={[StyleSheet.absoluteFill, styles.layer]} pointerEvents="box-none">
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: controller.opacity }]}>
          <Pressable
            testID="ryx-half-screen-backdrop"
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel={closeLabel}
            accessibilityState={{ disabled: !dismissible }}
            disabled={!dismissible}
            onPressIn={requestClose}
          />
        </Animated.View>
        <Animated.View
          testID="ryx-half-screen-sheet"
          accessibilityViewIsModal
          {...panResponder.panHandlers}
          style={[
            styles.sheet,
            {
              height: sheetHeight + RYX_SHEET_BOTTOM_OVERSCAN,
              backgroundColor: colors.background2,
              transform: [{ translateY: controller.translateY }],
            },
          ]}
        >
          <View style={styles.handleStrip}>
            <View style={[styles.handle, { backgroundColor: colors.separator }]} />
          </View>
          <View style={[styles.panel, { backgroundColor: colors.background2, paddingBottom: Math.max(insets.bottom, 12) }]}>
            <View style={styles.titleBar}>
              <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: colors.textPrimary }]}>
                {title}
              </Text>
              {headerLeading !== undefined && headerLeading !== null ? (
                <View style={[styles.headerSlot, styles.leading]}>{headerLeading}</View>
              ) : (
                <Pressable
                  testID="ryx-half-screen-close"
                  accessibilityRole="button"
                  accessibilityLabel={closeLabel}
                  accessibilityState={{ disabled: !dismissible }}
                  disabled={!dismissible}
                  hitSlop={8}
                  onPress={requestClose}
                  style={({ pressed }) => [
                    styles.closeButton,
                    closeButtonPosition === 'left' ? styles.leading : styles.trailing,
                    pressed ? styles.pressed : null,
                  ]}
                >
                  <CloseGlyph color={colors.textPrimary} size={24} strokeWidth={1.8} />
                </Pressable>
              )}
              {headerAction !== undefined && headerAction !== null ? (
                <View style={[styles.headerSlot, styles.trailing]}>{headerAction}</View>
              ) : null}
            </View>
            <View style={[styles.content, contentStyle]}>{children}</View>
            {footer !== undefined && footer !== null ? <View style={styles.footer}>{footer}</View> : null}
          </View>
          <View pointerEvents="none" style={[styles.overscan, { backgroundColor: colors.background2 }]} />
        </Animated.View>
        {ready ? null : (
          <View testID="ryx-half-screen-blocker" style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} />
        )}
      </View>
    </RyxOverlay>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: LAYER_Z_INDEX, elevation: 1000 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: -RYX_SHEET_BOTTOM_OVERSCAN,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  handleStrip: { height: HANDLE_STRIP_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 36, height: 4, borderRadius: 2 },
  panel: { flex: 1 },
  titleBar: { height: TITLE_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 64 },
  title: { fontSize: 16, lineHeight: 24, fontWeight: '600', textAlign: 'center' },
  headerSlot: { position: 'absolute', top: 8, height: 48, justifyContent: 'center' },
  closeButton: { position: 'absolute', top: 8, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  leading: { left: 12 },
  trailing: { right: 12 },
  pressed: { opacity: 0.5 },
  content: { flex: 1, flexShrink: 1, minHeight: 0 },
  footer: { paddingHorizontal: 24, paddingTop: 12 },
  overscan: { height: RYX_SHEET_BOTTOM_OVERSCAN },
});
