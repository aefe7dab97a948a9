/*
 * Mounts the real provider around both of its hooks and follows the coordinator they return from
 * idle, through a run, to unmount. The instance must survive a re-render, its state changes must
 * reach the hook, and unmounting must bring it back to idle. Without the provider both hooks must
 * throw.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { PushCoordinator } from '@/push/coordinator';
import { setCurrentPushIdentity } from '@/push/identity';
import { PushCoordinatorProvider, usePushCoordinator, usePushSynchronizationState } from '@/push/PushCoordinatorProvider';

const identity = { accountId: 'acc-a', generation: 1, target: { id: 'srv', url: 'https://chat.example.com', userId: 'a' } };

it('offers one coordinator for its life, re-renders its state and disposes it at unmount', async () => {
  const { result, rerender, unmount } = renderHook(
    () => ({ coordinator: usePushCoordinator(), state: usePushSynchronizationState() }),
    { wrapper: PushCoordinatorProvider },
  );
  const { coordinator } = result.current;
  expect(coordinator).toBeInstanceOf(PushCoordinator);
  expect(result.current.state).toBe('idle');

  // This build has no JPush module, so the app's lifecycle stops at the provider step.
  setCurrentPushIdentity(identity);
  act(() => {
    coordinator.configure({ enabled: true, identity });
  });
  expect(result.current.state).toBe('synchronizing');
  await waitFor(() => expect(result.current.state).toBe('provider_unavailable'));

  rerender({});
  expect(result.current.coordinator).toBe(coordinator);

  const listener = jest.fn();
  coordinator.subscribe(listener);
  unmount();
  expect(coordinator.getState()).toBe('idle');
  // The return to idle at unmount may itself notify the listener, so those calls are dropped
  // first. What remains to prove is that triggering or pausing a disposed coordinator notifies
  // nobody.
  listener.mockClear();
  coordinator.triggerSynchronization();
  coordinator.pause();
  expect(listener).not.toHaveBeenCalled();
});

it('fails outside the provider', () => {
  const message = 'usePushCoordinator 必须在 PushCoordinatorProvider 内使用';
  expect(() => renderHook(() => usePushCoordinator())).toThrow(message);
  expect(() => renderHook(() => usePushSynchronizationState())).toThrow(message);
});
