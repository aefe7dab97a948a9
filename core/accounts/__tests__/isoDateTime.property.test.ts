// The digit-by-digit reading of the UTC shape of `toISOString` must agree with the engine's
// own reading of that shape, which ECMAScript defines exactly, on every date it accepts, and
// refuse what is not a real date or time.
import fc from 'fast-check';

import { parseIsoDateTime } from '@/core/accounts/isoDateTime';

const YEAR_100 = Date.UTC(100, 0, 1);
const YEAR_9999_END = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

describe('parseIsoDateTime on UTC texts', () => {
  it('reads every instant from year 100 to 9999, with and without milliseconds', () => {
    fc.assert(
      fc.property(fc.integer({ min: YEAR_100, max: YEAR_9999_END }), fc.boolean(), (time, withMilliseconds) => {
        const full = new Date(time).toISOString();
        const text = withMilliseconds ? full : `${full.slice(0, 19)}Z`;
        expect(parseIsoDateTime(text)).toBe(Date.parse(text));
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['2026-02-29T10:00:00Z', null],
    ['2024-02-29T10:00:00.000Z', Date.UTC(2024, 1, 29, 10)],
    ['1900-02-29T00:00:00Z', null],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['2026-13-01T00:00:00.000Z', null],
    ['2026-00-10T00:00:00.000Z', null],
    ['2026-05-00T00:00:00Z', null],
    ['2026-05-20T24:00:00Z', null],
    ['2026-05-20T12:60:00Z', null],
    ['2026-05-20T12:00:60Z', null],
    ['2026-05-2OT12:00:00Z', null],
    ['1969-12-31T23:59:59.999Z', -1],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  it('reads years below 100 as those years, not as 19xx', () => {
    const date = new Date(0);
    date.setUTCFullYear(99, 4, 20);
    date.setUTCHours(12, 0, 0, 0);
    expect(parseIsoDateTime('0099-05-20T12:00:00Z')).toBe(date.getTime());
  });
});
