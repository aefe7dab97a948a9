// The client's only callers of the chat server's message endpoints. They keep no state and
// write no cache: each sends one request through the protected client of the account and
// hands back client records only once the whole answer has passed its checks, so a caller
// never persists half an answer. Ids reach a path only through `buildApiPath`, and every
// request-side refusal happens before anything is sent.
import { createProtectedApiClient } from '@/core/accounts/authRuntime';
import { buildApiPath, type ApiRequestOptions } from '@/core/api/client';
import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { isFiniteNumber, isList, isNonEmptyText, isText, isWholeNumber, isWireRecord } from '@/core/wire';
import { createMultipartBody } from '@/platform/http';
import type { HttpFetcher, MultipartPart } from '@/platform/httpTypes';

import {
  normalizeMessageChoiceState,
  type MessageChoiceSnapshot,
  type MessageChoiceSnapshotStatus,
  type MessageChoiceState,
} from './model/choice';
import {
  isMessageSeq,
  normalizeClientMessage,
  normalizeClientMessagePage,
  type ClientMessage,
  type MessagePage,
} from './model/message';
import { normalizeMessageReactions, normalizeReactionVersion, type MessageReactionSnapshot } from './model/reactions';
import type { MessageUpload } from './model/upload';

/**
 * The exported request functions take this as a last, optional argument. `fetcher` goes to the
 * protected client's constructor, `signal` to the single request made with it.
 */
export interface MessageRequestOptions {
  /** The HTTP function handed to the API client (the platform's when absent). */
  fetcher?: HttpFetcher;
  /** Lets the caller stop waiting; the call then fails with "请求已取消". */
  signal?: AbortSignal;
}

/**
 * The two cursors are independent: each one that is set adds its own query parameter, and nothing
 * here refuses a request that carries both.
 */
export interface MessagePageOptions {
  /** 20 when absent. */
  limit?: number;
  /** Messages older than this sequence number. */
  beforeSeq?: number;
  /** Messages newer than this sequence number. */
  afterSeq?: number;
}

export interface TextMessageSend {
  /**
   * Sent as given: neither trimmed nor checked for being empty here.
   */
  content: string;
  /**
   * Chosen by the caller and passed through as `client_message_id`; no function here generates
   * one, so a send that is repeated under the same id must be given that id again.
   */
  clientMessageId: string;
  replyToMessageId?: string;
}

export interface EntityCardMessageSend {
  clientMessageId: string;
  entityType: 'user' | 'app' | 'group';
  entityId: string;
}

/**
 * The part of an upload that `sendUpload` reads directly. The file sits under a different name in
 * each extending type, so the wrappers hand it over through the `UploadPlan` instead.
 */
interface UploadSendBase {
  clientMessageId: string;
  replyToMessageId?: string;
}

export interface FileMessageSend extends UploadSendBase {
  file: MessageUpload;
}

export interface ImageMessageSend extends UploadSendBase {
  image: MessageUpload;
}

export interface VideoMessageSend extends UploadSendBase {
  video: MessageUpload;
}

export interface VoiceMessageSend extends UploadSendBase {
  voice: MessageUpload;
  /** Whole milliseconds. */
  durationMS: number;
  /**
   * Trimmed before sending, and left out of the form when nothing remains.
   */
  transcript?: string;
}

export interface MessageReactionChange {
  /** True adds the own reaction, false removes it. */
  reacted: boolean;
  text: string;
}

export interface MessageForwardRequest {
  clientForwardId: string;
  messageIds: readonly string[];
  targetConversationIds: readonly string[];
}

export interface MessageChoiceResponse {
  createdAt: string;
  id: string;
  /**
   * Each entry has been checked to be non-empty text; the list itself may be empty, because only
   * the entries are tested.
   */
  optionIds: string[];
  userId: string;
}

/**
 * Both ids are those of the request: the answer is accepted only when it names the same
 * conversation and message.
 */
export interface MessageChoiceResponseResult {
  choice: MessageChoiceState;
  conversationId: string;
  /** True when the server recorded a new response. */
  created: boolean;
  messageId: string;
  response: MessageChoiceResponse;
}

export interface ConversationReadResult {
  conversationId: string;
  lastReadSeq: number;
  unreadCount: number;
}

