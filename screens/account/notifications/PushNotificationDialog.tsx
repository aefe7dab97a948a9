// The consent and permission dialog of the phone notification switch. Its texts are the push
// reminder's own, so the settings tab and the automatic reminder ask in the same words.
import { PUSH_REMINDER_TEXTS } from '@/push/reminderDialog';
import { RyxDialog, type DialogAction } from '@/ui/kit';

import { PUSH_SWITCH_LABEL } from './pushSwitchRules';
import type { PushNotificationSwitch } from './usePushNotificationSwitch';

export interface PushNotificationDialogProps {
  control: PushNotificationSwitch;
}

/**
 * Holds no state of its own: what is open, busy or failed comes from the control, and each button
 * calls back into it.
 */
export function PushNotificationDialog({ control }: PushNotificationDialogProps) {
  const { dialogKind: kind, dialogError, dialogBusy: busy } = control;
  // A null kind means closed. The title and description then fall back to plain strings, since
  // there are no texts to read.
  const texts = kind === null ? null : PUSH_REMINDER_TEXTS[kind];
  // An error takes the place of the description instead of being added to it; the empty string
  // stands for no error.
  const description = dialogError !== '' ? dialogError : (texts?.description ?? '');

  let actions: DialogAction[] = [];
  if (texts !== null && kind === 'consent') {
    actions = [
      { label: texts.dismissLabel, variant: 'default', disabled: busy, onPress: control.dismissPushDialog },
      {
        label: busy ? texts.busyConfirmLabel : texts.confirmLabel,
        variant: 'primary',
        disabled: busy,
        onPress: control.enablePushFromDialog,
      },
    ];
  } else if (texts !== null) {
    // Confirming here does not close the dialog; it stays until the control sets the kind to null.
    actions = [
      { label: texts.dismissLabel, variant: 'default', onPress: control.dismissPushDialog },
      { label: texts.confirmLabel, variant: 'primary', onPress: control.openPushSettings },
    ];
  }

  return (
    <RyxDialog
      open={kind !== null}
      title={texts?.title ?? PUSH_SWITCH_LABEL}
      description={description}
      actions={actions}
      dismissible={!busy}
      onOpenChange={(open) => {
        // Opening is decided by the kind, so just the request to close is passed on.
        if (!open) control.dismissPushDialog();
      }}
    />
  );
}
