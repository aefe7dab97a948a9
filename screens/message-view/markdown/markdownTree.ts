// Pure helpers of the Markdown renderer: nesting the parser's flat token stream, splitting
// images out of paragraphs, task-list markers, table cell alignment and column widths, and the
// font and colour values the views draw with. Tokens from the parser are never modified:
// the tree is kept as long as the content, so every change works on copies.
import { splitTextParts } from '@/screens/message-view/body/collapsedPreview';
import { MONO_FONT_FAMILIES } from '@/ui/text';

import { getTokenAttribute, type MarkdownToken } from './markdownParser';

export interface MarkdownTokenNode {
  token: MarkdownToken;
  children: MarkdownTokenNode[];
}

/** Nests tokens between their opening and closing tokens; stray closing tokens are dropped. */
export function buildTokenTree(tokens: readonly MarkdownToken[]): MarkdownTokenNode[] {
  const result: MarkdownTokenNode[] = [];
  const stack: MarkdownTokenNode[][] = [result];
  for (const token of tokens) {
    if (token.nesting === -1) {
      if (stack.length > 1) stack.pop();
      continue;
    }
    const node: MarkdownTokenNode = { token, children: [] };
    stack[stack.length - 1].push(node);
    if (token.nesting === 1) stack.push(node.children);
  }
  return result;
}

/**
 * How deep the drawn tree may nest, blocks and inline runs together. Every level is a few views
 * deep, and the views' own passes recurse, so a message of thousands of nested markers would
 * overflow the stack; anything deeper is drawn as its plain text.
 */
export const MARKDOWN_MAX_DEPTH = 20;

// Levels a container needs beneath itself to be drawn as what it is: a list holds items that
// hold blocks; a table holds sections of rows of cells of inline content. A container without
// that room is flattened whole, so that a list never holds a bare text in place of an item.
const STRUCTURE_DEPTH: Readonly<Record<string, number>> = Object.freeze({
  bullet_list_open: 2,
  ordered_list_open: 2,
  list_item_open: 1,
  table_open: 4,
  thead_open: 3,
  tbody_open: 3,
  tr_open: 2,
  th_open: 1,
  td_open: 1,
});

function plainTextToken(from: MarkdownToken, content: string): MarkdownToken {
  return { type: 'text', tag: '', nesting: 0, map: from.map, content, children: null, attrs: null };
}

/** The text a run of inline tokens reads as, without any of its markup. */
function inlinePlainText(tokens: readonly MarkdownToken[]): string {
  let text = '';
  for (const token of tokens) {
    if (token.type === 'softbreak') text += ' ';
    else if (token.type === 'hardbreak') text += '\n';
    else if (token.nesting === 0) text += token.content;
  }
  return text;
}

/** The text a run of block tokens reads as: each block's text on lines of its own. */
function blockPlainText(tokens: readonly MarkdownToken[]): string {
  const parts: string[] = [];
  for (const token of tokens) {
    const text = token.type === 'inline' ? inlinePlainText(token.children ?? []) : token.nesting === 0 ? token.content : '';
    if (text !== '') parts.push(text.replace(/\n$/, ''));
  }
  return parts.join('\n');
}

/** The index of the token that closes the one opened at `start` (the last index when none does). */
function closingIndex(tokens: readonly MarkdownToken[], start: number): number {
  let open = 0;
  for (let index = start; index < tokens.length; index += 1) {
    open += tokens[index].nesting;
    if (open <= 0) return index;
  }
  return tokens.length - 1;
}

function limitLevel(tokens: readonly MarkdownToken[], enclosing: number, maxDepth: number, block: boolean): MarkdownToken[] {
  const result: MarkdownToken[] = [];
  let depth = enclosing;
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index];
    if (token.nesting === 1 && depth + 1 + (STRUCTURE_DEPTH[token.type] ?? 0) > maxDepth) {
      const end = closingIndex(tokens, index);
      const inner = tokens.slice(index, end + 1);
      result.push(plainTextToken(token, block ? blockPlainText(inner) : inlinePlainText(inner)));
      index = end;
      continue;
    }
    if (token.nesting === 1) depth += 1;
    else if (token.nesting === -1) depth = Math.max(enclosing, depth - 1);
    // An inline token is one node; its children nest below it.
    result.push(token.type === 'inline' && token.children !== null ? { ...token, children: limitLevel(token.children, depth + 1, maxDepth, false) } : token);
  }
  return result;
}

