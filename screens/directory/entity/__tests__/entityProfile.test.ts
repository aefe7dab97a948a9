/*
 * Covers how an entity reference is turned into a profile and which profile is shown. Resolving
 * searches the current user, the contact lists and the conversations in a fixed order and yields
 * one profile shape per type, or null. A conversation can also be turned back into a reference to
 * the entity behind it. The last suite sets a cached profile against a fetched one by their
 * revisions. The builders below give each source its own names, so an assertion on a name also
 * shows which source won.
 */
import type { CurrentUser } from '@/core/api/accountCalls';
import type { ContactApp, ContactGroup, ContactUser } from '@/data/contacts/contact';
import { makeConversation, member } from '@/data/conversations/__fixtures__/conversations';
import type { Conversation } from '@/data/conversations/conversation';
import type { EntityReference } from '@/data/entityMetadata';
import {
  getConversationEntityReference,
  isEntityType,
  resolveEntityProfile,
  selectEntityProfile,
  type EntityLookupResult,
  type EntityProfile,
  type EntityProfileContacts,
} from '@/screens/directory/entity/entityProfile';

/**
 * Derives name, email and avatar from the id, so `u-1` is called `目录u-1`. Overrides are spread
 * last and therefore replace any default.
 */
function contactUser(id: string, overrides: Partial<ContactUser> = {}): ContactUser {
  return {
    id,
    email: `${id}@orvessa.example`,
    name: `目录${id}`,
    nickname: '',
    avatar: `https://cdn.example/${id}.png`,
    phone: '+8613800000000',
    online: false,
    lastOnlineAt: null,
    type: 'user',
    ...overrides,
  };
}

function contactApp(id: string, overrides: Partial<ContactApp> = {}): ContactApp {
  return { id, name: `应用${id}`, creatorUserId: null, description: '做事', avatar: '', online: true, type: 'app', ...overrides };
}

/**
 * The count of 12 beside a single avatar member is deliberate for the group case below: it shows
 * that the count is taken over as it is and not worked out from the members.
 */
function contactGroup(id: string, overrides: Partial<ContactGroup> = {}): ContactGroup {
  return {
    id,
    name: `目录群${id}`,
    avatar: 'g.png',
    avatarMembers: [{ id: 'u-a', type: 'user', name: 'A', nickname: '', avatar: '', role: 'owner' }],
    joined: false,
    memberCount: 12,
    visibility: 'public',
    type: 'group',
    ...overrides,
  };
}

/**
 * Name and nickname differ, so a test can tell which one became the display name.
 */
function me(overrides: Partial<CurrentUser> = {}): CurrentUser {
  return {
    id: 'u-me',
    avatar: 'me.png',
    createdAt: '2026-01-01T00:00:00Z',
    email: 'me@orvessa.example',
    lastOnlineAt: null,
    name: '自己',
    nickname: '小我',
    phone: '123',
    status: 'active',
    ...overrides,
  };
}

/** The record seeded at start from the stored account: no nickname, no phone. */
function seededMe(): CurrentUser {
  // The double cast is needed because the object lacks fields that `CurrentUser` requires; a
  // direct cast would not express such a record to the compiler.
  return { id: 'u-me', avatar: '', email: 'me@orvessa.example', name: '自己' } as unknown as CurrentUser;
}

/**
 * Spread beneath each case's contacts in `resolve`, so a case names just the list it fills.
 */
const noContacts: EntityProfileContacts = { users: [], apps: [], groups: [] };

/**
 * Sources that a case leaves out become empty lists or a null current user, so a match can come
 * only from what the case supplies.
 */
function resolve(
  reference: EntityReference,
  sources: { contacts?: Partial<EntityProfileContacts>; conversations?: Conversation[]; currentUser?: CurrentUser | null } = {},
): EntityProfile | null {
  return resolveEntityProfile({
    contacts: { ...noContacts, ...sources.contacts },
    conversations: sources.conversations ?? [],
    currentUser: sources.currentUser ?? null,
    reference,
  });
}

const user = (id: string): EntityReference => ({ type: 'user', id });
const app = (id: string): EntityReference => ({ type: 'app', id });
const group = (id: string): EntityReference => ({ type: 'group', id });

