// Esc as the browser's back button, through the real renderer: it closes the newest overlay only
// (a dialog over a sheet first, then the sheet), leaves other keys and an input method's Esc
// alone, and once nothing is open nobody answers it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithKit } from '../__fixtures__/kitProviders';
import { RyxDialog } from '../dialog/RyxDialog';
import { handleDismissKey, type DismissKeyEvent } from '../dismissRequest';
import { RyxActionSheet } from '../sheet/RyxActionSheet';

/**
 * Both overlays' callbacks append here in call order, so one list shows which overlay closed first
 * and that no action button was pressed.
 */
const log: string[] = [];

/**
 * Mounts with both overlays open and does what each one asks through `onOpenChange`. The dialog
 * stands after the sheet in the tree, and the tests expect it to count as the newer overlay.
 */
function Owner({ dialogDismissible = true }: { dialogDismissible?: boolean }) {
  const [sheetOpen, setSheetOpen] = useState(true);
  const [dialogOpen, setDialogOpen] = useState(true);
  return (
    <>
      <RyxActionSheet
        open={sheetOpen}
        title="会话操作"
        actions={[{ label: '置顶', onPress: () => log.push('pin') }]}
        onOpenChange={(next) => {
          log.push(`sheet ${next}`);
          setSheetOpen(next);
        }}
      />
      <RyxDialog
        open={dialogOpen}
        title="网络连接失败"
        actions={[{ label: '刷新', onPress: () => log.push('refresh') }]}
        dismissible={dialogDismissible}
        onOpenChange={(next) => {
          log.push(`dialog ${next}`);
          setDialogOpen(next);
        }}
      />
    </>
  );
}

/**
 * `preventDefault` writes to the same object that is returned, so a test can read `prevented`
 * after the press. `extra` is spread last, so it replaces any default field.
 */
function keyEvent(key: string, extra: Partial<DismissKeyEvent> = {}): DismissKeyEvent & { prevented: boolean } {
  const event = {
    key,
    prevented: false,
    preventDefault: () => {
      event.prevented = true;
    },
    stopPropagation: () => undefined,
    ...extra,
  };
  return event;
}

/**
 * Returns the handler's answer, not whether something closed. The first `act` applies the state
 * change; the second runs 400 ms of fake time so that a closing animation can finish before the
 * next press.
 */
async function press(event: DismissKeyEvent): Promise<boolean> {
  let handled = false;
  await act(async () => {
    handled = handleDismissKey(event);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(400);
  });
  return handled;
}

/**
 * The test renderer measures nothing, so the panel's 240-point height has to be reported by hand.
 * The 200 ms afterwards lets the opening run.
 */
async function show(dialogDismissible?: boolean) {
  await renderWithKit(<Owner dialogDismissible={dialogDismissible} />);
  const panel = screen.getByTestId('ryx-action-sheet-panel');
  fireEvent(panel, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 240 } } });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(200);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the callbacks close over this very array.
  log.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

it('closes the newest overlay first: the dialog, then the sheet, then nothing answers', async () => {
  await show();
  const first = keyEvent('Escape');
  expect(await press(first)).toBe(true);
  expect(first.prevented).toBe(true);
  expect(log).toEqual(['dialog false']);

  expect(await press(keyEvent('Escape'))).toBe(true);
  expect(log).toEqual(['dialog false', 'sheet false']);
  expect(screen.queryByTestId('ryx-action-sheet-panel')).toBeNull();

  const last = keyEvent('Escape');
  // False tells the caller that the key is still free, so its default action must not have been
  // prevented either.
  expect(await press(last)).toBe(false);
  expect(last.prevented).toBe(false);
});

// Both presses count as handled although no callback runs: the blocking dialog uses up the key
// instead of passing it down to the sheet.
it('lets a dialog that cannot be dismissed hold Esc, so the sheet below stays', async () => {
  await show(false);
  expect(await press(keyEvent('Escape'))).toBe(true);
  expect(await press(keyEvent('Escape'))).toBe(true);
  expect(log).toEqual([]);
  expect(screen.getByTestId('ryx-action-sheet-panel')).toBeTruthy();
});

// `_case` only fills the test title. Each row has its own event, built while the file loads, so
// `prevented` starts false in every case.
it.each([
  ['another key', keyEvent('Enter')],
  ['an input method composing', keyEvent('Escape', { isComposing: true })],
  ['a key another handler took', keyEvent('Escape', { defaultPrevented: true })],
])('leaves %s alone', async (_case, event) => {
  await show();
  expect(await press(event)).toBe(false);
  expect(event.prevented).toBe(false);
  expect(log).toEqual([]);
});
