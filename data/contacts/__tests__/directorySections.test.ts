/*
 * Checks how contacts become the sections of the directory lists, and how the collators behind
 * that order are chosen. Small builders make users, apps and groups with defaults, the section
 * functions turn them into sections, and outline reduces the result to titles with names or keys
 * for comparison. The expected Chinese orders need a runtime whose collator has pinyin data. The
 * last group replaces the collator factory with a fake to reach the fallbacks such a runtime would
 * not take.
 */
import { createEnglishCompare, createPinyinCompare, type CollatorFactory } from '@/data/contacts/collation';
import type { ContactApp, ContactGroup, ContactUser, HydratedContacts } from '@/data/contacts/contact';
import {
  buildDirectoryCategorySections,
  buildDirectorySections,
  CONTACT_INDEX_LABELS,
  DIRECTORY_CATEGORY_TITLES,
  getContactIndexLabel,
  getContactInitial,
  isDirectoryCategory,
  type DirectorySection,
} from '@/data/contacts/directorySections';

/**
 * Shared by the whole run and not reset, so the number in a generated id depends on the tests that
 * ran before. Compare with the id of the built user, not with a literal such as u1.
 */
let serial = 0;

function user(name: string, fields: Partial<ContactUser> = {}): ContactUser {
  serial += 1;
  return {
    id: `u${serial}`,
    email: `u${serial}@x.example`,
    name,
    nickname: '',
    avatar: '',
    phone: '',
    online: false,
    lastOnlineAt: null,
    type: 'user',
    ...fields,
  };
}

/**
 * The name defaults to the id, so a keyword search can match the id text through the name.
 */
function app(id: string, creatorUserId: string | null, fields: Partial<ContactApp> = {}): ContactApp {
  return { id, name: id, creatorUserId, description: '', avatar: '', online: false, type: 'app', ...fields };
}

function group(id: string, fields: Partial<ContactGroup> = {}): ContactGroup {
  return { id, name: id, avatar: '', avatarMembers: [], joined: false, memberCount: 0, visibility: 'private', type: 'group', ...fields };
}

function contacts(fields: Partial<HydratedContacts>): HydratedContacts {
  return { apps: [], groups: [], users: [], ...fields };
}

/** [title, [names or keys]] per section. */
function outline(sections: DirectorySection[], pick: (section: DirectorySection) => string[]) {
  return sections.map((section) => {
    // Checked here so that each comparison through outline also proves that the count agrees with
    // the entries.
    expect(section.count).toBe(section.data.length);
    return [section.title, pick(section)];
  });
}

/**
 * Takes the name field, not the shown nickname, so a user found by the nickname Lei is still
 * listed as 李雷.
 */
const names = (section: DirectorySection) => section.data.map((item) => item.value.name);
const keys = (section: DirectorySection) => section.data.map((item) => item.key);

