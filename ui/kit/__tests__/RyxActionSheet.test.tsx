/*
 * Drives a controlled action sheet through opening, closing, actions, dragging, the keyboard and
 * the back button, and checks what it asks of its owner and in which order. `Owner` writes each
 * callback to a shared log, and comparing the log as a whole catches a wrong order or a repeated
 * call. The sheet opens only once its panel has a size, so `openSheet` renders, sends a layout
 * event and runs the fake clock. The last suite also puts an event target in place as `document`
 * to follow the touch that opened the sheet.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Keyboard, Pressable, ScrollView, StyleSheet } from 'react-native';

import { renderWithKit } from '../__fixtures__/kitProviders';
import { startPan } from '../halfScreen/__fixtures__/panGesture';
import { RyxActionSheet, type ActionSheetAction, type RyxActionSheetProps } from '../sheet/RyxActionSheet';

/**
 * Emptied by setting its length to 0, in beforeEach and within tests, so the callbacks that hold
 * this array go on writing to the same one.
 */
const log: string[] = [];
/**
 * The back handlers registered and not yet removed. A size of 0 therefore shows that the sheet has
 * unsubscribed.
 */
const backHandlers = new Set<(event: never) => boolean | null | undefined>();

/**
 * `Owner` holds `open` and answers `onOpenChange` itself, so tests cannot pass either.
 */
type OwnerProps = Omit<RyxActionSheetProps, 'open' | 'onOpenChange' | 'actions'> & {
  actions?: ActionSheetAction[];
  startOpen?: boolean;
};

/** A controlled owner that does what the sheet asks, and logs it. */
function Owner({ actions = [], startOpen = true, ...props }: OwnerProps) {
  // `startOpen` only seeds the state; later openings go through the "打开操作" button.
  const [open, setOpen] = useState(startOpen);
  return (
    <>
      <Pressable accessibilityLabel="打开操作" onPress={() => setOpen(true)} />
      <RyxActionSheet
        {...props}
        open={open}
        actions={actions}
        onOpenChange={(next) => {
          // Logged before the state changes, so the request stands in the log ahead of whatever
          // the new render causes.
          log.push(`onOpenChange ${next}`);
          setOpen(next);
        }}
        onAnimationComplete={(opened) => log.push(`onAnimationComplete ${opened}`)}
      />
    </>
  );
}

const action = (label: string, extra: Partial<ActionSheetAction> = {}): ActionSheetAction => ({
  label,
  // `extra` is spread after this, so a test can replace the logging handler as well as add
  // options.
  onPress: () => log.push(`run ${label}`),
  ...extra,
});

const panel = () => screen.queryByTestId('ryx-action-sheet-panel');

/**
 * Gives the panel its size and runs 200 ms of fake time, enough for the opening to finish and log
 * "onAnimationComplete true". It throws when no panel is drawn, so a sheet that never appeared
 * fails here with a clear message.
 */
async function measureAndSettle(height = 320) {
  const target = panel();
  if (!target) throw new Error('the sheet is not drawn');
  fireEvent(target, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height } } });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(200);
  });
}

