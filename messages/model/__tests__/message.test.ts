/*
 * Checks how untyped wire values become typed client records: whole messages, the replies they
 * quote, reactions with their participants, and page info. Most cases start from a valid wire
 * value, override one or a few fields, and compare either the normalized record or the exact
 * failure text. The message reader reports reply and reaction faults with the same texts as the
 * smaller readers give when called alone, so several rules are checked at both levels. A bad body
 * is the exception: it degrades to "unsupported" and does not fail the message.
 */
import { expectApiFailure } from '@/messages/__fixtures__/expectFailure';
import { BAD_WIRE_SEQS, wireChoiceBody, wireChoiceState, wireMessage, type Wire } from '@/messages/__fixtures__/messages';
import { ONE_LINE_TEXT_MAX_LENGTH } from '@/messages/format/summaryLine';
import {
  normalizeClientMessage,
  normalizeClientMessagePage,
  normalizeClientMessageReply,
} from '@/messages/model/message';
import {
  normalizeMessageReactions,
  normalizeMessageReactionUsers,
  normalizeReactionVersion,
} from '@/messages/model/reactions';

/**
 * This is 2^53 − 1, the largest integer below which every whole number has its own double.
 * Sequence numbers, reaction versions and reaction counts are accepted up to this value, and one
 * more is refused.
 */
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

