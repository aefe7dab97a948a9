// The bottom tab bar and its tabs. The bar clears the system's navigation area with the safe
// area's bottom and side insets and fills them with its own background. The bar is the tab list
// and each tab tells whether it is the selected one, through the aria props that both the device
// build and the web build read.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type PressableProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { RyxBadge } from '../badge/RyxBadge';
import type { IconRenderer } from '../icons/iconRenderer';
import { tabAccessibleName } from './controlRules';

export interface RyxTabbarProps {
  children?: ReactNode;
}

export function RyxTabbar({ children }: RyxTabbarProps) {
  const { colors } = useRyxTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="ryx-tabbar"
      role="tablist"
      style={[
        styles.bar,
        { backgroundColor: colors.background1, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {children}
    </View>
  );
}

/** Properties the tab does not consume pass to its pressable. */
export interface RyxTabbarItemProps extends Omit<PressableProps, 'onPress' | 'style' | 'children'> {
  label?: string;
  icon?: IconRenderer;
  activeIcon?: IconRenderer;
  active?: boolean;
  unreadCount?: number;
  onPress?: () => void;
  accessibilityLabel?: string;
}

export function RyxTabbarItem({
  label,
  icon,
  activeIcon,
  active = false,
  unreadCount = 0,
  onPress,
  accessibilityLabel,
  ...rest
}: RyxTabbarItemProps) {
  const { colors } = useRyxTheme();
  const color = active ? colors.brand : colors.textPrimary;
  const drawIcon = active ? activeIcon : icon;
  return (
    <Pressable
      {...rest}
      role="tab"
      aria-selected={active}
      accessibilityLabel={tabAccessibleName(label, accessibilityLabel, unreadCount)}
      onPress={onPress}
      style={styles.item}
    >
      {/* The label comes first in the page and is drawn under the icon (a reversed column): read
          in page order the tab shows "消息15", the start of its name "消息，15 条未读消息". */}
      <Text numberOfLines={1} style={[styles.label, { color }]}>
        {label}
      </Text>
      <View style={styles.iconBox}>
        {drawIcon ? drawIcon({ color, size: 26, strokeWidth: 1 }) : null}
        <RyxBadge count={unreadCount} style={styles.badge} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', minHeight: 58, zIndex: 500 },
  item: { flex: 1, flexDirection: 'column-reverse', alignItems: 'center', justifyContent: 'center', paddingTop: 10, paddingBottom: 6 },
  iconBox: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', right: -8, top: -1 },
  label: { fontSize: 12, lineHeight: 17, textAlign: 'center' },
});
