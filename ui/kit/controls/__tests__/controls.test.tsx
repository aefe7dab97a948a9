/*
 * Renders the switch, progress bar, list footer and tab bar and checks what a user would see or
 * hear: flattened styles, roles, names and states. Time is faked, and the native animation driver
 * is mocked off, so an animation can be stopped at a chosen millisecond and its values read from
 * the tree. Shared helpers flatten styles, climb to the view that carries a given style, and turn
 * animated values into plain ones. Timers must be faked before a component mounts, and each check
 * that depends on time has to advance the clock itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, StyleSheet, Text as PlatformText } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppThemeProvider } from '@/ui/theme';

import { renderWithKit } from '../../__fixtures__/kitProviders';
import { RyxLoadingIcon } from '../../loading/RyxLoadingIcon';
import type { IconRenderProps } from '../../icons/iconRenderer';
import { progressNow, tabAccessibilityLabel } from '../controlRules';
import { RyxLoadmore } from '../RyxLoadmore';
import { RyxProgress } from '../RyxProgress';
import { RyxSwitch } from '../RyxSwitch';
import { RyxTabbar, RyxTabbarItem } from '../RyxTabbar';

// Animations driven from JS follow the fake clock, so the thumb's 350 ms can be watched too.
jest.mock('../../animation', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * Gives an empty object for a missing node or style, so callers can read any property without a
 * guard.
 */
const flat = (node: ReactTestInstance | null | undefined) => StyleSheet.flatten(node?.props.style) ?? {};
/** The nearest view at or above `node` whose style matches. */
function styledAncestor(node: ReactTestInstance, matches: (style: ReturnType<typeof flat>) => boolean): ReactTestInstance {
  // The search starts at `node` itself. Running out of parents throws, so a changed layout fails
  // here with a clear message and not later on an undefined style.
  let current: ReactTestInstance | null = node;
  while (current && !matches(flat(current))) current = current.parent;
  if (!current) throw new Error('no such ancestor');
  return current;
}
/** An animated style value as the view would draw it. */
const drawn = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null));
// Colours interpolated by the animation come out in this form.
const OFF_TRACK = 'rgba(0, 0, 0, 0.102)';
/**
 * The brand colour '#07C160' in the form interpolation produces: 07, C1 and 60 are 7, 193 and 96.
 */
