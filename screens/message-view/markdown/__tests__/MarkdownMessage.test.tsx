/*
 * Draws whole messages through the real parser and checks the resulting styles, press actions,
 * measured sizes and fallbacks. The parser is wrapped in a counter and installed afresh before
 * each test, while the router and `Linking.openURL` are mocked so that actions can be read from
 * their calls. The test renderer performs no layout, so the tests fire layout, text layout and
 * image load events by hand and then read the styles again. The last group feeds extreme nesting
 * and odd load events, and checks that the text survives and the view depth stays bounded.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react-native';
import { Image, Linking, ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { EntityReference } from '@/data/entityMetadata';
import type { MessageMentionTarget } from '@/messages/model/mentions';
import { keyValueStore } from '@/platform/keyValueStore';
import { AppThemeProvider, ryxColors, THEME_PREFERENCE_STORAGE_KEY } from '@/ui/theme';

import { createMarkdownParser, installMarkdownParser, type MarkdownParser } from '../markdownParser';

import { MarkdownMessage, type MarkdownMessageProps } from '../MarkdownMessage';

/**
 * Passes each call on to the real parser and counts it first, so a parse that throws is counted
 * too. The methods refer to `counting` rather than `this`, so they work when called detached.
 */
function countingParser(real: MarkdownParser): MarkdownParser & { calls: number } {
  const counting = {
    calls: 0,
    parse: (content: string, env: object) => {
      counting.calls += 1;
      return real.parse(content, env);
    },
  };
  return counting;
}

/**
 * The name must start with `mock`: Jest moves the `jest.mock` call above the imports and rejects
 * factories that use other outer variables.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => ({ push: mockPush }) }));

const ME = '0f8c3a2e-1b2c-4d5e-8f90-a1b2c3d4e5f6';
const BOB = 'bbbbbbbb-2222-4333-8444-5555555555aa';
const BOB_TOKEN = `{(@user/${BOB})}`;
const SERVER = 'https://chat.example/base/';
const light = ryxColors.light;


let parser: ReturnType<typeof countingParser>;
let onMentionPress: jest.Mock<void, [EntityReference]>;
let openURL: jest.SpyInstance;
/**
 * Ids other than Bob's give undefined. The label of the `all` mention expected further down
 * therefore does not come from this function.
 */
const resolveMentionLabel = (target: MessageMentionTarget) => (target.id === BOB ? 'Bob' : undefined);

// Installing a parser before each test restarts the count at zero and also replaces the failing
// parser that one of the tests installs.
beforeEach(() => {
  parser = countingParser(createMarkdownParser());
  installMarkdownParser(parser);
  onMentionPress = jest.fn();
  mockPush.mockReset();
  openURL = jest.spyOn(Linking, 'openURL');
  openURL.mockReset();
  // Set after `mockReset`, which would otherwise wipe it. With it, a pressed link gets a resolved
  // promise and no real address is opened.
  openURL.mockResolvedValue(true);
});

afterEach(async () => {
  jest.restoreAllMocks();
  // A stored theme preference would carry over into the next test, where colours are compared with
  // the light theme.
  await keyValueStore.removeItem(THEME_PREFERENCE_STORAGE_KEY);
});

/**
 * The caller's props are spread last and so replace the defaults. The same wrapper serves the
 * first render and a rerender, which keeps the message mounted and its memoized parse alive.
 */
function Message(props: Partial<MarkdownMessageProps>) {
  return (
    <AppThemeProvider>
      {() => (
        <MarkdownMessage
          content=""
          currentUserId={ME}
          onMentionPress={onMentionPress}
          resolveMentionLabel={resolveMentionLabel}
          serverUrl={SERVER}
          {...props}
        />
      )}
    </AppThemeProvider>
  );
}

async function show(content: string, props: Partial<MarkdownMessageProps> = {}) {
  const result = render(<Message content={content} {...props} />);
  await act(async () => {});
  return result;
}

/**
 * Flattening a missing style gives undefined; the empty object lets callers read a property or
 * match against it without a check.
 */
const flat = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style) ?? {};

/**
 * Host elements have a string as their type, components have a function or object. Testing for the
 * string skips the component wrappers around each text view.
 */
const isHostText = (node: ReactTestInstance) => (node.type as unknown) === 'Text';

