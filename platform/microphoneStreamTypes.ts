// The raw microphone stream beside a recording: 32-bit float samples as the device captures
// them, for live speech recognition. The rate and channel count are only asked for; every
// buffer says what it really carries. Once `stop` has been called a stream delivers nothing
// more. Where the platform has no such stream, `start` fails with
// `MicrophoneStreamUnavailableError`.

export interface MicrophoneStreamOptions {
  /** Asked for, in Hz; the device may deliver another rate. */
  sampleRate: number;
  channels: number;
}

export interface MicrophoneBuffer {
  /** Interleaved 32-bit float samples, little-endian. */
  bytes: Uint8Array;
  channels: number;
  /** The rate the buffer was actually captured at, in Hz. */
  sampleRate: number;
}

export interface MicrophoneStream {
  /** Starts capturing; needs the microphone permission. */
  start(): Promise<void>;
  /** Stops capturing and frees the stream; safe more than once. */
  stop(): void;
}

export interface MicrophoneStreams {
  open(options: MicrophoneStreamOptions, onBuffer: (buffer: MicrophoneBuffer) => void): MicrophoneStream;
}

/**
 * The platform has no raw microphone stream. It carries no text of its own: the caller reports
 * it with its own failure text.
 */
export class MicrophoneStreamUnavailableError extends Error {
  constructor() {
    super('');
    this.name = 'MicrophoneStreamUnavailableError';
  }
}
