// The voice input wired as the composer wires it: a toggle, the talk area in voice mode (the
// text field's stand-in otherwise), the overlay while holding and the sheet after release. The
// test sees the hook's value through `onVoice` and decides how sends answer.
import { Pressable, View } from 'react-native';

import type { ASRSocketFactory } from '@/platform/asrSocketTypes';
import { Text } from '@/ui/text';

import { MessageVoiceDialog } from '../MessageVoiceDialog';
import { MessageVoiceGestureOverlay } from '../MessageVoiceGestureOverlay';
import { useComposerVoice, type ComposerVoice } from '../useComposerVoice';
import type { VoiceRecording } from '../voiceMessageRecorder';
import { VoiceRecordButton } from '../VoiceRecordButton';

/**
 * Stands in for the window size: the talk area takes its retention distance from it and the
 * overlay its arc, so neither depends on the test environment.
 */
export const HARNESS_SCREEN = { width: 400, height: 800 };

export interface ComposerVoiceHarnessProps {
  serverUrl: string;
  createSocket?: ASRSocketFactory;
  /**
   * One flag with three uses: it goes to the hook, disables the talk area and appears as `sending`
   * in the dialog.
   */
  disabled?: boolean;
  onSendText: (text: string) => Promise<boolean>;
  onSendVoice: (voice: VoiceRecording) => Promise<boolean>;
  /**
   * Both hook callbacks append to this one array, so a test can check their order as well as
   * whether they ran.
   */
  log?: string[];
  onVoice?: (voice: ComposerVoice) => void;
}

export function ComposerVoiceHarness({ serverUrl, createSocket, disabled = false, onSendText, onSendVoice, log, onVoice }: ComposerVoiceHarnessProps) {
  // The hook is the only source of state here. The talk area, overlay and dialog get its values
  // and hand events back to it, and none of them talks to another.
  const voice = useComposerVoice({
    disabled,
    onBeforeModeToggle: () => log?.push('before toggle'),
    onReturnToText: () => log?.push('return to text'),
    onSendText,
    onSendVoice,
    serverUrl,
    createSocket,
  });
  // Runs during each render, so the test has to use the value it was given last; one kept from an
  // earlier render carries that render's state.
  onVoice?.(voice);
  // The overlay and the dialog lie outside the mode branch, so `gestureActive` and `dialogOpen`
  // alone decide whether they show, whichever input is mounted.
  return (
    <View style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="切换输入方式" onPress={voice.toggleMode} />
      {voice.mode ? (
        <VoiceRecordButton
          disabled={disabled}
          elapsedMS={voice.elapsedMS}
          onPressIn={voice.pressIn}
          onPressOut={voice.pressOut}
          screenHeight={HARNESS_SCREEN.height}
          screenWidth={HARNESS_SCREEN.width}
          status={voice.status}
        />
      ) : (
        <Text>文本输入框</Text>
      )}
      <MessageVoiceGestureOverlay
        active={voice.gestureActive}
        elapsedMS={voice.elapsedMS}
        screenWidth={HARNESS_SCREEN.width}
        status={voice.status}
        transcript={voice.transcript}
      />
      <MessageVoiceDialog
        open={voice.dialogOpen}
        sending={disabled}
        elapsedMS={voice.elapsedMS}
        error={voice.error}
        transcriptionError={voice.transcriptionError}
        recording={voice.recording}
        status={voice.status}
        transcript={voice.transcript}
        onCancel={voice.cancel}
        onSendVoice={() => void voice.confirm()}
        onSendText={() => void voice.sendText()}
      />
    </View>
  );
}
