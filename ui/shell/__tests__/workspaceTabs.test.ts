/*
 * Checks the tab rules as plain functions, with no rendering: the unread total, the title made
 * from it, and what a press on a tab does. Presses run against a fake navigation that records
 * emitted events and navigations, together with a hand-built tab state. Reselections are observed
 * through the real signal module, whose listeners are shared across tests, so each subscription
 * made here is also ended here.
 */
import type { Conversation } from '@/data/conversations/conversation';
import { notifyMessagesTabReselected, subscribeToMessagesTabReselected } from '@/ui/shell/messagesTabSignal';
import {
  countUnreadMessages,
  formatMessagesTabTitle,
  pressWorkspaceTab,
  type TabBarNavigation,
  type TabBarState,
} from '@/ui/shell/workspaceTabs';

/**
 * Random ids keep entries with equal counts distinct.
 */
function conversation(unreadCount: number, notificationMuted = false, type: Conversation['type'] = 'direct'): Conversation {
  return { id: `c-${Math.random()}`, type, unreadCount, notificationMuted } as Conversation;
}

describe('unread total and messages title', () => {
  it('leaves muted conversations out, whatever their count', () => {
    expect(countUnreadMessages([conversation(3, true), conversation(2), conversation(0)])).toBe(2);
    expect(countUnreadMessages([conversation(4, true), conversation(7, true)])).toBe(0);
    // The conversation type plays no part: 1 + 2 + 3 gives 6 across group, app and topic.
    expect(countUnreadMessages([conversation(1, false, 'group'), conversation(2, false, 'app'), conversation(3, false, 'topic')])).toBe(6);
  });

  it('counts damaged counters as nothing', () => {
    // NaN and -3 each add 0, leaving 5. A plain sum would turn into NaN and spoil the whole total.
    expect(countUnreadMessages([conversation(Number.NaN), conversation(-3), conversation(5)])).toBe(5);
  });

  // 99 and 100 sit on either side of the cap: 99 is still written out, 100 becomes "99+".
  it.each([
    [0, '消息'],
    [2, '消息 (2)'],
    [99, '消息 (99)'],
    [100, '消息 (99+)'],
  ])('total %d reads %s', (total, title) => {
    expect(formatMessagesTabTitle(total)).toBe(title);
  });
});

class FakeTabNavigation implements TabBarNavigation {
  readonly events: string[] = [];
  readonly navigated: { name: string; params?: object }[] = [];
  /**
   * Set to true to play a listener that cancelled the press; emit reports it back as
   * defaultPrevented.
   */
  prevent = false;
  emit(event: { type: 'tabPress'; target: string; canPreventDefault: true }) {
    // Records the target as well as the type, so the tests can tell a route key from a route name.
    this.events.push(`${event.type}:${event.target}`);
    return { defaultPrevented: this.prevent };
  }
  navigate(name: string, params?: object) {
    this.navigated.push({ name, params });
  }
}

/**
 * Keys differ from names on purpose of the checks: events must carry the key, navigation the name.
 * Only contacts has parameters, which shows whether they are passed along.
 */
const state = (index: number): TabBarState => ({
  index,
  routes: [
    { key: 'messages-k', name: 'messages' },
    { key: 'contacts-k', name: 'contacts', params: { from: 'x' } },
    { key: 'projects-k', name: 'projects' },
    { key: 'me-k', name: 'me' },
  ],
});

describe('pressing a tab', () => {
  let reselected: number;
  let unsubscribe: () => void;
  // Subscribes afresh for each test, so the count starts at 0 and covers that test's presses
  // alone.
  beforeEach(() => {
    reselected = 0;
    unsubscribe = subscribeToMessagesTabReselected(() => {
      reselected += 1;
    });
  });
  afterEach(() => unsubscribe());

  it('emits the preventable event and navigates to another tab with its parameters', () => {
    const navigation = new FakeTabNavigation();
    // Messages is focused and contacts is pressed, so the unread count of 5 has no effect and the
    // press is an ordinary switch.
    pressWorkspaceTab('contacts', state(0), navigation, 5);
    expect(navigation.events).toEqual(['tabPress:contacts-k']);
    expect(navigation.navigated).toEqual([{ name: 'contacts', params: { from: 'x' } }]);
    expect(reselected).toBe(0);
  });

  it('signals a reselection only for the focused messages tab with something unread', () => {
    const navigation = new FakeTabNavigation();
    pressWorkspaceTab('messages', state(0), navigation, 5);
    expect(reselected).toBe(1);
    // Neither of these two presses signals: the first has nothing unread, the second hits a
    // focused tab other than messages. The count stays at 1.
    pressWorkspaceTab('messages', state(0), navigation, 0);
    pressWorkspaceTab('contacts', state(1), navigation, 5);
    expect(reselected).toBe(1);
    expect(navigation.navigated).toEqual([]);
  });

  it('stops at a listener that prevents the default', () => {
    const navigation = new FakeTabNavigation();
    navigation.prevent = true;
    pressWorkspaceTab('messages', state(0), navigation, 5);
    pressWorkspaceTab('me', state(0), navigation, 5);
    // The event goes out for both presses, since listeners need it in order to prevent anything;
    // only the signal and the navigation after it are held back.
    expect(navigation.events).toEqual(['tabPress:messages-k', 'tabPress:me-k']);
    expect(navigation.navigated).toEqual([]);
    expect(reselected).toBe(0);
  });

  it('reads a missing focused route as the messages tab and ignores unknown names', () => {
    const navigation = new FakeTabNavigation();
    // Index 9 is past the four routes, so no focused route is found and messages is assumed; the
    // press then counts as a reselection.
    pressWorkspaceTab('messages', { index: 9, routes: state(0).routes }, navigation, 1);
    expect(reselected).toBe(1);
    // A name with no matching route ends before the event is emitted, so the list still holds just
    // the earlier press.
    pressWorkspaceTab('elsewhere', state(0), navigation, 1);
    expect(navigation.events).toEqual(['tabPress:messages-k']);
  });
});

describe('the reselection signal', () => {
  it('calls listeners once each, in insertion order, until they unsubscribe', () => {
    const calls: string[] = [];
    const first = () => calls.push('first');
    const offFirst = subscribeToMessagesTabReselected(first);
    // Subscribing the same function twice still gives one call per notification.
    const offAgain = subscribeToMessagesTabReselected(first);
    const offSecond = subscribeToMessagesTabReselected(() => calls.push('second'));
    notifyMessagesTabReselected();
    offFirst();
    offAgain();
    notifyMessagesTabReselected();
    offSecond();
    // Ending a subscription a second time is harmless. The three notifications yield first and
    // second, then second, then nothing.
    offSecond();
    notifyMessagesTabReselected();
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
