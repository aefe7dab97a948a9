// The accessible name of a control that draws texts of its own: its fixed label first, then the
// texts it draws, so that a speech user can say what they see and a reader hears what is shown.
//
// Checkers (and speech input) compare the drawn texts with the name word by word, and they read
// the drawn texts run together, the way a page's text nodes follow each other: "王小明" drawn
// beside "天气不错" reads as "王小明天气不错", whose words need not be "王小明" + "天气不错". So a
// "，" goes between two texts only where the words stay the same with or without it; elsewhere
// the texts are joined as they are drawn. Where the runtime has a word segmenter (the browser)
// it decides; without one (the device) a joint between two letters or digits is kept apart only
// where CJK meets Latin or a digit, which every word rule breaks.
//
// Invariant: the words of the drawn texts, run together, are a contiguous part of the name's words.

const SEPARATOR = '，';
const NON_WORD = /[^\p{L}\p{N}\p{M}]/gu;
const PARENTHETICAL = /\([^()]*\)/g;
const CJK_THEN_LATIN = /(?<=[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}])(?=[\p{Script=Latin}\p{N}])/u;
const LATIN_THEN_CJK = /(?<=[\p{Script=Latin}\p{N}])(?=[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}])/u;

/** Splits a text into words; absent segmenters fall back to the rule above. */
export type WordSplitter = (text: string) => string[];

interface WordSegmenter {
  segment(text: string): Iterable<{ segment: string }>;
}

/** The text as word comparisons see it: compatibility forms, no parentheticals, no punctuation. */
function comparable(text: string): string {
  let value = typeof text.normalize === 'function' ? text.normalize('NFKD') : text;
  let previous: string;
  do {
    previous = value;
    value = value.replace(PARENTHETICAL, '');
  } while (value !== previous);
  return value.replace(NON_WORD, ' ');
}

/** The words of a text where the runtime has no word segmenter. */
export function fallbackWords(text: string): string[] {
  return comparable(text)
    .split(/\s+/)
    .filter((word) => word !== '')
    .flatMap((word) => word.split(CJK_THEN_LATIN).flatMap((part) => part.split(LATIN_THEN_CJK)));
}

function platformWordSplitter(): WordSplitter {
  const intl = (globalThis as { Intl?: { Segmenter?: new (locale?: string, options?: { granularity: 'word' }) => WordSegmenter } }).Intl;
  const Segmenter = intl?.Segmenter;
  if (typeof Segmenter !== 'function') return fallbackWords;
  let segmenter: WordSegmenter;
  try {
    segmenter = new Segmenter(undefined, { granularity: 'word' });
  } catch {
    return fallbackWords;
  }
  return (text) => Array.from(segmenter.segment(comparable(text)), (part) => part.segment.trim()).filter((word) => word !== '');
}

// Made on first use: a word segmenter takes the browser some 17 ms to build, which a start that
// draws no named row (signed out, an empty list) need not wait for.
let platformSplitter: WordSplitter | null = null;
const platformWords: WordSplitter = (text) => (platformSplitter ??= platformWordSplitter())(text);

function sameWords(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((word, index) => word === right[index]);
}

function endsWithWords(words: readonly string[], tail: readonly string[]): boolean {
  return tail.length > 0 && tail.length <= words.length && sameWords(words.slice(words.length - tail.length), tail);
}

function holdsWords(words: readonly string[], part: readonly string[]): boolean {
  if (part.length === 0) return false;
  for (let start = 0; start + part.length <= words.length; start += 1) {
    if (sameWords(words.slice(start, start + part.length), part)) return true;
  }
  return false;
}

/** The drawn texts in drawing order, each joint kept apart by "，" where the words allow it. */
function joinDrawn(texts: readonly string[], words: WordSplitter): string[] {
  const pieces: string[] = [];
  for (const text of texts) {
    const last = pieces[pieces.length - 1];
    if (last !== undefined && !sameWords(words(last + text), [...words(last), ...words(text)])) pieces[pieces.length - 1] = last + text;
    else pieces.push(text);
  }
  // A later joint can change the words across an earlier one (a run of Han characters is cut
  // as a whole); then the texts are given exactly as drawn.
  const drawn = texts.join('');
  return sameWords(words(drawn), pieces.flatMap(words)) ? pieces : [drawn];
}

/**
 * `label`, then the non-empty `drawn` texts in the order they are drawn. A label that already
 * holds the drawn texts' words, run together ("消息，15 条未读消息" over "消息" and "15"), is the
 * name as it is; when it ends with the first text's words (the name in "打开会话 {name}"), that
 * text is not repeated.
 */
export function nameWithDrawnTexts(
  label: string,
  drawn: readonly (string | null | undefined)[],
  words: WordSplitter = platformWords,
): string {
  const texts = drawn.filter((text): text is string => typeof text === 'string' && text.trim() !== '');
  if (texts.length === 0 || holdsWords(words(label), words(texts.join('')))) return label;
  const [first = '', ...rest] = joinDrawn(texts, words);
  const repeated = endsWithWords(words(label), words(first));
  return [label, ...(repeated ? [] : [first]), ...rest].join(SEPARATOR);
}
