// The time row of the message list: the newer message's time, centred; nothing when it does
// not read as a time.
import { StyleSheet, View } from 'react-native';

import { formatMessageTimeMarker } from '@/messages/format/time';
import { Text } from '@/ui/text';

export interface MessageTimeMarkerProps {
  createdAt: string;
  color: string;
}

export function MessageTimeMarker({ createdAt, color }: MessageTimeMarkerProps) {
  const label = formatMessageTimeMarker(createdAt);
  if (label === '') return null;
  return (
    <View style={styles.row}>
      <Text style={[styles.text, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center' },
  text: { fontSize: 13, lineHeight: 20, textAlign: 'center' },
});
