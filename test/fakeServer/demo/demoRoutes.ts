// The demo server's routes on top of the fake chat server's own: the e-mail code request also
// says the code on the demo's log (the demo sends no mail), files a user sends are served back
// like seeded ones, and a message a user sends gets a short answer from another member a moment
// later (never in the demo user's name), also pushed on the realtime channel to members who are
// connected. The original handlers do the work; these only add to what they did.
import { authRoutes } from '../authRoutes';
import { fakeConversations, type FakeConversation } from '../conversationRoutes';
import { contactRoutes, type FakeContactsState } from '../contactRoutes';
import { fakeMedia } from '../mediaRoutes';
import { fakeMessages, messageRoutes, type FakeMessage } from '../messageRoutes';
import type { FakeRealtime } from '../realtime';
import { FakeResponse, type FakeRequest, type FakeRoute, type RouteHandler } from '../server';
import type { FakeChatState } from '../state';
import { DEMO_USER_ID } from './seed';

/** Runs `task` after `ms`; the answer cancels it. */
export type DemoScheduler = (ms: number, task: () => void) => () => void;

export const DEMO_REPLY_DELAY_MS = 1500;

export interface DemoRoutesOptions {
  /** Where the demo says what it would have mailed (one line each). */
  log: (line: string) => void;
  schedule: DemoScheduler;
  /** The realtime channel, once attached; answers go out on it too. */
  realtime: () => FakeRealtime | null;
  contacts: FakeContactsState;
}

function originalHandler(routes: readonly FakeRoute[], method: string, path: string): RouteHandler {
  const route = routes.find((candidate) => candidate.method === method && candidate.path === path);
  if (!route) throw new Error(`no fake route ${method} ${path}`);
  return route.handler;
}

/** The message of a send answer, whatever the envelope it came in. */
function sentMessage(request: FakeRequest, answer: unknown, conversationId: string): FakeMessage | undefined {
  const data = answer instanceof FakeResponse ? undefined : (answer as { message?: { id?: unknown } } | undefined);
  const id = data?.message?.id;
  return typeof id === 'string' ? fakeMessages(request.state).get(conversationId, id) : undefined;
}

// Short answers, picked by the length of what was sent so a conversation does not repeat itself.
const ANSWERS = ['收到 👍', '好的，我看一下', '没问题', '明白了，稍后回复你', '哈哈，好的', '嗯嗯，就这么办'];
const ASSISTANT_ANSWERS = [
  '**已收到。** 我整理好后发给你。',
  '好的，这是我的建议：\n\n1. 先确认目标\n2. 再排优先级',
  '已记下，需要时随时叫我。',
];

function answerText(message: FakeMessage, assistant: boolean): string {
  const body = message.body;
  const weight = typeof body.content === 'string' ? body.content.length : String(body.type).length;
  if (body.type === 'image') return '图片收到了，不错！';
  if (body.type === 'video') return '视频收到，晚点看';
  if (body.type === 'voice') return '语音收到';
  if (body.type === 'file') return '文件收到，谢谢';
  const list = assistant ? ASSISTANT_ANSWERS : ANSWERS;
  return list[weight % list.length];
}

/**
 * Who answers in a conversation: the app of an app conversation, else a member other than the
 * sender (in a topic its creator starts alone, the author of the source message). The demo user,
 * the account a visitor signs in as, never speaks unasked: where they are the only one left to
 * answer, the sender's side follows up itself, so the peer's message to the demo user is
 * answered in the peer's name.
 */
function answerer(conversation: FakeConversation, senderId: string, seq: number): { id: string; type: 'user' | 'app' } | null {
  if (conversation.type === 'app') return conversation.appIds[0] ? { id: conversation.appIds[0], type: 'app' } : null;
  const source = conversation.topic?.sourceSender;
  const members = conversation.memberIds.filter((id) => id !== senderId);
  const others = members.length > 0 ? members : source && source.type === 'user' && source.id !== senderId ? [source.id] : [];
  const answering = others.filter((id) => id !== DEMO_USER_ID);
  if (answering.length > 0) return { id: answering[seq % answering.length], type: 'user' };
  return others.length > 0 && senderId !== DEMO_USER_ID ? { id: senderId, type: 'user' } : null;
}

