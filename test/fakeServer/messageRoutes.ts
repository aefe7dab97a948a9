// Messages as the chat server keeps and answers them: pages by sequence number, text, name
// card and upload sends, reactions, choice answers, read marks, revocation, forwarding, the
// snapshot queries and the topic calls that hang off a message. One message store per
// server state; only members of a conversation read or write its messages. Reactions and
// choice answers are kept per user, so every answer is given as the asking user sees it.
import {
  fakeConversations,
  type FakeConversation,
  type FakeConversationStore,
  type FakeWire,
} from './conversationRoutes';
import { FakeHttpError, type FakeRequest, type FakeRoute } from './server';
import type { FakeChatState, FakeUser } from './state';

export type FakeSenderType = 'user' | 'app' | 'system';

export interface FakeChoiceResponse {
  id: string;
  optionIds: string[];
  createdAt: string;
}

export interface FakeMessage {
  id: string;
  conversationId: string;
  seq: number;
  createdAt: string;
  sender: { id: string; type: FakeSenderType };
  /** The body in wire form, as the server hands it out. */
  body: FakeWire;
  clientMessageId: string;
  replyToMessageId?: string;
  revokedAt?: string;
  revokedByUserId?: string;
  reactionVersion: number;
  /** Reaction text → ids of the users who reacted, in the order they did. */
  reactions: Map<string, string[]>;
  /** Choice answers by user id. */
  choiceResponses: Map<string, FakeChoiceResponse>;
}

export interface FakeMessageSeed {
  senderId?: string;
  senderType?: FakeSenderType;
  body?: FakeWire;
  clientMessageId?: string;
  replyToMessageId?: string;
}

/** One part of a multipart send, in the order the server read it. */
export type FakeFormField =
  | { name: string; value: string }
  | { name: string; fileName: string; type: string; size: number };

export interface FakeMessageUpload {
  kind: 'file' | 'image' | 'video' | 'voice';
  conversationId: string;
  userId: string;
  fields: FakeFormField[];
}

export class FakeMessageStore {
  private readonly byConversation = new Map<string, FakeMessage[]>();
  /** Read marks by conversation id and user id. */
  readonly readMarks = new Map<string, number>();
  /** Every multipart send, as parsed. */
  readonly uploads: FakeMessageUpload[] = [];
  /**
   * Whether a topic detail names the reply of its source message. Off by default: the
   * detail then leaves it out and a client must read the source message itself.
   */
  includeReplyInTopicDetail = false;
  private nextId = 1;

  constructor(private readonly state: FakeChatState) {}

  private nextName(prefix: string): string {
    return `${prefix}-${this.nextId++}`;
  }

  add(conversationId: string, seed: FakeMessageSeed = {}): FakeMessage {
    const list = this.byConversation.get(conversationId) ?? [];
    this.byConversation.set(conversationId, list);
    const senderType = seed.senderType ?? 'user';
    const message: FakeMessage = {
      id: this.nextName('msg'),
      conversationId,
      seq: (list[list.length - 1]?.seq ?? 0) + 1,
      createdAt: new Date(this.state.clock.now()).toISOString(),
      sender: { id: senderType === 'system' ? (seed.senderId ?? '') : (seed.senderId ?? 'user-alice'), type: senderType },
      body: seed.body ?? { type: 'text', content: 'hello' },
      clientMessageId: seed.clientMessageId ?? '',
      reactionVersion: 0,
      reactions: new Map(),
      choiceResponses: new Map(),
      ...(seed.replyToMessageId ? { replyToMessageId: seed.replyToMessageId } : {}),
    };
    list.push(message);
    return message;
  }

  /** The messages of a conversation, oldest first. */
  list(conversationId: string): FakeMessage[] {
    return this.byConversation.get(conversationId) ?? [];
  }

  get(conversationId: string, messageId: string): FakeMessage | undefined {
    return this.list(conversationId).find((message) => message.id === messageId);
  }

  newFileId(): string {
    return this.nextName('file');
  }

