// Stands in for a screen whose own module has not landed yet, so that every route of the
// route table resolves: the kit's empty state on the screen background, with the route's
// parameters for the browser test. Each placeholder screen file is replaced by the real screen;
// this view goes once the last one has been.
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useRyxTheme } from '@/ui/kit';
import { ContentState } from '@/ui/kit/state/ContentState';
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
      <ContentState message={SCREEN_PLACEHOLDER_MESSAGE}>
        {entries.length > 0 ? (
          <Text testID={`screen-${name}-params`} style={[styles.params, { color: colors.textPlaceholder }]}>
            {entries.join('&')}
          </Text>
        ) : null}
      </ContentState>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  params: { fontSize: 12, lineHeight: 18, textAlign: 'center' },
});
