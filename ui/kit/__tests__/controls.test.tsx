/*
 * Checks the look, accessibility state and press behaviour of the smaller kit controls, and the
 * names the kit's index exports. Most cases render a control inside the kit's providers, flatten
 * the style of the host view found by role, label or text, and compare it with fixed values.
 * Styles and content that depend on being pressed are obtained by calling the pressable's own
 * function. The theme preference sits in a shared in-memory store, which is emptied before each
 * test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Animated, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { keyValueStore } from '@/platform/keyValueStore';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { THEME_PREFERENCE_STORAGE_KEY } from '@/ui/theme';

import { renderWithKit } from '../__fixtures__/kitProviders';
import { AppButton } from '../AppButton';
import { RyxBadge } from '../badge/RyxBadge';
import { RyxButton } from '../button/RyxButton';
import { RyxLoadingIcon } from '../loading/RyxLoadingIcon';
import * as kit from '../index';

/**
 * The cast gives access to reset and items, which the tests use to clear the store and to preset a
 * value.
 */
const store = keyValueStore as MemoryKeyValueStore;
/**
 * A missing node or style gives an empty object, so reading a property from it yields undefined
 * instead of throwing.
 */
const flat = (node: ReactTestInstance | null | undefined) => StyleSheet.flatten(node?.props.style) ?? {};

/** The nearest composite above a host view whose prop `name` is a function (a pressable's). */
function pressableProp<T>(node: ReactTestInstance, name: 'style' | 'children'): T {
  // A host view carries the resolved style and children, not the functions they came from. The
  // walk therefore climbs through the parents until it meets the component that was given the
  // function, and throws if it reaches the root without one.
  let current: ReactTestInstance | null = node;
  while (current && typeof current.props[name] !== 'function') current = current.parent;
  if (!current) throw new Error(`no ${name} function above the view`);
  return current.props[name] as T;
}

// Without this, the dark preference stored by one test would still be set for the tests after it.
beforeEach(() => store.reset());

