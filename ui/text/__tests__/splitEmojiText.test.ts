/*
 * Compares the runs splitEmojiText returns with lists built by two small helpers, one for emoji
 * runs and one for plain runs. The table fixes where a sequence starts and ends, and a last test
 * checks that the runs joined together restore the input.
 */
import { splitEmojiText, type EmojiTextRun } from '../splitEmojiText';

const e = (text: string): EmojiTextRun => ({ text, emoji: true });
const p = (text: string): EmojiTextRun => ({ text, emoji: false });

describe('splitEmojiText', () => {
  // Regional indicators pair from the left, so the third one falls into the plain text after the
  // flag. A text selector makes a run plain but does not merge it with its neighbours: 'a', the
  // sign and 'b' remain three runs.
  it.each<[string, string, EmojiTextRun[]]>([
    ['empty string', '', []],
    ['plain letters', 'abc', [p('abc')]],
    ['a face between letters', 'a\u{1F600}b', [p('a'), e('\u{1F600}'), p('b')]],
    ['two faces in a row stay two runs', '\u{1F600}\u{1F600}', [e('\u{1F600}'), e('\u{1F600}')]],
    ['keycap with selector', '\u0031\uFE0F\u20E3', [e('\u0031\uFE0F\u20E3')]],
    ['keycap without selector', '\u0031\u20E3', [e('\u0031\u20E3')]],
    ['keycap number sign and asterisk', '#\u20E3*\uFE0F\u20E3', [e('#\u20E3'), e('*\uFE0F\u20E3')]],
    ['digit, number sign and asterisk alone', '1#*', [p('1#*')]],
    ['a flag', '\u{1F1E8}\u{1F1F3}', [e('\u{1F1E8}\u{1F1F3}')]],
    [
      'three regional indicators: a flag, then the third as plain text',
      '\u{1F1E8}\u{1F1F3}\u{1F1FA}x',
      [e('\u{1F1E8}\u{1F1F3}'), p('\u{1F1FA}x')],
    ],
    ['one regional indicator alone', '\u{1F1E8}', [p('\u{1F1E8}')]],
    ['thumbs up with a skin tone', '\u{1F44D}\u{1F3FD}', [e('\u{1F44D}\u{1F3FD}')]],
    ['a skin tone alone is not a pictograph', '\u{1F3FD}', [p('\u{1F3FD}')]],
    [
      'a family joined by zero-width joiners',
      '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}',
      [e('\u{1F468}\u200D\u{1F469}\u200D\u{1F467}')],
    ],
    [
      'joined parts keep their own selector and skin tone',
      '\u{1F469}\u{1F3FD}\u200D\u2764\uFE0F\u200D\u{1F468}\u{1F3FB}',
      [e('\u{1F469}\u{1F3FD}\u200D\u2764\uFE0F\u200D\u{1F468}\u{1F3FB}')],
    ],
    [
      'a black flag with its tag run and cancel tag',
      '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}!',
      [e('\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'), p('!')],
    ],
    [
      'a tag run without its cancel tag is not part of the sequence',
      '\u{1F3F4}\u{E0067}\u{E0062}',
      [e('\u{1F3F4}'), p('\u{E0067}\u{E0062}')],
    ],
    ['copyright and trade mark signs without a selector', '\u00A9 \u2122', [e('\u00A9'), p(' '), e('\u2122')]],
    ['copyright with the text selector is a plain but separate run', 'a\u00A9\uFE0Eb', [p('a'), p('\u00A9\uFE0E'), p('b')]],
    [
      'a text selector anywhere in a joined sequence',
      '\u{1F468}\u200D\u2764\uFE0E',
      [p('\u{1F468}\u200D\u2764\uFE0E')],
    ],
    ['a dangling joiner goes to the plain run after it', '\u{1F600}\u200Dx', [e('\u{1F600}'), p('\u200Dx')]],
    ['a joiner before a non-pictograph', '\u{1F600}\u200D\u{1F3FD}', [e('\u{1F600}'), p('\u200D\u{1F3FD}')]],
    ['Chinese text around an emoji', '你好\u{1F44B}世界', [p('你好'), e('\u{1F44B}'), p('世界')]],
  ])('%s', (_name, input, expected) => {
    // Run borders count as well as flags: two faces returned as one emoji run would fail.
    expect(splitEmojiText(input)).toEqual(expected);
  });

  it('gives back every character exactly once, in order', () => {
    // The input chains the awkward cases: an odd regional indicator right before a keycap, a sign
    // with the text selector, a joined pair followed by two dangling joiners, and a flag with a
    // short tag run. Joining the runs shows a lost, doubled or moved character, but not a wrong
    // border or flag; the table covers those.
    const input = 'x\u{1F1E8}\u{1F1F3}\u{1F1FA}1\u20E3\u00A9\uFE0E\u{1F468}\u200D\u{1F469}\u200D\u200Dy\u{1F3F4}\u{E0067}\u{E007F}';
    expect(
      splitEmojiText(input)
        .map((run) => run.text)
        .join(''),
    ).toBe(input);
  });
});