/**
 * The token stream with its nesting bounded: a container that would reach deeper than
 * `maxDepth` levels (counting the inline runs inside blocks) becomes one text token holding the
 * plain text of everything it held. Shallower content is returned as it came.
 */
export function limitTokenDepth(tokens: readonly MarkdownToken[], maxDepth: number = MARKDOWN_MAX_DEPTH): MarkdownToken[] {
  return limitLevel(tokens, 0, maxDepth, true);
}

/**
 * How much of a tree the renderer draws as what it is: nodes in all (blocks and inline nodes
 * together), and cells of one table (a table is measured as a whole). Past them the remainder is
 * drawn as its plain text, as for content nested too deep: drawn in parts, a tree of any size
 * would still take its time and memory.
 */
export interface MarkdownNodeBounds {
  maxNodes: number;
  maxTableCells: number;
}

export const MARKDOWN_NODE_BOUNDS: Readonly<MarkdownNodeBounds> = Object.freeze({ maxNodes: 100_000, maxTableCells: 500 });

// A plain text this long is drawn in several text runs, so no single run lays out megabytes.
const PLAIN_TEXT_RUN_CHARS = 8000;

function plainTextTokens(from: MarkdownToken, content: string): MarkdownToken[] {
  if (content === '') return [];
  return splitTextParts(content, PLAIN_TEXT_RUN_CHARS).map((part) => plainTextToken(from, part));
}

function closingToken(open: MarkdownToken): MarkdownToken {
  return { ...open, type: open.type.replace(/_open$/, '_close'), nesting: -1, children: null, content: '' };
}

function countCells(tokens: readonly MarkdownToken[], start: number, end: number): number {
  let cells = 0;
  for (let index = start; index <= end; index += 1) if (tokens[index].type === 'th_open' || tokens[index].type === 'td_open') cells += 1;
  return cells;
}

/** An inline run cut after `keep` nodes: the kept children, their open containers closed, then the rest as plain text. */
function cutInlineRun(token: MarkdownToken, keep: number): MarkdownToken {
  const children = token.children ?? [];
  const kept: MarkdownToken[] = [];
  const open: MarkdownToken[] = [];
  let index = 0;
  for (let left = keep; index < children.length; index += 1) {
    const child = children[index];
    if (child.nesting === -1) {
      open.pop();
      kept.push(child);
      continue;
    }
    if (left <= 0) break;
    left -= 1;
    if (child.nesting === 1) open.push(child);
    kept.push(child);
  }
  const closers = open.reverse().map(closingToken);
  return { ...token, children: [...kept, ...closers, ...plainTextTokens(token, inlinePlainText(children.slice(index)))] };
}

/**
 * The token stream within `bounds`: a table of more cells than it allows becomes the plain text
 * of its cells; once the nodes run out, the rest of the run of text where they do, and every
 * block after it, follow as their plain text, after the containers still open are closed.
 * Content within the bounds comes back as it came.
 */
