/*
 * Checks the pure picker rules as tables of input and result, without rendering anything. Columns
 * are written as short patterns, where each item gets its position as label and value, so an
 * expected index can be read straight off the pattern. The first group covers the search for an
 * enabled row, the second builds wheel rounding on top of it, and the last builds whole selections
 * over several columns.
 */
import {
  nearestEnabledIndex,
  pickerSelection,
  rowAtOffset,
  selectionAt,
  settleWheel,
  type PickerItem,
} from '../pickerRules';

/** Items from a pattern: a letter is enabled, a dash is disabled. */
const items = (pattern: string): PickerItem<string>[] =>
  [...pattern].map((mark, index) => ({ label: `${index}`, value: `v${index}`, disabled: mark === '-' }));

describe('nearestEnabledIndex', () => {
  // In 'x---x' from 2, rows 3 and 1 are both disabled, so distance 2 tries row 4 before row 0 and
  // returns 4.
  it.each([
    ['x-x', 1, 2, 'the later item wins a tie'],
    ['xx-', 2, 1, 'the earlier item when there is no later one'],
    ['-xx', 0, 1, 'a disabled first item gives way downwards'],
    ['x---x', 2, 4, 'ties two away still go down'],
    ['x----', 3, 0, 'far up when nothing lies below'],
    ['xxx', 7, 2, 'past the end is clamped'],
    ['xxx', -3, 0, 'before the start is clamped'],
    ['---', 1, -1, 'all disabled'],
    ['', 0, -1, 'no items'],
  ])('%s wanting %d gives %d (%s)', (pattern, wanted, expected) => {
    expect(nearestEnabledIndex(items(pattern), wanted)).toBe(expected);
  });
});

describe('wheel settling', () => {
  // The boundary lies half a row up: 27.9 / 56 + 0.5 is just under 1 and floors to 0, while 28
  // gives exactly 1.
  it.each([
    [0, 0],
    [27.9, 0],
    [28, 1],
    [84, 2],
    [130, 2],
    [139.9, 2],
    [140, 3],
  ])('offset %d settles on row %d', (offset, row) => {
    expect(rowAtOffset(offset)).toBe(row);
  });

  // An offset of 400 rounds to row 7, is clamped to 2 and scrolls back to 2 × 56 = 112. An enabled
  // raw row gives null even when the offset is not exactly on it, as with 130.
  it.each([
    ['xxxx', 130, { index: 2, scrollTo: null }],
    ['xx-x', 84, { index: 3, scrollTo: 168 }],
    ['xxx', 400, { index: 2, scrollTo: 112 }],
    ['-xx', -20, { index: 1, scrollTo: 56 }],
    ['---', 56, null],
  ])('%s stopped at %d', (pattern, offset, expected) => {
    expect(settleWheel(items(pattern), offset)).toEqual(expected);
  });
});

describe('pickerSelection', () => {
  const shared = { label: 'same', value: { id: 1 } };

  it('finds values by identity and falls back to the first enabled row', () => {
    const column: PickerItem<unknown>[] = [{ label: 'copy', value: { id: 1 }, disabled: true }, { label: 'b', value: 'b' }, shared];
    expect(pickerSelection([column], [shared.value]).indices).toEqual([2]);
    // A fresh object equals no item by identity, so the search starts at row 0, which is disabled,
    // and moves to 1.
    expect(pickerSelection([column], [{ id: 1 }]).indices).toEqual([1]);
  });

  it('is complete only when every column has an item', () => {
    const partial = pickerSelection([items('xx'), items('--')], ['v1', 'v0']);
    // The empty column keeps its −1 in indices but adds nothing to items or values, so those two
    // can be shorter than the column list.
    expect(partial).toEqual({ indices: [1, -1], items: [items('xx')[1]], values: ['v1'], complete: false });
    expect(pickerSelection([], []).complete).toBe(false);
    expect(pickerSelection([items('x'), []], ['v0', 'v0']).complete).toBe(false);
    expect(selectionAt([items('xx'), items('x-x')], [0, 2])).toMatchObject({ values: ['v0', 'v2'], complete: true });
  });
});
