// The two-line text block beside the avatars of conversation, contact, directory and project
// rows. The box has a fixed height so that every row keeps the same height; the subtitle line is
// always drawn. In the normal variant the lines need 48 pt in a 44 pt box and overflow it by 2
// at the top and the bottom, which is intended.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

export interface ListItemContentProps {
  title: string;
  meta?: string;
  subtitle?: string;
  subtitleLeading?: ReactNode;
  subtitleTrailing?: ReactNode;
  compact?: boolean;
}

export function ListItemContent({ title, meta, subtitle, subtitleLeading, subtitleTrailing, compact = false }: ListItemContentProps) {
  const { colors } = useRyxTheme();
  return (
    <View style={[styles.box, compact ? styles.boxCompact : styles.boxNormal]}>
      <View style={styles.titleLine}>
        <Text
          numberOfLines={1}
          style={[styles.fill, compact ? styles.titleCompact : styles.title, { color: compact ? colors.textSecondary : colors.textPrimary }]}
        >
          {title}
        </Text>
        {meta ? <Text style={[styles.meta, { color: colors.textPlaceholder }]}>{meta}</Text> : null}
      </View>
      <View style={[styles.subtitleLine, compact ? styles.subtitleGapCompact : styles.subtitleGap]}>
        {subtitleLeading}
        <Text
          numberOfLines={1}
          style={[styles.fill, compact ? styles.subtitleCompact : styles.subtitle, { color: colors.textPlaceholder }]}
        >
          {subtitle ?? ''}
        </Text>
        {subtitleTrailing}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', justifyContent: 'center', paddingLeft: 4 },
  boxNormal: { height: 44 },
  boxCompact: { height: 42 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 7, maxWidth: '100%' },
  subtitleLine: { flexDirection: 'row', alignItems: 'center', gap: 2, maxWidth: '100%' },
  subtitleGap: { marginTop: 4 },
  subtitleGapCompact: { marginTop: 2 },
  fill: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, lineHeight: 24 },
  titleCompact: { fontSize: 12, lineHeight: 17 },
  meta: { fontSize: 12, lineHeight: 17 },
  subtitle: { fontSize: 12, lineHeight: 20 },
  subtitleCompact: { fontSize: 12, lineHeight: 17 },
});
