/*
 * Checks the group edit rules as plain function calls, with no screen or store behind them. Each
 * table row goes through one shared assertion, and its first entry only names the case. The three
 * groups follow an edit's conditions: the text fits its limit, saving it would change something
 * permitted, and the user has the role for it.
 */
import type { Conversation, ConversationMember } from '@/data/conversations/conversation';
import { canSaveGroupEdit, clampToLimit, mayEditGroup } from '@/screens/conversations/groupEdit/groupEditRules';

describe('the text limit', () => {
  // The limit counts UTF-16 units, and the emoji takes two. With limit 5, "abc" plus emoji is 5
  // units and stays; "abcd" plus emoji is 6, and its cut would end in half a pair, so 4 units
  // remain.
  it.each([
    ['a text within the limit', 'abc', 5, 'abc'],
    ['a longer text', 'abcdefg', 5, 'abcde'],
    ['an emoji that fits whole', 'abc😀', 5, 'abc😀'],
    ['an emoji that would be cut in half', 'abcd😀', 5, 'abcd'],
    ['a 600-character paste', '群'.repeat(600), 200, '群'.repeat(200)],
  ])('keeps %s to the limit', (_case, text, limit, kept) => {
    expect(clampToLimit(text, limit)).toBe(kept);
  });
});

describe('saving', () => {
  const base = { busy: false, mayEdit: true };
  it.each([
    ['a new name', { field: 'name', text: '新名字', stored: '旧名字' }, true],
    ['the same name with blanks around it', { field: 'name', text: '  旧名字 ', stored: '旧名字' }, false],
    ['a blank name', { field: 'name', text: '   ', stored: '旧名字' }, false],
    ['a blank announcement over a set one', { field: 'announcement', text: '  ', stored: '周五发布' }, true],
    ['a blank announcement over none', { field: 'announcement', text: ' ', stored: '' }, false],
    ['an unknown field', { field: 'avatar', text: '新', stored: '旧' }, false],
    ['without the right to edit', { field: 'name', text: '新', stored: '旧', mayEdit: false }, false],
    ['while a save runs', { field: 'name', text: '新', stored: '旧', busy: true }, false],
  ])('%s: %s', (_case, input, expected) => {
    // The row's input is spread last, so a row overrides busy or mayEdit just by naming it.
    expect(canSaveGroupEdit({ ...base, ...input })).toBe(expected);
  });
});

describe('who may edit', () => {
  const member = (id: string, role: string, type: 'user' | 'app' = 'user') =>
    ({ type, id, role, name: id, nickname: '', avatar: '', email: '', phone: '' }) as unknown as ConversationMember;
  const group = (members: ConversationMember[]) => ({ id: 'g-1', type: 'group', members }) as unknown as Conversation;

  it.each([
    ['the owner', [member('User-Me', 'owner')], true],
    ['an admin in upper case', [member('user-me', 'ADMIN')], true],
    ['a member', [member('user-me', 'member')], false],
    ['an app with the same id', [member('user-me', 'owner', 'app')], false],
    ['someone not in the group', [member('user-bob', 'owner')], false],
  ])('%s: %s', (_case, members, expected) => {
    // Asking with an upper-case id makes the accepted rows depend on both ids being lowered before
    // they are compared.
    expect(mayEditGroup(group(members), 'USER-ME')).toBe(expected);
  });

  it('refuses without a group', () => {
    expect(mayEditGroup(null, 'user-me')).toBe(false);
  });
});