export interface MessageRevokeResult {
  message: ClientMessage;
  /** The system notice that announces the revocation. */
  systemMessage: ClientMessage;
}

/**
 * `status` decides the shape: `sent` comes with messages and no `error`, `failed` with an `error`
 * and an empty message list.
 */
export interface MessageForwardTargetResult {
  conversationId: string;
  status: 'sent' | 'failed';
  /** The copies sent to that conversation; empty when failed. */
  messages: ClientMessage[];
  /** Only when failed. */
  error?: { code: string; message: string };
}

/**
 * The two counts are the server's own numbers, checked to be finite but not recomputed from
 * `results`.
 */
export interface MessageForwardResult {
  failedCount: number;
  results: MessageForwardTargetResult[];
  sentCount: number;
}

/** One text field of a multipart send. */
export interface MessageFormField {
  name: string;
  value: string;
}

const DEFAULT_PAGE_LIMIT = 20;
/**
 * Two minutes, for files, images and voices. Videos get ten minutes through the constant below.
 */
const UPLOAD_TIMEOUT_MS = 120000;
const VIDEO_UPLOAD_TIMEOUT_MS = 600000;
/**
 * Compared with the number of distinct ids: 120 ids of which 30 are repeats leave 90 and pass,
 * while 101 distinct ids are refused.
 */
const MAX_CHOICE_QUERY_IDS = 100;

/**
 * Shared by the JSON requests, so `send` spreads it into a new object each time and no request can
 * alter the headers of another.
 */
const JSON_HEADERS = { 'Content-Type': 'application/json' };

const PAGE_FORMAT = '消息列表响应格式不正确';
const PAGE_FOREIGN_MESSAGE = '消息列表响应包含其他会话的消息';
const CHOICE_RESPONSE_FORMAT = '提交选择响应格式不正确';
const CHOICE_SNAPSHOT_FORMAT = '选择状态快照响应格式不正确';
const CHOICE_QUERY_REQUEST = '选择消息快照请求格式不正确';
const CHOICE_OPTIONS_REQUEST = '请选择有效选项';
const REACTION_SNAPSHOT_FORMAT = '消息表情快照响应格式不正确';
const READ_FORMAT = '标记会话已读响应格式不正确';
const REVOKE_FORMAT = '撤回消息响应格式不正确';
const FORWARD_FORMAT = '转发消息响应格式不正确';

/**
 * The declared `never` is what lets TypeScript narrow a value after a guard such as `if
 * (!isWireRecord(data)) fail(...)`. Changing the return type would break the typed field reads
 * that follow those guards. The functions that reach it are async or are called from async ones,
 * so callers see a rejected promise and not a synchronous throw.
 */
function fail(text: string): never {
  throw new ApiRequestError(text);
}

/**
 * Treats a missing field and an explicit null alike. Other falsy values such as 0, false or an
 * empty text count as present and are left to the normalizers.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Each array element is one path segment, so an id must be passed as its own element and not be
 * joined with others by a slash beforehand. The error message is the calling operation's own.
 */
function messagesPath(conversationId: string, rest: readonly string[], errorMessage: string): string {
  return buildApiPath(['api', 'client', 'conversations', conversationId, ...rest], errorMessage);
}

/**
 * Use `json` for a JSON body and `extra` for a multipart one, not both: `extra` is spread last in
 * `send`, so its `body` would replace the JSON text while the JSON content type stayed.
 */
interface RequestPlan {
  method: 'GET' | 'POST' | 'PUT';
  errorMessage: string;
  json?: unknown;
  extra?: Pick<ApiRequestOptions, 'body' | 'timeoutMs'>;
}

/**
 * Builds a client for this one request. Without `json` no headers and no body are set, which suits
 * the GET, the revoke call and the multipart sends. The answer comes back as `unknown`, so each
 * caller has to check it before reading a field.
 */
function send(target: SessionTarget, path: string, plan: RequestPlan, options: MessageRequestOptions): Promise<unknown> {
  return createProtectedApiClient(target, options.fetcher).request(path, {
    method: plan.method,
    errorMessage: plan.errorMessage,
    signal: options.signal,
    ...(plan.json === undefined ? {} : { headers: { ...JSON_HEADERS }, body: JSON.stringify(plan.json) }),
    ...plan.extra,
  });
}

