/*
 * Drives the kit preview screen as a user would: it switches the theme, then opens an action
 * sheet, a dialog and a toast in turn. Each test starts from an emptied key-value store and fake
 * timers, which let the toast's time pass without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keyValueStore } from '@/platform/keyValueStore';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { THEME_PREFERENCE_STORAGE_KEY } from '@/ui/theme';

import { KitPreviewScreen } from '../preview/KitPreview';

const store = keyValueStore as MemoryKeyValueStore;

async function mount() {
  render(
    <SafeAreaProvider>
      <KitPreviewScreen />
    </SafeAreaProvider>,
  );
  // Lets promise work started by the mount settle, so the theme line is read in its final state.
  await act(async () => {});
}

beforeEach(() => {
  store.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('KitPreviewScreen', () => {
  it('switches schemes and stores the choice', async () => {
    await mount();
    expect(screen.getByText('主题：system（当前 light）')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('切换到深色主题'));
    expect(screen.getByText('主题：dark（当前 dark）')).toBeTruthy();
    // The new theme shows right after the press; the stored value is read only once pending
    // promise work has run.
    await act(async () => {});
    expect(store.items.get(THEME_PREFERENCE_STORAGE_KEY)).toBe('dark');
  });

  it('opens the action sheet, the dialog and a toast', async () => {
    await mount();
    fireEvent.press(screen.getByLabelText('打开操作菜单'));
    expect(screen.getByText('选择一项操作')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('打开对话框'));
    // Nothing in this test closes the action sheet, and from here on the queries also accept
    // elements hidden from assistive technology.
    expect(screen.getByText('开启消息通知', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('去开启', { includeHiddenElements: true }));
    expect(screen.queryByText('开启消息通知', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByLabelText('显示成功提示', { includeHiddenElements: true }));
    expect(screen.getByText('保存成功', { includeHiddenElements: true })).toBeTruthy();
    // The toast leaves by itself within 2000 ms of fake time. The async advance also lets promises
    // run between timers.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(screen.queryByText('保存成功', { includeHiddenElements: true })).toBeNull();
  });
});