function pushCreated(state: FakeChatState, realtime: FakeRealtime | null, conversation: FakeConversation, message: FakeMessage, skipUserId?: string): void {
  if (realtime === null) return;
  const messages = fakeMessages(state);
  for (const connection of realtime.openConnections) {
    if (connection.userId === skipUserId || !conversation.memberIds.includes(connection.userId)) continue;
    connection.sendEvent('message.created', {
      message: messages.wire(message, connection.userId),
      notification_muted: conversation.mutedBy.has(connection.userId),
    });
  }
}

/**
 * The e-mail code request that also says, on `log`, the code it would have mailed to a known
 * user ("e-mail code for {email}: {code} …"); the browser tests read it there too.
 */
export function loggedEmailCodeRoute(log: (line: string) => void): FakeRoute {
  const requestCode = originalHandler(authRoutes, 'POST', '/api/client/auth/email-code/request');
  return {
    method: 'POST',
    path: '/api/client/auth/email-code/request',
    handler: (request) => {
      const answer = requestCode(request);
      const email = String(request.jsonObject().email).toLowerCase();
      const code = request.state.emailCodes.get(email);
      if (code && request.state.userByEmail(email)) {
        log(`e-mail code for ${email}: ${code.code} (valid for ${Math.round(request.state.lifetimes.codeMs / 60000)} minutes)`);
      }
      return answer;
    },
  };
}

export function demoRoutes(options: DemoRoutesOptions): FakeRoute[] {
  const afterSend = (path: string): FakeRoute => {
    const original = originalHandler(messageRoutes, 'POST', path);
    return {
      method: 'POST',
      path,
      handler: async (request) => {
        const answer: unknown = await original(request);
        const conversationId = request.params.conversationId;
        const sent = sentMessage(request, answer, conversationId);
        const conversation = fakeConversations(request.state).get(conversationId);
        if (!sent || !conversation || sent.sender.type !== 'user') return answer;
        serveSentFile(request, sent);
        pushCreated(request.state, options.realtime(), conversation, sent, sent.sender.id);
        scheduleAnswer(request.state, conversation, sent);
        return answer;
      },
    };
  };

  // A file sent by a user is served like a seeded one (its bytes are that user's newest
  // upload of the body's kind).
  const serveSentFile = (request: FakeRequest, sent: FakeMessage) => {
    const fileId = sent.body.file_id;
    const upload = [...request.state.uploads].reverse().find((candidate) => candidate.userId === sent.sender.id && candidate.field === sent.body.type);
    if (typeof fileId !== 'string' || !upload) return;
    const media = fakeMedia(request.state);
    if (!media.readable.has(fileId)) media.addFile(fileId, upload.bytes, { contentType: upload.type, announceLength: true });
  };

  const answered = new Set<string>();
  const scheduleAnswer = (state: FakeChatState, conversation: FakeConversation, sent: FakeMessage) => {
    // A repeated send (same client message id) gives back the first message: answer it once.
    if (answered.has(sent.id)) return;
    answered.add(sent.id);
    const from = answerer(conversation, sent.sender.id, sent.seq);
    if (from === null) return;
    options.schedule(DEMO_REPLY_DELAY_MS, () => {
      const current = fakeConversations(state).get(conversation.id);
      if (!current) return;
      const reply = fakeMessages(state).add(current.id, {
        senderId: from.id,
        senderType: from.type,
        body: from.type === 'app' ? { type: 'markdown', content: answerText(sent, true) } : { type: 'text', content: answerText(sent, false) },
        clientMessageId: `demo-reply-${sent.id}`,
        ...(current.type === 'group' ? { replyToMessageId: sent.id } : {}),
      });
      pushCreated(state, options.realtime(), current, reply);
    });
  };

  const directory = contactRoutes(options.contacts);
  const contactsHandler = originalHandler(directory, 'GET', '/api/client/contacts');

  return [
    ...directory,
    {
      // Each user's directory leaves the user out and lists only the groups they belong to.
      method: 'GET',
      path: '/api/client/contacts',
      handler: (request) => {
        const user = request.requireUser();
        const all = contactsHandler(request) as { apps: unknown[]; groups: { id: string }[]; user_ids: string[] };
        const conversations = fakeConversations(request.state);
        return {
          apps: all.apps,
          groups: all.groups.filter((group) => conversations.get(group.id)?.memberIds.includes(user.id) ?? false),
          user_ids: all.user_ids.filter((id) => id !== user.id),
        };
      },
    },
    loggedEmailCodeRoute(options.log),
    afterSend('/api/client/conversations/:conversationId/messages'),
    ...['files', 'images', 'videos', 'voices'].map((kind) => afterSend(`/api/client/conversations/:conversationId/messages/${kind}`)),
  ];
}