describe('RyxButton', () => {
  it('greys out when disabled, ignoring presses', async () => {
    const onPress = jest.fn();
    await renderWithKit(
      <RyxButton disabled onPress={onPress}>
        登录
      </RyxButton>,
    );
    const button = screen.getByRole('button', { name: '登录' });
    expect(flat(button).backgroundColor).toBe('rgba(0,0,0,0.05)');
    expect(flat(screen.getByText('登录')).color).toBe('rgba(0,0,0,0.15)');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Exact equality means both flags are present, so a disabled button that is not loading still
    // says it is not busy.
    expect(button.props.accessibilityState).toEqual({ busy: false, disabled: true });
  });

  it.each([
    ['primary', '#07C160', '#FFFFFF', '#EDEDED'],
    ['secondary', 'rgba(0,0,0,0.05)', 'rgba(0,0,0,0.9)', '#606060'],
    ['danger', '#FA5151', '#FFFFFF', '#EDEDED'],
  ] as const)('a loading %s button keeps its colours, shows its spinner, reports busy and ignores presses', async (variant, background, label, spinner) => {
    const onPress = jest.fn();
    await renderWithKit(
      <RyxButton variant={variant} loading onPress={onPress}>
        提交
      </RyxButton>,
    );
    const button = screen.getByRole('button', { name: '提交' });
    // The background is the variant's normal one, not the disabled grey, although a loading button
    // also reports itself disabled further down.
    expect(flat(button).backgroundColor).toBe(background);
    expect(flat(screen.getByText('提交')).color).toBe(label);
    expect(screen.UNSAFE_getByType(RyxLoadingIcon).props).toEqual({ size: 20, color: spinner });
    expect(button.props.accessibilityState).toEqual({ busy: true, disabled: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it("replaces a caller's role and accessibility state with its own, and passes other props on", async () => {
    const onLongPress = jest.fn();
    await renderWithKit(
      <RyxButton
        accessibilityLabel="发送消息"
        accessibilityRole="link"
        accessibilityState={{ disabled: true, selected: true }}
        role="link"
        onLongPress={onLongPress}
        testID="send"
      >
        发送
      </RyxButton>,
    );
    const button = screen.getByTestId('send');
    expect(button.props.accessibilityRole).toBe('button');
    // An explicit role prop takes precedence over accessibilityRole in React Native, so a caller's
    // value left here would turn the button into a link.
    expect(button.props.role).toBeUndefined();
    expect(button.props.accessibilityState).toEqual({ busy: false, disabled: false });
    expect(button.props.accessibilityLabel).toBe('发送消息');
    fireEvent(button, 'longPress');
    expect(onLongPress).toHaveBeenCalled();
  });

  it('draws non-text content unchanged, so textStyle has no effect on it', async () => {
    await renderWithKit(
      <RyxButton accessibilityLabel="更多" textStyle={{ color: 'red' }}>
        <Text testID="custom">⋯</Text>
      </RyxButton>,
    );
    // textStyle is applied to the label the button makes from a string. An element passed as
    // content keeps its own style, so no red appears.
    expect(flat(screen.getByTestId('custom')).color).toBeUndefined();
  });

  it.each([
    ['default', { minHeight: 48, borderRadius: 8, paddingHorizontal: 24, paddingVertical: 12, width: '100%' }, 16],
    ['mini', { minHeight: 32, borderRadius: 6, paddingHorizontal: 12, paddingVertical: 6, alignSelf: 'flex-start' }, 14],
    ['xmini', { minHeight: 28, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 4, alignSelf: 'flex-start' }, 14],
  ] as const)('%s size has its shape and type, with the caller style last', async (size, shape, fontSize) => {
    await renderWithKit(
      <RyxButton size={size} style={{ marginTop: 3, borderRadius: 99 }} textStyle={{ letterSpacing: 1 }}>
        确定
      </RyxButton>,
    );
    // The caller's radius of 99 overrides the size's own because it is spread after the shape
    // here, just as the button applies it last. The other values of the shape must survive.
    expect(flat(screen.getByRole('button'))).toMatchObject({ ...shape, borderRadius: 99, marginTop: 3, gap: 4 });
    expect(flat(screen.getByText('确定'))).toMatchObject({ fontSize, fontWeight: '500', letterSpacing: 1 });
  });

  it('lays the pressed mask over an active button only', async () => {
    await renderWithKit(
      <>
        <RyxButton>甲</RyxButton>
        <RyxButton disabled>乙</RyxButton>
      </>,
    );
    // What each pressable draws while pressed, rendered on its own.
    const contents = ['甲', '乙'].map((label) =>
      pressableProp<(state: { pressed: boolean }) => ReactElement>(screen.getByRole('button', { name: label }), 'children'),
    );
    // Both content functions were fetched beforehand because each render call points screen at its
    // own result, after which the buttons could no longer be found through it.
    const masks = contents.map((content) => {
      const { UNSAFE_queryAllByType, unmount } = render(content({ pressed: true }));
      const found = UNSAFE_queryAllByType(View).filter((view) => flat(view).backgroundColor === 'rgba(0,0,0,0.2)');
      unmount();
      return found.length;
    });
    // One mask for the active button and none for the disabled one, even though both are told they
    // are pressed.
    expect(masks).toEqual([1, 0]);
  });
});

describe('RyxBadge', () => {
  it.each([0, -3])('draws nothing for count %d, in dot mode too', async (count) => {
    await renderWithKit(
      <>
        <RyxBadge count={count} />
        <RyxBadge count={count} dot />
      </>,
    );
    // What is left is the empty view from the providers: null children show that neither badge
    // drew so much as a container.
    expect(screen.toJSON()).toMatchObject({ children: null });
  });

  // The cap lies between 99 and 100: 99 is written out, 100 becomes 99+. The minimum width follows
  // from the size together with the length of the text, as 5 and 99+ at large size show.
  it.each([
    [99, 'default', '99', 18],
    [100, 'default', '99+', 34],
    [100, 'large', '99+', 40],
    [5, 'large', '5', 22],
  ] as const)('count %d (%s) shows %s with minimum width %d', async (count, size, text, minWidth) => {
    await renderWithKit(<RyxBadge count={count} size={size} accessibilityLabel="未读消息" />);
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    expect(flat(screen.getByLabelText('未读消息'))).toMatchObject({ minWidth, backgroundColor: '#FA5151' });
  });

  it('draws a plain 10 by 10 dot whatever its size and count', async () => {
    await renderWithKit(<RyxBadge count={500} dot size="large" accessibilityLabel="有新消息" />);
    expect(flat(screen.getByLabelText('有新消息'))).toMatchObject({ width: 10, height: 10, borderRadius: 5, paddingHorizontal: 0 });
    // Dot mode wins over the count and the large size, so no digit may be found, not even among
    // hidden elements.
    expect(screen.queryByText(/\d/, { includeHiddenElements: true })).toBeNull();
  });

  it('is hidden from screen readers without a label, and read as its label only with one', async () => {
    await renderWithKit(
      <>
        <RyxBadge count={3} />
        <RyxBadge count={4} accessibilityLabel="4条未读" textColor="#000000" backgroundColor="#00FF00" style={{ minWidth: 50 }} />
      </>,
    );
    // The default query skips hidden elements and the second one includes them, so together they
    // show that the number is drawn but not read out.
    expect(screen.queryByText('3')).toBeNull();
    expect(screen.getByText('3', { includeHiddenElements: true })).toBeTruthy();
    const labelled = screen.getByLabelText('4条未读');
    // An accessible view is read as one element, so its label is announced in place of the number
    // inside.
    expect(labelled.props.accessible).toBe(true);
    expect(flat(labelled)).toMatchObject({ backgroundColor: '#00FF00', minWidth: 50 });
    expect(flat(screen.getByText('4')).color).toBe('#000000');
  });
});

describe('RyxLoadingIcon', () => {
  it('starts one looped turn on mount, keeps it across redraws and stops it on unmount', () => {
    const turns: { start: jest.Mock; stop: jest.Mock }[] = [];
    const loop = jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const turn = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
      turns.push(turn);
      return turn;
    });
    const timing = jest.spyOn(Animated, 'timing');
    const { rerender, unmount } = render(<RyxLoadingIcon color="#EDEDED" size={20} />);
    rerender(<RyxLoadingIcon color="#606060" size={56} />);
    // Changing both colour and size must not create a second loop, since a restart would make the
    // spinner jump back to its starting angle.
    expect(turns).toHaveLength(1);
    expect(turns[0].start).toHaveBeenCalledTimes(1);
    // The spy on timing calls through, so the first call's second argument is the real
    // configuration: one turn per second.
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: 1000 });
    unmount();
    expect(turns[0].stop).toHaveBeenCalledTimes(1);
    loop.mockRestore();
    timing.mockRestore();
  });

  it('draws a square of its size with the head dot and ring in its colour', () => {
    render(<RyxLoadingIcon color="#123456" size={80} />);
    const views = screen.UNSAFE_getAllByType(View).map(flat);
    expect(views[0]).toMatchObject({ width: 80, height: 80 });
    // Centring a dot of 7 across a width of 80 gives 36.5, which is expected here as 37.
    expect(views).toContainEqual(expect.objectContaining({ left: 37, top: 0, width: 7, height: 7, backgroundColor: '#123456' }));
    // At this size the ring is 7 thick, so a border of that width picks out the bands, in drawing
    // order.
    const ringColors = views.filter((style) => style.borderWidth === 7).map((style) => style.borderColor);
    expect(ringColors.length).toBeGreaterThan(16);
    // The left half starts at full strength, the right half starts clear; both end near 0.3.
    const half = ringColors.length / 2;
    // The hex colour #123456 is 18, 52, 86 in decimal. Fading is done through the alpha of each
    // band's colour, with the first half of the list forming the left side.
    expect(ringColors[0]).toBe('rgba(18,52,86,1)');
    expect(ringColors[half]).toMatch(/^rgba\(18,52,86,0\.0\d*\)$/);
    expect(ringColors[half - 1]).toBe('rgba(18,52,86,0.3)');
    expect(views).toContainEqual(expect.objectContaining({ opacity: 0.9 }));
  });
});