export function limitTokenCount(tokens: readonly MarkdownToken[], bounds: MarkdownNodeBounds = MARKDOWN_NODE_BOUNDS): MarkdownToken[] {
  const result: MarkdownToken[] = [];
  const open: MarkdownToken[] = [];
  let left = bounds.maxNodes;
  const finish = (from: MarkdownToken, rest: readonly MarkdownToken[]) => {
    // A container opened just before the nodes ran out holds nothing: its text is in the rest.
    while (result.length > 0 && result[result.length - 1].nesting === 1) {
      result.pop();
      open.pop();
    }
    result.push(...open.reverse().map(closingToken));
    result.push(...plainTextTokens(from, blockPlainText(rest)));
    return result;
  };
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index];
    if (token.nesting === -1) {
      open.pop();
      result.push(token);
      continue;
    }
    if (left <= 0) return finish(token, tokens.slice(index));
    if (token.type === 'table_open') {
      const end = closingIndex(tokens, index);
      if (countCells(tokens, index, end) > bounds.maxTableCells) {
        result.push(...plainTextTokens(token, blockPlainText(tokens.slice(index, end + 1))));
        left -= 1;
        index = end;
        continue;
      }
    }
    if (token.type === 'inline' && token.children !== null) {
      let inner = 0;
      for (const child of token.children) if (child.nesting !== -1) inner += 1;
      if (inner + 1 > left) {
        result.push(cutInlineRun(token, left - 1));
        return finish(token, tokens.slice(index + 1));
      }
      left -= inner;
    }
    left -= 1;
    if (token.nesting === 1) open.push(token);
    result.push(token);
  }
  return result;
}

/** The deepest nesting of block containers in a token stream. */
export function blockNestingDepth(tokens: readonly MarkdownToken[]): number {
  let depth = 0;
  let deepest = 0;
  for (const token of tokens) {
    depth = Math.max(0, depth + token.nesting);
    deepest = Math.max(deepest, depth);
  }
  return deepest;
}

/** How much a bounded tree may draw: characters of text, and blocks (text runs, code lines, rules, images). */
export interface MarkdownContentBudget {
  maxChars: number;
  maxBlocks: number;
}

/**
 * The beginning of a tree that stays within `budget`, in document order: the first blocks and
 * characters, the text that reaches past the budget cut where it runs out, everything after it
 * left out. Containers cut short stay open, so what is kept draws as it would in the whole tree.
 */
export function boundTreeContent(
  nodes: readonly MarkdownTokenNode[],
  budget: MarkdownContentBudget,
): { nodes: MarkdownTokenNode[]; truncated: boolean } {
  let chars = budget.maxChars;
  let blocks = budget.maxBlocks;
  let truncated = false;
  const spent = () => chars <= 0 || blocks <= 0;

  const boundText = (token: MarkdownToken): MarkdownToken => {
    if (token.content.length <= chars) {
      chars -= token.content.length;
      return token;
    }
    const content = token.content.slice(0, Math.max(0, chars));
    chars = 0;
    truncated = true;
    return { ...token, content };
  };

  const boundInline = (token: MarkdownToken): MarkdownToken => {
    const children: MarkdownToken[] = [];
    for (const child of token.children ?? []) {
      if (spent()) {
        truncated = true;
        break;
      }
      if (child.type === 'image') blocks -= 1;
      if (child.type === 'softbreak' || child.type === 'hardbreak') chars -= 1;
      children.push(child.nesting === 0 && child.content !== '' && child.type !== 'image' ? boundText(child) : child);
    }
    blocks -= 1;
    return { ...token, children };
  };

  const boundLines = (token: MarkdownToken): MarkdownToken => {
    const lines = token.content.split('\n');
    if (lines.length > blocks) {
      truncated = true;
      const kept = lines.slice(0, Math.max(1, blocks)).join('\n');
      blocks = 0;
      return boundText({ ...token, content: kept });
    }
    blocks -= lines.length;
    return boundText(token);
  };

  const visit = (list: readonly MarkdownTokenNode[]): MarkdownTokenNode[] => {
    const kept: MarkdownTokenNode[] = [];
    for (const node of list) {
      if (spent()) {
        truncated = true;
        break;
      }
      const { token } = node;
      if (token.type === 'inline') kept.push({ token: boundInline(token), children: [] });
      else if (token.nesting === 1) kept.push({ token, children: visit(node.children) });
      else if (token.content !== '') kept.push({ token: boundLines(token), children: [] });
      else {
        blocks -= 1;
        kept.push(node);
      }
    }
    return kept;
  };

  const kept = visit(nodes);
  return { nodes: kept, truncated };
}

// A node drawn as one piece: a run of inline content, a code block, a rule, a whole table (its
// columns are measured together), or an empty container.
function isPieceNode(node: MarkdownTokenNode): boolean {
  return node.token.nesting !== 1 || node.token.type === 'table_open' || node.children.length === 0;
}

