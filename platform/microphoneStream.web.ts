// The web build has no raw microphone stream: recordings there go without live recognition.
import { MicrophoneStreamUnavailableError, type MicrophoneStreams } from './microphoneStreamTypes';

export const microphoneStreams: MicrophoneStreams = {
  open: () => ({
    start: () => Promise.reject(new MicrophoneStreamUnavailableError()),
    stop: () => undefined,
  }),
};
