/*
 * Renders the search bar through renderWithKit and checks its two forms, which are chosen by
 * whether onChangeText is passed. Without it, the bar is a pressable button with no text input
 * inside. With it, the bar is a controlled field, so tests that type go through LiveSearch, which
 * feeds each change back as the next value. Queries go by role, label or text, so the Chinese
 * default labels are part of what is checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, TextInput as PlatformTextInput } from 'react-native';

import { renderWithKit } from '../../__fixtures__/kitProviders';
import { RyxFilledSearchBar, type RyxFilledSearchBarProps } from '../RyxFilledSearchBar';

/**
 * Stands in for a parent that owns the text: a change first reaches onText, then state, then comes
 * back as value. Since value and onChangeText follow the spread, props cannot replace them.
 */
function LiveSearch(props: Omit<RyxFilledSearchBarProps, 'value' | 'onChangeText'> & { onText?: (text: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <RyxFilledSearchBar
      {...props}
      value={value}
      onChangeText={(text) => {
        props.onText?.(text);
        setValue(text);
      }}
    />
  );
}

describe('RyxFilledSearchBar', () => {
  // onCancel is passed on purpose: the tap form must still show no cancel text.
  it('without a change handler is only a button that looks like a search field', async () => {
    const onPress = jest.fn();
    const onCancel = jest.fn();
    await renderWithKit(<RyxFilledSearchBar onPress={onPress} onCancel={onCancel} />);
    const button = screen.getByRole('button', { name: '搜索' });
    expect(screen.getByText('搜索')).toBeTruthy();
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ height: 36, borderRadius: 6, justifyContent: 'center', backgroundColor: '#FFFFFF' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_queryByType(PlatformTextInput)).toBeNull();
    expect(screen.queryByText('取消')).toBeNull();
  });

  it('labels the tap form with its own placeholder or label', async () => {
    await renderWithKit(<RyxFilledSearchBar placeholder="搜索联系人" />);
    expect(screen.getByRole('button', { name: '搜索联系人' })).toBeTruthy();
    // Unmounting first leaves one tree at a time, so the next query cannot be met by the earlier
    // button.
    screen.unmount();
    await renderWithKit(<RyxFilledSearchBar placeholder="搜索联系人" accessibilityLabel="打开搜索" />);
    expect(screen.getByRole('button', { name: '打开搜索' })).toBeTruthy();
  });

  it('with a change handler is a live field whose clear button shows only while there is text', async () => {
    const onText = jest.fn();
    const onSubmitEditing = jest.fn();
    await renderWithKit(<LiveSearch autoFocus onText={onText} onSubmitEditing={onSubmitEditing} />);
    const field = screen.getByLabelText('搜索');
    expect(field.props).toMatchObject({
      placeholder: '搜索',
      returnKeyType: 'search',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoFocus: true,
      selectionColor: '#07C160',
    });
    expect(screen.queryByRole('button', { name: '清除搜索内容' })).toBeNull();

    fireEvent.changeText(field, 'a');
    expect(screen.getByLabelText('搜索').props.value).toBe('a');
    fireEvent(screen.getByLabelText('搜索'), 'submitEditing', { nativeEvent: { text: 'a' } });
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: '清除搜索内容' }));
    // Clearing goes through the same change handler as typing, with an empty string, so the calls
    // read 'a', then ''.
    expect(onText.mock.calls).toEqual([['a'], ['']]);
    expect(screen.getByLabelText('搜索').props.value).toBe('');
    expect(screen.queryByRole('button', { name: '清除搜索内容' })).toBeNull();
  });

  it('always shows the cancel button in the editable form, also without a cancel handler', async () => {
    const onCancel = jest.fn();
    await renderWithKit(<RyxFilledSearchBar value="" onChangeText={() => undefined} onCancel={onCancel} />);
    expect(screen.getByText('取消')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消搜索' }));
    expect(onCancel).toHaveBeenCalledTimes(1);

    screen.unmount();
    await renderWithKit(<RyxFilledSearchBar value="x" onChangeText={() => undefined} />);
    // With no onCancel given, the press must not throw and the button must stay.
    fireEvent.press(screen.getByRole('button', { name: '取消搜索' }));
    expect(screen.getByText('取消')).toBeTruthy();
  });
});
