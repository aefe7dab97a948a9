// What a row draws, decided without views: the avatar of a topic, the unread badge, the swipe
// actions each kind of conversation offers, the row's name, the empty texts and the fixed row geometry.
import type { Conversation } from '@/data/conversations/conversation';
import { makeConversation, makeTopic, topicInfo } from '@/data/conversations/__fixtures__/conversations';
import type { ConversationListEntry } from '@/data/conversations/listRules';

import {
  appAvatarTypeOf,
  conversationListEmptyState,
  conversationRowAccessibleName,
  conversationRowLayout,
  conversationSwipeActions,
  getConversationAvatarName,
  getConversationAvatarType,
  unreadBadgeLabel,
} from '../conversationListRules';

describe('the avatar of a conversation', () => {
  it.each([
    ['a direct conversation', makeConversation('d', { type: 'direct', name: '李雷' }), 'direct', '李雷', 'user'],
    ['an app conversation', makeConversation('a', { type: 'app', name: '助手' }), 'app', '助手', 'app'],
    ['a group', makeConversation('g', { name: '项目群' }), 'group', '项目群', 'group'],
    [
      "a topic, with its parent's kind and trimmed name",
      makeTopic('t', 'p', { name: '话题', topic: topicInfo('p', { parentConversationType: 'direct', parentConversationName: '  韩梅梅 ' }) }),
      'direct',
      '韩梅梅',
      'user',
    ],
    [
      'a topic whose parent has no name: its own name',
      makeTopic('t', 'p', { name: '话题', topic: topicInfo('p', { parentConversationName: '   ' }) }),
      'group',
      '话题',
      'group',
    ],
    ['a topic without topic information: a group', makeConversation('t', { type: 'topic', name: '孤立话题' }), 'group', '孤立话题', 'group'],
  ])('%s', (_case, conversation, kind, name, picture) => {
    // The three results are linked: the picture type is derived from the kind, and a topic's kind
    // and name both come from its parent. The name is trimmed before it is judged, so one made of
    // spaces counts as missing and the topic's own name is used.
    expect(getConversationAvatarType(conversation)).toBe(kind);
    expect(getConversationAvatarName(conversation)).toBe(name);
    expect(appAvatarTypeOf(getConversationAvatarType(conversation))).toBe(picture);
  });
});

// Zero, negative and NaN counts give null, meaning no badge. The label keeps the full number, 150,
// where the drawn badge is capped; a muted conversation gets wording without a number.
it.each([
  [0, false, null],
  [-3, false, null],
  [Number.NaN, false, null],
  [5, false, '5 条未读消息'],
  [150, false, '150 条未读消息'],
  [5, true, '有未读消息'],
])('unread %p (muted %p) is labelled %p', (unreadCount, notificationMuted, label) => {
  expect(unreadBadgeLabel(makeConversation('c', { unreadCount, notificationMuted }))).toBe(label);
});

describe('swipe actions', () => {
  // Reduces the actions to their labels in the order they are offered, which the cases below
  // compare exactly.
  const labels = (conversation: Parameters<typeof conversationSwipeActions>[0]) =>
    conversationSwipeActions(conversation).map((action) => action.label);

  it.each([
    ['an ordinary conversation', makeConversation('c'), ['置顶', '免打扰', '删除']],
    ['a pinned, muted one', makeConversation('c', { pinned: true, notificationMuted: true }), ['取消置顶', '取消免打扰', '删除']],
    ['the built-in assistant', makeConversation('a', { type: 'app', isBuiltinAssistant: true }), ['免打扰', '删除']],
    ['an app that is not the assistant', makeConversation('a', { type: 'app' }), ['置顶', '免打扰', '删除']],
    ['a topic', makeTopic('t', 'p'), []],
  ])('%s', (_case, conversation, expected) => {
    // The assistant loses the pin action through its own flag, not through the app type: another
    // app conversation keeps all three. A topic gives an empty list, not null, so callers can map
    // over it.
    expect(labels(conversation)).toEqual(expected);
  });
});

// Loading wins over everything, even over rows that are already there. The keyword only picks
// between the two empty texts, and null means the rows are to be drawn.
it.each([
  [true, false, 3, { message: '正在加载会话', loading: true }],
  [true, true, 0, { message: '正在加载会话', loading: true }],
  [false, false, 0, { message: '暂无会话', loading: false }],
  [false, true, 0, { message: '没有匹配的会话', loading: false }],
  [false, false, 2, null],
])('loading %p, keyword %p, %p rows: %p', (isLoading, hasKeyword, count, expected) => {
  expect(conversationListEmptyState(isLoading, hasKeyword, count)).toEqual(expected);
});

it('places every row from its index below the header', () => {
  // Row 0 starts right below the header, at 56. Row 10 starts at 56 plus 10 times 64, which is
  // 696; the index is handed back as FlatList expects it.
  expect(conversationRowLayout(64, 56, 0)).toEqual({ length: 64, offset: 56, index: 0 });
  expect(conversationRowLayout(64, 56, 10)).toEqual({ length: 64, offset: 696, index: 10 });
});

describe("a row's name", () => {
  // Builds a complete row entry with a time and a preview but no mention mark; rest is spread
  // last, so each case states just what differs.
  const entry = (conversation: Conversation, rest: Partial<ConversationListEntry> = {}): ConversationListEntry => ({
    conversation,
    nested: false,
    pinnedBackground: false,
    description: '好的，明天见',
    unreadAlertLabel: null,
    lastMessageTime: '10:30',
    ...rest,
  });

  // The parts keep a fixed order: name, time, mention mark, preview, badge. An empty part is left
  // out together with its comma, as the new group without a time shows.
  it.each([
    ['its label, then the time and the preview', entry(makeConversation('a', { name: '林小满' })), '打开会话 林小满，10:30，好的，明天见'],
    [
      'the mention mark before the preview, and the count its badge draws',
      entry(makeConversation('b', { name: '产品研发群', unreadCount: 150 }), { unreadAlertLabel: '[有人 @ 我]' }),
      '打开会话 产品研发群，10:30，[有人 @ 我]，好的，明天见，99+ 条未读消息',
    ],
    ['a muted badge that draws no count', entry(makeConversation('c', { name: '免打扰群', unreadCount: 4, notificationMuted: true })), '打开会话 免打扰群，10:30，好的，明天见，有未读消息'],
    ['no time when the row draws none', entry(makeConversation('d', { name: '新群' }), { lastMessageTime: '', description: '暂无消息' }), '打开会话 新群，暂无消息'],
    ['the name without bidirectional controls', entry(makeConversation('e', { name: '\u202E运营群' })), '打开会话 运营群，10:30，好的，明天见'],
  ])('is %s', (_what, row, name) => {
    // Here 150 unread messages are spoken as 99+, like the drawn badge, and not with the exact
    // count that unreadBadgeLabel gives. A change to either wording must keep the two apart.
    expect(conversationRowAccessibleName(row)).toBe(name);
  });
});
