/*
 * Checks that stored one-line texts are cut to a length bound without splitting a grapheme or a
 * mention. Random texts glued from tricky pieces go through cutOneLineText, and the length of each
 * shortened result is compared with the longest end worked out here from Intl.Segmenter boundaries
 * and a separate token pattern. The same cases run twice, once with the module's own segmenter and
 * once with its fallback rules, so both paths must agree. Fixed tables then pin single cases, and
 * the last group follows whole message bodies through summary formatting and cutting.
 */
import fc from 'fast-check';

import {
  cutOneLineText,
  formatStoredMessageSummary,
  ONE_LINE_TEXT_MAX_LENGTH,
  type GraphemeSegmenter,
} from '@/messages/format/summaryLine';

const USER_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Capital hex digits, so the app token cases also cover UUIDs that are not lower case.
 */
const APP_ID = '7C9E6679-7425-40DE-944B-E07FC1F90AE7';

// The oracle: the runtime's own segmenter over the whole text (Node's ICU).
const oracle = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function graphemeBoundaries(text: string): Set<number> {
  // The segmenter reports only where graphemes start, so the end of the text is added by hand.
  const boundaries = new Set<number>([text.length]);
  for (const { index } of oracle.segment(text)) boundaries.add(index);
  return boundaries;
}

/** Spans of the mention tokens and labels, found independently of the code under test. */
function tokenSpans(text: string): [number, number][] {
  const uuid = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
  const pattern = new RegExp(`\\{\\(@(?:user/all|(?:user|app)/${uuid})\\)\\}|@所有人|@用户|@应用`, 'g');
  return [...text.matchAll(pattern)].map((match) => [match.index, match.index + match[0].length]);
}

/** Where a cut of `text` to `max` may end: every boundary outside tokens, up to `max`. */
function allowedEnds(text: string, max: number): number[] {
  const spans = tokenSpans(text);
  // Both comparisons are strict, so a cut may end right before a token or right after it. Position
  // 0 passes for every bound from 0 up, which keeps the Math.max calls below from getting an empty
  // list.
  return [...graphemeBoundaries(text)]
    .filter((end) => end <= max && !spans.some(([start, stop]) => start < end && end < stop))
    .sort((a, b) => a - b);
}

// Pieces of chat text whose graphemes the cut must keep whole, and near-tokens it must not mistake.
const PIECES = [
  'a',
  'Z',
  ' ',
  '中',
  '文',
  '😀',
  '👍🏽',
  '👨‍👩‍👧‍👦',
  '🏳️‍🌈',
  '❤️',
  '☺︎',
  '1️⃣',
  '#️⃣',
  '🇨🇳',
  '🇺',
  '🏴󠁧󠁢󠁳󠁣󠁴󠁿',
  'e\u0301',
  'a\u0308\u0323',
  '\u200d',
  '\r\n',
  '\n',
  '{(@user/all)}',
  `{(@user/${USER_ID})}`,
  `{(@app/${APP_ID})}`,
  '{(@app/all)}',
  '{(@user/',
  ')}',
  '{(@',
  '@用户',
  '@所有人',
  '@应用',
  '@',
  '用户',
];

/**
 * Joining at random also builds sequences across pieces: "@" followed by "用户" becomes a label, and
 * two lone "🇺" become one flag pair.
 */
const chatText = fc.array(fc.constantFrom(...PIECES), { maxLength: 60 }).map((pieces) => pieces.join(''));

/**
 * undefined and null are not interchangeable here: undefined lets cutOneLineText use the segmenter
 * found at load, null forces the fallback rules.
 */
const segmenters: [string, GraphemeSegmenter | null | undefined][] = [
  ['the runtime segmenter', undefined],
  ['the rules for runtimes without one', null],
];

