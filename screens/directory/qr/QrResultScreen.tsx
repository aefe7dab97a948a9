// What a scanned code held when it is no web address: the text exactly as scanned.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppHeader } from '@/ui/shell/headers/AppHeader';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { leaveQrScreen } from './qrBack';

/**
 * Shows the `content` route parameter as plain text in a scrolling body, without parsing or
 * opening it. The back button hands the router to the shared `leaveQrScreen`.
 */
export function QrResultScreen() {
  const router = useRouter();
  const { colors } = useRyxTheme();
  const { content } = useLocalSearchParams<{ content?: string | string[] }>();
  // A parameter given more than once arrives as an array and is treated like a missing one; an
  // empty string is still a string, so it shows as blank.
  const text = typeof content === 'string' ? content : '未获取到二维码内容';
  return (
    <View testID="screen-QrResultScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <AppHeader title="扫描结果" onBackPress={() => leaveQrScreen(router)} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={[styles.text, { color: colors.textPrimary }]}>{text}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16 },
  text: { fontSize: 16, lineHeight: 24 },
});
