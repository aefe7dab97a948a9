/*
 * Exercises the dialog through an owner component that holds the open state and writes each
 * callback to a shared log. Keyboard and BackHandler are replaced by sets of listeners that the
 * tests fire by hand, and the clock is fake, so animations move only when a test advances it. Most
 * checks then compare the log, whose order matters, and the rendered sheet, blocker and backdrop.
 * The log, the sets and the keyboard flag are module state, reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Dimensions, Keyboard, Pressable, StyleSheet, Text as PlatformText } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderWithKit } from '../../__fixtures__/kitProviders';
import { startPan } from '../__fixtures__/panGesture';
import { RyxHalfScreenDialog, type RyxHalfScreenDialogProps } from '../RyxHalfScreenDialog';

// Animations driven from JS follow the fake clock, so the sheet's timings take their real time.
jest.mock('../../animation', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * Holds the dialog's callbacks and the keyboard dismissals in the order they happen.
 */
const log: string[] = [];
const backHandlers = new Set<(event: never) => boolean | null | undefined>();
const keyboardHidden = new Set<() => void>();
/**
 * Set it before rendering, because the dialog asks when it opens. The mocked dismiss leaves it
 * unchanged and fires no event, so a test has to run the keyboardHidden handlers itself.
 */
let keyboardVisible = false;

/**
 * open and onOpenChange are left out because Owner supplies them.
 */
type OwnerProps = Partial<Omit<RyxHalfScreenDialogProps, 'open' | 'onOpenChange'>> & { startOpen?: boolean };

/**
 * The test's props are spread before open and the callbacks, so they cannot displace the logging.
 * The extra button flips open directly, which closes or reopens the dialog without an onOpenChange
 * entry.
 */
function Owner({ startOpen = true, title = '选择提醒的人', ...props }: OwnerProps) {
  const [open, setOpen] = useState(startOpen);
  return (
    <>
      <Pressable accessibilityLabel="切换" onPress={() => setOpen((value) => !value)} />
      <RyxHalfScreenDialog
        title={title}
        {...props}
        open={open}
        onOpenChange={(next) => {
          log.push(`onOpenChange ${next}`);
          setOpen(next);
        }}
        onAnimationComplete={(opened) => log.push(`onAnimationComplete ${opened}`)}
      >
        <PlatformText>成员列表</PlatformText>
      </RyxHalfScreenDialog>
    </>
  );
}

/**
 * The async act lets the state updates and effects set off by timers finish before the test goes
 * on.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
/** The log without the keyboard dismissals that every close brings. */
const events = () => log.filter((entry) => entry !== 'keyboard dismissed');
const flat = (node: ReactTestInstance | null | undefined) => StyleSheet.flatten(node?.props.style) ?? {};
/**
 * Lets a query also find views that are hidden from accessibility.
 */
const hidden = { includeHiddenElements: true };
/**
 * Gives null when absent, as the tests check for that; backdrop below throws instead.
 */
const sheet = () => screen.queryByTestId('ryx-half-screen-sheet', hidden);
const blocker = () => screen.queryByTestId('ryx-half-screen-blocker', hidden);
const backdrop = () => screen.getByTestId('ryx-half-screen-backdrop', hidden);
/** Where the sheet is drawn, as the animated style says. */
const sheetOffset = () => JSON.parse(JSON.stringify(flat(sheet()).transform))[0].translateY as number;

/**
 * One second outlasts the opening animation, so the log then holds 'onAnimationComplete true';
 * tests that compare the whole log afterwards empty it first.
 */
async function openDialog(props: OwnerProps = {}) {
  await renderWithKit(<Owner {...props} />);
  await advance(1000);
}

/**
 * Asks every registered handler, where a real press stops at the first that returns true. A result
 * of [true] therefore also shows that exactly one handler was registered.
 */
