/*
 * Pins the rounding and the unit limits of voice durations and file sizes.
 */
import { formatFileSize, formatVoiceDuration } from '@/messages/format/units';

describe('formatVoiceDuration', () => {
  // Durations round up to whole seconds: 61001 ms becomes 62 seconds, so 01:02.
  it.each<[number, string]>([
    [0, '00:01'],
    [1, '00:01'],
    [1000, '00:01'],
    [1001, '00:02'],
    [59999, '01:00'],
    [61001, '01:02'],
    [6000000, '100:00'],
    [Number.NaN, '00:01'],
  ])('%p ms → %p', (ms, text) => {
    expect(formatVoiceDuration(ms)).toBe(text);
  });
});

describe('formatFileSize', () => {
  // The unit is chosen before rounding, so 1048575 bytes stay in KB and read 1024.0.
  it.each<[number, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
    [5 * 1073741824 + 536870912, '5.5 GB'],
  ])('%p bytes → %p', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
