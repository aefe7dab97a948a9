/*
 * Tests the drag rules of the action sheet controller without rendering anything. Each case starts
 * from a sheet already shown, feeds it finger movements, and reads either the recorded offsets or
 * the recorded requests to open or close.
 */
import { ActionSheetController } from '../sheet/actionSheetController';

function openController(options: { cancelDisabled?: boolean } = {}) {
  const requests: boolean[] = [];
  // Frames run at once and drawing changes are ignored, so the controller works synchronously
  // here.
  const controller = new ActionSheetController({ windowHeight: 800, setDrawn: () => undefined, requestFrame: (run) => run() });
  controller.setCallbacks({ onOpenChange: (open) => requests.push(open), cancelDisabled: options.cancelDisabled ?? false });
  controller.update({ shown: true, drawn: true, panelHeight: 300, windowHeight: 800 });
  const offsets: number[] = [];
  // The listener is added after the update, so the list holds only the offsets set by the drag
  // itself.
  controller.offset.addListener(({ value }) => offsets.push(value));
  return { controller, requests, offsets };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('dragging the action sheet', () => {
  // A drag needs at least 5 points of vertical movement, and more vertical than horizontal: (5, 5)
  // is a tie and is left alone.
  it.each([
    [0, 4, false],
    [0, 5, true],
    [0, -5, true],
    [6, 5, false],
    [5, 5, false],
    [3, 40, true],
  ])('a move of (%d, %d) is taken over: %s', (dx, dy, claimed) => {
    expect(openController().controller.shouldClaimDrag(dx, dy)).toBe(claimed);
  });

  it('is not taken over while cancel is disabled or the sheet is not shown', () => {
    expect(openController({ cancelDisabled: true }).controller.shouldClaimDrag(0, 50)).toBe(false);
    const { controller } = openController();
    controller.update({ shown: false, drawn: true, panelHeight: 300, windowHeight: 800 });
    expect(controller.shouldClaimDrag(0, 50)).toBe(false);
  });

  it('follows the finger down one to one and up by a quarter, at most 20 points', () => {
    const { controller, offsets } = openController();
    controller.beginDrag();
    controller.moveDrag(30);
    controller.moveDrag(-40);
    // A quarter of -100 would be -25, so the limit holds it at -20; the -40 before it gives -10.
    controller.moveDrag(-100);
    expect(offsets).toEqual([30, -10, -20]);
  });

  // Distance or speed alone is enough: 72 points at rest closes, and so does 10 points at 0.75.
  // Just below both limits the sheet stays.
  it.each([
    [71, 0.2, false],
    [72, 0, true],
    [10, 0.75, true],
    [10, 0.74, false],
    [-30, 0, false],
  ])('a release after %d points at %d pt/ms asks to close: %s', (dy, vy, closes) => {
    const { controller, requests } = openController();
    controller.beginDrag();
    controller.moveDrag(dy);
    controller.releaseDrag(dy, vy);
    expect(requests).toEqual(closes ? [false] : []);
  });
});
