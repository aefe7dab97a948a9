/*
 * Checks the two ways a long text body is cut: the prefix a collapsed body draws and the parts an
 * expanded body is split into. Tables give the exact cuts around line breaks, surrogate pairs and
 * mention tokens, and a large generated text checks that the parts join back into the whole.
 */
import { collapsedTextPrefix, splitTextParts } from '../collapsedPreview';

/**
 * 46 characters long. In the 50-character case below it runs from 10 to 56, across the cut, so the
 * first part ends at 10 and the last holds 46 + 3 = 49.
 */
const MENTION = '{(@user/5d2e8f41-3a6b-4c9d-8e07-1f3a5b7c9d20)}';
/**
 * lines(5) has its third break at index 8, and the cut falls there, before the break. lines(3) has
 * only two breaks and 8 characters, so nothing is cut.
 */
const lines = (count: number) => Array.from({ length: count }, (_, index) => `行${index + 1}`).join('\n');

describe('collapsedTextPrefix', () => {
  const bounds = { maxChars: 20, maxLines: 3 };

  it.each([
    ['a text within both bounds', 'abc\ndef', null],
    ['exactly as many lines as allowed', lines(3), null],
    ['more lines than allowed: the first lines, without the break after them', lines(5), '行1\n行2\n行3'],
    ['more characters than allowed', 'x'.repeat(30), 'x'.repeat(20)],
    ['a surrogate pair at the cut, kept whole', `${'x'.repeat(19)}😀yy`, 'x'.repeat(19)],
    ['a mention token at the cut, kept whole', `abcdefghijklmnop${MENTION}`, 'abcdefghijklmnop'],
  ])('%s', (_case, text, prefix) => {
    expect(collapsedTextPrefix(text, bounds)).toBe(prefix);
  });

  it('cuts at the character bound when an opening far back never closes', () => {
    // The opening is at 0 and the cut at 200, more than the 100 characters within which a token is
    // looked for, so the cut stays.
    const text = `{(${'x'.repeat(300)}`;
    expect(collapsedTextPrefix(text, { maxChars: 200, maxLines: 3 })).toBe(text.slice(0, 200));
  });

  it('looks at no more of a huge text than its bounds', () => {
    const text = 'y'.repeat(5_000_000);
    expect(collapsedTextPrefix(text, { maxChars: 4000, maxLines: 24 })).toHaveLength(4000);
  });
});

describe('splitTextParts', () => {
  it.each([
    ['a short text, whole', 'abc', 10, ['abc']],
    ['lines, each part ending after a break', 'aaaa\nbbbb\ncccc\ndd', 10, ['aaaa\nbbbb\n', 'cccc\ndd']],
    ['a line longer than a part, cut at the part size', 'x'.repeat(25), 10, ['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(5)]],
    ['a mention across the cut, moved whole into the next part', `abcdefghij${MENTION}xyz`, 50, ['abcdefghij', `${MENTION}xyz`]],
  ])('%s', (_case, text, size, parts) => {
    expect(splitTextParts(text, size)).toEqual(parts);
  });

  it('gives the text back when the parts are joined, none longer than a part', () => {
    const text = Array.from({ length: 5000 }, (_, index) => `${'字'.repeat(index % 300)}😀${MENTION}`).join('\n');
    const parts = splitTextParts(text, 8000);
    expect(parts.join('')).toBe(text);
    expect(Math.max(...parts.map((part) => part.length))).toBeLessThanOrEqual(8000);
  });
});
