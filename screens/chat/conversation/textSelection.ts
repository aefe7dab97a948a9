// What a pick in the text-selection menu means. The menu reports the message either by its id
// or by the native view id its bubble carries ("orvessa-message:{revoke}:{topic}:{id}", the id
// whole after the third colon); both name the same message. Anything else (an unknown action,
// an empty id, a view id whose flags are not 0 or 1) names nothing and is dropped: the menu is
// outside input, and a dropped pick is harmless where a wrong one is not.
//
// Where the platform has no selection menu to extend (the web), the app draws the bubble's menu
// itself: the same entries the native menu offers, each only where its action would act.
import { isUnsentMessage, MESSAGE_VIEW_ID_PREFIX } from '@/screens/message-view/bubble/bubbleLayout';

import type { MessageActionTarget } from './messageActions';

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

/** The entries of a bubble's menu where the app draws it, by action. */
export const SELECTION_MENU_LABELS: Readonly<Record<MessageSelectionAction, string>> = Object.freeze({
  copy: '复制',
  reply: '回复',
  forward: '转发',
  create_topic: '创建话题',
  revoke: '撤回',
});

export interface SelectionMenuEntry {
  action: MessageSelectionAction;
  label: string;
  disabled: boolean;
  destructive: boolean;
  /** Runs only once the menu has finished closing (it leaves the screen). */
  deferUntilClosed: boolean;
}

export interface SelectionMenuState {
  topicArchived: boolean;
  creatingTopic: boolean;
  revoking: boolean;
}

/**
 * The menu of a bubble the app draws itself, in the order of the actions: copy, reply (not in
 * a closed topic), forward, create a topic (where the target may get one), revoke (where the
 * target may be revoked). A message the server has not confirmed has no menu at all.
 */
export function listSelectionMenuEntries(target: MessageActionTarget, state: SelectionMenuState): SelectionMenuEntry[] {
  if (isUnsentMessage(target)) return [];
  const offered: Record<MessageSelectionAction, boolean> = {
    copy: true,
    reply: !state.topicArchived,
    forward: true,
    create_topic: target.canCreateTopic,
    revoke: target.canRevoke,
  };
  return MESSAGE_SELECTION_ACTIONS.filter((action) => offered[action]).map((action) => ({
    action,
    label: SELECTION_MENU_LABELS[action],
    disabled: (action === 'create_topic' && state.creatingTopic) || (action === 'revoke' && state.revoking),
    destructive: action === 'revoke',
    deferUntilClosed: action === 'forward',
  }));
}
