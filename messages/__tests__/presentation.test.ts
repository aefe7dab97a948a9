/*
 * Checks how stored messages become what the chat view shows: role, author name, avatar, revoke
 * permission, reactions, reply and topic previews. Names come from several sources, namely the
 * current user, the contact directory, the conversation's members and the names sent with the
 * data, and most cases pin down which source wins. The fixtures place each id in a chosen set of
 * sources, so changing one shifts many expectations. Also covered are the mention labels, which
 * the previews use, and two collectors that list the user ids and files a set of messages refers
 * to.
 */
import type { ContactApp, ContactUser } from '@/data/contacts/contact';
import type { Conversation } from '@/data/conversations/conversation';
import { makeConversation, makeTopic, member, topicInfo } from '@/data/conversations/__fixtures__/conversations';
import { choiceMessage, choiceState, clientMessage } from '@/messages/__fixtures__/messages';
import type { ClientMessageBody } from '@/messages/model/body';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import type { ClientMessage, MessageReplyTo } from '@/messages/model/message';
import {
  buildPresentedMessages,
  buildPresentedTopicSourceMessage,
  collectMessageResources,
  collectMessageUserIds,
  createMessageMentionLabelResolver,
  type PresentationContacts,
  type PresentationCurrentUser,
  type PresentedMessage,
  type PresentedTopicSourceInput,
} from '@/messages/presentation';

/**
 * Each id below stands for one lookup situation. `LI` and `ZHAO` are contacts, `WANG` is only a
 * group member, and `STRANGER` is in neither place by default. Among the apps, `BOT` is in the
 * directory, `MEMBER_BOT` only among the members, and `GHOST_BOT` is in the directory with an
 * empty name.
 */
const ME = '0f8fad5b-d9cb-469f-a165-70867728950e';
const LI = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const WANG = '16fd2706-8baf-433b-82eb-8c7fada847da';
const ZHAO = '9b2c3d4e-1111-4222-8333-944455556666';
const STRANGER = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const BOT = 'a3bb189e-8bf9-4888-9912-ace4e6543002';
const MEMBER_BOT = 'b1c2d3e4-0000-4000-8000-000000000001';
const GHOST_BOT = 'c0ffee00-0000-4000-8000-000000000002';

/**
 * Nickname and avatar are optional here because several cases depend on their being blank, which
 * sends the lookup on to the next source.
 */
function user(id: string, name: string, nickname = '', avatar = ''): ContactUser {
  return { id, email: `${id}@example.com`, name, nickname, avatar, phone: '', online: false, lastOnlineAt: null, type: 'user' };
}

function app(id: string, name: string, avatar = ''): ContactApp {
  return { id, name, creatorUserId: null, description: '', avatar, online: false, type: 'app' };
}

// Contact ids in upper case: the directory is matched without regard to case.
const contacts: PresentationContacts = {
  users: [user(LI.toUpperCase(), '李雷', ' 雷雷 ', 'li.webp'), user(ZHAO, '赵六', '   ')],
  apps: [app(BOT.toUpperCase(), '日程助手', 'bot.webp'), app(GHOST_BOT, '')],
};
/**
 * The nickname holds only spaces, so it must count as missing and the name be shown instead.
 */
const me: PresentationCurrentUser = { id: ME, name: '我的名字', nickname: '  ', avatar: 'me.webp' };

/**
 * The role is a parameter because revoking someone else's message depends on it. Neither `LI` nor
 * `STRANGER` is a member, so their names can't come from this list.
 */
function groupWith(myRole: 'owner' | 'admin' | 'member'): Conversation {
  return makeConversation('g', {
    name: '项目群',
    avatar: 'group.webp',
    members: [
      member(ME, { role: myRole }),
      member(WANG, { nickname: ' 小王 ', name: '王五', avatar: 'wang.webp' }),
      member(MEMBER_BOT, { type: 'app', name: '成员机器人', avatar: 'member-bot.webp' }),
    ],
  });
}
const group = groupWith('admin');
/**
 * The current user is the only listed member, so an unknown sender can be named only after the
 * conversation itself.
 */
