/*
 * Covers two sources that ask for a message's menu: a listener source fed by a native module's
 * events, and a gesture recogniser fed by page events. The first part drives a small event emitter
 * and checks lookup, payload filtering and removal. The second fires touches and right clicks at a
 * fake element tree while a hand-moved clock decides when a long press is due. Both sources are
 * built from injected parts, hand back a removable subscription, and give null where there is
 * nothing to listen to.
 */
import { addMessageSelectionActionListener as webListener } from '@/platform/messageSelection.web';
import {
  createMessageMenuGestures,
  MENU_LONG_PRESS_MS,
  MENU_TOUCH_SLOP_PX,
  type MenuGestureRect,
  type MenuGestureTimers,
} from '@/platform/messageSelectionGestures';
import { FakeMenuElement, FakeMenuPage, type FiredMenuEvent } from '@/test/platform/messageSelection';
import { createMessageSelectionListenerSource } from '@/platform/messageSelectionModule';
import type { MessageSelectionActionEvent } from '@/platform/messageSelectionTypes';

/** A module double with the native module's event source. */
function nativeModule() {
  // Listeners are kept per event name, so a test can emit a foreign event and see that nobody
  // hears it.
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    addListener(eventName: string, listener: (payload: unknown) => void) {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    emit(eventName: string, payload: unknown) {
      for (const listener of listeners.get(eventName) ?? []) listener(payload);
    },
    // A name nobody has subscribed to counts as 0, the same as one whose listeners have all been
    // removed.
    count: (eventName: string) => listeners.get(eventName)?.size ?? 0,
  };
}

describe('the selection menu module', () => {
  it('looks the module up once, hears "onMessageAction" and stops hearing it on remove', () => {
    const module = nativeModule();
    const find = jest.fn(() => module);
    const add = createMessageSelectionListenerSource(find);
    const heard: MessageSelectionActionEvent[] = [];
    // Both subscriptions go through one source: the module is looked up once, yet each adds its
    // own listener, hence the count of 2.
    const first = add((event) => heard.push(event));
    const second = add(() => undefined);
    expect(find).toHaveBeenCalledTimes(1);
    expect(module.count('onMessageAction')).toBe(2);

    // The extra field must not reach the listener: toEqual below would fail if the payload were
    // passed on as it came instead of being reduced to messageId and action.
    module.emit('onMessageAction', { messageId: 'orvessa-message:1:0:msg-1', action: 'revoke', extra: 1 });
    module.emit('onOtherEvent', { messageId: 'msg-1', action: 'copy' });
    expect(heard).toEqual([{ messageId: 'orvessa-message:1:0:msg-1', action: 'revoke' }]);

    // After both removals the emitter holds nothing, so the third event leaves the one entry heard
    // before it.
    first?.remove();
    second?.remove();
    module.emit('onMessageAction', { messageId: 'msg-2', action: 'copy' });
    expect(heard).toHaveLength(1);
    expect(module.count('onMessageAction')).toBe(0);
  });

  it.each([
    ['nothing', null],
    ['an object without an event source', { addListener: 'no' }],
    ['a text', 'OrvessaMessageSelection'],
  ])('counts a lookup giving %s as no module', (_case, found) => {
    const add = createMessageSelectionListenerSource(() => found);
    expect(add(() => undefined)).toBeNull();
  });

  // A failed lookup is remembered like a successful one. The second add gives null again without a
  // second call, so a missing native side costs one exception and not one per subscriber.
  it('counts a lookup that throws as no module, and does not ask again', () => {
    const find = jest.fn(() => {
      throw new Error('no native side');
    });
    const add = createMessageSelectionListenerSource(find);
    expect(add(() => undefined)).toBeNull();
    expect(add(() => undefined)).toBeNull();
    expect(find).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no payload', undefined],
    ['a text', 'copy'],
    ['an id that is not a text', { messageId: 7, action: 'copy' }],
    ['no action', { messageId: 'msg-1' }],
  ])('drops a payload with %s', (_case, payload) => {
    // The payload crosses from native code untyped, so its shape is checked at run time. A bad one
    // is dropped silently: emit runs the listener directly, and a throw there would fail this
    // test.
    const module = nativeModule();
    const heard: unknown[] = [];
    createMessageSelectionListenerSource(() => module)((event) => heard.push(event));
    module.emit('onMessageAction', payload);
    expect(heard).toEqual([]);
  });

  it('has no module in the browser', () => {
    expect(webListener(() => undefined)).toBeNull();
  });
});

