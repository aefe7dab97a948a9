import type { ContactApp, ContactUser, HydratedContacts } from '@/data/contacts/contact';
import { EMPTY_CONTACTS } from '@/data/contacts/contact';
import type { Conversation } from '@/data/conversations/conversation';
import {
  buildConversationListItems,
  findLatestUnreadConversationIndex,
  flattenVisibleConversations,
  formatContactPhone,
  formatConversationUnreadDescription,
  formatUnreadCount,
  getContactDisplayName,
  getConversationUnreadAlertLabel,
  isBuiltinAssistantConversation,
  isConversationTopicVisibleInList,
  orderConversations,
  type ConversationListEntry,
  type ConversationListItemsInput,
} from '@/data/conversations/listRules';
import { makeConversation, makeTopic, member, topicInfo } from '@/data/conversations/__fixtures__/conversations';
import { choiceBody, clientMessage } from '@/messages/__fixtures__/messages';
import type { ClientMessage } from '@/messages/model/message';

// Local time is Asia/Shanghai in every test run: 2026-05-20 12:00 there.
const NOW = Date.parse('2026-05-20T12:00:00+08:00');
const MINUTE = 60_000;
const at = (offsetMs: number) => new Date(NOW - offsetMs).toISOString();
const ids = (conversations: readonly Conversation[]) => conversations.map((conversation) => conversation.id);

const ME = '0f8fad5b-d9cb-469f-a165-70867728950e';
const LI = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const WANG = '16fd2706-8baf-433b-82eb-8c7fada847da';
const BOT = 'a3bb189e-8bf9-3888-9912-ace4e6543002';

/** A record as an old cache or a damaged payload may hold it: counters missing or NaN. */
function withBadCounters(conversation: Conversation, value: 'missing' | 'nan'): Conversation {
  const copy: Record<string, unknown> = { ...conversation };
  for (const field of ['unreadCount', 'lastMessageSeq', 'lastReadSeq', 'lastMentionedSeq', 'lastChoiceSeq']) {
    if (value === 'missing') delete copy[field];
    else copy[field] = Number.NaN;
  }
  return copy as unknown as Conversation;
}

describe('topic visibility', () => {
  const old = at(2 * 60 * MINUTE);
  it.each<[string, Conversation, boolean, string | undefined]>([
    ['a group', makeConversation('g', { lastMessageAt: '2001-01-01T00:00:00Z' }), true, undefined],
    ['a topic without topic information', makeConversation('t', { type: 'topic', lastMessageAt: at(0) }), false, undefined],
    ['a topic the user left', makeTopic('t', 'g', { lastMessageAt: at(0), topic: topicInfo('g', { participating: false }) }), false, undefined],
    ['an archived topic, even unread and open', makeTopic('t', 'g', { unreadCount: 3, topic: topicInfo('g', { archived: true }) }), false, 't'],
    ['the open topic, read and old', makeTopic('t', 'g', { lastMessageAt: old }), true, 't'],
    ['another topic open, read and old', makeTopic('t', 'g', { lastMessageAt: old }), false, 'other'],
    ['an unread old topic', makeTopic('t', 'g', { lastMessageAt: old, unreadCount: 1 }), true, undefined],
    ['unread count 0 but seq 8 above read 6', makeTopic('t', 'g', { lastMessageAt: old, lastMessageSeq: 8, lastReadSeq: 6 }), true, undefined],
    ['read, exactly 30 minutes old', makeTopic('t', 'g', { lastMessageAt: at(30 * MINUTE) }), true, undefined],
    ['read, 30 minutes and 1 ms old', makeTopic('t', 'g', { lastMessageAt: at(30 * MINUTE + 1) }), false, undefined],
    ['read, no message, created 10 minutes ago', makeTopic('t', 'g', { createdAt: at(10 * MINUTE) }), true, undefined],
    ['read, unreadable activity time', makeTopic('t', 'g', { lastMessageAt: 'yesterday' }), false, undefined],
    ['an old topic with missing counters', withBadCounters(makeTopic('t', 'g', { lastMessageAt: old }), 'missing'), false, undefined],
    ['an old topic with NaN counters', withBadCounters(makeTopic('t', 'g', { lastMessageAt: old }), 'nan'), false, undefined],
  ])('%s', (_case, conversation, visible, activeConversationId) => {
    expect(isConversationTopicVisibleInList(conversation, { activeConversationId, now: NOW })).toBe(visible);
  });

  it('reads the clock when no time is given', () => {
    const fresh = makeTopic('t', 'g', { lastMessageAt: new Date(Date.now() - MINUTE).toISOString() });
    expect(isConversationTopicVisibleInList(fresh)).toBe(true);
  });
});