describe.each(segmenters)('cutOneLineText with %s', (_label, segmenter) => {
  it('gives the longest prefix within the bound that ends on a grapheme boundary outside every token', () => {
    fc.assert(
      fc.property(chatText, fc.integer({ min: 0, max: 120 }), (text, max) => {
        const cut = cutOneLineText(text, max, segmenter);
        expect(cut.length).toBeLessThanOrEqual(max);
        expect(text.startsWith(cut)).toBe(true);
        if (text.length <= max) expect(cut).toBe(text);
        else expect(cut.length).toBe(Math.max(...allowedEnds(text, max)));
      }),
      { numRuns: 3000 },
    );
  });

  it('holds at the default bound for texts that pass it', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { minLength: 90, maxLength: 160 }), fc.string({ maxLength: 12 }), (pieces, lead) => {
        // Even doubled, many one-unit pieces can stay under the bound (90 of them give 180 units),
        // hence the length check before the exact comparison.
        const text = lead + pieces.join('').repeat(2);
        const cut = cutOneLineText(text, undefined, segmenter);
        expect(cut.length).toBeLessThanOrEqual(ONE_LINE_TEXT_MAX_LENGTH);
        expect(text.startsWith(cut)).toBe(true);
        if (text.length > ONE_LINE_TEXT_MAX_LENGTH) expect(cut.length).toBe(Math.max(...allowedEnds(text, ONE_LINE_TEXT_MAX_LENGTH)));
      }),
      { numRuns: 60 },
    );
  });

  // In the flag row each flag takes four units, so 6 falls between the two indicators of the
  // second flag. Three indicators precede it, an odd count, and the cut moves back to 4, where two
  // do. The app token is 45 units long, so a bound of 44 misses its end by one and nothing is
  // left.
  it.each<[string, string, number, string]>([
    ['a surrogate pair', 'ab😀', 3, 'ab'],
    ['a skin-toned emoji', 'a👍🏽', 4, 'a'],
    ['a family joined by ZWJ', 'x👨‍👩‍👧', 6, 'x'],
    ['a flag, with the pairs counted from the run start', '🇨🇳🇺🇸', 6, '🇨🇳'],
    ['a keycap', 'ab1️⃣', 4, 'ab'],
    ['a variation selector', 'ab❤️', 3, 'ab'],
    ['a combining accent', 'cafe\u0301', 4, 'caf'],
    ['CR LF', 'ab\r\n', 3, 'ab'],
    ['the everyone token', 'hi {(@user/all)}', 10, 'hi '],
    ['a user token', `hi {(@user/${USER_ID})}!`, 40, 'hi '],
    ['an app token in capitals', `{(@app/${APP_ID})}`, 44, ''],
    ['a mention read as its label', 'hi @所有人', 5, 'hi '],
    ['a mention read as the label of an unknown user', 'a@用户b', 2, 'a'],
  ])('never splits %s', (_name, text, max, expected) => {
    expect(cutOneLineText(text, max, segmenter)).toBe(expected);
  });

  // In both rows the bound falls right after a line feed, and the joiner or mark that follows
  // starts a grapheme of its own.
  it.each<[string, string, number, string]>([
    ['a joiner after a line break', 'a\r\n\u200d', 3, 'a\r\n'],
    ['a mark after a line break', 'a\ne\n\u0301', 4, 'a\ne\n'],
  ])('ends at %s, since nothing extends a control', (_name, text, max, expected) => {
    expect(cutOneLineText(text, max, segmenter)).toBe(expected);
  });

  // "ab" and the 13 units of the everyone token end exactly at 15. A token counts as split only
  // when its end lies past the cut, so this one stays whole.
  it.each<[string, string, number, string]>([
    ['an "all" that is no app token', '{(@app/all)}x', 6, '{(@app'],
    ['an unclosed token start', `{(@user/${USER_ID}`, 20, `{(@user/${USER_ID}`.slice(0, 20)],
    ['a token that ends right at the bound', 'ab{(@user/all)}cd', 15, 'ab{(@user/all)}'],
  ])('cuts plain text that only looks like a token: %s', (_name, text, max, expected) => {
    expect(cutOneLineText(text, max, segmenter)).toBe(expected);
  });
});

describe('formatStoredMessageSummary', () => {
  it('cuts the summary of a ten-megabyte text to the bound, as a prefix of the summary', () => {
    // The repeated character takes one UTF-16 unit, or two bytes, which makes about ten megabytes.
    // A text body gets no tag, so all 1000 units of the result come from it.
    const content = `${'长'.repeat(5 * 1024 * 1024)}${'x'.repeat(10)}`;
    const summary = formatStoredMessageSummary({ type: 'text', content });
    expect(summary).toBe('长'.repeat(ONE_LINE_TEXT_MAX_LENGTH));
  });

  it('reads mentions as the labels of unknown names, and leaves a short summary whole', () => {
    expect(formatStoredMessageSummary({ type: 'text', content: `hi {(@user/${USER_ID})}` })).toBe('hi @用户');
    expect(formatStoredMessageSummary({ type: 'file', fileId: 'f', name: 'a.pdf', sizeBytes: 1 })).toBe('[文件] a.pdf');
  });

  it('keeps an emoji whole at the bound of a long caption', () => {
    // The tag and its space take 5 units and the a's 994, so the family starts at 999. It is 8
    // units long and would run to 1007, past the bound of 1000.
    const caption = `${'a'.repeat(ONE_LINE_TEXT_MAX_LENGTH - 6)}👨‍👩‍👧${'b'.repeat(50)}`;
    const summary = formatStoredMessageSummary({ type: 'image', caption, captionType: 'text', fileId: 'i' });
    // "[图片] " and the a's end one unit before the bound; the family would pass it.
    expect(summary).toBe(`[图片] ${'a'.repeat(ONE_LINE_TEXT_MAX_LENGTH - 6)}`);
  });
});
