/*
 * Feeds stripBidiControls a table of names and compares each result with the text expected on
 * screen. Characters from U+202A to U+202E and from U+2066 to U+2069 must go, while the rest of
 * the name, emoji joiners, selectors and tag characters included, must come back unchanged.
 */
import { stripBidiControls } from '../displayName';

describe('stripBidiControls', () => {
  // The last row holds the direct neighbours of both ranges, so a character class widened by one
  // at either end fails there.
  it.each([
    ['a right-to-left override', 'abc\u202Egpj.exe', 'abcgpj.exe'],
    ['every embedding and override', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee', 'abcde'],
    ['every isolate', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['controls only', '\u202E\u2067\u202C', ''],
    ['a Chinese name with an override inside', '张\u202E三', '张三'],
    ['a plain name', 'Alice 李', 'Alice 李'],
    ['the empty text', '', ''],
    // Emoji sequences are built from joiners and selectors that must survive.
    ['a family joined by U+200D', '👨‍👩‍👧', '👨‍👩‍👧'],
    ['a flag of two regional indicators', '🇨🇳', '🇨🇳'],
    ['a subdivision flag of tag characters', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['a keycap and a text-presentation selector', '1️⃣ ☺︎', '1️⃣ ☺︎'],
    ['a skin tone in a joined sequence', '👩🏽‍💻', '👩🏽‍💻'],
    ['an override around a joined sequence', '\u202E👨‍👩‍👧\u202C🇨🇳', '👨‍👩‍👧🇨🇳'],
    // Marks and joiners outside the controls reorder nothing around them.
    ['implicit direction marks and a non-joiner', 'a\u200Eb\u200Fc\u200Cd', 'a\u200Eb\u200Fc\u200Cd'],
    ['Arabic and Hebrew letters', 'مرحبا שלום', 'مرحبا שלום'],
    ['the characters just outside both ranges', '\u2029\u202F\u2065\u206A', '\u2029\u202F\u2065\u206A'],
  ])('%s', (_case, name, drawn) => {
    expect(stripBidiControls(name)).toBe(drawn);
  });
});
