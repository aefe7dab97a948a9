// A header title that reads "正在加载" with a spinner while the active account's realtime
// session is recovering (from its start and every change of the channel's readiness until the
// next successful catch-up). Without a realtime provider above it, the title is always shown.
import { useContext, type ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

import { RyxLoadingIcon } from '@/ui/kit';
import { RealtimeContext } from '@/session/realtime';
import { Text } from '@/ui/text';

export const CONNECTION_LOADING_TITLE = '正在加载';

export interface ConnectionTitleProps {
  children?: ReactNode;
  color: string;
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'];
  lineHeight?: number;
}

/** The line height of a header title of that size: at least 24. */
export function titleLineHeight(fontSize: number): number {
  return Math.max(24, fontSize + 4);
}

export function ConnectionTitle({ children, color, fontSize = 16, fontWeight, lineHeight }: ConnectionTitleProps) {
  const realtime = useContext(RealtimeContext);
  if (realtime === undefined || !realtime.isRecovering) return <>{children}</>;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={CONNECTION_LOADING_TITLE}
      accessibilityRole="header"
      accessibilityState={{ busy: true }}
      accessibilityLiveRegion="polite"
    >
      <RyxLoadingIcon size={16} color={color} />
      <Text
        numberOfLines={1}
        style={[styles.text, { color, fontSize, fontWeight, lineHeight: lineHeight ?? titleLineHeight(fontSize) }]}
      >
        {CONNECTION_LOADING_TITLE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 7, minWidth: 0 },
  text: { flexShrink: 1 },
});
