// The coordinator provider's hooks over a coordinator the test holds, for a jest.mock factory
// of '@/push/PushCoordinatorProvider'. The coordinator is asked for on every call, so a test
// can put a new one in place between renders; this file imports nothing at run time but
// React, so the factory may require it before the rest of the test's modules load.
import { useSyncExternalStore } from 'react';

import type { PushSynchronizationState } from '@/push/coordinator';

interface ObservableCoordinator {
  subscribe(listener: () => void): () => void;
  getState(): PushSynchronizationState;
}

export function pushCoordinatorModule<Coordinator extends ObservableCoordinator>(current: () => Coordinator) {
  return {
    usePushCoordinator: (): Coordinator => current(),
    usePushSynchronizationState: (): PushSynchronizationState => {
      const coordinator = current();
      return useSyncExternalStore(
        (listener) => coordinator.subscribe(listener),
        () => coordinator.getState(),
      );
    },
  };
}
