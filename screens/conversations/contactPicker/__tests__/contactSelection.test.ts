// The picker's rules over a small directory: who is offered, what a search shows, what a
// completion sends, and the route parameter of initial ids.
import type { ContactUser, HydratedContacts } from '@/data/contacts/contact';

import {
  chosenUsers,
  completeLabel,
  emptyPickerMessage,
  failureMessage,
  initialSelection,
  parseInitialUserIds,
  pickerCandidates,
  pickerRows,
  toggleSelection,
} from '../contactSelection';

/**
 * The name defaults to the id and the overrides are spread last, so a test states just the fields
 * it cares about.
 */
function user(id: string, overrides: Partial<ContactUser> = {}): ContactUser {
  return { id, type: 'user', name: id, nickname: '', email: '', phone: '', avatar: '', online: false, lastOnlineAt: null, ...overrides };
}

/**
 * Differs in letter case from the directory's own entry 'user-me', so an exact comparison would
 * offer the signed-in user to himself.
 */
const ME = 'User-Me';
const zhang = user('U-Zhang', { name: '张伟', email: 'zhang@corp.example', phone: '+8613911112222' });
const li = user('u-li', { name: '李娜', nickname: 'Nana' });
const an = user('u-an', { name: '安然' });
const bob = user('u-bob', { name: 'Bob' });
const self = user('user-me', { name: '我自己' });
/**
 * This order is not the name order, which lets the tests tell the order of a completion from the
 * order of the rows.
 */
const directory: HydratedContacts = { users: [zhang, self, li, an, bob], apps: [], groups: [] };

const ids = (users: readonly ContactUser[]) => users.map((entry) => entry.id);

describe('candidates and rows', () => {
  it('leaves out the signed-in user and the excluded ids whatever their letter case', () => {
    expect(ids(pickerCandidates(directory.users, ME, ['u-zhang', 'U-AN']))).toEqual(['u-li', 'u-bob']);
  });

  it('shows the candidates in name order, filtered by a trimmed, case-blind keyword', () => {
    const candidates = pickerCandidates(directory.users, ME, []);
    // The rows follow the shown names: 安然, Bob, Nana, 张伟. 李娜 has a nickname, and her place between
    // Bob and 张伟 fits "Nana".
    expect(ids(pickerRows(directory, candidates, ME, ''))).toEqual(['u-an', 'u-bob', 'u-li', 'U-Zhang']);
    expect(ids(pickerRows(directory, candidates, ME, '  NANA '))).toEqual(['u-li']);
    expect(ids(pickerRows(directory, candidates, ME, 'ZHANG@'))).toEqual(['U-Zhang']);
    // The phone matches with or without its +86 prefix.
    expect(ids(pickerRows(directory, candidates, ME, '13911112222'))).toEqual(['U-Zhang']);
    // The keyword is the exact name of the signed-in user, but he was removed from the candidates
    // before the search ran.
    expect(ids(pickerRows(directory, candidates, ME, '我自己'))).toEqual([]);
  });
});

describe('the selection', () => {
  it('ticks by id whatever the case, and sends the directory spelling in directory order', () => {
    const candidates = pickerCandidates(directory.users, ME, []);
    const selection = initialSelection(['u-bob', 'u-zhang', 'USER-ME', '  ', 'nobody']);
    // The selection itself drops just the blank id. 'user-me' and 'nobody' stay in it and fall
    // away later, when chosenUsers walks the candidates and finds no such user.
    expect([...selection]).toEqual(['u-bob', 'u-zhang', 'user-me', 'nobody']);
    // Neither the user himself nor an unknown id is chosen.
    expect(ids(chosenUsers(candidates, selection))).toEqual(['U-Zhang', 'u-bob']);
  });

  it('toggles a lower-cased id in and out', () => {
    // toggleSelection copies the set it is given, so the next call starts from an unchanged
    // `once`.
    const once = toggleSelection(new Set(), 'U-Zhang');
    expect([...once]).toEqual(['u-zhang']);
    expect([...toggleSelection(once, 'u-ZHANG')]).toEqual([]);
  });

  it('keeps chosen users that a search hides', () => {
    const candidates = pickerCandidates(directory.users, ME, []);
    const selection = toggleSelection(toggleSelection(new Set(), 'u-li'), 'u-an');
    expect(ids(pickerRows(directory, candidates, ME, 'Bob'))).toEqual(['u-bob']);
    // Both ticks survive although the search above shows only Bob, because chosenUsers reads the
    // candidates and not the rows.
    expect(ids(chosenUsers(candidates, selection))).toEqual(['u-li', 'u-an']);
  });
});

describe('words', () => {
  it.each<[number, string]>([
    [0, '完成'],
    [1, '完成(1)'],
    [12, '完成(12)'],
  ])('labels %d chosen as %s', (count, label) => {
    expect(completeLabel(count)).toBe(label);
  });

  it.each<[boolean, unknown, string, string]>([
    [false, null, '', '正在加载联系人…'],
    [false, new Error('x'), 'abc', '正在加载联系人…'],
    [true, new Error('x'), 'abc', '联系人加载失败'],
    [true, null, '  abc ', '没有找到相关联系人'],
    [true, null, '   ', '暂无可选择的联系人'],
  ])('an empty list (ready %s, error %s, keyword "%s") says %s', (ready, contactsError, keyword, message) => {
    // The checks run in a fixed order: not ready wins over an error (second case), and an error
    // wins over the keyword (third case).
    expect(emptyPickerMessage({ ready, contactsError, keyword })).toBe(message);
  });

  it.each<[string, string[]]>([
    ['u-1,u-2', ['u-1', 'u-2']],
    ['  u-1 , ,u-2,  ', ['u-1', 'u-2']],
    ['', []],
    [',,', []],
  ])('reads the initial ids "%s"', (parameter, parsed) => {
    expect(parseInitialUserIds(parameter)).toEqual(parsed);
  });

  it.each<[string, unknown, string]>([
    ['an error with a message', new TypeError('网络中断'), '网络中断'],
    ['an error without one', new Error('  '), '创建群聊失败，请稍后重试'],
    ['a thrown text', '失败', '创建群聊失败，请稍后重试'],
    ['nothing', undefined, '创建群聊失败，请稍后重试'],
  ])('words a failure of %s', (_name, failure, message) => {
    // An error whose message is only spaces counts as having none, and a thrown string is no
    // Error, so both get the fallback.
    expect(failureMessage(failure, '创建群聊失败，请稍后重试')).toBe(message);
  });
});
