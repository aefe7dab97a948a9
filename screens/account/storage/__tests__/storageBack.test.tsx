// The storage screen's back button in a real router: back to the screen below when there is
// one, and to the settings tab when the page was opened by its address.
import { Text } from 'react-native';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

// Both sizes resolve to 0 so the screen's read on mount succeeds and no failure alert interferes
// with the navigation.
jest.mock('@/media/resolution/defaultResolver', () => ({
  getResourceCacheSize: async () => 0,
  clearResourceCache: async () => undefined,
}));
jest.mock('@/messages/manager/messageManager', () => ({
  messageManager: { getOfflineMessageSize: async () => 0, clearAllOfflineMessages: async () => undefined },
}));
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

// Imported after the mocks it relies on.
// eslint-disable-next-line import/first
import { StorageManagementScreen } from '@/screens/account/storage/StorageManagementScreen';

/**
 * Runs timers already due and lets pending promises continue, inside act so the resulting state
 * updates are rendered. It needs fake timers, so it is called after renderRouter.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Mounts a small app from an in-memory route table. The `me` key has to match the path the screen
 * falls back to, and `index` is the page below it in the second test.
 */
async function show(initialUrl: string) {
  const view = renderRouter(
    {
      _layout: () => (
        <KitProviders>
          <Stack screenOptions={{ headerShown: false }} />
        </KitProviders>
      ),
      index: () => <Text>首页</Text>,
      me: () => <Text>设置页</Text>,
      storage: StorageManagementScreen,
    },
    { initialUrl },
  );
  await settle();
  return view;
}

afterEach(() => {
  // Gives the next test real timers to start from, even when this one failed midway.
  jest.useRealTimers();
});

describe('the storage screen back button', () => {
  it('goes to the settings tab when the page was opened by its address', async () => {
    const view = await show('/storage');
    // Confirms the starting point: with no history, the press below must take the fallback route.
    expect(router.canGoBack()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(view.getPathname()).toBe('/me');
    expect(screen.getByText('设置页')).toBeTruthy();
  });

  it('goes back to the screen it was opened from', async () => {
    const view = await show('/');
    // Pushing leaves "/" beneath the storage page, so the same button now has somewhere to return
    // to. The final path would be "/me" if the fallback were used regardless.
    act(() => router.push('/storage'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('首页')).toBeTruthy();
  });
});
