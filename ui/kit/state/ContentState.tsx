// The centred status block of a screen or an empty list (loading, empty, failed). It has no texts
// of its own; a failure's retry control comes in as children and nothing here reacts to it.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { RyxLoadingIcon } from '../loading/RyxLoadingIcon';

export interface ContentStateProps {
  message: string;
  tone?: 'default' | 'error';
  /** Overrides the tone's colour. */
  messageColor?: string;
  /** Shows the spinner and marks the status line as progress. */
  loading?: boolean;
  children?: ReactNode;
}

export function ContentState({ message, tone = 'default', messageColor, loading = false, children }: ContentStateProps) {
  const { colors } = useRyxTheme();
  const color = messageColor ?? (tone === 'error' ? colors.destructive : colors.textSecondary);
  return (
    <View style={styles.box}>
      <View
        style={styles.status}
        accessibilityRole={loading ? 'progressbar' : undefined}
        accessibilityLiveRegion={loading ? 'polite' : undefined}
      >
        {loading ? <RyxLoadingIcon size={20} color={colors.textPlaceholder} /> : null}
        <Text style={[styles.message, { color }]}>{message}</Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 18 },
  status: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 7 },
  message: { fontSize: 15, lineHeight: 23, textAlign: 'center', flexShrink: 1 },
});
