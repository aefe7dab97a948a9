/*
 * Checks the pure steps that take Markdown source to a drawable tree, with no rendering. Some
 * suites parse real source, others build token streams by hand from a blank text token so that
 * unbalanced or very deep input can be tried. Parsed tokens form a flat stream; the depth and
 * count limits work on that stream before it is nested, while cutting to a budget and splitting
 * into parts work on the nested tree. Small local helpers reduce tokens and trees to strings and
 * plain objects, so a failed expectation shows structure instead of whole tokens. Address
 * resolving and colour tints are tested on their own.
 */
import type { MarkdownToken } from '../markdownParser';
import { prepareMarkdownPreview } from '../markdownContent';
import { createMarkdownParser } from '../markdownParser';
import {
  boundTreeContent,
  buildTokenTree,
  limitTokenCount,
  limitTokenDepth,
  markdownTints,
  readListStart,
  splitTreeParts,
  type MarkdownTokenNode,
} from '../markdownTree';
import { resolveMarkdownUrl } from '../resolveMarkdownUrl';

/**
 * A complete leaf token. The suites spread it and override type and nesting to make opening,
 * closing and break tokens, so its empty fields are the defaults of those too.
 */
const text = (content: string): MarkdownToken => ({ type: 'text', nesting: 0, tag: '', map: null, content, children: null, attrs: null });

describe('resolveMarkdownUrl', () => {
  // An empty string is the refusal value, both for a scheme that may not be opened and for an
  // address that does not parse. Parsing also normalises: the host in the first row is lowercased,
  // while the path keeps its capital A.
  it.each([
    ['an absolute web address', 'https://Docs.example/A?b=1#c', 'https://docs.example/A?b=1#c'],
    ['a trimmed reference', '  http://a.example/x  ', 'http://a.example/x'],
    ['a root-relative path, against the origin', '/files/1.png', 'https://chat.example/files/1.png'],
    ['a relative path, against the server path', 'files/1.png', 'https://chat.example/base/files/1.png'],
    ['a mail address', 'mailto:a@b.example', 'mailto:a@b.example'],
    ['a phone number', 'tel:+8610123', 'tel:+8610123'],
    ['a script address', 'javascript:alert(1)', ''],
    ['an ftp address', 'ftp://files.example/a', ''],
    ['an app deep link', 'vantrel://contact/0f8c3a2e-1b2c-4d5e-8f90-a1b2c3d4e5f6', ''],
    ['a data address', 'data:text/html,hi', ''],
    ['an address that fails to parse', 'http://[::1', ''],
  ])('%s', (_case, reference, expected) => {
    // The server address ends in three slashes on purpose. They must count as one, so that
    // files/1.png lands under /base/; without a closing slash, URL resolution would replace the
    // last segment, base. A root-relative path drops /base altogether.
    expect(resolveMarkdownUrl(reference, 'https://chat.example/base///')).toBe(expected);
  });

  it('gives "" when the server address itself does not parse', () => {
    expect(resolveMarkdownUrl('/a', 'not a server')).toBe('');
  });
});

describe('buildTokenTree', () => {
  const open = (type: string): MarkdownToken => ({ ...text(''), type: `${type}_open`, nesting: 1 });
  const close = (type: string): MarkdownToken => ({ ...text(''), type: `${type}_close`, nesting: -1 });
  // A container with children becomes an object keyed by its type, while a leaf is just its type.
  // A container left empty would print like a leaf.
  const shape = (nodes: ReturnType<typeof buildTokenTree>): unknown =>
    nodes.map((node) => (node.children.length ? { [node.token.type]: shape(node.children) } : node.token.type));

  it('nests tokens between open and close, drops stray closings and keeps unclosed containers', () => {
    // The first closing has nothing to close and must vanish without ending anything. The final s
    // is never closed, yet keeps the d after it as its child instead of losing it.
    const tokens = [close('strong'), open('em'), text('a'), open('strong'), text('b'), close('strong'), close('em'), text('c'), open('s'), text('d')];
    expect(shape(buildTokenTree(tokens))).toEqual([{ em_open: ['text', { strong_open: ['text'] }] }, 'text', { s_open: ['text'] }]);
  });
});

