/*
 * Exercises the pure rules behind the conversation details screen by calling them with plain
 * values and comparing what they return, with no rendering, server or mock. Two builders supply
 * complete members and conversations, so a case spells out just the fields that decide its
 * outcome. Many cases mix the case of ids and roles or put a decoy member first, because the rules
 * compare without regard to case and take the first match. The cases change no shared data and can
 * run in any order.
 */
import type { Conversation, ConversationMember } from '@/data/conversations/conversation';
import {
  computeMemberGridLayout,
  detailsTitle,
  findOwnMember,
  findPartner,
  isManagerRole,
  isOwnerRole,
  isTopicMode,
  memberLabel,
  memberUserIdsKey,
  partnerLabel,
  visibleMembers,
} from '@/screens/conversations/details/detailsRules';

/**
 * The id doubles as the name, and `extra` is spread last so that a case can override any default,
 * including the type.
 */
function member(id: string, extra: Partial<ConversationMember> = {}): ConversationMember {
  return { type: 'user', id, name: id, nickname: '', avatar: '', email: '', phone: '', role: 'member', ...extra };
}

/**
 * With `members` undefined the key is left out altogether instead of being set to undefined, which
 * gives the rules a conversation whose members are not loaded. `memberCount` follows the list
 * unless `extra` overrides it.
 */
function conversation(type: Conversation['type'], members: ConversationMember[] | undefined, extra: Partial<Conversation> = {}): Conversation {
  return {
    id: 'c-1',
    type,
    name: '群',
    createdAt: '2026-03-01T00:00:00Z',
    announcement: '',
    avatar: '',
    visibility: 'private',
    memberCount: members?.length ?? 0,
    canSend: true,
    isBuiltinAssistant: false,
    pinned: false,
    notificationMuted: false,
    lastMessageAt: null,
    lastMessageId: null,
    lastMessageSeq: 0,
    lastMessageSender: null,
    lastMessageSummary: '',
    lastReadSeq: 0,
    lastMentionedSeq: 0,
    lastChoiceSeq: 0,
    unreadCount: 0,
    ...(members === undefined ? {} : { members }),
    ...extra,
  };
}

describe('the member grid layout', () => {
  // At width 390 the inner width is 358, so (358 + 12) / 68 gives 5 columns and the spare 78
  // points make four gaps of 19.5. Three tiles would get gaps of 95, capped at 24: 168 + 48 = 216.
  // Width 80 leaves 48 points, less than one tile, yet one column is kept.
  it.each([
    // width, tiles, columns used, gap, grid width
    [390, 3, 3, 24, 216],
    [390, 8, 5, 19.5, 358],
    [360, 8, 5, 12, 328],
    [411, 8, 5, 24, 376],
    [390, 1, 1, 0, 56],
    [80, 4, 1, 0, 56],
    [100, 4, 1, 0, 56],
    [156, 4, 2, 12, 124],
  ])('width %i with %i tiles: %i columns, gap %d, grid %d', (width, tiles, columns, gap, gridWidth) => {
    expect(computeMemberGridLayout(width, tiles)).toEqual({ columns, gap, width: gridWidth });
  });

  // 32 is exactly the two side paddings, so the inner width is 0, the boundary that already counts
  // as no room.
  it.each([
    [32, 3],
    [20, 3],
    [0, 3],
    [390, 0],
  ])('width %i with %i tiles gives the grid no width of its own', (width, tiles) => {
    expect(computeMemberGridLayout(width, tiles)).toBeNull();
  });
});