describe('normalizeClientMessage', () => {
  // The input also carries values that must change on the way: ' u-2 ' and ' Li ' lose their
  // blanks, archived 1 becomes true, the sender's name disappears, and the participant u-3 gets an
  // empty name but no type.
  it('builds the full record from a wire message and drops unnamed fields', () => {
    const message = normalizeClientMessage(
      wireMessage({
        sender: { id: 'app-1', type: 'app', name: 'ignored' },
        client_message_id: 'cm-1',
        reaction_version: 4,
        reactions: [
          { text: '👍', count: 2, reacted_by_me: true, users: [{ id: ' u-2 ', name: ' Li ', type: 'app' }, { id: 'u-3' }] },
        ],
        virtual_type: 'topic_source',
        delegated_by: { id: 'u-9', name: 'Zhang', type: 'user' },
        reply_to: { id: 'm-0', seq: 9, summary: 'hi {(@user/all)}', sender: { id: 'u-2', name: 'Li', type: 'user' } },
        reply_to_message_id: 'm-0',
        topic: {
          conversation_id: 't-1',
          archived: 1,
          recent_replies: [{ id: 'r-1', created_at: '2024-05-02T00:00:00Z', sender: { id: 'u-2', type: 'user' }, summary: '' }],
        },
        unknown_field: 'dropped',
      }),
    );
    // toStrictEqual, unlike toEqual, also fails on a key that merely holds undefined, so this
    // proves that revokedAt and choice are absent. The id, conversation, seq, time and body were
    // not overridden and come from the fixture's defaults.
    expect(message).toStrictEqual({
      id: 'm-1',
      conversationId: 'c-1',
      seq: 10,
      createdAt: '2024-05-01T08:00:00Z',
      sender: { id: 'app-1', type: 'app' },
      body: { type: 'text', content: 'hello' },
      clientMessageId: 'cm-1',
      reactionVersion: 4,
      reactions: [
        {
          text: '👍',
          count: 2,
          reactedByMe: true,
          users: [
            { id: 'u-2', name: 'Li', type: 'app' },
            { id: 'u-3', name: '' },
          ],
        },
      ],
      virtualType: 'topic_source',
      delegatedBy: { id: 'u-9', name: 'Zhang', type: 'user' },
      replyTo: { id: 'm-0', sender: { id: 'u-2', name: 'Li', type: 'user' }, seq: 9, summary: 'hi {(@user/all)}' },
      replyToMessageId: 'm-0',
      topic: {
        conversationId: 't-1',
        archived: true,
        recentReplies: [{ id: 'r-1', createdAt: '2024-05-02T00:00:00Z', sender: { id: 'u-2', type: 'user' }, summary: '' }],
      },
    });
  });

  it('leaves unset optional fields absent rather than null', () => {
    // Null and an empty text both count as unset here. The revoking user goes in without a
    // revoked_at, so that key has to vanish as well.
    const message = normalizeClientMessage(
      wireMessage({ delegated_by: null, reply_to: null, topic: null, reply_to_message_id: '', revoked_by_user_id: 'u-1' }),
    );
    // Object.keys follows insertion order and the array comparison respects it, so this pins the
    // order in which the record is built as well as the nine keys a bare message has.
    expect(Object.keys(message)).toEqual([
      'id',
      'conversationId',
      'seq',
      'createdAt',
      'sender',
      'body',
      'clientMessageId',
      'reactionVersion',
      'reactions',
    ]);
    // An empty client message id stays in the record as an empty text, whereas an empty
    // reply_to_message_id removes its key.
    expect(message.clientMessageId).toBe('');
    // A JSON round trip drops keys that hold undefined and turns NaN into null. Strict equality
    // afterwards shows that the record survives being stored as JSON unchanged.
    expect(JSON.parse(JSON.stringify(message))).toStrictEqual(message);
  });

  // Each row breaks one thing in the envelope. A sender needs an id when its type is user, app or
  // unknown, because an unknown type is read as a user. Only a system sender may go without one.
  it.each<[string, unknown]>([
    ['a list', [wireMessage()]],
    ['null', null],
    ['a text', 'm-1'],
    ['a missing id', wireMessage({ id: undefined })],
    ['an empty conversation id', wireMessage({ conversation_id: '' })],
    ['a created_at number', wireMessage({ created_at: 1714550400 })],
    ['seq as text', wireMessage({ seq: '10' })],
    ['seq null', wireMessage({ seq: null })],
    ['a missing sender', wireMessage({ sender: undefined })],
    ['a sender list', wireMessage({ sender: [{ id: 'u-1' }] })],
    ['a user sender with an empty id', wireMessage({ sender: { id: '', type: 'user' } })],
    ['an app sender without id', wireMessage({ sender: { type: 'app' } })],
    ['an unknown sender type without id', wireMessage({ sender: { type: 'bot' } })],
    ['a sender id that is a number', wireMessage({ sender: { id: 7, type: 'user' } })],
  ])('refuses %s with "消息响应格式不正确"', (_case, wire) => {
    expectApiFailure(() => normalizeClientMessage(wire), '消息响应格式不正确');
  });

  // Zero is a legal seq, and 1e15 lies below 2^53 (about 9.007e15), so size alone does not refuse
  // a number.
  it.each([0, 1, 1e15, MAX_SAFE])('accepts seq %p', (seq) => {
    expect(normalizeClientMessage(wireMessage({ seq })).seq).toBe(seq);
  });

  // A seq beyond exact integers, or a negative or fractional one, would pin the conversation's
  // counters (which only ever rise); the message is malformed instead.
  it.each([-1, -3, 1.5, 2 ** 53, 1e308, Number.POSITIVE_INFINITY, Number.NaN])(
    'refuses seq %p with "消息响应格式不正确"',
    (seq) => {
      // 2 ** 53 is the first whole number refused: 2 ** 53 + 1 rounds to the same double, so two
      // different wire numbers could no longer be told apart. 1e308 is finite and whole, yet fails
      // for the same reason.
      expectApiFailure(() => normalizeClientMessage(wireMessage({ seq })), '消息响应格式不正确');
    },
  );

  // An unknown or missing type falls back to "user" as long as an id is present. A system sender
  // without an id gets an empty text, so the id is a string in either case.
  it.each<[unknown, { id: string; type: string }]>([
    [{ type: 'system' }, { id: '', type: 'system' }],
    [{ id: 'sys', type: 'system' }, { id: 'sys', type: 'system' }],
    [{ id: 'u-1', type: 'bot' }, { id: 'u-1', type: 'user' }],
    [{ id: 'u-1' }, { id: 'u-1', type: 'user' }],
  ])('reads sender %j as %j', (sender, expected) => {
    expect(normalizeClientMessage(wireMessage({ sender })).sender).toStrictEqual(expected);
  });

  // Apart from the two topic rows, each input holds at least two faults, and the text reported
  // reveals which step ran first. Moving a step in the normalizer changes the text callers see and
  // fails a row here.
  describe('step order: the first failing step decides the text', () => {
    const badVersion = { reaction_version: -1 };
    const badReactions = { reactions: [{ text: '', count: 1 }] };
    // The first reaction is sound except for its blank participant id, and the second is broken
    // itself. Getting the participant text shows that each reaction is finished, users included,
    // before the next one is looked at.
    const badUsers = { reactions: [{ text: '👍', count: 1, users: [{ id: ' ' }] }, { text: '', count: 0 }] };
    // The choice body itself is valid. The fault is the missing choice state, which such a body
    // requires.
    const missingChoice = { body: wireChoiceBody() };
    const badDelegation = { delegated_by: { id: 'x' } };
    // An empty object is a malformed reference, not an absent one; only null or undefined mean
    // that there is no reply.
    const badReply = { reply_to: {} };
    const badTopic = { topic: { archived: true } };
    // The topic has its conversation id, so reading gets as far as the reply list, where an entry
    // with nothing but an id fails with the reply's own text.
    const badTopicReply = { topic: { conversation_id: 't-1', recent_replies: [{ id: 'r' }] } };
    it.each<[string, Wire, string]>([
      ['envelope before everything', { id: '', ...badVersion, ...badReactions, ...badDelegation }, '消息响应格式不正确'],
      ['version before reactions', { ...badVersion, ...badReactions }, '消息表情版本格式不正确'],
      ['reactions before choice', { ...badReactions, ...missingChoice }, '消息表情响应格式不正确'],
      ['one reaction (with its users) before the next', badUsers, '消息表情参与者响应格式不正确'],
      ['choice before delegation', { ...missingChoice, ...badDelegation }, '选择消息状态响应格式不正确'],
      ['delegation before reply', { ...badDelegation, ...badReply }, '消息代发信息响应格式不正确'],
      ['reply before topic', { ...badReply, ...badTopic }, '消息引用信息响应格式不正确'],
      ['topic object', badTopic, '消息话题信息响应格式不正确'],
      ['topic reply', badTopicReply, '话题回复摘要响应格式不正确'],
    ])('%s', (_case, overrides, text) => {
      expectApiFailure(() => normalizeClientMessage(wireMessage(overrides)), text);
    });
  });

  describe('choice state', () => {
    it('keeps a fitting state beside a valid choice body', () => {
      const message = normalizeClientMessage(wireMessage({ body: wireChoiceBody(), choice: wireChoiceState() }));
      expect(message.choice).toStrictEqual({
        responseCount: 3,
        options: [
          { id: 'a', responseCount: 2 },
          { id: 'b', responseCount: 1 },
        ],
        myOptionIds: ['a'],
      });
    });

    // The two texts separate two kinds of fault. The first means the state is absent or malformed
    // in itself; the second means a well-formed state contradicts its body, as with option z,
    // which the body does not have, or two own answers where the selection is single.
    it.each<[string, Wire, string]>([
      ['missing', { body: wireChoiceBody() }, '选择消息状态响应格式不正确'],
      ['without my_option_ids', { body: wireChoiceBody(), choice: wireChoiceState({ my_option_ids: undefined }) }, '选择消息状态响应格式不正确'],
      [
        'naming an option the body lacks',
        {
          body: wireChoiceBody(),
          choice: wireChoiceState({ options: [{ id: 'a', response_count: 1 }, { id: 'z', response_count: 1 }] }),
        },
        '选择消息状态与选项不匹配',
      ],
      [
        'with two own answers on a single-selection body',
        { body: wireChoiceBody(), choice: wireChoiceState({ my_option_ids: ['a', 'b'] }) },
        '选择消息状态与选项不匹配',
      ],
    ])('fails the message when the state is %s', (_case, overrides, text) => {
      // A broken choice state costs the whole message, whereas a broken choice body only turns
      // into "unsupported".
      expectApiFailure(() => normalizeClientMessage(wireMessage(overrides)), text);
    });

    it('ignores the wire choice of revoked, unsupported and non-choice messages', () => {
      // The text 'garbage' would fail if it were read as a choice state. That no error comes shows
      // the state is looked at only when the final body is a choice, and a revoked message no
      // longer has one.
      const revoked = normalizeClientMessage(
        wireMessage({ body: wireChoiceBody(), choice: 'garbage', revoked_at: '2024-05-01T09:00:00Z' }),
      );
      expect(revoked.body).toStrictEqual({ type: 'revoked' });
      expect('choice' in revoked).toBe(false);

      // One option is below the minimum of two, so the body becomes "unsupported" before the state
      // matters.
      const oneOption = normalizeClientMessage(
        wireMessage({ body: wireChoiceBody({ options: [{ id: 'a', label: 'A' }] }), choice: 'garbage' }),
      );
      expect(oneOption.body).toStrictEqual({ type: 'unsupported' });
      expect('choice' in oneOption).toBe(false);

      // Here the state is well formed, but the body is a text, so it is dropped without an error.
      const text = normalizeClientMessage(wireMessage({ choice: wireChoiceState() }));
      expect('choice' in text).toBe(false);
    });
  });

  describe('revocation', () => {
    it('gives a revoked body whatever the wire body, and keeps who revoked it', () => {
      // The body 42 is not even an object. A non-empty revoked_at decides the outcome, so the
      // result is "revoked" and not "unsupported".
      const message = normalizeClientMessage(
        wireMessage({ body: 42, revoked_at: '2024-05-01T09:00:00Z', revoked_by_user_id: 'u-1', reactions: [{ text: '👍', count: 1 }] }),
      );
      expect(message.body).toStrictEqual({ type: 'revoked' });
      expect(message.revokedAt).toBe('2024-05-01T09:00:00Z');
      expect(message.revokedByUserId).toBe('u-1');
      // Clearing reactions is the merge rules' business, not the normalizer's.
      expect(message.reactions).toHaveLength(1);
    });

    // Revocation hangs on revoked_at being a non-empty text. Without that, the message keeps its
    // body and the revoking user's id is discarded, so the id never appears alone.
    it.each<[string, Wire]>([
      ['revoked_at empty', { revoked_at: '', revoked_by_user_id: 'u-1' }],
      ['revoked_at a number', { revoked_at: 1, revoked_by_user_id: 'u-1' }],
      ['revoked_by_user_id alone', { revoked_by_user_id: 'u-1' }],
    ])('is not revoked with %s', (_case, overrides) => {
      const message = normalizeClientMessage(wireMessage(overrides));
      expect(message.body.type).toBe('text');
      expect('revokedAt' in message || 'revokedByUserId' in message).toBe(false);
    });

    it('drops an empty revoked_by_user_id of a revoked message', () => {
      // The value 'x' passes without an error although it is no date. The empty user id is left
      // out and not stored as an empty text.
      const message = normalizeClientMessage(wireMessage({ revoked_at: 'x', revoked_by_user_id: '' }));
      expect('revokedByUserId' in message).toBe(false);
    });
  });

  // The comparison is exact, including case. Another value only loses the field; it does not fail
  // the message.
  it.each<[unknown, boolean]>([
    ['topic_source', true],
    ['TOPIC_SOURCE', false],
    [true, false],
  ])('keeps virtual_type %p only when exactly "topic_source"', (virtualType, kept) => {
    expect('virtualType' in normalizeClientMessage(wireMessage({ virtual_type: virtualType }))).toBe(kept);
  });

  // A wrong value here is dropped silently, in contrast to reply_to, where a malformed object
  // fails the message. The id is also kept without a reply_to beside it.
  it.each<[unknown, string | undefined]>([
    ['m-0', 'm-0'],
    ['', undefined],
    [5, undefined],
    [null, undefined],
  ])('keeps reply_to_message_id %p only as non-empty text', (value, expected) => {
    expect(normalizeClientMessage(wireMessage({ reply_to_message_id: value })).replyToMessageId).toBe(expected);
  });

  describe('delegation', () => {
    // Null means no delegation, but anything else has to be a full record with a non-empty name
    // and the type user or app. A system sender cannot stand behind a delegated message.
    it.each<[string, unknown]>([
      ['an empty object', {}],
      ['a system type', { id: 'x', name: 'X', type: 'system' }],
      ['an empty name', { id: 'x', name: '', type: 'app' }],
      ['a text', 'u-9'],
    ])('refuses %s', (_case, delegation) => {
      expectApiFailure(() => normalizeClientMessage(wireMessage({ delegated_by: delegation })), '消息代发信息响应格式不正确');
    });
  });

  describe('topic summary', () => {
    // An empty list is truthy in JavaScript and therefore reads as archived. A missing flag reads
    // as false, so archived is a real boolean in the record.
    it.each<[unknown, boolean]>([
      [true, true],
      ['yes', true],
      [[], true],
      [false, false],
      [0, false],
      ['', false],
      [null, false],
      [undefined, false],
    ])('reads archived %p by truthiness as %p', (archived, expected) => {
      const topic = normalizeClientMessage(wireMessage({ topic: { conversation_id: 't-1', archived } })).topic;
      expect(topic?.archived).toBe(expected);
    });

    it('gives an empty reply list when recent_replies is not a list', () => {
      // The container is read leniently and its entries strictly: the number 3 gives an empty
      // list, while one bad entry inside a real list fails the message.
      const topic = normalizeClientMessage(wireMessage({ topic: { conversation_id: 't-1', recent_replies: 3 } })).topic;
      expect(topic).toStrictEqual({ conversationId: 't-1', archived: false, recentReplies: [] });
    });

    // Reply senders follow a stricter rule than message senders, since the system type is refused
    // even with an id. The created_at 't' is fine because it only has to be non-empty, and so is
    // an empty summary.
    it.each<[string, unknown]>([
      ['a reply without sender', { id: 'r', created_at: 't', summary: '' }],
      ['a system reply sender', { id: 'r', created_at: 't', sender: { id: 's', type: 'system' }, summary: '' }],
      ['a reply sender without id', { id: 'r', created_at: 't', sender: { type: 'user' }, summary: '' }],
      ['a reply without summary', { id: 'r', created_at: 't', sender: { id: 'u', type: 'user' } }],
      ['a reply with an empty created_at', { id: 'r', created_at: '', sender: { id: 'u', type: 'user' }, summary: '' }],
    ])('refuses %s with "话题回复摘要响应格式不正确"', (_case, reply) => {
      expectApiFailure(
        () => normalizeClientMessage(wireMessage({ topic: { conversation_id: 't-1', recent_replies: [reply] } })),
        '话题回复摘要响应格式不正确',
      );
    });

    it('keeps a long reply summary cut to the bound of one-line texts', () => {
      // The emoji takes two UTF-16 units, so it begins on the last allowed unit and ends one past
      // the bound. A plain cut would leave half a surrogate pair; the emoji is dropped whole
      // instead, and the result is one unit shorter than the maximum.
      const summary = `${'话'.repeat(ONE_LINE_TEXT_MAX_LENGTH - 1)}😀${'尾'.repeat(50_000)}`;
      const reply = { id: 'r', created_at: 't', sender: { id: 'u', type: 'user' }, summary };
      const topic = normalizeClientMessage(wireMessage({ topic: { conversation_id: 't-1', recent_replies: [reply] } })).topic;
      expect(topic?.recentReplies[0].summary).toBe('话'.repeat(ONE_LINE_TEXT_MAX_LENGTH - 1));
    });

    // The outer array lists the cases and each inner array holds one call's arguments, hence the
    // double brackets.
    it.each([[{}], ['t-1'], [{ conversation_id: '' }]])('refuses topic %j', (topic) => {
      expectApiFailure(() => normalizeClientMessage(wireMessage({ topic })), '消息话题信息响应格式不正确');
    });
  });
});

