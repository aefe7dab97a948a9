// Jest runs every test in Asia/Shanghai (UTC+8, no daylight saving; test/support/timeZone.js), so local labels
// below are eight hours ahead of the UTC texts.
import { formatMessageTimeMarker, shouldShowMessageTimeMarker } from '@/messages/format/time';

describe('shouldShowMessageTimeMarker', () => {
  // The gap is newer minus older and must exceed an hour, so equality and negative gaps give
  // false. In the offset row 17:00:01+08:00 is 09:00:01 UTC, one second over the hour.
  it.each<[string, string, string, boolean]>([
    ['exactly one hour apart', '2024-05-01T08:00:00Z', '2024-05-01T09:00:00Z', false],
    ['one hour and one millisecond apart', '2024-05-01T08:00:00.000Z', '2024-05-01T09:00:00.001Z', true],
    ['across offsets', '2024-05-01T08:00:00Z', '2024-05-01T17:00:01+08:00', true],
    ['the newer one earlier', '2024-05-01T10:00:00Z', '2024-05-01T08:00:00Z', false],
    ['an unparsable older time', 'yesterday', '2024-05-01T09:00:00Z', false],
    ['an unparsable newer time', '2024-05-01T08:00:00Z', '', false],
    ['a non-ISO date', 'May 1, 2024', '2024-05-01T09:00:00Z', false],
  ])('%s → %p', (_case, older, newer, expected) => {
    expect(shouldShowMessageTimeMarker(older, newer)).toBe(expected);
  });
});

describe('formatMessageTimeMarker', () => {
  beforeEach(() => {
    // The marker's default for the current time is Date.now(), so the clock is pinned to keep
    // "today" and "this year" fixed.
    jest.useFakeTimers({ now: new Date('2024-05-20T04:30:00Z') }); // 12:30 in Shanghai
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // 16:00 UTC on 19 May is exactly local midnight of the 20th, so one minute earlier already needs
  // the date. Seconds are dropped, not rounded: 23:59:59 reads 23:59.
  it.each<[string, string, string]>([
    ['today: hours and minutes', '2024-05-20T01:05:00Z', '09:05'],
    ['a UTC yesterday that is today locally', '2024-05-19T16:00:00Z', '00:00'],
    ['yesterday in the same year', '2024-05-19T15:59:00Z', '05/19 23:59'],
    ['earlier this year', '2024-01-02T00:00:00Z', '01/02 08:00'],
    ['the previous year', '2023-12-31T15:59:59Z', '2023/12/31 23:59'],
    ['a local time without offset', '2024-05-20T07:08:09', '07:08'],
    ['an unparsable time', 'not a time', ''],
    ['an impossible date', '2024-02-30T00:00:00Z', ''],
  ])('%s', (_case, createdAt, label) => {
    expect(formatMessageTimeMarker(createdAt)).toBe(label);
  });

  it('takes the current time when given', () => {
    // The argument wins over the pinned clock: seen from 2025 the same time needs its year.
    expect(formatMessageTimeMarker('2024-05-20T01:05:00Z', new Date('2025-01-01T00:00:00Z'))).toBe('2024/05/20 09:05');
    // A number of milliseconds works as well as a Date.
    expect(formatMessageTimeMarker('2024-05-20T01:05:00Z', Date.parse('2024-05-20T10:00:00Z'))).toBe('09:05');
  });
});
