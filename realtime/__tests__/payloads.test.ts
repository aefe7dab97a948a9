/*
 * Feeds raw realtime payloads to the normalizers and checks the record each returns or the exact
 * text it fails with. Most events run through one shared table, which starts from a valid wire
 * payload, changes a few fields per row and compares the outcome. Cases that fail with the text of
 * a nested normalizer, or that need more than one comparison, stand in tests of their own. The
 * rules for ids, numbers and flags differ from event to event, so a row that looks like a copy of
 * another often pins a difference.
 */
import { expectApiFailure } from '@/messages/__fixtures__/expectFailure';
import { wireChoiceState, wireMessage, type Wire } from '@/messages/__fixtures__/messages';
import {
  normalizeConversationChoiceReceivedPayload,
  normalizeConversationMentionedPayload,
  normalizeConversationMuteUpdatedPayload,
  normalizeConversationPinUpdatedPayload,
  normalizeConversationReadUpdatedPayload,
  normalizeConversationRemovedPayload,
  normalizeMessageChoiceUpdatedPayload,
  normalizeMessageEventPayload,
  normalizeMessageReactionsUpdatedPayload,
  normalizeTopicEventPayload,
} from '@/realtime/payloads';

/** `base` with `changes` applied; an undefined value removes the field. */
function withFields(base: Wire, changes: Wire): Wire {
  // The spread copies an undefined value as a key that is present, so the loop deletes it to get a
  // payload that truly lacks the field. Working on a copy keeps the shared base intact for the
  // next row.
  const result: Wire = { ...base, ...changes };
  for (const key of Object.keys(changes)) if (changes[key] === undefined) delete result[key];
  return result;
}

/**
 * Shared by all events. The array and null are listed because `typeof` calls both "object", so a
 * check by `typeof` alone would let them through.
 */
const NOT_OBJECTS: [string, unknown][] = [
  ['no payload', undefined],
  ['null', null],
  ['an array', []],
  ['a text', 'x'],
  ['a number', 1],
];

describe('message events', () => {
  const TEXT = '实时消息格式不正确';

  // The flag is optional: a value that is no boolean, such as 'yes', does not fail the event. The
  // key is then left out altogether, which is why the last check asks for the property and not for
  // undefined.
  it('normalizes the message and keeps a boolean notification_muted only', () => {
    const event = normalizeMessageEventPayload({ message: wireMessage(), notification_muted: true });
    expect(event.message).toMatchObject({ id: 'm-1', conversationId: 'c-1', seq: 10, sender: { id: 'u-1', type: 'user' } });
    expect(event.notificationMuted).toBe(true);
    expect(normalizeMessageEventPayload({ message: wireMessage(), notification_muted: false }).notificationMuted).toBe(false);
    expect(normalizeMessageEventPayload({ message: wireMessage(), notification_muted: 'yes' })).not.toHaveProperty(
      'notificationMuted',
    );
  });

  // An object without the `message` key is refused by the event itself, with the event's own text.
  it.each([...NOT_OBJECTS, ['no message key', { notification_muted: true }]])('refuses %s', (_label, payload) => {
    expectApiFailure(() => normalizeMessageEventPayload(payload), TEXT);
  });

  // Here the key is present, even if its value is null, so the event check passes and the failure
  // carries the message normalizer's text.
  it.each([
    ['message: null', null],
    ['a message without seq', wireMessage({ seq: undefined })],
  ])('leaves %s to the message normalizer', (_label, message) => {
    expectApiFailure(() => normalizeMessageEventPayload({ message }), '消息响应格式不正确');
  });
});

/**
 * Only the exact word 'fails' as `expected` marks a refusal. Other strings are results to compare,
 * which conversation.removed needs because it answers a bare id such as 'c-1'.
 */
type Case = [label: string, changes: Wire, expected: unknown];

/** Rows whose `expected` is a string fail with the event's text; others give that record. */
function table(
  name: string,
  normalize: (payload: unknown) => unknown,
  base: Wire,
  text: string,
  cases: Case[],
): void {
  describe(name, () => {
    it.each(NOT_OBJECTS)(`refuses %s with "${text}"`, (_label, payload) => {
      expectApiFailure(() => normalize(payload), text);
    });
    it.each(cases)('%s', (_label, changes, expected) => {
      // An empty `changes` gives the base unchanged, which is how the rows that read a whole valid
      // event work.
      const payload = withFields(base, changes);
      // `toEqual` treats a key holding undefined like a missing one, so a row cannot tell the two
      // apart; where that matters, use `not.toHaveProperty` as the message test does.
      if (expected === 'fails') expectApiFailure(() => normalize(payload), text);
      else expect(normalize(payload)).toEqual(expected);
    });
  });
}

