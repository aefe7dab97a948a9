/*
 * Draws message bubbles inside the harness's real router and providers, then checks their styles,
 * labels, view ids and touches. Messages come from `presented` or `own`, and `bubble` wraps them
 * with handlers that write to a log owned by the test. Because the log keeps call order and is
 * compared as a whole, an expectation on it also proves that no other callback fired. `redraw`
 * changes props under views that stay mounted, for cases where their state matters, and `settle`
 * lets timers and promises finish before the screen or the log is read.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import type { MessageResourceState } from '@/media';
import type { PresentedMessage } from '@/messages/presentation';
import { expectConsoleError } from '@/test/support/consoleGuard';
import { ryxColors } from '@/ui/theme';

import { openedChatRecord, recordingHandlers, redraw, renderMessageViews, settle, type Scheme } from '../__fixtures__/bubbleHarness';
import { BODIES, BUNDLE, presented, SERVER, USER_ID, type BodyName } from '../__fixtures__/messages';
import { MessageBubble, type MessageBubbleProps, type OptimisticMessageStatus } from '../MessageBubble';

// babel-jest lifts this call above the imports, so modules that read the flag already see false
// when they load, and animations run in JavaScript instead of on the native side.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * No resource has a state here, which is why images in these tests are found by their loading
 * label.
 */
const NO_STATES: ReadonlyMap<string, MessageResourceState> = new Map();
const resolveMentionLabel = () => undefined;
/**
 * Styles may be nested arrays, so they are flattened before comparing; a view without a style
 * gives an empty object rather than undefined.
 */
