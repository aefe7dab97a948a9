// The kit's controls tell their role and state through the aria props, the one form both the
// device build and the web build read: switches and checkboxes say whether they are checked, radio
// rows which one is chosen, the tab bar is a tab list whose tabs say which is selected.
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ariaPropsOf } from '../__fixtures__/ariaProps';
import { KitProviders } from '../__fixtures__/kitProviders';
import { RyxSwitch } from '../controls/RyxSwitch';
import { RyxTabbar, RyxTabbarItem } from '../controls/RyxTabbar';
import { HalfScreenSelectionRow } from '../halfScreen/HalfScreenSelectionRow';
import { RyxList, RyxListItem } from '../list/RyxList';

// Jest hoists this call above the imports, so the controls load with the replacement. Animations
// then run in JavaScript, with no native driver needed.
jest.mock('../animation', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * Fixed initial metrics let the safe area provider draw its children on the first render; without
 * them it waits for a native measurement that does not come in a test.
 */
function show(ui: React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <KitProviders>{ui}</KitProviders>
    </SafeAreaProvider>,
  );
}

describe('the kit controls expose their state through the aria props', () => {
  it.each([
    [false, false],
    [true, false],
    [true, true],
  ])('a switch that is on=%s and disabled=%s says so', (value, disabled) => {
    show(<RyxSwitch value={value} disabled={disabled} accessibilityLabel="消息免打扰" />);
    const control = screen.getByRole('switch', { name: '消息免打扰' });
    // The comparison is exact, so an aria prop beyond these three would fail it. Both states are
    // given as booleans, so an unchecked switch says false instead of leaving the prop out.
    expect(ariaPropsOf(control)).toEqual({ role: 'switch', 'aria-checked': value, 'aria-disabled': disabled });
    // The device renderer reads the same state from them.
    expect(control.props.accessibilityState).toMatchObject({ checked: value, disabled });
  });

  it('the tab bar is a tab list whose active tab alone is selected', () => {
    // The second tab passes no active prop, yet it must report false: a tab that left the state
    // out would not tell a screen reader that it can be selected.
    show(
      <RyxTabbar>
        <RyxTabbarItem label="消息" active />
        <RyxTabbarItem label="设置" />
      </RyxTabbar>,
    );
    expect(ariaPropsOf(screen.getByTestId('ryx-tabbar'))).toEqual({ role: 'tablist' });
    expect(ariaPropsOf(screen.getByRole('tab', { name: '消息' }))).toEqual({ role: 'tab', 'aria-selected': true });
    expect(ariaPropsOf(screen.getByRole('tab', { name: '设置' }))).toEqual({ role: 'tab', 'aria-selected': false });
  });

  it('radio rows say which one is chosen; other rows carry no checked state', () => {
    show(
      <RyxList variant="form-radio">
        <RyxListItem title="演示服务器" radio checked onPress={() => undefined} />
        <RyxListItem title="第二服务器" radio separator onPress={() => undefined} />
        <RyxListItem title="存储空间" separator onPress={() => undefined} />
      </RyxList>,
    );
    expect(ariaPropsOf(screen.getByRole('radio', { name: '演示服务器' }))).toMatchObject({ role: 'radio', 'aria-checked': true });
    expect(ariaPropsOf(screen.getByRole('radio', { name: '第二服务器' }))).toMatchObject({ role: 'radio', 'aria-checked': false });
    expect(ariaPropsOf(screen.getByRole('button', { name: '存储空间' }))).not.toHaveProperty('aria-checked');
  });

  it('a row can be given another role by its caller', () => {
    show(<RyxListItem title="账号" role="group" onPress={() => undefined} />);
    // The given role replaces the default one, so the row can no longer be found as a button and
    // is looked up by its label.
    expect(screen.queryByRole('button', { name: '账号' })).toBeNull();
    expect(ariaPropsOf(screen.getByLabelText('账号'))).toMatchObject({ role: 'group' });
  });

  it.each([
    [true, { role: 'checkbox', 'aria-checked': true }],
    [false, { role: 'checkbox', 'aria-checked': false }],
  ])('a selection row with a checkbox, selected=%s, is a checkbox with that checked state', (selected, expected) => {
    // The same selected prop is reported as checked here, and as selected in the row without a
    // checkbox below.
    show(<HalfScreenSelectionRow title="陈晨" checkbox selected={selected} onPress={() => undefined} />);
    expect(ariaPropsOf(screen.getByRole('checkbox', { name: '陈晨' }))).toEqual(expected);
  });

  it('a selection row without a checkbox is a button whose selected state only the device reads (a web button has none)', () => {
    show(<HalfScreenSelectionRow title="浅色主题" selected onPress={() => undefined} />);
    const row = screen.getByRole('button', { name: '浅色主题' });
    // No aria-selected is among the aria props, so the selected state is checked separately in
    // accessibilityState, the form the device reads.
    expect(ariaPropsOf(row)).toEqual({ role: 'button' });
    expect(row.props.accessibilityState).toMatchObject({ selected: true });
  });
});
