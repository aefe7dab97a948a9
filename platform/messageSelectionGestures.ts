// The web build's stand-in for the native selection module. A browser's own selection menu
// cannot carry message actions, so here a right click (mouse) or a long press (touch held still)
// on a text or Markdown bubble asks the app to draw that bubble's menu. The bubble is found the
// way the native module finds it: by the view id on the view around it, read whole.
//
// Invariants: a mouse drag never opens anything, so text stays selectable as before; the
// browser's own menu is replaced only over a bubble that carries a view id, and a right click
// there over a link or over selected text keeps the browser's menu (copy the link, copy the
// selection), as the system menu would offer them on the device; a control inside
// the bubble (the reply quote) keeps its own touch long press; one touch opens at most one menu,
// however the browser reports the long press (its own "contextmenu", our timer, or both), and
// the release that ends it is no tap. Listeners are on the page only while someone listens.
import {
  MESSAGE_VIEW_ID_PREFIX,
  type AddMessageSelectionMenuListener,
  type MessageSelectionMenuListener,
} from './messageSelectionTypes';

/** The long press of the app's pressables. */
export const MENU_LONG_PRESS_MS = 500;
/** A touch that moves farther than this is a scroll or a selection drag, not a long press. */
export const MENU_TOUCH_SLOP_PX = 10;

const VIEW_SELECTOR = `[id^="${MESSAGE_VIEW_ID_PREFIX}"]`;
const CONTROL_SELECTOR = '[role="button"], button';
const LINK_SELECTOR = '[role="link"], a';

/** As much of a page element as the layer reads. */
export interface MenuGestureElement {
  readonly id: string;
  closest(selectors: string): MenuGestureElement | null;
}

interface TouchPoint {
  readonly clientX: number;
  readonly clientY: number;
}

/** A box in the window's coordinates, as the page measures it. */
export interface MenuGestureRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** As much of a page event as the layer reads. */
export interface MenuGestureEvent {
  readonly target: unknown;
  /** Where a mouse event happened, in the window's coordinates. */
  readonly clientX?: number;
  readonly clientY?: number;
  /** Set on "contextmenu" where the browser tells the pointer ("mouse", "touch", "pen"). */
  readonly pointerType?: string;
  readonly touches?: ArrayLike<TouchPoint>;
  preventDefault(): void;
}

export interface MenuGestureRoot {
  addEventListener(type: string, listener: (event: MenuGestureEvent) => void, options: { capture: boolean; passive: boolean }): void;
  removeEventListener(type: string, listener: (event: MenuGestureEvent) => void, options: { capture: boolean }): void;
}

export interface MenuGestureTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const pageTimers: MenuGestureTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The boxes of the text selected on the page now; none while nothing is selected. */
export type SelectedTextBoxes = () => readonly MenuGestureRect[];

const noSelection: SelectedTextBoxes = () => [];

function inside(rects: readonly MenuGestureRect[], x: number, y: number): boolean {
  return rects.some((rect) => x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom);
}

/** Whether a mouse's right click at `event` is over a link or over selected text of the bubble. */
function keepsBrowserMenu(event: MenuGestureEvent, selectedBoxes: SelectedTextBoxes): boolean {
  const link = asElement(event.target)?.closest(LINK_SELECTOR) ?? null;
  if (link !== null && link.closest(VIEW_SELECTOR) !== null) return true;
  const { clientX, clientY } = event;
  return clientX !== undefined && clientY !== undefined && inside(selectedBoxes(), clientX, clientY);
}

function asElement(target: unknown): MenuGestureElement | null {
  if (typeof target !== 'object' || target === null) return null;
  return typeof (target as { closest?: unknown }).closest === 'function' ? (target as MenuGestureElement) : null;
}

/**
 * The view id of the bubble under `target`, or null. With `skipControls`, a target inside a
 * control of that bubble counts as no bubble: the control answers the gesture itself.
 */
