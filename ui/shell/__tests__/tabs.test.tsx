// The four-tab workspace in a router: titles and badge from the conversation list, the tab bar's
// press rule, the reselection signal and the "新增" menu's addresses.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Slot, Stack, useLocalSearchParams } from 'expo-router';
import { useSyncExternalStore, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { Conversation } from '@/data/conversations/conversation';
import { keyValueStore } from '@/platform/keyValueStore';
import { ClientConversationsContext, type ClientConversationsValue } from '@/session/ClientDataProvider';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';
import { RyxPopoverMenu } from '@/ui/kit/popover/RyxPopoverMenu';
import { AppTabsLayout } from '@/ui/shell/AppTabsLayout';
import { subscribeToMessagesTabReselected } from '@/ui/shell/messagesTabSignal';

/**
 * Mounts the real tabs layout in an in-memory router, with probe screens in place of the app's
 * own. The conversation list lives in a small module-level store: renderWorkspace sets it before
 * mounting, FakeConversations passes it down through the context, and setConversations changes it
 * while the tree is up. Tests then press what is on screen and read back labels, the pathname or
 * the menu's props. The store outlives a test, so each one starts by handing renderWorkspace its
 * own list.
 */
const kv = keyValueStore as MemoryKeyValueStore;

let conversations: Conversation[] = [];
const listeners = new Set<() => void>();
/**
 * Swaps the list for a new array and then tells the subscribers. The snapshot is compared by
 * identity, so changing the old array in place would not redraw anything. Call it inside act once
 * the tree is mounted.
 */
function setConversations(next: Conversation[]) {
  conversations = next;
  // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
  // not disturb the loop.
  for (const listener of [...listeners]) listener();
}
/**
 * Kept at module level because useSyncExternalStore subscribes again whenever it is given a
 * different function.
 */
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

function FakeConversations({ children }: { children?: ReactNode }) {
  const list = useSyncExternalStore(subscribe, () => conversations);
  // Holds only the fields listed here; the cast below hides from the type checker whatever else
  // the context type asks for.
  const value = { conversations: list, conversationsError: null, isConversationsLoading: false, isConversationsRefreshing: false, refreshConversations: async () => undefined };
  return <ClientConversationsContext.Provider value={value as ClientConversationsValue}>{children}</ClientConversationsContext.Provider>;
}

/**
 * Prints the route parameters as JSON text, so a test can check what an address was parsed into:
 * "{}" for none, {"category":"new-friends"} for the category route.
 */
function Probe({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return <Text testID={name}>{JSON.stringify(params)}</Text>;
}

/**
 * Keys are route file paths. Folder names in parentheses group routes without showing in the
 * address, so "(app)/(tabs)/messages" is reached at "/messages".
 */
const routes = {
  _layout: () => (
    <KitProviders>
      <FakeConversations>
        <Slot />
      </FakeConversations>
    </KitProviders>
  ),
  '(app)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(app)/(tabs)/_layout': AppTabsLayout,
  '(app)/(tabs)/messages': () => <Probe name="messages" />,
  '(app)/(tabs)/contacts': () => <Probe name="contacts" />,
  '(app)/(tabs)/projects': () => <Probe name="projects" />,
  '(app)/(tabs)/me': () => <Probe name="me" />,
  '(app)/create-group': () => <Probe name="create-group" />,
  '(app)/contacts/[category]': () => <Probe name="category" />,
  '(app)/qr-scanner': () => <Probe name="qr-scanner" />,
};

/**
 * The id is built from both arguments, so unread(3, true) is "c-3-true"; two entries with equal
 * arguments in one list would share an id.
 */
function unread(unreadCount: number, notificationMuted = false): Conversation {
  return { id: `c-${unreadCount}-${String(notificationMuted)}`, type: 'group', unreadCount, notificationMuted } as Conversation;
}

async function renderWorkspace(list: Conversation[], initialUrl = '/messages') {
  // Assigned directly rather than through setConversations: the tree is not mounted yet, and its
  // first render reads this value.
  conversations = list;
  const view = renderRouter(routes, { initialUrl });
  // An empty async act lets effects and already resolved promises settle before the first query.
  await act(async () => {});
  return view;
}

beforeEach(() => kv.reset());

describe('the messages title and badge', () => {
  it('count unread messages of conversations that are not muted', async () => {
    // The muted 3 is left out and 2 + 0 remain, hence "(2)" in the title and 2 in the label.
    await renderWorkspace([unread(3, true), unread(2), unread(0)]);
    expect(screen.getByText('消息 (2)')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '消息，2 条未读消息' })).toBeTruthy();
  });

  it('read "消息" without a badge when everything unread is muted, and follow the list', async () => {
    await renderWorkspace([unread(4, true)]);
    // The header title and the tab label.
    expect(screen.getAllByText('消息')).toHaveLength(2);
    expect(screen.getByRole('tab', { name: '消息' })).toBeTruthy();
    // 100 is the first total past the two-digit limit, so the title shows "99+" without a remount.
    await act(async () => setConversations([unread(100)]));
    expect(screen.getByText('消息 (99+)')).toBeTruthy();
  });
});