const direct = makeConversation('d', { type: 'direct', name: '李雷私聊', avatar: 'direct.webp', members: [member(ME)] });
const appConversation = makeConversation('a', { type: 'app', name: '未知应用会话', avatar: 'app-conv.webp' });
/**
 * In all three topics the user is the owner. What differs is the parent, a group or a direct
 * conversation, and whether the topic is archived, so a different revoke permission can be traced
 * to one of these.
 */
const groupTopic = makeTopic('t', 'g', { members: [member(ME, { role: 'owner' })] });
const directTopic = makeTopic('dt', 'd', {
  members: [member(ME, { role: 'owner' })],
  topic: topicInfo('d', { parentConversationType: 'direct' }),
});
const closedTopic = makeTopic('ct', 'g', { members: [member(ME, { role: 'owner' })], topic: topicInfo('g', { archived: true }) });

/**
 * The mention resolver gets the same contacts, conversation and user as the builder. Giving it
 * others would let a mention and an author line name the same person differently.
 */
function present(conversation: Conversation, messages: ClientMessage[], currentUser = me): PresentedMessage[] {
  return buildPresentedMessages({
    contacts,
    conversation,
    currentUser,
    messages,
    resolveMentionLabel: createMessageMentionLabelResolver({ contacts, conversation, currentUser }),
  });
}

const from = (type: 'user' | 'app' | 'system', id: string, overrides: Partial<ClientMessage> = {}) =>
  clientMessage({ sender: { id, type }, ...overrides });

