// Every rule that turns a record's name into text for the screen, fed names that carry
// bidirectional controls: the text it gives is the name without them, wherever the name lands
// (alone, beside a count, inside a sentence, a preview or an accessibility label). The records
// themselves are never touched.
import type { AccountRecord } from '@/core/accounts/accountRecords';
import type { ContactApp, ContactGroup, ContactUser } from '@/data/contacts/contact';
import { makeConversation, makeTopic, member, topicInfo } from '@/data/conversations/__fixtures__/conversations';
import { getContactDisplayName } from '@/data/conversations/listRules';
import { clientMessage } from '@/messages/__fixtures__/messages';
import { formatClientMessageBodySummary } from '@/messages/format/summary';
import { formatMentionTemplateText } from '@/messages/model/mentions';
import { buildPresentedMessages, type PresentedMessage } from '@/messages/presentation';
import { buildAccountListItems } from '@/screens/account/routes/accountRoutes';
import { settingsDisplayName } from '@/screens/account/settings/settingsRules';
import { createMentionCandidates } from '@/screens/chat/composer/draftMentions';
import { conversationTitle } from '@/screens/chat/conversation/conversationScreenModel';
import { memberLabel, partnerLabel } from '@/screens/conversations/details/detailsRules';
import { conversationRowAccessibilityLabel, getConversationAvatarName } from '@/screens/conversations/list/conversationListRules';
import { dismissDescription } from '@/screens/conversations/messages/messagesTexts';
import { reportedUserName } from '@/screens/conversations/report/ConversationReportScreen';
import { getGlobalSearchResultText } from '@/screens/conversations/search/globalSearch';
import { directoryRowText } from '@/screens/directory/contacts/contactDirectoryRules';
import { entityFieldRows } from '@/screens/directory/entity/entityDetailRules';
import { resolveEntityProfile, type EntityProfile } from '@/screens/directory/entity/entityProfile';
import { ownAvatarLabel, profileFieldValue } from '@/screens/directory/profile/profileRules';
import { presentChatRecordMessages } from '@/session/chatRecords';

/**
 * The contact, the group member, the mention template and the profile lookup share this id, so a
 * lookup by id finds the record whose name is expected.
 */
const USER = 'aaaaaaaa-1111-4222-8333-444444444444';
const APP = 'cccccccc-1111-4222-8333-444444444444';
/**
 * There is no `g` flag: with it, `test` would remember its position between calls and could miss a
 * control in the next text.
 */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

// Each hostile name and what is drawn of it.
const NICKNAME = '张\u202E三👨‍👩‍👧';
/**
 * The drawn forms are written out, not computed with the stripping function, so an error in that
 * function cannot hide in the expectation. This one also keeps the U+200D joiners of the family
 * emoji.
 */
const NICKNAME_DRAWN = '张三👨‍👩‍👧';
const NAME = '\u2067Li Si\u2069';
/**
 * Nickname and name differ once stripped too, so a result shows which of the two fields was used.
 */
const NAME_DRAWN = 'Li Si';
const APP_NAME = '\u202B助手🇨🇳\u202C';
const APP_NAME_DRAWN = '助手🇨🇳';
const GROUP = '\u202D项目群\u202E';
/**
 * The raw name holds two overrides and no closing control: removal must not depend on controls
 * being paired.
 */
const GROUP_DRAWN = '项目群';

/**
 * Both fields are filled, and the rows that pass this contact expect the nickname. The fallback to
 * the name is covered by rows that give an empty nickname or one of controls only.
 */
const user: ContactUser = { id: USER, email: 'z@x.example', name: NAME, nickname: NICKNAME, avatar: '', phone: '', online: false, lastOnlineAt: null, type: 'user' };
const app: ContactApp = { id: APP, name: APP_NAME, creatorUserId: null, description: '', avatar: '', online: true, type: 'app' };
const group: ContactGroup = { id: 'g-1', name: GROUP, avatar: '', avatarMembers: [], joined: true, memberCount: 3, visibility: 'private', type: 'group' };
/**
 * The count is 3 but one member is listed, so the '(3)' in the header row can only come from
 * `memberCount`.
 */