/** Repeated ids removed, the first occurrence of each kept in its place. */
function uniqueIds(ids: readonly string[]): string[] {
  // A Set iterates in insertion order, so b, a, b becomes b, a. The snapshot queries rely on that
  // order when they match answers by position.
  return [...new Set(ids)];
}

function decimal(value: number): string {
  return String(value);
}

/**
 * Builds the query, sends it, then checks the envelope, each message and finally the page data.
 * One message that fails its checks rejects the whole page.
 */
export async function fetchConversationMessages(
  target: SessionTarget,
  conversationId: string,
  page: MessagePageOptions = {},
  options: MessageRequestOptions = {},
): Promise<MessagePage> {
  const errorMessage = '加载消息失败';
  // `??` replaces only an absent limit, so an explicit 0 is sent as `limit=0`. With `beforeSeq`
  // 120 and no limit the query becomes `limit=20&before_seq=120`.
  const query = [`limit=${decimal(page.limit ?? DEFAULT_PAGE_LIMIT)}`];
  // Compared with undefined and not tested for truthiness, so that a cursor of 0 still reaches the
  // server.
  if (page.beforeSeq !== undefined) query.push(`before_seq=${decimal(page.beforeSeq)}`);
  if (page.afterSeq !== undefined) query.push(`after_seq=${decimal(page.afterSeq)}`);
  // The query is appended after the path has been built. Its values are numbers turned into text,
  // which is why they are not escaped; a free-text parameter would need encoding.
  const path = `${messagesPath(conversationId, ['messages'], errorMessage)}?${query.join('&')}`;
  const data = await send(target, path, { method: 'GET', errorMessage }, options);

  if (!isWireRecord(data) || !isList(data.messages) || data.page === undefined) fail(PAGE_FORMAT);
  // `map` also passes the index and the array, so a second parameter added to
  // `normalizeClientMessage` would receive the index here.
  const messages = data.messages.map(normalizeClientMessage);
  // A page is cached under the requested conversation; a stray message would land there.
  if (messages.some((message) => message.conversationId !== conversationId)) fail(PAGE_FOREIGN_MESSAGE);
  return { messages, page: normalizeClientMessagePage(data.page) };
}

/**
 * Shared by the text, card and upload sends, which all expect the stored message under `message`.
 * The caller supplies the error text, so a malformed answer is reported in the words of its own
 * operation.
 */
function sentMessage(data: unknown, formatErrorMessage: string): ClientMessage {
  if (!isWireRecord(data) || isAbsent(data.message)) fail(formatErrorMessage);
  return normalizeClientMessage(data.message);
}

export async function sendConversationTextMessage(
  target: SessionTarget,
  conversationId: string,
  message: TextMessageSend,
  options: MessageRequestOptions = {},
): Promise<ClientMessage> {
  const errorMessage = '发送消息失败';
  const path = messagesPath(conversationId, ['messages'], errorMessage);
  const json: Record<string, unknown> = {
    body: { content: message.content, type: 'text' },
    client_message_id: message.clientMessageId,
  };
  // Only undefined leaves the field out; any other value, an empty text included, is sent as it
  // is.
  if (message.replyToMessageId !== undefined) json.reply_to_message_id = message.replyToMessageId;
  const data = await send(target, path, { method: 'POST', errorMessage, json }, options);
  return sentMessage(data, '发送消息响应格式不正确');
}

/**
 * Posts to the same endpoint as a text message; the `type` inside `body` is what tells the two
 * apart.
 */
export async function sendConversationEntityCardMessage(
  target: SessionTarget,
  conversationId: string,
  card: EntityCardMessageSend,
  options: MessageRequestOptions = {},
): Promise<ClientMessage> {
  const errorMessage = '发送名片失败';
  const path = messagesPath(conversationId, ['messages'], errorMessage);
  const json = {
    client_message_id: card.clientMessageId,
    body: { type: 'entity_card', entity_type: card.entityType, entity_id: card.entityId },
  };
  const data = await send(target, path, { method: 'POST', errorMessage, json }, options);
  return sentMessage(data, '发送名片响应格式不正确');
}

