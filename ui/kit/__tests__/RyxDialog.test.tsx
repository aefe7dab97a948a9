/*
 * Checks a controlled dialog: it draws in a platform modal, passes button presses and close
 * requests on to its owner, and stays up until the owner sets `open` to false. `dialog` builds an
 * open one with two buttons, and each test overrides just the props it is about. Button presses go
 * to a log that is emptied before each test, while close requests are counted by a mock. The style
 * helpers flatten what a button was drawn with, so colours and borders can be compared directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { renderWithKit } from '../__fixtures__/kitProviders';
import { RyxDialog, type DialogAction, type RyxDialogProps } from '../dialog/RyxDialog';

const log: string[] = [];
const action = (label: string, extra: Partial<DialogAction> = {}): DialogAction => ({
  label,
  // `extra` is spread after this, so a test may replace the handler or add a variant.
  onPress: () => log.push(`press ${label}`),
  ...extra,
});

/**
 * The given props come last and win, even over `open`, `title` and `actions`.
 */
function dialog(props: Partial<RyxDialogProps> = {}) {
  return <RyxDialog open title="开启通知" actions={[action('取消'), action('去设置', { variant: 'primary' })]} {...props} />;
}

// The area beside the dialog is hidden from assistive technology, so queries must look for it.
const beside = () => screen.getByLabelText('关闭对话框', { includeHiddenElements: true });
/**
 * Stands for the Android back button, for which the platform calls onRequestClose.
 */
const requestClose = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
const flat = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style);
/**
 * Reads the style of the text inside the button. findByType throws unless there is exactly one, so
 * this fits buttons with a single label.
 */
const labelStyle = (label: string) =>
  StyleSheet.flatten(screen.getByLabelText(label).findByType(Text).props.style);

beforeEach(() => {
  log.length = 0;
});

