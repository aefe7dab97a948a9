// The 56-high header of the form screens: a back button, a title that reads "正在加载" while
// the realtime session recovers, and one trailing text or icon action.
import type { ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RyxButton, useRyxTheme, type IconRenderer } from '@/ui/kit';
import { Text } from '@/ui/text';

import { ArrowLeftGlyph } from '../glyphs';
import { BACK_LABEL, HEADER_SIDE_WIDTH } from './AppHeader';
import { CompactIconButton } from './CompactIconButton';
import { ConnectionTitle } from './ConnectionTitle';
import { HeaderButton } from './HeaderButton';
import { ThemedIcon } from './ThemedIcon';

/**
 * Height of the bar alone: the top safe-area inset is added outside it, so with an inset of 24 the
 * header takes 80.
 */
export const PAGE_HEADER_HEIGHT = 56;

export interface PageHeaderProps {
  title?: string;
  titleColor?: string;
  /**
   * Size and weight count only while compactTitle is true; the large title has fixed ones.
   */
  titleFontSize?: number;
  titleFontWeight?: TextStyle['fontWeight'];
  titleLeading?: ReactNode;
  compactTitle?: boolean;
  background?: string;
  onBackPress?: () => void;
  backIcon?: IconRenderer;
  /**
   * Reaches only the compact back button; the round one draws its icon in the theme's primary text
   * colour.
   */
  backIconColor?: string;
  backDisabled?: boolean;
  /**
   * Switches the back button by itself, but the action only when compactActionIcon is also given.
   * It also widens the bar's side padding from 7 to 13.
   */
  compactIconButtons?: boolean;
  subtleButtonPress?: boolean;
  /**
   * Needed together with onActionPress for an action to appear. It is the accessibility label in
   * every variant, even where only an icon is visible.
   */
  actionLabel?: string;
  onActionPress?: () => void;
  actionIcon?: ReactNode;
  compactActionIcon?: IconRenderer;
  actionDisabled?: boolean;
  primaryAction?: boolean;
}

export function PageHeader({
  title,
  titleColor,
  titleFontSize,
  titleFontWeight,
  titleLeading,
  compactTitle = true,
  background,
  onBackPress,
  backIcon = ArrowLeftGlyph,
  backIconColor,
  backDisabled = false,
  compactIconButtons = false,
  subtleButtonPress = true,
  actionLabel,
  onActionPress,
  actionIcon,
  compactActionIcon,
  actionDisabled = false,
  primaryAction = false,
}: PageHeaderProps) {
  const { colors } = useRyxTheme();
  const insets = useSafeAreaInsets();
  const color = titleColor ?? colors.textPrimary;

  let leading: ReactNode = null;
  // Without a handler there is no back button, yet its fixed-width slot is still laid out, so the
  // title does not shift.
  if (onBackPress) {
    leading = compactIconButtons ? (
      <CompactIconButton
        accessibilityLabel={BACK_LABEL}
        disabled={backDisabled}
        icon={backIcon}
        iconColor={backIconColor}
        iconSize={26}
        strokeWidth={1.5}
        onPress={onBackPress}
      />
    ) : (
      <HeaderButton
        circular
        accessibilityLabel={BACK_LABEL}
        disabled={backDisabled}
        subtlePress={subtleButtonPress}
        icon={<ThemedIcon icon={backIcon} size={22} color={colors.textPrimary} />}
        onPress={onBackPress}
      />
    );
  }

  let trailing: ReactNode = null;
  // Only undefined hides the action; an empty label still passes this test.
  if (actionLabel !== undefined && onActionPress !== undefined) {
    // The order sets precedence: a compact icon wins over primaryAction, and primaryAction wins
    // over actionIcon, which is then not drawn. With compactIconButtons set but no
    // compactActionIcon, the choice falls through to the later branches.
    if (compactIconButtons && compactActionIcon) {
      trailing = (
        <CompactIconButton
          accessibilityLabel={actionLabel}
          disabled={actionDisabled}
          icon={compactActionIcon}
          iconSize={26}
          strokeWidth={1.5}
          onPress={onActionPress}
        />
      );
    } else if (primaryAction) {
      trailing = (
        <RyxButton size="xmini" accessibilityLabel={actionLabel} disabled={actionDisabled} onPress={onActionPress}>
          {actionLabel}
        </RyxButton>
      );
    } else {
      // One of two looks: with actionIcon the button is round and the label is only spoken;
      // without it the label becomes the visible text.
      trailing = (
        <HeaderButton
          accessibilityLabel={actionLabel}
          circular={actionIcon !== undefined}
          icon={actionIcon}
          disabled={actionDisabled}
          subtlePress={subtleButtonPress}
          onPress={onActionPress}
        >
          {actionIcon === undefined ? actionLabel : undefined}
        </HeaderButton>
      );
    }
  }

  // The compact line height follows whether a size was given, not its value: no size gives 15 on
  // 23, while 17 gives 17 on 24. The large title is 18 on 26 at weight 600 and is also the one
  // announced as a header.
  const titleFont = compactTitle
    ? { fontSize: titleFontSize ?? 15, fontWeight: titleFontWeight, lineHeight: titleFontSize !== undefined ? 24 : 23 }
    : { fontSize: 18, fontWeight: '600' as const, lineHeight: 26 };

  // The inset is padding on the outer view, so the background colour runs up behind the status bar
  // while the inner bar keeps its full height.
  return (
    <View style={{ backgroundColor: background ?? colors.background0, paddingTop: insets.top }}>
      <View style={[styles.bar, { paddingHorizontal: compactIconButtons ? 13 : 7 }]}>
        <View style={styles.leading}>{leading}</View>
        <View style={styles.titleRow}>
          <ConnectionTitle color={color} fontSize={titleFont.fontSize} fontWeight={titleFont.fontWeight} lineHeight={titleFont.lineHeight}>
            {titleLeading}
            <Text
              numberOfLines={1}
              accessibilityRole={compactTitle ? undefined : 'header'}
              style={[styles.titleText, { color }, titleFont]}
            >
              {title}
            </Text>
          </ConnectionTitle>
        </View>
        <View style={styles.trailing}>{trailing}</View>
      </View>
    </View>
  );
}

/**
 * Both side slots share one width, which keeps the title centred on the screen whether or not
 * either button is present.
 */
const styles = StyleSheet.create({
  bar: { height: PAGE_HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  leading: { width: HEADER_SIDE_WIDTH, flexDirection: 'row', alignItems: 'center' },
  titleRow: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 7 },
  titleText: { textAlign: 'center', flex: 1 },
  trailing: { width: HEADER_SIDE_WIDTH, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
});