describe('limitTokenDepth', () => {
  const open = (type: string): MarkdownToken => ({ ...text(''), type: `${type}_open`, nesting: 1 });
  const close = (type: string): MarkdownToken => ({ ...text(''), type: `${type}_close`, nesting: -1 });
  const inline = (...children: MarkdownToken[]): MarkdownToken => ({ ...text(''), type: 'inline', children });
  // Keeps only what depth limiting may change: container types, the children of inline tokens, and
  // quoted text, so that a flattened container is easy to tell from one that stayed.
  const brief = (tokens: readonly MarkdownToken[]): unknown =>
    tokens.map((token) =>
      token.type === 'inline' ? { inline: brief(token.children ?? []) } : token.type === 'text' ? `"${token.content}"` : token.type,
    );
  // Three containers deep at its first item: list, item, paragraph. The second item holds a fence
  // directly, so the fallback to plain text is tried on both kinds of content.
  const list = [
    open('bullet_list'),
    open('list_item'),
    open('paragraph'),
    inline(text('甲'), { ...text(''), type: 'softbreak' }, text('乙')),
    close('paragraph'),
    close('list_item'),
    open('list_item'),
    { ...text('代码\n'), type: 'fence' },
    close('list_item'),
    close('bullet_list'),
  ];
  // The emphasis sits inside strong text and ends in a hard break, which shows what a break turns
  // into when its container is flattened.
  const emphasis = [
    open('paragraph'),
    inline(open('strong'), text('x'), open('em'), text('y'), { ...text(''), type: 'hardbreak' }, close('em'), close('strong'), text('z')),
    close('paragraph'),
  ];

  // With a bound of 2 the whole list collapses, not just its paragraphs: the soft break becomes a
  // space, blocks are separated by a newline, and the fence loses its final newline. In the
  // emphasis row at 3, only the em pair goes; its hard break becomes a newline and the text after
  // the strong run is untouched. A bound of 0 leaves no room even for a quote.
  it.each([
    ['a list with room for its items and their blocks stays as it is', list, 3, brief(list)],
    ['a list without room for its items becomes its plain text, never a bare text inside a list', list, 2, ['"甲 乙\n代码"']],
    ['inline runs within the bound stay as they are', emphasis, 4, brief(emphasis)],
    [
      'an inline run past the bound becomes its text inside the runs around it',
      emphasis,
      3,
      ['paragraph_open', { inline: ['strong_open', '"x"', '"y\n"', 'strong_close', '"z"'] }, 'paragraph_close'],
    ],
    ['an unclosed container past the bound takes the rest of the stream', [open('blockquote'), inline(text('q'))], 0, ['"q"']],
  ])('%s', (_case, tokens, maxDepth, expected) => {
    expect(brief(limitTokenDepth(tokens, maxDepth))).toEqual(expected);
  });
});

describe('boundTreeContent', () => {
  const tree = (source: string) => buildTokenTree(createMarkdownParser().parse(source, {}));
  /** The texts a tree draws, block by block. */
  const texts = (nodes: readonly MarkdownTokenNode[]): string[] =>
    nodes.flatMap((node) =>
      node.token.type === 'inline'
        ? [(node.token.children ?? []).map((child) => child.content).join('')]
        : node.token.nesting === 0 && node.token.content !== ''
          ? [node.token.content]
          : texts(node.children),
    );

  // Blocks and characters run out independently. In the last row each code line counts as a block,
  // so a budget of two keeps a and b out of four lines. The third row has characters to spare and
  // still stops after two items.
  it.each([
    ['a tree within the budget, whole', '# 标题\n\n正文 **加粗**', { maxChars: 100, maxBlocks: 10 }, ['标题', '正文 加粗'], false],
    ['text cut where the characters run out', '一二三四五六七八九十', { maxChars: 4, maxBlocks: 10 }, ['一二三四'], true],
    ['list items after the last block left out', '- 甲\n- 乙\n- 丙\n- 丁', { maxChars: 100, maxBlocks: 2 }, ['甲', '乙'], true],
    ['a code block cut to its first lines', '```\na\nb\nc\nd\n```', { maxChars: 100, maxBlocks: 2 }, ['a\nb'], true],
  ])('%s', (_case, source, budget, drawn, truncated) => {
    const bounded = boundTreeContent(tree(source), budget);
    expect(texts(bounded.nodes)).toEqual(drawn);
    // The flag must be exact in both directions, since the preview uses it to decide whether a
    // collapsed body differs from the full one.
    expect(bounded.truncated).toBe(truncated);
  });
});