describe('RyxDialog', () => {
  it('shows in a transparent fading modal while open, and never closes itself on a button press', async () => {
    const onOpenChange = jest.fn();
    await renderWithKit(dialog({ description: '接收新消息提醒', onOpenChange }));
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({
      visible: true,
      transparent: true,
      animationType: 'fade',
      statusBarTranslucent: true,
      navigationBarTranslucent: true,
    });
    expect(screen.getByText('接收新消息提醒')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('去设置'));
    expect(log).toEqual(['press 去设置']);
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(screen.getByText('开启通知')).toBeTruthy();

    // Only this change by the owner takes the dialog away; the press above left it drawn.
    screen.rerender(dialog({ open: false }));
    expect(screen.queryByText('开启通知')).toBeNull();
  });

  it.each<[string, Partial<RyxDialogProps>]>([
    ['not dismissible (the default)', {}],
    ['dismissible without onOpenChange', { dismissible: true }],
  ])('does nothing on back or beside the dialog when %s', async (_name, props) => {
    const onOpenChange = jest.fn();
    // In the second case the mock is never handed over, so what counts there is that neither way
    // out throws and that the title stays.
    await renderWithKit(dialog({ ...props, onOpenChange: props.dismissible ? undefined : onOpenChange }));
    requestClose();
    fireEvent.press(beside());
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(screen.getByText('开启通知')).toBeTruthy();
  });

  it('asks its owner to close on back or beside the dialog when dismissible', async () => {
    const onOpenChange = jest.fn();
    await renderWithKit(dialog({ dismissible: true, onOpenChange }));
    requestClose();
    fireEvent.press(beside());
    // One request comes from back and one from the press beside the dialog. The mock leaves `open`
    // as it is, so the dialog is still there for the second.
    expect(onOpenChange.mock.calls).toEqual([[false], [false]]);
  });

  it('colours labels by variant and draws a disabled button faint, unpressable and unlit', async () => {
    await renderWithKit(
      dialog({
        actions: [action('取消'), action('屏蔽', { variant: 'destructive' }), action('确定', { variant: 'primary', disabled: true })],
      }),
    );
    expect(labelStyle('取消').color).toBe('rgba(0,0,0,0.9)');
    expect(labelStyle('屏蔽').color).toBe('#FA5151');
    expect(labelStyle('确定')).toMatchObject({ color: '#059A4C', opacity: 0.3 });
    expect(screen.getByLabelText('确定').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByLabelText('确定'));
    expect(log).toEqual([]);
    // The pressable's own style function, found above the host view it draws.
    const pressable = (label: string) => {
      // The drawn host view has its style already resolved, so the walk goes up to the first
      // ancestor whose style is still a function.
      let node = screen.getByLabelText(label).parent;
      while (node && typeof node.props.style !== 'function') node = node.parent;
      if (!node) throw new Error(`no pressable style for ${label}`);
      return node.props.style as (state: { pressed: boolean }) => ViewStyle;
    };
    expect(StyleSheet.flatten(pressable('取消')({ pressed: true })).backgroundColor).toBe('rgba(0,0,0,0.05)');
    // Even when told it is pressed, the disabled button gets no highlight. The function is called
    // by hand because a fired press leaves no pressed state to read.
    expect(StyleSheet.flatten(pressable('确定')({ pressed: true })).backgroundColor).toBeUndefined();
  });

  it('shares the row equally, with a hairline between buttons and above the row', async () => {
    await renderWithKit(dialog({ actions: [action('一'), action('二'), action('三')] }));
    const styles = ['一', '二', '三'].map(flat);
    expect(styles.map((style) => style.flex)).toEqual([1, 1, 1]);
    // Each button but the first carries the line on its left edge, so three buttons have two
    // dividers and none at the row's outer edge.
    expect(styles.map((style) => style.borderLeftWidth)).toEqual([undefined, StyleSheet.hairlineWidth, StyleSheet.hairlineWidth]);
    expect(styles[0]).toMatchObject({ minHeight: 56, paddingHorizontal: 12 });
  });

  it('draws the title even when empty, no description line when empty, and the row line without buttons', async () => {
    await renderWithKit(dialog({ title: '', description: '', actions: [], children: <Text>自定义内容</Text> }));
    // Host text views, as drawn: their strings and weight.
    const texts = screen.root
      .findAll((node) => (node.type as unknown) === 'Text')
      .map((node) => [node.children.join(''), StyleSheet.flatten(node.props.style)?.fontWeight]);
    // The empty title still takes its text view, while the empty description leaves none;
    // otherwise a third entry would stand between these two.
    expect(texts).toEqual([
      ['', '600'],
      ['自定义内容', undefined],
    ]);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    const row = screen
      .UNSAFE_getAllByType(View)
      .filter((view) => StyleSheet.flatten(view.props.style)?.flexDirection === 'row');
    // The first view laid out as a row is the button row. It keeps its top hairline even with no
    // buttons in it.
    expect(StyleSheet.flatten(row[0].props.style)).toMatchObject({ borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(0,0,0,0.1)' });
  });

  it('dims the screen and sizes the box', async () => {
    await renderWithKit(dialog());
    // The dimming layer is found by the flag that tells assistive technology to ignore what lies
    // behind it.
    const layer = screen.UNSAFE_getByProps({ accessibilityViewIsModal: true });
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({ backgroundColor: 'rgba(0,0,0,0.6)', paddingHorizontal: 24 });
    const box = screen
      .UNSAFE_getAllByType(View)
      .find((view) => StyleSheet.flatten(view.props.style)?.maxWidth === 320);
    // The box takes 84% of the width up to its maxWidth of 320, the value it was found by. If no
    // view matches, the flattened style is undefined and this check fails.
    expect(StyleSheet.flatten(box?.props.style)).toMatchObject({ width: '84%', borderRadius: 12, overflow: 'hidden', backgroundColor: '#FFFFFF' });
  });
});
