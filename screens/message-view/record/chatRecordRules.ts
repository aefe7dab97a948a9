// The texts and pure rules of the chat record screen: which record a route names, and what a
// failed download or open says.

export const CHAT_RECORD_TITLE = '聊天记录';
export const CHAT_RECORD_EXPIRED_MESSAGE = '聊天记录已失效，请返回后重新打开。';
export const CHAT_RECORD_EMPTY_MESSAGE = '暂无聊天记录';
export const MESSAGE_ACTIONS_TITLE = '消息操作';
export const COPY_ACTION_LABEL = '复制';
export const COPIED_NOTICE = '已复制';
export const COPY_FAILED_NOTICE = '复制失败';
export const FILE_OPEN_FAILED_TITLE = '无法打开文件';
export const FILE_OPEN_FAILED_FALLBACK = '文件下载失败，请重试。';
export const VOICE_FETCH_FAILED_TITLE = '无法播放语音';
export const VOICE_FETCH_FAILED_FALLBACK = '语音下载失败，请重试。';

/** Where the back button goes when the record was opened as the first screen of the stack. */
export const CHAT_RECORD_FALLBACK_ROUTE = '/messages';

/** Items drawn before the list starts measuring. */
export const CHAT_RECORD_INITIAL_ROWS = 12;

/** The record id of the route: its first value when it came as a list, "" when absent. */
export function chatRecordIdParam(value: string | readonly string[] | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  return value[0] ?? '';
}

/** The failure's own message when it is an error that has one, else the fallback. */
export function failureMessage(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message.trim() !== '') return failure.message;
  return fallback;
}
