// The fixed texts of the messages tab's changes: what the loading toast says while a pin or a
// mute runs, and the failure title of each.
import { stripBidiControls } from '@/ui/text/displayName';

export const PIN_LOADING_TEXT = { on: '正在置顶', off: '正在取消置顶' } as const;
export const MUTE_LOADING_TEXT = { on: '正在开启免打扰', off: '正在取消免打扰' } as const;
export const PIN_FAILURE_TEXT = { on: '置顶会话失败', off: '取消置顶失败' } as const;
export const MUTE_FAILURE_TEXT = { on: '开启消息免打扰失败', off: '取消消息免打扰失败' } as const;
export const DISMISS_LOADING_TEXT = '正在删除';
export const DISMISS_FAILURE_TEXT = '删除对话失败';
export const OPEN_FAILURE_TEXT = '打开对话失败';
export const REFRESH_LOADING_TEXT = '正在刷新';

export function pinLoadingText(pinned: boolean): string {
  return pinned ? PIN_LOADING_TEXT.on : PIN_LOADING_TEXT.off;
}

export function muteLoadingText(muted: boolean): string {
  return muted ? MUTE_LOADING_TEXT.on : MUTE_LOADING_TEXT.off;
}

export function pinFailureText(pinned: boolean): string {
  return pinned ? PIN_FAILURE_TEXT.on : PIN_FAILURE_TEXT.off;
}

export function muteFailureText(muted: boolean): string {
  return muted ? MUTE_FAILURE_TEXT.on : MUTE_FAILURE_TEXT.off;
}

/** The confirmation text of a dismissal. */
export function dismissDescription(name: string): string {
  return `删除“${stripBidiControls(name)}”后，对话将暂时从列表中移除。收到新消息后会重新显示，聊天记录不会删除，也不会退出群聊。`;
}
