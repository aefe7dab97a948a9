/*
 * Checks which values count as a wire record, and that parsing text gives such a record or null.
 */
import { isWireRecord, parseWireRecord } from '../wire';

describe('wire records', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('isWireRecord(%p) is %s', (value, expected) => {
    expect(isWireRecord(value)).toBe(expected);
  });

  // Unparsable text and valid JSON of another shape both give null; nulls inside a record survive.
  it.each([
    [null, null],
    ['', null],
    ['{', null],
    ['[]', null],
    ['null', null],
    ['"text"', null],
    ['7', null],
    ['{"a":[1],"b":null}', { a: [1], b: null }],
  ])('parseWireRecord(%p) reads %p', (text, expected) => {
    expect(parseWireRecord(text)).toEqual(expected);
  });
});