  /** The one-line summary the server gives of a message. */
  summary(message: FakeMessage): string {
    if (message.revokedAt) return '该消息已被撤回';
    const { body } = message;
    switch (body.type) {
      case 'text':
      case 'markdown':
        return String(body.content ?? '');
      case 'file':
        return `[文件] ${String(body.name ?? '')}`;
      case 'image':
        return '[图片]';
      case 'video':
        return '[视频]';
      case 'voice':
        return '[语音]';
      case 'card':
        return `[卡片] ${String(body.title ?? '')}`;
      case 'choice':
        return `[选择] ${String(body.content ?? '')}`;
      case 'link':
        return `[链接] ${String(body.title || body.url || '')}`;
      case 'chart':
        return `[图表] ${String(body.title ?? '')}`;
      case 'forward_bundle':
        return `[聊天记录] ${String(body.item_count ?? 0)} 条`;
      default:
        return '系统消息';
    }
  }

  senderName(message: FakeMessage, conversations: FakeConversationStore): string {
    if (message.sender.type === 'app') return conversations.apps.get(message.sender.id) ?? message.sender.id;
    return this.state.users.get(message.sender.id)?.name ?? message.sender.id;
  }

  reactionsWire(message: FakeMessage, viewerId: string): FakeWire[] {
    return [...message.reactions.entries()]
      .filter(([, users]) => users.length > 0)
      .map(([text, users]) => ({
        text,
        count: users.length,
        reacted_by_me: users.includes(viewerId),
        users: users.map((id) => ({ id, name: this.state.users.get(id)?.name ?? id })),
      }));
  }

  choiceWire(message: FakeMessage, viewerId: string): FakeWire {
    const options = Array.isArray(message.body.options) ? (message.body.options as { id: string }[]) : [];
    const responses = [...message.choiceResponses.values()];
    return {
      response_count: responses.length,
      options: options.map((option) => ({
        id: option.id,
        response_count: responses.filter((response) => response.optionIds.includes(option.id)).length,
      })),
      my_option_ids: message.choiceResponses.get(viewerId)?.optionIds ?? [],
    };
  }

  replyWire(message: FakeMessage, conversations: FakeConversationStore): FakeWire | undefined {
    if (!message.replyToMessageId) return undefined;
    const replied = this.get(message.conversationId, message.replyToMessageId);
    if (!replied) return undefined;
    return {
      id: replied.id,
      sender: { id: replied.sender.id, name: this.senderName(replied, conversations), type: replied.sender.type },
      seq: replied.seq,
      summary: this.summary(replied),
    };
  }

  /** The wire form of a message as the given user sees it. */
  wire(message: FakeMessage, viewerId: string): FakeWire {
    const conversations = fakeConversations(this.state);
    const wire: FakeWire = {
      id: message.id,
      conversation_id: message.conversationId,
      seq: message.seq,
      created_at: message.createdAt,
      sender: { ...message.sender },
      body: message.body,
      client_message_id: message.clientMessageId,
      reaction_version: message.reactionVersion,
      reactions: this.reactionsWire(message, viewerId),
    };
    if (message.body.type === 'choice') wire.choice = this.choiceWire(message, viewerId);
    if (message.replyToMessageId) {
      wire.reply_to_message_id = message.replyToMessageId;
      const reply = this.replyWire(message, conversations);
      if (reply) wire.reply_to = reply;
    }
    const topic = findTopic(conversations, message.conversationId, message.id);
    if (topic) wire.topic = { conversation_id: topic.id, archived: topic.topic?.archived ?? false, recent_replies: [] };
    if (message.revokedAt) {
      wire.revoked_at = message.revokedAt;
      if (message.revokedByUserId) wire.revoked_by_user_id = message.revokedByUserId;
    }
    return wire;
  }
}

const stores = new WeakMap<FakeChatState, FakeMessageStore>();

/** The message store of a fake server's state (made on first use). */
export function fakeMessages(state: FakeChatState): FakeMessageStore {
  let store = stores.get(state);
  if (!store) {
    store = new FakeMessageStore(state);
    stores.set(state, store);
  }
  return store;
}

function findTopic(conversations: FakeConversationStore, parentId: string, messageId: string): FakeConversation | undefined {
  for (const conversation of conversations.conversations.values()) {
    const link = conversation.topic;
    if (link && link.parentConversationId === parentId && link.sourceMessageId === messageId) return conversation;
  }
  return undefined;
}

