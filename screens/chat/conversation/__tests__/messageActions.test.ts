/*
 * Checks the pure functions behind a message's action sheet: which actions are offered, what the
 * sheet's target holds and how a failure is worded. Fixtures pass through the real
 * buildPresentedMessages first, so permissions and names come from the presentation step and are
 * not set by hand. The resulting target, together with the sheet state, then gives the list of
 * actions.
 */
import { clientMessage } from '@/messages/__fixtures__/messages';
import type { ClientMessage } from '@/messages/model/message';
import { buildPresentedMessages, createMessageMentionLabelResolver, type PresentationConversation } from '@/messages/presentation';
import {
  buildMessageActionTarget,
  describeActionFailure,
  listMessageSheetActions,
  type MessageSheetState,
} from '@/screens/chat/conversation/messageActions';

const ME = { id: 'u-me', name: '我' };
const ALICE = '3f0c2a1e-6b7d-4c1a-9e2f-0a1b2c3d4e5f';
const contacts = { users: [{ id: ALICE, name: 'alice', nickname: '爱丽丝', avatar: '' }], apps: [] };

const direct: PresentationConversation = { type: 'direct', name: '爱丽丝', avatar: '' };
/**
 * The role is that of the current user; the other member stays a plain member, so the table varies
 * just who is looking.
 */
const group = (role: 'owner' | 'admin' | 'member'): PresentationConversation => ({
  type: 'group',
  name: '研发群',
  avatar: '',
  members: [
    { id: ME.id, type: 'user', role, name: '我', nickname: '', avatar: '' },
    { id: ALICE, type: 'user', role: 'member', name: 'alice', nickname: '', avatar: '' },
  ],
});
const topicOf = (archived: boolean): PresentationConversation => ({
  type: 'topic',
  name: '话题',
  avatar: '',
  topic: { archived, parentConversationId: 'g-1', parentConversationType: 'direct', sourceSender: { id: ALICE, type: 'user', name: '', avatar: '' } },
} as PresentationConversation);

const mine = clientMessage({ id: 'm-mine', sender: { id: ME.id, type: 'user' } });
const theirs = clientMessage({ id: 'm-theirs', sender: { id: ALICE, type: 'user' } });
/**
 * An existing topic on the message is what removes the action that creates one, although the
 * caller still allows it.
 */
const withTopic = clientMessage({ id: 'm-topic', sender: { id: ME.id, type: 'user' }, topic: { conversationId: 't-1', archived: false, recentReplies: [] } });
/**
 * Has an optimistic id and a clientMessageId, as a send waiting for the server does; the table
 * expects an empty list of actions for it.
 */
const unsent = clientMessage({ id: 'optimistic:c-1', sender: { id: ME.id, type: 'user' }, clientMessageId: 'c-1' });

const idle: MessageSheetState = { topicArchived: false, creatingTopic: false, revoking: false };

/**
 * Takes one message the whole way from raw data to labels. inTopic switches off topic creation as
 * the caller would, while state carries what is running and whether the topic is closed.
 */
function labelsFor(message: ClientMessage, conversation: PresentationConversation, inTopic = false, state = idle) {
  const [presented] = buildPresentedMessages({ contacts, conversation, currentUser: ME, messages: [message] });
  const target = buildMessageActionTarget(presented, { conversationId: 'c-1', canCreateTopic: !inTopic, resolveMentionLabel: () => undefined });
  return listMessageSheetActions(target, state).map((action) => action.label);
}