describe('orderConversations and flattenVisibleConversations', () => {
  const assistant = makeConversation('zz-assistant', { type: 'app', isBuiltinAssistant: true, createdAt: 'bad' });
  const appLookalike = makeConversation('app-plain', { type: 'app', lastMessageAt: at(MINUTE) });
  const groupFlaggedAssistant = makeConversation('group-flag', { isBuiltinAssistant: true, lastMessageAt: at(2 * MINUTE) });
  const pinnedOld = makeConversation('pinned-old', { pinned: true, lastMessageAt: '2020-01-01T00:00:00Z' });
  const lifted = makeConversation('lifted', { lastMessageAt: at(24 * 60 * MINUTE) });
  const liftingTopic = makeTopic('lifted-topic', 'lifted', { lastMessageAt: at(5 * MINUTE) });
  const idleTopic = makeTopic('lifted-idle', 'lifted', { lastMessageAt: at(60 * MINUTE) });
  const notLifted = makeConversation('not-lifted', { lastMessageAt: at(20 * 60 * MINUTE) });
  const archivedTopic = makeTopic('archived-topic', 'not-lifted', {
    lastMessageAt: at(MINUTE),
    unreadCount: 2,
    topic: topicInfo('not-lifted', { archived: true }),
  });
  const readIdleTopic = makeTopic('idle-topic', 'not-lifted', { lastMessageAt: at(90 * MINUTE) });
  const recent = makeConversation('recent', { lastMessageAt: at(10 * MINUTE) });
  const noTimeB = makeConversation('b-no-time', { createdAt: 'not a time' });
  const noTimeA = makeConversation('a-no-time', { createdAt: '' });
  const orphanMissing = makeTopic('orphan-missing', 'gone', { lastMessageAt: at(MINUTE), unreadCount: 4 });
  const orphanOfTopic = makeTopic('orphan-of-topic', 'lifted-topic', { lastMessageAt: at(3 * MINUTE) });

  const input = [
    orphanMissing,
    noTimeB,
    idleTopic,
    recent,
    readIdleTopic,
    pinnedOld,
    liftingTopic,
    lifted,
    orphanOfTopic,
    appLookalike,
    archivedTopic,
    notLifted,
    groupFlaggedAssistant,
    noTimeA,
    assistant,
  ];

  it('puts the assistant first, then pinned, then by effective activity, then by id, topics under their parent, orphans last', () => {
    expect(ids(orderConversations(input, NOW))).toEqual([
      'zz-assistant',
      'pinned-old',
      'app-plain',
      'group-flag',
      'lifted',
      'lifted-topic',
      'lifted-idle',
      'recent',
      'not-lifted',
      'archived-topic',
      'idle-topic',
      'a-no-time',
      'b-no-time',
      'orphan-missing',
      'orphan-of-topic',
    ]);
  });

  it('does not depend on the input order', () => {
    expect(ids(orderConversations([...input].reverse(), NOW))).toEqual(ids(orderConversations(input, NOW)));
  });

  it('drops hidden and orphan topics from the visible list; the open topic shows without reordering', () => {
    expect(ids(flattenVisibleConversations(input, { now: NOW }))).toEqual([
      'zz-assistant',
      'pinned-old',
      'app-plain',
      'group-flag',
      'lifted',
      'lifted-topic',
      'recent',
      'not-lifted',
      'a-no-time',
      'b-no-time',
    ]);
    const withOpenTopic = ids(flattenVisibleConversations(input, { activeConversationId: 'idle-topic', now: NOW }));
    expect(withOpenTopic.slice(withOpenTopic.indexOf('recent'))).toEqual(['recent', 'not-lifted', 'idle-topic', 'a-no-time', 'b-no-time']);
  });

  it('lets a topic lift its parent only while the topic is shown', () => {
    // An hour later the lifting topic has aged out: the parent falls back to its own day-old message.
    const later = NOW + 60 * MINUTE;
    expect(ids(orderConversations([lifted, liftingTopic, notLifted], later))).toEqual([
      'not-lifted',
      'lifted',
      'lifted-topic',
    ]);
  });

  it('counts missing and NaN counters as 0 when topics lift parents', () => {
    const parent = makeConversation('p', { lastMessageAt: at(48 * 60 * MINUTE) });
    const other = makeConversation('o', { lastMessageAt: at(24 * 60 * MINUTE) });
    for (const bad of ['missing', 'nan'] as const) {
      const topic = withBadCounters(makeTopic('pt', 'p', { lastMessageAt: at(2 * 60 * MINUTE) }), bad);
      expect(ids(orderConversations([parent, topic, other], NOW))).toEqual(['o', 'p', 'pt']);
      expect(ids(flattenVisibleConversations([parent, topic, other], { now: NOW }))).toEqual(['o', 'p']);
    }
  });

  it('orders topics of one parent newest first, then by id, whether shown or not', () => {
    const parent = makeConversation('p', { lastMessageAt: at(MINUTE) });
    const topics = [
      makeTopic('t-b', 'p', { lastMessageAt: at(3 * 60 * MINUTE) }),
      makeTopic('t-c', 'p', { lastMessageAt: at(2 * MINUTE) }),
      makeTopic('t-a', 'p', { lastMessageAt: at(3 * 60 * MINUTE) }),
      makeTopic('t-x', 'p', { lastMessageAt: 'garbage' }),
    ];
    expect(ids(orderConversations([...topics, parent], NOW))).toEqual(['p', 't-c', 't-a', 't-b', 't-x']);
  });

  it('recognises the built-in assistant only in an app conversation', () => {
    expect(isBuiltinAssistantConversation(assistant)).toBe(true);
    expect(isBuiltinAssistantConversation(groupFlaggedAssistant)).toBe(false);
    expect(isBuiltinAssistantConversation(appLookalike)).toBe(false);
  });
});

