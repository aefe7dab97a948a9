// The 44-high header bar of the workspace tabs and most screens: a back or menu button, a
// centred title that reads "正在加载" while the realtime session recovers, and up to two icon
// actions. Equal 72-wide side areas keep the title centred whatever stands beside it.
import type { ReactNode, Ref } from 'react';
import { StyleSheet, View, type View as ViewType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRyxTheme, type IconRenderer } from '@/ui/kit';
import { Text } from '@/ui/text';

import { ChevronLeftGlyph, MenuGlyph } from '../glyphs';
import { CompactIconButton } from './CompactIconButton';
import { ConnectionTitle, titleLineHeight } from './ConnectionTitle';

/**
 * Lays out three areas in a row: a leading button, the title and the trailing actions. The props
 * decide what fills each side, while the title always passes through ConnectionTitle, which may
 * show its own text instead. The bar has a fixed height, and the top safe-area inset is added
 * above it, so an inset of 47 gives 91 in total.
 */
export const APP_HEADER_HEIGHT = 44;
/**
 * Applied to both sides even when one is empty. On a 360-wide screen the title gets 360 − 2 × 13 −
 * 2 × 72 = 190.
 */
export const HEADER_SIDE_WIDTH = 72;
/**
 * Two buttons of 30 with a gap of 2 take 62 of the 72 available; a third would need 94.
 */
export const APP_HEADER_MAX_ACTIONS = 2;
export const BACK_LABEL = '返回';
export const MENU_LABEL = '打开菜单';

export interface AppHeaderAction {
  /** Also the button's accessibility label and key. */
  label: string;
  icon: IconRenderer;
  /**
   * Left out, the button uses the brand colours.
   */
  iconColor?: string;
  onPress: () => void;
  /** The button, for anchoring a popover. */
  buttonRef?: Ref<ViewType>;
  strokeWidth?: number;
}

export interface AppHeaderProps {
  /**
   * A string or number gets the header's text style; any other node is shown as it is and brings
   * its own style.
   */
  title?: ReactNode;
  titleFontSize?: number;
  /**
   * Takes precedence over onMenuPress when both are given.
   */
  onBackPress?: () => void;
  /**
   * Shown beside the back button, and only when there is one.
   */
  backAccessory?: ReactNode;
  onMenuPress?: () => void;
  actions?: readonly AppHeaderAction[];
  /**
   * Replaces the actions altogether. Null or undefined falls back to them, while false leaves the
   * area empty.
   */
  headerAction?: ReactNode;
}

export function AppHeader({
  title,
  titleFontSize = 16,
  onBackPress,
  backAccessory,
  onMenuPress,
  actions = [],
  headerAction,
}: AppHeaderProps) {
  const { colors } = useRyxTheme();
  const insets = useSafeAreaInsets();

  let leading: ReactNode = null;
  if (onBackPress) {
    leading = (
      <>
        <CompactIconButton
          accessibilityLabel={BACK_LABEL}
          icon={ChevronLeftGlyph}
          iconColor={colors.textPrimary}
          iconSize={26}
          strokeWidth={1.5}
          onPress={onBackPress}
        />
        {backAccessory}
      </>
    );
  } else if (onMenuPress) {
    leading = (
      <CompactIconButton accessibilityLabel={MENU_LABEL} icon={MenuGlyph} iconSize={26} strokeWidth={1.5} onPress={onMenuPress} />
    );
  }

  // Actions past the second are dropped without notice. Labels serve as keys, so they must differ
  // within one header.
  const trailing =
    headerAction ??
    actions.slice(0, APP_HEADER_MAX_ACTIONS).map((action) => (
      <CompactIconButton
        key={action.label}
        accessibilityLabel={action.label}
        buttonRef={action.buttonRef}
        icon={action.icon}
        iconColor={action.iconColor}
        iconSize={26}
        strokeWidth={action.strokeWidth ?? 1.5}
        onPress={action.onPress}
      />
    ));

  // The line height follows the font size with a floor of 24: size 16 gives 24, size 22 gives 26.
  const titleContent =
    typeof title === 'string' || typeof title === 'number' ? (
      <Text
        numberOfLines={1}
        style={[
          styles.titleText,
          { color: colors.textPrimary, fontSize: titleFontSize, lineHeight: titleLineHeight(titleFontSize) },
        ]}
      >
        {title}
      </Text>
    ) : (
      title
    );

  return (
    <View style={{ backgroundColor: colors.background0, paddingTop: insets.top }}>
      <View style={styles.bar}>
        <View style={styles.leading}>{leading}</View>
        <View style={styles.title}>
          <ConnectionTitle color={colors.textPrimary} fontSize={titleFontSize}>
            {titleContent}
          </ConnectionTitle>
        </View>
        <View style={styles.trailing}>{trailing}</View>
      </View>
    </View>
  );
}

/**
 * The title's minWidth of 0 lets it shrink between the fixed sides, so a long text is cut to one
 * line instead of pushing them out.
 */
const styles = StyleSheet.create({
  bar: { height: APP_HEADER_HEIGHT, paddingHorizontal: 13, flexDirection: 'row', alignItems: 'center' },
  leading: { width: HEADER_SIDE_WIDTH, flexDirection: 'row', alignItems: 'center', gap: 2 },
  title: { flex: 1, minWidth: 0, alignItems: 'center', justifyContent: 'center' },
  titleText: { textAlign: 'center', width: '100%' },
  trailing: { width: HEADER_SIDE_WIDTH, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 2 },
});