describe('splitTreeParts', () => {
  const tree = (source: string) => buildTokenTree(createMarkdownParser().parse(source, {}));
  const texts = (nodes: readonly MarkdownTokenNode[]): string[] =>
    nodes.flatMap((node) => (node.token.type === 'inline' ? [node.token.content] : texts(node.children)));
  // Five items numbered 3 to 7. Starting above 1 shows that numbering follows the source and is
  // not counted afresh.
  const ordered = Array.from({ length: 5 }, (_, index) => `${index + 3}. 项${index + 3}`).join('\n');

  it('cuts a tree into parts that hold every piece once, in order', () => {
    const source = `# 标题\n\n${ordered}\n\n尾段\n\n| a | b |\n|---|---|\n| 1 | 2 |`;
    const whole = tree(source);
    const parts = splitTreeParts(whole, 2);
    // Comparing the joined texts with those of the uncut tree catches a piece that is lost,
    // repeated or moved. With parts of two, the heading shares the first part with item 3, items 4
    // to 7 fill two parts that continue the list, and the closing paragraph starts afresh.
    expect(parts.flatMap((part) => texts(part.nodes))).toEqual(texts(whole));
    // The table (four cells) outweighs a part of two: it takes a part of its own.
    expect(parts.map((part) => part.continues)).toEqual([false, true, true, false, false]);
  });

  it('numbers a cut ordered list on from where its part before stopped', () => {
    const parts = splitTreeParts(tree(ordered), 2);
    // Items 3 and 4 fill the first part, 5 and 6 the second, and 7 is left over, so each part's
    // own list token has to carry an adjusted start.
    expect(parts.map((part) => readListStart(part.nodes[0].token))).toEqual([3, 5, 7]);
  });

  it('keeps a table whole in one part', () => {
    // Six cells against a limit of 1: the limit yields, because a table is never cut between rows.
    const parts = splitTreeParts(tree('| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |'), 1);
    expect(parts).toHaveLength(1);
    expect(parts[0].nodes[0].token.type).toBe('table_open');
  });
});

describe('splitTreeParts of heavy runs', () => {
  const tree = (source: string) => buildTokenTree(createMarkdownParser().parse(source, {}));
  /** A part's inline runs as their drawn text, with emphasis shown as _…_. */
  const runs = (nodes: readonly MarkdownTokenNode[]): string[] =>
    nodes.flatMap((node) =>
      node.token.type === 'inline'
        ? [(node.token.children ?? []).map((child) => (child.type === 'em_open' ? '_' : child.type === 'em_close' ? '/' : child.content)).join('')]
        : runs(node.children),
    );

  it('cuts a run heavier than a part between its inline nodes, each slice reopening the styles still open', () => {
    // The first slice ends after 丁, its third text, while the emphasis is still open, so it shows
    // no closing slash. The second slice opens the emphasis again before 戊, but not the strong
    // text, which had already closed.
    const parts = splitTreeParts(tree('甲 *乙 丙 **丁** 戊* 己'), 3);
    // Slices of at most three texts; the emphasis open at the cut opens again in the next slice.
    expect(parts.map((part) => runs(part.nodes))).toEqual([['甲 _乙 丙 丁'], ['_ 戊/ 己']]);
    // The join value tells a part that carries on the same run of text from one that starts on its
    // own.
    expect(parts.map((part) => part.join)).toEqual(['none', 'run']);
  });

  it('weighs long text by its length and a table by its cells', () => {
    // Counted as one text each, both paragraphs would share a part of five; the 200 characters
    // have to weigh enough to push the short one out.
    const long = 'x'.repeat(200);
    expect(splitTreeParts(tree(`${long}\n\n短`), 5)).toHaveLength(2);
    // One for the paragraph and four for the cells makes five, over the limit of 4, so the table
    // moves to the next part.
    expect(splitTreeParts(tree('短\n\n| a | b |\n|---|---|\n| 1 | 2 |'), 4).map((part) => part.nodes[0].token.type)).toEqual([
      'paragraph_open',
      'table_open',
    ]);
  });
});

