// Voice clip recording through expo-audio's native recorder (the web build has its own file).
import {
  AudioModule,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder as NativeRecorder,
  type NativeAudioModule,
  type RecordingOptions,
  type RecordingOptionsAndroid,
} from 'expo-audio';
import { Platform } from 'react-native';

import {
  VOICE_RECORDER_BIT_RATE,
  VOICE_RECORDER_CHANNELS,
  VOICE_RECORDER_MAX_FILE_BYTES,
  VOICE_RECORDER_SAMPLE_RATE,
  type AudioRecording,
  type VoiceRecorder,
  type VoiceRecorderStatus,
} from './audioRecorderTypes';

const FORMAT = { extension: '.m4a', mimeType: 'audio/mp4' } as const;

// The native recorder takes the common settings and the Android ones side by side.
const RECORDER_OPTIONS: Partial<RecordingOptions> & RecordingOptionsAndroid = {
  directory: 'cache',
  extension: FORMAT.extension,
  sampleRate: VOICE_RECORDER_SAMPLE_RATE,
  numberOfChannels: VOICE_RECORDER_CHANNELS,
  bitRate: VOICE_RECORDER_BIT_RATE,
  isMeteringEnabled: true,
  outputFormat: 'mpeg4',
  audioEncoder: 'aac',
  audioSource: 'voice_communication',
  maxFileSize: VOICE_RECORDER_MAX_FILE_BYTES,
};

// The library offers a recorder only as a hook; its native class is what the hook makes.
const nativeModule: NativeAudioModule = AudioModule;

function openRecorder(): VoiceRecorder {
  const native: NativeRecorder = new nativeModule.AudioRecorder(RECORDER_OPTIONS);
  let released = false;
  // The file address outlives the native recorder, so its file can still be deleted.
  let lastUri: string | null = null;
  return {
    get uri() {
      if (!released) lastUri = native.uri ?? lastUri;
      return lastUri;
    },
    getStatus(): VoiceRecorderStatus {
      if (released) return { canRecord: false, isRecording: false, durationMillis: 0, url: null };
      const status = native.getStatus();
      return {
        canRecord: status.canRecord,
        isRecording: status.isRecording,
        durationMillis: Number.isFinite(status.durationMillis) ? status.durationMillis : 0,
        url: status.url ?? null,
      };
    },
    prepare: () => native.prepareToRecordAsync(),
    record: () => native.record(),
    stop: () => native.stop(),
    release: () => {
      if (released) return;
      released = true;
      native.release();
    },
  };
}

async function setMode(allowsRecording: boolean): Promise<void> {
  await setAudioModeAsync({
    allowsRecording,
    interruptionMode: 'doNotMix',
    playsInSilentMode: true,
    shouldPlayInBackground: false,
    shouldRouteThroughEarpiece: false,
  });
}

export const audioRecording: AudioRecording = {
  format: FORMAT,
  canRecordClips: true,
  apiLevel: () => (Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null),
  requestPermission: async () => (await requestRecordingPermissionsAsync()).granted === true,
  setRecordingMode: () => setMode(true),
  setPlaybackMode: () => setMode(false),
  createRecorder: openRecorder,
};
