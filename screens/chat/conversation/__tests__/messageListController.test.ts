// The list's scroll state without views, on the real frame and timer scheduler under fake timers:
// counting new messages for the pill, following the newest end, the first scroll after loading,
// and the jump to a target with its highlight and its bounded scroll retries.
import { presented } from '@/screens/message-view/bubble/__fixtures__/messages';

import {
  countNewMessages,
  MessageListController,
  type MessageListDrawnState,
  type MessageListScroller,
} from '../messageListController';
import { buildMessageListItems } from '../messageListItems';

// The fake clock goes in before each test builds its controller, so frames and timeouts run only
// when a test advances time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const ids = (...values: string[]) => values.map((id) => ({ id }));
/** Newest first: m-{newest} … m-{oldest}. */
const range = (newest: number, oldest: number) => ids(...Array.from({ length: newest - oldest + 1 }, (_, index) => `m-${newest - index}`));

describe('countNewMessages', () => {
  // Columns are the messages, the previous newest id, the previously known count and the expected
  // result. With m-5 found, the three ids before it (m-8, m-7, m-6) count. With x not found, the
  // growth counts, 8 - 5 = 3, but at least one: 5 - 5 = 0 and 3 - 5 = -2 both give 1.
  it.each([
    ['three in front of the previous newest', range(8, 1), 'm-5', 5, 3],
    ['the previous newest gone, the list grown by three', range(8, 1), 'x', 5, 3],
    ['the previous newest gone, the list not grown: exactly one', range(5, 1), 'x', 5, 1],
    ['the previous newest gone, the list shrunk: exactly one', range(3, 1), 'x', 5, 1],
    ['no previous newest: the growth', range(2, 1), null, 0, 2],
    ['the same newest: none', range(5, 1), 'm-5', 5, 0],
    ['no messages left: none', [], 'm-5', 5, 0],
  ])('%s', (_case, messages, previousNewestId, knownCount, expected) => {
    expect(countNewMessages(messages, previousNewestId, knownCount)).toBe(expected);
  });
});

/**
 * Builds a controller on a scroller that only writes its calls to log, in order, so a test can
 * compare the whole scroll history. update fills in a loaded conversation c-1 without a target
 * unless fields override it.
 */
function harness() {
  const log: string[] = [];
  const scroller: MessageListScroller = {
    scrollToNewest: (animated) => log.push(animated ? 'newest animated' : 'newest'),
    scrollToOffset: (offset) => log.push(`offset ${offset}`),
    scrollToRow: (index) => log.push(`row ${index}`),
  };
  const controller = new MessageListController(scroller);
  const drawn: MessageListDrawnState[] = [];
  // Adds a snapshot per notification, so drawn holds the published states and not the initial one.
  controller.subscribe(() => drawn.push(controller.getSnapshot()));
  const update = (messages: readonly { id: string }[], fields: { initialMessageId?: string; isLoading?: boolean; conversationId?: string } = {}) =>
    controller.update({ conversationId: 'c-1', initialMessageId: '', isLoading: false, messages, ...fields });
  // 16 ms is long enough for one scheduled frame and far too short for the 100 ms retry or the
  // 2000 ms highlight.
  const frame = () => jest.advanceTimersByTime(16);
  return { log, controller, drawn, update, frame, count: () => controller.getSnapshot().newMessageCount };
}

