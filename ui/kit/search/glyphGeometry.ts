// Outline helpers for the kit's small filled glyphs, in the units of their 24-unit box.

function point(x: number, y: number): string {
  return `${Math.round(x * 1000) / 1000} ${Math.round(y * 1000) / 1000}`;
}

/** A closed circle outline; combine with an even-odd fill to cut rings and holes. */
export function circlePath(cx: number, cy: number, r: number): string {
  return `M${point(cx - r, cy)}A${r} ${r} 0 1 1 ${point(cx + r, cy)}A${r} ${r} 0 1 1 ${point(cx - r, cy)}Z`;
}

/**
 * A straight bar from (x1, y1) to (x2, y2) whose width runs from `startWidth` to `endWidth`
 * (a rectangle when they are equal, a slim trapezoid otherwise).
 */
export function barPath(x1: number, y1: number, x2: number, y2: number, startWidth: number, endWidth = startWidth): string {
  const length = Math.hypot(x2 - x1, y2 - y1);
  const nx = -(y2 - y1) / length;
  const ny = (x2 - x1) / length;
  const a = startWidth / 2;
  const b = endWidth / 2;
  return `M${point(x1 + nx * a, y1 + ny * a)}L${point(x2 + nx * b, y2 + ny * b)}L${point(x2 - nx * b, y2 - ny * b)}L${point(x1 - nx * a, y1 - ny * a)}Z`;
}

/** A diagonal cross (an ×) as one simple outline: arms of `arm` units from the centre, `width` wide. */
export function diagonalCrossPath(cx: number, cy: number, arm: number, width: number): string {
  const w = width / 2;
  const plus: [number, number][] = [
    [-w, -arm], [w, -arm], [w, -w], [arm, -w], [arm, w], [w, w],
    [w, arm], [-w, arm], [-w, w], [-arm, w], [-arm, -w], [-w, -w],
  ];
  const turned = plus.map(([x, y]) => point(cx + (x - y) / Math.SQRT2, cy + (x + y) / Math.SQRT2));
  return `M${turned.join('L')}Z`;
}
