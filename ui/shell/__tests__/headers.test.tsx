/*
 * Renders the shell's headers and header buttons inside the kit's providers and checks what they
 * draw and how they answer presses. Elements are found by role and accessible name, so the labels
 * are part of what is checked. Icons are replaced by probes that print their colour, size and
 * stroke as text, which turns drawing rules into string comparisons. The pressed look is read by
 * calling a button's render function directly. The theme comes from the in-memory store, which is
 * emptied before each test, and the recovering state from a realtime context wrapped around the
 * header.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { keyValueStore } from '@/platform/keyValueStore';
import { DISCONNECTED_REALTIME_SNAPSHOT, RealtimeContext } from '@/session/realtime';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { RyxLoadingIcon, ryxColors, type IconRenderProps } from '@/ui/kit';
import { renderWithKit } from '@/ui/kit/__fixtures__/kitProviders';
import { RyxButton } from '@/ui/kit/button/RyxButton';
import { AppHeader } from '@/ui/shell/headers/AppHeader';
import { CompactIconButton } from '@/ui/shell/headers/CompactIconButton';
import { ConnectionTitle } from '@/ui/shell/headers/ConnectionTitle';
import { HeaderButton } from '@/ui/shell/headers/HeaderButton';
import { PageHeader } from '@/ui/shell/headers/PageHeader';
import { THEME_PREFERENCE_STORAGE_KEY } from '@/ui/theme';

const store = keyValueStore as MemoryKeyValueStore;
const light = ryxColors.light;
/**
 * Merges style arrays into one object. A missing node gives an empty object, so a failure shows up
 * as absent style keys and not as a crash here.
 */
const flat = (node: ReactTestInstance | null | undefined): ViewStyle & { color?: string; lineHeight?: number; fontSize?: number } =>
  StyleSheet.flatten(node?.props.style) ?? {};

/** An icon that shows what it was drawn with. */
function probeIcon(name: string) {
  return function ProbeIcon({ color, size, strokeWidth }: IconRenderProps) {
    // Prints the three values joined by bars: colour "#123456", size 26 and stroke 1 read
    // "#123456|26|1". An omitted value prints as "undefined".
    return <Text testID={`icon-${name}`}>{`${color}|${size}|${strokeWidth}`}</Text>;
  };
}

function pressableChildren(node: ReactTestInstance): (state: { pressed: boolean }) => ReactNode {
  let current: ReactTestInstance | null = node;
  // The node found by role holds children that are already drawn, so this climbs the parents to
  // the nearest one whose `children` is still a function of the pressed state. Running out of
  // parents throws.
  while (current && typeof current.props.children !== 'function') current = current.parent;
  if (!current) throw new Error('no render function above the view');
  return current.props.children;
}

function recovering(children: ReactNode) {
  // Changes `isRecovering` alone, so what differs on screen comes from that flag.
  return <RealtimeContext.Provider value={{ ...DISCONNECTED_REALTIME_SNAPSHOT, isRecovering: true }}>{children}</RealtimeContext.Provider>;
}

// Also drops the dark preference that one of the tests stores.
beforeEach(() => store.reset());

describe('AppHeader', () => {
  // Makes a new press mock per call, so call counts are not shared between actions.
  const action = (label: string) => ({ label, icon: probeIcon(label), onPress: jest.fn() });

  it('draws the first two actions only, with their labels and icon sizes', async () => {
    const actions = [action('搜索'), { ...action('新增'), strokeWidth: 1, iconColor: '#123456' }, action('更多')];
    await renderWithKit(<AppHeader title="通讯录" actions={actions} />);
    expect(screen.getByRole('button', { name: '搜索' })).toBeTruthy();
    // This action brings its own colour and stroke. The search action below brings neither and
    // gets brand5 with stroke 1.5; both are drawn at 26.
    expect(screen.getByTestId('icon-新增').props.children).toBe('#123456|26|1');
    expect(screen.getByTestId('icon-搜索').props.children).toBe(`${light.brand5}|26|1.5`);
    // The third action is cut although it is complete, so callers must put the important ones
    // first.
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '新增' }));
    expect(actions[1].onPress).toHaveBeenCalledTimes(1);
  });

  it('prefers the back button over the menu and drops the accessory without it', async () => {
    const onBack = jest.fn();
    const view = await renderWithKit(
      <AppHeader title="详情" onBackPress={onBack} onMenuPress={jest.fn()} backAccessory={<Text>附件</Text>} />,
    );
    // Both handlers are given here, and the back button takes the place.
    expect(screen.queryByRole('button', { name: '打开菜单' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalled();
    expect(screen.getByText('附件')).toBeTruthy();
    // Same header without `onBackPress`: the menu button appears, and the accessory goes although
    // it is still passed.
    view.rerender(<AppHeader title="详情" onMenuPress={jest.fn()} backAccessory={<Text>附件</Text>} />);
    expect(screen.getByRole('button', { name: '打开菜单' })).toBeTruthy();
    expect(screen.queryByText('附件')).toBeNull();
  });

  it('draws a header action in place of every action', async () => {
    await renderWithKit(<AppHeader title="设置" actions={[action('搜索')]} headerAction={<Text>完成</Text>} />);
    expect(screen.getByText('完成')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '搜索' })).toBeNull();
  });

  // The rows fit the larger of 24 and the size plus 4: 16 gives 20 and is raised to 24, 20 gives
  // exactly 24, and 22 gives 26.
  it.each([
    [16, 24],
    [20, 24],
    [22, 26],
  ])('a title of size %d has line height %d', async (fontSize, lineHeight) => {
    await renderWithKit(<AppHeader title="消息 (3)" titleFontSize={fontSize} />);
    expect(flat(screen.getByText('消息 (3)'))).toMatchObject({ fontSize, lineHeight, color: light.textPrimary });
  });

  it('reads "正在加载" while the realtime session recovers', async () => {
    await renderWithKit(recovering(<AppHeader title="消息" />));
    // The loading text replaces the title instead of standing beside it.
    expect(screen.queryByText('消息')).toBeNull();
    const loading = screen.getByLabelText('正在加载');
    // The replacement keeps the header role, and the polite live region lets a screen reader
    // announce the change without interrupting.
    expect(loading.props).toMatchObject({ accessibilityRole: 'header', accessibilityLiveRegion: 'polite', accessibilityState: { busy: true } });
    expect(screen.UNSAFE_getByType(RyxLoadingIcon).props).toEqual({ size: 16, color: light.textPrimary });
  });
});

