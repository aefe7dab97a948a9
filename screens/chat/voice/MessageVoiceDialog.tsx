// The sheet after the talk area is let go: the clip's preview, its status, the transcript and
// the choice to send the clip or only its text. No action closes the sheet by itself: the
// voice input decides; a user's close (cancel row, backdrop, back button, drag) cancels unless
// a send is under way.
import { StyleSheet, View } from 'react-native';

import { formatVoiceDuration } from '@/messages/format/units';
import { RyxActionSheet, useRyxTheme, useRyxToast, type ActionSheetAction } from '@/ui/kit';
import { Text } from '@/ui/text';

import { MicrophoneGlyph } from './voiceGlyphs';
import type { VoiceRecorderStatus, VoiceRecording } from './voiceMessageRecorder';
import { VoiceRecordingPreviewButton } from './VoiceRecordingPreviewButton';

/**
 * The dialog keeps no state of its own: the owner passes a full snapshot on each render and learns
 * of presses only through the three callbacks, which carry no arguments.
 */
export interface MessageVoiceDialogProps {
  elapsedMS: number;
  /**
   * An empty string means no error and draws no note; the text doesn't affect which actions are
   * enabled.
   */
  error: string;
  onCancel: () => void;
  onSendText: () => void;
  onSendVoice: () => void;
  open: boolean;
  /**
   * While null, the preview shows the microphone glyph and the voice action stays disabled, even
   * in status `recorded`.
   */
  recording: VoiceRecording | null;
  sending: boolean;
  status: VoiceRecorderStatus;
  transcript: string;
  /**
   * Shown with a suffix saying the voice can still be sent, which holds because the voice action
   * depends on `recording` and `sending`, not on this text.
   */
  transcriptionError: string;
}

const TOAST_MS = 1000;

/** The sheet's status line. */
export function voiceDialogStatusText(status: VoiceRecorderStatus, elapsedMS: number): string {
  // There is no default branch, so each status needs its own line here; a new one would otherwise
  // fall through without a string.
  switch (status) {
    case 'idle':
      return '点击开始录音';
    case 'requesting':
      return '正在准备麦克风和语音识别';
    case 'recording':
      // The floor of 1 keeps zero out of the formatter when recording has just begun: 0 becomes 1,
      // while 2500 passes unchanged. The finished clip below is formatted without it.
      return `正在录音 ${formatVoiceDuration(Math.max(1, elapsedMS))}`;
    case 'processing':
      return '正在生成语音';
    case 'transcribing':
      return '正在完成语音识别';
    case 'recorded':
      return `语音 ${formatVoiceDuration(elapsedMS)}`;
  }
}

export function MessageVoiceDialog({
  elapsedMS,
  error,
  onCancel,
  onSendText,
  onSendVoice,
  open,
  recording,
  sending,
  status,
  transcript,
  transcriptionError,
}: MessageVoiceDialogProps) {
  const { colors } = useRyxTheme();
  const toast = useRyxToast();
  // A transcript of spaces alone counts as empty: it disables the text action and shows a
  // placeholder, worded as "nothing recognised" once recorded and as "still recognising" before
  // that.
  const text = transcript.trim();

  // `idle`, `requesting` and `recording` fall to the empty list. The two waiting states get one
  // disabled row that serves as a progress label.
  const actions: ActionSheetAction[] =
    status === 'recorded'
      ? [
          { label: '发送语音', onPress: onSendVoice, disabled: recording === null || sending, closeOnPress: false },
          { label: '发送文本', onPress: onSendText, disabled: text === '' || sending, closeOnPress: false },
        ]
      : status === 'processing'
        ? [{ label: '正在结束', onPress: () => undefined, disabled: true, closeOnPress: false }]
        : status === 'transcribing'
          ? [{ label: '正在识别', onPress: () => undefined, disabled: true, closeOnPress: false }]
          : [];

  const showPlaybackError = (reason: string) =>
    toast.show({ message: `无法播放语音：${reason}`, type: 'text', duration: TOAST_MS, modal: false });

  return (
    <RyxActionSheet
      open={open}
      title="语音输入"
      actions={actions}
      cancelDisabled={sending}
      onOpenChange={(next) => {
        // The `sending` check is needed besides `cancelDisabled`, since backdrop, back button and
        // drag also arrive here.
        if (!next && !sending) onCancel();
      }}
    >
      <View style={styles.body}>
        <View style={styles.preview}>
          {status === 'recorded' && recording !== null ? (
            <VoiceRecordingPreviewButton uri={recording.upload.uri} disabled={sending} onPlaybackError={showPlaybackError} />
          ) : (
            <MicrophoneGlyph color={colors.brand} size={34} strokeWidth={1.5} />
          )}
        </View>
        <Text style={[styles.status, { color: colors.textPrimary }]}>{voiceDialogStatusText(status, elapsedMS)}</Text>
        {error !== '' ? <Text style={[styles.note, { color: colors.destructive }]}>{error}</Text> : null}
        {transcriptionError !== '' ? (
          <Text style={[styles.note, { color: colors.textSecondary }]}>{`${transcriptionError}，仍可发送语音`}</Text>
        ) : null}
        {status !== 'idle' ? (
          <Text style={[styles.transcript, { color: text === '' ? colors.textSecondary : colors.textPrimary }]}>
            {text !== '' ? text : status === 'recorded' ? '未识别到文字内容' : '正在识别语音内容…'}
          </Text>
        ) : null}
      </View>
    </RyxActionSheet>
  );
}

/**
 * The preview's minimum height reserves the same space for the 34-point glyph as for the playback
 * button, which limits layout jumps when they swap.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingBottom: 16, alignItems: 'center', gap: 8 },
  preview: { minHeight: 112, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  status: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
  note: { fontSize: 13, lineHeight: 18, textAlign: 'center' },
  transcript: { fontSize: 16, lineHeight: 24, textAlign: 'center' },
});