function badRequest(message: string): never {
  throw new FakeHttpError(400, 'invalid_request', message);
}

function integerParam(request: FakeRequest, name: string): number | undefined {
  const raw = request.searchParams.get(name);
  if (raw === null) return undefined;
  if (!/^-?\d+$/.test(raw)) badRequest(`${name} must be an integer`);
  return Number(raw);
}

function nonEmptyText(body: FakeWire, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') badRequest(`${field} is required`);
  return value;
}

function idList(body: FakeWire, field: string): string[] {
  const value = body[field];
  if (!Array.isArray(value) || !value.every((id): id is string => typeof id === 'string' && id !== '')) {
    badRequest(`${field} must be a list of ids`);
  }
  return value;
}

interface Context {
  user: FakeUser;
  conversations: FakeConversationStore;
  messages: FakeMessageStore;
  conversation: FakeConversation;
}

/** The asking member and the conversation of the path. */
function memberContext(request: FakeRequest): Context {
  const user = request.requireUser();
  const conversations = fakeConversations(request.state);
  const conversation = conversations.requireMember(request.params.conversationId, user.id);
  return { user, conversations, messages: fakeMessages(request.state), conversation };
}

function requireMessage(context: Context, messageId: string): FakeMessage {
  const message = context.messages.get(context.conversation.id, messageId);
  if (!message) throw new FakeHttpError(404, 'message_not_found', '消息不存在');
  return message;
}

function requireLive(message: FakeMessage): void {
  if (message.revokedAt) throw new FakeHttpError(409, 'message_revoked', '消息已撤回');
}

/** A send that repeats a client message id gives back the message it made the first time. */
function existingSend(context: Context, clientMessageId: string): FakeMessage | undefined {
  return context.messages
    .list(context.conversation.id)
    .find((message) => message.clientMessageId === clientMessageId && message.sender.id === context.user.id);
}

function replyId(context: Context, value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') badRequest('reply_to_message_id must be a text');
  requireMessage(context, value);
  return value;
}

const CARD_DESCRIPTIONS: Record<string, string> = { user: '个人名片', app: '应用名片', group: '群聊名片' };

function entityCardBody(request: FakeRequest, context: Context, body: FakeWire): FakeWire {
  const entityType = body.entity_type;
  const entityId = nonEmptyText(body, 'entity_id');
  let name: string | undefined;
  if (entityType === 'user') name = request.state.users.get(entityId)?.name;
  else if (entityType === 'app') name = context.conversations.apps.get(entityId);
  else if (entityType === 'group') {
    const group = context.conversations.get(entityId);
    name = group?.type === 'group' ? group.name : undefined;
  } else badRequest('entity_type must be user, app or group');
  if (name === undefined) throw new FakeHttpError(404, 'entity_not_found', '名片对象不存在');
  return {
    type: 'card',
    title: name,
    description: CARD_DESCRIPTIONS[entityType],
    url: `orvessa://${entityType}/${encodeURIComponent(entityId)}`,
  };
}

const UPLOAD_KINDS = [
  { path: 'files', kind: 'file' },
  { path: 'images', kind: 'image' },
  { path: 'videos', kind: 'video' },
  { path: 'voices', kind: 'voice' },
] as const;

function uploadBody(
  kind: FakeMessageUpload['kind'],
  fileId: string,
  file: { name: string; type: string; size: number },
  fields: Map<string, string>,
): FakeWire {
  switch (kind) {
    case 'file':
      return { type: 'file', file_id: fileId, name: file.name, size_bytes: file.size };
    case 'image':
      return { type: 'image', file_id: fileId };
    case 'video':
      if (file.type !== 'video/mp4' && file.type !== 'video/webm') {
        throw new FakeHttpError(415, 'unsupported_media_type', '不支持的视频格式');
      }
      return { type: 'video', content_type: file.type, file_id: fileId, name: file.name, size_bytes: file.size };
    case 'voice': {
      if (file.type !== 'audio/webm' && file.type !== 'audio/mp4') {
        throw new FakeHttpError(415, 'unsupported_media_type', '不支持的语音格式');
      }
      const duration = fields.get('duration_ms') ?? '';
      if (!/^\d+$/.test(duration) || Number(duration) < 1 || Number(duration) > 60000) {
        badRequest('duration_ms must be whole milliseconds up to 60000');
      }
      return {
        type: 'voice',
        content_type: file.type,
        duration_ms: Number(duration),
        file_id: fileId,
        size_bytes: file.size,
        transcript: fields.get('transcript') ?? '',
      };
    }
  }
}