// Characters of text that weigh as much as one inline node when parts are measured out.
const CHARS_PER_WEIGHT = 20;

function textWeight(content: string): number {
  return Math.max(1, Math.ceil(content.length / CHARS_PER_WEIGHT));
}

/** What drawing a piece costs, about: a table's cells, a run's inline nodes and its text's length. */
function pieceWeight(node: MarkdownTokenNode): number {
  const { token } = node;
  if (token.type === 'table_open') return Math.max(1, countTableCells(node));
  if (token.type === 'inline') {
    let weight = 0;
    for (const child of token.children ?? []) if (child.nesting === 0) weight += textWeight(child.content);
    return Math.max(1, weight);
  }
  return textWeight(token.content);
}

function countTableCells(node: MarkdownTokenNode): number {
  if (node.token.type === 'th_open' || node.token.type === 'td_open') return 1;
  return node.children.reduce((sum, child) => sum + countTableCells(child), 0);
}

/**
 * Where an inline run heavier than a part is cut: the indexes of its children that begin each
 * slice, the first 0. A slice ends before a child that would take it past `maxWeight`.
 */
function inlineSliceStarts(token: MarkdownToken, maxWeight: number): number[] {
  const starts = [0];
  let weight = 0;
  const children = token.children ?? [];
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index];
    if (child.nesting !== 0) continue;
    const cost = textWeight(child.content);
    // A cut goes before the styles that open around this node, so no slice ends on an empty one.
    let cut = index;
    while (cut > 0 && children[cut - 1].nesting === 1) cut -= 1;
    if (weight > 0 && weight + cost > maxWeight && cut > starts[starts.length - 1]) {
      starts.push(cut);
      weight = 0;
    }
    weight += cost;
  }
  return starts;
}

/**
 * The children of an inline run from child `from` up to (not including) `to`, the containers
 * still open at `from` opened again first, so the slice keeps its bold, italic or link.
 */
function sliceInlineChildren(children: readonly MarkdownToken[], from: number, to: number): MarkdownToken[] {
  const open: MarkdownToken[] = [];
  for (let index = 0; index < from; index += 1) {
    const child = children[index];
    if (child.nesting === 1) open.push(child);
    else if (child.nesting === -1) open.pop();
  }
  return [...open, ...children.slice(from, to)];
}

interface TreeUnits {
  maxWeight: number;
  /** Units beneath a node: slices of a heavy run, one for any other piece, their sum for a container. */
  counts: WeakMap<MarkdownTokenNode, number>;
  slices: WeakMap<MarkdownTokenNode, number[]>;
}

function unitCount(node: MarkdownTokenNode, units: TreeUnits): number {
  const held = units.counts.get(node);
  if (held !== undefined) return held;
  let count: number;
  if (isPieceNode(node)) {
    if (node.token.type === 'inline' && pieceWeight(node) > units.maxWeight) {
      const starts = inlineSliceStarts(node.token, units.maxWeight);
      units.slices.set(node, starts);
      count = starts.length;
    } else {
      count = 1;
    }
  } else {
    count = node.children.reduce((sum, child) => sum + unitCount(child, units), 0);
  }
  units.counts.set(node, count);
  return count;
}

function unitWeights(nodes: readonly MarkdownTokenNode[], units: TreeUnits, into: number[]): number[] {
  for (const node of nodes) {
    if (!isPieceNode(node)) {
      unitWeights(node.children, units, into);
      continue;
    }
    const starts = unitCount(node, units) > 1 ? units.slices.get(node) : undefined;
    if (starts === undefined) {
      into.push(pieceWeight(node));
      continue;
    }
    const children = node.token.children ?? [];
    starts.forEach((start, slice) => {
      const end = starts[slice + 1] ?? children.length;
      const part = { token: { ...node.token, children: children.slice(start, end) }, children: [] };
      into.push(pieceWeight(part));
    });
  }
  return into;
}

function withListStart(list: MarkdownToken, start: number): MarkdownToken {
  const attrs = (list.attrs ?? []).filter(([name]) => name !== 'start');
  return { ...list, attrs: [...attrs, ['start', String(start)]] };
}

