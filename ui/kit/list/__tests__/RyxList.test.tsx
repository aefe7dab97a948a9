/*
 * Mounts the settings-style list, its rows, the count footer and the two-line content block in the
 * kit's providers, then checks the props and flattened styles in the test tree. The lookups start
 * from a visible text or a test id and climb to the row or to a host view at a given distance, so
 * a view added inside a component can change which node they return. Pressed rows are examined by
 * calling the row's content function directly, without a touch. The line-height functions are
 * checked as plain calls, and their results reappear in the row styles.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderWithKit } from '../../__fixtures__/kitProviders';
import type { IconRenderProps } from '../../icons/iconRenderer';
import { ListItemContent } from '../ListItemContent';
import { RyxList, RyxListCountFooter, RyxListItem } from '../RyxList';
import { listDescriptionLineHeight, listTitleLineHeight } from '../listLayout';

type FlatStyle = ViewStyle & TextStyle;
const flat = (style: unknown): FlatStyle => StyleSheet.flatten(style as StyleProp<FlatStyle>) ?? {};
const SEPARATOR = 'rgba(0,0,0,0.1)';
const noop = (): void => undefined;

/**
 * Finds the lines by their height, as they carry no text or test id. The styles come in tree
 * order: a section draws its rows first, then its top and bottom border. Comparing the whole array
 * therefore also checks how many lines there are.
 */
function hairlines() {
  return screen
    .UNSAFE_getAllByType(View)
    .filter((view) => flat(view.props.style).height === StyleSheet.hairlineWidth)
    .map((view) => flat(view.props.style));
}

/** The row's pressable host view. */
function row(title: string): ReactTestInstance {
  // Starts from the visible title, which must be unique on the screen, and climbs to the first
  // node with an accessibility label. The row always sets one, falling back to its title, so a
  // label that differs from the title does not matter here.
  let node: ReactTestInstance | null = screen.getByText(title);
  while (node && node.props.accessibilityLabel === undefined) node = node.parent;
  if (!node) throw new Error(`no row for ${title}`);
  return node;
}

/** The nth host view above a node (1: the nearest). */
function hostAbove(node: ReactTestInstance | null, nth = 1): ReactTestInstance {
  let current = node?.parent ?? null;
  let found = 0;
  while (current) {
    // A string type marks a host element; composite components are passed over and not counted.
    if (typeof current.type === 'string') {
      found += 1;
      if (found === nth) return current;
    }
    current = current.parent;
  }
  throw new Error('no host view above');
}

/** The elements a row draws while pressed or not, from its pressable's content function. */
function rowContent(title: string, pressed: boolean): ReactElement<{ pointerEvents?: string; style?: unknown }>[] {
  // The host view holds children that are already rendered. The function sits on the pressable
  // component further up, so the climb goes on from the row.
  let node: ReactTestInstance | null = row(title);
  while (node && typeof node.props.children !== 'function') node = node.parent;
  if (!node) throw new Error('no pressable');
  // The call returns the row's fragment as plain elements that are not mounted, so their props can
  // be read but not queried on the screen. `toArray` then drops the nulls of parts that are not
  // drawn.
  const content = (node.props.children as (state: { pressed: boolean }) => ReactElement<{ children?: ReactNode }>)({ pressed });
  return Children.toArray(content.props.children).filter(isValidElement) as ReactElement<{ pointerEvents?: string; style?: unknown }>[];
}

async function mount(ui: ReactElement) {
  return renderWithKit(ui);
}

describe('list line heights', () => {
  // The undefined case stands for a caller who sets no size: the description gets 17, which none
  // of the explicit sizes here gives. Titles stay at 24 up to size 18 and reach 26 at size 20.
  it.each([
    [undefined, 24, 17],
    [12, 24, 18],
    [16, 24, 22],
    [18, 24, 24],
    [20, 26, 26],
  ])('a font size of %p gives title %d and description %d', (size, title, description) => {
    expect(listTitleLineHeight(size)).toBe(title);
    expect(listDescriptionLineHeight(size)).toBe(description);
  });
});

