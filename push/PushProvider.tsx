// Ties push to the active account's session: keeps the process-wide current push identity,
// configures the coordinator from the auth state and triggers registration again when the
// realtime channel becomes ready and on every return to the foreground; reports foreground
// presence every 15 s and on every change; and opens tapped notifications (pending remote
// routes only once the message bootstrap of the session is complete). It draws its children
// followed by the push reminder dialog.
//
// Three identities: the provider identity (the active session, one object while unchanged);
// the signed-in identity (it, while an account is active; it stays while a sign-out runs) for
// the coordinator and the current identity; and the tap identity (it, while an account is
// active and no sign-out runs) for presence, taps and pending routes.
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { ApiRequestError } from '@/core/api/errors';
import { systemClock, type Clock } from '@/platform/clock';
import { localNotifications } from '@/platform/notifications';
import type { LocalNotificationsService } from '@/platform/notificationsTypes';
import { useAuth } from '@/session/AuthProvider';
import { useClientDataStatus } from '@/session/ClientDataProvider';
import { useRealtime } from '@/session/realtime';
import { CONVERSATION_ROUTE } from '@/ui/shell/hrefs';

import { isCurrentPushIdentity, setCurrentPushIdentity } from './identity';
import { jpushBridge, type JPushBridge, type PushNotificationResponse } from './jpushBridge';
import { PushNotificationCoordinator, type PushNotificationOperations } from './notificationTaps';
import { createPushPresenceReporter, PUSH_PRESENCE_HEARTBEAT_MS, type PushPresenceReporter } from './presence';
import { usePushCoordinator } from './PushCoordinatorProvider';
import { PushReminderDialog } from './PushReminderDialog';
import { getPushRetryDelay, type PushIdentity } from './records';
import { reportPushPresence, resolvePrivatePushRoute } from './serverCalls';
import { pushStorage, type PushStorage } from './storage';

export const PUSH_PRESENCE_PLATFORM = 'android';

/** The application-state signal as the provider reads it. */
export interface PushAppStateSource {
  /**
   * Compared with 'active' throughout this file; any other text counts as not in the foreground.
   */
  currentState(): string;
  /**
   * Returns the function that ends the subscription, so an effect can hand it back directly as its
   * cleanup.
   */
  subscribe(listener: (state: string) => void): () => void;
}

/**
 * Effects below depend on this object by reference: passing a new one on every render would drop
 * the listeners and restart the presence reporter each time. The tap coordinator is the exception,
 * as it keeps the services of the first render.
 */
export interface PushProviderServices {
  notifications: Pick<LocalNotificationsService, 'addTapListener' | 'getLastTap' | 'clearLastTap'>;
  jpush: Pick<
    JPushBridge,
    'addJPushNotificationResponseListener' | 'getLastJPushNotificationResponse' | 'clearLastJPushNotificationResponse'
  >;
  appState: PushAppStateSource;
  storage: Pick<
    PushStorage,
    'consumePendingPushRoute' | 'enqueuePendingPushRoute' | 'loadPushDelegation' | 'loadPendingPushRoutes' | 'replacePendingPushRoutes'
  >;
  resolveRoute: typeof resolvePrivatePushRoute;
  reportPresence: typeof reportPushPresence;
  clock: Clock;
}

const platformAppState: PushAppStateSource = {
  // A state not known yet becomes 'unknown', which reads as not in the foreground.
  currentState: () => AppState.currentState ?? 'unknown',
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(state));
    return () => subscription.remove();
  },
};

/**
 * One frozen object for the whole module, so a provider without the `services` prop sees the same
 * reference on every render and its effects do not rerun for it.
 */
export const defaultPushProviderServices: PushProviderServices = Object.freeze<PushProviderServices>({
  notifications: localNotifications,
  jpush: jpushBridge,
  appState: platformAppState,
  storage: pushStorage,
  resolveRoute: (target, routeToken) => resolvePrivatePushRoute(target, routeToken),
  reportPresence: (target, platform, foreground) => reportPushPresence(target, platform, foreground),
  clock: systemClock,
});

/**
 * Resolves even when `run` rejects or throws at once, because the call itself sits inside the try.
 */
async function ignoringFailure(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // Nothing to do: the last tap is read again next time.
  }
}

export function createPushNotificationOperations(services: PushProviderServices): PushNotificationOperations {
  const { storage } = services;
  return {
    // Clears both sources side by side. Each failure is swallowed separately, so a failing one
    // neither rejects the whole nor ends the wait for the other.
    clearLastResponse: async () => {
      await Promise.all([
        ignoringFailure(() => services.jpush.clearLastJPushNotificationResponse()),
        ignoringFailure(() => services.notifications.clearLastTap()),
      ]);
    },
    consumeRoute: (route) => storage.consumePendingPushRoute(route),
    enqueueRoute: (route) => storage.enqueuePendingPushRoute(route),
    // Only an API answer with status 404 counts as a missing route; a network failure or a 500
    // gives false.
    isMissingRouteError: (error) => error instanceof ApiRequestError && error.status === 404,
    loadDelegation: () => storage.loadPushDelegation(),
    loadRoutes: () => storage.loadPendingPushRoutes(),
    replaceRoutes: (routes) => storage.replacePendingPushRoutes(routes),
    resolveRoute: (target, routeToken) => services.resolveRoute(target, routeToken),
  };
}