const groupConversation = makeConversation('c-1', { name: GROUP, memberCount: 3, members: [member(USER, { nickname: NICKNAME, name: NAME })] });
const appConversation = makeConversation('c-app', { type: 'app', name: APP_NAME });
const directConversation = makeConversation('c-direct', { type: 'direct', name: NICKNAME });
/**
 * The avatar row expects the group's name, which this topic carries as the name of its parent
 * conversation.
 */
const topic = makeTopic('t-1', 'c-1', { topic: topicInfo('c-1', { parentConversationName: GROUP }) });
const me = { id: 'u-me', name: NAME, nickname: '' };

/**
 * The contact lists are empty, so an author's name has to come from the conversation or from the
 * message itself. One message goes in, and its presented form is the first entry.
 */
function present(conversation: Parameters<typeof buildPresentedMessages>[0]['conversation'], overrides: Parameters<typeof clientMessage>[0] = {}): PresentedMessage {
  return buildPresentedMessages({
    contacts: { users: [], apps: [] },
    conversation,
    currentUser: me,
    messages: [clientMessage(overrides)],
  })[0];
}

/**
 * With no conversations and no current user given, the profile must be resolved from the three
 * contacts. The throw reports a failed lookup by itself and narrows the type for the callers.
 */
function profile(reference: { type: 'user' | 'app' | 'group'; id: string }): EntityProfile {
  const found = resolveEntityProfile({ contacts: { users: [user], apps: [app], groups: [group] }, conversations: [], currentUser: null, reference });
  if (found === null) throw new Error('no profile');
  return found;
}