describe('isEntityType', () => {
  // Types are compared exactly, so `User` is refused, in contrast to entity ids, where case is
  // ignored. An array is refused even when it holds a valid type.
  it.each([
    ['user', true],
    ['app', true],
    ['group', true],
    ['User', false],
    ['project', false],
    ['', false],
    [undefined, false],
    [['user'], false],
  ])('%p → %p', (value, expected) => {
    expect(isEntityType(value)).toBe(expected);
  });
});

describe('resolving a user', () => {
  // The same id in all three sources, each under its own name, so the winner shows.
  const everywhere = {
    currentUser: me({ id: 'u-1', name: '当前' }),
    contacts: { users: [contactUser('u-1', { name: '目录' })] },
    conversations: [makeConversation('g-1', { members: [member('u-1', { name: '成员' })] })],
  };

  // Rows remove the sources from the top down. In the first, the override sets the name to `当前`
  // but leaves the builder's nickname, hence `小我`. In the second, `me()` has the id `u-me`, so it
  // no longer matches `u-1` and the directory answers.
  it.each([
    ['the current user before the directory and members', everywhere, '小我'],
    ['the directory before members', { ...everywhere, currentUser: me() }, '目录'],
    ['a member when nothing else knows the user', { ...everywhere, currentUser: null, contacts: {} }, '成员'],
  ])('takes %s', (_label, sources, displayName) => {
    expect(resolve(user('u-1'), sources)).toMatchObject({ type: 'user', id: 'u-1', displayName });
  });

  it('copies the fields of a member known only from a conversation, skipping app members and earlier misses', () => {
    // The search passes a conversation without members, then an app with the same id, and stops at
    // the first user member: `后来者` in the last group must not replace `九号`.
    const conversations = [
      makeConversation('g-0'),
      makeConversation('d-1', { type: 'direct', members: [member('u-9', { type: 'app', name: '同号应用' })] }),
      makeConversation('g-1', {
        members: [member('u-9', { name: '九号', nickname: ' 小九 ', avatar: 'a9.png', email: 'nine@x.example', phone: '+8615' })],
      }),
      makeConversation('g-2', { members: [member('u-9', { name: '后来者', email: 'late@x.example' })] }),
    ];
    // The display name is trimmed to `小九`, while the nickname field keeps the stored text with its
    // spaces.
    expect(resolve(user('u-9'), { conversations })).toEqual({
      type: 'user',
      id: 'u-9',
      avatar: 'a9.png',
      displayName: '小九',
      name: '九号',
      nickname: ' 小九 ',
      email: 'nine@x.example',
      phone: '+8615',
    });
  });

  // The second row needs case folding for all of Unicode; lowering A to Z alone would leave `Ä`
  // and `Ω` unmatched.
  it.each([
    ['ASCII letters', 'U-ABC', 'u-abc'],
    ['letters beyond ASCII', 'USER-ÄΩ', 'user-äω'],
    ['a stored id in capitals', 'user-x', 'USER-X'],
  ])('matches ids that differ only in case (%s)', (_label, asked, stored) => {
    const sources = { contacts: { users: [contactUser(stored)] } };
    // The same id is tried against each source on its own, since a match in one says nothing about
    // the comparison used in the others. The profile must carry the stored spelling, not the one
    // asked for.
    expect(resolve(user(asked), sources)).toMatchObject({ id: stored });
    expect(resolve(user(asked), { currentUser: me({ id: stored }) })).toMatchObject({ id: stored });
    expect(resolve(user(asked), { conversations: [makeConversation('g', { members: [member(stored)] })] })).toMatchObject({
      id: stored,
    });
  });

  // A text of spaces counts as missing at each step, so `'   '` as nickname falls through to the
  // name, and two blank texts end at the fallback.
  it.each([
    ['the trimmed nickname', { nickname: '  昵称 ', name: '名字' }, '昵称'],
    ['the trimmed name without nickname', { nickname: '   ', name: ' 名字 ' }, '名字'],
    ['the fallback without either', { nickname: ' ', name: '  ' }, '未命名用户'],
  ])('shows %s', (_label, fields, displayName) => {
    expect(resolve(user('u-1'), { contacts: { users: [contactUser('u-1', fields)] } })).toMatchObject({ displayName });
  });

  it('reads the seeded current user without nickname and phone as empty texts', () => {
    // Nickname and phone must come out as empty texts: `toEqual` would reject `undefined` where
    // `''` is expected, and code that trims the nickname would throw on it.
    expect(resolve(user('U-ME'), { currentUser: seededMe() })).toEqual({
      type: 'user',
      id: 'u-me',
      avatar: '',
      displayName: '自己',
      name: '自己',
      nickname: '',
      email: 'me@orvessa.example',
      phone: '',
    });
  });

  it('gives null when no source knows the user', () => {
    // `everywhere` holds all three sources, so null here means that each was searched and none
    // matched.
    expect(resolve(user('u-404'), everywhere)).toBeNull();
    // A group with that id is no user.
    expect(resolve(user('g-1'), everywhere)).toBeNull();
  });
});