function sliceTree(nodes: readonly MarkdownTokenNode[], from: number, to: number, units: TreeUnits): MarkdownTokenNode[] {
  const kept: MarkdownTokenNode[] = [];
  let position = 0;
  for (const node of nodes) {
    const start = position;
    const end = position + unitCount(node, units);
    position = end;
    if (end <= from || start >= to) continue;
    if (start >= from && end <= to) {
      kept.push(node);
      continue;
    }
    const starts = units.slices.get(node);
    if (isPieceNode(node)) {
      // A heavy run cut into slices: the ones of this part.
      const children = node.token.children ?? [];
      const first = Math.max(from, start) - start;
      const last = Math.min(to, end) - start;
      const sliced = starts === undefined ? children : sliceInlineChildren(children, starts[first], starts[last] ?? children.length);
      kept.push({ token: { ...node.token, children: sliced }, children: [] });
      continue;
    }
    let { token } = node;
    if (token.type === 'ordered_list_open' && from > start) {
      // The items before this part are numbered in the part before it: count on from them.
      let skipped = 0;
      let itemEnd = start;
      for (const item of node.children) {
        itemEnd += unitCount(item, units);
        if (itemEnd > from) break;
        if (item.token.type === 'list_item_open') skipped += 1;
      }
      token = withListStart(token, readListStart(token) + skipped);
    }
    kept.push({ token, children: sliceTree(node.children, from - start, to - start, units) });
  }
  return kept;
}

/** How a part meets the one before it. */
export type MarkdownPartJoin = 'none' | 'container' | 'run';

export interface MarkdownTreePart {
  nodes: MarkdownTokenNode[];
  /** The part begins inside a container that the part before it opened (a list, say). */
  continues: boolean;
  /** "run": it goes on with a run of text the part before began; "container": as `continues`. */
  join: MarkdownPartJoin;
}

/** A tree cut into parts, each made when first asked for. */
export interface MarkdownTreeParts {
  readonly count: number;
  part(index: number): MarkdownTreePart;
}

/** How a unit sits in the tree: inside a top-level node that began before it, inside a run begun before it. */
function joinAt(nodes: readonly MarkdownTokenNode[], from: number, units: TreeUnits, topLevel: boolean): MarkdownPartJoin {
  let start = 0;
  for (const node of nodes) {
    const end = start + unitCount(node, units);
    if (end > from) {
      if (start === from) return 'none';
      if (isPieceNode(node)) return 'run';
      const inner = joinAt(node.children, from - start, units, false);
      return inner === 'run' ? 'run' : topLevel ? 'container' : inner === 'none' ? 'container' : inner;
    }
    start = end;
  }
  return 'none';
}

/**
 * A tree cut into parts of about `maxWeight` each (inline nodes, with long texts weighing more,
 * and table cells), in document order: each part holds its pieces inside copies of the
 * containers around them, a run of text heavier than a part is cut between its inline nodes
 * (the slices reopen the styles still open), and an ordered list cut in two numbers on in its
 * second part, so that the parts drawn one under the other read as the whole. Only the cuts are
 * found at once; each part's tree is made when it is first asked for.
 */
export function createTreeParts(nodes: readonly MarkdownTokenNode[], maxWeight: number): MarkdownTreeParts {
  const units: TreeUnits = { maxWeight, counts: new WeakMap(), slices: new WeakMap() };
  const weights = unitWeights(nodes, units, []);
  const starts: number[] = [];
  let weight = 0;
  weights.forEach((cost, index) => {
    if (index === 0 || weight + cost > maxWeight) {
      starts.push(index);
      weight = 0;
    }
    weight += cost;
  });
  const made = new Map<number, MarkdownTreePart>();
  if (starts.length === 0) return { count: 1, part: () => ({ nodes: [...nodes], continues: false, join: 'none' }) };
  return {
    count: starts.length,
    part(index) {
      const held = made.get(index);
      if (held !== undefined) return held;
      const from = starts[index];
      const to = starts[index + 1] ?? weights.length;
      const join = index === 0 ? 'none' : joinAt(nodes, from, units, true);
      const part: MarkdownTreePart = { nodes: sliceTree(nodes, from, to, units), continues: join !== 'none', join };
      made.set(index, part);
      return part;
    },
  };
}

