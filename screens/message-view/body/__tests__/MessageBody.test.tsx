/*
 * Mounts a message body of each kind and checks what is drawn and what a press, a long press or a
 * copy sets off. Most tests go through `show`, which renders the element made by `body`; its
 * callbacks write to the shared `log`, while spies stand on `Linking.openURL` and `Alert.alert`.
 * All three are set up afresh before each test, so an expected list covers one test alone. Effects
 * that come after a promise or a timer need `settle` before they are read, and the long-message
 * tests call it with 16 ms to move on one frame at a time.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, Linking, Modal, ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { MessageResourceState, ResolvedResource } from '@/media';
import type { ClientMessageBody, FileMessageBody } from '@/messages/model/body';
import { openedChatRecord, redraw, renderMessageViews, settle, type Scheme } from '@/screens/message-view/bubble/__fixtures__/bubbleHarness';
import { BODIES, BOB_ID, BUNDLE, SERVER, USER_ID } from '@/screens/message-view/bubble/__fixtures__/messages';
import { MessageBody, type MessageBodyProps } from '@/screens/message-view/body/MessageBody';
import { clipboard } from '@/test/platform/clipboard';
import { ryxColors } from '@/ui/theme';

// Keeps animations on the JavaScript side, as Jest has no native driver to run them. Jest hoists
// this call above the imports, so it is in force before the components load.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * Merges nested style arrays into one object, later entries winning. A node without a style gives
 * an empty object, so reading a property yields undefined instead of throwing.
 */
