/*
 * Checks the step that turns microphone audio into the 16 kHz signed 16-bit frames sent for speech
 * recognition. Small helpers build raw float bytes and test signals and read finished frames back
 * as numbers, so the tests compare sample values. The encoder keeps state between calls: a push
 * returns the frames it completed, and a flush returns the remainder and resets for a new stream.
 * Fixed cases pin the arithmetic, the limits and the refusals. Generated streams then check that
 * cutting the same audio into different buffers does not change the output.
 */
import fc from 'fast-check';

import {
  ASR_FRAME_DURATION_MS,
  ASR_TARGET_SAMPLE_RATE,
  decodeFloat32Mono,
  PCM16StreamEncoder,
} from '@/screens/chat/voice/pcm16Encoder';

/**
 * Writes each value as a 4-byte little-endian float (the true argument). The tests below use
 * values such as 0.25 and 0.75, which a 32-bit float holds exactly, so they can compare with
 * toEqual.
 */
function floatBytes(values: number[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 4);
  const view = new DataView(bytes.buffer);
  values.forEach((value, index) => view.setFloat32(index * 4, value, true));
  return bytes;
}

/**
 * Passes byteOffset and byteLength because a frame may be a view into a larger buffer; reading
 * frame.buffer from zero could then return another frame's samples.
 */
function samplesOf(frame: Uint8Array): number[] {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return Array.from({ length: frame.byteLength / 2 }, (_, index) => view.getInt16(index * 2, true));
}

/**
 * A sawtooth from -1 to 0.99 that repeats every 200 samples. The start argument continues it
 * across buffers: ramp(960, 960) begins at 960 % 200 = 160, which gives 0.6, where ramp(960) left
 * off.
 */
const ramp = (length: number, start = 0) => Array.from({ length }, (_, index) => ((start + index) % 200) / 100 - 1);

describe('decodeFloat32Mono', () => {
  it('returns one channel unchanged and averages interleaved channels', () => {
    expect(Array.from(decodeFloat32Mono(floatBytes([0.25, -1]), 1))).toEqual([0.25, -1]);
    // The four floats are two moments of two channels: (0.5 - 0.5) / 2 = 0 and (1 + 0) / 2 = 0.5.
    expect(Array.from(decodeFloat32Mono(floatBytes([0.5, -0.5, 1, 0]), 2))).toEqual([0, 0.5]);
  });

  it('reads a view into a larger buffer at its own offset', () => {
    // The value sits at bytes 4 to 7 of 12. A decoder that ignored the view's offset would read
    // the zeros at the start and return 0.
    const whole = new Uint8Array(12);
    whole.set(floatBytes([0.75]), 4);
    expect(Array.from(decodeFloat32Mono(whole.subarray(4, 8), 1))).toEqual([0.75]);
  });

  // The first two rows fail on length: 12 bytes do not divide into 8-byte stereo samples, and 6
  // bytes do not divide into 4-byte floats. The last two have a valid 8-byte length, so only the
  // channel count can be refused.
  it.each([
    ['3 floats on 2 channels', floatBytes([1, 2, 3]), 2, '音频数据格式错误'],
    ['6 bytes', new Uint8Array(6), 1, '音频数据格式错误'],
    ['0 channels', new Uint8Array(8), 0, '音频声道数不支持'],
    ['1.5 channels', new Uint8Array(8), 1.5, '音频声道数不支持'],
  ])('refuses %s', (_label, bytes, channels, message) => {
    expect(() => decodeFloat32Mono(bytes, channels)).toThrow(message);
  });
});

