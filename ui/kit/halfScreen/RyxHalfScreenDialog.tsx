// The kit's tall bottom sheet: three quarters of the window above a dimmed backdrop, drawn in a
// priority-0 overlay layer. Controlled: it never closes on its own and asks to close only through
// onOpenChange(false). Before opening it can hide the keyboard and wait until it has gone (the
// keyboard gate); while it is not ready (closing, or waiting) a blocker takes every touch.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import {
  Keyboard,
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

import { subscribeDismissRequest } from '../dismissRequest';
import { CloseGlyph } from '../icons/kitGlyphs';
import { SheetFrame, SheetHandle, useSheetPanResponder } from '../sheet/SheetFrame';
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
  /**
   * Without effect when headerLeading is given. headerAction sits at the same right inset as a
   * 'right' close button, so a dialog with an action needs 'left' or headerLeading to keep the two
   * apart.
   */
  closeButtonPosition?: 'right' | 'left';
  dismissible?: boolean;
  /**
   * Matters only if the keyboard is showing when open turns true; closing dismisses the keyboard
   * whatever the value.
   */
  waitForKeyboardToHide?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  onAnimationComplete?: (opened: boolean) => void;
}

/**
 * Readiness is stored with the open value it belongs to, so that of one phase is not taken for
 * that of the next.
 */
interface KeyboardGate {
  /** The value of open the gate was last armed for. */
  open: boolean;
  keyboardReady: boolean;
}

/**
 * The header slots fill it as 8 + 48 + 8. The controller's drag zone ends at the foot of this bar
 * but cannot read this constant, so the two must change together.
 */
const TITLE_BAR_HEIGHT = 64;
const LAYER_Z_INDEX = 100000;
const BACKDROP_COLOR = 'rgba(0,0,0,0.6)';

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

  // Ready from the start when closing, when no wait is wanted or when no keyboard shows; otherwise
  // the keyboardDidHide listener below makes it ready.
  const armGate = (forOpen: boolean): KeyboardGate => ({
    open: forOpen,
    keyboardReady: !forOpen || !waitForKeyboardToHide || !Keyboard.isVisible(),
  });
  const [storedGate, setGate] = useState<KeyboardGate>(() => armGate(open));
  let gate = storedGate;
  // Re-armed in the very render in which open changes: the gate of a closed dialog is ready, so
  // re-arming in an effect would let the sheet mount while the keyboard still shows. The local
  // gate serves this pass, and the stored one then matches open, so setting state here does not
  // loop.
  if (gate.open !== open) {
    gate = armGate(open);
    setGate(gate);
  }
  // The prop is read again because the gate is armed only when open changes; switching the wait
  // off while waiting makes the dialog ready at once.
  const ready = open && gate.open === open && (!waitForKeyboardToHide || gate.keyboardReady);

  // Outlives open: it turns true with the first ready render and false only through the setMounted
  // callback given to the controller, so the close animation still has a sheet to move.
  const [mounted, setMounted] = useState(ready);
  if (ready && !mounted) setMounted(true);

  const [controller] = useState(
    () => new HalfScreenDialogController({ open, ready, mounted: ready, sheetHeight, windowHeight }, setMounted),
  );

  // No dependency list: the latest handlers are handed over after every render, and as a layout
  // effect this comes before the passive effects below use the controller.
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
    // Listens before dismissing, so the hide event cannot slip by. An event that arrives after the
    // gate was re-armed for closing changes nothing.
    const subscription = Keyboard.addListener('keyboardDidHide', () =>
      setGate((current) => (current.open ? { ...current, keyboardReady: true } : current)),
    );
    Keyboard.dismiss();
    return () => subscription.remove();
  }, [open, keyboardReady, waitForKeyboardToHide]);

  useEffect(() => {
    controller.update({ open, ready, mounted, sheetHeight, windowHeight });
  }, [controller, open, ready, mounted, sheetHeight, windowHeight]);

  // Returning true consumes the request even when the sheet is not dismissible and stays open, so
  // back does not reach the screen beneath.
  useEffect(() => {
    if (!open) return undefined;
    return subscribeDismissRequest(() => {
      controller.requestClose();
      return true;
    });
  }, [open, controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  // Claimed in the capture phase, before the content, but only from the top strip.
  const panResponder = useSheetPanResponder(
    controller,
    (gesture) => controller.shouldClaimDrag(gesture.moveY - gesture.dy, gesture.dx, gesture.dy),
    true,
  );

  if (!mounted) return null;

  const closeLabel = `关闭${title}`;
  const requestClose = () => controller.requestClose();

  // In an 800 pt window the panel is 600 + 20 = 620 pt high; the extra 20 hang below the window
  // edge, so lifting the sheet by a drag uncovers no gap.
  return (
    <SheetFrame
      opacity={controller.opacity}
      translateY={controller.translateY}
      backdropColor={BACKDROP_COLOR}
      backdropTestID="ryx-half-screen-backdrop"
      backdropLabel={closeLabel}
      backdropDisabled={!dismissible}
      onBackdropPressIn={requestClose}
      panelTestID="ryx-half-screen-sheet"
      panelStyle={{ height: sheetHeight + RYX_SHEET_BOTTOM_OVERSCAN, backgroundColor: colors.background2 }}
      panelHandlers={panResponder.panHandlers}
      layerStyle={styles.layer}
      ready={ready}
      blockerTestID="ryx-half-screen-blocker"
    >
      <SheetHandle />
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
    </SheetFrame>
  );
}

/**
 * The title's side padding of 64 clears the close button, which ends at 12 + 48 = 60. The header
 * slots are positioned absolutely, so the title stays centred whatever they hold.
 */
const styles = StyleSheet.create({
  layer: { zIndex: LAYER_Z_INDEX, elevation: 1000 },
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
});
