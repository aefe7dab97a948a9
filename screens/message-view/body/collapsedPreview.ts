// How much of a long text body is drawn. A collapsed body shows only its first couple of hundred
// points, so it draws a prefix that surely fills them instead of laying out a text of any size;
// an expanded body draws its text in parts of bounded size, one after another, so that no single
// layout pass takes the whole of a huge message.
//
// Cuts never split a surrogate pair or a mention token ("{(@user/…)}"), so each part reads as the
// whole text would at that place.

export interface TextPrefixBounds {
  maxChars: number;
  maxLines: number;
}

/**
 * What a collapsed text body draws: 192 points hold 8 lines of 23; 24 lines, or 4,000
 * characters (dozens of lines at any width a phone or a window gives a bubble), always overflow
 * the cap.
 */
export const COLLAPSED_TEXT_BOUNDS: Readonly<TextPrefixBounds> = Object.freeze({ maxChars: 4000, maxLines: 24 });

/** The size of each part of an expanded long text. */
export const EXPANDED_TEXT_PART_CHARS = 8000;

const MENTION_OPEN = '{(';
const MENTION_CLOSE = ')}';
// Longer than any mention token; an opening further back is plain text, not a token to keep.
const MENTION_MAX_LENGTH = 100;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Moves a cut back so that it splits neither a surrogate pair nor a mention token. */
function safeCut(text: string, cut: number): number {
  let at = cut;
  if (at > 0 && at < text.length && isHighSurrogate(text.charCodeAt(at - 1))) at -= 1;
  const open = text.lastIndexOf(MENTION_OPEN, at - 1);
  if (open > 0 && at - open <= MENTION_MAX_LENGTH) {
    const close = text.indexOf(MENTION_CLOSE, open);
    if (close < 0 || close + MENTION_CLOSE.length > at) at = open;
  }
  return at;
}

/**
 * The beginning of `text` that a collapsed body draws: at most `maxLines` lines and `maxChars`
 * characters. Null when the whole text lies within both bounds.
 */
export function collapsedTextPrefix(text: string, { maxChars, maxLines }: TextPrefixBounds): string | null {
  let cut = Math.min(text.length, maxChars);
  let lineEnd = -1;
  for (let line = 0; line < maxLines; line += 1) {
    lineEnd = text.indexOf('\n', lineEnd + 1);
    if (lineEnd < 0 || lineEnd >= cut) break;
    if (line === maxLines - 1) cut = lineEnd;
  }
  if (cut >= text.length) return null;
  return text.slice(0, safeCut(text, cut));
}

/**
 * `text` cut into parts of at most `partChars` characters, each ending at a line break where the
 * part holds one (the break stays with the part before it). Joined, the parts give the text back.
 */
export function splitTextParts(text: string, partChars: number = EXPANDED_TEXT_PART_CHARS): string[] {
  if (text.length <= partChars) return [text];
  const parts: string[] = [];
  let start = 0;
  while (text.length - start > partChars) {
    const limit = start + partChars;
    const lineBreak = text.lastIndexOf('\n', limit - 1);
    let end = lineBreak >= start ? lineBreak + 1 : safeCut(text, limit);
    // A mention token as long as a part cannot be kept whole: the part ends at the limit.
    if (end <= start) end = limit;
    parts.push(text.slice(start, end));
    start = end;
  }
  parts.push(text.slice(start));
  return parts;
}
