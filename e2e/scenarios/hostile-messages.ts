// The hostile-messages browser test's seed: one group, "重消息会话", whose history holds what a
// server might send to hurt the app, each between ordinary messages: a plain text of 1 MB, a
// Markdown list of 10,000 lines, a Markdown paragraph of 50,000 asterisks, a letter and 50,000
// asterisks (emphasis nested 25,000 deep), and a Markdown image whose address is a relative SVG
// (served by the route below, behind the page's "/api/"), which reports no natural size when it loads. The newest message
// is an ordinary text, so the test can see the rest of the conversation drawn. The directory knows
// the group and its conversation, so the app's entity checks keep the conversation.
import { FakeResponse, fakeConversations, fakeMessages, type FakeRoute } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';

import type { BrowserScenario } from './types';

export const HOSTILE_CONVERSATION_ID = 'conv-hostile';
const MINUTE = 60_000;

export const HOSTILE_TEXTS = Object.freeze({
  oldest: '最早的一条普通消息',
  beforeText: '大文本之前的消息',
  beforeList: '长列表之前的消息',
  beforeEmphasis: '深层强调之前的消息',
  beforeImage: '相对地址图片之前的消息',
  newest: '最新的一条普通消息',
});

/** 1 MB of readable text in lines, the first and the last a marker the test looks for. */
export function megabyteText(): string {
  const line = '这是一段很长很长的文字，用来检查一条巨大的消息不会拖垮整个会话。0123456789 abcdefghij';
  const lines = ['超长文本第一行'];
  let length = lines[0].length;
  for (let index = 1; length < 1_000_000; index += 1) {
    const next = `${index} ${line}`;
    lines.push(next);
    length += next.length + 1;
  }
  lines.push('超长文本最后一行');
  return lines.join('\n');
}

/** A Markdown list of 10,000 lines, each with bold and italic runs. */
export function longList(): string {
  return Array.from({ length: 10_000 }, (_, index) => `- 列表第 ${index + 1} 项 **加粗** 与 *斜体*`).join('\n');
}

const DEPTH = 50_000;

const contacts = new FakeContactsState();

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#4a8"/></svg>';

export const scenario: BrowserScenario = {
  routes(): readonly FakeRoute[] {
    return [
      ...contactRoutes(contacts),
      {
        method: 'GET',
        path: '/api/hostile/picture.svg',
        handler: () => new FakeResponse(200, SVG, { 'content-type': 'image/svg+xml' }),
      },
    ];
  },
  seed(context) {
    const { server, user, peerId } = context;
    const conversations = fakeConversations(server.state);
    const conversation = conversations.add({ id: HOSTILE_CONVERSATION_ID, type: 'group', name: '重消息会话', memberIds: [user.id, peerId] });
    contacts.groups.push({ id: HOSTILE_CONVERSATION_ID, name: '重消息会话', joined: true, visibility: 'private', member_count: 2 });
    const messages = fakeMessages(server.state);
    const bodies = [
      { type: 'text', content: HOSTILE_TEXTS.oldest },
      { type: 'text', content: HOSTILE_TEXTS.beforeText },
      { type: 'text', content: megabyteText() },
      { type: 'text', content: HOSTILE_TEXTS.beforeList },
      { type: 'markdown', content: longList() },
      { type: 'text', content: HOSTILE_TEXTS.beforeEmphasis },
      { type: 'markdown', content: `${'*'.repeat(DEPTH)}深${'*'.repeat(DEPTH)}` },
      { type: 'text', content: HOSTILE_TEXTS.beforeImage },
      { type: 'markdown', content: '相对地址的图片：\n\n![相对图片](api/hostile/picture.svg)' },
      { type: 'text', content: HOSTILE_TEXTS.newest },
    ];
    const first = Date.now() - bodies.length * MINUTE;
    bodies.forEach((body, index) => {
      const message = messages.add(HOSTILE_CONVERSATION_ID, { senderId: index % 3 === 2 ? user.id : peerId, body });
      message.createdAt = new Date(first + index * MINUTE).toISOString();
    });
    const all = messages.list(HOSTILE_CONVERSATION_ID);
    messages.readMarks.set(`${HOSTILE_CONVERSATION_ID}\u0000${user.id}`, all[all.length - 1].seq);
    contacts.conversations.set(HOSTILE_CONVERSATION_ID, conversations.wire(conversation, user.id));
  },
};
