// Seed of the contacts browser test: a directory of users whose names begin with several
// initials (Chinese names sort by their pinyin, a Latin name before the Chinese ones of its
// letter), apps of the user and of others, and groups joined, public and both. Its command reads
// the direct conversations the signed-in user has on the server.
import { fakeConversations } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';

import type { BrowserScenario } from './types';

/** The directory's users in the order the tab lists them. */
export const CONTACTS_USERS: readonly (readonly [id: string, name: string])[] = [
  ['u-alice', 'Alice'],
  ['u-an', '安然'],
  ['u-chen', '陈晨'],
  ['u-li', '李娜'],
  ['u-wang', '王芳'],
  ['u-zhang', '张伟'],
];

const contacts = new FakeContactsState();

export const scenario: BrowserScenario = {
  routes() {
    return contactRoutes(contacts);
  },
  seed({ server, user }) {
    // Added out of order, so the order shown is the app's own.
    for (const [id, name] of [...CONTACTS_USERS].reverse()) {
      server.state.addUser({ id, email: `${id.slice(2)}@corp.example`, password: 'pw', name, phone: '+8613900000000' });
      contacts.userIds.push(id);
    }
    contacts.apps.push(
      { id: 'a-report', name: '周报助手', creator_user_id: user.id, description: '每周汇总团队进展', avatar: '', online: true },
      { id: 'a-translate', name: '翻译', creator_user_id: null, description: '', avatar: '', online: false },
    );
    contacts.groups.push(
      { id: 'g-design', name: '设计评审群', joined: true, visibility: 'public', member_count: 12 },
      { id: 'g-ops', name: '运维值班', joined: true, visibility: 'private', member_count: 5 },
      { id: 'g-open', name: '开放讨论', joined: false, visibility: 'public', member_count: 40 },
    );
    const conversations = fakeConversations(server.state);
    conversations.apps.set('a-report', '周报助手');
    conversations.add({ id: 'g-design', type: 'group', name: '设计评审群', visibility: 'public', memberIds: [user.id, 'u-li'] });
    conversations.add({ id: 'g-ops', type: 'group', name: '运维值班', memberIds: [user.id, 'u-wang'] });
    conversations.add({ id: 'g-open', type: 'group', name: '开放讨论', visibility: 'public', memberIds: ['u-chen'] });
  },
  command({ server, user }, command) {
    if (command.op !== 'contacts-direct') return undefined;
    const store = fakeConversations(server.state);
    return {
      direct: [...store.conversations.values()]
        .filter((conversation) => conversation.type === 'direct' && store.isMember(conversation, user.id))
        .map((conversation) => ({ id: conversation.id, memberIds: conversation.memberIds })),
    };
  },
};
