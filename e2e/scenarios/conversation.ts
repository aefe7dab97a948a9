// The conversation browser test's seed: one group, "浏览器对话", with 500 numbered messages
// ("第 1 条消息" the oldest; now and then two hours apart, so time markers show), mostly from the
// other side and every seventh from the user, the newest of them carrying a 👍 from the other
// side; then a reply of the other side quoting "第 3 条消息". The user has read all but the last
// two. The test's own commands read the server's read mark and the newest messages.
import { fakeConversations, fakeMessages } from '@/test/fakeServer';

import type { BrowserScenario, ScenarioContext } from './types';

export const TALK_CONVERSATION_ID = 'conv-talk';
const COUNT = 500;
const MINUTE = 60_000;

const readKey = (context: ScenarioContext) => `${TALK_CONVERSATION_ID}\u0000${context.user.id}`;

export const scenario: BrowserScenario = {
  seed(context) {
    const { server, user, peerId } = context;
    fakeConversations(server.state).add({ id: TALK_CONVERSATION_ID, type: 'group', name: '浏览器对话', memberIds: [user.id, peerId] });
    const messages = fakeMessages(server.state);
    // Times from the newest backwards: three minutes apart, two hours before every 25th.
    const times: number[] = [];
    let time = Date.now() - MINUTE;
    for (let index = COUNT + 1; index >= 1; index -= 1) {
      times[index] = time;
      time -= index % 25 === 0 ? 120 * MINUTE : 3 * MINUTE;
    }
    for (let index = 1; index <= COUNT; index += 1) {
      const senderId = index % 7 === 0 ? user.id : peerId;
      const message = messages.add(TALK_CONVERSATION_ID, { senderId, body: { type: 'text', content: `第 ${index} 条消息` } });
      message.createdAt = new Date(times[index]).toISOString();
      if (index === COUNT) message.reactions.set('👍', [peerId]);
    }
    const quoted = messages.list(TALK_CONVERSATION_ID)[2];
    const reply = messages.add(TALK_CONVERSATION_ID, {
      senderId: peerId,
      body: { type: 'text', content: '请看第 3 条' },
      replyToMessageId: quoted.id,
    });
    reply.createdAt = new Date(times[COUNT + 1]).toISOString();
    messages.readMarks.set(readKey(context), reply.seq - 2);
  },
  command(context, command) {
    const messages = fakeMessages(context.server.state);
    const all = messages.list(TALK_CONVERSATION_ID);
    switch (command.op) {
      case 'readState': {
        const mark = messages.readMarks.get(readKey(context)) ?? 0;
        const unread = all.filter((message) => message.seq > mark && message.sender.id !== context.user.id).length;
        return { lastReadSeq: mark, lastSeq: all[all.length - 1]?.seq ?? 0, unread };
      }
      case 'latest': {
        const count = typeof command.count === 'number' ? command.count : 5;
        return all.slice(-count).map((message) => ({
          id: message.id,
          seq: message.seq,
          senderId: message.sender.id,
          type: message.body.type,
          content: typeof message.body.content === 'string' ? message.body.content : '',
          name: typeof message.body.name === 'string' ? message.body.name : '',
          clientMessageId: message.clientMessageId,
          replyToMessageId: message.replyToMessageId ?? '',
          revoked: message.revokedAt !== undefined,
          reactions: Object.fromEntries([...message.reactions].map(([text, users]) => [text, users.length])),
        }));
      }
      default:
        return undefined;
    }
  },
};
