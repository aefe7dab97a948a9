/*
 * Runs the picker inside a small owner component on a fake clock and checks which callbacks reach
 * the owner, in which order and at what time. The owner writes each callback into a shared log as
 * a line of text, and the tests compare that log after advancing the clock by set amounts. Back
 * presses go through a mocked BackHandler and wheel movements through the scroll handlers, called
 * directly. A test normally begins with openPicker, which lets the opening finish and empties the
 * log, so the entries that follow come from the test's own steps.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Animated, BackHandler, Pressable, ScrollView, StyleSheet } from 'react-native';

import { renderWithKit } from '../../__fixtures__/kitProviders';
import { startPan } from '../../halfScreen/__fixtures__/panGesture';
import type { PickerItem } from '../pickerRules';
import { RyxPicker } from '../RyxPicker';

// Animations driven from JS follow the fake clock, so the slides take their real time.
jest.mock('../../animation', () => ({ USE_NATIVE_DRIVER: false }));

const log: string[] = [];
/**
 * Filled by the BackHandler mock in beforeEach and emptied by the remove function it returns, so
 * its size shows whether the picker is still subscribed.
 */
const backHandlers = new Set<(event: never) => boolean | null | undefined>();

/**
 * Row 1 is disabled, so the rows that can be chosen are 0, 2 and 3, at offsets 0, 112 and 168.
 */
const THEMES: PickerItem<string>[] = [
  { label: '浅色', value: 'light' },
  { label: '深色', value: 'dark', disabled: true },
  { label: '跟随系统', value: 'system' },
  { label: '高对比', value: 'contrast' },
];

interface OwnerProps {
  columns?: PickerItem<string>[][];
  initial?: string[];
  /** False: the owner ignores onChange, so the values stay as they were. */
  followChange?: boolean;
  withCancel?: boolean;
}

/** The owner's setters, for steps a user cannot take (the owner closing or dropping the picker). */
const owner = { setOpen: (_open: boolean) => undefined as void, setShown: (_shown: boolean) => undefined as void };

/**
 * Starts with open true, so the opening slide plays on mount. shown is separate from open: turning
 * it off unmounts the picker at once, with no close slide.
 */
function Owner({ columns = [THEMES], initial = ['light'], followChange = true, withCancel = true }: OwnerProps) {
  const [open, setOpen] = useState(true);
  const [shown, setPickerShown] = useState(true);
  const [value, setValue] = useState(initial);
  // Hands the setters out after mount; until then the functions in owner do nothing.
  useEffect(() => {
    owner.setOpen = setOpen;
    owner.setShown = setPickerShown;
  }, []);
  return (
    <>
      <Pressable accessibilityLabel="打开选择器" onPress={() => setOpen(true)} />
      {shown ? (
        <RyxPicker
          open={open}
          title="外观主题"
          columns={columns}
          value={value}
          onOpenChange={(next) => {
            log.push(`onOpenChange ${next}`);
            setOpen(next);
          }}
          onChange={(values, items) => {
            log.push(`onChange ${values.join(',')} ${items.map((item) => item.label).join(',')}`);
            if (followChange) setValue(values);
          }}
          onConfirm={(values, items) => log.push(`onConfirm ${values.join(',')} ${items.map((item) => item.label).join(',')}`)}
          onCancel={withCancel ? () => log.push('onCancel') : undefined}
        />
      ) : null}
    </>
  );
}

/**
 * The async form lets promises settle between timers, and act applies the state updates they cause
 * before the next expectation.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
/**
 * A query rather than a get, so that a removed sheet gives null instead of throwing.
 */
const sheet = () => screen.queryByTestId('ryx-picker-sheet', { includeHiddenElements: true });
/**
 * Finds wheel rows as well as the title bar's buttons and the backdrop, since a row's label is its
 * accessibility label.
 */
const button = (label: string) => screen.getByLabelText(label, { includeHiddenElements: true });
const wheels = () => screen.UNSAFE_getAllByType(ScrollView);
/**
 * Calls the wheel's handler with an offset and scrolls nothing itself, so a scrollTo seen
 * afterwards came from the picker.
 */
const settle = (wheel: number, y: number, event: 'scrollEndDrag' | 'momentumScrollEnd' = 'scrollEndDrag') =>
  act(() => {
    wheels()[wheel].props[event === 'scrollEndDrag' ? 'onScrollEndDrag' : 'onMomentumScrollEnd']({
      nativeEvent: { contentOffset: { x: 0, y } },
    });
  });

/**
 * 300 ms outlasts the 280 ms opening slide. The log is cleared here but the scrollTo spy is not,
 * so the wheel's first move to its selection stays on record.
 */
async function openPicker(props: OwnerProps = {}) {
  const view = await renderWithKit(<Owner {...props} />);
  await advance(300);
  log.length = 0;
  return view;
}

/**
 * Works on a copy of the set, because a handler may unsubscribe while it runs. The result has one
 * entry per handler, so [true] also shows that exactly one was registered.
 */