describe('RyxLoadingIcon with a colour written as a name', () => {
  it('fades the bands themselves', () => {
    render(<RyxLoadingIcon color="white" size={40} />);
    const styles = screen.UNSAFE_getAllByType(View).map(flat);
    // A name has no channels to combine with an alpha, so the border colour stays as given and the
    // fade moves to the opacity of the views.
    expect(styles.filter((style) => style.borderWidth !== undefined).every((style) => style.borderColor === 'white')).toBe(true);
    // An opacity of 0.9 is also present on the icon drawn from a hex colour, so only a value below
    // it shows that bands are faded.
    expect(styles.some((style) => typeof style.opacity === 'number' && style.opacity < 0.9)).toBe(true);
  });
});

describe('AppButton', () => {
  // The style is a function of the pressed state, so calling it gives either look without
  // simulating a touch.
  const pressedStyle = (label: string, pressed: boolean) =>
    StyleSheet.flatten(
      pressableProp<(state: { pressed: boolean }) => ViewStyle>(screen.getByRole('button', { name: label }), 'style')({ pressed }),
    );

  it('draws the outlined grey palette, and the same when disabled, ignoring presses', async () => {
    const onPress = jest.fn();
    await renderWithKit(
      <>
        <AppButton variant="outlined" onPress={onPress}>
          加载更多
        </AppButton>
        <AppButton variant="outlined" disabled onPress={onPress}>
          重试
        </AppButton>
      </>,
    );
    expect(pressedStyle('加载更多', false)).toMatchObject({
      height: 44,
      borderRadius: 9,
      borderWidth: 1,
      backgroundColor: 'transparent',
      borderColor: 'hsla(0, 0%, 91%, 1)',
    });
    expect(pressedStyle('加载更多', true).borderColor).toBe('hsla(0, 0%, 88%, 1)');
    // Disabled changes only the behaviour and the reported state; the style must equal the enabled
    // one in full.
    expect(pressedStyle('重试', false)).toEqual(pressedStyle('加载更多', false));
    expect(flat(screen.getByText('重试'))).toMatchObject({ fontSize: 15, color: 'hsla(0, 0%, 13%, 1)' });
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '重试' }).props.accessibilityState).toEqual({ disabled: true });
  });

  it('switches to the dark palettes with the scheme, filled for any other variant', async () => {
    // The preference has to be stored before the render, so that it is there when the providers
    // start up.
    store.items.set(THEME_PREFERENCE_STORAGE_KEY, 'dark');
    await renderWithKit(
      <AppButton theme="red" grow={1} width="50%">
        删除
      </AppButton>,
    );
    // No variant is given, so the filled palette applies and the border is transparent. A grow of
    // 1 also sets the basis to 0, which makes the button share space by its growth factor rather
    // than by its content.
    expect(pressedStyle('删除', false)).toMatchObject({
      backgroundColor: 'hsla(355, 25%, 10%, 1)',
      borderColor: 'transparent',
      flexGrow: 1,
      flexBasis: 0,
      width: '50%',
    });
    expect(pressedStyle('删除', true).backgroundColor).toBe('hsla(0, 19%, 8%, 1)');
    expect(flat(screen.getByText('删除')).color).toBe('hsla(350, 100%, 91%, 1)');
  });
});

