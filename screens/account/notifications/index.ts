// The phone notification switch of the settings tab: its hook, its dialog and its rules.
export { PushNotificationDialog, type PushNotificationDialogProps } from './PushNotificationDialog';
export {
  presentPushSynchronizationState,
  pushEnableOutcome,
  pushSwitchNotice,
  PUSH_SWITCH_LABEL,
  type PushSwitchAction,
  type PushSwitchToast,
} from './pushSwitchRules';
export { pushSwitchServices, type PushSwitchServices } from './services';
export { usePushNotificationSwitch, type PushDialogKind, type PushNotificationSwitch } from './usePushNotificationSwitch';