const flat = (node: { props: { style?: unknown } }) => (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
const resolveMentionLabel = () => undefined;

/** The outermost host text around a run: the view that carries selection and the font. */
function outerText(node: ReactTestInstance): ReactTestInstance {
  // Climbs to the root and overwrites the result at each host text, so the last one met, the
  // outermost, wins. Comparing with the string 'Text' skips component wrappers. Without a match
  // the node itself comes back.
  let outer = node;
  for (let current: ReactTestInstance | null = node; current !== null; current = current.parent) {
    if ((current.type as unknown) === 'Text') outer = current;
  }
  return outer;
}

/**
 * One entry per callback call: the name given in `body`, followed by the arguments received.
 */
let log: unknown[][];
let openURL: jest.SpyInstance;
let alert: jest.SpyInstance;

beforeEach(() => {
  log = [];
  clipboard.reset();
  openURL = jest.spyOn(Linking, 'openURL');
  // The reset drops implementations as well as calls, so the resolved value has to be set after
  // it.
  openURL.mockReset();
  openURL.mockResolvedValue(true);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// Puts the real `openURL` and `alert` back, so that no spy outlives its test.
afterEach(() => jest.restoreAllMocks());

/**
 * Builds the element with working defaults. `props` is spread last, so a test can replace any of
 * them, the callbacks included.
 */
function body(value: ClientMessageBody, props: Partial<MessageBodyProps> = {}) {
  // Makes a callback that logs under a fixed name: `record('video')` called with a body adds the
  // name and that body. Arguments are logged too, so `['messageLong']` also states that the
  // callback got none.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      log.push([name, ...args]);
    };
  return (
    <MessageBody
      body={value}
      bubbleTone="other"
      currentUserId={USER_ID}
      flushImage={false}
      roundVideoBottom
      serverUrl={SERVER.url}
      resourceStates={new Map()}
      resolveMentionLabel={resolveMentionLabel}
      onMentionPress={record('mention')}
      onMessageLongPress={record('messageLong')}
      onImagePress={record('image')}
      onVideoPress={record('video')}
      onResourcePress={record('resource')}
      onVoiceResourcePress={record('voiceResource')}
      onResourceError={record('resourceError')}
      {...props}
    />
  );
}

const show = (value: ClientMessageBody, props: Partial<MessageBodyProps> = {}, scheme: Scheme = 'light') =>
  renderMessageViews(body(value, props), scheme);

/**
 * Uses the uri as the identity too, so two resources differ exactly when their uris do.
 */
const resource = (uri: string): ResolvedResource => ({ identity: uri, uri, sizeBytes: 10, source: 'cache', mimeType: 'application/pdf' }) as ResolvedResource;

describe('text and Markdown', () => {
  it('draws text selectable at 15/23 inside the collapsible text view', async () => {
    await show(BODIES.text, {}, 'dark');
    // The matched run may sit inside other texts, while selection and font are set on the
    // outermost one.
    const text = outerText(screen.getByText('你好，世界'));
    expect(text.props.selectable).toBe(true);
    expect(flat(text)).toMatchObject({ fontSize: 15, lineHeight: 23, color: ryxColors.dark.textPrimary });
    expect(screen.getByTestId('collapsible-viewport')).toBeTruthy();
  });

  it('opens a web address found in text, and a mention through the caller', async () => {
    await show({ type: 'text', content: `看 https://docs.example/a 找 {(@user/${BOB_ID})}` });
    fireEvent.press(screen.getByText('https://docs.example/a'));
    fireEvent.press(screen.getByText('@用户'));
    await settle();
    // The address goes to the system and the mention to the caller; comparing both full lists also
    // shows that neither press reached the other side.
    expect(openURL.mock.calls).toEqual([['https://docs.example/a']]);
    expect(log).toEqual([['mention', { id: BOB_ID, type: 'user' }]]);
  });
});

describe('long text and Markdown', () => {
  /** Every character the drawn texts hold, in order. */
  function drawnText(): string {
    const strings: string[] = [];
    type Drawn = ReturnType<typeof screen.toJSON> | string;
    // The rendered tree may be null, a string, one node or an array of nodes. Visiting children in
    // order gives the text as it is read, with labels such as that of the expand button included.
    const visit = (node: Drawn): void => {
      if (node === null) return;
      if (typeof node === 'string') strings.push(node);
      else if (Array.isArray(node)) node.forEach((child: Drawn) => visit(child));
      else node.children?.forEach((child: Drawn) => visit(child));
    };
    visit(screen.toJSON());
    return strings.join('');
  }
  const line = (index: number) => `第 ${index} 行：一条很长的消息里的一行字，和一些字母 abcdefghij`;
  const mention = `{(@user/${BOB_ID})}`;
  const megabyte = (() => {
    const lines = [`${line(1)} ${mention}`];
    // `length` follows the length of the joined text: each added line counts its characters plus
    // one for the newline before it. The loop therefore ends with the first line that brings the
    // text to 1,000,000 characters or more.
    for (let index = 2, length = lines[0].length; length < 1_000_000; index += 1) {
      lines.push(line(index));
      length += lines[lines.length - 1].length + 1;
    }
    return lines.join('\n');
  })();

  it('draws a bounded beginning of a collapsed 1 MB text, and all of it once expanded', async () => {
    await show({ type: 'text', content: megabyte });
    const shown = drawnText();
    expect(shown.length).toBeLessThanOrEqual(4000);
    expect(shown.startsWith('第 1 行：')).toBe(true);
    // The bar shows at once: the message is longer than what is drawn, whatever that measures.
    fireEvent.press(screen.getByRole('button', { name: '展开' }));
    // Drawn in parts, one more on each frame: 1 MB in parts of 8,000 characters.
    for (let frame = 0; frame < 200; frame += 1) await settle(16);
    // 1,000,000 characters in parts of 8,000 take about 125 frames, so 200 leave room. Strict
    // equality shows that nothing is lost, doubled or reordered where two parts meet, and that no
    // bar label is left among the texts.
    expect(drawnText()).toBe(megabyte.replace(mention, '@用户'));
    expect(screen.queryByRole('button', { name: '展开' })).toBeNull();
  });

  it('draws a bounded beginning of a collapsed long Markdown list, and every item once expanded', async () => {
    const items = Array.from({ length: 400 }, (_, index) => `- 第 ${index + 1} 项 **加粗**`);
    await show({ type: 'markdown', content: items.join('\n') });
    // Each item draws one bullet, so counting bullets counts the items drawn.
    expect(screen.getAllByText('•').length).toBeLessThanOrEqual(60);
    expect(screen.getByText('第 1 项', { exact: false })).toBeTruthy();
    // The last item must be absent from the tree, not just cut off by the viewport.
    expect(screen.queryByText('第 400 项', { exact: false })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '展开' }));
    // Drawn in parts, one more on each frame: the first holds only some of the items.
    const first = screen.getAllByText('•').length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(400);
    for (let frame = 0; frame < 20; frame += 1) await settle(16);
    expect(screen.getAllByText('•')).toHaveLength(400);
    expect(screen.getByText('第 400 项', { exact: false })).toBeTruthy();
  });

  it('draws a paragraph of thousands of styled runs in bounded parts once expanded, every run styled', async () => {
    // Counts host nodes only; a component passing the same style down would otherwise be counted
    // as well.
    const italics = () => screen.root.findAll((node) => typeof node.type === 'string' && flat(node).fontStyle === 'italic').length;
    // Splitting gives one piece more than there are letters: "aba" falls into three pieces, so it
    // holds two.
    const letters = () => drawnText().split('a').length - 1;
    // The 5,000 asterisks pair up as opener and closer, so every second letter is emphasised:
    // "*a*a" is an italic "a" and then a plain one. That gives 5,000 letters and the 2,500 italic
    // runs expected at the end.
    await show({ type: 'markdown', content: '*a'.repeat(5_000) });
    const preview = letters();
    fireEvent.press(screen.getByRole('button', { name: '展开' }));
    // Parsed and then drawn one step on each frame: no frame draws more than a part of a few
    // hundred of the run's 5,000 nodes (the collapsed beginning shows until the first part).
    const drawn = [letters()];
    // Stops as soon as all letters are drawn; the 40 frames are a ceiling, so a body that stalls
    // fails the checks below instead of looping on.
    for (let frame = 0; frame < 40 && drawn[drawn.length - 1] < 5_000; frame += 1) {
      await settle(16);
      drawn.push(letters());
    }
    // Right after the press the collapsed beginning is still what is drawn.
    expect(drawn[0]).toBe(preview);
    // Turns running totals into letters added per frame. After the slice, `drawn[frame]` is the
    // total one frame earlier. The first entry is taken whole, because the first part replaces the
    // preview instead of growing it: totals of 300, 400 and 800 give 400 and 400.
    const added = drawn.slice(1).map((count, frame) => count - (frame === 0 ? 0 : drawn[frame]));
    expect(Math.max(...added)).toBeLessThanOrEqual(400);
    // 5,000 / 400 is 12.5, so at least 13 frames must have added something; one large jump cannot
    // pass.
    expect(added.filter((count) => count > 0).length).toBeGreaterThanOrEqual(5_000 / 400);
    expect(letters()).toBe(5_000);
    expect(italics()).toBe(2_500);
  });

  it('passes new mention names to an expanded long message one drawn part per frame, not all in one pass', async () => {
    const value: ClientMessageBody = {
      type: 'markdown',
      content: Array.from({ length: 400 }, (_, index) => `- 第 ${index + 1} 项 {(@user/${BOB_ID})}`).join('\n'),
    };
    await show(value, { resolveMentionLabel: () => '甲' });
    fireEvent.press(screen.getByRole('button', { name: '展开' }));
    for (let frame = 0; frame < 30; frame += 1) await settle(16);
    expect(screen.getAllByText('@甲')).toHaveLength(400);
    // Same body with a new resolver, so only the names change while the message stays expanded.
    await redraw(body(value, { resolveMentionLabel: () => '乙' }));
    // Read before any further frame is run. Fewer than 400 new names means that some parts are
    // still waiting; the query form is used because none at all is acceptable here.
    const renamed = screen.queryAllByText('@乙').length;
    expect(renamed).toBeLessThan(400);
    for (let frame = 0; frame < 30; frame += 1) await settle(16);
    expect(screen.getAllByText('@乙')).toHaveLength(400);
    // No part may keep the old name once the frames have run.
    expect(screen.queryAllByText('@甲')).toHaveLength(0);
  });

  it('draws a table of more cells than it measures at once as the plain text of its cells, in parts', async () => {
    // Builds one table row of 1,000 cells, with columns numbered from 1. Header, delimiter and one
    // body row make 2,000 cells of text.
    const row = (cell: (column: number) => string) => `|${Array.from({ length: 1_000 }, (_, column) => ` ${cell(column + 1)} `).join('|')}|`;
    await show({ type: 'markdown', content: [row((column) => `列${column}`), row(() => '---'), row((column) => `末${column}`)].join('\n') });
    fireEvent.press(screen.getByRole('button', { name: '展开' }));
    // The last cell must not be there straight after the press, which shows that the cells too
    // arrive over several frames.
    expect(drawnText()).not.toContain('末1000');
    for (let frame = 0; frame < 20; frame += 1) await settle(16);
    const shown = drawnText();
    // In this form the cells are separated by newlines. Checking the first pair and the last pair
    // covers both ends of the table.
    expect(shown).toContain('列1\n列2');
    expect(shown).toContain('末999\n末1000');
    // With the cells as plain text, no scroll view is left in the tree.
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
  });

  // Three different shapes: one unbroken run, one block of many lines, and many small blocks. A
  // limit that counted only blocks or only lines would let one of the others through.
  it.each([
    ['a paragraph of 1 MB', 'x'.repeat(1_000_000)],
    ['a code block of 10,000 lines', `\`\`\`\n${Array.from({ length: 10_000 }, (_, index) => `line ${index}`).join('\n')}\n\`\`\``],
    ['10,000 short paragraphs', Array.from({ length: 10_000 }, (_, index) => `段 ${index}`).join('\n\n')],
  ])('draws a bounded beginning of %s of Markdown while collapsed', async (_case, content) => {
    await show({ type: 'markdown', content });
    // The budget's 4,000 characters, and the bar's label.
    expect(drawnText().length).toBeLessThanOrEqual(4000 + '展开'.length);
    expect(screen.getByRole('button', { name: '展开' })).toBeTruthy();
  });

  it('draws deep emphasis in a collapsed Markdown body as text, as the whole reads', async () => {
    // The short paragraphs after the emphasis make the body long enough to need the bar.
    await show({ type: 'markdown', content: `${'*'.repeat(50_000)}深${'*'.repeat(50_000)}\n\n${'后文\n\n'.repeat(100)}` });
    // The match is exact, so the character has to be drawn without its asterisks.
    expect(screen.getByText('深')).toBeTruthy();
    expect(screen.getByRole('button', { name: '展开' })).toBeTruthy();
  });

  it.each([
    ['text', { type: 'text', content: line(1) }],
    ['Markdown', { type: 'markdown', content: `**${line(1)}**` }],
  ] as const)('draws a short %s whole, with no bar before it is measured', async (_kind, value) => {
    // No layout event is fired, so the missing bar follows from the content alone and not from a
    // measured height.
    await show(value);
    expect(screen.getByText('一条很长的消息里的一行字', { exact: false })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '展开' })).toBeNull();
  });
});

