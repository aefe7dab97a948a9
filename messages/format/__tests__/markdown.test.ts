/*
 * Holds a table of Markdown inputs with the exact plain text expected of the formatter, one test
 * per row. Some rows pin a single rule, such as fences, links, headings or lists. Others pin how
 * rules combine: a fenced `# heading` is expected as `heading`, so heading removal has to run
 * after the fences are gone.
 */
import { formatMarkdownAsPlainText } from '@/messages/format/markdown';

// Near misses must come back unchanged: seven marks, `#tag`, a link with empty text. Losses are
// pinned too: `snake_case` becomes `snakecase`.
describe('formatMarkdownAsPlainText', () => {
  it.each<[string, string, string]>([
    ['a fenced block keeps its code lines without the fences', 'See:\n```ts\nconst a = 1;\nconst b = 2;\n```', 'See:\nconst a = 1;\nconst b = 2;'],
    ['unwrapped code still goes through the later steps', '```\n# heading\n```', 'heading'],
    ['an unclosed fence is read as inline code', '```ts\ncode', '`ts\ncode'],
    ['inline code', 'run `npm test` now', 'run npm test now'],
    ['empty inline code', 'a `` b', 'a  b'],
    ['an image keeps its alt text', 'look ![cat](http://x/c.png) here', 'look cat here'],
    ['a link keeps its text', 'read [the docs](http://x) please', 'read the docs please'],
    ['a link with empty text stays', '[](http://x)', '[](http://x)'],
    ['headings of one to six marks', '# One\n###### Six', 'One\nSix'],
    ['seven marks are no heading', '####### Seven', '####### Seven'],
    ['a mark without whitespace is no heading', '#tag', '#tag'],
    ['one quote level per line', '> quoted\n>> nested', 'quoted\n> nested'],
    ['bullets of each marker', '- a\n* b\n+ c\n  - d', '• a\n• b\n• c\n• d'],
    ['blank lines before a bullet are absorbed', 'Intro\n\n\n- item', 'Intro\n• item'],
    ['numbered items lose their numbers', '1. first\n2) second', 'first\nsecond'],
    ['blank lines before a numbered item are absorbed', 'Intro\n\n1. item', 'Intro\nitem'],
    ['emphasis runs vanish anywhere', '**bold** _it_ ~~gone~~ snake_case', 'bold it gone snakecase'],
    ['the result is trimmed', '  \n text \n ', 'text'],
    ['a heading and two bullets', '# Title\n- first\n- second', 'Title\n• first\n• second'],
  ])('%s', (_case, markdown, plain) => {
    // `toBe` compares whole strings, so blanks count: empty inline code leaves two spaces behind.
    expect(formatMarkdownAsPlainText(markdown)).toBe(plain);
  });
});