describe('buildPresentedMessages: role, author, avatar, revoke', () => {
  // Own messages are recognised by exact id, while the directory ignores case: the upper-case own
  // id becomes `other`. The user may revoke an own message unless it is revoked, unsupported, a
  // topic source entry or in a closed topic. Someone else's needs the owner or admin role in a
  // group or group topic; in a direct conversation or direct topic even an owner may not.
  it.each<[string, Conversation, ClientMessage, Pick<PresentedMessage, 'role' | 'author' | 'avatar' | 'canRevoke'>]>([
    ['own message in a direct conversation (blank nickname)', direct, from('user', ME), { role: 'me', author: '我的名字', avatar: 'me.webp', canRevoke: true }],
    ['own message in a closed topic', closedTopic, from('user', ME), { role: 'me', author: '我的名字', avatar: 'me.webp', canRevoke: false }],
    ['own revoked message', group, from('user', ME, { body: { type: 'revoked' } }), { role: 'me', author: '我的名字', avatar: 'me.webp', canRevoke: false }],
    ['own unsupported message', group, from('user', ME, { body: { type: 'unsupported' } }), { role: 'me', author: '我的名字', avatar: 'me.webp', canRevoke: false }],
    ['own topic source entry', group, from('user', ME, { virtualType: 'topic_source' }), { role: 'me', author: '我的名字', avatar: 'me.webp', canRevoke: false }],
    ['own id in another case is someone else', direct, from('user', ME.toUpperCase()), { role: 'other', author: '李雷私聊', avatar: 'direct.webp', canRevoke: false }],
    ['a member, the user an admin', group, from('user', LI), { role: 'other', author: '雷雷', avatar: 'li.webp', canRevoke: true }],
    ['a member, the user the owner', groupWith('owner'), from('user', LI), { role: 'other', author: '雷雷', avatar: 'li.webp', canRevoke: true }],
    ['a member, the user a plain member', groupWith('member'), from('user', LI), { role: 'other', author: '雷雷', avatar: 'li.webp', canRevoke: false }],
    ['another user in a direct conversation', direct, from('user', LI), { role: 'other', author: '雷雷', avatar: 'li.webp', canRevoke: false }],
    ['another user in a group topic, the user its owner', groupTopic, from('user', LI), { role: 'other', author: '雷雷', avatar: 'li.webp', canRevoke: true }],
    ['another user in a direct topic, the user its owner', directTopic, from('user', LI), { role: 'other', author: '雷雷', avatar: 'li.webp', canRevoke: false }],
    ['a contact with a blank nickname and no avatar', group, from('user', ZHAO), { role: 'other', author: '赵六', avatar: '', canRevoke: true }],
    ['a member who is no contact', group, from('user', WANG), { role: 'other', author: '成员', avatar: '', canRevoke: true }],
    ['an unknown user in a group', groupWith('member'), from('user', STRANGER), { role: 'other', author: '成员', avatar: '', canRevoke: false }],
    ['an unknown user in a direct conversation', direct, from('user', STRANGER), { role: 'other', author: '李雷私聊', avatar: 'direct.webp', canRevoke: false }],
    ['a directory app', group, from('app', BOT), { role: 'other', author: '日程助手', avatar: 'bot.webp', canRevoke: true }],
    ['an app known as a member only', group, from('app', MEMBER_BOT), { role: 'other', author: '成员机器人', avatar: 'member-bot.webp', canRevoke: true }],
    ['an unknown app in an app conversation', appConversation, from('app', STRANGER), { role: 'other', author: '未知应用会话', avatar: 'app-conv.webp', canRevoke: false }],
    ['an unknown app in a group', group, from('app', STRANGER), { role: 'other', author: '应用', avatar: '', canRevoke: true }],
    ['an app with an empty directory name', group, from('app', GHOST_BOT), { role: 'other', author: '应用', avatar: '', canRevoke: true }],
    ['a system sender', group, from('system', ''), { role: 'system', author: '系统', avatar: '', canRevoke: false }],
  ])('%s', (_case, conversation, message, expected) => {
    // Author fallbacks differ by sender type. An unknown user in a group is just 成员, even `WANG`,
    // whose member record has a nickname, whereas an app does take its name and avatar from its
    // member record. In a direct or app conversation the conversation's own name and avatar step
    // in.
    const [presented] = present(conversation, [message]);
    expect(presented).toMatchObject(expected);
  });

  it('copies the record fields and marks, leaving optional ones absent', () => {
    const state = choiceState(1, { a: 1, b: 0 }, ['a']);
    // Sent by `LI` on behalf of `WANG`. The delegate's name is taken from the message itself, and
    // it becomes an empty string, not an absent field, on messages without a delegate.
    const question = choiceMessage(state, {
      id: 'm-c',
      sender: { id: LI, type: 'user' },
      delegatedBy: { id: WANG, name: '王五', type: 'user' },
    });
    const [choice, source, system] = present(group, [
      question,
      from('user', LI, { id: 'm-p', virtualType: 'topic_source' }),
      from('system', '', { id: 'm-s', createdAt: '2026-05-20T01:00:00Z' }),
    ]);
    expect(choice).toMatchObject({ id: 'm-c', choice: state, delegatedByName: '王五', sender: { id: LI, type: 'user' } });
    // The body is passed on by reference, not copied, so code that receives a presented message
    // must not write to it.
    expect(choice.body).toBe(question.body);
    expect(source).toMatchObject({ virtualType: 'topic_source', delegatedByName: '', canRevoke: false });
    // `in` tells an absent key from one holding undefined, which `toMatchObject` would not show
    // here.
    expect('choice' in source).toBe(false);
    // A message from a system sender has no sender to show, hence null. The creation time is
    // copied as text, without conversion.
    expect(system).toMatchObject({ sender: null, createdAt: '2026-05-20T01:00:00Z' });
    for (const field of ['choice', 'replyTo', 'topic', 'virtualType'] as const) expect(field in system).toBe(false);
  });

  it('counts a system event body as a system line whoever sent it', () => {
    const [presented] = present(group, [from('user', LI, { body: { type: 'system_event', event: 'friendship_created' } })]);
    // The role follows the body, but author and sender still describe the user who sent it.
    // Compare a system sender, which is shown as 系统 with a null sender.
    expect(presented).toMatchObject({ role: 'system', author: '雷雷', sender: { id: LI, type: 'user' } });
  });
});