describe('the tab bar', () => {
  it('draws the four tabs in order and switches between them', async () => {
    const view = await renderWorkspace([]);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['消息', '通讯录', '办公', '设置']);
    fireEvent.press(screen.getByRole('tab', { name: '通讯录' }));
    await act(async () => {});
    expect(view.getPathname()).toBe('/contacts');
    expect(screen.getByRole('tab', { name: '通讯录' }).props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByRole('tab', { name: '设置' }));
    await act(async () => {});
    expect(view.getPathname()).toBe('/me');
    // More than one match means that the name stands somewhere besides the tab's own label.
    expect(screen.getAllByText('设置').length).toBeGreaterThan(1);
    expect(screen.queryByRole('button', { name: '新增' })).toBeNull();
  });

  it('signals a reselection when the focused messages tab is pressed with something unread', async () => {
    let signals = 0;
    const unsubscribe = subscribeToMessagesTabReselected(() => {
      signals += 1;
    });
    // The subscription is not tied to the rendered tree, so the finally block ends it even when an
    // expectation throws; otherwise it would go on counting during later tests.
    try {
      await renderWorkspace([unread(5)]);
      fireEvent.press(screen.getByRole('tab', { name: '消息，5 条未读消息' }));
      expect(signals).toBe(1);
      // With the total down to 0 the same press on the focused tab adds no signal, and the count
      // stays at 1.
      await act(async () => setConversations([unread(0)]));
      fireEvent.press(screen.getByRole('tab', { name: '消息' }));
      expect(signals).toBe(1);
    } finally {
      unsubscribe();
    }
  });
});

describe('the "新增" menu', () => {
  // Looks the menu up again on each call, because the props of an earlier render would still say
  // it is closed after the press.
  const menuOf = () => screen.UNSAFE_getByType(RyxPopoverMenu).props;

  // Columns are the item's label, the pathname it leads to and the parameters that the probe there
  // prints.
  it.each([
    ['发起群聊', '/create-group', '{}'],
    ['添加朋友', '/contacts/new-friends', '{"category":"new-friends"}'],
    ['扫一扫', '/qr-scanner', '{}'],
  ])('"%s" opens %s', async (label, pathname, params) => {
    const view = await renderWorkspace([]);
    expect(menuOf()).toMatchObject({ open: false, width: 140 });
    fireEvent.press(screen.getByRole('button', { name: '新增' }));
    expect(menuOf().open).toBe(true);
    // The item's handler is taken from the props and called directly, so the test does not depend
    // on how the popover draws its rows.
    const item = menuOf().items.find((candidate: { label: string }) => candidate.label === label);
    await act(async () => item.onPress());
    expect(view.getPathname()).toBe(pathname);
    expect(screen.getAllByText(params).length).toBeGreaterThan(0);
  });

  it('lists its three items in order', async () => {
    await renderWorkspace([]);
    expect(menuOf().items.map((item: { label: string }) => item.label)).toEqual(['发起群聊', '添加朋友', '扫一扫']);
  });
});