describe('link body', () => {
  it('falls back to "链接", opens the address and takes the long press', async () => {
    await show(BODIES.link);
    // The accessible name joins title and address; the title here is the fallback.
    const row = screen.getByRole('link', { name: '链接，https://docs.example/guide' });
    expect(screen.getByText('链接')).toBeTruthy();
    fireEvent.press(row);
    await settle();
    expect(openURL.mock.calls).toEqual([['https://docs.example/guide']]);
    // The order of a real long press: the finger goes down, the hold is recognised, then the
    // release arrives as a press. That last press must be swallowed, so the single `openURL` call
    // is still the one from the tap above.
    fireEvent(row, 'pressIn');
    fireEvent(row, 'longPress');
    fireEvent.press(row);
    await settle();
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(log).toEqual([['messageLong']]);
  });

  it.each(['javascript:alert(document.cookie)', 'intent://x#Intent;end', 'file:///sdcard/a.apk', 'vantrel://contact/x'])(
    'refuses to launch %s and tells the user',
    async (url) => {
      await show({ type: 'link', title: '看这里', url });
      fireEvent.press(screen.getByRole('link', { name: `看这里，${url}` }));
      await settle();
      // Read only after `settle`, as a launch made after a promise would otherwise go unseen.
      expect(openURL).not.toHaveBeenCalled();
      expect(alert.mock.calls).toEqual([['无法打开', '这个链接暂时无法打开。']]);
    },
  );

  it('copies the address and says so for 1000 ms without blocking the screen', async () => {
    await show(BODIES.link);
    fireEvent.press(screen.getByRole('button', { name: '复制链接' }));
    await settle();
    expect(clipboard.texts).toEqual(['https://docs.example/guide']);
    expect(screen.getByText('链接已复制')).toBeTruthy();
    // A modal would take the touches of the whole screen while the notice is up.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
    // Stops one millisecond short of the limit; the next step crosses it, so the two checks pin
    // the duration from both sides.
    await settle(999);
    expect(screen.queryByText('链接已复制')).not.toBeNull();
    await settle(1);
    expect(screen.queryByText('链接已复制')).toBeNull();
  });

  it('says the copy failed when the clipboard refuses', async () => {
    // Has to be set before the press, since the copy runs then.
    clipboard.failure = new Error('denied');
    await show(BODIES.link);
    fireEvent.press(screen.getByRole('button', { name: '复制链接' }));
    await settle();
    expect(screen.getByText('复制链接失败')).toBeTruthy();
  });
});