describe('buildPresentedMessages: reactions', () => {
  it('names participants from the directory, without regard to case, and leaves the rest as received', () => {
    // The five participants cover a contact, a directory app, an unknown user, an app with an
    // empty directory name, and an app that carries a user's id. Only the first two are renamed.
    // The last one shows that users and apps are looked up apart: `LI` as an app must not become
    // 雷雷.
    const [presented] = present(group, [
      from('user', ME, {
        reactions: [
          {
            text: '👍',
            count: 5,
            reactedByMe: true,
            users: [
              { id: LI, name: 'li-raw' },
              { id: BOT.toLowerCase(), name: 'bot-raw', type: 'app' },
              { id: STRANGER, name: 'stranger-raw' },
              { id: GHOST_BOT, name: 'ghost-raw', type: 'app' },
              { id: LI, name: 'app-with-user-id', type: 'app' },
            ],
          },
        ],
      }),
    ]);
    // The count stays 5 as received; it is not worked out again from the participants.
    expect(presented.reactions).toEqual([
      {
        text: '👍',
        count: 5,
        reactedByMe: true,
        users: [
          { id: LI, name: '雷雷' },
          { id: BOT.toLowerCase(), name: '日程助手', type: 'app' },
          { id: STRANGER, name: 'stranger-raw' },
          { id: GHOST_BOT, name: 'ghost-raw', type: 'app' },
          { id: LI, name: 'app-with-user-id', type: 'app' },
        ],
      },
    ]);
  });

  it('never changes the message it was given', () => {
    const message = from('user', ME, { reactions: [{ text: '👍', count: 1, reactedByMe: false, users: [{ id: LI, name: 'raw' }] }] });
    // Renaming participants must build new entries. Writing the names into the stored message
    // would show up as a difference between the two JSON texts.
    const before = JSON.stringify(message);
    present(group, [message]);
    expect(JSON.stringify(message)).toBe(before);
  });
});

describe('buildPresentedMessages: reply previews', () => {
  const reply = (type: 'user' | 'app' | 'system', id: string, name: string, summary = '原话'): MessageReplyTo => ({
    id: 'm-0',
    sender: { id, name, type },
    seq: 1,
    summary,
  });

  // The order of sources depends on the type. For an app the name in the reply comes first and the
  // directory only fills a gap; for a user the current user and the contacts come first, and the
  // name in the reply is used only for strangers. Without any name, a user takes the name of a
  // direct conversation, or 成员 in a group.
  it.each<[string, Conversation, MessageReplyTo, string]>([
    ['a system line', group, reply('system', '', '忽略'), '系统'],
    ['an app under its own name', group, reply('app', BOT, '回复里的名字'), '回复里的名字'],
    ['an app without a name: the directory', group, reply('app', BOT, ''), '日程助手'],
    ['an unknown app without a name', group, reply('app', STRANGER, ''), '应用'],
    ['the current user', group, reply('user', ME, '旧名字'), '我的名字'],
    ['a contact, by display name over the reply name', group, reply('user', LI.toUpperCase(), '旧名字'), '雷雷'],
    ['an unknown user under the reply name', group, reply('user', STRANGER, '陌生人'), '陌生人'],
    ['an unknown nameless user in a direct conversation', direct, reply('user', STRANGER, ''), '李雷私聊'],
    ['an unknown nameless user in a group', group, reply('user', STRANGER, ''), '成员'],
  ])('server summary from %s', (_case, conversation, replyTo, author) => {
    const [presented] = present(conversation, [from('user', LI, { replyTo })]);
    expect(presented.replyTo).toEqual({ id: 'm-0', author, summary: '原话' });
  });

  it('labels mentions in the server summary and prefers it to a message in the list', () => {
    const original = from('user', WANG, { id: 'm-0', body: { type: 'text', content: 'list body' } });
    // The list does hold the replied message, with another sender and another text, so the result
    // shows which source was used: author and summary both come from the server's `replyTo`, not
    // from `list body`.
    const [, answer] = present(group, [
      original,
      from('user', LI, { id: 'm-1', replyTo: reply('user', LI, '', `问 {(@user/${WANG})}`), replyToMessageId: 'm-0' }),
    ]);
    // The mention token names `WANG`, who is no contact, so the label comes from the member
    // nickname with its spaces trimmed. An author line for the same user would read 成员.
    expect(answer.replyTo).toEqual({ id: 'm-0', author: '雷雷', summary: '问 @小王' });
  });

  it('falls back to a replied message found in the list by exact id, by the author rule and its body summary', () => {
    // Only the second message finds its original. `M-0` differs in case and message ids are
    // compared exactly, and `m-elsewhere` is not in the list.
    const messages = [
      from('app', GHOST_BOT, { id: 'm-0', body: { type: 'image', fileId: 'f', caption: `看 {(@user/${LI})}`, captionType: 'text' } }),
      from('user', LI, { id: 'm-1', replyToMessageId: 'm-0' }),
      from('user', LI, { id: 'm-2', replyToMessageId: 'M-0' }),
      from('user', LI, { id: 'm-3', replyToMessageId: 'm-elsewhere' }),
    ];
    const presented = present(appConversation, messages);
    // The original was sent by an app with an empty directory name, so the author rule falls
    // through to the name of the app conversation. The summary is a label for the image followed
    // by its caption, with the mention already replaced.
    expect(presented[1].replyTo).toEqual({ id: 'm-0', author: '未知应用会话', summary: '[图片] 看 @雷雷' });
    // A reply that can't be resolved leaves no `replyTo` key, so there is no half-filled preview
    // to handle.
    expect('replyTo' in presented[2]).toBe(false);
    expect('replyTo' in presented[3]).toBe(false);
  });
});

