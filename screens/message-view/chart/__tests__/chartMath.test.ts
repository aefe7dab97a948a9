/*
 * Pins the number and text work under the charts: value domains, ticks, linear scaling, SVG path
 * strings, shortened labels and formatted values. The functions are called directly with plain
 * data, so nothing is rendered. Tables of cases fix the edges, and one property test checks the
 * domain rules over random input. Path strings are compared character by character, so spacing and
 * rounding are part of what is fixed.
 */
import fc from 'fast-check';

import {
  createLinePathSegments,
  createPieSlicePath,
  formatChartValue,
  getChartDomain,
  getChartTicks,
  polarPoint,
  scaleChartValue,
  truncateChartLabel,
} from '@/screens/message-view/chart/chartMath';

/**
 * Rounds both ends to ten decimals, so that floating-point residue from the padding does not fail
 * an exact comparison.
 */
const close = (domain: { min: number; max: number }) => ({ min: Number(domain.min.toFixed(10)), max: Number(domain.max.toFixed(10)) });

describe('getChartDomain', () => {
  // Padding is 8% of the span: 2 to 10 spans 8, so 0.64 is added at each end, giving 1.36 and
  // 10.64. An end that is zero by request stays unpadded. A single value gets a tenth of itself on
  // each side, and all zeros fall back to -1 and 1.
  it.each([
    ['nothing', [], false, { min: 0, max: 1 }],
    ['only nulls and non-finite numbers', [null, Number.NaN, Number.POSITIVE_INFINITY], true, { min: 0, max: 1 }],
    ['one value without zero', [5], false, { min: 4.5, max: 5.5 }],
    ['one zero without zero', [0], false, { min: -1, max: 1 }],
    ['one zero with zero', [0], true, { min: -1, max: 1 }],
    ['one value with zero: only the top is padded', [5], true, { min: 0, max: 5.4 }],
    ['a negative value with zero: only the bottom is padded', [-5], true, { min: -5.4, max: 0 }],
    ['two values without zero', [2, null, 10], false, { min: 1.36, max: 10.64 }],
    ['both signs with zero', [-5, 5], true, { min: -5.8, max: 5.8 }],
    ['zeros with zero', [0, 0], true, { min: -1, max: 1 }],
  ])('%s', (_label, values, includeZero, expected) => {
    expect(close(getChartDomain(values, includeZero))).toEqual(expected);
  });

  // The strict order matters because linear scaling divides by max - min. The option wrapper mixes
  // nulls into the arrays, and empty arrays occur as well.
  it('always has max above min, and holds every finite value (and zero when asked)', () => {
    fc.assert(
      fc.property(fc.array(fc.option(fc.double({ min: -1e9, max: 1e9, noNaN: true }))), fc.boolean(), (values, includeZero) => {
        const domain = getChartDomain(values, includeZero);
        expect(domain.max).toBeGreaterThan(domain.min);
        for (const value of values) if (value !== null) expect(value >= domain.min && value <= domain.max).toBe(true);
        if (includeZero) expect(domain.min <= 0 && domain.max >= 0).toBe(true);
      }),
    );
  });
});

describe('ticks and scaling', () => {
  it('spaces count ticks evenly from min to max; one tick is the minimum', () => {
    expect(getChartTicks({ min: 0, max: 1 })).toEqual([0, 0.25, 0.5, 0.75, 1]);
    // One tick has no gaps to divide the span into, so the minimum alone is returned.
    expect(getChartTicks({ min: -2, max: 2 }, 1)).toEqual([-2]);
    expect(getChartTicks({ min: -2, max: 2 }, 3)).toEqual([-2, 0, 2]);
  });

  it('maps linearly, vertical axes upside down, without clamping', () => {
    const domain = { min: 0, max: 10 };
    // Passing the larger pixel first turns the axis over, since SVG y grows downwards.
    expect(scaleChartValue(5, domain, 200, 0)).toBe(100);
    expect(scaleChartValue(10, domain, 200, 0)).toBe(0);
    expect(scaleChartValue(15, domain, 0, 100)).toBe(150);
  });
});

