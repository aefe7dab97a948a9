/*
 * Checks how wire records become the app's contact users, apps and groups: which fields must be
 * present, which get defaults and which text a bad record fails with. The normalizers are called
 * directly on literals, without a server. A small helper runs a failing call and hands back its
 * error, so each failure case also proves the error class. Users, group avatar members, and apps
 * together with groups have different failure texts.
 */
import { ApiRequestError } from '@/core/api/errors';
import {
  EMPTY_CONTACTS,
  normalizeContactApp,
  normalizeContactGroup,
  normalizeContactGroupAvatarMember,
  normalizeContactUser,
} from '@/data/contacts/contact';

/**
 * Turns an expected throw into a value whose message can be compared.
 */
function failureOf(run: () => unknown): ApiRequestError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiRequestError);
    return error as ApiRequestError;
  }
  // Stands after the try block, so the catch above cannot take this error for the expected one. A
  // normalizer that wrongly accepts a record ends here.
  throw new Error('expected a failure');
}

describe('contact users', () => {
  it('fills defaults and keeps texts as received', () => {
    // Spaces and letter case survive, so nothing is trimmed or lowered. Missing texts become '',
    // while a missing last-online time becomes null.
    expect(normalizeContactUser({ id: 'u1', email: ' A@x.example ', name: ' 张三 ' })).toEqual({
      id: 'u1',
      email: ' A@x.example ',
      name: ' 张三 ',
      nickname: '',
      avatar: '',
      phone: '',
      online: false,
      lastOnlineAt: null,
      type: 'user',
    });
    // The input carries updated_at but the expected contact does not: this normalizer drops it.
    // The number 1 for online becomes true.
    expect(
      normalizeContactUser({
        id: 'u2',
        email: 'b@x.example',
        name: 'B',
        nickname: '小B',
        avatar: 'av',
        phone: '+8613800000000',
        online: 1,
        last_online_at: '2024-05-01T08:00:00Z',
        updated_at: '2024-05-01T08:00:00Z',
      }),
    ).toEqual({
      id: 'u2',
      email: 'b@x.example',
      name: 'B',
      nickname: '小B',
      avatar: 'av',
      phone: '+8613800000000',
      online: true,
      lastOnlineAt: '2024-05-01T08:00:00Z',
      type: 'user',
    });
  });

  // Required fields are not repaired: null is no substitute for a name, and the number 7 is not
  // turned into the text '7'. A list fails although typeof calls it an object.
  it.each([
    ['no id', { email: 'a@x', name: 'A' }],
    ['empty e-mail', { id: 'u', email: '', name: 'A' }],
    ['name null', { id: 'u', email: 'a@x', name: null }],
    ['numeric id', { id: 7, email: 'a@x', name: 'A' }],
    ['not an object', ['u', 'a@x', 'A']],
  ])('fails with "用户资料响应格式不正确": %s', (_case, wire) => {
    expect(failureOf(() => normalizeContactUser(wire)).message).toBe('用户资料响应格式不正确');
  });

  // Online follows truthiness, not meaning: the text 'no' is not empty and so counts as true.
  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    ['', false],
    [false, false],
    [true, true],
    ['no', true],
    [2, true],
  ])('reads online %p as %p', (online, expected) => {
    expect(normalizeContactUser({ id: 'u', email: 'a@x', name: 'A', online }).online).toBe(expected);
  });
});

describe('contact apps', () => {
  it('needs creator_user_id present: null is a built-in app, text an app of that user', () => {
    expect(normalizeContactApp({ id: 'a1', name: '助手', creator_user_id: null })).toEqual({
      id: 'a1',
      name: '助手',
      creatorUserId: null,
      description: '',
      avatar: '',
      online: false,
      type: 'app',
    });
    expect(normalizeContactApp({ id: 'a2', name: 'Bot', creator_user_id: 'u1', description: 'd', online: true })).toMatchObject({
      creatorUserId: 'u1',
      description: 'd',
      online: true,
    });
  });

  // An absent creator differs from a null one: null is a valid built-in app, while a missing field
  // fails the record.
  it.each([
    ['creator absent', { id: 'a', name: 'A' }],
    ['creator a number', { id: 'a', name: 'A', creator_user_id: 3 }],
    ['empty name', { id: 'a', name: '', creator_user_id: null }],
    ['no id', { name: 'A', creator_user_id: null }],
  ])('fails with "通讯录响应格式不正确": %s', (_case, wire) => {
    expect(failureOf(() => normalizeContactApp(wire)).message).toBe('通讯录响应格式不正确');
  });
});