describe('RyxList', () => {
  it('draws the caption outside the section, and the default section has top and bottom hairlines', async () => {
    await mount(
      <RyxList title="举报原因">
        <RyxListItem title="垃圾信息" />
      </RyxList>,
    );
    const caption = screen.getByText('举报原因');
    expect(flat(caption.props.style)).toMatchObject({ fontSize: 14, lineHeight: 20, marginTop: 16, marginBottom: 3, color: 'rgba(0,0,0,0.55)' });
    const section = hostAbove(row('垃圾信息'));
    // Both share the same host parent, so the caption is a sibling of the section and lies outside
    // its `overflow: 'hidden'`.
    expect(hostAbove(caption)).toBe(hostAbove(section));
    expect(flat(section.props.style)).toMatchObject({ backgroundColor: '#FFFFFF', overflow: 'hidden' });
    expect(flat(section.props.style).marginTop).toBeUndefined();
    expect(hairlines()).toEqual([
      expect.objectContaining({ top: 0, left: 0, right: 0, backgroundColor: SEPARATOR }),
      expect.objectContaining({ bottom: 0, left: 0, right: 0, backgroundColor: SEPARATOR }),
    ]);
  });

  it('keeps 8 free above a section without a caption (an empty caption counts as none)', async () => {
    await mount(
      <RyxList title="">
        <RyxListItem title="通知" />
      </RyxList>,
    );
    expect(flat(hostAbove(row('通知')).props.style).marginTop).toBe(8);
  });

  it('form-radio sections are rounded, have no border lines, and inset their row separators on both sides', async () => {
    await mount(
      <RyxList variant="form-radio">
        <RyxListItem title="广告" radio />
        <RyxListItem title="诈骗" radio separator />
      </RyxList>,
    );
    expect(flat(hostAbove(row('广告')).props.style).borderRadius).toBe(8);
    // One entry covers two rules: the section adds no border lines, and the first row, without
    // `separator`, draws none.
    expect(hairlines()).toEqual([expect.objectContaining({ top: 0, left: 16, right: 16 })]);
    expect(row('诈骗').props.role).toBe('radio');
  });

  it('a row outside any list and in a default list insets its separator on the left only', async () => {
    // With no provider above it, the row reads the default values of both contexts, so the
    // separator keeps `right: 0`.
    await mount(<RyxListItem title="独立" separator />);
    expect(hairlines()).toEqual([expect.objectContaining({ top: 0, left: 16, right: 0 })]);
  });

  it('large sections give their rows 60 of height and 26 pt icons; a nested list overrides them', async () => {
    const icon = jest.fn((_props: IconRenderProps) => null);
    await mount(
      <RyxList size="large">
        <RyxListItem title="账号" icon={icon} />
        <RyxListItem title="头像" minHeight={96} />
        <View>
          <RyxList>
            <RyxListItem title="内层" icon={icon} />
          </RyxList>
        </View>
      </RyxList>,
    );
    expect(flat(row('账号').props.style).minHeight).toBe(60);
    expect(flat(row('头像').props.style).minHeight).toBe(96);
    // The inner list passes no size, yet it still provides 'default' to its rows, so the outer
    // 'large' does not reach them.
    expect(flat(row('内层').props.style).minHeight).toBeUndefined();
    // Calls are recorded in render order, outer row first. The exact array also requires a single
    // call per icon, so an additional render of either row would fail here.
    expect(icon.mock.calls.map(([props]) => props)).toEqual([
      { color: 'rgba(0,0,0,0.55)', size: 26, strokeWidth: 1 },
      { color: 'rgba(0,0,0,0.55)', size: 24, strokeWidth: 1 },
    ]);
  });
});

