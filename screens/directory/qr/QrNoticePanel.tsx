// The centred notice the scanner and the web view show in place of the camera or the page.
import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

export function QrNoticePanel({ title, message }: { title: string; message: string }) {
  const { colors } = useRyxTheme();
  return (
    <View style={styles.panel}>
      <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text>
      <Text style={[styles.message, { color: colors.textSecondary }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', marginHorizontal: 32 },
  title: { fontSize: 18, fontWeight: '600' },
  message: { marginTop: 8, fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
