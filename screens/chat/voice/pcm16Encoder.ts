// Microphone float samples to the speech service's 16-bit mono 16 kHz frames of 200 ms. One
// encoder per recording carries its read position, one source sample and the converted values
// not yet framed from buffer to buffer, so buffer edges lose or repeat no sample and memory stays
// constant over a recording of any length.
//
// Invariant: the frames depend only on the samples, never on how they were split into buffers.
// The read position of each output sample is therefore computed from its index in the stream
// (index × rate ÷ 16000, exact for whole rates) rather than by adding the step to a running
// position: the rounding of a running sum differs with where buffers end, and near a buffer's
// end that decides whether one more output sample is taken.

export const ASR_TARGET_SAMPLE_RATE = 16000;
export const ASR_FRAME_DURATION_MS = 200;
const FRAME_SAMPLES = (ASR_TARGET_SAMPLE_RATE * ASR_FRAME_DURATION_MS) / 1000;

const CHANNELS_UNSUPPORTED = '音频声道数不支持';
const BAD_AUDIO_DATA = '音频数据格式错误';
const RATE_UNSUPPORTED = '音频采样率不支持';

/** Interleaved 32-bit float samples (little-endian, the device's order) mixed down to mono. */
export function decodeFloat32Mono(bytes: Uint8Array, channels: number): Float32Array {
  if (!Number.isSafeInteger(channels) || channels <= 0) throw new Error(CHANNELS_UNSUPPORTED);
  if (bytes.byteLength % 4 !== 0) throw new Error(BAD_AUDIO_DATA);
  const count = bytes.byteLength / 4;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const floats = new Float32Array(count);
  for (let index = 0; index < count; index += 1) floats[index] = view.getFloat32(index * 4, true);
  if (channels === 1) return floats;
  if (count % channels !== 0) throw new Error(BAD_AUDIO_DATA);
  const mono = new Float32Array(count / channels);
  for (let frame = 0; frame < mono.length; frame += 1) {
    let sum = 0;
    for (let channel = 0; channel < channels; channel += 1) sum += floats[frame * channels + channel];
    mono[frame] = sum / channels;
  }
  return mono;
}

function toFrame(values: readonly number[]): Uint8Array {
  const frame = new Uint8Array(values.length * 2);
  const view = new DataView(frame.buffer);
  for (let index = 0; index < values.length; index += 1) view.setInt16(index * 2, values[index], true);
  return frame;
}

export class PCM16StreamEncoder {
  private readonly sourceRate: number;
  /** Output samples made since the stream began; the next one reads at `sourcePositionOf(outputCount)`. */
  private outputCount = 0;
  /** Stream index of `sourceBuffer[0]`. */
  private bufferStart = 0;
  private sourceBuffer: number[] = [];
  private pendingSamples: number[] = [];

  constructor(sourceSampleRate: number) {
    if (!Number.isFinite(sourceSampleRate) || sourceSampleRate < ASR_TARGET_SAMPLE_RATE) throw new Error(RATE_UNSUPPORTED);
    this.sourceRate = sourceSampleRate;
  }

  /** Resamples, clamps and scales mono samples (nominally −1..1); returns the frames completed. */
  push(samples: ArrayLike<number>): Uint8Array[] {
    if (samples.length === 0) return [];
    const joined = this.sourceBuffer.concat(Array.from(samples));
    const streamEnd = this.bufferStart + joined.length;
    let position = this.sourcePositionOf(this.outputCount);
    while (position + 1 < streamEnd) {
      const index = Math.floor(position);
      const fraction = position - index;
      const local = index - this.bufferStart;
      const value = joined[local] * (1 - fraction) + joined[local + 1] * fraction;
      const clamped = Math.min(1, Math.max(-1, value));
      const scaled = clamped < 0 ? clamped * 32768 : clamped * 32767;
      // Nearest integer, halves up; `+ 0` turns a negative zero into zero.
      this.pendingSamples.push(Math.floor(scaled + 0.5) + 0);
      this.outputCount += 1;
      position = this.sourcePositionOf(this.outputCount);
    }
    const drop = Math.min(joined.length, Math.floor(position) - this.bufferStart);
    this.sourceBuffer = joined.slice(drop);
    this.bufferStart += drop;
    return this.takeCompleteFrames();
  }

  /** The frames left (at most one short frame); the encoder is then empty for a new stream. */
  flush(): Uint8Array[] {
    const frames = this.takeCompleteFrames();
    if (this.pendingSamples.length > 0) {
      frames.push(toFrame(this.pendingSamples));
      this.pendingSamples = [];
    }
    this.sourceBuffer = [];
    this.outputCount = 0;
    this.bufferStart = 0;
    return frames;
  }

  /** Stream position of output sample `index`, from the index alone, so the same for any buffering. */
  private sourcePositionOf(index: number): number {
    return (index * this.sourceRate) / ASR_TARGET_SAMPLE_RATE;
  }

  private takeCompleteFrames(): Uint8Array[] {
    const frames: Uint8Array[] = [];
    let taken = 0;
    while (this.pendingSamples.length - taken >= FRAME_SAMPLES) {
      frames.push(toFrame(this.pendingSamples.slice(taken, taken + FRAME_SAMPLES)));
      taken += FRAME_SAMPLES;
    }
    if (taken > 0) this.pendingSamples = this.pendingSamples.slice(taken);
    return frames;
  }
}
