// A hand-written double of the raw microphone stream, mapped in place of the device layer. The
// test plays buffers into the stream it opened (only a started, unstopped stream delivers, as
// on the device), can make starting fail or hold it, and reads what was asked for.
import type {
  MicrophoneBuffer,
  MicrophoneStream,
  MicrophoneStreamOptions,
  MicrophoneStreams,
} from '@/platform/microphoneStreamTypes';
import type { Deferred } from '@/test/support/async';

/** Little-endian float32 bytes of the samples. */
export function float32Bytes(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 4);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < samples.length; index += 1) view.setFloat32(index * 4, samples[index], true);
  return bytes;
}

export class FakeMicrophoneStream implements MicrophoneStream {
  started = false;
  stopped = false;

  constructor(
    readonly options: MicrophoneStreamOptions,
    private readonly onBuffer: (buffer: MicrophoneBuffer) => void,
    private readonly owner: FakeMicrophoneStreams,
  ) {}

  async start(): Promise<void> {
    await this.owner.startGate?.promise;
    if (this.owner.startFailure) throw this.owner.startFailure;
    if (!this.stopped) this.started = true;
  }

  stop(): void {
    this.stopped = true;
  }

  /** Delivers one buffer when the stream is running; returns whether it did. */
  emit(buffer: MicrophoneBuffer): boolean {
    if (!this.started || this.stopped) return false;
    this.onBuffer(buffer);
    return true;
  }

  /** Mono samples at `sampleRate` (default 48000). */
  emitSamples(samples: ArrayLike<number>, sampleRate = 48000, channels = 1): boolean {
    return this.emit({ bytes: float32Bytes(samples), channels, sampleRate });
  }
}

export class FakeMicrophoneStreams implements MicrophoneStreams {
  readonly streams: FakeMicrophoneStream[] = [];
  startFailure: unknown = null;
  startGate: Deferred | null = null;

  open(options: MicrophoneStreamOptions, onBuffer: (buffer: MicrophoneBuffer) => void): FakeMicrophoneStream {
    const stream = new FakeMicrophoneStream(options, onBuffer, this);
    this.streams.push(stream);
    return stream;
  }

  /** The stream opened last; fails the test when none was. */
  last(): FakeMicrophoneStream {
    const stream = this.streams[this.streams.length - 1];
    if (!stream) throw new Error('no microphone stream was opened');
    return stream;
  }

  reset(): void {
    this.streams.length = 0;
    this.startFailure = null;
    this.startGate = null;
  }
}

export const fakeMicrophoneStreams = new FakeMicrophoneStreams();
export const microphoneStreams: MicrophoneStreams = fakeMicrophoneStreams;