describe('kit index', () => {
  // The complete set of names the index may export. It is an upper bound, so a name listed here
  // need not be exported yet.
  const KIT_NAMES = [
    'RyxActionSheet', 'RyxBadge', 'RyxButton', 'RyxDialog', 'RyxFilledSearchBar', 'RyxFooter',
    'RyxHalfScreenDialog', 'RyxInformationBar', 'RyxGallery', 'RyxInput', 'RyxPopoverMenu', 'RyxProgress',
    'RyxLoadmore', 'RyxLoadingIcon', 'RyxPicker', 'RyxList', 'RyxListItem', 'RyxListCountFooter', 'RyxSwitch',
    'RyxTabbar', 'RyxTabbarItem', 'RyxToastProvider', 'useRyxToast', 'ryxColors', 'useRyxTheme',
  ];

  it('offers only names of the kit, including every one built so far', () => {
    const exported = Object.keys(kit).sort();
    expect(KIT_NAMES).toHaveLength(25);
    // Any export outside the list shows up by name in the failure, because the leftovers are
    // compared with an empty array.
    expect(exported.filter((name) => !KIT_NAMES.includes(name))).toEqual([]);
    // This is the lower bound: these nine must be exported, in whatever order, and further names
    // from the list are accepted.
    expect(exported).toEqual(
      expect.arrayContaining([
        'RyxActionSheet', 'RyxBadge', 'RyxButton', 'RyxDialog', 'RyxLoadingIcon', 'RyxToastProvider',
        'useRyxToast', 'ryxColors', 'useRyxTheme',
      ]),
    );
  });
});
