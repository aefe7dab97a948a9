/*
 * Pins down the arithmetic of the elastic pull with plain numbers and no rendering: where the view
 * stands, whether a pull may start there, how far it moves the view and how an undecided movement
 * is judged. Many rows sit exactly on a threshold or just beside it, so turning a `<=` into a `<`
 * or reordering the checks shows up as a failing row.
 */
import {
  BOUNDARY_EPSILON,
  canStartElasticOverscroll,
  decideElasticPan,
  getElasticBoundary,
  getElasticTranslation,
  normalizeElasticOffset,
  type ElasticMetrics,
} from '../elasticModel';

const metrics = (contentHeight: number, viewportHeight: number, offsetY: number): ElasticMetrics => ({
  contentHeight,
  viewportHeight,
  offsetY,
});

/**
 * Content of 1000 in a view of 600 leaves 400 to scroll, so offsets 0, 200 and 400 are the top,
 * the middle and the bottom.
 */
const TOP = metrics(1000, 600, 0);
const MIDDLE = metrics(1000, 600, 200);
const BOTTOM = metrics(1000, 600, 400);
const FITS = metrics(500, 600, 0);

describe('getElasticBoundary', () => {
  // The bottom test compares offset + 600 with 1000 - 1: 399.2 gives 999.2 and passes, 398.9 gives
  // 998.9 and does not.
  it.each([
    ['content 0.5 taller than the view', metrics(500, 499.5, 250), 'both'],
    ['content exactly 1 taller than the view', metrics(601, 600, 0.5), 'both'],
    ['content 1.5 taller, at the top', metrics(601.5, 600, 0), 'top'],
    ['offset 0.8', metrics(1000, 600, 0.8), 'top'],
    ['offset exactly 1', metrics(1000, 600, 1), 'top'],
    ['offset 1.2', metrics(1000, 600, 1.2), 'none'],
    ['999.2 reaches the bottom within 1', metrics(1000, 600, 399.2), 'bottom'],
    ['998.9 does not', metrics(1000, 600, 398.9), 'none'],
    ['in the middle', MIDDLE, 'none'],
    // The fit test comes first: short content is at both ends wherever it is scrolled.
    ['fits, scrolled', metrics(500, 600, 300), 'both'],
    // The top test comes before the bottom one.
    ['content 1.5 taller at offset 0.5', metrics(601.5, 600, 0.5), 'top'],
  ] as const)('%s is %s', (_name, input, expected) => {
    expect(getElasticBoundary(input)).toBe(expected);
  });

  it('uses a 1 pt epsilon', () => {
    expect(BOUNDARY_EPSILON).toBe(1);
  });
});

describe('canStartElasticOverscroll and getElasticTranslation', () => {
  // With the default damping a pull of 100 moves the view by 100 * 0.35 = 35. A pull of 1000 would
  // give 350 and is capped at 200, while 571.4 gives 199.99, just under the cap. A pull of 0 has
  // no direction and starts nothing, even where both ends are open.
  it.each([
    // [metrics, dragY, can start, translation]
    ['top', TOP, 100, true, 35],
    ['top', TOP, 1000, true, 200],
    ['top', TOP, 571.4, true, 199.99],
    ['top', TOP, -100, false, 0],
    ['bottom', BOTTOM, -100, true, -35],
    ['bottom', BOTTOM, -1000, true, -200],
    ['bottom', BOTTOM, 100, false, 0],
    ['both', FITS, 100, true, 35],
    ['both', FITS, -100, true, -35],
    ['none', MIDDLE, 100, false, 0],
    ['none', MIDDLE, -100, false, 0],
    ['top', TOP, 0, false, 0],
    ['both', FITS, 0, false, 0],
  ] as const)('at %s a pull of %d: start %s, translation %d', (_name, input, dragY, canStart, translation) => {
    expect(canStartElasticOverscroll(dragY, input)).toBe(canStart);
    expect(getElasticTranslation(dragY, input)).toBeCloseTo(translation, 2);
  });

  it('takes its own damping and cap', () => {
    // 100 * 0.5 = 50 is cut to the cap of 30, while -40 * 0.5 = -20 stays within it.
    expect(getElasticTranslation(100, TOP, 0.5, 30)).toBe(30);
    expect(getElasticTranslation(-40, BOTTOM, 0.5, 30)).toBe(-20);
  });
});

describe('decideElasticPan', () => {
  // The horizontal check runs first and needs more than 12 as well as more than the vertical
  // distance. So 13 by 5 fails, 13 by 13 is a tie and goes on to the boundary, and 12 by 3 passes
  // on to the slop check, where 3 is too small to decide.
  it.each([
    ['dx 13, dy 5 gives the pull up', 13, 5, TOP, 'fail'],
    ['dx -13, dy 5 gives the pull up', -13, 5, TOP, 'fail'],
    ['dx 13, dy 13 is decided by the boundary (pulling down at the top)', 13, 13, TOP, 'activate'],
    ['dx 13, dy -13 is decided by the boundary (pulling up at the top)', 13, -13, TOP, 'fail'],
    ['dx 12, dy 3 is not horizontal enough and too small', 12, 3, TOP, 'wait'],
    ['dy exactly 4 waits', 0, 4, TOP, 'wait'],
    ['dy exactly -4 waits', 0, -4, BOTTOM, 'wait'],
    ['dy 5 at the top activates', 0, 5, TOP, 'activate'],
    ['dy 5 in the middle fails', 0, 5, MIDDLE, 'fail'],
    ['dy -5 at the bottom activates', 0, -5, BOTTOM, 'activate'],
    ['dy 5 at the bottom fails', 0, 5, BOTTOM, 'fail'],
  ] as const)('%s', (_name, dx, dy, input, expected) => {
    expect(decideElasticPan(dx, dy, input)).toBe(expected);
  });
});

describe('normalizeElasticOffset', () => {
  it.each([
    [-30, 0],
    [0, 0],
    [12.5, 12.5],
  ])('an offset of %d counts as %d', (offset, expected) => {
    expect(normalizeElasticOffset(offset)).toBe(expected);
  });
});
