// The first-paint benchmark's conversation: the group "基准会话" with as many messages as the
// local cache keeps of one conversation ("第 1 条基准消息" the oldest, one minute apart, all from
// the other side and all read), so that paging back to the oldest fills the cache to its bound.
// The command "benchOldest" answers the id of the oldest message, the target that pages back.
import { fakeConversations, fakeMessages } from '@/test/fakeServer';
import { MESSAGE_CACHE_CONVERSATION_LIMIT } from '@/messages/cache/bounds';

import type { BrowserScenario } from './types';

export const BENCH_CONVERSATION_ID = 'conv-bench';
const MINUTE = 60_000;

export const scenario: BrowserScenario = {
  seed({ server, user, peerId }) {
    fakeConversations(server.state).add({ id: BENCH_CONVERSATION_ID, type: 'group', name: '基准会话', memberIds: [user.id, peerId] });
    const messages = fakeMessages(server.state);
    const newest = Date.now() - MINUTE;
    const count = MESSAGE_CACHE_CONVERSATION_LIMIT;
    for (let index = 1; index <= count; index += 1) {
      const message = messages.add(BENCH_CONVERSATION_ID, { senderId: peerId, body: { type: 'text', content: `第 ${index} 条基准消息` } });
      message.createdAt = new Date(newest - (count - index) * MINUTE).toISOString();
    }
    const all = messages.list(BENCH_CONVERSATION_ID);
    messages.readMarks.set(`${BENCH_CONVERSATION_ID}\u0000${user.id}`, all[all.length - 1].seq);
  },
  command({ server }, command) {
    if (command.op !== 'benchOldest') return undefined;
    const oldest = fakeMessages(server.state).list(BENCH_CONVERSATION_ID)[0];
    return { messageId: oldest.id, count: fakeMessages(server.state).list(BENCH_CONVERSATION_ID).length };
  },
};