describe('buildPresentedMessages: topic previews', () => {
  it('names each recent reply and gives its local time', () => {
    // The recent replies need not be in the message list; everything shown for them comes from
    // this `topic` record and the name sources.
    const [presented] = present(direct, [
      from('user', ME, {
        topic: {
          conversationId: 't-1',
          archived: true,
          recentReplies: [
            { id: 'r1', createdAt: '2026-05-20T01:05:00Z', sender: { id: LI, type: 'user' }, summary: `@ {(@user/${ME})}` },
            { id: 'r2', createdAt: '2026-05-20T23:59:59+08:00', sender: { id: ME, type: 'user' }, summary: '' },
            { id: 'r3', createdAt: 'half past nine', sender: { id: STRANGER, type: 'user' }, summary: 's' },
            { id: 'r4', createdAt: '2026-05-20T16:00:00Z', sender: { id: BOT, type: 'app' }, summary: 's' },
            { id: 'r5', createdAt: '2026-05-20T16:00:00Z', sender: { id: STRANGER, type: 'app' }, summary: 's' },
          ],
        },
      }),
    ]);
    // The expected times are at UTC+8. 01:05Z becomes 09:05, 23:59:59+08:00 is cut to 23:59 and
    // not rounded up, and 16:00Z passes midnight to 00:00. An unreadable date gives an empty time,
    // not an error. The unknown user takes the name and avatar of the direct conversation, but the
    // unknown app does not: it is 应用 with no avatar.
    expect(presented.topic).toEqual({
      conversationId: 't-1',
      archived: true,
      recentReplies: [
        { id: 'r1', author: '雷雷', avatar: 'li.webp', summary: '@ @我的名字', time: '09:05' },
        { id: 'r2', author: '我的名字', avatar: 'me.webp', summary: '', time: '23:59' },
        { id: 'r3', author: '李雷私聊', avatar: 'direct.webp', summary: 's', time: '' },
        { id: 'r4', author: '日程助手', avatar: 'bot.webp', summary: 's', time: '00:00' },
        { id: 'r5', author: '应用', avatar: '', summary: 's', time: '00:00' },
      ],
    });
  });

  it('names an app reply by the member record when the directory does not know it, never by the app conversation', () => {
    // The members are replaced so that just one of the two apps is known. For a message sender an
    // unknown app would borrow the name of the app conversation; a topic reply may come from a
    // different app, so here it must stay 应用.
    const conversation = { ...appConversation, members: [member(MEMBER_BOT, { type: 'app', name: '成员机器人', avatar: 'mb.webp' })] };
    const [presented] = present(conversation, [
      from('user', ME, {
        topic: {
          conversationId: 't-1',
          archived: false,
          recentReplies: [
            { id: 'r1', createdAt: '2026-05-20T01:05:00Z', sender: { id: MEMBER_BOT, type: 'app' }, summary: '' },
            { id: 'r2', createdAt: '2026-05-20T01:05:00Z', sender: { id: STRANGER, type: 'app' }, summary: '' },
          ],
        },
      }),
    ]);
    expect(presented.topic?.recentReplies.map(({ author, avatar }) => [author, avatar])).toEqual([
      ['成员机器人', 'mb.webp'],
      ['应用', ''],
    ]);
  });
});