describe('normalizeClientMessageReply', () => {
  it.each([undefined, null])('gives nothing for %p', (value) => {
    expect(normalizeClientMessageReply(value)).toBeUndefined();
  });

  it('lets a system sender have no id and fills the name', () => {
    // Unlike the sender of a message, the sender of a quoted reply carries a name, filled with an
    // empty text when the wire has none.
    expect(normalizeClientMessageReply({ id: 'm', seq: 1, summary: '', sender: { type: 'system' } })).toStrictEqual({
      id: 'm',
      sender: { id: '', name: '', type: 'system' },
      seq: 1,
      summary: '',
    });
  });

  // The sender without an id has no type either, so it counts as a user and needs the id. In the
  // other rows { id: 'u' } is a sufficient sender, which leaves the seq or the summary as the only
  // fault.
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['no sender', { id: 'm', seq: 1, summary: '' }],
    ['a user sender without id', { id: 'm', seq: 1, summary: '', sender: { name: 'Li' } }],
    ['seq as text', { id: 'm', seq: '1', summary: '', sender: { id: 'u' } }],
    ['summary missing', { id: 'm', seq: 1, sender: { id: 'u' } }],
    ['a list', [{ id: 'm' }]],
  ])('refuses %s', (_case, value) => {
    expectApiFailure(() => normalizeClientMessageReply(value), '消息引用信息响应格式不正确');
  });

  // The reference's seq locates the answered message; it follows the message record's rule.
  it.each(BAD_WIRE_SEQS)('refuses the seq %s', (_case, seq) => {
    // The same bad seq goes in twice, first straight into the reply reader and then inside a whole
    // message. Both must give the reply's text, so the message reader may not replace it with its
    // own.
    expectApiFailure(
      () => normalizeClientMessageReply({ id: 'm', seq, summary: '', sender: { id: 'u' } }),
      '消息引用信息响应格式不正确',
    );
    expectApiFailure(
      () => normalizeClientMessage(wireMessage({ reply_to: { id: 'm', seq, summary: '', sender: { id: 'u' } } })),
      '消息引用信息响应格式不正确',
    );
  });

  it.each([0, MAX_SAFE])('accepts the seq %p', (seq) => {
    expect(normalizeClientMessageReply({ id: 'm', seq, summary: '', sender: { id: 'u' } })?.seq).toBe(seq);
  });

  it('keeps a long summary cut to the bound of one-line texts, never inside a mention token', () => {
    const token = '{(@user/0F8FAD5B-D9CB-469F-A165-70867728950E)}';
    const summary = `${'x'.repeat(ONE_LINE_TEXT_MAX_LENGTH - 10)}${token}${'y'.repeat(50_000)}`;
    expect(normalizeClientMessageReply({ id: 'm', seq: 1, summary, sender: { id: 'u' } })?.summary).toBe(
      'x'.repeat(ONE_LINE_TEXT_MAX_LENGTH - 10),
    );
    // Three characters plus the 46 of the token fit within the bound, so the summary comes back
    // untouched, token included.
    const short = `hi ${token}`;
    expect(normalizeClientMessageReply({ id: 'm', seq: 1, summary: short, sender: { id: 'u' } })?.summary).toBe(short);
  });
});

