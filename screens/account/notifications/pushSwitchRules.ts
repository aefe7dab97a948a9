// What the phone notification switch does in each push state, and the toast that reports the
// outcome of an enable the user started. Free of views: the switch hook reads these tables.
import type { PushSynchronizationState } from '@/push/coordinator';
import type { ToastType } from '@/ui/kit';

export type PushSwitchAction =
  | 'enable_jpush'
  | 'enable_notifications'
  | 'open_settings'
  | 'retry'
  | 'show_device_limit'
  | 'show_server_disabled'
  | 'show_unauthorized'
  | 'none';

const ACTIONS: Readonly<Record<PushSynchronizationState, PushSwitchAction>> = Object.freeze({
  consent_required: 'enable_jpush',
  user_disabled: 'enable_notifications',
  permission_denied: 'open_settings',
  idle: 'retry',
  temporarily_unavailable: 'retry',
  device_limit_reached: 'show_device_limit',
  server_disabled: 'show_server_disabled',
  unauthorized: 'show_unauthorized',
  registered: 'none',
  synchronizing: 'none',
  provider_unavailable: 'none',
});

/** What turning the switch on does in this push state. */
export function presentPushSynchronizationState(state: PushSynchronizationState): PushSwitchAction {
  return ACTIONS[state];
}

export const PUSH_SWITCH_LABEL = '手机通知';
export const PUSH_TURN_OFF_FAILED = '暂时无法关闭手机通知，请稍后重试。';
export const PUSH_DEVICE_LIMIT_ON_ENABLE = '通知设备数量已达上限，请先在其他设备退出登录。';
export const PUSH_SERVER_DISABLED = '当前服务器未启用手机通知。';
export const PUSH_UNAUTHORIZED = '登录状态已失效，请重新登录。';

export interface PushSwitchToast {
  message: string;
  type: ToastType;
}

/** The toast a press on the switch shows at once, for the actions that only explain. */
export function pushSwitchNotice(action: PushSwitchAction): PushSwitchToast | null {
  switch (action) {
    case 'show_device_limit':
      return { type: 'error', message: PUSH_DEVICE_LIMIT_ON_ENABLE };
    case 'show_server_disabled':
      return { type: 'text', message: PUSH_SERVER_DISABLED };
    case 'show_unauthorized':
      return { type: 'error', message: PUSH_UNAUTHORIZED };
    default:
      return null;
  }
}

/**
 * The toast after a user-started enable, once the coordinator has left "synchronizing"; null
 * where the loading toast is only hidden (a dialog of the coordinator's own follows).
 */
export function pushEnableOutcome(state: PushSynchronizationState): PushSwitchToast | null {
  switch (state) {
    case 'registered':
      return { type: 'success', message: '手机通知已开启' };
    case 'consent_required':
    case 'permission_denied':
      return null;
    case 'server_disabled':
      return { type: 'error', message: PUSH_SERVER_DISABLED };
    case 'device_limit_reached':
      return { type: 'error', message: '通知设备数量已达上限。' };
    case 'unauthorized':
      return { type: 'error', message: PUSH_UNAUTHORIZED };
    case 'provider_unavailable':
      return { type: 'error', message: '当前安装包不支持手机通知。' };
    default:
      return { type: 'error', message: '手机通知暂时不可用，请稍后重试。' };
  }
}
