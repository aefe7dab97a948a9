// A small dark menu beside the control that summoned it, drawn in a priority-100000 overlay
// layer. Controlled: it asks to close only through onOpenChange(false) and fades out when open
// turns false. Invariants: a measurement that answers after open turned false (or after the
// menu went away) is ignored; only a fade-out that finished while open is still false hides
// the menu; a row's action runs 150 ms after its press, once, and never after the menu unmounted.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { USE_NATIVE_DRIVER } from '../animation';
import { subscribeDismissRequest } from '../dismissRequest';
import type { IconRenderer } from '../icons/iconRenderer';
import { RyxOverlay } from '../overlay/RyxOverlayHost';
import {
  calculateRyxPopoverLayout,
  POPOVER_ARROW_HEIGHT,
  POPOVER_ARROW_WIDTH,
  POPOVER_ROW_HEIGHT,
  type PopoverLayout,
  type PopoverPlacement,
} from './popoverLayout';

export interface PopoverMenuItem {
  label: string;
  accessibilityLabel?: string;
  icon?: IconRenderer;
  disabled?: boolean;
  destructive?: boolean;
  onPress: () => void;
}

/** What the menu needs of its anchor: a view it can measure in window coordinates. */
export interface PopoverAnchor {
  /**
   * The answer comes through a callback, possibly after later renders, so the receiver has to
   * check its state again when it runs.
   */
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/**
 * The owner holds the open state: calling onOpenChange changes nothing on screen until open itself
 * comes back false. The width serves both the layout calculation and the drawn container, so the
 * two agree.
 */
export interface RyxPopoverMenuProps {
  anchorRef: RefObject<PopoverAnchor | null>;
  items: readonly PopoverMenuItem[];
  open: boolean;
  onOpenChange: (open: boolean) => void;
  placement?: PopoverPlacement;
  width?: number;
  backgroundColor?: string;
  foregroundColor?: string;
}

export const POPOVER_PRIORITY = 100000;
export const POPOVER_FADE_MS = 150;
/** The row's action waits for the fade-out to end. */
export const POPOVER_ACTION_DELAY_MS = 150;
/**
 * Opacity a freshly placed menu starts from before its fade-in; the fade-out goes on to 0.
 */
const START_OPACITY = 0.01;
/**
 * Distance in points the menu slides while it fades, always ending at its laid-out place.
 */
const DRIFT = 4;
const BACKDROP_LABEL = '关闭菜单';

export function RyxPopoverMenu({
  anchorRef,
  items,
  open,
  onOpenChange,
  placement = 'bottom-end',
  width = 220,
  backgroundColor,
  foregroundColor,
}: RyxPopoverMenuProps) {
  const { colors } = useRyxTheme();
  const insets = useSafeAreaInsets();
  const windowSize = useWindowDimensions();
  // The box and its arrow share this colour, so they read as one shape.
  const fill = backgroundColor ?? colors.background4;
  const foreground = foregroundColor ?? colors.textOnColor;

  // Whether the menu is drawn, kept apart from open: it turns true only once a measurement has
  // answered and stays true through the fade-out.
  const [visible, setVisible] = useState(false);
  const [layout, setLayout] = useState<PopoverLayout | null>(null);
  const [opacity] = useState(() => new Animated.Value(START_OPACITY));
  // The fade started last, kept so that the next one, or the unmount, can stop it.
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const mounted = useRef(true);
  const latestOpen = useRef(open);
  const actionTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Set by the first row press and cleared when open next turns true, so one opening runs at most
  // one row.
  const rowPressed = useRef(false);
  // What the measuring callback reads when it answers: always the latest values.
  const latest = useRef({ anchorRef, insets, windowSize, items, width, placement, onOpenChange });
  // Without a dependency list this runs after every commit, and layout effects run before the
  // passive effects below. A measure() started by those effects therefore reads the props of the
  // same render.
  useLayoutEffect(() => {
    latestOpen.current = open;
    latest.current = { anchorRef, insets, windowSize, items, width, placement, onOpenChange };
  });

  // The outer function is the state initializer and the inner one is what gets kept. Its identity
  // never changes, so effects that list it do not rerun because of it; everything that varies is
  // read through the latest ref.
  const [measure] = useState(() => () => {
    const anchor = latest.current.anchorRef.current;
    if (!anchor) {
      latest.current.onOpenChange(false);
      return;
    }
    anchor.measureInWindow((x, y, anchorWidth, anchorHeight) => {
      // Checked before the size, so a late answer neither draws the menu nor sends the owner
      // another close request.
      if (!mounted.current || !latestOpen.current) return;
      const current = latest.current;
      // Written as a negated comparison so that NaN is refused along with zero and negative sizes;
      // a test for <= 0 would let NaN through to the layout.
      if (!(anchorWidth > 0) || !(anchorHeight > 0)) {
        current.onOpenChange(false);
        return;
      }
      setLayout(
        calculateRyxPopoverLayout({
          anchor: { x, y, width: anchorWidth, height: anchorHeight },
          insets: current.insets,
          menuHeight: current.items.length * POPOVER_ROW_HEIGHT,
          menuWidth: current.width,
          placement: current.placement,
          windowHeight: current.windowSize.height,
          windowWidth: current.windowSize.width,
        }),
      );
      setVisible(true);
    });
  });

  useEffect(() => {
    if (open) rowPressed.current = false;
  }, [open]);

  // A reopening during the fade-out is still visible, so it keeps its layout and is not measured.
  useEffect(() => {
    // If the owner ignores a close request from measure, open and visible keep their values and
    // this effect does not run again, so a missing anchor cannot cause a loop of requests.
    if (open && !visible) measure();
  }, [open, visible, measure]);

  // A new window size (a rotation) places the open menu again.
  const lastWindow = useRef({ width: windowSize.width, height: windowSize.height });
  useEffect(() => {
    const previous = lastWindow.current;
    // On mount the sizes are equal, so an initially open menu is measured by the effect above and
    // not a second time here.
    if (previous.width === windowSize.width && previous.height === windowSize.height) return;
    lastWindow.current = { width: windowSize.width, height: windowSize.height };
    // During a fade-out the menu is left where it is. While open, the new layout object makes the
    // fade effect below run again, so the moved menu fades in from the start.
    if (latestOpen.current) measure();
  }, [measure, windowSize.width, windowSize.height]);

  // Runs both fades. Nothing happens until there is a layout to draw; after that, a change of open
  // or of the layout stops the running fade and starts the fitting one.
  useEffect(() => {
    if (!visible || !layout) return undefined;
    if (!open) {
      running.current?.stop();
      const fadeOut = Animated.timing(opacity, { toValue: 0, duration: POPOVER_FADE_MS, useNativeDriver: USE_NATIVE_DRIVER });
      running.current = fadeOut;
      fadeOut.start(({ finished }) => {
        // Stopping an animation also calls this callback, with finished false. That is how a
        // reopening halfway through the fade-out keeps the menu on screen.
        if (!finished || latestOpen.current || !mounted.current) return;
        // Turning visible off is what lets the next opening measure again; dropping the layout
        // keeps that opening from drawing at the old place.
        setVisible(false);
        setLayout(null);
      });
      return undefined;
    }
    // The old fade has to stop before the value is set. After a reopening at half opacity the menu
    // goes back to 0.01 and fades in from there.
    running.current?.stop();
    opacity.setValue(START_OPACITY);
    // The fade starts two frames after the layout is stored, once the box has been drawn there.
    let second: number | null = null;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        second = null;
        const fadeIn = Animated.timing(opacity, { toValue: 1, duration: POPOVER_FADE_MS, useNativeDriver: USE_NATIVE_DRIVER });
        running.current = fadeIn;
        fadeIn.start();
      });
    });
    // Cancels whichever frame is still waiting: second is null before the first frame has run and
    // again once the fade has begun. A fade-in already running is stopped by the next run of the
    // effect through the running ref.
    return () => {
      cancelAnimationFrame(first);
      if (second !== null) cancelAnimationFrame(second);
    };
  }, [open, visible, layout, opacity]);

  // Bound to visible and not to open, so a dismiss request during the fade-out is still taken here
  // and does not pass to what lies beneath. Reading the callback from the ref avoids subscribing
  // again whenever the owner passes a new function.
  useEffect(() => {
    if (!visible) return undefined;
    return subscribeDismissRequest(() => {
      latest.current.onOpenChange(false);
      return true;
    });
  }, [visible]);

  useEffect(() => {
    const timers = actionTimers.current;
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; the initial true alone would be left false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      running.current?.stop();
      // A row's action never runs after its menu went away.
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  // Must stay below all hooks: a closed menu returns here on each render, yet its effects still
  // have to run to measure the anchor.
  if (!visible || !layout) return null;

  // The side comes from the layout and not from the placement prop, because the layout can answer
  // with a place above when one below was asked for.
  const below = layout.placement.startsWith('bottom');
  // Derived from the opacity, so one animation drives both. Below the anchor, opacity 0.01 gives
  // −3.96, 0.5 gives −2 and 1 gives 0; above it the signs are reversed.
  const translateY = opacity.interpolate({ inputRange: [0, 1], outputRange: [below ? -DRIFT : DRIFT, 0] });

  // The close request goes out at once and the action follows by timer. The item is captured at
  // the press, so later changes to items do not alter what runs, and a reopening within the delay
  // does not cancel it; only unmounting does.
  const pressRow = (item: PopoverMenuItem) => {
    if (item.disabled || rowPressed.current) return;
    rowPressed.current = true;
    onOpenChange(false);
    const timer = setTimeout(() => {
      // Removed before the action runs, so the set holds only timers still waiting.
      actionTimers.current.delete(timer);
      item.onPress();
    }, POPOVER_ACTION_DELAY_MS);
    actionTimers.current.add(timer);
  };

  // The backdrop comes first, so the container lies over it and takes its own presses. The
  // container includes a strip for the arrow: with menuY 84 and an 8 pt arrow it starts at 76, and
  // the padding puts the box back at 84. Above the anchor the strip lies under the box and the
  // container starts at menuY itself.
  return (
    <RyxOverlay priority={POPOVER_PRIORITY}>
      <View style={[StyleSheet.absoluteFill, styles.layer]} accessibilityViewIsModal>
        <Pressable
          testID="ryx-popover-backdrop"
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={BACKDROP_LABEL}
          onPress={() => onOpenChange(false)}
        />
        <Animated.View
          testID="ryx-popover-container"
          renderToHardwareTextureAndroid
          needsOffscreenAlphaCompositing
          style={[
            styles.container,
            below
              ? { top: layout.menuY - POPOVER_ARROW_HEIGHT, paddingTop: POPOVER_ARROW_HEIGHT }
              : { top: layout.menuY, paddingBottom: POPOVER_ARROW_HEIGHT },
            { left: layout.menuX, width, opacity, transform: [{ translateY }] },
          ]}
        >
          <View accessibilityRole="menu" style={[styles.box, { backgroundColor: fill }]}>
            {items.map((item, index) => {
              // A destructive row keeps its own colour even when the owner passes a
              // foregroundColor; the icon and the label share the result.
              const color = item.destructive ? colors.destructive : foreground;
              return (
                <Pressable
                  key={`${index}:${item.label}`}
                  // An item of the menu (a button a reader announces as one of the menu's items).
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.accessibilityLabel ?? item.label}
                  accessibilityState={{ disabled: Boolean(item.disabled) }}
                  disabled={item.disabled}
                  onPress={() => pressRow(item)}
                  style={({ pressed }) => [
                    styles.row,
                    pressed && !item.disabled ? styles.rowPressed : null,
                    item.disabled ? styles.disabled : null,
                  ]}
                >
                  {item.icon ? item.icon({ color, size: 24, strokeWidth: 2 }) : null}
                  <Text numberOfLines={1} style={[styles.label, { color }]}>
                    {item.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <View
            pointerEvents="none"
            style={[
              styles.arrow,
              { left: layout.arrowX },
              below ? styles.arrowTop : [styles.arrowBottom, { transform: [{ rotate: '180deg' }] }],
            ]}
          >
            <Svg width={POPOVER_ARROW_WIDTH} height={POPOVER_ARROW_HEIGHT} viewBox="0 0 16 8">
              <Path d="M0 8L7.2 0.8Q8 0 8.8 0.8L16 8Z" fill={fill} />
            </Svg>
          </View>
        </Animated.View>
      </View>
    </RyxOverlay>
  );
}

/**
 * The box clips its rows so that a pressed highlight follows the rounded corners. The arrow is a
 * sibling of the box, positioned in the container's padding strip, so that clipping does not cut
 * it off.
 */
const styles = StyleSheet.create({
  layer: { zIndex: POPOVER_PRIORITY },
  container: { position: 'absolute' },
  box: {
    borderRadius: 4,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.24,
    shadowRadius: 8,
  },
  row: { height: POPOVER_ROW_HEIGHT, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowPressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  disabled: { opacity: 0.4 },
  label: { flex: 1, fontSize: 16, lineHeight: 24 },
  arrow: { position: 'absolute', width: POPOVER_ARROW_WIDTH, height: POPOVER_ARROW_HEIGHT },
  arrowTop: { top: 0 },
  arrowBottom: { bottom: 0 },
});