describe('resolving a group', () => {
  it('takes the directory group before the group conversation', () => {
    // The conversation has the same id in another case, another name and a count of 3, so any
    // value taken from it by mistake would show up in the comparison.
    const conversations = [makeConversation('G-1', { name: '会话群', memberCount: 3 })];
    expect(resolve(group('g-1'), { contacts: { groups: [contactGroup('g-1')] }, conversations })).toEqual({
      type: 'group',
      id: 'g-1',
      avatar: 'g.png',
      avatarMembers: [{ id: 'u-a', type: 'user', name: 'A', nickname: '', avatar: '', role: 'owner' }],
      displayName: '目录群g-1',
      joined: false,
      memberCount: 12,
      visibility: 'public',
    });
  });

  // The stored count is used when it is above zero, so 7 wins over two listed members. A count of
  // 0 gives way to the number of members, here 2, and without a member list the result stays 0.
  it.each([
    ['the conversation count', 7, [member('u-1'), member('u-2')], 7],
    ['the members when the count is 0', 0, [member('u-1'), member('u-2')], 2],
    ['0 without count or members', 0, undefined, 0],
  ])('resolves a group known only as a conversation, joined, with %s', (_label, memberCount, members, expected) => {
    // The direct conversation with the same id stands first, so the search has to check the type
    // as well as the id before it accepts a match.
    const conversations = [
      makeConversation('G-5', { type: 'direct', name: '同号私聊' }),
      makeConversation('G-5', { name: ' 群五 ', avatar: 'c.png', visibility: 'public', memberCount, members }),
    ];
    // A group found among the conversations counts as joined, and a missing member list becomes an
    // empty array.
    expect(resolve(group('g-5'), { conversations })).toEqual({
      type: 'group',
      id: 'G-5',
      avatar: 'c.png',
      avatarMembers: members ?? [],
      displayName: '群五',
      joined: true,
      memberCount: expected,
      visibility: 'public',
    });
  });

  it.each([
    ['directory', { contacts: { groups: [contactGroup('g-1', { name: '  ' })] } }],
    ['conversation', { conversations: [makeConversation('g-1', { name: '' })] }],
  ])('falls back to "未命名群聊" for a blank %s name', (_label, sources) => {
    expect(resolve(group('g-1'), sources)).toMatchObject({ displayName: '未命名群聊' });
  });

  it('gives null for an unknown group, and never takes an app or direct conversation for one', () => {
    // Both ids exist as conversations, but of other types, so null proves that the type is checked
    // and not merely that the id is unknown.
    const conversations = [makeConversation('g-1', { type: 'app' }), makeConversation('g-2', { type: 'direct' })];
    expect(resolve(group('g-1'), { conversations })).toBeNull();
    expect(resolve(group('g-2'), { conversations })).toBeNull();
  });
});