/** The text fields of a voice send: the duration, and the trimmed transcript unless it is empty. */
export function createVoiceMessageExtraFields(durationMS: number, transcript?: string): MessageFormField[] {
  // A duration of 1500 with the transcript "  hi " gives `duration_ms` "1500" and `transcript`
  // "hi"; a transcript of blanks gives the duration field alone.
  const fields: MessageFormField[] = [{ name: 'duration_ms', value: decimal(durationMS) }];
  const trimmed = (transcript ?? '').trim();
  if (trimmed !== '') fields.push({ name: 'transcript', value: trimmed });
  return fields;
}

/**
 * What differs between the four upload kinds. `path` is the plural endpoint segment and `field`
 * the singular form name of the file part, so the two must be changed as a pair.
 */
interface UploadPlan {
  path: 'files' | 'images' | 'videos' | 'voices';
  field: 'file' | 'image' | 'video' | 'voice';
  errorMessage: string;
  timeoutMs: number;
  upload: MessageUpload;
  extraFields: readonly MessageFormField[];
}

/**
 * The common route of the file, image, video and voice sends: path first, then the form parts,
 * then the multipart body, then one POST. A refused id or a body that cannot be built therefore
 * ends the call before the request.
 */
async function sendUpload(
  target: SessionTarget,
  conversationId: string,
  request: UploadSendBase,
  plan: UploadPlan,
  options: MessageRequestOptions,
): Promise<ClientMessage> {
  const path = messagesPath(conversationId, ['messages', plan.path], plan.errorMessage);
  // The server reads the fields in this order: ids first, then the extras, the file last.
  const parts: MultipartPart[] = [{ name: 'client_message_id', value: request.clientMessageId }];
  // An empty reply id is treated like an absent one, so the form never carries a blank
  // `reply_to_message_id`.
  if (request.replyToMessageId !== undefined && request.replyToMessageId !== '') {
    parts.push({ name: 'reply_to_message_id', value: request.replyToMessageId });
  }
  for (const field of plan.extraFields) parts.push({ name: field.name, value: field.value });
  // The file is described by its URI, name and type; this function does not read its content.
  parts.push({ name: plan.field, file: { uri: plan.upload.uri, name: plan.upload.name, type: plan.upload.mimeType } });
  const body = await createMultipartBody(parts);
  // The content type, with its boundary, is left to the HTTP client.
  const data = await send(
    target,
    path,
    { method: 'POST', errorMessage: plan.errorMessage, extra: { body, timeoutMs: plan.timeoutMs } },
    options,
  );
  // Derived from the operation's message: a file upload with a malformed answer fails with
  // "发送文件失败：响应格式不正确".
  return sentMessage(data, `${plan.errorMessage}：响应格式不正确`);
}

export function sendConversationFileMessage(
  target: SessionTarget,
  conversationId: string,
  message: FileMessageSend,
  options: MessageRequestOptions = {},
): Promise<ClientMessage> {
  return sendUpload(
    target,
    conversationId,
    message,
    {
      path: 'files',
      field: 'file',
      errorMessage: '发送文件失败',
      timeoutMs: UPLOAD_TIMEOUT_MS,
      upload: message.file,
      extraFields: [],
    },
    options,
  );
}

export function sendConversationImageMessage(
  target: SessionTarget,
  conversationId: string,
  message: ImageMessageSend,
  options: MessageRequestOptions = {},
): Promise<ClientMessage> {
  return sendUpload(
    target,
    conversationId,
    message,
    {
      path: 'images',
      field: 'image',
      errorMessage: '发送图片失败',
      timeoutMs: UPLOAD_TIMEOUT_MS,
      upload: message.image,
      extraFields: [],
    },
    options,
  );
}

/**
 * Differs from the other uploads in its longer timeout as well as in its path and field.
 */
export function sendConversationVideoMessage(
  target: SessionTarget,
  conversationId: string,
  message: VideoMessageSend,
  options: MessageRequestOptions = {},
): Promise<ClientMessage> {
  return sendUpload(
    target,
    conversationId,
    message,
    {
      path: 'videos',
      field: 'video',
      errorMessage: '发送视频失败',
      timeoutMs: VIDEO_UPLOAD_TIMEOUT_MS,
      upload: message.video,
      extraFields: [],
    },
    options,
  );
}

/**
 * The only upload with extra fields. They end up between the ids and the audio part, because
 * `sendUpload` appends the file last.
 */