async function openSheet(props: OwnerProps = {}) {
  await renderWithKit(<Owner {...props} />);
  await measureAndSettle();
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Fake timers go in before any render, so the timers the sheet starts are under the test's
  // control.
  jest.useFakeTimers();
  log.length = 0;
  backHandlers.clear();
  // Keeps the handlers in the set above and hands back a subscription whose `remove` takes the
  // handler out again, as the real one does.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.add(handler);
    return { remove: () => backHandlers.delete(handler) };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Calls a copy of the handlers, as one may unsubscribe while it runs. The result holds one entry
 * per handler, so `[true]` says both that a single handler was registered and that it consumed the
 * press.
 */
function pressBack(): boolean[] {
  let consumed: boolean[] = [];
  act(() => {
    consumed = [...backHandlers].map((handler) => Boolean(handler(undefined as never)));
  });
  return consumed;
}

// The backdrop fades in on the native driver, so to the test renderer it stays at opacity 0,
// which the queries count as hidden.
const backdrop = (label = '取消') => screen.getAllByLabelText(label, { includeHiddenElements: true })[0];
/**
 * Leaves hidden elements out, so the backdrop, which bears the same label, does not count as a
 * second match.
 */
const cancelRow = (label = '取消') => screen.getByLabelText(label);
const blocker = () => screen.queryByTestId('ryx-action-sheet-blocker', { includeHiddenElements: true });

describe('RyxActionSheet', () => {
  it('opens once measured, closes on cancel and is then no longer drawn', async () => {
    await openSheet({ actions: [action('删除', { destructive: true })], title: '确认删除？' });
    expect(log).toEqual(['onAnimationComplete true']);
    expect(screen.getByText('确认删除？')).toBeTruthy();
    expect(blocker()).toBeNull();

    fireEvent.press(cancelRow());
    expect(log).toEqual(['onAnimationComplete true', 'onOpenChange false']);
    // While it closes, a full-screen view takes every touch.
    expect(blocker()?.props.onStartShouldSetResponder()).toBe(true);
    expect(StyleSheet.flatten(blocker()?.props.style)).toMatchObject({ position: 'absolute', top: 0, bottom: 0 });
    // Within these 200 ms the closing ends: the owner hears of it and the panel is removed.
    await advance(200);
    expect(log).toEqual(['onAnimationComplete true', 'onOpenChange false', 'onAnimationComplete false']);
    expect(panel()).toBeNull();
  });

  it('runs a plain action on the next turn, while the sheet is still closing, and only once', async () => {
    await openSheet({ actions: [action('复制', { onBeforePress: () => log.push('before 复制') })] });
    log.length = 0;
    // The row is looked up once and pressed twice, so the second press lands on a row of a sheet
    // that is already closing.
    const row = screen.getByLabelText('复制');
    fireEvent.press(row);
    fireEvent.press(row);
    expect(log).toEqual(['before 复制', 'onOpenChange false']);
    // One millisecond is enough for the action to run, yet "onAnimationComplete false" is still
    // missing: the action does not wait for the closing.
    await advance(1);
    expect(log).toEqual(['before 复制', 'onOpenChange false', 'run 复制']);
    await advance(200);
    expect(log).toEqual(['before 复制', 'onOpenChange false', 'run 复制', 'onAnimationComplete false']);
  });

  it('runs a deferred action on the frame after the sheet has closed, once, even when tapped twice', async () => {
    await openSheet({ actions: [action('拍照', { deferUntilClosed: true })] });
    log.length = 0;
    fireEvent.press(screen.getByLabelText('拍照'));
    fireEvent.press(screen.getByLabelText('拍照'));
    // The cancel press comes while the sheet is already closing and must not ask the owner a
    // second time.
    fireEvent.press(cancelRow());
    await advance(5);
    expect(log).toEqual(['onOpenChange false']);
    // The order matters here: the end of the closing is reported first, and only then does the
    // deferred action run.
    await advance(300);
    expect(log).toEqual(['onOpenChange false', 'onAnimationComplete false', 'run 拍照']);
  });

  it('keeps the sheet open for an action that does not close it, and lets it be pressed again', async () => {
    await openSheet({ actions: [action('加一', { closeOnPress: false })] });
    log.length = 0;
    fireEvent.press(screen.getByLabelText('加一'));
    fireEvent.press(screen.getByLabelText('加一'));
    // Two presses give two runs and no onOpenChange: the guard against a second press applies only
    // to actions that close the sheet.
    expect(log).toEqual(['run 加一', 'run 加一']);
    await advance(300);
    expect(panel()).not.toBeNull();
  });

  it('ignores a disabled row', async () => {
    await openSheet({ actions: [action('转发', { disabled: true })] });
    log.length = 0;
    const row = screen.getByLabelText('转发');
    expect(row.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(row);
    await advance(10);
    expect(log).toEqual([]);
  });

  it('closes on the back button and on a touch of the backdrop, consuming the press', async () => {
    await openSheet({ actions: [action('A')] });
    expect(pressBack()).toEqual([true]);
    expect(log).toEqual(['onAnimationComplete true', 'onOpenChange false']);
    await advance(300);
    // Once closed, the sheet must have given up its back handler, or it would go on swallowing
    // back presses.
    expect(backHandlers.size).toBe(0);

    log.length = 0;
    fireEvent.press(screen.getByLabelText('打开操作'));
    await measureAndSettle();
    // The backdrop acts as the finger goes down, so pressIn is sent rather than a full press.
    fireEvent(backdrop(), 'pressIn');
    expect(log).toEqual(['onAnimationComplete true', 'onOpenChange false']);
  });

  it('with cancel disabled, neither backdrop, cancel row nor back button closes, and back is still consumed', async () => {
    await openSheet({ actions: [action('A')], cancelDisabled: true });
    log.length = 0;
    fireEvent(backdrop(), 'pressIn');
    fireEvent.press(cancelRow());
    // Back is consumed though nothing closes, so it does not go on to whatever lies behind the
    // sheet.
    expect(pressBack()).toEqual([true]);
    await advance(300);
    expect(log).toEqual([]);
    expect(panel()).not.toBeNull();
    expect(cancelRow().props.accessibilityState).toMatchObject({ disabled: true });
    expect(backdrop().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('waits for the keyboard to hide before it shows', async () => {
    // With dismiss doing nothing, the keyboard counts as shown until the test itself sends
    // keyboardDidHide.
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    // Sent before the sheet is rendered, so the sheet has to take account of a keyboard that was
    // already up.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 320 } });
    });
    await renderWithKit(<Owner actions={[action('A')]} />);
    expect(dismiss).toHaveBeenCalled();
    expect(panel()).toBeNull();
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenX: 0, screenY: 800, width: 320 } });
    });
    await measureAndSettle();
    expect(log).toEqual(['onAnimationComplete true']);
  });

  it('opens again from below when reopened during its closing', async () => {
    await openSheet({ actions: [action('A')] });
    fireEvent.press(cancelRow());
    await advance(5);
    fireEvent.press(screen.getByLabelText('打开操作'));
    // No second layout event is sent: the panel is still drawn, and the size from the first
    // opening serves the second.
    await advance(300);
    // The interrupted closing never reports its end, so no "onAnimationComplete false" stands
    // between the request and the second opening.
    expect(log).toEqual(['onAnimationComplete true', 'onOpenChange false', 'onAnimationComplete true']);
    expect(blocker()).toBeNull();
    // The fresh opening accepts presses again.
    fireEvent.press(screen.getByLabelText('A'));
    await advance(1);
    expect(log.slice(-2)).toEqual(['onOpenChange false', 'run A']);
  });

  it('draws a hairline above the first row only under a heading, and caps the rows below the heading', async () => {
    const topBorder = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style).borderTopWidth;
    await openSheet({ actions: [action('A'), action('B')] });
    expect(topBorder('A')).toBeUndefined();
    expect(topBorder('B')).toBe(StyleSheet.hairlineWidth);
    // The first sheet has to go before the second is rendered, as both would offer a row "A".
    screen.unmount();

    await openSheet({ actions: [action('A')], description: '说明', maxContentHeight: 560 });
    expect(topBorder('A')).toBe(StyleSheet.hairlineWidth);
    // A cap of 560 leaves 484 for the scrolling rows, 76 less than the value passed in.
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.style).maxHeight).toBe(484);
  });

  it('labels the cancel row and backdrop with a custom cancel label', async () => {
    await openSheet({ actions: [action('退出登录', { accessibilityLabel: '退出当前账号' })], cancelLabel: '算了' });
    expect(cancelRow('算了')).not.toBe(backdrop('算了'));
    expect(screen.getAllByLabelText('算了', { includeHiddenElements: true })).toHaveLength(2);
    // An action's own accessibilityLabel takes the place of its visible label, so the row is found
    // by the longer text.
    expect(screen.getByLabelText('退出当前账号')).toBeTruthy();
  });

  // The panel moves on the native driver, out of the test renderer's sight: only what a drag
  // asks of the owner is checked here.
  it('takes a drag of its handle: under 72 pt it stays open, at 72 pt it asks to close; none while cancel is disabled', async () => {
    const handle = () => screen.getByTestId('ryx-action-sheet-handle', { includeHiddenElements: true });
    await openSheet({ actions: [action('A')] });
    log.length = 0;
    // The distance counts from the point where the drag was taken, 505, not from the touch at 500:
    // a move to 576 makes 71 and stays open, while 577 makes 72 and closes.
    const short = startPan(handle(), 200, 500);
    expect(short.moveTo(200, 505, 1010)).toBe(true);
    short.moveTo(200, 576, 3000);
    short.release();
    // A full second passes to show that no close request arrives late, after the release.
    await advance(1000);
    expect(log).toEqual([]);

    const long = startPan(handle(), 200, 500);
    long.moveTo(200, 505, 1010);
    long.moveTo(200, 577, 3000);
    long.release();
    expect(log).toEqual(['onOpenChange false']);
    screen.unmount();

    await openSheet({ actions: [action('A')], cancelDisabled: true });
    // With cancel disabled the handle does not even take the drag: a move of 100 returns false.
    expect(startPan(handle(), 200, 500).moveTo(200, 600, 1100)).toBe(false);
  });
});

