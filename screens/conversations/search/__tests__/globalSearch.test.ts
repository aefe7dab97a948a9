// The local search over one small account: which conversations, contacts and projects each
// keyword finds, in which order, with which keys, and what each row says.
import type { ContactApp, ContactGroup, ContactUser, HydratedContacts } from '@/data/contacts/contact';
import type { Conversation } from '@/data/conversations/conversation';
import { makeConversation, makeTopic, member } from '@/data/conversations/__fixtures__/conversations';
import type { ProjectSummary } from '@/data/projects/projects';

import {
  buildGlobalSearchResults,
  getGlobalSearchResultText,
  GLOBAL_SEARCH_SECTION_LIMIT,
  groupGlobalSearchResults,
  type GlobalSearchInput,
  type GlobalSearchResult,
} from '../globalSearch';

/**
 * Also handed to the search as `currentUserId` in the shared input, so the member with this id is
 * dropped before any member text is compared.
 */
const ME = 'u-me';

/**
 * The name defaults to the id, so a keyword that is part of an id can hit a user built without a
 * name. The empty nickname, e-mail and phone match nothing, because a non-empty needle is never
 * contained in an empty text.
 */
function user(id: string, overrides: Partial<ContactUser> = {}): ContactUser {
  return { id, type: 'user', name: id, nickname: '', email: '', phone: '', avatar: '', online: false, lastOnlineAt: null, ...overrides };
}

function app(id: string, overrides: Partial<ContactApp> = {}): ContactApp {
  return { id, type: 'app', name: id, creatorUserId: null, description: '', avatar: '', online: true, ...overrides };
}

function group(id: string, overrides: Partial<ContactGroup> = {}): ContactGroup {
  return { id, type: 'group', name: id, avatar: '', avatarMembers: [], joined: true, memberCount: 3, visibility: 'private', ...overrides };
}

/**
 * `updatedAt` is a fixed value that the search does not read; projects are compared by name and
 * description only.
 */
function project(id: string, overrides: Partial<ProjectSummary> = {}): ProjectSummary {
  return { id, name: id, avatar: '', description: '', isPersonal: false, updatedAt: '2026-01-01T00:00:00Z', ...overrides };
}

/**
 * Sits in the member lists of `c-design`, `c-zhang`, `a-weather` and `t-launch`. If the current
 * user were not filtered out, "me@corp" would bring up the last three; `c-design` would stay out
 * anyway, since a group never reads its members.
 */
const meAsMember = member(ME, { name: '我自己', email: 'me@corp.example', phone: '+8613800000000' });

/**
 * The entries are chosen to tempt wrong matches. `u-li`, `u-ghost` and `u-blank` have no nickname,
 * so an empty conversation name would equal theirs if empty names were not ruled out first.
 * `u-ghost` differs from the name of `c-ghost` in case and outer spaces, so that link needs both
 * sides normalized.
 */
const contacts: HydratedContacts = {
  users: [
    user('u-zhang', { name: '张伟', nickname: 'Wei', email: 'zhang@corp.example', phone: '+8613911112222' }),
    user('u-li', { name: '李娜', email: 'lina@corp.example' }),
    user('u-ghost', { name: 'Émile Zola', email: 'emile@letters.example' }),
    user('u-blank', { name: 'Blank', nickname: '', email: 'blank@corp.example' }),
  ],
  groups: [group('g-design', { name: '设计评审群', memberCount: 12 })],
  apps: [
    app('a-weather', { name: 'Weather Bot', description: '  每日天气预报  ' }),
    app('a-silent', { name: '沉默助手', description: '   ' }),
  ],
};

/**
 * The order matters: expected keys follow it, so inserting or moving an entry can change the table
 * below. A new name, member text or directory link can also add hits to existing keywords.
 */