function pressBack(): boolean[] {
  let consumed: boolean[] = [];
  act(() => {
    consumed = [...backHandlers].map((handler) => Boolean(handler(undefined as never)));
  });
  return consumed;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The drag tests rely on this height: the sheet's top lies at 800 - 600 = 200 and its drag zone
  // ends at 284.
  Dimensions.set({ window: { width: 400, height: 800, scale: 2, fontScale: 1 } });
  log.length = 0;
  backHandlers.clear();
  keyboardHidden.clear();
  keyboardVisible = false;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.add(handler);
    return { remove: () => backHandlers.delete(handler) };
  });
  jest.spyOn(Keyboard, 'isVisible').mockImplementation(() => keyboardVisible);
  jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => log.push('keyboard dismissed'));
  jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
    const handler = () => listener(undefined as never);
    if (event === 'keyboardDidHide') keyboardHidden.add(handler);
    return { remove: () => keyboardHidden.delete(handler) } as unknown as ReturnType<typeof Keyboard.addListener>;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('RyxHalfScreenDialog', () => {
  it('rises as a sheet of three quarters of the window and settles', async () => {
    await openDialog();
    expect(log).toEqual(['onAnimationComplete true']);
    // 600 pt of sheet plus 20 pt that hang below the window, hence bottom -20.
    expect(flat(sheet())).toMatchObject({ height: 620, bottom: -20, borderTopLeftRadius: 12, backgroundColor: '#FFFFFF' });
    expect(sheetOffset()).toBeCloseTo(0, 1);
    // The z-index sits on some ancestor of the panel, so the walk climbs to the nearest view that
    // sets one.
    let layer = sheet()?.parent ?? null;
    while (layer && flat(layer).zIndex === undefined) layer = layer.parent;
    expect(flat(layer)).toMatchObject({ zIndex: 100000, elevation: 1000 });
    expect(screen.getByText('成员列表')).toBeTruthy();
    expect(screen.getByRole('header', { name: '选择提醒的人' })).toBeTruthy();
    expect(blocker()).toBeNull();
  });

  it('asks to close once for two quick taps on the backdrop, blocks touches while closing, then goes away', async () => {
    await openDialog();
    log.length = 0;
    expect(backdrop().props.accessibilityLabel).toBe('关闭选择提醒的人');
    fireEvent(backdrop(), 'pressIn');
    // The second tap comes before any time has passed, while the sheet is already closing, and
    // must not produce another request.
    fireEvent(backdrop(), 'pressIn');
    expect(events()).toEqual(['onOpenChange false']);
    expect(blocker()?.props.onStartShouldSetResponder()).toBe(true);
    // Brackets the close animation: the sheet is still mounted at 149 ms and gone by 169 ms.
    await advance(149);
    expect(sheet()).not.toBeNull();
    await advance(20);
    expect(sheet()).toBeNull();
    expect(log).toEqual(['onOpenChange false', 'keyboard dismissed', 'onAnimationComplete false']);
  });

  it('closes from the back button, consuming it', async () => {
    await openDialog();
    log.length = 0;
    expect(pressBack()).toEqual([true]);
    expect(log[0]).toBe('onOpenChange false');
    await advance(200);
    expect(sheet()).toBeNull();
    // The subscription lasts only while open, so a closed dialog leaves back to others.
    expect(backHandlers.size).toBe(0);
  });

  it('draws a 48 pt close button on the chosen side, replaced by headerLeading', async () => {
    await openDialog({ closeButtonPosition: 'left', headerAction: <PlatformText>完成</PlatformText> });
    const close = screen.getByTestId('ryx-half-screen-close', hidden);
    expect(close.props).toMatchObject({ accessibilityLabel: '关闭选择提醒的人', accessibilityRole: 'button', hitSlop: 8 });
    expect(flat(close)).toMatchObject({ width: 48, height: 48, top: 8, left: 12 });
    fireEvent.press(close);
    expect(events().at(-1)).toBe('onOpenChange false');
  });

  it('has no close button when headerLeading is given', async () => {
    await openDialog({ closeButtonPosition: 'right', headerLeading: <PlatformText>返回</PlatformText> });
    expect(screen.queryByTestId('ryx-half-screen-close', hidden)).toBeNull();
    expect(screen.getByText('返回', hidden)).toBeTruthy();
  });

  it('cannot be closed by the user when not dismissible, and still swallows the back button', async () => {
    await openDialog({ dismissible: false });
    log.length = 0;
    fireEvent(backdrop(), 'pressIn');
    fireEvent.press(screen.getByTestId('ryx-half-screen-close', hidden));
    expect(pressBack()).toEqual([true]);
    // The touch starts inside the drag zone and travels 30 pt down, which a dismissible sheet
    // would claim.
    const drag = startPan(sheet() as ReactTestInstance, 200, 230);
    expect(drag.moveTo(200, 260, 1100)).toBe(false);
    await advance(500);
    // Even 'keyboard dismissed' is absent, because open never turned false.
    expect(log).toEqual([]);
    expect(sheet()).not.toBeNull();
  });

  it('waits for the keyboard to hide before it opens', async () => {
    keyboardVisible = true;
    await renderWithKit(<Owner />);
    await advance(500);
    expect(sheet()).toBeNull();
    expect(log).toEqual(['keyboard dismissed']);
    // Stands for the system's hide event, the one thing the dialog is still waiting for.
    act(() => keyboardHidden.forEach((handler) => handler()));
    await advance(1000);
    expect(sheet()).not.toBeNull();
    expect(log).toEqual(['keyboard dismissed', 'onAnimationComplete true']);
  });

  it('rises at once and leaves the keyboard alone without waitForKeyboardToHide', async () => {
    keyboardVisible = true;
    await renderWithKit(<Owner waitForKeyboardToHide={false} />);
    // Checked before the clock moves: the sheet is there from the first render although the
    // keyboard shows.
    expect(sheet()).not.toBeNull();
    await advance(1000);
    expect(log).toEqual(['onAnimationComplete true']);
  });

  it('turns back without unmounting when reopened during the close animation', async () => {
    await openDialog();
    log.length = 0;
    fireEvent.press(screen.getByLabelText('切换'));
    // Well inside the close animation, which still has the sheet mounted at 149 ms.
    await advance(60);
    fireEvent.press(screen.getByLabelText('切换'));
    expect(sheet()).not.toBeNull();
    await advance(1000);
    // No 'onAnimationComplete false': the interrupted close is not reported. The dismissal comes
    // from the moment open was false.
    expect(log).toEqual(['keyboard dismissed', 'onAnimationComplete true']);
    // The new opening may ask to close again.
    fireEvent(backdrop(), 'pressIn');
    expect(events().at(-1)).toBe('onOpenChange false');
  });

  it('follows a drag from the top strip, springs back at 95 pt and closes at 96 pt', async () => {
    await openDialog();
    log.length = 0;
    const short = startPan(sheet() as ReactTestInstance, 200, 250);
    // 5 pt of travel passes the 4 pt threshold, so the sheet takes the gesture here, and the drag
    // distance counts from this point, 255.
    expect(short.moveTo(200, 255, 1010)).toBe(true);
    short.moveTo(200, 350, 3000);
    // 350 - 255 = 95. The move is spread over almost two seconds, so the speed stays far below the
    // closing limit and distance alone decides.
    expect(sheetOffset()).toBe(95);
    short.release();
    await advance(1000);
    expect(log).toEqual([]);
    expect(sheetOffset()).toBeCloseTo(0, 1);

    const long = startPan(sheet() as ReactTestInstance, 200, 250);
    long.moveTo(200, 255, 1010);
    // 351 - 255 = 96, the smallest distance that closes.
    long.moveTo(200, 351, 3000);
    long.release();
    expect(events()).toEqual(['onOpenChange false']);
    await advance(200);
    expect(sheet()).toBeNull();
  });

  it('lifts at most 20 pt on an upward drag and leaves drags in the content alone', async () => {
    await openDialog();
    const upward = startPan(sheet() as ReactTestInstance, 200, 280);
    upward.moveTo(200, 274, 1010);
    upward.moveTo(200, 74, 2000);
    // 74 - 274 = -200 is held at -20, as much as the panel extends below the window.
    expect(sheetOffset()).toBe(-20);
    // A gesture taken away by the system must also let the sheet settle back.
    upward.terminate();
    await advance(1000);
    expect(sheetOffset()).toBeCloseTo(0, 1);

    // 400 lies below the end of the drag zone at 284, so even 100 pt of travel is left to the
    // content.
    const inList = startPan(sheet() as ReactTestInstance, 200, 400);
    expect(inList.moveTo(200, 500, 1100)).toBe(false);
    expect(log).toEqual(['onAnimationComplete true']);
  });
});