describe('createMessageMentionLabelResolver', () => {
  // `WANG` is listed twice, and `BOT` is both a member and a directory app under different names,
  // so these records settle which of two competing labels wins.
  const conversation = {
    members: [
      member(LI, { nickname: '成员昵称' }),
      member(STRANGER, { nickname: '  ', name: ' 陌生人 ' }),
      member(WANG, { nickname: ' 小王 ' }),
      member(WANG, { nickname: '第二个王' }),
      member(MEMBER_BOT, { type: 'app', name: ' 成员机器人 ' }),
      member(BOT, { type: 'app', name: '成员里的助手' }),
    ],
  };
  // The current user has the id of a contact, in upper case and without a nickname. That checks at
  // once that ids match in any case and that the current user is asked before the contacts.
  const resolve = createMessageMentionLabelResolver({ contacts, conversation, currentUser: { id: LI.toUpperCase(), name: '当前用户' } });

  // For a user the order is current user, contact, member; for an app, directory and then member.
  // A blank nickname is skipped in favour of the name. The type must fit as well: `WANG` asked as
  // an app finds nothing. `ME` is unknown here because the current user of this resolver is `LI`.
  it.each<[string, Parameters<MessageMentionLabelResolver>[0], string | undefined]>([
    ['everyone', { type: 'all', id: 'all' }, '所有人'],
    ['the current user over the contact of the same id', { type: 'user', id: LI }, '当前用户'],
    ['a contact with a blank nickname', { type: 'user', id: ZHAO }, '赵六'],
    ['a member by trimmed name', { type: 'user', id: STRANGER }, '陌生人'],
    ['the first member record of an id', { type: 'user', id: WANG.toUpperCase() }, '小王'],
    ['a directory app, name as stored', { type: 'app', id: BOT }, '日程助手'],
    ['a member app, trimmed', { type: 'app', id: MEMBER_BOT }, '成员机器人'],
    ['a user id asked as an app', { type: 'app', id: WANG }, undefined],
    ['an unknown user', { type: 'user', id: ME }, undefined],
  ])('%s', (_case, target, label) => {
    // An unknown target gives undefined, not a placeholder, so the caller has to choose what to
    // show.
    expect(resolve(target)).toBe(label);
  });

  it('works from the directory alone', () => {
    // Conversation and current user may be left out. `WANG` is known only as a member, so without
    // the members no label is left.
    const bare = createMessageMentionLabelResolver({ contacts });
    expect(bare({ type: 'user', id: LI })).toBe('雷雷');
    expect(bare({ type: 'user', id: WANG })).toBeUndefined();
  });
});

describe('collectMessageUserIds', () => {
  it('lists user senders, reply senders, user reaction participants and topic repliers once each, as received', () => {
    // User ids are mixed with system and app ids in every position, since only users belong in the
    // list. A reaction participant without a type counts as a user.
    const messages = [
      from('system', ''),
      from('app', BOT, {
        replyTo: { id: 'x', seq: 1, summary: '', sender: { id: 'u-reply', name: '', type: 'user' } },
        reactions: [
          {
            text: '👍',
            count: 3,
            reactedByMe: false,
            users: [
              { id: 'bot-participant', name: '', type: 'app' },
              { id: 'U-Reactor', name: '' },
              { id: 'u-reply', name: '' },
            ],
          },
        ],
      }),
      from('user', 'u-sender', {
        replyTo: { id: 'y', seq: 1, summary: '', sender: { id: 'app-replied', name: '', type: 'app' } },
        topic: {
          conversationId: 't',
          archived: false,
          recentReplies: [
            { id: 'r', createdAt: '2026-01-01T00:00:00Z', sender: { id: 'app-topic', type: 'app' }, summary: '' },
            { id: 's', createdAt: '2026-01-01T00:00:00Z', sender: { id: 'u-topic', type: 'user' }, summary: '' },
          ],
        },
      }),
      from('user', 'U-Reactor'),
    ];
    // The order is that of first appearance: the app's message yields its reply sender and then
    // the reactor, the next one its sender and then the topic replier. `u-reply` as a participant
    // and `U-Reactor` as the last sender are repeats and add nothing. Ids keep their case as
    // received.
    expect(collectMessageUserIds(messages)).toEqual(['u-reply', 'U-Reactor', 'u-sender', 'u-topic']);
  });
});