describe('roles and the own member', () => {
  it.each([
    ['owner', true, true],
    ['OWNER', true, true],
    ['Admin', false, true],
    ['admin', false, true],
    ['member', false, false],
    ['moderator', false, false],
  ])('role %s: owner %s, manager %s', (role, owner, manager) => {
    const subject = { role } as unknown as ConversationMember;
    expect(isOwnerRole(subject)).toBe(owner);
    expect(isManagerRole(subject)).toBe(manager);
  });

  it('finds the signed-in user whatever the case of either id, and only among users', () => {
    // The app member comes first with a matching id, so a lookup that ignored the type would
    // return the owner role. Of the two users that match, the earlier one wins.
    const group = conversation('group', [
      member('USER-ME', { type: 'app', role: 'owner' }),
      member('User-Me', { role: 'admin' }),
      member('user-me', { role: 'member' }),
    ]);
    expect(findOwnMember(group, 'user-ME')?.role).toBe('admin');
    expect(findOwnMember(group, 'user-bob')).toBeNull();
    expect(findOwnMember(conversation('group', undefined), 'user-me')).toBeNull();
  });

  it('takes the partner of a direct conversation only, skipping the user in any case', () => {
    const direct = conversation('direct', [member('USER-ME'), member('user-bob'), member('user-carol')]);
    expect(findPartner(direct, 'user-me')?.id).toBe('user-bob');
    expect(findPartner(conversation('direct', [member('user-me')]), 'USER-ME')).toBeNull();
    expect(findPartner(conversation('group', [member('user-me'), member('user-bob')]), 'user-me')).toBeNull();
  });
});

describe('labels and titles', () => {
  it.each([
    [{ nickname: ' 小王 ', name: 'Wang' }, '小王', '小王'],
    [{ nickname: '   ', name: ' Wang ' }, 'Wang', 'Wang'],
    [{ nickname: '', name: '  ' }, '未命名', '该用户'],
  ])('%j is labelled %s in the grid and %s as the partner', (names, tile, partner) => {
    expect(memberLabel(names)).toBe(tile);
    expect(partnerLabel(names)).toBe(partner);
  });

  it('labels a missing partner "该用户"', () => {
    expect(partnerLabel(null)).toBe('该用户');
  });

  // The group holds two members but reports 12, which proves that the title uses the reported
  // count and not the list's length.
  it.each([
    [conversation('group', [member('a'), member('b')], { memberCount: 12 }), '聊天信息 (12)'],
    [conversation('topic', undefined), '话题详情'],
    [conversation('direct', [member('a')]), '聊天详情'],
    [conversation('app', []), '聊天详情'],
    [null, '聊天详情'],
  ])('titles %#: %s', (subject, title) => {
    expect(detailsTitle(subject)).toBe(title);
  });

  // Any one of the three signals is enough. The fourth row shows that a topic of "0" does not
  // count, although it is a non-empty text.
  it.each([
    [{ topic: '1', parentConversationId: '', listedType: undefined }, true],
    [{ topic: '', parentConversationId: 'c-parent', listedType: undefined }, true],
    [{ topic: '', parentConversationId: '', listedType: 'topic' as const }, true],
    [{ topic: '0', parentConversationId: '', listedType: 'group' as const }, false],
    [{ topic: '', parentConversationId: '', listedType: undefined }, false],
  ])('topic mode of %j is %s', (input, expected) => {
    expect(isTopicMode(input)).toBe(expected);
  });
});

describe('visible members and the profile key', () => {
  const me = member('user-me');
  const bob = member('user-bob');
  const app = member('app-bot', { type: 'app' });

  it.each([
    ['group', [me, bob, app], ['user-me', 'user-bob', 'app-bot']],
    ['direct', [me, bob, app], ['user-bob']],
    ['app', [me, app], ['app-bot']],
    ['topic', [me, bob], []],
  ] as const)('a %s shows %j', (type, members, ids) => {
    // The rows are readonly because of `as const`, so the members are copied into a mutable array.
    // The upper-case id checks that a direct conversation still drops the signed-in user.
    expect(visibleMembers(conversation(type, [...members]), 'USER-ME').map((shownMember) => shownMember.id)).toEqual(ids);
  });

  it('keys the profile request by the sorted user ids, ignoring apps and order', () => {
    const key = memberUserIdsKey(conversation('group', [bob, app, me]));
    expect(key).toBe('user-bob\u0000user-me');
    expect(memberUserIdsKey(conversation('group', [me, bob]))).toBe(key);
    expect(memberUserIdsKey(conversation('app', [app]))).toBe('');
    expect(memberUserIdsKey(null)).toBe('');
  });
});
