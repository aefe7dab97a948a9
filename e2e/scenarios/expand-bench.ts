// The expand benchmark's seed: one group per large message, each holding only that message, so
// that the one "展开" bar on its screen is the message's: emphasis ("*a" 50,000 times in one
// paragraph), a table of 5,000 columns, a Markdown list of 10,000 lines and a plain text of 1 MB.
// The directory knows every group and its conversation, so the app's entity checks keep them.
import { fakeConversations, fakeMessages } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';

import { longList, megabyteText } from './hostile-messages';
import type { BrowserScenario } from './types';

const COLUMNS = 5_000;

function table(): string {
  const row = (cell: (column: number) => string) => `|${Array.from({ length: COLUMNS }, (_, column) => ` ${cell(column)} `).join('|')}|`;
  return [row((column) => `列${column + 1}`), row(() => '---'), row((column) => `值${column + 1}`), row((column) => `末${column + 1}`)].join('\n');
}

/** Each shape's conversation, name and body. */
export const EXPAND_SHAPES = Object.freeze([
  { id: 'conv-expand-emphasis', name: '展开强调', body: { type: 'markdown', content: '*a'.repeat(50_000) } },
  { id: 'conv-expand-table', name: '展开宽表', body: { type: 'markdown', content: table() } },
  { id: 'conv-expand-list', name: '展开长列表', body: { type: 'markdown', content: longList() } },
  { id: 'conv-expand-text', name: '展开大文本', body: { type: 'text', content: megabyteText() } },
]);

const contacts = new FakeContactsState();

export const scenario: BrowserScenario = {
  routes: () => contactRoutes(contacts),
  seed({ server, user, peerId }) {
    const conversations = fakeConversations(server.state);
    const messages = fakeMessages(server.state);
    for (const shape of EXPAND_SHAPES) {
      const conversation = conversations.add({ id: shape.id, type: 'group', name: shape.name, memberIds: [user.id, peerId] });
      contacts.groups.push({ id: shape.id, name: shape.name, joined: true, visibility: 'private', member_count: 2 });
      const message = messages.add(shape.id, { senderId: peerId, body: shape.body });
      messages.readMarks.set(`${shape.id}\u0000${user.id}`, message.seq);
      contacts.conversations.set(shape.id, conversations.wire(conversation, user.id));
    }
  },
};
