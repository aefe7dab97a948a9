// The hold-to-talk area that takes the text field's place in voice mode. A press stays active
// wherever the finger goes (the retention area reaches a whole screen beyond the button in
// every direction), so only lifting the finger ends the recording: there is no slide-to-cancel.
import { Pressable, StyleSheet } from 'react-native';

import { useRyxTheme } from '@/ui/kit';
import { Text } from '@/ui/text';

import { formatVoiceRecordingClock } from './voiceClock';
import type { VoiceRecorderStatus } from './voiceMessageRecorder';

export interface VoiceRecordButtonProps {
  disabled?: boolean;
  elapsedMS: number;
  onPressIn: () => void;
  onPressOut: () => void;
  screenHeight: number;
  screenWidth: number;
  status: VoiceRecorderStatus;
}

/** The talk area's label for a recorder status. */
export function voiceRecordButtonLabel(status: VoiceRecorderStatus, elapsedMS: number): string {
  switch (status) {
    case 'requesting':
    case 'recording':
      return `正在录音 ${formatVoiceRecordingClock(elapsedMS)}`;
    case 'processing':
      return '正在生成语音…';
    case 'transcribing':
      return '正在识别语音…';
    default:
      return '按住说话';
  }
}

export function VoiceRecordButton({
  disabled = false,
  elapsedMS,
  onPressIn,
  onPressOut,
  screenHeight,
  screenWidth,
  status,
}: VoiceRecordButtonProps) {
  const { colors } = useRyxTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="按住说话"
      accessibilityHint="按住开始录音，松开结束录音"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      pressRetentionOffset={{ top: screenHeight, bottom: screenHeight, left: screenWidth, right: screenWidth }}
      style={({ pressed }) => [styles.area, pressed ? { backgroundColor: colors.background1 } : null]}
    >
      <Text style={[styles.label, { color: colors.textPrimary }]}>{voiceRecordButtonLabel(status, elapsedMS)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  label: { fontSize: 15, lineHeight: 21, fontWeight: '500' },
});
