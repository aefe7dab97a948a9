// The calls of the chat server's conversation interface. They keep no state and write no
// cache: each sends one request (the topic detail at most two) through the protected client
// of the account and hands back the answer once it has been checked, or fails. Ids reach a
// path only through `buildApiPath`, so an id can never address another endpoint.
import { createProtectedApiClient } from '@/core/accounts/authRuntime';
import { buildApiPath } from '@/core/api/client';
import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { isNonEmptyText, isWireRecord, type WireRecord } from '@/core/wire';
import { cutOneLineText } from '@/messages/format/summaryLine';
import { createRevokedMessageBody, normalizeClientMessageBody, type ClientMessageBody } from '@/messages/model/body';
import { isMessageSeq, normalizeClientMessage, normalizeClientMessageReply, type MessageReplyTo } from '@/messages/model/message';
import type { HttpFetcher } from '@/platform/httpTypes';

import {
  normalizeConversation,
  normalizeParentConversationType,
  type Conversation,
  type ParentConversationType,
} from './conversation';

/**
 * The functions here pass this object on unchanged and only `call` reads its fields.
 * `fetchConversationTopic` uses the same object for both of its requests, so one signal covers the
 * pair.
 */
export interface ConversationRequestOptions {
  /** Replaces the HTTP function of the API client. */
  fetcher?: HttpFetcher;
  /** Lets the caller stop waiting; the call then fails with "请求已取消". */
  signal?: AbortSignal;
}

/**
 * The id is the one the server answered with, not the argument of the call.
 */
export interface ConversationIdResult {
  conversationId: string;
}

/**
 * `pinned` is the state the server reports. It is not compared with the requested state, so a
 * caller that stores the result stores the server's view.
 */
export interface ConversationPinnedResult extends ConversationIdResult {
  pinned: boolean;
}

export interface ConversationMutedResult extends ConversationIdResult {
  muted: boolean;
}

/**
 * `created` is false when the answer leaves the flag out, so only `conversation` is certain to
 * come from the server.
 */
export interface ConversationTopicCreation {
  conversation: Conversation;
  created: boolean;
}

export interface ConversationTopicParent {
  id: string;
  name: string;
  type: ParentConversationType;
}

export interface ConversationTopicSourceMessage {
  id: string;
  createdAt: string;
  seq: number;
  summary: string;
  sender: { id: string; type: 'user' | 'app'; avatar: string; name: string };
  /**
   * Null unless the answer carries a non-empty text. This value also decides whether `body` is the
   * revoked placeholder and whether a missing reply is looked up.
   */
  revokedAt: string | null;
  body: ClientMessageBody;
  /**
   * The key is left off when there is no reply, rather than being present with the value
   * undefined.
   */
  replyTo?: MessageReplyTo;
}

export interface ConversationTopicDetail {
  conversation: Conversation;
  parentConversation: ConversationTopicParent;
  sourceMessage: ConversationTopicSourceMessage;
  canArchive: boolean;
  canParticipate: boolean;
}

const CONVERSATIONS = ['api', 'client', 'conversations'] as const;
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * The format texts report an answer that arrived with the wrong shape. `TOPIC_SOURCE_ERROR`
 * differs: it is the `errorMessage` of the second topic request.
 */
const LIST_FORMAT_ERROR = '会话列表响应格式不正确';
const TOPIC_FORMAT_ERROR = '话题详情响应格式不正确';
const TOPIC_SOURCE_ERROR = '加载话题来源消息失败';
const MESSAGE_LIST_FORMAT_ERROR = '消息列表响应格式不正确';

/**
 * For values JSON can carry this matches JavaScript truthiness: a missing field, null, false, 0
 * and '' are false, while 1, an empty array and even the text "false" are true.
 */
