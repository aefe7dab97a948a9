// The message list through the real renderer and the real virtualized list, in a router with
// the kit's providers: rows and time markers, the paging footer in each state with its retry,
// paging older history near the oldest end, the first-load failure, the jump to a message with
// its highlight, the new-messages pill, and what the bubbles of topic sources and pending sends
// may do. Scrolls of the list are recorded, not run; scroll events are fired at the list.
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { FlatList, StyleSheet, type ViewToken } from 'react-native';

import { formatMessageTimeMarker } from '@/messages/format/time';
import type { ClientMessage } from '@/messages/model/message';
import type { PresentedMessage } from '@/messages/presentation';
import type { OptimisticMessageEntry } from '@/screens/chat/send/sendPipeline';
import { recordingHandlers, redraw, renderMessageViews, settle, type Scheme } from '@/screens/message-view/bubble/__fixtures__/bubbleHarness';
import { presented, SERVER, USER_ID } from '@/screens/message-view/bubble/__fixtures__/messages';
import { ryxColors } from '@/ui/theme';

import { buildMessageListItems, type MessageListItem } from '../messageListItems';
import { MessageItemSeparator, MessageList, type MessageListProps } from '../MessageList';

// The factory stands in for the whole module, so USE_NATIVE_DRIVER is the one name that importers
// get from it. With false, React Native's Animated runs its animations in JavaScript, which is
// where the test renderer can follow them.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const SCHEMES: Scheme[] = ['light', 'dark'];
const NO_STATES = new Map();
const resolveMentionLabel = () => undefined;

/**
 * The overrides are spread last, so a case can replace the text body as well as add fields such as
 * virtualType or role.
 */
const text = (id: string, content: string, createdAt: string, overrides: Partial<PresentedMessage> = {}) =>
  presented({ id, createdAt, body: { type: 'text', content }, ...overrides });

/** Newest first; more than an hour lies only between m-4 and m-5. */
const FIXTURE: PresentedMessage[] = [
  text('m-5', '第五条', '2024-05-01T12:00:00+08:00'),
  text('m-4', '第四条', '2024-05-01T10:30:00+08:00'),
  text('m-3', '第三条', '2024-05-01T10:20:00+08:00'),
  text('m-2', '第二条', '2024-05-01T10:10:00+08:00'),
  text('m-1', '第一条', '2024-05-01T10:00:00+08:00'),
];
/**
 * Newest first, like FIXTURE, so the result can be put in front of it: newer(3) gives n-3, n-2,
 * n-1. They share one time, five minutes after m-5, which is too close to bring in another time
 * row.
 */
const newer = (count: number) =>
  Array.from({ length: count }, (_, index) => text(`n-${count - index}`, `新消息${count - index}`, '2024-05-01T12:05:00+08:00'));

/**
 * Calls made by the list and its bubbles, in order, each as an array that starts with a name. A
 * new array is assigned before each test, and props hands that array to recordingHandlers, so
 * props has to be called inside a test, not while the tests are being declared.
 */
let log: unknown[][];
/**
 * The props last rendered. open sets them, change merges into them and showRows reads the messages
 * from them, so open has to come first in a test.
 */
let current: MessageListProps;

/**
 * A list with older history behind cursor 101 and nothing loading or failed. The given fields are
 * spread last and win over both the defaults and the recording handlers.
 */
function props(fields: Partial<MessageListProps> = {}): MessageListProps {
  return {
    conversationId: 'c-1',
    messages: FIXTURE,
    isLoading: false,
    error: null,
    hasOlder: true,
    isFetchingOlder: false,
    olderCursor: 101,
    olderError: null,
    optimisticMessages: [],
    focusRequestKey: 0,
    currentUserId: USER_ID,
    server: SERVER,
    resourceStates: NO_STATES,
    resolveMentionLabel,
    canAddReaction: true,
    canCreateTopic: true,
    canRespondToChoice: true,
    onLoadOlder: () => log.push(['older']),
    // The list's own retry logs the name alone; the resend control of a failed message logs the
    // same name followed by a client message id, which is how the tests tell the two apart.
    onRetry: () => log.push(['retry']),
    onContentTouch: () => log.push(['touch']),
    ...recordingHandlers(log),
    ...fields,
  };
}