/** Every part of `createTreeParts`, made at once. */
export function splitTreeParts(nodes: readonly MarkdownTokenNode[], maxWeight: number): MarkdownTreePart[] {
  const parts = createTreeParts(nodes, maxWeight);
  return Array.from({ length: parts.count }, (_, index) => parts.part(index));
}

export type ParagraphRun = { tokens: MarkdownToken[] } | { image: MarkdownToken };

function isRunWorthKeeping(tokens: readonly MarkdownToken[]): boolean {
  return tokens.some(
    (token) => token.type === 'hardbreak' || (token.nesting === 0 && token.type !== 'softbreak' && token.content.trim() !== ''),
  );
}

/**
 * Cuts a paragraph's inline tokens into text runs and images. The run after an image reopens
 * the containers still open, so text after it keeps its bold, italic, strikethrough or link.
 */
export function splitParagraphImages(tokens: readonly MarkdownToken[]): ParagraphRun[] {
  const runs: ParagraphRun[] = [];
  const open: MarkdownToken[] = [];
  let current: MarkdownToken[] = [];
  const closeRun = () => {
    if (isRunWorthKeeping(current)) runs.push({ tokens: current });
    current = [];
  };
  for (const token of tokens) {
    if (token.type === 'image') {
      closeRun();
      runs.push({ image: token });
      current = [...open];
      continue;
    }
    current.push(token);
    if (token.nesting === 1) open.push(token);
    else if (token.nesting === -1) open.pop();
  }
  closeRun();
  return runs;
}

const TASK_MARKER = /^\[([ xX])\](?:[ \t]+|$)/;

export interface TaskItem {
  checked: boolean;
  /** The item's children with the marker and the blanks after it removed. */
  children: MarkdownTokenNode[];
}

function withToken(node: MarkdownTokenNode, token: MarkdownToken): MarkdownTokenNode {
  return { token, children: node.children };
}

/** Reads a list item as a task item: "[ ]", "[x]" or "[X]" leading its first paragraph. */
export function readTaskItem(item: MarkdownTokenNode): TaskItem | null {
  const paragraph = item.children[0];
  if (paragraph?.token.type !== 'paragraph_open') return null;
  const inlineIndex = paragraph.children.findIndex((child) => child.token.type === 'inline');
  const inline = paragraph.children[inlineIndex];
  const first = inline?.token.children?.[0];
  if (inline === undefined || first?.type !== 'text') return null;
  const marker = TASK_MARKER.exec(first.content);
  if (marker === null) return null;

  const text: MarkdownToken = { ...first, content: first.content.slice(marker[0].length) };
  const inlineToken: MarkdownToken = { ...inline.token, children: [text, ...(inline.token.children ?? []).slice(1)] };
  const paragraphChildren = [...paragraph.children];
  paragraphChildren[inlineIndex] = withToken(inline, inlineToken);
  return {
    checked: marker[1] !== ' ',
    children: [{ token: paragraph.token, children: paragraphChildren }, ...item.children.slice(1)],
  };
}

/** The first number of an ordered list: its "start" attribute, 1 when absent or no number. */
export function readListStart(list: MarkdownToken): number {
  const start = Number.parseInt(getTokenAttribute(list, 'start') ?? '', 10);
  return Number.isFinite(start) ? start : 1;
}

export type CellAlignment = 'left' | 'center' | 'right';

export function readCellAlignment(cell: MarkdownToken): CellAlignment {
  const match = /text-align:\s*(left|center|right)/.exec(getTokenAttribute(cell, 'style') ?? '');
  return match === null ? 'left' : (match[1] as CellAlignment);
}