export interface PushProviderProps {
  children?: ReactNode;
  /** The device and server services; the app's own by default. */
  services?: PushProviderServices;
}

export function PushProvider({ children, services = defaultPushProviderServices }: PushProviderProps) {
  const { active, isAuthenticated, isHydrated, isSigningOut } = useAuth();
  const coordinator = usePushCoordinator();
  const { isMessageBootstrapComplete } = useClientDataStatus();
  const { ready } = useRealtime();
  const router = useRouter();

  // Made once and kept across account changes; the identity is therefore passed in with each call
  // instead of being stored here.
  const [taps] = useState(() => new PushNotificationCoordinator(createPushNotificationOperations(services), services.clock));
  // The number itself means nothing: raising it reruns the pending-route effect at the end.
  const [routeTick, setRouteTick] = useState(0);
  // Retries begun since the last success, which picks the next delay. A ref, since changing it
  // must not render.
  const routeAttempt = useRef(0);
  // Lets the app-state listener and the heartbeat read the latest value without being set up again
  // when it changes.
  const presenceFlag = useRef(false);
  const currentReporter = useRef<PushPresenceReporter | null>(null);
  // Outlives the single reporter: reports of successive identities share this queue, so each send
  // starts only after the one before has settled.
  const presenceChain = useRef<Promise<unknown>>(Promise.resolve());

  const accountId = active?.accountId;
  const generation = active?.generation;
  const target = active?.target;
  // The effects compare this object by reference. A new `active` object with equal values keeps
  // the old identity, while a change of `generation` alone makes a new one and so restarts
  // presence and tap handling. Any missing part gives null.
  const providerIdentity = useMemo<PushIdentity | null>(
    () =>
      accountId !== undefined && generation !== undefined && target !== undefined
        ? { accountId, generation, target: { id: target.id, url: target.url, userId: target.userId } }
        : null,
    // One object while account, generation and target are unchanged.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [accountId, generation, target?.id, target?.url, target?.userId],
  );
  const signedInIdentity = isAuthenticated ? providerIdentity : null;
  const tapIdentity = isAuthenticated && !isSigningOut ? providerIdentity : null;

  // Runs after every render, and stands before the presence effect so that a new reporter's first
  // report already reads this render's value.
  useEffect(() => {
    presenceFlag.current = ready && isMessageBootstrapComplete;
  });

  // Coordinator configuration.
  useEffect(() => {
    // Set before `configure`, so whatever that call starts already finds this identity current.
    setCurrentPushIdentity(signedInIdentity);
    const changed = coordinator.configure({ enabled: isHydrated && !isSigningOut, identity: signedInIdentity });
    // Covers `ready` turning true while the configuration stays the same; when `configure` reports
    // a change, no extra trigger is sent from here.
    if (!changed && ready) coordinator.triggerSynchronization();
    return () => {
      // Clears only its own identity, so one set by someone else in the meantime survives. On a
      // rerun React runs this before the body above, which then sets the identity again.
      if (signedInIdentity !== null && isCurrentPushIdentity(signedInIdentity)) setCurrentPushIdentity(null);
    };
  }, [isAuthenticated, isHydrated, isSigningOut, coordinator, ready, providerIdentity, signedInIdentity]);

  // Return to the foreground.
  useEffect(
    () =>
      services.appState.subscribe((state) => {
        if (state !== 'active') return;
        coordinator.triggerSynchronization();
        // The new tick also cancels a retry still waiting in the pending-route effect, so the
        // routes are tried at once on return.
        if (tapIdentity !== null && isCurrentPushIdentity(tapIdentity)) setRouteTick((tick) => tick + 1);
      }),
    [providerIdentity, isAuthenticated, isSigningOut, coordinator, services, tapIdentity],
  );

  // Presence: a new reporter per tap identity.
  useEffect(() => {
    if (tapIdentity === null) return;
    const identity = tapIdentity;
    const { appState } = services;
    const reporter = createPushPresenceReporter((foreground) => {
      // The check is made when the report's turn comes, not when it is queued. If account A's
      // report waits behind a slow request and the user switches to B, the current reporter is B's
      // by then and A's report resolves without being sent.
      const send = presenceChain.current.then(() =>
        currentReporter.current === reporter
          ? services.reportPresence(identity.target, PUSH_PRESENCE_PLATFORM, foreground)
          : undefined,
      );
      // The queue keeps a copy that cannot reject, so one failed report does not block the later
      // ones; the reporter still receives the failure through `send`.
      presenceChain.current = send.catch(() => undefined);
      return send;
    });
    // Being in front is not enough: 'active' with the message bootstrap incomplete reports false.
    const foregroundPresence = (state: string) => state === 'active' && presenceFlag.current;
    currentReporter.current = reporter;
    reporter.report(foregroundPresence(appState.currentState()));
    const unsubscribe = appState.subscribe((state) => reporter.report(foregroundPresence(state)));
    const heartbeat = setInterval(() => reporter.report(foregroundPresence(appState.currentState())), PUSH_PRESENCE_HEARTBEAT_MS);
    return () => {
      clearInterval(heartbeat);
      unsubscribe();
      reporter.stop();
      // With the ref cleared, reports of this reporter still waiting in the queue are dropped.
      if (currentReporter.current === reporter) currentReporter.current = null;
    };
  }, [tapIdentity, isAuthenticated, isSigningOut, services]);

  // Presence follows the channel and the message bootstrap.
  const lastPresenceInputs = useRef({ ready, isMessageBootstrapComplete });
  useEffect(() => {
    const previous = lastPresenceInputs.current;
    // True on the first run, where the presence effect has already made the first report, and when
    // only `services` changed.
    if (previous.ready === ready && previous.isMessageBootstrapComplete === isMessageBootstrapComplete) return;
    lastPresenceInputs.current = { ready, isMessageBootstrapComplete };
    // Reports at once instead of waiting for the next heartbeat; without a tap identity there is
    // no reporter and nothing is sent.
    currentReporter.current?.report(services.appState.currentState() === 'active' && ready && isMessageBootstrapComplete);
  }, [ready, isMessageBootstrapComplete, services]);

  // Notification taps.
  useEffect(() => {
    const identity = tapIdentity;
    const navigateLocal = async (conversationId: string) => {
      router.push({ pathname: CONVERSATION_ROUTE, params: { conversationId } });
    };
    // Taps are handed on with a null identity too. A true result means a route was queued, and the
    // tick makes the pending-route effect look for it; a failure is ignored.
    const handle = (response: PushNotificationResponse) => {
      taps.handleResponse({ navigateLocal, response, identity, isCurrent: isCurrentPushIdentity }).then(
        (queued) => {
          if (queued) setRouteTick((tick) => tick + 1);
        },
        () => undefined,
      );
    };
    const fromLocalTap = (tap: PushNotificationResponse): PushNotificationResponse => ({
      data: tap.data,
      date: tap.date,
      identifier: tap.identifier.trim(),
    });
    // Listeners go in before the last taps are read, so a tap arriving in between is not missed.
    // The last tap covers one made before this effect ran, and it is read again whenever the
    // identity changes.
    const localSubscription = services.notifications.addTapListener((tap) => handle(fromLocalTap(tap)));
    const jpushSubscription = services.jpush.addJPushNotificationResponseListener(handle);
    services.notifications.getLastTap().then(
      (tap) => {
        if (tap !== null) handle(fromLocalTap(tap));
      },
      () => undefined,
    );
    services.jpush.getLastJPushNotificationResponse().then(
      (response) => {
        if (response !== null) handle(response);
      },
      () => undefined,
    );
    return () => {
      localSubscription.remove();
      jpushSubscription?.remove();
    };
  }, [isAuthenticated, isSigningOut, providerIdentity, router, services, taps, tapIdentity]);

  // Pending routes, once the message bootstrap is complete.
  useEffect(() => {
    if (!isAuthenticated || isSigningOut || providerIdentity === null || !isMessageBootstrapComplete) return;
    // Set by the cleanup, so a run that ends after its inputs changed starts neither a further run
    // nor a retry.
    let superseded = false;
    let retry: ReturnType<typeof setTimeout> | null = null;
    taps
      .openPendingRoute({
        navigate: async (resolved, route) => {
          // The conversation and message come from the resolved answer, the grant id from the
          // stored route.
          router.push({
            pathname: CONVERSATION_ROUTE,
            params: { conversationId: resolved.conversationId, messageId: resolved.messageId, pushGrantId: route.grantId },
          });
        },
        identity: providerIdentity,
        isCurrent: isCurrentPushIdentity,
      })
      .then(
        (another) => {
          // Success resets the delay even for a superseded run. A true `another` asks for one more
          // run through the tick, so routes are opened one run at a time.
          routeAttempt.current = 0;
          if (another && !superseded) setRouteTick((tick) => tick + 1);
        },
        () => {
          if (superseded) return;
          // The count rises only when the timer fires: the first failure waits
          // `getPushRetryDelay(0)`, the next `getPushRetryDelay(1)`. A timer cancelled by the
          // cleanup leaves the count as it was.
          retry = setTimeout(() => {
            retry = null;
            routeAttempt.current += 1;
            setRouteTick((tick) => tick + 1);
          }, getPushRetryDelay(routeAttempt.current));
        },
      );
    return () => {
      superseded = true;
      // Without this, a waiting retry would fire beside the run that replaced it and start yet
      // another.
      if (retry !== null) clearTimeout(retry);
    };
  }, [isAuthenticated, isSigningOut, providerIdentity, isMessageBootstrapComplete, routeTick, router, taps]);

  return (
    <>
      {children}
      <PushReminderDialog />
    </>
  );
}
