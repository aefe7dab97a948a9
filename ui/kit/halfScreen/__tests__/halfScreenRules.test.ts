/*
 * Checks the sheet's pure rules for height, drag claim and release as tables of numbers, with no
 * rendering; most rows sit right at a limit.
 */
import { halfScreenClaimsDrag, halfScreenReleaseCloses, halfScreenSheetHeight } from '../halfScreenController';

describe('half-screen sheet rules', () => {
  // Three quarters, rounded to the nearest point: 801 gives 600.75 and so 601, 683 gives 512.25
  // and so 512.
  it.each([
    [800, 600],
    [801, 601],
    [802, 602],
    [683, 512],
  ])('a window %d pt high gives a %d pt sheet', (windowHeight, sheet) => {
    expect(halfScreenSheetHeight(windowHeight)).toBe(sheet);
  });

  // Window 800: the sheet's top is at 200 and its drag zone reaches to 284.
  it.each([
    [200, 0, 5, true, 'on the handle strip'],
    [284, 0, 5, true, 'at the foot of the title bar'],
    [284.5, 0, 5, false, 'in the content below the title bar'],
    [250, 0, 4, false, 'not past 4 pt yet'],
    [250, 0, -5, true, 'upward travel counts too'],
    [250, 6, 5, false, 'more sideways than down'],
    [250, 5, 5, false, 'exactly diagonal'],
  ])('a touch from y %d moved (%d, %d) is claimed: %s (%s)', (startY, dx, dy, claimed) => {
    expect(halfScreenClaimsDrag({ startY, dx, dy, windowHeight: 800 })).toBe(claimed);
  });

  // Either limit is enough and both are inclusive: 96 pt of travel, or 0.75 pt/ms even after only
  // 10 pt.
  it.each([
    [95, 0.2, false],
    [96, 0.2, true],
    [10, 0.75, true],
    [10, 0.74, false],
    [-200, 0, false],
  ])('a release %d pt down at %d pt/ms closes: %s', (dy, vy, closes) => {
    expect(halfScreenReleaseCloses(dy, vy)).toBe(closes);
  });
});