export function sendConversationVoiceMessage(
  target: SessionTarget,
  conversationId: string,
  message: VoiceMessageSend,
  options: MessageRequestOptions = {},
): Promise<ClientMessage> {
  return sendUpload(
    target,
    conversationId,
    message,
    {
      path: 'voices',
      field: 'voice',
      errorMessage: '发送语音失败',
      timeoutMs: UPLOAD_TIMEOUT_MS,
      upload: message.voice,
      extraFields: createVoiceMessageExtraFields(message.durationMS, message.transcript),
    },
    options,
  );
}

/**
 * Checks the user's recorded response and copies it into a new object, so unknown wire fields are
 * dropped. One bad option id rejects the whole response.
 */
function readChoiceResponse(value: unknown): MessageChoiceResponse {
  if (!isWireRecord(value)) fail(CHOICE_RESPONSE_FORMAT);
  const { id, created_at: createdAt, user_id: userId, option_ids: optionIds } = value;
  if (!isNonEmptyText(id) || !isNonEmptyText(createdAt) || !isNonEmptyText(userId) || !isList(optionIds)) {
    fail(CHOICE_RESPONSE_FORMAT);
  }
  const copy: string[] = [];
  // The loop checks and copies in one pass, because `isList` says nothing about the entries; each
  // push is reached only by a non-empty text.
  for (const optionId of optionIds) {
    if (!isNonEmptyText(optionId)) fail(CHOICE_RESPONSE_FORMAT);
    copy.push(optionId);
  }
  return { createdAt, id, optionIds: copy, userId };
}

export async function submitConversationMessageChoiceResponse(
  target: SessionTarget,
  conversationId: string,
  messageId: string,
  optionIds: readonly string[],
  options: MessageRequestOptions = {},
): Promise<MessageChoiceResponseResult> {
  // Repeated options are refused here, not removed as in the snapshot queries: a, a has two
  // entries but a set of size 1. An empty selection and an empty id are refused too, all before
  // the path is built.
  if (optionIds.length === 0 || optionIds.some((id) => id === '') || new Set(optionIds).size !== optionIds.length) {
    fail(CHOICE_OPTIONS_REQUEST);
  }
  const errorMessage = '提交选择失败';
  const path = messagesPath(conversationId, ['messages', messageId, 'choice-response'], errorMessage);
  const data = await send(target, path, { method: 'PUT', errorMessage, json: { option_ids: [...optionIds] } }, options);

  // The answer must echo both ids of the request; otherwise a choice state belonging to another
  // message could be returned under this one.
  if (
    !isWireRecord(data) ||
    data.conversation_id !== conversationId ||
    data.message_id !== messageId ||
    typeof data.created !== 'boolean'
  ) {
    fail(CHOICE_RESPONSE_FORMAT);
  }
  const response = readChoiceResponse(data.response);
  return {
    choice: normalizeMessageChoiceState(data.choice),
    conversationId,
    created: data.created,
    messageId,
    response,
  };
}

/**
 * Reads one entry of the snapshot list. The conversation id is the one already matched on the
 * surrounding answer, which is why it is passed in and not read from the entry.
 */
function readChoiceSnapshot(value: unknown, conversationId: string): MessageChoiceSnapshot {
  if (!isWireRecord(value)) fail(CHOICE_SNAPSHOT_FORMAT);
  const messageId = value.message_id;
  const status = value.status;
  if (!isNonEmptyText(messageId) || (status !== 'active' && status !== 'deleted' && status !== 'revoked')) {
    fail(CHOICE_SNAPSHOT_FORMAT);
  }
  // Only an active message carries a choice, and there it is required. For a deleted or revoked
  // one the result stays null, even if the server sent a choice along.
  let choice: MessageChoiceState | null = null;
  if (status === 'active') {
    if (isAbsent(value.choice)) fail(CHOICE_SNAPSHOT_FORMAT);
    choice = normalizeMessageChoiceState(value.choice);
  }
  return { choice, conversationId, messageId, status: status as MessageChoiceSnapshotStatus };
}