describe('unread alert label and description', () => {
  it.each<[string, Partial<Conversation>, string | null]>([
    ['choice at the mention', { lastChoiceSeq: 7, lastMentionedSeq: 7, lastReadSeq: 5 }, '[选择]'],
    ['mention after the choice', { lastChoiceSeq: 6, lastMentionedSeq: 7, lastReadSeq: 5 }, '[有人 @ 我]'],
    ['everything read', { lastChoiceSeq: 7, lastMentionedSeq: 7, lastReadSeq: 7 }, null],
    ['a read choice, an unread mention', { lastChoiceSeq: 5, lastMentionedSeq: 6, lastReadSeq: 5 }, '[有人 @ 我]'],
    ['nothing ever', {}, null],
    ['NaN read mark', { lastChoiceSeq: 2, lastReadSeq: Number.NaN }, '[选择]'],
    ['NaN mention', { lastChoiceSeq: 2, lastMentionedSeq: Number.NaN, lastReadSeq: 1 }, '[选择]'],
  ])('%s', (_case, counters, label) => {
    expect(getConversationUnreadAlertLabel(makeConversation('c', counters))).toBe(label);
  });

  it('treats missing counters as 0', () => {
    expect(getConversationUnreadAlertLabel(withBadCounters(makeConversation('c'), 'missing'))).toBeNull();
  });

  it.each<[string, string, '[选择]' | '[有人 @ 我]' | null, string]>([
    ['the mark at the start', '[选择] 午饭吃什么', '[选择]', '午饭吃什么'],
    ['the mark after a sender prefix, a later mark kept', '李雷：[选择]  选 [选择] 还是别的', '[选择]', '李雷：选 [选择] 还是别的'],
    ['a mark inside the text only', '请看 [选择] 一下', '[选择]', '请看 [选择] 一下'],
    ['a mark after an ASCII colon', 'Li:[选择] x', '[选择]', 'Li:[选择] x'],
    ['the mention label leaves the mark', '[选择] 午饭', '[有人 @ 我]', '[选择] 午饭'],
    ['no label leaves the mark', '[选择] 午饭', null, '[选择] 午饭'],
  ])('%s', (_case, description, label, expected) => {
    expect(formatConversationUnreadDescription(description, label)).toBe(expected);
  });
});