// Any string passes as the id here and comes back untouched, even '' or two spaces. Only a missing
// or non-string id is refused.
table('conversation.removed', normalizeConversationRemovedPayload, { conversation_id: 'c-1' }, '实时会话移除事件格式不正确', [
  ['answers the id', {}, 'c-1'],
  ['accepts the empty id', { conversation_id: '' }, ''],
  ['accepts spaces', { conversation_id: '  ' }, '  '],
  ['refuses a missing id', { conversation_id: undefined }, 'fails'],
  ['refuses a numeric id', { conversation_id: 5 }, 'fails'],
]);

// The seq must be a whole number from 1 to 2^53 - 1. The value 2 ** 53 is the first one past that
// range, and 1e308 is there because it too counts as an integer in JavaScript, so a plain integer
// check would accept it.
table(
  'conversation.member_mentioned',
  normalizeConversationMentionedPayload,
  { conversation_id: 'c-1', last_mentioned_seq: 7 },
  '实时会话提醒事件格式不正确',
  [
    ['reads the event', {}, { conversationId: 'c-1', lastMentionedSeq: 7 }],
    ['accepts the empty id', { conversation_id: '' }, { conversationId: '', lastMentionedSeq: 7 }],
    ['refuses 0', { last_mentioned_seq: 0 }, 'fails'],
    ['refuses -1', { last_mentioned_seq: -1 }, 'fails'],
    ['refuses a fraction', { last_mentioned_seq: 2.5 }, 'fails'],
    ['refuses an unsafe integer', { last_mentioned_seq: 2 ** 53 }, 'fails'],
    ['refuses 1e308', { last_mentioned_seq: 1e308 }, 'fails'],
    ['refuses a text', { last_mentioned_seq: '7' }, 'fails'],
    ['refuses a missing seq', { last_mentioned_seq: undefined }, 'fails'],
    ['refuses a missing id', { conversation_id: undefined }, 'fails'],
  ],
);

// The same range applies to the seq as for a mention, but the id rule is stricter: '' is refused
// here and accepted there. A single space still passes, since the id is not trimmed before the
// check.
table(
  'conversation.member_choice_received',
  normalizeConversationChoiceReceivedPayload,
  { conversation_id: 'c-1', last_choice_seq: 4 },
  '实时选择消息提醒事件格式不正确',
  [
    ['reads the event', {}, { conversationId: 'c-1', lastChoiceSeq: 4 }],
    ['accepts spaces as the id', { conversation_id: ' ' }, { conversationId: ' ', lastChoiceSeq: 4 }],
    ['refuses the empty id', { conversation_id: '' }, 'fails'],
    ['refuses 0', { last_choice_seq: 0 }, 'fails'],
    ['refuses a fraction', { last_choice_seq: 1.5 }, 'fails'],
    ['refuses an unsafe integer', { last_choice_seq: 2 ** 53 }, 'fails'],
  ],
);

// Trimming only decides whether the id is blank: '   ' is refused, while ' c-1 ' is returned with
// its spaces. The flag has to be a real boolean, so 'true' is not converted.
table(
  'conversation.pin_updated',
  normalizeConversationPinUpdatedPayload,
  { conversation_id: 'c-1', pinned: true },
  '实时会话置顶事件格式不正确',
  [
    ['reads the event', {}, { conversationId: 'c-1', pinned: true }],
    ['keeps the id untrimmed', { conversation_id: ' c-1 ' }, { conversationId: ' c-1 ', pinned: true }],
    ['refuses the empty id', { conversation_id: '' }, 'fails'],
    ['refuses spaces only', { conversation_id: '   ' }, 'fails'],
    ['refuses a text flag', { pinned: 'true' }, 'fails'],
    ['refuses a missing flag', { pinned: undefined }, 'fails'],
  ],
);