async function open(fields: Partial<MessageListProps> = {}, scheme: Scheme = 'light') {
  current = props(fields);
  await renderMessageViews(<MessageList {...current} />, scheme);
  await settle(50);
}

/**
 * Merges into the last props instead of building new ones, so the handlers stay the same functions
 * and earlier changes stay in force. A test that set isFetchingOlder to true has to set it back
 * itself, and an explicit undefined clears a prop.
 */
async function change(fields: Partial<MessageListProps>) {
  current = { ...current, ...fields };
  await redraw(<MessageList {...current} />);
  await settle(50);
}

const list = () => screen.getByTestId('message-list');
/**
 * Merges nested style arrays into one object, with later entries winning; a node without a style
 * gives an empty object, so a matcher fails on the missing key instead of throwing.
 */
const flat = (node: { props: { style?: unknown } }) => (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
const olderRequests = () => log.filter(([name]) => name === 'older').length;

type Node = { children: (Node | string)[] };
/**
 * Joins the strings of a node and its nested nodes in order, since a text may be split over
 * several children.
 */
const textOf = (node: Node): string => node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');

/** A scroll event: offset is the distance from the newest end. */
function scrollTo(offset: number, contentHeight = 2000, viewportHeight = 800) {
  // What is left to the oldest end is contentHeight - viewportHeight - offset. With the defaults,
  // an offset of 300 leaves 2000 - 800 - 300 = 900 points.
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: viewportHeight },
    },
  });
}

/** Reports the given messages' rows as at least half visible. */
function showRows(...ids: string[]) {
  // The rows are built again from the current messages because time rows shift the positions: m-2
  // is the fourth message of FIXTURE but has row index 4, not 3. An id that is not among the
  // messages gives index -1 and the helper throws on the missing row.
  const items = buildMessageListItems(current.messages);
  const viewableItems = ids.map((id) => {
    const index = items.findIndex((item) => item.type === 'message' && item.message.id === id);
    return { item: items[index], key: items[index].key, index, isViewable: true } as ViewToken<MessageListItem>;
  });
  // There is no native layout in the test, so the handler given to FlatList is called directly
  // with the rows that should count as visible. act lets the state changes it causes be drawn
  // before the next assertion.
  const onViewable = screen.UNSAFE_getByType(FlatList).props.onViewableItemsChanged as (info: { viewableItems: ViewToken<MessageListItem>[]; changed: ViewToken<MessageListItem>[] }) => void;
  act(() => onViewable({ viewableItems, changed: viewableItems }));
}

/** The ids of the messages whose bubble shows the highlight outline. */
function highlightedIds(): string[] {
  // The outline carries no id of its own, so the loop climbs to the bubble's wrapper and reads its
  // nativeID. The message id starts after the third colon and may hold colons itself: for
  // a:b:c:optimistic:c-9, slice(3) gives optimistic and c-9, and join puts optimistic:c-9 together
  // again. A wrapper without a nativeID yields an empty string.
  return screen.queryAllByTestId('message-highlight-outline', { includeHiddenElements: true }).map((outline) => {
    let node = outline.parent;
    while (node !== null && node.props.testID !== 'message-bubble-wrapper') node = node.parent;
    return String(node?.props.nativeID).split(':').slice(3).join(':');
  });
}

