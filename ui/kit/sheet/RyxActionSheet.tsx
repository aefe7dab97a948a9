// The bottom sheet of choices. Controlled: it shows while `open` is true (once the keyboard has
// hidden) and asks to close only through onOpenChange(false). It draws through a priority-0
// overlay layer that exists exactly while the sheet is drawn; while it closes a transparent
// blocker takes every touch, so nothing can be pressed under a closing sheet.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { subscribeDismissRequest } from '../dismissRequest';
import { ActionSheetController, type ActionSheetAction } from './actionSheetController';
import { useCancelOpeningLift } from './openingLift';
import { SHEET_HANDLE_STRIP_HEIGHT, SheetFrame, SheetHandle, useSheetPanResponder } from './SheetFrame';

export type { ActionSheetAction } from './actionSheetController';

/**
 * The parent owns open and has to answer onOpenChange(false) by setting it to false. While open
 * stays true, the render raises drawn again as soon as the closing animation has lowered it.
 * cancelDisabled blocks the backdrop, the cancel row, dismiss requests and drags alike, but action
 * rows can still be pressed.
 */
export interface RyxActionSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  actions: readonly ActionSheetAction[];
  title?: string;
  titleNumberOfLines?: number;
  description?: string;
  descriptionNumberOfLines?: number;
  children?: ReactNode;
  cancelLabel?: string;
  cancelDisabled?: boolean;
  cancelDestructive?: boolean;
  /**
   * Limits the scrolling rows, not the whole panel. The handle strip and, if there is a heading,
   * its minimum height come off first: 400 with a title leaves 400 - 56 - 20 = 324, without one
   * 380. Height taken by children is not subtracted.
   */
  maxContentHeight?: number;
  /**
   * Receives true when opening has settled and false when a close has run to its end. A close that
   * is interrupted by a new opening reports nothing.
   */
  onAnimationComplete?: (opened: boolean) => void;
}

const ROW_MIN_HEIGHT = 56;
/**
 * Used both as the heading's minHeight and in the row limit, so the two stay in step.
 */
const HEADING_MIN_HEIGHT = 56;
const BACKDROP_COLOR = 'rgba(0,0,0,0.5)';

/**
 * Starts from Keyboard.isVisible(), so a keyboard that was already up at mount counts before any
 * event arrives. After that the "did" events drive it, so it turns false only once the keyboard
 * has gone.
 */