describe('small display helpers', () => {
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('formatUnreadCount(%p) is %p', (count, text) => {
    expect(formatUnreadCount(count)).toBe(text);
  });

  it.each<[string, { name?: string | null; nickname?: string | null }, string]>([
    ['a nickname', { nickname: ' 小明 ', name: '王明' }, '小明'],
    ['a blank nickname', { nickname: '   ', name: '  王明 ' }, '王明'],
    ['no nickname field', { name: ' 王明' }, '王明'],
    ['a null nickname', { nickname: null, name: '王明' }, '王明'],
    ['both blank', { nickname: ' ', name: ' ' }, ''],
  ])('getContactDisplayName of %s', (_case, record, name) => {
    expect(getContactDisplayName(record)).toBe(name);
  });

  it.each([
    ['+8613800138000', '13800138000'],
    ['+86 13800138000', ' 13800138000'],
    ['13800138000', '13800138000'],
    ['+85261234567', '+85261234567'],
    ['0086138', '0086138'],
    ['', ''],
  ])('formatContactPhone(%p) is %p', (phone, shown) => {
    expect(formatContactPhone(phone)).toBe(shown);
  });
});

function user(id: string, name: string, nickname = ''): ContactUser {
  return { id, email: `${name}@example.com`, name, nickname, avatar: '', phone: '', online: false, lastOnlineAt: null, type: 'user' };
}

function app(id: string, name: string): ContactApp {
  return { id, name, creatorUserId: null, description: '', avatar: '', online: false, type: 'app' };
}