function truthy(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/**
 * The declared `never` matters to the type checker: after `if (!isWireRecord(data)) fail(...)` the
 * code below may treat `data` as a record. An arrow function without an explicit type annotation
 * would lose that narrowing.
 */
function fail(message: string): never {
  throw new ApiRequestError(message);
}

interface CallPlan {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Segments below "/api/client/conversations"; each is encoded on its own. */
  segments: readonly string[];
  /**
   * Serves twice: for an id that `buildApiPath` refuses and for the request made by the client.
   */
  errorMessage: string;
  /**
   * Undefined means that neither a body nor a content type is sent. Any other value, null
   * included, is serialised as JSON.
   */
  body?: unknown;
  /**
   * Finished query text without the leading "?". It is appended as it stands, so whoever fills it
   * must do any encoding.
   */
  query?: string;
}

/**
 * This function is not async, so an exception from `buildApiPath` leaves it synchronously. Every
 * caller here is an async function, which turns the exception into a rejected promise; a new
 * caller that is not async would throw at its own caller instead.
 */
function call(target: SessionTarget, plan: CallPlan, options: ConversationRequestOptions): Promise<unknown> {
  // Built before the client exists: a refused id fails the call without any request.
  const path = buildApiPath([...CONVERSATIONS, ...plan.segments], plan.errorMessage);
  const client = createProtectedApiClient(target, options.fetcher);
  return client.request(plan.query === undefined ? path : `${path}?${plan.query}`, {
    method: plan.method,
    errorMessage: plan.errorMessage,
    signal: options.signal,
    ...(plan.body === undefined ? {} : { headers: { ...JSON_HEADERS }, body: JSON.stringify(plan.body) }),
  });
}

/**
 * The conversation of an action's answer. An answer without one fails with the call's own
 * text; a conversation that is there but malformed fails with the normalizer's text.
 */
export function normalizeConversationAction(data: unknown, formatErrorMessage: string): Conversation {
  if (!isWireRecord(data) || data.conversation === undefined || data.conversation === null) fail(formatErrorMessage);
  return normalizeConversation(data.conversation);
}

/** The id of an id answer: a text that is not blank, returned exactly as sent. */
function readConversationId(data: unknown, formatErrorMessage: string): { answer: WireRecord; conversationId: string } {
  if (!isWireRecord(data)) fail(formatErrorMessage);
  const id = data.conversation_id;
  if (typeof id !== 'string' || id.trim() === '') fail(formatErrorMessage);
  // The narrowed record goes back along with the id, so the pin and mute calls can check their own
  // flag without testing the shape again.
  return { answer: data, conversationId: id };
}

/**
 * Builds a fresh object holding the id alone, so other fields of the answer do not reach the
 * caller.
 */
async function idCall(target: SessionTarget, plan: CallPlan, formatErrorMessage: string, options: ConversationRequestOptions) {
  return { conversationId: readConversationId(await call(target, plan, options), formatErrorMessage).conversationId };
}

/**
 * Two texts are in play: `plan.errorMessage` for the request, and `formatErrorMessage` for an
 * answer that has no conversation.
 */
async function conversationCall(
  target: SessionTarget,
  plan: CallPlan,
  formatErrorMessage: string,
  options: ConversationRequestOptions,
): Promise<Conversation> {
  return normalizeConversationAction(await call(target, plan, options), formatErrorMessage);
}

export async function fetchConversations(
  target: SessionTarget,
  options: ConversationRequestOptions = {},
): Promise<Conversation[]> {
  const data = await call(target, { method: 'GET', segments: [], errorMessage: '加载会话列表失败' }, options);
  if (!isWireRecord(data) || !Array.isArray(data.conversations)) fail(LIST_FORMAT_ERROR);
  // Keeps the server's order; ordering and hiding are left to the list rules. One entry that the
  // normalizer rejects fails the whole list. `map` also hands over the index, so a second
  // parameter added to `normalizeConversation` would receive it.
  return data.conversations.map(normalizeConversation);
}

export function restoreConversation(
  target: SessionTarget,
  conversationId: string,
  options: ConversationRequestOptions = {},
): Promise<Conversation> {
  return conversationCall(
    target,
    { method: 'POST', segments: [conversationId, 'restore'], errorMessage: '恢复会话失败' },
    '恢复会话响应格式不正确',
    options,
  );
}

export async function setConversationPinned(
  target: SessionTarget,
  conversationId: string,
  pinned: boolean,
  options: ConversationRequestOptions = {},
): Promise<ConversationPinnedResult> {
  // Both directions share one path and send no body; the method alone carries the wanted state,
  // PUT to set and DELETE to clear.
  const data = await call(
    target,
    { method: pinned ? 'PUT' : 'DELETE', segments: [conversationId, 'pin'], errorMessage: pinned ? '置顶会话失败' : '取消置顶失败' },
    options,
  );
  const format = '会话置顶响应格式不正确';
  const { answer, conversationId: id } = readConversationId(data, format);
  // Strict, unlike the topic flags that go through `truthy`: a missing flag, 1 or "true" fails the
  // call here instead of being converted.
  if (typeof answer.pinned !== 'boolean') fail(format);
  return { conversationId: id, pinned: answer.pinned };
}

export async function setConversationMuted(
  target: SessionTarget,
  conversationId: string,
  muted: boolean,
  options: ConversationRequestOptions = {},
): Promise<ConversationMutedResult> {
  // Works like the pin call: PUT turns muting on, DELETE turns it off, and the answer must name
  // the resulting state as a real boolean.
  const data = await call(
    target,
    {
      method: muted ? 'PUT' : 'DELETE',
      segments: [conversationId, 'mute'],
      errorMessage: muted ? '开启消息免打扰失败' : '取消消息免打扰失败',
    },
    options,
  );
  const format = '会话免打扰响应格式不正确';
  const { answer, conversationId: id } = readConversationId(data, format);
  if (typeof answer.muted !== 'boolean') fail(format);
  return { conversationId: id, muted: answer.muted };
}

/**
 * Takes any conversation id, and the answer holds only an id, so the caller gets no updated
 * conversation to store.
 */
export function dismissConversation(
  target: SessionTarget,
  conversationId: string,
  options: ConversationRequestOptions = {},
): Promise<ConversationIdResult> {
  return idCall(
    target,
    { method: 'DELETE', segments: [conversationId], errorMessage: '删除对话失败' },
    '删除对话响应格式不正确',
    options,
  );
}

export function leaveGroupConversation(
  target: SessionTarget,
  conversationId: string,
  options: ConversationRequestOptions = {},
): Promise<ConversationIdResult> {
  return idCall(
    target,
    { method: 'POST', segments: ['groups', conversationId, 'leave'], errorMessage: '退出群聊失败' },
    '退出群聊响应格式不正确',
    options,
  );
}

export function dissolveGroupConversation(
  target: SessionTarget,
  conversationId: string,
  options: ConversationRequestOptions = {},
): Promise<ConversationIdResult> {
  // Differs from `dismissConversation` only by the "groups" segment and the texts. Dropping that
  // segment would turn dissolving a group into dismissing a conversation.
  return idCall(
    target,
    { method: 'DELETE', segments: ['groups', conversationId], errorMessage: '解散群聊失败' },
    '解散群聊响应格式不正确',
    options,
  );
}

export function addGroupConversationMembers(
  target: SessionTarget,
  conversationId: string,
  memberIds: readonly string[],
  options: ConversationRequestOptions = {},
): Promise<Conversation> {
  // The path has no "groups" segment, unlike the other group calls. The ids are sent as given,
  // without removing duplicates or refusing an empty list, and `app_ids` is always an empty array.
  return conversationCall(
    target,
    {
      method: 'POST',
      segments: [conversationId, 'members'],
      errorMessage: '添加群成员失败',
      body: { app_ids: [], member_ids: memberIds },
    },
    '添加群成员响应格式不正确',
    options,
  );
}

/** Always named "新建群聊"; another name takes a separate `updateGroupConversationName`. */
export function createGroupConversation(
  target: SessionTarget,
  memberIds: readonly string[],
  options: ConversationRequestOptions = {},
): Promise<Conversation> {
  return conversationCall(
    target,
    {
      method: 'POST',
      segments: ['groups'],
      errorMessage: '创建群聊失败',
      body: { app_ids: [], member_ids: memberIds, name: '新建群聊' },
    },
    '创建群聊响应格式不正确',
    options,
  );
}

export function updateGroupConversationName(
  target: SessionTarget,
  conversationId: string,
  name: string,
  options: ConversationRequestOptions = {},
): Promise<Conversation> {
  // The name is sent untrimmed and unchecked, so any limit on it has to be applied before this
  // call.
  return conversationCall(
    target,
    { method: 'PATCH', segments: ['groups', conversationId, 'name'], errorMessage: '修改群聊名称失败', body: { name } },
    '修改群聊名称响应格式不正确',
    options,
  );
}

export function updateGroupConversationAnnouncement(
  target: SessionTarget,
  conversationId: string,
  announcement: string,
  options: ConversationRequestOptions = {},
): Promise<Conversation> {
  // An empty announcement is still sent, as {"announcement":""}, because only an undefined body is
  // left out.
  return conversationCall(
    target,
    {
      method: 'PATCH',
      segments: ['groups', conversationId, 'announcement'],
      errorMessage: '修改群公告失败',
      body: { announcement },
    },
    '修改群公告响应格式不正确',
    options,
  );
}

export function openDirectConversation(
  target: SessionTarget,
  userId: string,
  options: ConversationRequestOptions = {},
): Promise<Conversation> {
  // The user id travels in the JSON body, so the path is constant and `buildApiPath` does not see
  // the id.
  return conversationCall(
    target,
    { method: 'POST', segments: ['direct'], errorMessage: '创建一对一会话失败', body: { user_id: userId } },
    '创建一对一会话响应格式不正确',
    options,
  );
}

export function openAppConversation(
  target: SessionTarget,
  appId: string,
  options: ConversationRequestOptions = {},
): Promise<Conversation> {
  return conversationCall(
    target,
    { method: 'POST', segments: ['apps'], errorMessage: '创建应用会话失败', body: { app_id: appId } },
    '创建应用会话响应格式不正确',
    options,
  );
}

export function joinGroupConversation(
  target: SessionTarget,
  conversationId: string,
  options: ConversationRequestOptions = {},
): Promise<Conversation> {
  // Joining answers with the full conversation, whereas leaving answers with an id only.
  return conversationCall(
    target,
    { method: 'POST', segments: ['groups', conversationId, 'join'], errorMessage: '加入群聊失败' },
    '加入群聊响应格式不正确',
    options,
  );
}

/**
 * A topic detail after its shape check. Fields still typed `unknown` have not been checked and
 * must be normalized or defaulted before use.
 */
interface CheckedTopicAnswer {
  conversation: unknown;
  parent: { id: string; name: string; type: unknown };
  /**
   * Stays a whole wire record because `revoked_at`, `reply_to` and `body` are read from it later.
   */
  source: WireRecord & { id: string; created_at: string; seq: number; summary: string };
  sender: { id: string; type: 'user' | 'app'; avatar: unknown; name: unknown };
  canArchive: boolean;
  canParticipate: boolean;
}

/**
 * Runs before the reply lookup, so an answer with a bad parent, source or sender fails without a
 * second request. The conversation is only tested for presence here; its content is checked when
 * the result is built.
 */
function checkTopicAnswer(data: unknown): CheckedTopicAnswer {
  if (!isWireRecord(data) || data.conversation === undefined || data.conversation === null) fail(TOPIC_FORMAT_ERROR);
  const parent = data.parent_conversation;
  if (!isWireRecord(parent) || !isNonEmptyText(parent.id) || !isNonEmptyText(parent.name)) fail(TOPIC_FORMAT_ERROR);
  const source = data.source_message;
  // The summary may be empty but must be a string; the id and the time must be non-empty. `seq`
  // has to be a valid sequence number because the reply lookup calculates with it.
  if (
    !isWireRecord(source) ||
    !isNonEmptyText(source.created_at) ||
    !isNonEmptyText(source.id) ||
    !isMessageSeq(source.seq) ||
    typeof source.summary !== 'string'
  ) {
    fail(TOPIC_FORMAT_ERROR);
  }
  const sender = source.sender;
  // Only users and apps are accepted as the sender, so a source message of type "system" fails the
  // call.
  if (!isWireRecord(sender) || !isNonEmptyText(sender.id) || (sender.type !== 'user' && sender.type !== 'app')) {
    fail(TOPIC_FORMAT_ERROR);
  }
  return {
    conversation: data.conversation,
    parent: { id: parent.id, name: parent.name, type: parent.type },
    source: source as CheckedTopicAnswer['source'],
    sender: { id: sender.id, type: sender.type, avatar: sender.avatar, name: sender.name },
    canArchive: truthy(data.can_archive),
    canParticipate: truthy(data.can_participate),
  };
}

/** The reply of the source message as its parent conversation's message list carries it. */
async function fetchSourceReply(
  target: SessionTarget,
  parentId: string,
  sourceId: string,
  seq: number,
  options: ConversationRequestOptions,
): Promise<MessageReplyTo | undefined> {
  // Asks for the single message just below `seq + 1`: for a source with seq 41 the query is
  // before_seq=42&limit=1, which makes message 41 the newest candidate.
  const data = await call(
    target,
    {
      method: 'GET',
      segments: [parentId, 'messages'],
      errorMessage: TOPIC_SOURCE_ERROR,
      query: `before_seq=${String(seq + 1)}&limit=1`,
    },
    options,
  );
  if (!isWireRecord(data) || !Array.isArray(data.messages)) fail(MESSAGE_LIST_FORMAT_ERROR);
  const messages = data.messages.map(normalizeClientMessage);
  // The id is compared because the one message returned need not be the source. No match and a
  // match without a reply both give undefined, and neither is an error.
  return messages.find((message) => message.id === sourceId)?.replyTo;
}

export async function fetchConversationTopic(
  target: SessionTarget,
  topicId: string,
  options: ConversationRequestOptions = {},
): Promise<ConversationTopicDetail> {
  const data = await call(target, { method: 'GET', segments: ['topics', topicId], errorMessage: '加载话题失败' }, options);
  const checked = checkTopicAnswer(data);
  const { source, sender } = checked;

  const revokedAt = isNonEmptyText(source.revoked_at) ? source.revoked_at : null;
  let replyTo = normalizeClientMessageReply(source.reply_to);
  // The detail leaves out the reply of a source message that the server did not summarise;
  // the parent conversation's own copy of the message has it.
  if (replyTo === undefined && revokedAt === null) {
    // A source message that truly has no reply also gets here, so a topic on a plain message costs
    // two requests. If this one fails, the whole detail fails. A revoked message skips it.
    replyTo = await fetchSourceReply(target, checked.parent.id, source.id, source.seq, options);
  }

  // For a revoked message the body sent by the server is ignored and replaced by the revoked one,
  // while the summary is still taken from the answer. An avatar or name that is not a string
  // becomes ''.
  const sourceMessage: ConversationTopicSourceMessage = {
    id: source.id,
    createdAt: source.created_at,
    seq: source.seq,
    summary: cutOneLineText(source.summary),
    sender: {
      id: sender.id,
      type: sender.type,
      avatar: typeof sender.avatar === 'string' ? sender.avatar : '',
      name: typeof sender.name === 'string' ? sender.name : '',
    },
    revokedAt,
    body: revokedAt !== null ? createRevokedMessageBody() : normalizeClientMessageBody(source.body),
  };
  if (replyTo !== undefined) sourceMessage.replyTo = replyTo;

  // The conversation is normalized last, so a malformed one fails the call even after the reply
  // lookup has succeeded.
  return {
    conversation: normalizeConversation(checked.conversation),
    parentConversation: {
      id: checked.parent.id,
      name: checked.parent.name,
      type: normalizeParentConversationType(checked.parent.type),
    },
    sourceMessage,
    canArchive: checked.canArchive,
    canParticipate: checked.canParticipate,
  };
}

export async function createConversationTopic(
  target: SessionTarget,
  conversationId: string,
  messageId: string,
  options: ConversationRequestOptions = {},
): Promise<ConversationTopicCreation> {
  const data = await call(
    target,
    { method: 'POST', segments: [conversationId, 'messages', messageId, 'topic'], errorMessage: '创建话题失败' },
    options,
  );
  const conversation = normalizeConversationAction(data, '创建话题响应格式不正确');
  // The cast holds because `normalizeConversationAction` has already thrown for anything that is
  // not a record; reading `created` before that call would lose this guarantee.
  return { conversation, created: truthy((data as WireRecord).created) };
}

/**
 * Takes the topic's own id, not its parent's, and resolves to the conversation in the answer,
 * which the caller can use to replace its copy.
 */
export function archiveConversationTopic(
  target: SessionTarget,
  topicId: string,
  options: ConversationRequestOptions = {},
): Promise<Conversation> {
  return conversationCall(
    target,
    { method: 'POST', segments: ['topics', topicId, 'archive'], errorMessage: '关闭话题失败' },
    '关闭话题响应格式不正确',
    options,
  );
}