describe('card body', () => {
  const card = (url: string, description = '产品经理'): ClientMessageBody => ({ type: 'card', title: '名片', description, url });

  // Each row gives the address, then the expected callback calls, alerts and launches. Just one of
  // the three lists is filled per row, so a card that reacts in two ways fails. The first row also
  // expects the upper-case id to come back in the form of `BOB_ID`.
  it.each([
    ['a group link with an upper-case id', `vantrel://group/${BOB_ID.toUpperCase()}`, [['mention', { type: 'group', id: BOB_ID }]], [], []],
    ['a contact link', `vantrel://contact/${BOB_ID}`, [['mention', { type: 'user', id: BOB_ID }]], [], []],
    ['another address of the app scheme', 'vantrel://settings', [], [['无法打开', '名片链接格式不正确。']], []],
    ['a web address', 'https://shop.example/item', [], [], [['https://shop.example/item']]],
    ['a script address', 'javascript:alert(1)', [], [['无法打开', '这个链接暂时无法打开。']], []],
  ])('%s', async (_name, url, calls, alerts, opened) => {
    await show(card(url));
    fireEvent.press(screen.getByRole('button', { name: '名片' }));
    await settle();
    expect(log).toEqual(calls);
    expect(alert.mock.calls).toEqual(alerts);
    expect(openURL.mock.calls).toEqual(opened);
  });

  it('without an address it ignores taps but still opens the message actions', async () => {
    // Address and description hold only spaces, and both must count as absent: no alert for a bad
    // address, and no line for the description.
    await show(card('   ', '  '));
    const block = screen.getByRole('button', { name: '名片' });
    fireEvent.press(block);
    fireEvent(block, 'longPress');
    await settle();
    expect(log).toEqual([['messageLong']]);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByText('  ')).toBeNull();
    expect(screen.getByText('名片')).toBeTruthy();
  });

  it('shows the description in at most three lines', async () => {
    await show(card('', '第一行'));
    // Checks the limit handed to the text; nothing is laid out here, so the cut itself is not
    // measured.
    expect(screen.getByText('第一行').props.numberOfLines).toBe(3);
  });
});