const conversations: Conversation[] = [
  // A group: found by its name only, never by its members.
  makeConversation('c-design', { type: 'group', name: '设计评审群', memberCount: 12, members: [meAsMember, member('u-li', { name: '李娜', email: 'lina@corp.example' })] }),
  // A direct conversation: the other member is filled in, the current user is a member too.
  makeConversation('c-zhang', { type: 'direct', name: '张伟', members: [meAsMember, member('u-zhang', { name: '张伟', nickname: 'Wei' })] }),
  // A direct conversation without members: found through the directory user of that name.
  makeConversation('c-ghost', { type: 'direct', name: ' émile zola ' }),
  // A direct conversation without members or a name: must not borrow every nameless user.
  makeConversation('c-nameless', { type: 'direct', name: '' }),
  // An app conversation whose id is the app's.
  makeConversation('a-weather', { type: 'app', name: '天气', members: [meAsMember] }),
  // An app conversation that finds its app by name.
  makeConversation('c-silent', { type: 'app', name: ' 沉默助手 ' }),
  makeTopic('t-launch', 'c-design', { name: 'ΟΔΥΣΣΕΥΣ launch', members: [meAsMember, member('u-ext', { nickname: 'Ünal', phone: '555-0101' })] }),
];

/**
 * Shares its id with a later entry of `projects` under another name. Both names contain "项目", so
 * without merging by id that keyword would list the project twice.
 */
const personal = project('p-personal', { name: '我的项目', isPersonal: true });

/**
 * Leaves the keyword out of the type, so each test has to supply its own.
 */
const input: Omit<GlobalSearchInput, 'keyword'> = {
  contacts,
  conversations,
  currentUserId: ME,
  personalProject: personal,
  projects: [
    project('p-roadmap', { name: 'Roadmap', description: '季度路线图' }),
    project('p-personal', { name: '我的项目 (新)', isPersonal: true }),
    project('p-roadmap', { name: 'Roadmap 2', description: '季度路线图' }),
  ],
};

/**
 * The keyword is spread last and wins over one in `overrides`. An override replaces a whole field:
 * passing `conversations` drops all the shared ones, while the shared contacts and projects stay
 * searchable and can still add keys.
 */
function keysFor(keyword: string, overrides: Partial<GlobalSearchInput> = {}): string[] {
  return buildGlobalSearchResults({ ...input, ...overrides, keyword }).map((result) => result.key);
}