/** A clock the test moves by hand. */
class FakeTimers implements MenuGestureTimers {
  private now = 0;
  private nextId = 1;
  /**
   * Keyed by the handle that set returns; a timer leaves the map when it is cleared or when it
   * fires.
   */
  private readonly pending = new Map<number, { at: number; run: () => void }>();

  set(run: () => void, ms: number) {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, run });
    return id;
  }

  clear(handle: unknown) {
    this.pending.delete(handle as number);
  }

  /**
   * Fires what is due at the new time, the exact moment included: advancing MENU_LONG_PRESS_MS
   * completes a press and one millisecond less does not. The loop walks a copy because a callback
   * may set or clear timers, and a timer set by a callback waits for the next advance. Each entry
   * is deleted before it runs, so it fires once.
   */
  advance(ms: number) {
    this.now += ms;
    for (const [id, entry] of [...this.pending]) {
      if (entry.at > this.now) continue;
      this.pending.delete(id);
      entry.run();
    }
  }

  /**
   * Shows whether a press is still waiting, without moving the clock.
   */
  get count() {
    return this.pending.size;
  }
}

/**
 * The last part holds colons of its own. The tests expect the whole id back, so a recogniser that
 * cut it at a colon would fail them.
 */
const VIEW_ID = 'orvessa-message:1:0:msg:with:colons';
/**
 * The parent is the second argument, so this builds a tree: the list holds the bubble, and the
 * bubble holds text, a quote with the button role, a link and an anchor. Events are fired at inner
 * elements such as textRun, two levels below the bubble, so the recogniser has to climb to find
 * the view id. linkOutside, outside and other hang off the list directly and have no bubble above
 * them.
 */
const list = new FakeMenuElement();
const bubble = new FakeMenuElement(VIEW_ID, list);
const textRun = new FakeMenuElement('', new FakeMenuElement('', bubble), '', 'span');
const quote = new FakeMenuElement('', bubble, 'button');
const quoteText = new FakeMenuElement('', quote, '', 'span');
const link = new FakeMenuElement('', new FakeMenuElement('', bubble), 'link', 'span');
const linkText = new FakeMenuElement('', link, '', 'span');
const anchor = new FakeMenuElement('', bubble, '', 'a');
const linkOutside = new FakeMenuElement('', list, 'link', 'span');
const outside = new FakeMenuElement('', list);
const other = new FakeMenuElement('other-view', list);

const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });
/**
 * A touchend reports the fingers still on the screen, so after the only finger lifts the list is
 * empty.
 */
const lifted = { touches: [] as { clientX: number; clientY: number }[] };

/**
 * A step either fires an event at a target or moves the clock by some milliseconds.
 */
type Step = [type: string, target: unknown, fields?: Parameters<FakeMenuPage['fire']>[2]] | ['wait', number];