describe('collectMessageResources', () => {
  const body = (value: ClientMessageBody) => ({ body: value });

  it('gives one reference per file id, the later body winning, sorted by file id', () => {
    // `f-b` appears first as an image and later as a file, so the two bodies compete for one
    // reference. The bodies are out of order to make the sorting visible.
    const references = collectMessageResources([
      body({ type: 'image', fileId: 'f-b', width: 10, height: 10 }),
      body({ type: 'voice', fileId: 'f-c', contentType: 'audio/mp4', durationMS: 1000, sizeBytes: 30, transcript: '' }),
      body({ type: 'text', content: 'no file' }),
      body({ type: 'file', fileId: 'F-a', name: 'plan.pdf', sizeBytes: 12 }),
      body({ type: 'video', fileId: 'f-d', contentType: 'video/webm', name: 'clip.webm', sizeBytes: 99 }),
      body({ type: 'voice', fileId: 'f-e', contentType: 'audio/webm', durationMS: 1000, sizeBytes: 31, transcript: '' }),
      body({ type: 'file', fileId: 'f-b', name: 'replaced.png', sizeBytes: 7 }),
      body({
        type: 'forward_bundle',
        itemCount: 1,
        items: [{ senderName: 'x', senderType: 'user', sentAt: '', summary: '', body: { type: 'image', fileId: 'f-inner' } }],
      }),
    ]);
    // For `f-b` the file wins completely: kind, name and size come from it and nothing remains of
    // the image type. A voice body has no name, so one is made from its content type, `voice.m4a`
    // for `audio/mp4` and `voice.webm` for `audio/webm`. The image inside the forwarded bundle is
    // not listed.
    expect(references).toEqual([
      { type: 'attachment', fileId: 'F-a', kind: 'file', fileName: 'plan.pdf', expectedSizeBytes: 12 },
      { type: 'attachment', fileId: 'f-b', kind: 'file', fileName: 'replaced.png', expectedSizeBytes: 7 },
      { type: 'attachment', fileId: 'f-c', kind: 'voice', fileName: 'voice.m4a', mimeType: 'audio/mp4', expectedSizeBytes: 30 },
      { type: 'attachment', fileId: 'f-d', kind: 'video', fileName: 'clip.webm', mimeType: 'video/webm', expectedSizeBytes: 99 },
      { type: 'attachment', fileId: 'f-e', kind: 'voice', fileName: 'voice.webm', mimeType: 'audio/webm', expectedSizeBytes: 31 },
    ]);
    // Absent, not undefined-valued: the references are compared and cached as JSON.
    expect(Object.keys(references[0])).toEqual(['type', 'fileId', 'kind', 'fileName', 'expectedSizeBytes']);
  });

  it('gives an image its fixed name and type and no size', () => {
    // Both bodies name the same file, one of them with a caption. The caption leaves no trace in
    // the reference, and the repeat gives no second entry.
    expect(collectMessageResources([body({ type: 'image', fileId: 'f' }), body({ type: 'image', fileId: 'f', caption: 'c', captionType: 'text' })])).toEqual([
      { type: 'attachment', fileId: 'f', kind: 'image', fileName: 'image.webp', mimeType: 'image/webp' },
    ]);
  });
});