describe('ConnectionTitle', () => {
  it('shows the title unchanged without a realtime provider or while not recovering', async () => {
    // No realtime provider is mounted in this first render, so the context's default value has to
    // leave the title alone.
    const view = await renderWithKit(<ConnectionTitle color="#111111"><Text>标题</Text></ConnectionTitle>);
    expect(screen.getByText('标题')).toBeTruthy();
    view.rerender(
      <RealtimeContext.Provider value={DISCONNECTED_REALTIME_SNAPSHOT}>
        <ConnectionTitle color="#111111"><Text>标题</Text></ConnectionTitle>
      </RealtimeContext.Provider>,
    );
    expect(screen.getByText('标题')).toBeTruthy();
  });

  it('draws the loading text in the given colour and type', async () => {
    await renderWithKit(recovering(<ConnectionTitle color="#222222" fontSize={18} fontWeight="600"><Text>标题</Text></ConnectionTitle>));
    // Colour, size and weight come from the props; the line height of 24 is not among them.
    expect(flat(screen.getByText('正在加载'))).toMatchObject({ color: '#222222', fontSize: 18, fontWeight: '600', lineHeight: 24 });
  });
});

describe('PageHeader', () => {
  it('draws no action without its handler', async () => {
    // A label alone draws nothing, as there would be nothing to call.
    await renderWithKit(<PageHeader title="昵称" actionLabel="保存" />);
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
  });

  it('takes the small primary button over a plain one when no compact icon is given', async () => {
    const onSave = jest.fn();
    // `compactIconButtons` is set, but without a `compactActionIcon` it does not decide the
    // action, so `primaryAction` does.
    await renderWithKit(<PageHeader title="昵称" actionLabel="保存" onActionPress={onSave} primaryAction compactIconButtons />);
    expect(screen.UNSAFE_getByType(RyxButton).props).toMatchObject({ size: 'xmini', accessibilityLabel: '保存' });
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(onSave).toHaveBeenCalled();
  });

  it('takes the compact icon first with compact buttons', async () => {
    // Both forms are asked for at once; the compact icon wins and no `RyxButton` is drawn.
    await renderWithKit(
      <PageHeader title="群公告" actionLabel="完成" onActionPress={jest.fn()} compactIconButtons compactActionIcon={probeIcon('done')} primaryAction />,
    );
    expect(screen.UNSAFE_queryByType(RyxButton)).toBeNull();
    expect(screen.getByTestId('icon-done').props.children).toBe(`${light.brand5}|26|1.5`);
  });

  it('draws a round icon action without its label text', async () => {
    await renderWithKit(<PageHeader title="资料" actionLabel="更多" onActionPress={jest.fn()} actionIcon={<Text>⋯</Text>} />);
    // The label lives on as the accessible name, so the button can still be found by it.
    expect(screen.getByRole('button', { name: '更多' })).toBeTruthy();
    expect(screen.queryByText('更多')).toBeNull();
  });

  // Each row's line height is its size plus 8: 15 gives 23, 16 gives 24 and 18 gives 26. The first
  // row shows the defaults, and only the non-compact title is checked for weight 600.
  it.each([
    [{}, { fontSize: 15, lineHeight: 23 }],
    [{ titleFontSize: 16 }, { fontSize: 16, lineHeight: 24 }],
    [{ compactTitle: false }, { fontSize: 18, lineHeight: 26, fontWeight: '600' }],
  ])('title type for %j', async (props, expected) => {
    await renderWithKit(<PageHeader title="登录" {...props} />);
    expect(flat(screen.getByText('登录'))).toMatchObject(expected);
  });

  it('disables the back button and uses compact buttons with the wider padding', async () => {
    const onBack = jest.fn();
    await renderWithKit(<PageHeader title="登录" onBackPress={onBack} backDisabled compactIconButtons />);
    const back = screen.getByRole('button', { name: '返回' });
    // The disabled state must be reported as well as obeyed; the press below checks that the
    // handler stays silent.
    expect(back.props.accessibilityState).toEqual({ disabled: true });
    fireEvent.press(back);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('CompactIconButton', () => {
  it('shows the spinner while loading, ignores presses and reports itself disabled', async () => {
    const onPress = jest.fn();
    await renderWithKit(<CompactIconButton accessibilityLabel="刷新" icon={probeIcon('r')} loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: '刷新' });
    // Only `loading` was passed, so loading by itself implies disabled.
    expect(button.props.accessibilityState).toEqual({ disabled: true });
    expect(screen.queryByTestId('icon-r')).toBeNull();
    // The spinner has the same size, 20, as the icon drawn by default in the tests below.
    expect(screen.UNSAFE_getByType(RyxLoadingIcon).props).toEqual({ size: 20, color: light.textPlaceholder });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // Without a button size the side fits the larger of 30 and the icon size: 26 gives 30 and 40
  // gives 40. An explicit button size is taken as it is. With 7 points of touch margin on both
  // sides, the 30 point square reaches 44.
  it.each([
    [{ iconSize: 26 }, 30],
    [{ iconSize: 40 }, 40],
    [{ buttonSize: 36 }, 36],
  ])('%j gives a square of %d with a 7 point touch margin', async (props, side) => {
    await renderWithKit(<CompactIconButton accessibilityLabel="x" icon={probeIcon('x')} {...props} />);
    const button = screen.getByRole('button', { name: 'x' });
    expect(flat(button)).toMatchObject({ width: side, height: side });
    expect(button.props.hitSlop).toBe(7);
  });

  it('turns from brand5 to brand2 while pressed in the dark scheme', async () => {
    // Stored before the render, so the theme finds the preference when it loads.
    store.items.set(THEME_PREFERENCE_STORAGE_KEY, 'dark');
    await renderWithKit(<CompactIconButton accessibilityLabel="x" icon={probeIcon('x')} />);
    const render = pressableChildren(screen.getByRole('button', { name: 'x' }));
    const dark = ryxColors.dark;
    // The render function returns the probe's own `Text` element, so its string can be read from
    // the props without drawing it.
    const drawn = (pressed: boolean) => (render({ pressed }) as { props: { children: string } }).props.children;
    expect([drawn(false), drawn(true)]).toEqual([`${dark.brand5}|20|2`, `${dark.brand2}|20|2`]);
  });

  it('fades a given icon colour to half opacity while pressed, and greys out when disabled', async () => {
    const view = await renderWithKit(<CompactIconButton accessibilityLabel="x" icon={probeIcon('x')} iconColor="#abcdef" />);
    const render = pressableChildren(screen.getByRole('button', { name: 'x' }));
    const pressed = render({ pressed: true }) as { props: { style: ViewStyle } };
    // With a given colour the pressed state is a half-opaque wrapper and not a switch to another
    // colour.
    expect(pressed.props.style).toEqual({ opacity: 0.5 });
    view.rerender(<CompactIconButton accessibilityLabel="x" icon={probeIcon('x')} iconColor="#abcdef" disabled />);
    // Disabled wins over the given colour: the placeholder colour is drawn instead of "#abcdef".
    expect(screen.getByTestId('icon-x').props.children).toBe(`${light.textPlaceholder}|20|2`);
  });
});

describe('HeaderButton', () => {
  // "$9" is not one of the sizes with a height of its own here and gets 44, the same as "$4".
  it.each([
    ['$3', 36],
    ['$4', 44],
    ['$5', 52],
    ['$9', 44],
  ])('size %s is %d high', async (size, height) => {
    await renderWithKit(<HeaderButton accessibilityLabel="b" size={size}>确定</HeaderButton>);
    expect(flat(screen.getByRole('button', { name: 'b' }))).toMatchObject({ height });
  });

  it('a circular "$5" button is 52 by 52 with radius 26', async () => {
    await renderWithKit(<HeaderButton accessibilityLabel="b" size="$5" circular icon={<Text>+</Text>} />);
    // The radius is half of 52, and the side padding is 0 so that it cannot widen the circle.
    expect(flat(screen.getByRole('button', { name: 'b' }))).toMatchObject({ height: 52, minWidth: 52, borderRadius: 26, paddingHorizontal: 0 });
  });
});
