// The conversation list through the real renderer, the kit and the gesture library's own swipe
// row: what each row shows, the long press, the empty and loading states, the footer, the fixed
// row geometry of the virtualized list and the scroll to the latest unread row.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, type ViewStyle } from 'react-native';

import type { SessionTarget } from '@/core/config/serverKeys';
import { EMPTY_CONTACTS } from '@/data/contacts/contact';
import type { Conversation } from '@/data/conversations/conversation';
import { makeConversation, makeTopic, topicInfo } from '@/data/conversations/__fixtures__/conversations';
import { buildConversationListItems, type ConversationListEntry } from '@/data/conversations/listRules';
import { haptics } from '@/platform/haptics';
import type { FakeHaptics } from '@/test/platform/haptics';
import { labelled } from '@/test/support/accessibleNames';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';
import { dragSwipeRow, hasSwipeRow } from '@/ui/kit/swipe/__fixtures__/swipeGestures';
import { ryxColors } from '@/ui/theme';

import { ConversationList, type ConversationListProps } from '../ConversationList';
import { ConversationListItem } from '../ConversationListItem';

// The factory runs ahead of the imports, so it loads the fake with requireActual and creates the
// one instance that rows and tests share.
jest.mock('@/platform/haptics', () => {
  const { FakeHaptics: Fake } = jest.requireActual<typeof import('@/test/platform/haptics')>('@/test/platform/haptics');
  return { haptics: new Fake() };
});
/**
 * The import above resolves to the mocked module, so this is the same fake the rows call; the cast
 * exposes its recorded effects and reset.
 */
const mockHaptics = haptics as FakeHaptics;

const SERVER: SessionTarget = { id: 'srv', url: 'https://chat.example', userId: 'u-me' };
const NOW = Date.parse('2026-03-10T12:00:00+08:00');
const light = ryxColors.light;

/**
 * Minutes before NOW as an ISO string: at(5) is 11:55 in the +08:00 offset NOW is written in. A
 * larger number is an older message and so a lower row.
 */
const at = (minutes: number) => new Date(NOW - minutes * 60000).toISOString();

/**
 * Rows go through the real list rules, so the order, previews and times in these tests are
 * computed, not written by hand.
 */
function rowsOf(conversations: Conversation[]): ConversationListEntry[] {
  return buildConversationListItems({ contacts: EMPTY_CONTACTS, conversations, currentUserId: 'u-me', keyword: '', now: NOW });
}

/**
 * Each callback appends to this one list, which lets a test check the order of calls as well as
 * their arguments. The callbacks read the variable when they run, so beforeEach can replace the
 * array.
 */
let log: string[];

/**
 * extra is spread last, so a test can override any default, including a callback.
 */
function props(items: readonly ConversationListEntry[], extra: Partial<ConversationListProps> = {}): ConversationListProps {
  return {
    items,
    isLoading: false,
    hasKeyword: false,
    server: SERVER,
    onConversationPress: (id) => log.push(`press ${id}`),
    onConversationPressIn: (id) => log.push(`pressIn ${id}`),
    onConversationLongPress: (item) => log.push(`longPress ${item.conversation.id}`),
    onConversationPinnedChange: (item, pinned) => log.push(`pin ${item.conversation.id} ${pinned}`),
    onConversationMutedChange: (item, muted) => log.push(`mute ${item.conversation.id} ${muted}`),
    onConversationDelete: (item) => log.push(`delete ${item.conversation.id}`),
    onSearchPress: () => log.push('search'),
    ...extra,
  };
}

function Providers({ children }: { children?: ReactNode }) {
  return (
    <QueryClientProvider client={new QueryClient()}>
      <KitProviders>{children}</KitProviders>
    </QueryClientProvider>
  );
}

/**
 * The empty act after the render lets asynchronous state updates settle, so callers must await
 * this before they query.
 */