/** Every table row in the subtree, in document order, with its header and data cells. */
export function collectTableRows(table: MarkdownTokenNode): MarkdownTokenNode[][] {
  const rows: MarkdownTokenNode[][] = [];
  const visit = (node: MarkdownTokenNode) => {
    if (node.token.type === 'tr_open') {
      rows.push(node.children.filter((cell) => cell.token.type === 'th_open' || cell.token.type === 'td_open'));
      return;
    }
    node.children.forEach(visit);
  };
  table.children.forEach(visit);
  return rows;
}

/**
 * Column widths once every cell has reported its natural width: each column takes its widest
 * cell, and all widen in proportion until the grid (with its 1-wide left border) fills the area.
 * Columns never shrink; a grid wider than the area scrolls. Null while a cell is missing.
 */
export function computeTableColumnWidths(
  rowCellCounts: readonly number[],
  reported: ReadonlyMap<string, number>,
  areaWidth: number,
): number[] | null {
  const columns: number[] = [];
  for (let row = 0; row < rowCellCounts.length; row += 1) {
    for (let column = 0; column < rowCellCounts[row]; column += 1) {
      const width = reported.get(tableCellKey(row, column));
      if (width === undefined) return null;
      columns[column] = Math.max(columns[column] ?? 0, width);
    }
  }
  const total = columns.reduce((sum, width) => sum + width, 0);
  const scale = total > 0 ? Math.max(1, (areaWidth - 1) / total) : 1;
  return columns.map((width) => width * scale);
}

export function tableCellKey(row: number, column: number): string {
  return `${row}:${column}`;
}

export interface HeadingStyle {
  fontSize: number;
  lineHeight: number;
  opacity: number;
}

const HEADING_STYLES: Readonly<Record<string, HeadingStyle>> = Object.freeze({
  h1: { fontSize: 24, lineHeight: 33, opacity: 1 },
  h2: { fontSize: 20, lineHeight: 28, opacity: 1 },
  h3: { fontSize: 18, lineHeight: 25, opacity: 1 },
  h4: { fontSize: 16, lineHeight: 22, opacity: 1 },
  h5: { fontSize: 14, lineHeight: 19, opacity: 1 },
  h6: { fontSize: 14, lineHeight: 19, opacity: 0.8 },
});

export function headingStyle(tag: string): HeadingStyle {
  return HEADING_STYLES[tag] ?? HEADING_STYLES.h6;
}

export interface MarkdownInlineStyle {
  fontWeight?: '400' | '600';
  fontStyle?: 'italic';
  textDecorationLine?: 'line-through';
}

export function monoFontFamily(style: MarkdownInlineStyle): string {
  const italic = style.fontStyle === 'italic';
  const semiBold = style.fontWeight === '600';
  if (italic && semiBold) return MONO_FONT_FAMILIES.semiBoldItalic;
  if (italic) return MONO_FONT_FAMILIES.italic;
  if (semiBold) return MONO_FONT_FAMILIES.semiBold;
  return MONO_FONT_FAMILIES.regular;
}

/** Code size and its line height for a body size (15 gives 14 and 17). */
export function inlineCodeMetrics(bodyFontSize: number): { fontSize: number; lineHeight: number } {
  const fontSize = Math.round(bodyFontSize * 0.92);
  return { fontSize, lineHeight: Math.round(fontSize * 1.2) };
}

/** Background tints of code and quotes: white on dark, black on light, faint. */
export function markdownTints(colorScheme: 'light' | 'dark'): { codeBackground: string; quoteBackground: string } {
  const dark = colorScheme === 'dark';
  const base = dark ? '255, 255, 255' : '0, 0, 0';
  const factor = dark ? 0.8 : 0.9;
  const tint = (alpha: number) => `rgba(${base}, ${(factor * alpha).toFixed(3)})`;
  return { codeBackground: tint(0.08), quoteBackground: tint(0.05) };
}

export interface ChipLayout {
  width: number;
  height: number;
  top: number;
}

/** The inline code chip's frame on the text baseline, centred on the line's ascender and descender. */
export function inlineCodeChipLayout(
  chip: { width: number; height: number },
  line: { ascender: number; descender: number },
): ChipLayout {
  const box = Math.max(chip.height, line.ascender + line.descender);
  return { width: chip.width, height: box - line.descender, top: (box - chip.height) / 2 };
}
