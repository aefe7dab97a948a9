// The short error text that a list shows above rows that stay visible when a refresh failed.
// Without a message it takes no space at all.
import { StyleSheet } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

export interface InlineErrorProps {
  message?: string | null;
}

export function InlineError({ message }: InlineErrorProps) {
  const { colors } = useRyxTheme();
  if (!message) return null;
  return <Text style={[styles.message, { color: colors.destructive }]}>{message}</Text>;
}

const styles = StyleSheet.create({
  message: { fontSize: 13, lineHeight: 20, marginHorizontal: 18, marginBottom: 7 },
});
