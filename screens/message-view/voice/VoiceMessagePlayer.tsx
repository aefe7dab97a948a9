// The player row of a voice message. First version: draws the row; playback follows.
import { StyleSheet, View } from 'react-native';

import type { MessageResourceState } from '@/media';
import { MessageActionButton } from '@/screens/message-view/body/MessageActionButton';
import { MessageContentIcon } from '@/ui/kit/icons/MessageContentIcon';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { formatVoicePlaybackTime } from './activeVoicePlayer';

export interface VoiceMessagePlayerProps {
  fileId: string;
  durationMS: number;
  transcript: string;
  state?: MessageResourceState;
  onResourceRequest: (fileId: string) => void;
  onResourceError: (fileId: string) => void;
  onLongPress: () => void;
}

export function VoiceMessagePlayer({ fileId, durationMS, transcript, onResourceRequest, onLongPress }: VoiceMessagePlayerProps) {
  const { colors } = useRyxTheme();
  return (
    <View style={styles.row}>
      <MessageContentIcon kind="voice" size={28} color={colors.textPrimary} />
      <View style={styles.column}>
        <Text numberOfLines={1} style={{ color: colors.textPrimary }}>{`语音 - ${formatVoicePlaybackTime(durationMS)}`}</Text>
        <Text numberOfLines={1} style={{ color: colors.textSecondary }}>{transcript.length > 0 ? transcript : '暂无文字摘要'}</Text>
      </View>
      <MessageActionButton kind="play" accessibilityLabel="播放语音" onPress={() => onResourceRequest(fileId)} onLongPress={onLongPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, width: '100%' },
  column: { flex: 1, flexShrink: 1 },
});
