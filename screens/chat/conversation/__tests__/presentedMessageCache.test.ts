// The kept presented records: every list comes out as a full build would make it, and a record
// is the kept object exactly when neither its message, nor the message it quotes by id, nor the
// shared inputs changed.
import type { ClientMessage } from '@/messages/model/message';
import { buildPresentedMessages, type PresentationContacts, type PresentedMessagesInput } from '@/messages/presentation';

import { PresentedMessageCache } from '../presentedMessageCache';

const ME = { id: 'u-me', name: '我' };
const BOB = { id: 'u-bob', name: 'Bob', nickname: '', avatar: '' };
const contacts: PresentationContacts = { users: [BOB], apps: [] };
const conversation = { type: 'direct' as const, name: 'Bob', avatar: '', members: [] };

/**
 * Uses seq as the minute of the time, so seq 3 gives 10:03; a seq of two digits would make a
 * malformed time. The extra fields are spread last and replace the defaults.
 */
function text(id: string, seq: number, content: string, extra: Partial<ClientMessage> = {}): ClientMessage {
  return {
    id,
    conversationId: 'c-1',
    seq,
    createdAt: `2024-05-01T10:0${seq}:00+08:00`,
    sender: { id: BOB.id, type: 'user' },
    body: { type: 'text', content },
    clientMessageId: '',
    reactionVersion: 0,
    reactions: [],
    ...extra,
  };
}

/**
 * Held in one object so that successive inputs share the same references; the resolver is a
 * function, and a fresh one per call could not be recognised as the old one.
 */
const shared: Omit<PresentedMessagesInput, 'messages'> = { contacts, conversation, currentUser: ME, resolveMentionLabel: () => undefined };
const input = (messages: ClientMessage[], overrides: Partial<PresentedMessagesInput> = {}): PresentedMessagesInput => ({
  ...shared,
  messages,
  ...overrides,
});

const first = text('m-1', 1, '早上好');
const second = text('m-2', 2, '收到');
const quoting = text('m-3', 3, '好的', { replyToMessageId: 'm-1' });
const list = [quoting, second, first];

// In the second case the copy of m-2 has the same content but is a new object, and that alone
// makes its record new. In the last two cases m-3 itself is untouched, yet its record is rebuilt
// because m-1, which it quotes, changed or left the list.
it.each([
  { name: 'a new message on top', next: [text('m-4', 4, '新的'), ...list], kept: ['m-3', 'm-2', 'm-1'] },
  { name: 'a changed message', next: [quoting, { ...second, reactions: [] }, first], kept: ['m-3', 'm-1'] },
  { name: 'a change of the quoted message', next: [quoting, second, { ...first, body: { type: 'text' as const, content: '晚上好' } }], kept: ['m-2'] },
  { name: 'the quoted message gone from the list', next: [quoting, second], kept: ['m-2'] },
])('$name: as a full build, keeping the records of $kept', ({ next, kept }) => {
  const cache = new PresentedMessageCache();
  const before = cache.present(input(list));
  const after = cache.present(input(next));
  expect(after).toEqual(buildPresentedMessages(input(next)));
  // Array includes compares objects by identity, so a rebuilt record with equal content does not
  // count as kept.
  const keptIds = after.filter((record) => before.includes(record)).map((record) => record.id);
  expect(keptIds).toEqual(kept);
});

it('starts afresh when a shared input changes', () => {
  const cache = new PresentedMessageCache();
  const before = cache.present(input(list));
  const renamed: PresentationContacts = { users: [{ ...BOB, name: 'Bob Chen' }], apps: [] };
  const after = cache.present(input(list, { contacts: renamed }));
  expect(after).toEqual(buildPresentedMessages(input(list, { contacts: renamed })));
  expect(after.some((record) => before.includes(record))).toBe(false);
  // Index 2 is m-1, the oldest message. Bob's nickname is empty, so the author shown is his name,
  // and the rename has to reach it.
  expect(after[2].author).toBe('Bob Chen');
});