describe('limitTokenCount', () => {
  const parse = (source: string) => createMarkdownParser().parse(source, {});
  /** The drawn tree, as its blocks: a run's text, or a container's type and what it holds. */
  const outline = (nodes: readonly MarkdownTokenNode[]): unknown[] =>
    nodes.map((node) =>
      node.token.type === 'inline'
        ? (node.token.children ?? []).map((child) => `${child.type}:${child.content}`).join(' ')
        : node.token.nesting === 1
          ? { [node.token.type]: outline(node.children) }
          : `${node.token.type}:${node.token.content}`,
    );

  // Limiting must leave a balanced stream: styles and lists already open are closed before or
  // around the plain remainder, which stays inside the paragraph when a run is cut but follows the
  // list when blocks are. The table row has four cells against three allowed, and is replaced
  // although nodes are plentiful. The double space after a is its own trailing space plus the
  // separator of the outline.
  it.each([
    ['content within the bounds as it came', '- 甲\n- 乙', { maxNodes: 100, maxTableCells: 10 }, [
      { bullet_list_open: [{ list_item_open: [{ paragraph_open: ['text:甲'] }] }, { list_item_open: [{ paragraph_open: ['text:乙'] }] }] },
    ]],
    ['the rest of a run past the nodes as plain text, its open styles closed', 'a *b* c *d* e', { maxNodes: 5, maxTableCells: 10 }, [
      { paragraph_open: ['text:a  em_open: text:b em_close: text: c d e'] },
    ]],
    ['the blocks past the nodes as their plain text after the open list', '- 甲\n- 乙\n- 丙\n\n尾', { maxNodes: 6, maxTableCells: 10 }, [
      { bullet_list_open: [{ list_item_open: [{ paragraph_open: ['text:甲'] }] }] },
      'text:乙\n丙\n尾',
    ]],
    ['a table of more cells than allowed as the plain text of its cells', '前\n\n| a | b |\n|---|---|\n| 1 | 2 |', { maxNodes: 100, maxTableCells: 3 }, [
      { paragraph_open: ['text:前'] },
      'text:a\nb\n1\n2',
    ]],
  ])('%s', (_case, source, bounds, drawn) => {
    expect(outline(buildTokenTree(limitTokenCount(parse(source), bounds)))).toEqual(drawn);
  });

  it('draws a plain-text remainder of any length in runs of bounded size', () => {
    const lines = Array.from({ length: 3_000 }, (_, index) => `- 第 ${index} 项`).join('\n');
    // Filtering the flat stream finds just the remainder, since ordinary text sits in the children
    // of inline tokens.
    const remainder = limitTokenCount(parse(lines), { maxNodes: 10, maxTableCells: 10 }).filter((token) => token.type === 'text');
    expect(remainder.length).toBeGreaterThan(1);
    // The remainder runs to roughly 25,000 characters, so it cannot fit in one token of 8000. The
    // last item is looked for next, to prove that splitting does not drop the tail.
    expect(Math.max(...remainder.map((token) => token.content.length))).toBeLessThanOrEqual(8000);
    expect(remainder.map((token) => token.content).join('')).toContain('第 2999 项');
  });
});

describe('prepareMarkdownPreview', () => {
  // Null means the content is drawn whole. The emphasis row has 6,001 characters, over the 4,000
  // budget, but draws a single one, so nothing is truncated; had parsing failed, a plain-text
  // preview would come back instead. In the last row the 200-line prefix is all blank and gives an
  // empty tree, so the preview falls back to the first 4,000 characters of the content.
  it.each([
    ['short content', '**短**消息', false],
    ['a long line of deep emphasis, parsed whole', `${'*'.repeat(3000)}深${'*'.repeat(3000)}`, false],
    ['10,000 list items', Array.from({ length: 10_000 }, (_, index) => `- 第 ${index} 项`).join('\n'), true],
    ['200 blank lines and then text', `${'\n'.repeat(200)}${'字'.repeat(10_000)}`, true],
  ])('%s: a preview %s', (_case, content, previewed) => {
    expect(prepareMarkdownPreview(content) !== null).toBe(previewed);
  });
});

describe('markdownTints', () => {
  it.each([
    ['light', 'rgba(0, 0, 0, 0.072)', 'rgba(0, 0, 0, 0.045)'],
    ['dark', 'rgba(255, 255, 255, 0.064)', 'rgba(255, 255, 255, 0.040)'],
  ] as const)('%s scheme', (scheme, codeBackground, quoteBackground) => {
    // The tints are compared as exact strings, so the alpha keeps three decimals, as in 0.040.
    // Light schemes darken with black and dark ones lighten with white.
    expect(markdownTints(scheme)).toEqual({ codeBackground, quoteBackground });
  });
});