describe('following the newest end', () => {
  it('scrolls to the newest end without animation once the first page has loaded, once', () => {
    const { log, update, frame, controller } = harness();
    update([], { isLoading: true });
    frame();
    expect(log).toEqual([]);
    update(range(5, 1));
    controller.contentSizeChanged();
    frame();
    // The first scroll has been spent by now, so a further size change must add no second entry.
    controller.contentSizeChanged();
    expect(log).toEqual(['newest']);
  });

  it.each([
    ['a target', range(5, 1), 'm-3'],
    ['no messages', [], ''],
  ])('does not scroll after loading with %s', (_case, messages, initialMessageId) => {
    const { log, update, frame, controller } = harness();
    controller.changeTarget(initialMessageId);
    update(messages, { initialMessageId });
    frame();
    expect(log).toEqual([]);
  });

  it('at the newest end follows new messages with an animated scroll and no count', () => {
    const { log, update, frame, count } = harness();
    update(range(5, 1));
    frame();
    // No scroll offset has been reported, so the list still counts as being at the newest end; the
    // first scroll was plain, this one is animated.
    update(range(6, 1));
    frame();
    expect(log).toEqual(['newest', 'newest animated']);
    expect(count()).toBe(0);
  });

  it('counts what arrives further up, and scrolling back within 80 points clears the count', () => {
    const { log, update, frame, controller, count } = harness();
    update(range(5, 1));
    frame();
    // 81 is just past the limit and 80, further down, is just within it, which pins the limit as
    // inclusive.
    controller.scrolled(81);
    // Two updates with no frame between them: 1 for m-6 plus 2 for m-7 and m-8 gives 3, so the
    // count adds up across updates.
    update(range(6, 1));
    update(range(8, 1));
    frame();
    expect(count()).toBe(3);
    controller.scrolled(200);
    expect(count()).toBe(3);
    controller.scrolled(80);
    expect(count()).toBe(0);
    expect(log).toEqual(['newest']);
  });

  it('the pill scrolls to the newest end with animation and clears the count', () => {
    const { log, update, frame, controller, count } = harness();
    update(range(5, 1));
    frame();
    controller.scrolled(500);
    update(range(7, 1));
    // The count goes to zero at the press itself, while the scroll waits for the next frame.
    controller.pressNewMessages();
    expect(count()).toBe(0);
    frame();
    expect(log).toEqual(['newest', 'newest animated']);
    // No new offset was reported after the press, yet m-8 is followed: the press alone puts the
    // list back at the newest end.
    update(range(8, 1));
    frame();
    expect(log).toEqual(['newest', 'newest animated', 'newest animated']);
  });

  it('an older page counts nothing', () => {
    const { update, frame, controller, count } = harness();
    update(range(20, 11));
    frame();
    controller.scrolled(900);
    // The list grows from 10 to 20 messages, but m-20 is still the newest, and growth at the old
    // end is not news.
    update(range(20, 1));
    expect(count()).toBe(0);
  });

  it('starts afresh for another conversation', () => {
    const { log, update, frame, controller, count } = harness();
    update(range(5, 1));
    frame();
    controller.scrolled(300);
    update(range(6, 1));
    expect(count()).toBe(1);
    // Both the count and the offset of 300 are forgotten: the new conversation gets its own first
    // scroll, again without animation.
    update(ids('n-2', 'n-1'), { conversationId: 'c-2' });
    expect(count()).toBe(0);
    frame();
    expect(log).toEqual(['newest', 'newest']);
  });
});