describe('file body', () => {
  const file = BODIES.file as FileMessageBody;
  // The map is keyed by file id. An undefined state gives an empty map, which makes "no entry" a
  // different case from an entry that is idle.
  const withState = (state: MessageResourceState | undefined) => ({ resourceStates: new Map(state ? [[file.fileId, state]] : []) });

  // Only a ready state that carries a resource offers to open the file; ready with null still
  // reads as a download. Only loading replaces the size and makes the button busy.
  it.each([
    ['no entry', undefined, '2.0 KB', '下载并打开文件 报告.pdf', false],
    ['idle', { status: 'idle', resource: null, error: null }, '2.0 KB', '下载并打开文件 报告.pdf', false],
    ['error', { status: 'error', resource: null, error: new Error('x') }, '2.0 KB', '下载并打开文件 报告.pdf', false],
    ['ready without a file', { status: 'ready', resource: null, error: null }, '2.0 KB', '下载并打开文件 报告.pdf', false],
    ['ready', { status: 'ready', resource: resource('file:///cache/r.pdf'), error: null }, '2.0 KB', '打开文件 报告.pdf', false],
    ['loading', { status: 'loading', resource: null, error: null }, '下载中', '正在下载文件 报告.pdf', true],
  ] as const)('in state %s reads %s with the button %s', async (_name, state, line, label, busy) => {
    await show(file, withState(state as MessageResourceState | undefined));
    expect(screen.getByText(line)).toBeTruthy();
    const button = screen.getByRole('button', { name: label });
    expect(button.props.accessibilityState).toMatchObject({ busy, disabled: busy });
    fireEvent.press(button);
    // A busy button is disabled, so the same press leaves the log empty.
    expect(log).toEqual(busy ? [] : [['resource', 'file-1']]);
  });

  it('opens a pending file from its local file, the file id being that file', async () => {
    const local = 'file:///data/picked/报告.pdf';
    const pending = { ...file, fileId: local };
    // The key must equal the body's `fileId`, here the local uri. With another key the state would
    // not be found and the button would offer a download.
    await show(pending, { resourceStates: new Map([[local, { status: 'ready', resource: resource(local), error: null }]]) });
    fireEvent.press(screen.getByRole('button', { name: '打开文件 报告.pdf' }));
    expect(log).toEqual([['resource', local]]);
  });

  it('takes a long press on the button or the row without starting a download', async () => {
    await show(file);
    const button = screen.getByRole('button', { name: '下载并打开文件 报告.pdf' });
    fireEvent(button, 'pressIn');
    fireEvent(button, 'longPress');
    fireEvent.press(button);
    // Fired on the file name, the event climbs to the nearest ancestor that handles it, so this
    // covers the row outside the button.
    fireEvent(screen.getByText('报告.pdf'), 'longPress');
    fireEvent.press(screen.getByText('报告.pdf'));
    // One entry from the button and one from the row. Neither press that follows a long press adds
    // a 'resource' entry.
    expect(log).toEqual([['messageLong'], ['messageLong']]);
  });
});

