// One-line texts the app stores from a message (a conversation's last-message summary, reply
// and topic-reply summaries) are cut to a bound, so a message of megabytes never makes a
// conversation row or a reference of megabytes. Invariants of the cut:
// - the result is a prefix of the text, at most ONE_LINE_TEXT_MAX_LENGTH UTF-16 units long
//   (which also bounds its code points and its graphemes);
// - it ends on a grapheme boundary: no surrogate pair, emoji sequence (ZWJ, skin tone,
//   variation selector, keycap, tag), flag or combining sequence is split;
// - it never ends inside a mention, still a token or already read as its label ("@用户"),
//   which would leave text that reads as neither the token nor its label.
// Text within the bound comes back unchanged. Only the end of the bound is looked at, so the
// cut costs the same for a text of a kilobyte and one of ten megabytes.
import type { ClientMessageBody } from '@/messages/model/body';
import { formatMentionTemplateText, parseMessageMentionTemplate } from '@/messages/model/mentions';

import { formatClientMessageBodySummary } from './summary';

/** The longest one-line text stored from a message, in UTF-16 units. */
export const ONE_LINE_TEXT_MAX_LENGTH = 1000;

/** The longest mention token: "{(@user/" with a UUID and ")}". */
const MENTION_TOKEN_MAX_LENGTH = 46;
const MENTION_TOKEN_START = '{(@';
const MENTION_TOKEN_END = ')}';

/** What a mention reads as where no name is known: everyone, a user, an app. */
const MENTION_LABELS = [
  '{(@user/all)}',
  '{(@user/00000000-0000-0000-0000-000000000000)}',
  '{(@app/00000000-0000-0000-0000-000000000000)}',
].map((token) => formatMentionTemplateText(token));

/** Segments texts into graphemes; absent where the runtime has no `Intl.Segmenter` (Hermes). */
export interface GraphemeSegmenter {
  segment(text: string): Iterable<{ index: number }>;
}

function platformSegmenter(): GraphemeSegmenter | null {
  const intl = (globalThis as { Intl?: { Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => GraphemeSegmenter } }).Intl;
  const Segmenter = intl?.Segmenter;
  if (typeof Segmenter !== 'function') return null;
  try {
    return new Segmenter(undefined, { granularity: 'grapheme' });
  } catch {
    return null;
  }
}

const segmenter = platformSegmenter();

// Fallback rules --------------------------------------------------------------------------
//
// The extended grapheme cluster rules that matter for chat text, for runtimes without a
// segmenter: pairs, CR LF and other controls (never extended), combining and spacing marks, joiners, variation selectors, emoji
// modifiers and tags (all "extend" the character before), emoji joined by ZWJ, and regional
// indicators taken two by two. Property escapes are not in every engine's regular
// expressions, so their absence falls back to the common combining ranges.

function propertyPattern(source: string, fallback: RegExp): RegExp {
  try {
    return new RegExp(source, 'u');
  } catch {
    return fallback;
  }
}

const MARK = propertyPattern('^\\p{M}$', /^[\u0300-\u036f\u0483-\u0489\u0591-\u05bd\u0610-\u061a\u064b-\u065f\u0900-\u0903\u093a-\u094f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]$/u);
const PICTOGRAPHIC = propertyPattern('^\\p{Extended_Pictographic}$', /^[\u00a9\u00ae\u203c-\u3299\u{1f000}-\u{1faff}]$/u);

const ZWJ = 0x200d;

function isExtend(codePoint: number, character: string): boolean {
  return (
    codePoint === ZWJ ||
    codePoint === 0x200c ||
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) ||
    (codePoint >= 0xe0020 && codePoint <= 0xe007f) ||
    (codePoint >= 0xe0100 && codePoint <= 0xe01ef) ||
    MARK.test(character)
  );
}

/** Line breaks and other controls: a grapheme of their own, nothing extends them. */
function isControl(codePoint: number): boolean {
  return codePoint < 0x20 || (codePoint >= 0x7f && codePoint <= 0x9f) || codePoint === 0x2028 || codePoint === 0x2029;
}