const flat = (node: { props: { style?: unknown } }) => (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;

/**
 * `props` is spread after the recording handlers, so passing `onRetryMessage: undefined` really
 * takes that handler away. Some tests read `.props` from the returned element to build a keyed
 * copy or a sibling.
 */
function bubble(message: PresentedMessage, log: unknown[][], props: Partial<MessageBubbleProps> = {}) {
  return (
    <MessageBubble
      message={message}
      server={SERVER}
      currentUserId={USER_ID}
      resourceStates={NO_STATES}
      resolveMentionLabel={resolveMentionLabel}
      canAddReaction
      canCreateTopic
      canRespondToChoice
      {...recordingHandlers(log)}
      {...props}
    />
  );
}

/**
 * The role and the sender id change together, so the message is the current user's by both
 * measures.
 */
const own = (id: string, overrides: Partial<PresentedMessage> = {}) =>
  presented({ id, role: 'me', author: '我自己', sender: { id: USER_ID, type: 'user' }, ...overrides });

// What shows that each body kind was drawn by its own renderer.
const MARKERS: Record<BodyName, () => unknown> = {
  text: () => screen.getByText('你好，世界'),
  markdown: () => screen.getByText('加粗'),
  // The link body has an empty title, so its label is built from the URL.
  link: () => screen.getByLabelText('链接，https://docs.example/guide'),
  card: () => screen.getByRole('button', { name: '名片：Bob' }),
  chart: () => screen.getByText('销量'),
  file: () => screen.getByLabelText('下载并打开文件 报告.pdf'),
  // `getBy…` throws when nothing matches, so `&&` demands both the picture and its caption; the
  // value of the second is what gets returned.
  image: () => screen.getByLabelText('图片正在加载') && screen.getByText('风景'),
  video: () => screen.getByLabelText('播放视频'),
  voice: () => screen.getByLabelText('播放语音'),
  forward_bundle: () => screen.getByLabelText('聊天记录，3 条') && screen.getByText('3 条 - 第一条转发'),
  choice: () => screen.getByText('午饭吃什么'),
  revoked: () => screen.getByText('该消息已被撤回'),
  unsupported: () => screen.getByText('暂不支持查看该消息'),
};
/**
 * Keeps the order in which the bodies are declared, so the first drawn message is the text one.
 * The retry check further down relies on that.
 */
const KINDS = Object.keys(BODIES) as BodyName[];

describe('a bubble of every body kind', () => {
  type Side = 'me' | 'other';
  // Five pairs of side and status in two colour schemes make ten cases, and each of them draws all
  // the body kinds in one go.
  const cases: [Side, OptimisticMessageStatus | undefined, Scheme][] = [];
  for (const scheme of ['light', 'dark'] as const) {
    // The pair 'other' with 'failed' is there to show that a send status on someone else's message
    // draws nothing.
    for (const [side, status] of [['other', undefined], ['other', 'failed'], ['me', undefined], ['me', 'sending'], ['me', 'failed']] as const) {
      cases.push([side, status, scheme]);
    }
  }

  it.each(cases)('on side %s with send status %s in the %s scheme', async (side, status, scheme) => {
    const log: unknown[][] = [];
    // The kind goes into the ids: the text body becomes message `m-text` with client id
    // `c-m-text`.
    const messages = KINDS.map((kind) => (side === 'me' ? own(`m-${kind}`, { body: BODIES[kind] }) : presented({ id: `m-${kind}`, body: BODIES[kind] })));
    await renderMessageViews(
      <>
        {messages.map((message) => (
          <MessageBubble key={message.id} {...bubble(message, log, { optimisticStatus: status, optimisticClientMessageId: `c-${message.id}` }).props} />
        ))}
      </>,
      scheme,
    );
    // The queries are for a single match, so a marker that appears in two bubbles fails as surely
    // as a missing one.
    for (const kind of KINDS) expect(MARKERS[kind]()).toBeTruthy();

    const colors = ryxColors[scheme];
    const surfaces = screen.getAllByTestId('message-bubble');
    expect(surfaces).toHaveLength(KINDS.length);
    for (const surface of surfaces) {
      // The top corner next to the avatar has radius 3 instead of 10: the right one for an own
      // message, the left one for the others.
      expect(flat(surface)).toMatchObject(
        side === 'me'
          ? { backgroundColor: colors.brand1, borderRadius: 10, borderTopRightRadius: 3 }
          : { backgroundColor: colors.background2, borderRadius: 10, borderTopLeftRadius: 3 },
      );
    }
    expect(screen.getAllByRole('button', { name: side === 'me' ? '查看我的资料' : '查看Bob资料' })).toHaveLength(KINDS.length);

    // What should be visible, as opposed to what was passed in: a status counts on the own side
    // alone.
    const drawnStatus = side === 'me' ? status : undefined;
    expect(screen.queryAllByLabelText('消息发送中')).toHaveLength(drawnStatus === 'sending' ? KINDS.length : 0);
    expect(screen.queryAllByRole('button', { name: '重新发送消息' })).toHaveLength(drawnStatus === 'failed' ? KINDS.length : 0);
    if (drawnStatus === 'failed') {
      fireEvent.press(screen.getAllByRole('button', { name: '重新发送消息' })[0]);
      // The retry reports the client id, not the message id `m-text`.
      expect(log).toEqual([['retry', 'c-m-text']]);
    }
  });
});

describe('row layout', () => {
  // The column has no test id, so it is reached by climbing two parents from the wrapper. Putting
  // another view between them makes this read the wrong style.
  const column = () => flat(screen.getByTestId('message-bubble-wrapper').parent!.parent!);
  const surface = () => flat(screen.getByTestId('message-bubble'));
  const topic = { archived: false, conversationId: 'topic-1', recentReplies: [] };

  // A chart's 82% wins over the 66% that a topic would give. A topic or a file fixes the width at
  // 66%, while plain text and images may shrink below their 82% maximum.
  it.each([
    ['a chart, even with a topic', { body: BODIES.chart, topic }, { width: '82%' }],
    ['a text with a topic', { topic }, { width: '66%' }],
    ['a file', { body: BODIES.file }, { width: '66%' }],
    ['a plain text', {}, { maxWidth: '82%' }],
    ['an image', { body: BODIES.image }, { maxWidth: '82%' }],
  ] as const)('%s gets its width class', async (_name, overrides, width) => {
    await renderMessageViews(bubble(presented({ id: 'm-1', ...overrides }), []));
    expect(column()).toMatchObject(width);
    // The two kinds of width exclude each other: where a fixed `width` is expected there must be
    // no `maxWidth`, and the other way round.
    expect('width' in width ? column().maxWidth : column().width).toBeUndefined();
  });

  it.each([
    ['an image alone is flush, its chips inset', { body: BODIES.image }, 0, true],
    ['a video alone is flush', { body: BODIES.video }, 0, true],
    ['an image with a reply quote keeps its inset', { body: BODIES.image, replyTo: { id: 'q', author: 'Ann', summary: '原文' } }, 13, false],
    ['a video with a topic keeps its inset', { body: BODIES.video, topic }, 13, false],
    ['a text keeps its inset', {}, 13, false],
  ] as const)('%s', async (_name, overrides, padding, insetChips) => {
    // Reactions are present in all these cases, because the chips' margins can't be read without
    // them. They do not cost an image or a video its flush edge, whereas a reply quote or a topic
    // does.
    const reactions = [{ text: '👍', count: 1, reactedByMe: false, users: [] }];
    await renderMessageViews(bubble(presented({ id: 'm-1', reactions, ...overrides }), []));
    expect(surface().padding).toBe(padding);
    const chips = flat(screen.getByTestId('message-reaction-area'));
    // With a surface padding of 0 the chips bring their own margin of 7 at the sides and the
    // bottom; with 13 around them they need just the gap above.
    expect(chips).toMatchObject(insetChips ? { marginTop: 7, marginHorizontal: 7, marginBottom: 7 } : { marginTop: 7 });
    if (!insetChips) expect(chips.marginHorizontal).toBeUndefined();
  });

  // The bottom corners are rounded while the video is the last thing in the bubble. A reply quote
  // sits above it and leaves them at 7; a caption, reactions or a topic follow below it and square
  // them to 0. The top corners stay at 7 throughout.
  it.each<[string, Partial<PresentedMessage>, number]>([
    ['alone', {}, 7],
    ['with only a reply quote', { replyTo: { id: 'q', author: 'Ann', summary: '原文' } }, 7],
    ['with a caption', { body: { ...BODIES.video, caption: '说明' } }, 0],
    ['with reactions', { reactions: [{ text: '👍', count: 1, reactedByMe: false, users: [] }] }, 0],
    ['with a topic', { topic }, 0],
  ])('a video %s has bottom corners of %s', async (_name, overrides, radius) => {
    await renderMessageViews(bubble(presented({ id: 'm-1', body: BODIES.video, ...overrides }), []));
    expect(flat(screen.getByTestId('message-video'))).toMatchObject({ borderBottomLeftRadius: radius, borderTopLeftRadius: 7 });
  });

  it.each([
    ['me', 'flex-end', ['column', 'avatar']],
    ['other', undefined, ['avatar', 'column']],
  ] as const)('a message of %s stands at %s, in the order %j', async (role, justify, order) => {
    await renderMessageViews(bubble(role === 'me' ? own('m-1') : presented({ id: 'm-1' }), []));
    const row = screen.getByTestId('message-row');
    expect(flat(row)).toMatchObject({ flexDirection: 'row', alignItems: 'flex-start', gap: 7 });
    // For the other side no value is set at all, and the row falls back to the layout default, the
    // start.
    expect(flat(row).justifyContent).toBe(justify);
    // A child counts as the avatar when it contains a profile button. Text children are strings,
    // which `within` can't search, so they are ruled out first.
    const kinds = row.children.map((child) =>
      typeof child !== 'string' && within(child).queryByRole('button', { name: /^查看.*资料$/ }) !== null ? 'avatar' : 'column',
    );
    expect(kinds).toEqual(order);
  });

  // Both messages are on screen together, so the count of one shows that the empty name drew no
  // line of its own.
  it('puts the delegated-by line under the bubble only when there is a name', async () => {
    const log: unknown[][] = [];
    await renderMessageViews(
      <>
        {bubble(presented({ id: 'm-1', delegatedByName: '助理' }), log)}
        {bubble(presented({ id: 'm-2', delegatedByName: '' }), log)}
      </>,
    );
    expect(screen.getByText('由 助理 代发')).toBeTruthy();
    expect(screen.getAllByText(/代发/)).toHaveLength(1);
  });
});

describe('a system message', () => {
  it('is only its centred summary, even with reactions, a reply and a topic, and the highlight outlines it', async () => {
    const log: unknown[][] = [];
    const message = presented({
      id: 'sys-1',
      role: 'system',
      sender: null,
      body: { type: 'system_event', event: 'friendship_created' },
      reactions: [{ text: '👍', count: 1, reactedByMe: false, users: [] }],
      replyTo: { id: 'q', author: 'Ann', summary: '原文' },
      topic: { archived: false, conversationId: 't', recentReplies: [] },
    });
    // The failed status and the highlight are passed together, and the highlight is the one that
    // may have an effect.
    await renderMessageViews(bubble(message, log, { highlighted: true, optimisticStatus: 'failed' }));
    expect(screen.queryByTestId('message-bubble')).toBeNull();
    expect(screen.queryByTestId('reaction-chip')).toBeNull();
    expect(screen.queryByText('查看话题')).toBeNull();
    expect(screen.queryByLabelText(/^定位被引用的原消息/)).toBeNull();
    // Finding no button of any name also rules out the avatar and the retry button.
    expect(screen.queryByRole('button')).toBeNull();
    // The outline is hidden from accessibility, so the query has to ask for hidden elements or it
    // would find nothing.
    expect(screen.getByTestId('message-highlight-outline', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('the text-selection view id', () => {
  const wrapper = () => screen.getByTestId('message-bubble-wrapper');

  // After the prefix come two flags and the message id. The first flag follows `canRevoke`; the
  // second is 1 when topics may be made and the message has none yet. A revocable message with a
  // topic thus ends in `:1:0:srv-msg:42`. The id itself contains a colon, so whoever reads this
  // must not split on every one. Unsent messages get no view id, even when no status is passed.
  it.each([
    ['a text', { body: BODIES.text, canRevoke: true }, {}, 'orvessa-message:1:1:srv-msg:42'],
    ['a Markdown message that may not be revoked', { body: BODIES.markdown }, {}, 'orvessa-message:0:1:srv-msg:42'],
    ['a message with a topic already', { canRevoke: true, topic: { archived: false, conversationId: 't', recentReplies: [] } }, {}, 'orvessa-message:1:0:srv-msg:42'],
    ['a message where topics may not be made', {}, { canCreateTopic: false }, 'orvessa-message:0:0:srv-msg:42'],
    ['a text with actions off (a chat record)', {}, { messageActionsEnabled: false }, undefined],
    ['an image', { body: BODIES.image }, {}, undefined],
    ['a link', { body: BODIES.link }, {}, undefined],
    ['a message still being sent', { id: 'optimistic:c-1', role: 'me' as const }, { optimisticStatus: 'sending' as const }, undefined],
    ['a message whose send failed', { id: 'optimistic:c-1', role: 'me' as const }, { optimisticStatus: 'failed' as const }, undefined],
    ['an unsent message without a status', { id: 'optimistic:c-1', role: 'me' as const }, {}, undefined],
  ])('%s', async (_name, overrides, props, viewId) => {
    // The overrides come after the id, so the unsent cases replace it with their `optimistic:`
    // one.
    await renderMessageViews(bubble(presented({ id: 'srv-msg:42', ...overrides }), [], props));
    expect(wrapper().props.nativeID).toBe(viewId);
    // The wrapper stays a real platform view, so the selection module can find it.
    expect(wrapper().props.collapsable).toBe(false);
  });
});

describe('touches', () => {
  // The sender is handed over whole, with its type, so a receiver can tell an app from a user
  // without looking the message up.
  it('hands the avatar sender on a press and a long press, and swallows the release of the long press', async () => {
    const log: unknown[][] = [];
    await renderMessageViews(bubble(presented({ id: 'm-1', sender: { id: 'app-1', type: 'app' }, author: '助手' }), log));
    const avatar = screen.getByRole('button', { name: '查看助手资料' });
    expect(screen.getByTestId('avatar-glyph-app', { includeHiddenElements: true })).toBeTruthy();
    fireEvent(avatar, 'pressIn');
    fireEvent(avatar, 'longPress');
    // This is the release of the long press and must log nothing. The press in on the next line
    // starts a new touch, and the press after it counts.
    fireEvent.press(avatar);
    fireEvent(avatar, 'pressIn');
    fireEvent.press(avatar);
    expect(log).toEqual([
      ['avatarLong', { id: 'app-1', type: 'app' }],
      ['avatar', { id: 'app-1', type: 'app' }],
    ]);
  });

  it('draws a chat-record avatar of the given kind that takes no touches', async () => {
    // There is no sender to take the kind from, so `avatarType` decides the glyph; with nobody to
    // open, the avatar is a labelled picture and not a button.
    await renderMessageViews(bubble(presented({ id: 'rec:0', sender: null }), [], { avatarType: 'app', messageActionsEnabled: false }));
    expect(screen.queryByRole('button', { name: '查看Bob资料' })).toBeNull();
    expect(screen.getByLabelText('Bob')).toBeTruthy();
    expect(screen.getByTestId('avatar-glyph-app', { includeHiddenElements: true })).toBeTruthy();
  });

  // Both entries carry `m-1`, the message that holds the quote, and not the quoted `q`: a locate
  // handler has to follow `replyTo` by itself.
  it('locates the quoted message on a press, opens the actions on a long press, and never both', async () => {
    const log: unknown[][] = [];
    await renderMessageViews(bubble(presented({ id: 'm-1', replyTo: { id: 'q', author: 'Ann', summary: '原来的话' } }), log));
    const quote = screen.getByRole('button', { name: /^定位被引用的原消息/ });
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByText('原来的话').props.numberOfLines).toBe(2);
    fireEvent(quote, 'pressIn');
    fireEvent(quote, 'longPress');
    fireEvent.press(quote);
    fireEvent(quote, 'pressIn');
    fireEvent.press(quote);
    expect(log).toEqual([
      ['messageLong', 'm-1'],
      ['locate', 'm-1'],
    ]);
  });

  // Either condition is enough to disable the quote. In the first case the long-press handler is
  // still supplied, yet the long press stays silent too, because the whole quote is disabled.
  it.each([
    ['without a locate handler', { onLocateReplyMessage: undefined }],
    ['with actions off', { messageActionsEnabled: false }],
  ])('keeps the reply quote inert %s', async (_name, props) => {
    const log: unknown[][] = [];
    await renderMessageViews(bubble(presented({ id: 'm-1', replyTo: { id: 'q', author: 'Ann', summary: '原文' } }), log, props));
    const quote = screen.getByRole('button', { name: /^定位被引用的原消息/ });
    expect(quote.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent(quote, 'longPress');
    fireEvent.press(quote);
    expect(log).toEqual([]);
  });

  it('hands the message to the long press of a body and the image press with the message id', async () => {
    const log: unknown[][] = [];
    await renderMessageViews(bubble(presented({ id: 'm-1', body: { ...BODIES.image, caption: undefined } }), log));
    const image = screen.getByLabelText('图片正在加载');
    // A press without a press in before it still counts: the guard blocks a press only after a
    // long press.
    fireEvent.press(image);
    fireEvent(image, 'pressIn');
    fireEvent(image, 'longPress');
    // The image handler receives the file id first and the message id second.
    expect(log).toEqual([
      ['image', 'image-1', 'm-1'],
      ['messageLong', 'm-1'],
    ]);
  });

  it('binds reactions to the message and reports a participant without a type as a user', async () => {
    const log: unknown[][] = [];
    // Ann has no type and must be reported as a user, while the other participant keeps its 'app'.
    // As `reactedByMe` is true, pressing the chip asks for removal, so the last logged value is
    // false.
    const reactions = [{ text: '👍', count: 3, reactedByMe: true, users: [{ id: 'u-ann', name: 'Ann' }, { id: 'app-1', name: '助手', type: 'app' as const }] }];
    await renderMessageViews(bubble(presented({ id: 'm-1', reactions }), log));
    fireEvent.press(screen.getByRole('button', { name: '取消表情 👍' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '查看Ann资料' }));
    fireEvent.press(screen.getByRole('button', { name: '查看助手资料' }));
    expect(log).toEqual([
      ['reaction', 'm-1', '👍', false],
      ['avatar', { id: 'u-ann', type: 'user' }],
      ['avatar', { id: 'app-1', type: 'app' }],
    ]);
  });

  // One chip is already the user's and the other is not, so both removing and adding are tried.
  it('lets no one toggle the chips of a revoked message, though names still open profiles', async () => {
    const log: unknown[][] = [];
    const reactions = [
      { text: '👍', count: 1, reactedByMe: true, users: [{ id: 'u-ann', name: 'Ann' }] },
      { text: '🎉', count: 2, reactedByMe: false, users: [] },
    ];
    await renderMessageViews(bubble(presented({ id: 'm-1', body: BODIES.revoked, reactions }), log));
    for (const chip of screen.getAllByTestId('reaction-chip')) expect(flat(chip).opacity).toBe(0.7);
    fireEvent.press(screen.getByRole('button', { name: '取消表情 👍' }));
    fireEvent.press(screen.getByRole('button', { name: '加入表情 🎉' }));
    fireEvent.press(screen.getByRole('button', { name: '查看Ann资料' }));
    // The reaction handler is async, so timers and promises run first; a late call would then show
    // up in the log and fail the comparison.
    await settle();
    expect(log).toEqual([['avatar', { id: 'u-ann', type: 'user' }]]);
  });

  // The id comes from the topic's own conversation, not from the message that carries it.
  it('opens the topic with its conversation id', async () => {
    const log: unknown[][] = [];
    await renderMessageViews(bubble(presented({ id: 'm-1', topic: { archived: false, conversationId: 'topic-9', recentReplies: [] } }), log));
    fireEvent.press(screen.getByRole('button', { name: '查看话题' }));
    expect(log).toEqual([['topic', 'topic-9']]);
  });

  it('answers a choice through the message id, and offers no submit without a handler', async () => {
    const log: unknown[][] = [];
    const message = presented({ id: 'm-1', body: BODIES.choice });
    await renderMessageViews(bubble(message, log));
    fireEvent.press(screen.getByRole('radio', { name: '米饭' }));
    fireEvent.press(screen.getByRole('button', { name: '提交选择' }));
    await settle();
    expect(log).toEqual([['respond', 'm-1', ['b']]]);

    // The bubble stays mounted through both redraws. Without a handler the submit button is
    // disabled; the second redraw has the handler back, so there the flag alone must disable the
    // options.
    await redraw(bubble(message, log, { onRespondChoice: undefined }));
    expect(screen.getByRole('button', { name: '提交选择' }).props.accessibilityState).toMatchObject({ disabled: true });
    await redraw(bubble(message, log, { canRespondToChoice: false }));
    expect(screen.getByRole('radio', { name: '面条' }).props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('opens a forwarded bundle as a chat record', async () => {
    await renderMessageViews(bubble(presented({ id: 'm-1', body: BUNDLE }), []));
    fireEvent.press(screen.getByRole('button', { name: '聊天记录，3 条' }));
    await settle();
    // The whole body has to arrive in the record store unchanged. If the route did not open, the
    // helper gives null and the comparison fails on undefined instead of throwing.
    expect(openedChatRecord(screen)?.record).toEqual(BUNDLE);
  });

  // Each message lacks one of the two things: the first has a client id but no handler, the second
  // a handler but no client id.
  it('shows a disabled retry without a handler or a client message id', async () => {
    const log: unknown[][] = [];
    await renderMessageViews(
      <>
        {bubble(own('optimistic:a'), log, { optimisticStatus: 'failed', optimisticClientMessageId: 'a', onRetryMessage: undefined })}
        {bubble(own('optimistic:b'), log, { optimisticStatus: 'failed' })}
      </>,
    );
    for (const retry of screen.getAllByRole('button', { name: '重新发送消息' })) {
      expect(retry.props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.press(retry);
    }
    expect(log).toEqual([]);
  });
});

describe('highlight', () => {
  // Undoes the spies on the accessibility and animation modules, so tests that run afterwards get
  // the real functions.
  afterEach(() => jest.restoreAllMocks());

  it('outlines the bubble in its own shape and starts a new fade for every request', async () => {
    // Reduced motion is reported as off, so that the fade this test counts is not skipped on
    // account of that setting.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const timing = jest.spyOn(Animated, 'timing');
    const message = own('m-1');
    await renderMessageViews(bubble(message, [], { highlighted: true, highlightRequestKey: 1 }));
    const outline = () => flat(screen.getByTestId('message-highlight-outline', { includeHiddenElements: true }));
    // Both radii are 2 larger than the bubble's own 10 and 3, and the small corner is on the right
    // because the message is an own one.
    expect(outline()).toMatchObject({ borderRadius: 12, borderTopRightRadius: 5 });
    expect(timing).toHaveBeenCalledTimes(1);
    await redraw(bubble(message, [], { highlighted: true, highlightRequestKey: 1 }));
    // A redraw with the same request key must not restart the fade; the key going from 1 to 2
    // does, although `highlighted` was true all along.
    expect(timing).toHaveBeenCalledTimes(1);
    await redraw(bubble(message, [], { highlighted: true, highlightRequestKey: 2 }));
    // Counted after settling, so a fade that starts behind a promise or a timer is included.
    await settle();
    expect(timing).toHaveBeenCalledTimes(2);
    await redraw(bubble(message, [], { highlighted: false, highlightRequestKey: 2 }));
    expect(screen.queryByTestId('message-highlight-outline', { includeHiddenElements: true })).toBeNull();
  });
});

describe('a message that fails to draw', () => {
  // A chart whose data is missing: its views throw while drawing.
  const broken = (id: string) => presented({ id, body: { ...BODIES.chart, data: null } as unknown as PresentedMessage['body'] });
  // React reports the caught error on the console; the test looks at the screen as well.
  beforeEach(() => expectConsoleError(/^TypeError: Cannot read properties of null/));

  it('shows its plain summary in its row while its neighbours draw', async () => {
    await renderMessageViews(
      <>
        <MessageBubble {...bubble(presented({ id: 'm-before', body: { type: 'text', content: '之前的消息' } }), []).props} />
        <MessageBubble {...bubble(broken('m-broken'), []).props} />
        <MessageBubble {...bubble(own('m-after', { body: { type: 'text', content: '之后的消息' } }), []).props} />
      </>,
    );
    expect(screen.getByText('之前的消息')).toBeTruthy();
    expect(screen.getByText('之后的消息')).toBeTruthy();
    // The body's `data` is missing but its title is not, so the summary can still be made.
    expect(within(screen.getByTestId('message-bubble-fallback')).getByText('[图表] 销量')).toBeTruthy();
    // The fallback has its own test id, so the count covers just the two healthy neighbours.
    expect(screen.getAllByTestId('message-bubble')).toHaveLength(2);
  });

  // The null actor leaves no usable summary either, so the boundary falls to its fixed text. The
  // role 'system' selects the centred line rather than a bubble on one side.
  it('shows a system line that fails to draw as a centred fallback line', async () => {
    const body = { type: 'system_event', event: 'group_name_updated', actor: null } as unknown as PresentedMessage['body'];
    await renderMessageViews(bubble(presented({ id: 'm-system', role: 'system', body }), []));
    expect(within(screen.getByTestId('message-bubble-fallback')).getByText('暂不支持查看该消息')).toBeTruthy();
  });

  it('draws the bubble again once it is handed a new message', async () => {
    await renderMessageViews(bubble(broken('m-1'), []));
    expect(screen.getByTestId('message-bubble-fallback')).toBeTruthy();
    // The id is the same `m-1`, but the message is a different object, and the boundary compares
    // by identity. It therefore clears its failed state and draws the children again.
    await redraw(bubble(presented({ id: 'm-1', body: BODIES.chart }), []));
    expect(screen.queryByTestId('message-bubble-fallback')).toBeNull();
    expect(screen.getByText('销量')).toBeTruthy();
  });
});