/** The text view that holds the given text: the outermost one around the innermost match. */
function textView(value: string): ReactTestInstance {
  // The default normalizer trims the text and collapses its spaces. It is switched off so that
  // blank messages can be found and a line feed is told apart from a space.
  const [match] = screen.getAllByText(value, { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) });
  let outermost = match;
  // The walk goes on to the root instead of stopping at the first text view, so the last one found
  // is the outermost, which carries the block's own size and alignment.
  for (let node = match.parent; node !== null; node = node.parent) if (isHostText(node)) outermost = node;
  return outermost;
}

/** The effective style of a text run: its own style over that of every enclosing text view. */
function runStyle(value: string): Record<string, unknown> {
  const chain: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = screen.getAllByText(value).at(-1) ?? null; node; node = node.parent) {
    // Adding each ancestor at the front orders the chain from outermost to innermost.
    // `Object.assign` then lets the inner style win, as nested text does on the device.
    if (isHostText(node)) chain.unshift(node);
  }
  return Object.assign({}, ...chain.map(flat));
}

/**
 * The search starts at the parent, so passing a view gives the view around it. The chip test
 * relies on this to get from the chip to its frame.
 */
function hostView(element: ReactTestInstance): ReactTestInstance {
  let node = element.parent;
  while (node !== null && (node.type as unknown) !== 'View') node = node.parent;
  if (node === null) throw new Error('no enclosing view');
  return node;
}

const layout = (width: number, height = 20) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

describe('MarkdownMessage blocks', () => {
  it.each([
    ['一级', 24, 33, 1],
    ['二级', 20, 28, 1],
    ['三级', 18, 25, 1],
    ['四级', 16, 22, 1],
    ['五级', 14, 19, 1],
    ['六级', 14, 19, 0.8],
  ])('draws heading %s at size %d, line height %d, opacity %d', async (label, fontSize, lineHeight, opacity) => {
    await show('# 一级\n## 二级\n### 三级\n#### 四级\n##### 五级\n###### 六级');
    expect(flat(textView(label))).toMatchObject({ fontSize, lineHeight, opacity, fontWeight: '600', color: light.textPrimary });
  });

  it('numbers ordered lists from their start and marks bullet items', async () => {
    await show('3. 三\n4. 四\n\n- 甲\n- 乙');
    expect(screen.getByText('3.')).toBeTruthy();
    expect(screen.getByText('4.')).toBeTruthy();
    expect(screen.getAllByText('•')).toHaveLength(2);
    expect(flat(screen.getByText('3.'))).toMatchObject({ fontSize: 15, lineHeight: 23, textAlign: 'right', color: light.textPrimary });
  });

  it('draws task items with a check box and without their marker, but not a marker glued to a word', async () => {
    // The third item has no space after `[x]`, so it stays ordinary text with a bullet. That gives
    // two check boxes and one bullet for three items.
    await show('- [x] 完成\n- [ ] 待办\n- [x]字母');
    const done = screen.getByRole('checkbox', { name: '已完成' });
    const open = screen.getByRole('checkbox', { name: '未完成' });
    expect(done.props.accessibilityState).toEqual({ checked: true, disabled: true });
    expect(flat(done)).toMatchObject({ backgroundColor: light.textPrimary, borderColor: light.textPrimary });
    expect(open.props.accessibilityState).toEqual({ checked: false, disabled: true });
    expect(flat(open)).toMatchObject({ backgroundColor: 'transparent', borderColor: light.separator });
    expect(screen.getByText('完成')).toBeTruthy();
    expect(screen.getByText('待办')).toBeTruthy();
    expect(screen.getByText('[x]字母')).toBeTruthy();
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    // Only the real items carry a bullet.
    expect(screen.getAllByText('•')).toHaveLength(1);
  });

  it('counts a task item in an ordered list without showing its number', async () => {
    // The hidden number is still used up: the item after the task shows 3, not 2.
    await show('1. 一\n2. [X] 二\n3. 三');
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.queryByText('2.')).toBeNull();
    expect(screen.getByText('3.')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: '已完成' })).toBeTruthy();
  });

  it('draws everything inside a block quote in the secondary colour', async () => {
    await show('> 引用\n>\n> - 项\n>\n> ## 题');
    expect(runStyle('引用').color).toBe(light.textSecondary);
    expect(runStyle('项').color).toBe(light.textSecondary);
    expect(flat(screen.getByText('•')).color).toBe(light.textSecondary);
    expect(flat(textView('题')).color).toBe(light.textSecondary);
  });

  it('draws code blocks in the mono family without the closing line feed, scrolling sideways', async () => {
    // The source holds a fenced block, an indented block and a rule. Two scroll views are
    // expected, one for each code block and none for the rule.
    await show('```js\nconst a = 1;\n```\n\n    缩进代码\n\n---');
    const fenced = screen.getByText('const a = 1;');
    expect(flat(fenced)).toMatchObject({ fontFamily: 'JetBrainsMono', fontSize: 14, lineHeight: 23, color: light.textPrimary });
    expect(screen.getByText('缩进代码')).toBeTruthy();
    const scrollers = screen.UNSAFE_getAllByType(ScrollView);
    expect(scrollers).toHaveLength(2);
    expect(scrollers[0].props.horizontal).toBe(true);
    expect(within(scrollers[0]).getByText('const a = 1;')).toBeTruthy();
  });
});