describe('buildGlobalSearchResults', () => {
  // Each row gives a title, the typed keyword and the complete key list. For "  WEI  " the needle
  // becomes "wei", found in the nickname of the other member of `c-zhang` and in that of
  // `u-zhang`, but not in "weather bot". The row "l a" proves something because "la" does occur,
  // in "launch", "Zola" and "Blank"; dropping inner spaces would find them. For "13911112222" the
  // member of `c-zhang` is given no phone, so that hit comes from the directory user with the same
  // id.
  it.each<[string, string, string[]]>([
    ['blank keyword', '   ', []],
    ['empty keyword', '', []],
    ['spaces around the keyword and letter case do not count', '  WEI  ', ['conversation:c-zhang', 'contact:user:u-zhang']],
    ['spaces inside the keyword do count', 'l a', []],
    ['accented capitals fold to their small letters', 'ÉMILE', ['conversation:c-ghost', 'contact:user:u-ghost']],
    ['Greek capitals fold, final sigma included', 'οδυσσευς', ['conversation:t-launch']],
    ['a capital with a diaeresis, in a member nickname', 'ünal', ['conversation:t-launch']],
    ['a group conversation by its name', '评审', ['conversation:c-design', 'contact:group:g-design']],
    ['never a group conversation by its members', 'lina@', ['contact:user:u-li']],
    ['the current user\'s own e-mail makes no conversation match', 'me@corp', []],
    ['the current user\'s own phone neither', '13800000000', []],
    ['a direct conversation by the directory profile of its other member', '13911112222', ['conversation:c-zhang', 'contact:user:u-zhang']],
    ['a member-less direct conversation by the e-mail of the user it is named after', 'letters.example', ['conversation:c-ghost', 'contact:user:u-ghost']],
    ['a nameless direct conversation borrows nobody', 'blank@', ['contact:user:u-blank']],
    ['an app conversation by the description of the app with its id', '天气预报', ['conversation:a-weather', 'contact:app:a-weather']],
    ['an app conversation by the app of the same name', '沉默', ['conversation:c-silent', 'contact:app:a-silent']],
    ['a topic by its other members', '555-01', ['conversation:t-launch']],
    ['projects: personal first, once, with its last record', '项目', ['project:p-personal']],
    ['projects: one entry per id, by name or description', '路线图', ['project:p-roadmap']],
    ['a keyword that finds nothing', 'zzz', []],
  ])('%s', (_name, keyword, expected) => {
    // Compares the whole array, so an extra hit, a missing one or a changed order fails the row.
    expect(keysFor(keyword)).toEqual(expected);
  });

  // `c-2` stands before `c-1` to show that nothing is sorted by id. `p-own` comes second in
  // `projects` yet is expected before `p-1`, because the personal project is collected first and
  // keeps that place.
  it('lists conversations, then users, groups and apps, then projects, each in input order', () => {
    const results = buildGlobalSearchResults({
      contacts: { users: [user('u-1', { name: 'x user' })], groups: [group('g-1', { name: 'x group' })], apps: [app('a-1', { name: 'x app' })] },
      conversations: [makeConversation('c-2', { name: 'x two' }), makeConversation('c-1', { name: 'x one' })],
      currentUserId: ME,
      keyword: 'X',
      personalProject: project('p-own', { name: 'x own', isPersonal: true }),
      projects: [project('p-1', { name: 'x project' }), project('p-own', { name: 'x own again', isPersonal: true })],
    });
    expect(results.map((result) => result.key)).toEqual([
      'conversation:c-2',
      'conversation:c-1',
      'contact:user:u-1',
      'contact:group:g-1',
      'contact:app:a-1',
      'project:p-own',
      'project:p-1',
    ]);
    // The type predicate narrows the found result to the project variant; without it
    // `own?.project` would not compile.
    const own = results.find((result): result is Extract<GlobalSearchResult, { type: 'project' }> => result.key === 'project:p-own');
    // Keys cannot tell which of two records with one id was kept, so the name is checked. Setting
    // an existing key in a `Map` replaces the value but not the position: the list's record wins
    // at the personal project's place.
    expect(own?.project.name).toBe('x own again');
  });

  // With a null id the only member counts as another one and the e-mail matches. With `ME` no
  // other member is left, the search falls back to directory users named "某人", and there are none.
  it('counts every member as another member without a current user id', () => {
    const conversation = makeConversation('c-solo', { type: 'direct', name: '某人', members: [meAsMember] });
    expect(keysFor('me@corp', { conversations: [conversation], currentUserId: null })).toEqual(['conversation:c-solo']);
    expect(keysFor('me@corp', { conversations: [conversation], currentUserId: ME })).toEqual([]);
  });

  // The fallback by name runs only when no other member is left. Here `u-stranger` remains, so
  // `u-zhang` is not consulted despite the equal name, and the e-mail finds the contact alone.
  it('takes the directory users among the other members of a direct conversation only', () => {
    // The other member is not in the directory: a same-named directory user lends nothing.
    const conversation = makeConversation('c-stranger', { type: 'direct', name: '张伟', members: [member('u-stranger', { name: '张伟' })] });
    expect(keysFor('zhang@', { conversations: [conversation] })).toEqual(['contact:user:u-zhang']);
  });

  it('bounds every section on its own', () => {
    // Five more than fit, that is 55 matches against a limit of 50, for both conversations and
    // users.
    const many = GLOBAL_SEARCH_SECTION_LIMIT + 5;
    const results = buildGlobalSearchResults({
      contacts: {
        users: Array.from({ length: many }, (_, index) => user(`u-${index}`, { name: `match ${index}` })),
        groups: [group('g-late', { name: 'match group' })],
        apps: [],
      },
      conversations: Array.from({ length: many }, (_, index) => makeConversation(`c-${index}`, { name: `match ${index}` })),
      currentUserId: ME,
      keyword: 'match',
      personalProject: null,
      projects: [project('p-1', { name: 'match project' })],
    });
    // The single project still appears although the two sections before it are full: the limit is
    // counted per section, not over the whole result.
    const sections = groupGlobalSearchResults(results);
    expect(sections.map((section) => [section.title, section.data.length])).toEqual([
      ['会话', GLOBAL_SEARCH_SECTION_LIMIT],
      ['联系人', GLOBAL_SEARCH_SECTION_LIMIT],
      ['项目', 1],
    ]);
    // The first match is kept, so the cut takes the end of the list, here `c-50` to `c-54`.
    expect(sections[0].data[0].key).toBe('conversation:c-0');
    // Users, groups and apps share one limit and are read in that order. Fifty users fill it, and
    // the matching group gets no place.
    expect(results.some((result) => result.key === 'contact:group:g-late')).toBe(false);
  });
});