describe('resolving an app', () => {
  it('copies a directory app', () => {
    // The name is trimmed and the other fields are taken over. Without a creator id the
    // developer's name is null.
    expect(resolve(app('A-1'), { contacts: { apps: [contactApp('a-1', { name: ' 助手 ', avatar: 'a.png', online: false })] } })).toEqual({
      type: 'app',
      id: 'a-1',
      avatar: 'a.png',
      displayName: '助手',
      description: '做事',
      developerName: null,
      online: false,
    });
  });

  // The current user is asked before the directory, so `小我` wins over `目录我`. A developer with a
  // blank name is shown by email, not by the fallback `未命名用户`. The last row stores a directory
  // user whose id is also empty: an empty creator id must be refused before any comparison, or it
  // would match that user.
  it.each<[string, Partial<ContactApp>, { users?: ContactUser[]; currentUser?: CurrentUser }, string | null]>([
    [
      'the current user when it created the app',
      { creatorUserId: 'U-ME' },
      { currentUser: me(), users: [contactUser('u-me', { nickname: '目录我' })] },
      '小我',
    ],
    ['a directory user by display name', { creatorUserId: 'u-dev' }, { users: [contactUser('U-DEV', { nickname: ' 开发者 ' })] }, '开发者'],
    [
      'the email of a developer without name',
      { creatorUserId: 'u-dev' },
      { users: [contactUser('u-dev', { name: ' ', email: 'dev@x.example' })] },
      'dev@x.example',
    ],
    ['the seeded current user by name', { creatorUserId: 'u-me' }, { currentUser: seededMe() }, '自己'],
    ['null when the creator is in no list', { creatorUserId: 'u-gone' }, { currentUser: me(), users: [contactUser('u-dev')] }, null],
    ['null for a built-in app', { creatorUserId: null }, { currentUser: me(), users: [contactUser('u-me')] }, null],
    ['null for an empty creator id', { creatorUserId: '' }, { users: [contactUser('')] }, null],
  ])('names as developer %s', (_label, fields, known, developerName) => {
    const profile = resolve(app('a-1'), {
      contacts: { apps: [contactApp('a-1', fields)], users: known.users ?? [] },
      currentUser: known.currentUser ?? null,
    });
    // Checks the type as well, so a null result for the whole profile cannot pass for a null
    // developer name.
    expect(profile).toMatchObject({ type: 'app', developerName });
  });

  // For app members the name comes before the nickname, the reverse of the order used for users.
  it.each([
    ['its trimmed name', { name: ' 机器人 ', nickname: '昵称' }, '机器人'],
    ['its trimmed nickname without name', { name: ' ', nickname: ' 昵称 ' }, '昵称'],
    ['the fallback without either', { name: '', nickname: '' }, '未命名应用'],
  ])('resolves an app known only as a conversation member, showing %s', (_label, fields, displayName) => {
    // Two near misses surround the match: an app conversation with the id `x-1` and a user member
    // with that id. The app member `X-1` is preferred over both.
    const conversations = [
      makeConversation('x-1', { type: 'app', name: '应用会话' }),
      makeConversation('g-1', { members: [member('x-1', { name: '同号用户' }), member('X-1', { type: 'app', avatar: 'm.png', ...fields })] }),
    ];
    // A member record tells nothing about description or online state, so the profile gets an
    // empty text and null; null means unknown, where false would claim that the app is offline.
    expect(resolve(app('x-1'), { conversations })).toEqual({
      type: 'app',
      id: 'X-1',
      avatar: 'm.png',
      displayName,
      description: '',
      developerName: null,
      online: null,
    });
  });

  it('resolves an app known only as an app conversation of that id', () => {
    // No member matches here, so the conversation itself supplies the profile, once the group with
    // the same id has been passed over. Its blank name leads to the fallback.
    const conversations = [
      makeConversation('a-7', { type: 'group', name: '同号群' }),
      makeConversation('A-7', { type: 'app', name: ' ', avatar: 'conv.png' }),
    ];
    expect(resolve(app('a-7'), { conversations })).toEqual({
      type: 'app',
      id: 'A-7',
      avatar: 'conv.png',
      displayName: '未命名应用',
      description: '',
      developerName: null,
      online: null,
    });
  });

  it('falls back to "未命名应用" for a blank directory name and gives null for an unknown app', () => {
    expect(resolve(app('a-1'), { contacts: { apps: [contactApp('a-1', { name: '  ' })] } })).toMatchObject({ displayName: '未命名应用' });
    // The conversation `a-2` has the asked id but is a group, the builder's default type, so it
    // does not stand in for the app.
    expect(resolve(app('a-2'), { contacts: { apps: [contactApp('a-1')] }, conversations: [makeConversation('a-2')] })).toBeNull();
  });
});