function uploadRoute(path: string, kind: FakeMessageUpload['kind']): FakeRoute {
  return {
    method: 'POST',
    path: `${BASE}/:conversationId/messages/${path}`,
    handler: async (request) => {
      const context = memberContext(request);
      const form = await request.formData();
      const fields: FakeFormField[] = [];
      const texts = new Map<string, string>();
      let file: { name: string; type: string; size: number } | undefined;
      for (const [name, value] of form.entries()) {
        if (typeof value === 'string') {
          fields.push({ name, value });
          texts.set(name, value);
        } else {
          const bytes = Buffer.from(await value.arrayBuffer());
          fields.push({ name, fileName: value.name, type: value.type, size: bytes.length });
          if (name === kind) {
            file = { name: value.name, type: value.type, size: bytes.length };
            request.state.uploads.push({ userId: context.user.id, field: name, fileName: value.name, type: value.type, bytes });
          }
        }
      }
      context.messages.uploads.push({ kind, conversationId: context.conversation.id, userId: context.user.id, fields });

      const clientMessageId = texts.get('client_message_id');
      if (!clientMessageId) badRequest('client_message_id is required');
      if (!file) badRequest(`${kind} part is required`);
      const existing = existingSend(context, clientMessageId);
      if (existing) return { message: context.messages.wire(existing, context.user.id) };
      const body = uploadBody(kind, context.messages.newFileId(), file, texts);
      const message = context.messages.add(context.conversation.id, {
        senderId: context.user.id,
        body,
        clientMessageId,
        replyToMessageId: replyId(context, texts.get('reply_to_message_id')),
      });
      return { message: context.messages.wire(message, context.user.id) };
    },
  };
}

function revokeSystemMessage(context: Context, message: FakeMessage): FakeMessage {
  return context.messages.add(message.conversationId, {
    senderType: 'system',
    body: {
      type: 'system_event',
      event: 'message_revoked',
      // Named as the chat shows the user, by the nickname when one is set.
      actor: { id: context.user.id, display_name: context.user.nickname || context.user.name },
    },
  });
}

const BASE = '/api/client/conversations';

/** The topic conversation of the path and its link; the asker must belong to the parent. */
function topicContext(request: FakeRequest) {
  const user = request.requireUser();
  const conversations = fakeConversations(request.state);
  const topic = conversations.get(request.params.topicId);
  if (!topic || !topic.topic) throw new FakeHttpError(404, 'topic_not_found', '话题不存在');
  const parent = conversations.requireMember(topic.topic.parentConversationId, user.id);
  return { user, conversations, messages: fakeMessages(request.state), topic, link: topic.topic, parent };
}

