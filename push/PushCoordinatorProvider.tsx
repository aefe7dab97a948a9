// The one push coordinator of the app, made when the provider first renders and disposed when
// it unmounts, and the hooks through which views reach it and follow its state.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { PushCoordinator, type PushCoordinatorOperations, type PushSynchronizationState } from './coordinator';
import {
  deactivatePushDelegation,
  flushPendingPushRevocation,
  getPushInstallationID,
  queuePushDelegationRevocation,
  synchronizePushDelegation,
} from './lifecycle';

const OUTSIDE_PROVIDER_MESSAGE = 'usePushCoordinator 必须在 PushCoordinatorProvider 内使用';

const PushCoordinatorContext = createContext<PushCoordinator | null>(null);

/** The coordinator's operations bound to the app's delegation lifecycle. */
export const pushLifecycleOperations: PushCoordinatorOperations = {
  synchronize: (identity) => synchronizePushDelegation(identity),
  deactivate: (identity) => deactivatePushDelegation(identity),
  queueRevocation: (identity, privateRevoked) => queuePushDelegationRevocation(identity, privateRevoked),
  flushPendingRevocation: () => flushPendingPushRevocation(),
  getInstallationId: (identity) => getPushInstallationID(identity),
};

export function PushCoordinatorProvider({ children }: { children: ReactNode }) {
  const [coordinator] = useState(() => new PushCoordinator(pushLifecycleOperations));
  useEffect(() => () => coordinator.dispose(), [coordinator]);
  return <PushCoordinatorContext.Provider value={coordinator}>{children}</PushCoordinatorContext.Provider>;
}

export function usePushCoordinator(): PushCoordinator {
  const coordinator = useContext(PushCoordinatorContext);
  if (coordinator === null) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return coordinator;
}

export function usePushSynchronizationState(): PushSynchronizationState {
  const coordinator = usePushCoordinator();
  return useSyncExternalStore(
    (listener) => coordinator.subscribe(listener),
    () => coordinator.getState(),
  );
}