describe('buildPresentedTopicSourceMessage', () => {
  type Source = PresentedTopicSourceInput['sourceMessage'];
  // `replyTo` is spread in only when given, so that a source without a reply has no such key and
  // the absence check below means something.
  const source = (sender: Source['sender'], replyTo?: MessageReplyTo): Source => ({
    id: 'src',
    body: { type: 'text', content: '源消息' },
    createdAt: '2026-05-20T01:00:00Z',
    sender,
    ...(replyTo ? { replyTo } : {}),
  });
  // No conversation is passed, either to the builder or to the mention resolver. Names can
  // therefore come only from the current user, the directory, the fallback sender and the source
  // message itself.
  const build = (sourceMessage: Source, fallbackSender?: PresentedTopicSourceInput['fallbackSender']) =>
    buildPresentedTopicSourceMessage({
      contacts,
      currentUser: me,
      fallbackSender,
      resolveMentionLabel: createMessageMentionLabelResolver({ contacts, currentUser: me }),
      sourceMessage,
    });
  // Name and avatar differ from those of every source message, so the result shows whether the
  // fallback was used.
  const fallback = (id: string) => ({ id, name: '后备名字', avatar: 'fallback.webp' });

  // The order is current user, directory, fallback, then the sender's own data. The fallback
  // counts only when its id is the sender's: for `STRANGER` a fallback for `LI` is ignored. Name
  // and avatar fall back separately, so `ZHAO` keeps the contact name 赵六 but takes
  // `fallback.webp`. An app with the current user's id is still `other`, because being one's own
  // message also requires the type user.
  it.each<[string, Source, ReturnType<typeof fallback> | undefined, Pick<PresentedMessage, 'role' | 'author' | 'avatar'>]>([
    ['own, with the own avatar', source({ id: ME, type: 'user', name: 'n', avatar: 's.webp' }), fallback(ME), { role: 'me', author: '我的名字', avatar: 'me.webp' }],
    ['a contact user', source({ id: LI, type: 'user', name: 'n', avatar: 's.webp' }), fallback(LI), { role: 'other', author: '雷雷', avatar: 'li.webp' }],
    ['a contact without avatar: the fallback', source({ id: ZHAO, type: 'user', name: 'n', avatar: 's.webp' }), fallback(ZHAO), { role: 'other', author: '赵六', avatar: 'fallback.webp' }],
    ['a stranger with a matching fallback', source({ id: STRANGER, type: 'user', name: '发送者', avatar: 's.webp' }), fallback(STRANGER), { role: 'other', author: '后备名字', avatar: 'fallback.webp' }],
    ['a stranger with a fallback of another id', source({ id: STRANGER, type: 'user', name: '发送者', avatar: 's.webp' }), fallback(LI), { role: 'other', author: '发送者', avatar: 's.webp' }],
    ['a nameless stranger', source({ id: STRANGER, type: 'user', name: '', avatar: '' }), undefined, { role: 'other', author: '成员', avatar: '' }],
    ['a directory app', source({ id: BOT, type: 'app', name: 'n', avatar: 's.webp' }), undefined, { role: 'other', author: '日程助手', avatar: 'bot.webp' }],
    ['a nameless unknown app', source({ id: STRANGER, type: 'app', name: '', avatar: '' }), undefined, { role: 'other', author: '应用', avatar: '' }],
    ['an app with the user id of the current user', source({ id: ME, type: 'app', name: '某应用', avatar: '' }), undefined, { role: 'other', author: '某应用', avatar: '' }],
  ])('%s', (_case, sourceMessage, fallbackSender, expected) => {
    const presented = build(sourceMessage, fallbackSender);
    // Whoever sent it, even the current user, the source message can't be revoked from here and
    // shows no reactions.
    expect(presented).toMatchObject({ ...expected, id: 'src', canRevoke: false, delegatedByName: '', reactions: [] });
    // Only id and type are passed on; `toEqual` would fail if the sender's name or avatar came
    // along.
    expect(presented.sender).toEqual({ id: sourceMessage.sender.id, type: sourceMessage.sender.type });
    for (const field of ['choice', 'topic', 'virtualType', 'replyTo'] as const) expect(field in presented).toBe(false);
  });

  // An app is looked up in the directory before its reply name is used, the reverse of the rule in
  // `buildPresentedMessages`. With no conversation to name a stranger after, the last resort is 成员
  // for a user and 应用 for an app.
  it.each<[string, MessageReplyTo['sender'], string]>([
    ['a system line', { id: '', name: 'x', type: 'system' }, '系统'],
    ['the current user', { id: ME, name: 'x', type: 'user' }, '我的名字'],
    ['a contact', { id: LI, name: 'x', type: 'user' }, '雷雷'],
    ['a directory app over its reply name', { id: BOT, name: 'x', type: 'app' }, '日程助手'],
    ['an unknown user under the reply name', { id: STRANGER, name: '回复名', type: 'user' }, '回复名'],
    ['a nameless unknown user', { id: STRANGER, name: '', type: 'user' }, '成员'],
    ['a nameless unknown app', { id: STRANGER, name: '', type: 'app' }, '应用'],
  ])('reply author of %s', (_case, sender, author) => {
    const presented = build(source({ id: LI, type: 'user', name: '', avatar: '' }, { id: 'r', seq: 1, sender, summary: `{(@user/${ME})} 好` }));
    expect(presented.replyTo).toEqual({ id: 'r', author, summary: '@我的名字 好' });
  });
});
