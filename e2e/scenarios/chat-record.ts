// The chat record browser test's seed: one conversation, "聊天记录测试", whose newest message is a
// forwarded bundle holding one message of every kind a bundle can carry — a mention, an http(s)
// link, a link of another scheme (which must never open), a card, a chart, a file, an image, a
// video, a voice clip and a nested bundle — with the files served by the fake server.
import { fakeConversations, fakeMessages } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { fakeMedia } from '@/test/fakeServer/mediaRoutes';

import type { BrowserScenario } from './types';

export const RECORD_CONVERSATION_ID = 'conv-record';
// A colleague in the user's contacts, whom the bundle's first message mentions.
const COLLEAGUE_ID = '3f6c2a1e-8b4d-4e7a-9c05-2d1e6f7a8b90';
const contacts = new FakeContactsState();
contacts.userIds = [COLLEAGUE_ID];

// A 1x1 PNG: enough for the image body to draw.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

function item(senderName: string, body: Record<string, unknown>, senderType: 'user' | 'app' = 'user') {
  return { sender_name: senderName, sender_type: senderType, sent_at: '2026-12-01T08:00:00Z', summary: '', body };
}

export const scenario: BrowserScenario = {
  routes: () => contactRoutes(contacts),
  seed({ server, user, peerId }) {
    server.state.addUser({ id: COLLEAGUE_ID, email: 'lin@orvessa.example', password: 'pw', name: '小林' });
    const conversation = fakeConversations(server.state).add({
      id: RECORD_CONVERSATION_ID,
      type: 'group',
      name: '聊天记录测试',
      memberIds: [user.id, peerId],
    });
    const media = fakeMedia(server.state);
    media.addFile('record-file', Buffer.from('季度报告'), { contentType: 'application/pdf' });
    media.addFile('record-image', PIXEL_PNG, { contentType: 'image/png' });
    media.addFile('record-video', Buffer.alloc(4096, 1), { contentType: 'video/mp4' });
    media.addFile('record-voice', Buffer.alloc(1024, 2), { contentType: 'audio/mp4' });
    const nested = {
      type: 'forward_bundle',
      item_count: 2,
      items: [item('小林', { type: 'text', content: '里面的第一条' }), item('小林', { type: 'text', content: '里面的第二条' })],
    };
    const items = [
      item('对方', { type: 'text', content: `请 {(@user/${COLLEAGUE_ID})} 看一下` }),
      item('对方', { type: 'link', title: '使用指南', url: 'https://docs.orvessa.example/guide' }),
      item('对方', { type: 'link', title: '本地文件', url: 'file:///etc/passwd' }),
      item('周报助手', { type: 'card', title: '周报助手', description: '每周五提醒', url: 'https://apps.orvessa.example/weekly' }, 'app'),
      item(
        '数据助手',
        {
          type: 'chart',
          chart_type: 'pie',
          title: '销量',
          description: '本季度各区域销量',
          data: { items: [{ name: '东区', value: 3 }, { name: '西区', value: 5 }] },
        },
        'app',
      ),
      item('对方', { type: 'file', file_id: 'record-file', name: '报告.pdf', size_bytes: 12 }),
      item('对方', { type: 'image', file_id: 'record-image', width: 1, height: 1 }),
      item('对方', { type: 'video', file_id: 'record-video', content_type: 'video/mp4', name: '片段.mp4', size_bytes: 4096 }),
      item('对方', { type: 'voice', file_id: 'record-voice', content_type: 'audio/mp4', duration_ms: 21000, size_bytes: 1024, transcript: '' }),
      item('对方', nested),
    ];
    const messages = fakeMessages(server.state);
    messages.add(conversation.id, { senderId: peerId, body: { type: 'text', content: '转发一段聊天记录给你' } });
    messages.add(conversation.id, { senderId: peerId, body: { type: 'forward_bundle', item_count: items.length, items } });
    const all = messages.list(conversation.id);
    messages.readMarks.set(`${conversation.id}\u0000${user.id}`, all[all.length - 1].seq);
  },
};
