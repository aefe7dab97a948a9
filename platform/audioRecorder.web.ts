// The web build records no voice clips: the browser's recorder hands back a blob address that
// the app's file handling cannot read or upload. It says so (`canRecordClips` false), so a press
// fails at once with the general recording failure, before any recording view shows; a
// preparation asked for anyway fails without a message of its own.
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
  canRecordClips: false,
  apiLevel: () => null,
  requestPermission: async () => true,
  setRecordingMode: async () => undefined,
  setPlaybackMode: async () => undefined,
  createRecorder: unsupportedRecorder,
};