describe('the sheet of one message', () => {
  // Columns are the message, the conversation, whether it is shown inside a topic, the sheet state
  // and the expected labels in display order. A closed topic is set both in the conversation and
  // in the state, and leaves only forwarding.
  it.each([
    ['the own message in a direct conversation', mine, direct, false, idle, ['创建话题', '回复', '转发', '撤回']],
    ["another's message in a direct conversation", theirs, direct, false, idle, ['创建话题', '回复', '转发']],
    ['a message that already has a topic', withTopic, direct, false, idle, ['回复', '转发', '撤回']],
    ['the own message inside a topic', mine, topicOf(false), true, idle, ['回复', '转发', '撤回']],
    ['the own message inside a closed topic', mine, topicOf(true), true, { ...idle, topicArchived: true }, ['转发']],
    ["another member's message, seen by a plain member", theirs, group('member'), false, idle, ['创建话题', '回复', '转发']],
    ["another member's message, seen by an admin", theirs, group('admin'), false, idle, ['创建话题', '回复', '转发', '撤回']],
    ["another member's message, seen by the owner", theirs, group('owner'), false, idle, ['创建话题', '回复', '转发', '撤回']],
    ['a send the server has not confirmed', unsent, direct, false, idle, []],
  ])('offers on %s', (_case, message, conversation, inTopic, state, expected) => {
    expect(labelsFor(message, conversation, inTopic, state)).toEqual(expected);
  });

  it('disables only the action that is running, defers only the forward and marks only the revocation', () => {
    const [presented] = buildPresentedMessages({ contacts, conversation: direct, currentUser: ME, messages: [mine] });
    const target = buildMessageActionTarget(presented, { conversationId: 'c-1', canCreateTopic: true, resolveMentionLabel: () => undefined });
    // Reduces each action to label, disabled, destructive and deferUntilClosed, so one comparison
    // covers all flags of all rows.
    const rows = (state: MessageSheetState) =>
      listMessageSheetActions(target, state).map(({ label, disabled, destructive, deferUntilClosed }) => [label, disabled, destructive, deferUntilClosed]);
    // Both flags are set at once, yet reply and forward stay enabled: a running action blocks
    // itself and not its neighbours.
    expect(rows({ ...idle, creatingTopic: true, revoking: true })).toEqual([
      ['创建话题', true, false, false],
      ['回复', false, false, false],
      ['转发', false, false, true],
      ['撤回', true, true, false],
    ]);
    expect(rows(idle).map((row) => row[1])).toEqual([false, false, false, false]);
  });
});

describe('buildMessageActionTarget', () => {
  it('takes the presented fields and a summary with names for mentions', () => {
    // The message's own conversationId differs from the one passed in, so the expected route-id
    // proves that the caller's value wins. The two mention tokens must become names: the user id
    // turns into the contact's nickname, and all into its own label.
    const message = clientMessage({
      id: 'm-9',
      conversationId: 'server-side-id',
      sender: { id: ALICE, type: 'user' },
      body: { type: 'text', content: `请 {(@user/${ALICE})} 看看 {(@user/all)}` },
    });
    const [presented] = buildPresentedMessages({ contacts, conversation: direct, currentUser: ME, messages: [message] });
    const resolveMentionLabel = createMessageMentionLabelResolver({ contacts, currentUser: ME });
    expect(buildMessageActionTarget(presented, { conversationId: 'route-id', canCreateTopic: true, resolveMentionLabel })).toEqual({
      id: 'm-9',
      conversationId: 'route-id',
      author: '爱丽丝',
      avatar: '',
      createdAt: message.createdAt,
      summary: '请 @爱丽丝 看看 @所有人',
      canRevoke: false,
      canCreateTopic: true,
    });
  });

  it('summarises Markdown without its markup', () => {
    const message = clientMessage({ body: { type: 'markdown', content: '**加粗** 和 [链接](https://example.com)' } });
    const [presented] = buildPresentedMessages({ contacts, conversation: direct, currentUser: ME, messages: [message] });
    const target = buildMessageActionTarget(presented, { conversationId: 'c-1', canCreateTopic: true, resolveMentionLabel: () => undefined });
    // The class matches asterisks, square brackets and parentheses, the markup characters of the
    // bold text and the link in this body.
    expect(target.summary).not.toMatch(/[*[\]()]/);
    expect(target.summary).toContain('加粗');
  });
});

describe('describeActionFailure', () => {
  // Only an Error whose message holds more than blanks is shown as it is. A thrown string falls
  // back too, even though it has text.
  it.each([
    ['an error with a message', new Error('服务器开小差了'), '服务器开小差了'],
    ['an error without a message', new Error(''), '兜底'],
    ['an error with only blanks', new Error('  '), '兜底'],
    ['a thrown text', '出错了', '兜底'],
    ['nothing', undefined, '兜底'],
  ])('reads %s', (_case, failure, expected) => {
    expect(describeActionFailure(failure, '兜底')).toBe(expected);
  });
});
