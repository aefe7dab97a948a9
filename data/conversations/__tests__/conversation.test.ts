/*
 * Pins down how normalizeConversation turns an untyped server answer into a Conversation: which
 * odd values fall back to a default and which make it throw an ApiRequestError. Tables of small
 * variations are spread over one minimal answer, so each row shows the effect of the fields it
 * names. Refusals go through a helper that turns the thrown error into its message. A property
 * test at the end feeds in arbitrary JSON to check that these two outcomes are the only ones.
 */
import fc from 'fast-check';

import { ApiRequestError } from '@/core/api/errors';
import { normalizeConversation, type Conversation } from '@/data/conversations/conversation';
import { BAD_WIRE_SEQS } from '@/messages/__fixtures__/messages';
import { ONE_LINE_TEXT_MAX_LENGTH } from '@/messages/format/summaryLine';

/**
 * The smallest answer these tests expect to be accepted. Rows spread their own fields after it, so
 * a row can also replace the id or the name.
 */
const base = { id: 'c1', name: '产品群', created_at: '2026-01-02T03:04:05Z' };

/**
 * A topic that passes as it stands. It leaves out archived and participating; the reading test
 * below expects a missing participating to come out as false.
 */
const topic = {
  parent_conversation_id: 'p1',
  parent_conversation_name: '主群',
  parent_conversation_type: 'direct',
  source_message_id: 'm9',
  source_message_seq: 9,
  source_sender: { id: 'u1', type: 'user' },
};

/**
 * Returns null when the answer is accepted, so a refusal test then fails on comparing null with
 * the expected message. The check inside the catch makes an error of another class, such as a
 * TypeError from reading a null, fail by itself instead of being compared by its text.
 */
function failureOf(wire: unknown): string | null {
  try {
    normalizeConversation(wire);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiRequestError);
    return (error as ApiRequestError).message;
  }
}