describe('video body', () => {
  const video = { ...BODIES.video, caption: '看看这个' } as const;

  it('hands the whole body on a press and the long press to the message actions', async () => {
    await show(BODIES.video);
    const tile = screen.getByRole('button', { name: '播放视频' });
    expect(flat(tile)).toMatchObject({ aspectRatio: 16 / 9, borderTopLeftRadius: 7, borderBottomLeftRadius: 7, backgroundColor: ryxColors.light.background4 });
    fireEvent.press(tile);
    fireEvent(tile, 'pressIn');
    fireEvent(tile, 'longPress');
    fireEvent.press(tile);
    // Three events end in two entries: the tap gives the body, the hold gives the message actions,
    // and the release after the hold gives nothing.
    expect(log).toEqual([['video', BODIES.video], ['messageLong']]);
    expect(screen.queryByTestId('message-caption')).toBeNull();
  });

  it.each([
    [true, { marginTop: 7, marginHorizontal: 13, marginBottom: 13 }],
    [false, { marginTop: 7 }],
  ])('keeps a caption clear of the bubble edges when flush is %s', async (flushImage, margins) => {
    await show(video, { flushImage, roundVideoBottom: false });
    const caption = flat(screen.getByTestId('message-caption'));
    expect(caption).toMatchObject(margins);
    // `toMatchObject` ignores extra keys, so a side margin in the non-flush case needs its own
    // check.
    if (!flushImage) expect(caption.marginHorizontal).toBeUndefined();
    expect(outerText(screen.getByText('看看这个')).props.selectable).toBe(false);
    expect(flat(screen.getByRole('button', { name: '播放视频' }))).toMatchObject({ borderBottomLeftRadius: 0, borderTopLeftRadius: 7 });
  });

  it('draws a Markdown caption without text selection', async () => {
    await show({ ...video, caption: '**重点**', captionType: 'markdown' });
    expect(screen.getByText('重点')).toBeTruthy();
    expect(screen.getByTestId('message-caption')).toBeTruthy();
    // A caption is drawn without the collapsing view that a Markdown message body gets.
    expect(screen.queryByTestId('collapsible-viewport')).toBeNull();
  });
});

