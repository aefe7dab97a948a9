// The group-details journey: a group the signed-in user owns ("项目讨论组", with the peer and a
// third member and an announcement), below two busier groups in the messages tab, so that
// pinning it visibly moves its row to the top. The test reads the group's state at the server
// with the "groupDetails" command.
import { fakeConversations, fakeMessages } from '@/test/fakeServer';

import type { BrowserScenario } from './types';

export const GROUP_ID = 'g-details';
const THIRD_ID = 'user-third';

export const scenario: BrowserScenario = {
  seed({ server, user, peerId }) {
    server.state.addUser({ id: THIRD_ID, email: 'third@orvessa.example', password: 'pw', name: '第三位' });
    const conversations = fakeConversations(server.state);
    const messages = fakeMessages(server.state);
    conversations.add({
      id: GROUP_ID,
      type: 'group',
      name: '项目讨论组',
      announcement: '每周一上午例会',
      memberIds: [user.id, peerId, THIRD_ID],
    });
    messages.add(GROUP_ID, { senderId: peerId, body: { type: 'text', content: '大家好' } });
    for (const [id, name] of [
      ['g-busy-1', '日常闲聊'],
      ['g-busy-2', '值班群'],
    ]) {
      server.state.clock.advance(60_000);
      conversations.add({ id, type: 'group', name, memberIds: [peerId, user.id] });
      messages.add(id, { senderId: peerId, body: { type: 'text', content: `${name}的新消息` } });
    }
  },
  command({ server, user }, command) {
    if (command.op !== 'groupDetails') return undefined;
    const group = fakeConversations(server.state).requireMember(GROUP_ID, user.id);
    return {
      name: group.name,
      announcement: group.announcement,
      pinned: group.pinnedBy.has(user.id),
      muted: group.mutedBy.has(user.id),
    };
  },
};