function viewIdAt(target: unknown, skipControls: boolean): string | null {
  const element = asElement(target);
  if (element === null) return null;
  const view = element.closest(VIEW_SELECTOR);
  if (view === null || !view.id.startsWith(MESSAGE_VIEW_ID_PREFIX)) return null;
  if (skipControls) {
    const control = element.closest(CONTROL_SELECTOR);
    if (control !== null && control.closest(VIEW_SELECTOR) === view) return null;
  }
  return view.id;
}

interface PendingPress {
  viewId: string;
  x: number;
  y: number;
  timer: unknown;
}

/** Menu requests from the gestures on the page `findRoot` gives; null when there is none. */
export function createMessageMenuGestures(
  findRoot: () => MenuGestureRoot | null,
  timers: MenuGestureTimers = pageTimers,
  selectedBoxes: SelectedTextBoxes = noSelection,
): AddMessageSelectionMenuListener {
  const listeners = new Set<MessageSelectionMenuListener>();
  let root: MenuGestureRoot | null = null;
  let pending: PendingPress | null = null;
  let touching = false;
  let openedByTouch = false;

  const open = (viewId: string) => {
    for (const listener of [...listeners]) listener({ viewId });
  };

  const cancelPress = () => {
    if (pending === null) return;
    timers.clear(pending.timer);
    pending = null;
  };

  const onTouchStart = (event: MenuGestureEvent) => {
    touching = true;
    openedByTouch = false;
    cancelPress();
    const touches = event.touches;
    if (touches === undefined || touches.length !== 1) return;
    const viewId = viewIdAt(event.target, true);
    if (viewId === null) return;
    const timer = timers.set(() => {
      pending = null;
      openedByTouch = true;
      open(viewId);
    }, MENU_LONG_PRESS_MS);
    pending = { viewId, x: touches[0].clientX, y: touches[0].clientY, timer };
  };

  const onTouchMove = (event: MenuGestureEvent) => {
    if (pending === null) return;
    const touches = event.touches;
    if (touches === undefined || touches.length !== 1) return cancelPress();
    const dx = touches[0].clientX - pending.x;
    const dy = touches[0].clientY - pending.y;
    if (dx * dx + dy * dy > MENU_TOUCH_SLOP_PX * MENU_TOUCH_SLOP_PX) cancelPress();
  };

  const onTouchEnd = (event: MenuGestureEvent) => {
    cancelPress();
    touching = (event.touches?.length ?? 0) > 0;
    // The lift that ends a long press must not reach the page as a click on the new menu.
    if (openedByTouch) event.preventDefault();
  };

  const onTouchCancel = () => {
    cancelPress();
    touching = false;
  };

  const onContextMenu = (event: MenuGestureEvent) => {
    const fromTouch = touching || event.pointerType === 'touch';
    const viewId = viewIdAt(event.target, fromTouch);
    if (viewId === null) return;
    if (!fromTouch && keepsBrowserMenu(event, selectedBoxes)) return;
    event.preventDefault();
    if (fromTouch) {
      // The browser's own long press of a touch the timer may have answered already.
      if (openedByTouch) return;
      cancelPress();
      openedByTouch = true;
    }
    open(viewId);
  };

  const handlers: [string, (event: MenuGestureEvent) => void, boolean][] = [
    ['touchstart', onTouchStart, true],
    ['touchmove', onTouchMove, true],
    ['touchend', onTouchEnd, false],
    ['touchcancel', onTouchCancel, true],
    ['contextmenu', onContextMenu, false],
  ];

  const install = (page: MenuGestureRoot) => {
    for (const [type, handler, passive] of handlers) page.addEventListener(type, handler, { capture: true, passive });
  };

  const uninstall = (page: MenuGestureRoot) => {
    for (const [type, handler] of handlers) page.removeEventListener(type, handler, { capture: true });
    cancelPress();
    touching = false;
    openedByTouch = false;
  };

  return (listener) => {
    if (root === null) {
      const page = findRoot();
      if (page === null) return null;
      root = page;
      install(page);
    }
    const entry: MessageSelectionMenuListener = (request) => listener(request);
    listeners.add(entry);
    return {
      remove: () => {
        if (!listeners.delete(entry) || listeners.size > 0 || root === null) return;
        uninstall(root);
        root = null;
      },
    };
  };
}
