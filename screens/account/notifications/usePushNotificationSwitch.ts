// The phone notification switch of the settings tab. It never registers by itself: it writes
// the JPush consent and the reminder record, queues revocations and triggers the push
// coordinator, then shows what the coordinator's state says. Invariants:
// - the shown value moves only as the user's action or the coordinator's settled state says;
// - an outcome toast follows only an enable started here (the awaiting-result mark), never a
//   state change from the foreground or the realtime channel;
// - while the consent is being saved the switch and the dialog cannot be used or dismissed.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { PushSynchronizationState } from '@/push/coordinator';
import { usePushCoordinator, usePushSynchronizationState } from '@/push/PushCoordinatorProvider';
import {
  PUSH_CONSENT_SAVE_FAILED,
  PUSH_ENABLING_TOAST,
  PUSH_SETTINGS_OPEN_FAILED,
  reminderAppVersion,
} from '@/push/reminderDialog';
import {
  clearPushReminder,
  recordPushReminder,
  setPushReminderExplicitlyDisabled,
  type PushReminderKind,
} from '@/push/storage';
import { useAuth } from '@/session/AuthProvider';
import { useRyxToast } from '@/ui/kit';

import {
  presentPushSynchronizationState,
  pushEnableOutcome,
  pushSwitchNotice,
  PUSH_TURN_OFF_FAILED,
} from './pushSwitchRules';
import { pushSwitchServices, type PushSwitchServices } from './services';

export type PushDialogKind = PushReminderKind;

export interface PushNotificationSwitch {
  /** What the switch shows. */
  value: boolean;
  disabled: boolean;
  handlePushSwitchChange(next: boolean): void;
  /** The open dialog, or null. */
  dialogKind: PushDialogKind | null;
  /** Shown in place of the dialog's description when not empty. */
  dialogError: string;
  dialogBusy: boolean;
  dismissPushDialog(): void;
  enablePushFromDialog(): void;
  openPushSettings(): void;
}

const SETTLING_STATES: ReadonlySet<PushSynchronizationState> = new Set(['synchronizing', 'idle']);

export function usePushNotificationSwitch(services: PushSwitchServices = pushSwitchServices): PushNotificationSwitch {
  const coordinator = usePushCoordinator();
  const state = usePushSynchronizationState();
  const { active } = useAuth();
  const toast = useRyxToast();
  const [appVersion] = useState(() => reminderAppVersion(services.nativeAppVersion()));
  const [value, setValue] = useState(state === 'registered');
  const [dialogKind, setDialogKind] = useState<PushDialogKind | null>(null);
  const [dialogError, setDialogError] = useState('');
  const [dialogBusy, setDialogBusy] = useState(false);
  const busy = useRef(false);
  const awaitingResult = useRef(false);
  const previousState = useRef(state);

  const latest = useRef({ state, active, coordinator, toast, services, appVersion, dialogKind });
  useEffect(() => {
    latest.current = { state, active, coordinator, toast, services, appVersion, dialogKind };
  });

  // The switch follows the coordinator once it has settled (a tick later, so that a state that
  // passes at once does not flicker it).
  useEffect(() => {
    if (SETTLING_STATES.has(state)) return undefined;
    const timer = setTimeout(() => setValue(state === 'registered'), 0);
    return () => clearTimeout(timer);
  }, [state]);

  // Back from the system settings with notifications allowed: the permission dialog has done
  // its work (no prompt recorded).
  useEffect(() => {
    if (dialogKind !== 'permission' || state !== 'registered') return undefined;
    const timer = setTimeout(() => {
      setDialogError('');
      setDialogKind(null);
    }, 0);
    return () => clearTimeout(timer);
  }, [dialogKind, state]);

  // The outcome of an enable started here.
  useEffect(() => {
    const changed = previousState.current !== state;
    previousState.current = state;
    if (!changed || !awaitingResult.current || state === 'synchronizing') return;
    awaitingResult.current = false;
    toast.hide();
    const outcome = pushEnableOutcome(state);
    if (outcome !== null) toast.show({ ...outcome, modal: false });
  }, [state, toast]);

  const startEnable = useCallback(() => {
    awaitingResult.current = true;
    setValue(true);
    latest.current.toast.show({ type: 'loading', message: PUSH_ENABLING_TOAST, duration: 0, modal: false });
    latest.current.coordinator.triggerSynchronization();
  }, []);

  const turnOn = useCallback(() => {
    setDialogError('');
    const action = presentPushSynchronizationState(latest.current.state);
    switch (action) {
      case 'enable_jpush':
      case 'enable_notifications':
        setDialogKind('consent');
        return;
      case 'open_settings':
        setDialogKind('permission');
        return;
      case 'retry':
        startEnable();
        return;
      default: {
        const notice = pushSwitchNotice(action);
        if (notice !== null) latest.current.toast.show({ ...notice, modal: false });
      }
    }
  }, [startEnable]);

  const turnOff = useCallback(async () => {
    const { active: session, coordinator: push, services: device, toast: feedback } = latest.current;
    setValue(false);
    try {
      if (session !== null) {
        await push.queueRevocation({ accountId: session.accountId, generation: session.generation, target: session.target });
      }
      await Promise.all([
        device.storage.saveJPushConsent(false),
        device.storage.updatePushReminderState((current) => setPushReminderExplicitlyDisabled(current, true)),
      ]);
    } catch {
      setValue(true);
      feedback.show({ type: 'error', message: PUSH_TURN_OFF_FAILED, modal: false });
      return;
    }
    try {
      await device.stopJPush();
    } catch {
      // JPush keeps running until the next start of the app; the coordinator still settles.
    }
    push.triggerSynchronization();
  }, []);

  const handlePushSwitchChange = useCallback(
    (next: boolean) => {
      if (busy.current) return;
      if (next) turnOn();
      else void turnOff();
    },
    [turnOff, turnOn],
  );

  const recordPrompt = useCallback(async (kind: PushDialogKind) => {
    const { services: device, appVersion: version } = latest.current;
    try {
      await device.storage.updatePushReminderState((current) => recordPushReminder(current, kind, version, device.clock.now()));
    } catch {
      // Without the record the automatic reminder may ask once more; nothing else depends on it.
    }
  }, []);

  const dismissPushDialog = useCallback(() => {
    if (busy.current) return;
    const kind = latest.current.dialogKind;
    if (kind !== null) void recordPrompt(kind);
    setDialogError('');
    setDialogKind(null);
  }, [recordPrompt]);

  const enablePushFromDialog = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setDialogBusy(true);
    setDialogError('');
    const { storage } = latest.current.services;
    Promise.all([
      storage.saveJPushConsent(true),
      storage.updatePushReminderState((current) => clearPushReminder(setPushReminderExplicitlyDisabled(current, false), 'consent')),
    ])
      .then(
        () => {
          setDialogKind(null);
          startEnable();
        },
        () => setDialogError(PUSH_CONSENT_SAVE_FAILED),
      )
      .finally(() => {
        busy.current = false;
        setDialogBusy(false);
      });
  }, [startEnable]);

  const openPushSettings = useCallback(() => {
    setDialogError('');
    void (async () => {
      await recordPrompt('permission');
      try {
        await latest.current.services.openAppSettings();
      } catch {
        setDialogError(PUSH_SETTINGS_OPEN_FAILED);
      }
    })();
  }, [recordPrompt]);

  return {
    value,
    disabled: dialogBusy || state === 'synchronizing' || state === 'provider_unavailable',
    handlePushSwitchChange,
    dialogKind,
    dialogError,
    dialogBusy,
    dismissPushDialog,
    enablePushFromDialog,
    openPushSettings,
  };
}