describe('RyxListItem', () => {
  it('prefers the icon over the leading element and colours title and icon for destructive rows', async () => {
    const icon = jest.fn((_props: IconRenderProps) => <View testID="icon" />);
    // `link` is set as well to show that `destructive` is tested first when the title colour is
    // chosen.
    await mount(<RyxListItem title="退出登录" destructive link icon={icon} leading={<View testID="avatar" />} />);
    expect(screen.getByTestId('icon')).toBeTruthy();
    expect(screen.queryByTestId('avatar')).toBeNull();
    expect(icon).toHaveBeenCalledWith({ color: '#FA5151', size: 24, strokeWidth: 1 });
    expect(flat(screen.getByText('退出登录').props.style).color).toBe('#FA5151');
  });

  it('draws link rows in the link colour and places the leading element when there is no icon', async () => {
    await mount(<RyxListItem title="查看帮助" link leading={<View testID="avatar" />} />);
    expect(flat(screen.getByText('查看帮助').props.style).color).toBe('#576B95');
    expect(flat(hostAbove(screen.getByTestId('avatar')).props.style).marginRight).toBe(16);
  });

  it('sizes title, value and description after the caller\'s font sizes', async () => {
    await mount(
      <RyxListItem title="昵称" titleFontSize={20} value="小明" description="说明" descriptionFontSize={16} descriptionNumberOfLines={2} />,
    );
    expect(flat(screen.getByText('昵称').props.style)).toMatchObject({ fontSize: 20, lineHeight: 26 });
    expect(flat(screen.getByText('小明').props.style)).toMatchObject({ fontSize: 20, lineHeight: 26, color: 'rgba(0,0,0,0.55)' });
    const description = screen.getByText('说明');
    expect(flat(description.props.style)).toMatchObject({ fontSize: 16, lineHeight: 22, marginTop: 4, color: 'rgba(0,0,0,0.3)' });
    expect(description.props.numberOfLines).toBe(2);
  });

  it('caps the value at 60 % of the row, cuts it at its end, and draws no value when empty', async () => {
    await mount(
      <>
        <RyxListItem title="签名" value="一段很长很长很长很长很长很长很长的个性签名" />
        <RyxListItem title="邮箱" value="未设置" valuePlaceholder />
        <RyxListItem title="空值" value="" />
      </>,
    );
    const value = screen.getByText('一段很长很长很长很长很长很长很长的个性签名');
    expect(value.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(flat(value.props.style)).toMatchObject({ maxWidth: '60%', flexShrink: 1, marginLeft: 16 });
    expect(flat(screen.getByText('未设置').props.style).color).toBe('rgba(0,0,0,0.3)');
    const emptyRow = row('空值');
    // Counts host text nodes, so a text component and its host are not counted twice; the one left
    // is the title.
    expect(emptyRow.findAll((node) => (node.type as string) === 'Text')).toHaveLength(1);
  });

  it.each([
    ['a press handler', { onPress: noop }, 'button'],
    ['radio and a press handler', { onPress: noop, radio: true }, 'radio'],
    ['no press handler', {}, undefined],
  ] as const)('has the role for %s', async (_name, props, role) => {
    await mount(<RyxListItem title="选项" accessibilityLabel="选项一" {...props} />);
    expect(row('选项').props.role).toBe(role);
    expect(row('选项').props.accessibilityLabel).toBe('选项一');
  });

  it('lays the separator-coloured mask over a pressed row and ignores presses while disabled', async () => {
    const onPress = jest.fn();
    await mount(
      <>
        <RyxListItem title="存储空间" onPress={onPress} />
        <RyxListItem title="不可用" onPress={onPress} disabled />
      </>,
    );
    // A separator has the same colour, position and `pointerEvents` as the mask, but no `bottom`.
    // The mask fills the row, so `bottom: 0` tells them apart.
    const masks = (pressed: boolean, title = '存储空间') =>
      rowContent(title, pressed).filter((view) => view.props.pointerEvents === 'none' && flat(view.props.style).backgroundColor === SEPARATOR && flat(view.props.style).position === 'absolute' && flat(view.props.style).bottom === 0);
    expect(masks(true)).toHaveLength(1);
    expect(masks(false)).toHaveLength(0);
    // The content function is told the row is pressed, yet `disabled` still keeps the mask away.
    expect(masks(true, '不可用')).toHaveLength(0);
    fireEvent.press(row('存储空间'));
    expect(onPress).toHaveBeenCalledTimes(1);

    fireEvent.press(row('不可用'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The row passes `disabled` and `aria-disabled`; the pressable turns them into the
    // accessibility state found on its host view.
    expect(row('不可用').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('centres its content as one group with 8 after the leading slot', async () => {
    // Centring works because the body then has no `flex: 1`; otherwise it would take the free
    // width and leave nothing to centre.
    await mount(<RyxListItem title="切换账号" centerContent destructive leading={<View testID="lead" />} />);
    expect(flat(row('切换账号').props.style).justifyContent).toBe('center');
    expect(flat(hostAbove(screen.getByTestId('lead')).props.style).marginRight).toBe(8);
  });
});

describe('RyxListCountFooter', () => {
  it.each([
    [12, '对话', '共 12 个对话'],
    [3, '群组', '共 3 个群组'],
    [0, '联系人', '共 0 个联系人'],
  ])('count %d of %s reads %s', async (count, noun, text) => {
    await mount(<RyxListCountFooter count={count} noun={noun} />);
    const line = screen.getByText(text);
    expect(flat(line.props.style)).toMatchObject({ fontSize: 15, lineHeight: 20, textAlign: 'center', color: 'rgba(0,0,0,0.3)' });
    expect(flat(hostAbove(line).props.style)).toMatchObject({ minHeight: 40, paddingHorizontal: 16, backgroundColor: '#FFFFFF' });
  });
});

describe('ListItemContent', () => {
  it('keeps an empty subtitle line, so every row has the same height', async () => {
    await mount(<ListItemContent title="张三" />);
    const title = screen.getByText('张三');
    const box = hostAbove(title, 2);
    expect(flat(box.props.style)).toMatchObject({ height: 44, paddingLeft: 4, justifyContent: 'center' });
    expect(flat(title.props.style)).toMatchObject({ fontSize: 16, lineHeight: 24, color: 'rgba(0,0,0,0.9)' });
    // More than one node may match the empty text, so the line height picks the subtitle: 20 in
    // the normal variant, against 24 for the title.
    const subtitle = screen.getAllByText('').find((node) => flat(node.props.style).lineHeight === 20);
    expect(subtitle?.props.numberOfLines).toBe(1);
  });

  it('draws meta, subtitle and its leading and trailing elements; compact shrinks the block', async () => {
    await mount(
      <ListItemContent
        title="产品群"
        meta="10:24"
        subtitle="[图片]"
        subtitleLeading={<View testID="lead" />}
        subtitleTrailing={<View testID="muted" />}
        compact
      />,
    );
    const title = screen.getByText('产品群');
    // The second host view above the title is the box; the first is the title line. Compact lines
    // need 17 + 2 + 17 = 36, which fits in the 42.
    expect(flat(hostAbove(title, 2).props.style).height).toBe(42);
    expect(flat(title.props.style)).toMatchObject({ fontSize: 12, lineHeight: 17, color: 'rgba(0,0,0,0.55)' });
    expect(flat(screen.getByText('10:24').props.style)).toMatchObject({ fontSize: 12, lineHeight: 17 });
    const line = hostAbove(screen.getByTestId('lead'));
    expect(flat(line.props.style)).toMatchObject({ gap: 2, marginTop: 2 });
    // Lists the line's children in drawing order. Testing for a string type skips composites that
    // carry the same test id, and `deep: false` stops at a match, so nothing nested inside it is
    // listed again.
    expect(line.findAll((node) => typeof node.type === 'string' && (node.props.testID !== undefined || (node.type as string) === 'Text'), { deep: false }).map((node) => node.props.testID ?? 'text')).toEqual(['lead', 'text', 'muted']);
  });

  it('leaves the meta out when it is empty', async () => {
    await mount(<ListItemContent title="李四" meta="" subtitle="你好" />);
    const titleLine = hostAbove(screen.getByText('李四'));
    // The subtitle lies in a different line, outside this subtree, so the single text is the
    // title.
    expect(titleLine.findAll((node) => (node.type as string) === 'Text')).toHaveLength(1);
  });
});