function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setVisible(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setVisible(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return visible;
}

/**
 * The view derives shown, drawn and the measured panel height, and the controller turns them into
 * motion. An opening takes several passes: drawn mounts the panel, its layout gives a height, and
 * only then does update() start the slide. On closing, drawn outlives open so that the panel stays
 * mounted until it has slid out.
 */
export function RyxActionSheet({
  open,
  onOpenChange,
  actions,
  title,
  titleNumberOfLines,
  description,
  descriptionNumberOfLines,
  children,
  cancelLabel = '取消',
  cancelDisabled = false,
  cancelDestructive = false,
  maxContentHeight,
  onAnimationComplete,
}: RyxActionSheetProps) {
  const { colors } = useRyxTheme();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const keyboardVisible = useKeyboardVisible();
  const shown = open && !keyboardVisible;

  const [drawn, setDrawn] = useState(false);
  // Setting state during render makes React render again before committing, and the drawn check
  // stops that from looping. Only the controller lowers the flag, at the end of its close
  // animation.
  if (shown && !drawn) setDrawn(true);
  const [panelHeight, setPanelHeight] = useState(0);
  // Made once per mount, so animated values and press state survive renders. The first window
  // height puts the panel a full window down until it is measured; later heights arrive through
  // update().
  const [controller] = useState(() => new ActionSheetController({ windowHeight, setDrawn }));

  // Runs after each commit, without dependencies, so the controller calls the latest handlers. As
  // a layout effect it comes before the passive effect that calls update().
  useLayoutEffect(() => {
    controller.setCallbacks({ onOpenChange, onAnimationComplete, cancelDisabled });
  });

  // Without this, the close request of the previous round would still be set and presses and
  // cancels would be ignored. It follows open, not shown, so a keyboard coming or going does not
  // reset it. Reopening before a close has ended also drops its deferred action.
  useLayoutEffect(() => {
    if (open) controller.resetForOpen();
  }, [open, controller]);

  useCancelOpeningLift(open);

  useEffect(() => {
    if (open && keyboardVisible) Keyboard.dismiss();
  }, [open, keyboardVisible]);

  // The handler returns true even when cancel() does nothing, because cancelling is disabled or a
  // close was already requested.
  useEffect(() => {
    if (!open) return undefined;
    return subscribeDismissRequest(() => {
      controller.cancel();
      return true;
    });
  }, [open, controller]);

  // With a panel 320 high, the first pass has height 0 and returns; the next sets the offset to
  // 320, runs it to -8 and springs to 0. When shown turns false it goes back to 320, unless
  // cancel() or a row press has already started that close.
  useEffect(() => {
    controller.update({ shown, drawn, panelHeight, windowHeight });
  }, [controller, shown, drawn, panelHeight, windowHeight]);

  // A close stopped by unmounting reports finished as false, so it neither calls setDrawn nor runs
  // a deferred action.
  useEffect(() => () => controller.dispose(), [controller]);

  // The handlers go on the handle strip only, which leaves vertical drags over the rows to the
  // ScrollView. A move of dx 2, dy 5 is claimed; dy 4 is too short, and dx 6, dy 5 is too
  // horizontal.
  const panResponder = useSheetPanResponder(controller, (gesture) => controller.shouldClaimDrag(gesture.dx, gesture.dy), false);

  // Has to stay below the hooks, since returning earlier would change their number between
  // renders.
  if (!drawn) return null;

  // An empty title or description counts as none. The row limit below stops at 0: a maximum of 50
  // with a heading would otherwise give -26.
  const hasHeading = Boolean(title) || Boolean(description);
  const rowsMaxHeight =
    maxContentHeight === undefined
      ? undefined
      : Math.max(0, maxContentHeight - (hasHeading ? HEADING_MIN_HEIGHT : 0) - SHEET_HANDLE_STRIP_HEIGHT);

  // A zero height is ignored, so the last real measurement stays as the slide distance. The height
  // includes the overscan filler, which is a child of the panel.
  const handlePanelLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (height > 0) setPanelHeight(height);
  };

  // Touches follow shown, so the blocker is up from the first render of a close. Row keys include
  // the index, which keeps actions with equal labels apart. The bottom inset is padding on the
  // cancel Pressable itself, so its pressed colour reaches down through the inset.
  return (
    <SheetFrame
      opacity={controller.opacity}
      translateY={controller.offset}
      backdropColor={BACKDROP_COLOR}
      backdropLabel={cancelLabel}
      backdropDisabled={cancelDisabled}
      onBackdropPressIn={() => controller.cancel()}
      panelTestID="ryx-action-sheet-panel"
      panelStyle={{ backgroundColor: colors.background0 }}
      onPanelLayout={handlePanelLayout}
      ready={shown}
      blockerTestID="ryx-action-sheet-blocker"
    >
      <SheetHandle
        testID="ryx-action-sheet-handle"
        handlers={panResponder.panHandlers}
        style={{ backgroundColor: colors.background2 }}
      />
      <View style={{ backgroundColor: colors.background2 }}>
        {hasHeading ? (
          <View style={styles.heading}>
            {title ? (
              <Text
                style={[styles.title, { color: colors.textSecondary }]}
                numberOfLines={titleNumberOfLines}
                ellipsizeMode="tail"
              >
                {title}
              </Text>
            ) : null}
            {description ? (
              <Text
                style={[styles.description, title ? styles.descriptionBelowTitle : null, { color: colors.textSecondary }]}
                numberOfLines={descriptionNumberOfLines}
                ellipsizeMode="tail"
              >
                {description}
              </Text>
            ) : null}
          </View>
        ) : null}
        {children}
        <ScrollView
          bounces={false}
          showsVerticalScrollIndicator={false}
          style={rowsMaxHeight === undefined ? undefined : { maxHeight: rowsMaxHeight }}
        >
          {actions.map((action, index) => (
            <Pressable
              key={`${index}:${action.label}`}
              onPress={() => controller.pressAction(action)}
              disabled={action.disabled}
              accessibilityRole="button"
              accessibilityLabel={action.accessibilityLabel ?? action.label}
              accessibilityState={{ disabled: Boolean(action.disabled) }}
              style={({ pressed }) => [
                styles.row,
                index > 0 || hasHeading ? [styles.rowDivider, { borderTopColor: colors.separator }] : null,
                { backgroundColor: pressed ? colors.background1 : colors.background2 },
                action.disabled ? styles.disabled : null,
              ]}
            >
              <Text
                style={[styles.rowLabel, { color: action.destructive ? colors.destructive : colors.textPrimary }]}
              >
                {action.label}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      <View style={styles.gap} />
      <Pressable
        onPress={() => controller.cancel()}
        disabled={cancelDisabled}
        accessibilityRole="button"
        accessibilityLabel={cancelLabel}
        accessibilityState={{ disabled: cancelDisabled }}
        style={({ pressed }) => [
          { paddingBottom: insets.bottom, backgroundColor: pressed ? colors.background1 : colors.background2 },
          cancelDisabled ? styles.disabled : null,
        ]}
      >
        <View style={styles.row}>
          <Text style={[styles.rowLabel, { color: cancelDestructive ? colors.destructive : colors.textPrimary }]}>
            {cancelLabel}
          </Text>
        </View>
      </Pressable>
    </SheetFrame>
  );
}

/**
 * The row style serves both the actions and the cancel label, so they share one minimum height.
 * The divider is a top border, left off the first row when there is no heading.
 */
const styles = StyleSheet.create({
  heading: {
    minHeight: HEADING_MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  title: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  description: { fontSize: 12, lineHeight: 17, textAlign: 'center' },
  descriptionBelowTitle: { marginTop: 4 },
  row: { minHeight: ROW_MIN_HEIGHT, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth },
  rowLabel: { fontSize: 16, lineHeight: 24, textAlign: 'center' },
  disabled: { opacity: 0.4 },
  gap: { height: 8 },
});
