// An alert banner in five colour sets, floating over its parent by default or placed in the
// flow, with an optional action and a close button. It never hides itself: it stays until its
// owner stops drawing it. Screen readers announce its message at once (assertive live region).
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme, type RyxColorTokens } from '@/ui/theme';

import { CloseCrossIcon, WarnCircleIcon } from './informationBarGlyphs';

export type RyxInformationBarVariant = 'warn-strong' | 'warn-weak' | 'warn-no-color' | 'tips-strong' | 'tips-weak';

export interface RyxInformationBarProps {
  message?: string;
  variant?: RyxInformationBarVariant;
  /** Float 8 from the top, left and right edges of the parent instead of taking a place in the flow. */
  floating?: boolean;
  /**
   * Hiding the icon also centres the message, provided nothing trails it.
   */
  showIcon?: boolean;
  /**
   * An empty string counts as no label, so no action is drawn for it.
   */
  actionLabel?: string;
  /** Draws the action as an icon in the given colour; wins over `actionLabel`. */
  actionIcon?: (color: string) => ReactNode;
  /**
   * Handed to the pressable as it is; it does not fall back to `actionLabel`.
   */
  actionAccessibilityLabel?: string;
  /**
   * Required for an action to appear: a label or an icon without it draws nothing.
   */
  onActionPress?: () => void;
  /** When given, a close button calls it. */
  onClose?: () => void;
  /**
   * Applied last, so it overrides the bar's own layout, floating offsets and background.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * The colours one variant resolves to. The close cross has no entry of its own and takes the
 * message colour.
 */
export interface InformationBarColors {
  background: string;
  message: string;
  icon: string;
  action: string;
}

/**
 * Fixed rather than read from the theme, so text on the strong backgrounds stays white in any
 * theme.
 */
const WHITE = '#FFFFFF';

/**
 * Maps a variant to theme colours without hooks, so it can be called outside a component. The two
 * weak variants pair secondary text with a link-coloured action; the others draw everything in
 * white.
 */
export function informationBarColors(colors: RyxColorTokens, variant: RyxInformationBarVariant): InformationBarColors {
  switch (variant) {
    case 'warn-weak':
      return { background: colors.informationBarWarnWeakBackground, message: colors.textSecondary, icon: colors.destructive, action: colors.link };
    // Borrows the placeholder text tone as its background.
    case 'warn-no-color':
      return { background: colors.textPlaceholder, message: WHITE, icon: WHITE, action: WHITE };
    case 'tips-strong':
      return { background: colors.informationBarTipsStrongBackground, message: WHITE, icon: WHITE, action: WHITE };
    case 'tips-weak':
      return { background: colors.background1, message: colors.textSecondary, icon: colors.textSecondary, action: colors.link };
    // Takes "warn-strong", and also any value that slips past the type, so a palette is always
    // returned.
    default:
      return { background: colors.destructive, message: WHITE, icon: WHITE, action: WHITE };
  }
}

/**
 * Derives what to show from the props on each render and holds no state: pressing close just calls
 * `onClose`, and the bar stays until the owner stops rendering it. With a label and `onClose` but
 * no `onActionPress`, for example, the trailing group holds the close button alone.
 */
export function RyxInformationBar({
  message,
  variant = 'warn-strong',
  floating = true,
  showIcon = true,
  actionLabel,
  actionIcon,
  actionAccessibilityLabel,
  onActionPress,
  onClose,
  style,
}: RyxInformationBarProps) {
  const { colors } = useRyxTheme();
  const palette = informationBarColors(colors, variant);
  // Both halves are needed: something to call and something to draw. An icon makes the label
  // irrelevant here, as it does in the drawing below.
  const hasAction = Boolean(onActionPress) && (Boolean(actionIcon) || Boolean(actionLabel));
  // Decides two things: whether the trailing group is mounted, and whether an icon-less message
  // may be centred. Centring beside a button would look off-centre against the whole bar.
  const hasTrailing = hasAction || Boolean(onClose);

  // Style order matters: floating adds the absolute position, then come the palette background and
  // the caller's style. The action's role follows its form, "button" for an icon and "link" for
  // text. An icon action receives its colour as an argument, because the bar cannot style an
  // element it did not create.
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      style={[styles.bar, floating ? styles.floating : null, { backgroundColor: palette.background }, style]}
    >
      {showIcon ? (
        <View style={styles.icon}>
          <WarnCircleIcon size={24} color={palette.icon} />
        </View>
      ) : null}
      <Text
        style={[
          styles.message,
          { color: palette.message },
          !showIcon && !hasTrailing ? styles.centred : null,
        ]}
      >
        {message}
      </Text>
      {hasTrailing ? (
        <View style={styles.trailing}>
          {hasAction ? (
            <Pressable
              accessibilityRole={actionIcon ? 'button' : 'link'}
              accessibilityLabel={actionAccessibilityLabel}
              onPress={onActionPress}
              style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
            >
              {actionIcon ? (
                actionIcon(palette.action)
              ) : (
                <Text style={[styles.actionLabel, { color: palette.action }]}>{actionLabel}</Text>
              )}
            </Pressable>
          ) : null}
          {onClose ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭"
              hitSlop={8}
              onPress={onClose}
              style={({ pressed }) => [styles.close, pressed ? styles.pressed : null]}
            >
              <CloseCrossIcon size={24} color={palette.message} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets a long message shrink and wrap instead of pushing the trailing
 * buttons out. The floating `zIndex` lifts the bar above siblings with a lower one.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingHorizontal: 16, paddingVertical: 12 },
  floating: { position: 'absolute', top: 8, left: 8, right: 8, zIndex: 5500 },
  icon: { marginRight: 8 },
  message: { flex: 1, minWidth: 0, fontSize: 14, lineHeight: 20, textAlign: 'left' },
  centred: { textAlign: 'center' },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  action: { minHeight: 24, justifyContent: 'center' },
  actionLabel: { fontSize: 14, lineHeight: 20 },
  close: { width: 24, height: 24, marginLeft: 8 },
  pressed: { opacity: 0.5 },
});
