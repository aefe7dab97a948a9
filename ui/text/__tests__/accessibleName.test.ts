// A control's name against what it draws, compared the way the browser checker compares them:
// its own letter-or-number class taken from its source, parentheticals dropped, compatibility
// forms, and the browser's word segmenter over the drawn texts run together.
import fs from 'node:fs';

import { fallbackWords, nameWithDrawnTexts } from '../accessibleName';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.js'), 'utf8');
/**
 * The pattern is read out of the axe-core source when the module loads. If an upgrade changes that
 * line, the throw stops the suite instead of letting it compare with an outdated class.
 */
const NON_LETTER_OR_NUMBER = (() => {
  const match = /var NON_LETTER_OR_NUMBER = \/(.*)\/g;\n/.exec(AXE_SOURCE);
  if (match === null) throw new Error("axe-core's letter-or-number class was not found");
  return new RegExp(match[1], 'g');
})();
const SEGMENTER = new Intl.Segmenter(undefined, { granularity: 'word' });

function checkerWords(text: string): string[] {
  // Normalising comes first because it also turns full-width parentheses into the ASCII ones the
  // loop looks for. 'ＡＢ' becomes 'ab' here.
  let value = text.normalize('NFKD').toLowerCase();
  let previous: string;
  // One pass removes only innermost pairs: 'a(b(c))' becomes 'a(b)', and the next pass gives 'a'.
  // The loop ends when a pass changes nothing.
  do {
    previous = value;
    value = value.replace(/\([^()]*\)/g, '');
  } while (value !== previous);
  value = value.replace(/\p{Extended_Pictographic}/gu, ' ').replace(NON_LETTER_OR_NUMBER, ' ');
  return Array.from(SEGMENTER.segment(value), (part) => part.segment.trim()).filter((word) => word !== '');
}

/** Whether the checker finds the drawn texts, run together, inside the name. */
function drawnTextsInName(name: string, drawn: readonly string[]): boolean {
  // The texts are joined without a space, so words may form across their borders: 'Team(dev)' and
  // '10:30' read as 'team10:30' once the parenthetical is gone.
  const needle = checkerWords(drawn.join(''));
  const haystack = checkerWords(name);
  // The words must be contiguous and in order. An empty needle matches at once.
  for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    if (needle.every((word, index) => haystack[start + index] === word)) return true;
  }
  return false;
}

/**
 * Each row holds a description, the control's label and the texts in drawing order.
 */
const DRAWN: [string, string, string[]][] = [
  ['a Chinese name, a time, a preview and a count', '打开会话 林小满', ['林小满', '10:30', '好的，明天见', '2 条未读消息']],
  ['a Latin name run into a time', '打开会话 Demo', ['Demo', '10:30', 'ok']],
  ['a name with a Latin word before a time', '打开会话 项目 Alpha', ['项目 Alpha', '09:15', '[有人 @ 我]', '张三：发布了']],
  ['Han texts side by side', '打开会话 王小明', ['王小明', '天气不错']],
  ['Han texts that the words could cut otherwise', '打开会话 研究', ['研究', '生命起源']],
  ['a parenthetical before a time', '打开会话 Team(dev)', ['Team(dev)', '10:30', 'x']],
  ['a text that is only a parenthetical', '个人信息', ['Lin', '(dev)', 'Corp']],
  ['digits run into digits', '打开会话 群', ['群', '10:30', '3点开会']],
  ['a category entry', '打开新朋友', ['新朋友', '0 个']],
  ['a settings row with its value', '外观主题', ['外观主题', '跟随系统']],
  ['a version with its build', '检查更新', ['检查更新', '1.4.0 (41)']],
  ['a version before the action', '检查更新，当前版本 0.1.0', ['版本 0.1.0', '检查更新']],
  ['a tab and its badge', '消息，15 条未读消息', ['消息', '15']],
  ['a tab and a badge that draws less than the count', '消息，150 条未读消息', ['消息', '99+']],
  ['compatibility forms', '查看联系人 ＡＢ', ['ＡＢ', '１２３@x.com']],
  ['emoji in the name', '打开会话 运营群👨‍👩‍👧', ['运营群👨‍👩‍👧', '11:59', '张三：请看 @李四🇨🇳 的报告']],
];

describe('a name with the texts a control draws', () => {
  it.each([
    ['with the word segmenter', undefined],
    ['without one (the device)', fallbackWords],
  ] as const)('keeps the drawn texts in the name where the checker looks for them, %s', (_how, words) => {
    // Both splitters must pass all rows, although the names they produce can differ.
    for (const [what, label, drawn] of DRAWN) {
      const name = nameWithDrawnTexts(label, drawn, words);
      // `what` and `name` are compared with themselves so that a failure prints the row and the
      // name. `starts` requires the label to come first, alone or followed by the separator.
      expect({ what, name, starts: name === label || name.startsWith(`${label}，`), found: drawnTextsInName(name, drawn) }).toEqual({
        what,
        name,
        starts: true,
        found: true,
      });
    }
  });

  it.each([
    ['the texts after the name the label ends with', '打开会话 林小满', ['林小满', '10:30', '好的'], '打开会话 林小满，10:30，好的'],
    ['a label that is the first text', '外观主题', ['外观主题', '跟随系统'], '外观主题，跟随系统'],
    ['the label alone when it is all that is drawn', '切换账号', ['切换账号'], '切换账号'],
    ['the label alone when it holds the drawn texts run together', '消息，15 条未读消息', ['消息', '15'], '消息，15 条未读消息'],
    ['only what the label lacks after a text it ends with', '消息，150 条未读消息', ['消息', '99+'], '消息，150 条未读消息，99+'],
    ['the label alone when nothing is drawn', '个人信息', [null, undefined, ' '], '个人信息'],
    ['texts the label does not end with', '个人信息', ['演示用户', 'Orvessa'], '个人信息，演示用户，Orvessa'],
    ['letters run into digits kept together, as drawn', '打开会话 Demo', ['Demo', '10:30', 'ok'], '打开会话 Demo，Demo10:30ok'],
    ['a parenthetical that joins the words around it', '打开会话 Team(dev)', ['Team(dev)', '10:30'], '打开会话 Team(dev)，Team(dev)10:30'],
  ])('gives %s', (_what, label, drawn, name) => {
    // No splitter is passed, so the default decides, and these names assume a runtime with
    // Intl.Segmenter. 'Demo' and '10:30' form the word 'Demo10' when joined, so they stay one
    // piece; the label does not end with that piece's words, and 'Demo' appears twice.
    expect(nameWithDrawnTexts(label, drawn)).toBe(name);
  });

  it('keeps Han texts together without a word segmenter, and apart where CJK meets Latin or a digit', () => {
    // The fallback sees eight Han characters as one word, so the two texts merge. The label ends
    // with only half of that word, and the whole piece is added.
    expect(nameWithDrawnTexts('外观主题', ['外观主题', '跟随系统'], fallbackWords)).toBe('外观主题，外观主题跟随系统');
    // Each joint here is Han against a digit or Latin, where the words split anyway, so the
    // separator can stand.
    expect(nameWithDrawnTexts('打开会话 林小满', ['林小满', '10:30', '好的', 'OK'], fallbackWords)).toBe('打开会话 林小满，10:30，好的，OK');
  });
});