async function renderList(items: readonly ConversationListEntry[], extra: Partial<ConversationListProps> = {}) {
  const view = render(<ConversationList {...props(items, extra)} />, { wrapper: Providers });
  await act(async () => {});
  return {
    ...view,
    // Rerenders the mounted list, so state kept between renders, such as what was last scrolled
    // to, is still there. The props are built afresh: an extra from the first render is lost
    // unless it is passed again.
    update: async (next: readonly ConversationListEntry[], more: Partial<ConversationListProps> = {}) => {
      view.rerender(<ConversationList {...props(next, more)} />);
      await act(async () => {});
    },
  };
}

const rowName = (name: string) => labelled(`打开会话 ${name}`);
/**
 * Looks a row up by its spoken label, the same way in each test; it throws when the row is absent
 * or the label matches twice.
 */
const row = (name: string) => screen.getByLabelText(rowName(name));
/**
 * Styles may be nested arrays, so they are flattened to one object before a single property is
 * compared.
 */
const style = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as ViewStyle) ?? {};

beforeEach(() => {
  log = [];
  // The fake haptics instance lives as long as the module, so its effects would otherwise leak
  // into the next test.
  mockHaptics.reset();
});

describe('states', () => {
  it.each([
    ['loading, whatever the rows', true, false, 2, '正在加载会话'],
    ['empty', false, false, 0, '暂无会话'],
    ['empty for a keyword', false, true, 0, '没有匹配的会话'],
  ])('%s: shows only the state text', async (_case, isLoading, hasKeyword, count, text) => {
    // The slice gives the loading case two rows and the empty cases none. The loading text must
    // win even though there are rows to draw.
    const items = rowsOf([makeConversation('a'), makeConversation('b')]).slice(0, count);
    await renderList(items, { isLoading, hasKeyword });
    expect(screen.getByText(text)).toBeTruthy();
    // Both patterns are anchored to the start of the text: no row label and no count footer may
    // appear beside the state text.
    expect(screen.queryByLabelText(/^打开会话 /)).toBeNull();
    expect(screen.queryByText(/^共 /)).toBeNull();
  });

  it('shows every row with a count footer, and the search entry and an error above them', async () => {
    // The error comes with three loaded rows, so a failed refresh must not hide what is already
    // there.
    await renderList(rowsOf([makeConversation('a'), makeConversation('b'), makeConversation('c')]), { errorMessage: '刷新失败' });
    expect(screen.getByText('共 3 个对话')).toBeTruthy();
    expect(screen.getByText('刷新失败')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '搜索消息、联系人和项目' }));
    expect(log).toEqual(['search']);
  });
});

