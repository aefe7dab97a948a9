/*
 * Pins down how an event of the selection menu is turned into a message id and an action, and how
 * the view id of a bubble is taken apart. Ids come either plain or wrapped in a prefix with two
 * flags, and both forms lead to the same message id. Malformed input gives null instead of an
 * error. One test builds view ids with the bubble's own function and parses them again, so a
 * change of format on one side alone fails here.
 */
import { parseMessageViewId, readMessageSelectionEvent } from '@/screens/chat/conversation/textSelection';
import { buildMessageViewId } from '@/screens/message-view/bubble/bubbleLayout';

describe('readMessageSelectionEvent', () => {
  // An id may contain colons: of "orvessa-message:0:1:srv:msg:42" the part after the second flag
  // stays whole as "srv:msg:42". The create_topic case has both flags at 0 and is still read, so
  // reading an event doesn't check whether the action is allowed.
  it.each([
    ['a plain id', 'msg-7', 'copy', { messageId: 'msg-7', action: 'copy' }],
    ['a view id that may be revoked and get a topic', 'orvessa-message:1:1:msg-7', 'revoke', { messageId: 'msg-7', action: 'revoke' }],
    ['a view id with neither flag', 'orvessa-message:0:0:msg-7', 'create_topic', { messageId: 'msg-7', action: 'create_topic' }],
    ['an id holding colons, kept whole', 'orvessa-message:0:1:srv:msg:42', 'reply', { messageId: 'srv:msg:42', action: 'reply' }],
    ['a view id for forwarding', 'orvessa-message:1:0:a', 'forward', { messageId: 'a', action: 'forward' }],
  ])('reads %s', (_case, messageId, action, expected) => {
    expect(readMessageSelectionEvent({ messageId, action })).toEqual(expected);
  });

  // An id that starts with the prefix but is malformed is dropped; it does not fall back to being
  // read as a plain id.
  it.each([
    ['an unknown action', 'msg-7', 'share'],
    ['an action in another case', 'msg-7', 'Copy'],
    ['an action with blanks', 'msg-7', ' reply'],
    ['the empty action', 'msg-7', ''],
    ['the empty id', '', 'copy'],
    ['a view id without an id', 'orvessa-message:1:1:', 'copy'],
    ['a view id with a flag other than 0 or 1', 'orvessa-message:2:1:msg-7', 'revoke'],
    ['a view id with a flag missing', 'orvessa-message:1:msg-7', 'revoke'],
    ['a view id with a word for a flag', 'orvessa-message:true:false:msg-7', 'reply'],
    ['the bare prefix', 'orvessa-message:', 'forward'],
  ])('ignores %s', (_case, messageId, action) => {
    expect(readMessageSelectionEvent({ messageId, action })).toBeNull();
  });
});

describe('parseMessageViewId', () => {
  it('reads back every view id a bubble sets', () => {
    const body = { type: 'text', content: '你好' } as const;
    for (const canRevoke of [true, false]) {
      // Three topic situations times two revoke values give six view ids. The third allows topics,
      // but the message already has one, so the flag must come back false.
      for (const [canCreateTopic, topic] of [[true, undefined], [false, undefined], [true, { archived: false, conversationId: 't', recentReplies: [] }]] as const) {
        // The replies are copied because "as const" makes the array readonly, which the message
        // type may not accept.
        const message = { id: 'srv:msg:1', body, canRevoke, topic: topic && { ...topic, recentReplies: [...topic.recentReplies] } };
        const viewId = buildMessageViewId({ message, messageActionsEnabled: true, canCreateTopic });
        expect(viewId && parseMessageViewId(viewId)).toEqual({
          messageId: 'srv:msg:1',
          canRevoke,
          canCreateTopic: canCreateTopic && topic === undefined,
        });
      }
    }
  });

  it('is null for anything else', () => {
    expect(parseMessageViewId('msg-7')).toBeNull();
    expect(parseMessageViewId('other-message:1:1:msg-7')).toBeNull();
  });
});