describe('buildConversationListItems', () => {
  const contacts: HydratedContacts = {
    apps: [app(BOT.toUpperCase(), '日程助手')],
    groups: [],
    users: [user(LI.toUpperCase(), '李雷', ' 雷雷 ')],
  };
  const group = makeConversation('g', {
    name: '项目群',
    pinned: true,
    lastMessageAt: at(MINUTE),
    lastMessageSummary: '服务器给的摘要',
    members: [
      member(WANG, { nickname: ' 小王 ', name: '王五' }),
      member(WANG, { nickname: '', name: '王五第二' }),
      member(LI, { nickname: '成员里的李雷' }),
    ],
  });
  const topic = makeTopic('t', 'g', { name: '发布计划', lastMessageAt: at(2 * MINUTE) });
  const hiddenTopic = makeTopic('t-hidden', 'g', { name: '旧话题', lastMessageAt: at(3 * 60 * MINUTE) });
  const direct = makeConversation('d', { type: 'direct', name: '李雷', lastMessageAt: at(5 * MINUTE) });
  const directTopic = makeTopic('dt', 'd', {
    name: '私聊话题',
    lastMessageAt: at(6 * MINUTE),
    topic: topicInfo('d', { parentConversationType: 'direct' }),
  });
  const quiet = makeConversation('q', { name: '安静群', lastMessageAt: null, createdAt: '2025-01-03T10:00:00+08:00' });
  const orphan = makeTopic('o', 'missing', { name: '孤儿话题', unreadCount: 1 });
  const conversations = [quiet, directTopic, direct, hiddenTopic, orphan, topic, group];

  function build(latest: [string, ClientMessage][], overrides: Partial<ConversationListItemsInput> = {}) {
    return buildConversationListItems({
      contacts,
      conversations,
      currentUserId: ME,
      keyword: '',
      latestMessages: new Map(latest),
      now: new Date(NOW),
      ...overrides,
    });
  }
  const byId = (rows: ConversationListEntry[]) => new Map(rows.map((row) => [row.conversation.id, row]));

  it('gives one row per visible conversation, topics nested under their parent with its pinned background', () => {
    const rows = build([]);
    expect(rows.map((row) => [row.conversation.id, row.nested, row.pinnedBackground])).toEqual([
      ['g', false, true],
      ['t', true, true],
      ['d', false, false],
      ['dt', true, false],
      ['q', false, false],
    ]);
    // The server's own summary is never shown.
    expect(rows.every((row) => row.description === '暂无消息')).toBe(true);
  });

  it.each<[string, string, ClientMessage, string]>([
    ['a system line in a group', 'g', clientMessage({ sender: { id: '', type: 'system' } }), '系统：hello'],
    ['the user in a group', 'g', clientMessage({ sender: { id: ME, type: 'user' } }), '我：hello'],
    ['the user, id in another case', 'g', clientMessage({ sender: { id: ME.toUpperCase(), type: 'user' } }), 'hello'],
    ['a contact, found without regard to case', 'g', clientMessage({ sender: { id: LI, type: 'user' } }), '雷雷：hello'],
    ['a member not in the contacts (first member record wins)', 'g', clientMessage({ sender: { id: WANG, type: 'user' } }), '小王：hello'],
    ['an app of the directory', 'g', clientMessage({ sender: { id: BOT, type: 'app' } }), '日程助手：hello'],
    ['an unknown sender', 'g', clientMessage({ sender: { id: 'u-unknown', type: 'user' } }), 'hello'],
    ['a topic of a group', 't', clientMessage({ sender: { id: LI, type: 'user' } }), '雷雷：hello'],
    ['a direct conversation', 'd', clientMessage({ sender: { id: LI, type: 'user' } }), 'hello'],
    ['a topic of a direct conversation', 'dt', clientMessage({ sender: { id: LI, type: 'user' } }), 'hello'],
    [
      'mentions named by the directory, then by members, unknown ones by the fallback',
      'd',
      clientMessage({
        body: { type: 'text', content: `{(@user/${LI})} {(@user/${WANG.toUpperCase()})} {(@app/${BOT})} {(@user/all)} {(@user/${ME})}` },
      }),
      '@雷雷 @小王 @日程助手 @所有人 @用户',
    ],
  ])('description: %s', (_case, conversationId, message, description) => {
    expect(byId(build([[conversationId, message]])).get(conversationId)?.description).toBe(description);
  });

  it('labels a row and strips the choice mark after the sender prefix', () => {
    const choiceGroup = { ...group, lastChoiceSeq: 9, lastReadSeq: 3 };
    const question = clientMessage({ sender: { id: LI, type: 'user' }, body: choiceBody({ content: '选 [选择] 吗' }) });
    const [row] = build([['g', question]], { conversations: [choiceGroup] });
    expect(row.unreadAlertLabel).toBe('[选择]');
    expect(row.description).toBe('雷雷：选 [选择] 吗');
    const mentioned = build([['g', question]], { conversations: [{ ...group, lastMentionedSeq: 9, lastReadSeq: 3 }] });
    expect(mentioned[0]).toMatchObject({ unreadAlertLabel: '[有人 @ 我]', description: '雷雷：[选择] 选 [选择] 吗' });
  });

  it.each<[string, Partial<Conversation>, string]>([
    ['a message at 09:05 today', { lastMessageAt: '2026-05-20T09:05:00+08:00' }, '09:05'],
    ['just after local midnight', { lastMessageAt: '2026-05-19T16:00:00Z' }, '00:00'],
    ['just before local midnight', { lastMessageAt: '2026-05-19T15:59:00Z' }, '05-19'],
    ['3 January of an earlier year', { lastMessageAt: '2019-01-03T09:05:00+08:00' }, '01-03'],
    ['no message: the creation time', { lastMessageAt: null, createdAt: '2026-05-20T08:30:00+08:00' }, '08:30'],
    ['an unreadable time', { lastMessageAt: 'soon' }, ''],
    ['an empty creation time', { lastMessageAt: null, createdAt: '' }, ''],
  ])('time label of %s', (_case, fields, label) => {
    const [row] = build([], { conversations: [makeConversation('c', fields)] });
    expect(row.lastMessageTime).toBe(label);
  });

  it('defaults to no previews and the current time', () => {
    const rows = buildConversationListItems({
      contacts: EMPTY_CONTACTS,
      conversations: [makeConversation('c', { lastMessageAt: new Date().toISOString() })],
      currentUserId: ME,
      keyword: '',
    });
    expect(rows[0].description).toBe('暂无消息');
    expect(rows[0].lastMessageTime).toMatch(/^\d\d:\d\d$/);
  });

  describe('keyword', () => {
    const latest: [string, ClientMessage][] = [
      ['t', clientMessage({ sender: { id: LI, type: 'user' }, body: { type: 'text', content: '周五 Release 检查' } })],
      ['g', clientMessage({ sender: { id: ME, type: 'user' }, body: { type: 'text', content: '收到' } })],
    ];
    it.each<[string, string, string[]]>([
      ['a topic description keeps its parent row, in list order', '  RELEASE ', ['g', 't']],
      ['a parent name does not bring its topics', '项目', ['g']],
      ['a sender label is part of the description', '我：', ['g']],
      ['a topic name', '私聊', ['d', 'dt']],
      ['a hidden topic never matches', '旧话题', []],
      ['an orphan never matches', '孤儿', []],
      ['the placeholder text matches', '暂无', ['d', 'dt', 'q']],
      ['blanks only keep every row', '   ', ['g', 't', 'd', 'dt', 'q']],
    ])('%s', (_case, keyword, expected) => {
      expect(build(latest, { keyword }).map((row) => row.conversation.id)).toEqual(expected);
    });
  });
});

