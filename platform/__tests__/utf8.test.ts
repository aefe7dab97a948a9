/*
 * Checks UTF-8 decoding and byte counting against Node's Buffer, with fixed results for cut and
 * malformed input.
 */
import { decodeUtf8, utf8ByteLength } from '../utf8';

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('decodeUtf8', () => {
  it.each(['', 'plain <svg>', '中文头像', 'emoji 😀 end', '\ufeff<svg>'])('decodes %j as Node does', (text) => {
    expect(decodeUtf8(bytes(text))).toBe(text);
  });

  it('drops a character cut by the end of a prefix read', () => {
    // Two single bytes, then three for 中 and four for the emoji: lengths 3 and 4 end inside 中, 7
    // inside the emoji.
    const whole = bytes('ab中😀');
    expect(decodeUtf8(whole.subarray(0, 3))).toBe('ab');
    expect(decodeUtf8(whole.subarray(0, 4))).toBe('ab');
    expect(decodeUtf8(whole.subarray(0, 7))).toBe('ab中');
  });

  it('replaces malformed bytes', () => {
    expect(decodeUtf8(new Uint8Array([0x61, 0xff, 0x62]))).toBe('a\ufffdb');
    expect(decodeUtf8(new Uint8Array([0xe4, 0x41, 0x42]))).toBe('\ufffdAB');
    expect(decodeUtf8(new Uint8Array([0xc0, 0x80]))).toBe('\ufffd\ufffd');
  });
});

describe('utf8ByteLength', () => {
  // The lone surrogate counts as three bytes, like U+FFFD, giving 1 + 3 + 1 = 5.
  it.each(['', 'abc', '中文', '😀', 'a\ud800b'])('counts %j as Node writes it', (text) => {
    expect(utf8ByteLength(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});
