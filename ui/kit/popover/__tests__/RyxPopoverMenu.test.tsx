/*
 * Renders the menu under an owner that holds its open state and drives it through fake timers, a
 * fake anchor and captured back-button handlers. Requests to close and row actions go into one
 * shared log, so the tests can check their order as well as their number. The usual path is to
 * render, let the anchor answer, advance the clock past the fade-in and then press something.
 * Tests about the measurement itself render the owner directly and choose when the answer arrives.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { Animated, BackHandler, Dimensions, Pressable, StyleSheet } from 'react-native';

import { renderWithKit } from '../../__fixtures__/kitProviders';
import type { PopoverPlacement } from '../popoverLayout';
import { RyxPopoverMenu, type PopoverAnchor, type PopoverMenuItem } from '../RyxPopoverMenu';

// Animations driven from JS follow the fake clock, so the 150 ms fades take their real time.
jest.mock('../../animation', () => ({ USE_NATIVE_DRIVER: false }));

type Rect = [number, number, number, number];

/** An anchor whose measurements answer only when the test says so. */
class FakeAnchor implements PopoverAnchor {
  /**
   * Measurements asked for and not yet answered; its length also tells a test whether the menu
   * measured again.
   */
  pending: ((x: number, y: number, width: number, height: number) => void)[] = [];
  constructor(public rect: Rect = [352, 30, 40, 40]) {}
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void) {
    this.pending.push(callback);
  }
  /**
   * The queue is emptied before the callbacks run, so a measurement requested during an answer
   * waits for the next call. The rectangle is read here and not when the request was made, so a
   * test can move the anchor in between.
   */
  answer() {
    const callbacks = this.pending.splice(0);
    act(() => callbacks.forEach((callback) => callback(...this.rect)));
  }
}

/**
 * Shared by all tests and emptied before each one.
 */
const log: string[] = [];
const backHandlers = new Set<(event: never) => boolean | null | undefined>();

/**
 * With followClose off the owner logs the request but keeps open true, which shows what the menu
 * does while its owner has not yet agreed to close.
 */
function Owner({
  anchor,
  items,
  placement,
  startOpen = true,
  followClose = true,
}: {
  anchor: FakeAnchor | null;
  items: PopoverMenuItem[];
  placement?: PopoverPlacement;
  startOpen?: boolean;
  followClose?: boolean;
}) {
  const [open, setOpen] = useState(startOpen);
  // Takes the anchor of the first render only; a null anchor stays null and stands for a control
  // that has no view.
  const anchorRef = useRef<PopoverAnchor | null>(anchor);
  return (
    <>
      <Pressable accessibilityLabel="切换菜单" onPress={() => setOpen((value) => !value)} />
      <RyxPopoverMenu
        anchorRef={anchorRef}
        items={items}
        open={open}
        placement={placement}
        width={140}
        onOpenChange={(next) => {
          log.push(`onOpenChange ${next}`);
          if (followClose) setOpen(next);
        }}
      />
    </>
  );
}

const item = (label: string, extra: Partial<PopoverMenuItem> = {}): PopoverMenuItem => ({
  label,
  onPress: () => log.push(`run ${label}`),
  ...extra,
});
/**
 * The last row is disabled, so the same list serves the press tests and the disabled-row test.
 */
const ITEMS = [item('发起群聊'), item('添加朋友'), item('扫一扫', { disabled: true })];

/**
 * The asynchronous advance lets promise callbacks run between timers, and act applies the
 * resulting state updates before the test goes on.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
/**
 * A query that returns null, since many tests assert absence; the row lookup below throws instead
 * when its label is missing.
 */
const container = () => screen.queryByTestId('ryx-popover-container', { includeHiddenElements: true });
const row = (label: string) => screen.getByLabelText(label, { includeHiddenElements: true });

/**
 * Only undefined gets the default anchor, so a test can pass null on purpose. The 200 ms leave
 * room for two frames of about 16 ms and the 150 ms fade.
 */