describe('PCM16StreamEncoder', () => {
  it('frames 200 ms at 16 kHz', () => {
    expect((ASR_TARGET_SAMPLE_RATE * ASR_FRAME_DURATION_MS) / 1000).toBe(3200);
  });

  it('at 48 kHz takes every third sample and completes the first frame with the tenth 20 ms buffer', () => {
    const encoder = new PCM16StreamEncoder(48000);
    const input: number[] = [];
    // Nine buffers hold 8640 source samples, or 2880 at a third of the rate, which is short of the
    // 3200 a frame needs. Each push must therefore return an empty list.
    for (let buffer = 1; buffer <= 9; buffer += 1) {
      const samples = ramp(960, input.length);
      input.push(...samples);
      expect(encoder.push(Float32Array.from(samples))).toEqual([]);
    }
    const last = ramp(960, input.length);
    input.push(...last);
    // The tenth buffer brings the input to 9600 samples. Output 3199 reads source index 9597,
    // which still has a sample after it, so the frame completes here without a flush.
    const frames = encoder.push(Float32Array.from(last));
    expect(frames).toHaveLength(1);
    expect(frames[0].byteLength).toBe(6400);
    // Rounds each value to 32-bit precision first, because the encoder was given a Float32Array.
    // Negative values scale by 32768 and the others by 32767, and halves round up: 0.5 gives
    // 16383.5, then 16384. Adding 0 turns a negative zero into a plain one, which toEqual tells
    // apart.
    const expected = input
      .filter((_, index) => index % 3 === 0)
      .map((value) => Math.fround(value))
      .map((value) => Math.floor((value < 0 ? value * 32768 : value * 32767) + 0.5) + 0);
    expect(samplesOf(frames[0])).toEqual(expected);
  });

  it('at 16 kHz converts all but the last sample of each push, which a flush drops', () => {
    const encoder = new PCM16StreamEncoder(16000);
    // An output sample needs the source sample after it. This push converts 0 and 0.5 and holds
    // -0.5; the next push releases -0.5 and holds 1, which the flush drops because nothing follows
    // it.
    expect(encoder.push([0, 0.5, -0.5])).toEqual([]);
    expect(encoder.push([1])).toEqual([]);
    expect(encoder.flush().map(samplesOf)).toEqual([[0, 16384, -16384]]);
    expect(encoder.flush()).toEqual([]);
  });

  // Values beyond the range are clamped before scaling, so 1.5 becomes 32767 and -2 becomes -32768
  // instead of wrapping around.
  it.each([
    [1.5, 32767],
    [-1, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [0, 0],
    [-2, -32768],
  ])('writes the sample %s as %s', (value, expected) => {
    const encoder = new PCM16StreamEncoder(16000);
    // The trailing 0 is there only to release the value before it; it is not written itself.
    encoder.push([value, 0]);
    expect(encoder.flush().map(samplesOf)).toEqual([[expected]]);
  });

  it('loses and repeats no sample at buffer edges, whatever the rate and the buffer sizes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 16000, max: 96000 }),
        fc.array(fc.integer({ min: 1, max: 700 }), { minLength: 1, maxLength: 12 }),
        (rate, sizes) => {
          // Up to 12 buffers of 700 samples make 8400, enough at 16 kHz for two full frames and a
          // remainder, so splits fall inside frames as well as between them.
          const total = sizes.reduce((sum, size) => sum + size, 0);
          const input = Float32Array.from(ramp(total));
          const whole = new PCM16StreamEncoder(rate);
          const expected = [...whole.push(input), ...whole.flush()].flatMap(samplesOf);
          const split = new PCM16StreamEncoder(rate);
          const frames: Uint8Array[] = [];
          let offset = 0;
          for (const size of sizes) {
            frames.push(...split.push(input.subarray(offset, offset + size)));
            offset += size;
          }
          frames.push(...split.flush());
          expect(frames.flatMap(samplesOf)).toEqual(expected);
          // The last frame is left out because the flush may return a short one. With no frames at
          // all the check passes on an empty list.
          expect(frames.slice(0, -1).every((frame) => frame.byteLength === 6400)).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });

  describe('gives the same frames however the stream is split into buffers', () => {
    /** Every frame of one stream: those of each push in turn, then those of the flush. */
    function encode(encoder: PCM16StreamEncoder, input: Float32Array, sizes: readonly number[]): Uint8Array[] {
      const frames: Uint8Array[] = [];
      let offset = 0;
      for (const size of sizes) {
        frames.push(...encoder.push(input.subarray(offset, offset + size)));
        offset += size;
      }
      // Pushes what the sizes did not cover. An empty size list therefore means one push of the
      // whole stream, and sizes beyond the end give empty buffers, since subarray clamps its
      // bounds.
      frames.push(...encoder.push(input.subarray(offset)));
      frames.push(...encoder.flush());
      return frames;
    }

    // Counts samples over all the frames, two bytes each, not the frames themselves.
    const oneFrameCount = (frames: Uint8Array[]) => frames.reduce((sum, frame) => sum + frame.byteLength / 2, 0);
    // Frames as text: compared whole in one step (an element-wise deep equality of thousands of bytes is slow).
    const asText = (frames: Uint8Array[]) =>
      frames.map((frame) => Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength).toString('hex'));

    // The counts follow ceil((length - 1) × 16000 / rate). For 44100 Hz, 999 × 16000 / 44100 is
    // 362.4, so 363; for 36800 Hz, 920 / 2.3 is exactly 400.
    it.each([
      // A step of 2.3: the 401st output would read exactly at the last sample of the stream.
      [36800, 921, [164, 25, 488, 40, 204], 400],
      [44100, 1000, [1, 1, 997], 363],
      [16000, 5, [1, 1, 1, 1], 4],
    ])('at %s Hz, %s ramp samples in buffers of %j give %s samples', (rate, length, sizes, count) => {
      const input = Float32Array.from(ramp(length));
      const whole = encode(new PCM16StreamEncoder(rate), input, []);
      expect(oneFrameCount(whole)).toBe(count);
      expect(asText(encode(new PCM16StreamEncoder(rate), input, sizes))).toEqual(asText(whole));
    });

    it('takes an output sample that lands on the last source sample once the next sample arrives', () => {
      const encoder = new PCM16StreamEncoder(36800);
      encoder.push(Float32Array.from(ramp(921)));
      // Output 400 reads at source index 920, the last of the 921 samples, so it is held back. One
      // more sample gives it a follower and the count rises from 400 to 401.
      encoder.push([0]);
      expect(oneFrameCount(encoder.flush())).toBe(401);
    });

    // Fractional rates are included because their read positions cannot all be held exactly, which
    // is where accumulated rounding would show.
    const rates = fc.oneof(
      fc.constantFrom(16000, 22050, 32000, 36800, 44100, 48000, 96000),
      fc.integer({ min: 16000, max: 192000 }),
      fc.double({ min: 16000, max: 96000, noNaN: true }),
    );
    const sampleValue = fc.oneof(
      fc.double({ min: -1.5, max: 1.5, noNaN: true }),
      fc.constantFrom(-1, -0.5, 0, 0.5, 1),
    );
    // Half of the streams end just after the read position of some output sample, where an
    // error in the position decides whether that sample is taken or waits for more input.
    const streamLength = (rate: number) =>
      fc.oneof(
        fc.integer({ min: 0, max: 12000 }),
        fc.integer({ min: 1, max: 4000 }).map((index) => Math.floor((index * rate) / ASR_TARGET_SAMPLE_RATE) + 1),
      );
    // Chained because each part depends on the one before: the length is drawn for a rate, and the
    // buffer sizes are bounded by the length.
    const stream = rates
      .chain((rate) => fc.tuple(fc.constant(rate), streamLength(rate), fc.array(sampleValue, { minLength: 1, maxLength: 97 })))
      .chain(([rate, length, pattern]) =>
        fc.tuple(
          fc.constant(rate),
          // A short random pattern repeated to the stream's length: long enough for whole frames, cheap to make.
          fc.constant(Float32Array.from({ length }, (_, index) => pattern[index % pattern.length])),
          // Buffer sizes including empty ones; whatever they leave over is the last buffer.
          fc.array(fc.integer({ min: 0, max: Math.max(0, length) }), { maxLength: 20 }),
        ),
      );

    it('matches one push followed by a flush, frame for frame, and leaves the encoder fresh', () => {
      fc.assert(
        fc.property(stream, ([rate, input, sizes]) => {
          const whole = encode(new PCM16StreamEncoder(rate), input, []);
          const reused = new PCM16StreamEncoder(rate);
          // A stream encoded and flushed before must leave nothing behind for the next one.
          encode(reused, Float32Array.from(ramp(777)), [333]);
          expect(asText(encode(reused, input, sizes))).toEqual(asText(whole));

          // Full frames of 3200 samples, then at most one shorter frame from the flush, never an empty one.
          const lengths = whole.map((frame) => frame.byteLength / 2);
          expect(lengths.slice(0, -1).every((length) => length === 3200)).toBe(true);
          if (lengths.length > 0) expect(lengths[lengths.length - 1]).toBeGreaterThan(0);
          // The fallback of 0 covers a stream too short to give any frame.
          expect(lengths[lengths.length - 1] ?? 0).toBeLessThanOrEqual(3200);
          // Output sample k reads at k × rate ÷ 16000 and needs the source sample after it.
          const expectedCount = input.length === 0 ? 0 : Math.ceil(((input.length - 1) * ASR_TARGET_SAMPLE_RATE) / rate);
          // Exact for whole rates; a fractional rate rounds its product, which may move the boundary by one.
          expect(Math.abs(oneFrameCount(whole) - expectedCount)).toBeLessThanOrEqual(Number.isInteger(rate) ? 0 : 1);
        }),
        { numRuns: 150 },
      );
    });
  });

  it('flushes 100 pending values as one frame of 200 bytes, then starts a new stream', () => {
    const encoder = new PCM16StreamEncoder(16000);
    // Of the 101 values the last has no follower, so 100 are written as 200 bytes. The second
    // stream must then give one sample; a leftover 0.25 would add another.
    encoder.push(new Float32Array(101).fill(0.25));
    const frames = encoder.flush();
    expect(frames.map((frame) => frame.byteLength)).toEqual([200]);
    encoder.push([0.5, 0]);
    expect(encoder.flush().map(samplesOf)).toEqual([[16384]]);
  });

  it('changes nothing on an empty push', () => {
    const encoder = new PCM16StreamEncoder(22050);
    encoder.push([0.1, 0.2, 0.3]);
    expect(encoder.push([])).toEqual([]);
    const after = encoder.flush();
    // A second encoder without the empty push supplies the expected frames, so the check does not
    // depend on how values between source samples are computed.
    const again = new PCM16StreamEncoder(22050);
    again.push([0.1, 0.2, 0.3]);
    expect(after).toEqual(again.flush());
  });

  // 16000 itself is accepted, so 15999 is the nearest whole rate below the limit. NaN compares
  // false with every bound and would pass a plain less-than check.
  it.each([15999, Number.NaN, Number.POSITIVE_INFINITY])('refuses a source rate of %s', (rate) => {
    expect(() => new PCM16StreamEncoder(rate)).toThrow('音频采样率不支持');
  });
});
