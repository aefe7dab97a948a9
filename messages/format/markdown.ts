// Markdown reduced to plain text for one-line uses (summaries, previews, copies). The
// steps are ordered on purpose: code first, so that markers inside code are not touched
// by the later steps; the emphasis run removal last, so that "*" bullets become "• "
// before stray asterisks disappear.

const FENCED_BLOCK = /```[\s\S]*?```/g;
const FENCE_OPENING = /^```[^\n]*\n?/;
const FENCE_CLOSING = /```$/;
const INLINE_CODE = /`([^`]*)`/g;
const IMAGE = /!\[([^\]]*)\]\([^)]*\)/g;
const LINK = /\[([^\]]+)\]\([^)]*\)/g;
// Whitespace below includes line breaks: blank lines right before a marker are absorbed.
const HEADING = /^#{1,6}\s+/gm;
const QUOTE = /^>\s?/gm;
const BULLET = /^\s*[-*+]\s+/gm;
const NUMBERED = /^\s*\d+[.)]\s+/gm;
const EMPHASIS = /[*_~]+/g;

function unwrapFencedBlock(block: string): string {
  return block.replace(FENCE_OPENING, '').replace(FENCE_CLOSING, '').trim();
}

export function formatMarkdownAsPlainText(markdown: string): string {
  return markdown
    .replace(FENCED_BLOCK, unwrapFencedBlock)
    .replace(INLINE_CODE, '$1')
    .replace(IMAGE, '$1')
    .replace(LINK, '$1')
    .replace(HEADING, '')
    .replace(QUOTE, '')
    .replace(BULLET, '• ')
    .replace(NUMBERED, '')
    .replace(EMPHASIS, '')
    .trim();
}
