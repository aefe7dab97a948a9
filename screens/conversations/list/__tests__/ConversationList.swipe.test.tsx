// Which swipe row of the conversation list is open: one at a time, and none once a finger goes
// down on a row, the list is dragged or it scrolls to the latest unread row. The gesture
// library's row is replaced by a stand-in that opens on request and shows whether it is open.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { FlatList } from 'react-native';

import type { SessionTarget } from '@/core/config/serverKeys';
import { EMPTY_CONTACTS } from '@/data/contacts/contact';
import { makeConversation } from '@/data/conversations/__fixtures__/conversations';
import { buildConversationListItems } from '@/data/conversations/listRules';
import { labelled } from '@/test/support/accessibleNames';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

import { ConversationList, type ConversationListProps } from '../ConversationList';

jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('@/ui/kit/swipe/__fixtures__/fakeSwipeRow')>('@/ui/kit/swipe/__fixtures__/fakeSwipeRow').FakeSwipeRow,
}));

const SERVER: SessionTarget = { id: 'srv', url: 'https://chat.example', userId: 'u-me' };
const NAMES = ['甲群', '乙群', '丙群'];
const NOW = Date.parse('2026-03-10T12:00:00+08:00');

/**
 * Each conversation is a minute older than the one before it, so the newest-first order matches
 * NAMES. Only 丙群, at index 2, has an unread message, which makes it the target of the scroll test.
 */
const items = buildConversationListItems({
  contacts: EMPTY_CONTACTS,
  conversations: NAMES.map((name, index) =>
    makeConversation(`c-${index}`, { name, unreadCount: index === 2 ? 1 : 0, lastMessageAt: new Date(NOW - index * 60000).toISOString() }),
  ),
  currentUserId: 'u-me',
  keyword: '',
  now: NOW,
});

const noop = () => undefined;

/**
 * The default of 0 means no scroll has been asked for; passing 1 on a rerender is what counts as a
 * request.
 */
function listProps(scrollToUnreadRequest = 0): ConversationListProps {
  return {
    items,
    isLoading: false,
    hasKeyword: false,
    server: SERVER,
    scrollToUnreadRequest,
    onConversationPress: noop,
    onConversationPressIn: noop,
    onConversationLongPress: noop,
    onConversationPinnedChange: noop,
    onConversationMutedChange: noop,
    onConversationDelete: noop,
    onSearchPress: noop,
  };
}

function Providers({ children }: { children?: ReactNode }) {
  return (
    <QueryClientProvider client={new QueryClient()}>
      <KitProviders>{children}</KitProviders>
    </QueryClientProvider>
  );
}

function swipeRowOf(name: string) {
  const row = screen.getAllByTestId('fake-swipe-row').find((candidate) => within(candidate).queryByLabelText(labelled(`打开会话 ${name}`)) !== null);
  if (!row) throw new Error(`${name} has no swipe row`);
  return row;
}

const swipeOpen = (name: string) => fireEvent.press(within(swipeRowOf(name)).getByRole('button', { name: '拖开' }));
const openRows = () => NAMES.filter((name) => within(swipeRowOf(name)).queryByText('已展开') !== null);

/**
 * The spy sits on the prototype because the list creates its own FlatList instance. The empty
 * implementation keeps a real scroll from running without a measured layout.
 */
let scrollToIndex: jest.SpyInstance;
beforeEach(() => {
  scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
});
// Restored after each test, so the prototype isn't left patched for the next one.
afterEach(() => scrollToIndex.mockRestore());

async function show() {
  const view = render(<ConversationList {...listProps()} />, { wrapper: Providers });
  await act(async () => {});
  return view;
}

// The list has to hold the open row for this to work, since neither row knows about the other.
it('keeps one row open: opening a second closes the first', async () => {
  await show();
  swipeOpen('甲群');
  swipeOpen('乙群');
  expect(openRows()).toEqual(['乙群']);
});

it('closes the open row when a finger goes down on any row', async () => {
  await show();
  swipeOpen('甲群');
  // The finger goes down on 丙群 while 甲群 is open, so closing can't depend on touching the open row
  // itself.
  fireEvent(screen.getByLabelText(labelled('打开会话 丙群')), 'pressIn');
  expect(openRows()).toEqual([]);
});

it('closes the open row when the list is dragged', async () => {
  await show();
  swipeOpen('乙群');
  // The drag is reported to FlatList directly; its scrollBeginDrag handler is the path under test.
  fireEvent(screen.UNSAFE_getByType(FlatList), 'scrollBeginDrag');
  expect(openRows()).toEqual([]);
});

it('closes the open row before it scrolls to the latest unread row', async () => {
  const view = await show();
  swipeOpen('甲群');
  // The same tree gets the counter raised from 0 to 1, so the open row's state survives up to the
  // moment of the request.
  view.rerender(<ConversationList {...listProps(1)} />);
  await act(async () => {});
  expect(openRows()).toEqual([]);
  expect(scrollToIndex).toHaveBeenCalledWith(expect.objectContaining({ index: 2 }));
});