describe('normalizeConversation', () => {
  it('fills every default from a minimal answer and leaves optional lists out', () => {
    expect(normalizeConversation(base)).toEqual<Conversation>({
      id: 'c1',
      type: 'group',
      name: '产品群',
      createdAt: '2026-01-02T03:04:05Z',
      announcement: '',
      avatar: '',
      visibility: 'private',
      memberCount: 0,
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
    });
    // toEqual treats a key holding undefined like a missing one, so the comparison above can't
    // show that the optional keys are absent. The "in" checks do.
    const record = normalizeConversation(base);
    expect('members' in record || 'projects' in record || 'topic' in record).toBe(false);
  });

  // Each row gives a title, wire fields laid over the minimal answer, and the part of the record
  // they should produce. Unknown or mistyped values here lead to a default, not an error: "DIRECT"
  // is not matched without regard to case and reads as "group", and the string "3" as unread count
  // reads as 0.
  it.each([
    ['type in capitals', { type: 'DIRECT' }, { type: 'group' }],
    ['type kept', { type: 'app' }, { type: 'app' }],
    ['topic type without topic information', { type: 'topic' }, { type: 'topic' }],
    ['visibility in capitals', { visibility: 'PUBLIC' }, { visibility: 'private' }],
    ['visibility public', { visibility: 'public' }, { visibility: 'public' }],
    ['can_send null', { can_send: null }, { canSend: true }],
    ['can_send 0 is not the boolean false', { can_send: 0 }, { canSend: true }],
    ['can_send false', { can_send: false }, { canSend: false }],
    ['assistant only for boolean true', { is_builtin_assistant: 1 }, { isBuiltinAssistant: false }],
    ['truthiness of pinned', { pinned: 'yes', notification_muted: 0 }, { pinned: true, notificationMuted: false }],
    ['blank announcement', { announcement: '   ' }, { announcement: '' }],
    ['announcement trimmed', { announcement: ' 公告 ' }, { announcement: '公告' }],
    ['empty sender object', { last_message_sender: {} }, { lastMessageSender: { id: '', name: '', nickname: '', type: 'user' } }],
    ['system sender', { last_message_sender: { id: 's', type: 'system' } }, { lastMessageSender: { id: 's', name: '', nickname: '', type: 'system' } }],
    ['empty members list', { members: [] }, { members: [] }],
    ['null topic', { topic: null }, {}],
    ['a count of the wrong type', { unread_count: '3', member_count: 4 }, { unreadCount: 0, memberCount: 4 }],
    [
      'a sequence field that is no whole number from 0 to 2^53 − 1 reads as 0',
      { last_message_seq: 2 ** 53, last_read_seq: 1e308, last_mentioned_seq: -1, last_choice_seq: 1.5 },
      { lastMessageSeq: 0, lastReadSeq: 0, lastMentionedSeq: 0, lastChoiceSeq: 0 },
    ],
    [
      'sequence fields up to 2^53 − 1 are kept',
      { last_message_seq: Number.MAX_SAFE_INTEGER, last_read_seq: 1e15, last_mentioned_seq: 0, last_choice_seq: 7 },
      { lastMessageSeq: Number.MAX_SAFE_INTEGER, lastReadSeq: 1e15, lastMentionedSeq: 0, lastChoiceSeq: 7 },
    ],
  ])('%s', (_name, extra, expected) => {
    // toMatchObject compares only the fields the row names, so the row for a null topic, which
    // expects an empty object, proves just that the answer is accepted.
    expect(normalizeConversation({ ...base, ...extra })).toMatchObject(expected);
  });

  it('reads members, projects and topic information', () => {
    // The second member has an unknown type and no name or role: it becomes a user with an empty
    // name and the role "member". A parent of type "topic" falls back to "group", and archived
    // given as 1 becomes true.
    const record = normalizeConversation({
      ...base,
      type: 'topic',
      members: [
        { id: 'u1', role: 'owner', name: '张三' },
        { id: 'u2', type: 'someone' },
        { id: 'a1', type: 'app', name: '助手', role: 'admin' },
      ],
      projects: [{ id: 'p', name: '项目' }],
      topic: { ...topic, parent_conversation_type: 'topic', archived: 1 },
    });
    expect(record.members).toEqual([
      { type: 'user', id: 'u1', name: '张三', nickname: '', avatar: '', email: '', phone: '', role: 'owner' },
      { type: 'user', id: 'u2', name: '', nickname: '', avatar: '', email: '', phone: '', role: 'member' },
      { type: 'app', id: 'a1', name: '助手', nickname: '', avatar: '', email: '', phone: '', role: 'admin' },
    ]);
    expect(record.projects).toEqual([{ id: 'p', name: '项目', avatar: '', description: '' }]);
    expect(record.topic).toEqual({
      parentConversationId: 'p1',
      parentConversationName: '主群',
      parentConversationType: 'group',
      sourceMessageId: 'm9',
      sourceMessageSeq: 9,
      sourceSender: { id: 'u1', type: 'user', avatar: '', name: '' },
      archived: true,
      participating: false,
    });
  });

  // Rows that break several parts at once fix the order of the checks: members, then projects,
  // then topic. With all three broken the member message must come out, so reordering the checks
  // changes what the caller sees.
  it.each([
    ['not an object', ['c1'], '会话列表响应格式不正确'],
    ['missing name', { id: 'c1', created_at: 'x' }, '会话列表响应格式不正确'],
    ['empty id', { ...base, id: '' }, '会话列表响应格式不正确'],
    ['numeric name', { ...base, name: 5 }, '会话列表响应格式不正确'],
    ['app member without a name', { ...base, members: [{ id: 'a', type: 'app' }] }, '会话成员响应格式不正确'],
    ['project without a name', { ...base, projects: [{ id: 'p' }] }, '会话关联项目响应格式不正确'],
    ['topic seq as digits', { ...base, topic: { ...topic, source_message_seq: '9' } }, '会话话题信息响应格式不正确'],
    ['topic sender of type system', { ...base, topic: { ...topic, source_sender: { id: 'u', type: 'system' } } }, '会话话题信息响应格式不正确'],
    [
      'members are checked before projects and topic',
      { ...base, members: [{}], projects: [{}], topic: {} },
      '会话成员响应格式不正确',
    ],
    ['projects before topic', { ...base, projects: [{}], topic: {} }, '会话关联项目响应格式不正确'],
  ])('refuses %s', (_name, wire, message) => {
    expect(failureOf(wire)).toBe(message);
  });

  it('keeps a long last-message summary cut to the bound of one-line texts', () => {
    // The emoji is a hand plus a skin tone, two code points in four UTF-16 units. The letters
    // before it leave one place under the bound, so it can't fit whole; it must be dropped
    // entirely, not cut into half a character or a hand without its tone.
    const summary = `${'a'.repeat(ONE_LINE_TEXT_MAX_LENGTH - 1)}👍🏽${'b'.repeat(100_000)}`;
    expect(normalizeConversation({ ...base, last_message_summary: summary }).lastMessageSummary).toBe(
      'a'.repeat(ONE_LINE_TEXT_MAX_LENGTH - 1),
    );
    // Unlike the announcement, a short summary keeps its outer spaces.
    expect(normalizeConversation({ ...base, last_message_summary: ' 短 ' }).lastMessageSummary).toBe(' 短 ');
  });

  // The source's seq locates it in the parent conversation: it follows the message record's rule.
  it.each(BAD_WIRE_SEQS)('refuses a topic whose source seq is %s', (_name, seq) => {
    expect(failureOf({ ...base, topic: { ...topic, source_message_seq: seq } })).toBe('会话话题信息响应格式不正确');
  });

  // Both ends of the accepted range. Zero matters because a plain truthiness check would refuse
  // it.
  it.each([0, Number.MAX_SAFE_INTEGER])('accepts the topic source seq %p', (seq) => {
    expect(normalizeConversation({ ...base, topic: { ...topic, source_message_seq: seq } }).topic?.sourceMessageSeq).toBe(seq);
  });

  it('is total: any JSON value gives a well-typed record or the format error', () => {
    // JSON has no undefined, so it is added by hand to cover keys that are present without a
    // value.
    const field = fc.oneof(fc.jsonValue(), fc.constantFrom(undefined));
    // Purely random JSON seldom carries the field names the code reads, so the second choice
    // builds objects from those names, with any of them missing, and sometimes a valid topic to
    // get past that check.
    const wire = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          id: field,
          name: field,
          created_at: field,
          type: field,
          members: fc.oneof(field, fc.array(fc.dictionary(fc.constantFrom('id', 'type', 'name', 'role'), fc.jsonValue()))),
          projects: field,
          topic: fc.oneof(field, fc.constant(topic)),
          last_message_sender: field,
          unread_count: field,
          can_send: field,
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(wire, (value) => {
        let record: Conversation;
        try {
          record = normalizeConversation(value);
        } catch (error) {
          // A refusal is a valid outcome, but only with this error class; the checks below apply
          // to accepted values.
          expect(error).toBeInstanceOf(ApiRequestError);
          return;
        }
        expect(typeof record.id === 'string' && record.id.length > 0).toBe(true);
        expect(typeof record.name).toBe('string');
        // Number.isFinite converts nothing, so this rejects numeric strings as well as NaN and
        // infinities.
        expect(Number.isFinite(record.unreadCount)).toBe(true);
        expect(typeof record.canSend).toBe('boolean');
        if (record.members) expect(record.members.every((m) => typeof m.id === 'string' && m.id !== '')).toBe(true);
      }),
    );
  });
});