function pressBack(): boolean[] {
  let consumed: boolean[] = [];
  act(() => {
    consumed = [...backHandlers].map((handler) => Boolean(handler(undefined as never)));
  });
  return consumed;
}

let scrollTo: jest.SpyInstance;

// The fake clock comes first, so that the timers of the render that follows are already under its
// control.
beforeEach(() => {
  jest.useFakeTimers();
  log.length = 0;
  backHandlers.clear();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.add(handler);
    return { remove: () => backHandlers.delete(handler) };
  });
  // If the method is already a mock, spyOn hands back that same mock with its earlier calls, hence
  // the clear.
  scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo');
  scrollTo.mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('RyxPicker', () => {
  // The adjustable band stands beside the rows (never around them) and says which row is chosen;
  // a reader's increment and decrement step over disabled rows and stop at the ends.
  it('offers each wheel as an adjustable value beside its rows, stepping to enabled rows', async () => {
    await openPicker({ initial: ['light'] });
    // Looked up anew each time, because the props differ after each step.
    const band = () => screen.UNSAFE_getByProps({ accessibilityRole: 'adjustable' });
    const value = () => {
      const props = band().props as Record<string, unknown>;
      return [props['aria-valuenow'], props['aria-valuetext'], props['aria-valuemin'], props['aria-valuemax']];
    };
    expect(band().props.accessibilityLabel).toBe('外观主题');
    expect(band().findAll((node) => node.props.accessibilityRole === 'button')).toEqual([]);
    expect(value()).toEqual([0, '浅色', 0, 3]);

    // From row 0 the step passes over the disabled row 1 and lands on row 2.
    act(() => band().props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } }));
    expect(value()).toEqual([2, '跟随系统', 0, 3]);
    act(() => band().props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } }));
    // Already at the last row, so this step changes nothing: five actions leave four entries in
    // the log.
    act(() => band().props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } }));
    expect(value()).toEqual([3, '高对比', 0, 3]);
    act(() => band().props.onAccessibilityAction({ nativeEvent: { actionName: 'decrement' } }));
    act(() => band().props.onAccessibilityAction({ nativeEvent: { actionName: 'decrement' } }));
    expect(value()).toEqual([0, '浅色', 0, 3]);
    expect(log).toEqual(['onChange system 跟随系统', 'onChange contrast 高对比', 'onChange system 跟随系统', 'onChange light 浅色']);
  });

  it('reports a confirm only after the 200 ms slide and one more frame, once', async () => {
    await openPicker({ initial: ['system'] });
    fireEvent.press(button('确定'));
    // The second press comes after the close was requested and must add neither a second
    // onOpenChange nor a second confirm.
    fireEvent.press(button('确定'));
    expect(log).toEqual(['onOpenChange false']);
    await advance(199);
    expect(log).toEqual(['onOpenChange false']);
    expect(sheet()).not.toBeNull();
    await advance(1);
    expect(sheet()).toBeNull();
    // The sheet left at 200 ms exactly; these 20 ms give the one frame that the report still waits
    // for.
    await advance(20);
    expect(log).toEqual(['onOpenChange false', 'onConfirm system 跟随系统']);
  });

  it('slides with the open and close timings, the sheet hidden 336 pt plus the padding below', async () => {
    // Installed before the picker mounts, so that the two opening animations are recorded too.
    const timing = jest.spyOn(Animated, 'timing');
    await openPicker();
    act(() => owner.setOpen(false));
    const calls = timing.mock.calls.map(([, config]) => [config.toValue, config.duration]);
    // 344 is 56 + 280 + 8. Exactly four calls also means that re-renders in between started no
    // further animation.
    expect(calls).toEqual([
      [1, 240],
      [0, 280],
      [0, 180],
      [344, 200],
    ]);
  });

  it.each([
    ['the backdrop', () => fireEvent.press(button('关闭选择器'))],
    ['the cancel button', () => fireEvent.press(button('取消'))],
    ['the owner', () => act(() => owner.setOpen(false))],
  ])('ends a close through %s in onCancel', async (_name, close) => {
    await openPicker();
    close();
    await advance(300);
    // The owner's own close logs no onOpenChange while the other two do, so that entry is filtered
    // out to let the three cases share one expectation.
    expect(log.filter((entry) => entry !== 'onOpenChange false')).toEqual(['onCancel']);
    expect(sheet()).toBeNull();
  });

  it('consumes the back button while mounted, also while closing, without changing what is owed', async () => {
    await openPicker();
    fireEvent.press(button('确定'));
    expect(pressBack()).toEqual([true]);
    await advance(300);
    // The back press asks for the close a second time, yet the confirm requested first is what
    // gets delivered.
    expect(log).toEqual(['onOpenChange false', 'onOpenChange false', 'onConfirm light 浅色']);
    expect(backHandlers.size).toBe(0);
  });

  it('reports nothing when reopened during the close animation', async () => {
    await openPicker();
    fireEvent.press(button('确定'));
    // Halfway through the 200 ms slide, so the reopening interrupts it and the pending confirm is
    // dropped.
    await advance(100);
    fireEvent.press(screen.getByLabelText('打开选择器'));
    await advance(500);
    expect(log).toEqual(['onOpenChange false']);
    expect(sheet()).not.toBeNull();
    // The new opening can be confirmed again.
    fireEvent.press(button('确定'));
    await advance(300);
    expect(log).toEqual(['onOpenChange false', 'onOpenChange false', 'onConfirm light 浅色']);
  });

  it('still delivers a confirm, once, when it goes away during the close animation', async () => {
    await openPicker({ initial: ['contrast'] });
    fireEvent.press(button('确定'));
    await advance(50);
    // Unmounts the picker 50 ms into the slide, so the confirm has to come from the unmount
    // cleanup, not from the end of the animation.
    act(() => owner.setShown(false));
    await advance(500);
    expect(log).toEqual(['onOpenChange false', 'onConfirm contrast 高对比']);
  });

  it('drops a cancel when it goes away during the close animation', async () => {
    await openPicker();
    fireEvent.press(button('取消'));
    await advance(50);
    act(() => owner.setShown(false));
    await advance(500);
    // The counterpart of the confirm case: a cancel interrupted by the unmount never reaches
    // onCancel.
    expect(log).toEqual(['onOpenChange false']);
  });

  it('settles a wheel on the nearest enabled row and reports it', async () => {
    await openPicker();
    settle(0, 40);
    // 40 / 56 rounds to row 1, which is disabled: the wheel moves on to row 2.
    expect(scrollTo).toHaveBeenCalledWith({ y: 112, animated: true });
    expect(log).toEqual(['onChange system 跟随系统']);
    // Resting exactly on row 2 reports the same choice again: repeated settles are not filtered,
    // so an owner has to accept equal values.
    settle(0, 112, 'momentumScrollEnd');
    expect(log).toEqual(['onChange system 跟随系统', 'onChange system 跟随系统']);
    fireEvent.press(button('高对比'));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 168, animated: true });
    expect(log.at(-1)).toBe('onChange contrast 高对比');
    // The disabled row ignores the press, so the log stays at the three entries from before.
    fireEvent.press(button('深色'));
    expect(log).toHaveLength(3);
  });

  it('follows the selection on the next frame, and confirms the value the owner holds', async () => {
    await openPicker({ followChange: false });
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: false });
    fireEvent.press(button('高对比'));
    // The owner kept 浅色, so it remains the selected row although the wheel was sent to 高对比.
    expect(button('浅色').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(button('确定'));
    await advance(300);
    expect(log.at(-1)).toBe('onConfirm light 浅色');
  });

  it('keeps confirm disabled and stays silent while a column has no selection', async () => {
    // The value none does match this row, but the row is disabled and so does not count as a
    // selection.
    const none: PickerItem<string>[] = [{ label: '无', value: 'none', disabled: true }];
    await openPicker({ columns: [THEMES, none], initial: ['light', 'none'] });
    const confirm = button('确定');
    expect(confirm.props.accessibilityState).toEqual({ disabled: true });
    expect(StyleSheet.flatten(screen.getByText('确定', { includeHiddenElements: true }).props.style).color).toBe('rgba(0,0,0,0.3)');
    fireEvent.press(confirm);
    // Row 2 is enabled, but the second column has no selection, so the combined choice is
    // incomplete and no onChange follows. 112 lies exactly on the row, so no corrective scroll is
    // made either.
    settle(0, 112);
    settle(1, 0);
    await advance(300);
    expect(log).toEqual([]);
    expect(sheet()).not.toBeNull();
    // Only the first wheel was moved (to its selection); the empty column's wheel never is.
    expect(scrollTo.mock.calls).toEqual([[{ y: 0, animated: false }]]);
  });

  it('closes when the title bar is dragged down more than 72 pt, and springs back otherwise', async () => {
    await openPicker();
    const titleBar = () => screen.getByTestId('ryx-picker-title-bar', { includeHiddenElements: true });
    const short = startPan(titleBar(), 200, 600);
    // The pan is taken over at 610 and the distance counts from there: 682 makes exactly 72, which
    // is not enough, while 683 in the last drag makes 73 and closes.
    expect(short.moveTo(200, 610, 1100)).toBe(true);
    short.moveTo(200, 682, 2000);
    short.release();
    await advance(600);
    expect(log).toEqual([]);

    const sideways = startPan(titleBar(), 200, 600);
    // 30 pt across against 20 down is a sideways movement, which the title bar does not take over.
    expect(sideways.moveTo(230, 620, 1100)).toBe(false);

    const long = startPan(titleBar(), 200, 600);
    long.moveTo(200, 610, 1100);
    long.moveTo(200, 683, 2000);
    long.release();
    await advance(300);
    // A drag asks for the close without giving a reason, and such a close ends in onCancel.
    expect(log).toEqual(['onOpenChange false', 'onCancel']);
  });
});