// The tab shows that blank means any whitespace and not just spaces. The flag is as strict as the
// one for pins: 1 is refused, not read as true.
table(
  'conversation.mute_updated',
  normalizeConversationMuteUpdatedPayload,
  { conversation_id: 'c-1', muted: false },
  '实时会话免打扰事件格式不正确',
  [
    ['reads the event', {}, { conversationId: 'c-1', muted: false }],
    ['refuses spaces only', { conversation_id: ' \t' }, 'fails'],
    ['refuses 1 as the flag', { muted: 1 }, 'fails'],
  ],
);

// Unlike the mention and choice events, 0 is a valid seq here, so the lower bound must not be
// shared with theirs.
table(
  'conversation.read_updated',
  normalizeConversationReadUpdatedPayload,
  { conversation_id: 'c-1', last_read_seq: 9 },
  '实时会话已读事件格式不正确',
  [
    ['reads the event', {}, { conversationId: 'c-1', lastReadSeq: 9 }],
    ['accepts 0', { last_read_seq: 0 }, { conversationId: 'c-1', lastReadSeq: 0 }],
    ['refuses a fraction', { last_read_seq: 1.5 }, 'fails'],
    ['refuses -1', { last_read_seq: -1 }, 'fails'],
    ['refuses spaces only', { conversation_id: ' ' }, 'fails'],
  ],
);

/**
 * Expected record for the table below. Its ids match that table's base payload, so both have to
 * change together.
 */
const topic = (archived: boolean) => ({ archived, conversationId: 't-1', parentConversationId: 'g-1', sourceMessageId: 'm-1' });

// `archived` is read by JavaScript truthiness instead of being checked: null, 0, '' and a missing
// field give false, while 'false', {} and [] give true. No value of it refuses the event. The
// three ids only need to be strings, so empty ones pass.
table(
  'topic events',
  normalizeTopicEventPayload,
  { conversation_id: 't-1', parent_conversation_id: 'g-1', source_message_id: 'm-1' },
  '实时话题事件格式不正确',
  [
    ['reads a topic without archived as not archived', {}, topic(false)],
    ['archived true', { archived: true }, topic(true)],
    ['archived null', { archived: null }, topic(false)],
    ['archived 0', { archived: 0 }, topic(false)],
    ['archived ""', { archived: '' }, topic(false)],
    ['archived "false" (a text, so true)', { archived: 'false' }, topic(true)],
    ['archived 2', { archived: 2 }, topic(true)],
    ['archived {}', { archived: {} }, topic(true)],
    ['archived []', { archived: [] }, topic(true)],
    [
      'accepts empty ids',
      { conversation_id: '', parent_conversation_id: '', source_message_id: '' },
      { archived: false, conversationId: '', parentConversationId: '', sourceMessageId: '' },
    ],
    ['refuses a missing parent', { parent_conversation_id: undefined }, 'fails'],
    ['refuses a numeric source message', { source_message_id: 3 }, 'fails'],
  ],
);

/**
 * The participants are uneven on purpose: one has spaces around id and name and no type, the other
 * is an app without a name. The plain row below thereby also covers trimming, the empty default
 * name and the optional type.
 */
const reactionBase: Wire = {
  actor_reacted: true,
  actor_text: '👍',
  actor_user_id: 'u-2',
  conversation_id: 'c-1',
  message_id: 'm-1',
  reaction_version: 4,
  reactions: [{ text: '👍', count: 2, users: [{ id: ' u-2 ', name: ' Bo ' }, { id: 'app-1', type: 'app' }] }],
};

