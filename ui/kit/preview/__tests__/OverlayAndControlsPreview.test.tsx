/*
 * Mounts the kit preview screen under each colour scheme and works its overlays through labels,
 * roles and test ids. The scheme reaches the screen through the stored theme preference, so it has
 * to be written before the render. Timers are faked, and after a press that opens or closes an
 * overlay the clock is moved on by 1000 ms before the next lookup.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keyValueStore } from '@/platform/keyValueStore';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { THEME_PREFERENCE_STORAGE_KEY } from '@/ui/theme';

import { KitPreviewScreen } from '../KitPreview';

const store = keyValueStore as MemoryKeyValueStore;
const hidden = { includeHiddenElements: true };

async function mount(scheme: 'light' | 'dark') {
  store.items.set(THEME_PREFERENCE_STORAGE_KEY, scheme);
  render(
    <SafeAreaProvider>
      <KitPreviewScreen />
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

const advance = async (ms: number) => {
  await act(async () => {
    // The async form also lets promise callbacks run between timers, so a timer set by such a
    // callback within the span still fires.
    await jest.advanceTimersByTimeAsync(ms);
  });
};

beforeEach(() => {
  store.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe.each(['light', 'dark'] as const)('the overlay and control sections (%s)', (scheme) => {
  it('draw a section per component family', async () => {
    await mount(scheme);
    for (const name of ['half-screen', 'popover', 'picker', 'controls', 'message-icons']) {
      expect(screen.getByTestId(`kit-preview-${name}`)).toBeTruthy();
    }
    expect(screen.getByRole('tab', { name: '消息，150 条未读消息，99+' })).toBeTruthy();
  });

  it('open the half-screen dialog and the picker', async () => {
    await mount(scheme);
    fireEvent.press(screen.getByLabelText('打开半屏弹窗'));
    await advance(1000);
    fireEvent.press(screen.getByRole('checkbox', { name: '李雷', ...hidden }));
    expect(screen.getByText('完成（2）', hidden)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('确认选择', hidden));
    await advance(1000);
    // Hidden elements are searched here too, so a null result means the text has left the tree and
    // is not merely hidden.
    expect(screen.queryByText('完成（2）', hidden)).toBeNull();

    fireEvent.press(screen.getByLabelText('打开主题选择器'));
    await advance(1000);
    // The picker's row, drawn in its layer after the preview's own theme buttons.
    const rows = screen.getAllByRole('button', { name: '深色', ...hidden });
    fireEvent.press(rows[rows.length - 1]);
    fireEvent.press(screen.getByRole('button', { name: '确定', ...hidden }));
    await advance(1000);
    // Both runs expect dark, because the row pressed is the same whatever scheme the screen
    // started with.
    expect(screen.getByText('弹出菜单（上次操作：主题 dark）')).toBeTruthy();
  });
});