describe('names drawn from records', () => {
  it.each<[string, () => string | null, string]>([
    // People.
    ['a contact display name', () => getContactDisplayName(user), NICKNAME_DRAWN],
    ['a nickname of controls only falls back to the name', () => getContactDisplayName({ nickname: '\u202E\u202C', name: NAME }), NAME_DRAWN],
    ['a mention label, whatever the resolver gives', () => formatMentionTemplateText(`看 {(@user/${USER})}`, () => NICKNAME), `看 @${NICKNAME_DRAWN}`],
    ['a member tile', () => memberLabel(member(USER, { nickname: NICKNAME })), NICKNAME_DRAWN],
    ['the partner of a direct chat', () => partnerLabel(member(USER, { nickname: '', name: NAME })), NAME_DRAWN],
    ['the reported user', () => reportedUserName(member(USER, { nickname: NICKNAME })), NICKNAME_DRAWN],
    ['the own name on the settings tab', () => settingsDisplayName({ nickname: NICKNAME, name: NAME }), NICKNAME_DRAWN],
    ['the own avatar label', () => ownAvatarLabel({ nickname: '', name: NAME }), NAME_DRAWN],
    ['the own profile rows', () => profileFieldValue(NICKNAME), NICKNAME_DRAWN],
    ['an account row', () => buildAccountListItems([account(NAME)], null)[0].name, NAME_DRAWN],
    ['a user profile field', () => entityFieldRows(profile({ type: 'user', id: USER }))[1].value, NICKNAME_DRAWN],
    ['a mention candidate of an app member', () => createMentionCandidates([member(APP, { type: 'app', name: APP_NAME })], false)[0].label, APP_NAME_DRAWN],
    // System lines.
    [
      'a system line naming people',
      () =>
        formatClientMessageBodySummary({
          type: 'system_event',
          event: 'group_members_invited',
          inviter: { id: USER, displayName: NICKNAME },
          invitees: [{ id: 'u-2', displayName: NAME }],
        }),
      `${NICKNAME_DRAWN} 邀请 ${NAME_DRAWN} 加入群聊`,
    ],
    [
      'a system line naming the group',
      () => formatClientMessageBodySummary({ type: 'system_event', event: 'group_name_updated', actor: { id: USER, displayName: NAME }, name: GROUP }),
      `${NAME_DRAWN} 修改群聊名称为 ${GROUP_DRAWN}`,
    ],
    // Message authors and the names around a message.
    ['an app author named by the conversation', () => present(appConversation, { sender: { id: APP, type: 'app' } }).author, APP_NAME_DRAWN],
    ['a user author named by the direct conversation', () => present(directConversation).author, NICKNAME_DRAWN],
    [
      'a reply author as the server named it',
      () => present(groupConversation, { replyTo: { id: 'm-0', sender: { id: 'u-9', name: NAME, type: 'user' }, seq: 1, summary: '' } }).replyTo?.author ?? '',
      NAME_DRAWN,
    ],
    ['a reaction participant as received', () => present(groupConversation, { reactions: [{ text: '👍', count: 1, reactedByMe: false, users: [{ id: 'u-9', name: NAME }] }] }).reactions[0].users[0].name, NAME_DRAWN],
    ['the delegating user', () => present(groupConversation, { delegatedBy: { id: 'u-9', name: NICKNAME, type: 'user' } }).delegatedByName, `${NICKNAME_DRAWN}`],
    [
      'a chat record author',
      () => presentChatRecordMessages({ type: 'forward_bundle', itemCount: 1, items: [{ senderName: NICKNAME, senderType: 'user', sentAt: '', summary: '', body: { type: 'text', content: 'x' } }] } as never, 'r')[0].message.author,
      NICKNAME_DRAWN,
    ],
    // Conversations, apps and groups.
    ['the chat header of a group', () => conversationTitle(groupConversation), `${GROUP_DRAWN}(3)`],
    ['a row avatar of a topic', () => getConversationAvatarName(topic), GROUP_DRAWN],
    ['a row label', () => conversationRowAccessibilityLabel(groupConversation), `打开会话 ${GROUP_DRAWN}`],
    ['the dismiss question', () => dismissDescription(GROUP).slice(0, 7), `删除“${GROUP_DRAWN}”`],
    ['a conversation search hit', () => getGlobalSearchResultText({ type: 'conversation', conversation: groupConversation } as never).accessibilityLabel, `打开会话 ${GROUP_DRAWN}`],
    ['an app search hit', () => getGlobalSearchResultText({ type: 'contact', contact: app } as never).title, APP_NAME_DRAWN],
    ['a group search hit', () => getGlobalSearchResultText({ type: 'contact', contact: group } as never).accessibilityLabel, `查看群组 ${GROUP_DRAWN}`],
    ['an app directory row', () => directoryRowText({ type: 'app', value: app } as never).accessibilityLabel, `查看应用 ${APP_NAME_DRAWN}`],
    ['a group directory row', () => directoryRowText({ type: 'group', value: group } as never).title, GROUP_DRAWN],
    ['an app profile', () => profile({ type: 'app', id: APP }).displayName, APP_NAME_DRAWN],
    ['a group profile', () => profile({ type: 'group', id: 'g-1' }).displayName, GROUP_DRAWN],
  ])('%s', (_case, draw, drawn) => {
    const text = draw();
    // The exact comparison also covers the text around the name, such as the '@' of a mention or
    // the '(3)' of a header.
    expect(text).toBe(drawn);
    // This check does not rely on the expected value: a control left in a `_DRAWN` constant by
    // mistake would satisfy the line above but fail here. A null has already failed there, so the
    // default only satisfies the type.
    expect(BIDI_CONTROL.test(text ?? '')).toBe(false);
  });

  it('leaves the records as they came', () => {
    // The table's rules ran on these same module-level objects, so a rule that wrote a stripped
    // name back into its record shows up here. That needs this test to run after the table.
    expect([user.nickname, app.name, group.name, groupConversation.name, groupConversation.members?.[0].nickname]).toEqual([NICKNAME, APP_NAME, GROUP, GROUP, NICKNAME]);
  });
});

/**
 * Function declarations are hoisted, so the table above can call this one. Only the name varies;
 * the other fields just complete the record.
 */
function account(name: string): AccountRecord {
  return { id: 'a-1', serverId: 's', url: 'https://chat.example', userId: 'u-me', name, lastUsedAt: '2026-01-01T00:00:00Z' };
}
