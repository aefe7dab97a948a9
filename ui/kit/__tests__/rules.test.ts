/*
 * Checks the kit's plain rules without rendering anything: the order of overlay layers, sheet drag
 * and timing, toast transitions, spinner shading, colour alpha and badge text. Most cases are
 * tables of inputs and results that fix the limits where behaviour changes. Several checks compare
 * by reference with `toBe`, since handing back the same object is how a function shows that
 * nothing changed. The small factories build layers and toasts, so a test spells out only the
 * fields it is about.
 */
import { removeLayer, sortLayersForDrawing, upsertLayer, type OverlayLayer } from '../overlay/layers';
import {
  getRyxSheetDragTranslateY,
  RYX_SHEET_BOTTOM_OVERSCAN,
  RYX_SHEET_CLOSE_DURATION_MS,
  RYX_SHEET_OPEN_DURATION_MS,
  RYX_SHEET_SPRING_CONFIG,
} from '../sheet/sheetMotion';
import {
  colorWithAlpha,
  gradientOpacityAt,
  LEFT_HALF_GRADIENT,
  RIGHT_HALF_GRADIENT,
  spinnerBandCount,
  spinnerBandOpacities,
} from '../loading/spinnerFigure';
import { backPressHidesToast, toastFromOptions, toastReducer, type CurrentToast } from '../toast/toastState';
import { badgeText } from '../badge/RyxBadge';

/**
 * Priority defaults to 0, so layers made with an id alone are equals and only their list order
 * tells them apart.
 */
const layer = (id: number, priority = 0, content = `layer ${id}`): OverlayLayer => ({ id, priority, content });
const ids = (layers: OverlayLayer[]) => layers.map((entry) => entry.id);