export async function fetchConversationMessageChoiceSnapshots(
  target: SessionTarget,
  conversationId: string,
  messageIds: readonly string[],
  options: MessageRequestOptions = {},
): Promise<MessageChoiceSnapshot[]> {
  // Duplicates go before the size check and before sending, since the answer is compared with this
  // list by position.
  const ids = uniqueIds(messageIds);
  if (ids.length === 0 || ids.length > MAX_CHOICE_QUERY_IDS) fail(CHOICE_QUERY_REQUEST);
  const errorMessage = '同步选择状态失败';
  const path = messagesPath(conversationId, ['messages', 'choices', 'query'], errorMessage);
  const data = await send(target, path, { method: 'POST', errorMessage, json: { message_ids: ids } }, options);

  if (!isWireRecord(data) || data.conversation_id !== conversationId || !isList(data.snapshots)) {
    fail(CHOICE_SNAPSHOT_FORMAT);
  }
  const snapshots = data.snapshots.map((entry) => readChoiceSnapshot(entry, conversationId));
  // The answer must hold exactly one snapshot per distinct id, in request order. For a, b, a the
  // request lists a, b; the answer a, b passes, while b, a or a alone fails. Callers should look
  // snapshots up by `messageId`, because the result can be shorter than the list they passed.
  if (snapshots.length !== ids.length || snapshots.some((snapshot, index) => snapshot.messageId !== ids[index])) {
    fail(CHOICE_SNAPSHOT_FORMAT);
  }
  return snapshots;
}

/**
 * One reaction snapshot for an expected conversation and message. Strict: the snapshot must
 * name the conversation; lenient: it may leave it out (a non-text counts as left out), but
 * a named conversation must be the expected one.
 */
function readReactionSnapshot(
  value: unknown,
  conversationId: string,
  messageId: string,
  strict: boolean,
): MessageReactionSnapshot {
  if (!isWireRecord(value) || value.message_id !== messageId) fail(REACTION_SNAPSHOT_FORMAT);
  const version = value.reaction_version;
  // Checked before normalizing, so a missing, fractional or negative version fails the call and is
  // not turned into some usable number.
  if (!isWholeNumber(version) || version < 0) fail(REACTION_SNAPSHOT_FORMAT);
  const named = value.conversation_id;
  // With c1 expected, a null name passes in lenient mode and fails in strict mode; the name c2
  // fails in both.
  if (strict ? named !== conversationId : isText(named) && named !== conversationId) fail(REACTION_SNAPSHOT_FORMAT);
  return {
    conversationId,
    messageId,
    reactionVersion: normalizeReactionVersion(version),
    reactions: normalizeMessageReactions(value.reactions),
  };
}

/**
 * States the wanted end state of one reaction through `reacted`, and returns the message's full
 * reaction snapshot, not just the changed entry.
 */
export async function setConversationMessageReaction(
  target: SessionTarget,
  conversationId: string,
  messageId: string,
  reaction: MessageReactionChange,
  options: MessageRequestOptions = {},
): Promise<MessageReactionSnapshot> {
  const errorMessage = '更新消息表情失败';
  const path = messagesPath(conversationId, ['messages', messageId, 'reactions'], errorMessage);
  const json = { reacted: reaction.reacted, text: reaction.text };
  const data = await send(target, path, { method: 'PUT', errorMessage, json }, options);
  // Strict, because this answer is itself the snapshot: no surrounding object has named the
  // conversation.
  return readReactionSnapshot(data, conversationId, messageId, true);
}

export async function fetchConversationMessageReactionSnapshots(
  target: SessionTarget,
  conversationId: string,
  messageIds: readonly string[],
  options: MessageRequestOptions = {},
): Promise<MessageReactionSnapshot[]> {
  // Unlike the choice query there is no size check: an empty list is still posted, and then only
  // an empty snapshot list is accepted.
  const ids = uniqueIds(messageIds);
  const errorMessage = '同步消息表情失败';
  const path = messagesPath(conversationId, ['messages', 'reactions', 'query'], errorMessage);
  const data = await send(target, path, { method: 'POST', errorMessage, json: { message_ids: ids } }, options);

  // The conversation is matched here once for the whole answer, which is why the entries below may
  // be read leniently.
  if (!isWireRecord(data) || data.conversation_id !== conversationId || !isList(data.snapshots)) {
    fail(REACTION_SNAPSHOT_FORMAT);
  }
  const { snapshots } = data;
  const result: MessageReactionSnapshot[] = [];
  for (let index = 0; index < snapshots.length; index += 1) {
    // Stops at the first surplus entry, before `ids[index]` could be undefined. The length check
    // after the loop covers the opposite case of too few entries.
    if (index >= ids.length) fail(REACTION_SNAPSHOT_FORMAT);
    result.push(readReactionSnapshot(snapshots[index], conversationId, ids[index], false));
  }
  if (result.length !== ids.length) fail(REACTION_SNAPSHOT_FORMAT);
  return result;
}

