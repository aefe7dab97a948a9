// The rules of the send-to picker, free of React: which conversations may receive, in which
// order, what a search shows, which ids a send carries, the key under which a choice of
// targets keeps its client id, and the words of every outcome.
//
// Invariants:
// - the ids of a send follow the candidate order, never the order of selection, and include
//   selected conversations that the search hides;
// - one choice of targets has one key whatever the order it was picked in, so a repeated send
//   of the same choice carries the same client id and the server can recognise it.
import { formatUuidV4 } from '@/core/uuid';
import type { Conversation } from '@/data/conversations/conversation';
import { orderConversations } from '@/data/conversations/listRules';
import type { MessageForwardResult } from '@/messages/rest';
import type { RouteParams, SendTargetPurpose } from '@/ui/shell/hrefs';

export const NAMECARD_TITLE = '发送名片';
export const FORWARD_TITLE = '转发消息';
export const EXPIRED_REQUEST_MESSAGE = '发送请求已失效，请返回后重新选择';
export const SEARCH_PLACEHOLDER = '搜索会话';
export const NO_MATCH_MESSAGE = '没有匹配的会话';
export const NO_CANDIDATES_MESSAGE = '暂无可发送的会话';
export const NAMECARD_SENT_NOTICE = '名片已发送';
export const FORWARD_FAILED_MESSAGE = '转发消息失败，请重试';
export const SEND_FAILED_MESSAGE = '发送失败，请重试';

/** The route parameters the picker reads, each as its first value ("" when absent). */
export const SEND_TO_PARAM_NAMES = ['scope', 'purpose', 'sourceConversationId', 'messageId', 'entityType', 'entityId'] as const;

export function firstParam(value: string | readonly string[] | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  return value[0] ?? '';
}

/** The send-to parameters with repeated values reduced to their first one. */
export function firstSendToParams(params: RouteParams): Record<string, string> {
  const result: Record<string, string> = {};
  for (const name of SEND_TO_PARAM_NAMES) result[name] = firstParam(params[name]);
  return result;
}

export function sendToTitle(purpose: string): string {
  return purpose === 'namecard' ? NAMECARD_TITLE : FORWARD_TITLE;
}

/** Conversations that may receive, in list order: no archived topic, none the user may not send to. */
export function sendCandidates(conversations: readonly Conversation[], now?: number): Conversation[] {
  const open = conversations.filter(
    (conversation) => conversation.canSend !== false && !(conversation.type === 'topic' && conversation.topic?.archived === true),
  );
  return orderConversations(open, now);
}

function searchNeedle(search: string): string {
  return search.trim().toLocaleLowerCase();
}

export function isBlankSearch(search: string): boolean {
  return searchNeedle(search) === '';
}

/** The candidates a search shows: those whose name holds the search text, ignoring case. */
export function filterSendCandidates(candidates: readonly Conversation[], search: string): readonly Conversation[] {
  const needle = searchNeedle(search);
  if (needle === '') return candidates;
  return candidates.filter((conversation) => conversation.name.toLocaleLowerCase().includes(needle));
}

/** The ids a send carries: the selected candidates, in candidate order. */
export function selectedTargetIds(candidates: readonly Conversation[], selection: ReadonlySet<string>): string[] {
  if (selection.size === 0) return [];
  return candidates.filter((conversation) => selection.has(conversation.id)).map((conversation) => conversation.id);
}

/** The key a choice of targets keeps its client id under. */
export function sendTargetKey(purpose: SendTargetPurpose, ids: readonly string[]): string {
  if (purpose === 'namecard') return ids[0] ?? '';
  return JSON.stringify([...ids].sort((left, right) => (left < right ? -1 : left > right ? 1 : 0)));
}

/** Where random ids come from: the platform's generators where it has them. */
export interface RequestIdSource {
  randomUUID?: () => string;
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
  random: () => number;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function platformRequestIdSource(): RequestIdSource {
  const crypto = (
    globalThis as {
      crypto?: { randomUUID?: () => string; getRandomValues?: (bytes: Uint8Array) => Uint8Array };
    }
  ).crypto;
  return {
    randomUUID: typeof crypto?.randomUUID === 'function' ? () => crypto.randomUUID!() : undefined,
    getRandomValues: typeof crypto?.getRandomValues === 'function' ? (bytes) => crypto.getRandomValues!(bytes) : undefined,
    random: Math.random,
  };
}

/** A random version-4 UUID in its lower-case 36-character form. */
export function createRequestId(source: RequestIdSource = platformRequestIdSource()): string {
  if (source.randomUUID) {
    const id = source.randomUUID().toLowerCase();
    if (UUID_V4.test(id)) return id;
  }
  const digits = new Uint8Array(32);
  if (source.getRandomValues) source.getRandomValues(digits);
  else for (let index = 0; index < digits.length; index += 1) digits[index] = Math.floor(source.random() * 16);
  let position = 0;
  return formatUuidV4(() => digits[position++]);
}

/** The notice of a forward that reached at least one target; a forward that reached none fails. */
export function forwardNotice(result: Pick<MessageForwardResult, 'sentCount' | 'failedCount' | 'results'>): string {
  if (result.sentCount <= 0) {
    const failed = result.results.find((entry) => entry.status === 'failed');
    const message = failed?.error?.message ?? '';
    throw new Error(message !== '' ? message : FORWARD_FAILED_MESSAGE);
  }
  const notice = `已转发到 ${result.sentCount} 个会话`;
  return result.failedCount > 0 ? `${notice}，${result.failedCount} 个失败` : notice;
}

/** What a failed send shows: its own message, else the fixed text. */
export function sendFailureMessage(failure: unknown): string {
  if (failure instanceof Error && failure.message !== '') return failure.message;
  return SEND_FAILED_MESSAGE;
}

export function sendButtonLabel(count: number): string {
  return count > 0 ? `发送(${count})` : '发送';
}

export function sendTargetRowLabel(name: string, selected: boolean): string {
  return `${selected ? '取消选择' : '选择'}会话 ${name}`;
}

export function emptyCandidatesMessage(search: string): string {
  return isBlankSearch(search) ? NO_CANDIDATES_MESSAGE : NO_MATCH_MESSAGE;
}