describe('MarkdownMessage inline runs', () => {
  it('styles strong, emphasis and strikethrough runs and turns soft breaks into spaces', async () => {
    await show('**粗** *斜* ~~删~~\n下一行');
    expect(runStyle('粗')).toMatchObject({ fontWeight: '600', color: light.textPrimary });
    expect(runStyle('斜')).toMatchObject({ fontStyle: 'italic' });
    expect(runStyle('删')).toMatchObject({ textDecorationLine: 'line-through', color: light.textSecondary });
    // `textView` compares spaces exactly, so this match fails if the line feed after the
    // strikethrough is kept or dropped instead of becoming one space.
    expect(textView('粗 斜 删 下一行')).toBeTruthy();
  });

  // Bold and italic show in the font family's name, while `fontWeight` and `fontStyle` are
  // expected to be reset to 400 and normal. In the heading the code is 22 beside text of 24.
  it.each([
    ['普通', 'JetBrainsMono', 14, 17, undefined],
    ['粗斜', 'JetBrainsMono-SemiBoldItalic', 14, 17, undefined],
    ['删', 'JetBrainsMono', 14, 17, 'line-through'],
    ['头', 'JetBrainsMono-SemiBold', 22, 26, undefined],
  ])('draws inline code %s in %s at size %d', async (label, fontFamily, fontSize, lineHeight, textDecorationLine) => {
    await show('`普通` ***`粗斜`*** ~~`删`~~\n# 标题 `头`');
    expect(flat(screen.getByText(label))).toMatchObject({ fontFamily, fontSize, lineHeight, fontWeight: '400', fontStyle: 'normal', textDecorationLine });
  });

  it('frames an inline code chip on the line once the probe and the chip have been measured', async () => {
    await show('`普通` ***`粗斜`*** ~~`删`~~\n# 标题 `头`');
    const chip = hostView(screen.getByText('普通'));
    const frame = hostView(chip);
    expect(flat(chip)).toMatchObject({ backgroundColor: 'rgba(0, 0, 0, 0.072)', borderRadius: 4 });
    expect(flat(frame)).toEqual({ maxWidth: '100%' });

    // The probe is hidden from assistive technology, and queries skip hidden elements unless asked
    // to include them.
    const probe = within(frame).getByText('Hg', { includeHiddenElements: true });
    await act(async () => {
      fireEvent(probe, 'textLayout', { nativeEvent: { lines: [{ ascender: 12, descender: 4 }] } });
      fireEvent(chip, 'layout', layout(30, 10));
    });
    // The exact match also proves that the earlier `maxWidth` is gone. The frame has the chip's
    // width of 30 and a height of 12, the same as the ascender; the chip's top of 3 equals (12 + 4
    // - 10) / 2.
    expect(flat(frame)).toEqual({ width: 30, height: 12 });
    expect(flat(chip)).toMatchObject({ position: 'absolute', top: 3 });
  });

  it('opens web, relative and mail links, and leaves other schemes without an action', async () => {
    await show('[文档](https://docs.example/a) [相对](/files/1) [信](mailto:a@b.example) [ftp](ftp://f.example/a) 见 https://x.example');
    for (const label of ['文档', '相对', '信', 'ftp', 'https://x.example']) {
      expect(runStyle(label).color).toBe(light.link);
    }
    fireEvent.press(screen.getByText('文档'));
    fireEvent.press(screen.getByText('相对'));
    fireEvent.press(screen.getByText('信'));
    fireEvent.press(screen.getByText('ftp'));
    fireEvent.press(screen.getByText('https://x.example'));
    await act(async () => {});
    // The list is compared in press order, so the ftp link must be missing between the mail and
    // the bare address. That last address gains a slash when it is normalized as a URL.
    expect(openURL.mock.calls).toEqual([
      ['https://docs.example/a'],
      ['https://chat.example/files/1'],
      ['mailto:a@b.example'],
      ['https://x.example/'],
    ]);
  });

  it('swallows the press that ends a long press on a link, and ignores opening failures', async () => {
    // The rejection stands for a device with no app for the link. The later `act` gives the
    // rejected promise time to settle inside the test.
    openURL.mockRejectedValue(new Error('no app'));
    await show('[文档](https://docs.example/a) [相对](/files/1) [信](mailto:a@b.example) [ftp](ftp://f.example/a) 见 https://x.example');
    const run = screen.getByText('文档');
    fireEvent(run, 'pressIn');
    fireEvent(run, 'longPress');
    fireEvent.press(run);
    expect(openURL).not.toHaveBeenCalled();
    // A new `pressIn` begins a fresh gesture, so the long press before it must no longer suppress
    // the press that follows. One call in total shows that the first press was swallowed and the
    // second was not.
    fireEvent(run, 'pressIn');
    fireEvent.press(run);
    await act(async () => {});
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it('keeps a mention inside link text in its own colour and press action', async () => {
    await show(`[${BOB_TOKEN} 的页面](https://docs.example/bob)`);
    expect(runStyle('@Bob')).toMatchObject({ color: light.link, fontWeight: '600' });
    // The press runs the nearest handler going outwards. It reaches the link's handler if the
    // mention has none of its own, which the last assertion would reveal.
    fireEvent.press(screen.getByText('@Bob'));
    await act(async () => {});
    expect(onMentionPress).toHaveBeenCalledWith({ id: BOB, type: 'user' });
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each([
    [`**你好 ${BOB_TOKEN}**`, '@Bob', light.link],
    ['{(@user/all)}', '@所有人', light.orange],
  ])('draws the mentions of %s inside their runs', async (source, label, color) => {
    await show(source);
    expect(runStyle(label)).toMatchObject({ fontWeight: '600', color });
  });
});

describe('MarkdownMessage tables', () => {
  // The first column gives no alignment and is expected to be left aligned; `:-:` centres the
  // second. The tests for widths use the same four cells.
  const SOURCE = '| 左 | 中 |\n|---|:-:|\n| 1 | 2 |';

  it('draws header and data cells with their weights and alignment', async () => {
    await show(SOURCE);
    expect(flat(textView('左'))).toMatchObject({ fontSize: 14, lineHeight: 20, fontWeight: '600', textAlign: 'left' });
    expect(flat(textView('中'))).toMatchObject({ fontWeight: '600', textAlign: 'center' });
    expect(flat(textView('2'))).toMatchObject({ fontWeight: '400', textAlign: 'center' });
  });

  // Reports the area's width and then each cell's natural width, keyed by the cell's text. The
  // returned function looks the cell up again on each call, so it can also read the widths after a
  // later layout.
  async function measure(areaWidth: number, natural: Record<string, number>) {
    const area = screen.UNSAFE_getByType(ScrollView);
    await act(async () => {
      fireEvent(area, 'layout', layout(areaWidth));
      for (const [label, width] of Object.entries(natural)) fireEvent(hostView(textView(label)), 'layout', layout(width));
    });
    return (label: string) => flat(hostView(textView(label))).width;
  }

  it('widens narrow columns in proportion until the grid fills the area', async () => {
    await show(SOURCE);
    // The widest cells are 40 and 60, together 100. One unit of the area's 201 goes to the grid's
    // left border, which leaves 200, so each column doubles to 80 and 120.
    const widthOf = await measure(201, { 左: 30, 中: 50, 1: 40, 2: 60 });
    expect([widthOf('左'), widthOf('中'), widthOf('1'), widthOf('2')]).toEqual([80, 120, 80, 120]);
  });

  it('keeps natural widths for a table wider than its area, and rescales when the area widens', async () => {
    await show(SOURCE);
    // Here 60 units are left after the border, less than the natural 100, so the columns stay at
    // 40 and 60 and the table scrolls sideways.
    const widthOf = await measure(61, { 左: 30, 中: 50, 1: 40, 2: 60 });
    expect([widthOf('左'), widthOf('2')]).toEqual([40, 60]);
    await act(async () => {
      fireEvent(screen.UNSAFE_getByType(ScrollView), 'layout', layout(301));
    });
    // No cell reports again after the area grows: the held widths are scaled by 300 / 100, giving
    // 120 and 180.
    expect([widthOf('左'), widthOf('2')]).toEqual([120, 180]);
  });
});

describe('MarkdownMessage images', () => {
  it('splits an image out of a bold paragraph and keeps the text around it bold', async () => {
    await show('**前 ![图一](https://img.example/a.png) 后**');
    expect(runStyle('前').fontWeight).toBe('600');
    expect(runStyle('后').fontWeight).toBe('600');
    fireEvent.press(screen.getByRole('button', { name: '图一' }));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/image-preview', params: { source: 'https://img.example/a.png', sourceType: 'url' } });
  });

  it('opens the preview, not the link, for an image inside a link', async () => {
    await show('[![图二](https://img.example/b.png)](https://docs.example/b)');
    fireEvent.press(screen.getByRole('button', { name: '图二' }));
    await act(async () => {});
    expect(mockPush).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('resolves a relative source and labels an image without alternative text', async () => {
    // The alternative text is a single space, which counts as none, so the button gets the general
    // label. The source starts with a slash and drops the server's `/base/` path.
    await show('![ ](/f/c.png)');
    fireEvent.press(screen.getByRole('button', { name: '图片' }));
    expect(mockPush.mock.calls[0][0].params.source).toBe('https://chat.example/f/c.png');
  });

  it('shows the label as placeholder text for a source that is no web address', async () => {
    await show('![信箱](mailto:a@b.example)');
    expect(screen.queryByRole('button')).toBeNull();
    expect(flat(screen.getByText('信箱'))).toMatchObject({ color: light.textPlaceholder, fontSize: 15, lineHeight: 23 });
  });

  it('does not draw images inside headings or table cells', async () => {
    // Unlike a refused source, which leaves its label behind, an image in these places leaves
    // neither a button nor its label.
    await show('# 头 ![标题图](https://img.example/h.png)\n\n| ![格图](https://img.example/t.png) |\n|---|');
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('标题图')).toBeNull();
    expect(screen.queryByText('格图')).toBeNull();
  });

  // The tall image is held to a height of 320 and shrinks to 32 wide in the same ratio. The wide
  // one is held to the 300 of its area, giving 75 in height. The small one is not enlarged.
  it.each([
    ['a tall image', 100, 1000, 32, 320],
    ['a small image', 50, 40, 50, 40],
    ['a wide image', 2000, 500, 300, 75],
  ])('sizes %s to fit', async (_case, width, height, shownWidth, shownHeight) => {
    await show('**前 ![图一](https://img.example/a.png) 后**');
    const block = screen.getByRole('button', { name: '图一' });
    const picture = block.findByType(Image);
    await act(async () => {
      fireEvent(picture, 'load', { nativeEvent: { source: { width, height, uri: 'x' } } });
    });
    await act(async () => {
      fireEvent(block, 'layout', layout(300));
    });
    // The width is set on the pressable block and the height on the picture inside it, so the two
    // are read from different elements.
    expect(flat(block).width).toBe(shownWidth);
    expect(flat(picture).height).toBe(shownHeight);
  });
});

describe('MarkdownMessage fallback', () => {
  const PLAIN = { fontSize: 15, lineHeight: 23, color: light.textPrimary };

  // The content must come through with its spaces and line feed intact, which `textView` can check
  // because it does not normalize. `selectable` is passed as false to see that the fallback
  // honours it.
  it.each(['', '  \n '])('shows blank content %j unchanged as plain text', async (source) => {
    await show(source, { selectable: false });
    const view = textView(source);
    expect(flat(view)).toMatchObject(PLAIN);
    expect(view.props.selectable).toBe(false);
  });

  it('shows content the parser fails on as mention text without link detection', async () => {
    const failing: MarkdownParser = {
      parse: () => {
        throw new Error('parser failure');
      },
    };
    installMarkdownParser(failing);
    await show(`看 https://x.example ${BOB_TOKEN}`);
    expect(flat(textView('看 https://x.example @Bob'))).toMatchObject(PLAIN);
    // The one link is the mention. The web address in the same text must not become a second one.
    expect(screen.getAllByRole('link')).toHaveLength(1);
    fireEvent.press(screen.getByText('@Bob'));
    expect(onMentionPress).toHaveBeenCalledWith({ id: BOB, type: 'user' });
  });

  it('parses again only when the content changes', async () => {
    const result = await show('{(@user/all)}');
    // The changed `selectable` gets past the component's memo and forces a real render, so a count
    // of 1 shows that the tree was reused for equal content.
    result.rerender(<Message content="{(@user/all)}" selectable={false} />);
    expect(parser.calls).toBe(1);
    result.rerender(<Message content="" />);
    // Empty content reaches the parser as well; the fallback is chosen from its result and not
    // before the call.
    expect(parser.calls).toBe(2);
  });
});

describe('MarkdownMessage hostile content', () => {
  /** How many elements enclose the innermost one showing `value` (or, not exact, holding it). */
  function depthOf(value: string, exact = true): number {
    let depth = 0;
    // Takes the last match and counts each ancestor up to the root, components as well as host
    // views. The limits compared with it are therefore well above the number of native views.
    for (let node = screen.getAllByText(value, { exact }).at(-1)?.parent ?? null; node !== null; node = node.parent) depth += 1;
    return depth;
  }

  // The markers stand on both sides of one character: 2,000 twice plus 1 makes 4,001, and 50,000
  // twice plus 1 makes 100,001.
  it.each([
    ['4,001 characters', 2000],
    ['100,001 characters', 50000],
  ])('draws emphasis nested through %s as text, bounded in depth, and the blocks around it', async (_case, markers) => {
    const deep = `${'*'.repeat(markers)}深${'*'.repeat(markers)}`;
    await show(`前文\n\n${deep}\n\n后文`);
    expect(screen.getByText('深')).toBeTruthy();
    expect(screen.getByText('前文')).toBeTruthy();
    expect(screen.getByText('后文')).toBeTruthy();
    // A few views per level of the bounded tree, never one per marker.
    expect(depthOf('深')).toBeLessThan(150);
  });

  it.each([
    ['block quotes 90 deep', `${'>'.repeat(90)} 引文深处`, '引文深处'],
    ['lists 40 deep', `${'- '.repeat(40)}列表深处`, '列表深处'],
    ['emphasis in nested list items in a quote', `> - - ${'_'.repeat(600)}强调深处${'_'.repeat(600)}`, '强调深处'],
  ])('draws %s with the deep part as plain text', async (_case, source, inner) => {
    await show(source);
    // The deep part may be drawn together with leftover markers in one text, so the search accepts
    // text that merely holds the phrase.
    expect(depthOf(inner, false)).toBeLessThan(150);
  });

  it('shows content nested deeper than the parser reads as plain text, dropping nothing', async () => {
    const source = `${'>'.repeat(200)} 最深处的字`;
    await show(source);
    // The whole source has to appear in one text view with all 200 quote marks, which shows that
    // the message fell back to plain text instead of drawing a shortened tree.
    expect(textView(source)).toBeTruthy();
  });

  it.each([
    ['no size in its event', { nativeEvent: {} }],
    ['no event at all', undefined],
    ['a size of zero', { nativeEvent: { source: { width: 0, height: 0, uri: 'x' } } }],
  ])('keeps the provisional size of an image whose load reports %s', async (_case, event) => {
    await show('![相对](files/a.svg)');
    const block = screen.getByRole('button', { name: '相对' });
    const picture = block.findByType(Image);
    // The size is compared with its own earlier value, so the test does not depend on what the
    // provisional size is.
    const before = { width: flat(block).width, height: flat(picture).height };
    await act(async () => {
      // The handler is called directly so that it receives exactly the given value, including
      // undefined. It must neither throw nor take a zero size, which would collapse the image.
      picture.props.onLoad(event);
    });
    expect({ width: flat(block).width, height: flat(picture).height }).toEqual(before);
  });
});
