// The pure geometry every chart kind shares: value ranges, ticks, scaling, SVG path texts,
// polar points, label shortening and value texts. Nothing here keeps state or reads the theme;
// each result depends on the arguments alone.

/** The value range of one axis; `max` is always greater than `min`, so scaling never divides by zero. */
export interface ChartDomain {
  min: number;
  max: number;
}

export interface ChartPoint {
  x: number;
  y: number;
}

/** Hundredths, halves towards positive infinity, as the shortest decimal text (no exponent, no "-0"). */
function coordinate(value: number): string {
  const rounded = Math.floor(value * 100 + 0.5) / 100;
  if (Object.is(rounded, -0) || rounded === 0) return '0';
  const text = String(rounded);
  if (!/e/i.test(text)) return text;
  // Hundredths never leave an exponent below 1e21; above it every double is a whole number.
  return Number.isFinite(rounded) ? BigInt(rounded).toString() : text;
}

export function getChartDomain(values: readonly (number | null)[], includeZero: boolean): ChartDomain {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const value of values) {
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    if (value < min) min = value;
    if (value > max) max = value;
  }
  if (min === Number.POSITIVE_INFINITY) return { min: 0, max: 1 };
  if (includeZero) {
    if (min > 0) min = 0;
    if (max < 0) max = 0;
  }
  if (min === max) {
    const tenth = Math.abs(min) / 10;
    const pad = tenth === 0 ? 1 : tenth;
    return { min: min - pad, max: max + pad };
  }
  const pad = (max - min) * 0.08;
  return {
    min: !includeZero || min < 0 ? min - pad : min,
    max: !includeZero || max > 0 ? max + pad : max,
  };
}

export function getChartTicks(domain: ChartDomain, count = 5): number[] {
  if (count <= 1) return [domain.min];
  const step = (domain.max - domain.min) / (count - 1);
  return Array.from({ length: count }, (_, index) => domain.min + step * index);
}

export function scaleChartValue(value: number, domain: ChartDomain, start: number, end: number): number {
  return start + ((value - domain.min) / (domain.max - domain.min)) * (end - start);
}

/** One path text per unbroken run of numbers; a null ends a run. */
export function createLinePathSegments(
  values: readonly (number | null)[],
  pointAt: (value: number, index: number) => ChartPoint,
): string[] {
  const segments: string[] = [];
  let current = '';
  values.forEach((value, index) => {
    if (value === null) {
      if (current !== '') segments.push(current);
      current = '';
      return;
    }
    const { x, y } = pointAt(value, index);
    current += current === '' ? `M${coordinate(x)} ${coordinate(y)}` : ` L${coordinate(x)} ${coordinate(y)}`;
  });
  if (current !== '') segments.push(current);
  return segments;
}

/** 0 degrees points up from the centre; angles grow clockwise on a screen whose y axis points down. */
export function polarPoint(cx: number, cy: number, radius: number, degrees: number): ChartPoint {
  const angle = ((degrees - 90) * Math.PI) / 180;
  return { x: cx + radius * Math.cos(angle), y: cy + radius * Math.sin(angle) };
}

export function createPieSlicePath(cx: number, cy: number, radius: number, startDegrees: number, endDegrees: number): string {
  const sweep = Math.max(0, endDegrees - startDegrees);
  const r = String(radius);
  const centre = `M ${coordinate(cx)} ${coordinate(cy)}`;
  if (sweep >= 359.999) {
    const top = `${coordinate(cx)} ${coordinate(cy - radius)}`;
    const bottom = `${coordinate(cx)} ${coordinate(cy + radius)}`;
    return `${centre} L ${top} A ${r} ${r} 0 1 1 ${bottom} A ${r} ${r} 0 1 1 ${top} Z`;
  }
  const from = polarPoint(cx, cy, radius, startDegrees);
  // The sweep, not the end, decides where the arc stops: an end before the start stops at the start.
  const to = polarPoint(cx, cy, radius, startDegrees + sweep);
  const largeArc = sweep > 180 ? 1 : 0;
  return (
    `${centre} L ${coordinate(from.x)} ${coordinate(from.y)} ` +
    `A ${r} ${r} 0 ${largeArc} 1 ${coordinate(to.x)} ${coordinate(to.y)} Z`
  );
}

/** Shortens by code points, so an emoji outside the Basic Multilingual Plane counts once. */
export function truncateChartLabel(label: string, maxLength = 8): string {
  const points = Array.from(label);
  if (points.length <= maxLength) return label;
  return `${points.slice(0, Math.max(0, maxLength)).join('')}…`;
}

const VALUE_FORMAT = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2, minimumFractionDigits: 0 });

export function formatChartValue(value: number): string {
  // A value that shows as zero is written "0", never "-0".
  return VALUE_FORMAT.format(Math.abs(value) < 0.005 ? 0 : value);
}
