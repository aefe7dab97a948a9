// The voice recorder of one view, over the device's recorder, raw microphone stream and files.
// The recorder lives as long as the view; its end stops a recording in progress and deletes
// its output (the offered clip is left to the caller).
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { audioRecording } from '@/platform/audioRecorder';
import type { VoiceRecordingFormat } from '@/platform/audioRecorderTypes';
import type { ASRSocketFactory } from '@/platform/asrSocketTypes';
import { fileSystem } from '@/platform/fileSystem';
import { microphoneStreams } from '@/platform/microphoneStream';
import { stopActiveVoicePlayback } from '@/screens/message-view/voice/activeVoicePlayer';

import { VoiceMessageRecorder, type VoiceRecorderStatus, type VoiceRecording } from './voiceMessageRecorder';

/** The file type of a recording on this build: ".m4a" "audio/mp4" (".webm" "audio/webm" on the web). */
export function getVoiceRecordingFormat(): VoiceRecordingFormat {
  return audioRecording.format;
}

export interface UseVoiceMessageRecorderOptions {
  /** Every transcript update (the whole current text), finally the completed transcript. */
  onTranscript?: (text: string) => void;
  /** The active server's address. */
  serverUrl: string;
  /** Opens the recognition socket; the platform's WebSocket by default. */
  createSocket?: ASRSocketFactory;
}

export interface VoiceMessageRecorderApi {
  status: VoiceRecorderStatus;
  error: string;
  transcriptionError: string;
  recording: VoiceRecording | null;
  elapsedMS: number;
  /** False where the platform cannot record a clip at all (the web build). */
  recordingSupported: boolean;
  prepareRecording: () => void;
  startRecording: () => Promise<void>;
  stopRecording: () => Promise<void>;
  resetRecording: (keepFiles?: boolean) => void;
  clearError: () => void;
}

export function useVoiceMessageRecorder({ onTranscript, serverUrl, createSocket }: UseVoiceMessageRecorderOptions): VoiceMessageRecorderApi {
  const [recorder] = useState(
    () =>
      new VoiceMessageRecorder({
        audio: audioRecording,
        microphone: microphoneStreams,
        fileSystem,
        stopActiveVoicePlayback,
        serverUrl,
        onTranscript,
        createSocket,
      }),
  );
  const snapshot = useSyncExternalStore(recorder.subscribe, recorder.getSnapshot);

  useLayoutEffect(() => {
    recorder.setCaller(onTranscript, serverUrl);
  });

  useEffect(() => () => recorder.dispose(), [recorder]);

  return {
    ...snapshot,
    recordingSupported: recorder.recordingSupported,
    prepareRecording: recorder.prepareRecording,
    startRecording: recorder.startRecording,
    stopRecording: recorder.stopRecording,
    resetRecording: recorder.resetRecording,
    clearError: recorder.clearError,
  };
}
