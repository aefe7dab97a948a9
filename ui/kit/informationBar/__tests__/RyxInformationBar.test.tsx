/*
 * Renders the information bar inside the kit's providers and checks what a user or a screen reader
 * would meet: resolved colours, placement, roles, labels and presses. Styles reach the elements as
 * nested arrays, so assertions go through a flattening helper and compare the final value.
 * Expected colours are written out as literals, which means a change to the theme's tokens shows
 * up here as well.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { renderWithKit } from '../../__fixtures__/kitProviders';
import { RyxInformationBar, type RyxInformationBarVariant } from '../RyxInformationBar';
import { WarnCircleIcon } from '../informationBarGlyphs';

type FlatStyle = ViewStyle & TextStyle;
/**
 * Later entries win when flattened, as they do on screen. The empty object stands in for a missing
 * style, so reading a property gives undefined instead of throwing.
 */
const flat = (style: unknown): FlatStyle => StyleSheet.flatten(style as StyleProp<FlatStyle>) ?? {};
/**
 * A function rather than a stored element, so it looks the bar up again after every render.
 */
const bar = () => screen.UNSAFE_getByProps({ accessibilityRole: 'alert' });

describe('RyxInformationBar', () => {
  // One row per variant, with the glyph colour listed apart from the message because "warn-weak"
  // gives them different values.
  it.each([
    ['warn-strong', '#FA5151', '#FFFFFF', '#FFFFFF'],
    ['warn-weak', 'rgba(250,81,81,0.1)', 'rgba(0,0,0,0.55)', '#FA5151'],
    ['warn-no-color', 'rgba(0,0,0,0.3)', '#FFFFFF', '#FFFFFF'],
    ['tips-strong', '#FA9D3B', '#FFFFFF', '#FFFFFF'],
    ['tips-weak', '#F7F7F7', 'rgba(0,0,0,0.55)', 'rgba(0,0,0,0.55)'],
  ] as const)('%s: background %s, message %s, warning glyph %s', async (variant, background, message, glyph) => {
    await renderWithKit(<RyxInformationBar variant={variant as RyxInformationBarVariant} message="服务器无法连接" />);
    expect(flat(bar().props.style).backgroundColor).toBe(background);
    expect(flat(screen.getByText('服务器无法连接').props.style).color).toBe(message);
    expect(screen.UNSAFE_getByType(WarnCircleIcon).props.color).toBe(glyph);
  });

  it('floats 8 from the top, left and right edges by default and announces itself at once', async () => {
    await renderWithKit(<RyxInformationBar message="出错了" />);
    expect(flat(bar().props.style)).toMatchObject({ position: 'absolute', top: 8, left: 8, right: 8, zIndex: 5500 });
    expect(bar().props.accessibilityLiveRegion).toBe('assertive');
    // The first bar has to go before the second render, or the lookups below could meet the old
    // one.
    screen.unmount();
    await renderWithKit(<RyxInformationBar message="出错了" floating={false} style={{ marginTop: 4 }} />);
    // Undefined, not "relative": the in-flow bar sets no position at all.
    expect(flat(bar().props.style).position).toBeUndefined();
    expect(flat(bar().props.style).marginTop).toBe(4);
  });

  // Uses "warn-weak" because its action colour differs from its message colour; in a white variant
  // a mix-up of the two would go unnoticed.
  it('shows a text action as a link in the action colour, and closes through the owner', async () => {
    const onActionPress = jest.fn();
    const onClose = jest.fn();
    await renderWithKit(
      <RyxInformationBar
        variant="warn-weak"
        message="服务器无法连接"
        actionLabel="重新连接"
        actionAccessibilityLabel="重新连接服务器"
        onActionPress={onActionPress}
        onClose={onClose}
      />,
    );
    // Found by the accessibility label, which replaces the visible text as the spoken name.
    const action = screen.getByRole('link', { name: '重新连接服务器' });
    expect(flat(screen.getByText('重新连接').props.style).color).toBe('#576B95');
    fireEvent.press(action);
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(onActionPress).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Still on screen after the close press, since the owner here does nothing but record the
    // call.
    expect(screen.getByText('服务器无法连接')).toBeTruthy();
  });

  it('draws an icon action as a button, with the action colour handed to the icon', async () => {
    const actionIcon = jest.fn((color: string) => <View testID="refresh" accessibilityHint={color} />);
    await renderWithKit(
      <RyxInformationBar message="已断开" actionIcon={actionIcon} actionLabel="不用" actionAccessibilityLabel="刷新" onActionPress={() => undefined} />,
    );
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
    expect(actionIcon).toHaveBeenCalledWith('#FFFFFF');
    // The label is passed on purpose, to show that the icon wins over it.
    expect(screen.queryByText('不用')).toBeNull();
  });

  it('shows no action without a press handler', async () => {
    await renderWithKit(<RyxInformationBar message="提示" actionLabel="查看" />);
    expect(screen.queryByText('查看')).toBeNull();
  });

  // The second row relies on the default `showIcon`, and the third hides the icon but adds a close
  // button, so each of the two conditions for centring is broken on its own.
  it.each([
    ['no icon and no trailing group', { showIcon: false }, 'center'],
    ['an icon', {}, 'left'],
    ['a close button', { showIcon: false, onClose: () => undefined }, 'left'],
  ] as const)('centres its message only with %s: %s', async (_name, props, align) => {
    await renderWithKit(<RyxInformationBar message="提示" {...props} />);
    expect(flat(screen.getByText('提示').props.style).textAlign).toBe(align);
  });
});
