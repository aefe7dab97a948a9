// Geometry of the spinner, in the units of an 80 × 80 box: a 7-unit ring cut into two halves,
// each filled with a vertical gradient of the figure's colour, and a head dot at the top. The
// gradients are drawn as horizontal bands of one opacity each; this module computes them.

export const SPINNER_BOX = 80;
export const SPINNER_RING_WIDTH = 7;
export const SPINNER_DOT = Object.freeze({ cx: 40.5, cy: 3.5, r: 3.5 });
export const SPINNER_GROUP_OPACITY = 0.9;

export interface GradientStops {
  /** Where the gradient starts and ends, as fractions of the half's height. */
  start: number;
  end: number;
  from: number;
  to: number;
}

/** Left half: full opacity at the top to 0.3 at the bottom. */
export const LEFT_HALF_GRADIENT: GradientStops = Object.freeze({
  start: 0.0867370605,
  end: 0.906286621,
  from: 1,
  to: 0.3,
});

/** Right half: transparent at the top to 0.3 at the bottom. */
export const RIGHT_HALF_GRADIENT: GradientStops = Object.freeze({ start: 0, end: 0.90559082, from: 0, to: 0.3 });

/** Opacity of a linear gradient at a fraction of the height, padded with its end colours. */
export function gradientOpacityAt(gradient: GradientStops, fraction: number): number {
  const t = Math.min(1, Math.max(0, (fraction - gradient.start) / (gradient.end - gradient.start)));
  return gradient.from + (gradient.to - gradient.from) * t;
}

/** Enough bands that none is taller than about 1.5 points, between 8 and 40 of them. */
export function spinnerBandCount(size: number): number {
  return Math.min(40, Math.max(8, Math.round(size / 1.5)));
}

/** Opacity of each of `count` equal bands, sampled at the band's middle. */
export function spinnerBandOpacities(gradient: GradientStops, count: number): number[] {
  return Array.from({ length: count }, (_, index) => gradientOpacityAt(gradient, (index + 0.5) / count));
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*(?:,\s*(\d*\.?\d+)\s*)?\)$/i;

/**
 * The colour with its alpha multiplied by `factor`, as rgba(); null for a colour written in
 * another form (the caller then fades the band as a whole instead).
 */
export function colorWithAlpha(color: string, factor: number): string | null {
  let r: number;
  let g: number;
  let b: number;
  let a = 1;
  const hex = HEX.exec(color.trim());
  const rgb = hex ? null : RGB.exec(color.trim());
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((digit) => digit + digit).join('') : hex[1];
    r = parseInt(digits.slice(0, 2), 16);
    g = parseInt(digits.slice(2, 4), 16);
    b = parseInt(digits.slice(4, 6), 16);
    if (digits.length === 8) a = parseInt(digits.slice(6, 8), 16) / 255;
  } else if (rgb) {
    [r, g, b] = [rgb[1], rgb[2], rgb[3]].map(Number);
    if (rgb[4] !== undefined) a = Number(rgb[4]);
  } else {
    return null;
  }
  const alpha = Math.round(Math.min(1, Math.max(0, a * factor)) * 1000) / 1000;
  return `rgba(${r},${g},${b},${alpha})`;
}
