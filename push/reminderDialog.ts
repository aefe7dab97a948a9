// The two push reminders (JPush consent, system notification permission), their texts and
// buttons, and the toast that reports the outcome of a user-started enable.
import type { ToastType } from '@/ui/kit';

import type { PushSynchronizationState } from './coordinator';
import type { PushReminderKind } from './storage';

export interface PushReminderTexts {
  title: string;
  description: string;
  dismissLabel: string;
  confirmLabel: string;
  /** The confirm button's text while the consent is being saved. */
  busyConfirmLabel: string;
}

export const PUSH_REMINDER_TEXTS: Readonly<Record<PushReminderKind, PushReminderTexts>> = Object.freeze({
  consent: {
    title: '启用手机通知',
    description:
      'Android 通知由极光推送提供。启用后，极光 SDK 会处理完成通知投递所需的设备、系统、网络和应用标识信息；不会收到聊天账号、服务器地址或消息内容。',
    dismissLabel: '暂不启用',
    confirmLabel: '同意并启用',
    busyConfirmLabel: '正在启用…',
  },
  permission: {
    title: '开启系统通知',
    description: '系统通知权限或“消息通知”渠道尚未开启，开启后才能在后台收到新消息提醒。',
    dismissLabel: '暂不提醒',
    confirmLabel: '去设置',
    busyConfirmLabel: '去设置',
  },
});

export const PUSH_ENABLING_TOAST = '正在开启手机通知…';
export const PUSH_CONSENT_SAVE_FAILED = '无法保存通知授权，请稍后重试。';
export const PUSH_SETTINGS_OPEN_FAILED = '无法打开系统设置，请手动进入系统设置并允许Vantrel发送通知。';
export const UNKNOWN_APP_VERSION = 'unknown';

/** The reminder a coordinator state asks for, if any. */
export function pushReminderKindFor(state: PushSynchronizationState): PushReminderKind | null {
  if (state === 'consent_required') return 'consent';
  if (state === 'permission_denied') return 'permission';
  return null;
}

/** The app version reminders are recorded under: the native version trimmed, or "unknown". */
export function reminderAppVersion(nativeVersion: string | null | undefined): string {
  const trimmed = typeof nativeVersion === 'string' ? nativeVersion.trim() : '';
  return trimmed === '' ? UNKNOWN_APP_VERSION : trimmed;
}

export interface PushOutcomeToast {
  message: string;
  type: ToastType;
}

/** The toast after an enable once the coordinator has left "synchronizing"; null for none. */
export function pushOutcomeToast(state: PushSynchronizationState): PushOutcomeToast | null {
  switch (state) {
    case 'registered':
      return { message: '手机通知已开启', type: 'success' };
    case 'permission_denied':
      return null;
    case 'server_disabled':
      return { message: '当前服务器未启用手机通知。', type: 'error' };
    case 'device_limit_reached':
      return { message: '通知设备数量已达上限。', type: 'error' };
    case 'unauthorized':
      return { message: '登录状态已失效，请重新登录。', type: 'error' };
    case 'provider_unavailable':
      return { message: '当前安装包不支持手机通知。', type: 'error' };
    default:
      return { message: '手机通知暂时不可用，请稍后重试。', type: 'error' };
  }
}