describe('groupGlobalSearchResults', () => {
  it('leaves out empty sections and keeps the order within each', () => {
    // Only the project with id `p-roadmap` contains this keyword, which leaves the conversation
    // and contact sections empty.
    const results = buildGlobalSearchResults({ ...input, keyword: 'roadmap' });
    expect(groupGlobalSearchResults(results).map((section) => section.title)).toEqual(['项目']);
    expect(groupGlobalSearchResults([])).toEqual([]);
  });
});

describe('getGlobalSearchResultText', () => {
  // The key is a dummy, since the row text is built without reading it. Overrides come after the
  // default name, so a case can replace it.
  const conversation = (overrides: Partial<Conversation>): GlobalSearchResult => ({
    type: 'conversation',
    key: 'k',
    conversation: makeConversation('c', { name: '名字', ...overrides }),
  });
  const contact = (value: ContactUser | ContactApp | ContactGroup): GlobalSearchResult => ({ type: 'contact', key: 'k', contact: value });

  // The tuple holds title, description and accessibility label. Padded texts show what is trimmed:
  // the nickname " 娜娜 " wins over the name and loses its spaces, and an app description made of
  // spaces gives way to "智能应用". The last row relies on the empty description that `project` fills
  // in.
  it.each<[string, GlobalSearchResult, [string, string, string]]>([
    ['app conversation', conversation({ type: 'app' }), ['名字', '对话 · 应用', '打开会话 名字']],
    ['direct conversation', conversation({ type: 'direct' }), ['名字', '对话 · 私聊', '打开会话 名字']],
    ['topic', conversation({ type: 'topic' }), ['名字', '对话 · 话题', '打开会话 名字']],
    ['group conversation', conversation({ type: 'group', memberCount: 8 }), ['名字', '对话 · 8 人群聊', '打开会话 名字']],
    ['user, by display name', contact(user('u', { name: ' 李娜 ', nickname: ' 娜娜 ', email: 'na@x.example' })), ['娜娜', '联系人 · na@x.example', '查看联系人 娜娜']],
    ['app with a description', contact(app('a', { name: '机器人', description: '  会写周报 ' })), ['机器人', '应用 · 会写周报', '查看应用 机器人']],
    ['app without a description', contact(app('a', { name: '机器人', description: '  ' })), ['机器人', '应用 · 智能应用', '查看应用 机器人']],
    ['group', contact(group('g', { name: '群', memberCount: 5 })), ['群', '群组 · 5 人', '查看群组 群']],
    ['project with a description', { type: 'project', key: 'k', project: project('p', { name: '项目甲', description: ' 说明 ' }) }, ['项目甲', '项目 · 说明', '项目 项目甲']],
    ['project without a description', { type: 'project', key: 'k', project: project('p', { name: '项目甲' }) }, ['项目甲', '项目 · 暂无说明', '项目 项目甲']],
  ])('%s', (_name, result, [title, description, accessibilityLabel]) => {
    expect(getGlobalSearchResultText(result)).toEqual({ title, description, accessibilityLabel });
  });
});