async function openMenu(props: Partial<Parameters<typeof Owner>[0]> = {}) {
  const anchor = props.anchor === undefined ? new FakeAnchor() : props.anchor;
  const view = await renderWithKit(<Owner items={ITEMS} {...props} anchor={anchor} />);
  anchor?.answer();
  await advance(200);
  return { anchor, view };
}

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed window of 400 by 800, on which the expected positions below depend.
  Dimensions.set({ window: { width: 400, height: 800, scale: 2, fontScale: 1 } });
  log.length = 0;
  backHandlers.clear();
  // Keeps the handlers in a set so that a test can call them as a back press would. The returned
  // remove takes the handler out again, so the set holds only current subscriptions.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.add(handler);
    return { remove: () => backHandlers.delete(handler) };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('RyxPopoverMenu', () => {
  it('draws the menu where the layout puts it once the anchor has answered', async () => {
    const anchor = new FakeAnchor();
    await renderWithKit(<Owner anchor={anchor} items={ITEMS} />);
    expect(container()).toBeNull();
    anchor.answer();
    // Below the anchor: the container starts 8 pt above the box and holds the arrow there.
    expect(StyleSheet.flatten(container()?.props.style)).toMatchObject({ left: 252, top: 76, paddingTop: 8, width: 140 });
    // A menu's rows are its items, so a reader announces them as one menu of three.
    const menu = screen.UNSAFE_getByProps({ accessibilityRole: 'menu' });
    // Only host nodes have a string type; without that check the component wrappers carrying the
    // same role would be counted too.
    expect(menu.findAll((node) => node.props.accessibilityRole === 'menuitem' && typeof node.type === 'string').length).toBe(3);
    expect(menu.findAll((node) => node.props.accessibilityRole === 'button').length).toBe(0);
    expect(row('扫一扫').props.accessibilityState).toEqual({ disabled: true });
    expect(screen.getByLabelText('关闭菜单', { includeHiddenElements: true })).toBeTruthy();
  });

  it('places a menu above the anchor with its arrow strip below the box, turned over', async () => {
    // The anchor ends at 740 in a window 800 high, leaving 60 pt beneath it, so the layout answers
    // with a place above although bottom-start was asked for.
    await openMenu({ anchor: new FakeAnchor([20, 700, 40, 40]), placement: 'bottom-start' });
    expect(StyleSheet.flatten(container()?.props.style)).toMatchObject({ left: 20, top: 542, paddingBottom: 8 });
    // Finds the arrow by the two properties it has in this position: pinned to the container's
    // bottom and deaf to touches.
    const arrow = screen.UNSAFE_root.findAll((node) => StyleSheet.flatten(node.props.style)?.bottom === 0 && node.props.pointerEvents === 'none');
    expect(StyleSheet.flatten(arrow[0].props.style)).toMatchObject({ left: 12, transform: [{ rotate: '180deg' }] });
  });

  it('starts the 150 ms fade two frames after the layout is stored', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const frames: FrameRequestCallback[] = [];
    const anchor = new FakeAnchor();
    await renderWithKit(<Owner anchor={anchor} items={ITEMS} />);
    // Replaced after rendering and before the answer, so the frames requested by the fade effect
    // land in the list. Push returns the new length, which serves as the frame's handle.
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    anchor.answer();
    const fadeIns = () => timing.mock.calls.filter(([, config]) => config.toValue === 1);
    // Takes the waiting callbacks out before running them, so a frame requested inside a frame
    // waits for the next call. That makes the two steps visible one by one.
    const runFrame = () => act(() => frames.splice(0).forEach((callback) => callback(0)));
    expect(fadeIns()).toHaveLength(0);
    runFrame();
    expect(fadeIns()).toHaveLength(0);
    runFrame();
    expect(fadeIns()).toHaveLength(1);
    expect(fadeIns()[0][1]).toMatchObject({ duration: 150 });
  });

  it('asks to close at once on a row press and runs the row 150 ms later, once', async () => {
    await openMenu();
    fireEvent.press(row('添加朋友'));
    // The row is still mounted during the fade-out, so this second press does reach the menu and
    // has to be refused there.
    fireEvent.press(row('添加朋友'));
    expect(log).toEqual(['onOpenChange false']);
    // Stops 1 ms short of the delay, so together with the next step it fixes the action at exactly
    // 150 ms.
    await advance(149);
    expect(log).toEqual(['onOpenChange false']);
    await advance(1);
    expect(log).toEqual(['onOpenChange false', 'run 添加朋友']);
    await advance(200);
    expect(container()).toBeNull();
  });

  it('ignores presses on a disabled row', async () => {
    await openMenu();
    fireEvent.press(row('扫一扫'));
    await advance(300);
    expect(log).toEqual([]);
    expect(container()).not.toBeNull();
  });

  it('drops the pending row action when the menu unmounts first', async () => {
    const { view } = await openMenu();
    fireEvent.press(row('发起群聊'));
    view.unmount();
    // Well past the 150 ms delay, so a timer left running would have logged its action by now.
    await advance(500);
    expect(log).toEqual(['onOpenChange false']);
  });

  it('never draws when open turns false before the measurement answers', async () => {
    const anchor = new FakeAnchor();
    await renderWithKit(<Owner anchor={anchor} items={ITEMS} />);
    fireEvent.press(screen.getByLabelText('切换菜单'));
    anchor.answer();
    await advance(300);
    expect(container()).toBeNull();
    // The toggle changes the owner's state directly, so an empty log shows that the late answer
    // did not ask for a close either.
    expect(log).toEqual([]);
  });

  it.each<[string, FakeAnchor | null]>([
    ['no anchor view', null],
    ['a zero-width anchor', new FakeAnchor([10, 10, 0, 40])],
    ['a zero-height anchor', new FakeAnchor([10, 10, 40, 0])],
  ])('asks to close for %s', async (_name, anchor) => {
    // Because open stays true, the single log entry also shows that the request is not repeated on
    // later renders.
    await openMenu({ anchor, followClose: false });
    expect(log).toEqual(['onOpenChange false']);
    expect(container()).toBeNull();
  });

  it('closes from the backdrop and the back button, consuming the press', async () => {
    // The owner ignores the backdrop's request, so the menu stays up and its back handler is still
    // registered for the second half.
    await openMenu({ followClose: false });
    fireEvent.press(screen.getByLabelText('关闭菜单', { includeHiddenElements: true }));
    let consumed: boolean[] = [];
    act(() => {
      consumed = [...backHandlers].map((handler) => Boolean(handler(undefined as never)));
    });
    // One entry, so exactly one handler was registered, and its true tells the platform that the
    // press has been used.
    expect(consumed).toEqual([true]);
    expect(log).toEqual(['onOpenChange false', 'onOpenChange false']);
  });

  it('keeps its layout when reopened during the fade-out, and hides after a finished fade-out', async () => {
    const { anchor } = await openMenu();
    fireEvent.press(screen.getByLabelText('切换菜单'));
    // 50 ms into the 150 ms fade-out, so the reopening interrupts it.
    await advance(50);
    fireEvent.press(screen.getByLabelText('切换菜单'));
    await advance(300);
    // No request is waiting, so the reopened menu was not measured a second time.
    expect(anchor?.pending).toHaveLength(0);
    expect(container()).not.toBeNull();
    fireEvent.press(screen.getByLabelText('切换菜单'));
    await advance(149);
    expect(container()).not.toBeNull();
    // The fade ends on an animation frame and not on an exact millisecond, so 10 ms more are
    // allowed beyond the 149.
    await advance(10);
    expect(container()).toBeNull();
  });

  it('measures again and moves when the window changes size', async () => {
    const anchor = new FakeAnchor();
    await openMenu({ anchor });
    // Changed before the resize, but only seen when the new measurement is answered.
    anchor.rect = [752, 30, 40, 40];
    act(() => {
      Dimensions.set({ window: { width: 800, height: 400, scale: 2, fontScale: 1 } });
    });
    expect(anchor.pending).toHaveLength(1);
    anchor.answer();
    // The right edge is now 752 + 40 = 792, and 792 − 140 gives 652; the anchor's vertical
    // position is unchanged, so top stays 76.
    expect(StyleSheet.flatten(container()?.props.style)).toMatchObject({ left: 652, top: 76 });
  });
});
