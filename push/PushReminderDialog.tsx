// Asks for the JPush consent ("consent_required") or for the system notification permission
// ("permission_denied") in a dialog. Invariants: a prompt is recorded before the dialog opens,
// so it counts as shown even when the showing run is superseded; a reminder of a kind shows at
// most once per 7 days per app version and never while the user turned phone notifications
// off; while the consent is saved the dialog cannot be dismissed.
import { useEffect, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { getNativeAppVersion } from '@/platform/appVersion';
import { systemClock, type Clock } from '@/platform/clock';
import { useAuth } from '@/session/AuthProvider';
import { RyxDialog, useRyxToast, type DialogAction } from '@/ui/kit';

import type { PushSynchronizationState } from './coordinator';
import { usePushCoordinator, usePushSynchronizationState } from './PushCoordinatorProvider';
import {
  PUSH_CONSENT_SAVE_FAILED,
  PUSH_ENABLING_TOAST,
  PUSH_REMINDER_TEXTS,
  PUSH_SETTINGS_OPEN_FAILED,
  pushOutcomeToast,
  pushReminderKindFor,
  reminderAppVersion,
} from './reminderDialog';
import {
  clearPushReminder,
  pushStorage,
  recordPushReminder,
  setPushReminderExplicitlyDisabled,
  shouldShowPushReminder,
  type PushReminderKind,
  type PushStorage,
} from './storage';

export interface PushReminderServices {
  storage: Pick<PushStorage, 'loadPushReminderState' | 'updatePushReminderState' | 'saveJPushConsent'>;
  /** The app's native version, or null when the platform gives none. */
  nativeAppVersion(): string | null;
  /** Opens the app's page of the system settings. */
  openSettings(): Promise<void>;
  clock: Clock;
}

export const defaultPushReminderServices: PushReminderServices = Object.freeze<PushReminderServices>({
  storage: pushStorage,
  nativeAppVersion: getNativeAppVersion,
  openSettings: () => Linking.openSettings(),
  clock: systemClock,
});

export function PushReminderDialog({ services = defaultPushReminderServices }: { services?: PushReminderServices }) {
  const { isAuthenticated, isHydrated, isSigningOut } = useAuth();
  const coordinator = usePushCoordinator();
  const state = usePushSynchronizationState();
  const toast = useRyxToast();
  const [appVersion] = useState(() => reminderAppVersion(services.nativeAppVersion()));
  const [openKind, setOpenKind] = useState<PushReminderKind | null>(null);
  // The kind drawn: kept while the dialog fades out after closing.
  const [drawnKind, setDrawnKind] = useState<PushReminderKind>('consent');
  const [override, setOverride] = useState('');
  const [busy, setBusy] = useState(false);
  const enableRequested = useRef(false);
  const previousState = useRef<PushSynchronizationState>(state);
  const { storage, clock } = services;

  // Showing a reminder.
  useEffect(() => {
    if (!isHydrated || !isAuthenticated || isSigningOut || openKind !== null) return;
    const kind = pushReminderKindFor(state);
    if (kind === null) return;
    let superseded = false;
    (async () => {
      const stored = await storage.loadPushReminderState();
      if (!shouldShowPushReminder({ appVersion, kind, state: stored, now: clock.now() }) || superseded) return;
      await storage.updatePushReminderState((current) => recordPushReminder(current, kind, appVersion, clock.now()));
      if (superseded) return;
      setOverride('');
      setDrawnKind(kind);
      setOpenKind(kind);
    })().catch(() => undefined);
    return () => {
      superseded = true;
    };
  }, [appVersion, isAuthenticated, isHydrated, isSigningOut, openKind, state, storage, clock]);

  // Registration reached.
  useEffect(() => {
    const previous = previousState.current;
    previousState.current = state;
    if (state !== 'registered' || previous === 'registered') return;
    setOpenKind(null);
    setOverride('');
    storage
      .updatePushReminderState((current) => clearPushReminder(setPushReminderExplicitlyDisabled(current, false), 'permission'))
      .catch(() => undefined);
  }, [state, storage]);

  // The outcome of a user-started enable.
  useEffect(() => {
    if (!enableRequested.current || state === 'synchronizing') return;
    enableRequested.current = false;
    toast.hide();
    const outcome = pushOutcomeToast(state);
    if (outcome !== null) toast.show({ ...outcome, modal: false });
  }, [state, toast]);

  const close = () => {
    if (busy) return;
    setOverride('');
    setOpenKind(null);
  };

  const enable = async () => {
    setBusy(true);
    setOverride('');
    try {
      await Promise.all([
        storage.saveJPushConsent(true),
        storage.updatePushReminderState((current) => clearPushReminder(setPushReminderExplicitlyDisabled(current, false), 'consent')),
      ]);
      setOpenKind(null);
      enableRequested.current = true;
      toast.show({ message: PUSH_ENABLING_TOAST, type: 'loading', duration: 0, modal: false });
      coordinator.triggerSynchronization();
    } catch {
      setOverride(PUSH_CONSENT_SAVE_FAILED);
    } finally {
      setBusy(false);
    }
  };

  const openSettings = () => {
    setOverride('');
    services.openSettings().catch(() => setOverride(PUSH_SETTINGS_OPEN_FAILED));
  };

  const texts = PUSH_REMINDER_TEXTS[drawnKind];
  const actions: DialogAction[] =
    drawnKind === 'consent'
      ? [
          { label: texts.dismissLabel, variant: 'default', disabled: busy, onPress: close },
          {
            label: busy ? texts.busyConfirmLabel : texts.confirmLabel,
            variant: 'primary',
            disabled: busy,
            onPress: () => void enable(),
          },
        ]
      : [
          { label: texts.dismissLabel, variant: 'default', onPress: close },
          { label: texts.confirmLabel, variant: 'primary', onPress: openSettings },
        ];

  return (
    <RyxDialog
      open={openKind !== null}
      title={texts.title}
      description={override !== '' ? override : texts.description}
      actions={actions}
      dismissible={!busy}
      onOpenChange={(open) => {
        if (!open) close();
      }}
    />
  );
}
