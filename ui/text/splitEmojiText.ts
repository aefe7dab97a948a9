// Cuts a string into emoji runs and plain runs in one left-to-right scan by code point, so that
// emoji can be drawn in the app's colour emoji font. Sequences never overlap, runs are never
// merged, and a sequence that asks for text presentation (U+FE0E) stays a run of its own but
// is not drawn as emoji. Unicode properties are those of the JavaScript engine.

export interface EmojiTextRun {
  text: string;
  emoji: boolean;
}

const EXTENDED_PICTOGRAPHIC = /\p{Extended_Pictographic}/u;
const REGIONAL_INDICATOR = /\p{Regional_Indicator}/u;
const EMOJI_MODIFIER = /\p{Emoji_Modifier}/u;
// Anything that can start a sequence; a string without one is returned as one plain run.
const MAY_HOLD_EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u20E3]/u;

const TEXT_SELECTOR = 0xfe0e;
const EMOJI_SELECTOR = 0xfe0f;
const KEYCAP = 0x20e3;
const ZWJ = 0x200d;
const TAG_FIRST = 0xe0020;
const TAG_LAST = 0xe007e;
const CANCEL_TAG = 0xe007f;

function isExtendedPictographic(cp: number): boolean {
  return EXTENDED_PICTOGRAPHIC.test(String.fromCodePoint(cp));
}

function isRegionalIndicator(cp: number): boolean {
  return REGIONAL_INDICATOR.test(String.fromCodePoint(cp));
}

function isEmojiModifier(cp: number): boolean {
  return EMOJI_MODIFIER.test(String.fromCodePoint(cp));
}

function isKeycapBase(cp: number): boolean {
  return (cp >= 0x30 && cp <= 0x39) || cp === 0x23 || cp === 0x2a;
}

/** Length (in code points) of the sequence starting at `i`, or 0 when none starts there. */
function matchSequence(cps: readonly number[], i: number): number {
  const first = cps[i];

  if (isRegionalIndicator(first) && i + 1 < cps.length && isRegionalIndicator(cps[i + 1])) return 2;

  if (isKeycapBase(first)) {
    let j = i + 1;
    if (cps[j] === EMOJI_SELECTOR) j += 1;
    if (cps[j] === KEYCAP) return j + 1 - i;
  }

  if (!isExtendedPictographic(first)) return 0;
  let j = pictographEnd(cps, i);
  while (cps[j] === ZWJ && j + 1 < cps.length && isExtendedPictographic(cps[j + 1])) {
    j = pictographEnd(cps, j + 1);
  }
  // A tag run counts only when it is closed by the cancel tag.
  let k = j;
  while (k < cps.length && cps[k] >= TAG_FIRST && cps[k] <= TAG_LAST) k += 1;
  if (k > j && cps[k] === CANCEL_TAG) j = k + 1;
  return j - i;
}

/** End of one pictograph at `i` with its optional selector, then its optional modifier. */
function pictographEnd(cps: readonly number[], i: number): number {
  let j = i + 1;
  if (cps[j] === TEXT_SELECTOR || cps[j] === EMOJI_SELECTOR) j += 1;
  if (j < cps.length && isEmojiModifier(cps[j])) j += 1;
  return j;
}

function codePointsToString(cps: readonly number[], from: number, to: number): string {
  let text = '';
  for (let i = from; i < to; i += 1) text += String.fromCodePoint(cps[i]);
  return text;
}

export function splitEmojiText(text: string): EmojiTextRun[] {
  if (text.length === 0) return [];
  if (!MAY_HOLD_EMOJI.test(text)) return [{ text, emoji: false }];

  const cps = Array.from(text, (char) => char.codePointAt(0) as number);
  const runs: EmojiTextRun[] = [];
  let plainStart = 0;
  let i = 0;
  while (i < cps.length) {
    const length = matchSequence(cps, i);
    if (length === 0) {
      i += 1;
      continue;
    }
    if (plainStart < i) runs.push({ text: codePointsToString(cps, plainStart, i), emoji: false });
    let textPresentation = false;
    for (let k = i; k < i + length; k += 1) if (cps[k] === TEXT_SELECTOR) textPresentation = true;
    runs.push({ text: codePointsToString(cps, i, i + length), emoji: !textPresentation });
    i += length;
    plainStart = i;
  }
  if (plainStart < cps.length) runs.push({ text: codePointsToString(cps, plainStart, cps.length), emoji: false });
  return runs;
}