describe('a row', () => {
  it('shows name, time, preview label and badges', async () => {
    // The last mention is at sequence 3 and reading stopped at 1, so the first row has an unread
    // mention and gets the mark before its preview.
    await renderList(
      rowsOf([
        makeConversation('many', { name: '很多未读', unreadCount: 150, lastMessageAt: at(5), lastMentionedSeq: 3, lastReadSeq: 1 }),
        makeConversation('quiet', { name: '免打扰群', unreadCount: 4, notificationMuted: true, lastMessageAt: at(10) }),
        makeConversation('read', { name: '已读群', lastMessageAt: '2026-03-01T09:00:00+08:00' }),
      ]),
    );
    const many = within(row('很多未读'));
    // The drawn badge is capped, so 150 shows as 99+, while its label keeps the exact count for a
    // screen reader.
    expect(many.getByText('99+')).toBeTruthy();
    expect(many.getByLabelText('150 条未读消息')).toBeTruthy();
    expect(many.getByText('[有人 @ 我]')).toBeTruthy();
    expect(many.getByText('11:55')).toBeTruthy();
    expect(many.queryByLabelText('消息免打扰')).toBeNull();

    const quiet = within(row('免打扰群'));
    // A muted conversation still signals unread messages but gives no number, neither as text nor
    // in the label.
    expect(quiet.getByLabelText('有未读消息')).toBeTruthy();
    expect(quiet.queryByText('4')).toBeNull();
    expect(quiet.getByLabelText('消息免打扰')).toBeTruthy();

    // A message from an earlier day shows month and day in place of the clock time. This row has a
    // time but no message, so the preview falls back to the empty text.
    const read = within(row('已读群'));
    expect(read.getByText('03-01')).toBeTruthy();
    expect(read.getByText('暂无消息')).toBeTruthy();
    expect(read.queryByLabelText(/未读消息/)).toBeNull();
  });

  it('is 64 pt high and takes the pinned background for a pinned conversation and its topics', async () => {
    // The topic isn't pinned itself; it takes the background from its pinned parent. The ordinary
    // group is newer than the pinned one, so its plain background can't come from its age.
    await renderList(
      rowsOf([
        makeConversation('p', { name: '置顶群', pinned: true, lastMessageAt: at(30) }),
        makeTopic('t', 'p', { name: '置顶的话题', lastMessageAt: at(1), unreadCount: 1, topic: topicInfo('p', { parentConversationName: '置顶群' }) }),
        makeConversation('n', { name: '普通群', lastMessageAt: at(2) }),
      ]),
    );
    // The height matters beyond looks: getItemLayout computes offsets from 64 points a row, and a
    // row of another height would send scrolls to the wrong place.
    expect(style(row('置顶群'))).toMatchObject({ height: 64, backgroundColor: light.background0 });
    expect(style(row('置顶的话题'))).toMatchObject({ backgroundColor: light.background0 });
    expect(style(row('普通群'))).toMatchObject({ height: 64, backgroundColor: light.background2 });
  });

  it('draws a topic small, under its parent, with its source sender, and offers no swipe', async () => {
    await renderList(
      rowsOf([
        makeConversation('p', { name: '项目群', lastMessageAt: at(30) }),
        makeTopic('t', 'p', { name: '发布计划', lastMessageAt: at(1), unreadCount: 2, topic: topicInfo('p', { parentConversationName: '项目群' }) }),
      ]),
    );
    const topic = within(row('发布计划'));
    expect(topic.getByLabelText('话题来源：发起人')).toBeTruthy();
    // The first avatar in the topic row must be the small one, 24 by 24.
    expect(style(topic.getAllByTestId('app-avatar')[0])).toMatchObject({ width: 24, height: 24 });
    expect(topic.getByLabelText('项目群')).toBeTruthy();
    // A topic has no swipe actions, so it isn't wrapped in a swipe row at all; its parent still
    // is.
    expect(hasSwipeRow(rowName('发布计划'))).toBe(false);
    expect(hasSwipeRow(rowName('项目群'))).toBe(true);
  });
});

describe('touch', () => {
  // A function, so each test builds its own rows. The topic needs its parent g in the same list.
  const items = () =>
    rowsOf([
      makeConversation('g', { name: '项目群', lastMessageAt: at(30) }),
      makeTopic('t', 'g', { name: '发布计划', lastMessageAt: at(1), unreadCount: 1 }),
    ]);

  it('a tap reports the finger down and the tap', async () => {
    await renderList(items());
    // fireEvent.press doesn't send pressIn, so the two halves of a tap are fired one after the
    // other.
    fireEvent(row('项目群'), 'pressIn');
    fireEvent.press(row('项目群'));
    expect(log).toEqual(['pressIn g', 'press g']);
  });

  it('a long press asks for the sheet with the haptic, and its release opens nothing', async () => {
    await renderList(items());
    fireEvent(row('项目群'), 'pressIn');
    fireEvent(row('项目群'), 'longPress');
    // This press stands for the finger lifting after the long press. The row has to swallow it, or
    // the conversation would open beneath the sheet.
    fireEvent.press(row('项目群'));
    expect(log).toEqual(['pressIn g', 'longPress g']);
    expect(mockHaptics.effects).toEqual(['long-press']);
    // The next touch starts afresh.
    fireEvent(row('项目群'), 'pressIn');
    fireEvent.press(row('项目群'));
    // The first two entries belong to the long press; from the third on, the new touch must report
    // a tap again.
    expect(log.slice(2)).toEqual(['pressIn g', 'press g']);
  });

  it('a long press on a topic does nothing at all, not even on release', async () => {
    await renderList(items());
    fireEvent(row('发布计划'), 'pressIn');
    // The long press is ignored without a haptic, yet it still uses up the touch: the release
    // below must not open the topic.
    fireEvent(row('发布计划'), 'longPress');
    fireEvent.press(row('发布计划'));
    expect(log).toEqual(['pressIn t']);
    expect(mockHaptics.effects).toEqual([]);
  });
});

