/*
 * Checks the dialog that explains a missing camera or photo permission and offers the way to the
 * system settings. The tests render it with a chosen kind, press its buttons by label and read the
 * outcome from the text, the Modal's props and two shared doubles: the onCancel mock and the fake
 * system settings. Both doubles outlive a single test, so they are reset before the next one
 * starts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import type { MediaPermissionKind } from '@/screens/chat/media/mediaPermission';
import { MediaPermissionSettingsDialog } from '@/screens/chat/media/MediaPermissionSettingsDialog';
import { flushMicrotasks } from '@/test/support/async';
import { fakeSystemSettings } from '@/test/platform/systemSettings';
import { RyxDialog } from '@/ui/kit';
import { renderWithKit } from '@/ui/kit/__fixtures__/kitProviders';
import { ryxColors } from '@/ui/theme';

const onCancel = jest.fn();

async function show(kind: MediaPermissionKind | null) {
  return renderWithKit(<MediaPermissionSettingsDialog kind={kind} onCancel={onCancel} />);
}

async function press(label: string) {
  // Opening the settings is asynchronous, and a failure changes the text later. Flushing
  // microtasks inside act lets that update land before the assertions run.
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
    await flushMicrotasks();
  });
}

beforeEach(() => {
  fakeSystemSettings.reset();
  onCancel.mockClear();
});

describe('MediaPermissionSettingsDialog', () => {
  it.each([
    ['camera', '需要相机权限', '请在系统设置中允许Vantrel访问相机。', '无法打开系统设置，请手动前往系统设置开启相机权限。'],
    ['photos', '需要照片权限', '请在系统设置中允许Vantrel访问照片。', '无法打开系统设置，请手动前往系统设置开启照片权限。'],
  ] as const)('for %s: title, description, and the manual way when the settings cannot be opened', async (kind, title, description, manual) => {
    await show(kind);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(description)).toBeTruthy();
    fakeSystemSettings.failure = new Error('no settings activity');
    await press('打开设置');
    // The fake counts attempts, so the failed opening counts as 1 too.
    expect(fakeSystemSettings.opened).toBe(1);
    expect(screen.getByText(manual)).toBeTruthy();
    // The next attempt starts clean; when it works the first description is back.
    fakeSystemSettings.failure = null;
    await press('打开设置');
    expect(screen.getByText(description)).toBeTruthy();
  });

  it('opening the settings leaves the dialog up; only "取消" closes it, and it clears the failed mark', async () => {
    await show('camera');
    await press('打开设置');
    expect(fakeSystemSettings.opened).toBe(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);

    fakeSystemSettings.failure = new Error('no settings activity');
    await press('打开设置');
    // onCancel is a bare mock and the kind prop stays 'camera'. The dialog therefore remains drawn
    // after the press, and its restored description can be read.
    await press('取消');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByText('请在系统设置中允许Vantrel访问相机。')).toBeTruthy();
  });

  it('neither the back button nor a tap beside it dismisses it', async () => {
    await show('camera');
    // React Native calls onRequestClose for the Android back button, so invoking the prop stands
    // for that press.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    fireEvent.press(screen.getByLabelText('关闭对话框', { includeHiddenElements: true }));
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  });

  it('"打开设置" is the primary action, after "取消"', async () => {
    await show('photos');
    // The query returns matches in tree order, so comparing the whole array checks the order and
    // also that there is no third button.
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);
    expect(labels).toEqual(['取消', '打开设置']);
    const colorOf = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
    expect(colorOf('打开设置')).toBe(ryxColors.light.brand5);
    expect(colorOf('取消')).toBe(ryxColors.light.textPrimary);
  });

  it('is closed without a kind, and keeps its text while it fades out', async () => {
    const view = await show(null);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    view.rerender(<MediaPermissionSettingsDialog kind="camera" onCancel={onCancel} />);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    view.rerender(<MediaPermissionSettingsDialog kind={null} onCancel={onCancel} />);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    // An invisible Modal renders no children, so a text query would find nothing here. The title
    // is read from the RyxDialog props instead, which must still hold the camera text although
    // kind is null.
    expect(screen.UNSAFE_getByType(RyxDialog).props.title).toBe('需要相机权限');
  });
});
