// From Markdown content to the tree that is drawn: parsed once, with the tree's depth bounded
// (deeper containers read as their plain text), and, for a collapsed body, only a beginning that
// fills its frame. Content nested so deep that the parser dropped part of it, or that it fails
// on, gives null: the caller shows the content as plain text instead.
import { getMarkdownParser, MARKDOWN_PARSER_MAX_NESTING, type MarkdownParser, type MarkdownToken } from './markdownParser';
import {
  blockNestingDepth,
  boundTreeContent,
  buildTokenTree,
  limitTokenCount,
  limitTokenDepth,
  type MarkdownContentBudget,
  type MarkdownTokenNode,
} from './markdownTree';

// The last content parsed and its tree: a collapsed body that turns out to fit draws the same
// content at once, and a long one parses it again only when expanded. Trees are never changed.
let lastParsed: { parser: unknown; content: string; tree: MarkdownTokenNode[] | null } | null = null;

function treeOf(tokens: readonly MarkdownToken[]): MarkdownTokenNode[] | null {
  return blockNestingDepth(tokens) >= MARKDOWN_PARSER_MAX_NESTING ? null : buildTokenTree(limitTokenCount(limitTokenDepth(tokens)));
}

function heldTree(parser: MarkdownParser, content: string): { tree: MarkdownTokenNode[] | null } | null {
  return lastParsed !== null && lastParsed.parser === parser && lastParsed.content === content ? lastParsed : null;
}

export function parseMarkdownContent(content: string): MarkdownTokenNode[] | null {
  const parser = getMarkdownParser();
  const held = heldTree(parser, content);
  if (held !== null) return held.tree;
  let tree: MarkdownTokenNode[] | null;
  try {
    tree = treeOf(parser.parse(content, {}));
  } catch {
    tree = null;
  }
  lastParsed = { parser, content, tree };
  return tree;
}

/**
 * The tree of `parseMarkdownContent`, made in steps of bounded work (the parser's steps, then
 * the tree), so that a message of any size never parses within one frame: each `next` does one
 * step, the last one gives the tree (null for content shown as plain text).
 */
export function* parseMarkdownContentInSteps(content: string): Generator<void, MarkdownTokenNode[] | null> {
  const parser = getMarkdownParser();
  const held = heldTree(parser, content);
  if (held !== null) return held.tree;
  let tree: MarkdownTokenNode[] | null;
  try {
    const steps = parser.parseInSteps?.(content, {});
    let tokens: readonly MarkdownToken[];
    if (steps === undefined) {
      tokens = parser.parse(content, {});
    } else {
      for (let step = steps.next(); ; step = steps.next()) {
        if (step.done === true) {
          tokens = step.value;
          break;
        }
        yield;
      }
    }
    yield;
    tree = treeOf(tokens);
  } catch {
    tree = null;
  }
  lastParsed = { parser, content, tree };
  return tree;
}

/**
 * What a collapsed Markdown body draws: about 60 blocks or 4,000 characters, far more than its
 * 240 points show. Only the first lines of the source are parsed for it (a cut between lines
 * keeps what comes before it as it is), at most enough of a line that is itself huge.
 */
export const COLLAPSED_MARKDOWN_BUDGET: MarkdownContentBudget = Object.freeze({ maxChars: 4000, maxBlocks: 60 });
const PREVIEW_SOURCE_LINES = 200;
const PREVIEW_SOURCE_CHARS = 200_000;

function fitsBudgetWhole(content: string, budget: MarkdownContentBudget): boolean {
  if (content.length > budget.maxChars) return false;
  let lines = 1;
  for (let index = content.indexOf('\n'); index >= 0; index = content.indexOf('\n', index + 1)) {
    lines += 1;
    if (lines > budget.maxBlocks) return false;
  }
  return true;
}

/** The first lines of the source, within both bounds; a first line beyond them is cut. */
function sourcePrefix(content: string): string {
  const limit = Math.min(content.length, PREVIEW_SOURCE_CHARS);
  let breaks = 0;
  let lastBreak = -1;
  for (let index = content.indexOf('\n'); index >= 0 && index < limit && breaks < PREVIEW_SOURCE_LINES; index = content.indexOf('\n', index + 1)) {
    breaks += 1;
    lastBreak = index;
  }
  if (breaks < PREVIEW_SOURCE_LINES && limit === content.length) return content;
  return lastBreak < 0 ? content.slice(0, limit) : content.slice(0, lastBreak);
}

function plainTextTree(content: string, budget: MarkdownContentBudget): MarkdownTokenNode[] {
  const token = { type: 'text', tag: '', nesting: 0, map: null, content: content.slice(0, budget.maxChars), children: null, attrs: null };
  return [{ token, children: [] }];
}

/**
 * The tree a collapsed body draws in place of `content`, or null when the content is drawn whole
 * anyway (it lies within the budget).
 */
export function prepareMarkdownPreview(content: string, budget: MarkdownContentBudget = COLLAPSED_MARKDOWN_BUDGET): MarkdownTokenNode[] | null {
  if (fitsBudgetWhole(content, budget)) return null;
  const source = sourcePrefix(content);
  const tree = parseMarkdownContent(source);
  if (tree === null || tree.length === 0) return plainTextTree(content, budget);
  const bounded = boundTreeContent(tree, budget);
  if (!bounded.truncated && source === content) return null;
  return bounded.nodes;
}
