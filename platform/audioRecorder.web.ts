// The web build records no voice clips: the browser's recorder hands back a blob address that
// the app's file handling cannot read or upload. Preparing fails without a message of its own,
// so the voice input shows its general recording failure; nothing else is touched.
import type { AudioRecording, VoiceRecorder } from './audioRecorderTypes';

function unsupportedRecorder(): VoiceRecorder {
  return {
    uri: null,
    getStatus: () => ({ canRecord: false, isRecording: false, durationMillis: 0, url: null }),
    prepare: () => Promise.reject(new Error()),
    record: () => {
      throw new Error();
    },
    stop: async () => undefined,
    release: () => undefined,
  };
}

export const audioRecording: AudioRecording = {
  format: { extension: '.webm', mimeType: 'audio/webm' },
  apiLevel: () => null,
  requestPermission: async () => true,
  setRecordingMode: async () => undefined,
  setPlaybackMode: async () => undefined,
  createRecorder: unsupportedRecorder,
};