let scrollToIndex: jest.SpyInstance;
let scrollToOffset: jest.SpyInstance;
beforeEach(() => {
  log = [];
  // As the stubs scroll nothing, no scroll event follows from them either; the list learns of a
  // position through scrollTo alone.
  scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
  scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe.each(SCHEMES)('in the %s scheme', (scheme) => {
  const colors = ryxColors[scheme];

  it('draws the rows newest first with one time marker, on the inverted list with its spacing', async () => {
    await open({}, scheme);
    // The marker reads in the device's time zone.
    const marker = formatMessageTimeMarker(FIXTURE[0].createdAt);
    // The inverted list turns its content round by style, so the tree keeps the data order, newest
    // first. The marker comes after m-5 because 90 minutes lie between 10:30 and 12:00; the other
    // gaps are ten minutes.
    const texts = screen.getAllByText(new RegExp(`^(第.条|${marker})$`)).map(textOf);
    expect(texts).toEqual(['第五条', marker, '第四条', '第三条', '第二条', '第一条']);
    expect(flat(screen.getByText(marker))).toMatchObject({ fontSize: 13, lineHeight: 20, color: colors.textPlaceholder });
    // Five messages and one time row make six rows, with a separator in each of the five gaps.
    expect(screen.UNSAFE_getAllByType(MessageItemSeparator)).toHaveLength(5);
    expect(flat(screen.getByTestId('message-list-area'))).toMatchObject({ backgroundColor: colors.background0 });
    // The autoscroll threshold of 80 equals the distance within which the list follows new
    // messages in the tests below, and the 50 percent is the visibility that showRows reports.
    expect(screen.UNSAFE_getByType(FlatList).props).toMatchObject({
      inverted: true,
      contentContainerStyle: expect.objectContaining({ paddingVertical: 16, flexGrow: 1 }),
      maintainVisibleContentPosition: { minIndexForVisible: 0, autoscrollToTopThreshold: 80 },
      scrollEventThrottle: 16,
      onEndReachedThreshold: 0.2,
      keyboardDismissMode: 'on-drag',
      keyboardShouldPersistTaps: 'handled',
      viewabilityConfig: { itemVisiblePercentThreshold: 50 },
      showsVerticalScrollIndicator: false,
    });
  });

  // Each case gives a title, the props that differ from the defaults, and what the footer shows.
  // The button pair is its accessibility name followed by its visible caption; null means that
  // neither the load button nor the retry button is there.
  it.each([
    ['while an older page loads: only the spinner', { isFetchingOlder: true }, { spinner: true, failure: false, button: null }],
    ['with older history', {}, { spinner: false, failure: false, button: ['加载更早消息', '加载更早消息'] }],
    ['after a failed older page', { olderError: new Error('加载消息失败') }, { spinner: false, failure: true, button: ['重试加载更早消息', '点击重试'] }],
    ['without older history: no footer', { hasOlder: false }, { spinner: false, failure: false, button: null }],
  ])('footer %s', async (_case, fields, expected) => {
    await open(fields, scheme);
    expect(screen.queryByRole('progressbar', { name: '正在加载更早的消息' }) !== null).toBe(expected.spinner);
    const failure = screen.queryByText('加载更早消息失败');
    expect(failure !== null).toBe(expected.failure);
    if (failure !== null) expect(flat(failure)).toMatchObject({ color: colors.textPlaceholder });
    // The pattern fits both button names, so one query covers loading and retrying.
    const buttons = screen.queryAllByRole('button', { name: /更早消息/ });
    if (expected.button === null) {
      expect(buttons).toHaveLength(0);
      return;
    }
    const [label, caption] = expected.button;
    const button = screen.getByRole('button', { name: label });
    expect(within(button).getByText(caption)).toBeTruthy();
    // The button asks even after a failure, and as often as it is pressed.
    fireEvent.press(button);
    fireEvent.press(button);
    // Both presses count although the cursor has not moved, unlike scrolling, which asks once for
    // a cursor.
    expect(olderRequests()).toBe(2);
  });

  it('shows the first load’s failure with a retry when there are no messages', async () => {
    await open({ messages: [], error: new Error('加载消息失败：无法连接到服务器') }, scheme);
    expect(flat(screen.getByText('加载消息失败：无法连接到服务器'))).toMatchObject({ color: colors.destructive });
    const retry = screen.getByRole('button', { name: '重新加载消息' });
    expect(within(retry).getByText('重试')).toBeTruthy();
    // The failure takes the place of the list. With messages present, the same error leaves the
    // list standing, as a later test shows.
    expect(screen.queryByTestId('message-list')).toBeNull();
    fireEvent.press(retry);
    expect(log).toContainEqual(['retry']);
  });

  it('shows the pill for messages that arrive while reading further up; pressing it goes to the newest', async () => {
    await open({}, scheme);
    // The scroll has to come before the new messages: 300 points is outside the 80 within which
    // the list would follow them instead of showing the pill.
    scrollTo(300);
    await change({ messages: [...newer(3), ...FIXTURE] });
    const pill = screen.getByRole('button', { name: '3 条新消息' });
    expect(flat(pill)).toMatchObject({ height: 36, borderRadius: 18, backgroundColor: colors.background4, elevation: 4 });
    expect(flat(within(pill).getByText('3 条新消息'))).toMatchObject({ fontSize: 14, lineHeight: 20, fontWeight: '500', color: colors.textOnColor });
    // Drops the scroll made on opening, so that the last assertion sees just the one caused by the
    // press.
    scrollToOffset.mockClear();
    fireEvent.press(pill);
    await settle(50);
    // No scroll event has been fired since the press, so the pill goes because of the press
    // itself, not because the list arrived at the newest end.
    expect(screen.queryByRole('button', { name: /条新消息$/ })).toBeNull();
    expect(scrollToOffset.mock.calls).toEqual([[{ offset: 0, animated: true }]]);
  });
});

describe('following the newest end', () => {
  it('opens at the newest message without animation and follows a new one with animation, without a pill', async () => {
    await open();
    // Offset 0 is the newest end, as the list is inverted.
    expect(scrollToOffset.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
    // Exactly 80 still counts as being at the newest end; the next test uses 81 to get the pill.
    scrollTo(80);
    await change({ messages: [...newer(1), ...FIXTURE] });
    expect(scrollToOffset.mock.calls).toEqual([[{ offset: 0, animated: false }], [{ offset: 0, animated: true }]]);
    expect(screen.queryByRole('button', { name: /条新消息$/ })).toBeNull();
  });

  it('removes the pill once the user scrolls back within 80 points', async () => {
    await open();
    scrollTo(81);
    await change({ messages: [...newer(2), ...FIXTURE] });
    expect(screen.getByRole('button', { name: '2 条新消息' })).toBeTruthy();
    scrollTo(40);
    await settle();
    expect(screen.queryByRole('button', { name: /条新消息$/ })).toBeNull();
  });

  it('draws an empty area without spinner or text while the first page loads, then the newest message', async () => {
    await open({ messages: [], isLoading: true });
    expect(screen.queryByTestId('message-list')).toBeNull();
    // The pattern matches any text of at least one character, so this rules out captions and
    // messages alike.
    expect(screen.queryByText(/./)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await change({ messages: FIXTURE, isLoading: false });
    expect(screen.getByText('第五条')).toBeTruthy();
    // The first page counts as opening the list, not as new messages: one scroll, without
    // animation.
    expect(scrollToOffset.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
  });

  it('keeps the list when a later sync fails', async () => {
    await open();
    // The messages stay in the props, and that decides between keeping the list and showing the
    // failure in its place.
    await change({ error: new Error('加载消息失败') });
    expect(screen.getByText('第五条')).toBeTruthy();
    expect(screen.queryByText('加载消息失败')).toBeNull();
  });

  it('reports a touch anywhere on the list', async () => {
    await open();
    fireEvent(list(), 'touchStart');
    expect(log).toContainEqual(['touch']);
  });
});

describe('paging older history', () => {
  it('asks once near the oldest end, nothing far from it, and again once the page moved the cursor', async () => {
    await open();
    // 3000 - 800 - 0 leaves 2200 points to the oldest end, too far to ask.
    scrollTo(0, 3000);
    expect(olderRequests()).toBe(0);
    // 100 points are left here and 50 after the next scroll. Those two and the end event all come
    // while isFetchingOlder is still false, so the single request cannot be due to that prop; it
    // is one request for cursor 101.
    scrollTo(1100, 2000);
    scrollTo(1150, 2000);
    fireEvent(list(), 'endReached', { distanceFromEnd: 10 });
    expect(olderRequests()).toBe(1);
    await change({ isFetchingOlder: true });
    expect(screen.getByRole('progressbar', { name: '正在加载更早的消息' })).toBeTruthy();
    // The cursor moves from 101 to 81 along with the older message, and this allows the next
    // scroll near the end to ask again.
    await change({ isFetchingOlder: false, olderCursor: 81, messages: [...FIXTURE, text('m-0', '第零条', '2024-05-01T09:50:00+08:00')] });
    scrollTo(1150, 2000);
    expect(olderRequests()).toBe(2);
  });

  it('asks nothing more after a failed page until the footer’s button asks', async () => {
    await open();
    scrollTo(1150, 2000);
    await change({ olderError: new Error('加载消息失败') });
    // No distance is left (2000 - 800 - 1200 = 0), yet neither this nor the end event asks while
    // the error stands; otherwise a failing page would be requested over and over.
    scrollTo(1200, 2000);
    fireEvent(list(), 'endReached');
    expect(olderRequests()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: '重试加载更早消息' }));
    expect(olderRequests()).toBe(2);
  });

  it('fills a short view: content shorter than the view asks for the next page', async () => {
    await open();
    // 500 - 800 gives -300, so the user has nothing to scroll and the request has to come without
    // reaching for the end.
    scrollTo(0, 500, 800);
    expect(olderRequests()).toBe(1);
  });

  it('asks when the list reports its oldest end reached', async () => {
    await open();
    fireEvent(list(), 'endReached', { distanceFromEnd: 10 });
    expect(olderRequests()).toBe(1);
  });
});

describe('jumping to a message', () => {
  it('scrolls the target to the middle, not to the newest end, and highlights it for 2000 ms', async () => {
    await open({ initialMessageId: 'm-2' });
    // Rows: m-5, the marker, m-4, m-3, m-2.
    expect(scrollToIndex.mock.calls).toEqual([[{ index: 4, animated: false, viewPosition: 0.5 }]]);
    expect(scrollToOffset).not.toHaveBeenCalled();
    // The jump alone does not highlight; the highlight waits until the target's row is reported
    // visible.
    expect(highlightedIds()).toEqual([]);
    // m-3 is reported too, to show that being visible is not enough without being the target.
    showRows('m-3', 'm-2');
    await settle();
    expect(highlightedIds()).toEqual(['m-2']);
    await settle(1900);
    expect(highlightedIds()).toEqual(['m-2']);
    await settle(100);
    expect(highlightedIds()).toEqual([]);
  });

  it('asks again for every new request key, and new messages meanwhile go to the pill', async () => {
    await open({ initialMessageId: 'm-4' });
    showRows('m-4');
    // Outlasts the 2000 ms highlight, so the one found after the new request key must come from
    // that request. The row is not reported again, since it is still known to be visible.
    await settle(2500);
    await change({ focusRequestKey: 1 });
    expect(scrollToIndex).toHaveBeenCalledTimes(2);
    expect(highlightedIds()).toEqual(['m-4']);
    await change({ messages: [...newer(1), ...current.messages] });
    // No scroll event has moved the list away from the newest end, so it is the jump that keeps
    // the new message from pulling the list there.
    expect(screen.getByRole('button', { name: '1 条新消息' })).toBeTruthy();
  });

  it('waits for a target that is not loaded yet, and retries an unmeasured row at its estimated offset', async () => {
    await open({ initialMessageId: 'm-0' });
    expect(scrollToIndex).not.toHaveBeenCalled();
    await change({ messages: [...FIXTURE, text('m-0', '第零条', '2024-05-01T09:50:00+08:00')] });
    // Rows: m-5, the marker, m-4, m-3, m-2, m-1, m-0. The last two are ten minutes apart, so no
    // second marker shifts the index.
    expect(scrollToIndex.mock.calls).toEqual([[{ index: 6, animated: false, viewPosition: 0.5 }]]);
    fireEvent(list(), 'scrollToIndexFailed', { index: 6, averageItemLength: 70, highestMeasuredFrameIndex: 3 });
    // The estimate is the index times the average row length, 6 * 70 = 420. It brings the list
    // near the target, after which the exact jump is tried again.
    expect(scrollToOffset.mock.calls).toEqual([[{ offset: 420, animated: false }]]);
    await settle(100);
    expect(scrollToIndex).toHaveBeenCalledTimes(2);
  });

  it('finds a target whose id comes in another letter case', async () => {
    await open({ initialMessageId: 'M-2' });
    expect(scrollToIndex.mock.calls).toEqual([[{ index: 4, animated: false, viewPosition: 0.5 }]]);
    showRows('m-2');
    await settle();
    // The highlight carries the message's own id, not the spelling that was asked for.
    expect(highlightedIds()).toEqual(['m-2']);
  });

  it('highlights only the current target', async () => {
    await open({ initialMessageId: 'm-3' });
    showRows('m-3');
    // change waits far less than the 2000 ms of a highlight, so its absence comes from the target
    // being cleared, not from time running out.
    await change({ initialMessageId: undefined });
    expect(highlightedIds()).toEqual([]);
  });
});

describe('bubbles', () => {
  // Just the two ids of the message are filled in, hence the cast. The entry and the drawn message
  // share the client id: c-9 here goes with optimistic:c-9 there.
  const pendingEntry = (clientMessageId: string): OptimisticMessageEntry => ({
    descriptor: { kind: 'text', clientMessageId, content: '没发出去' },
    message: { id: `optimistic:${clientMessageId}`, clientMessageId } as ClientMessage,
    status: 'failed',
  });

  it('a topic source takes no action; other messages hand theirs to the screen', async () => {
    const reply = { id: 'm-1', author: 'Bob', summary: '第一条' };
    const reactions = [{ text: '👍', count: 1, reactedByMe: false, users: [] }];
    const link = (id: string, url: string, virtualType?: 'topic_source') =>
      presented({ id, virtualType, body: { type: 'link', title: '', url }, replyTo: reply, reactions });
    await open({ messages: [link('m-9', 'https://docs.example/plain'), link('src', 'https://docs.example/source', 'topic_source')] });
    // The queries return nodes in tree order, which follows the messages array, so the plain link
    // comes first and the topic source second.
    const [plainQuote, sourceQuote] = screen.getAllByRole('button', { name: /^定位被引用的原消息/ });
    const [plainChip, sourceChip] = screen.getAllByRole('button', { name: '加入表情 👍' });
    // The source's controls are used first, while the log is still empty, so any entry found there
    // could only be theirs. Waiting before the check gives a delayed handler the chance to show
    // up.
    fireEvent.press(sourceQuote);
    fireEvent(screen.getByLabelText('链接，https://docs.example/source'), 'longPress');
    fireEvent.press(sourceChip);
    await settle();
    expect(log).toEqual([]);
    fireEvent.press(plainQuote);
    fireEvent(screen.getByLabelText('链接，https://docs.example/plain'), 'longPress');
    fireEvent.press(plainChip);
    await settle();
    // The quote reports m-9, the message that holds it, not the quoted m-1. The reaction ends in
    // true because reactedByMe is false, so the press adds it.
    expect(log).toEqual([
      ['locate', 'm-9'],
      ['messageLong', 'm-9'],
      ['reaction', 'm-9', '👍', true],
    ]);
  });

  it('a topic source carries no text-selection id', async () => {
    await open({ messages: [text('src', '话题的起点', '2024-05-01T10:00:00Z', { virtualType: 'topic_source', canRevoke: true })] });
    // The wrapper is there but has no id, even with canRevoke set.
    expect(screen.getByTestId('message-bubble-wrapper').props.nativeID).toBeUndefined();
  });

  it('a failed pending send shows the retry control, which hands back its client message id', async () => {
    const mine = text('optimistic:c-9', '没发出去', '2024-05-01T12:10:00+08:00', { role: 'me', sender: { id: USER_ID, type: 'user' } });
    await open({ messages: [mine, ...FIXTURE], optimisticMessages: [pendingEntry('c-9')] });
    fireEvent.press(screen.getByRole('button', { name: '重新发送消息' }));
    // The whole log is compared, so the press must not reach the list's own retry as well, which
    // would add an entry without an id.
    expect(log).toEqual([['retry', 'c-9']]);
  });
});