describe('getConversationEntityReference', () => {
  // Topics never lead to an entity, even with members. An app conversation takes its first app
  // member, `a-1` before `a-2`, and falls back to its own id. A direct conversation skips app
  // members and the current user, so `u-2` remains of three members; if nobody remains, the result
  // is null.
  it.each<[string, Conversation, EntityReference | null]>([
    ['a topic', makeConversation('t-1', { type: 'topic', members: [member('u-2')] }), null],
    ['a group', makeConversation('g-1', { members: [member('u-2')] }), { type: 'group', id: 'g-1' }],
    [
      'an app conversation, by its first app member',
      makeConversation('c-1', { type: 'app', members: [member('u-me'), member('a-1', { type: 'app' }), member('a-2', { type: 'app' })] }),
      { type: 'app', id: 'a-1' },
    ],
    ['an app conversation without app member, by its own id', makeConversation('c-2', { type: 'app' }), { type: 'app', id: 'c-2' }],
    [
      'a direct conversation, by the other user (ids compared without case)',
      makeConversation('d-1', { type: 'direct', members: [member('a-1', { type: 'app' }), member('U-ME'), member('u-2')] }),
      { type: 'user', id: 'u-2' },
    ],
    ['a direct conversation with only the current user', makeConversation('d-2', { type: 'direct', members: [member('U-Me')] }), null],
    ['a direct conversation without members', makeConversation('d-3', { type: 'direct' }), null],
  ])('%s', (_label, conversation, expected) => {
    // The second argument is the current user's id. It is written in lower case, while the direct
    // rows store `U-ME` and `U-Me`, so an exact comparison would return the user as their own
    // partner.
    expect(getConversationEntityReference(conversation, 'u-me')).toEqual(expected);
  });
});

describe('selectEntityProfile', () => {
  const cachedProfile: EntityProfile = { type: 'app', id: 'a-1', avatar: '', displayName: '缓存', description: '', developerName: null, online: null };
  // Differs from the cached profile just in its display name, and is a separate object, which the
  // identity check at the end relies on.
  const fetchedProfile: EntityProfile = { ...cachedProfile, displayName: '新取' };
  // The default applies when the third argument is left out. An explicit null stays null and
  // stands for a removal reported by the server.
  const result = (revision: number, cachedRevision: number | null, profile: EntityProfile | null = fetchedProfile): EntityLookupResult => ({
    profile,
    cachedRevision,
    revision,
  });

  // The fetched answer wins if its revision is at least the cache's present one: 5 against 5
  // passes, 6 against 7 does not. The same comparison governs removals, so one at revision 2 hides
  // a card at 1 but not at 4. If the cache held the entity when the fetch began (3) and holds
  // nothing now, the result is nothing, even for a fetched revision of 9.
  it.each<[string, EntityProfile | null, number | null, EntityLookupResult | null, EntityProfile | null]>([
    ['no result: the cached profile', cachedProfile, 5, null, cachedProfile],
    ['no result and no cache: nothing', null, null, null, null],
    ['a lower fetched revision: the cached profile', cachedProfile, 5, result(3, 5), cachedProfile],
    ['an equal revision: the fetched profile', cachedProfile, 5, result(5, 5), fetchedProfile],
    ['a higher revision: the fetched profile', cachedProfile, 5, result(6, 5), fetchedProfile],
    ['a cache that moved past the fetched revision since: the cached profile', cachedProfile, 7, result(6, 5), cachedProfile],
    ['no cache before or now: the fetched profile', null, null, result(0, null), fetchedProfile],
    ['a cache of revision 2 arriving during a fetch answered at 0: the cached profile', cachedProfile, 2, result(0, null), cachedProfile],
    ['a cache that vanished since the fetch began: nothing', null, null, result(9, 3), null],
    ['a selected removal: nothing', cachedProfile, 1, result(2, 1, null), null],
    ['a removal below the cached revision: the cached profile', cachedProfile, 4, result(2, 1, null), cachedProfile],
  ])('%s', (_label, cached, cachedRevision, lookup, expected) => {
    // `toBe` compares identity, so one of the two given objects must be returned as it is, not a
    // merged or copied profile.
    expect(selectEntityProfile(cached, cachedRevision, lookup)).toBe(expected);
  });
});