describe('path texts', () => {
  // The odd factors force rounding: value 1 at index 0 gives y 96.667, written 96.67. The index
  // counts nulls too, so a gap keeps its width along x.
  const pointAt = (value: number, index: number) => ({ x: index * 10.005, y: 100 - value * 3.333 });

  it('breaks line runs at nulls, with a lone move for a single point and no empty paths', () => {
    expect(createLinePathSegments([1, null, 2, 3], pointAt)).toEqual(['M0 96.67', 'M20.01 93.33 L30.02 90']);
    expect(createLinePathSegments([null, 2, null], pointAt)).toEqual(['M10.01 93.33']);
    expect(createLinePathSegments([null, null], pointAt)).toEqual([]);
  });

  // Halves round towards positive infinity here, so -0.125 becomes -0.12 and not -0.13.
  it.each([
    ['halves go up', 0.125, 'M0.13 0'],
    ['negative halves go up too', -0.125, 'M-0.12 0'],
    ['no negative zero', -0.001, 'M0 0'],
    ['no trailing zeros', 12.5, 'M12.5 0'],
  ])('coordinates: %s', (_label, x, expected) => {
    expect(createLinePathSegments([0], () => ({ x, y: 0 }))).toEqual([expected]);
  });

  // JavaScript writes numbers this small or this large with an exponent by default, so plain
  // conversion to text would not match the pattern.
  it.each([1e-7, 1e21, -3e25])('writes %s without an exponent', (x) => {
    expect(createLinePathSegments([0], () => ({ x, y: 0 }))[0]).toMatch(/^M-?\d+(\.\d{1,2})? 0$/);
  });

  it('draws a quarter wedge from 12 o clock clockwise', () => {
    expect(createPieSlicePath(160, 105, 78, 0, 90)).toBe('M 160 105 L 160 27 A 78 78 0 0 1 238 105 Z');
  });

  // The numbers after the radii are rotation, large-arc and sweep. Exactly 180 degrees still
  // counts as the small arc.
  it.each([
    [0, 180, ' 0 0 1 '],
    [0, 180.5, ' 0 1 1 '],
  ])('large-arc flag from %s to %s', (start, end, flags) => {
    expect(createPieSlicePath(100, 100, 50, start, end)).toContain(flags);
  });

  // An SVG arc whose start and end coincide draws nothing, so a full turn needs two halves.
  it('draws a full disc as two half arcs from the top, whatever the start', () => {
    expect(createPieSlicePath(100, 100, 50, 45, 405)).toBe('M 100 100 L 100 50 A 50 50 0 1 1 100 150 A 50 50 0 1 1 100 50 Z');
  });

  // The end is raised to the start, 90 degrees, so both points are 150 100.
  it('gives an end before the start a zero sweep: an arc to the start point', () => {
    expect(createPieSlicePath(100, 100, 50, 90, 30)).toBe('M 100 100 L 150 100 A 50 50 0 0 1 150 100 Z');
  });

  it('places polar points clockwise from the top', () => {
    const right = polarPoint(0, 0, 10, 90);
    expect(right.x).toBeCloseTo(10);
    expect(right.y).toBeCloseTo(0);
    const bottom = polarPoint(0, 0, 10, 180);
    expect(bottom.y).toBeCloseTo(10);
  });
});

describe('labels and values', () => {
  // The limit counts code points, not UTF-16 units, of which each of these emoji takes two. The
  // ellipsis comes on top of the limit.
  it.each([
    ['exactly the limit', '12345678', 8, '12345678'],
    ['one over', '123456789', 8, '12345678…'],
    ['emoji count once', '😀😀😀', 3, '😀😀😀'],
    ['emoji are never split', '😀😀😀😀', 3, '😀😀😀…'],
    ['spaces are kept', '  a  ', 8, '  a  '],
  ])('truncateChartLabel: %s', (_label, label, max, expected) => {
    expect(truncateChartLabel(label, max)).toBe(expected);
  });

  // Unlike path coordinates, negative halves round away from zero: -0.005 reads -0.01. Anything
  // that rounds to zero loses its minus sign.
  it.each([
    [3, '3'],
    [0.5, '0.5'],
    [12.3456, '12.35'],
    [(1 / 3) * 100, '33.33'],
    [1234567.891, '1,234,567.89'],
    [-1500, '-1,500'],
    [-0.001, '0'],
    [-0, '0'],
    [-0.005, '-0.01'],
  ])('formatChartValue(%s) = %s', (value, expected) => {
    expect(formatChartValue(value)).toBe(expected);
  });
});