describe('contact groups', () => {
  // The match is exact and case-sensitive, so 'Public' falls back to private, as do empty and
  // missing values.
  it.each([
    ['public', 'public'],
    ['Public', 'private'],
    ['', 'private'],
    [undefined, 'private'],
    ['private', 'private'],
  ])('visibility %p reads as %p', (visibility, expected) => {
    expect(normalizeContactGroup({ id: 'g', name: 'G', visibility }).visibility).toBe(expected);
  });

  it('defaults member count, joined and avatar members; normalizes each member', () => {
    expect(normalizeContactGroup({ id: 'g', name: 'G' })).toEqual({
      id: 'g',
      name: 'G',
      avatar: '',
      avatarMembers: [],
      joined: false,
      memberCount: 0,
      visibility: 'private',
      type: 'group',
    });
    // The members cover the defaults: a user may lack a name and gets '', and the unknown role
    // 'superuser' becomes 'member'.
    const group = normalizeContactGroup({
      id: 'g',
      name: 'G',
      joined: true,
      member_count: 0,
      avatar_members: [
        { id: 'u1', type: 'user' },
        { id: 'a1', type: 'app', name: 'Bot', role: 'admin', avatar: 'x' },
        { id: 'u2', type: 'user', name: 'Bo', nickname: 'b', role: 'owner' },
        { id: 'u3', type: 'user', role: 'superuser' },
      ],
    });
    expect(group.joined).toBe(true);
    // Stays 0 although four avatar members are listed: the count is taken from the wire and not
    // derived from the list.
    expect(group.memberCount).toBe(0);
    expect(group.avatarMembers).toEqual([
      { id: 'u1', type: 'user', name: '', nickname: '', avatar: '', role: 'member' },
      { id: 'a1', type: 'app', name: 'Bot', nickname: '', avatar: 'x', role: 'admin' },
      { id: 'u2', type: 'user', name: 'Bo', nickname: 'b', avatar: '', role: 'owner' },
      { id: 'u3', type: 'user', name: '', nickname: '', avatar: '', role: 'member' },
    ]);
  });

  it.each([
    ['an app member without a name', { id: 'a', type: 'app' }],
    ['a member without id', { type: 'user' }],
    ['a member of another type', { id: 'x', type: 'bot', name: 'X' }],
    ['a member that is not an object', 'u1'],
  ])('fails with "通讯录群头像成员响应格式不正确": %s', (_case, member) => {
    // One bad member fails the whole group, and the error keeps the member's text instead of the
    // group's.
    expect(failureOf(() => normalizeContactGroup({ id: 'g', name: 'G', avatar_members: [member] })).message).toBe(
      '通讯录群头像成员响应格式不正确',
    );
    expect(failureOf(() => normalizeContactGroupAvatarMember(member)).message).toBe('通讯录群头像成员响应格式不正确');
  });

  it('fails with "通讯录响应格式不正确" without id or name', () => {
    expect(failureOf(() => normalizeContactGroup({ id: 'g' })).message).toBe('通讯录响应格式不正确');
    expect(failureOf(() => normalizeContactGroup({ name: 'G' })).message).toBe('通讯录响应格式不正确');
  });
});

it('EMPTY_CONTACTS holds three empty lists that cannot be filled by accident', () => {
  expect(EMPTY_CONTACTS).toEqual({ apps: [], groups: [], users: [] });
  // The cast gets past the readonly type, so this checks the run-time protection. The constant is
  // shared, and an entry pushed by one user of it would show up for the others.
  expect(() => (EMPTY_CONTACTS.users as unknown[]).push({})).toThrow();
});
