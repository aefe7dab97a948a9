// The app-wide provider of the active account's realtime channel. The session logic lives in
// `RealtimeSessionController`; this view only hands it the account session of `useAuth`, the
// query cache and the application-state signal, and publishes its context value.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { getAccountAuthRuntime } from '@/core/accounts/authRuntime';
import { fetchCurrentUser } from '@/core/api/accountCalls';
import { databaseService } from '@/core/database';
import { conversationManager } from '@/data/conversations/conversationManager';
import { messageManager } from '@/messages/manager/messageManager';
import { hasActiveRemotePushDelegation } from '@/push/identity';
import { prepareMessageNotifications, showBackgroundMessageNotification } from '@/push/messageNotifications';
import { useAuth } from '@/session/AuthProvider';
import { RealtimeContext } from '@/session/realtime';

import { applyRealtimeEvent, applyRealtimeMessagesCreated } from './projections';
import {
  createRealtimeSessionKey,
  RealtimeSessionController,
  type AppStateSource,
  type RealtimeSessionServices,
} from './realtimeSession';
import { createRealtimeSynchronization, refreshClientDataOnForeground } from './recoverySync';

/** The platform's application-state signal. */
export const platformAppState: AppStateSource = {
  currentState: () => AppState.currentState ?? 'unknown',
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(state));
    return () => subscription.remove();
  },
};

/**
 * The controller over the app's modules and the platform's sockets, timers and app state;
 * `overrides` swaps platform pieces (sockets, timers, app state, push hooks) out in tests.
 */
export function createAppRealtimeController(
  queryClient: QueryClient,
  overrides: Partial<RealtimeSessionServices> = {},
): RealtimeSessionController {
  return new RealtimeSessionController({
    queryClient,
    authRuntime: getAccountAuthRuntime,
    fetchCurrentUser: (target) => fetchCurrentUser(target),
    database: databaseService,
    messages: messageManager,
    conversations: conversationManager,
    applyRealtimeEvent,
    applyRealtimeMessagesCreated,
    createRealtimeSynchronization,
    refreshClientDataOnForeground,
    push: { hasActiveRemotePushDelegation, prepareMessageNotifications, showBackgroundMessageNotification },
    appState: platformAppState,
    ...overrides,
  });
}

export function RealtimeProvider({ children }: { children?: ReactNode }) {
  const queryClient = useQueryClient();
  // Made once: the dispatcher and the client slot live as long as the provider.
  const [controller] = useState(() => createAppRealtimeController(queryClient));
  return <RealtimeControllerProvider controller={controller}>{children}</RealtimeControllerProvider>;
}

/** Wires a controller to the auth state and publishes its context value. */
export function RealtimeControllerProvider({
  controller,
  children,
}: {
  controller: RealtimeSessionController;
  children?: ReactNode;
}) {
  const { active, isPreparingSignIn, markReauthRequired } = useAuth();
  const target = active?.target ?? null;
  const sessionKey = createRealtimeSessionKey(active);

  useEffect(
    () => controller.start({ active, isPreparingSignIn, markReauthRequired }),
    // The session is rebuilt when the account session, its target or key, the preparing
    // flag or the re-sign-in operation changes.
    [controller, active, target, sessionKey, isPreparingSignIn, markReauthRequired],
  );
  useEffect(() => () => controller.stop(), [controller]);

  useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const value = controller.getContextValue(sessionKey);

  return <RealtimeContext.Provider value={value}>{children}</RealtimeContext.Provider>;
}