describe('the menu gestures of the web build', () => {
  let page: FakeMenuPage;
  let timers: FakeTimers;
  let heard: string[];
  let add: ReturnType<typeof createMessageMenuGestures>;
  let selected: MenuGestureRect[];

  beforeEach(() => {
    page = new FakeMenuPage();
    timers = new FakeTimers();
    heard = [];
    selected = [];
    // The selection is passed as a function over the variable, so a test can assign new boxes
    // after this set-up and the recogniser still sees them.
    add = createMessageMenuGestures(() => page, timers, () => selected);
    add(({ viewId }) => heard.push(viewId));
  });

  // Plays the steps in order and returns only the fired events. Waits leave no entry, so a row's
  // list of cancelled defaults has one value per event: start, wait, end gives two values for
  // three steps.
  function run(steps: Step[]): FiredMenuEvent[] {
    const fired: FiredMenuEvent[] = [];
    for (const step of steps) {
      if (step[0] === 'wait') timers.advance(step[1] as number);
      else fired.push(page.fire(step[0], step[1], step[2]));
    }
    return fired;
  }

  // Each row gives the steps, the number of menus expected and, per fired event, whether its
  // default was cancelled. The timer and the browser's own long press can both report one hold, in
  // either order, and the pair must still open one menu. In the row with a 300 ms wait the
  // contextmenu event opens it, and the later timer must stay silent. The tap row waits another
  // 1000 ms after lifting, which would expose a timer left running. The trembling touch moves 6 px
  // on each axis and still counts as held.
  it.each<[string, Step[], number, boolean[]]>([
    ['a right click on the text', [['contextmenu', textRun, { pointerType: 'mouse' }]], 1, [true]],
    ['a right click on the reply quote', [['contextmenu', quoteText, { pointerType: 'mouse' }]], 1, [true]],
    ['a right click beside the bubbles', [['contextmenu', outside, { pointerType: 'mouse' }]], 0, [false]],
    ['a right click on a view with another id', [['contextmenu', other, { pointerType: 'mouse' }]], 0, [false]],
    ['a right click on no element', [['contextmenu', null, { pointerType: 'mouse' }]], 0, [false]],
    ['a touch held still', [['touchstart', textRun, at(10, 10)], ['wait', MENU_LONG_PRESS_MS], ['touchend', textRun, lifted]], 1, [false, true]],
    [
      'a touch held still that the browser reports as its long press too',
      [['touchstart', textRun, at(10, 10)], ['wait', MENU_LONG_PRESS_MS], ['contextmenu', textRun, { pointerType: 'touch' }], ['touchend', textRun, lifted]],
      1,
      [false, true, true],
    ],
    [
      "the browser's long press before the timer",
      [['touchstart', textRun, at(10, 10)], ['wait', 300], ['contextmenu', textRun], ['wait', MENU_LONG_PRESS_MS], ['touchend', textRun, lifted]],
      1,
      [false, true, true],
    ],
    [
      "the browser's long press after the lift",
      [['touchstart', textRun, at(10, 10)], ['wait', MENU_LONG_PRESS_MS], ['touchend', textRun, lifted], ['contextmenu', textRun, { pointerType: 'touch' }]],
      1,
      [false, true, true],
    ],
    ['a touch lifted early (a tap)', [['touchstart', textRun, at(10, 10)], ['wait', MENU_LONG_PRESS_MS - 1], ['touchend', textRun, lifted], ['wait', 1000]], 0, [false, false]],
    [
      'a touch that moves (a scroll or a selection drag)',
      [['touchstart', textRun, at(10, 10)], ['touchmove', textRun, at(10, 10 + MENU_TOUCH_SLOP_PX + 1)], ['wait', 1000], ['touchend', textRun, lifted]],
      0,
      [false, false, false],
    ],
    [
      'a touch that trembles within the slop',
      [['touchstart', textRun, at(10, 10)], ['touchmove', textRun, at(16, 16)], ['wait', MENU_LONG_PRESS_MS], ['touchend', textRun, lifted]],
      1,
      [false, false, true],
    ],
    ['two fingers', [['touchstart', textRun, { touches: [{ clientX: 1, clientY: 1 }, { clientX: 50, clientY: 50 }] }], ['wait', 1000]], 0, [false]],
    ['a touch cancelled by the browser', [['touchstart', textRun, at(10, 10)], ['touchcancel', textRun], ['wait', 1000]], 0, [false, false]],
    ['a touch held on the reply quote (its own long press)', [['touchstart', quoteText, at(10, 10)], ['wait', 1000], ['contextmenu', quoteText, { pointerType: 'touch' }]], 0, [false, false]],
    ['a touch held beside the bubbles', [['touchstart', outside, at(10, 10)], ['wait', 1000], ['touchend', outside, lifted]], 0, [false, false]],
  ])('%s: the menus asked for and the defaults cancelled', (_case, steps, menus, prevented) => {
    const fired = run(steps);
    // Comparing with VIEW_ID repeated checks the count and the reported id together.
    expect(heard).toEqual(Array.from({ length: menus }, () => VIEW_ID));
    expect(fired.map((event) => event.prevented)).toEqual(prevented);
  });

  describe('a right click that keeps the browser\'s menu (copy the link, copy the selection)', () => {
    const mouseAt = (x: number, y: number) => ({ pointerType: 'mouse', clientX: x, clientY: y });
    // Two lines of selected text, the second shorter. The point (60, 50) is the corner of the
    // second box, so edges count as inside. The point (80, 45) lies within the rectangle around
    // both lines but right of the second box, which ends at 60, so each box has to be tested by
    // itself.
    const selection = [{ left: 10, top: 10, right: 100, bottom: 30 }, { left: 10, top: 30, right: 60, bottom: 50 }];

    it.each<[string, MenuGestureRect[], Step, number]>([
      ['over a link of the bubble', [], ['contextmenu', linkText, mouseAt(5, 5)], 0],
      ['over an anchor of the bubble', [], ['contextmenu', anchor, mouseAt(5, 5)], 0],
      ['over the selected text, first line', selection, ['contextmenu', textRun, mouseAt(50, 20)], 0],
      ['over the selected text, on the edge of the last line', selection, ['contextmenu', textRun, mouseAt(60, 50)], 0],
      ['beside the selected text, in the same bubble', selection, ['contextmenu', textRun, mouseAt(80, 45)], 1],
      ['over the bubble while nothing is selected', [], ['contextmenu', textRun, mouseAt(50, 20)], 1],
      ['over a link outside the bubbles (no bubble: the page has its menu anyway)', [], ['contextmenu', linkOutside, mouseAt(5, 5)], 0],
    ])('%s', (_case, boxes, step, menus) => {
      selected = boxes;
      const [event] = run([step]);
      expect(heard).toHaveLength(menus);
      // The browser's menu is cancelled exactly when the app's menu opens; otherwise the user
      // would get both or neither.
      expect(event.prevented).toBe(menus > 0);
    });

    // The exception for links and selected text belongs to the mouse. The first hold opens through
    // the timer, the second through a touch contextmenu at (50, 20), inside the first selected
    // box, and each gives one menu.
    it('leaves a touch held on a link or on the selection to the app\'s menu', () => {
      selected = selection;
      run([['touchstart', linkText, at(50, 20)], ['wait', MENU_LONG_PRESS_MS], ['touchend', linkText, lifted]]);
      run([['touchstart', textRun, at(50, 20)], ['contextmenu', textRun, { pointerType: 'touch', clientX: 50, clientY: 20 }], ['touchend', textRun, lifted]]);
      expect(heard).toEqual([VIEW_ID, VIEW_ID]);
    });
  });

  // A browser report that follows a touch press is swallowed as its echo, but a mouse click is a
  // new request. Swallowing whatever contextmenu came next would lose this one.
  it('opens again on the next right click after a touch opened one', () => {
    run([['touchstart', textRun, at(10, 10)], ['wait', MENU_LONG_PRESS_MS], ['touchend', textRun, lifted], ['contextmenu', textRun, { pointerType: 'mouse' }]]);
    expect(heard).toEqual([VIEW_ID, VIEW_ID]);
  });

  it('listens on the page only while someone listens; a removal ends a press under way', () => {
    expect([...page.listeners.keys()].sort()).toEqual(['contextmenu', 'touchcancel', 'touchend', 'touchmove', 'touchstart']);
    // Only the release may cancel the browser's default: the others leave scrolling alone.
    expect([...page.listeners].filter(([, entry]) => !entry.passive).map(([type]) => type).sort()).toEqual(['contextmenu', 'touchend']);
    // The second listener joins the one from beforeEach, so this right click reaches both arrays.
    const second: string[] = [];
    const subscription = add(({ viewId }) => second.push(viewId));
    run([['contextmenu', textRun, { pointerType: 'mouse' }]]);
    expect(second).toEqual([VIEW_ID]);
    subscription?.remove();
    // Removing twice must do no harm: the first listener is still there, so all five page handlers
    // have to stay.
    subscription?.remove();
    expect(page.listeners.size).toBe(5);

    const fresh = new FakeMenuPage();
    const freshTimers = new FakeTimers();
    const freshAdd = createMessageMenuGestures(() => fresh, freshTimers);
    const only = freshAdd(() => heard.push('fresh'));
    // Leaves a press half done, with its timer pending, so that the removal has something to end.
    fresh.fire('touchstart', textRun, at(1, 1));
    expect(freshTimers.count).toBe(1);
    only?.remove();
    expect(fresh.listeners.size).toBe(0);
    expect(freshTimers.count).toBe(0);
    // The single entry comes from the right click further up; the press on the fresh page never
    // reported.
    expect(heard).toEqual([VIEW_ID]);
  });

  it('asks for nothing where there is no page', () => {
    expect(createMessageMenuGestures(() => null)(() => undefined)).toBeNull();
  });
});