const ON_TRACK = 'rgba(7, 193, 96, 1)';
/**
 * The async `act` lets React apply whatever the timers trigger before the next expectation reads
 * the tree.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Undoes the spy on `Animated.timing`, which would otherwise stay in place for later tests.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('RyxSwitch', () => {
  // A function, not a stored node, so each check looks up the track as it is after the latest
  // render.
  const track = () => screen.getByTestId('ryx-switch-track');
  // The thumb is the track's first child. Its offset is an animated object, which `drawn`
  // serialises to the number in force at that moment.
  const thumbX = () => drawn(flat(track().children[0] as ReactTestInstance).transform?.[0]?.translateX) as number;

  // Plays the part of a parent that holds the value; with `follow` false it would ignore the
  // request and the switch would stay put.
  function Owner({ follow }: { follow: boolean }) {
    const [on, setOn] = useState(false);
    return <RyxSwitch value={on} accessibilityLabel="新消息通知" onValueChange={(next) => follow && setOn(next)} />;
  }

  it('asks for the opposite value and moves only when the owner passes it', async () => {
    const onValueChange = jest.fn();
    const { rerender } = await renderWithKit(<RyxSwitch value={false} accessibilityLabel="新消息通知" onValueChange={onValueChange} />);
    const control = screen.getByRole('switch', { name: '新消息通知' });
    fireEvent.press(control);
    expect(onValueChange).toHaveBeenCalledWith(true);
    expect(control.props.accessibilityState).toEqual({ checked: false, disabled: false });
    // 400 ms is longer than both animations, so a switch that moved by itself would have arrived
    // by now.
    await advance(400);
    expect(flat(track()).backgroundColor).toBe(OFF_TRACK);
    expect(thumbX()).toBe(0);

    rerender(<RyxSwitch value accessibilityLabel="新消息通知" onValueChange={onValueChange} />);
    // At 100 ms the colour has finished, but the thumb, which takes 350 ms, is still short of its
    // 20-point travel. The next 250 ms complete it.
    await advance(100);
    expect(flat(track()).backgroundColor).toBe(ON_TRACK);
    expect(thumbX()).toBeLessThan(20);
    await advance(250);
    expect(thumbX()).toBeCloseTo(20, 5);
    expect(screen.getByRole('switch').props.accessibilityState).toEqual({ checked: true, disabled: false });
  });

  it('runs the thumb for 350 ms on the overshooting curve and the colour for 100 ms', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    await renderWithKit(<Owner follow />);
    // Drops anything recorded during mounting, so the calls read below come from the press alone.
    timing.mockClear();
    fireEvent.press(screen.getByRole('switch'));
    // Relies on the switch creating the colour animation before the thumb's; swapping them there
    // would swap the two names here.
    const [color, thumb] = timing.mock.calls.map(([, config]) => config);
    expect(color).toMatchObject({ toValue: 1, duration: 100, useNativeDriver: false });
    expect(thumb).toMatchObject({ toValue: 1, duration: 350 });
    // The curve passes its end by about 7.6 % at about 72 % of the time.
    expect(thumb.easing?.(0.72)).toBeCloseTo(1.076, 2);
  });

  it('reverses from where it stands when flipped back quickly', async () => {
    const { rerender } = await renderWithKit(<RyxSwitch value={false} accessibilityLabel="置顶" />);
    rerender(<RyxSwitch value accessibilityLabel="置顶" />);
    await advance(100);
    const midway = thumbX();
    expect(midway).toBeGreaterThan(0);
    rerender(<RyxSwitch value={false} accessibilityLabel="置顶" />);
    // About one frame. A restart from the off end would read close to 0 here, and the bound of
    // half the midway offset rules that out.
    await advance(16);
    // No jump back to either end: it turns around from midway.
    expect(thumbX()).toBeGreaterThan(midway * 0.5);
    await advance(400);
    expect(thumbX()).toBeCloseTo(0, 5);
  });

  it.each([true, false])('mounts at value=%s without animating: drawn in place, no frame to run', async (value) => {
    await renderWithKit(<RyxSwitch value={value} accessibilityLabel="免打扰" />);
    // Read before the clock moves, so this is the position of the very first drawing: 20 when on,
    // 0 when off.
    expect(thumbX()).toBe(value ? 20 : 0);
    expect(flat(track()).backgroundColor).toBe(value ? ON_TRACK : OFF_TRACK);
    // Once what the mount queued has run, nothing is left: a run from the value to itself
    // would queue frame after frame, each redrawing the track.
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  // The expected opacity is undefined, not 1, when dimming is off, because no opacity style is
  // added at all.
  it.each([
    [true, 0.1],
    [false, undefined],
  ])('ignores presses while disabled (dimWhenDisabled %s gives opacity %s)', async (dim, opacity) => {
    const onValueChange = jest.fn();
    await renderWithKit(
      <RyxSwitch value disabled dimWhenDisabled={dim} accessibilityLabel="屏蔽" onValueChange={onValueChange} style={{ marginRight: 4 }} />,
    );
    const control = screen.getByRole('switch', { name: '屏蔽' });
    fireEvent.press(control);
    expect(onValueChange).not.toHaveBeenCalled();
    expect(control.props.accessibilityState).toEqual({ checked: true, disabled: true });
    // The caller's margin is merged with the switch's own size and does not replace it.
    expect(flat(control)).toMatchObject({ width: 52, height: 32, borderRadius: 16, marginRight: 4 });
    expect(flat(control).opacity).toBe(opacity);
  });
});

describe('RyxProgress', () => {
  // Finite values are limited to 0 to 100 and keep their fraction, so 42.5 stays 42.5. Infinity
  // gives 0, not 100: the check for finite numbers has to come before the limit.
  it.each([
    [42.5, 42.5],
    [150, 100],
    [-5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [100, 100],
  ])('value %d fills and reports %d', async (value, now) => {
    expect(progressNow(value)).toBe(now);
    await renderWithKit(<RyxProgress value={value} accessibilityLabel="下载进度" />);
    const bar = screen.getByRole('progressbar', { name: '下载进度' });
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now });
    expect(flat(screen.getByTestId('ryx-progress-fill'))).toMatchObject({ width: `${now}%`, backgroundColor: '#07C160' });
    expect(flat(bar)).toMatchObject({ height: 3, backgroundColor: '#EDEDED' });
  });

  it('draws the operation after the bar with 15 pt between them', async () => {
    await renderWithKit(<RyxProgress value={10} operation={<PlatformText>取消下载</PlatformText>} accessibilityLabel="下载进度" />);
    // Climbs from the text to the wrapper that holds the gap; the search for the row then starts
    // at that wrapper's parent.
    const operation = styledAncestor(screen.getByText('取消下载'), (style) => style.marginLeft !== undefined);
    expect(flat(operation).marginLeft).toBe(15);
    expect(flat(styledAncestor(operation.parent as ReactTestInstance, (style) => style.flexDirection !== undefined))).toMatchObject({
      flexDirection: 'row',
      alignItems: 'center',
    });
  });
});

describe('RyxLoadmore', () => {
  it('shows the spinner and the default text, announced politely as a progress bar', async () => {
    await renderWithKit(<RyxLoadmore testID="footer" />);
    const footer = screen.getByTestId('footer');
    expect(footer.props).toMatchObject({ accessibilityRole: 'progressbar', accessibilityLiveRegion: 'polite', accessibilityLabel: '正在加载' });
    // `toEqual` covers the whole property set, so the icon must get this colour and size and
    // nothing else.
    expect(screen.UNSAFE_getByType(RyxLoadingIcon).props).toEqual({ color: 'rgba(0,0,0,0.3)', size: 20 });
    expect(screen.getByText('正在加载')).toBeTruthy();
    expect(flat(footer)).toMatchObject({ width: '65%', marginVertical: 21, gap: 8 });
  });

  it('prefers a given accessibility label', async () => {
    await renderWithKit(<RyxLoadmore accessibilityLabel="正在加载更早的消息" />);
    expect(screen.getByLabelText('正在加载更早的消息')).toBeTruthy();
  });

  // `lines` and `dots` are the numbers of marks expected. A missing child must not bring in the
  // default text, which belongs to the loading variant.
  it.each([
    ['line', 2, 0],
    ['dot', 0, 1],
  ] as const)('%s without children draws only its marks', async (variant, lines, dots) => {
    await renderWithKit(<RyxLoadmore variant={variant} testID="footer" />);
    const footer = screen.getByTestId('footer');
    expect(footer.props.accessibilityRole).toBe('text');
    expect(footer.props.accessibilityLiveRegion).toBeUndefined();
    // The pattern matches any text with at least one character, so this proves that nothing is
    // written.
    expect(screen.queryAllByText(/./)).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(RyxLoadingIcon)).toHaveLength(0);
    const children = footer.children as ReactTestInstance[];
    // Flex 1 is what identifies a line: no other child of the row has it.
    expect(children.filter((child) => flat(child).flex === 1)).toHaveLength(lines);
    expect(screen.queryAllByTestId('ryx-loadmore-dot')).toHaveLength(dots);
  });

  it('frames a text with two lines', async () => {
    await renderWithKit(<RyxLoadmore variant="line" testID="footer">没有更多了</RyxLoadmore>);
    const children = screen.getByTestId('footer').children as ReactTestInstance[];
    // Checks order as well as number: one line on each side of the text.
    expect(children.map((child) => (flat(child).flex === 1 ? 'line' : 'text'))).toEqual(['line', 'text', 'line']);
    expect(screen.getByTestId('footer').props.accessibilityLabel).toBe('没有更多了');
  });
});

describe('RyxTabbar', () => {
  // Inside this block the name stands for the record of icon calls and hides the `drawn` helper at
  // the top of the file.
  const drawn: { name: string; props: IconRenderProps }[] = [];
  // Makes an icon renderer that notes its name and the properties it was given, and draws nothing.
  const icon = (name: string) => (props: IconRenderProps) => {
    drawn.push({ name, props });
    return null;
  };
  // The record is shared by the block's tests, so it is emptied to keep one test's icons out of
  // the next one's list.
  beforeEach(() => {
    drawn.length = 0;
  });

  // The spoken name keeps the exact count; the tab's name adds what it draws beyond it ("99+").
  it.each([
    [0, '消息', '消息', null],
    [99, '消息，99 条未读消息', '消息，99 条未读消息', '99'],
    [100, '消息，100 条未读消息', '消息，100 条未读消息，99+', '99+'],
    [150, '消息，150 条未读消息', '消息，150 条未读消息，99+', '99+'],
  ])('a tab with %d unread is read as %s', async (count, spoken, name, badge) => {
    expect(tabAccessibilityLabel('消息', count)).toBe(spoken);
    await renderWithKit(<RyxTabbarItem label="消息" unreadCount={count} />);
    expect(screen.getByRole('tab', { name })).toBeTruthy();
    // The badge gets no label of its own and is therefore hidden from accessibility, so the
    // queries must include hidden elements. Without that option the check for no digits would pass
    // even with a badge drawn.
    if (badge === null) expect(screen.queryByText(/\d/, { includeHiddenElements: true })).toBeNull();
    else expect(screen.getByText(badge, { includeHiddenElements: true })).toBeTruthy();
  });

  it('puts its label before its badge in the page, drawn under the icon', async () => {
    await renderWithKit(<RyxTabbarItem label="消息" unreadCount={15} />);
    const tab = screen.getByRole('tab', { name: '消息，15 条未读消息' });
    // Collects the strings depth first, which is page order. The reversed column changes only
    // where things are drawn, so the label still comes first here.
    const texts = (node: ReactTestInstance | string): string[] => (typeof node === 'string' ? [node] : node.children.flatMap(texts));
    expect(texts(tab)).toEqual(['消息', '15']);
    expect(flat(tab)).toMatchObject({ flexDirection: 'column-reverse', justifyContent: 'center', paddingTop: 10, paddingBottom: 6 });
  });

  it('draws an active tab with its active icon in brand, an inactive one in textPrimary', async () => {
    const onPress = jest.fn();
    await renderWithKit(
      <RyxTabbar>
        <RyxTabbarItem label="消息" icon={icon('chat')} activeIcon={icon('chat-filled')} active onPress={onPress} />
        <RyxTabbarItem label="通讯录" icon={icon('contacts')} activeIcon={icon('contacts-filled')} accessibilityLabel="联系人" />
      </RyxTabbar>,
    );
    // Exactly two entries: each tab calls just the renderer that fits its state, and the other one
    // is not touched.
    expect(drawn.map((entry) => [entry.name, entry.props])).toEqual([
      ['chat-filled', { color: '#07C160', size: 26, strokeWidth: 1 }],
      ['contacts', { color: 'rgba(0,0,0,0.9)', size: 26, strokeWidth: 1 }],
    ]);
    expect(screen.getByRole('tab', { name: '消息' }).props.accessibilityState).toEqual({ selected: true });
    // The given name comes first and the visible label is added, so the tab can still be found by
    // the word it shows.
    expect(screen.getByRole('tab', { name: '联系人，通讯录' }).props.accessibilityState).toEqual({ selected: false });
    expect(flat(screen.getByText('通讯录')).color).toBe('rgba(0,0,0,0.9)');
    fireEvent.press(screen.getByRole('tab', { name: '消息' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('places the badge 8 pt beyond the icon box and 1 pt above it', async () => {
    await renderWithKit(<RyxTabbarItem label="消息" unreadCount={3} />);
    // A lone '3' sits inside the pill, so the search climbs to the first absolutely positioned
    // view, which is the badge itself.
    const badge = styledAncestor(screen.getByText('3', { includeHiddenElements: true }), (style) => style.position === 'absolute');
    expect(flat(badge)).toMatchObject({ position: 'absolute', right: -8, top: -1, backgroundColor: '#FA5151' });
    // Starts above the badge, so the size found belongs to the box around it.
    const box = styledAncestor(badge.parent as ReactTestInstance, (style) => style.width !== undefined);
    expect(flat(box)).toMatchObject({ width: 30, height: 30 });
  });

  it('stands above the safe-area insets and fills them with its background', () => {
    // Sets up its own providers to choose the insets. All four differ, so a padding taken from the
    // wrong side would show up.
    render(
      <AppThemeProvider>
        {() => (
          <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, bottom: 34, left: 12, right: 10 } }}>
            <RyxTabbar>
              <RyxTabbarItem label="我" />
            </RyxTabbar>
          </SafeAreaProvider>
        )}
      </AppThemeProvider>,
    );
    expect(flat(screen.getByTestId('ryx-tabbar'))).toMatchObject({
      minHeight: 58,
      zIndex: 500,
      paddingBottom: 34,
      paddingLeft: 12,
      paddingRight: 10,
      backgroundColor: '#F7F7F7',
    });
    // The top inset of 24 must be ignored, since the bar stands at the bottom of the screen.
    expect(flat(screen.getByTestId('ryx-tabbar')).paddingTop).toBeUndefined();
  });
});
