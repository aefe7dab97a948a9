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
  return new MarkdownIt('default', options);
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