function isRegionalIndicator(codePoint: number): boolean {
  return codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** The start of the code point that ends just before `index`. */
function previousStart(text: string, index: number): number {
  return index >= 2 && isLowSurrogate(text.charCodeAt(index - 1)) && isHighSurrogate(text.charCodeAt(index - 2))
    ? index - 2
    : index - 1;
}

function codePointBefore(text: string, index: number): number {
  return text.codePointAt(previousStart(text, index)) ?? 0;
}

/** The code point before `index`, past any extending ones: the base an emoji joiner follows. */
function baseBefore(text: string, index: number): number {
  let position = index;
  while (position > 0) {
    const start = previousStart(text, position);
    const codePoint = text.codePointAt(start) ?? 0;
    if (!isExtend(codePoint, String.fromCodePoint(codePoint))) return codePoint;
    position = start;
  }
  return 0;
}

function isFallbackBoundary(text: string, index: number): boolean {
  if (index <= 0 || index >= text.length) return true;
  const unit = text.charCodeAt(index);
  if (isLowSurrogate(unit) && isHighSurrogate(text.charCodeAt(index - 1))) return false;
  const next = text.codePointAt(index) ?? 0;
  const before = codePointBefore(text, index);
  if (before === 0x0d && next === 0x0a) return false;
  if (isControl(before) || isControl(next)) return true;
  if (isExtend(next, String.fromCodePoint(next))) return false;
  if (before === ZWJ && PICTOGRAPHIC.test(String.fromCodePoint(next))) {
    return !PICTOGRAPHIC.test(String.fromCodePoint(baseBefore(text, previousStart(text, index))));
  }
  if (isRegionalIndicator(before) && isRegionalIndicator(next)) {
    // Flags pair up from the first indicator of the run: a break only after an even count.
    let count = 0;
    let position = index;
    while (position > 0 && isRegionalIndicator(codePointBefore(text, position))) {
      count += 1;
      position = previousStart(text, position);
    }
    return count % 2 === 0;
  }
  return true;
}

/** The last grapheme boundary at or before `limit` (0 < limit < text.length). */
function graphemeBoundaryAtOrBefore(text: string, limit: number, using: GraphemeSegmenter | null): number {
  if (using !== null) {
    // A boundary depends on what precedes it and on the code point after it, so the text up
    // to one code point past the limit decides every boundary up to the limit.
    let last = 0;
    for (const { index } of using.segment(text.slice(0, limit + 2))) {
      if (index > limit) break;
      last = index;
    }
    return last;
  }
  let index = limit;
  while (index > 0 && !isFallbackBoundary(text, index)) index -= 1;
  return index;
}

/** `cut`, or the start of the mention token it falls inside. */
function outsideMentionToken(text: string, cut: number): number {
  let from = text.lastIndexOf(MENTION_TOKEN_START, cut - 1);
  while (from !== -1 && from > cut - MENTION_TOKEN_MAX_LENGTH) {
    // Tokens hold no ")}" before their end, so the first one after the start closes it.
    const window = text.slice(from, from + MENTION_TOKEN_MAX_LENGTH);
    const close = window.indexOf(MENTION_TOKEN_END);
    const end = close === -1 ? -1 : from + close + MENTION_TOKEN_END.length;
    if (end > cut) {
      const segments = parseMessageMentionTemplate(window.slice(0, end - from));
      if (segments.length === 1 && segments[0].type === 'mention') return from;
    }
    from = from === 0 ? -1 : text.lastIndexOf(MENTION_TOKEN_START, from - 1);
  }
  return cut;
}

/** `cut`, or the start of the mention label it falls inside. */
function outsideMentionLabel(text: string, cut: number): number {
  for (const label of MENTION_LABELS) {
    const start = text.lastIndexOf(label, cut - 1);
    if (start !== -1 && start + label.length > cut) return start;
  }
  return cut;
}

/**
 * `text` cut to at most `maxLength` UTF-16 units at a grapheme boundary outside every mention
 * token and label; unchanged when it fits. `segmenterOverride` replaces the runtime's segmenter (null:
 * the rules used where the runtime has none).
 */
export function cutOneLineText(
  text: string,
  maxLength: number = ONE_LINE_TEXT_MAX_LENGTH,
  segmenterOverride?: GraphemeSegmenter | null,
): string {
  if (text.length <= maxLength) return text;
  const using = segmenterOverride === undefined ? segmenter : segmenterOverride;
  const boundary = maxLength <= 0 ? 0 : graphemeBoundaryAtOrBefore(text, maxLength, using);
  return text.slice(0, outsideMentionLabel(text, outsideMentionToken(text, boundary)));
}

/**
 * The summary stored for a message body (a conversation's last message, a topic's recent
 * reply): its one-line summary with no names known, so mentions read "@用户" / "@应用", cut
 * to the bound.
 */
export function formatStoredMessageSummary(body: ClientMessageBody): string {
  return cutOneLineText(formatClientMessageBodySummary(body));
}