describe('reaction readers', () => {
  it.each<[unknown, number]>([
    [undefined, 0],
    [0, 0],
    [7, 7],
    [MAX_SAFE, MAX_SAFE],
  ])('reads version %p as %p', (value, expected) => {
    expect(normalizeReactionVersion(value)).toBe(expected);
  });

  // Only undefined counts as missing; null is refused. The rows '1', true and [] would turn into
  // 1, 1 and 0 under number coercion, so they prove that none takes place.
  it.each([null, -1, 1.5, '1', MAX_SAFE + 1, true, []])('refuses version %p', (value) => {
    expectApiFailure(() => normalizeReactionVersion(value), '消息表情版本格式不正确');
  });

  it('reads missing lists as empty and keeps the server order', () => {
    expect(normalizeMessageReactions(undefined)).toEqual([]);
    expect(normalizeMessageReactionUsers(undefined)).toEqual([]);
    // The text 'b' appears twice and both entries survive in their places, so the reader neither
    // merges nor sorts. A missing reacted_by_me reads as false.
    expect(
      normalizeMessageReactions([
        { text: 'b', count: 1 },
        { text: 'a', count: 3, reacted_by_me: false },
        { text: 'b', count: 2 },
      ]).map((reaction) => [reaction.text, reaction.count, reaction.reactedByMe]),
    ).toEqual([
      ['b', 1, false],
      ['a', 3, false],
      ['b', 2, false],
    ]);
  });

  // A count has to be a whole number from 1 to 2^53 − 1. The flag reacted_by_me must be a real
  // boolean or absent, which is stricter than the page flags, where any truthy value will do.
  it.each<[string, unknown]>([
    ['null', null],
    ['an object', { text: '👍', count: 1 }],
    ['a reaction with count 0', [{ text: '👍', count: 0 }]],
    ['a reaction with count 1.5', [{ text: '👍', count: 1.5 }]],
    ['a reaction with count above 2^53 − 1', [{ text: '👍', count: MAX_SAFE + 1 }]],
    ['a reaction without text', [{ count: 1 }]],
    ['reacted_by_me null', [{ text: '👍', count: 1, reacted_by_me: null }]],
    ['reacted_by_me 1', [{ text: '👍', count: 1, reacted_by_me: 1 }]],
    ['a reaction that is a text', ['👍']],
  ])('refuses reactions: %s', (_case, value) => {
    expectApiFailure(() => normalizeMessageReactions(value), '消息表情响应格式不正确');
  });

  // These go through the reaction reader but carry the participants' own text, so a caller can
  // tell a bad user list from a bad reaction. An id of blanks fails because it is empty once
  // trimmed.
  it.each<[string, unknown]>([
    ['users null', [{ text: '👍', count: 1, users: null }]],
    ['users an object', [{ text: '👍', count: 1, users: { id: 'u' } }]],
    ['a user id of blanks', [{ text: '👍', count: 1, users: [{ id: '   ' }] }]],
    ['a user id number', [{ text: '👍', count: 1, users: [{ id: 3 }] }]],
    ['a user that is a text', [{ text: '👍', count: 1, users: ['u-1'] }]],
  ])('refuses participants: %s', (_case, value) => {
    expectApiFailure(() => normalizeMessageReactions(value), '消息表情参与者响应格式不正确');
  });

  it('marks a participant as an app only for exactly "app"', () => {
    // Neither the unknown type 'APP' nor the numeric name is an error: the type is left out and
    // the name becomes an empty text. Only the id is strict.
    expect(normalizeMessageReactionUsers([{ id: 'a', type: 'APP' }, { id: 'b', type: 'app', name: 5 }])).toStrictEqual([
      { id: 'a', name: '' },
      { id: 'b', name: '', type: 'app' },
    ]);
  });
});

