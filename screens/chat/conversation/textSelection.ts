// What a pick in the text-selection menu means. The menu reports the message either by its id
// or by the native view id its bubble carries ("orvessa-message:{revoke}:{topic}:{id}", the id
// whole after the third colon); both name the same message. Anything else (an unknown action,
// an empty id, a view id whose flags are not 0 or 1) names nothing and is dropped: the menu is
// outside input, and a dropped pick is harmless where a wrong one is not.
import { MESSAGE_VIEW_ID_PREFIX } from '@/screens/message-view/bubble/bubbleLayout';

export const MESSAGE_SELECTION_ACTIONS = ['copy', 'reply', 'forward', 'create_topic', 'revoke'] as const;

export type MessageSelectionAction = (typeof MESSAGE_SELECTION_ACTIONS)[number];

export const SELECTION_COPY_DONE = '已复制';
export const SELECTION_COPY_FAILED = '复制失败';
export const REVOKE_PROGRESS = '正在撤回消息';
export const REVOKE_DONE = '消息已撤回';
export const REVOKE_FAILED = '撤回消息失败，请重试。';
/** How long the notices after a copy or a revocation stay. */
export const SELECTION_NOTICE_MS = 1000;

export interface MessageViewIdFields {
  messageId: string;
  canRevoke: boolean;
  canCreateTopic: boolean;
}

export interface MessageSelectionRequest {
  messageId: string;
  action: MessageSelectionAction;
}

const VIEW_ID_FLAGS = /^([01]):([01]):([\s\S]+)$/;
const ACTIONS: ReadonlySet<string> = new Set(MESSAGE_SELECTION_ACTIONS);

/** The fields of a bubble's view id, or null for anything that is not one. */
export function parseMessageViewId(viewId: string): MessageViewIdFields | null {
  if (!viewId.startsWith(MESSAGE_VIEW_ID_PREFIX)) return null;
  const match = VIEW_ID_FLAGS.exec(viewId.slice(MESSAGE_VIEW_ID_PREFIX.length));
  if (match === null) return null;
  return { canRevoke: match[1] === '1', canCreateTopic: match[2] === '1', messageId: match[3] };
}

export function isMessageSelectionAction(value: string): value is MessageSelectionAction {
  return ACTIONS.has(value);
}

/**
 * The message and action a menu event names, or null. The view id's flags are not trusted:
 * whether a message may be revoked or get a topic is decided from the screen's own record.
 */
export function readMessageSelectionEvent(event: { messageId: string; action: string }): MessageSelectionRequest | null {
  const { action } = event;
  if (!isMessageSelectionAction(action)) return null;
  let messageId = event.messageId;
  if (messageId.startsWith(MESSAGE_VIEW_ID_PREFIX)) {
    const fields = parseMessageViewId(messageId);
    if (fields === null) return null;
    messageId = fields.messageId;
  }
  return messageId === '' ? null : { messageId, action };
}
