/*
 * Renders the kit's text input within the kit's providers and checks the props and flattened
 * styles that reach the platform's field. The clear-button cases of the form row use a small
 * wrapper that holds the text in state; the rest pass a fixed value. Colours and sizes are
 * compared as literals.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createRef, useState, type ComponentRef } from 'react';
import { StyleSheet, TextInput as PlatformTextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { renderWithKit } from '../../__fixtures__/kitProviders';
import { RyxInput, type RyxInputProps } from '../RyxInput';

type FieldInstance = ComponentRef<typeof PlatformTextInput>;

/**
 * Keeps the text in state because the input is controlled: with a fixed `value`, pressing clear
 * would leave the old text in place. A `ref` travels on with the other props.
 */
function LiveInput({ initial = '', ...props }: Omit<RyxInputProps, 'value' | 'onChangeText'> & { initial?: string }) {
  const [value, setValue] = useState(initial);
  return <RyxInput {...props} value={value} onChangeText={setValue} />;
}

/**
 * Looks the field up anew on each call, so a read after a press sees the current props.
 */
const field = () => screen.UNSAFE_getByType(PlatformTextInput);
type FlatStyle = ViewStyle & TextStyle;
const flat = (style: unknown): FlatStyle => StyleSheet.flatten(style as StyleProp<FlatStyle>) ?? {};

describe('RyxInput', () => {
  it('clears a form row and focuses the field again; the clear button is labelled after the row', async () => {
    const ref = createRef<FieldInstance>();
    await renderWithKit(<LiveInput label="邮箱" clearable initial="a@b.c" ref={ref} placeholder="请输入邮箱" />);
    expect(ref.current).toBe(field().instance);
    // The spy goes on after mounting, so the count of 1 below belongs to the press alone.
    const focus = jest.spyOn(ref.current as FieldInstance, 'focus');

    fireEvent.press(screen.getByRole('button', { name: '清空邮箱' }));
    expect(field().props.value).toBe('');
    expect(focus).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: '清空邮箱' })).toBeNull();
    expect(field().props.placeholder).toBe('请输入邮箱');
  });

  it.each([
    ['not clearable', { clearable: false }],
    ['disabled', { clearable: true, disabled: true }],
    ['not editable', { clearable: true, editable: false }],
    ['empty', { clearable: true, initial: '' }],
  ] as const)('offers no clear button when %s', async (_name, props) => {
    // The case's props come after `initial`, so the empty case replaces 小明 with ''; the others
    // keep the text, which leaves their flag to account for the absent button.
    await renderWithKit(<LiveInput label="昵称" initial="小明" {...props} />);
    expect(screen.queryByRole('button', { name: '清空昵称' })).toBeNull();
  });

  it('a disabled field is read-only in the secondary colour, whatever `editable` says', async () => {
    await renderWithKit(<RyxInput label="账号" value="alice" disabled editable style={{ fontSize: 18 }} />);
    expect(field().props.editable).toBe(false);
    expect(flat(field().props.style)).toMatchObject({ color: 'rgba(0,0,0,0.55)', fontSize: 18, minHeight: 56 });
  });

  it('keeps an 80-wide label column in a form row, even without a label, and draws trailing and separator', async () => {
    await renderWithKit(
      <RyxInput value="" separator trailing={<View testID="send-code" />} containerStyle={{ minHeight: 64 }} />,
    );
    // Several nodes can have '' as children, so the width of 80 picks the label. Without a match,
    // `flat` yields {} and the next check fails on its values.
    const label = screen.UNSAFE_getAllByProps({ children: '' }).find((node) => flat(node.props.style).width === 80);
    expect(flat(label?.props.style)).toMatchObject({ width: 80, paddingRight: 12 });
    expect(screen.getByTestId('send-code')).toBeTruthy();
    const separator = screen.UNSAFE_getAllByType(View).find((view) => flat(view.props.style).height === StyleSheet.hairlineWidth);
    expect(flat(separator?.props.style)).toMatchObject({ left: 16, right: 16, bottom: 0, backgroundColor: 'rgba(0,0,0,0.1)' });
    expect(separator?.props.pointerEvents).toBe('none');
    // Climbs two nodes of the test tree, composite components included, so a wrapper added between
    // field and row changes which node is read.
    const row = field().parent?.parent;
    expect(flat(row?.props.style)).toMatchObject({ minHeight: 64, backgroundColor: '#FFFFFF', paddingHorizontal: 16 });
  });

  it('the composer variant is a bare field without label, clear button or background', async () => {
    await renderWithKit(<RyxInput variant="composer" label="消息" value="你好" clearable multiline placeholder="发消息" />);
    expect(screen.queryByText('消息')).toBeNull();
    expect(screen.queryByRole('button', { name: '清空消息' })).toBeNull();
    expect(field().props).toMatchObject({ multiline: true, placeholder: '发消息', editable: true, placeholderTextColor: 'rgba(0,0,0,0.3)' });
    expect(flat(field().props.style).fontSize).toBeUndefined();
  });
});