describe('findLatestUnreadConversationIndex', () => {
  const entry = (conversation: Conversation): ConversationListEntry => ({
    conversation,
    nested: false,
    pinnedBackground: false,
    description: '',
    unreadAlertLabel: null,
    lastMessageTime: '',
  });
  it.each<[string, Conversation[], number]>([
    ['no entries', [], -1],
    ['nothing unread', [makeConversation('a', { lastMessageAt: at(0) }), makeConversation('b')], -1],
    [
      'the newest unread one',
      [
        makeConversation('a', { unreadCount: 1, lastMessageAt: at(10 * MINUTE) }),
        makeConversation('b', { unreadCount: 0, lastMessageAt: at(0) }),
        makeConversation('c', { unreadCount: 2, lastMessageAt: at(MINUTE) }),
      ],
      2,
    ],
    [
      'the first of equal times',
      [
        makeConversation('a'),
        makeConversation('b', { unreadCount: 1, lastMessageAt: at(MINUTE) }),
        makeConversation('c', { unreadCount: 1, lastMessageAt: at(MINUTE) }),
      ],
      1,
    ],
    [
      'unreadable times and NaN counts are skipped',
      [
        makeConversation('a', { unreadCount: 5, lastMessageAt: 'bad' }),
        makeConversation('b', { unreadCount: Number.NaN, lastMessageAt: at(0) }),
        makeConversation('c', { unreadCount: 1, lastMessageAt: null, createdAt: '2001-01-01T00:00:00Z' }),
      ],
      2,
    ],
  ])('%s', (_case, conversations, index) => {
    expect(findLatestUnreadConversationIndex(conversations.map(entry))).toBe(index);
  });
});
