/*
 * Renders the search field and the selection row on their own and checks what they expose to
 * accessibility, which callbacks a press or an edit reaches, and the flattened styles. Both
 * components are stateless, so a test changes what they show by passing other props, and the
 * colours expected here are those the kit's theme provider supplies.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text as PlatformText, TextInput as PlatformTextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderWithKit } from '../../__fixtures__/kitProviders';
import { HalfScreenSearchInput } from '../HalfScreenSearchInput';
import { HalfScreenSelectionRow } from '../HalfScreenSelectionRow';

/**
 * Merges style arrays into one object; a missing node gives an empty object, so the comparison
 * fails instead of throwing.
 */
const flat = (node: ReactTestInstance | null | undefined) => StyleSheet.flatten(node?.props.style) ?? {};

describe('HalfScreenSearchInput', () => {
  it('shows the clear button only while there is text, and clears to the empty text', async () => {
    const onChangeText = jest.fn();
    const { rerender } = await renderWithKit(<HalfScreenSearchInput value="" onChangeText={onChangeText} placeholder="搜索成员" />);
    expect(screen.queryByLabelText('清空搜索内容')).toBeNull();
    const input = screen.getByLabelText('搜索成员');
    expect(input.props).toMatchObject({
      placeholder: '搜索成员',
      returnKeyType: 'search',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoFocus: false,
      selectionColor: '#07C160',
      placeholderTextColor: 'rgba(0,0,0,0.3)',
    });
    // The mock stores nothing, so the field's value stays empty after this edit; the rerender
    // below plays the owner's part.
    fireEvent.changeText(input, '张');
    expect(onChangeText).toHaveBeenLastCalledWith('张');

    rerender(<HalfScreenSearchInput value="张" onChangeText={onChangeText} placeholder="搜索成员" />);
    const clear = screen.getByRole('button', { name: '清空搜索内容' });
    // With 8 pt of slop on each side the 36 x 44 button takes touches over 52 x 60.
    expect(clear.props.hitSlop).toBe(8);
    expect(flat(clear)).toMatchObject({ width: 36, height: 44 });
    fireEvent.press(clear);
    expect(onChangeText).toHaveBeenLastCalledWith('');
    // Looks at the platform input beneath the '@/ui/text' wrapper, so the check covers the style
    // that really arrives there.
    expect(flat(screen.UNSAFE_getByType(PlatformTextInput))).toMatchObject({ fontSize: 16, lineHeight: 22, height: 44, color: 'rgba(0,0,0,0.9)' });
  });
});

describe('HalfScreenSelectionRow', () => {
  it('without a checkbox is a button with the selected state and no checkbox', async () => {
    const onPress = jest.fn();
    await renderWithKit(<HalfScreenSelectionRow title="李雷" selected onPress={onPress} />);
    const row = screen.getByRole('button', { name: '李雷' });
    expect(row.props.accessibilityState).toEqual({ selected: true });
    expect(screen.queryByTestId('half-screen-checkbox')).toBeNull();
    expect(flat(row)).toMatchObject({ height: 56, paddingHorizontal: 16 });
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The two looks exclude each other: a checked box is filled and has no border, an unchecked one
  // has only the border.
  it.each([
    [true, { backgroundColor: '#07C160' }],
    [false, { borderWidth: 1, borderColor: 'rgba(0,0,0,0.1)' }],
  ])('with a checkbox is read as a checkbox, checked %s', async (selected, look) => {
    await renderWithKit(<HalfScreenSelectionRow title="韩梅梅" checkbox selected={selected} accessibilityLabel="选择韩梅梅" />);
    const row = screen.getByRole('checkbox', { name: '选择韩梅梅' });
    // The row sets aria-checked, and Pressable turns it into the accessibility state on the device
    // build; toEqual passes over the state's undefined fields.
    expect(row.props.accessibilityState).toEqual({ checked: selected });
    expect(flat(screen.getByTestId('half-screen-checkbox'))).toMatchObject({ width: 20, height: 20, borderRadius: 10, ...look });
  });

  // selected is left out, so this also covers an unchecked box in the end position.
  it('puts the parts in order, with an end checkbox after the trailing element', async () => {
    await renderWithKit(
      <HalfScreenSelectionRow
        title="项目组"
        value="12 人"
        leading={<PlatformText>头像</PlatformText>}
        trailing={<PlatformText>管理员</PlatformText>}
        checkbox
        checkboxPosition="end"
      />,
    );
    const row = screen.getByRole('checkbox', { name: '项目组' });
    const parts = ['头像', '项目组', '12 人', '管理员'].map((text) => screen.getByText(text));
    parts.push(screen.getByTestId('half-screen-checkbox'));
    // Tree order is drawing order, left to right.
    const tree = row.findAll(() => true);
    const positions = parts.map((part) => tree.indexOf(part));
    // indexOf gives -1 for a part outside the row, and a leading -1 would still pass the order
    // check below.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Compares with a sorted copy; the numeric comparator is needed because the default sort would
    // put 10 before 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(flat(screen.getByText('12 人'))).toMatchObject({ maxWidth: '30%', marginLeft: 10, color: 'rgba(0,0,0,0.55)' });
    expect(flat(screen.getByTestId('half-screen-checkbox'))).toMatchObject({ marginLeft: 12 });
  });
});
