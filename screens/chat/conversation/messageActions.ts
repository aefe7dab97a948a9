// The message actions of the conversation screen, without React: the record of a chosen
// message, which actions the long-press sheet offers and in which order, and the texts.
//
// A message the server has not confirmed yet (a pending or failed send) has no actions at all:
// a topic, a reply, a forward or a revocation of it would name an id the server does not know.
import { formatClientMessageBodySummary } from '@/messages/format/summary';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import type { PresentedMessage } from '@/messages/presentation';
import { isUnsentMessage } from '@/screens/message-view/bubble/bubbleLayout';
import { performLongPressHaptic } from '@/ui/kit/swipe/longPressHaptic';

export const MESSAGE_ACTION_SHEET_TITLE = '消息操作';
export const MESSAGE_ACTION_SUMMARY_LINES = 2;
export const ACTION_CREATE_TOPIC = '创建话题';
export const ACTION_REPLY = '回复';
export const ACTION_FORWARD = '转发';
export const ACTION_REVOKE = '撤回';
export const CREATE_TOPIC_PROGRESS = '正在创建话题';
export const CREATE_TOPIC_FAILED_TITLE = '创建话题失败';
export const CREATE_TOPIC_FAILED_FALLBACK = '请稍后重试。';
export const FILE_OPEN_FAILED_TITLE = '无法打开文件';
export const FILE_OPEN_FAILED_FALLBACK = '文件下载失败，请重试。';
export const VOICE_FETCH_FAILED_TITLE = '无法播放语音';
export const VOICE_FETCH_FAILED_FALLBACK = '语音下载失败，请重试。';

/** A message chosen for an action; also the composer's reply target. */
export interface MessageActionTarget {
  id: string;
  /** The conversation the action was chosen in (the route's). */
  conversationId: string;
  author: string;
  avatar: string;
  createdAt: string;
  summary: string;
  canRevoke: boolean;
  canCreateTopic: boolean;
}

export interface MessageActionTargetContext {
  conversationId: string;
  /** The screen allows topics here (it is not showing a topic). */
  canCreateTopic: boolean;
  resolveMentionLabel: MessageMentionLabelResolver;
}

export function buildMessageActionTarget(message: PresentedMessage, context: MessageActionTargetContext): MessageActionTarget {
  return {
    id: message.id,
    conversationId: context.conversationId,
    author: message.author,
    avatar: message.avatar,
    createdAt: message.createdAt,
    summary: formatClientMessageBodySummary(message.body, context.resolveMentionLabel),
    canRevoke: message.canRevoke,
    canCreateTopic: context.canCreateTopic && message.topic === undefined,
  };
}

/** Whether any action may be taken on the message: only on messages the server confirmed. */
export function hasMessageActions(message: Pick<PresentedMessage, 'id'>): boolean {
  return !isUnsentMessage(message);
}

export type MessageSheetActionKind = 'create_topic' | 'reply' | 'forward' | 'revoke';

export interface MessageSheetActionEntry {
  kind: MessageSheetActionKind;
  label: string;
  disabled: boolean;
  destructive: boolean;
  /** Runs only once the sheet has finished closing. */
  deferUntilClosed: boolean;
}

export interface MessageSheetState {
  topicArchived: boolean;
  creatingTopic: boolean;
  revoking: boolean;
}

/** The sheet's actions for a target, in the order they are drawn. */
export function listMessageSheetActions(target: MessageActionTarget, state: MessageSheetState): MessageSheetActionEntry[] {
  if (isUnsentMessage(target)) return [];
  const actions: MessageSheetActionEntry[] = [];
  const plain = { destructive: false, deferUntilClosed: false };
  if (target.canCreateTopic) actions.push({ kind: 'create_topic', label: ACTION_CREATE_TOPIC, disabled: state.creatingTopic, ...plain });
  if (!state.topicArchived) actions.push({ kind: 'reply', label: ACTION_REPLY, disabled: false, ...plain });
  actions.push({ kind: 'forward', label: ACTION_FORWARD, disabled: false, destructive: false, deferUntilClosed: true });
  if (target.canRevoke) {
    actions.push({ kind: 'revoke', label: ACTION_REVOKE, disabled: state.revoking, destructive: true, deferUntilClosed: false });
  }
  return actions;
}

/** The failure's own message when it has one, else the fallback. */
export function describeActionFailure(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message.trim() !== '') return failure.message;
  return fallback;
}

/** The platform's long-press effect under a message; never waited for, a failure is not felt. */
export function triggerMessageActionHaptic(): void {
  performLongPressHaptic();
}
