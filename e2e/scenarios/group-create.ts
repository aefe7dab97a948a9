// The group browser test's server: a directory of users to pick from, a group and a direct
// conversation with the peer, and a report route that records what is sent. Its commands read
// back the newest group, a group's members and the recorded reports.
import { fakeConversations } from '@/test/fakeServer/conversationRoutes';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { FakeReportsState, reportRoutes } from '@/test/fakeServer/reportRoutes';

import type { BrowserScenario } from './types';

const contacts = new FakeContactsState();
const reports = new FakeReportsState();

const PICKABLE = [
  { id: 'user-zhang', email: 'zhang@orvessa.example', name: '张伟' },
  { id: 'user-li', email: 'li@orvessa.example', name: '李娜', nickname: 'Nana' },
  { id: 'user-wang', email: 'wang@orvessa.example', name: '王芳' },
];

export const scenario: BrowserScenario = {
  routes: () => [...contactRoutes(contacts), ...reportRoutes(reports)],
  seed: ({ server, user, peerId }) => {
    for (const entry of PICKABLE) server.state.addUser({ ...entry, password: 'pw' });
    contacts.userIds = [user.id, peerId, ...PICKABLE.map((entry) => entry.id)];
    const conversations = fakeConversations(server.state);
    conversations.add({ id: 'group-team', type: 'group', name: '项目组', memberIds: [user.id, peerId] });
    conversations.add({ id: 'direct-peer', type: 'direct', name: '对方', memberIds: [user.id, peerId], ownerId: null });
  },
  command: ({ server }, command) => {
    const conversations = fakeConversations(server.state);
    switch (command.op) {
      case 'newestGroup': {
        const groups = [...conversations.conversations.values()].filter((entry) => entry.name === '新建群聊');
        const newest = groups[groups.length - 1];
        return newest === undefined ? { id: null } : { id: newest.id, memberIds: newest.memberIds };
      }
      case 'members':
        return { memberIds: conversations.get(String(command.conversationId))?.memberIds ?? null };
      case 'reports':
        return { reports: reports.reports };
      default:
        return undefined;
    }
  },
};