describe('index labels', () => {
  it.each([
    ['Émile', 'E'],
    ['élan', 'E'],
    ['  li', 'L'],
    ['张三', 'Z'],
    ['白', 'B'],
    ['吖', 'A'], // a Han character that sorts before 阿
    ['阿', 'A'],
    ['欧阳', 'O'],
    ['1号', '#'],
    ['😀 smile', '#'],
    ['', '#'],
    ['   ', '#'],
    ['_x', '#'],
    ['Ωmega', '#'],
  ])('%p → %p', (name, label) => {
    // Leading spaces are skipped and accents dropped before the letter is taken. Digits, emoji, an
    // underscore, blank names and letters outside Latin, such as Ω, all end up under "#".
    expect(getContactIndexLabel(name)).toBe(label);
  });

  // Every first character of the boundary table, and a common surname inside each letter.
  it.each([
    ['阿安', 'A'],
    ['八白', 'B'],
    ['嚓陈', 'C'],
    ['咑邓', 'D'],
    ['妸鄂', 'E'],
    ['发冯', 'F'],
    ['噶高', 'G'],
    ['哈黄', 'H'],
    ['击金', 'J'],
    ['咔孔', 'K'],
    ['垃刘', 'L'],
    ['妈马', 'M'],
    ['拿牛', 'N'],
    ['哦欧', 'O'],
    ['啪潘', 'P'],
    ['期钱', 'Q'],
    ['然任', 'R'],
    ['撒孙', 'S'],
    ['塌唐', 'T'],
    ['挖吴', 'W'],
    ['昔徐', 'X'],
    ['压杨', 'Y'],
    ['匝赵', 'Z'],
  ])('%p → %p', (characters, label) => {
    // There are 23 rows because no Mandarin syllable begins with I, U or V in pinyin; only Latin
    // names can fall under those three letters.
    for (const character of characters) expect(getContactIndexLabel(character)).toBe(label);
  });

  it('lists A to Z, then "#"', () => {
    expect(CONTACT_INDEX_LABELS.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
  });
});

describe('the users list', () => {
  it('orders by initial, Latin before Han, then pinyin, with every "#" name after Z', () => {
    const list = [
      '张三',
      '😀 smile',
      'Bob',
      '赵六',
      '白',
      '123',
      '阿明',
      'Zed',
      '',
      'Émile',
      '安娜',
      'alice',
      '9 lives',
    ].map((name) => user(name));

    const sections = buildDirectorySections({ activeTab: 'users', contacts: contacts({ users: list }), currentUserId: 'me', keyword: '' });

    // Latin names come first within a letter although the pinyin collator alone would put Han
    // first. Under "#" the digits compare as numbers, so "9 lives" precedes "123", which text
    // order would reverse.
    expect(outline(sections, names)).toEqual([
      ['A', ['alice', '阿明', '安娜']],
      ['B', ['Bob', '白']],
      ['E', ['Émile']],
      ['Z', ['Zed', '张三', '赵六']],
      ['#', ['', '😀 smile', '9 lives', '123']],
    ]);
    expect(sections[0].data[0]).toEqual({ key: `user:${list[11].id}`, type: 'user', value: list[11] });
  });

  it('names users by their nickname and breaks ties by e-mail, then id', () => {
    const list = [
      user('Zhang', { nickname: ' 阿宝 ' }),
      user('bob', { id: 'b2', email: 'same@x.example' }),
      user('Bob', { id: 'b1', email: 'same@x.example' }),
      user('BOB', { id: 'b0', email: 'later@x.example' }),
    ];
    // The padded nickname 阿宝 moves Zhang to section A. The three spellings of bob compare equal,
    // so "later@" puts b0 ahead of the two "same@" users, and their ids then settle b1 before b2.
    // An empty activeTab gives the users list too.
    const [a, b] = buildDirectorySections({ activeTab: '', contacts: contacts({ users: list }), keyword: '' });
    expect(a.data.map((item) => item.value.id)).toEqual([list[0].id]);
    expect(b.data.map((item) => item.value.id)).toEqual(['b0', 'b1', 'b2']);
  });

  it('finds users by e-mail, name, nickname and phone, with or without +86', () => {
    const list = [
      user('Alice', { email: 'alice@corp.example' }),
      user('李雷', { nickname: 'Lei', phone: '+8613812345678' }),
      user('Han', { phone: '02155550000' }),
    ];
    const found = (keyword: string) =>
      buildDirectorySections({ activeTab: 'users', contacts: contacts({ users: list }), keyword }).flatMap(names);
    // The keyword is trimmed and compared without case.
    expect(found('  ALICE@corp ')).toEqual(['Alice']);
    expect(found('lei')).toEqual(['李雷']);
    // The stored phone is +8613812345678, so the bare number matches as well as the prefix
    // searched for next.
    expect(found('13812')).toEqual(['李雷']);
    expect(found('+86')).toEqual(['李雷']);
    expect(found('0215')).toEqual(['Han']);
    expect(found('nobody')).toEqual([]);
  });

  it('yields no section at all without users', () => {
    expect(buildDirectorySections({ activeTab: 'users', contacts: contacts({}), keyword: '' })).toEqual([]);
  });
});

describe('the app and group tabs', () => {
  it('sections apps as built-in, own (creator compared without case) and other, in directory order', () => {
    const apps = [
      app('other-1', 'someone'),
      app('mine', 'ME-Upper'),
      app('builtin', null, { description: '天气 assistant' }),
      app('other-2', ''),
    ];
    // Only a null creator means built-in: the empty string of other-2 lands among the other apps.
    // Entries keep the input order, with no sorting by name.
    const sections = buildDirectorySections({ activeTab: 'app', contacts: contacts({ apps }), currentUserId: 'me-upper', keyword: '' });
    expect(outline(sections, keys)).toEqual([
      ['内置应用', ['app:built-in:builtin']],
      ['我的应用', ['app:owned:mine']],
      ['其他应用', ['app:other:other-1', 'app:other:other-2']],
    ]);
    // The match is in the description, as the app's name is "builtin". Sections left without
    // entries are dropped, titles included.
    const searched = buildDirectorySections({ activeTab: 'app', contacts: contacts({ apps }), currentUserId: 'me', keyword: '天气' });
    expect(outline(searched, keys)).toEqual([['内置应用', ['app:built-in:builtin']]]);
  });

  it('lists a joined public group under both group sections with different keys', () => {
    const groups = [group('both', { joined: true, visibility: 'public' }), group('mine', { joined: true }), group('open', { visibility: 'public' })];
    const sections = buildDirectorySections({ activeTab: 'group', contacts: contacts({ groups }), keyword: '' });
    // The key contains the section as well as the id. With group:both in both places, two entries
    // of one list would share a key.
    expect(outline(sections, keys)).toEqual([
      ['我加入的', ['group:joined:both', 'group:joined:mine']],
      ['公开群组', ['group:public:both', 'group:public:open']],
    ]);
    expect(buildDirectorySections({ activeTab: 'group', contacts: contacts({ groups }), keyword: 'OPE' }).flatMap(keys)).toEqual([
      'group:public:open',
    ]);
  });
});

describe('category pages', () => {
  // Ids and names sort differently on purpose, so the expected order can only come from the names.
  // The creators "Me" and "me" are both to match the user "ME".
  const apps = [app('z', null, { name: '周报' }), app('b', 'Me', { name: 'Bot' }), app('a', 'me', { name: '安排' })];
  const groups = [group('g1', { name: '研发', joined: true }), group('g2', { name: '产品', visibility: 'public', joined: true })];

  it.each([
    ['my-apps', ['app:my-apps:a', 'app:my-apps:b']],
    // The pinyin collator puts Han names before Latin ones.
    ['all-apps', ['app:all-apps:a', 'app:all-apps:z', 'app:all-apps:b']],
    ['joined-groups', ['group:joined-groups:g2', 'group:joined-groups:g1']],
    ['public-groups', ['group:public-groups:g2']],
  ] as const)('%s lists its entries by name in one untitled section', (category, expected) => {
    const sections = buildDirectoryCategorySections({ category, contacts: contacts({ apps, groups }), currentUserId: 'ME' });
    expect(sections).toHaveLength(1);
    // The property must be absent altogether; a title set to undefined would fail here.
    expect(sections[0]).not.toHaveProperty('title');
    // By pinyin 安排 (an) precedes 周报 (zhou), and 产品 (chan) precedes 研发 (yan), which puts g2 ahead
    // of g1.
    expect(keys(sections[0])).toEqual(expected);
  });

  it('gives no section for new friends, nor for a category without entries', () => {
    // New friends stays empty even with apps and groups present, since none of them belongs to
    // that category.
    expect(buildDirectoryCategorySections({ category: 'new-friends', contacts: contacts({ apps, groups }), currentUserId: 'me' })).toEqual([]);
    expect(buildDirectoryCategorySections({ category: 'my-apps', contacts: contacts({ apps }), currentUserId: 'nobody' })).toEqual([]);
  });

  it.each([
    ['new-friends', true],
    ['public-groups', true],
    ['', false],
    ['constructor', false],
    ['toString', false],
    ['My-apps', false],
  ])('isDirectoryCategory(%p) is %p', (value, expected) => {
    // "constructor" and "toString" are inherited by every plain object, so a check with the in
    // operator on a title table would wrongly accept them.
    expect(isDirectoryCategory(value)).toBe(expected);
  });

  it('titles the five categories', () => {
    expect(DIRECTORY_CATEGORY_TITLES).toEqual({
      'new-friends': '新朋友',
      'my-apps': '我的应用',
      'all-apps': '所有应用',
      'joined-groups': '我加入的群组',
      'public-groups': '公开群组',
    });
  });
});

it.each([
  ['  li', 'L'],
  ['张三', '张'],
  ['😀x', '😀'],
  ['   ', '?'],
  ['', '?'],
])('getContactInitial(%p) is %p', (name, initial) => {
  // Unlike the index label, the initial keeps the Han character itself. The emoji takes two UTF-16
  // units, so cutting after the first would leave half a character.
  expect(getContactInitial(name)).toBe(initial);
});

describe('collator choice', () => {
  // Builds a factory that accepts a single locale and sorts by code units, which makes it a
  // collator without pinyin data.
  const codePointOrder = (locale: string, seen: string[]): CollatorFactory => ({
    Collator: class {
      constructor(requested: string) {
        // Recorded before the throw, so refused locales appear in the list too.
        seen.push(requested);
        if (requested !== locale) throw new RangeError('unsupported locale');
      }
      compare(left: string, right: string) {
        return left < right ? -1 : left > right ? 1 : 0;
      }
    },
  });

  it('uses the pinyin collator where the runtime orders Chinese by pinyin', () => {
    const chosen = createPinyinCompare();
    expect(chosen.pinyin).toBe(true);
    // Code-point order would give 八, 张, 阿, so this result needs real pinyin data.
    expect(['张', '阿', '八'].sort(chosen.compare)).toEqual(['阿', '八', '张']);
  });

  it('falls back to the runtime collator it has when none orders by pinyin', () => {
    const seen: string[] = [];
    const chosen = createPinyinCompare(codePointOrder('en', seen));
    expect(chosen.pinyin).toBe(false);
    // The three Chinese locales are refused in turn, then English is accepted and its compare
    // function is returned.
    expect(seen).toEqual(['zh-CN-u-co-pinyin', 'zh-CN', 'zh', 'en']);
    expect(chosen.compare('a', 'b')).toBe(-1);
  });

  it('rejects a Chinese collator that keeps code-point order, and works without any collator', () => {
    // The locale is accepted here, but the probe fails at its first pair: 阿 (U+963F) sorts after 八
    // (U+516B) by code point. Being able to construct a collator is therefore not enough.
    expect(createPinyinCompare(codePointOrder('zh-CN-u-co-pinyin', [])).pinyin).toBe(false);
    const bare = createPinyinCompare(null);
    expect(bare.pinyin).toBe(false);
    // The plain fallback lowercases both sides, so "A" and "a" are equal and the stable sort keeps
    // them in input order.
    expect(['b', 'A', 'a'].sort(bare.compare)).toEqual(['A', 'a', 'b']);
    // Lowercased, "b" follows "a" and gives 1; raw code units would put "B" before "a".
    expect(createEnglishCompare(null)('B', 'a')).toBe(1);
  });
});
