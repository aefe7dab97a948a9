// The player row of a voice message. A file not yet on the device is fetched only when the user
// first asks to play it, and the clip then starts by itself once it arrives. The first playback
// error of a view is taken for a stale cached copy: the caller fetches the file again and the
// clip plays by itself, with no message; later errors are toasted, each distinct text once.
// Every play goes through the app-wide slot, so starting this clip pauses any other.
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MessageResourceState } from '@/media';
import { audioPlayback } from '@/platform/audioPlayer';
import { viewableFileAddress } from '@/platform/localFileAddress';
import { MessageActionButton } from '@/screens/message-view/body/MessageActionButton';
import { useLongPressGuard } from '@/screens/message-view/longPressGuard';
import { useRyxToast } from '@/ui/kit';
import { MessageContentIcon } from '@/ui/kit/icons/MessageContentIcon';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { formatVoicePlaybackTime } from './activeVoicePlayer';
import { VoicePlaybackController } from './voicePlaybackController';

export interface VoiceMessagePlayerProps {
  fileId: string;
  /** The clip length from the message body. */
  durationMS: number;
  /** May be empty. */
  transcript: string;
  /** The file's resource state; absent before the caller knows anything of it. */
  state?: MessageResourceState;
  /** Start fetching the file. */
  onResourceRequest: (fileId: string) => void;
  /** The file would not play: discard the cached copy and fetch it again. */
  onResourceError: (fileId: string) => void;
  /** Open the message actions. */
  onLongPress: () => void;
}

const TOAST_MS = 1000;

export const VoiceMessagePlayer = memo(function VoiceMessagePlayer({
  fileId,
  durationMS,
  transcript,
  state,
  onResourceRequest,
  onResourceError,
  onLongPress,
}: VoiceMessagePlayerProps) {
  const { colors } = useRyxTheme();
  const toast = useRyxToast();
  const guard = useLongPressGuard();
  const [controller] = useState(() => new VoicePlaybackController(audioPlayback));
  const { status, started, busy } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const uri = state?.resource?.uri ?? '';
  // The player reads the cached file through the address the platform gives its media views
  // (the web build's files are in memory, where the browser cannot load a "file:" address).
  const playable = uri === '' ? '' : viewableFileAddress(uri);

  useEffect(() => {
    controller.setHandlers({
      requestResource: () => onResourceRequest(fileId),
      reportResourceError: () => onResourceError(fileId),
      showFailure: (reason) =>
        toast.show({ message: `无法播放语音：${reason}`, type: 'text', duration: TOAST_MS, modal: false }),
    });
  }, [controller, fileId, onResourceRequest, onResourceError, toast]);

  useEffect(() => {
    controller.setSource(playable);
  }, [controller, playable]);

  // The player ends with the view.
  useEffect(() => () => controller.setSource(''), [controller]);

  const playing = status?.playing === true;
  const loading = busy || state?.status === 'loading' || (uri !== '' && status?.buffering === true);
  const showsPosition = started && status !== null && !status.didJustFinish && status.error === null;
  const shownMS = showsPosition ? Math.round(status.currentTime * 1000) : durationMS;

  const press = () => {
    if (!loading) controller.toggle();
  };

  const longPress = () => {
    guard.onLongPress();
    onLongPress();
  };

  const button = loading
    ? { kind: 'loading' as const, label: '正在加载语音', strokeWidth: 1.5 }
    : playing
      ? { kind: 'pause' as const, label: '暂停语音', strokeWidth: 2 }
      : { kind: 'play' as const, label: '播放语音', strokeWidth: 2 };

  return (
    <Pressable accessible={false} onLongPress={longPress} style={styles.row}>
      <MessageContentIcon kind="voice" size={28} color={colors.textPrimary} />
      <View style={styles.column}>
        <Text numberOfLines={1} style={[styles.time, { color: colors.textPrimary }]}>
          {`语音 - ${formatVoicePlaybackTime(shownMS)}`}
        </Text>
        <Text numberOfLines={1} style={[styles.transcript, { color: colors.textSecondary }]}>
          {transcript.length > 0 ? transcript : '暂无文字摘要'}
        </Text>
      </View>
      <MessageActionButton
        kind={button.kind}
        accessibilityLabel={button.label}
        strokeWidth={button.strokeWidth}
        disabled={loading}
        onPressIn={guard.onPressIn}
        onLongPress={longPress}
        onPress={guard.pressWith(press)}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, width: '100%' },
  column: { flex: 1, flexShrink: 1 },
  time: { fontSize: 14, lineHeight: 24 },
  transcript: { fontSize: 12, lineHeight: 16 },
});