describe('overlay layers', () => {
  it('replaces a layer in place and appends a new one', () => {
    const layers = [layer(1), layer(2), layer(3)];
    const updated = upsertLayer(layers, layer(2, 0, 'new content'));
    expect(ids(updated)).toEqual([1, 2, 3]);
    expect(updated[1].content).toBe('new content');
    expect(ids(upsertLayer(layers, layer(4)))).toEqual([1, 2, 3, 4]);
    // The input list must stay as it was after both calls: `upsertLayer` returns a new list and
    // does not edit the one it was given.
    expect(ids(layers)).toEqual([1, 2, 3]);
  });

  it('sends a removed and re-added layer to the end', () => {
    const layers = upsertLayer(removeLayer([layer(1), layer(2), layer(3)], 1), layer(1));
    expect(ids(layers)).toEqual([2, 3, 1]);
    const untouched = [layer(1)];
    // Removing an unknown id gives back the same array, not an equal copy, so a comparison by
    // reference sees no change.
    expect(removeLayer(untouched, 9)).toBe(untouched);
  });

  it('draws by priority, lowest first, keeping the order of equal priorities', () => {
    const layers = [layer(1, 100000), layer(2), layer(3), layer(4, 100000), layer(5, -1)];
    // Layer 5 has priority -1 and goes first, 2 and 3 have 0, and 1 and 4 share 100000. Within
    // each group the list order survives, so the sort has to be stable.
    expect(ids(sortLayersForDrawing(layers))).toEqual([5, 2, 3, 1, 4]);
    expect(ids(layers)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('sheet motion', () => {
  it('has the shared durations, overscan and spring', () => {
    expect([RYX_SHEET_OPEN_DURATION_MS, RYX_SHEET_CLOSE_DURATION_MS, RYX_SHEET_BOTTOM_OVERSCAN]).toEqual([180, 150, 20]);
    expect(RYX_SHEET_SPRING_CONFIG).toEqual({ damping: 25, mass: 1, stiffness: 550 });
  });

  // Downward drags move the panel point for point. Upward ones move it a quarter as far and stop
  // at -20: -40 gives -10, -80 gives -20, and -100 would give -25 but is held at -20.
  it.each([
    [0, 0],
    [71, 71],
    [300, 300],
    [-4, -1],
    [-40, -10],
    [-80, -20],
    [-100, -20],
  ])('a drag of %d points offsets the panel by %d', (dy, expected) => {
    expect(getRyxSheetDragTranslateY(dy)).toBe(expected);
  });
});

describe('toast state', () => {
  // Built through `toastFromOptions`, so the tests use the real defaults and override only what
  // they name.
  const toast = (id: number, overrides: Partial<CurrentToast> = {}): CurrentToast => ({
    ...toastFromOptions(id, { message: `toast ${id}` }),
    ...overrides,
  });

  it('fills in the defaults', () => {
    expect(toastFromOptions(1, { message: '已复制' })).toEqual({
      id: 1,
      message: '已复制',
      type: 'text',
      duration: 2000,
      modal: true,
    });
    // A duration of 0 and a modal of false are falsy but still given values; the defaults may
    // replace only what was left out.
    expect(toastFromOptions(2, { message: 'x', type: 'loading', duration: 0, modal: false })).toMatchObject({
      type: 'loading',
      duration: 0,
      modal: false,
    });
  });

  it('replaces on show, removes on hide, and expires only the toast that started the timer', () => {
    const first = toast(1);
    const second = toast(2);
    expect(toastReducer(null, { kind: 'show', toast: first })).toBe(first);
    expect(toastReducer(first, { kind: 'show', toast: second })).toBe(second);
    // Toast 1's timer can fire after toast 2 has taken its place. The ids differ, so toast 2
    // stays, as the same object.
    expect(toastReducer(second, { kind: 'expire', id: 1 })).toBe(second);
    expect(toastReducer(second, { kind: 'expire', id: 2 })).toBeNull();
    expect(toastReducer(null, { kind: 'expire', id: 2 })).toBeNull();
    expect(toastReducer(second, { kind: 'hide' })).toBeNull();
    expect(toastReducer(null, { kind: 'hide' })).toBeNull();
  });

  // Two things keep a toast on screen when back is pressed: being a loading toast, or not being
  // modal.
  it.each<[CurrentToast['type'], boolean, boolean]>([
    ['text', true, true],
    ['success', true, true],
    ['error', true, true],
    ['loading', true, false],
    ['text', false, false],
  ])('the back button on a %s toast (modal %s) hides it: %s', (type, modal, hides) => {
    expect(backPressHidesToast(toast(1, { type, modal }))).toBe(hides);
  });
});

describe('spinner figure', () => {
  // Opacity is flat outside the outer stops and linear between them. The last row shows the linear
  // part: 0.452795410 is half of 0.90559082, so the result is half of 0.3.
  it.each([
    [LEFT_HALF_GRADIENT, 0, 1],
    [LEFT_HALF_GRADIENT, 0.0867370605, 1],
    [LEFT_HALF_GRADIENT, 0.906286621, 0.3],
    [LEFT_HALF_GRADIENT, 1, 0.3],
    [RIGHT_HALF_GRADIENT, 0, 0],
    [RIGHT_HALF_GRADIENT, 0.90559082, 0.3],
    [RIGHT_HALF_GRADIENT, 0.452795410, 0.15],
  ])('gradient opacity at %#', (gradient, fraction, expected) => {
    expect(gradientOpacityAt(gradient, fraction)).toBeCloseTo(expected, 6);
  });

  it('uses more bands for bigger icons and fades the left half downwards', () => {
    expect(spinnerBandCount(16)).toBe(11);
    expect(spinnerBandCount(56)).toBe(37);
    // The count levels off: 200 is more than three times 56 but gets only three more bands.
    expect(spinnerBandCount(200)).toBe(40);
    const left = spinnerBandOpacities(LEFT_HALF_GRADIENT, 20);
    expect(left).toHaveLength(20);
    // Sorting a copy in descending order must change nothing, which proves that no band is more
    // opaque than the one before it.
    expect([...left].sort((a, b) => b - a)).toEqual(left);
    expect(left[0]).toBe(1);
    expect(left[19]).toBeCloseTo(0.3, 6);
  });
});

describe('colorWithAlpha', () => {
  // The factor multiplies the alpha a colour already has. In '#00000080' the alpha is 128/255,
  // about 0.502; half of that is written as 0.251.
  it.each([
    ['#EDEDED', 0.5, 'rgba(237,237,237,0.5)'],
    ['#fff', 0.3, 'rgba(255,255,255,0.3)'],
    ['#00000080', 0.5, 'rgba(0,0,0,0.251)'],
    ['rgba(255,255,255,0.3)', 0.5, 'rgba(255,255,255,0.15)'],
    ['rgb(16, 174, 255)', 1, 'rgba(16,174,255,1)'],
  ])('%s at %d is %s', (color, factor, expected) => {
    expect(colorWithAlpha(color, factor)).toBe(expected);
  });

  // Named colours, hsla and a hex of five digits give null, so a caller needs its own fallback.
  it.each(['red', 'hsla(0, 0%, 13%, 1)', '#12345'])('cannot read %s', (color) => {
    expect(colorWithAlpha(color, 0.5)).toBeNull();
  });
});

describe('badge text', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%d shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