// At least one of the two actor ids must be non-empty. With only an app id, the user id is filled
// in as ''. One bad reaction refuses the whole event instead of being dropped: the valid 🎉 with
// count 1 does not save the list beside a 👍 with count 0.
table('message.reactions_updated', normalizeMessageReactionsUpdatedPayload, reactionBase, '实时消息表情格式不正确', [
  [
    'reads the event',
    {},
    {
      actorReacted: true,
      actorText: '👍',
      actorUserId: 'u-2',
      conversationId: 'c-1',
      messageId: 'm-1',
      reactionVersion: 4,
      reactions: [
        {
          count: 2,
          text: '👍',
          users: [
            { id: 'u-2', name: 'Bo' },
            { id: 'app-1', name: '', type: 'app' },
          ],
        },
      ],
    },
  ],
  [
    'takes an app actor with no user id',
    { actor_user_id: undefined, actor_app_id: 'app-1', reactions: [] },
    expect.objectContaining({ actorUserId: '', actorAppId: 'app-1', reactions: [] }),
  ],
  ['keeps an empty user id beside an app id', { actor_user_id: '', actor_app_id: 'app-1' }, expect.objectContaining({ actorUserId: '' })],
  ['refuses both actor ids empty', { actor_user_id: '', actor_app_id: '' }, 'fails'],
  ['refuses no actor at all', { actor_user_id: undefined }, 'fails'],
  ['refuses an empty actor text', { actor_text: '' }, 'fails'],
  ['refuses a text actor_reacted', { actor_reacted: 'true' }, 'fails'],
  ['refuses the empty conversation id', { conversation_id: '' }, 'fails'],
  ['refuses the empty message id', { message_id: '' }, 'fails'],
  ['refuses a negative version', { reaction_version: -1 }, 'fails'],
  ['refuses a missing version', { reaction_version: undefined }, 'fails'],
  ['refuses reactions that are no list', { reactions: {} }, 'fails'],
  ['refuses a reaction with count 0', { reactions: [{ text: '👍', count: 0 }, { text: '🎉', count: 1 }] }, 'fails'],
  ['refuses a reaction without text', { reactions: [{ text: '', count: 1 }] }, 'fails'],
  ['refuses a reaction that is no object', { reactions: ['👍'] }, 'fails'],
]);

describe('message.reactions_updated participants', () => {
  // Kept out of the table because a table knows a single failure text. The id ' ' is empty once
  // trimmed, and the participant normalizer's own text reaches the caller in place of the event's.
  it('fails with the participants text when a reaction names a bad user', () => {
    expectApiFailure(
      () => normalizeMessageReactionsUpdatedPayload({ ...reactionBase, reactions: [{ text: '👍', count: 1, users: [{ id: ' ' }] }] }),
      '消息表情参与者响应格式不正确',
    );
  });
});

const choiceBase: Wire = {
  actor_user_id: 'u-2',
  actor_option_ids: ['a'],
  conversation_id: 'c-1',
  message_id: 'm-1',
  choice: wireChoiceState(),
};

// The actor's options are taken as a set: none at all is fine, but a repeated or empty id refuses
// the event. In the plain row the counts are carried over as sent, 2 for a and 1 for b, next to a
// total of 3.
table('message.choice_updated', normalizeMessageChoiceUpdatedPayload, choiceBase, '选择消息更新推送格式不正确', [
  [
    'reads the event',
    {},
    {
      actorOptionIds: ['a'],
      actorUserId: 'u-2',
      choice: {
        myOptionIds: ['a'],
        options: [
          { id: 'a', responseCount: 2 },
          { id: 'b', responseCount: 1 },
        ],
        responseCount: 3,
      },
      conversationId: 'c-1',
      messageId: 'm-1',
    },
  ],
  ['accepts no chosen options', { actor_option_ids: [] }, expect.objectContaining({ actorOptionIds: [] })],
  ['refuses a repeated option', { actor_option_ids: ['a', 'a'] }, 'fails'],
  ['refuses an empty option id', { actor_option_ids: [''] }, 'fails'],
  ['refuses option ids that are no list', { actor_option_ids: 'a' }, 'fails'],
  ['refuses the empty actor', { actor_user_id: '' }, 'fails'],
  ['refuses the empty conversation id', { conversation_id: '' }, 'fails'],
  ['refuses a missing message id', { message_id: undefined }, 'fails'],
]);

describe('message.choice_updated state', () => {
  // Every other field is valid in both cases, so the failure comes from the choice state
  // normalizer and carries its text. A missing state is handled there too, not by the event's own
  // check.
  it.each([
    ['a missing state', undefined],
    ['a state without options', wireChoiceState({ options: undefined })],
  ])('fails with the state text for %s', (_label, choice) => {
    expectApiFailure(() => normalizeMessageChoiceUpdatedPayload(withFields(choiceBase, { choice })), '选择消息状态响应格式不正确');
  });

  it('copies the option ids', () => {
    const ids = ['a', 'b'];
    const event = normalizeMessageChoiceUpdatedPayload({ ...choiceBase, actor_option_ids: ids });
    // Changes the source list after normalizing. The event still holds only a and b, so it owns
    // its array and later changes to the payload cannot reach it.
    ids.push('c');
    expect(event.actorOptionIds).toEqual(['a', 'b']);
  });
});
