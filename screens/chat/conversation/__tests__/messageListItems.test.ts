// The list's rows without views: one row per message, newest first, and a time row only between
// neighbours more than an hour apart whose times both read.
import type { ClientMessage } from '@/messages/model/message';
import { presented } from '@/screens/message-view/bubble/__fixtures__/messages';
import type { OptimisticMessageEntry } from '@/screens/chat/send/sendPipeline';

import { buildMessageListItems, findMessageRowIndex, indexOptimisticMessages, type MessageListItem } from '../messageListItems';

/**
 * Builds a presented record in which the cases vary just the id and the time; the other fields
 * come from the shared fixture and play no part in the expected rows.
 */
const at = (id: string, createdAt: string) => presented({ id, createdAt });

/**
 * Turns rows into short strings. A time row also shows its time after "@", so a case can tell
 * which of the two neighbours lent the marker its time.
 */
const describeRows = (items: MessageListItem[]) => items.map((item) => (item.type === 'message' ? item.key : `${item.key}@${item.createdAt}`));

describe('buildMessageListItems', () => {
  // Lists go in newest first. In the first case B to C is 90 minutes and gets a marker, while A to
  // B is 30 minutes and gets none. A marker's key names the older message before the newer one, as
  // in "time:b:c".
  it.each([
    [
      'one marker, between B (10:30) and C (12:00), with C’s time',
      [at('c', '2024-05-01T12:00:00+08:00'), at('b', '2024-05-01T10:30:00+08:00'), at('a', '2024-05-01T10:00:00+08:00')],
      ['message:c', 'time:b:c@2024-05-01T12:00:00+08:00', 'message:b', 'message:a'],
    ],
    [
      'exactly an hour apart: no marker',
      [at('n', '2024-05-01T11:00:00.000Z'), at('o', '2024-05-01T10:00:00.000Z')],
      ['message:n', 'message:o'],
    ],
    [
      'one millisecond more: a marker',
      [at('n', '2024-05-01T11:00:00.001Z'), at('o', '2024-05-01T10:00:00.000Z')],
      ['message:n', 'time:o:n@2024-05-01T11:00:00.001Z', 'message:o'],
    ],
    [
      'a time that does not read: no marker on either side',
      [at('c', '2024-05-03T12:00:00Z'), at('b', 'yesterday'), at('a', '2024-05-01T10:00:00Z')],
      ['message:c', 'message:b', 'message:a'],
    ],
    ['a single message: no marker above the oldest', [at('a', '2024-05-01T10:00:00Z')], ['message:a']],
    ['no messages', [], []],
  ])('%s', (_case, messages, expected) => {
    expect(describeRows(buildMessageListItems(messages))).toEqual(expected);
  });

  it('keeps each message object in its row and finds a message’s row index past the markers', () => {
    const messages = [at('c', '2024-05-01T12:00:00Z'), at('b', '2024-05-01T10:30:00Z'), at('a', '2024-05-01T10:00:00Z')];
    const items = buildMessageListItems(messages);
    expect(items[0]).toEqual({ type: 'message', key: 'message:c', message: messages[0] });
    // B is message 1 but row 2, because the marker between C and B takes row 1; A then follows at
    // row 3. An index into the messages therefore can't be used as a row index.
    expect([findMessageRowIndex(items, 'c'), findMessageRowIndex(items, 'b'), findMessageRowIndex(items, 'a')]).toEqual([0, 2, 3]);
    expect(findMessageRowIndex(items, 'missing')).toBe(-1);
  });
});

describe('indexOptimisticMessages', () => {
  it('gives each pending message its client message id and status', () => {
    // The cast lets the message carry no more than its two ids, so the index has to be built from
    // those and the entry's status.
    const entry = (clientMessageId: string, status: 'sending' | 'failed'): OptimisticMessageEntry => ({
      descriptor: { kind: 'text', clientMessageId, content: 'hi' },
      message: { id: `optimistic:${clientMessageId}`, clientMessageId } as ClientMessage,
      status,
    });
    const index = indexOptimisticMessages([entry('c-1', 'sending'), entry('c-2', 'failed')]);
    // The Map is turned into a plain object for comparison. Its keys are the optimistic message
    // ids, prefix included, while the value holds the client id without the prefix.
    expect(Object.fromEntries(index)).toEqual({
      'optimistic:c-1': { clientMessageId: 'c-1', status: 'sending' },
      'optimistic:c-2': { clientMessageId: 'c-2', status: 'failed' },
    });
  });
});
