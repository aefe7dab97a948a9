// The raw microphone stream through expo-audio's native audio stream (float32 PCM buffers with
// their actual rate and channel count). A native build without that stream gets
// `MicrophoneStreamUnavailableError` from `start`, and the recording goes on without it.
import { AudioModule, type AudioStream, type AudioStreamBuffer } from 'expo-audio';

import {
  MicrophoneStreamUnavailableError,
  type MicrophoneBuffer,
  type MicrophoneStream,
  type MicrophoneStreamOptions,
  type MicrophoneStreams,
} from './microphoneStreamTypes';

const BUFFER_EVENT = 'audioStreamBuffer';

function toBuffer(buffer: AudioStreamBuffer): MicrophoneBuffer {
  return { bytes: new Uint8Array(buffer.data), channels: buffer.channels, sampleRate: buffer.sampleRate };
}

function openStream(options: MicrophoneStreamOptions, onBuffer: (buffer: MicrophoneBuffer) => void): MicrophoneStream {
  let native: AudioStream | null = null;
  let subscription: { remove(): void } | null = null;
  let stopped = false;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    subscription?.remove();
    subscription = null;
    const stream = native;
    native = null;
    if (stream === null) return;
    try {
      stream.stop();
    } catch {
      // A stream that never started has nothing to stop.
    }
    stream.release();
  };

  return {
    start: async () => {
      if (stopped) return;
      const NativeStream = (AudioModule as { AudioStream?: typeof AudioStream } | undefined)?.AudioStream;
      if (typeof NativeStream !== 'function') throw new MicrophoneStreamUnavailableError();
      const stream = new NativeStream({ sampleRate: options.sampleRate, channels: options.channels, encoding: 'float32' });
      native = stream;
      subscription = stream.addListener(BUFFER_EVENT, (buffer: AudioStreamBuffer) => {
        if (!stopped) onBuffer(toBuffer(buffer));
      });
      await stream.start();
      // Stopped while it was starting: the stop above found it and ended it already.
    },
    stop,
  };
}

export const microphoneStreams: MicrophoneStreams = { open: openStream };