describe('swipe actions', () => {
  it.each([
    ['an ordinary row', makeConversation('c', { name: '项目群' }), ['置顶', '免打扰', '删除'], ['pin c true', 'mute c true', 'delete c']],
    [
      'a pinned, muted row',
      makeConversation('c', { name: '项目群', pinned: true, notificationMuted: true }),
      ['取消置顶', '取消免打扰', '删除'],
      ['pin c false', 'mute c false', 'delete c'],
    ],
    ['the built-in assistant', makeConversation('c', { name: '项目群', type: 'app', isBuiltinAssistant: true }), ['免打扰', '删除'], ['mute c true', 'delete c']],
  ])('%s offers its actions once swiped open, each asking for the opposite state', async (_case, conversation, labels, calls) => {
    await renderList(rowsOf([conversation]));
    // The sign gives the direction: a negative distance drags to the left, which uncovers the
    // actions.
    dragSwipeRow(rowName('项目群'), -200, 240);
    // Collected before the first press, because an action closes its row and the buttons could
    // then no longer be found by role. The filter keeps tree order, so the next check covers the
    // order of the actions too.
    const buttons = screen.getAllByRole('button').filter((node) => labels.includes(String(node.props.accessibilityLabel)));
    expect(buttons.map((node) => node.props.accessibilityLabel)).toEqual(labels);
    for (const button of buttons) fireEvent.press(button);
    // Each value is the opposite of the current state: the pinned, muted row asks for false twice,
    // the ordinary one for true.
    expect(log).toEqual(calls);
  });
});