export const messageRoutes: readonly FakeRoute[] = [
  {
    // The conversation list, with the last message, the read mark and the unread count from
    // the message store, as the client's catch-up reads them.
    method: 'GET',
    path: BASE,
    handler: (request) => {
      const user = request.requireUser();
      const conversations = fakeConversations(request.state);
      const messages = fakeMessages(request.state);
      const list = [...conversations.conversations.values()]
        .filter((conversation) => conversations.isMember(conversation, user.id) && !conversation.dismissedBy.has(user.id))
        .map((conversation) => {
          const wire = conversations.wire(conversation, user.id);
          const all = messages.list(conversation.id);
          const last = all[all.length - 1];
          const readMark = messages.readMarks.get(`${conversation.id}\u0000${user.id}`) ?? 0;
          wire.last_read_seq = readMark;
          wire.unread_count = all.filter((message) => message.seq > readMark && message.sender.id !== user.id).length;
          if (last !== undefined) {
            wire.last_message_id = last.id;
            wire.last_message_seq = last.seq;
            wire.last_message_at = last.createdAt;
            wire.last_message_summary = messages.summary(last);
            wire.last_message_sender = { id: last.sender.id, type: last.sender.type, name: messages.senderName(last, conversations) };
          }
          return wire;
        });
      return { conversations: list };
    },
  },
  {
    method: 'GET',
    path: `${BASE}/:conversationId/messages`,
    handler: (request) => {
      const context = memberContext(request);
      const limit = integerParam(request, 'limit') ?? 20;
      if (limit < 1 || limit > 100) badRequest('limit must be from 1 to 100');
      const before = integerParam(request, 'before_seq');
      const after = integerParam(request, 'after_seq');
      const all = context.messages.list(context.conversation.id);
      const candidates = all.filter(
        (message) => (before === undefined || message.seq < before) && (after === undefined || message.seq > after),
      );
      // Newer than after_seq alone: the oldest of those; otherwise the newest.
      const chosen = after !== undefined && before === undefined ? candidates.slice(0, limit) : candidates.slice(-limit);
      const oldest = chosen[0]?.seq ?? 0;
      const newest = chosen[chosen.length - 1]?.seq ?? 0;
      return {
        messages: [...chosen].reverse().map((message) => context.messages.wire(message, context.user.id)),
        page: {
          limit,
          newest_seq: newest,
          oldest_seq: oldest,
          has_more_before: chosen.length > 0 && all.some((message) => message.seq < oldest),
          has_more_after: chosen.length > 0 && all.some((message) => message.seq > newest),
        },
      };
    },
  },
  {
    method: 'POST',
    path: `${BASE}/:conversationId/messages`,
    handler: (request) => {
      const context = memberContext(request);
      const json = request.jsonObject();
      const clientMessageId = nonEmptyText(json, 'client_message_id');
      const wireBody = json.body;
      if (typeof wireBody !== 'object' || wireBody === null || Array.isArray(wireBody)) badRequest('body is required');
      const given = wireBody as FakeWire;
      let body: FakeWire;
      if (given.type === 'text') {
        if (typeof given.content !== 'string' || given.content.trim() === '') badRequest('content is required');
        body = { type: 'text', content: given.content };
      } else if (given.type === 'entity_card') {
        body = entityCardBody(request, context, given);
      } else {
        badRequest('unsupported body type');
      }
      const existing = existingSend(context, clientMessageId);
      if (existing) return { message: context.messages.wire(existing, context.user.id) };
      const message = context.messages.add(context.conversation.id, {
        senderId: context.user.id,
        body,
        clientMessageId,
        replyToMessageId: replyId(context, json.reply_to_message_id),
      });
      return { message: context.messages.wire(message, context.user.id) };
    },
  },
  ...UPLOAD_KINDS.map(({ path, kind }) => uploadRoute(path, kind)),
  {
    method: 'PUT',
    path: `${BASE}/:conversationId/messages/:messageId/choice-response`,
    handler: (request) => {
      const context = memberContext(request);
      const message = requireMessage(context, request.params.messageId);
      requireLive(message);
      if (message.body.type !== 'choice') badRequest('not a choice message');
      const optionIds = idList(request.jsonObject(), 'option_ids');
      const known = new Set(((message.body.options as { id: string }[] | undefined) ?? []).map((option) => option.id));
      const valid =
        optionIds.length > 0 &&
        new Set(optionIds).size === optionIds.length &&
        optionIds.every((id) => known.has(id)) &&
        (message.body.selection === 'multiple' || optionIds.length === 1);
      if (!valid) throw new FakeHttpError(400, 'invalid_choice', '选项无效');
      const created = !message.choiceResponses.has(context.user.id);
      const response: FakeChoiceResponse = {
        id: `resp-${context.user.id}-${message.id}`,
        optionIds: [...optionIds],
        createdAt: new Date(request.state.clock.now()).toISOString(),
      };
      message.choiceResponses.set(context.user.id, response);
      return {
        conversation_id: context.conversation.id,
        message_id: message.id,
        created,
        response: {
          id: response.id,
          created_at: response.createdAt,
          user_id: context.user.id,
          option_ids: response.optionIds,
        },
        choice: context.messages.choiceWire(message, context.user.id),
      };
    },
  },
  {
    method: 'POST',
    path: `${BASE}/:conversationId/messages/choices/query`,
    handler: (request) => {
      const context = memberContext(request);
      const ids = idList(request.jsonObject(), 'message_ids');
      if (ids.length === 0 || ids.length > 100) badRequest('message_ids must hold 1 to 100 ids');
      const snapshots = ids.map((id) => {
        const message = context.messages.get(context.conversation.id, id);
        if (!message || message.body.type !== 'choice') return { message_id: id, status: 'deleted' };
        if (message.revokedAt) return { message_id: id, status: 'revoked' };
        return { message_id: id, status: 'active', choice: context.messages.choiceWire(message, context.user.id) };
      });
      return { conversation_id: context.conversation.id, snapshots };
    },
  },
  {
    method: 'PUT',
    path: `${BASE}/:conversationId/messages/:messageId/reactions`,
    handler: (request) => {
      const context = memberContext(request);
      const message = requireMessage(context, request.params.messageId);
      requireLive(message);
      const json = request.jsonObject();
      const text = nonEmptyText(json, 'text');
      if (typeof json.reacted !== 'boolean') badRequest('reacted must be true or false');
      const users = message.reactions.get(text) ?? [];
      const has = users.includes(context.user.id);
      if (json.reacted !== has) {
        message.reactions.set(text, json.reacted ? [...users, context.user.id] : users.filter((id) => id !== context.user.id));
        message.reactionVersion += 1;
      }
      return {
        conversation_id: context.conversation.id,
        message_id: message.id,
        reaction_version: message.reactionVersion,
        reactions: context.messages.reactionsWire(message, context.user.id),
      };
    },
  },
  {
    method: 'POST',
    path: `${BASE}/:conversationId/messages/reactions/query`,
    handler: (request) => {
      const context = memberContext(request);
      const ids = idList(request.jsonObject(), 'message_ids');
      const snapshots = ids.flatMap((id) => {
        const message = context.messages.get(context.conversation.id, id);
        if (!message) return [];
        return [
          {
            message_id: id,
            conversation_id: context.conversation.id,
            reaction_version: message.reactionVersion,
            reactions: context.messages.reactionsWire(message, context.user.id),
          },
        ];
      });
      return { conversation_id: context.conversation.id, snapshots };
    },
  },
  {
    method: 'POST',
    path: `${BASE}/:conversationId/read`,
    handler: (request) => {
      const context = memberContext(request);
      const upTo = request.jsonObject().up_to_seq;
      if (typeof upTo !== 'number' || !Number.isInteger(upTo) || upTo < 0) badRequest('up_to_seq must be a whole number');
      const all = context.messages.list(context.conversation.id);
      const newest = all[all.length - 1]?.seq ?? 0;
      const key = `${context.conversation.id}\u0000${context.user.id}`;
      const mark = Math.max(context.messages.readMarks.get(key) ?? 0, Math.min(upTo, newest));
      context.messages.readMarks.set(key, mark);
      const unread = all.filter((message) => message.seq > mark && message.sender.id !== context.user.id).length;
      return { conversation_id: context.conversation.id, last_read_seq: mark, unread_count: unread };
    },
  },
  {
    method: 'POST',
    path: `${BASE}/:conversationId/messages/:messageId/revoke`,
    handler: (request) => {
      const context = memberContext(request);
      const message = requireMessage(context, request.params.messageId);
      if (message.sender.type !== 'user' || message.sender.id !== context.user.id) {
        throw new FakeHttpError(403, 'forbidden', '只能撤回自己的消息');
      }
      requireLive(message);
      message.revokedAt = new Date(request.state.clock.now()).toISOString();
      message.revokedByUserId = context.user.id;
      const notice = revokeSystemMessage(context, message);
      return {
        message: context.messages.wire(message, context.user.id),
        system_message: context.messages.wire(notice, context.user.id),
      };
    },
  },
  {
    method: 'POST',
    path: `${BASE}/:conversationId/messages/forward`,
    handler: (request) => {
      const context = memberContext(request);
      const json = request.jsonObject();
      const forwardId = nonEmptyText(json, 'client_forward_id');
      if (json.mode !== 'separate') badRequest('mode must be "separate"');
      const sources = idList(json, 'message_ids').map((id) => {
        const message = requireMessage(context, id);
        requireLive(message);
        return message;
      });
      const targets = idList(json, 'target_conversation_ids');
      if (sources.length === 0 || targets.length === 0) badRequest('nothing to forward');
      const results = targets.map((targetId) => {
        const target = context.conversations.get(targetId);
        if (!target) {
          return { conversation_id: targetId, status: 'failed', error: { code: 'conversation_not_found', message: '会话不存在' } };
        }
        if (!context.conversations.isMember(target, context.user.id)) {
          return { conversation_id: targetId, status: 'failed', error: { code: 'forbidden', message: '你不是该会话的成员' } };
        }
        const copies = sources.map((source, index) =>
          context.messages.add(targetId, {
            senderId: context.user.id,
            body: JSON.parse(JSON.stringify(source.body)) as FakeWire,
            clientMessageId: `${forwardId}:${targetId}:${index}`,
          }),
        );
        return {
          conversation_id: targetId,
          status: 'sent',
          messages: copies.map((copy) => context.messages.wire(copy, context.user.id)),
        };
      });
      const sent = results.filter((result) => result.status === 'sent').length;
      return { sent_count: sent, failed_count: results.length - sent, results };
    },
  },
  {
    method: 'GET',
    path: `${BASE}/topics/:topicId`,
    handler: (request) => {
      const { user, conversations, messages, topic, link, parent } = topicContext(request);
      const source = messages.get(parent.id, link.sourceMessageId);
      if (!source) throw new FakeHttpError(404, 'message_not_found', '话题来源消息不存在');
      const sourceWire: FakeWire = {
        id: source.id,
        created_at: source.createdAt,
        seq: source.seq,
        summary: messages.summary(source),
        sender: { id: link.sourceSender.id, type: link.sourceSender.type, name: link.sourceSender.name, avatar: '' },
        body: source.body,
      };
      if (source.revokedAt) sourceWire.revoked_at = source.revokedAt;
      if (messages.includeReplyInTopicDetail) {
        const reply = messages.replyWire(source, conversations);
        if (reply) sourceWire.reply_to = reply;
      }
      const mayClose = link.creatorId === user.id || parent.ownerId === user.id;
      return {
        conversation: conversations.wire(topic, user.id),
        parent_conversation: { id: parent.id, name: parent.name, type: parent.type },
        source_message: sourceWire,
        can_archive: !link.archived && mayClose,
        can_participate: !link.archived,
      };
    },
  },
  {
    method: 'POST',
    path: `${BASE}/:conversationId/messages/:messageId/topic`,
    handler: (request) => {
      const context = memberContext(request);
      const source = requireMessage(context, request.params.messageId);
      requireLive(source);
      if (source.sender.type === 'system' || context.conversation.type === 'topic') {
        throw new FakeHttpError(400, 'topic_not_allowed', '该消息不能创建话题');
      }
      const existing = findTopic(context.conversations, context.conversation.id, source.id);
      if (existing) return { conversation: context.conversations.wire(existing, context.user.id), created: false };
      const senderType = source.sender.type === 'app' ? 'app' : 'user';
      const topic = context.conversations.add({
        type: 'topic',
        name: context.messages.summary(source).slice(0, 32) || '话题',
        memberIds: [context.user.id],
        ownerId: context.user.id,
        topic: {
          parentConversationId: context.conversation.id,
          sourceMessageId: source.id,
          sourceMessageSeq: source.seq,
          sourceSender: { id: source.sender.id, type: senderType, name: context.messages.senderName(source, context.conversations) },
          creatorId: context.user.id,
          archived: false,
        },
      });
      return { conversation: context.conversations.wire(topic, context.user.id), created: true };
    },
  },
  {
    method: 'POST',
    path: `${BASE}/topics/:topicId/archive`,
    handler: (request) => {
      const { user, conversations, topic, link, parent } = topicContext(request);
      if (link.creatorId !== user.id && parent.ownerId !== user.id) {
        throw new FakeHttpError(403, 'forbidden', '没有关闭该话题的权限');
      }
      link.archived = true;
      return { conversation: conversations.wire(topic, user.id) };
    },
  },
];
