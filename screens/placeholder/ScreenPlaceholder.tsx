// Stands in for a screen whose own module has not landed yet, so that every route of the
// route table resolves. Each placeholder screen file is replaced by the real screen; this view
// goes once the last one has been.
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useRyxTheme } from '@/ui/kit';
import { Text } from '@/ui/text';

export const SCREEN_PLACEHOLDER_MESSAGE = '此页面尚未开放';

export function ScreenPlaceholder({ name }: { name: string }) {
  const { colors } = useRyxTheme();
  const params = useLocalSearchParams();
  const entries = Object.entries(params)
    .map(([key, value]) => `${key}=${Array.isArray(value) ? value.join(',') : String(value)}`)
    .sort();
  return (
    <View testID={`screen-${name}`} style={[styles.box, { backgroundColor: colors.background0 }]}>
      <Text style={[styles.message, { color: colors.textSecondary }]}>{SCREEN_PLACEHOLDER_MESSAGE}</Text>
      {entries.length > 0 ? (
        <Text testID={`screen-${name}-params`} style={[styles.params, { color: colors.textPlaceholder }]}>
          {entries.join('&')}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  message: { fontSize: 15, lineHeight: 23, textAlign: 'center' },
  params: { fontSize: 12, lineHeight: 18, textAlign: 'center' },
});