describe('the swipe row of one conversation', () => {
  // Renders one row without the list, so its open and close reports land in the log and aren't
  // used up by the list.
  async function renderItem(item: ConversationListEntry) {
    render(
      <ConversationListItem
        item={item}
        server={SERVER}
        onPress={() => log.push('press')}
        onPressIn={() => log.push('pressIn')}
        onLongPress={() => log.push('longPress')}
        onPinnedChange={(pinned) => log.push(`pin ${pinned}`)}
        onMutedChange={(muted) => log.push(`mute ${muted}`)}
        onDelete={() => log.push('delete')}
        onSwipeableWillOpen={() => log.push('open')}
        onSwipeableClose={() => log.push('close')}
      />,
      { wrapper: Providers },
    );
    await act(async () => {});
  }

  // Friction 2 halves the drag; the row opens once it is more than 40 points open.
  it.each([
    [-60, ['close']],
    [-100, ['open']],
    [60, ['close']],
  ])('dragged by %i points reports %p', async (dx, events) => {
    // Worked through: -60 opens the row 30 points, under the limit, so it springs back; -100 opens
    // it 50 and it stays open. A drag of 60 to the right uncovers nothing and ends closed.
    await renderItem(rowsOf([makeConversation('c', { name: '项目群' })])[0]);
    dragSwipeRow(rowName('项目群'), dx, 240);
    expect(log).toEqual(events);
  });

  // Drawn off the row's edge while it is closed, the actions take no Tab stop and no screen-reader stop.
  it('keeps its actions out of reach until the row opens, and again once it closed', async () => {
    await renderItem(rowsOf([makeConversation('c', { name: '项目群' })])[0]);
    // Searches by raw props, so the buttons are found even while they are out of reach. reachable
    // below asks by role instead, and a closed row's buttons must not answer.
    const actions = () => screen.UNSAFE_getAllByProps({ accessibilityRole: 'button' }).filter((node) => ['置顶', '免打扰', '删除'].includes(String(node.props.accessibilityLabel)));
    const reachable = () => ['置顶', '免打扰', '删除'].filter((name) => screen.queryByRole('button', { name }) !== null);
    // every() is true for an empty list, so without this check the next line would pass even if no
    // button had been found.
    expect(actions().length).toBeGreaterThan(0);
    expect(actions().every((node) => node.props.focusable === false && node.props.tabIndex === -1)).toBe(true);
    expect(reachable()).toEqual([]);

    dragSwipeRow(rowName('项目群'), -200, 240);
    expect(reachable()).toEqual(['置顶', '免打扰', '删除']);
    // The same buttons must switch both properties back, or an open row couldn't be operated by
    // keyboard.
    expect(actions().every((node) => node.props.focusable === true && node.props.tabIndex === 0)).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: '删除' }));
    expect(reachable()).toEqual([]);
    // The close is reported before the deletion, so the row is already shut when the parent
    // reacts.
    expect(log).toEqual(['open', 'close', 'delete']);
  });

  it('does not count a touch that dragged the row as a tap', async () => {
    await renderItem(rowsOf([makeConversation('c', { name: '项目群' })])[0]);
    fireEvent(screen.getByLabelText(rowName('项目群')), 'pressIn');
    // A drag of 30 opens the row only 15 points and it springs shut. That is enough to make the
    // touch a drag, so the press that follows is dropped.
    dragSwipeRow(rowName('项目群'), -30, 240);
    fireEvent.press(screen.getByLabelText(rowName('项目群')));
    // A new finger down clears the mark the drag left, and the next press counts as a tap.
    fireEvent(screen.getByLabelText(rowName('项目群')), 'pressIn');
    fireEvent.press(screen.getByLabelText(rowName('项目群')));
    expect(log).toEqual(['pressIn', 'close', 'pressIn', 'press']);
  });

  it('closes the row before an action acts, and closes it on a long press', async () => {
    await renderItem(rowsOf([makeConversation('c', { name: '项目群' })])[0]);
    dragSwipeRow(rowName('项目群'), -200, 240);
    fireEvent.press(screen.getByRole('button', { name: '免打扰' }));
    // The order is the point: close comes before mute, so the row isn't left open while its state
    // changes.
    expect(log).toEqual(['open', 'close', 'mute true']);
    dragSwipeRow(rowName('项目群'), -200, 240);
    // Empties the same array to drop the second opening from the log, leaving just the calls of
    // the long press.
    log.length = 0;
    fireEvent(screen.getByLabelText(rowName('项目群')), 'pressIn');
    fireEvent(screen.getByLabelText(rowName('项目群')), 'longPress');
    expect(log).toEqual(['pressIn', 'close', 'longPress']);
  });
});

describe('the virtualized list', () => {
  it('lays out fixed rows below the header, four per batch in a window of five screens', async () => {
    await renderList(rowsOf([makeConversation('a'), makeConversation('b')]));
    const list = screen.UNSAFE_getByType(FlatList);
    // windowSize counts viewport heights: the visible one plus two above and two below.
    expect(list.props).toMatchObject({ maxToRenderPerBatch: 4, windowSize: 5 });
    // The offset of row 3 is the header's 56 plus three rows of 64, 248 in all. Leaving out the
    // header would shift each scroll target by 56.
    expect(list.props.getItemLayout(null, 3)).toEqual({ length: 64, offset: 56 + 192, index: 3 });
  });
});