describe('forwarded bundle', () => {
  // The count comes from `itemCount`, not from the length of `items`: the last row has no items
  // and still reads 5. The text is the first item's trimmed summary, then the body's own summary,
  // then the fixed phrase.
  it.each([
    ['the first item summary, trimmed', { ...BUNDLE, items: [{ ...BUNDLE.items[0], summary: '  早上好  ' }] }, '3 条 - 早上好'],
    ['the body summary when the item has none', BUNDLE, '3 条 - 第一条转发'],
    ['"暂无消息" without items', { ...BUNDLE, itemCount: 5, items: [] }, '5 条 - 暂无消息'],
  ])('reads %s', async (_name, bundle, line) => {
    await show(bundle);
    expect(screen.getByText('聊天记录')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('opens the bundle as a chat record, but not on the release of a long press', async () => {
    await show(BUNDLE);
    const row = screen.getByRole('button', { name: '聊天记录，3 条' });
    fireEvent(row, 'pressIn');
    fireEvent(row, 'longPress');
    fireEvent.press(row);
    await settle();
    expect(openedChatRecord(screen)).toBeNull();
    expect(log).toEqual([['messageLong']]);
    // A new touch starts a new gesture, so this release does open the record; the earlier long
    // press must not go on blocking the row.
    fireEvent(row, 'pressIn');
    fireEvent.press(row);
    await settle();
    expect(openedChatRecord(screen)?.record).toEqual(BUNDLE);
  });
});

describe('fixed texts', () => {
  // The last column names a theme colour and is looked up in the dark palette below.
  it.each([
    ['revoked', BODIES.revoked, '该消息已被撤回', 'textSecondary'],
    ['unsupported', BODIES.unsupported, '暂不支持查看该消息', 'textPlaceholder'],
  ] as const)('a %s body reads its text and offers no long press', async (_name, value, text, token) => {
    await show(value, {}, 'dark');
    const node = screen.getByText(text);
    expect(flat(node)).toMatchObject({ fontSize: 15, lineHeight: 23, color: ryxColors.dark[token] });
    // The event looks for a handler up the tree and does nothing when there is none, so the empty
    // log shows that none is attached.
    fireEvent(node, 'longPress');
    expect(log).toEqual([]);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows any other kind as its summary, centred', async () => {
    const event: ClientMessageBody = { type: 'system_event', event: 'group_name_updated', actor: { id: BOB_ID, displayName: 'Bob' }, name: '新名字' };
    await show(event);
    // Matches only the new name, leaving the wording around it free to change.
    const line = screen.getByText(/新名字/);
    expect(flat(line)).toMatchObject({ textAlign: 'center', fontSize: 15, lineHeight: 23 });
  });
});

describe('voice and chart', () => {
  it('asks for a voice file it does not have', async () => {
    await show(BODIES.voice);
    fireEvent.press(screen.getByRole('button', { name: '播放语音' }));
    // An empty async act lets promises and state updates started by the press finish before the
    // log is read.
    await act(async () => {});
    expect(log).toEqual([['voiceResource', 'voice-1']]);
  });

  it('hands the chart its long press', async () => {
    await show(BODIES.chart);
    fireEvent(screen.getByText('销量'), 'longPress');
    expect(log).toEqual([['messageLong']]);
  });
});