describe('jumping to a target', () => {
  // Rows: m-6, a marker, m-5, m-4, m-3, m-2, m-1 (the marker puts m-3 at row 4).
  const messages = [
    presented({ id: 'm-6', createdAt: '2024-05-01T12:00:00Z' }),
    presented({ id: 'm-5', createdAt: '2024-05-01T09:00:00Z' }),
    presented({ id: 'm-4', createdAt: '2024-05-01T08:40:00Z' }),
    presented({ id: 'm-3', createdAt: '2024-05-01T08:30:00Z' }),
    presented({ id: 'm-2', createdAt: '2024-05-01T08:20:00Z' }),
    presented({ id: 'm-1', createdAt: '2024-05-01T08:10:00Z' }),
  ];
  // The marker takes up a row of its own, so m-5 is row 2 and m-1 is row 6 in the expectations
  // below.
  const items = buildMessageListItems(messages);

  // Supplies the messages, sets the target, then asks for its row. The scroll is still waiting for
  // a frame on return, so each test decides what happens before it.
  function open(target: string) {
    const setup = harness();
    setup.update(messages, { initialMessageId: target });
    setup.controller.changeTarget(target);
    setup.controller.locateTarget(items, target);
    return setup;
  }

  it('scrolls the loaded target to the middle on the next frame and highlights it once half visible, for 2000 ms', () => {
    const { log, controller, frame, drawn } = open('m-3');
    expect(log).toEqual([]);
    frame();
    expect(log).toEqual(['row 4']);
    // Scrolling alone does not highlight; that waits until the row is reported as viewable.
    expect(controller.getSnapshot().highlightedId).toBe('');
    controller.viewableChanged(['m-4', 'm-3']);
    expect(controller.getSnapshot().highlightedId).toBe('m-3');
    jest.advanceTimersByTime(1999);
    expect(controller.getSnapshot().highlightedId).toBe('m-3');
    jest.advanceTimersByTime(1);
    // Exactly two states are published: highlight on, then off after 2000 ms.
    expect(drawn.map((state) => state.highlightedId)).toEqual(['m-3', '']);
  });

  it('highlights at once a target that is already visible, and again for each new request', () => {
    const { log, controller, frame, update } = harness();
    update(messages, { initialMessageId: 'm-5' });
    // Visibility is reported before the target is set and not again, so the highlight has to come
    // from the remembered visible ids.
    controller.viewableChanged(['m-6', 'm-5']);
    controller.changeTarget('m-5');
    controller.locateTarget(items, 'm-5');
    frame();
    expect(log).toEqual(['row 2']);
    expect(controller.getSnapshot().highlightedId).toBe('m-5');
    // New rows alone do not ask again for a target that was highlighted.
    controller.locateTarget(items, 'm-5');
    frame();
    jest.advanceTimersByTime(1500);
    expect(log).toEqual(['row 2']);
    // The same id set again counts as a new request, unlike a repeated locateTarget, and scrolls
    // again.
    controller.changeTarget('m-5');
    controller.locateTarget(items, 'm-5');
    frame();
    jest.advanceTimersByTime(1500);
    expect(log).toEqual(['row 2', 'row 2']);
    // About 3000 ms have passed since the first highlight, so its 2000 ms timer would have ended
    // by now; the second request runs its own full time.
    expect(controller.getSnapshot().highlightedId).toBe('m-5');
  });

  it('waits for a target that is not loaded, and a new message meanwhile goes to the pill', () => {
    const setup = harness();
    setup.update(messages.slice(0, 3), { initialMessageId: 'm-1' });
    setup.controller.changeTarget('m-1');
    setup.controller.locateTarget(buildMessageListItems(messages.slice(0, 3)), 'm-1');
    setup.frame();
    expect(setup.log).toEqual([]);
    // The list was never scrolled away, yet m-7 is counted and not followed, because a target is
    // still awaited.
    setup.update([presented({ id: 'm-7' }), ...messages.slice(0, 3)], { initialMessageId: 'm-1' });
    expect(setup.count()).toBe(1);
    setup.controller.locateTarget(items, 'm-1');
    setup.frame();
    expect(setup.log).toEqual(['row 6']);
  });

  it('a frame of an earlier target does nothing', () => {
    const { log, controller, frame } = open('m-3');
    // The frame for m-3 is already scheduled here; dropping the target before it runs must keep
    // row 4 out of the log.
    controller.changeTarget('');
    controller.locateTarget(items, '');
    frame();
    expect(log).toEqual([]);
  });

  it('retries an unmeasured row at most twice per target: estimated offset, then the row 100 ms later', () => {
    const { log, controller, frame } = open('m-3');
    frame();
    // The estimate is row index times average height, 4 × 50 = 200, and is scrolled to
    // immediately; the row itself is tried again after 100 ms.
    controller.scrollFailed(4, 50);
    jest.advanceTimersByTime(99);
    expect(log).toEqual(['row 4', 'offset 200']);
    jest.advanceTimersByTime(1);
    controller.scrollFailed(4, 60);
    jest.advanceTimersByTime(100);
    // Both retries are used up, so neither this failure nor the one for row 2 adds a scroll.
    controller.scrollFailed(4, 60);
    controller.scrollFailed(2, 60);
    jest.advanceTimersByTime(1000);
    expect(log).toEqual(['row 4', 'offset 200', 'row 4', 'offset 240', 'row 4']);
  });

  // A virtualized list measures only the rows it has drawn and cannot scroll past its measured
  // content, so a target hundreds of rows up is out of reach of two estimates.
  it('past its two retries, moves on towards a far target each time the content grows, until the row is reached', () => {
    const { log, controller, frame } = open('m-3');
    frame();
    controller.scrollFailed(4, 50);
    jest.advanceTimersByTime(100);
    controller.scrollFailed(4, 60);
    jest.advanceTimersByTime(100);
    // This third failure scrolls nothing, but its average is kept: the next growth of the content
    // goes to 4 × 70 = 280.
    controller.scrollFailed(4, 70);
    jest.advanceTimersByTime(1000);
    const retried = ['row 4', 'offset 200', 'row 4', 'offset 240', 'row 4'];
    expect(log).toEqual(retried);
    // The list has drawn further rows: on towards the newest estimate, then the row again.
    controller.contentSizeChanged();
    expect(log).toEqual([...retried, 'offset 280']);
    // After growth the row is tried on the next frame, without the 100 ms wait of a retry.
    frame();
    expect(log).toEqual([...retried, 'offset 280', 'row 4']);
    // Another step needs another failure first, here with the estimate 4 × 75 = 300.
    controller.scrollFailed(4, 75);
    controller.contentSizeChanged();
    frame();
    expect(log).toEqual([...retried, 'offset 280', 'row 4', 'offset 300', 'row 4']);
    // Reached: no failure this time; the row comes into view and is highlighted.
    controller.contentSizeChanged();
    frame();
    controller.viewableChanged(['m-3']);
    expect(controller.getSnapshot().highlightedId).toBe('m-3');
    // Once the target has been highlighted, a late failure must not start the following again.
    controller.scrollFailed(4, 75);
    controller.contentSizeChanged();
    frame();
    expect(log).toEqual([...retried, 'offset 280', 'row 4', 'offset 300', 'row 4']);
  });

  // The last column lists only the scrolls expected after the change. Neither case may show offset
  // 280, which is what following the old row would give.
  it.each([
    ['a new target', (controller: MessageListController) => controller.changeTarget('m-5'), []],
    // A newer message moves the target up a row: it is asked for afresh, with its retries.
    [
      'new rows',
      (controller: MessageListController) => controller.locateTarget(buildMessageListItems([presented({ id: 'm-7' }), ...messages]), 'm-3'),
      ['row 5'],
    ],
  ])('%s ends the following of the content', (_case, change, after) => {
    const { log, controller, frame } = open('m-3');
    frame();
    // Two failures use up the retries and the third leaves the controller waiting for content
    // growth, the state that the change has to end.
    for (const average of [50, 60, 70]) {
      controller.scrollFailed(4, average);
      jest.advanceTimersByTime(100);
    }
    const before = [...log];
    change(controller);
    controller.contentSizeChanged();
    frame();
    expect(log).toEqual([...before, ...after]);
  });

  it('a new target cancels the waiting retry', () => {
    const { log, controller, frame } = open('m-3');
    frame();
    controller.scrollFailed(4, 50);
    // The offset scroll has already happened; only the row scroll due 100 ms later can still be
    // cancelled.
    controller.changeTarget('m-5');
    jest.advanceTimersByTime(1000);
    expect(log).toEqual(['row 4', 'offset 200']);
  });

  it('dispose leaves no frame or timer behind', () => {
    const { log, controller, drawn } = open('m-3');
    // No frame has run yet, so three things are pending at dispose: the first scroll to row 4, the
    // retry and the end of the highlight. None may fire, which is why row 4 is missing from the
    // log and drawn never gets its second, empty state.
    controller.scrollFailed(4, 50);
    controller.viewableChanged(['m-3']);
    controller.dispose();
    jest.advanceTimersByTime(5000);
    expect(log).toEqual(['offset 200']);
    expect(drawn.map((state) => state.highlightedId)).toEqual(['m-3']);
  });
});
