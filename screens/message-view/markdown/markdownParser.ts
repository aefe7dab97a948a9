// The Markdown parser is a platform facility with one instance for the whole process. The
// renderer reads only the token fields below, so any parser that produces this flat token
// stream fits (the shape is the one of the common CommonMark token-stream parsers).
//
// The instance is configured with raw HTML off, bare-link detection on, typographic
// replacements off and single line breaks soft, with tables and strikethrough enabled.
import MarkdownIt from 'markdown-it';

export interface MarkdownToken {
  readonly type: string;
  readonly tag: string;
  /** 1 opens a container, 0 is self-contained, -1 closes. */
  readonly nesting: number;
  /** The token's source lines; the first one only keys views. */
  readonly map: readonly [number, number] | null;
  readonly content: string;
  /** The inline tokens of an "inline" token (and the alternative text of an image). */
  readonly children: readonly MarkdownToken[] | null;
  readonly attrs: readonly (readonly [string, string])[] | null;
}

export interface MarkdownParser {
  parse(content: string, env: object): readonly MarkdownToken[];
  /**
   * The same parse in steps of bounded work, for content too large to parse within one frame:
   * each call of `next` does one step; the last one gives the stream. Parsers without it are
   * run whole in one step.
   */
  parseInSteps?(content: string, env: object): Iterator<void, readonly MarkdownToken[]>;
}

// Characters of inline content each later step of a stepwise parse reads: a few milliseconds.
const INLINE_CHARS_PER_STEP = 40_000;

/**
 * The parser's own rules run in steps: the block structure first, then the inline rules (runs
 * of text, then bare links and the joining of texts) over the blocks a batch at a time. Every
 * rule after the block one reads only the block tokens it is given, so batches parse as the
 * whole would.
 */
function* parseInSteps(md: MarkdownIt, content: string, env: object): Generator<void, readonly MarkdownToken[]> {
  const core = md.core as unknown as { ruler: { __rules__?: { name: string; enabled: boolean; fn: (state: unknown) => void }[] } };
  const rules = core.ruler.__rules__?.filter((rule) => rule.enabled);
  const blockAt = rules?.findIndex((rule) => rule.name === 'block') ?? -1;
  if (rules === undefined || blockAt < 0) return md.parse(content, env);
  const state = new md.core.State(content, md, env);
  for (const rule of rules.slice(0, blockAt + 1)) rule.fn(state);
  const tokens = state.tokens;
  const later = rules.slice(blockAt + 1);
  for (let start = 0; start < tokens.length; ) {
    yield;
    let end = start;
    for (let chars = 0; end < tokens.length && (chars < INLINE_CHARS_PER_STEP || end === start); end += 1) {
      if (tokens[end].type === 'inline') chars += tokens[end].content.length;
    }
    const batch = new md.core.State(content, md, env);
    batch.tokens = tokens.slice(start, end);
    for (const rule of later) rule.fn(batch);
    start = end;
  }
  return tokens;
}

/**
 * The block nesting at which the parser stops: it drops whatever lies deeper instead of
 * recursing on (its own guard against a stack overflow). A stream that reaches it has lost text.
 */
export const MARKDOWN_PARSER_MAX_NESTING = 100;

/** A parser of the app's Markdown dialect: CommonMark with tables, strikethrough and bare links. */
export function createMarkdownParser(): MarkdownParser {
  // The parser reads the nesting bound among its options; its published types leave it out.
  const options = {
    html: false,
    linkify: true,
    typographer: false,
    breaks: false,
    maxNesting: MARKDOWN_PARSER_MAX_NESTING,
  };
  const md = new MarkdownIt('default', options);
  return { parse: (content, env) => md.parse(content, env), parseInSteps: (content, env) => parseInSteps(md, content, env) };
}

let installed: MarkdownParser | null = null;

/** Replaces the process-wide parser (tests hand in failing or counting ones). */
export function installMarkdownParser(parser: MarkdownParser | null): void {
  installed = parser;
}

/** The process-wide parser, made on first use. */
export function getMarkdownParser(): MarkdownParser {
  installed ??= createMarkdownParser();
  return installed;
}

export function getTokenAttribute(token: MarkdownToken, name: string): string | undefined {
  const entry = token.attrs?.find(([key]) => key === name);
  return entry === undefined ? undefined : entry[1];
}
