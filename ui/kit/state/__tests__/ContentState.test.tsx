/*
 * Checks what the centred status block and the inline error text make of their props: roles, live
 * region, spinner, colours and spacing. A case renders one of them inside the kit's providers and
 * awaits that before it queries the shared screen. Expected colours and sizes are written out as
 * literals, not read from the theme, so a changed token or style value fails here.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { RyxButton } from '../../button/RyxButton';
import { renderWithKit } from '../../__fixtures__/kitProviders';
import { RyxLoadingIcon } from '../../loading/RyxLoadingIcon';
import { ContentState } from '../ContentState';
import { InlineError } from '../InlineError';

type FlatStyle = ViewStyle & TextStyle;
/**
 * Merges a style array into one object in which later entries win; a missing style becomes an
 * empty object, so reading a key gives undefined instead of throwing.
 */
const flat = (style: unknown): FlatStyle => StyleSheet.flatten(style as StyleProp<FlatStyle>) ?? {};

describe('ContentState', () => {
  it('while loading shows the spinner before the message and reports progress politely', async () => {
    await renderWithKit(<ContentState message="正在加载会话" loading />);
    const status = screen.UNSAFE_getByProps({ accessibilityRole: 'progressbar' });
    expect(status.props.accessibilityLiveRegion).toBe('polite');
    // The whole props object is compared, so a further defined prop on the spinner also fails. Its
    // colour stays the placeholder colour, apart from the message's.
    expect(screen.UNSAFE_getByType(RyxLoadingIcon).props).toEqual({ size: 20, color: 'rgba(0,0,0,0.3)' });
    expect(flat(screen.getByText('正在加载会话').props.style)).toMatchObject({ fontSize: 15, lineHeight: 23, color: 'rgba(0,0,0,0.55)' });
  });

  it('without loading has no spinner, role or live region', async () => {
    await renderWithKit(<ContentState message="暂无会话" />);
    expect(screen.UNSAFE_queryAllByProps({ accessibilityRole: 'progressbar' })).toEqual([]);
    expect(screen.UNSAFE_queryByType(RyxLoadingIcon)).toBeNull();
    const status = screen.getByText('暂无会话').parent?.parent;
    expect(status?.props.accessibilityLiveRegion).toBeUndefined();
  });

  // The second row sets both props to prove that messageColor wins over the tone. The const
  // assertion keeps tone as the literal 'error', which the component's prop type needs.
  it.each([
    ['the error tone', { tone: 'error' }, '#FA5151'],
    ['a message colour over the error tone', { tone: 'error', messageColor: '#123456' }, '#123456'],
  ] as const)('colours the message with %s', async (_name, props, color) => {
    await renderWithKit(<ContentState message="加载失败" {...props} />);
    expect(flat(screen.getByText('加载失败').props.style).color).toBe(color);
  });

  it('places the caller\'s retry button under the message and leaves its press to the caller', async () => {
    const onRetry = jest.fn();
    await renderWithKit(
      <ContentState message="加载失败" tone="error">
        <RyxButton onPress={onRetry}>重试</RyxButton>
      </ContentState>,
    );
    // The gap tells the outer box (18) from the status row (7). If no view matches, flat yields an
    // empty object and the next expectation fails on padding.
    const box = screen.UNSAFE_getAllByType(View).find((view) => flat(view.props.style).gap === 18);
    expect(flat(box?.props.style)).toMatchObject({ padding: 32, alignItems: 'center', justifyContent: 'center' });
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('InlineError', () => {
  it.each([[''], [undefined], [null]])('renders nothing for %p', async (message) => {
    const { toJSON } = await renderWithKit(<InlineError message={message} />);
    // Only the overlay host's own container is drawn.
    expect(toJSON()).toMatchObject({ type: 'View', children: null });
  });

  it('draws the message in the destructive colour, 18 in from both sides', async () => {
    await renderWithKit(<InlineError message="刷新失败：无法连接到服务器" />);
    // Only the listed keys are compared, so the text component may add styles of its own.
    expect(flat(screen.getByText('刷新失败：无法连接到服务器').props.style)).toMatchObject({
      color: '#FA5151',
      fontSize: 13,
      lineHeight: 20,
      marginHorizontal: 18,
      marginBottom: 7,
    });
  });
});