/**
 * Reports the position read up to and returns the server's resulting state. `lastReadSeq` comes
 * from the answer and is not compared with `upToSeq`, so callers should use the returned value.
 */
export async function markConversationRead(
  target: SessionTarget,
  conversationId: string,
  upToSeq: number,
  options: MessageRequestOptions = {},
): Promise<ConversationReadResult> {
  const errorMessage = '标记会话已读失败';
  const path = messagesPath(conversationId, ['read'], errorMessage);
  const data = await send(target, path, { method: 'POST', errorMessage, json: { up_to_seq: upToSeq } }, options);
  if (
    !isWireRecord(data) ||
    !isNonEmptyText(data.conversation_id) ||
    !isMessageSeq(data.last_read_seq) ||
    !isFiniteNumber(data.unread_count)
  ) {
    fail(READ_FORMAT);
  }
  return { conversationId: data.conversation_id, lastReadSeq: data.last_read_seq, unreadCount: data.unread_count };
}

export async function revokeConversationMessage(
  target: SessionTarget,
  conversationId: string,
  messageId: string,
  options: MessageRequestOptions = {},
): Promise<MessageRevokeResult> {
  const errorMessage = '撤回消息失败';
  const path = messagesPath(conversationId, ['messages', messageId, 'revoke'], errorMessage);
  // Sent without `json`, so this POST has neither a body nor a content type from here.
  const data = await send(target, path, { method: 'POST', errorMessage }, options);
  // Both messages are required together, so a caller never gets the revoked message without its
  // notice.
  if (!isWireRecord(data) || isAbsent(data.message) || isAbsent(data.system_message)) fail(REVOKE_FORMAT);
  return { message: normalizeClientMessage(data.message), systemMessage: normalizeClientMessage(data.system_message) };
}

function readForwardTarget(value: unknown): MessageForwardTargetResult {
  if (!isWireRecord(value)) fail(FORWARD_FORMAT);
  const conversationId = value.conversation_id;
  const status = value.status;
  if (!isNonEmptyText(conversationId)) fail(FORWARD_FORMAT);
  // A sent target needs a message list, and each message must pass its checks; an `error` sent
  // along with it is ignored.
  if (status === 'sent') {
    if (!isList(value.messages)) fail(FORWARD_FORMAT);
    return { conversationId, status, messages: value.messages.map(normalizeClientMessage) };
  }
  if (status !== 'failed') fail(FORWARD_FORMAT);
  const error = value.error;
  // A failed target must say why, with both a code and a text; messages sent along with it are
  // ignored.
  if (!isWireRecord(error) || !isNonEmptyText(error.code) || !isNonEmptyText(error.message)) fail(FORWARD_FORMAT);
  return { conversationId, status, messages: [], error: { code: error.code, message: error.message } };
}

/**
 * A target that failed does not reject the call: it comes back as a result with status `failed`,
 * so callers must look at each result even when the promise resolves.
 */
export async function forwardConversationMessages(
  target: SessionTarget,
  conversationId: string,
  forward: MessageForwardRequest,
  options: MessageRequestOptions = {},
): Promise<MessageForwardResult> {
  const errorMessage = '转发消息失败';
  const path = messagesPath(conversationId, ['messages', 'forward'], errorMessage);
  // The ids are sent as given, in order and with repeats kept; `mode` is fixed and not open to the
  // caller.
  const json = {
    client_forward_id: forward.clientForwardId,
    message_ids: [...forward.messageIds],
    mode: 'separate',
    target_conversation_ids: [...forward.targetConversationIds],
  };
  const data = await send(target, path, { method: 'POST', errorMessage, json }, options);
  if (!isWireRecord(data) || !isFiniteNumber(data.sent_count) || !isFiniteNumber(data.failed_count) || !isList(data.results)) {
    fail(FORWARD_FORMAT);
  }
  // One malformed target entry rejects the whole answer, including the entries that were well
  // formed.
  const results = data.results.map(readForwardTarget);
  return { failedCount: data.failed_count, results, sentCount: data.sent_count };
}