describe('the scroll to the latest unread row', () => {
  let scrollToIndex: jest.SpyInstance;
  let scrollToOffset: jest.SpyInstance;
  beforeEach(() => {
    // Patched on the prototype, since the tests don't create the FlatList instance themselves. The
    // empty bodies record calls without needing measured rows.
    scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  });
  afterEach(() => {
    scrollToIndex.mockRestore();
    scrollToOffset.mockRestore();
    // Done here and not in the one test that fakes timers, so real timers return even when that
    // test fails halfway.
    jest.useRealTimers();
  });

  // Keeps just the first argument of each call, so whole scroll histories can be compared.
  const scrolledTo = () => scrollToIndex.mock.calls.map(([options]) => options as { index: number });
  const SCROLL = { animated: true, viewOffset: 8, viewPosition: 0 };

  // Newest first, so a, b and c take indexes 0, 1 and 2. The newest unread row is b, although c
  // has more unread messages.
  const conversations = () => [
    makeConversation('a', { lastMessageAt: at(1) }),
    makeConversation('b', { lastMessageAt: at(2), unreadCount: 1 }),
    makeConversation('c', { lastMessageAt: at(3), unreadCount: 5 }),
  ];

  it('never scrolls while the request counter is 0', async () => {
    await renderList(rowsOf(conversations()));
    // There are unread rows here, so it is the counter of 0 that holds the scroll back.
    expect(scrollToIndex).not.toHaveBeenCalled();
  });

  it('scrolls to the newest row with unread messages on a request, and again when that row changes', async () => {
    const view = await renderList(rowsOf(conversations()));
    await view.update(rowsOf(conversations()), { scrollToUnreadRequest: 1 });
    expect(scrolledTo()).toEqual([{ index: 1, ...SCROLL }]);
    // Nothing new: no second scroll on a plain redraw.
    await view.update(rowsOf(conversations()), { scrollToUnreadRequest: 1 });
    expect(scrolledTo()).toHaveLength(1);
    // Reading b makes c, at index 2, the newest unread row. The counter stays at 1, so the second
    // scroll comes from the changed target and not from a new request.
    const next = conversations().map((conversation) => (conversation.id === 'b' ? { ...conversation, unreadCount: 0 } : conversation));
    await view.update(rowsOf(next), { scrollToUnreadRequest: 1 });
    expect(scrolledTo()).toEqual([{ index: 1, ...SCROLL }, { index: 2, ...SCROLL }]);
  });

  it('waits for the rows while loading, and does nothing without unread rows', async () => {
    // The request arrives while the list is loading and must not be lost: it is carried out once
    // the rows are shown, with the counter unchanged.
    const view = await renderList(rowsOf(conversations()), { isLoading: true, scrollToUnreadRequest: 1 });
    expect(scrollToIndex).not.toHaveBeenCalled();
    await view.update(rowsOf(conversations()), { isLoading: false, scrollToUnreadRequest: 1 });
    expect(scrolledTo()).toEqual([{ index: 1, ...SCROLL }]);
    // With everything read there is no target, so even a new request, 2 after 1, adds no scroll.
    const read = conversations().map((conversation) => ({ ...conversation, unreadCount: 0 }));
    await view.update(rowsOf(read), { scrollToUnreadRequest: 2 });
    expect(scrolledTo()).toHaveLength(1);
  });

  it('jumps near a row that is not laid out yet, and 50 ms later scrolls to it', async () => {
    // Switched on before the render, so the delay under test runs on the fake clock. The three
    // exceptions stay real so the awaited act in renderList can finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await renderList(rowsOf(conversations()));
    const list = screen.UNSAFE_getByType(FlatList);
    // FlatList would call this handler itself when asked for a row it hasn't measured; here it is
    // called by hand with made-up measurements.
    act(() => list.props.onScrollToIndexFailed({ index: 30, averageItemLength: 64, highestMeasuredFrameIndex: 10 }));
    // The estimate is average length times index, 64 times 30, which gives 1920. The jump isn't
    // animated, so the rows near the target can be laid out before the real scroll.
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 1920, animated: false });
    act(() => jest.advanceTimersByTime(49));
    // Checked at 49 ms and again one millisecond later, which pins the delay to exactly 50.
    expect(scrollToIndex).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(scrolledTo()).toEqual([{ index: 30, ...SCROLL }]);
  });
});