describe('normalizeClientMessagePage', () => {
  it('fills missing flags with false and reads flags by truthiness', () => {
    expect(normalizeClientMessagePage({ limit: 20, newest_seq: 30, oldest_seq: 11 })).toStrictEqual({
      hasMoreAfter: false,
      hasMoreBefore: false,
      limit: 20,
      newestSeq: 30,
      oldestSeq: 11,
    });
    // toMatchObject compares only the two flags. The zero bounds merely have to be accepted.
    expect(
      normalizeClientMessagePage({ limit: 20, newest_seq: 0, oldest_seq: 0, has_more_after: 'x', has_more_before: 0 }),
    ).toMatchObject({ hasMoreAfter: true, hasMoreBefore: false });
  });

  // The flags are lenient but the three numbers are not: none is coerced or given a default. The
  // list holds plausible numbers, yet positions do not stand in for field names.
  it.each<[string, unknown]>([
    ['limit as text', { limit: '20', newest_seq: 1, oldest_seq: 1 }],
    ['no newest_seq', { limit: 20, oldest_seq: 1 }],
    ['oldest_seq null', { limit: 20, newest_seq: 1, oldest_seq: null }],
    ['a list', [20, 1, 1]],
    ['null', null],
  ])('refuses %s', (_case, value) => {
    expectApiFailure(() => normalizeClientMessagePage(value), '消息列表响应格式不正确');
  });

  // The bounds become the cache's synced point and the paging cursor.
  describe.each(['newest_seq', 'oldest_seq'])('%s', (field) => {
    it.each(BAD_WIRE_SEQS)('refuses %s', (_case, seq) => {
      // The computed key comes last in the literal, so it overrides the valid default of the same
      // name and leaves the other bound intact.
      expectApiFailure(
        () => normalizeClientMessagePage({ limit: 20, newest_seq: 5, oldest_seq: 1, [field]: seq }),
        '消息列表响应格式不正确',
      );
    });

    it.each([0, MAX_SAFE])('accepts %p', (seq) => {
      // With oldest_seq at the maximum, newest_seq is still 5 and the page passes. Each bound is
      // checked on its own, not against the other.
      const info = normalizeClientMessagePage({ limit: 20, newest_seq: 5, oldest_seq: 1, [field]: seq });
      expect(field === 'newest_seq' ? info.newestSeq : info.oldestSeq).toBe(seq);
    });
  });
});
