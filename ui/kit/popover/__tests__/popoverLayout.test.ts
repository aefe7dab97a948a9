/*
 * Checks calculateRyxPopoverLayout by giving it plain numbers and comparing the whole returned
 * object, so nothing is rendered or mocked. A table covers the usual placements, the flips to the
 * other side and the clamps at window and box edges. A separate case covers a menu that fits on
 * neither side. Every expected value follows from the exported gap, arrow and margin constants, so
 * changing one of those means recalculating the rows.
 */
import { calculateRyxPopoverLayout, type PopoverLayoutInput } from '../popoverLayout';

/**
 * With the 8 pt margin, the 24 pt top inset puts the highest menuY at 32. The zero side insets let
 * menuX run from 8 to 392 minus the menu width, which is 252 for a 140 pt menu.
 */
const phone = { windowWidth: 400, windowHeight: 800, insets: { top: 24, bottom: 0, left: 0, right: 0 } };
const noInsets = { top: 0, bottom: 0, left: 0, right: 0 };

describe('calculateRyxPopoverLayout', () => {
  // Flip row traced: the anchor ends at y 740, leaving 800 - 8 - 740 = 52 below, while a 144 pt
  // menu needs 144 + 8 + 6 = 158. Above there is 700 - 24 - 8 = 668, so the menu goes up to 700 -
  // 14 - 144 = 542 and the result says top-start, not the requested bottom-start.
  it.each<[string, PopoverLayoutInput, ReturnType<typeof calculateRyxPopoverLayout>]>([
    [
      'below a top-right button, right edges flush',
      { ...phone, anchor: { x: 352, y: 30, width: 40, height: 40 }, menuHeight: 144, menuWidth: 140, placement: 'bottom-end' },
      { arrowX: 112, menuX: 252, menuY: 84, placement: 'bottom-end' },
    ],
    [
      'flips above an anchor near the bottom',
      { ...phone, anchor: { x: 20, y: 700, width: 40, height: 40 }, menuHeight: 144, menuWidth: 220, placement: 'bottom-start' },
      { arrowX: 12, menuX: 20, menuY: 542, placement: 'top-start' },
    ],
    [
      'flips below an anchor near the top',
      { ...phone, anchor: { x: 20, y: 60, width: 40, height: 40 }, menuHeight: 144, menuWidth: 220, placement: 'top-start' },
      { arrowX: 12, menuX: 20, menuY: 114, placement: 'bottom-start' },
    ],
    [
      'a box wider than the window sits at the left margin',
      { ...phone, anchor: { x: 20, y: 60, width: 40, height: 40 }, menuHeight: 144, menuWidth: 500, placement: 'bottom-end' },
      { arrowX: 24, menuX: 8, menuY: 114, placement: 'bottom-end' },
    ],
    [
      'equal room keeps the preferred side and clamps into the window',
      {
        windowWidth: 400,
        windowHeight: 832,
        insets: noInsets,
        anchor: { x: 100, y: 396, width: 40, height: 40 },
        menuHeight: 600,
        menuWidth: 220,
        placement: 'top-end',
      },
      { arrowX: 104, menuX: 8, menuY: 8, placement: 'top-end' },
    ],
    [
      'the right inset pushes an end-aligned box left; the arrow keeps 7 pt from the box edge',
      {
        windowWidth: 400,
        windowHeight: 800,
        insets: { top: 0, bottom: 0, left: 0, right: 30 },
        anchor: { x: 380, y: 100, width: 20, height: 20 },
        menuHeight: 96,
        menuWidth: 200,
        placement: 'bottom-end',
      },
      { arrowX: 177, menuX: 162, menuY: 134, placement: 'bottom-end' },
    ],
    [
      'a box narrower than 30 pt lets the upper arrow bound win',
      { ...phone, anchor: { x: 100, y: 100, width: 40, height: 40 }, menuHeight: 48, menuWidth: 20, placement: 'bottom-start' },
      { arrowX: -3, menuX: 100, menuY: 154, placement: 'bottom-start' },
    ],
    [
      'the bottom inset counts against the room below',
      {
        windowWidth: 400,
        windowHeight: 800,
        insets: { top: 0, bottom: 48, left: 0, right: 0 },
        anchor: { x: 0, y: 600, width: 40, height: 40 },
        menuHeight: 96,
        menuWidth: 100,
        placement: 'bottom-start',
      },
      // 104 below (needs 110), 592 above: it goes above.
      { arrowX: 7, menuX: 8, menuY: 490, placement: 'top-start' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(calculateRyxPopoverLayout(input)).toEqual(expected);
  });

  it('stays on the preferred side without room when the other side has less', () => {
    // The menu needs 254, so neither side fits. The ideal y of 154 is cut to 300 - 8 - 240 = 52,
    // which makes the box span 52 to 292 across the anchor at 100 to 140. The arrow would sit at
    // 20 - 8 - 8 = 4 and is raised to its minimum of 7.
    const layout = calculateRyxPopoverLayout({
      windowWidth: 400,
      windowHeight: 300,
      insets: noInsets,
      anchor: { x: 0, y: 100, width: 40, height: 40 },
      menuHeight: 240,
      menuWidth: 100,
      placement: 'bottom-start',
    });
    // 152 below, 92 above: below wins and the box is pushed up over the anchor.
    expect(layout).toEqual({ arrowX: 7, menuX: 8, menuY: 52, placement: 'bottom-start' });
  });
});