// A long press opens the sheet under the finger that is still down; a browser would turn that
// finger's lift into a click on the row that slid in under it. The page here is a plain event
// target with touch events as a browser dispatches them.
describe('RyxActionSheet and the touch that opened it', () => {
  // The whole descriptor is kept, so afterEach can put the property back exactly as it was. It is
  // undefined where there is no `document`, and the property is then deleted.
  const had = Object.getOwnPropertyDescriptor(globalThis, 'document');
  let page: EventTarget;

  /** Dispatches a touch event on the page; true when something cancelled it. */
  function touch(type: 'touchstart' | 'touchend', fingersLeft = 0): boolean {
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event(type, { cancelable: true });
    // A plain Event has no `touches`. In a browser the list holds the fingers still on the screen,
    // so at touchend it is empty once the last one lifts; here only its length carries meaning.
    Object.defineProperty(event, 'touches', { value: Array.from({ length: fingersLeft }, () => ({})) });
    page.dispatchEvent(event);
    return event.defaultPrevented;
  }

  beforeEach(() => {
    page = new EventTarget();
    // Must be configurable, or afterEach could neither restore nor delete it.
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true, writable: true });
  });

  afterEach(() => {
    if (had) Object.defineProperty(globalThis, 'document', had);
    else delete (globalThis as { document?: unknown }).document;
  });

  it('cancels the lift of the opening touch, once all its fingers are up, and leaves the next tap alone', async () => {
    expect(touch('touchstart')).toBe(false);
    await openSheet({ actions: [action('回复')] });
    // One of two fingers lifts and nothing is cancelled; the next touchend, with none left, is the
    // one that is. The tap after it passes untouched.
    expect(touch('touchend', 1)).toBe(false);
    expect(touch('touchend')).toBe(true);
    expect(touch('touchstart')).toBe(false);
    expect(touch('touchend')).toBe(false);
  });

  it('leaves alone a tap on a sheet opened with no touch down, and every touch once the sheet has closed', async () => {
    await openSheet({ actions: [action('回复')] });
    expect(touch('touchstart')).toBe(false);
    expect(touch('touchend')).toBe(false);
    screen.unmount();

    // The finger goes down before the sheet opens and lifts only after it has closed. With the
    // sheet gone, that lift is no longer cancelled.
    touch('touchstart');
    await openSheet({ actions: [action('回复')] });
    fireEvent.press(cancelRow());
    await advance(200);
    expect(panel()).toBeNull();
    expect(touch('touchend')).toBe(false);
  });
});
